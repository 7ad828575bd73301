import { AppError, inTransaction, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { localYmd } from '../records/conventions.js';
import { logCustom, logToDeal } from '../records/history.js';
import { consumeCoupon, releaseCoupon } from './coupons.js';
import { creditTotal } from './credit-records.js';
import { getInvoice, getInvoiceDetail, type InvoiceDetail, type InvoiceRow } from './invoice-rows.js';
import { textOf } from './sales-common.js';
import { onRenewalInvoiceDropped, onRenewalInvoicePaid } from './renewal-hooks.js';

// The money and the life of a sales order after it is made: the one rule that sets what is paid,
// credited and due and which status follows, the sweep that marks orders overdue before a list,
// and the actions that send, recall, void and restore an order.

/** Statuses that only creation and the actions give; the recompute rule leaves them. */
const KEPT_STATUSES: ReadonlySet<string> = new Set(['draft', 'void']);

/** The status the money of a sent order gives, on the local day `today`. */
export function computedStatus(order: Pick<InvoiceRow, 'total' | 'due_date'>, paid: number, credited: number, due: number, today: string): string {
  if (order.total > 0 && credited >= order.total) return 'credited';
  if (order.total > 0 && due === 0) return 'paid';
  if (order.due_date !== null && order.due_date < today && due > 0) return 'overdue';
  if (paid > 0) return 'partially_paid';
  return 'sent';
}

interface PaidSums {
  paid: number;
  first: string | null;
}

/** Reads the payments and credit notes of one order again and stores its money, status and stamps. */
export function recompute(db: Database, id: string): void {
  const row = getInvoice(db, id);
  const sums = prepared(
    db,
    "SELECT coalesce(sum(amount), 0) AS paid, min(payment_date) AS first FROM crm_payments WHERE invoice_id = ? AND deleted_at IS NULL AND status = 'approved'",
  ).get(id) as PaidSums;
  const credited = creditTotal(db, id);
  const due = Math.max(0, row.total - sums.paid - credited);
  const status = KEPT_STATUSES.has(row.status) ? row.status : computedStatus(row, sums.paid, credited, due, localYmd());
  const at = nowIso();
  const paidAt = status === 'paid' ? (row.paid_at ?? at) : null;
  const signed = row.contract_signed_date ?? (sums.first === null ? null : localYmd(sums.first));
  prepared(
    db,
    `UPDATE crm_invoices SET amount_paid = ?, credit_amount = ?, amount_due = ?, status = ?, paid_at = ?, contract_signed_date = ?, updated_at = ?
     WHERE id = ?`,
  ).run(sums.paid, credited, due, status, paidAt, signed, at, id);
  if (row.subscription_id !== null && status === 'paid' && row.status !== 'paid') onRenewalInvoicePaid(db, id, row.subscription_id);
}

/**
 * The overdue sweep before a list: sent and partly paid orders whose due day has passed with money
 * still due become overdue. It is no edit of anyone's: no history line, no new `updated_at`.
 */
export function markOverdue(db: Database): void {
  prepared(
    db,
    `UPDATE crm_invoices SET status = 'overdue'
     WHERE deleted_at IS NULL AND status IN ('sent', 'partially_paid') AND due_date IS NOT NULL AND due_date < ? AND amount_due > 0`,
  ).run(localYmd());
}

const transition = (message: string) => new AppError('invalid_transition', ui(message));

/** A line on the order and the same line behind its number on its deal. */
export function logOrderEvent(db: Database, row: Pick<InvoiceRow, 'id' | 'invoice_number' | 'deal_id'>, line: string): void {
  logCustom(db, 'invoice', row.id, line);
  logToDeal(db, row.deal_id, `${row.invoice_number}: ${line}`);
}

function send(db: Database, row: InvoiceRow, at: string): void {
  if (row.status !== 'draft') throw transition('Chỉ gửi được đơn đang Nháp.');
  prepared(db, "UPDATE crm_invoices SET status = 'sent', sent_at = coalesce(sent_at, ?), updated_at = ? WHERE id = ?").run(at, at, row.id);
  recompute(db, row.id);
  logOrderEvent(db, row, ui('Gửi đơn bán hàng cho khách'));
}

function recall(db: Database, row: InvoiceRow, at: string, note: string | null): void {
  if (KEPT_STATUSES.has(row.status)) throw transition('Đơn này không thu hồi được.');
  if (row.amount_paid > 0) throw transition('Đơn đã thu tiền, không thu hồi về Nháp được.');
  if (row.credit_amount > 0) throw transition('Đơn đã có phiếu điều chỉnh, không thu hồi về Nháp được.');
  prepared(db, "UPDATE crm_invoices SET status = 'draft', updated_at = ? WHERE id = ?").run(at, row.id);
  logOrderEvent(db, row, note === null ? ui('Thu hồi đơn bán hàng') : ui('Thu hồi đơn bán hàng · {note}', { note }));
}

function voidOrder(db: Database, row: InvoiceRow, at: string, note: string | null): void {
  if (note === null) throw new AppError('reason_required', ui('Cần nhập lý do hủy bỏ.'));
  if (row.status === 'void') return;
  const notes = row.notes ? `${row.notes}\n[VOIDED] ${note}` : `[VOIDED] ${note}`;
  prepared(db, "UPDATE crm_invoices SET status = 'void', notes = ?, cancelled_at = ?, cancel_reason = ?, updated_at = ? WHERE id = ?").run(notes, at, note, at, row.id);
  if (row.coupon_id !== null) releaseCoupon(db, row.coupon_id);
  if (row.subscription_id !== null) onRenewalInvoiceDropped(db, row.id, row.subscription_id);
  logOrderEvent(db, row, ui('Hủy bỏ đơn bán hàng · {note}', { note }));
}

function restore(db: Database, row: InvoiceRow, at: string): void {
  if (row.status !== 'void') throw transition('Chỉ khôi phục được đơn đã hủy bỏ.');
  const status = row.sent_at === null ? 'draft' : 'sent';
  prepared(db, 'UPDATE crm_invoices SET status = ?, cancelled_at = NULL, cancel_reason = NULL, updated_at = ? WHERE id = ?').run(status, at, row.id);
  if (row.coupon_id !== null) consumeCoupon(db, row.coupon_id, row.id);
  recompute(db, row.id);
  logOrderEvent(db, row, ui('Khôi phục đơn bán hàng'));
}

/** "send", "recall", "void" (with a reason) or "restore"; answers the order's detail. */
export function invoiceAction(db: Database, id: string, action: string, reason?: string | null): InvoiceDetail {
  return inTransaction(db, () => {
    const row = getInvoice(db, id);
    const note = typeof reason === 'string' ? textOf(reason) : null;
    const at = nowIso();
    if (action === 'send') send(db, row, at);
    else if (action === 'recall') recall(db, row, at, note);
    else if (action === 'void') voidOrder(db, row, at, note);
    else if (action === 'restore') restore(db, row, at);
    else throw new AppError('invalid_action', ui('Thao tác không hợp lệ.'));
    return getInvoiceDetail(db, id);
  });
}
