/*
 * Runs the product list, the picker of sales documents and the selling search against a fresh test
 * database for each test. Products are written through `createProduct` and variants through
 * `replaceVariants`, so the queries read rows stored by the real write path; two tests then change
 * columns by SQL, to fix dates and to store escaped option values. The expectations follow a
 * search from the direct match to the folded scan, and from stored option values to the labels
 * shown. Many cases turn on Vietnamese letters: SQL LIKE does not equate "Á" with "a", while the
 * folded matching does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { listProducts, productOptions, productPickOptions, searchSellingProducts } from './product-lists.js';
import { createProduct, deleteProducts, type ProductInput } from './products.js';
import { replaceVariants } from './variant-edits.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * The default price comes before the spread, so a price in the input wins. Rows that name none
 * cost 10,000, the figure expected below where a variant falls back to its product.
 */
const make = (input: ProductInput) => createProduct(db, { unit_price: 10_000, ...input });
const names = (rows: Array<{ name: string }>) => rows.map((r) => r.name);
const shirtDefs = [
  { name: 'Màu', values: ['Đỏ', 'Xanh'] },
  { name: 'Size', values: ['M', 'L'] },
];

/**
 * The first variant sets its own SKU, price and stock; the second leaves them out to exercise the
 * fallbacks, and lists Size before Màu to show that labels follow the order of the option
 * definitions.
 */
function shirt(active = true) {
  const product = make({ name: 'Áo thun', sku: 'AT', unit: 'cái' });
  replaceVariants(db, null, product.id, shirtDefs, [
    { option_values: { Màu: 'Đỏ', Size: 'M' }, sku: 'AT-DM', unit_price: 150_000, stock_quantity: 4, is_active: active },
    { option_values: { Size: 'L', Màu: 'Xanh' }, is_active: active },
  ]);
  return product;
}

describe('listProducts', () => {
  it('finds by name, SKU or category, shows the active tab by default and pages newest first', () => {
    // Made on three days, so that newest first is one order.
    const dated = (input: ProductInput, day: string) => {
      const product = make(input);
      db.prepare('UPDATE crm_products SET created_at = ? WHERE id = ?').run(`2026-01-0${day}T00:00:00.000Z`, product.id);
      return product;
    };
    const tea = dated({ name: 'Trà xanh', sku: 'TX-1', category: 'Đồ uống', billing_cycle: 'monthly' }, '1');
    dated({ name: 'Bánh mì', is_active: false }, '2');
    const cake = dated({ name: 'Bánh bông lan', tax_type: '8' }, '3');
    expect(names(listProducts(db, { search: 'TX-' }).rows)).toEqual(['Trà xanh']);
    expect(names(listProducts(db, { search: 'uống' }).rows)).toEqual(['Trà xanh']);
    expect(names(listProducts(db, { search: '50%' }).rows)).toEqual([]);
    // Tea and the sponge cake count; Bánh mì is inactive, so the default tab leaves it out.
    expect(listProducts(db, {}).total).toBe(2);
    expect(names(listProducts(db, { tab: 'all', search: 'Bánh' }).rows)).toEqual(['Bánh bông lan', 'Bánh mì']);
    expect(names(listProducts(db, { tax_type: '8' }).rows)).toEqual(['Bánh bông lan']);
    expect(names(listProducts(db, { billing_cycle: 'monthly', category_id: tea.category_id }).rows)).toEqual(['Trà xanh']);
    // Two active products at one per page: the cake of day 3 fills page 1, so offset 1 reaches the
    // tea, while the total still counts both.
    expect(listProducts(db, { page: 2, page_size: 1 })).toMatchObject({ rows: [{ id: tea.id }], total: 2, page: 2, page_size: 1 });
    expect(listProducts(db, { source: 'archive' }).total).toBe(0);
    deleteProducts(db, [cake.id]);
    expect(names(listProducts(db, {}).rows)).toEqual(['Trà xanh']);
  });
});

