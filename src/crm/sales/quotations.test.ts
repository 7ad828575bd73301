/*
 * Runs the quotation services against a fresh test database for each case, and checks stored
 * values, refusal codes with their Vietnamese messages, and audit lines. The shared helpers build
 * one standard quotation worth 330,000, which most expected amounts start from. Cases follow a
 * quotation from creation through editing, status changes, deletion and copying to listing. States
 * that the services do not reach by themselves, such as an invoiced quotation or equal creation
 * times, are written straight into the table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import type { Database } from '../../core/index.js';
import { addDaysYmd, localYmd } from '../records/conventions.js';
import { createCompany, deleteCompany } from '../records/companies.js';
import { createContact } from '../records/contacts.js';
import { createDeal } from '../records/deals.js';
import { deleteDeal } from '../records/deal-edits.js';
import { listAuditLogs } from '../records/history.js';
import { searchIds } from '../records/search.js';
import { buildMatchQuery } from '../../shared/index.js';
import { createCoupon } from './coupons.js';
import { createPromotion, promotionAction } from './promotions.js';
import { getQuotationDetail, listQuotations } from './quotation-lists.js';
import { cloneQuotation, createQuotation, deleteQuotation, quotationAction, setQuotationStatus, updateQuotation, type QuotationInput } from './quotations.js';

let db: Database;
let company: string;
// The address carries stray spaces and a trailing comma on purpose: the first test expects "12 Lê
// Lợi, Huế" once street and province are joined. The company's source is what a quotation without
// one is expected to show.
beforeEach(() => {
  db = openTestDb();
  company = createCompany(db, { name: 'An Phát', address: ' 12 Lê Lợi, ', province: 'Huế', source: 'Hội chợ' }).id;
});
afterEach(() => db.close());

/**
 * The month part of a quotation code: "2026-11-10" is cut to "2026-11" and becomes "202611". A
 * string pattern replaces only the first hyphen, and only one is left after the cut.
 */
const month = () => localYmd().slice(0, 7).replace('-', '');
/**
 * The base for the amounts below: 2 × 150,000 = 300,000, plus 10% tax of 30,000, gives 330,000.
 */
const items = [{ product_name: 'Cà phê hạt', quantity: 2, unit_price: 150_000, tax_percent: 10 }];
/**
 * The input is spread last, so a test can override the default company or lines, even with null.
 */
const make = (input: QuotationInput = {}) => createQuotation(db, { company_id: company, items, ...input });
/**
 * The newest entry comes first, which the tests that take the head of this list depend on.
 */
const subjects = (module: 'deal' | 'quotation', id: string) => listAuditLogs(db, module, id).map((e) => e.subject);
/**
 * The table name goes into the SQL text as it stands, so pass literals only.
 */
const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

