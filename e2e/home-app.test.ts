// The built app (HALVO_E2E=1) and its home page: a data folder whose database is no database shows the
// database error page at every path; a development build's badge; the quick ask before and after an AI is
// connected, against the fake Anthropic API.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { assertBuilt, killChildren, MAIN, start } from '../test-kit/app-process.js';
import { desktopEnv } from '../test-kit/desktop-app.js';
import { startFakeAi, type FakeAi } from '../test-kit/fake-ai/index.js';
import { startKeyringSession, type KeyringSession } from '../test-kit/keyring-session.js';
import { appShown, chromiumPath, closeBrowser, openPage } from './browser.js';
import { assertScreensBuilt } from './screens-dir.js';
import { launchAddress } from './real-app.js';

const bases: string[] = [];
const keyrings: KeyringSession[] = [];
let fake: FakeAi | null = null;

async function startApp(name: string, prepare?: (userData: string) => void, e2e = true): Promise<{ page: Page; address: string }> {
  assertBuilt();
  assertScreensBuilt();
  fake ??= await startFakeAi();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), `halvo-${name}-`));
  bases.push(base);
  const userData = path.join(base, 'user-data');
  prepare?.(userData);
  const keyring = await startKeyringSession(path.join(base, 'keyring'));
  keyrings.push(keyring);
  const child = start(MAIN, [], desktopEnv(userData, { ...keyring.env, HALVO_E2E: e2e ? '1' : undefined, HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic') }));
  const address = await launchAddress(child);
  const { page } = await openPage();
  await page.goto(address);
  return { page, address };
}

afterAll(async () => {
  await closeBrowser();
  await killChildren();
  for (const keyring of keyrings) await keyring.stop();
  await fake?.close();
  for (const base of bases) fs.rmSync(base, { recursive: true, force: true });
});

describe.skipIf(!chromiumPath)('the home page in the real app', () => {
  it('shows the database error page at every path when the database is no database, and refuses the folder without a desktop', async () => {
    const { page } = await startApp('db-error', (userData) => {
      fs.mkdirSync(path.join(userData, 'data'), { recursive: true });
      fs.writeFileSync(path.join(userData, 'data', 'halvo.db'), 'this is not a database, only text that fills a few pages of it. '.repeat(200));
      // Under HALVO_E2E=1 an opened folder is only recorded; without it, this machine's missing desktop refuses.
    }, false);
    await page.locator('.hv-db-error-title', { hasText: 'Không mở được dữ liệu' }).waitFor();
    const info = (await page.evaluate(() => (window as unknown as { halvo: { invoke(c: string): Promise<unknown> } }).halvo.invoke('app:info'))) as {
      data: { dbError: { code: string; message: string } };
    };
    expect(info.data.dbError).not.toBeNull();
    for (const pathname of ['/assistant', '/approvals', '/settings/changelog']) {
      await page.evaluate((to) => {
        history.pushState(null, '', to);
        dispatchEvent(new PopStateEvent('popstate'));
      }, pathname);
      await page.reload();
      await page.locator('.hv-db-error-title').waitFor();
      expect(await page.locator('.hv-rail').count()).toBe(0);
    }
    await expect.poll(() => page.locator('.hv-db-error-message').textContent()).toBe(info.data.dbError.message);
    await expect.poll(() => page.locator('.hv-db-error-code').textContent()).toBe(`Mã lỗi: ${info.data.dbError.code}`);
    await page.getByRole('button', { name: 'Mở thư mục dữ liệu' }).click();
    await page.locator('[data-sonner-toast][data-type="error"]', { hasText: 'Máy này không có màn hình nên chưa mở được.' }).waitFor();
  });

  it('reads the development build on the badge, and asks the assistant once an AI is connected', async () => {
    const { page } = await startApp('home');
    await appShown(page);
    const badge = page.locator('.hv-app-version-text');
    await expect.poll(() => badge.textContent()).toBe('v0.1.0 · dev');
    // A development build made by the build script knows its time and revision; those parts follow.
    expect(await badge.getAttribute('title')).toMatch(/^Phiên bản 0\.1\.0, bản chạy thử(, dựng lúc \d\d\/\d\d\/\d{4} \d\d:\d\d)?(, mã \w+)?$/);

    const box = page.getByRole('textbox', { name: 'Hỏi nhanh trợ lý' });
    await page.locator('.hv-quick-ask-input[placeholder="Kết nối AI để hỏi trợ lý"]').waitFor();
    expect([await box.isDisabled(), await page.getByRole('button', { name: 'Gửi' }).isDisabled()]).toEqual([true, true]);

    const invoke = (channel: string, payload?: unknown) =>
      page.evaluate(([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean; data?: unknown }> } }).halvo.invoke(c as string, p), [channel, payload] as const);
    expect((await invoke('ai:connect', { provider: 'anthropic', key: 'sk-ant-api03-testkey0123456789' })).ok).toBe(true);
    const agents = (await invoke('agents:list')) as { data: unknown };
    const list = Array.isArray(agents.data) ? (agents.data as Array<{ id: string; is_default?: boolean }>) : [];
    const defaultAgent = list.find((a) => a.is_default)?.id ?? null;

    const sends: unknown[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/ipc/assistant:send') sends.push(request.postDataJSON());
    });
    await page.reload();
    await appShown(page);
    await page.locator('.hv-quick-ask-input[placeholder="Hỏi nhanh trợ lý…"]').waitFor();
    await box.fill('  ');
    await box.press('Enter');
    await box.fill('Giá vàng?');
    // The placeholder reads the same while the AI status loads; the send button waits for it and the agents.
    await page.locator('.hv-quick-ask button[type="submit"]:not([disabled])').waitFor();
    await box.press('Enter');
    await page.waitForFunction(() => (location.pathname === '/assistant' && new URLSearchParams(location.search).get('thread') !== null) || document.querySelector('[data-sonner-toast]') !== null);
    // A new conversation is asked for with thread_id null, which the back end takes as none.
    await expect.poll(() => page.locator('[data-sonner-toast]').allTextContents()).toEqual([]);
    expect(sends).toEqual([{ thread_id: null, text: 'Giá vàng?', agent_id: defaultAgent }]);
  });
});
