/*
 * Counts an exam's questions by chapter, topic, type and level, and lays the result out twice: as
 * a landscape Word document and as workbook sheets. examMatrix groups the resolved questions into
 * rows, matrixTables turns those rows into header, body and footer texts, and matrixDocument and
 * matrixSheets both start from these tables, so their figures agree. The columns follow the order
 * of QUESTION_TYPES and, within a type, of LEVELS; headers, bodies, footers and widths all depend
 * on that order. The workbook adds a sheet with the answers of the versions.
 */
import { textWithLinearMath, type DocumentBlock, type SheetListCell, type SheetListSheet } from '../../documents/index.js';
import type { CurriculumRequirement } from '../curriculum/index.js';
import { LEVEL_LABELS, LEVELS, QUESTION_TYPES, TYPE_LABELS, type Level, type QuestionType } from './constants.js';
import { levelsOf, pointsText, type ResolvedExam } from './resolve.js';
import type { ExamSpec } from './schema.js';
import { companionPath } from './targets.js';
import { answerRows, ANSWER_HEADER } from './answer-key.js';
import { examSubjectLabel, type ExamHeader, type PlacedDocument } from './test-document.js';
import type { ExamVersion } from './versions.js';

// The exam matrix and its blueprint (đặc tả), laid out as the official forms of Công văn 7991 are: one row
// per chapter and topic, twelve columns of type and level.

type Cells<T> = Record<QuestionType, Record<Level, T>>;
/**
 * Calls make once per cell, so the label lists are separate arrays; one shared array would put a
 * question's label in all twelve columns.
 */
const cells = <T>(make: () => T): Cells<T> =>
  Object.fromEntries(QUESTION_TYPES.map((t) => [t, Object.fromEntries(LEVELS.map((l) => [l, make()]))])) as Cells<T>;

/**
 * One line of both tables. The row is filled while the questions are walked, so points is writable
 * and the counts and lists are changed in place.
 */
export interface MatrixRow {
  readonly chapter: string;
  readonly topic: string;
  /**
   * Counts statements, not questions, for true_false: one such question adds 4 across its levels.
   */
  readonly counts: Cells<number>;
  readonly labels: Cells<string[]>;
  points: number;
  readonly requirements: Record<Level, CurriculumRequirement[]>;
}

/** One row per distinct chapter and topic, in order of first appearance. */
export function examMatrix(exam: ResolvedExam): MatrixRow[] {
  const rows: MatrixRow[] = [];
  const byKey = new Map<string, MatrixRow>();
  for (const q of exam.questions) {
    // The pair is serialised as JSON so that different pairs cannot give the same key, as joining
    // "A B" with "C" and "A" with "B C" would.
    const key = JSON.stringify([q.chapter, q.topic]);
    let row = byKey.get(key);
    if (!row) {
      row = { chapter: q.chapter, topic: q.topic, counts: cells(() => 0), labels: cells(() => []), points: 0, requirements: { biet: [], hieu: [], van_dung: [] } };
      byKey.set(key, row);
      // The map and the list hold the same object, so later updates through the map show up in the
      // returned rows, whose order stays that of first appearance.
      rows.push(row);
    }
    const type = q.spec.type;
    if (type === 'true_false') {
      (q.spec.statements ?? []).forEach((s, i) => {
        row.counts[type][s.level] += 1;
        // Labels join the question number and the statement letter: question 2 with its first and
        // third statements at biet puts C2a and C2c in that cell. Numbers restart for each type,
        // so C2 can also stand in another type's columns.
        row.labels[type][s.level].push(`C${q.number}${'abcd'[i]}`);
      });
    } else if (q.spec.level) {
      row.counts[type][q.spec.level] += 1;
      row.labels[type][q.spec.level].push(`C${q.number}`);
    }
    // A true_false question with statements at biet and hieu lists its requirements under both
    // levels. Within a level a requirement is added once by id, even when several questions of the
    // row assess it.
    for (const level of levelsOf(q.spec)) {
      const list = row.requirements[level];
      for (const r of q.requirements) if (!list.some((x) => x.id === r.id)) list.push(r);
    }
    // The whole question's points go to the row, whatever levels its statements have.
    row.points += q.points;
  }
  return rows;
}

/**
 * A total of zero gives 0% instead of a division by zero. For example, 2.5 of 10 gives "25%" and 1
 * of 3 gives "33,333%".
 */
const percent = (part: number, whole: number): string => `${pointsText(whole > 0 ? (part / whole) * 100 : 0)}%`;
/**
 * Leaves zero counts blank in the table bodies; the footers use String directly and do print 0.
 */
const shown = (n: number): string => (n === 0 ? '' : String(n));
/**
 * Sets the column order, type first and then level. Counts, labels and totals go through it, so
 * values land under the right headings.
 */
const each = <T>(f: (type: QuestionType, level: Level) => T): T[] => QUESTION_TYPES.flatMap((t) => LEVELS.map((l) => f(t, l)));
const levelTexts = LEVELS.map((l) => LEVEL_LABELS[l]);
const typeTexts = (): string[] => QUESTION_TYPES.flatMap((t) => [TYPE_LABELS[t], TYPE_LABELS[t], TYPE_LABELS[t]]);
/**
 * Fixed texts, not derived from the types: nine objective columns, then three essay ones. They fit
 * only while essay is the last of four types and there are three levels.
 */
