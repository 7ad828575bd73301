/*
 * Tests the form model's plain functions, and addOptionValue beside them, without rendering
 * anything. The cases follow values from typed text through the checks to the body that is sent,
 * then cover the keys that tie held pictures to variants across a save or a rebuilt grid.
 */
import { describe, expect, it } from 'vitest';
import { addOptionValue } from './OptionRow.js';
import { readNumberBox } from '../../kit/number-box.js';
import { MIN_QUANTITY_RULES, addComboItem, checkProduct, remapHeld, initialValues, minQuantityOf, productInput, variantOfKey, variantsBody, wholeOrNull, type VariantDraft } from './model.js';

/**
 * Each message is a different short word, so an expected result shows which check produced it.
 */
const M = { nameShort: 'name', priceRequired: 'price', comboPriceRequired: 'combo price', comboEmpty: 'items', stockInvalid: 'stock' };

describe('the product form’s checks and input', () => {
  it('collects every failing check at once', () => {
    // "A" has one character where two are needed, and a new product's price is still the empty
    // string, so both errors come back together.
    expect(checkProduct({ ...initialValues(null), name: 'A' }, false, M)).toEqual({ name: 'name', unit_price: 'price' });
    expect(checkProduct({ ...initialValues(null), product_type: 'combo', name: 'Bộ quà' }, false, M)).toEqual({ unit_price: 'combo price', combo_items: 'items' });
    // A price of 0 passes, because only an empty price counts as missing.
    expect(checkProduct({ ...initialValues(null), name: 'Áo', unit_price: 0, stock_quantity: '12abc' }, false, M)).toEqual({ stock_quantity: 'stock' });
    // With variants on, the product's own stock is not sent, so the same bad text raises no error.
    expect(checkProduct({ ...initialValues(null), name: 'Áo', unit_price: 0, stock_quantity: '12abc' }, true, M)).toEqual({});
  });

  // Said for 0 and for negative numbers alike, since the rules use one message for both.
  const BELOW = 'Số lượng tối thiểu là số nguyên từ 1 trở lên; sẽ lưu là 1.';
  // A comma marks decimals and a dot groups thousands, so "7,5" rounds to 8 and "1.000" is one
  // thousand. Texts that stop the save still read as 1, which is why the check has to catch them
  // first.
  it.each([
    // typed, sent, what the box says, and whether the save stops on it
    ['0', 1, BELOW, false],
    ['-2', 1, BELOW, false],
    ['', 1, null, false],
    ['3', 3, null, false],
    ['1.000', 1000, null, false],
    ['7,5', 8, 'Làm tròn thành 8.', false],
    ['1,5', 2, 'Làm tròn thành 2.', false],
    ['2,4', 2, 'Làm tròn thành 2.', false],
    ['abc', 1, 'Không phải số.', true],
    ['1e5', 1, 'Không phải số.', true],
    ['１２３', 1, 'Không phải số.', true],
    ['12345678901234567', 1, 'Số dài quá: tối đa 15 chữ số trước dấu thập phân.', true],
  ] as const)('reads a minimum quantity of %j as %d', (text, n, said, stops) => {
    expect(minQuantityOf(text)).toBe(n);
    const reading = readNumberBox(text, MIN_QUANTITY_RULES);
    // The box speaks through either a problem or a note, and both are covered by the one expected
    // text.
    expect(reading.problem ?? reading.note).toBe(said);
    // What the box says and what stops the save differ: "0" gets a message yet may be saved as 1,
    // while "abc" is refused with the box's own words.
    expect(checkProduct({ ...initialValues(null), name: 'Áo', unit_price: 5, min_quantity: text }, false, M)).toEqual(stops ? { min_quantity: said } : {});
    expect(productInput({ ...initialValues(null), name: 'Áo', unit_price: 5, min_quantity: text }, false).min_quantity).toBe(n);
  });

  it('stops the save on a minimum no order line could hold, and takes the largest a line holds', () => {
    const check = (min_quantity: string) => checkProduct({ ...initialValues(null), name: 'Áo', unit_price: 5, min_quantity }, false, M);
    expect(check('1.000.000.001')).toEqual({ min_quantity: 'Số lượng tối thiểu lớn nhất là 1.000.000.000.' });
    // Fifteen digits are still within the length a box takes, so this number is refused for its
    // size and not as too long.
    expect(check('999.999.999.999.999')).toEqual({ min_quantity: 'Số lượng tối thiểu lớn nhất là 1.000.000.000.' });
    expect(check('1.000.000.000')).toEqual({});
  });

  it('sends no stock of its own for a product with variants or a combo, and trims texts to null', () => {
    // The spaces around the name and the SKU made only of spaces show the two outcomes of
    // trimming: a shorter text, and null.
    const base = { ...initialValues(null), name: ' Áo thun ', unit_price: 150_000 as const, stock_quantity: '12', sku: '  ' };
    expect(productInput(base, false)).toMatchObject({ name: 'Áo thun', stock_quantity: 12, sku: null, combo_price: null, unit_price: 150_000 });
    // The "12" is still in the form's values, but the product sends null for its stock once
    // variants are on.
    expect(productInput(base, true).stock_quantity).toBeNull();
    // A combo sends its one price twice, as unit_price and as combo_price, and drops its stock as
    // well.
    expect(productInput({ ...base, product_type: 'combo' }, false)).toMatchObject({ stock_quantity: null, combo_price: 150_000, combo_items: [] });
  });

  // Stock is stricter than the minimum quantity: "1.5" gives null and is not rounded, while a
  // leading zero and outer spaces are accepted.
  it.each([
    ['12', 12],
    ['012', 12],
    ['12abc', null],
    ['1.5', null],
    ['-3', null],
    ['', null],
    [' 7 ', 7],
  ])('reads the stock %j as %j', (text, n) => {
    expect(wholeOrNull(text)).toBe(n);
  });
});

