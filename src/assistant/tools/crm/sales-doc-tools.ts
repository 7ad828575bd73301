/*
 * Lets the assistant list quotations and orders, and propose two changes: a quotation's status and
 * a payment on an order. The list tools read and answer at once. The write tools work in two
 * steps: prepare checks the input and describes the change for a card, and execute, run once the
 * card is confirmed, checks again and writes inside one transaction. Both steps call the same
 * checking function, checkedStatus or checkedPayment, so the card and the write follow the same
 * rules. A broken rule is thrown as an AppError whose text is meant for the user.
 */
import { z } from 'zod';
import { AppError, fmtVnd, inTransaction, ui } from '../../../core/index.js';
import {
  DEFAULT_PAYMENT_METHOD,
  INVOICE_STATUSES,
  INVOICE_STATUS_LABELS,
  PAYMENT_METHOD_LABELS,
  getInvoiceDetail,
  getQuotationDetail,
  listInvoices,
  listQuotations,
  normalizeYmd,
  paymentMethodLabel,
  paymentWithReference,
  recordPayment,
  setQuotationStatus,
  type InvoiceListRow,
} from '../../../crm/index.js';
import { QUOTATION_STATUSES, QUOTATION_STATUS_LABELS, textField } from '../../../shared/index.js';
import type { ReadTool, ToolContext, WriteTool } from '../types.js';
import { Fields, changeText, dmy, idField, limitField, notesField, parsed } from './common.js';

// The assistant's tools over sales documents: the quotation and order lists, a quotation's status
// and a payment against an order.

const LISTED = 10;
/** Orders read before the unpaid ones are picked out of them. */
export const UNPAID_SCAN = 200;
/** The largest payment a card may record, in VND. */
export const PAYMENT_MAX = 100_000_000_000;

/**
 * Shows the code itself when the table has no label for it; own keys only, so an inherited name is
 * never read as a label.
 */
const label = (labels: Readonly<Record<string, string>>, code: string): string => (Object.hasOwn(labels, code) ? (labels[code] as string) : code);

const quotationsInput = z.strictObject({ status: z.enum(QUOTATION_STATUSES).optional(), limit: limitField(LISTED) });

export const listQuotationsTool: ReadTool<z.infer<typeof quotationsInput>> = {
  kind: 'read',
  name: 'list_quotations',
  description: 'List the quotations, newest first, with customer, status, total and validity.',
  schema: quotationsInput,
  run(ctx, input) {
    // A null status means no filter. The total is the list function's own count, not the number of
    // rows returned.
    const page = listQuotations(ctx.db, { status: input.status ?? null, page: 1, page_size: input.limit ?? LISTED });
    return {
      total: page.total,
      quotations: page.rows.map((q) => ({
        id: q.id,
        code: q.quotation_code,
        title: q.name,
        customer: q.company_name ?? q.contact_name,
        status: label(QUOTATION_STATUS_LABELS, q.status),
        total: q.total,
        valid_until: q.valid_until,
        items: q.item_count,
      })),
    };
  },
};

const invoicesInput = z.strictObject({
  status: z.enum(INVOICE_STATUSES).optional(),
  unpaid_only: z.boolean().optional().describe('Only sent orders that still have an amount due.'),
  limit: limitField(LISTED),
});

/**
 * The status tests are needed beside the amount, since a draft can carry an amount due without
 * anybody owing it yet.
 */
const unpaid = (i: InvoiceListRow): boolean => i.amount_due > 0 && i.status !== 'void' && i.status !== 'draft';

/**
 * The customer is the company, else the contact, else the billing name; the || at the end turns an
 * empty billing name into null. credited is added only above 0, so ordinary orders stay short.
 */
function invoiceLine(i: InvoiceListRow) {
  return {
    id: i.id,
    number: i.invoice_number,
    customer: i.company_name ?? i.contact_name ?? ((i.billing_name as string | null | undefined) || null),
    status: label(INVOICE_STATUS_LABELS, i.status),
    total: i.total,
    paid: i.amount_paid,
    ...(i.credit_amount > 0 ? { credited: i.credit_amount } : {}),
    due: i.amount_due,
    due_date: i.due_date,
    issue_date: i.issue_date,
  };
}

