/*
 * Checks which promotions and coupons a document may use, how they are priced and which texts
 * explain a refusal. Each test fills its own fresh database through the real create, pause, revoke
 * and delete functions, then passes plain line items to the resolver, the preview or the list of
 * choices. Expected amounts are whole đồng and follow from the rule set up in the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import type { Database } from '../../core/index.js';
import { createCategory } from '../products/categories.js';
import { createProduct } from '../products/products.js';
import { createCompany } from '../records/companies.js';
import { consumeCoupon, createCoupon, revokeCoupon } from './coupons.js';
import { createPromotion, deletePromotion, promotionAction, type PromotionInput } from './promotions.js';
import { assertPromotionsOk, previewTotals, promotionChoices, resolvePromotions } from './resolve.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * By default an active promotion of 10 percent; a test overrides just the fields it is about.
 */
const promo = (input: PromotionInput = {}) => createPromotion(db, { name: 'Tết', rule_type: 'discount_percent', value: 10, activate: true, ...input });
/**
 * With a quantity of 1 and no discount or tax, the line's net equals its unit price.
 */
const line = (unit_price: number, product_id?: string) => ({ quantity: 1, unit_price, product_id });

describe('resolving a document', () => {
  it('names each refused coupon and promotion in fixed Vietnamese', () => {
    const a = createCompany(db, { name: 'An Phát' });
    const b = createCompany(db, { name: 'Bình Minh' });
    const reserved = createCoupon(db, { code: 'VIP', discount_type: 'percent', discount_value: 5, issued_to_company_id: a.id });
    const items = [line(100_000)];
    const problemsOf = (input: Record<string, unknown>) => resolvePromotions(db, { items, ...input }).problems;
    // The code is typed in lower case and still finds VIP, so this refusal is about the customer
    // and not the code.
    expect(problemsOf({ coupon_code: 'vip', company_id: b.id })).toEqual(['Mã VIP chỉ dành cho An Phát.']);
    // A document without a company is refused too: a reserved coupon needs its own customer, not
    // merely the absence of another.
    expect(problemsOf({ coupon_code: 'VIP' })).toEqual(['Mã VIP chỉ dành cho An Phát.']);
    expect(problemsOf({ coupon_code: ' abc ' })).toEqual(['Không có mã giảm giá «ABC».']);
    // No contact has this id, so no name can be read and the refusal uses its general wording.
    const orphan = createCoupon(db, { code: 'ORPHAN', discount_type: 'percent', discount_value: 5, issued_to_contact_id: 'gone' });
    expect(problemsOf({ coupon_code: orphan.code })).toEqual(['Mã ORPHAN chỉ dành cho một khách khác.']);
    const spent = createCoupon(db, { code: 'SPENT', discount_type: 'percent', discount_value: 5 });
    // One use exhausts a coupon that was created without a stated number of uses.
    consumeCoupon(db, spent.id, 'inv');
    expect(problemsOf({ coupon_code: 'SPENT' })).toEqual(['Mã SPENT đã dùng hết lượt.']);
    revokeCoupon(db, reserved.id, null);
    // The company is the right one here, so the revocation alone is the reason.
    expect(problemsOf({ coupon_code: 'VIP', company_id: a.id })).toEqual(['Mã VIP đã bị thu hồi.']);
    const paused = promo({ name: 'Hè' });
    promotionAction(db, paused.id, 'pause');
    const tied = createCoupon(db, { code: 'TIED', promotion_id: paused.id });
    expect(problemsOf({ coupon_code: 'TIED' })).toEqual(['Mã TIED: chương trình «Hè» không đang chạy.']);
    const later = promo({ name: 'Sắp tới', start_date: '2999-01-01' });
    // Problems come in the order of the chosen ids, one for each, and a refused id does not stop
    // the check of the next.
    expect(problemsOf({ promotion_ids: [paused.id, later.id, 'gone'] })).toEqual([
      '«Hè» không đang chạy.',
      '«Sắp tới» chưa tới ngày bắt đầu.',
      'Không tìm thấy chương trình khuyến mãi đã chọn (có thể đã bị xoá).',
    ]);
    expect(tied.code).toBe('TIED');
  });

  it('keeps what a document already carries even when it no longer runs, and prices a repeated promotion once', () => {
    const promotion = promo();
    const coupon = createCoupon(db, { code: 'C1', discount_type: 'fixed_amount', discount_value: 5_000 });
    // Both are withdrawn after creation, so only the ids passed as already carried can let them
    // through.
    promotionAction(db, promotion.id, 'pause');
    revokeCoupon(db, coupon.id, null);
    const input = { items: [line(100_000)], promotion_ids: [promotion.id, promotion.id], coupon_code: 'C1' };
    const carried = resolvePromotions(db, input, { promotion_ids: [promotion.id], coupon_ids: [coupon.id] });
    // The promotion is listed twice but counts once: 10 percent of 100,000 is 10,000, not 20,000.
    expect(carried).toMatchObject({ promotion_ids: [promotion.id], coupon_id: coupon.id, promotion_discount: 10_000, coupon_discount: 5_000, problems: [] });
    // The same input without the carried ids is treated as a new choice, and both are refused.
    expect(resolvePromotions(db, input).problems).toEqual(['«Tết» không đang chạy.', 'Mã C1 đã bị thu hồi.']);
  });

  it('gives a tied coupon the larger minimum, combines it only when both allow, and prices it to nothing once its promotion is gone', () => {
    const promotion = promo({ min_order_amount: 50_000, is_combinable: false });
    const tied = createCoupon(db, { code: 'T', promotion_id: promotion.id, min_order_amount: 80_000 });
    // 70,000 meets the promotion's minimum of 50,000 but not the coupon's 80,000, and the larger
    // one decides.
    expect(resolvePromotions(db, { items: [line(70_000)], coupon_code: 'T' }).problems).toEqual(['Mã T: đơn chưa đạt tối thiểu 80.000 ₫.']);
    const other = promo({ name: 'Khác', code: 'KHAC' });
    // 100,000 clears the minimum, so what remains is the clash: the coupon inherits the
    // promotion's refusal to combine.
    expect(resolvePromotions(db, { items: [line(100_000)], coupon_code: 'T', promotion_ids: [other.id] }).problems).toEqual(['«T» không dùng chung với ưu đãi khác.']);
    deletePromotion(db, promotion.id);
    // With the promotion gone the coupon falls back on its own discount. It was created with none,
    // so it gives 0 and raises no problem.
    expect(resolvePromotions(db, { items: [line(100_000)], coupon_code: tied.code })).toMatchObject({ coupon_id: tied.id, coupon_discount: 0, problems: [] });
  });

  it('limits a promotion to its products and categories', () => {
    const drinks = createCategory(db, { name: 'Đồ uống' });
    const tea = createProduct(db, { name: 'Trà', unit_price: 40_000, category_id: drinks.id });
    const cake = createProduct(db, { name: 'Bánh', unit_price: 60_000 });
    const promotion = promo({ apply_to_categories: [drinks.id] });
    const resolved = resolvePromotions(db, { items: [line(40_000, tea.id), line(60_000, cake.id)], promotion_ids: [promotion.id] });
    // Only the tea belongs to the category: 10 percent of 40,000 is 4,000, and the cake's 60,000
    // stays out of the base.
    expect(resolved.promotion_discount).toBe(4_000);
    expect(resolvePromotions(db, { items: [line(60_000, cake.id)], promotion_ids: [promotion.id] }).problems).toEqual(['«Tết»: đơn không có sản phẩm thuộc chương trình.']);
  });

  it('refuses a save with the first problem and all of them in the details', () => {
    // The message carries the first problem alone; the details keep the whole list.
    expect(refusalOf(() => assertPromotionsOk({ problems: ['một', 'hai'] }))).toEqual({ code: 'promotions_invalid', message: 'Khuyến mãi chưa áp được: một', details: { problems: ['một', 'hai'] } });
    expect(() => assertPromotionsOk({ problems: [] })).not.toThrow();
  });
});

