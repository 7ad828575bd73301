/*
 * Exercises replaceVariants against a real database and media vault from the shared store. The
 * tests cover a save that reorders variants and swaps their codes, a table of refusals that must
 * leave the stored variants untouched, and the removal of photos along with their variants.
 * Messages are compared word for word, so a changed text or limit shows up here.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { productStore } from '../../../test-kit/product-store.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import { until } from '../../../test-kit/wait.js';
import { resolveMediaPath, type Database, type MediaVault } from '../../core/index.js';
import { MAX_VARIANTS, OPTION_LABEL_MAX } from '../../shared/index.js';
import { addProductImage, listProductImages } from './images.js';
import { createProduct } from './products.js';
import { getVariantsView, replaceVariants, type VariantInput } from './variant-edits.js';

const store = productStore();
let db: Database;
let vault: MediaVault;
// Copied from the store before each test, not once at load, so a test always uses the handles the
// store holds at that moment.
beforeEach(() => ({ db, vault } = store));

const defs = [
  { name: 'Màu', values: ['Đỏ', 'Xanh'] },
  { name: 'Size', values: ['M', 'L'] },
];
/**
 * Builds a variant for the two options above; extra can add fields or, since it is spread last,
 * override them.
 */
const v = (color: string, size: string, extra: Partial<VariantInput> = {}): VariantInput => ({ option_values: { Màu: color, Size: size }, ...extra });
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);

