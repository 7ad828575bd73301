// A newcomer's machine in the real app: a fresh home folder without a Downloads folder, where «Tải PDF» of a
// quotation makes the folder, saves the file and says so; a day typed the Vietnamese way (31/12 of next year) is
// stored as that very day; and every page's «Tạo …» and «Thêm …» buttons open forms without a native date box.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageRoutes } from '../src/screens/nav/routes.js';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES, nativeDateBoxes } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let page: Page;
const home = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-fresh-home-'));

const ask = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, app!.userData);
const drawer = () => page.getByRole('dialog', { name: 'Hồ sơ' });
/** The buttons that open a page's forms: «Tạo …», «Thêm …», and the consent book's own. */
const FORM_BUTTONS = /^(Tạo|Thêm) |^Mở Sổ đồng ý$/;

beforeAll(async () => {
  if (skip) return;
  // No Downloads folder and no desktop naming one: the folder a desktop app saves to does not exist yet.
  app = await startRealApp('fresh-machine', undefined, { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), XDG_DOWNLOAD_DIR: '' });
  page = app.page;
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  fs.rmSync(home, { recursive: true, force: true });
});

describe.skipIf(skip)('a newcomer on a fresh machine', () => {
  it('saves a quotation\'s PDF into a Downloads folder it makes, says so, and stores a day typed as 31/12 of next year', async () => {
    // A validity after the quotation's own day: one before it is refused.
    const year = new Date().getFullYear() + 1;
    const contact = (await ask<{ contact: { id: string } }>('contacts:create', { full_name: 'Chị Lan', phone: `0912${String(Date.now()).slice(-6)}` })).contact.id;
    const q = await ask<{ id: string; quotation_code: string }>('quotations:create', { contact_id: contact, items: [{ product_name: 'Áo thun', quantity: 5, unit_price: 100_000 }] });
    const downloads = path.join(home, 'Downloads');
    expect(fs.existsSync(downloads)).toBe(false);
    await goInApp(page, `/quotations?quotation=${q.id}`);
    await drawer().getByRole('button', { name: 'Tải PDF' }).click();
    await page.locator('[data-sonner-toast]').filter({ hasText: `Đã lưu ${q.quotation_code}` }).waitFor({ timeout: 60_000 });
    expect(fs.readdirSync(downloads).filter((f) => f.endsWith('.pdf'))).toHaveLength(1);

    // The quotation's validity typed day first, as the rest of the app writes days.
    await drawer().getByRole('button', { name: 'Sửa', exact: true }).click();
    const box = page.getByLabel('Hiệu lực đến', { exact: true });
    await box.fill(`31/12/${year}`);
    expect(await nativeDateBoxes(page)).toEqual([]);
    // The kit's calendar opens on the typed day, in the kit's look in both themes; Escape closes it alone.
    await page.locator('.hv-date-field').filter({ has: box }).getByRole('button', { name: 'Chọn ngày' }).click();
    const calendar = page.getByRole('dialog', { name: 'Lịch chọn ngày' });
    expect(await calendar.locator('[aria-pressed="true"]').getAttribute('data-day')).toBe(`${year}-12-31`);
    expect(await checkLook(page, 'kit-calendar', { sizes: LOOK_SIZES })).toEqual([]);
    await page.keyboard.press('Escape');
    await calendar.waitFor({ state: 'detached' });
    expect(await box.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Lưu', exact: true }).last().click();
    await expect.poll(async () => (await ask<{ valid_until: string | null }>('quotations:detail', { id: q.id })).valid_until).toBe(`${year}-12-31`);
  }, 120_000);

  it('finds no native date box in the form behind any «Tạo …» or «Thêm …» button of any page, nor in the consent book', async () => {
    const found: string[] = [];
    const forms: string[] = [];
    const paths = pageRoutes()
      .map((r) => r.path)
      .filter((p) => !p.includes(':'));
    const settle = () => page.waitForTimeout(400);
    for (const route of paths) {
      await goInApp(page, route);
      await page.locator('.hv-page > *').first().waitFor();
      await settle();
      const count = await page.locator('main').getByRole('button', { name: FORM_BUTTONS }).count();
      for (let i = 0; i < count; i += 1) {
        // Each form is opened from the page as it first stands.
        await goInApp(page, '/');
        await goInApp(page, route);
        await page.locator('.hv-page > *').first().waitFor();
        await settle();
        const button = page.locator('main').getByRole('button', { name: FORM_BUTTONS }).nth(i);
        if (!(await button.isVisible()) || !(await button.isEnabled())) continue;
        const name = (await button.textContent())?.trim() ?? '';
        await button.click({ timeout: 5_000 }).catch(() => undefined);
        await settle();
        if ((await page.locator('[role="dialog"], [role="alertdialog"]').count()) > 0) forms.push(`${route} «${name}»`);
        for (const native of await nativeDateBoxes(page)) found.push(`${route} «${name}»: ${native}`);
        // Whatever opened closes again, answering «Bỏ và đóng» if it asks.
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Bỏ và đóng' }).click({ timeout: 500 }).catch(() => undefined);
      }
    }
    expect(found).toEqual([]);
    // The walk did open the forms it is about (the quotation's, the contact's, the task's and others).
    expect(forms).toEqual(expect.arrayContaining(['/contacts «Thêm liên hệ»', '/quotations «Tạo báo giá»', '/invoices «Tạo đơn bán hàng»', '/leads/consents «Mở Sổ đồng ý»']));
  }, 900_000);
});
