// The real app at the narrowest window it supports (1024 × 700) and at a common wide one: a toast raised in
// the video editor stands below the editor's action row and beside its side panel, one raised in a quotation's
// drawer stays off the drawer's controls, and a CRM page's section tabs say how many of them are out of sight,
// with a button that brings them in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook, LOOK_SIZES } from './look.js';
import { goInApp, startRealApp, stopRealApp, type RealApp } from './real-app.js';
import { appToasts, dismissAppToasts, toastsAgainst } from './toast-cover.js';
import { openEditor } from './video-editor.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let page: Page;
let downloads = '';

beforeAll(async () => {
  if (skip) return;
  downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-small-window-downloads-'));
  app = await startRealApp('small-window', undefined, { HALVO_FFMPEG_DIR: '/usr/bin', XDG_DOWNLOAD_DIR: downloads });
  page = app.page;
}, 120_000);

afterAll(async () => {
  await stopRealApp(app);
  if (downloads) fs.rmSync(downloads, { recursive: true, force: true });
});

describe.skipIf(skip)('a small window', () => {
  it('keeps a toast raised in the video editor inside the window, below its action row and off every control of its side panel, at 1024 px and at 1440 px', async () => {
    const { id } = await callOk<{ id: string }>('video-project:create', { name: 'Khai trương tiệm' }, app!.userData);
    await openEditor(page, id);
    await page.getByTestId('inspector').getByRole('group', { name: 'Kiểu phụ đề' }).waitFor();
    for (const size of LOOK_SIZES) {
      await page.setViewportSize(size);
      // «s» splits at the playhead; a project without clips says where to put it, in a toast of the app.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('s');
      await appToasts(page).first().waitFor();
      const barBottom = await page.locator('.hv-editor-bar').evaluate((bar) => bar.getBoundingClientRect().bottom);
      await expect.poll(() => toastsAgainst(page, '.hv-editor-bar, .hv-editor-side')).toMatchObject({ shown: true, inside: true, covered: [] });
      expect((await toastsAgainst(page, '.hv-editor-bar')).top).toBeGreaterThanOrEqual(barBottom);
      await dismissAppToasts(page);
    }
  }, 90_000);

  it('keeps the toast of a quotation drawer inside the window and off every control of the drawer, at 1024 px and at 1440 px', async () => {
    const contact = (await callOk<{ contact: { id: string } }>('contacts:create', { full_name: 'Chị Lan', phone: '0912345678' }, app!.userData)).contact.id;
    const q = await callOk<{ id: string }>('quotations:create', { contact_id: contact, items: [{ product_name: 'Áo thun', quantity: 5, unit_price: 100_000 }] }, app!.userData);
    const drawer = page.getByRole('dialog', { name: 'Hồ sơ' });
    for (const size of LOOK_SIZES) {
      await page.setViewportSize(size);
      await goInApp(page, `/quotations?quotation=${q.id}`);
      await drawer.getByRole('button', { name: 'Tải PDF' }).click();
      await appToasts(page).first().waitFor({ timeout: 60_000 });
      await expect.poll(() => toastsAgainst(page, '[role="dialog"][aria-label="Hồ sơ"]')).toMatchObject({ shown: true, inside: true, covered: [] });
      await dismissAppToasts(page);
    }
  }, 150_000);

  it('moves the toasts raised in a quotation drawer off every control of the order drawer opened next, under a pointer resting on the head, at 1024 px and at 1440 px', async () => {
    const contact = (await callOk<{ contact: { id: string } }>('contacts:create', { full_name: 'Anh Bình', phone: '0912000111' }, app!.userData)).contact.id;
    const items = [{ product_name: 'Áo thun', quantity: 5, unit_price: 100_000 }];
    const drawer = page.getByRole('dialog', { name: 'Hồ sơ' });
    const drawerScope = '[role="dialog"][aria-label="Hồ sơ"]';
    for (const size of LOOK_SIZES) {
      await page.setViewportSize(size);
      const q = await callOk<{ id: string; quotation_code: string }>('quotations:create', { contact_id: contact, items }, app!.userData);
      const order = await callOk<{ id: string; invoice_number: string }>('invoices:create', { contact_id: contact, items }, app!.userData);
      await goInApp(page, `/quotations?quotation=${q.id}`);
      // Four toasts up over the quotation's drawer; the pointer stays on its «Tải PDF», in the drawers' head.
      await drawer.getByTestId('quotation-send').click();
      await appToasts(page).filter({ hasText: 'Đã ghi báo giá đã gửi' }).waitFor();
      await drawer.getByTestId('quotation-reject').click();
      const reject = page.getByRole('dialog', { name: `Khách từ chối báo giá ${q.quotation_code}?` });
      await reject.locator('#reason-input').fill('Giá cao');
      await reject.getByTestId('reason-confirm').click();
      await appToasts(page).filter({ hasText: 'Đã ghi khách từ chối' }).waitFor();
      await drawer.getByRole('button', { name: 'Tải PDF' }).click();
      await appToasts(page).filter({ hasText: `Đã lưu ${q.quotation_code}.pdf vào thư mục Tải về.` }).waitFor({ timeout: 60_000 });
      await drawer.getByRole('button', { name: 'Tải PDF' }).click();
      await appToasts(page).filter({ hasText: 'thay tệp cùng tên đã có' }).waitFor({ timeout: 60_000 });
      expect(await appToasts(page).count()).toBe(4);

      await goInApp(page, `/invoices?invoice=${order.id}`);
      await drawer.getByRole('heading', { name: order.invoice_number }).waitFor();
      await expect.poll(() => toastsAgainst(page, drawerScope)).toMatchObject({ shown: true, inside: true, covered: [] });
      // The order's own «Tải PDF», under the resting pointer, takes each press; its toasts join the stack, the
      // second of them the sixth, which sends the oldest away, and the stack stays clear.
      await drawer.getByRole('button', { name: 'Tải PDF' }).click();
      await appToasts(page).filter({ hasText: `Đã lưu ${order.invoice_number}.pdf vào thư mục Tải về.` }).waitFor({ timeout: 60_000 });
      await expect.poll(() => toastsAgainst(page, drawerScope)).toMatchObject({ shown: true, inside: true, covered: [] });
      await drawer.getByRole('button', { name: 'Tải PDF' }).click();
      await appToasts(page).filter({ hasText: `Đã lưu ${order.invoice_number}.pdf vào thư mục Tải về, thay tệp cùng tên đã có.` }).waitFor({ timeout: 60_000 });
      await expect.poll(() => toastsAgainst(page, drawerScope)).toMatchObject({ shown: true, inside: true, covered: [] });
      await dismissAppToasts(page);
    }
  }, 240_000);

  it('shows how many section tabs of a CRM page are out of sight at 1024 px, and brings them in with that button', async () => {
    await page.setViewportSize(LOOK_SIZES[0]!);
    await goInApp(page, '/contacts');
    const frame = page.locator('.hv-section-tabs-frame');
    const more = frame.locator('.hv-tab-strip-more[data-end="end"]');
    await more.waitFor({ timeout: 20_000 });
    // The count the button says is the number of tabs not wholly in sight: beyond the strip's end, or under its
    // faded end (the last 48 pixels), where the button stands.
    const counted = await frame.evaluate((el) => {
      const edge = el.querySelector('.hv-tab-strip')!.getBoundingClientRect().right - 48;
      const button = el.querySelector('.hv-tab-strip-more[data-end="end"]')!.getBoundingClientRect();
      if (button.left < edge - 1) return -1;
      return [...el.querySelectorAll('.hv-section-tab')].filter((tab) => tab.getBoundingClientRect().right > edge + 1).length;
    });
    expect(counted).toBeGreaterThan(0);
    expect(await more.getAttribute('aria-label')).toBe(`Còn ${counted} trang nữa`);
    expect(await more.innerText()).toBe(String(counted));
    expect(await checkLook(page, 'small-window-crm-tabs', { sizes: [LOOK_SIZES[0]!] })).toEqual([]);
    await more.click();
    await frame.locator('.hv-tab-strip-more[data-end="start"]').waitFor();
    expect(await frame.locator('.hv-tab-strip').getAttribute('data-more')).toContain('start');
    // At the wide size the same row has room for more: fewer or none are out of sight.
    await page.setViewportSize(LOOK_SIZES[1]!);
    const shownCount = () => frame.evaluate((el) => Number(el.querySelector('.hv-tab-strip-more[data-end="end"]')?.textContent ?? 0));
    await expect.poll(shownCount).toBeLessThan(counted);
  }, 90_000);
});
