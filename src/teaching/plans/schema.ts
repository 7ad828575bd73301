/*
 * Describes with zod the single input object from which a teaching plan is built. Small helpers
 * hold the shared limits for texts, folder ids and semester pairs, two item schemas cover tests
 * and lesson changes, and the main schema nests them all. The spec type is inferred from that
 * schema, so a changed field reaches typed callers without a second declaration. Defaults appear
 * here only as words in the descriptions: parsing leaves an omitted optional field undefined, and
 * code that reads the spec must handle that.
 */
import { z } from 'zod';

// The input of create_teaching_plan. Every object is strict: unknown fields are refused.

export const PLAN_KINDS = ['to_chuyen_mon', 'giao_vien'] as const;
/**
 * Derived from the array that also feeds the enum below, so a kind added there widens the type and
 * the validation together.
 */
export type PlanKind = (typeof PLAN_KINDS)[number];

/** School weeks of each semester when the input gives none. */
export const DEFAULT_WEEKS = { hk1: 18, hk2: 17 } as const;

/**
 * Limits length only: an empty or blank text passes and is not trimmed, so readers must treat
 * blank as possible.
 */
const line = (max: number) => z.string().max(max);
/**
 * Trimming comes before the length checks, so an id of spaces alone is refused.
 */
const folderId = z.string().trim().min(1).max(100).describe('The working folder id (from workspace_list); it must allow writing.');
/**
 * Once the pair is given, both semesters are required: { hk1: 18 } alone fails.
 */
const perSemester = (value: z.ZodNumber) => z.strictObject({ hk1: value, hk2: value });

const assessmentSchema = z.strictObject({
  name: line(120).describe('e.g. "Kiểm tra giữa học kì I".'),
  week: z.number().int().min(1).max(52),
  minutes: z.number().int().min(5).max(240),
  form: line(300).describe('Hình thức, e.g. "Viết trên giấy (trắc nghiệm kết hợp tự luận)".'),
});

/**
 * Periods need not be whole: 1.5 passes, 0.25 is below the minimum.
 */
const lessonOverrideSchema = z.strictObject({
  lesson_id: line(40).describe('Lesson id from search_textbook_lessons.'),
  periods: z.number().min(0.5).max(40).optional().describe('Periods you propose for this lesson (marked «đề xuất»).'),
  equipment: line(500).optional().describe('Thiết bị dạy học.'),
  place: line(200).optional().describe('Địa điểm dạy học (default: Phòng học).'),
});

export const teachingPlanSchema = z.strictObject({
  folder: folderId,
  path: z.string().max(1024).describe('New .docx path, e.g. "Kế hoạch/KHDH-Toan-7.docx". The app also writes "… - Phan phoi chuong trinh.xlsx" next to it.'),
  kind: z.enum(PLAN_KINDS).describe('to_chuyen_mon = Phụ lục I (kế hoạch dạy học của tổ chuyên môn); giao_vien = Phụ lục III (kế hoạch giáo dục của giáo viên).'),
  subject: line(60).describe('The subject, by name or id.'),
  grade: z.number().int().min(1).max(12),
  series: line(60).optional().describe('Textbook set (id or name); default: the teacher profile\'s set.'),
  book: line(160).optional().describe('Words of the book title, when the set has several books for the subject and grade.'),
  school_year: line(20).optional().describe('Default: teacher profile.'),
  header: z
    .strictObject({
      school: line(160).optional(),
      department: line(120).optional(),
      teacher: line(80).optional(),
      place: line(80).optional().describe('Place of signing, e.g. "Biên Hòa".'),
    })
    .optional(),
  periods_per_week: perSemester(z.number().min(0.5).max(20)).optional().describe('Periods per week in semester 1 and 2 (default: the book\'s total spread over the weeks).'),
  weeks: perSemester(z.number().int().min(1).max(26)).optional().describe('School weeks of semester 1 and 2 (default 18 and 17).'),
  assessments: z.array(assessmentSchema).max(12).optional().describe('Periodic tests (default: mid and end of each semester).'),
  lessons: z.array(lessonOverrideSchema).max(300).optional().describe('Per-lesson changes: proposed periods, equipment, place.'),
  pdf: z.boolean().optional().describe('Also save a PDF copy of the plan.'),
});

export type TeachingPlanSpec = z.output<typeof teachingPlanSchema>;
