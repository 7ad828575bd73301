import { AppError, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { indexEntity } from '../records/search.js';
import { creditNotesOf, type CreditNote } from './credit-records.js';
import { docPromotions, type AppliedPromotions } from './resolve.js';
import { type BillingDetails } from '../../shared/index.js';
import { CUSTOMER_COLUMNS, customerFacts, customerJoins, withIdLists, type CustomerColumns } from './sales-common.js';

// Reading sales orders: the stored row read before every change, the lines, the payments, the
// detail with its customer's facts and the search entry. Companies and contacts that were
// soft-deleted still show their stored names; a deleted deal, quotation or subscription does not.

export const INVOICE_NOT_FOUND = 'Không tìm thấy đơn bán hàng (có thể đã bị xoá).';

export { BILLING_FIELDS, type BillingDetails, type BillingField } from '../../shared/index.js';

export type InvoiceRow = BillingDetails & {
  id: string;
  invoice_number: string;
  contract_code: string | null;
  contract_signed_date: string | null;
  deal_id: string | null;
  company_id: string | null;
  contact_id: string | null;
  quotation_id: string | null;
  cloned_from_id: string | null;
  invoice_type: string;
  status: string;
  issue_date: string;
  due_date: string | null;
  subtotal: number;
  discount_amount: number;
  tax_percent: number;
  tax_amount: number;
  total: number;
  amount_paid: number;
  credit_amount: number;
  amount_due: number;
  notes: string | null;
  payment_terms: string | null;
  source: string | null;
  subscription_id: string | null;
  promotion_id: string | null;
  promotion_ids: string;
  coupon_id: string | null;
  coupon_ids: string;
  promotion_discount: number;
  coupon_discount: number;
  discount_breakdown: string | null;
  sent_at: string | null;
  paid_at: string | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
};

/** One line of a sales order: its amount is stored with tax. */
export interface InvoiceLine {
  id: string;
  invoice_id: string;
  product_id: string | null;
  description: string;
  unit: string | null;
  quantity: number;
  unit_price: number;
  discount_percent: number;
  discount_amount: number;
  tax_percent: number;
  total: number;
  billing_cycle: string | null;
  variant_id: string | null;
  variant_name: string | null;
  created_at: string;
  updated_at: string;
}

export interface Payment {
  id: string;
  payment_code: string | null;
  invoice_id: string | null;
  deal_id: string | null;
  amount: number;
  payment_type: string;
  payment_method: string;
  payment_date: string;
  reference_code: string | null;
  notes: string | null;
  status: string;
  source: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/** A sales order as the list and the detail give it: its id lists read as lists. */
export type Invoice = Omit<InvoiceRow, 'promotion_ids' | 'coupon_ids'> & { promotion_ids: string[]; coupon_ids: string[] };

export interface InvoiceListRow extends Invoice {
  company_name: string | null;
  contact_name: string | null;
}

export interface InvoiceDetail extends InvoiceListRow {
  company_phone: string | null;
  company_tax_code: string | null;
  company_address: string | null;
  contact_phone: string | null;
  contact_email: string | null;
  deal_title: string | null;
  quotation_code: string | null;
  subscription_name: string | null;
  items: InvoiceLine[];
  payments: Payment[];
  credit_notes: CreditNote[];
  promotions: AppliedPromotions;
}

export const invoicePublicForm = <T extends InvoiceRow>(row: T) => withIdLists(row);

/** The stored row of a live sales order; a missing or deleted one is refused. */
export function getInvoice(db: Database, id: string): InvoiceRow {
  const row = prepared(db, 'SELECT * FROM crm_invoices WHERE id = ? AND deleted_at IS NULL').get(id) as InvoiceRow | undefined;
  if (!row) throw new AppError('not_found', ui(INVOICE_NOT_FOUND));
  return row;
}

/** The lines of a sales order in the order they were written. */
export function getItems(db: Database, id: string): InvoiceLine[] {
  return prepared(db, 'SELECT * FROM crm_invoice_items WHERE invoice_id = ? ORDER BY rowid').all(id) as InvoiceLine[];
}

/** The live payments of a sales order, the latest day first, then the latest recorded. */
export function getPayments(db: Database, id: string): Payment[] {
  return prepared(db, 'SELECT * FROM crm_payments WHERE invoice_id = ? AND deleted_at IS NULL ORDER BY payment_date DESC, created_at DESC, rowid DESC').all(id) as Payment[];
}

const FACTS = `SELECT ${CUSTOMER_COLUMNS},
  (SELECT d.title FROM crm_deals d WHERE d.id = i.deal_id AND d.deleted_at IS NULL) AS deal_title,
  (SELECT q.quotation_code FROM crm_quotations q WHERE q.id = i.quotation_id AND q.deleted_at IS NULL) AS quotation_code
  FROM crm_invoices i ${customerJoins('i')} WHERE i.id = ?`;

/** The name of a live customer subscription; subscriptions arrive with their own tables. */
function subscriptionName(db: Database, id: string | null): string | null {
  if (!id || !tableExists(db, 'crm_subscriptions')) return null;
  return (prepared(db, 'SELECT name FROM crm_subscriptions WHERE id = ? AND deleted_at IS NULL').pluck().get(id) as string | undefined) ?? null;
}

export function getInvoiceDetail(db: Database, id: string): InvoiceDetail {
  const row = getInvoice(db, id);
  return {
    ...invoicePublicForm(row),
    ...customerFacts(prepared(db, FACTS).get(id) as CustomerColumns & { deal_title: string | null; quotation_code: string | null }),
    subscription_name: subscriptionName(db, row.subscription_id),
    items: getItems(db, id),
    payments: getPayments(db, id),
    credit_notes: creditNotesOf(db, id),
    promotions: docPromotions(db, 'crm_invoices', id),
  };
}

/** The search entry: number, contract code, company, contact, billing name and each line's name. */
export function reindexInvoice(db: Database, id: string): void {
  const row = prepared(
    db,
    `SELECT i.invoice_number, i.contract_code, i.billing_name, co.name AS company_name, ct.full_name AS contact_name FROM crm_invoices i
     LEFT JOIN crm_companies co ON co.id = i.company_id LEFT JOIN crm_contacts ct ON ct.id = i.contact_id WHERE i.id = ?`,
  ).get(id) as { invoice_number: string; contract_code: string | null; billing_name: string | null; company_name: string | null; contact_name: string | null } | undefined;
  if (!row) return;
  const lines = prepared(db, 'SELECT description FROM crm_invoice_items WHERE invoice_id = ? ORDER BY rowid').pluck().all(id) as string[];
  indexEntity(db, 'invoice', id, [row.invoice_number, row.contract_code, row.company_name, row.contact_name, row.billing_name, ...lines]);
}
