import { createRequire } from 'node:module';
import path from 'node:path';
import { AppError, ui } from '../../shared/index.js';
import { assertHeapHeadroom } from './heap.js';
import { SCAN_TEXT_MIN_CHARS } from './limits.js';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

let loaded: Promise<PdfJs> | null = null;
const pdfjs = (): Promise<PdfJs> => (loaded ??= import('pdfjs-dist/legacy/build/pdf.mjs'));

/** The package's own font and character-map data, as folder paths: the reader never fetches an address. */
function packageData(): { standardFontDataUrl: string; cMapUrl: string; wasmUrl: string; iccUrl: string } {
  const root = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  const folder = (name: string): string => path.join(root, name) + path.sep;
  return { standardFontDataUrl: folder('standard_fonts'), cMapUrl: folder('cmaps'), wasmUrl: folder('wasm'), iccUrl: folder('iccs') };
}

export interface PdfText {
  text: string;
  pages: number;
  /** Pages whose text layer is (nearly) empty. */
  empty: number[];
}

export interface TextItemLike {
  str?: string;
  hasEOL?: boolean;
}

export function pageText(items: readonly TextItemLike[]): string {
  let text = '';
  for (const item of items) {
    if (typeof item.str !== 'string') continue;
    text += item.str;
    if (item.hasEOL) text += '\n';
  }
  return text.trim();
}

export function pdfFailure(error: unknown): AppError {
  if (error instanceof AppError) return error;
  const message = error instanceof Error ? error.message : String(error);
  if (/password/i.test(message)) return new AppError('document_locked', ui('Tệp PDF có mật khẩu, trợ lý chưa đọc được.'));
  return new AppError('document_unreadable', ui('Không đọc được tệp PDF này.'));
}

/** Opens a PDF from bytes, with no font faces, no eval and no fetches. */
export async function openPdf(bytes: Uint8Array) {
  const lib = await pdfjs();
  // The reader gets its own copy: the library takes over the buffer it is given.
  const task = lib.getDocument({
    data: new Uint8Array(bytes),
    ...packageData(),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    useWorkerFetch: false,
    isOffscreenCanvasSupported: false,
    isImageDecoderSupported: false,
    enableXfa: false,
    verbosity: 0,
  });
  return { task };
}

/** The refusal of a PDF that needs a scan and has more pages than a scan reads. */
export const scanTooLong = (pages: number, max: number): AppError =>
  new AppError('document_too_long', ui('Tệp dài {pages} trang, quá {max} trang. Tách nhỏ rồi thử lại.', { pages, max }));

/**
 * The text of every page, one section per page with text, and the pages without a text layer. With
 * `maxScanPages`, a PDF of more pages is refused at its first page without a text layer (`scanTooLong`).
 */
export async function pdfText(bytes: Uint8Array, options: { maxScanPages?: number | undefined } = {}): Promise<PdfText> {
  const { task } = await openPdf(bytes);
  try {
    const doc = await task.promise;
    const scanCap = options.maxScanPages !== undefined && doc.numPages > options.maxScanPages ? options.maxScanPages : null;
    const sections: string[] = [];
    const empty: number[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const text = pageText((await page.getTextContent()).items as TextItemLike[]);
      page.cleanup();
      if (text) sections.push(`--- Trang ${n} ---\n${text}`);
      if (text.replace(/\s+/g, '').length < SCAN_TEXT_MIN_CHARS) {
        if (scanCap !== null) throw scanTooLong(doc.numPages, scanCap);
        empty.push(n);
      }
      assertHeapHeadroom();
    }
    return { text: sections.join('\n\n'), pages: doc.numPages, empty };
  } catch (error) {
    throw pdfFailure(error);
  } finally {
    await task.destroy().catch(() => undefined);
  }
}
