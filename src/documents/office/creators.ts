/*
 * Produces the confirmation card and, later, the file bytes for slide decks, Word documents,
 * workbooks and PDFs made from HTML. A proposal function resolves the target, checks the content
 * and returns the card's summary and fields without writing anything. The matching write function
 * takes the same spec again, resolves the target afresh, builds the bytes and passes them to
 * `writeAll`. Office formats are built through `runOfficeJob`, while PDFs are printed from HTML by
 * `htmlToPdf`. No state is kept here between the two steps, so the write relies only on its
 * arguments and the database.
 */
import type { z } from 'zod';
import { ui, type Database } from '../../core/index.js';
import type { CardField, CardProposal } from '../../shared/index.js';
import { businessName, getBrand, themeFor } from '../brand.js';
import { prepareDeck, prepareOfficeDocument, verifyImages, type ImageScope, type PreparedDeck, type PreparedOfficeDocument } from '../images.js';
import { assertMath } from '../math/index.js';
import { htmlPdf } from '../office-pages.js';
import { runOfficeJob } from '../read.js';
import { htmlToPdf } from '../render/window.js';
import { imagesField, outlineField, paperField, targetFields, themeField } from './card-fields.js';
import { SLIDE_H, SLIDE_W, deckImageRefs, deckUsesLogo, type DeckSpec, type ImageRef } from './deck.js';
import { deckPdfHtml } from './deck-html.js';
import { blockTexts, checkBlocks, checkDeck, deckSpecSchema, documentSpecSchema, htmlPdfSpecSchema, slideTexts, workbookSpecSchema, type HtmlPdfSpec } from './designs.js';
import { documentPdf, hasLetterhead } from './document-html.js';
import { documentOutline, slideOutline, workbookOutline } from './outline.js';
import { workbookGrids, type WorkbookSpec } from './builders.js';
import { visibleText } from './sanitize.js';
import {
  actionScope,
  assertVisible,
  draftScope,
  newTarget,
  pdfTarget,
  writableFolder,
  writeAll,
  type OfficeContext,
  type OfficeOutput,
  type OfficeTarget,
  type OfficeWriteResult,
} from './targets.js';
import type { DocumentSpec } from './write-docx.js';
import type { SheetListSheet } from './write-sheets.js';

// The four creators' cards and writes. Every check of the file's description runs before the card; the
// folder, the targets and the pictures are checked again at the write, on the card's own input.

type Placed = { readonly folder?: string | undefined; readonly path?: string | undefined; readonly pdf?: boolean | undefined };
/**
 * The type after parsing, so the functions below expect a spec that has already been through the
 * schema, not raw tool input.
 */
export type DeckInput = z.output<typeof deckSpecSchema>;
export type DocumentInput = DocumentSpec & Placed;
export type WorkbookInput = z.output<typeof workbookSpecSchema>;
export type HtmlPdfInput = HtmlPdfSpec;

/** The confirmed card a write belongs to: its conversation and creation time bound the pictures. */
export interface OfficeCardRef {
  readonly id: string;
  readonly thread_id: string | null;
  readonly created_at: string;
}

/** Each creator's input schema, by tool name; drafts and previews parse a card's stored input with it. */
export const OFFICE_SCHEMAS = {
  create_presentation: deckSpecSchema,
  create_document: documentSpecSchema,
  create_spreadsheet: workbookSpecSchema,
  create_pdf: htmlPdfSpecSchema,
} as const;

/**
 * The doubled backslash is only source escaping; the text itself reads `\ce{H2O}`.
 */
export const MATH_NOTE = 'Formulas: LaTeX between $…$ (inline) or $$…$$ (own line) become real equations; chemistry as \\ce{H2O}.';

/**
 * The last path segment, without its subfolders: `['reports', 'may.docx']` gives `may.docx`. The
 * assertion relies on a target having at least one segment.
 */
const fileName = (target: OfficeTarget): string => target.segments.at(-1)!;

/** The target and, when asked, its PDF copy's target. */
function targets(ctx: OfficeContext, spec: Placed, ext: string): { target: OfficeTarget; pdf: OfficeTarget | null } {
  // Comes first because the new target is placed inside the folder this call returns.
  const folder = writableFolder(ctx, spec.folder ?? '');
  const target = newTarget(folder, spec.path, ext);
  // The copy's target is derived from the main one, not from the spec, so the two stay paired. A
  // null tells the callers to skip the PDF.
  return { target, pdf: spec.pdf ? pdfTarget(target) : null };
}

