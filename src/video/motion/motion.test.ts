/*
 * Checks the motion modules in-process, without a browser or an ffmpeg run: how page requests are
 * answered, how the document and encoder arguments are put together, and how lengths, titles,
 * refits, sound marks and project images are worked out. Most cases are direct calls compared with
 * literal results. The exceptions are the image test, which writes a temporary folder and removes
 * it, and the request tests, which share one registered page. That page is registered while its
 * describe block is collected and withdrawn in the block's last test, so the order of the tests
 * there matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runningVideoJob } from '../jobs.js';
import { buildMotionArgs } from './args.js';
import { motionRequest } from './handler.js';
import { motionDocument, motionFontCss, MOTION_POLICY } from './document.js';
import { clampMotionSeconds, projectImage, styleTitle } from './make.js';
import { sfxMarks } from './render.js';
import { refit } from './requests.js';
import { registerMotionPage, serveMotion } from './session.js';

const ORIGIN = 'https://motion.halvo.invalid';

describe('the render partition answers', () => {
  // Runs during collection, before any test, and the page stays registered until unregister is
  // called. A test that needs ptest has to come before that call.
  const unregister = registerMotionPage({
    id: 'ptest',
    html: '<p>x</p>',
    // Null from either callback is what becomes a 404: a000000 has the form of an asset id, but
    // this lookup does not know it.
    asset: async (id) => (id === 'a1b2c3d' || id === 'brand-logo' ? { data: Buffer.from('png'), mime: 'image/png' } : null),
    font: async (rel) => (rel === 'be/BeVietnamPro-Bold.ttf' ? Buffer.from('ttf') : null),
  });
  // The table separates two refusals. 403 is for a request outside the page's routes: another
  // method, an unknown page, an extra segment, an upper-case asset id. 404 is for an asset or font
  // path that yields nothing. The %2F row shows that an encoded slash reaches the font lookup as a
  // plain one.
  it.each([
    ['GET', 'ptest/index.html', 200, 'text/html; charset=utf-8'],
    ['GET', 'ptest/assets/a1b2c3d', 200, 'image/png'],
    ['GET', 'ptest/assets/brand-logo', 200, 'image/png'],
    ['GET', 'ptest/assets/a000000', 404, null],
    ['GET', 'ptest/assets/A1B2C3D', 403, null],
    ['GET', 'ptest/fonts/be/BeVietnamPro-Bold.ttf', 200, 'font/ttf'],
    ['GET', 'ptest/fonts/be%2FBeVietnamPro-Bold.ttf', 200, 'font/ttf'],
    ['GET', 'ptest/fonts/a/../b.ttf', 404, null],
    ['GET', 'ptest/fonts/a/%2e%2e/b.ttf', 404, null],
    ['GET', 'ptest/fonts/.hidden.ttf', 404, null],
    ['GET', 'ptest/fonts/x.otf', 404, null],
    ['POST', 'ptest/index.html', 403, null],
    ['GET', 'other/index.html', 403, null],
    ['GET', 'ptest/index.html/more', 403, null],
    ['GET', 'ptest/secret', 403, null],
  ])('%s %s → %i', async (method, rest, status, type) => {
    const answer = await serveMotion({ url: `${ORIGIN}/${rest}`, method });
    expect(answer.status).toBe(status);
    expect(answer.headers['cache-control']).toBe('no-store');
    if (type) expect(answer.headers['content-type']).toBe(type);
    if (status === 403) expect(String(answer.body)).toBe('blocked');
    if (status === 404) expect(String(answer.body)).toBe('not found');
    if (rest.includes('/assets/') && status === 200) expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
  it('sends the page with its policy, and nothing once the render is over', async () => {
    expect((await serveMotion({ url: `${ORIGIN}/ptest/index.html`, method: 'GET' })).headers['content-security-policy']).toBe(MOTION_POLICY);
    // The host here merely begins with the page's host, so a prefix comparison of the origin would
    // let it through.
    expect(await serveMotion({ url: `https://motion.halvo.invalid.example.com/ptest/index.html`, method: 'GET' })).toMatchObject({ status: 403 });
    unregister();
    // The URL that was served at the start of this test now gets the same 403 as a page that never
    // existed.
    expect(await serveMotion({ url: `${ORIGIN}/ptest/index.html`, method: 'GET' })).toMatchObject({ status: 403 });
  });
});

describe('the page document', () => {
  it('puts the clock, the kit and the base rules ahead of the page, without its byte-order mark or doctype', () => {
    const doc = motionDocument('\uFEFF  <!DOCTYPE html><html><body>Hi</body></html>', { width: 1080, height: 1920, fps: 30, seconds: 5 }, motionFontCss([{ family: 'Be "Vietnam" Pro', file: 'be/B.ttf', weight: 700 }]));
    expect(doc.startsWith('<!doctype html><meta charset="utf-8"><script>')).toBe(true);
    // The pattern ignores case and matches globally, so the page's own upper-case doctype would be
    // counted as a second one if it were left in.
    expect(doc.match(/<!doctype/gi)).toHaveLength(1);
    // Order matters because scripts run as they are parsed: the clock has to be in place before
    // the kit, and both before the page's own code. A missing kit gives index -1 and fails here
    // too.
    expect(doc.indexOf('W.hvKit=')).toBeGreaterThan(doc.indexOf('W.__hvSeek='));
    expect(doc.indexOf('W.hvKit=')).toBeLessThan(doc.indexOf('<style>'));
    expect(doc).toContain('width:1080px;height:1920px');
    expect(doc).toContain('src:url("fonts/be/B.ttf");font-weight:700;font-style:normal;font-display:block');
    // The quotes inside the family name must not survive, or they would end the CSS string early
    // and spoil the font rule.
    expect(doc).not.toContain('"Vietnam"');
    expect(doc.endsWith('<html><body>Hi</body></html>')).toBe(true);
  });
});

describe('the encoder arguments', () => {
  it.each([
    [1080, 1920, false, '8294k'],
    [600, 800, false, '2000k'],
  ])('%i×%i', (width, height, blur, kbps) => {
    const args = buildMotionArgs({ width, height, fps: 30, blur, encoder: 'libx264', output: 'out.mp4' });
    // 1080 × 1920 × 4 = 8,294,400 bits, hence 8294k. The same sum for 600 × 800 gives only 1920k,
    // and the expected rate is the higher 2000k.
    expect(args[args.indexOf('-b:v') + 1]).toBe(kbps);
    expect(args.slice(-6)).toEqual(['-r', '30', '-an', '-movflags', '+faststart', 'out.mp4']);
    // These are input options, which ffmpeg applies to the next -i, so they must come before it.
    // Numbering starts at 0, making the first frame f00000.jpg.
    expect(args.slice(args.indexOf('-framerate'), args.indexOf('-i') + 2)).toEqual(['-framerate', '30', '-start_number', '0', '-i', 'f%05d.jpg']);
  });
  it('blends frame pairs back to 30 per second with motion blur', () => {
    const args = buildMotionArgs({ width: 1080, height: 1080, fps: 60, blur: true, encoder: 'libx264', output: 'o.mp4' });
    // tmix has to come before fps: it averages neighbours 1/60 s apart, then fps=30 keeps every
    // second result. In the other order the blended frames would lie 1/30 s apart.
    expect(args[args.indexOf('-vf') + 1]).toBe("tmix=frames=2:weights='1 1',fps=30,scale=1080:1080:flags=lanczos,format=yuv420p");
    expect(args[args.indexOf('-framerate') + 1]).toBe('60');
    expect(args[args.indexOf('-r') + 1]).toBe('30');
  });
});

describe('lengths, titles, refits and sound marks', () => {
  it('clamps and rounds lengths', () => {
    // In turn: 7.25 rounds up to a tenth, NaN falls back to 5, 0.5 is raised to 2, 99 is cut to
    // 30, and 4.04 rounds to 4.
    expect([7.25, Number.NaN, 0.5, 99, 4.04].map(clampMotionSeconds)).toEqual([7.3, 5, 2, 30, 4]);
  });
  it('names a clip after the style and its first filled text, cut at 80', () => {
    const style = { label: 'Giới thiệu sản phẩm', fields: [{ key: 'shop', optional: true }, { key: 'product', optional: false }, { key: 'tagline', optional: true }] } as never;
    // The required product wins although the optional shop comes first in the field list; the shop
    // is used only when no required text is filled, as in the next check.
    expect(styleTitle(style, { product: 'Áo thun cotton', shop: 'Mây' })).toBe('Giới thiệu sản phẩm: Áo thun cotton');
    expect(styleTitle(style, { shop: 'Mây' })).toBe('Giới thiệu sản phẩm: Mây');
    expect(styleTitle(style, {})).toBe('Giới thiệu sản phẩm');
    // Spreading the string counts code points, not UTF-16 units.
    expect([...styleTitle(style, { product: 'á'.repeat(100) })]).toHaveLength(80);
  });
  it.each([
    [{ in: 0, out: 5 }, 5, 8, { in: 0, out: 8 }],
    [{ in: 1, out: 3 }, 5, 2, { in: 1, out: 2 }],
    [{ in: 3, out: 5 }, 5, 3, { in: 0, out: 3 }],
  ])('refits %j from %i s to %i s', (clip, from, to, want) => {
    // An end on the old length follows the new one (5 to 8), and an end past the new length is cut
    // to it (3 to 2). When that leaves nothing, as with 3 to 5 in a length of 3, the clip becomes
    // the whole 0 to 3. The wanted objects have no by or rev, so refit must not carry them over.
    expect(refit({ id: 'c', kind: 'clip', by: 'user', rev: 2, ...clip }, from, to)).toEqual({ id: 'c', kind: 'clip', ...want });
  });
  it('keeps valid sound marks, in range, once each', () => {
    const marks = sfxMarks([{ id: 'pop', t: 1 }, { id: 'pop', t: 1 }, { id: 'Bad', t: 1 }, { id: 'ding', t: -2, volume: 5 }, { id: 'tick', t: Number.NaN }, { id: 'cash', t: 2, volume: 'x' }]);
    // The repeated pop collapses to one, with volume 1 by default. Ding has its time raised to 0
    // and its volume cut to 2, and comes first in time order. Bad, tick and cash are dropped for
    // their id, time and volume.
    expect(marks).toEqual([{ id: 'ding', t: 0, volume: 2 }, { id: 'pop', t: 1, volume: 1 }]);
  });
});

describe('the images a page may load', () => {
  it('serves image assets of the project only: regular files of at most 20 MiB, typed by extension', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-motion-img-'));
    try {
      const small = path.join(dir, 'sp.JPG');
      fs.writeFileSync(small, 'jpeg');
      const big = path.join(dir, 'big.png');
      fs.writeFileSync(big, '');
      // Extending the empty file gives it 20,971,521 bytes, one over the limit, without writing
      // that much data.
      fs.truncateSync(big, 20 * 1024 * 1024 + 1);
      const asset = (id: string, media: string, file: string, name: string) => ({ id, kind: 'asset', media, name, duration: 0, width: 10, height: 10, has_audio: false, source: { kind: 'path', path: file }, by: 'user', rev: 1 });
      const doc = { items: {
        a000001: asset('a000001', 'image', small, 'sp.JPG'),
        a000002: asset('a000002', 'video', small, 'clip.mp4'),
        a000003: asset('a000003', 'image', big, 'big.png'),
        a000004: asset('a000004', 'image', dir, 'dir.webp'),
        a000005: asset('a000005', 'image', small, 'noext'),
      } } as never;
      const get = (id: string) => projectImage(null as never, { vault: () => null }, doc, id);
      expect(await get('a000001')).toEqual({ data: Buffer.from('jpeg'), mime: 'image/jpeg' });
      // The file behind this asset is sp.JPG, yet the type is PNG: it is taken from the asset's
      // name, and a name without an extension falls back to image/png.
      expect(await get('a000005')).toMatchObject({ mime: 'image/png' });
      // In order: a video asset whose file is readable, a file over the limit, a directory with an
      // image name, and an id that is not in the project.
      expect(await Promise.all(['a000002', 'a000003', 'a000004', 'a999999'].map(get))).toEqual([null, null, null, null]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the screens request', () => {
  it('is refused without the engine before any job starts', async () => {
    await expect(motionRequest({ id: '00000000-0000-4000-8000-000000000000', job_id: 'job-x', template: 'intro' })).rejects.toMatchObject({ code: 'video_engine_missing' });
    // The refusal must leave no job registered under this id.
    expect(runningVideoJob('job-x')).toBeNull();
  });
});
