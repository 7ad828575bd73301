/*
 * Runs the payment, credit note and status operations of sales orders against a fresh test
 * database and checks the outcome through the detail, list and history readers. The clock stands
 * at 09:00 on 2026-11-10 in Vietnam, so due days, codes and stored instants can be written out;
 * tests that need a later day move it by hand. Short helpers create, send and pay an order of
 * 1.000.000 ₫. Credit notes go in as raw rows, so recompute has to run before the order's own
 * figures show them. Refusals are compared by code, by Vietnamese message, or both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import { useTimeZone } from '../../../test-kit/zone.js';
import type { Database } from '../../core/index.js';
import { createCompany } from '../records/companies.js';
import { getDealDetail } from '../records/deal-lists.js';
import { createDeal } from '../records/deals.js';
import { listAuditLogs } from '../records/history.js';
import { createCoupon, getCoupon } from './coupons.js';
import { creditNotesOf, creditTotal } from './credit-records.js';
import { listInvoices } from './invoice-lists.js';
import { getInvoiceDetail } from './invoice-rows.js';
import { invoiceAction, recompute } from './invoice-status.js';
import { createInvoice, deleteInvoice, updateInvoiceInfo } from './invoices.js';
import { paymentWithReference } from './bank-messages.js';
import { deletePayment, recordPayment } from './payments.js';
import { createQuotation } from './quotations.js';

// The expected days and instants below assume UTC+7, where local noon is 05:00 UTC.
useTimeZone('Asia/Ho_Chi_Minh');

let db: Database;
let company: string;
/**
 * Feeds both the id and the number of a credit note. It goes back to 0 with each new database, so
 * the first note of a test is CN-202611-001.
 */
let credits = 0;
beforeEach(() => {
  credits = 0;
  // Date alone is faked; timers and promises keep running on real time. 09:00 at +07:00 is 02:00
  // UTC, so the local day and the UTC day are the same here.
  vi.useFakeTimers({ now: new Date('2026-11-10T09:00:00+07:00'), toFake: ['Date'] });
  db = openTestDb();
  company = createCompany(db, { name: 'An Phát' }).id;
});
afterEach(() => {
  // Done in a hook so that a failed expectation cannot leave the fake clock running for the next
  // test.
  vi.useRealTimers();
  db.close();
});

/**
 * One line without discount or tax, so the total is exactly 1.000.000 ₫ and the amounts due below
 * follow by plain subtraction.
 */
const million = [{ product_name: 'Gói dịch vụ', quantity: 1, unit_price: 1_000_000 }];
/**
 * `extra` is spread last, so a test can add fields such as due_date or replace the default company
 * and items.
 */
const draft = (extra: Record<string, unknown> = {}) => createInvoice(db, { company_id: company, items: million, ...extra });
/**
 * Gives the order as the send action answers it. Its status is not necessarily "sent": with a due
 * day already past it comes back "overdue".
 */
const sent = (extra: Record<string, unknown> = {}) => invoiceAction(db, draft(extra).id, 'send');
const pay = (invoiceId: string, amount: number, extra: Record<string, unknown> = {}) => recordPayment(db, { invoice_id: invoiceId, amount, ...extra });
/**
 * The newest entry comes first, so the tests read index 0 right after an action to see the line it
 * wrote.
 */
const subjects = (module: 'deal' | 'invoice', id: string) => listAuditLogs(db, module, id).map((e) => e.subject);
/**
 * Counts rows with or without deleted_at, so a refused call that left a row behind would be
 * noticed.
 */
const paymentCount = () => db.prepare('SELECT count(*) FROM crm_payments').pluck().get() as number;

/**
 * Writes the row past the credit note operations, which lets a test choose any status directly.
 * Nothing on the order changes by this, so credit_amount and status are old until recompute runs.
 * Without `issued_at` the column stays NULL, even for an "issued" note.
 */
function creditNote(invoiceId: string, total: number, status: string, extra: { deleted?: boolean; issued_at?: string } = {}): string {
  credits += 1;
  const id = `cn-${credits}`;
  const at = '2026-11-10T02:00:00.000Z';
  db.prepare(
    `INSERT INTO crm_credit_notes (id, credit_note_number, invoice_id, type, subtotal, tax_amount, total, status, issued_at, created_at, updated_at, deleted_at)
     VALUES (?, ?, ?, 'partial', ?, 0, ?, ?, ?, ?, ?, ?)`,
  ).run(id, `CN-202611-${String(credits).padStart(3, '0')}`, invoiceId, total, total, status, extra.issued_at ?? null, at, at, extra.deleted ? at : null);
  return id;
}