// ---- decks

export const deckRefs = (db: Database, spec: DeckSpec): ImageRef[] => deckImageRefs(spec, deckUsesLogo(spec, getBrand(db).logo !== null));

/**
 * Nothing is awaited here; being async turns an exception from a check into a rejected promise, as
 * callers of a promise-returning function expect.
 */
export async function deckProposal(ctx: OfficeContext, spec: DeckInput): Promise<CardProposal> {
  const { target, pdf } = targets(ctx, spec, 'pptx');
  checkDeck(spec);
  // Collected once, so that the visibility check and the formula check read the same slide texts.
  const texts = spec.slides.flatMap(slideTexts);
  assertVisible([spec.title, spec.footer ?? '', ...texts]);
  assertMath([spec.title, ...texts]);
  const refs = deckRefs(ctx.db, spec);
  // Before confirmation the pictures are checked in the draft scope. The write loads them in the
  // scope of the confirmed card instead.
  verifyImages(draftScope(ctx), refs);
  // Slides are numbered from 1 in the outline, while the array index starts at 0.
  const outline = spec.slides.map((slide, i) => slideOutline(slide, i + 1)).join('\n\n');
  return {
    summary: ui('Tạo bộ slide «{file}» ({count} slide) trong «{folder}»', { file: target.rel, count: spec.slides.length, folder: target.folder.name }),
    fields: [...targetFields(target, 'pptx', pdf), themeField(themeFor(ctx.db, spec), {}), ...imagesField(refs), outlineField(outline)],
  };
}

/**
 * The job receives the finished layout and the loaded pictures, not the slide spec, so every
 * placement decision has been made by then. A missing business name is sent as an empty string.
 */
export async function deckBytes(db: Database, prepared: PreparedDeck, spec: DeckSpec): Promise<Uint8Array> {
  const built = (await runOfficeJob(spec.title, { kind: 'pptx', layout: prepared.layout, images: prepared.images, title: spec.title, company: businessName(db) ?? '' })) as {
    bytes: Uint8Array;
  };
  return built.bytes;
}

/**
 * The page has exactly the slide's size and no margin, so the inch positions of the layout hold on
 * paper. It uses the same prepared deck as the .pptx, which keeps both files in step.
 */
export const deckPdfBytes = (prepared: PreparedDeck, spec: DeckSpec): Promise<Uint8Array> =>
  htmlToPdf(deckPdfHtml(prepared, spec), { w: SLIDE_W, h: SLIDE_H, margin: 0 });

export async function deckWrite(ctx: OfficeContext, spec: DeckInput, card: OfficeCardRef): Promise<OfficeWriteResult> {
  // Only the database is passed on, so whatever else the caller's context holds has no influence
  // on where the file goes.
  const { target, pdf } = targets({ db: ctx.db }, spec, 'pptx');
  // Prepared once and used for both outputs, so the pictures are not loaded a second time for the
  // PDF.
  const prepared = await prepareDeck(actionScope(ctx.db, card), spec);
  const outputs: OfficeOutput[] = [{ segments: target.segments, bytes: await deckBytes(ctx.db, prepared, spec), kind: 'pptx' }];
  if (pdf) outputs.push({ segments: pdf.segments, bytes: await deckPdfBytes(prepared, spec), kind: 'pdf' });
  // Called after all the bytes exist: if either build fails, nothing has been handed over for
  // writing.
  return writeAll(target, outputs);
}

// ---- Word documents

/** The pictures of a document as it loads them: the letterhead logo, then the image blocks. */
export function documentRefs(db: Database, spec: DocumentSpec): ImageRef[] {
  // The logo needs both a letterhead and a stored logo. With both and two picture blocks the
  // result has three entries, the logo at index 0; without a letterhead it has two.
  const stored = getBrand(db).logo !== null;
  const refs: ImageRef[] = hasLetterhead(spec, themeFor(db, spec), stored) && stored ? [{ source: 'logo' }] : [];
  // An image block without a picture is skipped, so a position in this list is not a block's
  // position in the document.
  for (const block of spec.blocks) if (block.type === 'image' && block.image) refs.push(block.image as ImageRef);
  return refs;
}