describe('productPickOptions', () => {
  it('offers each active variant named with the middle dot, and no entry for its product', () => {
    const product = shirt();
    const options = productPickOptions(db, '');
    // Xanh / L takes SKU AT, price 10,000 and unit cái from the product. Stock has no such
    // fallback: null means the variant keeps none.
    expect(options.map((o) => [o.name, o.variant_name, o.sku, o.unit_price, o.stock, o.unit])).toEqual([
      ['Áo thun · Đỏ / M', 'Đỏ / M', 'AT-DM', 150_000, 4, 'cái'],
      ['Áo thun · Xanh / L', 'Xanh / L', 'AT', 10_000, null, 'cái'],
    ]);
    expect(options[0]!.value).toBe(`v:${product.id}:${options[0]!.variant_id}`);
    // The terms may be met in different texts: "ao" stands in the product's name and "xanh" in the
    // variant's label. Đỏ / M holds only the first, so it drops out.
    expect(names(productPickOptions(db, 'ao xanh'))).toEqual(['Áo thun · Xanh / L']);
    expect(names(productPickOptions(db, 'at-dm'))).toEqual(['Áo thun · Đỏ / M']);
    expect(productPickOptions(db, '', 1)).toHaveLength(1);
  });

  it('offers the product itself when every variant is off, and a combo with its sets and components', () => {
    const product = shirt(false);
    const cup = make({ name: 'Cốc sứ', stock_quantity: 9 });
    make({ name: 'Bộ cốc', product_type: 'combo', combo_price: 50_000, combo_items: [{ product_id: cup.id, quantity: 2 }] });
    const options = productPickOptions(db, '');
    expect(options.find((o) => o.product_id === product.id)).toMatchObject({ value: `p:${product.id}`, name: 'Áo thun', variant_id: null, variant_name: null });
    // Nine cups at two per set give 4 whole sets, with one cup left over.
    expect(options.find((o) => o.name === 'Bộ cốc')).toMatchObject({ combo_summary: '2 × Cốc sứ', stock: 4, unit_price: 50_000, product_type: 'combo' });
    expect(names(productPickOptions(db, 'ao'))).toEqual(['Áo thun']);
  });
});

describe('searchSellingProducts', () => {
  it('scans folded names, SKUs, categories and variant options only when the direct match finds nothing', () => {
    shirt();
    make({ name: 'Áo khoác', category: 'Mùa đông' });
    // Were this one active, its plain "Ao" would match the search "ao" directly and the folded
    // scan would never run.
    make({ name: 'Ao dai', is_active: false });
    expect(names(searchSellingProducts(db, 'ao thun'))).toEqual(['Áo thun']);
    expect(names(searchSellingProducts(db, 'xanh'))).toEqual(['Áo thun']);
    expect(names(searchSellingProducts(db, 'mua dong'))).toEqual(['Áo khoác']);
    // "Áo" matches both directly, so no folded scan adds more.
    expect(names(searchSellingProducts(db, 'Áo'))).toEqual(['Áo khoác', 'Áo thun']);
    expect(names(searchSellingProducts(db, 'ao', 1))).toEqual(['Áo khoác']);
    // A blank search orders by last update and then id; sorting the names keeps that order out of
    // the check.
    expect(names(productOptions(db, '')).sort()).toEqual(['Áo khoác', 'Áo thun']);
  });

  it('matches the values of the options, not their names, however the values were stored', () => {
    const hat = make({ name: 'Nón' });
    replaceVariants(db, null, hat.id, [{ name: 'Kiểu', values: ['Rộng vành'] }], [{ option_values: { Kiểu: 'Rộng vành' } }]);
    // The stored text includes the option's name, so the first quick check lets "kieu" through;
    // reading only the values then turns the product down.
    expect(names(searchSellingProducts(db, 'kieu'))).toEqual([]);
    expect(names(productPickOptions(db, 'kieu'))).toEqual([]);
    expect(names(searchSellingProducts(db, 'rong vanh'))).toEqual(['Nón']);
    // Written with escapes by another writer: the letters are read, not the escapes.
    db.prepare('UPDATE crm_product_variants SET option_values = ? WHERE product_id = ?').run('{"Ki\\u1ec3u":"R\\u1ed9ng v\\u00e0nh"}', hat.id);
    // A backslash in the stored text skips the quick check, and the JSON is parsed to get "Rộng
    // vành" back before folding.
    expect(names(searchSellingProducts(db, 'rong vanh'))).toEqual(['Nón']);
    expect(names(productPickOptions(db, 'rong vanh'))).toEqual(['Nón · Rộng vành']);
  });
});
