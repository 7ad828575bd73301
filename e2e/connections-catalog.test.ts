// The connections catalog and the app pages on the real back end: the counts and tabs, the idle API brand's
// two links and its connect query, the related apps, the not-found view for unknown and switched-off ids,
// the landed setup pages under their routes, the AI provider pages, and the look in light and dark.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONNECTIONS } from '../src/shared/connections-catalog.js';
import { chromiumPath } from './browser.js';
import { reloadInLanguage } from './language-runs.js';
import { checkLook } from './look.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';

let app: RealApp | null = null;
let page: Page;

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await startRealApp('connections-catalog');
  ({ page } = app);
}, 90_000);

afterAll(async () => {
  await stopRealApp(app);
});

const go = (path: string) =>
  page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
const here = () => page.evaluate(() => `${location.pathname}${location.search}`);
const notFound = () => page.getByRole('heading', { name: 'Trang này chưa có' });

describe.skipIf(!chromiumPath)('the connections catalog in the real app', () => {
  it('counts every visible app on "Tất cả", never the website chat, and filters a tab by membership', async () => {
    await go('/connections');
    const all = page.getByRole('tab', { name: /Tất cả/ });
    await all.waitFor();
    expect(await all.textContent()).toContain(String(CONNECTIONS.length));
    expect(await page.getByTestId('app-card-web-chat').count()).toBe(0);
    expect(await page.getByText('Chat trên website').count()).toBe(0);
    // Ollama is an AI entry also counted under "Chạy trên máy": not in that section, shown once the tab is chosen.
    expect(await page.getByTestId('section-local').getByTestId('app-card-ollama').count()).toBe(0);
    await page.getByRole('tab', { name: /Chạy trên máy/ }).click();
    await page.getByTestId('tab-local').getByTestId('app-card-ollama').waitFor();
    await page.getByRole('tab', { name: /Tất cả/ }).click();
    await page.getByTestId('section-bank').getByRole('button', { name: 'Xem nhóm này' }).click();
    await page.getByTestId('tab-bank').waitFor();
    expect(await checkLook(page, 'connections-catalog')).toEqual([]);
  });

  it('gives an idle API brand a title link and a connect link, and its connect button replaces the history entry', async () => {
    await go('/connections');
    const card = page.getByTestId('app-card-casso');
    await card.waitFor();
    expect(await card.getByRole('link', { name: 'Casso' }).getAttribute('href')).toBe('/connections/casso');
    expect(await card.getByRole('link', { name: 'Kết nối' }).getAttribute('href')).toBe('/connections/casso?connect=1');
    await card.getByRole('link', { name: 'Casso' }).click();
    await page.getByRole('heading', { name: 'Casso', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Kết nối Casso' }).click();
    await expect.poll(here).toBe('/connections/casso?connect=1');
    await page.getByRole('dialog').getByText('Casso', { exact: true }).first().waitFor();
    await page.goBack();
    await expect.poll(here).toBe('/connections');
  });

  it('shows the related apps of a category, none for a lone entry, and the not-found view for bad ids', async () => {
    await go('/connections/telegram');
    await page.getByText('Cùng nhóm Kênh chat').waitFor();
    await page.getByRole('link', { name: /Zalo Bot/ }).first().waitFor();
    await go('/connections/misa-meinvoice');
    await page.getByRole('heading', { name: 'MISA meInvoice', level: 1 }).waitFor();
    expect(await page.getByText(/^Cùng nhóm/).count()).toBe(0);
    for (const id of ['web-chat', 'zzz']) {
      await go(`/connections/${id}`);
      await notFound().waitFor();
    }
  });

  it('keeps the landed pages: the on-device panel, the phone app and the custom APIs open pages', async () => {
    await go('/connections/halvo-ai');
    await page.getByTestId('app-page-halvo-ai').waitFor();
    for (const id of ['tessaly-app', 'custom-api']) {
      await go(`/connections/${id}`);
      await page.getByTestId(`app-page-${id}`).waitFor();
      expect(await notFound().count()).toBe(0);
    }
  });

  it('lists the ways to connect an AI provider and ends with the AI settings link', async () => {
    await go('/connections/anthropic');
    await page.getByRole('button', { name: 'Đăng nhập Claude' }).waitFor();
    await page.getByRole('button', { name: 'Nhập API key' }).waitFor();
    const link = page.getByRole('link', { name: /Chọn model cho từng việc/ });
    expect(await link.getAttribute('href')).toBe('/settings/ai');
    expect(await link.textContent()).toBe('Chọn model cho từng việc (trò chuyện, đọc ảnh, giọng nói) và xem chi phí ở Kết nối › Kết nối AI');
    await go('/connections/gemini');
    await page.getByRole('button', { name: 'Dùng gói Gemini' }).waitFor();
    expect(await page.getByText(/Claude đã đăng nhập trên máy này/).count()).toBe(0);
    await go('/connections/openrouter');
    await page.getByRole('button', { name: 'Đăng nhập OpenRouter' }).waitFor();
    expect(await checkLook(page, 'connections-ai')).toEqual([]);
  });

  it('says that the station has not opened Messenger and Zalo OA, on their cards and pages, in both languages', async () => {
    const closed = async (words: { chip: string; messenger: string; zaloOa: string; soon: string }) => {
      await go('/connections');
      for (const id of ['messenger', 'zalo-oa']) {
        const card = page.getByTestId(`app-card-${id}`);
        await card.locator('.hv-status-chip', { hasText: words.chip }).waitFor();
        expect(await card.textContent()).not.toContain(words.soon);
      }
      await go('/connections/messenger');
      await page.getByTestId('channel-waiting').getByText(words.messenger).waitFor();
      await go('/connections/zalo-oa');
      await page.getByTestId('channel-waiting').getByText(words.zaloOa).waitFor();
      expect(await page.getByTestId('channel-waiting').textContent()).not.toContain(words.soon);
      expect(await checkLook(page, `connections-zalo-oa-closed-${words.chip === 'Trạm chưa mở kênh' ? 'vi' : 'en'}`)).toEqual([]);
    };
    await closed({
      chip: 'Trạm chưa mở kênh',
      messenger: 'Tessaly chưa mở nhận tin Messenger cho bản này (đang chờ Meta duyệt). Khi trạm mở kênh, nút kết nối tự hiện ở đây.',
      zaloOa: 'Tessaly chưa mở nhận tin Zalo OA cho bản này (đang chờ Zalo duyệt). Khi trạm mở kênh, nút kết nối tự hiện ở đây.',
      soon: 'Sắp có',
    });
    await reloadInLanguage(page, 'en');
    try {
      await closed({
        chip: 'Not opened by the station',
        messenger: "Tessaly has not opened Messenger messages for this build yet (waiting for Meta's review). Once the station opens the channel, the connect button appears here by itself.",
        zaloOa: 'Once the station opens the channel, the connect button appears here by itself.',
        soon: 'Coming soon',
      });
    } finally {
      await reloadInLanguage(page, 'vi');
    }
  });
});