const FORMS = ['TNKQ', 'TNKQ', 'TNKQ', 'TNKQ', 'TNKQ', 'TNKQ', 'TNKQ', 'TNKQ', 'TNKQ', 'Tự luận', 'Tự luận', 'Tự luận'];
const LEAD = ['TT', 'Chủ đề/Chương', 'Nội dung/đơn vị kiến thức'];
const repeat = <T>(value: T, n: number): T[] => Array.from({ length: n }, () => value);

export interface MatrixTables {
  readonly matrix: { header: string[][]; body: string[][]; footer: SheetListCell[][] };
  readonly levels: string;
  readonly spec: { header: string[][]; body: string[][]; footer: SheetListCell[][] };
}

function typePoints(exam: ResolvedExam, type: QuestionType): number {
  return exam.questions.filter((q) => q.spec.type === type).reduce<number>((s, q) => s + q.points, 0);
}

/**
 * Writes a heading per level followed by its requirements as dashed lines, and skips levels that
 * have none; a row without requirements gives an empty text.
 */
function requirementText(row: MatrixRow): string {
  return LEVELS.filter((l) => row.requirements[l].length > 0)
    .map((l) => [`${LEVEL_LABELS[l]}:`, ...row.requirements[l].map((r) => `- ${r.text.trim()}`)].join('\n'))
    .join('\n');
}

/** The header, body and footer rows of both tables, and the levels line. */
export function matrixTables(exam: ResolvedExam): MatrixTables {
  const rows = examMatrix(exam);
  const total = exam.total;
  const columnCount = (t: QuestionType, l: Level): number => rows.reduce<number>((s, r) => s + r.counts[t][l], 0);
  const levelCount = (l: Level): number => QUESTION_TYPES.reduce<number>((s, t) => s + columnCount(t, l), 0);
  // Points and shares are given per type, so one cell covers that type's three level columns.
  const perType = (f: (t: QuestionType) => string): SheetListCell[] => QUESTION_TYPES.map((t) => ({ text: f(t), span: 3 }));
  // The table is 19 columns wide: 3 lead, 12 for type and level, 3 level totals and 1 share.
  // Footer spans must add up to the same, as in the points row: 3 + 4 × 3 + 3 + 1.
  const matrix = {
    header: [
      [...LEAD, ...repeat('Mức độ đánh giá', 12), 'Tổng', 'Tổng', 'Tổng', 'Tỉ lệ % điểm'],
      [...LEAD, ...FORMS, 'Tổng', 'Tổng', 'Tổng', 'Tỉ lệ % điểm'],
      [...LEAD, ...typeTexts(), 'Tổng', 'Tổng', 'Tổng', 'Tỉ lệ % điểm'],
      [...LEAD, ...each((_t, l) => LEVEL_LABELS[l]), ...levelTexts, 'Tỉ lệ % điểm'],
    ],
    body: rows.map((r, i) => [
      String(i + 1),
      r.chapter,
      r.topic,
      ...each((t, l) => shown(r.counts[t][l])),
      ...LEVELS.map((l) => shown(QUESTION_TYPES.reduce<number>((s, t) => s + r.counts[t][l], 0))),
      percent(r.points, total),
    ]),
    footer: [
      [{ text: 'Tổng số câu', span: 3 }, ...each((t, l) => ({ text: String(columnCount(t, l)) })), ...LEVELS.map((l) => ({ text: String(levelCount(l)) })), { text: '' }],
      [{ text: 'Tổng số điểm', span: 3 }, ...perType((t) => pointsText(typePoints(exam, t))), ...LEVELS.map((l) => ({ text: pointsText(exam.byLevel[l]) })), { text: pointsText(total) }],
      [{ text: 'Tỉ lệ %', span: 3 }, ...perType((t) => percent(typePoints(exam, t), total)), ...LEVELS.map((l) => ({ text: percent(exam.byLevel[l], total) })), { text: '100%' }],
    ],
  };
  const levels = `Tỉ lệ điểm theo mức độ: ${LEVELS.map((l) => `${LEVEL_LABELS[l]} ${percent(exam.byLevel[l], total)}`).join(' · ')} (mức độ theo Công văn 7991/BGDĐT-GDTrH).`;
  // The blueprint has one more lead column, for the requirements, which makes it 4 + 12 = 16
  // columns wide. Its footer labels therefore span 4 instead of 3.
  const specLead = [...LEAD, 'Yêu cầu cần đạt'];
  const spec = {
    header: [
      [...specLead, ...repeat('Số câu hỏi ở các mức độ đánh giá', 12)],
      [...specLead, ...FORMS],
      [...specLead, ...typeTexts()],
      [...specLead, ...each((_t, l) => LEVEL_LABELS[l])],
    ],
    body: rows.map((r, i) => [String(i + 1), r.chapter, r.topic, requirementText(r), ...each((t, l) => r.labels[t][l].join(', '))]),
    footer: [
      [{ text: 'Tổng số câu', span: 4 }, ...each((t, l) => ({ text: String(columnCount(t, l)) }))],
      [{ text: 'Tổng số điểm', span: 4 }, ...perType((t) => pointsText(typePoints(exam, t)))],
      [{ text: 'Tỉ lệ %', span: 4 }, ...perType((t) => percent(typePoints(exam, t), total))],
    ],
  };
  return { matrix, levels, spec };
}

