// The sales screens' number boxes on the real back end (private keyring, HALVO_E2E=1, Debian's Chromium): on
// the English page a money box reads «500.000» as the five hundred thousand đồng the page itself writes as
// «₫500,000», and a line of «1,5» units at «7.5» % comes to the sum done by hand; on the Vietnamese page the
// product, coupon and credit-note boxes say their range under themselves, and the totals and the credit
// note's preview wait while a box holds «-5» instead of showing a number the box no longer holds. The thirteen
// texts of the reading rounds go into a line's quantity (sales orders in Vietnamese, quotations in English) and a
// product's minimum quantity on both pages: what each box shows, says and stores, and that a save stops on what
// it refuses, naming the line and the box.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { englishCatalog, reloadInLanguage } from './language-runs.js';
import { LOOK_SIZES, checkLook } from './look.js';
import { goInApp, pressPageAction, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

const missing = missingKeyringPrograms();
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`sales number boxes skipped: ${missing.join(', ')}`);
}
const skip = !chromiumPath || missing.length > 0;

let app: RealApp | null = null;
let page: Page;
let sent: SentRequest[] = [];
let contactId = '';
const AT_1024 = { sizes: [LOOK_SIZES[0]!] };
const CATALOG = englishCatalog();

const ask = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, app!.userData);
const go = (path: string) => goInApp(page, path);
const sentTo = (channel: string) => sent.filter((s) => s.channel === channel).map((s) => s.body);
const dialog = (name: string) => page.getByRole('dialog', { name });
const toast = (text: string) => page.locator('[data-sonner-toast]', { hasText: text }).first();
const spaced = (text: string | null) => (text ?? '').replace(/\s/g, ' ');
const vnd = (n: number) => `${new Intl.NumberFormat('vi-VN').format(n)} ₫`;
const englishVnd = (n: number) => new Intl.NumberFormat('en-GB', { style: 'currency', currency: 'VND', maximumFractionDigits: 0 }).format(n);
/** The labelled field a box stands in, and what stands under it. */
const fieldOf = (box: Locator) => box.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " hv-field ")][1]');
const saidUnder = (box: Locator) => fieldOf(box).getByRole('alert');

async function typeAndLeave(box: Locator, text: string): Promise<void> {
  await box.fill(text);
  await box.press('Tab');
}

/** Opens a new sales order for the test's contact and gives its editor. */
async function newOrder(title: string, find: string): Promise<Locator> {
  await pressPageAction(page, title);
  const editor = dialog(title);
  await editor.getByLabel(find).fill('Lan');
  await page.getByRole('option', { name: /Chị Lan/ }).first().click();
  return editor;
}

beforeAll(async () => {
  if (skip) return;
  app = await startRealApp('number-sales');
  page = app.page;
  sent = recordIpc(page);
  contactId = (await ask<{ contact: { id: string } }>('contacts:create', { full_name: 'Chị Lan', phone: '0912345678' })).contact.id;
}, 120_000);

afterAll(() => stopRealApp(app));

