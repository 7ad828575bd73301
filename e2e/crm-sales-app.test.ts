// Quotations, sales orders, payments from a pasted bank message, credit notes, the deal drawer and the
// lead screens on the real back end (private keyring, HALVO_E2E=1, Debian's Chromium, Vietnamese time zone
// and locale). Products and orders are made through the test bridge; the page does the rest.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { LOOK_SIZES, checkLook } from './look.js';
import { goInApp, pressPageAction, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

/**
 * Worked out while the module loads, because the guard below and every `describe.skipIf` need the
 * answer when tests are collected, before `beforeAll` has run.
 */
const missing = missingKeyringPrograms();
if (missing.length > 0) {
  // With `CI` set, the throw happens at load, so a machine without these programs fails the run
  // instead of reporting skipped tests. Elsewhere the names are printed and the tests are skipped.
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`Sales screen checks skipped: ${missing.join(', ')} not installed`);
}
/**
 * Either condition alone skips the tests. The file-level `beforeAll` sits outside the skipped
 * groups, so it has to check this flag itself.
 */
const skip = !chromiumPath || missing.length > 0;

/**
 * Stays null when the tests are skipped or the start fails. `ask` reads it with `!`, so `ask` may
 * run only after the assignment in `beforeAll`; `afterAll` hands over whatever is there.
 */
let app: RealApp | null = null;
let page: Page;
/**
 * One record of the page's requests for the whole run, never emptied between tests. Checks that a
 * channel is still empty therefore depend on test order, and `.at(-1)` picks out the latest
 * request. A new test that uses a channel early can break a later count.
 */
let sent: SentRequest[] = [];
/**
 * The customer shared by the groups. Her phone, 0912345678, is used again in the last group to
 * provoke a duplicate, so changing it in one place breaks that test.
 */
let contactId = '';
let downloads = '';

/**
 * Calls the back end without going through the page, so these calls don't show up in `sent`. The
 * void and restore test depends on this: it sends its order through `ask`, yet expects just `void`
 * and `restore` in the record.
 */
const ask = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, app!.userData);
const go = (path: string) => goInApp(page, path);
/**
 * Returns the bodies in the order they were recorded. It filters afresh on each call, so a poll
 * around it sees requests that arrive meanwhile.
 */
const sentTo = (channel: string) => sent.filter((s) => s.channel === channel).map((s) => s.body);
/**
 * A locator is looked up each time it is used, so it can be made before its dialog opens and still
 * serves after the dialog redraws.
 */
const dialog = (name: string) => page.getByRole('dialog', { name });
const drawer = () => page.getByRole('dialog', { name: 'Hồ sơ' });
/**
 * `hasText` matches part of the text, so a short phrase also finds a longer message. Waiting on it
 * fails if two toasts match at once, which is why some places take `.first()` instead.
 */
const toast = (text: string) => page.locator('[data-sonner-toast]', { hasText: text });
/**
 * Closes the bank reading with its bottom «Đóng». The earlier steps' toasts may still stand over it, and a pointer
 * resting on them holds them open, so the pointer leaves them first and the close waits for them to go.
 */
async function closeOverToasts(modal: ReturnType<typeof dialog>): Promise<void> {
  await page.mouse.move(1, 1);
  // An earlier toast that is still fading also counts, so the limit is longer than a usual poll.
  await expect.poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 20_000 }).toBe(0);
  await modal.getByRole('button', { name: 'Đóng' }).last().click();
}
/**
 * Reads the live address in the browser and gives null when the parameter is absent. Tests poll it
 * to learn that a save or conversion has opened the new record.
 */
const param = (name: string) => page.evaluate((n) => new URL(location.href).searchParams.get(n), name);

/**
 * Opens the list from the keyboard, then looks for the option in the whole page rather than in
 * `scope`, so it works wherever the list is attached. The option text is a partial match and the
 * first hit wins, so product names used here must not contain one another.
 */
async function choose(scope: Locator, label: string, option: string): Promise<void> {
  await scope.getByLabel(label, { exact: true }).focus();
  await page.keyboard.press('Enter');
  await page.locator('.hv-select__option', { hasText: option }).first().click();
}

beforeAll(async () => {
  if (skip) return;
  // Printed documents land in a Downloads folder of the test's own.
  downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-sales-downloads-'));
  // The folder has to exist before this call, because the app receives its path through the
  // environment at start.
  app = await startRealApp('crm-sales', undefined, { XDG_DOWNLOAD_DIR: downloads });
  page = app.page;
  // Recording begins before the first test touches the page, so the tests can rely on the record
  // being complete from their first click.
  sent = recordIpc(page);
  contactId = (await ask<{ contact: { id: string } }>('contacts:create', { full_name: 'Chị Lan', phone: '0912345678' })).contact.id;
  // The minimum of 5 drives the quantity checks in the first test. The second product differs in
  // both tax type and minimum, so a quotation holding the two exercises mixed rows.
  await ask('products:create', { name: 'Áo thun', unit: 'cái', unit_price: 100_000, tax_type: '10', min_quantity: 5 });
  await ask('products:create', { name: 'Mũ lưỡi trai', unit: 'cái', unit_price: 50_000, tax_type: '8', min_quantity: 1 });
}, 120_000);

