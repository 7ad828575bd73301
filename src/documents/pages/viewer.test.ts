/*
 * Draws real pages in the sandbox and checks both the picture and the report that comes with it.
 * Small documents are built with doc, drawn through the snapshot calls, and judged by sizes,
 * refused loads, script errors and the colour of chosen pixels. Each test may take 60 seconds, as
 * one preview alone is allowed 30 and several tests draw more than one.
 */
import http from 'node:http';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { hiddenPages, sandboxPagesOpen } from '../../core/index.js';
import { pageDocument } from './pages.js';
import { registeredPages, snapshotOnce, snapshotPage } from './viewer.js';

afterAll(() => hiddenPages().stop());

const doc = (body: string, storage: Record<string, string> | null = null): string => pageDocument(body, storage ? { data: storage, writable: false } : null);

/** The colour of the picture's pixel at (x, y) in device pixels. */
async function pixel(src: string, x: number, y: number): Promise<number[]> {
  const bytes = Buffer.from(src.slice(src.indexOf(',') + 1), 'base64');
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  // Raw rows follow each other without gaps: at 1280 pixels wide with 3 channels, (10, 810) starts
  // at byte (810 × 1280 + 10) × 3 = 3,110,430.
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}
/**
 * Every channel must be less than 40 off, so 216 passes for 255 and 215 does not.
 */
const near = (colour: number[], want: number[]): boolean => colour.every((c, i) => Math.abs(c - want[i]!) < 40);

describe('page previews', () => {
  it('raises a short page to 120 CSS pixels and cuts a tall one at the device height, with its fixed header once', async () => {
    const short = await snapshotPage(doc('<style>body{margin:0}</style><div style="height:60px;background:#00f"></div>'), 'desktop');
    expect([short.width, short.shot_height, short.height, short.truncated]).toEqual([1280, 120, 120, false]);

    const tall = await snapshotPage(
      doc('<style>body{margin:0}header{position:fixed;top:0;left:0;right:0;height:50px;background:#f00}</style><header></header><div style="height:9000px;background:#0f0"></div>'),
      'desktop',
    );
    expect([tall.full_height, tall.shot_height, tall.height, tall.truncated]).toEqual([9000, 4000, 4000, true]);
    expect(near(await pixel(tall.src, 10, 10), [255, 0, 0])).toBe(true);
    // Each row lies 10 pixels below a multiple of the 800 pixel viewport height, where a header
    // repeated per screenful would show red.
    for (const y of [810, 1610, 3210]) expect(near(await pixel(tall.src, 10, y), [0, 255, 0])).toBe(true);

    const phone = await snapshotPage(doc('<style>body{margin:0}</style><div style="height:200px;background:#00f"></div>'), 'phone');
    // The phone scale of 2 doubles the picture to 780 × 400 device pixels, while shot_height stays
    // in CSS pixels.
    expect([phone.width, phone.height, phone.shot_height]).toEqual([780, 400, 200]);
  }, 60_000);

  it('reports outside loads by kind and host, and nothing leaves the machine', async () => {
    const hits: string[] = [];
    const probe = http.createServer((req, res) => (hits.push(req.url ?? ''), res.end('x'))).listen(0, '127.0.0.1');
    await new Promise((r) => probe.once('listening', r));
    const port = (probe.address() as { port: number }).port;
    // The undefined call comes last because its error ends the script; the fetch failure is caught
    // so that it adds no error of its own.
    const shot = await snapshotPage(
      doc(
        `<script src="https://cdn.example.com/x.js"></script><img src="https://img.example.com/a.png"><img src="http://127.0.0.1:${port}/leak.png">` +
          `<iframe srcdoc="<p>ok</p>"></iframe><script>fetch('http://127.0.0.1:${port}/f').catch(() => {}); new WebSocket('ws://127.0.0.1:${port}/w'); undefinedCall();</script>`,
      ),
      'desktop',
    );
    probe.close();
    expect(shot.blocked).toEqual(expect.arrayContaining([{ kind: 'script', host: 'cdn.example.com' }, { kind: 'image', host: 'img.example.com' }, { kind: 'connect', host: `127.0.0.1:${port}` }]));
    expect(shot.errors.some((e) => e.includes('undefinedCall'))).toBe(true);
    // The report alone could not prove this: the probe would have logged any request that reached
    // it.
    expect(hits).toEqual([]);
  }, 60_000);

  it('keeps the page where it is: navigations, popups and outside frames are refused and recorded', async () => {
    const early = await snapshotPage(
      doc(
        `<style>body{margin:0;height:300px;background:#0f0}</style><iframe srcdoc="<p>ok</p>"></iframe><iframe src="https://frame.example.com/"></iframe>` +
          `<script>location.href = 'https://early.example.com/';</script>`,
      ),
      'desktop',
    );
    expect(early.blocked).toEqual(expect.arrayContaining([{ kind: 'navigation', host: 'early.example.com' }, { kind: 'frame', host: 'frame.example.com' }]));
    // Still green here, below the frames' default 150 pixel height, so the refused navigation did
    // not replace the page.
    expect(near(await pixel(early.src, 600, 250), [0, 255, 0])).toBe(true);

    const late = await snapshotPage(
      doc(`<style>body{margin:0;height:300px;background:#0f0}</style><script>window.open('https://pop.example.com/'); addEventListener('load', () => { location.href = 'https://late.example.com/'; });</script>`),
      'desktop',
    );
    expect(late.blocked).toEqual(expect.arrayContaining([{ kind: 'popup', host: 'pop.example.com' }, { kind: 'navigation', host: 'late.example.com' }]));
    expect(near(await pixel(late.src, 600, 250), [0, 255, 0])).toBe(true);
  }, 60_000);

  it('ends a page that never stops running, and the next preview draws', async () => {
    // The endless script holds the load until its 10 second limit; the page is then crashed before
    // it is closed.
    await expect(snapshotOnce(doc('<script>while (true) {}</script>'), 'desktop')).rejects.toMatchObject({ code: 'html_page_timeout', message: 'Trang chạy quá lâu nên đã dừng vẽ bản xem trước.' });
    const next = await snapshotOnce(doc('<p>Tiếp</p>'), 'desktop');
    expect(next.shot_height).toBeGreaterThanOrEqual(120);
    // Both counts can be read at once, because snapshotOnce cleans up before it settles, after the
    // failure too.
    expect(registeredPages()).toBe(0);
    expect(sandboxPagesOpen()).toBe(0);
  }, 60_000);

  it('draws a page with its stored data, items that look like markup included', async () => {
    const shot = await snapshotPage(
      doc(`<style>body{margin:0;height:200px}</style><p id="t"></p><script>document.body.style.background = localStorage.getItem('màu'); document.getElementById('t').textContent = localStorage.getItem('x');</script>`, {
        'màu': '#ff0000',
        x: '</script><script>document.body.style.background="#0000ff"</script>\u2028',
      }),
      'desktop',
    );
    expect(shot.errors).toEqual([]);
    // Blue here would mean the stored value had closed the script block and run as markup of its
    // own.
    expect(near(await pixel(shot.src, 1000, 150), [255, 0, 0])).toBe(true);
  }, 60_000);
});