describe.skipIf(skip)('money typed on the English page', () => {
  it('reads «500.000» in the order discount as the five hundred thousand đồng the page writes, in the totals and the stored order', async () => {
    await reloadInLanguage(page, 'en');
    await go('/invoices');
    await page.getByRole('heading', { name: 'Sales orders', level: 1 }).waitFor();
    const editor = await newOrder('New sales order', 'Find a contact');
    const row = editor.getByTestId('doc-row-0');
    await row.getByLabel('Line name').fill('Rattan basket');
    const box = (label: string) => row.getByLabel(label, { exact: true });

    // A quantity takes fractions: «1.500» reads the English way, and the box says so under the lines.
    await typeAndLeave(box('Qty'), '1.500');
    await editor.getByText('Line 1, Qty: Read as 1.5. If you meant 1500, type 1500.').waitFor();
    expect(await checkLook(page, 'number-boxes-order-note-english-app', AT_1024)).toEqual([]);
    for (const [label, typed] of [
      ['Qty', '1,5'],
      ['Unit price', '2,000,000'],
      ['Disc. %', '7.5'],
      ['Tax %', '10'],
    ] as const) {
      await typeAndLeave(box(label), typed);
    }
    expect(await editor.locator('.hv-doc-note').count()).toBe(0);
    const discount = editor.getByLabel('Order discount (₫)');
    await typeAndLeave(discount, '500.000');
    expect(await discount.inputValue()).toBe('500,000');
    // By hand: 1.5 × 2,000,000 = 3,000,000; 7.5 % off leaves 2,775,000; 500,000 off the order leaves 2,275,000,
    // whose VAT at 10 % is 227,500: 2,775,000 − 500,000 + 227,500 = 2,502,500.
    await expect.poll(async () => spaced(await editor.getByTestId('doc-total').textContent())).toBe(englishVnd(2_502_500));
    expect(await editor.getByTestId('doc-subtotal').textContent()).toBe(englishVnd(2_775_000));
    expect(await editor.getByTestId('doc-tax').textContent()).toBe(englishVnd(227_500));
    expect(await editor.getByTestId('doc-row-amount-0').textContent()).toBe(englishVnd(2_775_000));

    // What the page shows of money reads back in a money box as the same amount.
    const shownTax = (await editor.getByTestId('doc-tax').textContent()) ?? '';
    await typeAndLeave(discount, shownTax);
    expect(await discount.inputValue()).toBe('227,500');
    await typeAndLeave(discount, '500.000');
    await expect.poll(async () => editor.getByTestId('doc-total').textContent()).toBe(englishVnd(2_502_500));
    expect(await checkLook(page, 'number-boxes-order-editor-english-app', AT_1024)).toEqual([]);

    await editor.getByRole('button', { name: 'Save' }).click();
    await toast('Sales order').waitFor();
    expect(sentTo('invoices:create').at(-1)).toMatchObject({ discount_amount: 500_000, items: [{ product_name: 'Rattan basket', quantity: 1.5, unit_price: 2_000_000, discount_percent: 7.5, tax_percent: 10 }] });
    const stored = await ask<{ rows: Array<{ id: string; total: number; discount_amount: number }> }>('invoices:list', {});
    expect(stored.rows[0]).toMatchObject({ total: 2_502_500, discount_amount: 500_000 });
    await reloadInLanguage(page, 'vi');
  });
});

