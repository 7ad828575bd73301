// The contacts list on the real back end in desktop mode (HALVO_E2E=1, Debian's Chromium): a filter on a
// custom field sent as the conditions of `cf_filters` and answered by the back end, saved views that
// survive a reload, and the bulk deletion behind its confirmation.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { checkLook } from './look.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

/**
 * Names found here stop a CI run while the module loads. Elsewhere they lead to a warning, and
 * `skip` below keeps the hooks and tests from starting an app.
 */
const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`CRM list checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;

let app: RealApp | null = null;
let page: Page;
/**
 * The requests the page sends, oldest first. `beforeAll` swaps in the recorder's list before the
 * first visit to the contacts page, so the list requests of the test are in it.
 */
let sent: SentRequest[] = [];

const ask = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, app!.userData);
const go = (path: string) => goInApp(page, path);
const table = () => page.getByRole('table', { name: 'Khách hàng' });
/**
 * The chips in the order shown: «Tất cả» comes first, so `nth(0)` lifts the filter and `nth(1)` is
 * the first saved view.
 */
const viewChips = () => page.getByRole('group', { name: 'Chế độ xem' }).locator('.hv-toggle-chip');

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('crm-lists');
  page = app.page;
  sent = recordIpc(page);
  const made = await ask<{ data: { data: { key: string } } }>('compat:request', { method: 'post', url: '/crm/fields', data: { entity: 'contact', label: 'Mã KH', field_type: 'text', show_in_list: true } });
  const key = made.data.data.key;
  // Checked at once, because the filter test below expects `ma_kh` literally; a different key
  // would otherwise show up there as a confusing failure.
  expect(key).toBe('ma_kh');
  // Long enough to be cut off in its cell, which the tooltip test needs.
  const long = 'Công ty Trách nhiệm hữu hạn Thương mại và Dịch vụ Mộc Lan Phương Nam chi nhánh Thủ Đức';
  await ask('contacts:create', { full_name: 'An', phone: '0912345671', company_name: long, custom_values: { [key]: 'K01' } });
  await ask('contacts:create', { full_name: 'Bình', phone: '0912345672', custom_values: { [key]: 'K02' } });
  // Chi has no value for the field and Bình has `K02`, so a filter on `K01` leaves one row of
  // three.
  await ask('contacts:create', { full_name: 'Chi', phone: '0912345673' });
}, 120_000);

afterAll(() => stopRealApp(app));

describe.skipIf(skip)('the contacts list in the real app', () => {
  it('filters by a custom field through cf_filters and keeps saved views over a reload', async () => {
    await go('/contacts');
    await table().getByRole('button', { name: 'Chi', exact: true }).waitFor();
    expect(await checkLook(page, 'crm-contacts-list-app')).toEqual([]);
    await page.getByRole('button', { name: 'Bộ lọc' }).click();
    await page.getByRole('textbox', { name: 'Mã KH' }).fill('K01');
    // Waiting for the single row lets the typing and the answer settle, so that the last recorded
    // list request is the filtered one.
    await expect.poll(() => table().locator('tbody tr').count()).toBe(1);
    const last = sent.filter((s) => s.channel === 'contacts:list').at(-1)!.body;
    // The conditions travel as JSON text inside the request body, hence the parse before
    // comparing.
    expect(JSON.parse(String(last.cf_filters))).toEqual([{ key: 'ma_kh', op: 'contains', value: 'K01' }]);

    // Saved while the filter is on, so the view carries it: after the reload, choosing «VIP»
    // brings back the single row.
    await page.getByRole('button', { name: 'Lưu chế độ xem' }).click();
    await page.getByRole('textbox', { name: 'Tên chế độ xem' }).fill('VIP');
    await page.getByRole('button', { name: 'Lưu', exact: true }).click();
    await expect.poll(() => viewChips().allTextContents()).toEqual(['Tất cả', 'VIP']);
    await page.getByRole('button', { name: 'Tuỳ chọn của «VIP»' }).click();
    await page.getByRole('menuitem', { name: 'Nhân bản' }).click();
    await expect.poll(() => viewChips().allTextContents()).toEqual(['Tất cả', 'VIP', 'VIP (bản sao)']);
    // Copying a view adds the copy after it but does not switch to it; the original stays pressed.
    expect(await viewChips().nth(1).getAttribute('aria-pressed')).toBe('true');
    expect(await checkLook(page, 'crm-contacts-views-app')).toEqual([]);
    await viewChips().nth(0).click();
    // Going back to «Tất cả» removes the filter's box along with the filter, and all three rows
    // return.
    await expect.poll(() => page.getByRole('textbox', { name: 'Mã KH' }).count()).toBe(0);
    await expect.poll(() => table().locator('tbody tr').count()).toBe(3);

    // A reload throws away what the page held in memory, so the chips that come back were stored
    // elsewhere.
    await page.reload();
    await go('/contacts');
    await expect.poll(() => viewChips().allTextContents()).toEqual(['Tất cả', 'VIP', 'VIP (bản sao)']);
    await viewChips().nth(1).click();
    await expect.poll(() => table().locator('tbody tr').count()).toBe(1);
    await viewChips().nth(0).click();
    await expect.poll(() => table().locator('tbody tr').count()).toBe(3);
  });

  it('shows a cut cell whole on hover, and deletes the selected rows after asking', async () => {
    const cell = table().locator('td', { hasText: 'Công ty Trách nhiệm' });
    await cell.hover();
    await page.getByRole('tooltip').filter({ hasText: 'chi nhánh Thủ Đức' }).waitFor();
    // Moving the pointer to a cell with a short name must close the tooltip and open none of its
    // own.
    await table().getByRole('button', { name: 'Chi', exact: true }).hover();
    await expect.poll(() => page.getByRole('tooltip').count()).toBe(0);

    // The bulk button must not exist before a row is selected. The three rows ticked next supply
    // the number in its name, in the question and in the toast.
    expect(await page.getByRole('button', { name: /mục đã chọn/ }).count()).toBe(0);
    await table().getByRole('checkbox', { name: 'Chọn tất cả trên trang' }).check({ force: true });
    await page.getByRole('button', { name: 'Xoá 3 mục đã chọn' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Xoá 3 mục đã chọn?' });
    await dialog.getByText('Thao tác này không thể hoàn tác.').waitFor();
    await dialog.getByRole('button', { name: 'Xoá', exact: true }).click();
    await page.locator('[data-sonner-toast]', { hasText: 'Đã xoá 3 mục' }).waitFor();
    // The selection has to end together with the rows, or the button would go on offering records
    // that are gone.
    await expect.poll(() => page.getByRole('button', { name: /mục đã chọn/ }).count()).toBe(0);
    await page.getByText('Chưa có gì ở đây.').waitFor();
  });
});
