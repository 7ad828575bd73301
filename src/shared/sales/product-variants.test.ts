/*
 * Checks how raw option definitions are cleaned, crossed into a grid, matched with stored variants
 * and turned into labels. The grid runs its definitions through normalizeOptionDefs itself, so the
 * tests can hand it plain names and values. Expected lists fix the order as well as the content,
 * because a variant's sort_order is its position in the grid. No state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_OPTIONS,
  MAX_VALUES_PER_OPTION,
  MAX_VARIANTS,
  buildVariantGrid,
  buildVariantLabel,
  cleanOptionLabel,
  cleanOptionValues,
  encodePickValue,
  normalizeOptionDefs,
  sameOptionValues,
} from './product-variants.js';

describe('normalizeOptionDefs', () => {
  it('cleans names and values, drops empties, repeats and unnamed or empty options, and numbers what it keeps', () => {
    // The second 'Màu' is dropped whole: its 'Vàng' is not merged into the first. Numbers count as
    // text, so 7 becomes '7'. sort_order counts kept options only, which gives Size, sixth in the
    // input, the number 1.
    expect(
      normalizeOptionDefs([
        { name: ' Màu ', values: ['Đỏ', ' Đỏ ', '', 'Xanh', 7] },
        { name: '', values: ['x'] },
        { name: 'Trống', values: [] },
        { name: 'Màu', values: ['Vàng'] },
        'nope',
        { name: 'Size', values: ['M', 'L'] },
      ]),
    ).toEqual([
      { name: 'Màu', values: ['Đỏ', 'Xanh', '7'], sort_order: 0 },
      { name: 'Size', values: ['M', 'L'], sort_order: 1 },
    ]);
    expect(normalizeOptionDefs('x')).toEqual([]);
  });

  it('stops at the caps', () => {
    const many = Array.from({ length: 50 }, (_, i) => `v${i}`);
    const defs = normalizeOptionDefs(Array.from({ length: 5 }, (_, i) => ({ name: `o${i}`, values: many })));
    expect(defs).toHaveLength(MAX_OPTIONS);
    expect(defs[0]!.values).toHaveLength(MAX_VALUES_PER_OPTION);
  });
});

describe('buildVariantLabel', () => {
  it('orders values by the definitions, then the variant’s other options', () => {
    // Size stands first in the array but has the higher sort_order, so the label shows that
    // sort_order decides. Chất is in no definition and therefore comes last.
    const defs = [
      { name: 'Size', sort_order: 1 },
      { name: 'Màu', sort_order: 0 },
    ];
    expect(buildVariantLabel({ Size: 'M', Chất: 'Cotton', Màu: 'Đỏ' }, defs)).toBe('Đỏ / M / Cotton');
    expect(buildVariantLabel({ Size: 'M' }, defs)).toBe('M');
    expect(buildVariantLabel({}, defs)).toBe('');
    expect(buildVariantLabel(null, defs)).toBe('');
  });
});

describe('buildVariantGrid', () => {
  it('forms every combination, the first option slowest, keeping the variants that match', () => {
    const existing = [{ id: 'keep', option_values: { Màu: 'Xanh', Size: 'M' }, sku: 'X-M', sort_order: 9 }];
    const grid = buildVariantGrid(
      [
        { name: 'Màu', values: ['Đỏ', 'Xanh'] },
        { name: 'Size', values: ['M', 'L'] },
      ],
      existing,
    );
    expect(grid.variants.map((v) => v.option_values)).toEqual([
      { Màu: 'Đỏ', Size: 'M' },
      { Màu: 'Đỏ', Size: 'L' },
      { Màu: 'Xanh', Size: 'M' },
      { Màu: 'Xanh', Size: 'L' },
    ]);
    // Matching goes by values, not position: Đỏ / M, Đỏ / L, Xanh / M puts the stored variant at
    // index 2. Its own fields survive, but the old sort_order 9 is overwritten with 2.
    expect(grid.variants[2]).toMatchObject({ id: 'keep', sku: 'X-M', sort_order: 2 });
    // An added variant starts active and has no id; a kept one is not given is_active.
    expect(grid.variants[0]).toEqual({ option_values: { Màu: 'Đỏ', Size: 'M' }, sort_order: 0, is_active: true });
    expect(grid).toMatchObject({ kept: 1, added: 3, capped: false });
  });

  it('stops expanding once the combinations pass the cap and keeps combinations of the earlier options only', () => {
    const values = (n: number) => Array.from({ length: n }, (_, i) => `v${i}`);
    // A gives 30 combinations. Crossing with B would give 900, but building stops at 101 and the
    // list is cut to 100. The loop ends there, so C is never applied.
    const grid = buildVariantGrid([
      { name: 'A', values: values(30) },
      { name: 'B', values: values(30) },
      { name: 'C', values: values(2) },
    ]);
    expect(grid.capped).toBe(true);
    expect(grid.variants).toHaveLength(MAX_VARIANTS);
    expect(Object.keys(grid.variants[0]!.option_values)).toEqual(['A', 'B']);
    // Without options the result is empty, not the single blank combination the expansion starts
    // from.
    expect(buildVariantGrid([])).toEqual({ variants: [], kept: 0, added: 0, capped: false });
  });
});

describe('rebuilding a grid after an option gains a value', () => {
  it('keeps the ids, prices and SKUs of the surviving combinations and adds the new ones in place', () => {
    const defs = [
      { name: 'Màu', values: ['đỏ', 'xanh'] },
      { name: 'Size', values: ['S', 'M', 'L'] },
    ];
    const first = buildVariantGrid(defs);
    expect(first.variants.map((v) => buildVariantLabel(v.option_values, normalizeOptionDefs(defs)))).toEqual(['đỏ / S', 'đỏ / M', 'đỏ / L', 'xanh / S', 'xanh / M', 'xanh / L']);
    const saved = first.variants.map((v, i) => ({ ...v, id: `id-${i}`, unit_price: 100 + i, sku: `SKU-${i}` }));
    // XL lands after each colour's L, so đỏ / XL takes index 3 and the xanh rows move from 3–5 to
    // 4–6. They still keep id-3 to id-5.
    const grown = buildVariantGrid([defs[0]!, { name: 'Size', values: ['S', 'M', 'L', 'XL'] }], saved);
    expect(grown).toMatchObject({ kept: 6, added: 2, capped: false });
    // With no definitions the label follows the key order of option_values, which the grid fills
    // in option order. The null fallbacks make the fields a new variant lacks comparable.
    expect(grown.variants.map((v) => [v.id ?? null, v.unit_price ?? null, v.sku ?? null, buildVariantLabel(v.option_values, [])])).toEqual([
      ['id-0', 100, 'SKU-0', 'đỏ / S'],
      ['id-1', 101, 'SKU-1', 'đỏ / M'],
      ['id-2', 102, 'SKU-2', 'đỏ / L'],
      [null, null, null, 'đỏ / XL'],
      ['id-3', 103, 'SKU-3', 'xanh / S'],
      ['id-4', 104, 'SKU-4', 'xanh / M'],
      ['id-5', 105, 'SKU-5', 'xanh / L'],
      [null, null, null, 'xanh / XL'],
    ]);
    // Combinations that no longer exist simply drop out: id-3 to id-5 are missing from the result,
    // and neither kept nor added counts them.
    const shrunk = buildVariantGrid([{ name: 'Màu', values: ['đỏ'] }, defs[1]!], saved);
    expect(shrunk.variants.map((v) => v.id)).toEqual(['id-0', 'id-1', 'id-2']);
  });
});

describe('sameOptionValues and the cleaning helpers', () => {
  // Both sides are cleaned before comparing, so an empty Chất does not count as an extra name and
  // null equals {}. Letter case still matters.
  it.each([
    [{ Màu: 'Đỏ', Size: 'M' }, { Size: 'M', Màu: 'Đỏ' }, true],
    [{ ' Màu ': ' Đỏ ', Size: 'M' }, { Màu: 'Đỏ', Size: 'M', Chất: '' }, true],
    [{ Màu: 'Đỏ' }, { Màu: 'Đỏ', Size: 'M' }, false],
    [{ Màu: 'Đỏ' }, { Màu: 'đỏ' }, false],
    [null, {}, true],
  ])('%j vs %j → %s', (a, b, same) => {
    expect(sameOptionValues(a, b)).toBe(same);
  });

  it('cleans one label and a variant’s values', () => {
    expect(cleanOptionLabel('  Size  ')).toBe('Size');
    expect(cleanOptionLabel(null)).toBe('');
    expect(cleanOptionValues({ ' Màu ': 'Đỏ', Size: '  ', '': 'x' })).toEqual({ Màu: 'Đỏ' });
  });
});

describe('encodePickValue', () => {
  it('tells product and variant entries apart', () => {
    expect(encodePickValue('p1')).toBe('p:p1');
    expect(encodePickValue('p1', 'v1')).toBe('v:p1:v1');
    expect(encodePickValue('p1', null)).toBe('p:p1');
  });
});