export const listInvoicesTool: ReadTool<z.infer<typeof invoicesInput>> = {
  kind: 'read',
  name: 'list_invoices',
  description: 'List the sales orders (invoices), newest issue date first, with amounts paid and due; unpaid_only keeps those still owed.',
  schema: invoicesInput,
  run(ctx, input) {
    const limit = input.limit ?? LISTED;
    const status = input.status ?? null;
    // Left out and false both take this branch, where the database does the paging and the total
    // covers every matching order.
    if (!input.unpaid_only) {
      const page = listInvoices(ctx.db, { status, page: 1, page_size: limit });
      return { total: page.total, invoices: page.rows.map(invoiceLine) };
    }
    // Filtering must come before the cut to limit, or paid orders would use up places. With limit
    // 2 and three owed orders in the scan, two come back and total is 2. Adding status "draft" or
    // "void" gives an empty list, because unpaid rejects both.
    const picked = listInvoices(ctx.db, { status, page: 1, page_size: UNPAID_SCAN }).rows.filter(unpaid).slice(0, limit);
    return { total: picked.length, invoices: picked.map(invoiceLine) };
  },
};

const statusInput = z.strictObject({ quotation_id: idField('quotation'), status: z.enum(QUOTATION_STATUSES) });
type StatusInput = z.infer<typeof statusInput>;

/**
 * Shared by prepare and execute. It parses the raw input again, loads the quotation and either
 * throws or returns both. The test for an unchanged status comes first, so asking for "invoiced"
 * on an invoiced quotation is answered as the same status.
 */
function checkedStatus(ctx: ToolContext, raw: StatusInput) {
  const input = parsed(statusInput, raw);
  const quotation = getQuotationDetail(ctx.db, input.quotation_id);
  if (quotation.status === input.status) {
    throw new AppError('same_status', ui('Báo giá đang ở trạng thái «{label}» rồi.', { label: label(QUOTATION_STATUS_LABELS, quotation.status) }));
  }
  // The same limits as the change itself, so that no card is made that could only fail.
  if (input.status === 'invoiced') throw new AppError('use_invoice', ui('Dùng "Lập đơn bán hàng" để chuyển báo giá sang Đã lập HĐ.'));
  // The other direction of the rule above: once an order was made from the quotation, its status
  // can't be moved away either.
  if (quotation.status === 'invoiced') throw new AppError('quotation_locked', ui('Báo giá đã lập đơn bán hàng, không đổi trạng thái được.'));
  return { input, quotation };
}

export const setQuotationStatusTool: WriteTool<StatusInput> = {
  kind: 'write',
  name: 'set_quotation_status',
  description: 'Propose changing a quotation\'s status (draft, sent, accepted, rejected); an order is made from a quotation elsewhere.',
  schema: statusInput,
  // Writes nothing; the card shows the old and the new label, such as «Nháp → Khách đồng ý».
  prepare(ctx, raw) {
    const { input, quotation } = checkedStatus(ctx, raw);
    return {
      summary: ui('Đổi trạng thái báo giá {code}', { code: quotation.quotation_code }),
      fields: [{ label: 'Trạng thái', value: changeText(label(QUOTATION_STATUS_LABELS, quotation.status), label(QUOTATION_STATUS_LABELS, input.status)) }],
    };
  },
  execute(ctx, raw) {
    // The quotation may have changed between the card and its confirmation, so it is checked again
    // here. Holding the check and the write in one transaction means that both see the same state.
    return inTransaction(ctx.db, () => {
      const { input, quotation } = checkedStatus(ctx, raw);
      const after = setQuotationStatus(ctx.db, quotation.id, input.status);
      // Built from the record after the change, so the label names the status that was stored.
      return {
        entity_type: 'quotation',
        entity_id: after.id,
        contact_id: after.contact_id,
        label: ui('Báo giá {code}: {status}', { code: after.quotation_code, status: label(QUOTATION_STATUS_LABELS, after.status) }),
      };
    });
  },
};

/**
 * z.enum wants a non-empty tuple while Object.keys gives string[]. The cast holds as long as
 * PAYMENT_METHOD_LABELS has at least one entry.
 */
const METHODS = Object.keys(PAYMENT_METHOD_LABELS) as [string, ...string[]];

/**
 * The amount must be whole, from 1 to PAYMENT_MAX. payment_type is free text on purpose of its
 * description: checkedPayment reads exactly "deposit" as a deposit and anything else as a payment.
 */
const paymentInput = z.strictObject({
  invoice_id: idField('sales order'),
  amount: z.number().int().min(1).max(PAYMENT_MAX).describe('Whole VND received, more than 0.'),
  payment_type: z.string().max(40).optional().describe('"deposit" for a deposit; otherwise a payment.'),
  payment_method: z.enum(METHODS).optional().describe(`Default ${DEFAULT_PAYMENT_METHOD}.`),
  payment_date: z.string().max(20).optional().describe('"YYYY-MM-DD"; today when left out.'),
  reference_code: textField({ max: 100 }).optional().describe('The bank transfer reference.'),
  notes: notesField().optional(),
});
type PaymentInput = z.infer<typeof paymentInput>;