describe('replaceVariants', () => {
  it('saves the options and the variants in the given order, and keeps ids of the variants given back', () => {
    const p = createProduct(db, { name: 'Áo thun', unit_price: 100_000 });
    const first = replaceVariants(db, vault, p.id, defs, [v('Đỏ', 'M', { sku: 'A', unit_price: 120_000.5 }), v('Xanh', 'L', { sku: 'B', stock_quantity: 3 })]);
    expect(first.option_defs).toEqual([
      { name: 'Màu', values: ['Đỏ', 'Xanh'], sort_order: 0 },
      { name: 'Size', values: ['M', 'L'], sort_order: 1 },
    ]);
    // 120000.5 is rounded to 120001. The second variant has no price of its own, so unit_price
    // stays null while price shows the product's 100000.
    expect(first.variants.map((x) => [x.label, x.sku, x.price, x.unit_price, x.stock_quantity])).toEqual([
      ['Đỏ / M', 'A', 120_001, 120_001, null],
      ['Xanh / L', 'B', 100_000, null, 3],
    ]);
    const [red, blue] = first.variants;
    // The two codes trade places, and a new variant comes first.
    const second = replaceVariants(db, vault, p.id, defs, [v('Đỏ', 'L'), { ...v('Xanh', 'L'), id: blue!.id, sku: 'A' }, { ...v('Đỏ', 'M'), id: red!.id, sku: 'B', is_active: false }]);
    expect(second.variants.map((x) => [x.label, x.sku, x.is_active])).toEqual([
      ['Đỏ / L', null, true],
      ['Xanh / L', 'A', true],
      ['Đỏ / M', 'B', false],
    ]);
    // The first entry is the new variant with a fresh id, so the two kept ones are compared from
    // the second on.
    expect(second.variants.slice(1).map((x) => x.id)).toEqual([blue!.id, red!.id]);
    expect(getVariantsView(db, p.id)).toEqual(second);
  });

  it('refuses a variant that does not fit, before any write', () => {
    const p = createProduct(db, { name: 'Áo thun', unit_price: 1 });
    const other = createProduct(db, { name: 'Quần', unit_price: 1, sku: 'Q-1' });
    // Gives the refusals below a foreign variant code, and a variant id that exists but belongs to
    // another product.
    const saved = replaceVariants(db, vault, other.id, [{ name: 'Size', values: ['M'] }], [{ option_values: { Size: 'M' }, sku: 'Q-M' }]);
    replaceVariants(db, vault, p.id, defs, [v('Đỏ', 'M', { sku: 'KEEP' })]);
    const before = getVariantsView(db, p.id);
    // Each list is wrong in one respect, and the number in the message is the position of the
    // offending variant, counted from 1. In the last case the 101 entries are also duplicates of
    // each other, so its message shows that the count is checked first.
    const cases: Array<[VariantInput[], string]> = [
      [[v('Vàng', 'M')], 'Phân loại 1: «Vàng» không có trong tuỳ chọn «Màu».'],
      [[{ option_values: { Màu: 'Đỏ', Size: 'M', Chất: 'Len' } }], 'Phân loại 1: sản phẩm không có tuỳ chọn «Chất».'],
      [[{ option_values: { Màu: 'Đỏ' } }], 'Phân loại 1: chưa chọn «Size».'],
      [[v('Đỏ', 'M'), v('Đỏ', 'M')], 'Phân loại 2: trùng tuỳ chọn với phân loại 1.'],
      [[v('Đỏ', 'M', { sku: 'X' }), v('Đỏ', 'L', { sku: 'X' })], 'Phân loại 2: mã SKU «X» trùng với phân loại 1.'],
      [[v('Đỏ', 'M', { sku: 'Q-1' })], 'Phân loại 1: mã SKU «Q-1» đã dùng cho «Quần».'],
      [[v('Đỏ', 'M', { sku: 'Q-M' })], 'Phân loại 1: mã SKU «Q-M» đã dùng cho một phân loại của «Quần».'],
      [[v('Đỏ', 'M', { unit_price: -1 })], 'Phân loại 1: đơn giá phải là số không âm.'],
      [[v('Đỏ', 'M', { unit_price: '12' })], 'Phân loại 1: đơn giá phải là số không âm.'],
      [[v('Đỏ', 'M', { stock_quantity: -2 })], 'Phân loại 1: tồn kho phải là số không âm.'],
      [[{ ...v('Đỏ', 'M'), id: saved.variants[0]!.id }], 'Phân loại 1: không phải phân loại của sản phẩm này.'],
      [Array.from({ length: MAX_VARIANTS + 1 }, () => v('Đỏ', 'M')), 'Phân loại 101: mỗi sản phẩm tối đa 100 phân loại.'],
    ];
    for (const [variants, message] of cases) {
      // The expected message doubles as the assertion's label, so a failure names the case it came
      // from.
      expect(refusalOf(() => replaceVariants(db, vault, p.id, defs, variants)), message).toMatchObject({ code: 'variant_invalid', message });
    }
    // An option name or value over its limit is refused whole, one over and far over, never kept cut.
    const long = (n: number) => 'ạ'.repeat(n);
    // One over the limit has to be counted character by character, while the far longer text is
    // refused by its length in code units; both ways must give the same answer.
    for (const n of [OPTION_LABEL_MAX + 1, OPTION_LABEL_MAX * 1_000]) {
      const labelCases: Array<[unknown, VariantInput[], string]> = [
        [[{ name: long(n), values: ['Đỏ'] }], [], 'Thuộc tính 1: tên tối đa 100 ký tự.'],
        [[defs[0], { name: 'Size', values: ['M', long(n)] }], [], 'Thuộc tính 2: mỗi giá trị tối đa 100 ký tự.'],
        [defs, [{ option_values: { Màu: 'Đỏ', Size: 'M', [long(n)]: 'x' } }], 'Phân loại 1: tên thuộc tính tối đa 100 ký tự.'],
        [defs, [v('Đỏ', 'M'), v(long(n), 'M')], 'Phân loại 2: giá trị thuộc tính tối đa 100 ký tự.'],
      ];
      for (const [optionDefs, variants, message] of labelCases) {
        expect(refusalOf(() => replaceVariants(db, vault, p.id, optionDefs, variants)), message).toMatchObject({ code: 'variant_invalid', message });
      }
    }
    // Taken after all the refusals together: the variant with code KEEP and its options must have
    // survived every one of them.
    expect(getVariantsView(db, p.id)).toEqual(before);
    // At the limit, with blanks around it, the label is kept whole.
    const full = replaceVariants(db, vault, p.id, [{ name: ` ${long(OPTION_LABEL_MAX)} `, values: [long(OPTION_LABEL_MAX)] }], []);
    // The surrounding blanks do not count towards the limit, since the label is measured after
    // cleaning.
    expect(full.option_defs).toEqual([{ name: long(OPTION_LABEL_MAX), values: [long(OPTION_LABEL_MAX)], sort_order: 0 }]);
    expect(refusalOf(() => replaceVariants(db, vault, 'nope', [], []))).toMatchObject({ code: 'not_found' });
  });

  it('deletes the variants left out with their photos, whose bytes go after the commit', async () => {
    const p = createProduct(db, { name: 'Áo thun', unit_price: 1 });
    const { variants } = replaceVariants(db, vault, p.id, defs, [v('Đỏ', 'M'), v('Xanh', 'L')]);
    const photo = await addProductImage(db, vault, p.id, { data: PNG, thumb: PNG, variant_id: variants[0]!.id });
    // Has no variant_id, so it belongs to the product itself and must outlive the removed variant.
    const main = await addProductImage(db, vault, p.id, { data: PNG });
    replaceVariants(db, vault, p.id, defs, [{ ...v('Xanh', 'L'), id: variants[1]!.id }]);
    expect(listProductImages(db, p.id).map((i) => i.id)).toEqual([main.id]);
    // The path is resolved from the photo's key as returned earlier, because its row is already
    // gone by now.
    const file = resolveMediaPath(vault.root, photo.resource_key)!;
    // The files disappear some time after replaceVariants returns, so the test polls for both the
    // picture and its thumbnail.
    await until(() => !fs.existsSync(file) && !fs.existsSync(`${file}-thumb`), 'the removed variant’s photo bytes to go');
    // Two empty lists are a valid save that leaves the product without variants.
    expect(replaceVariants(db, vault, p.id, [], []).variants).toEqual([]);
  });
});
