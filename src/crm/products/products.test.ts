/*
 * Checks the rules for writing products and the figures read back from them, on a fresh test
 * database for each test. Products go in through `createProduct` and `updateProduct`, variants
 * through `replaceVariants`, and `getProductRow` reads a product again after something it depends
 * on has changed. That second read matters for combos and products with variants, whose available
 * stock follows from other rows. Refusals are caught by `refusalOf` and compared by code, often
 * with the exact Vietnamese message, so rewording a message in the product code breaks tests here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import type { Database } from '../../core/index.js';
import { COMBO_ITEMS_MAX } from '../../shared/index.js';
import { createCategory } from './categories.js';
import { createProduct, deleteProducts, getProductRow, updateProduct, type ProductInput } from './products.js';
import { replaceVariants } from './variant-edits.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * Gives a valid price unless the input sets one, so a refusal in these tests comes from the field
 * under test and not from a missing price.
 */
const make = (input: ProductInput) => createProduct(db, { unit_price: 10_000, ...input });
/**
 * Builds the Size option from the variants themselves: the set drops repeated sizes and keeps
 * their first order. Each variant must therefore carry a Size in `option_values`. The view is
 * returned as well, since tests need the ids of the variants it made.
 */
const withVariants = (name: string, variants: Array<Record<string, unknown>>, sku?: string) => {
  const product = make({ name, sku });
  const values = [...new Set(variants.map((v) => (v.option_values as { Size: string }).Size))];
  return { product, view: replaceVariants(db, null, product.id, [{ name: 'Size', values }], variants) };
};
/**
 * `pluck` returns the bare first column, so the query must select a single number.
 */
const count = (sql: string) => db.prepare(sql).pluck().get() as number;

describe('product input', () => {
  it('rounds prices and quantities halves up and takes what is no minimum as 1', () => {
    // Zero, negatives, text and a missing value all become 1, while 2.5 is a usable number and
    // rounds up to 3.
    const cases: Array<[unknown, number]> = [[0, 1], [-3, 1], ['abc', 1], [2.5, 3], [undefined, 1]];
    for (const [given, stored] of cases) expect(make({ name: 'Cà phê', min_quantity: given }).min_quantity, String(given)).toBe(stored);
    // Halves go towards the larger number, so 1999.5 becomes 2000 but -2.5 becomes -2, not -3.
    // Negative stock is kept and shown as available stock without being raised to zero.
    expect(make({ name: 'Trà', unit_price: 1999.5, stock_quantity: -2.5 })).toMatchObject({ unit_price: 2000, stock_quantity: -2, available_stock: -2 });
  });

  it('refuses in the order of the rules and writes nothing', () => {
    // Each row gives an input with the code and message it must be refused with. The first name
    // has three characters as typed but one after trimming, which is below the minimum of two. The
    // minimum quantity is one above its limit of 1,000,000,000.
    const cases: Array<[ProductInput, string, string]> = [
      [{ name: ' A ' }, 'name_required', 'Tên sản phẩm cần ít nhất 2 ký tự.'],
      [{ name: 'Bánh', product_type: 'bundle' }, 'invalid_type', 'Loại sản phẩm không hợp lệ.'],
      [{ name: 'Bánh', unit_price: -1 }, 'invalid_price', 'Đơn giá phải là số không âm.'],
      [{ name: 'Bánh', product_type: 'combo', combo_price: -5 }, 'invalid_price', 'Giá combo phải là số không âm.'],
      [{ name: 'Bánh', billing_cycle: 'weekly' }, 'invalid_cycle', 'Chu kỳ thanh toán không hợp lệ.'],
      [{ name: 'Bánh', tax_type: '12' }, 'invalid_tax', 'Loại thuế không hợp lệ.'],
      [{ name: 'Bánh', stock_quantity: 'nhiều' }, 'invalid_stock', 'Tồn kho không hợp lệ.'],
      [{ name: 'Bánh', min_quantity: 1_000_000_001 }, 'invalid_min_quantity', 'Số lượng tối thiểu lớn nhất là 1.000.000.000.'],
      [{ name: 'Bánh', category_id: 'nope' }, 'not_found', 'Không tìm thấy danh mục sản phẩm.'],
      [{ name: 'Bánh', product_type: 'combo', combo_items: [] }, 'combo_items_required', 'Combo cần ít nhất một sản phẩm trong bộ.'],
      [{ name: 'Bánh', category: 'Mới', product_type: 'combo', combo_items: [{ product_id: 'gone', quantity: 1 }] }, 'not_found', 'Không tìm thấy sản phẩm trong combo (có thể đã bị xoá).'],
    ];
    // The call is wrapped in a function so that `refusalOf` can catch what it throws; the input as
    // JSON labels a failing row.
    for (const [input, code, message] of cases) expect(refusalOf(() => make(input)), JSON.stringify(input)).toMatchObject({ code, message });
    // The last row names a new category along with a component that does not exist. Counting
    // categories too shows that a refused product leaves no category behind.
    expect(count('SELECT count(*) FROM crm_products') + count('SELECT count(*) FROM crm_product_categories')).toBe(0);
  });
});

