/*
 * Turns one chapter's content into document blocks, compares it with the approved outline and
 * finds where its file goes. checkChapter throws on anything that contradicts the plan and
 * otherwise returns text for the user, while chapterBlocks does the printing for the chapter file
 * and for the assembled book. Section, table, figure and example numbers are not taken from the
 * content but computed from position while the blocks are built. The text helpers feed the checks,
 * and compactOutline separately fits an outline into a size limit.
 */
import { AppError } from '../../core/index.js';
import { assertMath, assertVisible, outlineField, pdfPathOf, writableFolder, type DocumentBlock, type OfficeContext, type OfficeFolder, type OfficeTarget } from '../../documents/index.js';
import { foldVietnamese, ui, type CardField } from '../../shared/index.js';
import { LETTERS, type PlacedDocument } from '../exams/index.js';
import { unitLabel, unitLower } from './outline.js';
import { chapterFileName, freeTarget, joinRel } from './paths.js';
import type { ChapterBlock, ChapterContent, CourseOutline, OutlineChapter, TextbookChapterInput } from './schema.js';
import { textbookProject, type TextbookProject } from './store.js';

// One chapter of a textbook: its blocks, its checks against the approved outline, and where it is written.

const upper = (text: string): string => text.normalize('NFC').toLocaleUpperCase('vi');
const chapterError = (message: string): AppError => new AppError('textbook_chapter', message);

/** The planned chapter n (from 1); a number outside the outline is refused. */
export function plannedChapter(outline: CourseOutline, n: number): OutlineChapter {
  // Chapter 0 reads index -1 and a number past the end reads beyond the array; both give undefined
  // and end in the refusal below.
  const planned = outline.chapters[n - 1];
  if (!planned) {
    throw chapterError(
      ui('{0} {n} không có trong đề cương: đề cương có {count} {1} (1–{count}).', { 0: unitLabel(outline), n, count: outline.chapters.length, 1: unitLower(outline) }),
    );
  }
  return planned;
}

/** The heading of chapter n: "{L} {n}. {TITLE}". */
export const chapterHeading = (outline: CourseOutline, n: number): DocumentBlock => ({
  type: 'heading',
  level: 1,
  align: 'center',
  text: `${upper(unitLabel(outline))} ${n}. ${upper(plannedChapter(outline, n).title.trim())}`,
});

/**
 * Adds the chapter-based number to table and image captions and passes other blocks through
 * untouched. The second table of chapter 3 with the caption "Kết quả" becomes "Bảng 3.2. Kết quả",
 * or plain "Bảng 3.2" without a caption.
 */
function numbered(block: ChapterBlock, n: number, counts: { table: number; image: number }): DocumentBlock {
  if (block.type !== 'table' && block.type !== 'image') return block as DocumentBlock;
  // The caller's counter object is changed in place, which is how the numbering carries on from
  // one block to the next. Tables and images count separately.
  counts[block.type] += 1;
  const label = `${block.type === 'table' ? 'Bảng' : 'Hình'} ${n}.${counts[block.type]}`;
  const given = block.caption?.trim() ?? '';
  // A copy is returned, so the stored content keeps its bare caption and can be printed again
  // without collecting a second number.
  return { ...block, caption: given ? `${label}. ${given}` : label } as DocumentBlock;
}

/** The chapter's blocks as the chapter file and the book print them; answers are left to the book's appendix. */
export function chapterBlocks(outline: CourseOutline, n: number, content: ChapterContent): DocumentBlock[] {
  const planned = plannedChapter(outline, n);
  const lower = unitLower(outline);
  const blocks: DocumentBlock[] = [chapterHeading(outline, n)];
  const objectives = (planned.objectives ?? []).filter((o) => o.trim() !== '');
  if (objectives.length > 0) {
    blocks.push({ type: 'paragraph', text: `*Mục tiêu: sau khi học xong ${lower} này, người học có thể:*` }, { type: 'bullets', items: objectives.map((o) => o.trim()) });
  }
  const intro = content.introduction?.trim() ?? '';
  if (intro) blocks.push({ type: 'paragraph', align: 'justify', text: intro });
  // Created once per chapter, outside the section loop, so numbers run on through sections and
  // subsections instead of restarting.
  const counts = { table: 0, image: 0 };
  content.sections.forEach((section, i) => {
    blocks.push({ type: 'heading', level: 2, text: `${n}.${i + 1}. ${section.title.trim()}` });
    // A section's own blocks are numbered before those of its subsections, which is also their
    // printed order, so captions rise through the page.
    for (const block of section.blocks) blocks.push(numbered(block, n, counts));
    (section.subsections ?? []).forEach((sub, j) => {
      // The first subsection of section 3 in chapter 2 is headed 2.3.1.
      blocks.push({ type: 'heading', level: 3, text: `${n}.${i + 1}.${j + 1}. ${sub.title.trim()}` });
      for (const block of sub.blocks) blocks.push(numbered(block, n, counts));
    });
  });
  const examples = content.examples ?? [];
  if (examples.length > 0) {
    blocks.push({ type: 'heading', level: 2, text: 'Ví dụ minh hoạ' });
    examples.forEach((e, k) => {
      blocks.push(
        { type: 'paragraph', align: 'justify', text: `**Ví dụ ${n}.${k + 1}. ${e.title.trim()}**\n${e.problem.trim()}` },
        { type: 'paragraph', align: 'justify', text: `*Lời giải:*\n${e.solution.trim()}` },
      );
    });
  }
  blocks.push({ type: 'heading', level: 2, text: `Tóm tắt ${lower} ${n}` }, { type: 'bullets', items: content.summary.map((s) => s.trim()) });
  blocks.push({ type: 'heading', level: 2, text: 'Câu hỏi ôn tập và bài tập' });
  content.questions.forEach((q, k) => {
    // Options go into the question's own paragraph, one per line behind a letter chosen by
    // position.
    const options = (q.options ?? []).map((o, i) => `\n${LETTERS[i]}. ${o.trim()}`).join('');
    blocks.push({ type: 'paragraph', align: 'justify', text: `**Câu ${k + 1}.** ${q.text.trim()}${options}` });
  });
  return blocks;
}

