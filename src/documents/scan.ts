import { Buffer } from 'node:buffer';
import { AppError, ui } from '../core/index.js';
import type { RenderedBatch } from './reading/pdf-render.js';
import { SCAN_PAGE_MAX_SIDE } from './reading/normalize.js';
import { SCAN_BATCH_PAGES } from './reading/scan.js';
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
 * Reads one batch of pages of a scanned PDF: pages with a text layer give their text, the others are
 * drawn and read by on-device text recognition (no image model is reachable from this build).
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
  const pages: ScannedPage[] = [];
  let device = false;
  for (const page of drawn.pages) {
    if (options.signal?.aborted) throw cancelled();
    if (!page.image) {
      pages.push({ page: page.page, text: page.text, source: 'text' });
      continue;
    }
    options.progress?.(ui('Đang đọc chữ trang {page}/{total}…', { page: page.page, total: drawn.total }));
    const read = await deps.deviceOcr({ data: Buffer.from(page.image).toString('base64'), mime: 'image/png' }, options.signal);
    device = true;
    pages.push({ page: page.page, text: read.text, source: 'device' });
  }
  return { name: source.name, total: drawn.total, pages, rest, device };
}
