// The kinds of notifications the owner muted, on the real back end in desktop mode: a kind muted from the bell
// is listed on the notification settings page and unmuted there, which the back end keeps; the look in light
// and dark at both window sizes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`notification rule checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;

let app: RealApp | null = null;
let userData = '';
let page: Page;

interface Rule {
  category: string;
  kind: string;
  label: string;
  rule: string;
}

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('notification-rules');
  ({ userData, page } = app);
}, 60_000);

afterAll(() => stopRealApp(app));

const rules = () => callOk<Rule[]>('notifications:rules', undefined, userData);

describe.skipIf(skip)('muted kinds of notifications in the real app', () => {
  it('lists a kind muted from the bell on the settings page, and unmutes it there', async () => {
    // An error toast of the settings page reaches the bell as a notice of the category "errors".
    await goInApp(page, '/settings/notifications');
    await page.getByRole('switch', { name: 'Giờ yên lặng' }).click();
    const from = page.getByRole('textbox', { name: 'Từ (HH:MM)' });
    await from.fill('25:00');
    await from.press('Enter');
    const toast = page.locator('[data-sonner-toast][data-type="error"]').first();
    await toast.waitFor();
    const message = (await toast.locator('[data-title]').textContent())!.trim();
    await page.getByRole('button', { name: /^Thông báo: \d+ chưa đọc$/ }).click({ timeout: 20_000 });
    const panel = page.getByRole('dialog', { name: 'Thông báo' });
    const item = panel.locator('.hv-bell-item', { hasText: message }).first();
    await item.getByRole('button', { name: /^Thao tác với/ }).click();
    await page.getByRole('menuitem', { name: 'Tắt loại này' }).click();
    await expect.poll(async () => (await rules()).map((r) => [r.category, r.rule])).toEqual([['errors', 'mute']]);
    await page.keyboard.press('Escape');

    const card = page.getByTestId('notification-rules');
    const row = card.getByTestId('notification-rule');
    await expect.poll(() => row.count(), { timeout: 20_000 }).toBe(1);
    expect(await row.textContent()).toContain('Đã tắt tiếng');
    expect(await checkLook(page, 'notification-rules', { sizes: LOOK_SIZES })).toEqual([]);
    await row.getByRole('button', { name: 'Bỏ tắt tiếng' }).click();
    await page.getByText(/lại thông báo như thường\.$/).waitFor();
    await expect.poll(() => row.count()).toBe(0);
    expect(await rules()).toEqual([]);
  }, 90_000);
});
