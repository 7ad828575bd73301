/*
 * Runs the promotion functions against a test database opened anew for each case, checking both
 * the returned records and the rows left in the tables. The cases follow a promotion's life:
 * creation and editing, status changes and expiry by date, then listing and deletion. Coupons, a
 * company and a quotation are created where a promotion's links to other records matter. Refusals
 * are compared by code and in most cases by their exact Vietnamese message, so rewording a message
 * in the code breaks these cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import type { Database } from '../../core/index.js';
import { localYmd } from '../records/conventions.js';
import { createPromotion, deletePromotion, expirePromotions, getPromotion, listPromotions, promotionAction, updatePromotion, type PromotionInput } from './promotions.js';
import { createCoupon, getCoupon } from './coupons.js';
import { createQuotation, deleteQuotation } from './quotations.js';
import { createCompany } from '../records/companies.js';

/**
 * Reopened before each test, so row counts and monthly numbers start afresh and no case depends on
 * another.
 */
let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => {
  // Undoes atDay here rather than in the test body, so a failing case can't leave a frozen date
  // behind for the next one.
  vi.useRealTimers();
  db.close();
});

/**
 * The input is spread last, so a case names just the fields it cares about and overrides the valid
 * 10% default.
 */
const make = (input: PromotionInput = {}) => createPromotion(db, { name: 'Tết', rule_type: 'discount_percent', value: 10, ...input });
const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
/**
 * Gives the month part of a generated code: 2026-05-10 is cut to 2026-05 and becomes 202605.
 */
const month = () => localYmd().slice(0, 7).replace('-', '');
/**
 * Fakes Date alone and leaves the other timers real. The string has no zone, so it is read as
 * local time, and localYmd returns the same day. A second call moves the clock on.
 */
const atDay = (ymd: string) => vi.useFakeTimers({ now: new Date(`${ymd}T09:00:00`), toFake: ['Date'] });

