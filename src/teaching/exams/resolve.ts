/*
 * Checks an exam input and fills in what its documents need. resolveExam settles the subject, then
 * takes the questions in input order: it numbers one within its type, checks it, looks up its
 * lesson, and derives its requirements, points, chapter and topic. Anything refused is thrown as
 * an error naming the question, so no partial exam is returned. Totals per level and overall are
 * added up at the end.
 */
import { AppError } from '../../core/index.js';
import { resolveSubjectOrThrow, subjectLabel, ui } from '../../shared/index.js';
import { lesson as lessonById, requirement, requirementsFor, type CurriculumRequirement } from '../curriculum/index.js';
import {
  LEVELS,
  MCQ_POINTS,
  SHORT_POINTS,
  SHORT_POINTS_MATHS,
  STATEMENT_SHARE,
  TRUE_FALSE_POINTS,
  TYPE_LABELS,
  type Level,
  type QuestionType,
} from './constants.js';
import type { ExamQuestion, ExamSpec } from './schema.js';

/** One question as the documents use it: its input, points, matrix row and assessed requirements. */
export interface ResolvedQuestion {
  readonly spec: ExamQuestion;
  readonly points: number;
  readonly chapter: string;
  readonly topic: string;
  readonly requirements: readonly CurriculumRequirement[];
  /** Its number among the questions of its type, in input order (its number in the first version). */
  readonly number: number;
}

/**
 * The subject is the resolved id, not the text typed in the input. A true_false question spreads
 * its points over byLevel by statement.
 */
export interface ResolvedExam {
  readonly subject: string;
  readonly questions: readonly ResolvedQuestion[];
  readonly total: number;
  readonly byLevel: Readonly<Record<Level, number>>;
}

/** Points rounded half up at three decimals, shortest form, decimal comma: 0.25 → "0,25", 10/3 → "3,333". */
export function pointsText(value: number): string {
  // The tiny 1e-9 lets a product that lands just below a half through floating-point error still
  // round up. For example, 0.0625 gives 62.5, then 63, then "0,063".
  const thousandths = Math.floor(Math.abs(value) * 1000 + 0.5 + 1e-9);
  const text = String(thousandths / 1000).replace('.', ',');
  // The sign is dropped when the value rounds to zero, so -0.0002 prints "0" and not "-0".
  return value < 0 && thousandths > 0 ? `-${text}` : text;
}

const sum = (values: readonly number[]): number => values.reduce((a, b) => a + b, 0);
const rubricSum = (q: ExamQuestion): number => sum((q.rubric ?? []).map((s) => s.points));

/** The refusal of an incomplete question, naming it as its part numbers it in the first version. */
function refuse(type: QuestionType, number: number, template: string, values: Record<string, string> = {}): AppError {
  // Returns the error instead of throwing it; callers must write throw themselves.
  return new AppError('exam_question', ui(template, { n: String(number), type: TYPE_LABELS[type], ...values }));
}

/**
 * The schema leaves the type-specific fields optional, so this is where a type's own fields become
 * required. Fields that belong to another type are ignored, not refused.
 */
function checkQuestion(q: ExamQuestion, number: number): void {
  const no = (what: string) => refuse(q.type, number, what);
  if (q.type === 'mcq') {
    if (!q.options || q.options.length !== 4) throw no('Câu {n} ({type}) thiếu 4 phương án (options).');
    if (!q.answer) throw no('Câu {n} ({type}) thiếu đáp án (answer).');
  }
  if (q.type === 'true_false' && (!q.statements || q.statements.length !== 4)) throw no('Câu {n} ({type}) thiếu 4 ý a), b), c), d) (statements).');
  if (q.type === 'short' && !q.answer_text?.trim()) throw no('Câu {n} ({type}) thiếu đáp án (answer_text).');
  if (q.type === 'essay') {
    if (!q.rubric || q.rubric.length === 0) throw no('Câu {n} ({type}) thiếu hướng dẫn chấm (rubric).');
    const steps = rubricSum(q);
    // Given points must match the rubric within half a thousandth, since the steps are added as
    // floating-point numbers. Points of 2 with steps of 0.5 and 1 are refused, quoting 2 and 1,5.
    if (q.points !== undefined && Math.abs(q.points - steps) > 0.0005) {
      throw refuse(q.type, number, 'Câu {n} ({type}) có {points} điểm nhưng hướng dẫn chấm cộng {sum} điểm.', { points: pointsText(q.points), sum: pointsText(steps) });
    }
  }
  // True_false is exempt because its levels sit on the statements.
  if (q.type !== 'true_false' && !q.level) throw no('Câu {n} ({type}) thiếu mức độ (level).');
}

