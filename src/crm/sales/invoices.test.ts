/*
 * Exercises sales orders through their public functions against a database opened anew before each
 * test, from creation to deletion and listing. A shared company and one standard line give every
 * test the same starting sums, while a fixed clock and time zone make issue days and order numbers
 * predictable. After a call, the tests often read the coupon, quotation, change log or search
 * entry as well as the order, because an order's writes reach all of these. Refusals are compared
 * by code and usually by their Vietnamese message, and row counts show that a refused order left
 * nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import { useTimeZone } from '../../../test-kit/zone.js';
import type { Database } from '../../core/index.js';
import { buildMatchQuery } from '../../shared/index.js';
import { createCompany } from '../records/companies.js';
import { createContact } from '../records/contacts.js';
import { createDeal } from '../records/deals.js';
import { listAuditLogs } from '../records/history.js';
import { searchIds } from '../records/search.js';
import { createCoupon, getCoupon } from './coupons.js';
import { listInvoices } from './invoice-lists.js';
import { getInvoiceDetail } from './invoice-rows.js';
import { invoiceAction } from './invoice-status.js';
import { cloneInvoice, createInvoice, defaultBilling, deleteInvoice, invoiceFromQuotation, updateInvoice, updateInvoiceInfo, type InvoiceInput } from './invoices.js';
import { createPromotion, promotionAction } from './promotions.js';
import { getQuotationDetail } from './quotation-lists.js';
import { createQuotation, quotationAction } from './quotations.js';

// Issue and due days are taken from the local calendar, so the zone is fixed here instead of
// depending on the machine that runs the tests.
useTimeZone('Asia/Ho_Chi_Minh');

let db: Database;
let company: string;
beforeEach(() => {
  // Only Date is faked; timers and promises keep running normally. The clock stands still at 10
  // November 2026, which is why the expected numbers start with INV-202611 and the default due day
  // is 10 December.
  vi.useFakeTimers({ now: new Date('2026-11-10T09:00:00+07:00'), toFake: ['Date'] });
  db = openTestDb();
  company = createCompany(db, { name: 'An Phát', tax_code: '0312345678', address: ' 12 Lê Lợi ', province: 'Huế', source: 'Hội chợ' }).id;
});
afterEach(() => {
  vi.useRealTimers();
  db.close();
});

/**
 * Two units at 150,000 make a net 300,000; 10% tax adds 30,000, so an order with this line alone
 * totals 330,000. The sums expected further down start from these figures.
 */
const items = [{ product_name: 'Cà phê hạt', quantity: 2, unit_price: 150_000, tax_percent: 10 }];
/**
 * The input is spread last, so a test can override the company or the lines as well as add fields.
 */
const make = (input: InvoiceInput = {}) => createInvoice(db, { company_id: company, items, ...input });
/**
 * The log comes back newest first, so index 0 is the latest entry.
 */
const subjects = (module: 'deal' | 'quotation' | 'invoice', id: string) => listAuditLogs(db, module, id).map((e) => e.subject);
/**
 * Counts the raw rows, deleted ones included. The table name is put into the SQL text because a
 * table name cannot be a bound parameter.
 */
const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
/**
 * Cuts an order down to its six billing fields so that toEqual can check the whole block, nulls
 * included, without listing the rest of the order.
 */
const billingOf = (o: object) =>
  Object.fromEntries(['billing_name', 'billing_tax_code', 'billing_address', 'billing_contact_name', 'billing_contact_phone', 'billing_contact_email'].map((f) => [f, (o as Record<string, unknown>)[f]]));

/**
 * Takes a quotation through send and then accept, since an order can be made from it only once it
 * is accepted. The extra fields are spread last and may override the defaults.
 */
function acceptedQuotation(extra: Record<string, unknown> = {}) {
  const q = createQuotation(db, { company_id: company, items, ...extra });
  quotationAction(db, q.id, 'send');
  return quotationAction(db, q.id, 'accept');
}