describe('creating a quotation', () => {
  it('takes the customer of a deal, numbers it, holds it 14 days and logs it on the deal', () => {
    const contact = createContact(db, { full_name: 'Chị Lan', company_id: company }).contact.id;
    const deal = createDeal(db, { title: 'Cà phê văn phòng', primary_company_id: company, primary_contact_id: contact });
    // valid_until is null, so the expected date is 14 days after the issue date, which itself
    // falls back to today. Company and contact are not in the request either; they come from the
    // deal.
    const quotation = createQuotation(db, { deal_id: deal.id, items, valid_until: null });
    expect(quotation).toMatchObject({
      quotation_code: `Q-${month()}-001`,
      company_id: company,
      contact_id: contact,
      status: 'draft',
      invoice_type: 'standard',
      issue_date: localYmd(),
      valid_until: addDaysYmd(localYmd(), 14),
      subtotal: 300_000,
      tax_amount: 30_000,
      total: 330_000,
      tax_percent: 10,
      source: 'Hội chợ',
      company_name: 'An Phát',
      company_address: '12 Lê Lợi, Huế',
      contact_name: 'Chị Lan',
      deal_title: 'Cà phê văn phòng',
      promotion_ids: [],
    });
    expect(quotation.items).toMatchObject([{ product_name: 'Cà phê hạt', subtotal: 300_000, sort_order: 0 }]);
    // The deal's line shows the amount, the quotation's own line only the code. toContain is used
    // for the deal because its log may hold other entries, while the quotation's log must hold
    // exactly this one.
    expect(subjects('deal', deal.id)).toContain(`Tạo báo giá ${quotation.quotation_code} · 330.000 ₫`);
    expect(subjects('quotation', quotation.id)).toEqual([`Tạo báo giá "${quotation.quotation_code}"`]);
    // A second quotation in the same month takes the next number, not one per customer or deal.
    expect(make().quotation_code).toBe(`Q-${month()}-002`);
  });

  it('stores a deal without a customer of its own with neither, and a named deal unread when both are given', () => {
    const bare = createDeal(db, { title: 'Trống' });
    // A deal id alone satisfies the rule that a customer is needed, even when the deal has no
    // company or contact to lend. Without lines the total is 0.
    expect(createQuotation(db, { deal_id: bare.id })).toMatchObject({ company_id: null, contact_id: null, total: 0, items: [] });
    const contact = createContact(db, { full_name: 'Anh Tú' }).contact.id;
    // The deleted deal is refused only while normalizeHeader has to read it for a missing company
    // or contact. When both are given it is never read, so the id is stored, and deal_title comes
    // back null because the detail hides deleted deals.
    deleteDeal(db, bare.id);
    expect(refusalOf(() => createQuotation(db, { deal_id: bare.id }))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy deal.' });
    expect(createQuotation(db, { deal_id: bare.id, company_id: company, contact_id: contact })).toMatchObject({ deal_id: bare.id, deal_title: null });
  });

  it('refuses a bad header, or a coupon reserved for another customer, and stores nothing', () => {
    const other = createCompany(db, { name: 'Bình Minh' }).id;
    const coupon = createCoupon(db, { code: 'VIP', discount_type: 'percent', discount_value: 5, issued_to_company_id: company });
    // Counted after the company and the coupon exist, so a difference can come only from the
    // refused calls.
    const before = [count('crm_quotations'), count('crm_quotation_items'), count('crm_audit_logs')];
    const cases: Array<[QuotationInput, string, string]> = [
      [{ company_id: null }, 'customer_required', 'Chọn công ty hoặc liên hệ (ít nhất một).'],
      [{ invoice_type: 'gift' }, 'invalid_type', 'Loại đơn không hợp lệ.'],
      [{ issue_date: '2026-13-01' }, 'invalid_date', 'Ngày phát hành không đúng ngày (cần dạng năm-tháng-ngày).'],
      [{ issue_date: '2026-11-10', valid_until: '2026-11-09' }, 'invalid_date', 'Hiệu lực đến (09/11/2026) không được trước ngày phát hành (10/11/2026).'],
      [{ company_id: other, coupon_code: 'vip' }, 'promotions_invalid', `Khuyến mãi chưa áp được: Mã ${coupon.code} chỉ dành cho An Phát.`],
      [{ items: [{ quantity: -1, unit_price: 5 }] }, 'invalid_line', 'Dòng 1: số lượng hoặc đơn giá không hợp lệ.'],
    ];
    // The second argument of expect labels a failure with the input that caused it.
    for (const [input, code, message] of cases) expect(refusalOf(() => make(input)), JSON.stringify(input)).toMatchObject({ code, message });
    expect([count('crm_quotations'), count('crm_quotation_items'), count('crm_audit_logs')]).toEqual(before);
  });
});

describe('editing a quotation', () => {
  it('takes the whole header anew, keeps the kind of a sent one and refuses a closed one', () => {
    const quotation = make({ name: 'Đợt 1', invoice_type: 'renewal' });
    // The request names neither name nor kind, so the name is cleared and the kind falls back to
    // standard. valid_until becomes null, since only creation fills in the 14 days, while the
    // issue date is kept. The subtotal is 300,000 + 50,000 = 350,000.
    const edited = updateQuotation(db, quotation.id, { company_id: company, items: [...items, { product_name: 'Phin', quantity: 1, unit_price: 50_000 }] });
    expect(edited).toMatchObject({ name: null, invoice_type: 'standard', valid_until: null, issue_date: quotation.issue_date, subtotal: 350_000, quotation_code: quotation.quotation_code });
    expect(edited.items.map((i) => i.product_name)).toEqual(['Cà phê hạt', 'Phin']);
    quotationAction(db, quotation.id, 'send');
    // The quotation is sent by now, so the kind in the request is ignored without an error. No
    // lines are given either, which empties the quotation.
    expect(updateQuotation(db, quotation.id, { company_id: company, invoice_type: 'renewal' }).invoice_type).toBe('standard');
    quotationAction(db, quotation.id, 'accept');
    expect(refusalOf(() => updateQuotation(db, quotation.id, { company_id: company }))).toMatchObject({ code: 'quotation_locked', message: 'Báo giá đã «Khách đồng ý», không sửa dòng được nữa.' });
    expect(refusalOf(() => updateQuotation(db, 'missing', { company_id: company }))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy báo giá (có thể đã bị xoá).' });
  });

  it('keeps its promotions and coupon when the request names none, and lets a list replace them', () => {
    // 10% of 300,000 is 30,000, and the coupon adds a fixed 5,000, so the discount is 35,000. The
    // coupon is found although the request writes its code in lower case.
    const promotion = createPromotion(db, { name: 'Tết', rule_type: 'discount_percent', value: 10, activate: true });
    const coupon = createCoupon(db, { code: 'C5', discount_type: 'fixed_amount', discount_value: 5_000 });
    const quotation = make({ promotion_ids: [promotion.id], coupon_code: 'c5' });
    expect(quotation).toMatchObject({ promotion_id: promotion.id, coupon_id: coupon.id, promotion_discount: 30_000, coupon_discount: 5_000, discount_amount: 35_000 });
    // A paused promotion already on the quotation stays valid when the request leaves it out,
    // because the update passes the applied promotions along as current ones.
    promotionAction(db, promotion.id, 'pause');
    expect(updateQuotation(db, quotation.id, { company_id: company, items })).toMatchObject({ promotion_ids: [promotion.id], coupon_ids: [coupon.id], discount_amount: 35_000 });
    // An empty list and an explicit null clear what leaving the fields out would keep.
    expect(updateQuotation(db, quotation.id, { company_id: company, items, promotion_ids: [], coupon_code: null })).toMatchObject({
      promotion_ids: [],
      coupon_ids: [],
      discount_amount: 0,
    });
    // The same promotion is refused now: the previous update removed it, so it counts as a new
    // choice and has to be running.
    expect(refusalOf(() => updateQuotation(db, quotation.id, { company_id: company, items, promotion_ids: [promotion.id] })).details).toEqual({ problems: ['«Tết» không đang chạy.'] });
  });
});

describe('the life of a quotation', () => {
  it('sends, recalls and sends again keeping the first sending, and writes lines on the quotation and its deal', () => {
    const deal = createDeal(db, { title: 'Cà phê', primary_company_id: company });
    const quotation = createQuotation(db, { deal_id: deal.id, items });
    const code = quotation.quotation_code;
    const sent = quotationAction(db, quotation.id, 'send');
    // Recalling does not clear sent_at, which is why the second sending can still keep the first
    // stamp.
    quotationAction(db, quotation.id, 'recall', 'Sửa giá');
    const again = quotationAction(db, quotation.id, 'send');
    expect(again.sent_at).toBe(sent.sent_at);
    expect(refusalOf(() => quotationAction(db, quotation.id, 'send'))).toMatchObject({ code: 'invalid_transition', message: 'Chỉ gửi được báo giá đang Nháp.' });
    expect(quotationAction(db, quotation.id, 'accept').accepted_at).not.toBeNull();
    // Read from newest to oldest. The recall reason appears after the dot.
    expect(subjects('quotation', quotation.id).slice(0, 4)).toEqual([`Khách chấp nhận báo giá ${code}`, 'Gửi báo giá cho khách', 'Thu hồi báo giá · Sửa giá', 'Gửi báo giá cho khách']);
    // Recalling writes nothing on the deal, so the two sending lines stand next to each other
    // there.
    expect(subjects('deal', deal.id).slice(0, 3)).toEqual([`Khách chấp nhận báo giá ${code} · 330.000 ₫`, `Gửi báo giá ${code}`, `Gửi báo giá ${code}`]);
  });

  it('refuses the actions out of their states', () => {
    const quotation = make();
    // The quotation is a fresh draft, and each of these actions needs a sent one.
    const cases: Array<[string, string]> = [
      ['accept', 'Gửi báo giá trước rồi mới ghi khách chấp nhận.'],
      ['reject', 'Chỉ ghi từ chối cho báo giá đã gửi.'],
      ['recall', 'Chỉ thu hồi được báo giá đã gửi.'],
    ];
    for (const [action, message] of cases) expect(refusalOf(() => quotationAction(db, quotation.id, action))).toMatchObject({ code: 'invalid_transition', message });
    // An unknown action has its own code, apart from a known action in the wrong state.
    expect(refusalOf(() => quotationAction(db, quotation.id, 'archive'))).toMatchObject({ code: 'invalid_action', message: 'Thao tác không hợp lệ.' });
    quotationAction(db, quotation.id, 'send');
    // Written directly to get a quotation that is still sent but already has a sales order. Its
    // status alone would allow the recall, so the refusal must come from invoice_id.
    db.prepare("UPDATE crm_quotations SET invoice_id = 'inv' WHERE id = ?").run(quotation.id);
    expect(refusalOf(() => quotationAction(db, quotation.id, 'recall')).message).toBe('Báo giá đã lập đơn bán hàng, không thu hồi được.');
    // An invoiced quotation is told why it cannot be recalled: its sales order, not its status.
    db.prepare("UPDATE crm_quotations SET status = 'invoiced' WHERE id = ?").run(quotation.id);
    expect(refusalOf(() => quotationAction(db, quotation.id, 'recall')).message).toBe('Báo giá đã lập đơn bán hàng, không thu hồi được.');
  });

  it('appends a rejection reason to the notes, and leaves them without one', () => {
    const withNotes = make({ notes: 'Giao trong tuần' });
    quotationAction(db, withNotes.id, 'send');
    // The reason is trimmed and goes on a line of its own under the existing notes.
    expect(quotationAction(db, withNotes.id, 'reject', ' Giá cao ').notes).toBe('Giao trong tuần\n[REJECTED] Giá cao');
    const bare = make();
    quotationAction(db, bare.id, 'send');
    // With neither notes nor reason the column stays null; no empty marker is written.
    expect(quotationAction(db, bare.id, 'reject').notes).toBeNull();
    expect(subjects('quotation', bare.id)[0]).toBe('Khách từ chối báo giá');
    const empty = make();
    quotationAction(db, empty.id, 'send');
    // Without earlier notes the marker starts the text, with no leading line break.
    expect(quotationAction(db, empty.id, 'reject', 'Hết ngân sách').notes).toBe('[REJECTED] Hết ngân sách');
  });

  it('changes status freely but never into or out of invoiced, and logs only a real change', () => {
    const quotation = make();
    expect(refusalOf(() => setQuotationStatus(db, quotation.id, 'invoiced'))).toMatchObject({ code: 'use_invoice', message: 'Dùng "Lập đơn bán hàng" để chuyển báo giá sang Đã lập HĐ.' });
    expect(refusalOf(() => setQuotationStatus(db, quotation.id, 'bogus'))).toMatchObject({ code: 'invalid_status', message: 'Trạng thái báo giá không hợp lệ.' });
    // Setting the status it already has adds no entry: the one in the log is from the creation.
    setQuotationStatus(db, quotation.id, 'draft');
    expect(listAuditLogs(db, 'quotation', quotation.id)).toHaveLength(1);
    const accepted = setQuotationStatus(db, quotation.id, 'accepted');
    // Jumping from draft to accepted stamps only the acceptance; no sending date is made up.
    expect([accepted.accepted_at !== null, accepted.sent_at]).toEqual([true, null]);
    expect(listAuditLogs(db, 'quotation', quotation.id)[0]).toMatchObject({ type: 'update', changes: ['Trạng thái: "Nháp" → "Khách đồng ý"'] });
    // Going back to draft leaves the acceptance date in place.
    expect(setQuotationStatus(db, quotation.id, 'draft').accepted_at).toBe(accepted.accepted_at);
    // setQuotationStatus refuses to move into this status, so the test writes it directly.
    db.prepare("UPDATE crm_quotations SET status = 'invoiced' WHERE id = ?").run(quotation.id);
    expect(refusalOf(() => setQuotationStatus(db, quotation.id, 'sent'))).toMatchObject({ code: 'quotation_locked', message: 'Báo giá đã lập đơn bán hàng, không đổi trạng thái được.' });
  });

  it('deletes a draft, sent or rejected one out of every read, never an accepted one', () => {
    const accepted = make();
    setQuotationStatus(db, accepted.id, 'accepted');
    expect(refusalOf(() => deleteQuotation(db, accepted.id))).toMatchObject({ code: 'quotation_locked', message: 'Không xoá được báo giá đã «Khách đồng ý».' });
    const sent = make();
    quotationAction(db, sent.id, 'send');
    // The search text has no accents and matches the line's product name "Cà phê hạt". Checking
    // before the deletion proves that the later absence is caused by it. The exclamation mark is
    // there because the query builder's type allows an empty result.
    expect(searchIds(db, 'quotation', buildMatchQuery('ca phe hat')!)).toContain(sent.id);
    deleteQuotation(db, sent.id);
    expect(searchIds(db, 'quotation', buildMatchQuery('ca phe hat')!)).not.toContain(sent.id);
    expect(refusalOf(() => getQuotationDetail(db, sent.id)).code).toBe('not_found');
    expect(listQuotations(db).rows.map((q) => q.id)).toEqual([accepted.id]);
    // The audit log outlives the deletion and is still read by the quotation's id.
    expect(subjects('quotation', sent.id)[0]).toBe(`Xoá báo giá "${sent.quotation_code}"`);
  });
});

describe('copying a quotation', () => {
  it('makes a draft with the promotions that still run, no coupon, the manual discount and the notes', () => {
    const running = createPromotion(db, { name: 'Chạy', rule_type: 'discount_amount', value: 10_000, activate: true });
    const paused = createPromotion(db, { name: 'Tết', rule_type: 'discount_percent', value: 10, activate: true });
    createCoupon(db, { code: 'C5', discount_type: 'fixed_amount', discount_value: 5_000 });
    // Three kinds of discount are mixed so that the copy can show which survive: the manual
    // 20,000, two promotions and a coupon.
    const source = make({ discount_amount: 20_000, promotion_ids: [paused.id, running.id], coupon_code: 'C5', notes: 'Ghi chú' });
    quotationAction(db, source.id, 'send');
    quotationAction(db, source.id, 'reject', 'Giá cao');
    // Paused only after the source has used it, so the copy must drop a promotion that the source
    // still carries.
    promotionAction(db, paused.id, 'pause');
    const copy = cloneQuotation(db, source.id);
    // The discount is the manual 20,000 plus the running promotion's 10,000, or 30,000. The
    // rejection text travels along because it is part of the notes.
    expect(copy).toMatchObject({
      status: 'draft',
      cloned_from_id: source.id,
      promotion_ids: [running.id],
      coupon_ids: [],
      discount_amount: 30_000,
      notes: 'Ghi chú\n[REJECTED] Giá cao',
      issue_date: localYmd(),
      valid_until: addDaysYmd(localYmd(), 14),
    });
    // The manual part has to stay at 20,000: promotion amounts of the source must not be counted
    // into it.
    expect(copy.promotions.discount_breakdown.manual_discount).toBe(20_000);
    expect(subjects('quotation', copy.id)).toContain(`📋 Nhân bản từ ${source.quotation_code}`);
    const reopened = make({ promotion_ids: [running.id] });
    // The paused promotion is refused outright on a new quotation, whereas copying leaves it out
    // and goes on.
    expect(refusalOf(() => make({ promotion_ids: [paused.id] })).details).toEqual({ problems: ['«Tết» không đang chạy.'] });
    expect(reopened.promotion_ids).toEqual([running.id]);
  });
});

describe('listing quotations', () => {
  it('searches number, name, contact and company literally and shows deleted customers by their stored names', () => {
    // The underscore in the name and the percent sign below are LIKE wildcards, put here to show
    // that they are matched literally.
    const other = createCompany(db, { name: 'Bình_Minh' }).id;
    const first = make({ name: 'Gói 100%' });
    const second = createQuotation(db, { company_id: other });
    deleteCompany(db, other);
    // The second quotation has no lines and its company is deleted, yet it is listed with the
    // stored name and a count of 0.
    const rows = listQuotations(db).rows;
    expect(rows.map((r) => [r.quotation_code, r.company_name, r.item_count])).toEqual([
      [second.quotation_code, 'Bình_Minh', 0],
      [first.quotation_code, 'An Phát', 1],
    ]);
    const found = (search: string) => listQuotations(db, { search }).rows.map((r) => r.id);
    expect(found('100%')).toEqual([first.id]);
    // Read as a wildcard, the underscore would match the space in "An Phát"; no result proves the
    // escaping.
    expect(found('n_p')).toEqual([]);
    expect(found('an phát')).toEqual([first.id]);
    expect(found(second.quotation_code.toLowerCase())).toEqual([second.id]);
    // Filters combine with AND: both quotations are drafts, but only one belongs to this company.
    expect(listQuotations(db, { company_id: company, status: 'draft' }).total).toBe(1);
  });

  it('lists quotations made at the same moment newest first, the same way on every read', () => {
    const made = [make(), make(), make()].map((q) => q.id);
    // With all creation times equal, only the rowid can put the last one made on top.
    db.prepare('UPDATE crm_quotations SET created_at = ?').run('2027-01-02T08:00:00.000Z');
    const order = () => listQuotations(db).rows.map((r) => r.id);
    expect(order()).toEqual([...made].reverse());
    expect(order()).toEqual(order());
  });
});
