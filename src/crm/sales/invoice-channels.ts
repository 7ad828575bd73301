/*
 * Binds the request channels of sales orders and payments to the operations that do the work,
 * pairing each channel with a zod schema for its payload. The field sets build on one another: the
 * billing fields are part of the order facts, and the facts are part of the full form that
 * creation and update share. Handlers call getDb() when a request arrives, not at registration,
 * and pass on what the operation answers.
 */
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { BILLING_FIELDS, BILLING_FIELD_MAX, CONTRACT_CODE_MAX, PAYMENT_METHOD_MAX, PAYMENT_REFERENCE_MAX, type BillingField } from '../../shared/index.js';
import { crmRecordId, line } from '../records/record-schemas.js';
import { listInvoices } from './invoice-lists.js';
import { getInvoiceDetail } from './invoice-rows.js';
import { invoiceAction } from './invoice-status.js';
import { cloneInvoice, createInvoice, defaultBilling, deleteInvoice, invoiceFromQuotation, updateInvoice, updateInvoiceInfo } from './invoices.js';
import { deletePayment, recordPayment } from './payments.js';
import { code, day, ids, items, notes, number, optionalId, page, pageSize, recordId, search, word } from './sales-schemas.js';

// The request channels of sales orders and their payments. Days, amounts, phones, e-mails,
// statuses and actions are checked by the operations, so that refusals carry their own messages.

const billing = Object.fromEntries(BILLING_FIELDS.map((f) => [f, line(BILLING_FIELD_MAX[f])])) as Record<BillingField, ReturnType<typeof line>>;

/**
 * Also the whole patch of invoices:update-info. Because that schema is strict, lines, customer or
 * discounts cannot be slipped in there; they need invoices:update.
 */
const facts = {
  ...billing,
  contract_code: line(CONTRACT_CODE_MAX),
  contract_signed_date: day,
  due_date: day,
  payment_terms: notes,
  notes,
};

const invoiceFields = {
  ...facts,
  deal_id: optionalId,
  company_id: optionalId,
  contact_id: optionalId,
  invoice_type: word,
  issue_date: day,
  source: line(),
  items,
  discount_amount: number,
  promotion_ids: ids,
  coupon_code: code,
};

const listQuery = z.strictObject({
  search,
  status: word,
  company_id: optionalId,
  contact_id: optionalId,
  deal_id: optionalId,
  issue_from: day,
  issue_to: day,
  page,
  page_size: pageSize,
});

/**
 * The amount bounds let zero, negative and fractional values through to recordPayment, which
 * refuses them in its own words where needed. 1e15 lies below 2^53, so whole amounts in range stay
 * exact.
 */
const payment = z.strictObject({
  invoice_id: crmRecordId,
  amount: z.number().min(-1e15).max(1e15),
  payment_type: word,
  payment_method: line(PAYMENT_METHOD_MAX),
  payment_date: day,
  reference_code: line(PAYMENT_REFERENCE_MAX),
  notes,
});

export function registerInvoiceChannels(): void {
  handle('invoices:list', listQuery, (query) => listInvoices(getDb(), query));
  handle('invoices:detail', recordId, ({ id }) => getInvoiceDetail(getDb(), id));
  handle('invoices:billing-defaults', z.strictObject({ company_id: optionalId, contact_id: optionalId }), ({ company_id, contact_id }) =>
    defaultBilling(getDb(), company_id ?? null, contact_id ?? null),
  );
  handle('invoices:create', z.strictObject(invoiceFields), (input) => createInvoice(getDb(), input));
  handle('invoices:update', z.strictObject({ id: crmRecordId, patch: z.strictObject(invoiceFields) }), ({ id, patch }) => updateInvoice(getDb(), id, patch));
  handle('invoices:update-info', z.strictObject({ id: crmRecordId, patch: z.strictObject(facts) }), ({ id, patch }) => updateInvoiceInfo(getDb(), id, patch));
  // Renamed to `confirmed` so that it does not hide the `billing` schema fields; when left out, an
  // empty object means nothing was overridden.
  handle('invoices:from-quotation', z.strictObject({ quotation_id: crmRecordId, billing: z.strictObject(billing).optional() }), ({ quotation_id, billing: confirmed }) =>
    invoiceFromQuotation(getDb(), quotation_id, confirmed ?? {}),
  );
  handle('invoices:clone', recordId, ({ id }) => cloneInvoice(getDb(), id));
  handle('invoices:delete', recordId, ({ id }) => {
    deleteInvoice(getDb(), id);
    return { id };
  });
  // Any string of up to 40 characters passes, so an unknown action reaches invoiceAction and gets
  // its invalid_action message. The reason is optional here because only voiding demands one.
  handle('invoices:action', z.strictObject({ id: crmRecordId, action: z.string().max(40), reason: notes }), ({ id, action, reason }) =>
    invoiceAction(getDb(), id, action, reason),
  );
  handle('payments:record', payment, (input) => recordPayment(getDb(), input));
  handle('payments:delete', recordId, ({ id }) => deletePayment(getDb(), id));
}
