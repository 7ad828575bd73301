/*
 * Checks the arithmetic of sales documents against worked VND amounts. Promotion tests build rules
 * with `rule` and follow the room that shrinks from one discount to the next, since each source is
 * priced on what the earlier ones left. The stored breakdown, credit notes, combo stock and month
 * steps are plain input and output pairs. `computeDoc` alone needs a database, opened for each of
 * its tests, because it looks up product and variant names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import type { Database } from '../../core/index.js';
import { createProduct } from '../products/products.js';
import { replaceVariants } from '../products/variant-edits.js';
import {
  addMonthsYmd,
  breakdownOf,
  comboStock,
  computeDoc,
  creditNoteTotals,
  eligibleBase,
  parseBreakdown,
  priceDocPromotions,
  ruleAmount,
  type DiscountRule,
  type PricingLine,
} from './arith.js';

/**
 * Builds a 10% rule that covers every line, with no cap, minimum or restriction, so a test states
 * just what matters to it. The id follows the code given, and the spread stands last so that the
 * fields passed in win over these defaults.
 */
const rule = (over: Partial<DiscountRule>): DiscountRule => ({
  id: over.code ?? 'r',
  code: 'r',
  name: 'Chương trình',
  rule_type: 'discount_percent',
  value: 10,
  max_discount_amount: null,
  min_order_amount: 0,
  apply_to_products: null,
  apply_to_categories: null,
  is_combinable: true,
  priority: 0,
  ...over,
});

/**
 * The nets add up to 1,000,000. The second line has a product without a category, and the third
 * has no product at all, as a free-text line does.
 */
const lines: PricingLine[] = [
  { product_id: 'a', category_id: 'cat', net: 300_000 },
  { product_id: 'b', category_id: null, net: 200_000 },
  { product_id: null, category_id: null, net: 500_000 },
];

describe('eligibleBase and ruleAmount', () => {
  it('counts the lines a rule names by product or category; free-text lines never', () => {
    // With no product or category named, the free-text line counts too: 300,000 + 200,000 +
    // 500,000.
    expect(eligibleBase(lines, rule({}))).toBe(1_000_000);
    expect(eligibleBase(lines, rule({ apply_to_products: ['b'] }))).toBe(200_000);
    // The two lists widen each other rather than narrow: line a comes in by category and line b by
    // product, giving 300,000 + 200,000.
    expect(eligibleBase(lines, rule({ apply_to_categories: ['cat'], apply_to_products: ['b'] }))).toBe(500_000);
    expect(eligibleBase(lines, rule({ apply_to_categories: ['none'] }))).toBe(0);
  });

  // The limits apply in turn: 50% of 1,000,000 is 500,000, which the cap lowers to 100,000. A cap
  // counts only above 0, so 0 behaves like null. The base is the last limit, which turns 80,000
  // into 50,000.
  it.each<[string, Partial<DiscountRule>, number, number]>([
    ['a capped 50% coupon', { value: 50, max_discount_amount: 100_000 }, 1_000_000, 100_000],
    ['the same without a cap', { value: 50 }, 1_000_000, 500_000],
    ['a cap of 0 is none', { value: 50, max_discount_amount: 0 }, 1_000_000, 500_000],
    ['a percent above 100 counts as 100', { value: 150 }, 40_000, 40_000],
    ['an amount never above the base', { rule_type: 'discount_amount', value: 80_000 }, 50_000, 50_000],
    ['a negative amount is none', { rule_type: 'discount_amount', value: -5 }, 50_000, 0],
  ])('%s', (_name, over, base, amount) => {
    expect(ruleAmount(base, rule(over))).toBe(amount);
  });
});