describe.skipIf(skip)('boxes that say their range under themselves', () => {
  it('says the least minimum quantity under its field, and still saves the 1 that the form sends', async () => {
    await go('/products');
    await page.getByRole('heading', { name: 'Sản phẩm', level: 1 }).waitFor();
    await pressPageAction(page, 'Tạo sản phẩm');
    const panel = dialog('Tạo sản phẩm');
    await panel.getByLabel('Tên sản phẩm').fill('Giỏ mây');
    await panel.getByLabel('Đơn giá').fill('120000');
    const least = panel.getByLabel('Số lượng tối thiểu');
    await typeAndLeave(least, '0');
    await saidUnder(least).filter({ hasText: 'Số lượng tối thiểu là số nguyên từ 1 trở lên; sẽ lưu là 1.' }).waitFor();
    expect(await checkLook(page, 'number-boxes-product-minimum-app', AT_1024)).toEqual([]);
    await panel.getByTestId('product-save').click();
    await toast('Đã tạo sản phẩm Giỏ mây').waitFor();
    expect(sentTo('products:create').at(-1)).toMatchObject({ name: 'Giỏ mây', min_quantity: 1 });
  });

  it('refuses a fractional count of coupon uses under its field, and sends nothing', async () => {
    await go('/promotions?tab=coupons');
    await page.getByTestId('promotions-coupons').waitFor();
    await pressPageAction(page, 'Tạo mã giảm giá');
    const coupon = dialog('Tạo mã giảm giá');
    await coupon.getByLabel('Mức giảm').fill('10');
    const uses = coupon.getByLabel('Số lượt dùng tối đa');
    for (const typed of ['7,5', '1,5']) {
      await typeAndLeave(uses, typed);
      await saidUnder(uses).filter({ hasText: 'Chỉ nhận số nguyên.' }).waitFor();
    }
    await coupon.getByTestId('coupon-save').click();
    await coupon.getByTestId('form-error').getByText('Số lượt dùng tối đa: Chỉ nhận số nguyên.').waitFor();
    expect(sentTo('coupons:create')).toEqual([]);
    await typeAndLeave(uses, '0');
    await saidUnder(uses).filter({ hasText: 'Số lượt dùng tối đa phải từ 1.' }).waitFor();
    await typeAndLeave(uses, '8');
    await expect.poll(() => saidUnder(uses).count()).toBe(0);
    await coupon.getByTestId('coupon-save').click();
    await toast('Đã tạo mã').waitFor();
    expect(sentTo('coupons:create').at(-1)).toMatchObject({ discount_type: 'percent', discount_value: 10, max_uses: 8 });
  });

  it('bounds a credited quantity by what is left, written the page’s way, and the preview waits while a box refuses', async () => {
    const order = await ask<{ id: string }>('invoices:create', { contact_id: contactId, items: [{ product_name: 'Khay tre', quantity: 2, unit_price: 300_000, tax_percent: 10 }] });
    await ask('invoices:action', { id: order.id, action: 'send' });
    const detail = await ask<{ items: Array<{ id: string }> }>('invoices:detail', { id: order.id });
    const line = detail.items[0]!.id;
    await ask('credit-notes:create', { invoice_id: order.id, type: 'partial', reason: null, items: [{ invoice_item_id: line, quantity: 0.5 }], issue: true });
    await go(`/invoices?invoice=${order.id}`);
    await page.getByRole('dialog', { name: 'Hồ sơ' }).getByRole('button', { name: 'Điều chỉnh giảm' }).click();
    const credit = dialog('Phiếu điều chỉnh giảm');
    await credit.getByLabel('Điều chỉnh Khay tre').check({ force: true });
    const qty = credit.getByTestId(`credit-qty-${line}`);
    expect(await qty.inputValue()).toBe('1,5');
    await credit.getByText('/ 1,5').waitFor();
    // 1.5 × 300,000 = 450,000 and 45,000 VAT.
    await expect.poll(async () => spaced(await credit.getByTestId('credit-total').textContent())).toBe(spaced(vnd(495_000)));

    await typeAndLeave(qty, '2');
    await credit.getByRole('alert').filter({ hasText: 'Số lượng: Nhập số lớn hơn 0, tối đa 1,5.' }).waitFor();
    expect(await credit.getByTestId('credit-total').textContent()).toBe('—');
    await credit.getByTestId('credit-wait').getByText('Chờ số hợp lệ ở dòng đang báo lỗi.').waitFor();
    await typeAndLeave(qty, '1');
    await expect.poll(async () => spaced(await credit.getByTestId('credit-total').textContent())).toBe(spaced(vnd(330_000)));
    // A refused price is not priced as if none were typed (the price the order was paid at).
    await typeAndLeave(credit.getByLabel('Giá', { exact: true }), '-5');
    await credit.getByText('Giá: Không nhận số âm.').waitFor();
    expect(await credit.getByTestId('credit-total').textContent()).toBe('—');
    await credit.getByTestId('credit-wait').waitFor();
    expect(await checkLook(page, 'number-boxes-credit-left-app', AT_1024)).toEqual([]);
    await credit.getByRole('button', { name: 'Hủy' }).click();
  });

  it('shows that the totals wait while a line holds «-5», with only what the box says now beside it', async () => {
    await go('/invoices');
    await page.getByRole('heading', { name: 'Đơn bán hàng', level: 1 }).waitFor();
    const editor = await newOrder('Tạo đơn bán hàng', 'Tìm liên hệ');
    const row = editor.getByTestId('doc-row-0');
    await row.getByLabel('Tên dòng').fill('Giỏ mây');
    const box = (label: string) => row.getByLabel(label, { exact: true });
    await typeAndLeave(box('Đơn giá'), '110.000');
    await typeAndLeave(box('SL'), '500.000');
    await expect.poll(async () => spaced(await editor.getByTestId('doc-total').textContent())).toBe(spaced(vnd(55_000_000_000)));

    await typeAndLeave(box('SL'), '-5');
    await editor.getByText('Dòng 1, SL: Không nhận số âm.').waitFor();
    expect(await editor.getByTestId('doc-total').textContent()).toBe('—');
    expect(await editor.getByTestId('doc-subtotal').textContent()).toBe('—');
    expect(await editor.getByTestId('doc-row-amount-0').textContent()).toBe('Chờ số hợp lệ');
    await editor.getByTestId('doc-totals-wait').getByText('Tổng tiền chờ số hợp lệ ở ô đang báo lỗi.').waitFor();

    // A percent out of range is warned of while the box holds it, and no longer once it holds a refused text.
    await typeAndLeave(box('SL'), '2');
    await typeAndLeave(box('CK %'), '150');
    await editor.getByText('Dòng 1: chiết khấu 150% nằm ngoài 0–100, sẽ tính là 100%.').waitFor();
    await typeAndLeave(box('CK %'), 'abc');
    await editor.getByText('Dòng 1, CK %: Không phải số.').waitFor();
    expect(await editor.locator('.hv-doc-warn').allTextContents()).toEqual(['Dòng 1, CK %: Không phải số.', 'Tổng tiền chờ số hợp lệ ở ô đang báo lỗi.']);
    expect(await editor.getByTestId('doc-total').textContent()).toBe('—');

    // The order discount's own refusal holds the totals too.
    await typeAndLeave(box('CK %'), '0');
    await expect.poll(async () => spaced(await editor.getByTestId('doc-total').textContent())).toBe(spaced(vnd(220_000)));
    await typeAndLeave(editor.getByLabel('Giảm giá đơn (₫)'), '-5');
    await saidUnder(editor.getByLabel('Giảm giá đơn (₫)')).filter({ hasText: 'Không nhận số âm.' }).waitFor();
    expect(await editor.getByTestId('doc-total').textContent()).toBe('—');
    expect(await checkLook(page, 'number-boxes-order-waiting-app', AT_1024)).toEqual([]);
    await editor.getByRole('button', { name: 'Hủy' }).click();
  });
});

