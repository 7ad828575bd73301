/*
 * Turns a request for an outline, a chapter or a whole book into either a confirmation card or
 * written files. Each proposal function resolves its targets, runs the checks, builds the document
 * and returns only card data. The matching write function repeats those steps, renders the bytes
 * through wordOutputs, passes them to writeAllOrNone and only then updates the textbook store.
 * Because the files come before the store, a store error goes through notSaved, which names the
 * Word file already written. Chapter and assembly functions get their project from their targets;
 * the outline write creates it.
 */
import { AppError, isAppError, logger, type Database } from '../../core/index.js';
import {
  actionScope,
  checkDocument,
  documentPdfBytes,
  newTarget,
  officeDocumentBytes,
  pdfPathOf,
  prepareOfficeDocument,
  sheetListBytes,
  themeField,
  themeFor,
  writableFolder,
  writeAllOrNone,
  type OfficeCardRef,
  type OfficeContext,
  type OfficeFolder,
  type OfficeOutput,
  type OfficeTarget,
  type OfficeWriteResult,
} from '../../documents/index.js';
import { ui, type CardField, type CardProposal } from '../../shared/index.js';
import type { PlacedDocument } from '../exams/index.js';
import { assembleCheck, assembleTargets, questionBankSheets, textbookDocument } from './book.js';
import { chapterDocument, chapterTargets, checkChapter, compactOutline } from './chapter.js';
import { checkOutline, outlineDocument, unitLower } from './outline.js';
import { chapterContent, type AssembleTextbookInput, type CourseOutline, type TextbookChapterInput } from './schema.js';
import { newTextbookId, recordAssembly, saveTextbookChapter, saveTextbookProject } from './store.js';

// The cards and the writes of the three textbook write tools. Each card plans its files and runs every
// check before it exists; each write plans and checks again on the project as it is at confirmation.

const fileName = (target: OfficeTarget): string => target.segments.at(-1)!;
/**
 * Joins with "/" on every platform, so the paths kept in the store do not depend on the system's
 * separator.
 */
const relOf = (target: OfficeTarget): string => target.segments.join('/');
/**
 * Returns an array of zero or one field so callers can spread it; an empty list then adds no field
 * instead of a label with nothing under it.
 */
const linesField = (label: string, lines: readonly string[]): CardField[] => (lines.length > 0 ? [{ label, value: lines.join('\n') }] : []);
const folderField = (folder: OfficeFolder): CardField => ({ label: ui('Thư mục'), value: `${folder.name} (${folder.path})` });

export interface OutlineTargets {
  readonly folder: OfficeFolder;
  readonly docx: OfficeTarget;
  /**
   * Null when no PDF was asked for; fileLines and wordOutputs both accept that null and leave the
   * PDF out.
   */
  readonly pdf: OfficeTarget | null;
}

/** The outline's new Word file and, when asked, its PDF copy, in a folder that allows writing. */
export function outlineTargets(ctx: OfficeContext, input: CourseOutline): OutlineTargets {
  const folder = writableFolder(ctx, input.folder);
  const docx = newTarget(folder, input.path, 'docx');
  // The PDF path is derived from the Word path, and the Word target's root is passed along so both
  // copies are planned against the same root.
  return { folder, docx, pdf: input.pdf ? newTarget(folder, pdfPathOf(input.path), 'pdf', docx.root) : null };
}

/** The header defaults a bound outline falls back to: the teacher profile's school and name. */
export interface OutlineDefaults {
  readonly school: string;
  readonly teacher: string;
}

/** The institution given, else the profile's school; the authors given, else the profile's teacher. */
export function bindOutline(input: CourseOutline, defaults: OutlineDefaults): CourseOutline {
  // A shallow copy keeps the caller's input unchanged while keys are set or deleted; the loose
  // record type is what permits the deletes.
  const out: Record<string, unknown> = { ...input };
  // Uses || and not ??, so a blank value falls back too: "  " trims to an empty string and the
  // profile's school is taken.
  const institution = input.institution?.trim() || defaults.school.trim();
  // With neither value present the key is deleted; otherwise the blank text copied from the input
  // would stay in the outline.
  if (institution) out.institution = institution;
  else delete out.institution;
  // A missing list counts as empty, and so does one holding only blank names, so [" "] falls
  // through to the profile's teacher.
  const authors = (input.authors ?? []).filter((a) => a.trim() !== '');
  if (authors.length > 0) out.authors = input.authors;
  else if (defaults.teacher.trim()) out.authors = [defaults.teacher.trim()];
  else delete out.authors;
  return out as CourseOutline;
}

/**
 * Null targets are dropped before joining, so a PDF that was not asked for leaves no blank line on
 * the card.
 */
const fileLines = (files: readonly (OfficeTarget | null)[]): string => files.flatMap((t) => (t ? [t.rel] : [])).join('\n');

/**
 * Works without rendering or writing. The lines and notes of checkOutline become two optional
 * fields, and the outline returned by checkDocument becomes the compact preview at the end of the
 * card.
 */
