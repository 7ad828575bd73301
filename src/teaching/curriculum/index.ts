// The curriculum catalogue: loaded once per process from the shipped data, then only read.
import { AppError } from '../../core/index.js';
import { DEFAULT_TEXTBOOK_SERIES, foldVietnamese, levelOfGrade, subjectLabel, ui, type TextbookSeries } from '../../shared/index.js';
import { readDataFiles } from './files.js';
import { loadCurriculum } from './load.js';
import { rankLessons, rankRequirements, type RequirementQuery } from './search.js';
import { gradeKey, lessonKey, type CurriculumData, type CurriculumRequirement, type LessonMapSource, type ProgramDocument, type TextbookLesson } from './types.js';

export { loadCurriculum, type DataLog } from './load.js';
export { readDataFiles, CURRICULUM_DATA_DIR } from './files.js';
export { score } from './search.js';
export type { CurriculumData, CurriculumRequirement, LessonMapSource, ProgramDocument, TextbookLesson } from './types.js';

let loaded: CurriculumData | null = null;
let lessonIndex: Map<string, TextbookLesson[]> | null = null;

/** The catalogue, built from the shipped data on the first call. */
export function curriculum(): CurriculumData {
  loaded ??= loadCurriculum(readDataFiles());
  return loaded;
}

/** Replaces the catalogue (suites and benches feed fixtures); null loads the shipped data again on next use. */
export function useCurriculum(data: CurriculumData | null): void {
  loaded = data;
  lessonIndex = null;
}

export const requirement = (id: string): CurriculumRequirement | undefined => curriculum().requirements.get(id);
export const lesson = (id: string): TextbookLesson | undefined => curriculum().lessonsById.get(id);

/** The requirements the search draws on: the subject-and-grade list as the data records it. */
export const requirementsOf = (subject: string, grade: number): readonly CurriculumRequirement[] => curriculum().byGrade.get(gradeKey(subject, grade)) ?? [];
export const hasRequirements = (subject: string, grade: number): boolean => requirementsOf(subject, grade).length > 0;
export const programDocuments = (subject: string): readonly ProgramDocument[] => curriculum().documents.get(subject) ?? [];
export const lessonSource = (subject: string, grade: number, series: TextbookSeries): LessonMapSource | undefined =>
  curriculum().lessonSources.get(lessonKey(series, subject, grade));

export function lessonsOf(subject: string, grade: number, series: TextbookSeries): readonly TextbookLesson[] {
  const data = curriculum();
  if (!lessonIndex) {
    lessonIndex = new Map();
    for (const l of data.lessons) {
      const key = lessonKey(l.series_id, l.subject, l.grade);
      lessonIndex.set(key, [...(lessonIndex.get(key) ?? []), l]);
    }
  }
  return lessonIndex.get(lessonKey(series, subject, grade)) ?? [];
}

export const seriesWithLessons = (subject: string, grade: number): TextbookSeries[] =>
  (['kntt', 'ctst', 'cd'] as const).filter((s) => lessonsOf(subject, grade, s).length > 0);

/** A book of optional study topics (chuyên đề học tập) rather than a main textbook, by its title. */
export const isTopicBook = (title: string): boolean => /^chuyen de hoc tap( |$)/.test(foldVietnamese(title));

export function mainBooks(subject: string, grade: number, series: TextbookSeries): { title: string; lessons: TextbookLesson[] }[] {
  const books = new Map<string, TextbookLesson[]>();
  for (const l of lessonsOf(subject, grade, series)) if (!isTopicBook(l.book)) books.set(l.book, [...(books.get(l.book) ?? []), l]);
  return [...books].map(([title, lessons]) => ({ title, lessons }));
}

export interface CoverageEntry {
  subject: string;
  grades: number[];
  lessons: number[];
}

/** Per subject, the grades that have requirements and the grades that have lessons of the series. */
export function coverage(series: TextbookSeries = DEFAULT_TEXTBOOK_SERIES): CoverageEntry[] {
  const data = curriculum();
  const entries = new Map<string, { grades: Set<number>; lessons: Set<number> }>();
  const entry = (subject: string) => entries.get(subject) ?? entries.set(subject, { grades: new Set(), lessons: new Set() }).get(subject)!;
  for (const r of data.requirements.values()) entry(r.subject).grades.add(r.grade);
  for (const l of data.lessons) if (l.series_id === series) entry(l.subject).lessons.add(l.grade);
  const asc = (s: Set<number>): number[] => [...s].sort((a, b) => a - b);
  return [...entries].map(([subject, e]) => ({ subject, grades: asc(e.grades), lessons: asc(e.lessons) }));
}

