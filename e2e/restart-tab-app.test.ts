// A restart as the README plays it, with the app's tab left open: Ctrl+C in the terminal, which says that the app
// stopped, then a new start on the same data folder, which keeps its port and prints a new launch address. The old
// tab says at once, in place of its page and with its top bar in view, that the app stopped and how to go on, then
// by itself that it belongs to the run before; it never lets the first-run guide be finished where nothing can be
// saved. The new address pasted into that tab (it differs only after `#`, so the browser does not load the page by
// itself) opens the new session there, and the next action works.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { assertBuilt, callOk, killChildren, MAIN, start } from '../test-kit/app-process.js';
import { desktopEnv } from '../test-kit/desktop-app.js';
import { missingKeyringPrograms, startKeyringSession, type KeyringSession } from '../test-kit/keyring-session.js';
import { appShown, chromiumPath, closeBrowser, openPage } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, launchAddress } from './real-app.js';
import { assertScreensBuilt } from './screens-dir.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let base = '';
let keyring: KeyringSession | null = null;

afterAll(async () => {
  await closeBrowser();
  await killChildren();
  await keyring?.stop();
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

/** Ctrl+C in the app's terminal, and the end of its process. */
async function interrupt(app: ReturnType<typeof start>): Promise<void> {
  const gone = new Promise((resolve) => app.once('exit', resolve));
  app.kill('SIGINT');
  await gone;
}

describe.skipIf(skip)('a tab kept open across a restart', () => {
  it('takes the new address pasted into it and works on in the new session', async () => {
    assertBuilt();
    assertScreensBuilt();
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-restart-tab-'));
    keyring = await startKeyringSession(path.join(base, 'keyring'));
    const userData = path.join(base, 'user-data');
    // The port is the one kept for the data folder, as with `npm start`: the tab's origin outlives the restart.
    const env = desktopEnv(userData, { ...keyring.env, HALVO_E2E: '1', HALVO_E2E_ONBOARDING: '1', HALVO_UI_PORT: undefined });
    const first = start(MAIN, [], env);
    let said = '';
    first.stdout!.on('data', (chunk: string) => (said += chunk));
    const address = await launchAddress(first);
    const { page } = await openPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(address);
    await appShown(page);
    expect(page.url()).toBe(`${new URL(address).origin}/`);
    const guide = page.getByRole('dialog', { name: 'Hướng dẫn bắt đầu' });
    await guide.waitFor();

    await interrupt(first);
    expect(said).toContain('Orvek Halvo đã dừng. Mở lại: npm start -- --no-build, rồi dán địa chỉ mới nó in ra vào tab còn mở.');
    // Without a press the tab says that the app stopped; the guide, which could no longer be saved, is gone.
    const ended = page.getByRole('main').getByRole('alert');
    await ended.getByText('Orvek Halvo đã dừng nên trang này chưa đọc được dữ liệu.').waitFor();
    expect(await ended.textContent()).toContain('npm start -- --no-build');
    expect(await guide.count()).toBe(0);
    // One instruction, in the page: the top bar stays in view, no toast and no dialog say it again.
    await page.getByRole('button', { name: 'Thông báo' }).waitFor();
    await goInApp(page, '/settings/general');
    await ended.getByText('Orvek Halvo đã dừng nên trang này chưa đọc được dữ liệu.').waitFor();
    expect(await page.locator('[data-sonner-toast]').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await checkLook(page, 'app-stopped')).toEqual([]);

    const second = start(MAIN, [], env);
    const next = await launchAddress(second);
    expect(new URL(next).origin).toBe(new URL(address).origin);
    expect(new URL(next).hash).not.toBe(new URL(address).hash);

    // The tab finds the new start by itself: it belongs to the run before, and says how to go on.
    await ended.getByText('Trang này thuộc lần chạy trước của Orvek Halvo nên không đọc được dữ liệu nữa.').waitFor({ timeout: 30_000 });
    expect(await ended.textContent()).toContain('Dán địa chỉ mà Orvek Halvo in ra khi mở lại');
    expect(await page.locator('[data-sonner-toast]').count()).toBe(0);
    expect(await checkLook(page, 'session-ended')).toEqual([]);
    await goInApp(page, '/');

    // The new address pasted into the tab: only what follows `#` changes, and the page loads again by itself.
    const loaded = page.waitForEvent('load');
    // The owner's profile, which the page reads as it starts and the settings page's name box starts from.
    const profile = page.waitForResponse((response) => new URL(response.url()).pathname === '/ipc/profile:get');
    await page.goto(next);
    await loaded;
    expect(await (await profile).json()).toEqual({ ok: true, data: { displayName: '' } });
    await appShown(page);
    expect(page.url()).toBe(`${new URL(next).origin}/`);
    // The guide was never finished: the new session shows it from its first step, and closing it here is kept.
    await guide.waitFor();
    await guide.getByRole('button', { name: 'Bỏ qua' }).click();
    await guide.waitFor({ state: 'detached' });

    // The next action works.
    await goInApp(page, '/settings/general');
    const name = page.getByLabel('Tên hiển thị');
    await name.fill('Chị Lan');
    await page.getByRole('button', { name: 'Lưu', exact: true }).click();
    await page.locator('[data-sonner-toast][data-type="success"]').filter({ hasText: 'Đã lưu hồ sơ' }).waitFor();
    expect(await callOk('profile:get', undefined, userData)).toEqual({ displayName: 'Chị Lan' });
    expect(await page.getByRole('main').getByRole('alert').count()).toBe(0);
    await interrupt(second);
  }, 180_000);
});