/**
 * Fields a block does not have add nothing or an empty string, so one function serves every block
 * type. Table header cells and body cells are included.
 */
function blockTexts(block: ChapterBlock): string[] {
  return [block.text ?? '', block.caption ?? '', ...(block.items ?? []), ...(block.table ? [...block.table.header, ...block.table.rows.flat()] : [])];
}

/** Every text of a chapter's content, in reading order. */
export function contentTexts(content: ChapterContent): string[] {
  // Question options and answers are collected as well, so the checks also cover text that first
  // appears in the book's appendix or question bank.
  const texts: string[] = [content.introduction ?? ''];
  for (const section of content.sections) {
    texts.push(section.title, ...section.blocks.flatMap(blockTexts));
    for (const sub of section.subsections ?? []) texts.push(sub.title, ...sub.blocks.flatMap(blockTexts));
  }
  for (const e of content.examples ?? []) texts.push(e.title, e.problem, e.solution);
  texts.push(...content.summary);
  for (const q of content.questions) texts.push(q.text, ...(q.options ?? []), q.answer ?? '');
  return texts;
}

/**
 * Matches brackets holding whole numbers separated by commas, semicolons, hyphens or en dashes.
 * Something like [3a] is ordinary text.
 */
const CITATION = /\[(\d+(?:\s*[,;–-]\s*\d+)*)\]/g;

/** The reference numbers cited as [n] (also [1, 3] and [2–4]) outside formulas. */
export function citedNumbers(texts: readonly string[]): number[] {
  const found = new Set<number>();
  for (const text of texts) {
    // Formulas are blanked first, so that an index such as $x[1]$ is not read as a citation. The
    // $$ form has to be tried first, because the single $ pattern would take the two opening signs
    // for an empty formula.
    const prose = text.replace(/\$\$[\s\S]*?\$\$|\$[^$]*\$/g, ' ');
    for (const match of prose.matchAll(CITATION)) {
      // The capturing group keeps the separators in the result: "1, 3–5" splits into 1, comma, 3,
      // dash, 5. Numbers sit at even indexes, and the separator before a number is at i - 1.
      const parts = match[1]!.split(/\s*([,;–-])\s*/);
      for (let i = 0; i < parts.length; i += 2) {
        const value = Number(parts[i]);
        const range = parts[i - 1] === '–' || parts[i - 1] === '-';
        // The start of a range was added on the previous turn, so the loop begins one above it:
        // for [2–4], 2 is already there and 3 and 4 are added. A range adds at most 40 numbers
        // past its start, which bounds the loop for huge values.
        if (range) for (let v = Number(parts[i - 2]) + 1; v <= value && v - Number(parts[i - 2]) <= 40; v += 1) found.add(v);
        else found.add(value);
      }
    }
  }
  // The comparator is needed because the default sort compares as text and would put 10 before 2.
  return [...found].sort((a, b) => a - b);
}

/**
 * Holds what the user is shown: lines sum up the chapter, notes point out things that do not block
 * it. Contradictions with the outline are thrown and never appear here.
 */
export interface ChapterCheck {
  readonly lines: string[];
  readonly notes: string[];
}

