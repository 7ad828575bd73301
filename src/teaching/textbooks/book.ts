/*
 * Puts a whole textbook together from its stored project: one Word document, plus a spreadsheet of
 * its review questions. assembleTargets loads the project and picks the file names, assembleCheck
 * decides whether enough chapters are written, and textbookDocument and questionBankSheets turn
 * the project into content without writing anything. Chapter numbers are positions in the outline
 * counted from 1, and written chapters are looked up under that number as a string. Chapter bodies
 * come from the same builder as the single-chapter file, so both print alike.
 */
import { AppError } from '../../core/index.js';
import { pdfPathOf, textWithLinearMath, writableFolder, type DocumentBlock, type OfficeContext, type OfficeFolder, type OfficeTarget, type SheetListSheet } from '../../documents/index.js';
import { ui } from '../../shared/index.js';
import { companionPath, LEVEL_LABELS, type PlacedDocument } from '../exams/index.js';
import { chapterBlocks, chapterHeading, plannedChapter } from './chapter.js';
import { referenceBlocks, unitLabel, unitLower } from './outline.js';
import { asciiSlug, freeTarget, joinRel } from './paths.js';
import { QUESTION_KIND_LABELS, type AssembleTextbookInput } from './schema.js';
import { textbookProject, type TextbookProject } from './store.js';

// The assembled book: title page, preface, contents, the chapters, references and the answer appendix,
// and the question bank of every written chapter.

const upper = (text: string): string => text.normalize('NFC').toLocaleUpperCase('vi');

/**
 * Both lists hold chapter numbers from 1 in ascending order; together they cover the outline and
 * share no number. A returned check has at least one written chapter.
 */
export interface AssemblyCheck {
  readonly written: number[];
  readonly missing: number[];
}

/** Which chapters are written; none at all, or missing ones without `allow_missing`, refuse. */
export function assembleCheck(project: TextbookProject, input: Pick<AssembleTextbookInput, 'allow_missing'>): AssemblyCheck {
  // With five planned chapters of which 1 and 3 are stored, written becomes [1, 3] and missing [2,
  // 4, 5].
  const numbers = project.outline.chapters.map((_, i) => i + 1);
  const written = numbers.filter((n) => project.chapters[String(n)] !== undefined);
  const missing = numbers.filter((n) => project.chapters[String(n)] === undefined);
  // Tested before the missing chapters, so allow_missing cannot let through a book with no chapter
  // at all.
  if (written.length === 0) throw new AppError('textbook_empty', ui('Chưa soạn chương nào (write_textbook_chapter).'));
  if (missing.length > 0 && !input.allow_missing) {
    throw new AppError(
      'textbook_missing_chapters',
      ui('Còn {length} {outline} chưa soạn: {missing}. Soạn nốt, hoặc đặt allow_missing để ghép bản nháp.', {
        length: missing.length,
        outline: unitLower(project.outline),
        missing: missing.join(', '),
      }),
    );
  }
  return { written, missing };
}

const centred = (text: string): DocumentBlock => ({ type: 'paragraph', align: 'center', text });
/**
 * The line breaks go at the start of a paragraph's own text and push that text down the title
 * page.
 */
const blankLines = (count: number): string => '\n'.repeat(count);

function titlePage(project: TextbookProject, input: AssembleTextbookInput, now: Date): DocumentBlock[] {
  const { outline } = project;
  const blocks: DocumentBlock[] = [];
  const institution = outline.institution?.trim() ?? '';
  const unit = outline.unit?.trim() ?? '';
  // Institution and unit share one centred paragraph; filtering out the empty one avoids a stray
  // blank line when just one is given.
  if (institution || unit) blocks.push(centred([institution ? upper(institution) : '', unit ? `**${upper(unit)}**` : ''].filter(Boolean).join('\n')));
  blocks.push(centred(`${blankLines(4)}**GIÁO TRÌNH**`), centred(`**${upper(outline.title.trim())}**`));
  // The line below adds "Dùng cho" itself, so a leading one is removed first: "Dùng cho sinh viên
  // năm nhất" prints as "(Dùng cho sinh viên năm nhất)" and not with the words doubled.
  const audience = (outline.audience?.trim() ?? '').replace(/^dùng cho\s+/iu, '');
  if (audience) blocks.push(centred(`*(Dùng cho ${audience})*`));
  const authors = (outline.authors ?? []).map((a) => a.trim()).filter(Boolean);
  if (authors.length > 0) blocks.push(centred(`${blankLines(2)}Biên soạn: ${authors.join(', ')}`));
  // `||` rather than `??` makes a blank year fall back to the year of `now` as well.
  const year = input.year?.trim() || String(now.getFullYear());
  blocks.push(centred(`${blankLines(4)}${[input.place?.trim() ?? '', year].filter(Boolean).join(', ')}`), { type: 'page_break' });
  return blocks;
}

/**
 * Collects the non-blank answers of the written chapters under one level 2 heading per chapter; a
 * chapter without answers gets no heading.
 */
function answerAppendix(project: TextbookProject, written: readonly number[]): DocumentBlock[] {
  const label = unitLabel(project.outline);
  const body: DocumentBlock[] = [];
  for (const n of written) {
    const questions = project.chapters[String(n)]!.questions;
    // The number is fixed before the unanswered questions are dropped, so it still agrees with the
    // "Câu" number printed in the chapter. If the second of three questions has no answer, the
    // appendix shows Câu 1 and Câu 3.
    const answered = questions.map((q, k) => ({ k: k + 1, answer: q.answer?.trim() ?? '' })).filter((q) => q.answer !== '');
    if (answered.length === 0) continue;
    body.push({ type: 'heading', level: 2, text: `${label} ${n}` });
    for (const q of answered) body.push({ type: 'paragraph', align: 'justify', text: `**Câu ${q.k}.** ${q.answer}` });
  }
  // Without any answer the appendix vanishes entirely, its page break and title included.
  if (body.length === 0) return [];
  return [{ type: 'page_break' }, { type: 'heading', level: 1, align: 'center', text: 'PHỤ LỤC. ĐÁP ÁN, GỢI Ý CÂU HỎI ÔN TẬP' }, ...body];
}

