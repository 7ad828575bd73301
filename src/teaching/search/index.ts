/*
 * Builds the answers of the lesson search and the curriculum search as plain objects. Each
 * resolves the subject first, queries the curriculum and shapes the matches, adding a note when
 * there is something to explain. Lacking data is an answer and not an error: the list is empty and
 * no_data is set, whereas a query that merely matches nothing gets a note alone. Local education
 * first needs a province, taken from the text about the teacher's place.
 */
import { AppError } from '../../core/index.js';
import { resolveSeries, resolveSubjectOrThrow, subjectLabel, TEXTBOOK_SERIES_LABELS, ui, type TextbookSeries } from '../../shared/index.js';
import {
  hasRequirements,
  lessonSource,
  otherGradeNote,
  programLabel,
  requirement,
  searchLessons,
  searchRequirements,
  seriesWithLessons,
  type CurriculumRequirement,
} from '../curriculum/index.js';
import { gddpCoverage, gddpOrientation, provincesIn } from './provinces.js';

export { gddpCoverage, gddpOrientation, placeOrientation, provincesIn } from './provinces.js';

/** A series named in a tool input, or the fallback for an empty one; an unknown name refuses. */
export function seriesOfText(value: string | null | undefined, fallback: TextbookSeries): TextbookSeries {
  // Null, empty and blank all mean that no series was named. A name that is given but unknown must
  // not reach the fallback, or the caller would get lessons of a set they did not ask for.
  if (!value?.trim()) return fallback;
  const found = resolveSeries(value);
  if (found) return found;
  throw new AppError(
    'teaching_series',
    ui('Chưa nhận ra bộ sách «{value}»: dùng kntt (Kết nối tri thức với cuộc sống), ctst (Chân trời sáng tạo) hoặc cd (Cánh Diều).', { value }),
  );
}

export interface LessonSearchInput {
  subject: string;
  grade: number;
  query?: string | undefined;
  limit?: number | undefined;
}

/**
 * Gives the id beside the label, as in «Chân trời sáng tạo» (series "ctst"), so that a follow-up
 * call can use it.
 */
const others = (list: readonly TextbookSeries[]): string => list.map((s) => `«${TEXTBOOK_SERIES_LABELS[s]}» (series "${s}")`).join(', ');

/** The lessons of one book that match, with their requirements' official texts; a note when nothing matched. */
export function lessonSearchAnswer(input: LessonSearchInput, series: TextbookSeries) {
  // The grade takes part in resolving the subject, and a subject that cannot be resolved throws
  // before any search runs.
  const subject = resolveSubjectOrThrow(input.subject, input.grade);
  const label = subjectLabel(subject);
  const found = searchLessons({ subject, grade: input.grade, series, query: input.query ?? null, limit: input.limit ?? 20 });
  // Serves both outcomes: with matches it supplies the series name, and without them it tells a
  // query that missed from a book that has no lesson map.
  const source = lessonSource(subject, input.grade, series);
  if (found.items.length > 0) {
    // The total comes from the search, not from the length of the list. Requirement ids that the
    // curriculum does not know are dropped: a lesson with three ids, one of them unknown, shows
    // two. The volume key is left out when it is null.
    return {
      subject: label,
      grade: input.grade,
      series: source?.series || TEXTBOOK_SERIES_LABELS[series],
      total: found.total,
      items: found.items.map((l) => ({
        lesson_id: l.id,
        book: l.book,
        ...(l.volume !== null ? { volume: l.volume } : {}),
        unit: l.unit,
        title: l.title,
        periods: l.periods,
        requirements: l.requirements.map((id) => requirement(id)).filter((r): r is CurriculumRequirement => r !== undefined).map((r) => ({ id: r.id, text: r.text })),
      })),
    };
  }
  const seriesLabel = TEXTBOOK_SERIES_LABELS[series];
  // The book is known here, so only the query missed, and no_data stays unset.
  if (source) return { subject: label, grade: input.grade, series: seriesLabel, items: [], note: ui('Không có bài nào khớp: thử tên bài hoặc «bài <số>», hay bỏ query để xem cả sách.') };
  // The requested series is filtered out so that the note offers only other sets with lessons for
  // this subject and grade.
  const rest = seriesWithLessons(subject, input.grade).filter((s) => s !== series);
  // The detail brings its own leading space, so the sentence reads correctly when no other set
  // exists and the detail is empty.
  const values = { subject: label, grade: String(input.grade), label: seriesLabel, detail: rest.length > 0 ? ` (có bộ ${others(rest)})` : '' };
  // The outcomes are pointed to only where the app has them for this subject and grade.
  const note = hasRequirements(subject, input.grade)
    ? ui('App chưa có bản đồ bài học {subject} lớp {grade} của bộ «{label}»{detail}. Hỏi thầy cô tên bài + số tiết; yêu cầu cần đạt vẫn tra được bằng search_curriculum.', values)
    : ui('App chưa có bản đồ bài học {subject} lớp {grade} của bộ «{label}»{detail}, cũng chưa có yêu cầu cần đạt của môn này. Hỏi thầy cô tên bài, số tiết và yêu cầu cần đạt theo chương trình của trường; không tự đặt yêu cầu cần đạt.', values);
  // `no_data`: this install has no map of the book, which the chat tells the teacher in its own words.
  return { subject: label, grade: input.grade, series: seriesLabel, items: [], note, no_data: true };
}