describe('creating a sales order', () => {
  it('is issued today, due 30 days later, numbered by month and billed as the company gives it', () => {
    // No dates are given, so both defaults apply: the issue day is today, and 10 November plus 30
    // days is 10 December.
    const order = make();
    expect(order).toMatchObject({
      invoice_number: 'INV-202611-001',
      status: 'draft',
      invoice_type: 'standard',
      issue_date: '2026-11-10',
      due_date: '2026-12-10',
      subtotal: 300_000,
      tax_amount: 30_000,
      total: 330_000,
      amount_paid: 0,
      credit_amount: 0,
      amount_due: 330_000,
      source: 'Hội chợ',
      company_name: 'An Phát',
      company_address: '12 Lê Lợi, Huế',
    });
    expect(billingOf(order)).toEqual({
      billing_name: 'An Phát',
      billing_tax_code: '0312345678',
      billing_address: '12 Lê Lợi, Huế',
      billing_contact_name: null,
      billing_contact_phone: null,
      billing_contact_email: null,
    });
    // The line's total includes its tax: 300,000 net plus 30,000 makes 330,000, while unit_price
    // stays the price before tax.
    expect(order.items).toMatchObject([{ description: 'Cà phê hạt', quantity: 2, unit_price: 150_000, total: 330_000 }]);
    expect(subjects('invoice', order.id)).toEqual(['Tạo đơn bán hàng "INV-202611-001"']);
    expect(make().invoice_number).toBe('INV-202611-002');
  });

  it('takes the billing block from the request when it carries any billing field, else from the company or the contact', () => {
    const lan = createContact(db, { full_name: 'Chị Lan', phone: '0912345678', email: 'LAN@vi.vn', address: '3 Hai Bà Trưng', ward: 'Phường Cửa Nam', province: 'Hà Nội' }).contact.id;
    // One billing field in the request switches off the defaults for the whole block: the company
    // has a tax code and an address, yet both stay null here. The name is also trimmed.
    expect(billingOf(make({ billing_name: '  Cửa hàng Lan ' }))).toEqual({
      billing_name: 'Cửa hàng Lan',
      billing_tax_code: null,
      billing_address: null,
      billing_contact_name: null,
      billing_contact_phone: null,
      billing_contact_email: null,
    });
    // Without a company the contact fills the block, except for the tax code, which has no source
    // on a contact. The phone is stored as +84 and the e-mail in lower case. The order has no
    // lines, which is allowed.
    expect(billingOf(createInvoice(db, { contact_id: lan }))).toEqual({
      billing_name: 'Chị Lan',
      billing_tax_code: null,
      billing_address: '3 Hai Bà Trưng, Phường Cửa Nam, Hà Nội',
      billing_contact_name: 'Chị Lan',
      billing_contact_phone: '+84912345678',
      billing_contact_email: 'lan@vi.vn',
    });
    const invoiced = createCompany(db, { name: 'Bảo Minh', address: 'Kho 1', invoice_address: 'Tầng 5, 20 Phố Huế', invoice_contact_name: 'Kế toán Hà' }).id;
    const bare = createCompany(db, { name: 'Không Địa Chỉ' }).id;
    // Only the ward has an invoice version here, so the expected address mixes the company's
    // street and province with the invoice ward.
    const warded = createCompany(db, { name: 'Hoa Sen', address: '8 Lý Thường Kiệt', ward: 'Phường Hàng Bài', province: 'Hà Nội', invoice_ward: 'Phường Cửa Nam' }).id;
    // Contact details fall back one by one: the name is the company's invoice contact, but the
    // phone is Lan's because the company gives none.
    expect(defaultBilling(db, invoiced, lan)).toMatchObject({ billing_address: 'Tầng 5, 20 Phố Huế', billing_contact_name: 'Kế toán Hà', billing_contact_phone: '+84912345678' });
    expect(defaultBilling(db, warded, null).billing_address).toBe('8 Lý Thường Kiệt, Phường Cửa Nam, Hà Nội');
    // Lan has an address, but it is not borrowed for a company that lacks one; the billing address
    // stays null.
    expect(defaultBilling(db, bare, lan)).toMatchObject({ billing_name: 'Không Địa Chỉ', billing_address: null, billing_contact_name: 'Chị Lan' });
    expect(refusalOf(() => make({ billing_contact_phone: '123' })).code).toBe('invalid_phone');
    expect(refusalOf(() => make({ due_date: '2026-02-30' }))).toMatchObject({ code: 'invalid_date', message: expect.stringContaining('Ngày đến hạn') });
    expect(refusalOf(() => createInvoice(db, {}))).toMatchObject({ code: 'customer_required' });
    expect(refusalOf(() => make({ invoice_type: 'gift' }))).toMatchObject({ code: 'invalid_type', message: 'Loại đơn không hợp lệ.' });
    // The two stored orders are the one billed to Cửa hàng Lan and the one for the contact; the
    // four refused calls added no row.
    expect(count('crm_invoices')).toBe(2);
  });

  it('uses up a coupon and refuses a second order naming it, storing nothing', () => {
    createCoupon(db, { code: 'ONCE', discount_type: 'fixed_amount', discount_value: 30_000, max_uses: 1 });
    const first = make({ coupon_code: 'once' });
    // The coupon comes off before tax: 300,000 less 30,000 is 270,000, and 10% tax brings it to
    // 297,000. Taking it off the taxed total would give 300,000. The code also matches in lower
    // case.
    expect(first).toMatchObject({ coupon_discount: 30_000, total: 297_000 });
    expect(getCoupon(db, first.coupon_id!)).toMatchObject({ status: 'used', used_count: 1, used_by_invoice_id: first.id });
    expect(refusalOf(() => make({ coupon_code: 'ONCE' }))).toMatchObject({ code: 'promotions_invalid', message: expect.stringContaining('Mã ONCE đã dùng hết lượt.') });
    expect(count('crm_invoices')).toBe(1);
    // Voiding returns the use, so the coupon that had reached its limit of one is active again.
    invoiceAction(db, first.id, 'void', 'Khách đổi ý');
    expect(getCoupon(db, first.coupon_id!)).toMatchObject({ status: 'active', used_count: 0 });
  });
});

