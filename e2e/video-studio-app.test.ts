// «Marketing › Video» in the real app: the engine gate, the list, and the editor's timeline drags,
// shortcuts and the conflict with a change made elsewhere.
import type { Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp } from './real-app.js';
import { block, dragBy } from './video-editor.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
afterAll(() => stopRealApp(app));

interface View {
  id: string;
  rev: number;
  doc: { items: Record<string, { id: string; rev: number; start?: number; end?: number }> };
}

const text = (id: string, start: number, end: number, over: Record<string, unknown> = {}) => ({ id, kind: 'text', text: 'Giảm 50% hôm nay', start, end, position: 'top', size: 'medium', color: 'white', box: false, ...over });
const toasts = (page: Page, hasText: string) => page.locator('[data-sonner-toast]').filter({ hasText });
/** Holds every request of a channel until the answer it gives is released; later requests pass at once. */
async function hold(page: Page, channel: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  await page.route(`**/ipc/${channel}`, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

describe.skipIf(skip)('the video studio', () => {
  it('shows the install screen while the engine is not ready, after a centred spinner, and is found from the rail and the palette', async () => {
    await stopRealApp(app);
    app = await startRealApp('video-studio-gate');
    const { page } = app;
    const project = await callOk<{ id: string }>('video-project:create', { name: 'Khai trương' }, app.userData);
    // Hold the engine's status so the page is seen before it arrives.
    const release = await hold(page, 'video:status');
    await goInApp(page, `/video/${project.id}`);
    await page.getByTestId('studio-loading').getByText('Đang tải').waitFor();
    release();
    await page.getByTestId('engine-install').getByText('Cần cài trình dựng video').waitFor();
    expect(await page.getByTestId('video-editor').count()).toBe(0);
    // Linux has no built-in build: nothing to install is offered.
    expect(await page.getByRole('button', { name: 'Cài trình dựng video' }).count()).toBe(0);
    expect(await checkLook(page, 'video-install')).toEqual([]);

    // From the home page, by the rail's own link (the studio's breadcrumb names Marketing too).
    await goInApp(page, '/');
    await page.waitForFunction(() => location.pathname === '/');
    await page.locator('.hv-rail').getByRole('link', { name: 'Marketing' }).click();
    await page.waitForFunction(() => location.pathname === '/video');
    await page.keyboard.press('Control+K');
    await page.getByRole('combobox', { name: 'Tìm trang hoặc dự án…' }).pressSequentially('video');
    await page.getByRole('option', { name: 'Video' }).waitFor();
    await page.keyboard.press('Escape');
    await stopRealApp(app);
    app = null;
  }, 120_000);

  it('edits a project with the engine from the machine: drags, shortcuts and a conflict reported once', async () => {
    // A retry starts its own app: the one of the failed attempt goes first.
    await stopRealApp(app);
    app = await startRealApp('video-studio-editor', undefined, { HALVO_FFMPEG_DIR: '/usr/bin' });
    const { page, userData } = app;
    const project = await callOk<{ id: string }>('video-project:create', { name: 'Khai trương' }, userData);
    await callOk('video-project:change', { id: project.id, summary: 'Thêm chữ', requests: [
          { id: 't0', base_rev: null, after: text('t0', 0, 0.8, { text: 'Khai trương\ncửa hàng mới', position: 'bottom', size: 'large', color: 'yellow', box: true, anim: 'pop' }) },
          { id: 't1', base_rev: null, after: text('t1', 1, 4) },
          { id: 't2', base_rev: null, after: text('t2', 5, 7) },
        ] }, userData);

    await goInApp(page, '/video');
    const row = page.getByTestId('video-project-row').filter({ hasText: 'Khai trương' });
    await row.getByText('vừa sửa').waitFor();
    expect(await checkLook(page, 'video-list')).toEqual([]);
    await row.getByRole('button', { name: 'Khai trương' }).click();
    await page.getByTestId('video-editor').waitFor();
    await block(page, 't1').waitFor();
    // At 0 s the first text stands in the preview, fully entered while paused.
    await page.getByTestId('preview-text').filter({ hasText: 'cửa hàng mới' }).waitFor();
    expect(await checkLook(page, 'video-editor', { sizes: LOOK_SIZES })).toEqual([]);

    const sent = recordIpc(page);
    const changes = () => sent.filter((r) => r.channel === 'video-project:change');
    // A press that moves no more than 3 px is a click.
    await dragBy(page, block(page, 't1'), 2);
    await page.waitForTimeout(300);
    expect(changes()).toEqual([]);
    // 40 px a second: 80 px moves the text by 2 s, one change.
    await dragBy(page, block(page, 't1'), 80);
    await expect.poll(() => changes().length).toBe(1);
    expect(changes()[0]!.body).toMatchObject({ id: project.id, summary: 'Dời chữ', requests: [{ id: 't1', after: { start: 3, end: 6 } }] });
    await expect.poll(async () => (await callOk<View>('video-project:get', { id: project.id }, userData)).doc.items.t1!.start).toBe(3);

    // The shortcuts: undo with the project id alone, redo both ways, a split with no clip refused in words.
    await page.getByTestId('timeline').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+Shift+Z');
    await page.keyboard.press('Control+y');
    await expect.poll(() => sent.filter((r) => r.channel === 'video-project:redo').length).toBe(2);
    expect(sent.filter((r) => r.channel === 'video-project:undo').map((r) => r.body)).toEqual([{ id: project.id }]);
    await page.keyboard.press('s');
    await toasts(page, 'Đặt vạch chạy vào giữa một clip (cách hai đầu ít nhất 0,1 giây) rồi tách.').first().waitFor();
    await page.keyboard.press('Shift+ArrowRight');
    expect(await page.getByTestId('time-display').textContent()).toBe('0:00,0 / 0:00,0');

    // A change made elsewhere while the page still shows the old revision: both drags are refused, one toast.
    await expect.poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 20_000 }).toBe(0);
    const latest = await callOk<View>('video-project:get', { id: project.id }, userData);
    const letGo = await hold(page, 'video-project:get');
    const t2 = latest.doc.items.t2!;
    await callOk('video-project:change', { id: project.id, summary: 'Trợ lý dời chữ', requests: [{ id: 't2', base_rev: t2.rev, after: text('t2', 8, 10) }] }, userData);
    await dragBy(page, block(page, 't2'), 40);
    await dragBy(page, block(page, 't2'), 40);
    await expect.poll(() => changes().length).toBe(3);
    const conflict = toasts(page, 'Trợ lý vừa sửa đúng chỗ này. Đã tải bản mới, bạn làm lại nhé.');
    await conflict.first().waitFor();
    expect(await conflict.count()).toBe(1);
    letGo();
    // The page ends on the back end's document: the block stands at 8 s.
    await expect.poll(async () => Math.round(((await block(page, 't2').boundingBox())!.x - (await page.getByTestId('timeline-ruler').boundingBox())!.x) / 40)).toBe(8);
  }, 150_000);
});
