// The website's numbers on «Kết nối › Google Analytics» and «Kết nối › Search Console» in the real app against
// the fake Google peer: the 28-day report of the granted account read on demand, each half on its own page, and
// the default-property select, which a screen reader hears in Vietnamese; light and dark at 1,024 pixels.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOk } from '../test-kit/app-process.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../test-kit/fake-google.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

/**
 * The suite needs Chromium and the keyring programs; lacking either sets this flag. beforeAll
 * tests it too, because that hook sits outside the describe that skipIf guards.
 */
const skip = !chromiumPath || missingKeyringPrograms().length > 0;
const EMAIL = 'chu@tiem-an.vn';
let app: RealApp | null = null;
let page: Page;
let google: FakeGoogle;
/**
 * Both helpers read app.userData when they are called, not when they are defined, so they can
 * stand here while app is still null but must not run before startRealApp has resolved.
 */
const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, app!.userData);
const ok = <T = any>(channel: string, payload?: unknown) => callOk<T>(channel, payload, app!.userData);

beforeAll(async () => {
  if (skip) return;
  google = await startFakeGoogle();
  // The fake has to be listening first: its base address is handed to the app at start, for both
  // the Orvek and the Google API base.
  app = await startRealApp('analytics-report', undefined, { HALVO_ORVEK_BASE: google.base, HALVO_GOOGLE_API_BASE: google.base });
  page = app.page;
  await page.setViewportSize({ width: 1024, height: 800 });
  // The id "properties/456" ties the fixtures together: this summary names it "Web mới", the
  // report below is stored under it, and set-defaults chooses it. Change it in one place and the
  // report or the select's announcement no longer matches.
  google.analytics.accounts.push({ account: 'accounts/1', displayName: 'Tiệm An', propertySummaries: [{ property: 'properties/456', displayName: 'Web mới' }] });
  google.analytics.sites.push({ siteUrl: 'https://tiem-an.vn/', permissionLevel: 'siteOwner' });
  // Metric values are told apart by position, not by name. The first is the sessions, the one
  // number that differs per row; the fifth, 0.42, is what the table shows as 42%. The totals row
  // reuses the shape with an empty channel, and its 1500 is 1200 + 300.
  const row = (channel: string, sessions: string) => ({ dimensionValues: [{ value: channel }], metricValues: [{ value: sessions }, { value: '80' }, { value: '40' }, { value: '300' }, { value: '0.42' }, { value: '5' }] });
  google.analytics.reports.set('properties/456', { rows: [row('Organic Search', '1200'), row('Direct', '300')], totals: row('', '1500') });
  google.analytics.search.set('https://tiem-an.vn/', { rows: { query: [{ keys: ['giỏ mây'], clicks: 9, impressions: 300, ctr: 0.03, position: 4.2 }] } });
  // The sign-in is queued before analytics:connect runs inside browse, and carries the same e-mail
  // as the connect payload.
  google.signIns.push({ email: EMAIL, features: ['analytics'], eligible: ['analytics'] });
  await bridgedBrowser(ask).browse(() => ask('analytics:connect', { email: EMAIL }));
  await ok('analytics:set-defaults', { email: EMAIL, property_id: 'properties/456', site_url: 'https://tiem-an.vn/' });
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  // When the suite is skipped google was never assigned, whatever its type says, hence the
  // optional call.
  await google?.close();
});

describe.skipIf(skip)('the website report on the connection pages', () => {
  it('reads the 28-day Analytics report by channel on demand, with its totals', async () => {
    await goInApp(page, '/connections/google-analytics');
    const report = page.getByTestId('analytics-report-ga');
    await report.getByRole('button', { name: 'Xem số liệu 28 ngày qua' }).click();
    const table = report.getByRole('region', { name: 'Số liệu Google Analytics theo kênh' });
    await table.getByRole('rowheader', { name: 'Organic Search' }).waitFor({ timeout: 30_000 });
    expect(await table.getByRole('row').filter({ hasText: 'Organic Search' }).textContent()).toContain('1.200');
    expect(await table.getByRole('row').filter({ hasText: 'Direct' }).textContent()).toContain('42%');
    expect(await table.locator('tfoot').textContent()).toContain('1.500');
    // One path in the whole list shows that a single press made a single report request, and that
    // it went to the default property. The list covers everything since the fake started, so an
    // earlier test that read a report would break this.
    expect(google.analytics.requests.filter((r) => r.route === 'runReport').map((r) => r.path)).toEqual(['/v1beta/properties/456:runReport']);
    expect(await checkLook(page, 'analytics-report', { sizes: LOOK_SIZES })).toEqual([]);
  }, 60_000);

  it('reads the Search Console half by query on its own page', async () => {
    await goInApp(page, '/connections/search-console');
    const report = page.getByTestId('analytics-report-sc');
    await report.getByRole('button', { name: 'Xem số liệu 28 ngày qua' }).click();
    const table = report.getByRole('region', { name: 'Số liệu Search Console theo từ khoá' });
    await table.getByRole('rowheader', { name: 'giỏ mây' }).waitFor({ timeout: 30_000 });
    // The position 4.2 from the fake is expected with a Vietnamese decimal comma.
    expect(await table.getByRole('row').filter({ hasText: 'giỏ mây' }).textContent()).toContain('4,2');
  }, 60_000);

  it('announces the default-property select in Vietnamese', async () => {
    await goInApp(page, '/connections/google-analytics');
    const select = page.getByRole('combobox', { name: `Property mặc định của ${EMAIL}` });
    await select.focus();
    // aria-describedby may hold several ids, so the one ending in "live-region" is picked. A
    // missing attribute, id or element gives an empty string instead of throwing, which lets the
    // poll below try again.
    const described = async () => select.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby')?.split(' ').find((id) => id.endsWith('live-region')) ?? '')?.textContent ?? '');
    await expect.poll(described).toContain(`Property mặc định của ${EMAIL}, đang chọn Web mới.`);
    // Words that an English announcement would contain, matched in either case.
    expect(await described()).not.toMatch(/option|selected|press|focused/i);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.locator('[role="log"]').first().textContent()).toContain('Dùng mũi tên lên, xuống để chọn');
    // Escape comes without an Enter before it, so no option is confirmed.
    await page.keyboard.press('Escape');
  }, 60_000);
});
