// Upload preparation in Debian's Chromium: pictures decoded upright and drawn as JPEG on white at the view
// and thumbnail sizes, a WebM read for its length, size and a frame, a video that never gives its metadata,
// and a picture whose header declares more pixels than the page may hold.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, closeBrowser, openPage } from './browser.js';
import { ROOT } from './screens-dir.js';
import { MEDIA_ORIGIN, buildMediaProbe, loadMediaProbe, type MediaProbe } from './media-probe.js';

/**
 * Gives the callbacks passed to `page.evaluate` a typed `window.__media`. They are type-checked
 * here but run in the page, where `loadMediaProbe` has already waited for that name to appear.
 */
declare global {
  interface Window {
    __media: MediaProbe;
  }
}

const skip = !chromiumPath;
let page: Page;

beforeAll(async () => {
  // This hook stands outside the skipped describes, so it checks `skip` itself; without Chromium
  // nothing is built and no page is opened.
  if (skip) return;
  const source = await buildMediaProbe();
  ({ page } = await openPage());
  await loadMediaProbe(page, source);
}, 120_000);

afterAll(async () => {
  // `page` is still unassigned when the hook above returned early or failed before `openPage`
  // resolved, hence the optional call.
  await page?.context().close();
  await closeBrowser();
});

/** In the page: pictures drawn on a canvas, and the colour of one pixel of a blob. */
const PAGE_HELPERS = `
  window.__draw = (w, h, paint, type) => {
    const c = document.createElement('canvas');
    c.width = w; c.height = h;
    paint(c.getContext('2d'), w, h);
    return new Promise((r) => c.toBlob(r, type, 0.95));
  };
  window.__pixel = async (blob, x, y) => {
    const bmp = await createImageBitmap(blob);
    const c = document.createElement('canvas');
    c.width = bmp.width; c.height = bmp.height;
    const g = c.getContext('2d');
    g.drawImage(bmp, 0, 0);
    return { size: [bmp.width, bmp.height], rgb: [...g.getImageData(x, y, 1, 1).data].slice(0, 3) };
  };
`;

/**
 * JPEG is lossy, so each channel may be off by less than 40: a wanted 255 accepts 216 and up, a
 * wanted 0 accepts at most 39.
 */
const near = (rgb: number[], want: number[]): boolean => rgb.every((v, i) => Math.abs(v - want[i]!) < 40);

describe.skipIf(skip)('prepareImageForUpload in Chromium', () => {
  beforeAll(async () => {
    // The helpers are a string because they must exist in the page, not in Node. They stay on
    // `window` as long as the page does not navigate, so one evaluation serves the tests of this
    // describe.
    await page.evaluate(PAGE_HELPERS);
  });

  it('turns a PNG with transparency into a JPEG on white', async () => {
    const out = await page.evaluate(async () => {
      const w = window as unknown as { __draw: Function; __pixel: Function };
      // Only the right half, from x = 32, is painted, so the left half stays transparent in the
      // PNG. JPEG has no alpha, and a canvas turns clear pixels black when it encodes one unless a
      // ground is drawn first. The samples at x = 4 and x = 50 keep clear of the edge between the
      // halves, where compression blurs the colours.
      const png: Blob = await w.__draw(64, 48, (g: CanvasRenderingContext2D) => {
        g.fillStyle = '#ff0000';
        g.fillRect(32, 0, 32, 48);
      }, 'image/png');
      const prepared = await window.__media.prepareImageForUpload(new File([png], 'logo.png', { type: 'image/png' }));
      return { type: prepared.view.type, compressed: prepared.compressed, meta: prepared.meta, clear: await w.__pixel(prepared.view, 4, 24), red: await w.__pixel(prepared.view, 50, 24), thumb: prepared.thumb?.type };
    });
    expect(out).toMatchObject({ type: 'image/jpeg', compressed: true, meta: { width: 64, height: 48, mime: 'image/jpeg' }, thumb: 'image/jpeg' });
    expect(near(out.clear.rgb, [255, 255, 255])).toBe(true);
    expect(near(out.red.rgb, [255, 0, 0])).toBe(true);
  });

  it('reads orientation 6 alike in both byte orders and draws the picture upright', async () => {
    const out = await page.evaluate(async () => {
      const w = window as unknown as { __draw: Function; __pixel: Function };
      const m = window.__media;
      const jpeg: Blob = await w.__draw(40, 20, (g: CanvasRenderingContext2D) => {
        g.fillStyle = '#ff0000';
        g.fillRect(0, 0, 20, 20);
        g.fillStyle = '#0000ff';
        g.fillRect(20, 0, 20, 20);
      }, 'image/jpeg');
      // Both runs tag the same JPEG bytes, so a difference between them can only come from how the
      // byte order of the EXIF block is read.
      const bytes = new Uint8Array(await jpeg.arrayBuffer());
      const run = async (order: 'II' | 'MM') => {
        const tagged = m.withExif(bytes, order, { ...m.FULL, orientation: 6 });
        const prepared = await m.prepareImageForUpload(new File([tagged], 'ao.jpg', { type: 'image/jpeg' }));
        // Upright, the 40 × 20 picture is 20 wide and 40 high and its colours meet at y = 20. Rows
        // 5 and 35 each lie 15 rows from that seam.
        return { meta: prepared.meta, top: await w.__pixel(prepared.view, 10, 5), bottom: await w.__pixel(prepared.view, 10, 35) };
      };
      return { mm: await run('MM'), ii: await run('II') };
    });
    // With the two metas equal as a whole, the detailed check that follows needs to look at one of
    // them only.
    expect(out.mm.meta).toEqual(out.ii.meta);
    expect(out.mm.meta).toMatchObject({ orientation: 6, width: 20, height: 40, captured_at: '2024-05-01T03:00:00.000Z', tz_offset_min: 420, tz_from_exif: true, mime: 'image/jpeg' });
    expect(out.mm.top.size).toEqual([20, 40]);
    // Turned a quarter clockwise: the red left half is now on top.
    expect(near(out.mm.top.rgb, [255, 0, 0]) && near(out.mm.bottom.rgb, [0, 0, 255])).toBe(true);
    expect(near(out.ii.top.rgb, [255, 0, 0]) && near(out.ii.bottom.rgb, [0, 0, 255])).toBe(true);
  });

  it('shrinks a picture past the view edge to exactly that edge and leaves a smaller one at its size', async () => {
    const out = await page.evaluate(async () => {
      const w = window as unknown as { __draw: Function; __pixel: Function };
      const paint = (g: CanvasRenderingContext2D, width: number, height: number) => {
        g.fillStyle = '#336699';
        g.fillRect(0, 0, width, height);
      };
      const big = await window.__media.prepareImageForUpload(new File([await w.__draw(2000, 1001, paint, 'image/png')], 'big.png', { type: 'image/png' }));
      const small = await window.__media.prepareImageForUpload(new File([await w.__draw(300, 200, paint, 'image/png')], 'small.png', { type: 'image/png' }));
      return { big: big.meta, bigThumb: (await w.__pixel(big.thumb, 0, 0)).size, small: small.meta, smallView: (await w.__pixel(small.view, 0, 0)).size };
    });
    // The longer side sets the scale: 1600 / 2000 = 0.8, and 1001 × 0.8 = 800.8 is rounded to 801.
    // The odd height tells rounding from cutting off, which would give 800. The thumbnail goes the
    // same way: 320 / 2000 = 0.16 makes the height 160.16, so 160.
    expect(out.big).toMatchObject({ width: 1600, height: 801 });
    expect(out.bigThumb).toEqual([320, 160]);
    expect(out.small).toMatchObject({ width: 300, height: 200 });
    expect(out.smallView).toEqual([300, 200]);
  });

  it('sends a picture whose header declares more pixels than the page may hold as it is, without decoding it whole', async () => {
    const out = await page.evaluate(async () => {
      // A PNG head declaring 60,000 × 60,000 pixels with no picture data behind it.
      const head = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0xea, 0x60, 0, 0, 0xea, 0x60, 8, 6, 0, 0, 0, 0, 0, 0, 0];
      const file = new File([new Uint8Array(head)], 'huge.png', { type: 'image/png' });
      const prepared = await window.__media.prepareImageForUpload(file);
      // Identity is compared inside the page, because what `evaluate` returns is serialised and
      // the File itself would not survive the trip to Node.
      return { same: prepared.view === file, compressed: prepared.compressed, meta: prepared.meta, thumb: prepared.thumb };
    });
    // Fully decoded, 60,000 × 60,000 is 3.6 billion pixels, about 14 GB at four bytes each.
    // `toEqual` also demands that the meta carries no width or height for such a file.
    expect(out).toEqual({ same: true, compressed: false, meta: { mime: 'image/png' }, thumb: null });
  });
});

