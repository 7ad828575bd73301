/*
 * Serves the verifiers with three operations on office specs: an outline as text, a check or load
 * of picture references, and a render to PDF, PNG or page thumbnails. A render parses the spec for
 * its kind, loads what it needs, builds HTML and hands that to the render window with the job's
 * options. What comes back is either one Buffer or a list of pages, and renderSpec turns both into
 * plain sizes and labels, writing the bytes to disk only when an output path is given. Nothing is
 * kept between calls; the open job and context counts are read from the modules that own them.
 */
import fs from 'node:fs';
import { z } from 'zod';
import { AppError, privateContextsOpen, type Database } from '../core/index.js';
import { loadImages, prepareDeck, prepareOfficeDocument, verifyImages, type ImageScope } from './images.js';
import { workbookPreview, htmlPdf, SHEET_FRAME } from './office-pages.js';
import type { ImageRef } from './office/deck.js';
import { deckHtml } from './office/deck-html.js';
import { documentPdf, documentPreview } from './office/document-html.js';
import { deckOutline, documentOutline, workbookOutline } from './office/outline.js';
import { imageRefSchema, parseSpec, type SpecKind } from './office/designs.js';
import { SLIDE_H, SLIDE_W } from './office/deck-parts.js';
import { workbookGrids } from './office/builders.js';
import { flowThumbnails, htmlToPdf, htmlToPng, renderJobsOpen, stackedThumbnails, type JobOptions, type PageThumbnail } from './render/window.js';

// The verifiers' office operations: check and outline a spec, verify or load its pictures, render its twin.

const KINDS = new Set<string>(['pptx', 'docx', 'xlsx', 'pdf']);
/**
 * Narrows a free string to a known kind, so the branches after it can treat whatever is left over
 * as pdf. A missing kind arrives here from rendered as an empty string and is refused.
 */
function kindOf(kind: string): SpecKind {
  if (!KINDS.has(kind)) throw new AppError('e2e_bad_input', 'kind is pptx, docx, xlsx or pdf');
  return kind as SpecKind;
}

/**
 * Each branch parses with its own kind, so a malformed spec throws from parseSpec before any
 * outline is built.
 */
export function specOutline(kind: string, raw: unknown): string {
  const k = kindOf(kind);
  if (k === 'pptx') return deckOutline(parseSpec('pptx', raw));
  if (k === 'docx') return documentOutline(parseSpec('docx', raw));
  if (k === 'xlsx') {
    const spec = parseSpec('xlsx', raw);
    // The grids are not used here. Building them means an error in that step ends the call instead
    // of giving an outline.
    workbookGrids(spec);
    return workbookOutline(spec);
  }
  // For pdf the outline is the title alone; the HTML body does not appear in it.
  return `# ${parseSpec('pdf', raw).title}`;
}

/**
 * One input shape for the picture and the render operations, with every field optional.
 * verifyOrLoad reads refs and load, renderSpec reads the rest, and both use thread_id and before
 * to build the picture scope.
 */
interface OfficeInput {
  readonly kind?: string | undefined;
  readonly spec?: unknown;
  readonly thread_id?: string | undefined;
  readonly before?: string | undefined;
  readonly refs?: readonly unknown[] | undefined;
  readonly load?: boolean | undefined;
  readonly as?: 'pdf' | 'png' | 'thumbnails' | undefined;
  readonly out?: string | undefined;
  readonly max?: number | undefined;
  readonly scale?: number | undefined;
  readonly quality?: number | undefined;
  readonly timeoutMs?: number | undefined;
  readonly stall_fonts?: boolean | undefined;
}

const scopeOf = (db: Database, input: OfficeInput): ImageScope => ({ db, thread_id: input.thread_id, before: input.before });

export async function verifyOrLoad(db: Database, input: OfficeInput): Promise<unknown> {
  // Missing refs count as an empty list, which then reports 0 verified. A malformed ref throws
  // here, before any picture is looked up.
  const refs = z.array(imageRefSchema).parse(input.refs ?? []) as ImageRef[];
  if (!input.load) {
    verifyImages(scopeOf(db, input), refs);
    return { verified: refs.length };
  }
  const images = await loadImages(scopeOf(db, input), refs);
  // Gives the byte length in place of the bytes, so the answer stays small whatever the pictures
  // weigh.
  return { images: images.map((i) => ({ mime: i.mime, width: i.width, height: i.height, size: i.data.length })) };
}

/** Test hook: a document whose fonts never get ready. */
const STALL_FONTS = "Object.defineProperty(document, 'fonts', { get: () => ({ ready: new Promise(() => {}) }) });";