afterAll(async () => {
  // The app stops before its download folder is deleted, so it cannot still be writing there.
  // `downloads` is unset on a skipped run, and then there is nothing to remove.
  await stopRealApp(app);
  if (downloads) fs.rmSync(downloads, { recursive: true, force: true });
});

describe.skipIf(skip)('quotations and sales orders in the real app', () => {
  it('checks the customer and the rows, keeps minimum quantities and merges a product picked twice', async () => {
    await go('/quotations');
    await page.getByRole('heading', { name: 'Báo giá', level: 1 }).waitFor();
    await pressPageAction(page, 'Tạo báo giá');
    const editor = dialog('Tạo báo giá');
    // Saving an empty form reports the missing customer first. The message about products comes at
    // the next save, once a contact is picked, so the two presses check the order of the rules.
    await editor.getByRole('button', { name: 'Lưu' }).click();
    await editor.getByText('Chọn công ty hoặc liên hệ (ít nhất một).').waitFor();
    await editor.getByLabel('Tìm liên hệ').fill('Lan');
    await page.getByRole('option', { name: /Chị Lan/ }).first().click();
    await editor.getByRole('button', { name: 'Lưu' }).click();
    await editor.getByText('Thêm ít nhất một sản phẩm.').waitFor();

    const row0 = editor.getByTestId('doc-row-0');
    // The quantity is typed before the product is chosen, so picking a product with a minimum of 5
    // has to raise the 2 to 5.
    await row0.getByLabel('SL').fill('2');
    await choose(row0, 'Chọn sản phẩm', 'Áo thun');
    await expect.poll(() => row0.getByLabel('SL').inputValue()).toBe('5');
    await editor.getByTestId('doc-add-row').click();
    // Picking the same product in a second row folds it into the first: one amount cell remains
    // and the quantity goes from 5 to 6. The merge adds 1, not another minimum of 5.
    await choose(editor.getByTestId('doc-row-1'), 'Chọn sản phẩm', 'Áo thun');
    await expect.poll(() => editor.locator('[data-testid^="doc-row-amount-"]').count()).toBe(1);
    await expect.poll(() => row0.getByLabel('SL').inputValue()).toBe('6');
    await editor.getByTestId('doc-add-row').click();
    // The merged row has gone, so the newly added row takes index 1 again.
    await choose(editor.getByTestId('doc-row-1'), 'Chọn sản phẩm', 'Mũ lưỡi trai');
    // The two refused saves must have been stopped in the page. This holds as an empty list
    // because no earlier test creates a quotation through the page.
    expect(sentTo('quotations:create')).toEqual([]);
    expect(await checkLook(page, 'sales-doc-editor-app')).toEqual([]);

    // The amounts are read while the editor is still open, before the save. They are later
    // compared with what the back end stored, so the page's arithmetic is checked against the back
    // end's and not against figures fixed in the test.
    const shown = await Promise.all(['doc-subtotal', 'doc-tax', 'doc-total'].map((id) => editor.getByTestId(id).textContent()));
    await editor.getByRole('button', { name: 'Lưu' }).click();
    const created = await page.locator('[data-sonner-toast]', { hasText: 'Đã tạo báo giá' }).first().textContent();
    expect(created).toMatch(/Đã tạo báo giá Q-\d{6}-\d+/);
    // The new id is taken from the address, so the test must wait for the parameter before asking
    // for the stored record.
    await expect.poll(() => param('quotation')).not.toBeNull();
    const stored = await ask<{ subtotal: number; tax_amount: number; total: number }>('quotations:detail', { id: await param('quotation') });
    const vnd = (n: number) => `${new Intl.NumberFormat('vi-VN').format(n)} ₫`;
    // Both sides have every whitespace character turned into a plain space, because formatted
    // currency may carry a non-breaking space that looks the same but compares as different.
    expect(shown.map((s) => s?.replace(/\s/g, ' '))).toEqual([vnd(stored.subtotal), vnd(stored.tax_amount), vnd(stored.total)].map((s) => s.replace(/\s/g, ' ')));
  });

  it('refuses a loaded row of quantity 0 with the minimum of 1, and clears a saved coupon', async () => {
    // Made through the bridge, which takes a quantity of 0 that the editor refuses. The row names
    // its product without an id, and the expected minimum is 1, not the 5 of the catalogue product
    // with the same name.
    const q = await ask<{ id: string }>('quotations:create', { contact_id: contactId, items: [{ product_name: 'Áo thun', quantity: 0, unit_price: 100_000 }] });
    await go(`/quotations?quotation=${q.id}`);
    await drawer().getByRole('button', { name: 'Sửa' }).click();
    const editor = dialog('Sửa báo giá');
    await editor.getByRole('button', { name: 'Lưu' }).click();
    await editor.getByText('«Áo thun»: số lượng tối thiểu 1.').waitFor();
    await editor.getByTestId('doc-row-0').getByLabel('SL').fill('1');
    await editor.getByLabel('Mã giảm giá').fill('');
    await editor.getByRole('button', { name: 'Lưu' }).click();
    await toast('Đã lưu báo giá').waitFor();
    const patch = sentTo('quotations:update').at(-1)?.patch as Record<string, unknown>;
    // `toMatchObject` tells null from a missing key, so the patch has to carry `coupon_code`
    // explicitly as null and not just leave it out.
    expect(patch).toMatchObject({ coupon_code: null, promotion_ids: [] });
  });

  it('leaves one company when the save fails after the typed company was made', async () => {
    await go('/quotations');
    // The previous test ended on an open quotation, so its drawer must be gone before the page's
    // own action is pressed.
    await expect.poll(() => drawer().count()).toBe(0);
    await pressPageAction(page, 'Tạo báo giá');
    const editor = dialog('Tạo báo giá');
    // The name is typed and not picked from a list, so saving has to create the company before the
    // quotation.
    await editor.getByLabel('Công ty').fill('Công ty Mới Toanh');
    const row0 = editor.getByTestId('doc-row-0');
    await choose(row0, 'Chọn sản phẩm', 'Mũ lưỡi trai');
    // A coupon code the back end doesn't know makes the quotation fail after the company already
    // exists, which is the half-finished state this test needs.
    await editor.getByLabel('Mã giảm giá').fill('KHONG-CO-MA');
    await editor.getByRole('button', { name: 'Lưu' }).click();
    await editor.getByTestId('doc-error').waitFor();
    await editor.getByRole('button', { name: 'Lưu' }).click();
    await expect.poll(() => sentTo('quotations:create').length).toBeGreaterThanOrEqual(2);
    // The company made by the failed save has to be reused on the next press. The record shows one
    // creation request, and the list below confirms the back end holds one company of that name.
    expect(sentTo('companies:create')).toHaveLength(1);
    const companies = await ask<{ rows: Array<{ name: string }> }>('companies:list', { search: 'Mới Toanh' });
    expect(companies.rows.map((c) => c.name)).toEqual(['Công ty Mới Toanh']);
    await editor.getByRole('button', { name: 'Hủy' }).click();
  });

  it('turns an accepted quotation into an order after the billing details, sending blanks as null', async () => {
    const q = await ask<{ id: string }>('quotations:create', { contact_id: contactId, items: [{ product_name: 'Áo thun', quantity: 5, unit_price: 100_000 }] });
    // The quotation is sent and then accepted through the bridge, since the drawer's button for
    // making an order is needed on an accepted quotation.
    await ask('quotations:action', { id: q.id, action: 'send' });
    await ask('quotations:action', { id: q.id, action: 'accept' });
    await go(`/quotations?quotation=${q.id}`);
    await drawer().getByRole('button', { name: 'Lập đơn bán hàng' }).click();
    const billing = dialog('Xác nhận thông tin xuất hóa đơn');
    await billing.getByLabel('Tên xuất hoá đơn').waitFor();
    // Typing starts once the confirm button is enabled, so the dialog is ready before its values
    // are replaced.
    await expect.poll(() => billing.getByTestId('billing-confirm').isEnabled()).toBe(true);
    await billing.getByLabel('Tên xuất hoá đơn').fill('  Lan Shop  ');
    await billing.getByLabel('Mã số thuế').fill('');
    await billing.getByTestId('billing-confirm').click();
    await page.locator('[data-sonner-toast]', { hasText: 'Đã lập đơn bán hàng' }).first().waitFor();
    await expect.poll(() => param('invoice')).not.toBeNull();
    const body = sentTo('invoices:from-quotation').at(-1)!;
    // The typed name arrives trimmed, from "  Lan Shop  " to "Lan Shop", and the emptied tax code
    // arrives as null rather than as an empty string.
    expect(body.billing).toMatchObject({ billing_name: 'Lan Shop', billing_tax_code: null });
    await drawer().getByText('Lan Shop').waitFor();
  });
});