describe('recording a payment', () => {
  it('rounds the amount to whole VND, numbers it over all orders and logs it on the order and its deal', () => {
    const deal = createDeal(db, { title: 'Dịch vụ năm', primary_company_id: company });
    const order = sent({ deal_id: deal.id });
    // Rounding comes before the check for a positive amount: 0.4 becomes 0 and is refused like −5.
    expect(refusalOf(() => pay(order.id, 0.4))).toEqual({ code: 'invalid_amount', message: 'Số tiền phải lớn hơn 0.', details: undefined });
    expect(refusalOf(() => pay(order.id, -5)).code).toBe('invalid_amount');
    // 1000.5 rounds up to 1001, which leaves 1.000.000 − 1.001 = 998.999 due. Type, method and
    // date are not given, so the row shows the defaults.
    const after = pay(order.id, 1000.5);
    expect(after.payments).toMatchObject([{ payment_code: 'PAY-0001', amount: 1001, payment_type: 'payment', payment_method: 'bank_transfer', status: 'approved', source: 'manual', deal_id: deal.id }]);
    expect(after).toMatchObject({ status: 'partially_paid', amount_paid: 1001, amount_due: 998_999, contract_signed_date: '2026-11-10' });
    expect(subjects('invoice', order.id)[0]).toBe('Ghi nhận thanh toán 1.001 ₫ (Chuyển khoản) · PAY-0001');
    // One payment leaves a line in two histories; the deal's copy starts with the order number,
    // because a deal can have several orders.
    expect(subjects('deal', deal.id)[0]).toBe(`${order.invoice_number}: Ghi nhận thanh toán 1.001 ₫ (Chuyển khoản) · PAY-0001`);
    const other = sent();
    // The numbering goes on across orders, so this is PAY-0002. The reference is reduced to a
    // trimmed line, while the notes lose just the outer space and keep their line break and
    // indent.
    pay(other.id, 1000.4, { payment_type: 'deposit', payment_method: 'cash', reference_code: ' FT123 \n', notes: 'Tiền cọc\n  lần 1 ' });
    expect(getInvoiceDetail(db, other.id).payments[0]).toMatchObject({ payment_code: 'PAY-0002', amount: 1000, reference_code: 'FT123', notes: 'Tiền cọc\n  lần 1' });
    expect(subjects('invoice', other.id)[0]).toBe('Ghi nhận đặt cọc 1.000 ₫ (Tiền mặt) · PAY-0002');
    // The method is free text: one without a known label is stored and shown as typed, unlike the
    // payment type, which must be on a list.
    pay(other.id, 5, { payment_method: 'Momo của chị Lan' });
    expect(subjects('invoice', other.id)[0]).toBe('Ghi nhận thanh toán 5 ₫ (Momo của chị Lan) · PAY-0003');
  });

  it('stores the day at noon local time and refuses what is no real day, no known type, a draft or a void order', () => {
    const order = sent();
    // The day lies ten days after the fixed clock, so a payment day in the future is accepted.
    expect(pay(order.id, 10, { payment_date: '2026-11-20' }).payments[0]!.payment_date).toBe('2026-11-20T05:00:00.000Z');
    // 30 February has the right shape but is not on the calendar, and the message names the field.
    expect(refusalOf(() => pay(order.id, 10, { payment_date: '2026-02-30' }))).toMatchObject({ code: 'invalid_date', message: expect.stringContaining('Ngày thanh toán') });
    expect(refusalOf(() => pay(order.id, 10, { payment_type: 'refund' }))).toMatchObject({ code: 'invalid_payment_type', message: 'Loại thanh toán không hợp lệ.' });
    expect(refusalOf(() => pay(draft().id, 10))).toMatchObject({ code: 'invoice_draft', message: 'Gửi đơn bán hàng trước rồi mới ghi nhận thanh toán.' });
    const voided = invoiceAction(db, sent().id, 'void', 'Sai');
    expect(refusalOf(() => pay(voided.id, 10))).toMatchObject({ code: 'invoice_void', message: 'Đơn đã hủy bỏ, không ghi nhận thanh toán được.' });
    expect(refusalOf(() => pay('missing', 10)).code).toBe('not_found');
    // The first call stored its payment; the five refusals after it wrote no row.
    expect(paymentCount()).toBe(1);
  });
});

