/*
 * Turns the drawn versions of a test into one printable block document. examDocument goes through
 * the versions in order, and versionBlocks lays out each one: school header, student line, a
 * heading and the questions of each part, then the closing lines. Question order, numbers and
 * option order come from the versions as drawn; nothing is shuffled here. The functions only build
 * values from their arguments, so the same input, versions and header give the same blocks.
 */
import { textWithLinearMath, type DocumentBlock, type DocumentSpec } from '../../documents/index.js';
import { resolveSubjectOrThrow, subjectLabel } from '../../shared/index.js';
import { LETTERS, OPTION_COLUMNS_MAX, OPTION_PAIRS_MAX, ROMAN, type QuestionType } from './constants.js';
import { pointsText } from './resolve.js';
import type { ExamSpec } from './schema.js';
import type { ExamPart, ExamVersion, VersionQuestion } from './versions.js';

// The test itself: every version one after the other, each with the school header, the student line,
// its parts and the closing lines.

export interface ExamHeader {
  /**
   * An empty text here means the value is not known; headerBlock then prints a dotted blank to
   * fill in by hand.
   */
  readonly authority: string;
  readonly school: string;
  readonly school_year: string;
}

/** A document spec with the place it is written to. */
export type PlacedDocument = DocumentSpec & { readonly folder: string; readonly path: string; readonly pdf?: boolean };

export const examHeader = (input: ExamSpec): ExamHeader => ({
  authority: input.authority?.trim() ?? '',
  school: input.school?.trim() ?? '',
  school_year: input.school_year?.trim() ?? '',
});

/**
 * Composes letters and their combining marks before upper-casing by Vietnamese rules, so both ways
 * of typing an accented letter print alike.
 */
const upper = (text: string): string => text.normalize('NFC').toLocaleUpperCase('vi');
export const examSubjectLabel = (input: ExamSpec): string => subjectLabel(resolveSubjectOrThrow(input.subject, input.grade));

/** The school as printed: prefixed "Trường " unless it begins with that word. */
export function schoolLine(school: string): string {
  const trimmed = school.normalize('NFC').trim();
  if (trimmed === '') return 'TRƯỜNG ……………';
  // The word must be followed by a space or the end to count as already there: "THCS Lê Lợi" and
  // "trường THCS Lê Lợi" both print as "TRƯỜNG THCS LÊ LỢI".
  return upper(/^trường(\s|$)/iu.test(trimmed) ? trimmed : `Trường ${trimmed}`);
}

export function headerBlock(input: ExamSpec, header: ExamHeader): DocumentBlock {
  return {
    type: 'columns',
    columns: [
      { width_percent: 42, align: 'center', lines: [header.authority ? upper(header.authority) : 'SỞ / PHÒNG GD&ĐT ……………', `**${schoolLine(header.school)}**`] },
      {
        width_percent: 58,
        align: 'center',
        lines: [
          `**${upper(input.title.trim())}**`,
          `**NĂM HỌC ${header.school_year || '…………'}**`,
          `**Môn: ${upper(examSubjectLabel(input))} – Lớp ${input.grade}**`,
          `*Thời gian làm bài: ${input.minutes} phút, không kể thời gian phát đề*`,
        ],
      },
    ],
  };
}

const studentLine = (code: string): DocumentBlock => ({
  type: 'columns',
  columns: [
    { width_percent: 72, align: 'left', lines: ['Họ và tên học sinh: …………………………………………', 'Lớp: ……………  Số báo danh: ……………'] },
    { width_percent: 28, align: 'right', lines: [`**Mã đề ${code}**`] },
  ],
});

/**
 * Adds the points held on the resolved questions, not those of their specs.
 */
export const partPoints = (part: ExamPart): number => part.questions.reduce((sum, q) => sum + q.question.points, 0);
/**
 * The index counts from zero; past the end of the ROMAN table the numeral falls back to plain
 * digits.
 */
export const partNumeral = (index: number): string => ROMAN[index] ?? String(index + 1);

export function partHeading(type: QuestionType, index: number, count: number, points: number): string {
  const head = `PHẦN ${partNumeral(index)}.`;
  const score = `(${pointsText(points)} điểm)`;
  switch (type) {
    case 'mcq':
      return `**${head} Câu trắc nghiệm nhiều phương án lựa chọn** ${score}. *Học sinh trả lời từ câu 1 đến câu ${count}. Mỗi câu hỏi học sinh chỉ chọn một phương án.*`;
    case 'true_false':
      return `**${head} Câu trắc nghiệm đúng sai** ${score}. *Học sinh trả lời từ câu 1 đến câu ${count}. Trong mỗi ý a), b), c), d) ở mỗi câu, học sinh chọn đúng hoặc sai.*`;
    case 'short':
      return `**${head} Câu trắc nghiệm trả lời ngắn** ${score}. *Học sinh trả lời từ câu 1 đến câu ${count}.*`;
    case 'essay':
      return `**${head} Tự luận** ${score}`;
  }
}

