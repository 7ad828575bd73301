// The studio's editor with real media in the real app: playback on one clock, the filmstrips, the
// assistant's change and its notice, and the auto-trim job card (the preview against an exported frame
// is in video-frame-app.test.ts, so that the two run side by side).
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { recordIpc, startRealApp, stopRealApp, type RealApp } from './real-app.js';
import { clip, focusEditor, openEditor, projectWith } from './video-editor.js';
import { ffmpegPresent, makeImage, makeVideo } from './video-frames.js';

const skip = !chromiumPath || !ffmpegPresent || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
afterAll(() => stopRealApp(app));

interface View {
  thread_id: string | null;
  changes: Array<{ summary: string; actor: string }>;
  doc: { items: Record<string, { id: string; kind: string; rev: number; start?: number }> };
}

/** The playhead in seconds, read from the time display with the page's own clock at the same instant. */
const playhead = (page: Page) =>
  page.evaluate(() => {
    const text = document.querySelector('[data-testid="time-display"]')?.textContent ?? '';
    const m = /^(\d+):(\d\d),(\d)/.exec(text);
    return { at: m ? Number(m[1]) * 60 + Number(m[2]) + Number(m[3]) / 10 : NaN, wall: performance.now() / 1000 };
  });

const toasts = (page: Page, hasText: string) => page.locator('[data-sonner-toast]').filter({ hasText });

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

    // This build's kit has no recogniser: the two tools that hear speech say so before they are pressed.
    await page.getByTestId('no-speech-kit').getByText('Bản Halvo này chưa có gói «Chép lời trên máy»', { exact: false }).waitFor();
    for (const name of ['Tự cắt lặng, ậm ừ, câu nói lại', 'Tạo phụ đề từ lời nói']) expect(await page.getByRole('button', { name }).isDisabled()).toBe(true);
    expect(await callOk<unknown>('video-project:autotrim', { id, job_id: crypto.randomUUID(), clip_ids: [], silences: true, fillers: true, retakes: true }, a.userData).catch((e: Error) => e.message)).toMatch(/video_kit_missing.*Bản Halvo này chưa có gói «Chép lời trên máy»/);

    // A kit whose catalog offers the recogniser (not yet downloaded) keeps them offered.
    await page.route('**/ipc/video-kit:status', async (route: Route) => {
      const real = (await (await route.fetch()).json()) as { ok: boolean; data: { items: Array<{ id: string; state: string }> } };
      for (const item of real.data.items) if (item.id === 'asr') item.state = 'missing';
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(real) });
    });
    await page.reload();
    await page.getByTestId('video-editor').waitFor();
    await page.locator('[data-testid="timeline-block"][data-id="c1"]').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Tự cắt lặng, ậm ừ, câu nói lại' }).isEnabled()).toBe(true);
    expect(await page.getByTestId('no-speech-kit').count()).toBe(0);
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
    await page.unroute('**/ipc/video-kit:status');
  }, 120_000);
});