describe.skipIf(skip)('payments and credit notes', () => {
  // Shared by the whole group, so these tests must run in order. It starts at 15 × 100,000 =
  // 1,500,000; 500,000 is paid through the dialog and 1,000 through the bridge, which leaves
  // 999,000 for the last test.
  let order: { id: string; invoice_number: string };
  beforeAll(async () => {
    order = await ask<{ id: string; invoice_number: string }>('invoices:create', { contact_id: contactId, items: [{ product_name: 'Áo thun', quantity: 15, unit_price: 100_000 }] });
    await ask('invoices:action', { id: order.id, action: 'send' });
  });

  it('fills the payment from the one incoming transfer read on this computer', async () => {
    await go(`/invoices?invoice=${order.id}`);
    await drawer().getByRole('button', { name: 'Ghi nhận thanh toán' }).click();
    const modal = dialog('Ghi nhận thanh toán');
    await modal.getByText('Đọc ngay trên máy, không gửi tin đi đâu.').waitFor();
    expect(await modal.getByTestId('bank-read').isDisabled()).toBe(true);
    // Spaces alone count as no message, so the button must stay disabled just as it does for an
    // empty box.
    await modal.getByTestId('bank-paste').fill('   ');
    await expect.poll(() => modal.getByTestId('bank-read').isDisabled()).toBe(true);
    // The transfer text carries the order number without its hyphens, and the note is expected to
    // contain it in that same form.
    const code = order.invoice_number.replace(/-/g, '');
    await modal.getByTestId('bank-paste').fill(`TK 0123456789|GD: +1,500,000VND 11/11/26 09:15|SD: 9,000,000VND|ND: NGUYEN VAN A CK ${code}`);
    await modal.getByTestId('bank-read').click();
    // The amount due is the transfer's amount too, so the reading is seen by the note it fills.
    await expect.poll(() => modal.getByLabel('Ghi chú').inputValue()).toContain(code);
    // The message groups thousands with commas and the field shows them with dots: +1,500,000
    // becomes 1.500.000.
    expect(await modal.getByLabel('Số tiền').inputValue()).toBe('1.500.000');
    expect(await checkLook(page, 'sales-payment-modal-app')).toEqual([]);
    // A reading alone records nothing.
    expect(sentTo('payments:record')).toEqual([]);
    // The filled amount is replaced by a part payment, so the order keeps a balance for the tests
    // that follow.
    await modal.getByLabel('Số tiền').fill('500000');
    await modal.getByTestId('payment-save').click();
    await toast('Đã ghi nhận 500.000 ₫').waitFor();
  });

  it('offers money out with its minus and its warning', async () => {
    await go('/invoices');
    await pressPageAction(page, 'Đọc tin ngân hàng');
    const modal = dialog('Đọc tin ngân hàng');
    await modal.getByTestId('bank-paste').fill('TK 0123456789|GD: -200,000VND 11/11/26 10:00|SD: 8,800,000VND|ND: TRA TIEN DIEN');
    await modal.getByTestId('bank-read').click();
    const card = modal.getByTestId('bank-transfer').first();
    await card.getByText('Đây là tiền RA khỏi tài khoản, không phải tiền khách trả.').waitFor();
    // The message has an ordinary hyphen before the amount, while the card must begin with the
    // typographic minus sign. The two are different characters, so a hyphen here would fail.
    expect(await card.getByTestId('transfer-amount').textContent()).toMatch(/^−/);
    await closeOverToasts(modal);
  });

  it('refuses a credit note without a line, and a typed quantity that is no number', async () => {
    await go(`/invoices?invoice=${order.id}`);
    await drawer().getByRole('button', { name: 'Điều chỉnh giảm' }).click();
    const credit = dialog('Phiếu điều chỉnh giảm');
    await credit.getByTestId('credit-save').click();
    await toast('Chọn ít nhất một dòng cần điều chỉnh.').waitFor();
    // The refusal comes from the page itself, so no request may have left. Tests that create
    // credit notes successfully have to stay after this one.
    expect(sentTo('credit-notes:create')).toEqual([]);
    // `force` skips Playwright's check that the box can be clicked normally, so the tick doesn't
    // depend on how the control is drawn.
    await credit.getByLabel('Điều chỉnh Áo thun').check({ force: true });
    const qty = credit.locator('[data-testid^="credit-qty-"]');
    await qty.fill('1.2.3');
    // Leaving the field triggers the check. The wrong text must stay as typed, so that the user
    // can correct it instead of finding it replaced by another number.
    await qty.press('Tab');
    await credit.getByText('Số lượng: Không phải số.').waitFor();
    expect(await qty.inputValue()).toBe('1.2.3');
    await qty.fill('1,5');
    // The comma is a decimal sign here, so "1,5" must reach the back end as the number 1.5.
    // Polling allows for the preview request going out some time after the typing.
    await expect.poll(() => sentTo('credit-notes:preview').at(-1)?.items).toMatchObject([{ quantity: 1.5 }]);
    // More than the order is worth: the back end's refusal reaches the toast and the dialog stays.
    await qty.fill('15');
    // 15 × 200,000 = 3,000,000, twice the order's 1,500,000, so the note goes over the limit even
    // before earlier payments are considered.
    await credit.getByLabel('Giá', { exact: true }).fill('200000');
    await credit.getByTestId('credit-save').click();
    await toast('Điều chỉnh vượt giá trị đơn: còn điều chỉnh được tối đa').waitFor();
    await credit.getByTestId('credit-save').waitFor();
    await credit.getByRole('button', { name: 'Hủy' }).click();
  });

  it('names the payment that already holds a transfer reference', async () => {
    // Records the reference first, so the message pasted below repeats one that already exists.
    // The amount is kept small to leave a balance on the order.
    const detail = await ask<{ payments: Array<{ payment_code: string | null; reference_code: string | null }> }>('payments:record', { invoice_id: order.id, amount: 1_000, reference_code: 'FT26111100123', payment_date: '2026-11-11' });
    // The order already holds the earlier 500,000 payment, so the right one is found by its
    // reference and not by its position.
    const code = detail.payments.find((p) => p.reference_code === 'FT26111100123')?.payment_code ?? '';
    await go('/invoices');
    await pressPageAction(page, 'Đọc tin ngân hàng');
    const modal = dialog('Đọc tin ngân hàng');
    await modal.getByTestId('bank-paste').fill('TK 0123456789|GD: +1,000VND 11/11/26 09:15|SD: 9,000,000VND|ND: NGUYEN VAN A CK|Ma GD: FT26111100123');
    await modal.getByTestId('bank-read').click();
    await modal.getByText(`Mã giao dịch này đã ghi ở phiếu ${code} (${order.invoice_number}).`).waitFor();
    await closeOverToasts(modal);
    // Leaves the order's drawer open for the next test, which presses a button in it without
    // navigating first.
    await go(`/invoices?invoice=${order.id}`);
  });

  it('pays the rest in full', async () => {
    await drawer().getByRole('button', { name: 'Ghi nhận thanh toán' }).click();
    const modal = dialog('Ghi nhận thanh toán');
    // No amount is typed: the dialog's own suggestion must cover the whole remaining balance, here
    // 999,000, for the paid-in-full message to appear.
    await modal.getByTestId('payment-save').click();
    await toast('Đã thanh toán đủ').waitFor();
  });
});

