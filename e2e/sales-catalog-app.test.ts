// Products with variants and pictures, promotions and coupons, customers' recurring plans and the sales
// report on the real back end (private keyring, HALVO_E2E=1, Debian's Chromium, Vietnamese time zone and
// locale). Fixtures come through the test bridge; the page does the rest.
import zlib from 'node:zlib';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callOk } from '../test-kit/app-process.js';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath, ZONE } from './browser.js';
import { useTimeZone } from '../test-kit/zone.js';
import { checkLook } from './look.js';
import { reloadInLanguage } from './language-runs.js';
import { goInApp, recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

const missing = missingKeyringPrograms();
// This runs while the file loads. In CI a missing program throws, so the run fails instead of
// passing with everything skipped; on another machine it warns and the tests are skipped.
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`Sales catalogue checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;

/**
 * Shared by all the tests below and filled by `beforeAll`. They run in order against one data
 * folder, and later tests use products and contacts that earlier steps left there.
 */
let app: RealApp | null = null;
let page: Page;
/**
 * The requests that the page sends, oldest first. What `ask` sends is not among them, which is why
 * the first test can expect no `products:create` although a fixture has already made one.
 */
let sent: SentRequest[] = [];
let contactId = '';

/**
 * Talks to the back end past the page, for fixtures and for reading what was stored. It needs the
 * running app, so it cannot be called before `beforeAll` has finished.
 */
const ask = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, app!.userData);
const go = (path: string) => goInApp(page, path);
const sentTo = (channel: string) => sent.filter((s) => s.channel === channel).map((s) => s.body);
const dialog = (name: string) => page.getByRole('dialog', { name });
const pageButton = (name: string) => page.locator('.hv-page-actions').getByRole('button', { name });
const toast = (text: string | RegExp) => page.locator('[data-sonner-toast]', { hasText: text });
/**
 * Reads one query parameter of the page's current address, or null when it is absent. Callers poll
 * it, since the page may change the address a moment after the click.
 */
const param = (name: string) => page.evaluate((n) => new URL(location.href).searchParams.get(n), name);

/**
 * Opens the select with the keyboard and looks for the option on the whole page, so the list may
 * be drawn outside `scope`. The text matches by substring and the first hit wins: an option whose
 * text is part of an earlier one would pick that earlier one.
 */
async function choose(scope: Locator, label: string, option: string): Promise<void> {
  await scope.getByLabel(label, { exact: true }).focus();
  await page.keyboard.press('Enter');
  await page.locator('.hv-select__option', { hasText: option }).first().click();
}

/** A small solid PNG of the given colour. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // The CRC-32 table that PNG uses, one entry per byte value, built bit by bit from the reversed
  // polynomial. Entry 0 is 0 and entry 1 is 0x77073096. XOR gives signed numbers in JavaScript, so
  // `>>> 0` turns each entry back into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer): number => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    // The register starts with all bits set and is inverted at the end, as the format requires.
    // Without `>>> 0` about half of the sums would be negative, and `writeUInt32BE` throws on
    // those.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so the empty IEND chunk has length 0 and takes 12 bytes in all.
  const chunk = (type: string, data: Buffer): Buffer => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (plain RGB), then the standard compression and filter
  // methods and no interlacing. The rows below have to match this: three bytes a pixel and no
  // alpha.
  head.set([8, 2, 0, 0, 0], 8);
  // Each row begins with a filter byte, here 0 for unfiltered. A picture 40 pixels wide has rows
  // of 1 + 40 × 3 = 121 bytes, and 40 of them make 4,840 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', head), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

interface CompatBody {
  method: string;
  url: string;
  data?: { option_defs?: unknown[]; variants?: Array<Record<string, unknown>>; fields?: Record<string, string> };
}
/**
 * Variants and pictures travel as a method and a URL inside one channel, so telling a read from a
 * write means looking at `method`. The cast checks nothing at run time.
 */
const compat = (): CompatBody[] => sentTo('compat:request') as unknown as CompatBody[];

interface Detail {
  id: string;
  name: string;
  stock_quantity: number | null;
  variants: Array<{ id: string; label: string; unit_price: number | null }>;
  /**
   * A null `variant_id` marks a picture of the product as a whole; otherwise it is the id of the
   * variant that the picture belongs to.
   */
  images: Array<{ variant_id: string | null }>;
}

// Days, months and years are the page's: the app and these tests keep the browser's zone, also in the
// hours when its day is not yet the machine's.
useTimeZone(ZONE);

beforeAll(async () => {
  // Without a browser or a keyring nothing is started, `app` stays null, and `afterAll` hands that
  // null to `stopRealApp`.
  if (skip) return;
  app = await startRealApp('sales-catalog');
  page = app.page;
  sent = recordIpc(page);
  contactId = (await ask<{ contact: { id: string } }>('contacts:create', { full_name: 'Chị Lan', phone: '0912345678' })).contact.id;
  // The SKU matters later: a variant that is given `MU-01` as well is refused, which is how a test
  // below makes the variants fail after their product was saved.
  await ask('products:create', { name: 'Mũ lưỡi trai', sku: 'MU-01', unit_price: 50_000 });
}, 120_000);

afterAll(() => stopRealApp(app));

describe.skipIf(skip)('products in the real app', () => {
  // Set by the test that creates the shirt and read by the one that turns its variants off, so
  // that last test cannot run by itself.
  let shirtId = '';

  it('checks the form all at once and sends nothing, refuses a minimum quantity of text, then sends one of 0 as 1', async () => {
    await go('/products');
    await page.getByRole('heading', { name: 'Sản phẩm', level: 1 }).waitFor();
    await pageButton('Tạo sản phẩm').click();
    const panel = dialog('Tạo sản phẩm');
    // One letter is under the two-letter minimum and the price is still empty, so a single press
    // has to bring up both messages.
    await panel.getByLabel('Tên sản phẩm').fill('A');
    await panel.getByTestId('product-save').click();
    await panel.getByText('Tên sản phẩm cần ít nhất 2 ký tự.').waitFor();
    await panel.getByText('Cần nhập đơn giá.').waitFor();
    expect(sentTo('products:create')).toEqual([]);
    await panel.getByLabel('Tên sản phẩm').fill('Tất cổ ngắn');
    await panel.getByLabel('Đơn giá').fill('25000');
    await panel.getByLabel('Số lượng tối thiểu').fill('abc');
    await panel.getByTestId('product-save').click();
    await panel.getByRole('alert').filter({ hasText: 'Không phải số.' }).waitFor();
    expect(sentTo('products:create')).toEqual([]);
    await panel.getByLabel('Số lượng tối thiểu').fill('0');
    await panel.getByTestId('product-save').click();
    await toast('Đã tạo sản phẩm Tất cổ ngắn').waitFor();
    // Matching against an array also fixes its length: of the three presses on save, exactly one
    // led to a request, and the 0 typed as minimum quantity went out as 1.
    expect(sentTo('products:create')).toMatchObject([{ name: 'Tất cổ ngắn', unit_price: 25_000, min_quantity: 1 }]);
  });

  it('builds the variant grid, holds pictures until the new product is saved, then sends them in order', async () => {
    await pageButton('Tạo sản phẩm').click();
    const panel = dialog('Tạo sản phẩm');
    await panel.getByLabel('Tên sản phẩm').fill('Áo thun');
    await panel.getByLabel('Đơn giá').fill('150000');
    await panel.getByRole('switch', { name: 'Sản phẩm có nhiều phân loại (màu, size…)' }).click();
    await panel.getByTestId('option-name-0').fill('Màu');
    for (const v of ['đỏ', 'xanh']) {
      // Enter turns the typed text into a value and the same box then takes the next one, so the
      // values have to go in one after another.
      await panel.getByTestId('option-values-0').fill(v);
      await panel.getByTestId('option-values-0').press('Enter');
    }
    await panel.getByRole('button', { name: 'Thêm thuộc tính' }).click();
    await panel.getByTestId('option-name-1').fill('Size');
    for (const v of ['S', 'M', 'L']) {
      await panel.getByTestId('option-values-1').fill(v);
      await panel.getByTestId('option-values-1').press('Enter');
    }
    const labels = () => panel.locator('.hv-variant-label').allTextContents();
    // The first attribute varies slowest: 2 colours × 3 sizes give six rows, with all sizes of
    // «đỏ» before those of «xanh».
    await expect.poll(labels).toEqual(['đỏ / S', 'đỏ / M', 'đỏ / L', 'xanh / S', 'xanh / M', 'xanh / L']);
    await panel.getByLabel('SKU 1', { exact: true }).fill('AO-DO-S');
    await panel.getByTestId('option-values-1').fill('XL');
    await panel.getByTestId('option-values-1').press('Enter');
    // A fourth size makes 2 × 4 = 8 rows, and «đỏ / XL» lands in the middle, which moves every
    // «xanh» row down by one. The SKU typed before has to survive that rebuild in its own row.
    await expect.poll(labels).toEqual(['đỏ / S', 'đỏ / M', 'đỏ / L', 'đỏ / XL', 'xanh / S', 'xanh / M', 'xanh / L', 'xanh / XL']);
    expect(await panel.getByLabel('SKU 1', { exact: true }).inputValue()).toBe('AO-DO-S');

    await panel.getByTestId('variant-row').first().getByLabel('Chọn ảnh phân loại').setInputFiles({ name: 'do.png', mimeType: 'image/png', buffer: png(40, 40, [220, 30, 30]) });
    await panel.getByLabel('Chọn ảnh sản phẩm').setInputFiles([
      { name: 'truoc.png', mimeType: 'image/png', buffer: png(60, 40, [30, 90, 200]) },
      { name: 'sau.png', mimeType: 'image/png', buffer: png(60, 40, [30, 160, 90]) },
    ]);
    // The count is two and not three, because the variant's picture is shown in its own row.
    await expect.poll(() => panel.getByTestId('held-image').count()).toBe(2);
    await expect.poll(() => panel.getByTestId('variant-row').first().locator('img').count()).toBe(1);
    // The product has no id yet, so nothing but reads may have gone out while the pictures wait in
    // the form.
    expect(compat().filter((c) => c.method !== 'get')).toEqual([]);
    expect(await checkLook(page, 'product-form-app')).toEqual([]);

    const before = sent.length;
    await panel.getByTestId('product-save').click();
    await toast('Đã tạo sản phẩm Áo thun').waitFor();
    // Keeps just the writes that this save caused, in the order they left, with each 36-character
    // id replaced by `:id` so that the list can be compared. The variants go before the pictures
    // because a variant's picture needs the id that the variant gets when it is stored.
    const order = sent
      .slice(before)
      .filter((s) => s.channel === 'products:create' || (s.channel === 'compat:request' && (s.body as unknown as CompatBody).method !== 'get'))
      .map((s) => (s.channel === 'products:create' ? 'create' : `${(s.body as unknown as CompatBody).method} ${(s.body as unknown as CompatBody).url.replace(/[0-9a-f-]{36}/g, ':id')}`));
    expect(order).toEqual(['create', 'put /crm/products/:id/variants', 'post /crm/products/:id/images', 'post /crm/products/:id/images', 'post /crm/products/:id/images']);
    const created = sentTo('products:create').at(-1)!;
    // The stock box was left empty, which must go out as null, meaning no figure, and not as 0.
    expect(created.stock_quantity).toBeNull();
    const put = compat().find((c) => c.method === 'put')!;
    // No variant was given a price of its own, so each goes out as null and not as a copy of the
    // product's 150,000.
    expect(put.data!.variants!.every((v) => v.unit_price === null)).toBe(true);

    const list = await ask<{ rows: Array<{ id: string; name: string }> }>('products:list', { search: 'Áo thun' });
    shirtId = list.rows[0]!.id;
    const detail = await ask<Detail>('products:detail', { id: shirtId });
    expect(detail.variants).toHaveLength(8);
    const posts = compat().filter((c) => c.method === 'post');
    // The first upload is the picture held for «đỏ / S», and it carries the id that the back end
    // gave that variant. One picture on the variant and two on the product add up to the three
    // uploads above.
    expect(posts[0]!.data!.fields!.variant_id).toBe(detail.variants[0]!.id);
    expect(detail.images.filter((i) => i.variant_id === detail.variants[0]!.id)).toHaveLength(1);
    expect(detail.images.filter((i) => i.variant_id === null)).toHaveLength(2);
  });

  it('keeps the panel open when the variants fail after the product saved, and sends them again next time', async () => {
    await pageButton('Tạo sản phẩm').click();
    const panel = dialog('Tạo sản phẩm');
    await panel.getByLabel('Tên sản phẩm').fill('Quần short');
    await panel.getByLabel('Đơn giá').fill('90000');
    await panel.getByRole('switch', { name: 'Sản phẩm có nhiều phân loại (màu, size…)' }).click();
    await panel.getByTestId('option-name-0').fill('Size');
    await panel.getByTestId('option-values-0').fill('M');
    await panel.getByTestId('option-values-0').press('Enter');
    // This SKU already belongs to the cap made in `beforeAll`, so the product itself is saved and
    // the request for its variants is refused.
    await panel.getByLabel('SKU 1', { exact: true }).fill('MU-01');
    const creates = sentTo('products:create').length;
    await panel.getByTestId('product-save').click();
    await toast(/MU-01/).waitFor();
    // The refusal's toast has appeared by now, so a success message at this point would be wrong.
    // The product is stored all the same, as the next check shows.
    expect(await toast('Đã tạo sản phẩm Quần short').count()).toBe(0);
    await expect.poll(async () => (await ask<{ rows: unknown[] }>('products:list', { search: 'Quần short' })).rows.length).toBe(1);
    await panel.getByLabel('SKU 1', { exact: true }).fill('QS-M');
    // Counted after the refused attempt, so the one further request expected below is the second
    // try.
    const puts = compat().filter((c) => c.method === 'put').length;
    await panel.getByTestId('product-save').click();
    await toast('Đã tạo sản phẩm Quần short').waitFor();
    // Two presses, one create: the panel remembers that the product exists and sends an update the
    // second time. A second create would leave two products named «Quần short».
    expect(sentTo('products:create')).toHaveLength(creates + 1);
    expect(sentTo('products:update').at(-1)).toMatchObject({ patch: { name: 'Quần short' } });
    expect(compat().filter((c) => c.method === 'put')).toHaveLength(puts + 1);
    expect((await ask<{ rows: unknown[] }>('products:list', { search: 'Quần short' })).rows).toHaveLength(1);
  });

  it('shows the stored pictures of a product and of its variant, and names a picked variant once in a combo', async () => {
    // `complete` is also true for a picture that failed to load, so the width is needed to show
    // that real image data arrived.
    const loaded = (img: Locator) => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);
    await page.getByRole('row', { name: /Áo thun/ }).first().click();
    const panel = dialog('Sửa sản phẩm');
    const pictures = panel.getByTestId('product-images').locator('img');
    // The variant's picture is not counted here; it is looked up in its own row below.
    await expect.poll(() => pictures.count()).toBe(2);
    await expect.poll(async () => [await loaded(pictures.nth(0)), await loaded(pictures.nth(1))]).toEqual([true, true]);
    await expect.poll(() => loaded(panel.getByTestId('variant-row').first().locator('img'))).toBe(true);
    await panel.getByRole('button', { name: 'Hủy' }).click();

    await pageButton('Tạo sản phẩm').click();
    const combo = dialog('Tạo sản phẩm');
    await combo.getByRole('radio', { name: 'Combo', exact: true }).click();
    await combo.getByLabel('Tìm sản phẩm để thêm vào combo…').fill('Áo thun');
    const option = combo.getByRole('option').filter({ hasText: 'đỏ / S' }).first();
    // The whole text is compared, so a product name or a variant label that appeared twice would
    // fail.
    expect(await option.locator('span').first().textContent()).toBe('Áo thun · đỏ / S');
    await option.getByRole('button').click();
    expect(await combo.locator('.hv-combo-name').allTextContents()).toEqual(['Áo thun · đỏ / S']);
    // The combo is dropped without saving, so the lists that later tests read do not contain it.
    await combo.getByRole('button', { name: 'Hủy' }).click();
  });

  it('removes the variants of a product when they are turned off', async () => {
    await page.getByRole('row', { name: /Áo thun/ }).first().click();
    const panel = dialog('Sửa sản phẩm');
    await panel.getByRole('switch', { name: 'Sản phẩm có nhiều phân loại (màu, size…)' }).click();
    await panel.getByTestId('product-save').click();
    await toast('Đã lưu sản phẩm').waitFor();
    // Turning the switch off sends two empty lists, attributes and variants alike. The last `put`
    // is taken because earlier tests sent some too.
    expect(compat().filter((c) => c.method === 'put').at(-1)!.data).toEqual({ option_defs: [], variants: [] });
    expect((await ask<Detail>('products:detail', { id: shirtId })).variants).toEqual([]);
  });
});

describe.skipIf(skip)('promotions and coupons in the real app', () => {
  it('keeps the tab in the address and checks the programme and coupon forms', async () => {
    await go('/promotions?tab=coupons');
    await page.getByTestId('promotions-coupons').waitFor();
    // A tab name that the page does not know falls back to the programmes.
    await go('/promotions?tab=anything');
    await page.getByTestId('promotions-programs').waitFor();
    await pageButton('Tạo chương trình').click();
    const panel = dialog('Tạo chương trình khuyến mãi');
    await panel.getByLabel('Tên chương trình').fill('Hè rực rỡ');
    // Just over the limit is refused and exactly 100 is accepted a few lines down, so the upper
    // bound is inclusive.
    await panel.getByLabel('Mức giảm').fill('100.5');
    await panel.getByTestId('promotion-save').click();
    await panel.getByText('Giảm theo % tối đa 100%.').waitFor();
    await panel.getByLabel('Mức giảm').fill('100');
    await panel.getByTestId('promotion-save').click();
    await toast('Đã tạo chương trình khuyến mãi').waitFor();
    expect(await checkLook(page, 'promotions-app')).toEqual([]);

    await page.getByRole('tab', { name: 'Mã giảm giá' }).click();
    await expect.poll(() => param('tab')).toBe('coupons');
    await pageButton('Tạo mã giảm giá').click();
    const coupon = dialog('Tạo mã giảm giá');
    await choose(coupon, 'Gắn vào chương trình', 'Hè rực rỡ');
    // An empty box is refused here and does not stand for an unlimited coupon.
    await coupon.getByLabel('Số lượt dùng tối đa').fill('');
    await coupon.getByTestId('coupon-save').click();
    await coupon.getByText('Số lượt dùng tối đa phải từ 1.').waitFor();
    await coupon.getByLabel('Số lượt dùng tối đa').fill('5');
    await coupon.getByTestId('coupon-save').click();
    const shown = await toast(/Đã tạo mã /).first().textContent();
    const sentCoupon = sentTo('coupons:create').at(-1)!;
    // Blank fields go out as null. The coupon hangs on a programme and names no discount of its
    // own, and with no code given the back end makes one.
    expect(sentCoupon).toMatchObject({ code: null, discount_type: null, discount_value: null, max_discount_amount: null, max_uses: 5 });
    const stored = await ask<{ rows: Array<{ code: string }> }>('coupons:list', {});
    // The code in the toast is compared with the stored one. This is the first coupon in the data
    // folder, so the first row is the right one.
    expect(shown).toContain(`Đã tạo mã ${stored.rows[0]!.code}`);
  });
});

describe.skipIf(skip)('recurring plans in the real app', () => {
  it('offers each plan the actions of its status, drafts this period’s order and keeps the renewal setting', async () => {
    // Each plan gets the same dates and amount, so the actions offered below differ by status
    // alone.
    const make = (name: string) => ask<{ id: string }>('subscriptions:create', { name, contact_id: contactId, billing_cycle: 'monthly', amount: 500_000, start_date: '2026-01-01', next_billing_date: '2026-02-01' });
    await make('Bảo trì web');
    const paused = await make('Tên miền');
    await ask('subscriptions:action', { id: paused.id, action: 'pause' });
    const cancelled = await make('Email doanh nghiệp');
    await ask('subscriptions:action', { id: cancelled.id, action: 'cancel' });
    await go('/subscriptions?tab=renewal');
    await expect.poll(() => page.getByRole('tab', { name: 'Sắp gia hạn' }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('tab', { name: 'Tất cả' }).click();
    const actionsOf = (name: string) => page.getByRole('row', { name: new RegExp(name) }).getByTestId('plan-actions').getByRole('button');
    // Gives a list of promises, one per button, which is why the callers wrap it in `Promise.all`
    // before comparing.
    const names = async (name: string) => (await actionsOf(name).all()).map((b) => b.getAttribute('aria-label'));
    // A paused plan can be resumed or cancelled, while a cancelled one offers the resume button
    // alone.
    await expect.poll(async () => Promise.all(await names('Tên miền'))).toEqual(['Tiếp tục', 'Huỷ gói']);
    await expect.poll(async () => Promise.all(await names('Email doanh nghiệp'))).toEqual(['Tiếp tục']);
    expect(await checkLook(page, 'subscriptions-app')).toEqual([]);
    await page.getByRole('row', { name: /Bảo trì web/ }).getByRole('button', { name: 'Lập đơn kỳ này' }).click();
    const drafted = await toast(/Đã lập đơn nháp /).first().textContent();
    // The new order's id arrives through the address, and the next line needs it, so it is waited
    // for even though the toast is already up.
    await expect.poll(() => param('invoice')).not.toBeNull();
    const order = await ask<{ invoice_number: string }>('invoices:detail', { id: await param('invoice') });
    expect(drafted).toContain(`Đã lập đơn nháp ${order.invoice_number}`);
    await go('/subscriptions');
    // The toasts stand over the page's header buttons and stay while the pointer rests on them.
    await page.mouse.move(0, 0);
    await expect.poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 20_000 }).toBe(0);
    await pageButton('Cài đặt gia hạn').click();
    const modal = dialog('Cài đặt gia hạn');
    // One day over the limit of 60, so the form has to refuse it and name the range.
    await modal.getByLabel('Nhắc trước ngày gia hạn (ngày)').fill('61');
    await modal.getByRole('button', { name: 'Lưu cài đặt' }).click();
    await toast('Số ngày từ 0 đến 60.').waitFor();
    await modal.getByLabel('Nhắc trước ngày gia hạn (ngày)').fill('');
    await modal.getByRole('button', { name: 'Lưu cài đặt' }).click();
    await toast('Đã lưu cài đặt gia hạn').waitFor();
    // The emptied box was accepted and stored as 0 days, which lies inside the allowed range.
    expect(await ask<{ renewal_notice_days: number }>('subscriptions:settings')).toMatchObject({ renewal_notice_days: 0 });
  });
});

describe.skipIf(skip)('the filters of the sales lists', () => {
  /** Opens the page's «Bộ lọc» and picks `option` of its filter `label`; answers what the list request then carried. */
  async function filterBy(path: string, label: string, option: string, channel: string): Promise<Record<string, unknown>> {
    await go(path);
    const toggle = page.getByRole('button', { name: 'Bộ lọc' });
    // The button toggles, so this relies on the filter bar being closed on arrival. If it were
    // open, the click would close it and the poll below would fail.
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    const bar = page.locator('.hv-crm-filter-bar');
    await bar.getByLabel(label, { exact: true }).waitFor();
    await choose(bar, label, option);
    await expect.poll(() => sentTo(channel).at(-1)).toMatchObject({ page: 1 });
    return sentTo(channel).at(-1)!;
  }
  // The name becomes a pattern and may match anywhere in the row's text. Names with characters
  // that have a meaning in patterns would need escaping; the ones used here have none.
  const rowNamed = (name: string) => page.getByRole('row', { name: new RegExp(name) });

  it('opens a filter on the programmes, coupons, plans and quotations that narrows each list', async () => {
    // Two programmes alike but for `activate`: the inactive one counts as a draft, so the status
    // filter must keep it and drop the other.
    await ask('promotions:create', { name: 'Xả kho nháp', rule_type: 'discount_percent', value: 10, activate: false });
    await ask('promotions:create', { name: 'Tết đang chạy', rule_type: 'discount_percent', value: 10, activate: true });
    expect(await filterBy('/promotions', 'Trạng thái', 'Nháp', 'promotions:list')).toMatchObject({ status: 'draft' });
    await rowNamed('Xả kho nháp').waitFor();
    // Polled, since rows of the unfiltered list may stay on screen until the narrowed answer is
    // drawn.
    await expect.poll(() => rowNamed('Tết đang chạy').count()).toBe(0);
    expect(await checkLook(page, 'sales-list-filters-app')).toEqual([]);

    const kept = await ask<{ id: string; code: string }>('coupons:create', { code: 'GIU-LAI', discount_type: 'fixed_amount', discount_value: 10_000, max_uses: 3 });
    const taken = await ask<{ id: string; code: string }>('coupons:create', { code: 'THU-HOI', discount_type: 'fixed_amount', discount_value: 10_000, max_uses: 3 });
    await ask('coupons:revoke', { id: taken.id });
    expect(await filterBy('/promotions?tab=coupons', 'Trạng thái', 'Đã thu hồi', 'coupons:list')).toMatchObject({ status: 'revoked' });
    await rowNamed(taken.code).waitFor();
    await expect.poll(() => rowNamed(kept.code).count()).toBe(0);

    const plan = (name: string, billing_cycle: string) => ask('subscriptions:create', { name, contact_id: contactId, billing_cycle, amount: 900_000, start_date: '2026-01-01' });
    await plan('Gói theo quý', 'quarterly');
    await plan('Gói theo tháng', 'monthly');
    // The request carries the tab along with the cycle: a filter narrows the tab that is open and
    // does not replace it.
    expect(await filterBy('/subscriptions', 'Chu kỳ', 'Hàng quý', 'subscriptions:list')).toMatchObject({ billing_cycle: 'quarterly', tab: 'all' });
    await rowNamed('Gói theo quý').waitFor();
    await expect.poll(() => rowNamed('Gói theo tháng').count()).toBe(0);

    const draft = await ask<{ id: string; quotation_code: string }>('quotations:create', { contact_id: contactId, name: 'Báo giá còn nháp', items: [{ product_name: 'Áo', quantity: 1, unit_price: 100_000 }] });
    const sentOne = await ask<{ id: string; quotation_code: string }>('quotations:create', { contact_id: contactId, name: 'Báo giá đã gửi', items: [{ product_name: 'Áo', quantity: 1, unit_price: 100_000 }] });
    // Both quotations hold the same line and price, and this action is the difference that the
    // filter has to see.
    await ask('quotations:action', { id: sentOne.id, action: 'send' });
    expect(await filterBy('/quotations', 'Trạng thái', 'Đã gửi', 'quotations:list')).toMatchObject({ status: 'sent' });
    await rowNamed(sentOne.quotation_code).waitFor();
    await expect.poll(() => rowNamed(draft.quotation_code).count()).toBe(0);
    // «Bỏ lọc» gives the whole list back.
    await page.locator('.hv-crm-filter-bar').getByRole('button', { name: 'Bỏ lọc' }).click();
    await rowNamed(draft.quotation_code).waitFor();
  });
});

describe.skipIf(skip)('the sales report in the real app', () => {
  it('shows a period by channel and by product, with a line per variant', async () => {
    await go('/sales-report');
    await page.getByRole('heading', { name: 'Báo cáo bán hàng', level: 1 }).waitFor();
    await page.getByRole('radio', { name: 'Năm nay' }).click();
    await page.getByRole('radio', { name: 'Tháng trước' }).click();
    await page.getByText('Không có đơn nào trong kỳ.').waitFor();
    // The note about missing sources speaks of orders in the period, so it has no place in a
    // period without any.
    expect(await page.getByText(/Chưa đơn nào ghi Nguồn/).count()).toBe(0);

    // Uses the product and its single variant «M» that the products tests left behind.
    const list = await ask<{ rows: Array<{ id: string }> }>('products:list', { search: 'Quần short' });
    const detail = await ask<Detail>('products:detail', { id: list.rows[0]!.id });
    const variant = detail.variants[0]!;
    // Two lines of one product, 2 with a variant and 1 without, together 3 × 90,000 = 270,000, and
    // no source given. The order is made while last month is on screen, so the switch to this
    // month has to fetch it.
    await ask('invoices:create', {
      contact_id: contactId,
      items: [
        { product_id: detail.id, product_name: 'Quần short', variant_id: variant.id, variant_name: variant.label, quantity: 2, unit_price: 90_000 },
        { product_id: detail.id, product_name: 'Quần short', quantity: 1, unit_price: 90_000 },
      ],
    });
    await page.getByRole('radio', { name: 'Tháng này' }).click();
    const channels = page.getByTestId('sales-channels');
    await expect.poll(() => channels.getByRole('listitem').count()).toBe(1);
    await page.getByText(/Chưa đơn nào ghi Nguồn/).waitFor();
    // A line sold without a variant gets a row of its own, so the rows under a product account for
    // everything sold of it.
    await page.getByTestId('sales-variant-row').filter({ hasText: 'Không chọn phân loại' }).waitFor();
    await page.getByTestId('sales-variant-row').filter({ hasText: variant.label }).waitFor();
    expect(await channels.getByRole('listitem').first().locator('.hv-report-channel-label').textContent()).toBe('Chưa ghi nguồn');
    expect(await checkLook(page, 'sales-report-app')).toEqual([]);

    // The row of orders without a source is the page's own words, so it reads English on the English page.
    await reloadInLanguage(page, 'en');
    try {
      await go('/sales-report');
      await expect.poll(() => page.getByTestId('sales-channels').locator('.hv-report-channel-label').allTextContents()).toEqual(['No source given']);
    } finally {
      // Goes back to Vietnamese even when the check fails, because the language stays with the
      // window and the other lookups here go by Vietnamese names.
      await reloadInLanguage(page, 'vi');
    }
  });
});