export function outlineProposal(ctx: OfficeContext, input: CourseOutline): CardProposal {
  const targets = outlineTargets(ctx, input);
  const check = checkOutline(input);
  const doc = outlineDocument(input);
  const { outline } = checkDocument(ctx, doc);
  return {
    summary: ui('Lập đề cương «{file}» ({count} {unit}) trong «{folder}»', { file: fileName(targets.docx), count: input.chapters.length, unit: unitLower(input), folder: targets.folder.name }),
    fields: [
      folderField(targets.folder),
      { label: ui('Tệp'), value: fileLines([targets.docx, targets.pdf]) },
      {
        label: ui('Việc'),
        value: targets.pdf
          ? ui('Tạo tài liệu Word mới + bản PDF và mở giáo trình mới để soạn từng {unit}', { unit: unitLower(input) })
          : ui('Tạo tài liệu Word mới và mở giáo trình mới để soạn từng {unit}', { unit: unitLower(input) }),
      },
      ...linesField(ui('Kiểm tra'), check.lines),
      ...linesField(ui('Lưu ý'), check.notes),
      themeField(themeFor(ctx.db, doc), doc),
      compactOutline(outline),
    ],
  };
}

/**
 * Renders to memory only; the caller does the writing. The Word output is always first and the
 * PDF, if there is one, second, an order assembleWrite relies on when it inserts the workbook.
 */
async function wordOutputs(db: Database, card: OfficeCardRef, doc: PlacedDocument, docx: OfficeTarget, pdf: OfficeTarget | null): Promise<OfficeOutput[]> {
  // Prepared once and used by both renderers, so the Word file and the PDF come from the same
  // prepared content.
  const prepared = await prepareOfficeDocument(actionScope(db, card), doc);
  const outputs: OfficeOutput[] = [{ segments: docx.segments, bytes: await officeDocumentBytes(prepared, doc), kind: 'docx' }];
  if (pdf) outputs.push({ segments: pdf.segments, bytes: await documentPdfBytes(prepared, doc), kind: 'pdf' });
  return outputs;
}

/** A store failure after the files were written: the card says so, the files stay. */
function notSaved(rel: string, error: unknown): AppError {
  // An AppError's message is passed on to the user as the reason; for other errors the detail goes
  // to the log and the user sees a general text.
  if (isAppError(error)) return new AppError('textbook_save', ui('Đã ghi «{rel}» nhưng chưa lưu được vào giáo trình: {reason}', { rel, reason: error.message }));
  logger.warn('textbook.save_failed', { error: error instanceof Error ? error.message : String(error) });
  return new AppError('textbook_save', ui('Đã ghi «{rel}» nhưng chưa lưu được vào giáo trình. Thử lại sau.', { rel }));
}

/** Writes the outline's files and registers a new project with the outline as confirmed. */
export async function outlineWrite(ctx: OfficeContext, input: CourseOutline, card: OfficeCardRef, now: Date): Promise<OfficeWriteResult & { textbook: string }> {
  // Only the database is handed on, so nothing else carried by ctx can influence where the
  // confirmed write goes.
  const targets = outlineTargets({ db: ctx.db }, input);
  // The returned lines and notes serve the card and are dropped here; the call remains as the
  // repeated check.
  checkOutline(input);
  const doc = outlineDocument(input);
  // The outputs are awaited before writeAllOrNone is called, so a rendering failure leaves neither
  // a file nor a project behind.
  const written = writeAllOrNone(targets.docx, await wordOutputs(ctx.db, card, doc, targets.docx, targets.pdf));
  const id = newTextbookId();
  try {
    // The directory is the file's path without its last segment: ["a", "b.docx"] gives "a", and a
    // file directly in the folder gives an empty string. The project starts with no chapters;
    // chapterWrite adds them one at a time.
    saveTextbookProject(ctx.db, { id, folder: targets.folder.id, dir: targets.docx.segments.slice(0, -1).join('/'), outline_file: relOf(targets.docx), outline: input, chapters: {}, updated_at: now.toISOString() });
  } catch (error) {
    throw notSaved(relOf(targets.docx), error);
  }
  // The new id is returned with the write result because later chapter and assembly requests need
  // a project to refer to.
  return { ...written, textbook: id };
}

/**
 * Async although it awaits nothing, so a failing check rejects the promise, whereas
 * outlineProposal throws at once.
 */
export async function chapterProposal(ctx: OfficeContext, input: TextbookChapterInput): Promise<CardProposal> {
  const targets = chapterTargets(ctx, input);
  const check = checkChapter(targets.project, input);
  const doc = chapterDocument(targets.project, input.chapter, chapterContent(input), targets.docx.rel, input.pdf ?? false);
  const { outline } = checkDocument(ctx, doc);
  // The first line of the chapter check doubles as the summary's detail, so the order of the lines
  // from checkChapter matters here.
  return {
    summary: ui('Soạn {detail} → «{file}» trong «{folder}»', { detail: check.lines[0] ?? '', file: fileName(targets.docx), folder: targets.folder.name }),
    fields: [
      folderField(targets.folder),
      { label: ui('Tệp'), value: fileLines([targets.docx, targets.pdf]) },
      { label: ui('Giáo trình'), value: `${targets.project.outline.title} (${targets.project.id})` },
      ...linesField(ui('Kiểm tra'), check.lines),
      ...linesField(ui('Lưu ý'), check.notes),
      themeField(themeFor(ctx.db, doc), doc),
      compactOutline(outline),
    ],
  };
}

