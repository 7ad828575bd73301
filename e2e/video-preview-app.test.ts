// The studio's editor with real media in the real app: playback on one clock, the filmstrips, the
// assistant's change and its notice, the auto-trim job card, and the preview against an exported frame.
import crypto from 'node:crypto';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp } from './real-app.js';
import { boundsOf, brightest, ffmpegPresent, makeImage, makeVideo, readFrame, screenshotFrame, type Frame } from './video-frames.js';

const skip = !chromiumPath || !ffmpegPresent || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
afterAll(() => stopRealApp(app));

interface View {
  thread_id: string | null;
  changes: Array<{ summary: string; actor: string }>;
  doc: { items: Record<string, { id: string; kind: string; rev: number; start?: number }> };
}

const meta = { base_rev: null };
const clip = (id: string, asset: string, order: number, out: number, over: Record<string, unknown> = {}) => ({ id, ...meta, after: { id, kind: 'clip', asset, order, in: 0, out, speed: 1, volume: 1, ...over } });

/** Makes a project, brings the files in through the open dialog (unplaced) and answers the project id and the files' ids. */
async function projectWith(a: RealApp, name: string, files: string[]): Promise<{ id: string; assets: string[] }> {
  const { id } = await callOk<{ id: string }>('video-project:create', { name }, a.userData);
  await callOk('e2e:dialog', { reset: true, queue: [files] }, a.userData);
  const { added } = await callOk<{ added: string[] }>('video-project:import', { id, place: false }, a.userData);
  return { id, assets: added };
}

/** The playhead in seconds, read from the time display with the page's own clock at the same instant. */
const playhead = (page: Page) =>
  page.evaluate(() => {
    const text = document.querySelector('[data-testid="time-display"]')?.textContent ?? '';
    const m = /^(\d+):(\d\d),(\d)/.exec(text);
    return { at: m ? Number(m[1]) * 60 + Number(m[2]) + Number(m[3]) / 10 : NaN, wall: performance.now() / 1000 };
  });

const toasts = (page: Page, hasText: string) => page.locator('[data-sonner-toast]').filter({ hasText });
const focusEditor = (page: Page) => page.getByTestId('timeline').click({ position: { x: 5, y: 5 } });

async function openEditor(page: Page, id: string): Promise<void> {
  await goInApp(page, `/video/${id}`);
  await page.getByTestId('video-editor').waitFor();
}

async function ensureApp(): Promise<RealApp> {
  if (app) return app;
  app = await startRealApp('video-preview', undefined, { HALVO_FFMPEG_DIR: '/usr/bin' });
  return app;
}