describe.skipIf(skip)('status steps, printing and credit notes of every line', () => {
  const quotation = (items = [{ product_name: 'Áo thun', quantity: 5, unit_price: 100_000 }]) => ask<{ id: string; quotation_code: string }>('quotations:create', { contact_id: contactId, items });
  // Asks the back end and not the page, so a poll on it proves that the change was stored and not
  // merely drawn.
  const status = async (kind: 'quotations' | 'invoices', id: string) => (await ask<{ status: string }>(`${kind}:detail`, { id })).status;

  it('sends a quotation, then records that the customer declined it with a reason', async () => {
    const q = await quotation();
    await go(`/quotations?quotation=${q.id}`);
    await drawer().getByTestId('quotation-send').click();
    // The decline button belongs to a sent quotation, so the test waits for that status before
    // pressing it.
    await expect.poll(() => status('quotations', q.id)).toBe('sent');
    await drawer().getByTestId('quotation-reject').click();
    const ask1 = dialog(`Khách từ chối báo giá ${q.quotation_code}?`);
    await ask1.locator('#reason-input').fill('Giá cao hơn bên khác');
    await ask1.getByTestId('reason-confirm').click();
    await expect.poll(() => status('quotations', q.id)).toBe('rejected');
    // The reason is kept in the quotation's notes behind a fixed prefix, so changing that prefix
    // in the back end breaks this check.
    expect((await ask<{ notes: string | null }>('quotations:detail', { id: q.id })).notes).toBe('[REJECTED] Giá cao hơn bên khác');
    // A declined quotation offers only to reopen it; a refusal of the back end would reach a toast, never a code.
    await drawer().getByTestId('quotation-reopen').waitFor();
    expect(await drawer().getByTestId('quotation-accept').count()).toBe(0);
    expect(await checkLook(page, 'sales-quotation-drawer-app', { sizes: LOOK_SIZES })).toEqual([]);
  });

  it('prints a quotation to a PDF that holds its code and total, and downloads it without opening, saying it replaced the first', async () => {
    const q = await quotation([{ product_name: 'Mũ lưỡi trai', quantity: 3, unit_price: 110_000 }]);
    const { total } = await ask<{ total: number }>('quotations:detail', { id: q.id });
    await go(`/quotations?quotation=${q.id}`);
    // Clears the back end's list of opened files, so the check at the end of this test sees
    // nothing from before.
    await callOk('e2e:dialog', { reset: true }, app!.userData);
    // The wait is set up before the click; set up afterwards, it could miss a quick response.
    const printed = page.waitForResponse((r) => r.url().endsWith('/ipc/quotations:print'));
    await drawer().getByRole('button', { name: 'In', exact: true }).click();
    const file = ((await (await printed).json()) as { data: { path: string } }).data.path;
    expect(path.dirname(file)).toBe(downloads);
    await toast(`Đã tạo bản in ${q.quotation_code}.pdf trong thư mục Tải về.`).waitFor();
    // Runs the external program `pdftotext`, which must be on the path; the final "-" sends the
    // text to standard output. Reading the PDF's text shows that the code and total were really
    // printed, beyond a file merely existing.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain(q.quotation_code);
    expect(text).toContain(new Intl.NumberFormat('vi-VN').format(total));
    const downloaded = page.waitForResponse((r) => r.url().endsWith('/ipc/quotations:print'));
    await drawer().getByRole('button', { name: 'Tải PDF' }).click();
    // The second run must return the same path, meaning the first file was replaced. The folder
    // listing below also rules out a numbered copy beside it.
    expect(((await (await downloaded).json()) as { data: { path: string } }).data.path).toBe(file);
    expect(sentTo('quotations:print').at(-1)).toEqual({ id: q.id, open: false });
    await toast(`Đã lưu ${q.quotation_code}.pdf vào thư mục Tải về, thay tệp cùng tên đã có.`).waitFor();
    expect(fs.readdirSync(downloads).filter((f) => f.startsWith(q.quotation_code))).toEqual([`${q.quotation_code}.pdf`]);
    // Only «In» handed the file to the PDF viewer.
    expect((await callOk<{ opened: string[] }>('e2e:dialog', {}, app!.userData)).opened).toEqual([file]);
  });

  it('says so when a second «Tải PDF» of a sales order replaces the first', async () => {
    const order = await ask<{ id: string; invoice_number: string }>('invoices:create', { contact_id: contactId, items: [{ product_name: 'Áo thun', quantity: 2, unit_price: 100_000 }] });
    await go(`/invoices?invoice=${order.id}`);
    await drawer().getByRole('button', { name: 'Tải PDF' }).click();
    // The closing full stop matters: the message for a replaced file goes on with a comma at that
    // point, so this text cannot match it. The first download must therefore have found no earlier
    // file.
    await toast(`Đã lưu ${order.invoice_number}.pdf vào thư mục Tải về.`).waitFor({ timeout: 60_000 });
    await drawer().getByRole('button', { name: 'Tải PDF' }).click();
    await toast(`Đã lưu ${order.invoice_number}.pdf vào thư mục Tải về, thay tệp cùng tên đã có.`).waitFor({ timeout: 60_000 });
  });

  it('edits an order\'s contract facts, voids it with a reason and restores it', async () => {
    const order = await ask<{ id: string; invoice_number: string }>('invoices:create', { contact_id: contactId, items: [{ product_name: 'Áo thun', quantity: 2, unit_price: 100_000 }] });
    await ask('invoices:action', { id: order.id, action: 'send' });
    await go(`/invoices?invoice=${order.id}`);
    await drawer().getByRole('button', { name: 'Sửa thông tin' }).click();
    const info = dialog(`Sửa thông tin đơn ${order.invoice_number}`);
    await info.getByLabel('Mã hợp đồng').fill('HD-01');
    expect(await checkLook(page, 'sales-invoice-info-app')).toEqual([]);
    await info.getByTestId('invoice-info-save').click();
    await expect.poll(async () => (await ask<{ contract_code: string | null }>('invoices:detail', { id: order.id })).contract_code).toBe('HD-01');
    await drawer().getByText('HD-01').waitFor();

    await drawer().getByTestId('invoice-void').click();
    const voiding = dialog(`Hủy bỏ đơn ${order.invoice_number}?`);
    // Voiding needs a reason, so the confirm button starts disabled and becomes usable after the
    // text is filled in.
    expect(await voiding.getByTestId('reason-confirm').isDisabled()).toBe(true);
    await voiding.locator('#reason-input').fill('Khách đổi ý');
    await voiding.getByTestId('reason-confirm').click();
    await expect.poll(() => status('invoices', order.id)).toBe('void');
    await drawer().getByTestId('invoice-restore').click();
    // Accepts the question under either role, as an alert dialog or as a dialog with this title,
    // so the test doesn't depend on which one the page uses.
    const restoring = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: `Khôi phục đơn ${order.invoice_number}?` }));
    await restoring.getByRole('button', { name: 'Khôi phục' }).click();
    // Restoring must bring back the status the order had before it was voided, which was `sent`.
    await expect.poll(() => status('invoices', order.id)).toBe('sent');
    await drawer().getByTestId('invoice-void').waitFor();
    expect(sentTo('invoices:action').filter((b) => b.id === order.id).map((b) => b.action)).toEqual(['void', 'restore']);
  });

  it('credits all three lines of an order with one full note', async () => {
    // Three different quantities, 3, 2 and 1, make a lost, repeated or reordered line visible in
    // the final check.
    const items = [
      { product_name: 'Áo thun', quantity: 3, unit_price: 100_000 },
      { product_name: 'Mũ lưỡi trai', quantity: 2, unit_price: 50_000 },
      { product_name: 'Túi vải', quantity: 1, unit_price: 80_000 },
    ];
    const order = await ask<{ id: string }>('invoices:create', { contact_id: contactId, items });
    await ask('invoices:action', { id: order.id, action: 'send' });
    await go(`/invoices?invoice=${order.id}`);
    await drawer().getByRole('button', { name: 'Điều chỉnh giảm' }).click();
    const credit = dialog('Phiếu điều chỉnh giảm');
    await credit.getByRole('radio', { name: 'Toàn bộ' }).click();
    const { total } = await ask<{ total: number }>('invoices:detail', { id: order.id });
    // Waits for the dialog to show the order's full total, read from the back end, before saving.
    await expect.poll(() => credit.getByTestId('credit-total').textContent()).toContain(new Intl.NumberFormat('vi-VN').format(total));
    expect(await checkLook(page, 'sales-credit-full-app')).toEqual([]);
    await credit.getByTestId('credit-save').click();
    await credit.waitFor({ state: 'detached' });
    // A full note is sent with an empty list of items; the back end works out the lines itself, as
    // the stored quantities below show.
    expect(sentTo('credit-notes:create').at(-1)).toMatchObject({ invoice_id: order.id, type: 'full', items: [], issue: true });
    const after = await ask<{ status: string; credit_notes: Array<{ items: Array<{ quantity: number }> }> }>('invoices:detail', { id: order.id });
    expect(after.status).toBe('credited');
    expect(after.credit_notes[0]!.items.map((i) => i.quantity)).toEqual([3, 2, 1]);
  });
});

