// Every page of «Kết nối» on the real app leads somewhere: its setup part, or its manage view once connected;
// no page is an unbuilt «Sắp có» note, and one whose service reports itself not open offers no call to
// connect; the featured cards say the same. «Zalo cá nhân» hosts the
// Zalo connection cards: each account's card sets what the assistant may do with it; with one account connected
// a second is added by QR against the loopback Zalo, the first removed, and its history deleted there.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONNECTIONS, connectionPath } from '../src/shared/connections-catalog.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp } from './real-app.js';
import { startZaloApp, stopZaloApp, type ZaloApp } from './zalo-app.js';

const FIRST = '9401';
const SECOND = '9402';
let zalo: ZaloApp | null = null;
const page = (): Page => zalo!.app.page;

beforeAll(async () => {
  if (!chromiumPath) return;
  zalo = await startZaloApp('connections-walk', FIRST, 'Shop Mộc');
}, 120_000);

afterAll(() => stopZaloApp(zalo));

/** What the page of an entry offers, read once its body has drawn: "unbuilt", "soon", "manage", "connect" or "nothing". */
async function offer(): Promise<string> {
  return page().evaluate(() => {
    const root = document.querySelector('[data-testid^="app-page-"], [data-testid="mail-connect-page"]');
    if (!root) return 'nothing';
    const body = [...root.children].filter((el) => !el.matches('.hv-app-head, .hv-related'));
    // The note of a page that is not built: no built connection may show it.
    if (root.querySelector('[data-testid="app-soon"]')) return 'unbuilt';
    if (root.getAttribute('data-state') === 'soon') {
      const connect = body.flatMap((el) => [...el.querySelectorAll('button:not([disabled])')]).some((b) => /^(Kết nối|Nối)/.test(b.textContent?.trim() ?? ''));
      return connect ? 'soon with an action' : 'soon';
    }
    if (root.querySelector('[data-testid="app-used"]')) return 'manage';
    // An API brand's connect button stands in the page's head.
    if (root.querySelector('.hv-app-head button')) return 'connect';
    const controls = body.flatMap((el) => [...el.querySelectorAll('button, a[href], input, textarea, [role="switch"], [role="combobox"]')]);
    return controls.length > 0 ? 'connect' : 'nothing';
  });
}

describe.skipIf(!chromiumPath)('the connection pages on the real app', () => {
  it('gives every catalog entry its setup part: none unbuilt, and none whose service is not open offers a call to connect', async () => {
    const dead: string[] = [];
    for (const entry of CONNECTIONS) {
      await goInApp(page(), connectionPath(entry.id));
      const root = page().locator(`[data-testid="app-page-${entry.id}"], [data-testid="mail-connect-page"]`);
      await root.first().waitFor({ timeout: 10_000 });
      // A setup part loads its status first: give it the time of a few answers before reading it.
      let found = await offer();
      for (let tries = 0; found === 'nothing' && tries < 20; tries += 1) {
        await page().waitForTimeout(100);
        found = await offer();
      }
      if (found === 'nothing' || found === 'unbuilt' || found === 'soon with an action') dead.push(`${entry.id}: ${found}`);
    }
    expect(dead).toEqual([]);
    // A page whose service says it is not open yet: the rules' «Sắp có», with no call to connect.
    await goInApp(page(), '/connections/tiktok');
    await page().getByTestId('social-not-open').waitFor();
    expect(await page().getByTestId('app-page-tiktok').getAttribute('data-state')).toBe('soon');
    expect(await checkLook(page(), 'connections-soon', { sizes: LOOK_SIZES })).toEqual([]);
    // Before any Google account is signed in, the website numbers offer that sign-in, and their card says «Kết nối».
    await goInApp(page(), '/connections/google-analytics');
    await page().getByTestId('google-signin-offer').waitFor();
    await goInApp(page(), '/connections');
    expect(await page().getByTestId('app-card-google-analytics').textContent()).not.toContain('Tìm hiểu');
    // Claude is connected by its API key here: its featured card says so, and offers no plan.
    const claude = page().getByTestId('featured-anthropic');
    await expect.poll(() => claude.locator('.hv-featured-title').textContent()).toBe('Trợ lý dùng Claude bằng API key của bạn');
    expect(await claude.textContent()).not.toMatch(/gói/i);
  }, 180_000);

  it('sets what the assistant may do with an account in its card’s «Trợ lý được dùng», as the assistant’s texts say', async () => {
    await goInApp(page(), '/connections/zalo-personal');
    const box = page().getByTestId('zalo-account-card').filter({ hasText: 'Shop Mộc' }).getByRole('radiogroup', { name: 'Trợ lý được dùng' });
    const level = async () => (await zalo!.bridge<{ accounts: Array<{ key: string; level: string }> }>('safety:overview', undefined)).accounts.find((a) => a.key === `zalo:${FIRST}`)?.level;
    expect(await level()).toBe('full');
    await box.getByRole('radio', { name: 'Chỉ đọc' }).click();
    await page().locator('[data-sonner-toast]').filter({ hasText: 'Đã đổi quyền của trợ lý.' }).first().waitFor();
    expect(await level()).toBe('read');
    expect(await box.getByRole('radio', { name: 'Chỉ đọc' }).getAttribute('aria-checked')).toBe('true');
    await box.getByRole('radio', { name: 'Đọc + soạn thẻ' }).click();
    await expect.poll(level).toBe('full');
  }, 60_000);

  it('adds a second Zalo account by QR on «Zalo cá nhân», removes the first and deletes its history there', async () => {
    await zalo!.store('ensureThread', FIRST, '551', false, 'Chị Hạnh');
    await goInApp(page(), '/connections/zalo-personal');
    const cards = page().getByTestId('zalo-account-card');
    await expect.poll(() => cards.count()).toBe(1);
    await page().getByTestId('app-used-link').waitFor();
    expect(await page().getByTestId('app-used-link').getAttribute('href')).toBe('/inbox');
    await page().getByRole('button', { name: 'Thêm tài khoản Zalo' }).click();
    await page().getByAltText('Mã QR đăng nhập Zalo').waitFor({ timeout: 20_000 });
    await zalo!.control('scan', { uid: SECOND, name: 'Kho Mộc' });
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBe(2);
    await expect.poll(() => page().locator('[data-testid="zalo-account-card"][data-status="connected"]').count(), { timeout: 30_000 }).toBe(2);
    const first = cards.filter({ hasText: 'Shop Mộc' });
    await first.getByRole('button', { name: 'Gỡ tài khoản' }).click();
    await page().getByRole('alertdialog').getByRole('button', { name: 'Gỡ tài khoản' }).click();
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(1);
    const removed = page().getByTestId('zalo-removed-row');
    await removed.waitFor({ timeout: 20_000 });
    expect(await removed.textContent()).toContain('Shop Mộc · 1 cuộc');
    expect(await checkLook(page(), 'connections-zalo-personal', { sizes: LOOK_SIZES })).toEqual([]);
    await removed.getByRole('button', { name: 'Xoá lịch sử' }).click();
    await page().getByRole('alertdialog').getByRole('button', { name: 'Xoá lịch sử' }).click();
    await page().locator('[data-sonner-toast]').filter({ hasText: 'Đã xoá lịch sử.' }).first().waitFor();
    await page().getByTestId('zalo-removed').waitFor({ state: 'detached' });
  }, 120_000);
});