describe('creating and editing a promotion', () => {
  it('numbers it by month, activates it on request and stores one labelled rule', () => {
    const first = make({ activate: true });
    expect(first).toMatchObject({ code: `PM-${month()}-001`, status: 'active', is_combinable: true, priority: 0, min_order_amount: 0, coupon_count: 0 });
    expect(first.rules).toMatchObject([{ rule_type: 'discount_percent', value: 10, description: 'Giảm 10%', sort_order: 0 }]);
    // Covers the cleaning of odd values: 49,999.5 rounds to 50,000, a negative minimum order
    // becomes 0, priority 2.5 becomes 3, and the code is trimmed and put in capitals.
    const second = make({ name: 'Hè', rule_type: 'discount_amount', value: 49_999.5, min_order_amount: -5, priority: 2.5, is_combinable: false, code: '  he-2026 ' });
    expect(second).toMatchObject({ code: 'HE-2026', status: 'draft', is_combinable: false, priority: 3, min_order_amount: 0 });
    expect(second.rules[0]).toMatchObject({ value: 50_000, description: 'Giảm 50.000 ₫' });
    // The promotion with a typed code used up no number, so the third one created gets 002.
    expect(make({ name: 'Thu' }).code).toBe(`PM-${month()}-002`);
  });

  it('refuses bad input in the order of the rules and stores nothing', () => {
    // Each entry spoils the valid default from make. The text '10' is refused too, because a value
    // is not converted from a string.
    const cases: Array<[PromotionInput, string, string]> = [
      [{ name: ' T ' }, 'name_required', 'Tên chương trình cần ít nhất 2 ký tự.'],
      [{ rule_type: 'free_gift' }, 'invalid_rule', 'Kiểu giảm không hợp lệ.'],
      [{ value: 0 }, 'invalid_value', 'Mức giảm phải lớn hơn 0.'],
      [{ value: '10' }, 'invalid_value', 'Mức giảm phải lớn hơn 0.'],
      [{ value: 100.5 }, 'invalid_value', 'Giảm theo % tối đa 100%.'],
      [{ start_date: '2026-02-30' }, 'invalid_date', 'Ngày bắt đầu không đúng ngày (cần dạng năm-tháng-ngày).'],
      [{ start_date: '2026-03-02', end_date: '2026-03-01' }, 'invalid_dates', 'Ngày kết thúc phải sau ngày bắt đầu.'],
    ];
    // The serialised input is the assertion's label, so a failure shows which entry broke.
    for (const [input, code, message] of cases) expect(refusalOf(() => make(input)), JSON.stringify(input)).toMatchObject({ code, message });
    // A promotion may start and end on the same day. This is the one row stored here, so the
    // counts of 1 below show that the refusals left nothing behind.
    expect(make({ start_date: '2026-03-01', end_date: '2026-03-01', rule_type: 'discount_amount', value: 500 }).end_date).toBe('2026-03-01');
    expect(count('crm_promotions')).toBe(1);
    expect(count('crm_promotion_rules')).toBe(1);
  });

  it('refuses a code another promotion has, naming it', () => {
    make({ code: 'TET' });
    expect(refusalOf(() => make({ name: 'Khác', code: 'tet' }))).toMatchObject({ code: 'duplicate_code', message: 'Mã «TET» đã dùng cho chương trình «Tết».' });
  });

  it('lays an update over the stored record, keeps its status and code and replaces its rule', () => {
    const promotion = make({ activate: true, min_order_amount: 200_000, apply_to_products: ['p1', 'p1', ' '] });
    expect(promotion.apply_to_products).toEqual(['p1']);
    // The patch carries two fields; the name, minimum order and product list must come from the
    // stored record.
    const edited = updatePromotion(db, promotion.id, { rule_type: 'discount_amount', value: 20_000 });
    expect(edited).toMatchObject({ code: promotion.code, status: 'active', name: 'Tết', min_order_amount: 200_000, apply_to_products: ['p1'] });
    expect(edited.rules).toMatchObject([{ rule_type: 'discount_amount', value: 20_000 }]);
    expect(count('crm_promotion_rules')).toBe(1);
    // Null clears the list, whereas leaving the field out, as above, keeps it.
    expect(updatePromotion(db, promotion.id, { apply_to_products: null }).apply_to_products).toBeNull();
    expect(refusalOf(() => updatePromotion(db, 'missing', {}))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy chương trình khuyến mãi.' });
  });
});

describe('promotion actions and expiry', () => {
  it('activate, pause and end by the rules of their states', () => {
    const running = make({ activate: true });
    expect(refusalOf(() => promotionAction(db, running.id, 'activate'))).toMatchObject({ code: 'already_active', message: 'Chương trình đang chạy rồi.' });
    expect(promotionAction(db, running.id, 'pause').status).toBe('paused');
    expect(refusalOf(() => promotionAction(db, running.id, 'pause'))).toMatchObject({ code: 'not_active', message: 'Chỉ tạm dừng được chương trình đang chạy.' });
    expect(promotionAction(db, running.id, 'activate').status).toBe('active');
    const ended = promotionAction(db, running.id, 'end');
    // No end date was set, so ending the promotion writes today's.
    expect([ended.status, ended.end_date]).toEqual(['expired', localYmd()]);
    expect(refusalOf(() => promotionAction(db, running.id, 'end'))).toMatchObject({ code: 'already_expired', message: 'Chương trình đã kết thúc rồi.' });
    expect(refusalOf(() => promotionAction(db, running.id, 'activate')).message).toBe('Chương trình đã kết thúc: nhân bản thành chương trình mới nếu muốn chạy lại.');
    expect(refusalOf(() => promotionAction(db, running.id, 'restart'))).toMatchObject({ code: 'invalid_action', message: 'Thao tác không hợp lệ.' });
  });

  it('leave a past-dated draft alone, refusing to activate it, and end the running ones the day after their end', () => {
    atDay('2026-05-10');
    const draft = make({ end_date: '2026-05-01' });
    const lastDay = make({ name: 'Hôm nay', end_date: '2026-05-10', activate: true });
    const paused = make({ name: 'Tạm', end_date: '2026-05-10', activate: true });
    promotionAction(db, paused.id, 'pause');
    // Listing runs the expiry, yet on 10 May a promotion ending that day is still within its last
    // day.
    listPromotions(db);
    expect([getPromotion(db, draft.id).status, getPromotion(db, lastDay.id).status]).toEqual(['draft', 'active']);
    expect(refusalOf(() => promotionAction(db, draft.id, 'activate'))).toMatchObject({ code: 'already_expired', message: 'Ngày kết thúc đã qua: sửa ngày kết thúc trước khi kích hoạt.' });
    atDay('2026-05-11');
    // The draft ranks before expired ones. The two expired rows share priority 0, so the later
    // created comes first.
    expect(listPromotions(db).rows.map((p) => [p.name, p.status])).toEqual([
      ['Tết', 'draft'],
      ['Tạm', 'expired'],
      ['Hôm nay', 'expired'],
    ]);
  });

  it('expire active coupons past their last day only', () => {
    atDay('2026-05-10');
    // A coupon created with a past last day still starts as active; it changes when the expiry
    // runs.
    const old = createCoupon(db, { discount_type: 'percent', discount_value: 5, expires_at: '2026-05-09' });
    const today = createCoupon(db, { discount_type: 'percent', discount_value: 5, expires_at: '2026-05-10' });
    expect(old.status).toBe('active');
    expirePromotions(db);
    expect([getCoupon(db, old.id).status, getCoupon(db, today.id).status]).toEqual(['expired', 'active']);
  });
});

describe('listing and deleting promotions', () => {
  it('lists running ones first, by priority, and searches name and code literally', () => {
    make({ name: 'Giảm 50%', code: 'HALF' });
    make({ name: 'Thấp', activate: true, priority: 1 });
    make({ name: 'Cao', activate: true, priority: 5 });
    // Priority ranks within one status, so the draft comes last.
    expect(listPromotions(db).rows.map((p) => p.name)).toEqual(['Cao', 'Thấp', 'Giảm 50%']);
    expect(listPromotions(db, { search: '50%' }).rows.map((p) => p.name)).toEqual(['Giảm 50%']);
    // An underscore is a LIKE wildcard; unescaped, it would match all three promotions instead of
    // none.
    expect(listPromotions(db, { search: '_' }).total).toBe(0);
    expect(listPromotions(db, { search: 'hal' }).total).toBe(1);
    // The total counts both matches although the page holds one.
    expect(listPromotions(db, { status: 'active', page_size: 1 })).toMatchObject({ total: 2, page: 1, page_size: 1 });
    expect(listPromotions(db, { source: 'archive' }).total).toBe(0);
  });

  it('refuses while a live quotation carries it, then detaches its coupons and drops its rule', () => {
    const promotion = make({ activate: true });
    // The coupon names no discount of its own, which is why discount_type is still null after the
    // promotion is gone.
    const coupon = createCoupon(db, { promotion_id: promotion.id });
    expect(getPromotion(db, promotion.id).coupon_count).toBe(1);
    const company = createCompany(db, { name: 'An Phát' });
    const quotation = createQuotation(db, { company_id: company.id, items: [{ quantity: 1, unit_price: 100_000 }], promotion_ids: [promotion.id] });
    expect(refusalOf(() => deletePromotion(db, promotion.id))).toMatchObject({ code: 'promotion_used', message: '«Tết» đã áp vào báo giá / đơn: bấm «Kết thúc» thay vì xoá.' });
    // Once the quotation is deleted it no longer blocks the promotion's deletion.
    deleteQuotation(db, quotation.id);
    deletePromotion(db, promotion.id);
    expect([count('crm_promotions'), count('crm_promotion_rules')]).toEqual([0, 0]);
    expect(getCoupon(db, coupon.id)).toMatchObject({ promotion_id: null, discount_type: null });
  });
});
