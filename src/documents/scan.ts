import { Buffer } from 'node:buffer';
import { AppError, ui } from '../core/index.js';
import type { RenderedBatch } from './reading/pdf-render.js';
import { SCAN_PAGE_MAX_SIDE } from './reading/normalize.js';
import { emptyPageText, readDrawnPages, SCAN_BATCH_PAGES } from './reading/scan.js';
import { scanTooLong } from './reading/pdf.js';
import { sendDocumentJob } from './worker/runner.js';

/** The most pages of a scanned PDF that knowledge intake accepts. */
export const SCAN_MAX_DOCUMENT_PAGES = 500;
export { SCAN_PAGE_MAX_SIDE } from './reading/normalize.js';

export interface ScannedPage {
  page: number;
  text: string;
  source: 'text' | 'ocr' | 'device' | 'cache';
}

export interface ScanBatch {
  name: string;
  total: number;
  pages: ScannedPage[];
  rest: number[];
  device: boolean;
}

export interface ScanReaderDeps {
  /** Reads one page picture on the device. */
  deviceOcr(image: { data: string; mime: string }, signal?: AbortSignal): Promise<{ text: string; confidence: number }>;
  /** Reads or draws the asked pages of a PDF (in the document worker by default). */
  renderPages?(name: string, bytes: Uint8Array, pages: number[] | null): Promise<RenderedBatch>;
}

export interface ScanOptions {
  pages?: number[] | null;
  signal?: AbortSignal;
  progress?: (label: string) => void;
  threadId?: string | null;
  chatModel?: string | null;
}

export const tooLong = (pages: number): AppError => scanTooLong(pages, SCAN_MAX_DOCUMENT_PAGES);

/** The pages of a PDF, read or drawn in a worker of its own. */
export async function renderPdfBatch(name: string, bytes: Uint8Array, pages: number[] | null): Promise<RenderedBatch> {
  const batch = (await sendDocumentJob({ kind: 'pdf-render', name, bytes, ...(pages ? { pages } : {}), maxSide: SCAN_PAGE_MAX_SIDE })) as RenderedBatch;
  return batch;
}

const cancelled = (): AppError => new AppError('cancelled', ui('Đã dừng đọc tài liệu.'));

/**
 * Reads one batch of pages of a scanned PDF: pages with a text layer give their text, the others are drawn
 * and read by the connected image model, or by on-device text recognition when no image model is reachable.
 */
export async function scanDocument(deps: ScanReaderDeps, source: { kind: 'pdf'; name: string; bytes: Uint8Array }, options: ScanOptions = {}): Promise<ScanBatch> {
  const render = deps.renderPages ?? renderPdfBatch;
  const first = options.pages === undefined || options.pages === null;
  // The first batch learns the page count from the worker, which reads nothing when asked for no pages.
  const total = first ? (await render(source.name, source.bytes, [])).total : null;
  if (total !== null && total > SCAN_MAX_DOCUMENT_PAGES) throw tooLong(total);
  const all = first ? Array.from({ length: total ?? 0 }, (_, i) => i + 1) : [...new Set(options.pages)].sort((a, b) => a - b);
  const asked = all.slice(0, SCAN_BATCH_PAGES);
  const rest = all.slice(SCAN_BATCH_PAGES);
  if (options.signal?.aborted) throw cancelled();
  const drawn = await render(source.name, source.bytes, asked);
  if (options.signal?.aborted) throw cancelled();
  const pages = drawn.pages.map((p) => ({
    page: p.page,
    text: p.text,
    ...(p.image ? { image: { mime: 'image/png', data: Buffer.from(p.image).toString('base64') } } : {}),
  }));
  const read = await readDrawnPages(
    source,
    { total: drawn.total, pages },
    {
      threadId: options.threadId ?? null,
      chatModel: options.chatModel ?? null,
      ...(options.signal ? { signal: options.signal } : {}),
      ...(options.progress ? { progress: options.progress } : {}),
    },
    (image, signal) => deps.deviceOcr(image, signal),
  );
  // A page the reader found nothing on is an empty page here: the intake marks it, and refuses a scan of only such pages.
  const blank = emptyPageText();
  const texts = read.pages.map((p) => (p.text === blank ? { ...p, text: '' } : p));
  return { name: source.name, total: drawn.total, pages: texts, rest, device: read.device };
}
