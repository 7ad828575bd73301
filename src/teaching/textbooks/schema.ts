/*
 * Sets the shape, lengths and counts of what the textbook tools accept, as zod schemas whose
 * output types the other modules work with, so a field or limit changes in one place. Small pieces
 * such as line, text and blocks are built first and shared by the larger schemas below them. Rules
 * that span several fields or need the stored outline, such as weights adding up or section titles
 * matching the plan, are not tested here but by checkOutline and checkChapter. Once a chapter has
 * been parsed, chapterContent cuts it down to the part a project stores.
 */
import { z } from 'zod';
import { imageRefSchema } from '../../documents/index.js';
import { LEVELS } from '../exams/index.js';

// The inputs of the textbook tools as the model gives them. Every object schema is strict.

export const TEXTBOOK_LEVELS = ['dai_hoc', 'nghe', 'trung_tam', 'doanh_nghiep'] as const;
/**
 * Derived from the array, so a level added there makes OUTLINE_TITLES fail to compile until it has
 * a title too.
 */
export type TextbookLevel = (typeof TEXTBOOK_LEVELS)[number];

/**
 * The key type demands a title for each level, so a lookup by a parsed level cannot come back
 * undefined.
 */
export const OUTLINE_TITLES: Readonly<Record<TextbookLevel, string>> = {
  dai_hoc: 'ĐỀ CƯƠNG CHI TIẾT HỌC PHẦN',
  nghe: 'ĐỀ CƯƠNG CHI TIẾT MÔN HỌC / MÔ ĐUN',
  trung_tam: 'ĐỀ CƯƠNG KHOÁ HỌC',
  doanh_nghiep: 'ĐỀ CƯƠNG CHƯƠNG TRÌNH ĐÀO TẠO',
};

/** The kinds of review questions, with the labels the question bank prints. */
export const TEXTBOOK_QUESTION_KINDS = ['trac_nghiem', 'tu_luan', 'bai_tap', 'thuc_hanh', 'tinh_huong'] as const;
/**
 * Keyed by the question kinds above: a new kind without a label is a compile error, not a blank
 * cell in the question bank.
 */
export const QUESTION_KIND_LABELS: Readonly<Record<(typeof TEXTBOOK_QUESTION_KINDS)[number], string>> = {
  trac_nghiem: 'Trắc nghiệm',
  tu_luan: 'Tự luận',
  bai_tap: 'Bài tập',
  thuc_hanh: 'Thực hành',
  tinh_huong: 'Tình huống',
};

/** Limits of one chapter's content. */
export const CHAPTER_LIMITS = { sections: 15, subsections: 10, blocks: 60, examples: 10, questions: 60, text: 8_000 } as const;

/**
 * The limit counts UTF-16 units, so a decomposed Vietnamese letter costs more than one. Nothing is
 * trimmed and an empty string passes; code that prints such a value has to trim it or treat blank
 * as absent itself.
 */
const line = (max: number) => z.string().max(max);
/**
 * Fractions are allowed. Leaving the hours out differs from giving 0: undefined means not stated,
 * 0 is a stated amount.
 */
const hours = z.number().min(0).max(300).optional();

/**
 * Trimming comes before the length checks, so an id of spaces only is refused as empty and the
 * parsed value carries no outer spaces.
 */
const folderId = z.string().trim().min(1).max(100).describe('The working folder id (from workspace_list); it must allow writing.');
/** A project id as tools take it; its form is checked before any lookup. */
const textbookId = z.string().max(40).describe('Textbook id (gt-…) from create_course_outline / textbook_status.');

/**
 * Only authors and title are required. The position in the references array is the number that
 * citations use, so reordering entries changes what [1] and [2] point to.
 */
export const referenceSchema = z.strictObject({
  authors: line(300).describe('Authors, e.g. "Nguyễn Văn A, Trần Thị B".'),
  year: line(20).optional(),
  title: line(400),
  publisher: line(300).optional().describe('Publisher or journal, volume, pages.'),
  place: line(120).optional(),
  url: line(500).optional(),
  main: z.boolean().optional().describe('true = tài liệu chính (giáo trình / sách bắt buộc); default tài liệu tham khảo.'),
});

/**
 * The upper bound of 15 sections equals CHAPTER_LIMITS.sections. Keep the two in step: a chapter
 * must be written with exactly its planned sections, so a plan with more than the chapter schema
 * admits could not be written at all.
 */