type Language = 'vi' | 'en';
/** A text of the screens in the page's language, its values filled. */
function say(language: Language, key: string, values: Record<string, string | number> = {}): string {
  const text = language === 'vi' ? key : CATALOG[key];
  if (text === undefined) throw new Error(`no English for «${key}»`);
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** The thirteen texts an owner may type into any number box, in the order they are tried. */
const TEXTS = ['1.234.567', '1,5', '7,5', '2.500.000 ₫', '2.500.000đ', '₫2,500,000', '-5', '0', '1e5', '12345678901234567', '999.999.999.999.999', '１２３', ' 500 000 '] as const;

/** What a box says of a text: a refusal or warning (by kind), a note of rounding, or nothing. */
type Said = 'negative' | 'not_number' | 'too_long' | 'range' | 'below' | 'whole' | { rounded: number } | null;
/** Per text: what the box shows once left on the Vietnamese and the English page, what it says, and what is stored (null: the save is refused). */
type Case = readonly [text: (typeof TEXTS)[number], vi: string, en: string, said: Said, stored: number | null];

const NUMBER_WORDS = (language: Language, said: Exclude<Said, null>, range: string): string => {
  if (typeof said === 'object') return say(language, 'Làm tròn thành {0}.', { 0: said.rounded });
  const key = {
    negative: 'Không nhận số âm.',
    not_number: 'Không phải số.',
    too_long: 'Số dài quá: tối đa {0} chữ số trước dấu thập phân.',
    range,
    below: 'Số lượng tối thiểu là số nguyên từ 1 trở lên; sẽ lưu là 1.',
    whole: 'Chỉ nhận số nguyên.',
  }[said];
  return say(language, key, said === 'too_long' ? { 0: 15 } : { 0: 1, 1: language === 'vi' ? '1.000.000.000' : '1,000,000,000' });
};
const grouped = (language: Language, n: number): string => new Intl.NumberFormat(language === 'vi' ? 'vi-VN' : 'en-GB').format(n);

// A line's quantity: fractions taken, 1 to 1,000,000,000 as a line keeps it; below the row's minimum it is kept and said.
const LINE_QUANTITY: readonly Case[] = [
  ['1.234.567', '1.234.567', '1,234,567', null, 1_234_567],
  ['1,5', '1,5', '1.5', null, 1.5],
  ['7,5', '7,5', '7.5', null, 7.5],
  ['2.500.000 ₫', '2.500.000', '2,500,000', null, 2_500_000],
  ['2.500.000đ', '2.500.000', '2,500,000', null, 2_500_000],
  ['₫2,500,000', '2.500.000', '2,500,000', null, 2_500_000],
  ['-5', '-5', '-5', 'negative', null],
  ['0', '0', '0', 'range', null],
  ['1e5', '1e5', '1e5', 'not_number', null],
  ['12345678901234567', '12345678901234567', '12345678901234567', 'too_long', null],
  ['999.999.999.999.999', '999.999.999.999.999', '999.999.999.999.999', 'range', null],
  ['１２３', '１２３', '１２３', 'not_number', null],
  [' 500 000 ', '500.000', '500,000', null, 500_000],
];

// A product's minimum quantity: rounded as the catalogue rounds it and said so; below 1 kept as 1 and said; no number refused.
const MINIMUM_QUANTITY: readonly Case[] = [
  ['1.234.567', '1.234.567', '1,234,567', null, 1_234_567],
  ['1,5', '2', '2', { rounded: 2 }, 2],
  ['7,5', '8', '8', { rounded: 8 }, 8],
  ['2.500.000 ₫', '2.500.000', '2,500,000', null, 2_500_000],
  ['2.500.000đ', '2.500.000', '2,500,000', null, 2_500_000],
  ['₫2,500,000', '2.500.000', '2,500,000', null, 2_500_000],
  ['-5', '-5', '-5', 'below', 1],
  ['0', '0', '0', 'below', 1],
  ['1e5', '1e5', '1e5', 'not_number', null],
  ['12345678901234567', '12345678901234567', '12345678901234567', 'too_long', null],
  // More than an order line holds: the box reads it, the save stops on it.
  ['999.999.999.999.999', '999.999.999.999.999', '999,999,999,999,999', null, null],
  ['１２３', '１２３', '１２３', 'not_number', null],
  [' 500 000 ', '500.000', '500,000', null, 500_000],
];

describe.skipIf(skip)('the thirteen texts in every quantity box', () => {
  const PAGES = [
    { language: 'vi', path: '/invoices', title: 'Tạo đơn bán hàng', create: 'invoices:create', detail: 'invoices:detail' },
    { language: 'en', path: '/quotations', title: 'New quotation', create: 'quotations:create', detail: 'quotations:detail' },
  ] as const;

  it.each(PAGES)('a line’s quantity on the $path page ($language): box, words under the lines, and what is stored', async ({ language, path, title, create, detail }) => {
    await reloadInLanguage(page, language);
    await go(path);
    const editor = await newOrder(title, say(language, 'Tìm liên hệ'));
    const row = (i: number) => editor.getByTestId(`doc-row-${i}`);
    const qty = (i: number) => row(i).getByLabel(say(language, 'SL'), { exact: true });
    await row(0).getByLabel(say(language, 'Tên dòng')).fill('Giỏ mây');
    const line = (problem: string) => say(language, 'Dòng {line}, {field}: {problem}', { line: 1, field: say(language, 'SL'), problem });
    const lineWords = () => editor.locator('.hv-doc-rows .hv-doc-warn').allTextContents();
    const creates = () => sentTo(create).length;
    const accepted: Array<readonly [string, number]> = [];
    for (const [text, vi, en, said, stored] of LINE_QUANTITY) {
      await typeAndLeave(qty(0), text);
      expect(await qty(0).inputValue(), text).toBe(language === 'vi' ? vi : en);
      const words = said === null ? null : NUMBER_WORDS(language, said, 'Nhập từ {0} đến {1}.');
      await expect.poll(lineWords, { message: text }).toEqual(words === null ? [] : [line(words)]);
      if (stored !== null) {
        accepted.push([text, stored]);
        continue;
      }
      // Save stops on it before anything is sent, naming the line and its box (a quantity below the minimum, the line's product).
      const before = creates();
      await editor.getByRole('button', { name: say(language, 'Lưu'), exact: true }).click();
      const refused = text === '0' ? say(language, '«{0}»: số lượng tối thiểu {1}.', { 0: 'Giỏ mây', 1: 1 }) : line(words!);
      await expect.poll(async () => editor.getByTestId('doc-error').textContent(), { message: text }).toBe(refused);
      expect(creates()).toBe(before);
      if (text === '999.999.999.999.999') expect(await checkLook(page, `number-boxes-line-quantity-${language}-app`, AT_1024)).toEqual([]);
    }

    // Every text the box takes, one line each, saved together: the stored lines hold what the boxes showed.
    for (const [i, [text]] of accepted.entries()) {
      if (i > 0) {
        await editor.getByTestId('doc-add-row').click();
        await row(i).getByLabel(say(language, 'Tên dòng')).fill(`Dòng ${i + 1}`);
      }
      await typeAndLeave(qty(i), text);
    }
    expect(await lineWords()).toEqual([]);
    await editor.getByRole('button', { name: say(language, 'Lưu'), exact: true }).click();
    await expect.poll(creates).toBeGreaterThan(0);
    await editor.waitFor({ state: 'hidden' });
    const list = await ask<{ rows: Array<{ id: string }> }>(create === 'invoices:create' ? 'invoices:list' : 'quotations:list', {});
    const saved = await ask<{ items: Array<{ quantity: number }> }>(detail, { id: list.rows[0]!.id });
    expect(saved.items.map((item) => item.quantity)).toEqual(accepted.map(([, stored]) => stored));
  }, 120_000);

  it.each(PAGES)('names the line and the box of a quantity the back end refuses on Save, on the $path page ($language)', async ({ language, path, title, create }) => {
    await reloadInLanguage(page, language);
    await go(path);
    const refusal = await call(create, { contact_id: contactId, items: [{ product_name: 'Giỏ mây', quantity: 2_000_000_000, unit_price: 1_000 }] }, undefined, app!.userData);
    expect(refusal).toMatchObject({ ok: false, error: { details: [{ path: 'items.0.quantity', message: 'Lớn nhất là 1.000.000.000.' }] } });
    // The answer the back end gives such a line, as it would come had a box let one through.
    await page.route(`**/ipc/${create}`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(refusal) }));
    const editor = await newOrder(title, say(language, 'Tìm liên hệ'));
    await editor.getByTestId('doc-add-row').click();
    await editor.getByTestId('doc-row-1').getByLabel(say(language, 'Tên dòng')).fill('Giỏ mây');
    await editor.getByRole('button', { name: say(language, 'Lưu'), exact: true }).click();
    // The first row is left blank: the refused first item is the table's second line.
    const largest = say(language, 'Lớn nhất là {max}.', { max: language === 'vi' ? '1.000.000.000' : '1,000,000,000' });
    await editor.getByRole('alert').filter({ hasText: say(language, 'Dòng {line}, {field}: {problem}', { line: 2, field: say(language, 'SL'), problem: largest }) }).waitFor();
    expect(await editor.getByTestId('doc-error').count()).toBe(0);
    await page.unroute(`**/ipc/${create}`);
    await editor.getByRole('button', { name: say(language, 'Hủy') }).click();
  });

  it.each(['vi', 'en'] as const)('a product’s minimum quantity on the %s page: box, words under it, and what is stored', async (language) => {
    await reloadInLanguage(page, language);
    await go('/products');
    for (const [i, [text, vi, en, said, stored]] of MINIMUM_QUANTITY.entries()) {
      const title = say(language, 'Tạo sản phẩm');
      await pressPageAction(page, title);
      const panel = dialog(title);
      const name = `Giỏ mây ${language} ${i + 1}`;
      await panel.getByLabel(say(language, 'Tên sản phẩm')).fill(name);
      await panel.getByLabel(say(language, 'Đơn giá')).fill('120000');
      const least = panel.getByLabel(say(language, 'Số lượng tối thiểu'));
      await typeAndLeave(least, text);
      expect(await least.inputValue(), text).toBe(language === 'vi' ? vi : en);
      const words = said === null ? null : NUMBER_WORDS(language, said, '');
      const under = () => fieldOf(least).locator('[role="alert"], .hv-number-note').allTextContents();
      await expect.poll(under, { message: text }).toEqual(words === null ? [] : [words]);
      if (text === '7,5') expect(await checkLook(page, `number-boxes-minimum-rounded-${language}-app`, AT_1024)).toEqual([]);
      const before = sentTo('products:create').length;
      await panel.getByTestId('product-save').click();
      if (stored === null) {
        // Refused there as in every box: the save stops with the box's own words under it, nothing is sent; a
        // number more than a line holds is refused by the save, which says the largest minimum.
        const refusal = words ?? say(language, 'Số lượng tối thiểu lớn nhất là {max}.', { max: language === 'vi' ? '1.000.000.000' : '1,000,000,000' });
        await expect.poll(under, { message: text }).toEqual([refusal]);
        expect(sentTo('products:create').length).toBe(before);
        await panel.getByRole('button', { name: say(language, 'Hủy') }).click();
        await panel.waitFor({ state: 'hidden' });
        continue;
      }
      await toast(say(language, 'Đã tạo sản phẩm {0}', { 0: name })).waitFor();
      const found = await ask<{ rows: Array<{ name: string; min_quantity: number }> }>('products:list', { search: name });
      expect(found.rows.find((r) => r.name === name)?.min_quantity, text).toBe(stored);
    }
    await reloadInLanguage(page, 'vi');
  }, 180_000);
});
