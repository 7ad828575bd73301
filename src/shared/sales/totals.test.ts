/*
 * Fixes line and document amounts to exact values, so a change in rounding or in the order of
 * steps shows even as a difference of one. Line nets form the subtotal, the order discount scales
 * each VAT base, and the rounded taxes are then summed. Discount labels are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { money } from '../money.js';
import { docTotals, lineTotals, ruleLabel } from './totals.js';

/**
 * 3 × 33,333 is 99,999. Ten percent rounds to 10,000, leaving 89,999, and the 5,000 brings the net
 * to 84,999.
 */
const line = { quantity: 3, unit_price: 33_333, discount_percent: 10, discount_amount: 5_000, tax_percent: 10 };

describe('lineTotals', () => {
  it('takes the percent, then the amount, off the rounded gross', () => {
    expect(lineTotals(line)).toEqual({ gross: 99_999, discount_amount: 15_000, net: 84_999 });
  });

  // The reported discount is gross minus net, so it never exceeds the gross: 50% and then 900 off
  // 1,000 gives 1,000, not 1,400.
  it.each([
    ['a percent above 100 counts as 100', { quantity: 2, unit_price: 1_000, discount_percent: 150 }, { gross: 2_000, discount_amount: 2_000, net: 0 }],
    ['a negative amount counts as 0', { quantity: 1, unit_price: 1_000, discount_amount: -500 }, { gross: 1_000, discount_amount: 0, net: 1_000 }],
    ['discounts above the gross leave 0, not less', { quantity: 1, unit_price: 1_000, discount_percent: 50, discount_amount: 900 }, { gross: 1_000, discount_amount: 1_000, net: 0 }],
    ['missing discounts are none', { quantity: 1.5, unit_price: 999 }, { gross: 1_499, discount_amount: 0, net: 1_499 }],
  ])('%s', (_name, input, amounts) => {
    expect(lineTotals(input)).toEqual(amounts);
  });
});

describe('docTotals', () => {
  it('lowers each line’s VAT base by the order discount pro rata and sums VAT by rate', () => {
    // The ratio is 114,999 / 134,999, about 0.85185. VAT is rounded per line: 84,999 × ratio × 10%
    // gives 7,241 and 50,000 × ratio × 8% gives 3,407. Two rates leave tax_percent at 0.
    const totals = docTotals([line, { quantity: 1, unit_price: 50_000, tax_percent: 8 }], 20_000);
    expect(totals).toMatchObject({
      subtotal: 134_999,
      discount_amount: 20_000,
      tax_amount: 10_648,
      tax_by_rate: [
        { rate: 8, amount: 3_407 },
        { rate: 10, amount: 7_241 },
      ],
      tax_percent: 0,
      total: 125_647,
    });
    expect(totals.lines.map((l) => [l.net, l.tax_amount])).toEqual([
      [84_999, 7_241],
      [50_000, 3_407],
    ]);
  });

  it('holds the order discount within the subtotal, so VAT and total go to 0', () => {
    const totals = docTotals([line], 1_000_000);
    expect(totals).toMatchObject({ discount_amount: 84_999, tax_amount: 0, total: 0 });
  });

  it('gives the one rate as tax_percent; lines of no value keep their rate at 0 VAT', () => {
    expect(docTotals([line, { ...line, quantity: 1 }]).tax_percent).toBe(10);
    // A zero subtotal uses ratio 0 instead of dividing 0 by 0, which would make the VAT NaN. The
    // rate is listed because it is above 0, whatever its amount.
    expect(docTotals([{ quantity: 0, unit_price: 5_000, tax_percent: 10 }], 100)).toMatchObject({ subtotal: 0, discount_amount: 0, tax_amount: 0, total: 0, tax_by_rate: [{ rate: 10, amount: 0 }] });
  });
});

describe('money on both halves', () => {
  it('does not let binary noise flip a half (1.005 × 100 is 100.49999…)', () => {
    expect(1.005 * 100).toBeLessThan(100.5);
    expect(money(1.005 * 100)).toBe(101);
    expect(lineTotals({ quantity: 1.005, unit_price: 100 }).gross).toBe(101);
  });
});

describe('ruleLabel', () => {
  // A cap appears only for percent types and only above 0, so fixed_amount ignores its 5,000.
  it.each<[string, number, number | null, string]>([
    ['discount_percent', 50, 100_000, 'Giảm 50% (tối đa 100.000 ₫)'],
    ['percent', 12.5, null, 'Giảm 12,5%'],
    ['discount_percent', 10, 0, 'Giảm 10%'],
    ['discount_amount', 50_000, null, 'Giảm 50.000 ₫'],
    ['fixed_amount', 20_000, 5_000, 'Giảm 20.000 ₫'],
  ])('%s %d (cap %j) is %j', (type, value, cap, label) => {
    expect(ruleLabel(type, value, cap)).toBe(label);
  });
});
