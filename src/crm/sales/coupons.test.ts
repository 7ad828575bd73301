/*
 * Exercises the coupon operations against a database opened afresh for each test, with no mocks of
 * the modules under test. The first group covers creation: how amounts are rounded, which refusal
 * comes first and how codes are drawn. The second follows a coupon through use, release, edit,
 * revocation and deletion, and the last test covers the list. Promotions, companies and quotations
 * are made through their own operations, so the joins and the check on live documents run for
 * real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import type { Database } from '../../core/index.js';
import { createCompany } from '../records/companies.js';
import { consumeCoupon, createCoupon, deleteCoupon, getCoupon, listCoupons, randomCouponCode, releaseCoupon, revokeCoupon, updateCoupon, type CouponInput } from './coupons.js';
import { createPromotion } from './promotions.js';
import { createQuotation, deleteQuotation } from './quotations.js';

let db: Database;
// A new database per test is what lets the counts below be exact numbers.
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => {
  vi.useRealTimers();
  db.close();
});

/**
 * The defaults are a valid 10% coupon, so a test names only what it is about. The spread lets an
 * explicit null replace a default, which the refusal cases rely on.
 */
const make = (input: CouponInput = {}) => createCoupon(db, { discount_type: 'percent', discount_value: 10, ...input });
const count = () => db.prepare('SELECT count(*) FROM crm_coupons').pluck().get() as number;
/**
 * The prefix and six characters from 24 letters and 8 digits; I, O, 0 and 1 are absent because
 * they are easily misread.
 */
const GENERATED = /^KM-[A-HJ-NP-Z2-9]{6}$/;

