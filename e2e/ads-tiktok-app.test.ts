// A TikTok campaign switched off from the Ads page of the real app against the TikTok fake and the maker's
// broker: the pause reaches TikTok, and once the app has read TikTok again, the campaign still reads paused
// after a reload; switched on again, it reads running.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_ADVERTISERS, sampleTiktokWorld, startFakeTiktok, type FakeTiktok } from '../test-kit/ads/tiktok/index.js';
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
let tiktok: FakeTiktok;

const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, app!.userData);
const ok = <T = any>(channel: string, payload?: unknown) => callOk<T>(channel, payload, app!.userData);
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text }).first().waitFor({ timeout: 30_000 });
const row = () => page.getByTestId('ads-campaign').filter({ hasText: 'Xả hàng Tết' });
const toggle = () => row().getByRole('switch', { name: 'Bật «Xả hàng Tết»' });
/** Whether the campaign's switch reads it running, once the page shows it. */
async function switchedOn(): Promise<boolean> {
  await toggle().waitFor({ timeout: 30_000 });
  return (await toggle().getAttribute('aria-checked')) === 'true';
}
/** How many times the app has listed the advertiser's campaigns at TikTok. */
const listings = () => tiktok.requests.filter((r) => r.path === '/campaign/get/' && r.query.advertiser_id === SAMPLE_ADVERTISERS[0].platform_account_id && !r.query.filtering).length;

beforeAll(async () => {
  if (skip) return;
  broker = await startFakeGoogle();
  broker.platformStatus.set('tiktok', { status: 200, body: { available: true, open: true } });
  broker.tiktokAdvertisers = SAMPLE_ADVERTISERS.map((a) => ({ ...a }));
  tiktok = await startFakeTiktok(sampleTiktokWorld(), { tokens: () => [...broker.platformSessions.values()].filter((s) => s.platform === 'tiktok').map((s) => s.token) });
  app = await startRealApp('ads-tiktok', undefined, { HALVO_ORVEK_BASE: broker.base, HALVO_ADS_TIKTOK_BASE: tiktok.base });
  page = app.page;
  await page.setViewportSize({ width: 1440, height: 900 });
}, 90_000);

afterAll(async () => {
  await stopRealApp(app);
  await tiktok?.close();
  await broker?.close();
});

describe.skipIf(skip)('a TikTok campaign on the Ads page', () => {
  it('stays paused after a reload once TikTok took the pause, and runs again once switched on', async () => {
    await bridgedBrowser(ask).browse(() => ask('ads:login', { platform: 'tiktok' }));
    await expect.poll(listings, { timeout: 30_000 }).toBeGreaterThan(0);
    await goInApp(page, '/ads');
    expect(await switchedOn()).toBe(true);

    await toggle().click();
    await page.getByTestId('ads-change').getByText('Đang chạy', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Ghi lên hãng' }).click();
    await toast('Đã ghi lên hãng.');
    const pause = tiktok.requests.findLast((r) => r.path === '/campaign/status/update/');
    expect(pause?.body).toEqual({ advertiser_id: SAMPLE_ADVERTISERS[0].platform_account_id, campaign_ids: ['1800000000000000101'], operation_status: 'DISABLE' });

    // The app reads TikTok again (as its next sync does), then the page is loaded anew.
    const before = listings();
    const account = (await ok<{ accounts: Array<{ id: string; platform_account_id: string }> }>('ads:overview')).accounts.find((a) => a.platform_account_id === SAMPLE_ADVERTISERS[0].platform_account_id)!;
    await ok('ads:set-tracked', { account_id: account.id, tracked: true });
    await expect.poll(listings, { timeout: 30_000 }).toBeGreaterThan(before);
    await page.reload();
    expect(await switchedOn()).toBe(false);
    await row().getByText('Tiệm Lan TikTok · Đã tắt').waitFor();
    expect(await checkLook(page, 'ads-tiktok-paused')).toEqual([]);

    // Switching a campaign on needs a daily cap on its account.
    await ok('ads:set-caps', { account_id: account.id, daily_cap: 2_000_000, monthly_cap: null });
    await toggle().click();
    await page.getByRole('button', { name: 'Ghi lên hãng' }).click();
    await toast('Đã ghi lên hãng.');
    const again = listings();
    await ok('ads:set-tracked', { account_id: account.id, tracked: true });
    await expect.poll(listings, { timeout: 30_000 }).toBeGreaterThan(again);
    await page.reload();
    expect(await switchedOn()).toBe(true);
  }, 150_000);
});