export type OptionLayout = 'columns' | 'pairs' | 'lines';

/** The layout of four options by the longest one's linear text. */
export function optionLayout(options: readonly string[]): OptionLayout {
  // Counts code points rather than UTF-16 units, so a symbol outside the basic plane counts once.
  // The leading 0 keeps an empty list from giving -Infinity.
  const longest = Math.max(0, ...options.map((o) => [...textWithLinearMath(o.trim())].length));
  // Both limits are inclusive, and one long option moves all of them to the roomier layout.
  return longest <= OPTION_COLUMNS_MAX ? 'columns' : longest <= OPTION_PAIRS_MAX ? 'pairs' : 'lines';
}

/** The four options in printed order, lettered A to D. */
export function optionBlocks(options: readonly string[]): DocumentBlock[] {
  // Letters go by position, so the options must already be in printed order.
  const labelled = options.map((o, i) => `**${LETTERS[i]}.** ${o.trim()}`);
  const layout = optionLayout(options);
  if (layout === 'lines') return [{ type: 'paragraph', align: 'left', text: labelled.join('\n') }];
  const row = (items: string[]): DocumentBlock => ({ type: 'columns', columns: items.map((line) => ({ lines: [line], align: 'left' as const })) });
  // Pairs read across: A and B on the first row, C and D on the second.
  return layout === 'columns' ? [row(labelled)] : [row(labelled.slice(0, 2)), row(labelled.slice(2))];
}

const STATEMENT_MARKS = ['a) ', 'b) ', 'c) ', 'd) '];

function questionBlocks(type: QuestionType, vq: VersionQuestion): DocumentBlock[] {
  const q = vq.question.spec;
  const mark = type === 'essay' ? `**Câu ${vq.number}.** *(${pointsText(vq.question.points)} điểm)*` : `**Câu ${vq.number}.**`;
  const blocks: DocumentBlock[] = [{ type: 'paragraph', align: 'justify', text: `${mark} ${q.stem.trim()}` }];
  // Each entry of order is the index of a given option: [2, 0, 3, 1] prints the third given option
  // under A and the first under B. The version's answer letter is worked out from the same order,
  // so the two must stay in step. A missing option prints as blank text and keeps the later
  // letters in place.
  if (type === 'mcq') blocks.push(...optionBlocks(vq.order.map((i) => q.options?.[i] ?? '')));
  if (type === 'true_false') {
    // Statements keep their given order, and STATEMENT_MARKS covers four of them.
    blocks.push({ type: 'paragraph', align: 'left', text: (q.statements ?? []).map((s, i) => `${STATEMENT_MARKS[i]}${s.text.trim()}`).join('\n') });
  }
  return blocks;
}

const CLOSING: DocumentBlock[] = [
  { type: 'paragraph', align: 'center', text: '**------------- HẾT -------------**' },
  { type: 'paragraph', align: 'center', text: '*Học sinh không được sử dụng tài liệu. Giáo viên coi kiểm tra không giải thích gì thêm.*' },
];

function versionBlocks(input: ExamSpec, version: ExamVersion, header: ExamHeader): DocumentBlock[] {
  const blocks: DocumentBlock[] = [headerBlock(input, header), studentLine(version.code)];
  version.parts.forEach((part, p) => {
    blocks.push({ type: 'paragraph', align: 'left', text: partHeading(part.type, p, part.questions.length, partPoints(part)) });
    for (const vq of part.questions) blocks.push(...questionBlocks(part.type, vq));
  });
  // The closing blocks are the same objects in every version, so they must not be changed in
  // place.
  return [...blocks, ...CLOSING];
}

/** The test: every version, a page break before each but the first. */
export function examDocument(input: ExamSpec, versions: readonly ExamVersion[], header: ExamHeader): PlacedDocument {
  // The break goes before a version rather than after it, so the document does not end on an empty
  // page.
  const blocks = versions.flatMap((v, i) => [...(i > 0 ? [{ type: 'page_break' } as const] : []), ...versionBlocks(input, v, header)]);
  return { folder: input.folder, path: input.path, title: '', style: 'school', font_size: 13, page_numbers: true, pdf: input.pdf ?? false, blocks };
}