describe('a sales order from a quotation', () => {
  it('needs an accepted quotation, keeps its prices and marks it invoiced, once', () => {
    const contact = createContact(db, { full_name: 'Anh Tú', company_id: company }).contact.id;
    const deal = createDeal(db, { title: 'Cà phê văn phòng', primary_company_id: company, primary_contact_id: contact });
    // The quotation names only the deal; the company and contact expected on the order below come
    // from that deal.
    const sent = createQuotation(db, { deal_id: deal.id, items });
    quotationAction(db, sent.id, 'send');
    // A quotation that has been sent but not accepted is refused, and the same one goes through
    // after the accept that follows.
    expect(refusalOf(() => invoiceFromQuotation(db, sent.id))).toEqual({ code: 'invalid_transition', message: 'Chỉ lập đơn bán hàng từ báo giá khách đã chấp nhận.', details: undefined });
    quotationAction(db, sent.id, 'accept');
    // The null counts as a confirmed value, whereas an undefined field would have left the default
    // in place.
    const order = invoiceFromQuotation(db, sent.id, { billing_name: 'CTY AN PHÁT', billing_contact_email: null });
    expect(order).toMatchObject({ quotation_id: sent.id, quotation_code: sent.quotation_code, deal_id: deal.id, contact_id: contact, total: 330_000, due_date: '2026-12-10' });
    // Unlike in createInvoice, a confirmed field replaces just itself: the tax code and contact
    // name still come from the defaults although a billing name was sent.
    expect(billingOf(order)).toMatchObject({ billing_name: 'CTY AN PHÁT', billing_tax_code: '0312345678', billing_contact_name: 'Anh Tú' });
    const quotation = getQuotationDetail(db, sent.id);
    // The link is kept on both sides, and the block confirmed for the order is written back to the
    // quotation.
    expect(quotation).toMatchObject({ status: 'invoiced', invoice_id: order.id, invoice_number: order.invoice_number, billing_name: 'CTY AN PHÁT' });
    expect(subjects('quotation', sent.id)[0]).toBe(`Lập đơn bán hàng ${order.invoice_number}`);
    expect(subjects('invoice', order.id)).toContain(`Lập từ báo giá ${sent.quotation_code}`);
    expect(subjects('deal', deal.id)).toContain(`Tạo đơn bán hàng ${order.invoice_number} · 330.000 ₫`);
    // The quotation's status is now invoiced, so this also pins the order of the checks: the
    // existing order is reported before the status is.
    expect(refusalOf(() => invoiceFromQuotation(db, sent.id))).toMatchObject({ code: 'already_invoiced', message: `Báo giá đã lập đơn ${order.invoice_number}.` });
  });

  it('keeps a promotion that has ended since; a copy drops it and the coupon but keeps the manual discount', () => {
    const promotion = createPromotion(db, { name: 'Tết', rule_type: 'discount_percent', value: 10, activate: true });
    createCoupon(db, { code: 'C5', discount_type: 'fixed_amount', discount_value: 5_000, max_uses: 5 });
    const quotation = acceptedQuotation({ promotion_ids: [promotion.id], coupon_code: 'C5', discount_amount: 20_000 });
    // Ending the promotion between quoting and ordering shows that the order honours what was
    // quoted, not what runs today.
    promotionAction(db, promotion.id, 'end');
    const order = invoiceFromQuotation(db, quotation.id);
    expect(order).toMatchObject({ promotion_ids: [promotion.id], promotion_discount: quotation.promotion_discount, coupon_discount: 5_000, total: quotation.total });
    // Quoting with the coupon and then ordering count as one use together, not two.
    expect(getCoupon(db, order.coupon_id!)).toMatchObject({ used_count: 1 });
    const copy = cloneInvoice(db, order.id);
    // The 20,000 typed by hand survives alone, so the promotion's share must be separated from it
    // before the copy is priced.
    expect(copy).toMatchObject({ promotion_ids: [], coupon_id: null, promotion_discount: 0, coupon_discount: 0, discount_amount: 20_000, cloned_from_id: order.id, quotation_id: null });
    expect(copy.items.map((l) => l.description)).toEqual(['Cà phê hạt']);
  });

  it('goes back to accepted when its draft is deleted, and the next order gets a new number', () => {
    const quotation = acceptedQuotation();
    const first = invoiceFromQuotation(db, quotation.id);
    const before = getQuotationDetail(db, quotation.id);
    deleteInvoice(db, first.id);
    // The deletion undoes the status and the link but leaves the confirmed billing name on the
    // quotation.
    expect(getQuotationDetail(db, quotation.id)).toMatchObject({ status: 'accepted', invoice_id: null, updated_at: before.updated_at, billing_name: before.billing_name });
    expect(refusalOf(() => getInvoiceDetail(db, first.id))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy đơn bán hàng (có thể đã bị xoá).' });
    // The deleted draft keeps number 001, so the next order takes 002; this also shows that the
    // quotation can be invoiced again.
    expect(invoiceFromQuotation(db, quotation.id).invoice_number).toBe('INV-202611-002');
  });
});

describe('editing a sales order', () => {
  it('keeps a draft’s confirmed billing block and contract facts when the editor sends none', () => {
    const order = invoiceFromQuotation(db, acceptedQuotation().id, { billing_name: 'Tên xác nhận' });
    updateInvoiceInfo(db, order.id, { contract_code: 'HD-01', contract_signed_date: '2026-11-01' });
    // Neither billing nor contract fields are sent, so both survive. The new line carries no tax
    // percent, hence a total of exactly 50,000.
    const saved = updateInvoice(db, order.id, { company_id: company, items: [{ product_name: 'Trà', quantity: 1, unit_price: 50_000 }], notes: 'Giao sáng' });
    expect(saved).toMatchObject({ billing_name: 'Tên xác nhận', contract_code: 'HD-01', contract_signed_date: '2026-11-01', total: 50_000, amount_due: 50_000, notes: 'Giao sáng' });
    // One billing field replaces the whole block, which clears the tax code. The contract facts go
    // as a pair: sending the code as null also drops the signing date. Leaving out items empties
    // the order.
    const rebilled = updateInvoice(db, order.id, { company_id: company, billing_name: 'Mới', contract_code: null });
    expect(rebilled).toMatchObject({ billing_name: 'Mới', billing_tax_code: null, contract_code: null, contract_signed_date: null, items: [] });
  });

  it('moves the coupon’s use when a draft changes coupon, and takes none for the same one', () => {
    createCoupon(db, { code: 'A1', discount_type: 'fixed_amount', discount_value: 1_000, max_uses: 3 });
    createCoupon(db, { code: 'B2', discount_type: 'fixed_amount', discount_value: 2_000, max_uses: 3 });
    const order = make({ coupon_code: 'A1' });
    const a1 = order.coupon_id!;
    // The request has no coupon_code at all, which keeps A1; its use must stay at 1 instead of
    // rising with every save.
    updateInvoice(db, order.id, { company_id: company, items });
    expect(getCoupon(db, a1).used_count).toBe(1);
    const b2 = updateInvoice(db, order.id, { company_id: company, items, coupon_code: 'B2' }).coupon_id!;
    // The old coupon gets its use back and the new one takes it: A1 falls from 1 to 0 while B2
    // rises from 0 to 1.
    expect([getCoupon(db, a1).used_count, getCoupon(db, b2).used_count]).toEqual([0, 1]);
  });

  it('edits the facts in any status, keeps what the patch lacks and rewrites the search entry', () => {
    const order = make({ payment_terms: 'Trả trong 7 ngày', notes: 'Ghi chú' });
    // Sending takes the order out of draft, which locks its lines but not its facts.
    invoiceAction(db, order.id, 'send');
    expect(refusalOf(() => updateInvoice(db, order.id, { company_id: company }))).toMatchObject({ code: 'invoice_locked', message: 'Chỉ sửa dòng hàng khi đơn còn Nháp. Thu hồi đơn về Nháp trước.' });
    updateInvoiceInfo(db, order.id, { contract_code: 'HĐ-77', billing_name: 'Tên mới' });
    // This patch holds just the due day, so the contract code and billing name from the patch
    // before it must still be there.
    const edited = updateInvoiceInfo(db, order.id, { due_date: '2026-12-20' });
    expect(edited).toMatchObject({ due_date: '2026-12-20', contract_code: 'HĐ-77', billing_name: 'Tên mới', billing_tax_code: '0312345678', payment_terms: 'Trả trong 7 ngày', notes: 'Ghi chú' });
    expect(searchIds(db, 'invoice', buildMatchQuery('HĐ-77')!)).toEqual([order.id]);
    expect(searchIds(db, 'invoice', buildMatchQuery('Tên mới')!)).toEqual([order.id]);
    // The newest entry names the due day alone; unchanged facts are not logged.
    expect(listAuditLogs(db, 'invoice', order.id)[0]!.changes).toEqual(['Ngày đến hạn: "2026-12-10" → "2026-12-20"']);
    invoiceAction(db, order.id, 'void', 'Sai khách');
    expect(updateInvoiceInfo(db, order.id, { payment_terms: null })).toMatchObject({ status: 'void', payment_terms: null });
    expect(refusalOf(() => deleteInvoice(db, order.id))).toMatchObject({ code: 'invoice_locked', message: 'Không xoá được đơn «Đã hủy bỏ». Hủy bỏ đơn thay vì xoá.' });
  });

  it('copies a voided order as a draft without its void mark', () => {
    const order = make({ notes: 'Giao hai lần' });
    invoiceAction(db, order.id, 'void', 'Trùng đơn');
    // Voiding appends its reason to the notes as a marked line, and it is this line that the copy
    // has to leave out.
    expect(getInvoiceDetail(db, order.id).notes).toBe('Giao hai lần\n[VOIDED] Trùng đơn');
    expect(cloneInvoice(db, order.id)).toMatchObject({ status: 'draft', notes: `Giao hai lần\n📋 Nhân bản từ ${order.invoice_number}`, contract_code: null });
    const bare = make();
    invoiceAction(db, bare.id, 'void', 'Hủy');
    const copy = cloneInvoice(db, bare.id);
    // With no notes of its own, the voided order leaves nothing once the mark is removed, so the
    // copy starts straight with the line naming its source, without a blank line before it.
    expect(copy.notes).toBe(`📋 Nhân bản từ ${bare.invoice_number}`);
    // A copy of the copy keeps the notes it copies, the line naming the first order included.
    expect(cloneInvoice(db, copy.id).notes).toBe(`📋 Nhân bản từ ${bare.invoice_number}\n📋 Nhân bản từ ${copy.invoice_number}`);
  });
});

describe('the list of sales orders', () => {
  it('filters, searches and pages the latest issue day first, with the names of deleted customers', () => {
    const lan = createContact(db, { full_name: 'Chị Lan' }).contact.id;
    const older = make({ issue_date: '2026-10-01', contract_code: 'HD-CU' });
    const mine = createInvoice(db, { contact_id: lan });
    // The deletion is written straight to the table so that the order keeps pointing at a deleted
    // contact.
    db.prepare("UPDATE crm_contacts SET deleted_at = '2026-11-10T00:00:00.000Z' WHERE id = ?").run(lan);
    const newest = make();
    // Two of the orders share today's issue day; between them the one made later comes first.
    expect(listInvoices(db).rows.map((r) => r.id)).toEqual([newest.id, mine.id, older.id]);
    expect(listInvoices(db, { search: 'hd-cu' }).rows.map((r) => r.id)).toEqual([older.id]);
    expect(listInvoices(db, { search: 'lan' }).rows).toMatchObject([{ id: mine.id, contact_name: 'Chị Lan' }]);
    // The older order was issued on 1 October, the first day of the range, so the lower bound is
    // inclusive.
    expect(listInvoices(db, { issue_from: '2026-10-01', issue_to: '2026-10-31' }).total).toBe(1);
    // Three orders at two per page leave the oldest alone on page 2, while total still counts all
    // three.
    expect(listInvoices(db, { page: 2, page_size: 2 })).toMatchObject({ total: 3, page: 2, page_size: 2, rows: [{ id: older.id }] });
    expect(getInvoiceDetail(db, mine.id).contact_name).toBe('Chị Lan');
  });
});
