/*
 * Runs one Office task to its result: building a file from a description, editing an existing file
 * or listing its contents. The task's kind picks the path, and builds go straight to the writers.
 * Edits and inspections both open their file through the same check of main part and macros. An
 * edit validates its raw changes before opening anything, then applies them one after another to a
 * single package in memory, so later changes see the effect of earlier ones. The new bytes are
 * produced after the last change, so a refusal anywhere yields no file.
 */
import { OFFICE_EDIT_ACTIONS, officeChangeSchema, type OfficeChange, type OfficeFileKind } from '../office-change.js';
import { ui } from '../../shared/index.js';
import { assertHeapHeadroom } from '../reading/heap.js';
import type { WorkbookSpec, SheetSpec } from './builders.js';
import type { DeckLayout } from './deck.js';
import { inspectDocx, inspectPptx, inspectXlsx, type Inspection } from './inspect.js';
import { OfficePackage, duplicateSlide, editError, mainContentType, notOffice, replacePptx } from './package.js';
import { DEFAULT_THEME, OFFICE_THEMES, type OfficeTheme } from './theme.js';
import { appendParagraphs, fillTable, insertParagraphs, replaceDocx, setParagraph } from './word-edit.js';
import type { OfficeImage } from './word-runs.js';
import { buildDocx, type DocumentSpec } from './write-docx.js';
import { buildPptx } from './write-pptx.js';
import { buildXlsx } from './write-xlsx.js';
import { buildSheetList, type SheetListSheet } from './write-sheets.js';
import { XLSX_MAIN, appendRows, forceRecalc, replaceXlsx, setCells, workbookSheets } from './xlsx-edit.js';
import { relationships } from './xml.js';

export { compareVersions } from './versions.js';

export { buildDocx, buildPptx, buildXlsx };

export interface OfficeEditJob {
  readonly kind: OfficeFileKind;
  readonly bytes: Uint8Array;
  /**
   * Kept as unknown because nothing has checked them yet; readChange turns each into a typed
   * change or refuses it.
   */
  readonly changes: readonly unknown[];
}

export interface OfficeInspectJob {
  readonly kind: OfficeFileKind;
  readonly bytes: Uint8Array;
  /**
   * Used for workbooks only, like from_row, which falls back to 1; decks and documents are listed
   * without either.
   */
  readonly sheet?: string | undefined;
  readonly from_row?: number | undefined;
}

/** A table book: data-table sheets written in one workbook, with an optional title over each sheet. */
export interface TableBookMeta {
  /**
   * Fills in for sheets without a title of their own and never replaces one.
   */
  readonly title?: string | undefined;
  readonly theme?: OfficeTheme | undefined;
}

/**
 * The outer kind names the operation. For edit and inspect the kind of file is a second field,
 * inside the job.
 */
export type OfficeTask =
  | { readonly kind: 'pptx'; readonly layout: DeckLayout; readonly images: readonly OfficeImage[]; readonly title: string; readonly company: string }
  | { readonly kind: 'docx'; readonly spec: DocumentSpec; readonly theme: OfficeTheme; readonly logo?: OfficeImage | null; readonly blocks: readonly (readonly [number, OfficeImage])[] }
  | { readonly kind: 'xlsx'; readonly spec: WorkbookSpec; readonly theme: OfficeTheme }
  | { readonly kind: 'tablebook'; readonly sheets: readonly SheetSpec[]; readonly meta: TableBookMeta }
  | { readonly kind: 'sheets'; readonly sheets: readonly SheetListSheet[] }
  | { readonly kind: 'edit'; readonly job: OfficeEditJob }
  | { readonly kind: 'inspect'; readonly job: OfficeInspectJob };

/** What an edit did, change by change: replacements counted, notes of texts not found. */
export interface OfficeEditResult {
  readonly bytes: Uint8Array;
  /**
   * Has one entry per change at the same index; changes other than replace_text put 0 here.
   */
  readonly counts: number[];
  /**
   * Flattened over the changes, so an index here does not lead back to a change.
   */
  readonly notes: string[];
}

