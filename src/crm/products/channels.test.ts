// Products, categories, photos and the sales arithmetic in the built server, over the channels and
// the verifiers' bridge as the screens and `npm run ipc` reach them.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';

let folder: ReturnType<typeof makeDataFolder>;

// One server on one data folder serves the whole run, so products, categories and photos made by
// one test are still there in the next. TZ is fixed because document numbers depend on the month
// the clock shows.
beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', TZ: 'Asia/Ho_Chi_Minh' }));
});

// The children stop before the folder goes, so no server still works in it. The optional call
// covers a setup that threw before folder was assigned.
afterAll(async () => {
  await killChildren();
  folder?.remove();
});

/**
 * Returns the envelope unjudged, for calls that are expected to be refused; ok and crm below fail
 * the test on a refusal.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
/**
 * The serialised envelope is the assertion's message, so an unexpected refusal shows its code and
 * text instead of just false.
 */
async function ok<T = any>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  expect(answer.ok, JSON.stringify(answer)).toBe(true);
  return answer.data as T;
}
const crm = <T = any>(op: string, ...args: unknown[]) => ok<T>('e2e:crm', { op, args });
const bytes = (data: Uint8Array | string) => ({ $bytes: Buffer.from(data).toString('base64') });
/**
 * Lists photo and thumbnail files by path relative to vault/crm. The pattern wants a 36-character
 * id below the product's folder, so the folders themselves aren't counted. Before the first photo
 * the directory may not exist, which counts as no files.
 */
