import { createCanvas } from '@napi-rs/canvas';
import { assertHeapHeadroom } from './heap.js';
import { SCAN_TEXT_MIN_CHARS } from './limits.js';
import { openPdf, pageText, pdfFailure, type TextItemLike } from './pdf.js';

/** One page of a scan batch: its text layer when it has one, else its picture as PNG. */
export interface RenderedPage {
  page: number;
  text: string;
  /** PNG bytes of the page, only for a page without a usable text layer. */
  image?: Uint8Array;
}

export interface RenderedBatch {
  total: number;
  pages: RenderedPage[];
}

/**
 * Reads the asked pages of a PDF (pages outside the document are left out): a page with at least
 * `SCAN_TEXT_MIN_CHARS` characters of text gives that text; any other is drawn with its longer side at
 * `maxSide` pixels, on white, for on-device text recognition.
 */
export async function renderPdfPages(bytes: Uint8Array, pages: readonly number[] | null, maxSide: number): Promise<RenderedBatch> {
  const { task } = await openPdf(bytes);
  try {
    const doc = await task.promise;
    const wanted = (pages ?? []).filter((n) => Number.isInteger(n) && n >= 1 && n <= doc.numPages);
    const out: RenderedPage[] = [];
    for (const n of wanted) {
      const page = await doc.getPage(n);
      const text = pageText((await page.getTextContent()).items as TextItemLike[]);
      if (text.replace(/\s+/g, '').length >= SCAN_TEXT_MIN_CHARS) {
        out.push({ page: n, text });
      } else {
        const base = page.getViewport({ scale: 1 });
        const scale = maxSide / Math.max(base.width, base.height);
        const viewport = page.getViewport({ scale });
        const canvas = createCanvas(Math.max(1, Math.round(viewport.width)), Math.max(1, Math.round(viewport.height)));
        const context = canvas.getContext('2d');
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, canvas.width, canvas.height);
        await page.render({ canvas, canvasContext: context, viewport } as unknown as Parameters<typeof page.render>[0]).promise;
        out.push({ page: n, text, image: new Uint8Array(await canvas.encode('png')) });
      }
      page.cleanup();
      assertHeapHeadroom();
    }
    return { total: doc.numPages, pages: out };
  } catch (error) {
    throw pdfFailure(error);
  } finally {
    await task.destroy().catch(() => undefined);
  }
}
