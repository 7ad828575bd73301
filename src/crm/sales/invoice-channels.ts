import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { crmRecordId, line } from '../records/record-schemas.js';
import { listInvoices } from './invoice-lists.js';
import { getInvoiceDetail } from './invoice-rows.js';
import { invoiceAction } from './invoice-status.js';
import { cloneInvoice, createInvoice, defaultBilling, deleteInvoice, invoiceFromQuotation, updateInvoice, updateInvoiceInfo } from './invoices.js';
import { deletePayment, recordPayment } from './payments.js';
import { code, day, ids, items, notes, number, optionalId, page, pageSize, recordId, search, word } from './sales-schemas.js';

// The request channels of sales orders and their payments. Days, amounts, phones, e-mails,
// statuses and actions are checked by the operations, so that refusals carry their own messages.

const billing = {
  billing_name: line(300),
  billing_tax_code: line(50),
  billing_address: line(500),
  billing_contact_name: line(300),
  billing_contact_phone: line(50),
  billing_contact_email: line(254),
};

const facts = {
  ...billing,
  contract_code: line(100),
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

const payment = z.strictObject({
  invoice_id: crmRecordId,
  amount: z.number().min(-1e15).max(1e15),
  payment_type: word,
  payment_method: line(100),
  payment_date: day,
  reference_code: line(200),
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
  handle('invoices:from-quotation', z.strictObject({ quotation_id: crmRecordId, billing: z.strictObject(billing).optional() }), ({ quotation_id, billing: confirmed }) =>
    invoiceFromQuotation(getDb(), quotation_id, confirmed ?? {}),
  );
  handle('invoices:clone', recordId, ({ id }) => cloneInvoice(getDb(), id));
  handle('invoices:delete', recordId, ({ id }) => {
    deleteInvoice(getDb(), id);
    return { id };
  });
  handle('invoices:action', z.strictObject({ id: crmRecordId, action: z.string().max(40), reason: notes }), ({ id, action, reason }) =>
    invoiceAction(getDb(), id, action, reason),
  );
  handle('payments:record', payment, (input) => recordPayment(getDb(), input));
  handle('payments:delete', recordId, ({ id }) => deletePayment(getDb(), id));
}
