/*
 * Records a payment on a sales order or deletes one, each inside one transaction that answers the
 * order's fresh detail. Both go the same way: check, write the payment row, recompute the order,
 * log the event, read the detail. recompute has to follow the write, or it would miss the change,
 * and come before the final read, or the caller would get old amounts and an old status.
 */
import { AppError, fmtVnd, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { DEFAULT_PAYMENT_METHOD, PAYMENT_TYPES, money, paymentMethodLabel } from '../../shared/index.js';
import { localYmd, normalizeYmd } from '../records/conventions.js';
import { getInvoice, getInvoiceDetail, type InvoiceDetail } from './invoice-rows.js';
import { logOrderEvent, recompute } from './invoice-status.js';
import { nextPaymentCode } from './numbers.js';
import { isNumber, lineOf, textOf } from './sales-common.js';

// Payments recorded against a sent sales order and their deletion. A payment is never edited;
// each one recomputes what its order has paid and still owes.

export const PAYMENT_NOT_FOUND = 'Không tìm thấy thanh toán.';

/**
 * `amount` arrives unchecked and is tested in recordPayment. A missing type, method or date gets a
 * default there; a missing reference or note is stored as empty.
 */
export interface PaymentInput {
  invoice_id: string;
  amount: unknown;
  payment_type?: string | null;
  payment_method?: string | null;
  payment_date?: string | null;
  reference_code?: string | null;
  notes?: string | null;
}

/** 12:00 on the machine's clock of a local day "YYYY-MM-DD", as an ISO instant. */
export function localNoonIso(ymd: string): string {
  const [year, month, day] = ymd.split('-').map(Number) as [number, number, number];
  // Noon keeps the UTC date equal to the local day wherever the offset is less than twelve hours:
  // 2026-11-20 at UTC+7 becomes 05:00 UTC on the 20th.
  const noon = new Date(year, month - 1, day, 12, 0, 0, 0);
  // The Date constructor reads years 0 to 99 as 1900 to 1999; setting the year again keeps the one
  // that was given.
  noon.setFullYear(year);
  return noon.toISOString();
}

export function recordPayment(db: Database, input: PaymentInput): InvoiceDetail {
  return inTransaction(db, () => {
    const order = getInvoice(db, input.invoice_id);
    if (order.status === 'void') throw new AppError('invoice_void', ui('Đơn đã hủy bỏ, không ghi nhận thanh toán được.'));
    if (order.status === 'draft') throw new AppError('invoice_draft', ui('Gửi đơn bán hàng trước rồi mới ghi nhận thanh toán.'));
    // Anything but a number becomes NaN, so one check refuses it together with zero and negative
    // amounts. Rounding comes first: 0.4 turns into 0 and is refused too.
    const amount = isNumber(input.amount) ? money(input.amount) : Number.NaN;
    if (!Number.isFinite(amount) || amount <= 0) throw new AppError('invalid_amount', ui('Số tiền phải lớn hơn 0.'));
    const type = lineOf(input.payment_type) ?? PAYMENT_TYPES[0];
    if (!(PAYMENT_TYPES as readonly string[]).includes(type)) throw new AppError('invalid_payment_type', ui('Loại thanh toán không hợp lệ.'));
    const day = normalizeYmd(input.payment_date, 'Ngày thanh toán') ?? localYmd();
    const code = nextPaymentCode(db);
    const method = lineOf(input.payment_method) ?? DEFAULT_PAYMENT_METHOD;
    const at = nowIso();
    prepared(
      db,
      `INSERT INTO crm_payments (id, payment_code, invoice_id, deal_id, amount, payment_type, payment_method, payment_date, reference_code, notes,
        status, source, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'approved', 'manual', ?, ?)`,
    ).run(newId(), code, order.id, order.deal_id, amount, type, method, localNoonIso(day), lineOf(input.reference_code), textOf(input.notes), at, at);
    recompute(db, order.id);
    const values = { amount: fmtVnd(amount), method: paymentMethodLabel(method), code };
    logOrderEvent(db, order, type === 'deposit' ? ui('Ghi nhận đặt cọc {amount} ({method}) · {code}', values) : ui('Ghi nhận thanh toán {amount} ({method}) · {code}', values));
    return getInvoiceDetail(db, order.id);
  });
}

/**
 * Both links can be null: without an order the payment is treated as not found, and without a code
 * the history line leaves it out.
 */
interface PaymentRef {
  invoice_id: string | null;
  payment_code: string | null;
  amount: number;
}

export function deletePayment(db: Database, id: string): InvoiceDetail {
  return inTransaction(db, () => {
    const payment = prepared(db, 'SELECT invoice_id, payment_code, amount FROM crm_payments WHERE id = ? AND deleted_at IS NULL').get(id) as PaymentRef | undefined;
    // The order must be live as well, since its figures are recomputed below. A void order passes
    // this check, so its payments can still be deleted.
    const live = payment?.invoice_id ? prepared(db, 'SELECT 1 FROM crm_invoices WHERE id = ? AND deleted_at IS NULL').get(payment.invoice_id) : undefined;
    if (!payment?.invoice_id || live === undefined) throw new AppError('not_found', ui(PAYMENT_NOT_FOUND));
    const at = nowIso();
    // The row is marked, not removed, so the payment and its code remain in the table.
    prepared(db, 'UPDATE crm_payments SET deleted_at = ?, updated_at = ? WHERE id = ?').run(at, at, id);
    recompute(db, payment.invoice_id);
    const line = payment.payment_code ? ui('Xóa thanh toán {code} {amount}', { code: payment.payment_code, amount: fmtVnd(payment.amount) }) : ui('Xóa thanh toán {amount}', { amount: fmtVnd(payment.amount) });
    logOrderEvent(db, getInvoice(db, payment.invoice_id), line);
    return getInvoiceDetail(db, payment.invoice_id);
  });
}