describe('the money of a sales order', () => {
  it('is paid in full by payments and credits, and credited when credits cover the total', () => {
    const over = sent();
    // The surplus stays visible in amount_paid, but amount_due stops at 0 instead of going to
    // −200.000.
    expect(pay(over.id, 1_200_000)).toMatchObject({ status: 'paid', amount_paid: 1_200_000, amount_due: 0, paid_at: expect.any(String) });
    const mixed = sent();
    pay(mixed.id, 600_000);
    // 600.000 paid + 400.000 credited reaches the total of 1.000.000, so the order counts as paid
    // although money alone does not cover it.
    creditNote(mixed.id, 400_000, 'issued');
    recompute(db, mixed.id);
    expect(getInvoiceDetail(db, mixed.id)).toMatchObject({ status: 'paid', credit_amount: 400_000, amount_due: 0 });
    // Credits now add up to 400.000 + 600.000 = 1.000.000. Once they cover the total by
    // themselves, "credited" wins over "paid" and paid_at is cleared, even with 600.000 received.
    creditNote(mixed.id, 600_000, 'applied');
    recompute(db, mixed.id);
    expect(getInvoiceDetail(db, mixed.id)).toMatchObject({ status: 'credited', credit_amount: 1_000_000, paid_at: null });
  });

  it('counts only issued and applied credit notes that are not deleted, listed by issue day then number', () => {
    const order = sent();
    creditNote(order.id, 400_000, 'issued', { issued_at: '2026-11-09T03:00:00.000Z' });
    const pending = creditNote(order.id, 600_000, 'draft');
    creditNote(order.id, 50_000, 'cancelled');
    creditNote(order.id, 70_000, 'draft', { deleted: true });
    creditNote(order.id, 30_000, 'applied', { issued_at: '2026-11-08T03:00:00.000Z' });
    // 400.000 issued + 30.000 applied. The draft, the cancelled and the deleted note add nothing.
    expect(creditTotal(db, order.id)).toBe(430_000);
    // Issuing the draft brings in its 600.000: 430.000 + 600.000 = 1.030.000, more than the
    // order's total, so the sum is not capped.
    db.prepare("UPDATE crm_credit_notes SET status = 'issued', issued_at = '2026-11-10T03:00:00.000Z' WHERE id = ?").run(pending);
    expect(creditTotal(db, order.id)).toBe(1_030_000);
    // Notes 5, 1 and 2 were issued on 8, 9 and 10 November. Note 3 has no issue date and comes
    // last. A cancelled note is still listed though it does not count; the deleted note 4 is
    // missing.
    expect(creditNotesOf(db, order.id).map((n) => n.credit_note_number)).toEqual(['CN-202611-005', 'CN-202611-001', 'CN-202611-002', 'CN-202611-003']);
    expect(creditNotesOf(db, order.id)[0]).toMatchObject({ invoice_number: order.invoice_number, company_name: 'An Phát', items: [] });
  });

  it('keeps an order of total 0 sent until a payment makes it partly paid', () => {
    // Without items the total is 0. The due day is already past, yet the order is neither overdue
    // nor paid, since nothing is owed and nothing came in.
    const free = invoiceAction(db, createInvoice(db, { company_id: company, due_date: '2026-11-01' }).id, 'send');
    expect(free).toMatchObject({ status: 'sent', total: 0 });
    expect(pay(free.id, 1000).status).toBe('partially_paid');
  });

  it('follows the due day: overdue at once when sent late, sent again when the day moves on', () => {
    // Due the day before the fixed clock, so sending leads straight to "overdue".
    const late = sent({ due_date: '2026-11-09' });
    expect(late.status).toBe('overdue');
    expect(updateInvoiceInfo(db, late.id, { due_date: '2026-12-01' }).status).toBe('sent');
    // The status change that follows from the new due day is logged in the same entry as the edit,
    // ahead of the due day itself.
    expect(listAuditLogs(db, 'invoice', late.id)[0]!.changes).toEqual(['Trạng thái: "Quá hạn" → "Đã gửi"', 'Ngày đến hạn: "2026-11-09" → "2026-12-01"']);
    pay(late.id, 100);
    // A past due day wins over a part payment. On the due day itself (10 November, the clock's
    // day) the order is not overdue yet, so the next step shows "partially_paid" again.
    expect(updateInvoiceInfo(db, late.id, { due_date: '2026-11-09' }).status).toBe('overdue');
    expect(updateInvoiceInfo(db, late.id, { due_date: '2026-11-10' }).status).toBe('partially_paid');
  });

  it('deleting the only payment of a paid order takes paid_at away and keeps the contract day', () => {
    const order = sent({ due_date: '2026-11-15' });
    // The contract day is taken from the payment's date, 12 November, and not from the clock,
    // which still says the 10th.
    const paid = pay(order.id, 1_000_000, { payment_date: '2026-11-12' });
    expect(paid).toMatchObject({ status: 'paid', contract_signed_date: '2026-11-12' });
    // Now past the due day of 15 November, so the order falls back to "overdue" and not to "sent"
    // once its payment is gone.
    vi.setSystemTime(new Date('2026-11-20T09:00:00+07:00'));
    const after = deletePayment(db, paid.payments[0]!.id);
    expect(after).toMatchObject({ status: 'overdue', paid_at: null, amount_paid: 0, amount_due: 1_000_000, contract_signed_date: '2026-11-12', payments: [] });
    expect(subjects('invoice', order.id)[0]).toBe('Xóa thanh toán PAY-0001 1.000.000 ₫');
    // A deleted payment counts as missing, so deleting it twice is refused instead of logging a
    // second line.
    expect(refusalOf(() => deletePayment(db, paid.payments[0]!.id))).toEqual({ code: 'not_found', message: 'Không tìm thấy thanh toán.', details: undefined });
  });

  it('is marked overdue by the list without a history line or a new updated_at', () => {
    const order = sent({ due_date: '2026-11-12' });
    const logs = listAuditLogs(db, 'invoice', order.id).length;
    vi.setSystemTime(new Date('2026-11-13T09:00:00+07:00'));
    // Reading the detail does not look at the due day again: on the 13th an order due on the 12th
    // still says "sent". This is read first because the list below is what marks it.
    expect(getInvoiceDetail(db, order.id).status).toBe('sent');
    expect(listInvoices(db).rows[0]).toMatchObject({ id: order.id, status: 'overdue', updated_at: order.updated_at });
    expect(listAuditLogs(db, 'invoice', order.id)).toHaveLength(logs);
  });
});

