/*
 * Pins how the promotion and coupon forms turn typed text into a refusal or a payload, how a
 * coupon's rule is written and how the address picks a tab. Most cases patch one field of a valid
 * base form, so the expected text can be traced to that field. The checks stop at the first
 * failure, so the expected texts also fix the order of the checks. Number reading depends on the
 * display locale, which is shared state: one test switches to English and the hook after each test
 * puts Vietnamese back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDisplayLocale } from '../../shell/format.js';
import { initI18n, resetI18nForTests } from '../../shell/i18n/runtime.js';
import { tx } from '../../shell/i18n/text.js';
import { checkCoupon, checkPromotion, couponInput, couponRule, couponValues, promotionInput, promotionValues, tabOf } from './model.js';

// The English test changes both the text language and the number locale, and neither ends with the
// test. Without this reset, later cases that expect Vietnamese words would depend on the order of
// the tests.
afterEach(() => {
  resetI18nForTests();
  setDisplayLocale('vi-VN');
});

/**
 * A check answers in two forms: a descriptor for the form's fixed texts, or a finished string
 * where a box's problem was already put into «Mức giảm: {0}». Both become plain text here, and
 * null stays null for a form that passes.
 */
const said = (d: ReturnType<typeof checkPromotion>): string | null => (d === null ? null : typeof d === 'string' ? d : tx(d));

describe('the promotion form', () => {
  // The blank form starts as a percent discount with empty texts, so a name and a value are all it
  // lacks to pass.
  const base = { ...promotionValues(null), name: 'Hè rực rỡ', value: '10' };

  // A zero is out of the box's range, and range problems are left to the form's own check, so its
  // text has no field name in front. A minus sign, letters or a fraction of a VND is refused by
  // the box itself and comes back with the label. A null proves that the text is accepted, not
  // which number it was read as.
  it.each([
    [{ name: 'A' }, 'Tên chương trình cần ít nhất 2 ký tự.'],
    [{ value: '' }, 'Nhập mức giảm lớn hơn 0.'],
    [{ value: '0' }, 'Nhập mức giảm lớn hơn 0.'],
    [{ value: 'abc' }, 'Mức giảm: Không phải số.'],
    [{ value: '-5' }, 'Mức giảm: Không nhận số âm.'],
    [{ rule_type: 'discount_amount' as const, value: '1,5' }, 'Mức giảm: Chỉ nhận số nguyên.'],
    [{ min_order_amount: '-500.000' }, 'Đơn tối thiểu: Không nhận số âm.'],
    [{ value: '100.5' }, 'Giảm theo % tối đa 100%.'],
    [{ value: '100,5' }, 'Giảm theo % tối đa 100%.'],
    [{ value: '100' }, null],
    [{ rule_type: 'discount_amount' as const, value: '150000' }, null],
    [{ rule_type: 'discount_amount' as const, value: '150.000', min_order_amount: '1.000.000' }, null],
  ])('%j → %s', (patch, text) => {
    expect(said(checkPromotion({ ...base, ...patch }))).toBe(text);
  });

  it('sends plain values, an empty code and dates as null, and activate only for a new one', () => {
    // A blank code is trimmed to null, while an empty minimum order becomes 0, not null. The
    // untouched product and category lists are empty arrays and go out as null.
    expect(promotionInput({ ...base, code: ' ', min_order_amount: '' }, true)).toEqual({
      name: 'Hè rực rỡ',
      code: null,
      rule_type: 'discount_percent',
      value: 10,
      start_date: null,
      end_date: null,
      min_order_amount: 0,
      apply_to_products: null,
      apply_to_categories: null,
      is_combinable: false,
      description: null,
      activate: true,
    });
    // The key itself must be absent: an `activate` sent as undefined would still count as a
    // property here.
    expect(promotionInput(base, false)).not.toHaveProperty('activate');
  });
});

