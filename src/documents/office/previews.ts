/*
 * Turns a proposed office card into page thumbnails and keeps the results in a process-wide map. A
 * request is looked up by card, size and input; on a miss the card's tool decides how its input is
 * parsed, laid out as HTML and captured, either as stacked frames for slides and sheets or as
 * flowing pages for documents and PDFs. The map and the render counter are module state shared by
 * all callers.
 */
import crypto from 'node:crypto';
import type { Database } from '../../core/index.js';
import { OFFICE_PREVIEW_TOOLS } from '../../shared/index.js';
import { prepareDeck, prepareOfficeDocument, type ImageScope } from '../images.js';
import { SHEET_FRAME, htmlPdf, workbookPreview } from '../office-pages.js';
import { flowThumbnails, stackedThumbnails, type PageThumbnail } from '../render/window.js';
import { SLIDE_H, SLIDE_W } from './deck.js';
import { deckPdfHtml } from './deck-html.js';
import { parseSpec } from './designs.js';
import { documentPreview } from './document-html.js';
import { noPreview, teachingDocument, type OfficeCard } from './drafts.js';
import { actionScope } from './targets.js';
import type { DocumentSpec } from './write-docx.js';

// Page thumbnails of a proposed office card, rendered once per card, size and input.

export interface OfficePreview {
  kind: 'pptx' | 'docx' | 'xlsx' | 'pdf';
  pages: PageThumbnail[];
  /**
   * Can exceed the length of `pages`, since decks stop at 30 thumbnails and flowing documents at
   * 12.
   */
  total: number;
}

export const SIZES = {
  thumb: { deck: 0.25, doc: 0.3, sheet: 0.5, quality: 70 },
  large: { deck: 0.75, doc: 1, sheet: 1, quality: 82 },
} as const;
export type PreviewSize = keyof typeof SIZES;
/**
 * `Object.keys` is typed as `string[]`; the cast restores the size names as a non-empty tuple.
 */
export const PREVIEW_SIZES = Object.keys(SIZES) as [PreviewSize, ...PreviewSize[]];
export const MAX_SLIDES = 30;
export const MAX_PAGES = 12;
export const PREVIEW_CACHE_MAX = 64;
const PX = 96;

const cache = new Map<string, OfficePreview>();
let renders = 0;

/** How many previews were rendered (not taken from the cache) since start. */
export const previewRenders = (): number => renders;

/**
 * Deleting before setting moves the key to the end of the map's insertion order, so the first key
 * is the least recently used one and is evicted once the map holds more than 64.
 */
function remember(key: string, preview: OfficePreview): void {
  cache.delete(key);
  cache.set(key, preview);
  while (cache.size > PREVIEW_CACHE_MAX) cache.delete(cache.keys().next().value!);
}

async function documentThumbs(scope: ImageScope, spec: DocumentSpec, scale: number, quality: number): Promise<OfficePreview> {
  const page = documentPreview(await prepareOfficeDocument(scope, spec), spec);
  const flow = await flowThumbnails(page.html, page.page, { max: MAX_PAGES, scale, quality });
  return { kind: 'docx', pages: flow.pages, total: flow.total };
}

async function render(db: Database, card: OfficeCard, size: PreviewSize): Promise<OfficePreview> {
  const s = SIZES[size];
  const scope = actionScope(db, card);
  switch (card.tool) {
    case 'create_presentation': {
      const spec = parseSpec('pptx', card.input);
      const deck = await prepareDeck(scope, spec);
      const total = deck.layout.slides.length;
      // A deck of 45 slides gives 30 thumbnails, while `total` stays 45.
      const layout = { pageW: SLIDE_W * PX, pageH: SLIDE_H * PX, count: Math.min(total, MAX_SLIDES), scale: s.deck, quality: s.quality, label: (i: number) => `Slide ${i + 1}` };
      return { kind: 'pptx', pages: await stackedThumbnails(deckPdfHtml(deck, spec), layout), total };
    }
    case 'create_document':
      return documentThumbs(scope, parseSpec('docx', card.input), s.doc, s.quality);
    case 'create_spreadsheet': {
      const book = workbookPreview(db, parseSpec('xlsx', card.input), SHEET_FRAME);
      const layout = { pageW: SHEET_FRAME.width, pageH: SHEET_FRAME.height, count: book.count, scale: s.sheet, quality: s.quality, label: (i: number) => book.names[i] ?? '' };
      return { kind: 'xlsx', pages: await stackedThumbnails(book.html, layout), total: book.count };
    }
    case 'create_pdf': {
      const built = await htmlPdf(scope, parseSpec('pdf', card.input));
      const flow = await flowThumbnails(built.preview, built.page, { max: MAX_PAGES, scale: s.doc, quality: s.quality });
      return { kind: 'pdf', pages: flow.pages, total: flow.total };
    }
    default: {
      // Other tools must map to a teaching document, which then takes the same path as
      // `create_document`.
      const spec = teachingDocument(card.tool, card.input, db);
      if (!spec) throw noPreview('office_preview');
      return documentThumbs(scope, spec, s.doc, s.quality);
    }
  }
}

/** The card's thumbnails for a size name; a changed input never hits an old preview. */
export async function officePreview(db: Database, card: OfficeCard, size: PreviewSize = 'thumb'): Promise<OfficePreview> {
  if (!OFFICE_PREVIEW_TOOLS.includes(card.tool)) throw noPreview('office_preview');
  // Hashing the input gives an edited card a new key; the old entry stays until it is evicted.
  const key = `${card.id}:${size}:${crypto.createHash('sha256').update(JSON.stringify(card.input)).digest('hex')}`;
  const hit = cache.get(key);
  if (hit) {
    remember(key, hit);
    return hit;
  }
  const preview = await render(db, card, size);
  // Reached when rendering has succeeded, so a failed render is neither counted nor cached and the
  // next request tries again.
  renders += 1;
  remember(key, preview);
  return preview;
}