/** The chapter against its plan: the number, the sections, the citations and the texts. */
export function checkChapter(project: TextbookProject, input: TextbookChapterInput): ChapterCheck {
  const { outline } = project;
  const n = input.chapter;
  const planned = plannedChapter(outline, n);
  const label = unitLabel(outline);
  const titles = planned.sections.map((s) => s.trim());
  // The count is compared first, so that every section below has a planned title at the same
  // index.
  if (input.sections.length !== titles.length) {
    throw chapterError(
      ui('{0} {n} theo đề cương có {count} mục ({titles}); bản soạn có {given} mục. Viết đủ và đúng thứ tự các mục của đề cương.', {
        0: label,
        n,
        count: titles.length,
        titles: titles.map((t) => `«${t}»`).join(', '),
        given: input.sections.length,
      }),
    );
  }
  input.sections.forEach((s, i) => {
    // Titles are compared in folded form, so a difference that folding removes is accepted. The
    // printed heading then uses the title as given, not the planned one.
    if (foldVietnamese(s.title) !== foldVietnamese(titles[i]!)) {
      throw chapterError(ui('Mục {0} phải là «{planned}» như đề cương (đang là «{given}»).', { 0: `${n}.${i + 1}`, planned: titles[i]!, given: s.title.trim() }));
    }
  });
  const texts = contentTexts(input);
  assertVisible(texts);
  assertMath(texts);
  // An outline without references counts as 0, so any citation is refused then. With five
  // references, [5] passes while [0] and [6] do not.
  const references = outline.references?.length ?? 0;
  const beyond = citedNumbers(texts).filter((k) => k < 1 || k > references);
  if (beyond.length > 0) {
    throw chapterError(
      ui('Trích dẫn {cited} không có trong danh mục tài liệu của đề cương ({count} tài liệu). Dùng đúng số [n] của textbook_status.', {
        cited: beyond.map((k) => `[${k}]`).join(', '),
        count: references,
      }),
    );
  }
  // Blocks of subsections are merged in, so the table and image totals agree with the caption
  // numbers chapterBlocks gives out.
  const blocks = input.sections.flatMap((s) => [...s.blocks, ...(s.subsections ?? []).flatMap((sub) => sub.blocks)]);
  const tables = blocks.filter((b) => b.type === 'table').length;
  const images = blocks.filter((b) => b.type === 'image').length;
  const lines = [
    `${label} ${n}. ${planned.title.trim()}`,
    `${input.sections.length} mục · ${tables} bảng · ${images} hình · ${(input.examples ?? []).length} ví dụ · ${input.questions.length} câu hỏi`,
  ];
  const notes: string[] = [];
  if (!input.summary.some((s) => s.trim() !== '')) notes.push(ui('Chưa có tóm tắt.'));
  if (input.questions.length === 0) notes.push(ui('Chưa có câu hỏi ôn tập.'));
  // A chapter that already exists is no obstacle; the note warns that its saved content will be
  // replaced.
  const earlier = project.chapters[String(n)];
  if (earlier) notes.push(ui('{0} {n} đã soạn («{file}»): bản này thay nội dung đã lưu và được ghi thành tệp mới.', { 0: label, n, file: earlier.file }));
  return { lines, notes };
}

/** The chapter's own Word file. */
export function chapterDocument(project: TextbookProject, n: number, content: ChapterContent, path: string, pdf: boolean): PlacedDocument {
  return { folder: project.folder, path, title: '', style: 'school', font_size: 13, page_numbers: true, pdf, blocks: chapterBlocks(project.outline, n, content) };
}

export interface ChapterTargets {
  readonly project: TextbookProject;
  readonly folder: OfficeFolder;
  readonly docx: OfficeTarget;
  readonly pdf: OfficeTarget | null;
}

/** The project, its writable folder, and the next free names for the chapter's file and its PDF copy. */
export function chapterTargets(ctx: OfficeContext, input: TextbookChapterInput): ChapterTargets {
  const project = textbookProject(ctx.db, input.textbook);
  // Called for its refusal alone: an unknown chapter number stops here, before a folder or file
  // name is looked up.
  plannedChapter(project.outline, input.chapter);
  const folder = writableFolder(ctx, project.folder);
  const docx = freeTarget(folder, joinRel(project.dir, chapterFileName(project.outline, input.chapter)), 'docx');
  // Derived from the Word path already chosen, so both files carry matching names; null when no
  // PDF is wanted.
  const pdf = input.pdf ? freeTarget(folder, pdfPathOf(docx.rel), 'pdf', docx.root) : null;
  return { project, folder, docx, pdf };
}

/**
 * Compared with string length, so it counts UTF-16 units and not bytes.
 */
export const OUTLINE_LIMIT = 19_000;

/** The card's outline: whole when short enough, else its headings only. */
export function compactOutline(markdown: string): CardField {
  if (markdown.length <= OUTLINE_LIMIT) return outlineField(markdown);
  // Keeps Markdown headings of levels 1 to 4, meaning one to four # signs followed by a space.
  const headings = markdown.split('\n').filter((l) => /^#{1,4} /.test(l));
  // The cut comes after the closing remark is added, so the result respects the limit even when
  // the headings alone are too long.
  return outlineField(`${headings.join('\n')}\n\n*(Thẻ chỉ hiện các đề mục; xem đủ nội dung ở ảnh trang.)*`.slice(0, OUTLINE_LIMIT));
}