/** The book's Word document at the project's folder and the given path. */
export function textbookDocument(project: TextbookProject, input: AssembleTextbookInput, path: string, now: Date): PlacedDocument {
  const blocks = titlePage(project, input, now);
  // Each non-blank line of the preface becomes its own justified paragraph; a preface of blank
  // lines counts as none.
  const preface = (input.preface ?? '').split('\n').map((l) => l.trim()).filter(Boolean);
  if (preface.length > 0) {
    blocks.push({ type: 'heading', level: 1, align: 'center', text: 'LỜI NÓI ĐẦU' }, ...preface.map((text): DocumentBlock => ({ type: 'paragraph', align: 'justify', text })), { type: 'page_break' });
  }
  blocks.push(centred('**MỤC LỤC**'), { type: 'toc' }, { type: 'page_break' });
  // The refusal rules run here too, so building the document throws for an empty project or for
  // chapters missing without allow_missing, whatever the caller checked earlier.
  const { written } = assembleCheck(project, input);
  project.outline.chapters.forEach((_, i) => {
    const n = i + 1;
    const chapter = project.chapters[String(n)];
    // The placeholder branch is reached just for drafts made with allow_missing. It keeps the
    // chapter's heading and number, so later chapters are not renumbered.
    if (chapter) blocks.push(...chapterBlocks(project.outline, n, chapter));
    else blocks.push(chapterHeading(project.outline, n), { type: 'paragraph', text: '*(Chưa soạn.)*' });
    // The break after the last chapter also puts the references on a new page.
    blocks.push({ type: 'page_break' });
  });
  blocks.push({ type: 'heading', level: 1, align: 'center', text: 'TÀI LIỆU THAM KHẢO' }, ...referenceBlocks(project.outline, true));
  // Answers are printed unless the input says false outright; leaving the field out includes them.
  if (input.answers !== false) blocks.push(...answerAppendix(project, written));
  return { folder: project.folder, path, title: '', style: 'school', font_size: 13, page_numbers: true, pdf: input.pdf ?? false, blocks };
}

const linear = (text: string): string => textWithLinearMath(text.trim());

/** The question bank: one row per review question of every written chapter, chapters in outline order. */
export function questionBankSheets(project: TextbookProject): SheetListSheet[] {
  const { outline } = project;
  const label = unitLabel(outline);
  const rows: (string | number)[][] = [];
  outline.chapters.forEach((_, i) => {
    const n = i + 1;
    const chapter = project.chapters[String(n)];
    if (!chapter) return;
    const name = `${label} ${n}. ${plannedChapter(outline, n).title.trim()}`;
    chapter.questions.forEach((q, k) => {
      // Four cells are made whatever the question holds, because the columns A to D must stay
      // filled for the answer to land in the last one; a question without options gets four empty
      // cells.
      const options = [0, 1, 2, 3].map((o) => linear(q.options?.[o] ?? ''));
      // The first column counts across the whole book, since rows.length is read before the push,
      // while the code restarts per chapter: the third question of chapter 2 is C2.03.
      rows.push([rows.length + 1, name, `C${n}.${String(k + 1).padStart(2, '0')}`, QUESTION_KIND_LABELS[q.kind], q.level ? LEVEL_LABELS[q.level] : '', linear(q.text), ...options, linear(q.answer ?? '')]);
    });
  });
  // Header, widths and rows each have eleven columns in the same order, so a change to one needs
  // the same change in the other two.
  return [
    {
      name: 'Ngân hàng câu hỏi',
      title: `NGÂN HÀNG CÂU HỎI – ${upper(outline.title.trim())}`,
      subtitle: `${rows.length} câu`,
      header: [['STT', label, 'Mã câu', 'Loại', 'Mức độ', 'Câu hỏi', 'A', 'B', 'C', 'D', 'Đáp án / gợi ý']],
      rows,
      widths: [6, 30, 9, 12, 10, 60, 20, 20, 20, 20, 40],
      merge: false,
    },
  ];
}

/**
 * pdf is null when no PDF was asked for; the Word file and the question bank have a target in
 * either case.
 */
export interface AssembleTargets {
  readonly project: TextbookProject;
  readonly folder: OfficeFolder;
  readonly docx: OfficeTarget;
  readonly xlsx: OfficeTarget;
  readonly pdf: OfficeTarget | null;
}

/** The book "Giao-trinh-{slug}.docx" beside the outline, its question bank and its PDF, each under a free name. */
export function assembleTargets(ctx: OfficeContext, input: AssembleTextbookInput): AssembleTargets {
  const project = textbookProject(ctx.db, input.textbook);
  const folder = writableFolder(ctx, project.folder);
  // The Word name is settled first because the spreadsheet and PDF names are derived from its
  // path. If a free name differs from the plain one, the companions follow it, and they are sought
  // under the same root.
  const docx = freeTarget(folder, joinRel(project.dir, `Giao-trinh-${asciiSlug(project.outline.title)}.docx`), 'docx');
  const xlsx = freeTarget(folder, companionPath(docx.rel, 'Ngan hang cau hoi', 'xlsx'), 'xlsx', docx.root);
  const pdf = input.pdf ? freeTarget(folder, pdfPathOf(docx.rel), 'pdf', docx.root) : null;
  return { project, folder, docx, xlsx, pdf };
}