describe('priceDocPromotions', () => {
  it('prices equal priorities by code, so the later one finds no room left', () => {
    const priced = priceDocPromotions(
      [{ product_id: 'a', category_id: null, net: 100_000 }],
      0,
      [rule({ code: 'PM-2', name: 'Hai', rule_type: 'discount_amount', value: 10_000 }), rule({ code: 'PM-1', name: 'Một', value: 100 })],
    );
    // PM-1 is passed second but sorts first by code, and its 100% takes the whole 100,000.
    expect(priced.entries).toEqual([{ kind: 'promotion', id: 'PM-1', code: 'PM-1', name: 'Một', amount: 100_000, rule: 'Giảm 100%' }]);
    // The base is the smaller of the eligible nets and the remaining room, so a rule whose product
    // is on the order gets this same message once the room is 0.
    expect(priced.problems).toEqual(['«Hai»: đơn không có sản phẩm thuộc chương trình.']);
  });

  it('prices a higher priority first, whatever its code', () => {
    const priced = priceDocPromotions(
      [{ product_id: 'a', category_id: null, net: 100_000 }],
      0,
      [rule({ code: 'A', name: 'Thấp', value: 100, priority: 1 }), rule({ code: 'Z', name: 'Cao', rule_type: 'discount_amount', value: 30_000, priority: 5 })],
    );
    // Z takes 30,000 first, so the 100% of A is worked on the remaining 70,000, not on the line's
    // 100,000.
    expect(priced.entries.map((e) => [e.code, e.amount])).toEqual([
      ['Z', 30_000],
      ['A', 70_000],
    ]);
  });

  it('prices the coupon last whatever its priority, within what the manual discount and promotions leave', () => {
    const priced = priceDocPromotions(
      lines,
      100_000,
      [rule({ code: 'P', name: 'Hè', value: 10, priority: 1 })],
      rule({ code: 'C', coupon_code: 'SALE50', name: 'Mã hè', value: 50, priority: 99, max_discount_amount: 2_000_000 }),
    );
    // The manual discount leaves 900,000, of which 10% is 90,000. The coupon then takes 50% of the
    // remaining 810,000, which is 405,000 and under its cap. Its priority of 99 plays no part
    // because the coupon is never sorted with the promotions, and its entry carries `coupon_code`
    // instead of `code`.
    expect(priced.entries.map((e) => [e.kind, e.code, e.amount])).toEqual([
      ['promotion', 'P', 90_000],
      ['coupon', 'SALE50', 405_000],
    ]);
    expect(priced).toMatchObject({ promotion_discount: 90_000, coupon_discount: 405_000, problems: [] });
  });

  it('compares the minimum with the subtotal before the manual discount, and names the shortfall in VND', () => {
    const half = [{ product_id: 'a', category_id: null, net: 500_000 }];
    // The manual discount lowers the room to 400,000, yet the subtotal is still 500,000 and meets
    // the minimum exactly.
    expect(priceDocPromotions(half, 100_000, [rule({ min_order_amount: 500_000 })]).problems).toEqual([]);
    expect(priceDocPromotions(half, 0, [], rule({ coupon_code: 'DU', min_order_amount: 500_000 }))).toMatchObject({ coupon_discount: 50_000, problems: [] });
    expect(priceDocPromotions(half, 0, [rule({ name: 'Lớn', min_order_amount: 600_000 })], rule({ coupon_code: 'VIP', min_order_amount: 1_000_000 })).problems).toEqual([
      '«Lớn»: đơn chưa đạt tối thiểu 600.000 ₫.',
      'Mã VIP: đơn chưa đạt tối thiểu 1.000.000 ₫.',
    ]);
  });

  it('raises combinability problems only with more than one source, first in the list', () => {
    const alone = rule({ name: 'Riêng', is_combinable: false });
    expect(priceDocPromotions(lines, 0, [alone]).problems).toEqual([]);
    // The coupon matches no product and gives no discount, but its presence alone makes two
    // sources. The combinability problem is reported without stopping the promotion from being
    // priced.
    const withCoupon = priceDocPromotions(lines, 0, [alone], rule({ coupon_code: 'X1', apply_to_products: ['zzz'] }));
    expect(withCoupon.problems).toEqual(['«Riêng» không dùng chung với ưu đãi khác.', 'Mã X1: đơn không có sản phẩm áp được mã.']);
  });
});

describe('the stored breakdown', () => {
  it('writes the entries and the manual discount, and reads back leniently', () => {
    const entry = { kind: 'coupon' as const, id: 'c', code: 'X', name: 'X', amount: 5, rule: 'Giảm 5 ₫' };
    const stored = JSON.stringify(breakdownOf({ entries: [entry], manual_discount: 1_000 }));
    expect(parseBreakdown(stored)).toEqual({ applied_entries: [entry], manual_discount: 1_000 });
    expect(parseBreakdown('{not json')).toEqual({ applied_entries: [], manual_discount: 0 });
    // Entries are kept or dropped one by one, and a string `code` is the only field required: a
    // numeric code and a bare string go, while an entry with nothing but a code stays. An object
    // is read just as JSON text is.
    expect(parseBreakdown({ applied_entries: [{ code: 1 }, 'x', { code: 'ok' }], manual_discount: -3 })).toEqual({ applied_entries: [{ code: 'ok' }], manual_discount: 0 });
    expect(parseBreakdown(null)).toEqual({ applied_entries: [], manual_discount: 0 });
  });
});