/**
 * Shared by prepare and execute. The steps run from the order's status to the date to the
 * reference, and the first failure is the one reported, so a draft order with a bad date is
 * refused as a draft. The amount is not compared with what is due: an overpayment passes.
 */
function checkedPayment(ctx: ToolContext, raw: PaymentInput) {
  const input = parsed(paymentInput, raw);
  const order = getInvoiceDetail(ctx.db, input.invoice_id);
  if (order.status === 'void') throw new AppError('invoice_void', ui('Đơn này đã hủy bỏ.'));
  if (order.status === 'draft') throw new AppError('invoice_draft', ui('Đơn còn nháp: gửi đơn trước rồi mới ghi nhận thanh toán.'));
  const day = normalizeYmd(input.payment_date, 'Ngày thanh toán');
  // An absent or empty reference skips the look-up, so payments without one never count as
  // duplicates of each other.
  const earlier = input.reference_code ? paymentWithReference(ctx.db, input.reference_code) : null;
  if (earlier) {
    // This order hides the outer one: it is the text for the earlier payment's order number. Its
    // leading space is part of it, so the message closes up neatly when there is no number.
    const order = earlier.invoice_number ? ` (${earlier.invoice_number})` : '';
    throw new AppError(
      'payment_duplicate',
      ui('Mã giao dịch {reference_code} đã ghi ở phiếu {1}{2}: không ghi lần hai.', { reference_code: input.reference_code ?? '', 1: earlier.payment_code, 2: order }),
    );
  }
  return { input, order, day, type: input.payment_type === 'deposit' ? 'deposit' : 'payment', method: input.payment_method ?? DEFAULT_PAYMENT_METHOD };
}

export const recordPaymentTool: WriteTool<PaymentInput> = {
  kind: 'write',
  name: 'record_payment',
  description: 'Propose recording a payment or deposit received against a sent sales order.',
  schema: paymentInput,
  // Only describes the payment. What remains is worked out from the amount due now and held at 0:
  // 1,000,000 due less 1,200,000 shows 0, less 300,000 shows 700,000.
  prepare(ctx, raw) {
    const { input, order, day, type, method } = checkedPayment(ctx, raw);
    const fields = new Fields()
      .add('Số tiền', fmtVnd(input.amount))
      .add('Khách', order.company_name ?? order.contact_name)
      .add(ui('Còn lại sau khi thu'), fmtVnd(Math.max(0, order.amount_due - input.amount)))
      .add(ui('Phương thức'), paymentMethodLabel(method))
      .add('Ngày', dmy(day))
      .add('Mã giao dịch', input.reference_code)
      .add('Ghi chú', input.notes);
    const summary = type === 'deposit' ? ui('Ghi nhận đặt cọc cho {invoice}', { invoice: order.invoice_number }) : ui('Ghi nhận thanh toán cho {invoice}', { invoice: order.invoice_number });
    return { summary, fields: fields.list };
  },
  execute(ctx, raw) {
    // Another payment with the same reference, or a void, may have come after the card was made.
    // Checking again in the same transaction as the insert catches both and leaves nothing half
    // written.
    return inTransaction(ctx.db, () => {
      const { input, order, day, type, method } = checkedPayment(ctx, raw);
      // Optional values go in as null; the || also turns empty notes into null.
      const after = recordPayment(ctx.db, {
        invoice_id: order.id,
        amount: input.amount,
        payment_type: type,
        payment_method: method,
        payment_date: day,
        reference_code: input.reference_code ?? null,
        notes: input.notes || null,
      });
      // The result points to the order, not to the payment: recordPayment returns the order as it
      // stands afterwards, while the amount in the label is the one just received.
      return {
        entity_type: 'invoice',
        entity_id: after.id,
        contact_id: after.contact_id,
        label: ui('Đã ghi nhận {amount} cho {number}', { amount: fmtVnd(input.amount), number: after.invoice_number }),
      };
    });
  },
};

/**
 * The tuple keeps the input type of each tool, which a plain array would merge into a union.
 */
export const SALES_DOC_TOOLS = [listQuotationsTool, listInvoicesTool, setQuotationStatusTool, recordPaymentTool] as const;
