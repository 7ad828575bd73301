/*
 * Defines the accepted shape and size of a lesson plan input and derives the TypeScript types from
 * it, so the two cannot drift apart. Small field schemas are combined into units, units into
 * activities, and activities into the plan. Rules that depend on the grade are not expressed here:
 * both steps and rows are optional, and resolveLessonPlan decides which one a plan needs. The
 * describe texts are part of the schema and explain each field to whoever fills it in.
 */
import { z } from 'zod';

// The input of create_lesson_plan as the model gives it. Every object is strict: unknown fields are refused.

/** The four activity kinds of both frames, in frame order. */
export const ACTIVITY_KINDS = ['mo_dau', 'hinh_thanh', 'luyen_tap', 'van_dung'] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

/**
 * The default limit for one text, counted in UTF-16 code units as string length is; fields such as
 * names and titles pass a smaller one.
 */
export const TEXT_MAX = 4000;
/**
 * Sets only an upper bound and does not trim, so empty or blank text passes and later code has to
 * handle it.
 */
const text = (max = TEXT_MAX) => z.string().max(max);
const list = (max: number) => z.array(text()).max(max);
const minutes = z.number().int().min(0).max(300).optional().describe('Minutes; 0 or absent prints none.');

/**
 * Once steps are given, all four are required, though each may be an empty string; only `expected`
 * can be left out.
 */
const stepsSchema = z
  .strictObject({
    transfer: text().describe('Bước 1: Chuyển giao nhiệm vụ.'),
    perform: text().describe('Bước 2: Thực hiện nhiệm vụ.'),
    report: text().describe('Bước 3: Báo cáo, thảo luận.'),
    conclude: text().describe('Bước 4: Kết luận, nhận định.'),
    expected: text().optional().describe('Sản phẩm dự kiến (right column of the table layout; default: product).'),
  })
  .describe('Grades 6–12 (CV 5512): d) Tổ chức thực hiện in four steps.');

const rowSchema = z.strictObject({ teacher: text().describe('Hoạt động của giáo viên.'), students: text().describe('Hoạt động của học sinh.') });
const rows = z.array(rowSchema).max(40).describe('Grades 1–5 (CV 2345): rows of the teacher / student table.');

/**
 * Spread into both parts and activities, so code can read a body from either without knowing which
 * it has.
 */
const unitFields = {
  goal: text().optional().describe('a) Mục tiêu.'),
  content: text().optional().describe('b) Nội dung (grades 1–5: Cách tiến hành).'),
  product: text().optional().describe('c) Sản phẩm.'),
  steps: stepsSchema.optional(),
  rows: rows.optional(),
};

/**
 * A part has neither a kind nor parts of its own, so activities nest one level deep at most.
 */
const partSchema = z.strictObject({ name: text(300).optional(), minutes, ...unitFields });

/**
 * When parts is non-empty, unitsOf takes the bodies from the parts and not from the activity's own
 * steps or rows.
 */
const activitySchema = z.strictObject({
  kind: z.enum(ACTIVITY_KINDS).describe('mo_dau = Mở đầu / Khởi động; hinh_thanh = Hình thành kiến thức mới / Khám phá; luyen_tap = Luyện tập; van_dung = Vận dụng.'),
  name: text(300).optional(),
  minutes,
  ...unitFields,
  parts: z.array(partSchema).max(8).optional().describe('Sub-activities (Hoạt động 2.1, 2.2 …), each with its own steps or rows.'),
});

const headerSchema = z.strictObject({
  school: text(160).optional().describe('Default: teacher profile.'),
  department: text(120).optional().describe('Tổ chuyên môn. Default: teacher profile.'),
  teacher: text(80).optional().describe('Default: teacher profile.'),
  date: text(40).optional().describe('Ngày soạn.'),
  classes: text(80).optional().describe('Lớp dạy.'),
});

const goalsSchema = z.strictObject({
  knowledge: list(20).optional().describe('Further knowledge goals besides the official requirements (printed first).'),
  competences: list(20).optional().describe('Năng lực.'),
  qualities: list(20).optional().describe('Phẩm chất.'),
});

const materialsSchema = z.strictObject({ teacher: list(20).optional().describe('Giáo viên.'), students: list(20).optional().describe('Học sinh.') });

const appendixSchema = z.strictObject({ title: text(300), content: text().describe('Paragraphs separated by blank lines; $…$ formulas.') });

/** A working-folder id as tool inputs name one. */
const folderId = z.string().trim().min(1).max(100).describe('The working folder id (from workspace_list); it must allow writing.');

/**
 * An absent requirements list becomes [] on parsing, so later code can read its length directly.
 * At least one activity is required, but not one of each kind: a missing kind only leads to a note
 * in the resolver.
 */
export const lessonPlanSchema = z.strictObject({
  folder: folderId,
  path: z.string().max(1024).describe('New .docx path, e.g. "Giáo án/Toan-7-Bai-5.docx".'),
  pdf: z.boolean().optional().describe('Also save a PDF copy.'),
  subject: text(60).describe('The subject, by name or id.'),
  grade: z.number().int().min(1).max(12),
  lesson_title: text(300),
  periods: z.number().int().min(1).max(20).describe('Number of periods (tiết) the plan covers.'),
  lesson_id: text(40).optional().describe('Lesson id from search_textbook_lessons.'),
  requirements: z.array(text(80)).max(40).default([]).describe('YCCĐ ids (search_curriculum / search_textbook_lessons); the app prints their official text. Empty when the app has no outcomes for the subject and grade.'),
  layout: z.enum(['table', 'steps']).optional().describe('Grades 6–12, section d): table (default; teacher–student activities | expected product) or steps (four paragraphs).'),
  header: headerSchema.optional(),
  goals: goalsSchema.optional(),
  materials: materialsSchema.optional().describe('Thiết bị dạy học và học liệu / Đồ dùng dạy học.'),
  activities: z.array(activitySchema).min(1).max(12),
  adjustments: list(20).optional().describe('Điều chỉnh sau bài dạy (usually empty: dotted lines are printed).'),
  appendix: z.array(appendixSchema).max(8).optional().describe('Worksheets (phiếu học tập) and exercises, printed in the appendix.'),
});

/**
 * The type after parsing, with defaults filled in: requirements is always an array here, although
 * the raw input may omit it.
 */
export type LessonPlanInput = z.output<typeof lessonPlanSchema>;
export type LessonActivity = LessonPlanInput['activities'][number];
export type LessonPart = NonNullable<LessonActivity['parts']>[number];
/**
 * Lets the same code handle an activity without parts and a single part, through the fields they
 * share.
 */
export type LessonUnit = LessonActivity | LessonPart;
