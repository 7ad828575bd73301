// The scan reader over the real document worker: a printed PDF with one typed page and two page pictures,
// read in batches; the pictures go to the on-device reader, the typed page keeps its text layer.
import { beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt } from '../../test-kit/app-process.js';
import { outcome, PICTURE, printPdfs } from '../../test-kit/documents.js';
import { forkUtility } from './worker/fork.js';
import { runOnce } from './worker/run-once.js';
import { SCAN_PAGE_MAX_SIDE, scanDocument, type ScanReaderDeps } from './scan.js';
import type { RenderedBatch } from './reading/pdf-render.js';

let pdf: Buffer;
const TYPED = '<p style="font-size:20px">Bảng giá sỉ tháng ba: áo thun cổ tròn 120.000 đồng, áo sơ mi 240.000 đồng.</p>';

beforeAll(async () => {
  assertBuilt();
  // The inner array is one document, so page 1 is typed and pages 2 and 3 are pictures; the
  // expectations below rely on that order.
  [pdf] = (await printPdfs([[TYPED, PICTURE, PICTURE]])) as [Buffer];
});

/**
 * A null page list is left out of the request instead of being passed on. The side limit is the
 * scan reader's own constant, so pages drawn directly can be checked against it.
 */
const worker = (name: string, bytes: Uint8Array, pages: number[] | null) =>
  runOnce({ kind: 'pdf-render', name, bytes, ...(pages ? { pages } : {}), maxSide: SCAN_PAGE_MAX_SIDE }, forkUtility, 60_000) as Promise<RenderedBatch>;

describe('pages drawn for the scan reader', () => {
  it('keeps text layers, draws the other pages at the longest side, and reads in batches', async () => {
    const seen: Array<{ mime: string; size: number }> = [];
    const deps: ScanReaderDeps = {
      renderPages: worker,
      // Stands in for the on-device reader and records each picture's decoded byte size, not its
      // base64 length.
      deviceOcr: async (image) => {
        seen.push({ mime: image.mime, size: Buffer.from(image.data, 'base64').length });
        return { text: `ảnh ${seen.length}`, confidence: 0.9 };
      },
    };
    const first = await scanDocument(deps, { kind: 'pdf', name: 'giá.pdf', bytes: pdf });
    expect(first).toMatchObject({ total: 3, rest: [], device: true });
    expect(first.pages.map((p) => [p.page, p.source])).toEqual([
      [1, 'text'],
      [2, 'device'],
      [3, 'device'],
    ]);
    expect(first.pages[0]!.text).toContain('áo thun cổ tròn');
    expect(seen.every((s) => s.mime === 'image/png' && s.size > 1_000)).toBe(true);
    const drawn = await worker('giá.pdf', pdf, [2]);
    const png = Buffer.from(drawn.pages[0]!.image!);
    // A PNG header holds width at byte 16 and height at byte 20, both big-endian. Sorting in
    // descending order picks the longer side whichever way the page is turned.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)].sort((a, b) => b - a)[0]).toBe(SCAN_PAGE_MAX_SIDE);
    // Page 3 is asked for twice and out of order; the result must hold each page once, ascending.
    const later = await scanDocument(deps, { kind: 'pdf', name: 'giá.pdf', bytes: pdf }, { pages: [3, 3, 2] });
    expect(later.pages.map((p) => p.page)).toEqual([2, 3]);
  });

  it('refuses a damaged PDF with the reader’s own error', async () => {
    // The bytes open with the PDF signature but hold no document. The worker is called without
    // scanDocument, so the error code has to come from the render run itself.
    expect(await outcome(worker('hỏng.pdf', new TextEncoder().encode('%PDF-1.7 hỏng'), [1]))).toMatchObject({ code: 'document_unreadable' });
  });
});