export const outlineChapterSchema = z.strictObject({
  title: line(240).describe('Chapter title WITHOUT "Chương 1." (the app numbers).'),
  theory_hours: hours,
  practice_hours: hours,
  outcomes: z.array(line(20)).max(12).optional().describe('Codes of the course outcomes this chapter serves (e.g. "CLO1").'),
  objectives: z.array(line(600)).max(10).optional().describe('What the learner can do after the chapter (verbs: trình bày, phân tích, vận dụng…).'),
  sections: z.array(line(240)).min(1).max(15).describe('Section titles WITHOUT numbers (the app writes 1.1, 1.2…).'),
});

/**
 * Each number is bounded alone. Weights of 30 and 60 both pass here, and it is checkOutline that
 * refuses their sum of 90; the same goes for total_hours against the chapters and for outcome
 * codes against the declared ones. The bound of 20 chapters has to match the highest chapter
 * number in textbookChapterSchema.
 */
export const courseOutlineSchema = z.strictObject({
  folder: folderId,
  path: line(1024).describe(
    'New .docx for the đề cương, e.g. "Giáo trình/Ke-toan-dai-cuong/De-cuong-chi-tiet.docx". Chapters and the full textbook are written in the same folder.',
  ),
  level: z
    .enum(TEXTBOOK_LEVELS)
    .describe('dai_hoc = đại học / cao đẳng (học phần); nghe = trường nghề (môn học / mô đun); trung_tam = khoá học của trung tâm; doanh_nghiep = đào tạo nội bộ.'),
  title: line(200).describe('Course / textbook name, e.g. "Kế toán đại cương".'),
  code: line(40).optional().describe('Mã học phần / mô đun.'),
  credits: z.number().min(0).max(30).optional().describe('Số tín chỉ.'),
  total_hours: z.number().min(1).max(3000).optional().describe('Total hours (giờ / tiết); checked against the chapters.'),
  institution: line(200).optional().describe('Trường / trung tâm / doanh nghiệp (default: teacher profile).'),
  unit: line(200).optional().describe('Khoa / bộ môn / phòng đào tạo.'),
  authors: z.array(line(160)).max(10).optional(),
  audience: line(400).optional().describe('Đối tượng người học.'),
  prerequisites: line(400).optional(),
  unit_label: z.enum(['Chương', 'Bài']).optional().describe('How parts are called (default "Chương"; trường nghề often "Bài").'),
  description: line(3000).describe('Mô tả tóm tắt nội dung.'),
  objectives: z.array(line(800)).min(1).max(12).describe('Mục tiêu chung.'),
  outcomes: z
    .array(z.strictObject({ code: line(20), text: line(600) }))
    .max(20)
    .optional()
    .describe('Chuẩn đầu ra, e.g. {code: "CLO1", text: "Trình bày được…"}.'),
  chapters: z.array(outlineChapterSchema).min(1).max(20),
  methods: z.array(line(600)).max(12).optional().describe('Phương pháp dạy học.'),
  assessment: z
    .array(z.strictObject({ component: line(200), method: line(300).optional(), weight: z.number().min(0).max(100), outcomes: z.array(line(20)).max(12).optional() }))
    .max(10)
    .optional()
    .describe('Đánh giá: components with weights in % (must add up to 100).'),
  references: z.array(referenceSchema).max(40).optional().describe('Tài liệu học tập; chapters cite them as [1], [2]… in this order.'),
  pdf: z.boolean().optional(),
});

/**
 * Output types describe the values after parsing, for instance with the folder id already trimmed.
 */
export type CourseOutline = z.output<typeof courseOutlineSchema>;
export type OutlineChapter = z.output<typeof outlineChapterSchema>;
export type Reference = z.output<typeof referenceSchema>;

/**
 * One shared limit for long text. It applies to each paragraph, list item, table cell, question or
 * answer separately, not to their total.
 */
const text = line(CHAPTER_LIMITS.text);
/**
 * Used for the header and for each row. The row lengths are not compared with the header, so a row
 * may have fewer or more cells than it.
 */
const cells = z.array(text).max(20);
/**
 * One flat object for all block types: the type field does not decide which other fields must be
 * there, so a table block without a table still parses. Code that renders blocks has to cope with
 * a missing text, items, table or image.
 */
