import type { Database } from '../core/index.js';
import { themeFor } from './brand.js';
import { loadImages, type ImageScope } from './images.js';
import { computeFormulas, workbookGrids, type WorkbookSpec } from './office/builders.js';
import { htmlPdfDocument, htmlPdfPage, htmlPdfPreview, workbookHtml } from './office/pages-html.js';
import type { HtmlPdfSpec } from './office/designs.js';

/** The frame of one sheet in a workbook preview, in CSS pixels. */
export const SHEET_FRAME = { width: 960, height: 540 } as const;

/** The preview page of a workbook spec with the number and names of its sheets. */
export function workbookPreview(db: Database, spec: WorkbookSpec & { readonly font?: string | undefined }, frame: { width: number; height: number } = SHEET_FRAME): { html: string; count: number; names: string[] } {
  const grids = workbookGrids(spec);
  const html = workbookHtml(grids, computeFormulas(grids), themeFor(db, spec), frame);
  return { html, count: grids.length, names: grids.map((g) => g.name) };
}

/** The printable page, its preview and its page size for an HTML-to-PDF spec, its pictures loaded first. */
export async function htmlPdf(scope: ImageScope, spec: HtmlPdfSpec): Promise<{ html: string; preview: string; page: ReturnType<typeof htmlPdfPage> }> {
  const images = await loadImages(scope, spec.images ?? []);
  return { html: htmlPdfDocument(spec.title, spec.html, images, spec.page), preview: htmlPdfPreview(spec.title, spec.html, images, spec.page), page: htmlPdfPage(spec.page) };
}