function thumbsOut(pages: readonly PageThumbnail[], out: string | undefined): unknown[] {
  return pages.map((p, i) => {
    // The source is a data URL, and the Base64 part starts after its first comma.
    const bytes = Buffer.from(p.src.slice(p.src.indexOf(',') + 1), 'base64');
    // The path is a prefix here, numbered from 1: an out of "deck" writes deck-1.jpg, deck-2.jpg
    // and so on.
    if (out) fs.writeFileSync(`${out}-${i + 1}.jpg`, bytes);
    return { width: p.width, height: p.height, label: p.label, size: bytes.length };
  });
}

/**
 * Picks the renderer by kind and format. A Buffer means one finished file, an object means page
 * thumbnails, and renderSpec tells them apart by that alone. Without a format, pdf is assumed.
 */
async function rendered(db: Database, input: OfficeInput, job: JobOptions): Promise<Buffer | { pages: PageThumbnail[]; total: number }> {
  const kind = kindOf(input.kind ?? '');
  const as = input.as ?? 'pdf';
  const scale = input.scale ?? 1;
  const thumbs = { max: input.max ?? 20, scale, quality: input.quality ?? 80 };
  const scope = scopeOf(db, input);
  if (kind === 'pptx') {
    const spec = parseSpec('pptx', input.spec);
    const deck = await prepareDeck(scope, spec);
    const html = deckHtml(deck.layout, deck.images, spec.title);
    if (as === 'pdf') return htmlToPdf(html, { w: SLIDE_W, h: SLIDE_H, margin: 0 }, {}, job);
    // The PDF page is given in inches and the image in CSS pixels, at 96 to the inch.
    if (as === 'png') return htmlToPng(html, { width: SLIDE_W * 96, height: SLIDE_H * 96 }, scale, job);
    // Only the thumbnails are capped: a deck of 25 slides with the default max of 20 gives 20
    // pages and a total of 25.
    const count = Math.min(deck.layout.slides.length, thumbs.max);
    const pages = await stackedThumbnails(html, { pageW: SLIDE_W * 96, pageH: SLIDE_H * 96, count, scale, quality: thumbs.quality, label: (i) => `Slide ${i + 1}` }, job);
    return { pages, total: deck.layout.slides.length };
  }
  if (kind === 'docx') {
    const spec = parseSpec('docx', input.spec);
    const prepared = await prepareOfficeDocument(scope, spec);
    if (as === 'pdf') {
      const doc = documentPdf(prepared, spec);
      // An empty header or footer string becomes undefined, so it is passed on as absent.
      return htmlToPdf(doc.html, doc.page, { header: doc.header || undefined, footer: doc.footer || undefined }, job);
    }
    const preview = documentPreview(prepared, spec);
    // A document flows over pages, so its png is the thumbnail of page 1 and comes back in the
    // thumbnail shape, not as a Buffer.
    return flowThumbnails(preview.html, preview.page, as === 'png' ? { ...thumbs, max: 1 } : thumbs, job);
  }
  if (kind === 'xlsx') {
    const preview = workbookPreview(db, parseSpec('xlsx', input.spec));
    // The page size must match the frame workbookPreview lays sheets out in, which is SHEET_FRAME
    // by default. Names and count come from the same grids, so each index below the count has a
    // name.
    const pages = await stackedThumbnails(preview.html, { pageW: SHEET_FRAME.width, pageH: SHEET_FRAME.height, count: preview.count, scale, quality: thumbs.quality, label: (i) => preview.names[i]! }, job);
    return { pages, total: preview.count };
  }
  const page = await htmlPdf(scope, parseSpec('pdf', input.spec));
  if (as === 'pdf') return htmlToPdf(page.html, page.page, {}, job);
  return flowThumbnails(page.preview, page.page, thumbs, job);
}

export async function renderSpec(db: Database, input: OfficeInput): Promise<unknown> {
  // Options that were not given are left out altogether, and so is a timeout of 0, which leaves
  // the limit to the render window.
  const job: JobOptions = { ...(input.timeoutMs ? { timeoutMs: input.timeoutMs } : {}), ...(input.stall_fonts ? { initScripts: [STALL_FONTS] } : {}) };
  const result = await rendered(db, input, job);
  // Read after the render has settled, so a count above zero points to work still open. If the
  // render throws, no counts are returned.
  const left = { jobs_open: renderJobsOpen(), contexts_open: privateContextsOpen() };
  if (Buffer.isBuffer(result)) {
    if (input.out) fs.writeFileSync(input.out, result);
    return { size: result.length, ...left };
  }
  return { total: result.total, pages: thumbsOut(result.pages, input.out), ...left };
}
