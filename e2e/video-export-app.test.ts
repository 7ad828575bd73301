// The video editor's export dialog in the real app with Debian's ffmpeg: a cancelled save dialog returns to
// the platform choice in silence, a finished export of a still picture shows the saved file and its check.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0 || !fs.existsSync('/usr/bin/ffmpeg') || !fs.existsSync('/usr/bin/ffprobe');
let app: RealApp | null = null;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-export-e2e-'));
afterAll(async () => {
  await stopRealApp(app);
  fs.rmSync(work, { recursive: true, force: true });
});

const toasts = (page: Page) => page.locator('[data-sonner-toast]');

/** A still test picture: the project is a 3 s image clip without sound. */
function sourcePicture(): string {
  const file = path.join(work, 'bang-gia.png');
  execFileSync('/usr/bin/ffmpeg', ['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=640x360', '-frames:v', '1', file]);
  return file;
}

describe.skipIf(skip)('the export dialog', () => {
  it('returns to the choice when the save is cancelled, then exports for a platform and shows the report', async () => {
    app = await startRealApp('video-export', undefined, { HALVO_FFMPEG_DIR: '/usr/bin' });
    const { page, userData } = app;
    const project = await callOk<{ id: string }>('video-project:create', { name: 'Mở hàng' }, userData);
    await callOk('e2e:dialog', { queue: [[sourcePicture()]] }, userData);
    await callOk('video-project:import', { id: project.id, place: true }, userData);
    await goInApp(page, `/video/${project.id}`);
    const open = page.getByRole('button', { name: 'Xuất video', exact: true });
    await expect.poll(() => open.isEnabled(), { timeout: 30_000 }).toBe(true);

    const sent = recordIpc(page);
    const exports = () => sent.filter((r) => r.channel === 'video-project:export').map((r) => r.body as Record<string, unknown>);
    await open.click();
    const dialog = page.getByRole('dialog', { name: 'Xuất video' });
    await dialog.getByRole('button', { name: 'Zalo' }).click();
    // The editor's shortcuts are off while the dialog is open.
    await page.keyboard.press('Control+z');
    expect(await checkLook(page, 'video-export-pick')).toEqual([]);
    await callOk('e2e:dialog', { queue: [null] }, userData);
    await dialog.getByRole('button', { name: 'Xuất', exact: true }).click();
    await expect.poll(() => exports().length).toBe(1);
    await page.waitForFunction(() => document.querySelector('[data-testid="export-dialog"]')?.getAttribute('data-phase') === 'pick');
    expect(exports()[0]).toMatchObject({ id: project.id, platform: 'zalo', max_mb: null });
    expect(await toasts(page).count()).toBe(0);
    expect(sent.filter((r) => r.channel === 'video-project:undo')).toEqual([]);

    const target = path.join(work, 'mo-hang-zalo.mp4');
    await callOk('e2e:dialog', { queue: [target] }, userData);
    await dialog.getByRole('button', { name: 'Xuất', exact: true }).click();
    const report = dialog.getByTestId('export-report');
    await report.waitFor({ timeout: 90_000 });
    expect(exports()[1]!.job_id).not.toBe(exports()[0]!.job_id);
    expect(fs.statSync(target).size).toBeGreaterThan(0);
    await dialog.getByTestId('export-saved').filter({ hasText: target }).waitFor();
    await report.getByText('Kiểm tệp vừa xuất').waitFor();
    // A still picture with no sound: no loudness, no flash and a picture from the first frame; only the
    // silence is told.
    expect(await report.getByTestId('export-loudness').count()).toBe(0);
    expect(await report.locator('[data-level="error"]').count()).toBe(0);
    expect(await report.getByTestId('export-check').count()).toBeGreaterThan(0);
    expect(await report.getByTestId('export-clean').count()).toBe(0);
    expect(await report.getByRole('img').getAttribute('alt')).toMatch(/^\d+ khung của video, từ giây 0 tới hết$/);
    expect(await checkLook(page, 'video-export-report')).toEqual([]);
    // The saved video opens in the desktop's player, and its folder too.
    await dialog.getByRole('button', { name: 'Mở video' }).click();
    await dialog.getByRole('button', { name: 'Mở thư mục' }).click();
    await expect.poll(async () => (await callOk<{ opened: string[] }>('e2e:dialog', {}, userData)).opened.slice(-2)).toEqual([target, path.dirname(target)]);
    await dialog.getByRole('button', { name: 'Xong' }).click();
    await dialog.waitFor({ state: 'detached' });
  }, 180_000);
});
