// The studio's editor with real media in the real app: the preview held against a frame of the export.
import crypto from 'node:crypto';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';
import { clip, focusEditor, meta, openEditor, projectWith } from './video-editor.js';
import { boundsOf, brightest, ffmpegPresent, makeImage, makeVideo, readFrame, screenshotFrame, type Frame } from './video-frames.js';

/**
 * Builds a short portrait project from generated media, exports it, and holds the editor's preview
 * against frames of the exported file. The export comes first and its frames are decoded to raw
 * pixels; the editor is then opened on the same project and stepped to the same times. Screenshots
 * and video frames are both scaled to 1080 × 1920, so positions can be compared pixel for pixel.
 * Shapes are found by colour, which is why each source has a flat colour that the colour tests can
 * tell apart.
 */
const skip = !chromiumPath || !ffmpegPresent || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
afterAll(() => stopRealApp(app));

async function ensureApp(): Promise<RealApp> {
  // Set only once the start has succeeded, so after a failed start it is still null when the
  // closing hook runs.
  if (app) return app;
  app = await startRealApp('video-frame', undefined, { HALVO_FFMPEG_DIR: '/usr/bin' });
  return app;
}

describe.skipIf(skip)('the video editor against its export', () => {
  it('draws the frame the export renders: the top text, the corner box with a logo shrunk into it, and the dip through black', async () => {
    const a = await ensureApp();
    const { page } = a;
    const W = 1080;
    const H = 1920;
    const first = makeVideo(path.join(a.base, 'mot.webm'), 'color=c=0x3060a0', 360, 640, 10);
    const second = makeVideo(path.join(a.base, 'hai.webm'), 'color=c=0xa03060', 360, 640, 4);
    const card = makeImage(path.join(a.base, 'the.png'), '0x208040', 360, 640);
    const logo = makeImage(path.join(a.base, 'logo.png'), '0xff00ff', 200, 100);
    const { id, assets } = await projectWith(a, 'So khung', [first, second, card, logo]);
    // The ids are matched to names by position, so this order must stay that of the file list
    // passed above.
    const [one, two, cardId, logoId] = assets as [string, string, string, string];
    // c1 runs from 0 to 10 s, which puts the cut to c2 at 10 s. The card, the text and the logo
    // all end at 3 s: the frame at 1 s holds all three, and the one at 10 s has no white text to
    // spoil the check for black.
    await callOk('video-project:change', { id, summary: 'Dựng', requests: [
      clip('c1', one, 0, 10),
      clip('c2', two, 1, 4, { transition: { kind: 'dip', seconds: 1 } }),
      { id: 'o1', ...meta, after: { id: 'o1', kind: 'overlay', asset: cardId, start: 0, end: 3, in: 0, pip: 'top_right' } },
      { id: 't1', ...meta, after: { id: 't1', kind: 'text', text: 'SALE', start: 0, end: 3, position: 'top', size: 'medium', color: 'white', box: false } },
      // A logo on the picture: under the card's corner box it shrinks into the box with the picture.
      { id: 'i1', ...meta, after: { id: 'i1', kind: 'image', asset: logoId, start: 0, end: 3, position: 'bottom_left', size_percent: 30, opacity: 1 } },
    ] }, a.userData);

    // The exported file and its frames at 1 s and at the cut.
    const target = path.join(a.base, 'so-khung.mp4');
    await callOk('e2e:dialog', { reset: true, queue: [target] }, a.userData);
    // The frames are read straight after this call, so it has to resolve only when the file is
    // complete.
    await callOk('video-project:export', { id, job_id: crypto.randomUUID(), platform: 'original', max_mb: null }, a.userData);
    const exported = readFrame(target, W, H, 1);
    const exportedCut = readFrame(target, W, H, 10);

    await page.setViewportSize({ width: 1600, height: 2200 });
    await openEditor(page, id);
    const frame = page.getByTestId('preview-frame');
    await page.getByTestId('preview-text').waitFor();
    await focusEditor(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('time-display').textContent()).toMatch(/^0:01,0 \//);
    const shot = async (): Promise<Frame> => {
      // A ready state of 2 means the current picture is decoded. Without this wait the screenshot
      // could show the picture from before the seek.
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLVideoElement>('video[data-visible]')].every((v) => v.readyState >= 2 && !v.seeking));
      // The second callback runs a frame after the first, which gives the page a chance to paint
      // the sought picture.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      return screenshotFrame(await frame.screenshot(), a.base, W, H);
    };
    const preview = await shot();

    // The text's top edge (white fill) and the box's outer corner (the orange ring) within 1 % of the height.
    const white = (r: number, g: number, b: number) => r > 215 && g > 215 && b > 215;
    const orange = (r: number, g: number, b: number) => r > 200 && g > 90 && g < 180 && b < 90;
    const magenta = (r: number, g: number, b: number) => r > 200 && g < 80 && b > 200;
    const textArea = { x0: W * 0.1, x1: W * 0.6, y0: 0, y1: H * 0.3 };
    // The logo is searched here too, although it is placed bottom left: it has to follow the
    // picture into the top right box. Were it left in the corner of the full frame, boundsOf would
    // answer null and the read of its side would throw.
    const boxArea = { x0: W * 0.5, x1: W, y0: 0, y1: H * 0.5 };
    const textOf = (f: Frame) => boundsOf(f, textArea, white)!;
    const ringOf = (f: Frame) => boundsOf(f, boxArea, orange)!;
    // 19.2 pixels of 1920, used for the left and right sides as well.
    const tolerance = H * 0.01;
    expect(Math.abs(textOf(preview).top - textOf(exported).top)).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(ringOf(preview).top - ringOf(exported).top)).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(ringOf(preview).right - ringOf(exported).right)).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(ringOf(preview).left - ringOf(exported).left)).toBeLessThanOrEqual(tolerance);
    const logoOf = (f: Frame) => boundsOf(f, boxArea, magenta)!;
    for (const side of ['top', 'bottom', 'left', 'right'] as const) expect(Math.abs(logoOf(preview)[side] - logoOf(exported)[side])).toBeLessThanOrEqual(tolerance);
    expect(await checkLook(page, 'video-preview-card')).toEqual([]);

    // At the cut both pictures are out: the empty frame, in the preview as in the export.
    await page.keyboard.press('Shift+ArrowRight');
    // One second is already behind, the Shift step adds five and these four presses one each: 1 +
    // 5 + 4 = 10, exactly the cut.
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('time-display').textContent()).toMatch(/^0:10,0 \//);
    expect(brightest(await shot())).toBeLessThan(24);
    expect(brightest(exportedCut)).toBeLessThan(24);
  }, 300_000);
});