describe('the actions on a sales order', () => {
  it('recall only what nothing was paid or credited on', () => {
    const order = sent();
    expect(refusalOf(() => invoiceAction(db, draft().id, 'recall')).message).toBe('Đơn này không thu hồi được.');
    expect(refusalOf(() => invoiceAction(db, order.id, 'send')).message).toBe('Chỉ gửi được đơn đang Nháp.');
    // sent_at survives the recall, so a draft can carry the time it was once sent.
    expect(invoiceAction(db, order.id, 'recall', 'Sửa giá')).toMatchObject({ status: 'draft', sent_at: order.sent_at });
    expect(subjects('invoice', order.id)[0]).toBe('Thu hồi đơn bán hàng · Sửa giá');
    invoiceAction(db, order.id, 'send');
    invoiceAction(db, order.id, 'recall');
    // Without a reason the line ends after the action, with no dangling separator.
    expect(subjects('invoice', order.id)[0]).toBe('Thu hồi đơn bán hàng');
    const paid = sent();
    pay(paid.id, 10);
    expect(refusalOf(() => invoiceAction(db, paid.id, 'recall'))).toMatchObject({ code: 'invalid_transition', message: 'Đơn đã thu tiền, không thu hồi về Nháp được.' });
    const credited = sent();
    // 10 ₫ of credit is enough to block the recall, and the refusal has its own wording, apart
    // from the one for payments.
    creditNote(credited.id, 10, 'issued');
    recompute(db, credited.id);
    expect(refusalOf(() => invoiceAction(db, credited.id, 'recall')).message).toBe('Đơn đã có phiếu điều chỉnh, không thu hồi về Nháp được.');
    expect(refusalOf(() => invoiceAction(db, order.id, 'archive'))).toMatchObject({ code: 'invalid_action', message: 'Thao tác không hợp lệ.' });
  });

  it('void with a reason once, and restore to the status the order had reached', () => {
    const order = draft();
    expect(refusalOf(() => invoiceAction(db, order.id, 'void'))).toMatchObject({ code: 'reason_required', message: 'Cần nhập lý do hủy bỏ.' });
    invoiceAction(db, order.id, 'void', 'Khách hủy');
    // Voiding again is no error but changes nothing: the first reason stays, the second is
    // dropped, and the history keeps a single line.
    expect(invoiceAction(db, order.id, 'void', 'Lần nữa')).toMatchObject({ status: 'void', cancel_reason: 'Khách hủy', notes: '[VOIDED] Khách hủy' });
    expect(subjects('invoice', order.id).filter((s) => s.startsWith('Hủy bỏ'))).toEqual(['Hủy bỏ đơn bán hàng · Khách hủy']);
    // Restoring clears the cancel fields but leaves the [VOIDED] text in the notes, where it
    // remains as a trace.
    expect(invoiceAction(db, order.id, 'restore')).toMatchObject({ status: 'draft', cancelled_at: null, cancel_reason: null, notes: '[VOIDED] Khách hủy' });
    expect(refusalOf(() => invoiceAction(db, order.id, 'restore')).message).toBe('Chỉ khôi phục được đơn đã hủy bỏ.');
    expect(subjects('invoice', order.id)[0]).toBe('Khôi phục đơn bán hàng');

    // With a single use allowed, the coupon's status shows who holds it: voiding the order gives
    // the use back ("active"), and restoring takes it again ("used").
    createCoupon(db, { code: 'ONE', discount_type: 'fixed_amount', discount_value: 1_000, max_uses: 1 });
    const paid = sent({ coupon_code: 'ONE' });
    pay(paid.id, 500_000);
    invoiceAction(db, paid.id, 'void', 'Nhầm');
    expect(getCoupon(db, paid.coupon_id!).status).toBe('active');
    // A void order takes no new payment, but one it already has can still be deleted, and the
    // order stays void.
    expect(deletePayment(db, getInvoiceDetail(db, paid.id).payments[0]!.id)).toMatchObject({ status: 'void', amount_paid: 0 });
    // Money on another order must not count for the restored one, which returns as "sent" with its
    // full total due because its own payment was deleted.
    pay(sent().id, 1);
    const restored = invoiceAction(db, paid.id, 'restore');
    expect(restored).toMatchObject({ status: 'sent', amount_due: restored.total });
    expect(getCoupon(db, paid.coupon_id!)).toMatchObject({ status: 'used', used_by_invoice_id: paid.id });
  });
});

