/*
 * Runs render jobs end to end and judges what comes out: PDF text through the pdftotext command,
 * picture sizes and pixels through sharp, and network reach through a local HTTP server that
 * records requests. The jobs go through the render module's single queue, so each starts only
 * after the one before it has settled. The hidden page host serves the whole run and is stopped
 * once, after the last test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { hiddenPages, privateContextsOpen } from '../../core/index.js';
import { flowThumbnails, htmlToPdf, htmlToPng, renderJobsOpen, stackedThumbnails, withPage } from './window.js';

afterAll(() => hiddenPages().stop());

const page = (body: string, style = ''): string => `<!doctype html><html><head><meta charset="utf-8"><style>${style}</style></head><body>${body}</body></html>`;
/**
 * Needs pdftotext on the path. The final dash sends the text to stdout, and -layout keeps the
 * pieces of a footer on one line, so it can be matched as one string.
 */
const pdfText = (pdf: Buffer): string => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'render-')), 'x.pdf');
  fs.writeFileSync(file, pdf);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
};

describe('the office render window', () => {
  it('prints a PDF with the header and footer templates, filling page numbers', async () => {
    const html = page('<h1>Một</h1><div style="break-before:page">Hai</div>');
    const pdf = await htmlToPdf(html, { w: 8.27, h: 11.69, margin: 0.8 }, { footer: '<div style="font-size:9px;width:100%;text-align:center">Trang <span class="pageNumber"></span> / <span class="totalPages"></span></div>' });
    const text = pdfText(pdf);
    expect(text).toContain('Trang 1 / 2');
    expect(text).toContain('Trang 2 / 2');
  });

  it('captures only the asked rectangle at the asked scale, even under the smallest window', async () => {
    // Both sides are below the 200 pixel minimum, so the window opens at 200 by 200. The capture
    // must still cut out 120 by 80, which scale 2 turns into 240 by 160.
    const png = await htmlToPng(page('<div style="width:50px;height:40px;background:#f00"></div>', 'body{margin:0}'), { width: 120, height: 80 }, 2);
    const meta = await sharp(png).metadata();
    expect([meta.width, meta.height]).toEqual([240, 160]);
    const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([...data.subarray(0, 3)]).toEqual([255, 0, 0]);
  });

  it('reaches nothing outside: an outside picture, font and style sheet are not fetched and the render completes', async () => {
    const hits: string[] = [];
    // Port 0 lets the system pick a free port, so the port can be read only after the listening
    // event.
    const probe = http.createServer((req, res) => (hits.push(req.url ?? ''), res.end('leak'))).listen(0, '127.0.0.1');
    await new Promise((r) => probe.once('listening', r));
    const port = (probe.address() as { port: number }).port;
    const html = page(
      `<img src="http://127.0.0.1:${port}/x.png"><img src="https://cdn.example.com/x.png"><link rel="stylesheet" href="https://cdn.example.com/x.css"><a id="go" href="https://example.com">x</a><script>document.title="ran"</script>`,
      '@font-face{font-family:X;src:url(https://cdn.example.com/x.woff)} body{font-family:X}',
    );
    const result = await withPage(html, { width: 300, height: 200 }, async (p) => {
      await p.evaluate(`window.open('https://example.com'); location.href = 'https://example.com/'; true`).catch(() => undefined);
      // Leaves time for a navigation or a late request to take effect before the page's state is
      // read.
      await new Promise((r) => setTimeout(r, 200));
      return p.evaluate<{ href: string; title: string; img: number }>('({ href: location.href, title: document.title, img: document.images[0].naturalWidth })');
    });
    expect(result.href.startsWith('https://render.halvo.invalid/')).toBe(true);
    // The inline script would have set the title; script-src 'none' stops it, while evaluate still
    // works.
    expect(result.title).toBe('');
    expect(result.img).toBe(0);
    probe.close();
    expect(hits).toEqual([]);
  });

  it('stops a job whose fonts never get ready, then runs the next; nothing stays open', async () => {
    // Swaps in a fonts promise that never settles, so the job hangs at its fonts wait and only the
    // timer can end it.
    const stall = "Object.defineProperty(document, 'fonts', { get: () => ({ ready: new Promise(() => {}) }) });";
    const stuck = htmlToPng(page('x'), { width: 100, height: 100 }, 1, { timeoutMs: 1_500, initScripts: [stall] });
    // Queued while the first job is still stuck, to show that a failed job lets the queue move on.
    const next = htmlToPng(page('y'), { width: 100, height: 100 }, 1);
    await expect(stuck).rejects.toMatchObject({ code: 'office_render_timeout', message: 'Dựng tệp quá lâu nên đã dừng. Thử bớt nội dung / ảnh.' });
    expect((await sharp(await next).metadata()).width).toBe(100);
    // No wait is needed here: a job leaves the registry and closes its opened page before its
    // promise settles.
    expect(renderJobsOpen()).toBe(0);
    expect(privateContextsOpen()).toBe(0);
  });

  it('thumbnails stacked pages and flowing columns', async () => {
    const slides = Array.from({ length: 3 }, (_, i) => `<section style="height:300px;background:${['#f00', '#0f0', '#00f'][i]}"></section>`).join('');
    const stacked = await stackedThumbnails(page(slides, 'body{margin:0}'), { pageW: 400, pageH: 300, count: 3, scale: 0.5, quality: 80, label: (i) => `S${i + 1}` });
    expect(stacked.map((t) => [t.width, t.height, t.label])).toEqual([[200, 150, 'S1'], [200, 150, 'S2'], [200, 150, 'S3']]);
    const third = await sharp(Buffer.from(stacked[2]!.src.split(',')[1]!, 'base64')).raw().toBuffer();
    // JPEG is lossy, so blue is tested against a threshold. An unscrolled capture would show the
    // red first section and fail.
    expect(third[2]).toBeGreaterThan(200);
    // Column width plus gap must equal the page width: 192 + 96 = 288, so each column starts one
    // scroll step after the last.
    const flowCss = (w: number, h: number, m: number) =>
      `html,body{margin:0}#flow{position:absolute;left:${m}px;top:${m}px;height:${h - 2 * m}px;column-width:${w - 2 * m}px;column-gap:${2 * m}px;column-fill:auto;width:${w - 2 * m}px}.pb{break-before:column}`;
    const flow = page(`<div id="flow">${['A', 'B', 'C', 'D'].map((x, i) => `<p class="${i ? 'pb' : ''}">${x}</p>`).join('')}</div><template id="foot"><div>Trang <span class="pageNumber"></span>/<span class="totalPages"></span></div></template>`, flowCss(288, 384, 48));
    // 3 by 4 inches with a 0.5 margin is 288 by 384 with 48 at 96 pixels per inch, matching
    // flowCss. Four columns span 4 × 192 + 3 × 96 = 1056; adding 96 for the sides and dividing by
    // 288 gives 4. The max of 2 limits the thumbnails, not the total.
    const flowed = await flowThumbnails(flow, { w: 3, h: 4, margin: 0.5 }, { max: 2, scale: 1, quality: 80 });
    expect(flowed.total).toBe(4);
    expect(flowed.pages.map((p) => p.label)).toEqual(['Trang 1', 'Trang 2']);
    // An empty flow still has its own width: (192 + 96) / 288 = 1, so one blank page is drawn.
    const empty = await flowThumbnails(page('<div id="flow"></div>', flowCss(288, 384, 48)), { w: 3, h: 4, margin: 0.5 }, { max: 5, scale: 1, quality: 80 });
    expect([empty.total, empty.pages.length]).toEqual([1, 1]);
  });
});
