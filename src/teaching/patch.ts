// The changes a teacher-profile card asks for, resolved from the free texts the model writes.
import { AppError } from '../core/index.js';
import { resolveSeries, resolveSubject, TEACHER_TEXT_KEYS, ui, type TeacherProfile, type TeachingLevel } from '../shared/index.js';

/**
 * Absent and empty mean different things: an undefined field stays out of the patch, while '' or
 * [] is a given value and goes into it.
 */
export interface TeacherPatchInput {
  enabled?: boolean;
  levels?: TeachingLevel[];
  subjects?: string[];
  grades?: number[];
  name?: string;
  school?: string;
  department?: string;
  authority?: string;
  school_year?: string;
  notes?: string;
  textbook_series?: string;
}

export type TeacherPatch = Partial<TeacherProfile>;

/** The fields the input sets; subjects and series are resolved from their names, and an unknown one refuses. */
export function teacherPatch(input: TeacherPatchInput): TeacherPatch {
  const patch: TeacherPatch = {};
  if (input.enabled !== undefined) patch.enabled = input.enabled;
  // Copied, so later changes to the input array do not reach the patch.
  if (input.levels !== undefined) patch.levels = [...input.levels];
  if (input.grades !== undefined) patch.grades = [...input.grades];
  for (const key of TEACHER_TEXT_KEYS) if (input[key] !== undefined) patch[key] = input[key];
  if (input.textbook_series !== undefined) {
    // Runs before the subjects are looked at, so an input with both an unknown series and unknown
    // subjects reports the series.
    const series = resolveSeries(input.textbook_series);
    if (series === null) {
      throw new AppError(
        'teaching_series',
        ui('Chưa nhận ra bộ sách «{textbook_series}»: Kết nối tri thức với cuộc sống, Chân trời sáng tạo hoặc Cánh Diều.', { textbook_series: input.textbook_series }),
      );
    }
    patch.textbook_series = series;
  }
  if (input.subjects !== undefined) {
    // Keeps the typed text beside the id so that one refusal can list every unknown subject.
    const resolved = input.subjects.map((text) => ({ text, id: resolveSubject(text) }));
    const unknown = resolved.filter((r) => r.id === null).map((r) => r.text);
    if (unknown.length > 0) throw new AppError('teaching_subject', ui('Chưa nhận ra môn: {unknown}.', { unknown: unknown.join(', ') }));
    // Two names for the same subject resolve to one id, and the Set keeps its first position. No
    // id is null past the check above.
    patch.subjects = [...new Set(resolved.map((r) => r.id!))];
  }
  return patch;
}