describe('a deal with its sales documents', () => {
  it('shows its quotations, orders and payments, leaving out payments of deleted orders that name another deal', () => {
    const deal = createDeal(db, { title: 'Dự án', primary_company_id: company });
    const quotation = createQuotation(db, { deal_id: deal.id, items: million });
    const order = sent({ deal_id: deal.id });
    pay(order.id, 300_000);
    const dropped = draft({ deal_id: deal.id });
    const at = '2026-11-10T02:00:00.000Z';
    // Inserted directly because a draft refuses payments. The first row names the deal itself; the
    // second has no deal and is tied to it just through the order, which is deleted next.
    db.prepare(
      `INSERT INTO crm_payments (id, payment_code, invoice_id, deal_id, amount, payment_date, created_at, updated_at) VALUES
        ('p-own', 'PAY-0090', ?, ?, 7, ?, ?, ?), ('p-other', 'PAY-0091', ?, NULL, 9, ?, ?, ?)`,
    ).run(dropped.id, deal.id, at, at, at, dropped.id, at, at, at);
    deleteInvoice(db, dropped.id);
    const detail = getDealDetail(db, deal.id);
    expect(detail.quotations).toMatchObject([{ id: quotation.id }]);
    expect(detail.invoices).toMatchObject([{ id: order.id, amount_due: 700_000 }]);
    // PAY-0090 stays because it names the deal, though its order is gone; PAY-0091 drops out with
    // the order. Sorting makes the check independent of the listing order.
    expect(detail.payments.map((p) => p.payment_code).sort()).toEqual(['PAY-0001', 'PAY-0090']);
    // 300.000 from the live order + 7 from PAY-0090.
    expect(detail.paid_total).toBe(300_007);
  });
});

describe('a bank reference already recorded', () => {
  it('names the earliest live payment with that reference, trimmed and in any case', () => {
    const first = sent();
    const second = sent();
    expect(paymentWithReference(db, 'CK123')).toBeNull();
    pay(first.id, 100_000, { reference_code: 'CK123' });
    pay(second.id, 100_000, { reference_code: 'ck123' });
    // Both payments match after trimming and ignoring case; the one recorded first is named.
    expect(paymentWithReference(db, ' ck123 ')).toEqual({ payment_code: 'PAY-0001', invoice_number: first.invoice_number });
    // A blank reference matches nothing, so payments without a reference are not reported as
    // duplicates.
    expect(paymentWithReference(db, '   ')).toBeNull();
    const recorded = getInvoiceDetail(db, first.id).payments[0]!;
    deletePayment(db, recorded.id);
    // With the first payment deleted the second takes its place, found by "CK123" though it was
    // stored in lower case.
    expect(paymentWithReference(db, 'CK123')).toEqual({ payment_code: 'PAY-0002', invoice_number: second.invoice_number });
  });
});
