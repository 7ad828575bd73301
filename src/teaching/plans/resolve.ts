import { AppError } from '../../core/index.js';
import { DEFAULT_TEXTBOOK_SERIES, foldVietnamese, levelOfGrade, resolveSubjectOrThrow, subjectLabel, ui, type TextbookSeries } from '../../shared/index.js';
import { isTopicBook, lessonsOf, mainBooks, requirement, requirementsOf, type CurriculumRequirement, type TextbookLesson } from '../curriculum/index.js';
import { seriesOfText } from '../search/index.js';
import { DEFAULT_WEEKS, type TeachingPlanSpec } from './schema.js';

// A whole-year plan resolved from the lesson map of the chosen book: rows with periods and weeks, the
// optional topics of upper secondary, and the periodic assessments with what they cover.

export interface PlanHeadingRow {
  readonly heading: true;
  readonly title: string;
}

export interface PlanLessonRow {
  readonly heading: false;
  readonly lesson_id: string;
  readonly number?: number;
  readonly unit: string;
  readonly title: string;
  readonly periods: number;
  readonly proposed: boolean;
  readonly week: string;
  readonly requirements: readonly CurriculumRequirement[];
  readonly equipment: string;
  readonly place: string;
}

export type PlanRow = PlanHeadingRow | PlanLessonRow;

export interface PlanTopic {
  readonly title: string;
  readonly periods: number | null;
  readonly requirements: readonly CurriculumRequirement[];
}

export interface PlanAssessment {
  readonly name: string;
  readonly week: number;
  readonly minutes: number;
  readonly form: string;
  /** What the test covers, by the lessons taught by its week. */
  readonly coverage: string;
}

export interface TeachingPlan {
  readonly subject: string;
  readonly series: TextbookSeries;
  readonly book: string;
  readonly rows: readonly PlanRow[];
  readonly total: number;
  readonly fromBook: number;
  readonly proposed: number;
  readonly weeks: { readonly hk1: number; readonly hk2: number };
  readonly perWeek: { readonly hk1: number; readonly hk2: number };
  readonly topics: readonly PlanTopic[];
  readonly assessments: readonly PlanAssessment[];
}

/** The series of a plan: an id, the default for none, and a refusal for a name not recognised. */
export function planSeries(spec: Pick<TeachingPlanSpec, 'series'>): TextbookSeries {
  if (!spec.series?.trim()) return DEFAULT_TEXTBOOK_SERIES;
  try {
    return seriesOfText(spec.series, DEFAULT_TEXTBOOK_SERIES);
  } catch {
    throw new AppError(
      'teaching_series',
      ui('Chưa nhận ra bộ sách «{series}»: ghi kntt (Kết nối tri thức với cuộc sống), ctst (Chân trời sáng tạo) hoặc cd (Cánh Diều).', { series: spec.series }),
    );
  }
}

/** The main book of the plan; several books need words of one title in `book`. */
export function pickBook(spec: Pick<TeachingPlanSpec, 'book' | 'grade'>, subject: string, series: TextbookSeries): { book: string; lessons: readonly TextbookLesson[] } {
  const books = mainBooks(subject, spec.grade, series);
  if (books.length === 0) return { book: '', lessons: [] };
  if (books.length === 1) return { book: books[0]!.title, lessons: books[0]!.lessons };
  const words = foldVietnamese(spec.book ?? '');
  const hits = words === '' ? [] : books.filter((b) => foldVietnamese(b.title).includes(words));
  if (hits.length === 1) return { book: hits[0]!.title, lessons: hits[0]!.lessons };
  throw new AppError(
    'teaching_plan_book',
    ui('{subject} lớp {grade} có {size} sách: {3}. Ghi «book» để chọn một sách.', {
      subject: subjectLabel(subject),
      grade: String(spec.grade),
      size: String(books.length),
      3: books.map((b) => `«${b.title}»`).join(', '),
    }),
  );
}

const known = (ids: readonly string[]): CurriculumRequirement[] => ids.map((id) => requirement(id)).filter((r): r is CurriculumRequirement => r !== undefined);