/** The checks of a document's content and its outline. */
export function checkDocument(ctx: OfficeContext, spec: DocumentSpec): { refs: ImageRef[]; outline: string } {
  // The block rules run before the texts are gathered and the pictures looked up, so a malformed
  // block is reported first.
  checkBlocks(spec.blocks);
  const texts = [spec.title, spec.subtitle ?? '', ...spec.blocks.flatMap(blockTexts)];
  assertVisible(texts);
  assertMath(texts);
  const refs = documentRefs(ctx.db, spec);
  verifyImages(draftScope(ctx), refs);
  return { refs, outline: documentOutline(spec) };
}

/**
 * With both options left out, the card is the plain "create a Word document" card. The target and
 * content checks are the same either way.
 */
export interface DocumentProposalOptions {
  /** Replaces the default summary, from the file name and the folder name. */
  readonly summary?: (file: string, folder: string) => string;
  /** Fields placed after the target fields. */
  readonly fields?: readonly CardField[];
}

export async function documentProposal(ctx: OfficeContext, spec: DocumentSpec & Placed, options: DocumentProposalOptions = {}): Promise<CardProposal> {
  // The target is resolved before the content checks, so a folder or path problem surfaces ahead
  // of one in the text.
  const { target, pdf } = targets(ctx, spec, 'docx');
  const { refs, outline } = checkDocument(ctx, spec);
  const file = fileName(target);
  return {
    summary: options.summary ? options.summary(file, target.folder.name) : ui('Tạo tài liệu Word «{file}» trong «{folder}»', { file, folder: target.folder.name }),
    fields: [
      ...targetFields(target, 'docx', pdf),
      ...(options.fields ?? []),
      themeField(themeFor(ctx.db, spec), spec),
      ...imagesField(refs),
      outlineField(outline),
    ],
  };
}

/**
 * The blocks are copied into a new array for the job, because the prepared list is not handed over
 * itself. The theme and logo also come from the prepared document, so this build does no lookup of
 * its own.
 */
export async function officeDocumentBytes(prepared: PreparedOfficeDocument, spec: DocumentSpec): Promise<Uint8Array> {
  const built = (await runOfficeJob(spec.title, { kind: 'docx', spec, theme: prepared.theme, logo: prepared.logo, blocks: [...prepared.blocks] })) as { bytes: Uint8Array };
  return built.bytes;
}

/**
 * `||` is used for the header and footer so that an empty string also becomes undefined; `??`
 * would let it through as a header with no content.
 */
export async function documentPdfBytes(prepared: PreparedOfficeDocument, spec: DocumentSpec): Promise<Uint8Array> {
  const printed = documentPdf(prepared, spec);
  return htmlToPdf(printed.html, printed.page, { header: printed.header || undefined, footer: printed.footer || undefined });
}

export async function documentWrite(ctx: OfficeContext, spec: DocumentSpec & Placed, card: OfficeCardRef): Promise<OfficeWriteResult> {
  const { target, pdf } = targets({ db: ctx.db }, spec, 'docx');
  const prepared = await prepareOfficeDocument(actionScope(ctx.db, card), spec);
  const outputs: OfficeOutput[] = [{ segments: target.segments, bytes: await officeDocumentBytes(prepared, spec), kind: 'docx' }];
  // Printed from the same prepared document as the .docx, and only when a PDF target exists.
  if (pdf) outputs.push({ segments: pdf.segments, bytes: await documentPdfBytes(prepared, spec), kind: 'pdf' });
  return writeAll(target, outputs);
}

// ---- workbooks

/** The texts a workbook shows: sheet names and titles, headers, choices and text cells. */
function workbookTexts(spec: WorkbookSpec): string[] {
  // Cells that are not strings become empty strings, so a row `['A', 5]` contributes `'A'` and
  // `''`. Numbers therefore never reach the visible-text check.
  return spec.sheets.flatMap((sheet) => [
    sheet.name,
    sheet.title ?? '',
    ...sheet.columns.flatMap((c) => [c.header, ...(c.options ?? [])]),
    ...sheet.rows.flat().map((v) => (typeof v === 'string' ? v : '')),
  ]);
}