const productFiles = () => {
  const dir = path.join(folder.userData, 'vault', 'crm');
  return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).filter((f) => /^products\/[^/]+\/[0-9a-f-]{36}(-thumb)?$/.test(String(f))) : [];
};
/**
 * The eight signature bytes are all that sniffImage checks for a PNG; the two after them are
 * filler, so this needs no real picture.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

describe('products over the channels', () => {
  it('count combo sets from their components and keep a repeated component once', async () => {
    const a = await ok('products:create', { name: 'Cốc A', unit_price: 20_000, stock_quantity: 7 });
    const b = await ok('products:create', { name: 'Đĩa B', unit_price: 30_000 });
    const combo = await ok('products:create', {
      name: 'Bộ quà',
      product_type: 'combo',
      combo_price: 60_000,
      combo_items: [{ product_id: a.id, quantity: 2 }, { product_id: b.id, quantity: 1 }, { product_id: b.id, quantity: 2 }],
    });
    // Cốc A has 7 in stock and each set takes 2, so floor(7 / 2) = 3 sets. Đĩa B was created
    // without a stock figure and sets no limit. Its two entries merge into one of 1 + 2 = 3, in
    // the place of the first.
    expect(combo).toMatchObject({ available_stock: 3, combo_items: [{ product_id: a.id, quantity: 2 }, { product_id: b.id, quantity: 3 }] });
    // Only rows really deleted are counted: the unknown id is passed over and doesn't fail the
    // call.
    expect(await ok('products:delete', { ids: [a.id, 'unknown-id'] })).toEqual({ deleted: 1 });
    // A deleted component leaves no set to sell, so the stock falls to 0, not to null as if the
    // component were no longer there to limit it.
    expect((await ok('products:detail', { id: combo.id })).available_stock).toBe(0);
    const loose = await ok('products:create', { name: 'Bộ rời', product_type: 'combo', unit_price: 10_000, combo_items: [{ product_id: b.id, quantity: 1 }] });
    // With no component that tracks stock there is nothing to count, and null says so; 0 would
    // read as sold out.
    expect(loose.available_stock).toBeNull();
  });

  it('round what they store, and refuse a SKU that a variant of their own holds', async () => {
    const tea = await ok('products:create', { name: 'Trà', unit_price: 1999.5, min_quantity: 0 });
    // A half rounds up, 1999.5 to 2000, and a minimum quantity of 0 is raised to 1.
    expect(tea).toMatchObject({ unit_price: 2000, min_quantity: 1 });
    expect((await ok('products:update', { id: tea.id, patch: { min_quantity: 2.5 } })).min_quantity).toBe(3);
    await crm('replaceVariants', tea.id, [{ name: 'Vị', values: ['Đào'] }], [{ option_values: { Vị: 'Đào' }, sku: 'TRA-DAO' }]);
    // The SKU check covers variants as well as products, and the product's own variants are no
    // exception. The message names the product that holds the SKU.
    expect(await ask('products:update', { id: tea.id, patch: { sku: 'TRA-DAO' } })).toEqual({
      ok: false,
      error: { code: 'duplicate_sku', message: 'Mã SKU «TRA-DAO» đã dùng cho một phân loại của «Trà».' },
    });
    // Three refusals before anything is stored: an amount beyond VND_AMOUNT_MAX, a key the strict
    // schema doesn't know, and a name with a NUL character.
    for (const payload of [{ name: 'Trà', unit_price: 1e300 }, { name: 'Trà', nope: 1 }, { name: 'Trà\u0000' }]) {
      expect(await ask('products:create', payload)).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    }
  });

  it('offer each active variant to the picker, and the product alone when none is active', async () => {
    const shirt = await ok('products:create', { name: 'Áo thun', unit_price: 150_000 });
    const defs = [
      { name: 'Màu', values: ['Đỏ', 'Xanh'] },
      { name: 'Size', values: ['M', 'L'] },
    ];
    const view = await crm('replaceVariants', shirt.id, defs, [{ option_values: { Màu: 'Đỏ', Size: 'M' } }, { option_values: { Màu: 'Xanh', Size: 'L' } }]);
    // The picker answers for all products and earlier tests left some behind, so the options are
    // narrowed to this shirt.
    const mine = async () => (await ok<Array<{ product_id: string; name: string }>>('products:pick-options', { search: '' })).filter((o) => o.product_id === shirt.id).map((o) => o.name);
    expect(await mine()).toEqual(['Áo thun · Đỏ / M', 'Áo thun · Xanh / L']);
    // Passing the ids back keeps the same two variants and changes only is_active.
    await crm('replaceVariants', shirt.id, defs, view.variants.map((v: { id: string; option_values: object }) => ({ id: v.id, option_values: v.option_values, is_active: false })));
    expect(await mine()).toEqual(['Áo thun']);
    // The search ignores accents, so "ao thun" finds "Áo thun", and finds it once although its
    // variants are inactive.
    expect((await crm<Array<{ name: string }>>('searchSellingProducts', 'ao thun')).map((p) => p.name)).toEqual(['Áo thun']);
  });
});

describe('categories over the channels', () => {
  it('keep folded names unique, colours in upper case, and the name copy of products current', async () => {
    const service = await ok('product-categories:create', { name: 'dịch vụ' });
    // Names are compared without regard to case, so "Dịch Vụ" collides with "dịch vụ"; the message
    // repeats the spelling just sent.
    expect(await ask('product-categories:create', { name: 'Dịch Vụ' })).toMatchObject({ ok: false, error: { code: 'duplicate_category', message: 'Đã có danh mục «Dịch Vụ».' } });
    expect((await ok('product-categories:create', { name: 'Màu', color: '#a1b2c3' })).color).toBe('#A1B2C3');
    const plain = await ok('product-categories:create', { name: 'Không màu', color: 'a1b2c3' });
    // A colour without its # isn't refused: the category gets the same colour as one created with
    // none.
    expect(plain.color).toBe(service.color);
    const repair = await ok('products:create', { name: 'Sửa máy', unit_price: 1, category_id: service.id });
    await ok('products:delete', { ids: [repair.id] });
    await ok('product-categories:update', { id: service.id, patch: { name: 'Dịch vụ kỹ thuật' } });
    const list = await ok<Array<{ id: string; product_count: number }>>('product-categories:list');
    // The category's one product was deleted above, and deleted products don't count.
    expect(list.find((c) => c.id === service.id)?.product_count).toBe(0);
    await ok('product-categories:delete', { id: plain.id });
    expect(await ask('product-categories:delete', { id: plain.id })).toMatchObject({ ok: false, error: { code: 'not_found' } });
  });
});

describe('photos over the bridge', () => {
  it('refuse bytes that are no image and keep nothing; pass the primary on and drop bytes after the deletion', async () => {
    const p = await ok('products:create', { name: 'Nón lá', unit_price: 50_000 });
    // Uses ask because crm would fail the test on the refusal this expects.
    expect(await ask('e2e:crm', { op: 'addProductImage', args: [p.id, { data: bytes('chỉ là chữ') }] })).toMatchObject({ ok: false, error: { code: 'not_an_image' } });
    expect(productFiles()).toEqual([]);
    expect(await crm('listProductImages', p.id)).toEqual([]);
    const first = await crm('addProductImage', p.id, { data: bytes(PNG), thumb: bytes(PNG) });
    const second = await crm('addProductImage', p.id, { data: bytes(PNG) });
    const third = await crm('addProductImage', p.id, { data: bytes(PNG) });
    // The photos were added at positions 1, 2 and 3. Moving the second to 10 puts the third ahead
    // of it, so the heir of the primary is decided by position and not by age.
    await crm('updateProductImage', second.id, { sort_order: 10 });
    expect(first).toMatchObject({ is_primary: true, mime: 'image/png' });
    expect(await crm('vaultHas', first.resource_key)).toBe(true);
    await crm('deleteProductImage', first.id);
    const images = await crm<Array<{ id: string; is_primary: boolean }>>('listProductImages', p.id);
    expect(images.map((i) => [i.id, i.is_primary])).toEqual([
      [third.id, true],
      [second.id, false],
    ]);
    // Bytes are dropped after the commit, perhaps later than the answer, so this polls for up to
    // 100 × 20 ms. The first photo takes two files with it, its own and its thumbnail, which
    // leaves one each for the other two.
    for (let tries = 0; tries < 100 && productFiles().length > 2; tries += 1) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await crm('vaultHas', first.resource_key)).toBe(false);
    expect(productFiles()).toHaveLength(2);
    expect(await crm('sniffImage', bytes('GIF89a'))).toBe('image/gif');
    // RIFF alone isn't enough, since WAVE shares it; bytes 8 to 11 must read WEBP.
    expect(await crm('sniffImage', bytes('RIFF\u0000\u0000\u0000\u0000WAVE'))).toBeNull();
    expect(await crm('sniffImage', bytes(Uint8Array.from([0xff, 0xd8])))).toBeNull();
  });
});

describe('the sales arithmetic and numbers over the bridge', () => {
  it('price lines, documents and a capped coupon', async () => {
    const first = { quantity: 3, unit_price: 33_333, discount_percent: 10, discount_amount: 5_000, tax_percent: 10 };
    // 3 × 33,333 = 99,999. Ten percent is 9,999.9, rounded to 10,000, and the fixed 5,000 makes
    // 15,000, leaving 84,999.
    expect(await crm('lineTotals', first)).toEqual({ gross: 99_999, discount_amount: 15_000, net: 84_999 });
    // The 20,000 is spread by net amount: about 12,593 on the first line and 7,407 on the second.
    // Tax is then 10% of 72,406 = 7,241 and 8% of 42,593 = 3,407, so the total is 134,999 − 20,000
    // + 10,648 = 125,647.
    expect(await crm('docTotals', [first, { quantity: 1, unit_price: 50_000, tax_percent: 8 }], 20_000)).toMatchObject({
      subtotal: 134_999,
      tax_by_rate: [{ rate: 8, amount: 3_407 }, { rate: 10, amount: 7_241 }],
      tax_percent: 0,
      total: 125_647,
    });
    const coupon = { id: 'c', code: 'c', name: 'Giảm nửa', rule_type: 'discount_percent', value: 50, priority: 0, max_discount_amount: 100_000 };
    // Half of 1,000,000 is 500,000, which the cap cuts to 100,000; a null cap below leaves it
    // whole.
    expect(await crm('ruleAmount', 1_000_000, coupon)).toBe(100_000);
    expect(await crm('ruleAmount', 1_000_000, { ...coupon, max_discount_amount: null })).toBe(500_000);
    // February has no 31st, so the date stops at the month's last day, the 29th in a leap year.
    expect(await crm('addMonthsYmd', '2024-01-31', 1)).toBe('2024-02-29');
  });

  it('number documents per month on the clock, and payments over all time', async () => {
    await crm('numberingFixture');
    // The clock travels beside op and args, which crm can't send, so this goes through ok
    // directly.
    const next = (now: string) => ok('e2e:crm', { op: 'nextMonthlyCode', args: ['crm_quotations', 'Q'], now });
    await crm('numberedInsert', 'crm_quotations', 'Q-202611-999');
    // The number grows past three digits. It has to be compared as a number: as text, "1000" sorts
    // before "999".
    expect(await next('2026-11-10T03:00:00Z')).toBe('Q-202611-1000');
    expect(await next('2026-12-01T03:00:00Z')).toBe('Q-202612-001');
    await crm('numberedInsert', 'crm_quotations', 'Q-202611-1000');
    await crm('numberedDelete', 'crm_quotations', 'Q-202611-1000');
    // 1000 was used and its row deleted, yet it isn't given out again.
    expect(await next('2026-11-10T03:00:00Z')).toBe('Q-202611-1001');
    await crm('numberedInsert', 'crm_payments', 'PAY-9999');
    expect(await crm('nextPaymentCode')).toBe('PAY-10000');
  });
});