/** The optional study topics of an upper-secondary grade: the series' topic books by unit, else the programme's own. */
export function defaultTopics(subject: string, grade: number, series: TextbookSeries): PlanTopic[] {
  if (levelOfGrade(grade) !== 'thpt') return [];
  const lessons = lessonsOf(subject, grade, series).filter((l) => isTopicBook(l.book));
  if (lessons.length > 0) {
    const groups = new Map<string, TextbookLesson[]>();
    for (const l of lessons) {
      const key = l.unit.trim() || l.title;
      groups.set(key, [...(groups.get(key) ?? []), l]);
    }
    return [...groups].map(([title, group]) => ({
      title,
      periods: group.every((l) => l.periods !== null) ? group.reduce((s, l) => s + (l.periods ?? 0), 0) : null,
      requirements: known([...new Set(group.flatMap((l) => l.requirements))]),
    }));
  }
  const groups = new Map<string, CurriculumRequirement[]>();
  for (const r of requirementsOf(subject, grade)) {
    if (r.kind !== 'chuyen_de') continue;
    const key = r.topic.trim() || r.strand.trim() || 'Chuyên đề';
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  return [...groups].map(([title, requirements]) => ({ title, periods: null, requirements }));
}

/** The week in which a week text ends: its last number, 0 without one. */
export const lastWeek = (week: string): number => Number(/(\d+)(?!.*\d)/.exec(week)?.[1] ?? 0);

/** What an assessment in a week covers: the lessons taught by then, in plan order. */
export function upTo(rows: readonly PlanRow[], week: number): string {
  const taught = rows.filter((r): r is PlanLessonRow => !r.heading && lastWeek(r.week) <= week);
  const first = taught[0];
  const last = taught.at(-1);
  if (!first || !last) return ui('Các yêu cầu cần đạt đã học đến thời điểm kiểm tra.');
  return ui('Yêu cầu cần đạt của các bài từ «{0}» đến «{1}» (theo phân phối chương trình).', { 0: first.title, 1: last.title });
}

/** Periods per week as shown: one decimal at most. */
export const roundWeek = (value: number): number => Math.round(value * 10) / 10;
/** A number of periods written with a decimal comma. */
export const periodsText = (value: number): string => String(roundWeek(value)).replace('.', ',');

const EPSILON = 1e-9;

/** The week (from 1) of a moment measured in periods from the start of the year. */
function weekAt(at: number, perWeek: { hk1: number; hk2: number }, weeks: { hk1: number; hk2: number }): number {
  const first = perWeek.hk1 * weeks.hk1;
  const week = at < first - EPSILON ? Math.floor((at + EPSILON) / perWeek.hk1) + 1 : weeks.hk1 + Math.floor((at - first + EPSILON) / perWeek.hk2) + 1;
  return Math.min(Math.max(1, week), weeks.hk1 + weeks.hk2);
}

function defaultAssessments(weeks: { hk1: number; hk2: number }, total: number): TeachingPlanSpec['assessments'] & object {
  const minutes = total > 70 ? 90 : 45;
  const form = 'Viết (trắc nghiệm kết hợp tự luận)';
  return [
    { name: 'Kiểm tra giữa học kì I', week: Math.ceil(weeks.hk1 / 2), minutes, form },
    { name: 'Kiểm tra cuối học kì I', week: weeks.hk1, minutes, form },
    { name: 'Kiểm tra giữa học kì II', week: weeks.hk1 + Math.ceil(weeks.hk2 / 2), minutes, form },
    { name: 'Kiểm tra cuối học kì II', week: weeks.hk1 + weeks.hk2, minutes, form },
  ];
}

/** The periods proposed for a lesson whose book gives none. */
export const PROPOSED_PERIODS = 1;

function lessonRows(spec: TeachingPlanSpec, subject: string, lessons: readonly TextbookLesson[], book: string): Omit<PlanLessonRow, 'week'>[] {
  const overrides = new Map((spec.lessons ?? []).map((o) => [o.lesson_id.trim(), o]));
  for (const id of overrides.keys()) {
    if (!lessons.some((l) => l.id === id)) {
      throw new AppError('teaching_lesson', ui('Mã bài «{id}» không thuộc sách «{book}»: tra lại bằng search_textbook_lessons.', { id, book: book || `${subjectLabel(subject)} ${spec.grade}` }));
    }
  }
  return lessons.map((l, i) => {
    const o = overrides.get(l.id);
    const periods = o?.periods ?? l.periods ?? PROPOSED_PERIODS;
    return {
      heading: false,
      lesson_id: l.id,
      number: i + 1,
      unit: l.unit,
      title: l.title,
      periods,
      proposed: o?.periods !== undefined || l.periods === null,
      requirements: known(l.requirements),
      equipment: o?.equipment?.trim() ?? '',
      place: o?.place?.trim() ?? '',
    };
  });
}

/** The plan of a bound input: the book's lessons laid over the weeks in order, the topics and the assessments. */
export function resolveTeachingPlan(spec: TeachingPlanSpec): TeachingPlan {
  const subject = resolveSubjectOrThrow(spec.subject, spec.grade);
  const series = planSeries(spec);
  const { book, lessons } = pickBook(spec, subject, series);
  const base = lessonRows(spec, subject, lessons, book);
  const total = base.reduce((s, r) => s + r.periods, 0);
  const weeks = spec.weeks ?? DEFAULT_WEEKS;
  const even = total > 0 ? total / (weeks.hk1 + weeks.hk2) : 1;
  const perWeek = spec.periods_per_week ?? { hk1: even, hk2: even };
  const rows: PlanRow[] = [];
  let at = 0;
  let unit: string | null = null;
  for (const row of base) {
    if (row.unit.trim() && row.unit !== unit) rows.push({ heading: true, title: row.unit.trim() });
    unit = row.unit;
    const from = weekAt(at, perWeek, weeks);
    const to = weekAt(at + row.periods - EPSILON * 1000, perWeek, weeks);
    rows.push({ ...row, week: from === to ? String(from) : `${from}–${to}` });
    at += row.periods;
  }
  const assessments = (spec.assessments ?? defaultAssessments(weeks, total)).map((a) => ({ ...a, coverage: upTo(rows, a.week) }));
  return {
    subject,
    series,
    book,
    rows,
    total,
    fromBook: base.filter((r) => !r.proposed).length,
    proposed: base.filter((r) => r.proposed).length,
    weeks,
    perWeek,
    topics: defaultTopics(subject, spec.grade, series),
    assessments,
  };
}
