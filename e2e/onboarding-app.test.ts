// The built app (HALVO_E2E=1 with the guide asked for) on a fresh data folder against the fake Anthropic API:
// the first-run guide stores the industries, connects a key through its dialog and is recorded as done; the
// general settings page flips the assistant's behaviour and reads the app's facts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { assertBuilt, killChildren, MAIN, start } from '../test-kit/app-process.js';
import { desktopEnv } from '../test-kit/desktop-app.js';
import { startFakeAi, type FakeAi } from '../test-kit/fake-ai/index.js';
import { startKeyringSession, type KeyringSession } from '../test-kit/keyring-session.js';
import { until } from '../test-kit/wait.js';
import { appShown, chromiumPath, closeBrowser, openPage } from './browser.js';
import { assertScreensBuilt } from './screens-dir.js';
import { launchAddress } from './real-app.js';

const KEY = 'sk-ant-api03-testkey0123456789';
let fake: FakeAi | null = null;
let keyring: KeyringSession | null = null;
let base = '';

afterAll(async () => {
  await closeBrowser();
  await killChildren();
  await keyring?.stop();
  await fake?.close();
  if (base) fs.rmSync(base, { recursive: true, force: true });
});

const invoke = (page: Page, channel: string, payload?: unknown) =>
  page.evaluate(([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean; data?: unknown; error?: { code: string } }> } }).halvo.invoke(c as string, p), [channel, payload] as const);

describe.skipIf(!chromiumPath)('the first-run guide in the real app', () => {
  it('stores the picked industries, connects a key, is recorded as done and stays away after a restart', async () => {
    assertBuilt();
    assertScreensBuilt();
    fake = await startFakeAi();
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-onboarding-'));
    const userData = path.join(base, 'user-data');
    keyring = await startKeyringSession(path.join(base, 'keyring'));
    const env = desktopEnv(userData, { ...keyring.env, HALVO_E2E: '1', HALVO_E2E_ONBOARDING: '1', HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic') });
    let child = start(MAIN, [], env);
    const { page } = await openPage({ viewport: { width: 1280, height: 900 } });
    const sent: Array<{ channel: string; payload: unknown }> = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/ipc/')) sent.push({ channel: decodeURIComponent(url.pathname.slice(5)), payload: request.postData() ? request.postDataJSON() : undefined });
    });
    await page.goto(await launchAddress(child));
    await appShown(page);

    const wizard = page.getByRole('dialog', { name: 'Hướng dẫn bắt đầu' });
    await wizard.getByRole('heading', { name: 'Chào mừng đến Orvek Halvo' }).waitFor();
    await wizard.getByRole('button', { name: 'Bắt đầu' }).click();
    await wizard.getByTestId('industry-beauty_spa').click();
    await wizard.getByTestId('industry-retail').click();
    await wizard.getByRole('button', { name: 'Tiếp tục' }).click();
    await wizard.getByRole('heading', { name: 'Kết nối AI cho trợ lý' }).waitFor();
    // This build cannot sign in to the ChatGPT plan: the step leads with the keys, and the plan's card, which
    // says so, comes after them.
    await expect.poll(() => wizard.locator('.hv-ob-steptitle .hv-ob-lead').textContent()).toBe('Dán API key của Claude, ChatGPT, Gemini, OpenRouter. Chưa có thì bỏ qua.');
    const plan = wizard.locator('[data-provider="chatgpt"]');
    await plan.getByText(/chưa đăng nhập được gói ChatGPT/).waitFor();
    const planAfterKeys = await plan.evaluate((card) => {
      const key = document.querySelector('[data-provider="anthropic"]');
      return key !== null && (key.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    });
    expect(planAfterKeys).toBe(true);
    expect(sent.filter((s) => s.channel === 'business:set').map((s) => (s.payload as { industries: string[] }).industries)).toEqual([['beauty_spa', 'retail']]);
    expect(sent.some((s) => s.channel === 'teacher:set')).toBe(false);
    expect(((await invoke(page, 'business:get')).data as { industries: string[] }).industries).toEqual(['beauty_spa', 'retail']);

    await wizard.locator('[data-provider="anthropic"]').getByRole('button', { name: 'Kết nối' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kết nối Anthropic' });
    const box = dialog.getByLabel('API key');
    await box.fill('không phải key');
    await dialog.getByRole('button', { name: 'Kết nối' }).click();
    const refusal = dialog.getByRole('alert');
    await refusal.waitFor();
    expect((await refusal.textContent())?.length).toBeGreaterThan(5);
    await box.fill(KEY);
    await dialog.getByRole('button', { name: 'Kết nối' }).click();
    await dialog.waitFor({ state: 'detached' });
    await wizard.getByText(/^Trợ lý đã có model: .+/).waitFor();
    const stored = await page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n'));
    expect(stored).not.toContain(KEY);
    expect(stored).not.toContain('không phải key');

    await wizard.getByRole('button', { name: 'Đóng hướng dẫn' }).click();
    await wizard.waitFor({ state: 'detached' });
    await until(() => sent.some((s) => s.channel === 'onboarding:done'), 'onboarding:done');

    // A restart on the same folder: the back end says the guide is done, and none shows.
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await gone;
    child = start(MAIN, [], env);
    await page.goto(await launchAddress(child));
    await appShown(page);
    expect((await invoke(page, 'onboarding:status')).data).toEqual({ show: false });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await wizard.count()).toBe(0);

    // The settings page: the behaviour switch reaches the back end; the facts of a development build.
    await page.evaluate(() => {
      history.pushState(null, '', '/settings/general#updates');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForFunction(() => {
      const card = document.getElementById('updates')?.getBoundingClientRect();
      return !!card && card.top >= 0 && card.bottom <= innerHeight;
    });
    const instant = page.getByTestId('behavior-instant').getByRole('switch');
    await expect.poll(() => instant.getAttribute('aria-checked')).toBe('false');
    await instant.click();
    await page.waitForFunction(() => document.querySelector('[data-testid="behavior-instant"] [role="switch"]')?.getAttribute('aria-checked') === 'true');
    expect(((await invoke(page, 'assistant:behavior')).data as { instant_undo: boolean }).instant_undo).toBe(true);
    expect(await page.locator('#about').textContent()).toContain('Bản chạy thử');
    expect(await page.locator('#data').textContent()).toContain('Đang bật');

    // "Chạy lại hướng dẫn" shows the guide again at step 0 without a request.
    const before = sent.length;
    await page.getByRole('button', { name: 'Chạy lại hướng dẫn' }).click();
    await wizard.getByRole('heading', { name: 'Chào mừng đến Orvek Halvo' }).waitFor();
    expect(sent.slice(before).filter((s) => s.channel.startsWith('onboarding:'))).toEqual([]);
  }, 120_000);
});
