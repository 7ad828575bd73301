// Rows of the sales documents written straight into a test database, for the reports that read them.
import crypto from 'node:crypto';
import type { Database } from '../src/core/db/database.js';

const id = (): string => crypto.randomUUID();
/**
 * Shared by the whole module and never reset here, so default invoice numbers keep rising even
 * across databases.
 */
let serial = 0;

/**
 * Only issue_date is required; addInvoice fills in whatever is left out.
 */
export interface InvoiceRow {
  status?: string;
  issue_date: string;
  due_date?: string | null;
  total?: number;
  amount_due?: number;
  source?: string | null;
  contact_id?: string | null;
  billing_name?: string | null;
  deleted_at?: string | null;
  number?: string;
}

/**
 * Returns the new id, which addLine and addPayment take to attach rows. Amounts are stored as
 * given: a total of 500 without amount_due leaves 0 due.
 */
export function addInvoice(db: Database, row: InvoiceRow): string {
  const invoice = id();
  // Counts even when the row brings its own number, so a first invoice with a custom number makes
  // the next default HD-00002.
  serial += 1;
  db.prepare(
    `INSERT INTO crm_invoices (id, invoice_number, status, issue_date, due_date, total, amount_due, source, contact_id, billing_name, deleted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    invoice,
    row.number ?? `HD-${String(serial).padStart(5, '0')}`,
    row.status ?? 'sent',
    row.issue_date,
    row.due_date ?? null,
    row.total ?? 0,
    row.amount_due ?? 0,
    row.source ?? null,
    row.contact_id ?? null,
    row.billing_name ?? null,
    row.deleted_at ?? null,
  );
  return invoice;
}

/**
 * Writes the item only, so the caller keeps the invoice's total in step with its lines. The line
 * total is stored as passed, not worked out from quantity.
 */
export function addLine(
  db: Database,
  invoice: string,
  line: { product_id?: string | null; description?: string; variant_id?: string | null; variant_name?: string | null; quantity?: number; total: number },
): void {
  db.prepare('INSERT INTO crm_invoice_items (id, invoice_id, product_id, description, variant_id, variant_name, quantity, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    id(),
    invoice,
    line.product_id ?? null,
    line.description ?? '',
    line.variant_id ?? null,
    line.variant_name ?? null,
    line.quantity ?? 1,
    line.total,
  );
}

/**
 * Both stamps are fixed, so products do not depend on the clock.
 */
export function addProduct(db: Database, name: string, type = 'product'): string {
  const product = id();
  db.prepare("INSERT INTO crm_products (id, name, product_type, created_at, updated_at) VALUES (?, ?, ?, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')").run(
    product,
    name,
    type,
  );
  return product;
}

/**
 * No statement here lowers the invoice's amount_due; a test that needs a part-paid invoice sets
 * that itself. Without invoice_id the payment belongs to no invoice.
 */
export function addPayment(db: Database, payment: { invoice_id?: string | null; amount: number; at: string; status?: string; deleted_at?: string | null }): void {
  db.prepare('INSERT INTO crm_payments (id, invoice_id, amount, status, payment_date, deleted_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    id(),
    payment.invoice_id ?? null,
    payment.amount,
    payment.status ?? 'approved',
    payment.at,
    payment.deleted_at ?? null,
  );
}

export function addContact(db: Database, contact: { full_name: string; phone?: string | null; email?: string | null; created_at?: string; custom_values?: string }): string {
  const contactId = id();
  // One stamp serves as both creation and update time, so a backdated contact looks untouched
  // since.
  const at = contact.created_at ?? '2026-01-01T00:00:00.000Z';
  db.prepare('INSERT INTO crm_contacts (id, full_name, phone, email, custom_values, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    contactId,
    contact.full_name,
    contact.phone ?? null,
    contact.email ?? null,
    contact.custom_values ?? '{}',
    at,
    at,
  );
  return contactId;
}
