/*
 * Turns a partial set of teacher details into a confirmation card and, once confirmed, into a
 * change of the stored profile. Both steps start from the same input: prepare passes it through
 * teacherPatch and draws card lines from the result, and execute builds the patch again and hands
 * it to updateTeacherProfile. The difference between an absent field and an empty one carries
 * through the whole path: absent leaves a field out of the card, while an empty text or list is a
 * request to clear it.
 */
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  normalizeTeacherProfile,
  subjectLabel,
  TEACHER_TEXT_LIMITS,
  TEACHING_LEVEL_LABELS,
  TEACHING_LEVELS,
  TEXTBOOK_SERIES_LABELS,
  type TeacherTextKey,
} from '../../../shared/index.js';
import { teacherPatch, updateTeacherProfile, type TeacherPatch } from '../../../teaching/index.js';
import type { CardField, WriteTool } from '../types.js';

export const TEACHER_PROFILE_SUMMARY = ui('Cập nhật hồ sơ giáo viên');
const BLANK = ui('(bỏ trống)');

/**
 * The key order here is also the order of the text lines on the card, because teacherCardFields
 * walks these keys.
 */
const TEXT_LABELS: Readonly<Record<TeacherTextKey, string>> = {
  name: ui('Họ và tên giáo viên'),
  school: ui('Trường'),
  department: ui('Tổ chuyên môn'),
  authority: ui('Sở / Phòng GD&ĐT'),
  school_year: ui('Năm học'),
  notes: ui('Cách soạn riêng'),
};

/**
 * These sentences go into the schema descriptions through text(); the card takes its wording from
 * TEXT_LABELS instead.
 */
const ABOUT: Readonly<Record<TeacherTextKey, string>> = {
  name: "The teacher's full name.",
  school: 'The school.',
  department: 'The subject department (tổ chuyên môn).',
  authority: 'The education authority (Sở / Phòng GD&ĐT).',
  school_year: 'The school year, such as 2026–2027.',
  notes: "The teacher's own way of writing lesson plans and papers.",
};

/**
 * The schema accepts twice the length that the description states, so a text somewhat over the
 * stated limit still parses and reaches teacherPatch instead of failing the whole call.
 */
const text = (key: TeacherTextKey) => z.string().max(TEACHER_TEXT_LIMITS[key] * 2).optional().describe(`${ABOUT[key]} At most ${TEACHER_TEXT_LIMITS[key]} characters; an empty text clears it.`);

/**
 * Every field is optional and unknown keys are refused, so a misspelt field name fails parsing
 * rather than being dropped silently.
 */
const teacherInput = z.strictObject({
  enabled: z.boolean().optional().describe('Teaching features on or off.'),
  levels: z.array(z.enum(TEACHING_LEVELS)).max(TEACHING_LEVELS.length).optional().describe('School levels taught; an empty list clears them.'),
  subjects: z.array(z.string().max(80)).max(24).optional().describe('Subjects taught, as the teacher names them (Toán, Văn, Tiếng Anh…); an empty list clears them.'),
  grades: z.array(z.number().int().min(1).max(12)).max(12).optional().describe('Grades taught, 1–12; an empty list clears them.'),
  name: text('name'),
  school: text('school'),
  department: text('department'),
  authority: text('authority'),
  school_year: text('school_year'),
  notes: text('notes'),
  textbook_series: z.string().max(80).optional().describe('The textbook set the teacher follows: Kết nối tri thức với cuộc sống, Chân trời sáng tạo or Cánh Diều.'),
});

type TeacherInput = z.infer<typeof teacherInput>;

const listed = (values: readonly string[]): string => (values.length > 0 ? values.join(', ') : BLANK);

/** The card's lines for the changes, in their stored form, so the card shows what the profile will hold. */
export function teacherCardFields(patch: TeacherPatch): CardField[] {
  // Only the patch is normalized, not the patch merged with the saved profile, so stored says
  // nothing about fields the patch lacks. Each line below therefore tests the patch first and then
  // takes its value from stored.
  const stored = normalizeTeacherProfile(patch);
  const fields: CardField[] = [];
  // Compared with undefined because false is a real change: switching off must still produce a
  // line.
  if (patch.enabled !== undefined) fields.push({ label: ui('Giáo viên'), value: patch.enabled ? ui('Bật (kỹ năng soạn giảng)') : ui('Tắt') });
  // An empty array is truthy, so a patch with levels set to [] still adds a line, and listed shows
  // it as the blank marker.
  if (patch.levels) fields.push({ label: ui('Cấp học'), value: listed(stored.levels.map((l) => TEACHING_LEVEL_LABELS[l])) });
  if (patch.subjects) fields.push({ label: ui('Môn'), value: listed(stored.subjects.map(subjectLabel)) });
  if (patch.grades) fields.push({ label: ui('Lớp'), value: listed(stored.grades.map(String)) });
  if (patch.textbook_series) fields.push({ label: ui('Bộ sách'), value: TEXTBOOK_SERIES_LABELS[patch.textbook_series] });
  // An empty string passes the undefined test and is shown as the blank marker, so clearing a text
  // is visible before the user confirms.
  for (const key of Object.keys(TEXT_LABELS) as TeacherTextKey[]) {
    if (patch[key] !== undefined) fields.push({ label: TEXT_LABELS[key], value: stored[key] || BLANK });
  }
  return fields;
}

export const updateTeacherProfileTool: WriteTool<TeacherInput> = {
  kind: 'write',
  name: 'update_teacher_profile',
  description:
    "Propose changes to the user's teacher profile: teaching on/off, school levels, subjects, grades, name, school, department, " +
    'education authority, school year, own way of writing, textbook set. Give only the fields to change; an empty text or list clears it. ' +
    'The user confirms it on a card.',
  schema: teacherInput,
  prepare(_ctx, input) {
    const fields = teacherCardFields(teacherPatch(input));
    // An input with no fields, or one whose patch yields no lines, stops here, so the user is
    // never asked to confirm an empty card.
    if (fields.length === 0) throw new AppError('nothing_to_update', ui('Chưa có thông tin nào để cập nhật vào hồ sơ giáo viên.'));
    return { summary: TEACHER_PROFILE_SUMMARY, fields };
  },
  execute(ctx, input) {
    const patch = teacherPatch(input);
    const profile = updateTeacherProfile(ctx.db, patch);
    // The label reuses the card's line titles: a patch with subjects and grades gives "Môn, Lớp".
    return { entity_type: 'teacher_profile', entity_id: null, label: teacherCardFields(patch).map((f) => f.label).join(', '), profile };
  },
};