describe.skipIf(skip)('the deal drawer', () => {
  it('wins with an emptied date, reopens on its question, refuses a blank lost reason and deletes', async () => {
    const deal = await ask<{ id: string }>('deals:create', { title: 'Website', amount: 20_000_000, primary_contact_id: contactId });
    await go(`/deals?deal=${deal.id}`);
    await drawer().getByRole('heading', { name: 'Website' }).waitFor();
    expect(await checkLook(page, 'crm-deal-drawer-app')).toEqual([]);
    // A stage of the pipeline moves the deal; a picked contact joins with its role.
    const stages = drawer().getByRole('list', { name: 'Các giai đoạn' }).getByRole('button');
    await stages.nth(1).click();
    // An exact count of one works because no other test moves a deal through the page.
    await expect.poll(() => sentTo('deals:move-stage').length).toBe(1);
    await expect.poll(() => stages.nth(1).getAttribute('aria-current')).toBe('step');
    const other = (await ask<{ contact: { id: string } }>('contacts:create', { full_name: 'Anh Tuấn', phone: '0977000111' })).contact.id;
    await drawer().getByRole('button', { name: 'Thêm liên hệ' }).click();
    const add = dialog('Thêm liên hệ vào deal');
    await add.getByRole('textbox', { name: 'Tìm liên hệ' }).fill('Tuấn');
    await page.getByRole('option', { name: /Anh Tuấn/ }).first().click();
    await choose(add, 'Vai trò', 'Người quyết định');
    await add.getByRole('button', { name: 'Thêm' }).click();
    // The role chosen by its Vietnamese label must be sent as the back end's own code, and with
    // nothing else in the body, since `toEqual` rejects extra keys.
    await expect.poll(() => sentTo('deal-contacts:add').at(-1)).toEqual({ deal_id: deal.id, contact_id: other, role: 'decision_maker' });
    await drawer().getByRole('button', { name: 'Anh Tuấn', exact: true }).waitFor();
    await drawer().getByRole('button', { name: 'Thắng' }).click();
    const won = dialog('Chúc mừng! Deal thắng');
    await won.locator('#won-date').fill('');
    await won.getByTestId('won-confirm').click();
    await toast('🎉 Deal thắng!').waitFor();
    // An emptied date must go out as null. Leaving the key out, or filling in today's date, would
    // fail this exact comparison.
    expect(sentTo('deals:win').at(-1)).toEqual({ id: deal.id, close_date: null });

    await drawer().getByRole('button', { name: 'Mở lại' }).click();
    const reopen = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: 'Mở lại deal?' }));
    await reopen.getByText('Deal quay về giai đoạn trước lúc đóng.').waitFor();
    await reopen.getByRole('button', { name: 'Mở lại' }).click();
    await drawer().getByRole('button', { name: 'Thua' }).click();
    const lost = dialog('Đánh dấu thua');
    await lost.locator('#reason-input').fill('   ');
    // A reason of spaces is treated as missing. The dialog is cancelled after the real reason
    // enables the button, so the deal stays open and no loss is recorded.
    await expect.poll(() => lost.getByTestId('reason-confirm').isDisabled()).toBe(true);
    await lost.locator('#reason-input').fill('Giá cao');
    await expect.poll(() => lost.getByTestId('reason-confirm').isDisabled()).toBe(false);
    await lost.getByRole('button', { name: 'Hủy' }).click();

    await drawer().getByRole('button', { name: 'Xoá' }).click();
    const ask2 = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: 'Xoá deal Website?' }));
    await ask2.getByText('Deal sẽ ẩn khỏi danh sách và bảng Kanban.').waitFor();
    await ask2.getByRole('button', { name: 'Xoá' }).click();
    await toast('Đã xoá deal').waitFor();
  });
});