export interface CurriculumSearchInput {
  subject: string;
  grade: number;
  query?: string | undefined;
  include_topics?: boolean | undefined;
  limit?: number | undefined;
}

/**
 * Empty fields are left out, not sent as null. The kind appears only for chuyen_de, so an item
 * without it is of another kind.
 */
const requirementItem = (r: CurriculumRequirement) => ({
  id: r.id,
  text: r.text,
  ...(r.topic ? { topic: r.topic } : {}),
  ...(r.content ? { content: r.content } : {}),
  ...(r.strand ? { strand: r.strand } : {}),
  ...(r.kind === 'chuyen_de' ? { kind: 'chuyen_de' } : {}),
  ...(r.orientation ? { orientation: r.orientation } : {}),
});

/** Why local-education outcomes are not listed, naming the provinces the data covers. */
function gddpMissing(province: string | null): string {
  // The message has two independent parts: the opening depends on whether a province was
  // recognised, the middle on whether the data covers any province.
  const covered = gddpCoverage();
  const head = province
    ? ui('App chưa có yêu cầu cần đạt Nội dung giáo dục địa phương của {province}.', { province })
    : ui('Hồ sơ giáo viên chưa cho biết tỉnh (trường, Sở / Phòng GD&ĐT) nên chưa tra được Nội dung giáo dục địa phương.');
  const tail = covered ? ui(' Dữ liệu hiện có: {covered}.', { covered }) : ui(' App chưa có dữ liệu giáo dục địa phương của tỉnh nào.');
  return `${head}${tail}${ui(' Không dùng nội dung của tỉnh khác: hỏi thầy cô tài liệu giáo dục địa phương của tỉnh mình.')}`;
}

/**
 * The official outcomes of one subject and grade. Local-education outcomes keep to the province of the
 * teacher's school or authority text; without one that has data, the list is empty.
 */
export function curriculumSearchAnswer(input: CurriculumSearchInput, teacherPlace: string) {
  const subject = resolveSubjectOrThrow(input.subject, input.grade);
  const label = subjectLabel(subject);
  const head = { subject: label, grade: input.grade };
  let orientation: string | null = null;
  // Only the best-ranked province counts, even if the text names several. An unrecognised place
  // and a province without data both end here, so the search below never runs for gddp without an
  // orientation to keep it to one province.
  if (subject === 'gddp') {
    const province = provincesIn(teacherPlace)[0] ?? null;
    orientation = province ? gddpOrientation(province) : null;
    if (!orientation) return { ...head, total: 0, items: [], note: gddpMissing(province), no_data: true };
  }
  // Checked before searching, so that a subject without data is not reported as a query that found
  // nothing.
  if (!hasRequirements(subject, input.grade)) {
    return {
      ...head,
      total: 0,
      items: [],
      note: ui('App chưa có dữ liệu yêu cầu cần đạt của {subject} lớp {grade}: nói rõ với thầy cô, không tự đặt yêu cầu cần đạt.', { subject: label, grade: String(input.grade) }),
      no_data: true,
    };
  }
  // The orientation is null for subjects other than gddp. Topics are left out unless asked for,
  // and the limit defaults to 40.
  const found = searchRequirements({
    subject,
    grade: input.grade,
    orientation,
    include_topics: input.include_topics ?? false,
    query: input.query ?? null,
    limit: input.limit ?? 40,
  });
  // The first note may be null, so nulls are filtered out before joining; if nothing remains, the
  // empty text keeps the note key out of the answer.
  const notes = [otherGradeNote(found.items, input.grade)];
  if (found.total === 0) notes.push(ui('Không có yêu cầu nào khớp: thử từ khác hoặc bỏ query để xem cả danh sách.'));
  const note = notes.filter((n): n is string => n !== null).join(' ');
  return {
    ...head,
    ...(orientation ? { province: orientation } : {}),
    program: programLabel(subject),
    total: found.total,
    items: found.items.map(requirementItem),
    ...(note ? { note } : {}),
  };
}