describe.skipIf(skip)('the video editor with real media', () => {
  it('plays on one clock and stops at the end, draws the filmstrips, and jumps to the change the assistant made', async () => {
    const a = await ensureApp();
    const { page } = a;
    const wide = makeVideo(path.join(a.base, 'rong.webm'), 'testsrc', 640, 360, 9);
    const logo = makeImage(path.join(a.base, 'logo.png'), '0x2080c0', 320, 180);
    const { id, assets } = await projectWith(a, 'Phát thử', [wide, logo]);
    const [wideId, logoId] = assets as [string, string];
    await callOk('video-project:change', { id, summary: 'Xếp clip', requests: [clip('c1', wideId, 0, 8), clip('c2', logoId, 1, 2)] }, a.userData);
    // A change of the owner's own sets no notice.
    const sent = recordIpc(page);
    await openEditor(page, id);
    await page.locator('[data-testid="timeline-block"][data-id="c2"]').waitFor();
    expect(await page.getByTestId('assistant-pulse').count()).toBe(0);

    // The filmstrip: 320 × 36 px of a 16:9 file gives five tiles 64 px wide, asked at half seconds.
    const strip = page.locator('[data-testid="timeline-block"][data-id="c1"] [data-testid="filmstrip-tile"]');
    await expect.poll(() => strip.count()).toBe(5);
    const thumbs = () => sent.filter((r) => r.channel === 'video-project:thumbs');
    await expect.poll(() => thumbs().length).toBeGreaterThan(0);
    expect(thumbs()[0]!.body).toEqual({ id, asset_id: wideId, times: [1, 2.5, 4, 5.5, 7] });
    for (const box of await strip.evaluateAll((tiles) => tiles.map((t) => t.getBoundingClientRect().width))) expect(box).toBeCloseTo(64, 0);
    await expect.poll(() => strip.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length), { timeout: 30_000 }).toBe(5);
    // The picture clip shows its picture in every tile without asking.
    const still = page.locator('[data-testid="timeline-block"][data-id="c2"] [data-testid="filmstrip-tile"] img');
    await expect.poll(() => still.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThan(0);
    expect(thumbs().some((r) => r.body.asset_id === logoId)).toBe(false);

    // Space plays: the playhead keeps pace with the page's own clock.
    await focusEditor(page);
    const before = await playhead(page);
    await page.keyboard.press('Space');
    await page.waitForTimeout(1500);
    const after = await playhead(page);
    const wall = after.wall - before.wall;
    expect(after.at - before.at).toBeGreaterThan(wall * 0.6 - 0.3);
    expect(after.at - before.at).toBeLessThan(wall + 0.3);
    await page.keyboard.press('Space');
    await page.getByRole('button', { name: 'Phát', exact: true }).waitFor();

    // From 9 s the picture clip plays out and playback stops at the duration.
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Shift+ArrowRight');
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('time-display').textContent()).toBe('0:09,0 / 0:10,0');
    await page.keyboard.press('Space');
    await expect.poll(() => page.getByTestId('time-display').textContent(), { timeout: 15_000 }).toBe('0:10,0 / 0:10,0');
    await page.getByRole('button', { name: 'Phát', exact: true }).waitFor();

    // Space in a text field types a space and plays nothing.
    const ask = page.getByTestId('assistant-panel').getByRole('textbox', { name: 'Nhờ trợ lý sửa video…' });
    await page.keyboard.press('Shift+ArrowLeft');
    await ask.click();
    await ask.pressSequentially('cắt bớt');
    await ask.press('Space');
    expect(await ask.inputValue()).toBe('cắt bớt ');
    await page.waitForTimeout(300);
    expect(await page.getByTestId('time-display').textContent()).toBe('0:05,0 / 0:10,0');
    await ask.fill('');

    // The assistant adds a motion card at the end: its notice shows the change, a click goes to its start.
    await focusEditor(page);
    await page.keyboard.press('Shift+ArrowLeft');
    const made = await callOk<{ result?: { clip_id: string }; error?: unknown }>('e2e:cards', {
      op: 'run', tool: 'video_project_motion', input: { project_id: id, summary: 'Thêm thẻ mở đầu', template: 'intro', fields: { product: 'Áo thun' }, seconds: 3 },
    }, a.userData);
    expect(made.error).toBeUndefined();
    const view = await callOk<View>('video-project:get', { id }, a.userData);
    const pulse = page.getByTestId('assistant-pulse');
    await pulse.getByText(`Trợ lý vừa sửa: ${view.changes[0]!.summary}`).waitFor({ timeout: 20_000 });
    expect(view.changes[0]!.actor).toBe('assistant');
    await page.locator(`[data-testid="timeline-block"][data-id="${made.result!.clip_id}"]`).waitFor();
    await pulse.click();
    await expect.poll(() => page.getByTestId('time-display').textContent()).toMatch(/^0:10,0 \//);
  }, 240_000);

  it('shows the auto-trim job with its bar and «Huỷ», and tells the result in words', async () => {
    const a = await ensureApp();
    const { page } = a;
    const talk = makeVideo(path.join(a.base, 'noi.webm'), 'color=c=0x406080', 360, 640, 4);
    const { id, assets } = await projectWith(a, 'Cắt lặng', [talk]);
    await callOk('video-project:change', { id, summary: 'Xếp clip', requests: [clip('c1', assets[0]!, 0, 4)] }, a.userData);
    await openEditor(page, id);
    await page.locator('[data-testid="timeline-block"][data-id="c1"]').waitFor();
    const sent = recordIpc(page);

    // The request is held, so the job stands while it would run.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/ipc/video-project:autotrim', async (route: Route) => {
      await held;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: false, error: { code: 'video_cancelled', message: 'Đã huỷ.' } }) });
    });
    await page.getByRole('button', { name: 'Tự cắt lặng, ậm ừ, câu nói lại' }).click();
    const card = page.getByTestId('job-card');
    await card.getByText('Tự cắt lặng, ậm ừ, câu nói lại').waitFor();
    expect(await card.getByTestId('job-bar').evaluate((bar) => (bar as HTMLElement).style.width)).toBe('10%');
    const trim = sent.find((r) => r.channel === 'video-project:autotrim')!;
    expect(trim.body).toMatchObject({ id, job_id: expect.any(String) });
    await card.getByRole('button', { name: 'Huỷ' }).click();
    await expect.poll(() => sent.filter((r) => r.channel === 'video:cancel-job').map((r) => r.body)).toEqual([{ action_id: trim.body.job_id }]);
    release();
    await card.waitFor({ state: 'detached' });
    await page.unroute('**/ipc/video-project:autotrim');

    // The answers of a trim that cut and of one that found nothing.
    for (const [reply, words] of [
      [{ cuts: 3, removed: 2.5 }, 'Đã cắt 3 chỗ, video ngắn đi 2,5 giây. Hoàn tác được.'],
      [{ cuts: 0, removed: 0 }, 'Clip đã gọn: không có chỗ lặng dài, ậm ừ hay câu nói lại nào cần cắt.'],
    ] as const) {
      await page.route('**/ipc/video-project:autotrim', (route: Route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ok: true, data: { ...reply, rev: 2 } }) }));
      await page.getByRole('button', { name: 'Tự cắt lặng, ậm ừ, câu nói lại' }).click();
      await toasts(page, words).first().waitFor();
      await page.unroute('**/ipc/video-project:autotrim');
    }
  }, 120_000);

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
    const [one, two, cardId, logoId] = assets as [string, string, string, string];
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
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLVideoElement>('video[data-visible]')].every((v) => v.readyState >= 2 && !v.seeking));
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      return screenshotFrame(await frame.screenshot(), a.base, W, H);
    };
    const preview = await shot();

    // The text's top edge (white fill) and the box's outer corner (the orange ring) within 1 % of the height.
    const white = (r: number, g: number, b: number) => r > 215 && g > 215 && b > 215;
    const orange = (r: number, g: number, b: number) => r > 200 && g > 90 && g < 180 && b < 90;
    const magenta = (r: number, g: number, b: number) => r > 200 && g < 80 && b > 200;
    const textArea = { x0: W * 0.1, x1: W * 0.6, y0: 0, y1: H * 0.3 };
    const boxArea = { x0: W * 0.5, x1: W, y0: 0, y1: H * 0.5 };
    const textOf = (f: Frame) => boundsOf(f, textArea, white)!;
    const ringOf = (f: Frame) => boundsOf(f, boxArea, orange)!;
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
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByTestId('time-display').textContent()).toMatch(/^0:10,0 \//);
    expect(brightest(await shot())).toBeLessThan(24);
    expect(brightest(exportedCut)).toBeLessThan(24);
  }, 300_000);
});
