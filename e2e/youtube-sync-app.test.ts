// A YouTube channel linked in the real app against the fake Google peer: its videos read at once without a
// sync request, the page's last and next video sync with «Đồng bộ ngay», a video's retention curve asked on
// demand, and a connect page that says how the channel is reached without a Google sign-in; light and dark.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOk } from '../test-kit/app-process.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../test-kit/fake-google.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let page: Page;
let fake: FakeGoogle;
const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, app!.userData);

beforeAll(async () => {
  if (skip) return;
  fake = await startFakeGoogle();
  app = await startRealApp('youtube-sync', undefined, { HALVO_ORVEK_BASE: fake.base, HALVO_GOOGLE_API_BASE: fake.base });
  page = app.page;
  await page.setViewportSize({ width: 1024, height: 800 });
}, 90_000);

afterAll(async () => {
  await stopRealApp(app);
  await fake?.close();
});

describe.skipIf(skip)('a linked YouTube channel', () => {
  it('is read at once, shows its last and next sync, syncs now and draws a retention curve asked on demand', async () => {
    fake.youtube.channels.set('UCmay', { id: 'UCmay', title: 'Shop Mây Tre', picture: 'may.png', videoCount: 2 });
    fake.youtube.channelOf.set('chu@maytre.vn', 'UCmay');
    fake.videos.set('v1', { channelId: 'UCmay', title: 'Giỏ mây đan tay', picture: 'v1.png' });
    fake.videos.set('v2', { channelId: 'UCmay', title: 'Đèn tre', picture: 'v2.png' });
    fake.youtube.videoNumbers.set('v1', { views: 640, videoThumbnailImpressions: 12500, videoThumbnailImpressionsClickRate: 5.12 });
    fake.signIns.push({ email: 'chu@maytre.vn', features: ['youtube'] });
    await bridgedBrowser(ask).browse(() => ask('youtube:add-channel', { manage: false }));

    // No sync request: the channel just linked is read in the background.
    await expect.poll(async () => (await callOk<{ videos: unknown[] }>('youtube:dashboard', {}, app!.userData)).videos.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    await goInApp(page, '/youtube?tab=videos');
    const bar = page.getByTestId('yt-sync');
    await bar.getByText(/^Đồng bộ video .+ · lần tới .+$/).waitFor({ timeout: 20_000 });
    await page.getByTestId('yt-video').filter({ hasText: 'Đèn tre' }).waitFor();

    // A video of this attempt's own, which only the sync asked now brings.
    const fresh = `Khay tre ${Math.random().toString(36).slice(2, 7)}`;
    fake.videos.set(fresh, { channelId: 'UCmay', title: fresh, picture: 'v3.png' });
    await bar.getByRole('button', { name: 'Đồng bộ ngay' }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: 'Đã đồng bộ kênh.' }).first().waitFor({ timeout: 30_000 });
    await page.getByTestId('yt-video').filter({ hasText: fresh }).waitFor({ timeout: 20_000 });
    expect(await checkLook(page, 'youtube-sync', { sizes: LOOK_SIZES })).toEqual([]);

    fake.youtube.retention.set('v1', [[0, 1], [0.5, 0.6], [1, 0.3]]);
    await page.getByTestId('yt-video').filter({ hasText: 'Giỏ mây đan tay' }).getByRole('button').first().click();
    const body = page.getByTestId('yt-video-body');
    // The thumbnail impressions and their click rate, as YouTube Analytics gave them to the sync.
    const impressions = body.getByTestId('yt-metric-grid').first().locator('.hv-yt-cell').filter({ hasText: 'Hiển thị ảnh bìa' }).locator('dd');
    await expect.poll(() => impressions.textContent(), { timeout: 20_000 }).toBe('12.500 · CTR 5,1%');
    await body.getByRole('button', { name: 'Xem giữ chân người xem' }).click();
    await body.getByRole('heading', { name: 'Giữ chân người xem', exact: true }).waitFor({ timeout: 20_000 });
    expect(await body.getByRole('button', { name: 'Xem giữ chân người xem' }).count()).toBe(0);
  }, 120_000);

  it('says on the connect page how the channel is reached, without claiming no Google account is there', async () => {
    await goInApp(page, '/connections/youtube');
    const signin = page.getByTestId('yt-signin');
    await signin.getByText('Kênh dưới đây nối riêng qua Google, không cần đăng nhập tài khoản Google vào Halvo.', { exact: false }).waitFor({ timeout: 20_000 });
    expect(await page.getByText('Chưa có tài khoản Google nào đăng nhập trên máy.', { exact: false }).count()).toBe(0);
    await page.getByTestId('yt-channel-row').filter({ hasText: 'Shop Mây Tre' }).getByText('qua chu@maytre.vn', { exact: false }).waitFor();
    expect(await checkLook(page, 'youtube-connect-linked', { sizes: LOOK_SIZES })).toEqual([]);
  }, 60_000);
});