/** The target, visible-text and grid checks of a workbook; run before the card and again at the write. */
function checkWorkbook(ctx: OfficeContext, spec: WorkbookInput): OfficeTarget {
  // Only the folder and path are passed, so the PDF target is null here and can be ignored.
  const { target } = targets(ctx, { folder: spec.folder, path: spec.path }, 'xlsx');
  assertVisible(workbookTexts(spec));
  // The grids are discarded; the call is made for its checks alone.
  workbookGrids(spec);
  return target;
}

/**
 * There are no pictures to verify in a workbook, which is also why its write needs no card.
 */
export async function workbookProposal(ctx: OfficeContext, spec: WorkbookInput): Promise<CardProposal> {
  const target = checkWorkbook(ctx, spec);
  const theme = themeFor(ctx.db, spec);
  return {
    summary: ui('Tạo bảng tính «{file}» ({count} sheet) trong «{folder}»', { file: fileName(target), count: spec.sheets.length, folder: target.folder.name }),
    fields: [...targetFields(target, 'xlsx', null), themeField(theme, {}), outlineField(workbookOutline(spec))],
  };
}

/**
 * The first sheet's name labels the job, with a fixed word when there is no sheet. The theme is
 * looked up at build time, so it follows the brand settings of that moment.
 */
export async function workbookBytes(db: Database, spec: WorkbookSpec): Promise<Uint8Array> {
  const built = (await runOfficeJob(spec.sheets[0]?.name ?? 'workbook', { kind: 'xlsx', spec, theme: themeFor(db, spec) })) as { bytes: Uint8Array };
  return built.bytes;
}

/** The .xlsx bytes of a list of laid-out sheets, built in the document worker. */
export async function sheetListBytes(sheets: readonly SheetListSheet[]): Promise<Uint8Array> {
  // No theme is sent with this kind of job; the sheets go as the caller laid them out.
  const built = (await runOfficeJob(sheets[0]?.name ?? 'workbook', { kind: 'sheets', sheets })) as { bytes: Uint8Array };
  return built.bytes;
}

export async function workbookWrite(ctx: OfficeContext, spec: WorkbookInput): Promise<OfficeWriteResult> {
  // Repeats the proposal's checks in full before any bytes are built, as the folder may have
  // changed since the card was shown.
  const target = checkWorkbook({ db: ctx.db }, spec);
  return writeAll(target, [{ segments: target.segments, bytes: await workbookBytes(ctx.db, spec), kind: 'xlsx' }]);
}

// ---- PDFs from HTML

const NO_TEXT = '*(không có chữ)*';

export async function pdfProposal(ctx: OfficeContext, spec: HtmlPdfInput): Promise<CardProposal> {
  const { target } = targets(ctx, { folder: spec.folder, path: spec.path }, 'pdf');
  // The check gets the HTML source as a whole, whereas the outline below shows only the text
  // extracted from it.
  assertVisible([spec.title, spec.html]);
  const refs = (spec.images ?? []) as ImageRef[];
  verifyImages(draftScope(ctx), refs);
  // An empty result, such as a page made only of pictures, makes the card show the `NO_TEXT` line
  // instead of a blank outline.
  const lines = visibleText(spec.html);
  return {
    summary: ui('Tạo PDF «{file}» trong «{folder}»', { file: target.rel, folder: target.folder.name }),
    fields: [...targetFields(target, 'pdf', null), paperField(spec.page), ...imagesField(refs), outlineField(lines.length ? lines.join('\n\n') : NO_TEXT)],
  };
}

/**
 * The caller chooses the picture scope; `pdfWrite` passes the one bound to its card. Paper size
 * and margins come back with the built HTML, so both must be used together.
 */
export async function htmlPdfBytes(scope: ImageScope, spec: HtmlPdfSpec): Promise<Uint8Array> {
  const built = await htmlPdf(scope, spec);
  return htmlToPdf(built.html, built.page);
}

export async function pdfWrite(ctx: OfficeContext, spec: HtmlPdfInput, card: OfficeCardRef): Promise<OfficeWriteResult> {
  const { target } = targets({ db: ctx.db }, { folder: spec.folder, path: spec.path }, 'pdf');
  // The bytes are awaited while the argument is being built, so a failed print never gets as far
  // as `writeAll`.
  return writeAll(target, [{ segments: target.segments, bytes: await htmlPdfBytes(actionScope(ctx.db, card), spec), kind: 'pdf' }]);
}
