// The Google Sheets page on the real app against the fake Google broker: when the broker starts to
// offer Sheets to an account, the page shows it the next time it opens, without a reload.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { followSignIn, startFakeGoogle, type FakeGoogle } from '../test-kit/fake-google.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let page: Page;
let google: FakeGoogle;

const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, app!.userData);
const opened = async (): Promise<string[]> => (await ok<{ opened: string[] }>('e2e:dialog', {})).opened;
const goTo = (to: string) =>
  page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);

beforeAll(async () => {
  if (skip) return;
  google = await startFakeGoogle();
  app = await startRealApp('google-sheets-page', undefined, { HALVO_ORVEK_BASE: google.base, HALVO_GOOGLE_API_BASE: google.base });
  page = app.page;
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  await google?.close();
});

describe.skipIf(skip)('the Google Sheets page', () => {
  it('turns from "not offered" to an enabled «Cho phép ghi» once the broker offers Sheets, on the next visit without a reload', async () => {
    google.signIns.push({ email: 'ke@shop.vn', features: ['gmail.send'], eligible: ['gmail.send'] });
    const before = (await opened()).length;
    const login = ok('e2e:mail', { op: 'google-login', login_hint: 'ke@shop.vn', add: true });
    await expect.poll(async () => (await opened()).length, { timeout: 20_000 }).toBeGreaterThan(before);
    await followSignIn((await opened())[before]!);
    await login;

    await goTo('/connections/google-sheets');
    const allow = page.locator('[data-testid="sheets-account"][data-account="ke@shop.vn"]').getByRole('button', { name: 'Cho phép ghi' });
    const notOffered = page.getByText('Máy chủ Tessaly chưa mở tính năng ghi Google Sheets cho các tài khoản này.');
    await allow.waitFor({ timeout: 20_000 });
    expect(await allow.isDisabled()).toBe(true);
    await notOffered.waitFor();

    // The broker now offers Sheets to the account; it says so with the account's next token.
    for (const session of google.sessions.values()) if (session.email === 'ke@shop.vn') session.eligible = ['gmail.send', 'sheets'];
    await goTo('/connections');
    await page.getByRole('heading', { name: 'Kết nối' }).first().waitFor({ timeout: 20_000 });
    await goTo('/connections/google-sheets');
    await expect.poll(() => allow.isEnabled(), { timeout: 20_000 }).toBe(true);
    expect(await notOffered.count()).toBe(0);
    expect(await checkLook(page, 'google-sheets-offered')).toEqual([]);
  }, 120_000);
});
