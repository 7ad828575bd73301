// The search terms of a Google Ads campaign on the Ads page of the real app, against the fake Google Ads API
// with its sample account and the maker's broker: once a Google account grants Google Ads and «Tiệm Lan» is
// followed, the campaign's detail lists what people searched in its last days, with the marks of a term
// already a keyword and one already excluded, and the figures Google gives.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleGoogleAdsWorld } from '../test-kit/ads/google-ads/campaigns.js';
import { startFakeGoogleAds, TEST_DEVELOPER_TOKEN, type FakeGoogleAds } from '../test-kit/ads/google-ads/index.js';
import { call, callOk } from '../test-kit/app-process.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../test-kit/fake-google.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let page: Page;
let broker: FakeGoogle;
let ads: FakeGoogleAds;

const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, app!.userData);
const ok = <T = any>(channel: string, payload?: unknown) => callOk<T>(channel, payload, app!.userData);
type Overview = { accounts: Array<{ id: string; platform_account_id: string }>; campaigns: Array<{ name: string }> };

beforeAll(async () => {
  if (skip) return;
  broker = await startFakeGoogle();
  ads = await startFakeGoogleAds({ world: sampleGoogleAdsWorld(), tokens: () => [...broker.sessions.values()].map((s) => s.token) });
  app = await startRealApp('ads-google', undefined, { HALVO_ORVEK_BASE: broker.base, HALVO_ADS_GOOGLE_BASE: ads.base, HALVO_GOOGLE_ADS_DEVELOPER_TOKEN: TEST_DEVELOPER_TOKEN });
  page = app.page;
  await page.setViewportSize({ width: 1440, height: 900 });
}, 90_000);

afterAll(async () => {
  await stopRealApp(app);
  await ads?.close();
  await broker?.close();
});

describe.skipIf(skip)('a Google Ads campaign on the Ads page', () => {
  it('lists the search terms of its last days, marking a keyword and an excluded term, with their figures', async () => {
    broker.signIns.push({ email: 'lan@tiemlan.vn', features: ['ads'], eligible: ['ads'] });
    await bridgedBrowser(ask).browse(() => ask('ads:google-grant', {}));
    const account = async () => (await ok<Overview>('ads:overview')).accounts.find((a) => a.platform_account_id === '1111111111');
    await expect.poll(async () => (await account()) !== undefined, { timeout: 30_000 }).toBe(true);
    await ok('ads:set-tracked', { account_id: (await account())!.id, tracked: true });
    await expect.poll(async () => (await ok<Overview>('ads:overview')).campaigns.map((c) => c.name).sort(), { timeout: 30_000 }).toEqual(['Hoa tươi Hà Nội', 'Quà Tết']);

    await goInApp(page, '/ads');
    await page.getByRole('button', { name: /Hoa tươi Hà Nội/ }).click();
    await page.getByTestId('ads-detail').waitFor();
    const terms = page.getByTestId('ads-term');
    await expect.poll(() => terms.count(), { timeout: 30_000 }).toBe(4);
    const row = (term: string) => terms.filter({ hasText: term });
    expect(await row('hoa sinh nhật giao nhanh').locator('td').allTextContents()).toEqual(expect.arrayContaining(['Hoa sinh nhật', '90.000 ₫', '22', '2']));
    await row('hoa sinh nhật').filter({ hasNotText: 'giao nhanh' }).getByText('đã là từ khoá').waitFor();
    await row('hoa miễn phí').getByText('đã phủ định').waitFor();
    expect(await row('hoa miễn phí').getByRole('checkbox').count()).toBe(0);
    // Spend without a conversion is shown in red.
    expect(await row('cách cắm hoa').locator('td').last().getAttribute('class')).toContain('hv-ads-red');
    expect(await page.getByRole('checkbox', { name: 'Chọn «cách cắm hoa»' }).count()).toBe(1);
    expect(ads.requests.some((r) => /search_term_view/.test(JSON.stringify(r.body ?? null)))).toBe(true);
    expect(await checkLook(page, 'ads-google-search-terms')).toEqual([]);
  }, 150_000);
});