describe('creating a coupon', () => {
  it('takes a discount of its own, or none when tied to a promotion', () => {
    // Rounding to whole amounts: 50,000.4 becomes 50,000 and 2.5 uses become 3. A minimum order of
    // 0 is stored as null, meaning no minimum.
    const own = make({ max_discount_amount: 50_000.4, min_order_amount: 0, max_uses: 2.5 });
    expect(own).toMatchObject({ status: 'active', used_count: 0, max_uses: 3, max_discount_amount: 50_000, min_order_amount: null, is_combinable: true });
    expect(own.code).toMatch(GENERATED);
    // A cap makes sense for a percent only, so the 9,000 is dropped for a fixed amount. The typed
    // code is trimmed and upper-cased.
    const fixed = make({ discount_type: 'fixed_amount', discount_value: 20_000.5, max_discount_amount: 9_000, code: ' vip-01 ' });
    expect(fixed).toMatchObject({ code: 'VIP-01', discount_value: 20_001, max_discount_amount: null });
    const promotion = createPromotion(db, { name: 'Tết', rule_type: 'discount_amount', value: 30_000 });
    // The discount sent along is discarded rather than refused: a tied coupon stores none of the
    // three discount fields.
    const tied = createCoupon(db, { promotion_id: promotion.id, discount_type: 'percent', discount_value: 99, max_discount_amount: 1 });
    expect(tied).toMatchObject({ promotion_id: promotion.id, promotion_name: 'Tết', discount_type: null, discount_value: null, max_discount_amount: null });
  });

  it('takes a discount of exactly 100% and a percent with a fraction, keeps «không dùng chung», and is not expired on its last day', () => {
    expect(make({ discount_value: 100 })).toMatchObject({ discount_value: 100, status: 'active' });
    expect(make({ discount_value: 12.5 })).toMatchObject({ discount_value: 12.5 });
    expect(make({ is_combinable: false }).is_combinable).toBe(false);
    // The Swedish locale writes a date as year-month-day in local time; an ISO string would give
    // the UTC day, which can differ from the local one.
    const today = new Date().toLocaleDateString('sv-SE');
    const last = make({ expires_at: today });
    // An edit is needed to test the last day, because creation writes the active status without
    // working it out from the date.
    expect(updateCoupon(db, last.id, { description: 'Hôm nay là ngày cuối' }).status).toBe('active');
  });

  it('refuses bad input in the order of the rules and stores nothing', () => {
    // Each case overrides one default of a valid coupon, so the expected refusal can come from
    // that field alone. 0.4 uses round to 0, and a text is no number at all; both end in the same
    // refusal.
    const cases: Array<[CouponInput, string, string]> = [
      [{ promotion_id: 'gone' }, 'not_found', 'Không tìm thấy chương trình khuyến mãi.'],
      [{ discount_type: null }, 'discount_required', 'Chọn mức giảm của mã (theo % hoặc số tiền), hoặc gắn mã vào một chương trình.'],
      [{ discount_value: -1 }, 'invalid_value', 'Mức giảm phải lớn hơn 0.'],
      [{ discount_value: 0 }, 'invalid_value', 'Mức giảm phải lớn hơn 0.'],
      [{ discount_value: 101 }, 'invalid_value', 'Giảm theo % tối đa 100%.'],
      [{ max_uses: 0.4 }, 'invalid_max_uses', 'Số lượt dùng tối đa phải từ 1.'],
      [{ max_uses: 'nhiều' }, 'invalid_max_uses', 'Số lượt dùng tối đa phải từ 1.'],
      [{ expires_at: '31/12/2026' }, 'invalid_date', 'Ngày hết hạn không đúng ngày (cần dạng năm-tháng-ngày).'],
    ];
    // The input is passed as the message, so a failure tells which case of the loop it was.
    for (const [input, code, message] of cases) expect(refusalOf(() => make(input)), JSON.stringify(input)).toMatchObject({ code, message });
    // Called directly, since the helper would fill in a discount.
    expect(refusalOf(() => createCoupon(db, {})).code).toBe('discount_required');
    expect(count()).toBe(0);
  });

  it('refuses a code another coupon has in any case, and gives up after 20 taken codes', () => {
    make({ code: 'KM-AAAAAA' });
    expect(refusalOf(() => make({ code: 'km-aaaaaa' }))).toMatchObject({ code: 'duplicate_code', message: 'Mã «KM-AAAAAA» đã có.' });
    // A draw that yields nothing but the taken code forces the loop to its limit; the call count
    // proves that it stops there.
    const draw = vi.fn(() => 'KM-AAAAAA');
    expect(refusalOf(() => createCoupon(db, { discount_type: 'percent', discount_value: 5 }, draw))).toMatchObject({ code: 'code_exhausted', message: 'Không sinh được mã mới, thử lại.' });
    expect(draw).toHaveBeenCalledTimes(20);
    expect(count()).toBe(1);
  });

  it('generates codes only from the alphabet without I, O, 0 and 1', () => {
    const seen = new Set<string>();
    // 500 codes give 3,000 characters over an alphabet of 32, so seeing more than 25 different
    // ones is practically certain. The slice drops the three characters of the prefix.
    for (let i = 0; i < 500; i += 1) for (const ch of randomCouponCode().slice(3)) seen.add(ch);
    expect([...seen].every((ch) => 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'.includes(ch))).toBe(true);
    expect(seen.size).toBeGreaterThan(25);
  });
});

describe('the life of a coupon', () => {
  it('is used up by its last use, made usable again by more uses, and keeps its code once used', () => {
    const coupon = make({ max_uses: 1 });
    consumeCoupon(db, coupon.id, 'inv-1');
    expect(getCoupon(db, coupon.id)).toMatchObject({ status: 'used', used_count: 1, used_by_invoice_id: 'inv-1' });
    expect(refusalOf(() => updateCoupon(db, coupon.id, { code: 'NEW' }))).toMatchObject({ code: 'coupon_used', message: 'Mã đã dùng trên đơn bán hàng: không đổi chữ của mã được nữa.' });
    // With one use on record, a limit of 2 leaves one over and a limit of 1 leaves none, so the
    // status follows the edit both ways.
    expect(updateCoupon(db, coupon.id, { max_uses: 2 }).status).toBe('active');
    expect(updateCoupon(db, coupon.id, { max_uses: 1 }).status).toBe('used');
    // The limit is still 1 and used up here, so this shows that expiry is decided before the uses.
    expect(updateCoupon(db, coupon.id, { expires_at: '2020-01-01' }).status).toBe('expired');
    // A null in the patch clears the day, unlike a key left out, which keeps the stored value.
    expect(updateCoupon(db, coupon.id, { expires_at: null, max_uses: 5 }).status).toBe('active');
  });

  it('gives a use back without going below 0, and leaves revoked and expired coupons and the last use alone', () => {
    const coupon = make({ max_uses: 1 });
    consumeCoupon(db, coupon.id, 'inv-1');
    // Kept to show that a release does not wipe the record of the last use.
    const usedAt = getCoupon(db, coupon.id).used_at;
    releaseCoupon(db, coupon.id);
    expect(getCoupon(db, coupon.id)).toMatchObject({ status: 'active', used_count: 0, used_by_invoice_id: 'inv-1', used_at: usedAt });
    // A second release with nothing left to give back must leave the count at 0.
    releaseCoupon(db, coupon.id);
    expect(getCoupon(db, coupon.id)).toMatchObject({ status: 'active', used_count: 0 });
    const revoked = make({ max_uses: 3 });
    consumeCoupon(db, revoked.id, 'inv-2');
    revokeCoupon(db, revoked.id, null);
    releaseCoupon(db, revoked.id);
    expect(getCoupon(db, revoked.id)).toMatchObject({ status: 'revoked', used_count: 0 });
    const twice = make({ max_uses: 2 });
    // Three uses of a limit of 2 make the count 3. One release brings it to 2, which still fills
    // the limit, so the coupon stays used.
    for (const inv of ['a', 'b', 'c']) consumeCoupon(db, twice.id, inv);
    releaseCoupon(db, twice.id);
    expect(getCoupon(db, twice.id)).toMatchObject({ status: 'used', used_count: 2 });
  });

  it('is revoked once, with the reason as a last line of its notes, and stays revoked through edits', () => {
    const coupon = make({ notes: 'Tặng khách VIP' });
    expect(revokeCoupon(db, coupon.id, '  Khách trả lại ').notes).toBe('Tặng khách VIP\n[REVOKED] Khách trả lại');
    expect(refusalOf(() => revokeCoupon(db, coupon.id, 'lần nữa'))).toMatchObject({ code: 'already_revoked', message: 'Mã đã thu hồi rồi.' });
    // Nine uses would make any other unexpired coupon active; revocation outranks the limit.
    expect(updateCoupon(db, coupon.id, { max_uses: 9 }).status).toBe('revoked');
    expect(refusalOf(() => getCoupon(db, 'missing'))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy mã giảm giá.' });
  });

  it('is deleted only while unused and on no live document', () => {
    const company = createCompany(db, { name: 'An Phát' });
    const used = make();
    consumeCoupon(db, used.id, 'inv');
    expect(refusalOf(() => deleteCoupon(db, used.id))).toMatchObject({ code: 'coupon_used', message: `Mã ${used.code} đã áp vào báo giá / đơn: thu hồi mã thay vì xoá.` });
    // Never consumed, so its count is 0 and only the quotation that carries it blocks the
    // deletion.
    const carried = make();
    const quotation = createQuotation(db, { company_id: company.id, items: [{ quantity: 1, unit_price: 100_000 }], coupon_code: carried.code });
    expect(refusalOf(() => deleteCoupon(db, carried.id)).code).toBe('coupon_used');
    // Deleting the quotation lifts the block; the one coupon left at the end is the consumed one.
    deleteQuotation(db, quotation.id);
    deleteCoupon(db, carried.id);
    expect(count()).toBe(1);
  });
});

it('lists coupons newest first, searching code, description and the promotion name', () => {
  const promotion = createPromotion(db, { name: 'Hè rực rỡ', rule_type: 'discount_percent', value: 5 });
  make({ code: 'A1', description: 'Khách 100%' });
  createCoupon(db, { code: 'B2', promotion_id: promotion.id });
  // Both may be created within the same millisecond, in which case the insertion order decides.
  expect(listCoupons(db).rows.map((c) => c.code)).toEqual(['B2', 'A1']);
  // B2 has no description, so it can only be found through the name of its promotion.
  expect(listCoupons(db, { search: 'rực' }).rows.map((c) => c.code)).toEqual(['B2']);
  expect(listCoupons(db, { search: '100%' }).rows.map((c) => c.code)).toEqual(['A1']);
  expect(listCoupons(db, { promotion_id: promotion.id, status: 'active' }).total).toBe(1);
});