describe('combos', () => {
  it('count whole sets from their components, and none when no component keeps stock', () => {
    // Cốc A keeps stock and Đĩa B does not: a component without a figure sets no limit on the
    // sets.
    const a = make({ name: 'Cốc A', stock_quantity: 7 });
    const b = make({ name: 'Đĩa B' });
    const combo = make({ name: 'Bộ quà', product_type: 'combo', combo_price: 99_000, combo_items: [{ product_id: a.id, quantity: 2 }, { product_id: b.id, quantity: 1 }] });
    // Seven cups at two per set make 3 sets. The combo's price of 99,000 replaces the default unit
    // price from `make`, and the combo has no stock figure of its own.
    expect(combo).toMatchObject({ unit_price: 99_000, combo_price: 99_000, stock_quantity: null, available_stock: 3 });
    expect(combo.combo_items).toEqual([
      { product_id: a.id, variant_id: null, product_name: 'Cốc A', quantity: 2, original_price: 10_000, stock_quantity: 7, missing: false },
      { product_id: b.id, variant_id: null, product_name: 'Đĩa B', quantity: 1, original_price: 10_000, stock_quantity: null, missing: false },
    ]);
    updateProduct(db, a.id, { is_active: false });
    // `combo` holds the figures from when it was created, so the row is read again. An inactive
    // component brings the sets to 0, although seven cups are still in stock.
    expect(getProductRow(db, combo.id).available_stock).toBe(0);
    // Turned back on first, so that the next 0 can come only from the deletion.
    updateProduct(db, a.id, { is_active: true });
    deleteProducts(db, [a.id]);
    expect(getProductRow(db, combo.id).available_stock).toBe(0);
    // Without a combo price, the unit price given is used for both. No component keeps stock here,
    // so the available stock is null, meaning not tracked, rather than 0.
    const loose = make({ name: 'Bộ rời', product_type: 'combo', unit_price: 5_000, combo_items: [{ product_id: b.id, quantity: 1 }] });
    expect(loose).toMatchObject({ combo_price: 5_000, available_stock: null });
  });

  it('merge a repeated component, name variants with the middle dot and refuse what a combo cannot hold', () => {
    const { product: shirt, view } = withVariants('Áo thun', [{ option_values: { Size: 'M' }, unit_price: 120_000 }]);
    const variant = view.variants[0]!;
    const combo = make({
      name: 'Combo áo',
      product_type: 'combo',
      combo_items: [
        { product_id: shirt.id, variant_id: variant.id, quantity: 1 },
        { product_id: shirt.id, variant_id: variant.id, quantity: 2 },
      ],
    });
    // The same product and variant given twice becomes one line, 1 + 2 = 3. The original price is
    // the variant's 120,000, not the product's 10,000.
    expect(combo.combo_items).toMatchObject([{ product_name: 'Áo thun · M', quantity: 3, original_price: 120_000 }]);
    const single = make({ name: 'Nón' });
    // The last row pairs a variant that exists with a product it does not belong to: a variant is
    // accepted only under its own product.
    const cases: Array<[ProductInput['combo_items'], string, string]> = [
      [[{ product_id: shirt.id, quantity: 1 }], 'variant_required', '«Áo thun» có phân loại: chọn phân loại cụ thể cho combo.'],
      [[{ product_id: combo.id, quantity: 1 }], 'combo_nested', '«Combo áo» là combo: combo không lồng combo khác.'],
      [[{ product_id: single.id, quantity: 0.4 }], 'invalid_quantity', 'Số lượng mỗi món trong combo phải từ 1.'],
      [[{ product_id: single.id, variant_id: variant.id, quantity: 1 }], 'variant_not_found', 'Không tìm thấy phân loại này của «Nón» (có thể đã xoá).'],
    ];
    for (const [items, code, message] of cases) expect(refusalOf(() => make({ name: 'Combo lỗi', product_type: 'combo', combo_items: items }))).toMatchObject({ code, message });
    // Only an update can name the combo itself, since a new one has no id yet. It gets its own
    // code instead of the one for nested combos.
    expect(refusalOf(() => updateProduct(db, combo.id, { combo_items: [{ product_id: combo.id, quantity: 1 }] }))).toMatchObject({ code: 'combo_self' });
    // One more than the limit, each a different product, because repeated components would be
    // merged into one line and stay under it.
    const many = Array.from({ length: COMBO_ITEMS_MAX + 1 }, (_, i) => ({ product_id: make({ name: `Món ${i}` }).id, quantity: 1 }));
    expect(refusalOf(() => make({ name: 'Combo to', product_type: 'combo', combo_items: many }))).toMatchObject({ code: 'combo_too_many', message: 'Combo tối đa 20 món.' });
    // The reverse direction: a product that already has variants cannot be turned into a combo.
    expect(refusalOf(() => updateProduct(db, shirt.id, { product_type: 'combo', combo_items: [{ product_id: single.id, quantity: 1 }] }))).toMatchObject({
      code: 'combo_no_variants',
    });
  });

  it('cannot be saved again once a component is deleted', () => {
    const a = make({ name: 'Cốc A' });
    const combo = make({ name: 'Bộ quà', product_type: 'combo', combo_items: [{ product_id: a.id, quantity: 1 }] });
    deleteProducts(db, [a.id]);
    // The patch changes only the name, yet the stored components are checked again, so the combo
    // is refused until its items are replaced.
    expect(refusalOf(() => updateProduct(db, combo.id, { name: 'Bộ quà mới' }))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy sản phẩm trong combo (có thể đã bị xoá).' });
  });
});

describe('stock of products with variants', () => {
  it('sums the positive figures of active variants, none when no active one keeps stock', () => {
    const { product } = withVariants('Giày', [
      { option_values: { Size: '40' }, stock_quantity: 5 },
      { option_values: { Size: '41' } },
      { option_values: { Size: '42' }, stock_quantity: 0 },
      { option_values: { Size: '43' }, stock_quantity: 9, is_active: false },
    ]);
    // 5 + 0 = 5: Size 41 keeps no stock and adds nothing, and the 9 of the inactive Size 43 is
    // left out. The variant count still includes that one, hence 4.
    expect(getProductRow(db, product.id)).toMatchObject({ variant_count: 4, available_stock: 5 });
    const { product: bare } = withVariants('Dép', [{ option_values: { Size: '40' } }]);
    // Null and not 0: nothing is known about the stock, which differs from being sold out.
    expect(getProductRow(db, bare.id).available_stock).toBeNull();
  });
});

describe('the SKU rule', () => {
  it('refuses a code another live product or any variant holds', () => {
    const { product } = withVariants('Áo thun', [{ option_values: { Size: 'M' }, sku: 'AT-M' }], 'AT');
    // A product may not take the code of its own variant either.
    expect(refusalOf(() => updateProduct(db, product.id, { sku: 'AT-M' }))).toMatchObject({ code: 'duplicate_sku', message: 'Mã SKU «AT-M» đã dùng cho một phân loại của «Áo thun».' });
    expect(refusalOf(() => make({ name: 'Áo khác', sku: 'AT' }))).toMatchObject({ code: 'duplicate_sku', message: 'Mã SKU «AT» đã dùng cho «Áo thun».' });
    // Saving a product with the code it already has is no clash with itself.
    expect(updateProduct(db, product.id, { sku: 'AT', name: 'Áo thun trơn' }).sku).toBe('AT');
    deleteProducts(db, [product.id]);
    // Deleting the product frees its own code, but the next check shows that its variant's code
    // stays taken.
    expect(make({ name: 'Áo mới', sku: 'AT' }).sku).toBe('AT');
    expect(refusalOf(() => make({ name: 'Áo mới 2', sku: 'AT-M' }))).toMatchObject({ code: 'duplicate_sku' });
  });
});

describe('updates and deletes', () => {
  it('moves a product to the category its patch names, made when none folds the same', () => {
    const existing = createCategory(db, { name: 'Đồ uống' });
    const product = make({ name: 'Trà sữa', category_id: existing.id });
    // "do uong" and "Đồ uống" fold to the same text, so the existing category is used and the
    // product shows the name as stored there.
    expect(updateProduct(db, product.id, { category: 'do uong' })).toMatchObject({ category_id: existing.id, category: 'Đồ uống' });
    const moved = updateProduct(db, product.id, { category: 'Bánh ngọt' });
    expect(moved.category).toBe('Bánh ngọt');
    expect(moved.category_id).not.toBe(existing.id);
    // An explicit null clears both the id and the name, whereas a field left out of the patch
    // keeps its value, as the next check shows.
    expect(updateProduct(db, product.id, { category: null })).toMatchObject({ category_id: null, category: null });
    expect(updateProduct(db, product.id, { description: 'Ngon' })).toMatchObject({ name: 'Trà sữa', unit_price: 10_000 });
  });

  it('counts only the live products it deletes', () => {
    const product = make({ name: 'Trà' });
    // An unknown id is passed over without a refusal and is not counted.
    expect(deleteProducts(db, [product.id, 'unknown'])).toBe(1);
    // The product is already deleted, so a second call finds nothing live and returns 0.
    expect(deleteProducts(db, [product.id])).toBe(0);
    expect(refusalOf(() => getProductRow(db, product.id))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy sản phẩm (có thể đã bị xoá).' });
  });
});