/**
 * Given points count for mcq and short alone. True_false has a fixed value, and an essay takes its
 * rubric sum, which checkQuestion has already compared with any given points.
 */
function pointsOf(q: ExamQuestion, subject: string): number {
  switch (q.type) {
    case 'mcq':
      return q.points ?? MCQ_POINTS;
    case 'short':
      return q.points ?? (subject === 'toan' ? SHORT_POINTS_MATHS : SHORT_POINTS);
    case 'true_false':
      return TRUE_FALSE_POINTS;
    case 'essay':
      return rubricSum(q);
  }
}

function lessonOf(q: ExamQuestion, number: number, subject: string, grade: number) {
  // A blank id counts as no lesson; an unknown id, or one from another subject or grade, is
  // refused.
  const id = q.lesson_id?.trim();
  if (!id) return undefined;
  const found = lessonById(id);
  if (!found) throw refuse(q.type, number, 'Câu {n} ({type}) ghi bài «{id}» không có trong dữ liệu sách. Tra bằng search_textbook_lessons.', { id });
  if (found.subject !== subject || found.grade !== grade) {
    throw refuse(q.type, number, 'Câu {n} ({type}) ghi bài «{id}» của {other} lớp {og}, không phải {subject} lớp {grade}.', {
      id,
      other: subjectLabel(found.subject),
      og: String(found.grade),
      subject: subjectLabel(subject),
      grade: String(grade),
    });
  }
  return found;
}

/** The exam the documents are built from; an incomplete question or an unknown requirement refuses it. */
export function resolveExam(input: ExamSpec): ResolvedExam {
  const subject = resolveSubjectOrThrow(input.subject, input.grade);
  // One counter per type: mcq, true_false, mcq are numbered 1, 1, 2.
  const counters = new Map<QuestionType, number>();
  const questions = input.questions.map((spec): ResolvedQuestion => {
    const number = (counters.get(spec.type) ?? 0) + 1;
    counters.set(spec.type, number);
    checkQuestion(spec, number);
    const lesson = lessonOf(spec, number, subject, input.grade);
    // Requirements given on the question win over the lesson's. Lesson ids that find no
    // requirement are dropped by the filter.
    const requirements =
      spec.requirements.length > 0 || !lesson
        ? requirementsFor(spec.requirements, subject, input.grade)
        : lesson.requirements.map((id) => requirement(id)).filter((r): r is CurriculumRequirement => r !== undefined);
    const first = requirements[0];
    // Blank texts fall through to the next source because of ||: the question's own text, the
    // lesson, the first requirement, then an empty string.
    return {
      spec,
      points: pointsOf(spec, subject),
      chapter: spec.chapter?.trim() || lesson?.unit || first?.topic || '',
      topic: spec.topic?.trim() || lesson?.title || first?.content || '',
      requirements,
      number,
    };
  });
  const byLevel: Record<Level, number> = { biet: 0, hieu: 0, van_dung: 0 };
  for (const q of questions) {
    // Adds one share per statement, so two statements at biet give that level two shares of the
    // question's points.
    if (q.spec.type === 'true_false') for (const s of q.spec.statements ?? []) byLevel[s.level] += STATEMENT_SHARE * q.points;
    else if (q.spec.level) byLevel[q.spec.level] += q.points;
  }
  return { subject, questions, total: sum(questions.map((q) => q.points)), byLevel };
}

/** The levels a question touches: its own, or those of its statements, in level order. */
export const levelsOf = (q: ExamQuestion): Level[] =>
  q.type === 'true_false' ? LEVELS.filter((l) => (q.statements ?? []).some((s) => s.level === l)) : q.level ? [q.level] : [];
