/*
 * Checks a parsed lesson plan against the curriculum and returns what the document and the card
 * need from it. The subject and grade are settled first, since the frame, the requirement lookup,
 * the lesson check and the labels all depend on them. Problems that make the plan unusable throw
 * an AppError, while mere differences from the book or the frame are collected as notes and do not
 * stop it.
 */
import { AppError } from '../../core/index.js';
import { resolveSubjectOrThrow, subjectLabel, ui } from '../../shared/index.js';
import { hasRequirements, lesson as lessonById, otherGradeNote, requirementsFor, type CurriculumRequirement, type TextbookLesson } from '../curriculum/index.js';
import { ACTIVITY_LABELS, templateOfGrade, type LessonTemplate } from './constants.js';
import { ACTIVITY_KINDS, type LessonPlanInput, type LessonUnit } from './schema.js';

export interface ResolvedLessonPlan {
  readonly subject: string;
  readonly template: LessonTemplate;
  readonly requirements: readonly CurriculumRequirement[];
  /**
   * Null when the input names no lesson; an id that cannot be matched throws instead.
   */
  readonly lesson: TextbookLesson | null;
  readonly notes: readonly string[];
}

/** The units that carry a body: the parts of an activity that has any, else the activity itself. */
export const unitsOf = (activity: LessonPlanInput['activities'][number]): { unit: LessonUnit; name: string | undefined }[] =>
  activity.parts && activity.parts.length > 0
    ? activity.parts.map((part) => ({ unit: part, name: part.name?.trim() || undefined }))
    : [{ unit: activity, name: activity.name?.trim() || undefined }];

/**
 * Enforces what the schema leaves optional: steps in the 5512 frame, at least one row in the 2345
 * frame. Steps given on an activity that has parts do not count for its parts, since only the
 * parts are checked then.
 */
function checkUnits(input: LessonPlanInput, template: LessonTemplate): void {
  for (const activity of input.activities) {
    const label = ACTIVITY_LABELS[template][activity.kind];
    for (const { unit, name } of unitsOf(activity)) {
      const named = `«${label}${name ? `: ${name}` : ''}»`;
      if (template === '5512' && !unit.steps) {
        throw new AppError('teaching_activity', ui('Hoạt động {name} thiếu steps (d) Tổ chức thực hiện: chuyển giao, thực hiện, báo cáo, kết luận).', { name: named }));
      }
      if (template === '2345' && (unit.rows?.length ?? 0) === 0) {
        throw new AppError('teaching_activity', ui('Hoạt động {name} thiếu rows (bảng hoạt động của giáo viên / học sinh).', { name: named }));
      }
    }
  }
}

function lessonOf(input: LessonPlanInput, subject: string): TextbookLesson | null {
  const id = input.lesson_id?.trim();
  if (!id) return null;
  const found = lessonById(id);
  // Series is deliberately not compared, so a lesson from any series passes if subject and grade
  // match.
  if (!found || found.subject !== subject || found.grade !== input.grade) {
    throw new AppError(
      'teaching_lesson',
      ui('Mã bài «{lesson_id}» không thuộc {subject} lớp {grade}: tra lại bằng search_textbook_lessons.', { lesson_id: id, subject: subjectLabel(subject), grade: String(input.grade) }),
    );
  }
  return found;
}

/** The plan checked against the curriculum: its subject, frame, cited requirements, lesson and card notes. */
export function resolveLessonPlan(input: LessonPlanInput): ResolvedLessonPlan {
  const subject = resolveSubjectOrThrow(input.subject, input.grade);
  const template = templateOfGrade(input.grade);
  const notes: string[] = [];
  const requirements = requirementsFor(input.requirements, subject, input.grade);
  const other = otherGradeNote(requirements, input.grade);
  if (other) notes.push(other);
  const label = subjectLabel(subject);
  // An empty list is an error only when the curriculum could have supplied requirements; otherwise
  // the teacher gets a note.
  if (requirements.length === 0) {
    if (hasRequirements(subject, input.grade)) {
      throw new AppError(
        'teaching_requirement',
        ui('Giáo án cần yêu cầu cần đạt của bài: tra bằng search_curriculum hoặc search_textbook_lessons ({subject} lớp {grade}) rồi đưa mã vào requirements.', {
          subject: label,
          grade: String(input.grade),
        }),
      );
    }
    notes.push(ui('App chưa có dữ liệu yêu cầu cần đạt của {subject} lớp {grade}: thầy cô đối chiếu mục tiêu với chương trình môn học.', { subject: label, grade: String(input.grade) }));
  }
  const lesson = lessonOf(input, subject);
  // A lesson with no period count, or a count of 0, gives no note.
  if (lesson?.periods && lesson.periods !== input.periods) {
    notes.push(ui('Sách gợi ý {0} tiết cho «{1}», giáo án soạn {2} tiết.', { 0: String(lesson.periods), 1: lesson.title, 2: String(input.periods) }));
  }
  // Filtering the constant list keeps the missing kinds in frame order, whatever order the input
  // uses.
  const missing = ACTIVITY_KINDS.filter((kind) => !input.activities.some((a) => a.kind === kind));
  if (missing.length > 0) notes.push(ui('Thiếu hoạt động trong khung: {0}.', { 0: missing.map((k) => ACTIVITY_LABELS[template][k]).join(', ') }));
  checkUnits(input, template);
  return { subject, template, requirements, lesson, notes };
}