const chapterBlockSchema = z.strictObject({
  type: z.enum(['paragraph', 'bullets', 'numbered', 'table', 'image', 'quote']),
  text: text.optional(),
  align: z.enum(['left', 'center', 'right', 'justify']).optional(),
  items: z.array(text).max(100).optional(),
  table: z.strictObject({ header: cells, rows: z.array(cells).max(200), column_widths: z.array(z.number().positive().max(1_000)).max(20).optional() }).optional(),
  image: imageRefSchema.optional(),
  width_percent: z.number().min(5).max(100).optional(),
  caption: line(400).optional().describe('Without "Bảng 2.1" / "Hình 2.1": the app numbers tables and figures.'),
});
/**
 * The cap holds for each list on its own: a section may have 60 blocks and each of its subsections
 * another 60.
 */
const blocks = z.array(chapterBlockSchema).max(CHAPTER_LIMITS.blocks);

/**
 * The chapter number is only held to 1–20 here; whether the outline has that chapter depends on
 * the stored project. For an outline of 4 chapters, 5 parses and is then refused by checkChapter.
 * Summary and questions are required but may be empty arrays, which lead to notes, not a refusal.
 */
export const textbookChapterSchema = z.strictObject({
  textbook: textbookId,
  chapter: z.number().int().min(1).max(20).describe('Chapter number in the đề cương, from 1.'),
  introduction: text.optional(),
  sections: z
    .array(
      z.strictObject({
        title: line(240).describe('The planned section title, without its number.'),
        blocks,
        subsections: z.array(z.strictObject({ title: line(240), blocks })).max(CHAPTER_LIMITS.subsections).optional(),
      }),
    )
    .min(1)
    .max(CHAPTER_LIMITS.sections)
    .describe('Exactly the sections of the đề cương, in order.'),
  examples: z.array(z.strictObject({ title: line(240), problem: text, solution: text })).max(CHAPTER_LIMITS.examples).optional(),
  summary: z.array(text).max(30).describe('Tóm tắt: key points.'),
  questions: z
    .array(
      z.strictObject({
        text,
        options: z.array(line(800)).max(4).optional().describe('Up to 4 options WITHOUT "A." labels.'),
        answer: text.optional().describe('Answer or hint (printed in the appendix of the book).'),
        kind: z.enum(TEXTBOOK_QUESTION_KINDS),
        level: z.enum(LEVELS).optional(),
      }),
    )
    .max(CHAPTER_LIMITS.questions),
  pdf: z.boolean().optional(),
});

/**
 * No defaults are filled in: an omitted answers stays undefined, and the assembly must read that
 * as true, so test it against false and not for truthiness.
 */
export const assembleTextbookSchema = z.strictObject({
  textbook: textbookId,
  preface: text.optional().describe('Lời nói đầu; one paragraph per line.'),
  place: line(120).optional(),
  year: line(20).optional(),
  answers: z.boolean().optional().describe('Print the answer appendix (default true).'),
  allow_missing: z.boolean().optional().describe('Assemble a draft even when some chapters are not written yet.'),
  pdf: z.boolean().optional(),
});

/**
 * Both fields may be omitted, which asks for the whole list. When both are given, textbookStatus
 * follows the id and ignores the query.
 */
export const textbookStatusSchema = z.strictObject({
  textbook: z.string().max(40).optional().describe('Textbook id (gt-…) for the full detail.'),
  query: z.string().max(200).optional().describe('Words of the title to find a textbook.'),
});

export type TextbookChapterInput = z.output<typeof textbookChapterSchema>;
export type AssembleTextbookInput = z.output<typeof assembleTextbookSchema>;
export type TextbookStatusInput = z.output<typeof textbookStatusSchema>;
export type ChapterBlock = z.output<typeof chapterBlockSchema>;
/**
 * Taken from the parsed chapter type by index, since the question schema has no name of its own.
 */
export type ChapterQuestion = TextbookChapterInput['questions'][number];

/** The content fields of a chapter input, as a project keeps them. */
export type ChapterContent = Pick<TextbookChapterInput, 'introduction' | 'sections' | 'examples' | 'summary' | 'questions'>;

/**
 * Drops the fields that steer a single call (textbook, chapter, pdf), so they never reach the
 * stored JSON. A new content field must be added both here and to ChapterContent, or it is lost on
 * saving.
 */
export function chapterContent(input: TextbookChapterInput): ChapterContent {
  const { introduction, sections, examples, summary, questions } = input;
  // Optional fields are spread in only when given, so the object has no keys set to undefined and
  // looks the same as after a round trip through JSON.
  return { ...(introduction !== undefined ? { introduction } : {}), sections, ...(examples !== undefined ? { examples } : {}), summary, questions };
}