describe('pricing the editor', () => {
  it('measures the minimum before the manual discount and adds every discount to the order discount', () => {
    const fits = promo({ name: 'Vừa', min_order_amount: 500_000, rule_type: 'discount_amount', value: 50_000 });
    const high = promo({ name: 'Cao', min_order_amount: 600_000 });
    const items = [{ quantity: 1, unit_price: 500_000, tax_percent: 10 }];
    const ok = previewTotals(db, { items, discount_amount: 100_000, promotion_ids: [fits.id] });
    // The discounts add up to 100,000 + 50,000 = 150,000. Tax is 10 percent of the remaining
    // 350,000, so the total is 350,000 + 35,000 = 385,000. Measured after the manual discount, the
    // order would be 400,000 and miss the 500,000 minimum.
    expect(ok).toMatchObject({ subtotal: 500_000, discount_amount: 150_000, tax_amount: 35_000, total: 385_000 });
    expect(ok.promotions).toMatchObject({ manual_discount: 100_000, promotion_discount: 50_000, problems: [] });
    expect(previewTotals(db, { items, discount_amount: 100_000, promotion_ids: [high.id] }).promotions.problems).toEqual(['«Cao»: đơn chưa đạt tối thiểu 600.000 ₫.']);
    expect(previewTotals(db, {})).toMatchObject({ subtotal: 0, total: 0, lines: [] });
  });

  it('offers the running promotions by priority, each priced alone, with the reason a choice does not fit', () => {
    promo({ name: 'Nhỏ', priority: 1 });
    // The order of 500,000 is below this minimum, yet the promotion stays in the list, marked as
    // not eligible.
    promo({ name: 'Lớn', priority: 9, min_order_amount: 600_000, rule_type: 'discount_amount', value: 100_000 });
    // This draft and the two below, one ended and one not yet begun, must be absent from the
    // result.
    promo({ name: 'Nháp', activate: false });
    promo({ name: 'Xong', end_date: '2000-01-01' });
    promo({ name: 'Chưa', start_date: '2999-01-01' });
    // The higher priority comes first, and the reason no longer starts with the promotion's name,
    // which the choice already shows.
    expect(promotionChoices(db, [line(500_000)], 0)).toMatchObject([
      { name: 'Lớn', rule: 'Giảm 100.000 ₫', min_order_amount: 600_000, eligible: false, reason: 'đơn chưa đạt tối thiểu 600.000 ₫.' },
      { name: 'Nhỏ', rule: 'Giảm 10%', eligible: true, reason: null },
    ]);
  });
});
