import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hiddenPages, type HiddenRequest } from '../../core/index.js';
import { PICTURE, lockPdf, outcome, printPdfs } from '../../../test-kit/documents.js';
import { libraryFile, serveRequest } from './serve.js';
import { ORIGIN } from './page.js';
import { PDF_RENDER_MAX_BYTES, withPdfDocument } from './window.js';

let mixed: Buffer = Buffer.alloc(0);
const asked: string[] = [];
vi.mock('./serve.js', async (original) => {
  const real = await original<typeof import('./serve.js')>();
  return { ...real, serveRequest: (request: HiddenRequest) => {
      // Requests of the page carry their resource type; the route checks below call the handler bare.
      if (request.resourceType) asked.push(new URL(request.url).pathname);
      return real.serveRequest(request);
    },
  };
});

beforeAll(async () => {
  if (!fs.existsSync(libraryFile())) {
    const { bundlePdfLibrary } = await import('../../../scripts/pdf-bundle.mjs');
    await bundlePdfLibrary(path.resolve(import.meta.dirname, '..', '..', '..'));
  }
  [mixed = mixed] = await printPdfs([[`<h1>Hợp đồng mua bán số 12</h1><p>Bên bán: Cửa hàng Ánh Dương, địa chỉ Đà Nẵng.</p>`, PICTURE, '<p>x</p>']]);
}, 60_000);
afterAll(() => hiddenPages().stop());

describe('the PDF page', () => {
  it('reads Vietnamese text layers, renders other pages to JPEG, and asks only for its own paths', async () => {
    const pages = await withPdfDocument(mixed, undefined, async (pdf) => {
      expect(pdf.pages).toBe(3);
      return [await pdf.page(1, { maxSide: 1600, minChars: 20 }), await pdf.page(2, { maxSide: 1600, minChars: 20 })];
    });
    expect(pages[0]).toEqual({ text: expect.stringContaining('Cửa hàng Ánh Dương') });
    const image = pages[1] as { image: string; width: number; height: number };
    const meta = await sharp(Buffer.from(image.image, 'base64')).metadata();
    expect(meta.format).toBe('jpeg');
    expect(Math.max(image.width, image.height)).toBe(1600);
    expect([meta.width, meta.height]).toEqual([image.width, image.height]);
  }, 60_000);

  it('answers its routes and nothing else', () => {
    const get = (p: string) => serveRequest({ url: `${ORIGIN}${p}`, method: 'GET', body: null });
    expect(get('/page.html').headers['content-security-policy']).toContain("'wasm-unsafe-eval'");
    expect(get('/app.mjs').status).toBe(200);
    expect(get('/pdfjs/standard_fonts/FoxitDingbats.pfb').status).toBe(200);
    for (const p of ['/doc/0f8fad5b-d9cb-469f-a165-70867728950e', '/pdfjs/../package.json', '/pdfjs/build/pdf.worker.mjs', '/x']) {
      expect(get(p)).toMatchObject({ status: 403, body: 'blocked' });
    }
    expect(serveRequest({ url: `${ORIGIN}/page.html`, method: 'POST', body: '' }).status).toBe(403);
    expect(serveRequest({ url: 'https://example.com/page.html', method: 'GET', body: null }).status).toBe(403);
  });

  it('refuses what it cannot read, with the right error, and a failing job does not block the next', async () => {
    const read = (bytes: Buffer) => outcome(withPdfDocument(bytes, undefined, async (pdf) => pdf.pages));
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } }).png().toBuffer();
    const [locked, garbage, pageOut, next] = await Promise.all([
      read(lockPdf(mixed)),
      read(png),
      outcome(withPdfDocument(mixed, undefined, (pdf) => pdf.page(1.5, { maxSide: 100, minChars: 1 }))),
      read(mixed),
    ]);
    expect(locked).toMatchObject({ code: 'document_locked', message: 'Tệp PDF có mật khẩu, trợ lý chưa đọc được.' });
    expect(garbage).toMatchObject({ code: 'document_unreadable', message: 'Không đọc được tệp PDF này.' });
    expect(pageOut).toMatchObject({ code: 'document_page', message: 'Tệp chỉ có 3 trang.' });
    expect(next).toEqual({ result: 3 });
  }, 60_000);

  it('stops at a cancel, before or during a job, and refuses an oversized PDF before any page opens', async () => {
    const before = new AbortController();
    before.abort();
    expect(await outcome(withPdfDocument(mixed, before.signal, async () => 1))).toMatchObject({ code: 'cancelled', message: 'Đã dừng.' });
    const during = new AbortController();
    const job = withPdfDocument(mixed, during.signal, async (pdf) => {
      const page = pdf.page(2, { maxSide: 1600, minChars: 20 });
      during.abort();
      return page;
    });
    expect(await outcome(job)).toMatchObject({ code: 'cancelled' });
    expect(await outcome(withPdfDocument(mixed, undefined, async (pdf) => pdf.pages))).toEqual({ result: 3 });
    const huge = new Uint8Array(PDF_RENDER_MAX_BYTES + 1);
    expect(await outcome(withPdfDocument(huge, undefined, async () => 1))).toMatchObject({ code: 'document_too_large' });
  }, 60_000);

  afterAll(() => {
    // The page asked only for its four paths and the library's data files.
    const kinds = new Set(asked.map((p) => p.replace(/^\/doc\/.*/, '/doc/').replace(/^\/pdfjs\/(standard_fonts|cmaps|wasm)\/.*/, '/pdfjs/$1/')));
    for (const kind of ['/page.html', '/app.mjs', '/pdfjs/pdf.mjs', '/doc/']) expect(kinds).toContain(kind);
    for (const kind of kinds) expect(['/page.html', '/app.mjs', '/pdfjs/pdf.mjs', '/doc/', '/pdfjs/standard_fonts/', '/pdfjs/cmaps/', '/pdfjs/wasm/']).toContain(kind);
  });
});