/** The test's name for the matrix titles: its title in capitals without a leading "ĐỀ". */
export const testName = (title: string): string => title.normalize('NFC').trim().toLocaleUpperCase('vi').replace(/^ĐỀ(\s+|$)/u, '');

/**
 * One width per column, 19 here and 16 in the list below; a column added to a table needs a width
 * as well.
 */
const MATRIX_WIDTHS = [3.4, 9, 11, ...repeat(4.2, 12), 4.2, 4.2, 4.2, 5.2];
const SPEC_WIDTHS = [3.4, 8, 10, 30, ...repeat(4.2, 12)];

export function matrixDocument(input: ExamSpec, exam: ResolvedExam, header: ExamHeader, code: string): PlacedDocument {
  const t = matrixTables(exam);
  const name = testName(input.title);
  const subject = examSubjectLabel(input);
  const year = header.school_year ? ` – Năm học ${header.school_year}` : '';
  // The table block takes its header in two parts: the first three rows as header_rows, and the
  // level row, nearest the body, as header. Both tables must keep four header rows for this split.
  const table = (part: MatrixTables['matrix'], widths: number[]): DocumentBlock => ({
    type: 'table',
    table: { header_rows: part.header.slice(0, 3), header: part.header[3]!, rows: part.body, footer_rows: part.footer, merge_header: true, column_widths: widths },
  });
  // Both tables share one document, with a page break so the blueprint starts on its own page. The
  // code stands in the blueprint title because its labels use question numbers, which are those of
  // the first version.
  const blocks: DocumentBlock[] = [
    { type: 'paragraph', align: 'center', text: `**MA TRẬN ${name}**\n**Môn: ${subject} – Lớp ${input.grade}${year}** · Thời gian làm bài: ${input.minutes} phút` },
    table(t.matrix, MATRIX_WIDTHS),
    { type: 'paragraph', align: 'left', text: `*${t.levels}*` },
    { type: 'page_break' },
    { type: 'paragraph', align: 'center', text: `**BẢN ĐẶC TẢ ${name}**\n**Môn: ${subject} – Lớp ${input.grade}** · *số câu theo mã đề ${code}*` },
    table(t.spec, SPEC_WIDTHS),
  ];
  return {
    folder: input.folder,
    path: companionPath(input.path, 'Ma tran dac ta', 'docx'),
    title: '',
    style: 'school',
    font_size: 10,
    landscape: true,
    page_numbers: true,
    pdf: false,
    blocks,
  };
}

/**
 * Matches cells made of digits alone: "3" becomes the number 3, while "25%" and blank cells stay
 * text.
 */
const COUNT = /^\d+$/;
/** A body cell of a sheet: its linear text, a plain count as a number. */
const sheetCell = (text: string): string | number => (COUNT.test(text) ? Number(text) : textWithLinearMath(text));

/** The three sheets of the workbook: the matrix, the blueprint and every version's answers. */
export function matrixSheets(input: ExamSpec, exam: ResolvedExam, versions: readonly ExamVersion[]): SheetListSheet[] {
  const t = matrixTables(exam);
  const name = testName(input.title);
  const subject = examSubjectLabel(input);
  const code = versions[0]?.code ?? '';
  // The levels line is added as one footer cell spanning all 19 columns of the matrix sheet. On
  // the last sheet the answer rows of the versions follow one another in version order, with
  // merging turned off.
  return [
    {
      name: 'Ma trận',
      title: `MA TRẬN ${name}`,
      subtitle: `Môn ${subject} – Lớp ${input.grade} – Thời gian ${input.minutes} phút`,
      header: t.matrix.header,
      rows: t.matrix.body.map((r) => r.map(sheetCell)),
      footer: [...t.matrix.footer, [{ text: t.levels, span: 19 }]],
      widths: [5, 22, 28, ...repeat(8, 12), 8, 8, 8, 10],
    },
    {
      name: 'Bản đặc tả',
      title: `BẢN ĐẶC TẢ ${name}`,
      subtitle: `Môn ${subject} – Lớp ${input.grade} · số câu theo mã đề ${code}`,
      header: t.spec.header,
      rows: t.spec.body.map((r) => r.map(sheetCell)),
      footer: t.spec.footer,
      widths: [5, 20, 26, 70, ...repeat(8, 12)],
    },
    {
      name: 'Đáp án',
      title: `ĐÁP ÁN – ${input.title.normalize('NFC').trim().toLocaleUpperCase('vi')}`,
      subtitle: `Môn ${subject} – Lớp ${input.grade}`,
      header: [[...ANSWER_HEADER]],
      rows: versions.flatMap(answerRows),
      merge: false,
      widths: [10, 18, 8, 40],
    },
  ];
}