/**
 * Serves both as the required main part and as the assumed one when the root relationships name
 * none.
 */
const MAIN_PART: Readonly<Record<OfficeFileKind, string>> = { pptx: 'ppt/presentation.xml', docx: 'word/document.xml', xlsx: XLSX_MAIN };
/**
 * Matches just the end of the relationship type, so the transitional and the strict namespaces of
 * the format are both accepted.
 */
const OFFICE_DOCUMENT = /\/officeDocument$/;

/** Opens the file of an edit or an inspection, refusing a package whose main part is not of its kind or bears macros. */
export function openOffice(kind: OfficeFileKind, bytes: Uint8Array): OfficePackage {
  const pkg = OfficePackage.open(bytes);
  const rels = relationships(pkg.maybeText('_rels/.rels'));
  // Targets may be written from the package root: /word/document.xml becomes word/document.xml,
  // the form that part names have here.
  const main = [...rels.values()].find((r) => OFFICE_DOCUMENT.test(r.type))?.target.replace(/^\//, '') ?? MAIN_PART[kind];
  // The first test catches a file of another kind, the second a relationship to a part that is not
  // in the package.
  if (main !== MAIN_PART[kind] || !pkg.has(main)) throw notOffice();
  if (/macroEnabled/i.test(mainContentType(pkg, main) ?? '')) throw notOffice();
  return pkg;
}

/** The table book: the sheets in one workbook in the given or the default theme. */
export function buildTableBook(sheets: readonly SheetSpec[], meta: TableBookMeta = {}): Promise<{ bytes: Uint8Array }> {
  const theme = meta.theme ?? { id: DEFAULT_THEME, palette: OFFICE_THEMES[DEFAULT_THEME]!.palette, font: 'Arial' };
  // Titles are set on copies, so the caller's sheets stay unchanged.
  const titled = meta.title ? sheets.map((s) => ({ ...s, title: s.title ?? meta.title })) : sheets;
  return buildXlsx({ sheets: titled }, theme);
}

/**
 * Checks the shape first and then whether the action suits the file kind, so a well-formed
 * set_cells on a Word file gets its own message. The index is zero-based, hence the + 1.
 */
function readChange(raw: unknown, kind: OfficeFileKind, index: number): OfficeChange {
  const parsed = officeChangeSchema.safeParse(raw);
  if (!parsed.success) throw editError('Thay đổi thứ {number} không hợp lệ.', { number: index + 1 });
  const change = parsed.data;
  if (!(OFFICE_EDIT_ACTIONS[kind] as readonly string[]).includes(change.action)) {
    throw editError('Thao tác «{action}» không dùng được cho tệp .{kind}.', { action: change.action, kind });
  }
  return change;
}

/**
 * Which fields are required depends on the action, so it is checked here at the point of use. Only
 * undefined is refused: 0 and an empty text pass.
 */
function needs<T>(value: T | undefined, field: string, action: string): T {
  if (value === undefined) throw editError('Thao tác «{action}» cần trường «{field}».', { action, field });
  return value;
}

function sheetPart(pkg: OfficePackage, name: string): string {
  const sheets = workbookSheets(pkg);
  // Case is ignored, and spaces are trimmed from the requested name only.
  const found = sheets.find((s) => s.name.toLowerCase() === name.trim().toLowerCase());
  if (!found) throw editError('Tệp không có sheet «{name}». Các sheet: {sheets}.', { name, sheets: sheets.map((s) => s.name).join(', ') });
  return found.part;
}

/** Applies one change; gives its count of replacements and its notes. */
function applyChange(pkg: OfficePackage, kind: OfficeFileKind, c: OfficeChange): { count: number; notes: string[]; cells: boolean } {
  const a = c.action;
  if (a === 'replace_text') {
    const find = needs(c.find, 'find', a);
    // Without a replacement the found text is deleted.
    const replace = c.replace ?? '';
    // The slide limit reaches decks only; documents and workbooks are searched as a whole.
    const count = kind === 'pptx' ? replacePptx(pkg, find, replace, c.slide) : kind === 'docx' ? replaceDocx(pkg, find, replace) : replaceXlsx(pkg, find, replace);
    return { count, notes: count === 0 ? [ui('không thấy «{find}»', { find })] : [], cells: false };
  }
  if (a === 'duplicate_slide') return { count: 0, notes: duplicateSlide(pkg, needs(c.slide, 'slide', a), c.replacements ?? []), cells: false };
  if (a === 'fill_table') fillTable(pkg, needs(c.table, 'table', a), c.start_row ?? 1, needs(c.rows, 'rows', a));
  else if (a === 'insert_paragraphs') insertParagraphs(pkg, needs(c.after_paragraph, 'after_paragraph', a), needs(c.paragraphs, 'paragraphs', a));
  else if (a === 'set_paragraph') setParagraph(pkg, needs(c.paragraph, 'paragraph', a), needs(c.text, 'text', a));
  else if (a === 'append_paragraphs') appendParagraphs(pkg, needs(c.paragraphs, 'paragraphs', a));
  else {
    const part = sheetPart(pkg, needs(c.sheet, 'sheet', a));
    const names = workbookSheets(pkg).map((s) => s.name);
    const xml = pkg.text(part);
    // Everything not handled above ends here, and whatever is not set_cells is treated as
    // append_rows. A new action needs its own branch before this one.
    pkg.set(part, a === 'set_cells' ? setCells(xml, needs(c.cells, 'cells', a), names) : appendRows(xml, needs(c.rows, 'rows', a), names));
    return { count: 0, notes: [], cells: true };
  }
  return { count: 0, notes: [], cells: false };
}

/** Applies the changes in order to one package; any refusal ends the task, and only a finished edit gives bytes. */
export async function applyEdits(job: OfficeEditJob): Promise<OfficeEditResult> {
  // Reading the whole list first means a malformed last change is refused before any work on the
  // file.
  const changes = job.changes.map((raw, i) => readChange(raw, job.kind, i));
  const pkg = openOffice(job.kind, job.bytes);
  const counts: number[] = [];
  const notes: string[] = [];
  let cells = false;
  for (const change of changes) {
    const done = applyChange(pkg, job.kind, change);
    counts.push(done.count);
    notes.push(...done.notes);
    cells ||= done.cells;
    // Repeated after each change because the package can grow with every step.
    assertHeapHeadroom();
  }
  // Once is enough for any number of cell changes. Replacing text in a workbook does not ask for
  // it.
  if (cells) forceRecalc(pkg);
  return { bytes: await pkg.bytes(), counts, notes };
}

export function inspectOffice(job: OfficeInspectJob): Inspection {
  const pkg = openOffice(job.kind, job.bytes);
  if (job.kind === 'pptx') return inspectPptx(pkg);
  if (job.kind === 'docx') return inspectDocx(pkg);
  return inspectXlsx(pkg, job.sheet, job.from_row ?? 1);
}

const isKind = (kind: unknown): kind is OfficeFileKind => kind === 'pptx' || kind === 'docx' || kind === 'xlsx';

/** Runs one office task to its one result; a task of an unknown kind gives an empty result. */
export async function runOfficeTask(task: OfficeTask): Promise<unknown> {
  switch (task.kind) {
    case 'pptx':
      return buildPptx(task.layout, task.images ?? [], task.title ?? '', task.company ?? '');
    case 'docx':
      return buildDocx(task.spec, task.theme, task.logo ?? undefined, new Map(task.blocks ?? []));
    case 'xlsx':
      return buildXlsx(task.spec, task.theme);
    case 'tablebook':
      return buildTableBook(task.sheets, task.meta);
    case 'sheets':
      return buildSheetList(task.sheets ?? []);
    case 'edit':
      // The type is not enforced at run time, so a missing job or an unknown file kind is refused
      // here before the bytes are touched.
      if (!isKind(task.job?.kind)) throw notOffice();
      return applyEdits(task.job);
    case 'inspect':
      if (!isKind(task.job?.kind)) throw notOffice();
      return inspectOffice(task.job);
    default:
      return {};
  }
}