describe('creditNoteTotals and comboStock', () => {
  it('credits each line at its price with VAT rounded per line', () => {
    // The first line is 20,000.8, rounded to 20,001, with VAT of 2,000.1 rounded to 2,000. The
    // second has VAT of 444.4, rounded to 444. Summing before rounding would give 2,444.5 instead
    // of 2,444.
    expect(creditNoteTotals([{ quantity: 2, unit_price: 10_000.4, tax_percent: 10 }, { quantity: 1, unit_price: 5_555, tax_percent: 8 }])).toEqual({
      lines: [20_001, 5_555],
      subtotal: 25_556,
      tax_amount: 2_444,
      total: 28_000,
    });
  });

  // Null and 0 mean different things here: null says that no component limits the sets, 0 that
  // none can be made. A missing component settles the answer at once, whatever stock the others
  // have.
  it.each<[string, Array<{ missing: boolean; stock_quantity: number | null; quantity: number }>, number | null]>([
    ['a missing component gives 0', [{ missing: false, stock_quantity: 10, quantity: 1 }, { missing: true, stock_quantity: 50, quantity: 1 }], 0],
    ['no component keeps stock: none', [{ missing: false, stock_quantity: null, quantity: 1 }], null],
    ['3 per set of 10 is 3 sets; untracked ones are passed over', [{ missing: false, stock_quantity: 10, quantity: 3 }, { missing: false, stock_quantity: null, quantity: 1 }], 3],
    ['negative stock allows 0', [{ missing: false, stock_quantity: -4, quantity: 1 }], 0],
  ])('%s', (_name, items, sets) => {
    expect(comboStock(items)).toBe(sets);
  });
});

describe('addMonthsYmd', () => {
  // Months are counted from year 0, so December plus one rolls into the next year and a negative
  // step works the same way. The day is then lowered to fit: 31 January 2024 plus one month
  // becomes 29 February. 2000 is a leap year and 1900 is not.
  it.each([
    ['2024-01-31', 1, '2024-02-29'],
    ['2023-01-31', 1, '2023-02-28'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2024-12-15', 1, '2025-01-15'],
    ['2024-03-31', -1, '2024-02-29'],
    ['2000-01-31', 1, '2000-02-29'],
    ['1900-01-31', 1, '1900-02-28'],
  ])('%s + %d is %s', (day, n, result) => {
    expect(addMonthsYmd(day, n)).toBe(result);
  });
});

describe('computeDoc', () => {
  let db: Database;
  beforeEach(() => {
    db = openTestDb();
  });
  afterEach(() => db.close());

  it('names lines from the catalogue, takes the document rate where a line has none, and keeps the entered discount', () => {
    const shirt = createProduct(db, { name: 'Áo thun', unit_price: 100_000 });
    const view = replaceVariants(db, null, shirt.id, [{ name: 'Màu', values: ['Đỏ'] }], [{ option_values: { Màu: 'Đỏ' } }]);
    const doc = computeDoc(
      db,
      [
        { product_id: shirt.id, variant_id: view.variants[0]!.id, quantity: 2, unit_price: 100_000, discount_amount: 5_000 },
        { product_name: 'Phí giao', quantity: 1, unit_price: 30_000, tax_percent: 0 },
      ],
      0,
      8,
    );
    // The line has no rate, so the document's 8% applies: 200,000 less 5,000 is 195,000, and its
    // VAT is 15,600.
    expect(doc.lines[0]).toMatchObject({ product_name: 'Áo thun', variant_name: 'Đỏ', tax_percent: 8, discount_amount: 5_000, gross: 200_000, net: 195_000, tax_amount: 15_600 });
    // A rate of 0 is the line's own and is not replaced by the document's 8%; only an absent rate
    // is.
    expect(doc.lines[1]).toMatchObject({ product_name: 'Phí giao', tax_percent: 0, tax_amount: 0 });
    expect(doc).toMatchObject({ subtotal: 225_000, tax_percent: 8, total: 240_600 });
  });

  it('refuses a line whose quantity or price is no finite amount of at least 0', () => {
    // The valid line comes first to show that the message counts lines from 1. Numeric text such
    // as '2' is refused, not converted.
    for (const bad of [{ quantity: -1, unit_price: 5 }, { quantity: 1, unit_price: Number.NaN }, { quantity: 1, unit_price: Infinity }, { quantity: '2', unit_price: 5 }]) {
      expect(refusalOf(() => computeDoc(db, [{ quantity: 1, unit_price: 1 }, bad as never]))).toMatchObject({
        code: 'invalid_line',
        message: 'Dòng 2: số lượng hoặc đơn giá không hợp lệ.',
      });
    }
  });
});