describe.skipIf(skip)('leads', () => {
  it('shows every missing field after one press and sends a person without company fields', async () => {
    // Adds a required custom field before the lead page is opened, so that the form has one more
    // rule to report beside its built-in ones.
    await ask('compat:request', { method: 'post', url: '/crm/fields', data: { entity: 'lead', label: 'Kênh biết đến', field_type: 'text', is_required: true } });
    await go('/leads');
    await pressPageAction(page, 'Thêm lead');
    const form = dialog('Thêm lead mới');
    // The company type makes the company name required too, so a single press of save has to show
    // three kinds of message together.
    await form.getByTestId('lead-type-company').click();
    await form.getByTestId('lead-save').click();
    await form.getByText('Cần nhập họ tên.').waitFor();
    await form.getByText('Cần nhập tên công ty.').waitFor();
    expect(await form.getByText('Bắt buộc nhập.').count()).toBeGreaterThanOrEqual(1);
    expect(sentTo('leads:create')).toEqual([]);
    expect(await checkLook(page, 'crm-lead-form-app')).toEqual([]);

    await form.getByLabel('Tên công ty').fill('Cty Hoa');
    await form.getByLabel('Tên viết tắt').fill('Hoa');
    await form.getByLabel('Mã số thuế').fill('0101234567');
    await form.getByLabel('Ngành nghề').fill('May mặc');
    // Switching to a person comes after the company fields are filled, so the form still holds
    // values that no longer belong to the chosen type.
    await form.getByTestId('lead-type-contact').click();
    await form.getByLabel('Họ tên').fill('Hoa');
    await form.getByLabel('Số CCCD').fill('001200000001');
    await form.getByLabel('Số điện thoại').fill('0987654321');
    await form.getByLabel('Kênh biết đến').fill('Zalo');
    await form.getByTestId('lead-save').click();
    await toast('Đã tạo lead Hoa').waitFor();
    // The typed company name and short name must go out as null, while tax code and industry
    // survive the switch because they apply to a person as well.
    expect(sentTo('leads:create').at(-1)).toMatchObject({
      lead_type: 'contact', company_name: null, alias_name: null, company_phone: null, company_email: null, company_size: null,
      tax_code: '0101234567', industry: 'May mặc', citizen_id: '001200000001',
    });
  });

  it('converts without a deal, opening the contact', async () => {
    // Goes on from the lead the previous test left open and does no navigation of its own, so it
    // cannot run alone.
    await expect.poll(() => param('lead')).not.toBeNull();
    await drawer().getByTestId('lead-convert').click();
    const modal = dialog('Chuyển đổi lead');
    await modal.getByTestId('convert-submit').click();
    await toast('Đã chuyển đổi lead').waitFor();
    const body = sentTo('leads:convert').at(-1)!;
    expect(body).toMatchObject({ deal_title: null, deal_pipeline_id: null, create_deal: false });
    // Without a deal, title and pipeline are sent as null but the amount must be missing
    // altogether, which needs a check of its own because `toMatchObject` ignores extra keys.
    expect(body).not.toHaveProperty('deal_amount');
    await expect.poll(() => param('contact')).not.toBeNull();
  });

  it('keeps the dialog open on a duplicate phone and sends the treatment next', async () => {
    // Has the same phone as the shared customer, so the conversion runs into an existing contact.
    const lead = await ask<{ id: string }>('leads:create', { full_name: 'Lan trùng', phone: '0912345678' });
    await go(`/leads?lead=${lead.id}`);
    await drawer().getByTestId('lead-convert').click();
    const modal = dialog('Chuyển đổi lead');
    await modal.getByTestId('convert-submit').click();
    await modal.getByTestId('convert-existing').waitFor();
    // The first request cannot carry a treatment, because the duplicate is not known until the
    // back end answers. The second press sends `merge` without any choice being made, so that is
    // what the dialog preselects.
    expect(sentTo('leads:convert').at(-1)).not.toHaveProperty('contact_mode');
    await modal.getByTestId('convert-submit').click();
    // The toast of the conversion before may still be up: this one's end is its dialog closing on the contact.
    await modal.waitFor({ state: 'detached' });
    await expect.poll(() => param('contact')).not.toBeNull();
    await toast('Đã chuyển đổi lead').waitFor();
    expect(sentTo('leads:convert').at(-1)).toMatchObject({ contact_mode: 'merge' });
  });

  it('undoes a lead deletion without a success toast', async () => {
    const lead = await ask<{ id: string }>('leads:create', { full_name: 'Minh' });
    await go(`/leads?lead=${lead.id}`);
    await drawer().getByRole('button', { name: 'Xoá' }).click();
    const question = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: 'Xoá lead Minh?' }));
    await question.getByRole('button', { name: 'Xoá' }).click();
    // The undo button lives on the toast, so it has to be pressed while that message is still
    // showing.
    await toast('Đã xoá lead Minh').getByRole('button', { name: 'Hoàn tác' }).click();
    await expect.poll(() => sentTo('leads:restore').length).toBe(1);
    // A restored lead may come back with the field null or without it; `?? null` makes both count
    // as not deleted.
    await expect.poll(async () => (await ask<{ deleted_at?: string | null }>('leads:detail', { id: lead.id })).deleted_at ?? null).toBeNull();
    expect(await page.locator('[data-sonner-toast][data-type="success"]', { hasText: 'khôi phục' }).count()).toBe(0);
  });
});
