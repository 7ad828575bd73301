// The Google Sheets page on the real app against the fake Google broker: when the broker starts to
// offer Sheets to an account, the page shows it the next time it opens, without a reload; and a data
// table written to a new Google Sheet from its view.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { followSignIn, startFakeGoogle, type FakeGoogle } from '../test-kit/fake-google.js';
import { tabValues } from '../test-kit/fake-sheets-api.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let page: Page;
let google: FakeGoogle;

const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, app!.userData);
/**
 * The addresses the app has asked to open so far, oldest first. The list only grows during a
 * sign-in, so a test notes its length and takes the entry after it.
 */
const opened = async (): Promise<string[]> => (await ok<{ opened: string[] }>('e2e:dialog', {})).opened;
/**
 * Moves within the loaded document. pushState fires no popstate by itself, so the event is
 * dispatched by hand for the app's router to notice the new path.
 */
const goTo = (to: string) =>
  page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, to);

beforeAll(async () => {
  if (skip) return;
  // Started before the app, because its address goes into the app's environment.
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
    // Queues the answer for the next sign-in. The account is eligible for mail sending alone,
    // which is why the page must first show Sheets as not offered.
    google.signIns.push({ email: 'ke@shop.vn', features: ['gmail.send'], eligible: ['gmail.send'] });
    const before = (await opened()).length;
    // Left un-awaited, since the sign-in address has to be followed while this call is still open.
    // With 2 addresses opened before, the new one is at index 2.
    const login = ok('e2e:mail', { op: 'google-login', login_hint: 'ke@shop.vn', add: true });
    await expect.poll(async () => (await opened()).length, { timeout: 20_000 }).toBeGreaterThan(before);
    await followSignIn((await opened())[before]!);
    await login;

    await goTo('/connections/google-sheets');
    // Locators look the element up on each use, so these two also serve the second visit, when the
    // page has been drawn again.
    const allow = page.locator('[data-testid="sheets-account"][data-account="ke@shop.vn"]').getByRole('button', { name: 'Cho phép ghi' });
    const notOffered = page.getByText('Máy chủ Tessaly chưa mở tính năng ghi Google Sheets cho các tài khoản này.');
    await allow.waitFor({ timeout: 20_000 });
    expect(await allow.isDisabled()).toBe(true);
    await notOffered.waitFor();

    // The broker now offers Sheets to the account; it says so with the account's next token.
    for (const session of google.sessions.values()) if (session.email === 'ke@shop.vn') session.eligible = ['gmail.send', 'sheets'];
    // Leaves the page and waits for the other one's heading, so that coming back is a real second
    // visit. Going straight to the same path might change nothing.
    await goTo('/connections');
    await page.getByRole('heading', { name: 'Kết nối' }).first().waitFor({ timeout: 20_000 });
    await goTo('/connections/google-sheets');
    // Polled because the button can be drawn before the new eligibility has arrived.
    await expect.poll(() => allow.isEnabled(), { timeout: 20_000 }).toBe(true);
    // count() reads at once without waiting, so it comes after the button is known to be enabled.
    expect(await notOffered.count()).toBe(0);
    expect(await checkLook(page, 'google-sheets-offered')).toEqual([]);
  }, 120_000);

  it('writes a data table, as its view searches it, to a new Google Sheet of an account that allows Sheets', async () => {
    // This account has Sheets from its first sign-in, so the export can go ahead without asking
    // for permission.
    google.signIns.push({ email: 'chu@shop.vn', features: ['sheets'], eligible: ['sheets'] });
    const before = (await opened()).length;
    const login = ok('e2e:mail', { op: 'google-login', login_hint: 'chu@shop.vn', add: true });
    await expect.poll(async () => (await opened()).length, { timeout: 20_000 }).toBeGreaterThan(before);
    await followSignIn((await opened())[before]!);
    await login;
    // Two of the three names contain "mây", so a search can be told apart from an export of the
    // whole table.
    const table = await ok<{ id: string }>('e2e:knowledge', {
      op: 'table',
      name: 'Giá bán',
      columns: [
        { name: 'Tên', type: 'text' },
        { name: 'Giá', type: 'vnd' },
      ],
      rows: [
        ['Giỏ mây', 85_000],
        ['Đèn tre', 120_000],
        ['Khay mây', 60_000],
      ],
    });
    await goTo(`/assistant/data-tables/${table.id}`);
    await page.getByRole('heading', { name: 'Giá bán' }).waitFor({ timeout: 20_000 });
    await page.getByLabel('Tìm trong bảng').fill('mây');
    // Waits until the search has taken effect; exporting earlier could write all three rows.
    await page.getByText('2 dòng').waitFor();
    await page.getByRole('button', { name: 'Xuất Google Sheets' }).click();
    const dialog = page.getByRole('dialog', { name: 'Xuất ra Google Sheets' });
    await dialog.getByText('chu@shop.vn').waitFor();
    expect(await checkLook(page, 'sheet-export-dialog')).toEqual([]);
    await dialog.getByRole('button', { name: 'Xuất', exact: true }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Đã xuất 2 dòng ra Google Sheet «Giá bán».' }).waitFor({ timeout: 20_000 });
    // Found by its title, as the test never learns the new sheet's id.
    const written = [...google.sheets.values()].find((sheet) => sheet.title === 'Giá bán');
    expect(written).toBeDefined();
    // The header comes first, then the matching rows in table order. Prices arrive as plain
    // numbers, not as formatted text, and "Đèn tre" is absent.
    expect(tabValues(written!.tabs[0]!)).toEqual([
      ['Tên', 'Giá'],
      ['Giỏ mây', 85_000],
      ['Khay mây', 60_000],
    ]);
  }, 120_000);
});