describe.skipIf(skip)('videos in Chromium', () => {
  // The page cannot read the disk and arguments to `evaluate` are serialised, so the clip travels
  // as base64 and is turned back into bytes there.
  const clip = fs.readFileSync(path.join(ROOT, 'e2e', 'fixtures', 'clip-3s.webm')).toString('base64');

  it('gives a WebM’s length, size and a frame, and keeps the file as the view', async () => {
    const out = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const file = new File([bytes], 'gioi-thieu.webm', { type: 'video/webm' });
      const prepared = await window.__media.prepareImageForUpload(file);
      return { same: prepared.view === file, compressed: prepared.compressed, meta: prepared.meta, thumb: prepared.thumb?.type ?? null };
    }, clip);
    expect(out).toMatchObject({ same: true, compressed: false, thumb: 'image/jpeg', meta: { media_type: 'video', mime: 'video/webm', duration_seconds: 3 } });
    expect(out.meta.width).toBeGreaterThan(0);
    expect(out.meta.height).toBeGreaterThan(0);
  });

  it('gives up on a video whose metadata never comes, with nulls, the file as the view, and its address released', async () => {
    const out = await page.evaluate(async ({ b64, hang }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const file = new File([bytes], 'treo.webm', { type: 'video/webm' });
      // The real functions are kept so that the `finally` can put them back even when the
      // preparation throws; the page is shared by the whole file.
      const made = URL.createObjectURL;
      const revoke = URL.revokeObjectURL;
      const revoked: string[] = [];
      // Whatever file is given, the video gets the address that the probe's route leaves
      // unanswered, so its loading neither succeeds nor fails and only the preparation's own limit
      // can end the wait.
      URL.createObjectURL = () => hang;
      // Nothing is really revoked, since the address was never a blob address; the call is only
      // noted, to show that the preparation releases what it was handed.
      URL.revokeObjectURL = (address: string) => void revoked.push(address);
      try {
        const prepared = await window.__media.prepareImageForUpload(file);
        return { same: prepared.view === file, thumb: prepared.thumb, meta: prepared.meta, revoked, videos: document.querySelectorAll('video').length };
      } finally {
        URL.createObjectURL = made;
        URL.revokeObjectURL = revoke;
      }
    }, { b64: clip, hang: `${MEDIA_ORIGIN}/hang` });
    // The released address must appear exactly once, and no video element may be left attached to
    // the document. Unknown values are explicit nulls here, not absent keys.
    expect(out).toEqual({ same: true, thumb: null, meta: { media_type: 'video', mime: 'video/webm', duration_seconds: null, width: null, height: null }, revoked: [`${MEDIA_ORIGIN}/hang`], videos: 0 });
  }, 40_000);
});