describe('the coupon form', () => {
  // The blank coupon brings `max_uses` "1" and the percent type. The cap is filled in so that the
  // payload tests can show when it is dropped.
  const base = { ...couponValues(null), discount_value: '10', max_discount_amount: '50000' };

  // Uses are rounded when they are read, so 7.5 would turn into 8; the box's refusal has to run
  // first to stop a fraction. An empty uses field counts as 0 and fails the minimum of 1. A tied
  // coupon skips the discount checks, so its empty value passes.
  it.each([
    [{ discount_value: '' }, 'Nhập mức giảm lớn hơn 0, hoặc gắn mã vào một chương trình.'],
    [{ discount_value: '101' }, 'Giảm theo % tối đa 100%.'],
    [{ discount_value: '100' }, null],
    [{ max_uses: '' }, 'Số lượt dùng tối đa phải từ 1.'],
    [{ max_uses: '0' }, 'Số lượt dùng tối đa phải từ 1.'],
    [{ max_uses: '0,4' }, 'Số lượt dùng tối đa: Chỉ nhận số nguyên.'],
    [{ max_uses: '7,5' }, 'Số lượt dùng tối đa: Chỉ nhận số nguyên.'],
    [{ max_uses: 'x' }, 'Số lượt dùng tối đa: Không phải số.'],
    [{ promotion_id: 'pr1', discount_value: '' }, null],
    [{ discount_type: 'fixed_amount' as const, discount_value: '150000' }, null],
  ])('%j → %s', (patch, text) => {
    expect(said(checkCoupon({ ...base, ...patch }))).toBe(text);
  });

  it('sends no kind, value or cap for a tied coupon, and no cap for a fixed amount', () => {
    // The form still holds "10" and "50000" here, so the nulls come from the tie and not from
    // empty fields.
    expect(couponInput({ ...base, promotion_id: 'pr1' })).toMatchObject({ promotion_id: 'pr1', discount_type: null, discount_value: null, max_discount_amount: null, max_uses: 1, code: null });
    expect(couponInput({ ...base, discount_type: 'fixed_amount' })).toMatchObject({ discount_type: 'fixed_amount', discount_value: 10, max_discount_amount: null });
    // An empty minimum order goes out as null for a coupon, where a promotion sends 0.
    expect(couponInput(base)).toMatchObject({ discount_type: 'percent', discount_value: 10, max_discount_amount: 50_000, min_order_amount: null });
  });

  it('reads its amounts and uses as whole numbers on the English page, and a percent in English writing', () => {
    initI18n({ locale: 'en' });
    setDisplayLocale('en-GB');
    // The dot has two meanings in one form: a decimal point in the percent, so 7.5, and a
    // thousands separator in the whole-number fields, so 500000 and 1000.
    const typed = { ...base, discount_value: '7.5', max_discount_amount: '500.000', min_order_amount: '₫2,500,000', max_uses: '1.000' };
    expect(checkCoupon(typed)).toBeNull();
    expect(couponInput(typed)).toMatchObject({ discount_value: 7.5, max_discount_amount: 500_000, min_order_amount: 2_500_000, max_uses: 1000 });
    // Changing the type to a fixed amount also changes how the value is read, now as whole VND.
    expect(couponInput({ ...typed, discount_type: 'fixed_amount', discount_value: '500.000' }).discount_value).toBe(500_000);
  });

  it('writes the rule of a coupon for the list', () => {
    // Stands in for the page's wording. With a null name it leaves a space at the end, which
    // `couponRule` trims off.
    const tied = (name: string): string => `Theo chương trình ${name}`;
    expect(couponRule({ promotion_id: 'p', promotion_name: 'Hè', discount_type: null, discount_value: null, max_discount_amount: null }, tied)).toBe('Theo chương trình Hè');
    expect(couponRule({ promotion_id: 'p', promotion_name: null, discount_type: null, discount_value: null, max_discount_amount: null }, tied)).toBe('Theo chương trình');
    // A value without a type is not enough to name a discount, so the dash is written.
    expect(couponRule({ promotion_id: null, promotion_name: null, discount_type: null, discount_value: 5, max_discount_amount: null }, tied)).toBe('—');
    expect(couponRule({ promotion_id: null, promotion_name: null, discount_type: 'percent', discount_value: 10, max_discount_amount: 50_000 }, tied)).toContain('10%');
  });
});

describe('the promotions tab in the address', () => {
  // An unknown or absent tab falls back to the programmes, so an outdated address still opens a
  // tab.
  it.each([
    ['coupons', 'coupons'],
    ['programs', 'programs'],
    ['nonsense', 'programs'],
    [null, 'programs'],
  ])('%s → %s', (value, tab) => {
    expect(tabOf(value)).toBe(tab);
  });
});