describe('combo items', () => {
  it('adds the same product and variant twice as one item of quantity 2, a different variant apart', () => {
    const option = { product_id: 'p1', variant_id: 'v1', name: 'Áo · đỏ', unit_price: 100 };
    let items = addComboItem([], option);
    items = addComboItem(items, option);
    // The key joins product and variant, so "p1::" differs from "p1::v1" and this pick starts an
    // item of its own.
    items = addComboItem(items, { ...option, variant_id: null, name: 'Áo' });
    expect(items).toEqual([
      { product_id: 'p1', variant_id: 'v1', product_name: 'Áo · đỏ', quantity: 2, original_price: 100 },
      { product_id: 'p1', variant_id: null, product_name: 'Áo', quantity: 1, original_price: 100 },
    ]);
  });
});

describe('the variants body', () => {
  // A row with each box empty; a test patches in only the fields it is about.
  const row = (patch: Partial<VariantDraft>): VariantDraft => ({ option_values: { Màu: 'đỏ' }, sku: '', barcode: '', unit: '', unit_price: '', stock_quantity: '', is_active: true, sort_order: 0, ...patch });

  it('sends an empty price as null, never 0, and reads stock strictly', () => {
    // The first row's empty price must become null, meaning the product's price, while the second
    // row's typed 0 must stay 0. Its stock "12abc" becomes null rather than 12.
    const body = variantsBody(true, [{ name: 'Màu', values: ['đỏ', 'xanh'] }], [row({ id: 'v1' }), row({ option_values: { Màu: 'xanh' }, unit_price: 0, stock_quantity: '12abc', sku: ' X ' })]);
    expect(body.option_defs).toEqual([{ name: 'Màu', values: ['đỏ', 'xanh'], sort_order: 0 }]);
    expect(body.variants).toEqual([
      { id: 'v1', option_values: { Màu: 'đỏ' }, sku: null, barcode: null, unit: null, unit_price: null, stock_quantity: null, is_active: true },
      { id: null, option_values: { Màu: 'xanh' }, sku: 'X', barcode: null, unit: null, unit_price: 0, stock_quantity: null, is_active: true },
    ]);
  });

  it('sends both lists empty when variants are off', () => {
    // Even a row already stored under an id is left out, so switching variants off sends a
    // replacement with nothing in it.
    expect(variantsBody(false, [{ name: 'Màu', values: ['đỏ'] }], [row({ id: 'v1' })])).toEqual({ option_defs: [], variants: [] });
  });

  it('finds the saved variant of a held picture by row for new variants, by id for stored ones', () => {
    const saved = [{ id: 'a' }, { id: 'b' }];
    // "idx:1" is the second saved variant, counting from 0; "idx:5" lies past the end and finds
    // none.
    expect(variantOfKey('idx:1', saved)).toBe('b');
    expect(variantOfKey('idx:5', saved)).toBeUndefined();
    expect(variantOfKey('a', saved)).toBe('a');
    // A plain id is looked up among the saved variants and not simply handed back, so a removed
    // one gives undefined.
    expect(variantOfKey('gone', saved)).toBeUndefined();
  });
});

describe('adding an option value', () => {
  it('trims, ignores blanks, clears a repeat and refuses past the limit', () => {
    const option = { name: 'Size', values: ['S'] };
    expect(addOptionValue(option, ' M ')).toEqual({ option: { name: 'Size', values: ['S', 'M'] }, outcome: 'added' });
    expect(addOptionValue(option, '  ').outcome).toBe('blank');
    expect(addOptionValue(option, 'S').outcome).toBe('same');
    // Thirty values fill the option, so one more returns it unchanged with the outcome "full".
    const full = { name: 'Size', values: Array.from({ length: 30 }, (_, i) => `v${i}`) };
    expect(addOptionValue(full, 'new')).toEqual({ option: full, outcome: 'full' });
  });
});

describe('held variant pictures when the grid is rebuilt', () => {
  it('follow their combination to its new row, and go with a removed one', () => {
    const row = (Màu: string, Size: string) => ({ option_values: { Màu, Size } });
    const before = [row('đỏ', 'S'), row('đỏ', 'M'), row('xanh', 'S'), row('xanh', 'M')];
    // Size L comes in after M for each colour, which pushes the second colour's S from row 2 to
    // row 3 and leaves the first colour's M at row 1.
    const after = [row('đỏ', 'S'), row('đỏ', 'M'), row('đỏ', 'L'), row('xanh', 'S'), row('xanh', 'M'), row('xanh', 'L')];
    // Two keys by row and one by id, since only the former depend on where a row stands.
    const held = new Map([
      ['idx:2', 'xanh-S'],
      ['idx:1', 'đỏ-M'],
      ['v9', 'stored'],
    ]);
    // Spreading the map also checks its order: entries keep the order they were held in, so
    // "idx:3" comes before "idx:1".
    expect([...remapHeld(held, before, after)]).toEqual([
      ['idx:3', 'xanh-S'],
      ['idx:1', 'đỏ-M'],
      ['v9', 'stored'],
    ]);
    // With one combination left, its picture moves to row 0, the picture of the vanished
    // combination is dropped, and the one kept by id is not touched.
    expect([...remapHeld(held, before, [row('xanh', 'S')])]).toEqual([
      ['idx:0', 'xanh-S'],
      ['v9', 'stored'],
    ]);
  });
});