/** Writes the chapter's file under a free name, then saves the chapter into the project as it is now. */
export async function chapterWrite(ctx: OfficeContext, input: TextbookChapterInput, card: OfficeCardRef, now: Date): Promise<OfficeWriteResult> {
  const targets = chapterTargets({ db: ctx.db }, input);
  checkChapter(targets.project, input);
  // One content value feeds both the document and the store, which keeps the saved chapter equal
  // to what was printed in the file.
  const content = chapterContent(input);
  const doc = chapterDocument(targets.project, input.chapter, content, targets.docx.rel, input.pdf ?? false);
  const written = writeAllOrNone(targets.docx, await wordOutputs(ctx.db, card, doc, targets.docx, targets.pdf));
  try {
    // Passes the project's id and not the object loaded earlier, since the project may have
    // changed while the files were being rendered.
    saveTextbookChapter(ctx.db, targets.project.id, input.chapter, { ...content, file: relOf(targets.docx), written_at: now.toISOString() });
  } catch (error) {
    throw notSaved(relOf(targets.docx), error);
  }
  return written;
}

export async function assembleProposal(ctx: OfficeContext, input: AssembleTextbookInput, now: Date): Promise<CardProposal> {
  const targets = assembleTargets(ctx, input);
  const { project } = targets;
  const check = assembleCheck(project, input);
  const doc = textbookDocument(project, input, targets.docx.rel, now);
  const { outline } = checkDocument(ctx, doc);
  // Counts the rows of the first sheet made by the same builder that assembleWrite exports, so the
  // number on the card follows the workbook. At least one sheet must exist, even for a project
  // without questions.
  const questions = questionBankSheets(project)[0]!.rows.length;
  const unit = unitLower(project.outline);
  const chapters = [ui('Đã soạn {done}/{total} {unit}: {list}', { done: check.written.length, total: project.outline.chapters.length, unit, list: check.written.join(', ') })];
  // Unwritten chapters get a line on the card and do not stop the proposal at this point; the line
  // is left out when nothing is missing.
  if (check.missing.length > 0) chapters.push(ui('Chưa soạn: {list} (bản nháp ghi «(Chưa soạn.)» dưới đề mục)', { list: check.missing.join(', ') }));
  return {
    summary: ui('Ghép giáo trình «{file}» ({done}/{total} {unit}) trong «{folder}»', {
      file: fileName(targets.docx),
      done: check.written.length,
      total: project.outline.chapters.length,
      unit,
      folder: targets.folder.name,
    }),
    fields: [
      folderField(targets.folder),
      { label: ui('Tệp'), value: fileLines([targets.docx, targets.xlsx, targets.pdf]) },
      { label: ui('Giáo trình'), value: `${project.outline.title} (${project.id})` },
      {
        label: ui('Nội dung'),
        value: [
          ...chapters,
          ui('{count} câu hỏi vào ngân hàng câu hỏi', { count: questions }),
          input.answers === false ? ui('Không in phụ lục đáp án') : ui('Có phụ lục đáp án, gợi ý (nếu có)'),
        ].join('\n'),
      },
      themeField(themeFor(ctx.db, doc), doc),
      compactOutline(outline),
    ],
  };
}

/** Writes the book, the question bank and the PDF copy, all or none, then records the assembly. */
export async function assembleWrite(ctx: OfficeContext, input: AssembleTextbookInput, card: OfficeCardRef, now: Date): Promise<OfficeWriteResult> {
  const targets = assembleTargets({ db: ctx.db }, input);
  const check = assembleCheck(targets.project, input);
  const doc = textbookDocument(targets.project, input, targets.docx.rel, now);
  const outputs = await wordOutputs(ctx.db, card, doc, targets.docx, targets.pdf);
  // Inserts the workbook right after the Word file: [docx, pdf] becomes [docx, xlsx, pdf], and
  // [docx] becomes [docx, xlsx]. This is the order in which the card lists the files.
  outputs.splice(1, 0, { segments: targets.xlsx.segments, bytes: await sheetListBytes(questionBankSheets(targets.project)), kind: 'xlsx' });
  const written = writeAllOrNone(targets.docx, outputs);
  try {
    // The written and missing chapters come from the check made before rendering, on the same
    // project object the book was built from, so the record describes this book even if a chapter
    // is saved meanwhile.
    recordAssembly(ctx.db, targets.project.id, {
      file: relOf(targets.docx),
      bank: relOf(targets.xlsx),
      pdf: targets.pdf ? relOf(targets.pdf) : null,
      chapters: check.written,
      missing: check.missing,
      at: now.toISOString(),
    });
  } catch (error) {
    throw notSaved(relOf(targets.docx), error);
  }
  return written;
}