/** The distinct orientations of a subject's requirements (of one grade when given), in Vietnamese order. */
export function orientationsOf(subject: string, grade?: number): string[] {
  const found = new Set<string>();
  for (const r of curriculum().requirements.values()) {
    if (r.subject === subject && (grade === undefined || r.grade === grade) && r.orientation) found.add(r.orientation);
  }
  return [...found].sort((a, b) => a.localeCompare(b, 'vi'));
}

/** The name of the programme that a subject's printed outcomes come from. */
export function programLabel(subject: string): string {
  const docs = programDocuments(subject);
  if (subject === 'gddp') {
    return `Nội dung giáo dục địa phương (khung / đề cương do UBND tỉnh ban hành: ${docs.map((d) => d.issued_with).join('; ')})`;
  }
  const first = docs[0]?.issued_with ?? '';
  const base = first === '' || first.includes('32/2018') ? 'Thông tư 32/2018/TT-BGDĐT' : first.replace(/\s+ngày[\s\S]*$/, '');
  const amendments = [...new Set(docs.flatMap((d) => d.amended_by ?? []))];
  const tail = amendments.length > 0 ? `, sửa đổi bởi ${amendments.join(', ')}` : '';
  return `Chương trình môn ${subjectLabel(subject)} (${base}${tail})`;
}

export function searchRequirements(input: RequirementQuery & { subject: string; grade: number }): { items: CurriculumRequirement[]; total: number } {
  return rankRequirements(requirementsOf(input.subject, input.grade), input);
}

export function searchLessons(input: { subject: string; grade: number; series?: TextbookSeries | null; query?: string | null; limit?: number }): {
  items: TextbookLesson[];
  total: number;
} {
  return rankLessons(lessonsOf(input.subject, input.grade, input.series ?? DEFAULT_TEXTBOOK_SERIES), input.query, input.limit);
}

const SHOWN = 8;

/** The cited requirements, each once, in the order given; unknown ids, then ids of another subject or school level, refuse. */
export function requirementsFor(ids: readonly string[], subject: string, grade: number): CurriculumRequirement[] {
  const seen = new Set<string>();
  const unknown: string[] = [];
  const wrong: string[] = [];
  const found: CurriculumRequirement[] = [];
  for (const raw of ids) {
    const id = raw.trim();
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    const r = requirement(id);
    if (!r) unknown.push(id);
    else if (r.subject !== subject || levelOfGrade(r.grade) !== levelOfGrade(grade)) wrong.push(`${id} (${subjectLabel(r.subject)} lớp ${r.grade})`);
    else found.push(r);
  }
  const label = subjectLabel(subject);
  if (unknown.length > 0) {
    const values = { unknown: unknown.slice(0, SHOWN).join(', '), subject: label, grade: String(grade) };
    // Where the app has no outcomes of the subject and grade, there is nothing to look up.
    throw new AppError(
      'teaching_requirement',
      hasRequirements(subject, grade)
        ? ui('Mã yêu cầu cần đạt không có trong chương trình: {unknown}. Tra bằng search_curriculum ({subject} lớp {grade}) rồi dùng đúng mã; không tự đặt yêu cầu cần đạt.', values)
        : ui('Mã yêu cầu cần đạt không có trong chương trình: {unknown}. App chưa có yêu cầu cần đạt của {subject} lớp {grade}: để requirements trống; không tự đặt yêu cầu cần đạt.', values),
    );
  }
  if (wrong.length > 0) {
    throw new AppError(
      'teaching_requirement',
      ui('Mã yêu cầu cần đạt không thuộc {subject} lớp {grade} (cùng cấp học): {wrong}.', { subject: label, grade: String(grade), wrong: wrong.slice(0, SHOWN).join(', ') }),
    );
  }
  return found;
}

/** A note when cited requirements are recorded in grades other than the document's, or null. */
export function otherGradeNote(requirements: readonly CurriculumRequirement[], grade: number): string | null {
  const others = [...new Set(requirements.map((r) => r.grade).filter((g) => g !== grade))].sort((a, b) => a - b);
  if (others.length === 0) return null;
  return ui('Có yêu cầu cần đạt ghi ở lớp {grades} của chương trình (cùng cấp học, vd yêu cầu theo bậc cuối cấp).', { grades: others.join(', ') });
}
