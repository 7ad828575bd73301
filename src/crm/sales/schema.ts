/*
 * Defines the CRM's sales tables as three SQL batches, each exported as a migration of area 'crm'
 * with its own version: 33, 37 and 41. Later batches build on earlier ones: the second also
 * indexes `crm_quotations`, and the third indexes the code columns of tables from both, so they
 * must run in ascending order. Only `crm_promotion_rules` declares a foreign key; the other links
 * between tables are plain TEXT ids, which the code that writes them must keep consistent. Money
 * columns of the documents are INTEGER, while quantities, percentages and the discount value of a
 * rule or coupon are REAL.
 */
import type { Migration } from '../../core/index.js';

// Promotions with their one discount rule, coupons, and quotations with their lines. Promotions
// and coupons are deleted for good; quotations carry `deleted_at`. The promotion columns of a
// quotation are those every sales document keeps for its discounts.
const SALES_SQL = `CREATE TABLE crm_promotions (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  description TEXT,
  start_date TEXT,
  end_date TEXT,
  status TEXT NOT NULL DEFAULT 'draft',
  apply_to_products TEXT,
  apply_to_categories TEXT,
  min_order_amount INTEGER NOT NULL DEFAULT 0,
  is_combinable INTEGER NOT NULL DEFAULT 1 CHECK (is_combinable IN (0, 1)),
  priority INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_crm_promotions_status ON crm_promotions (status, priority DESC, created_at DESC);
CREATE TABLE crm_promotion_rules (
  id TEXT PRIMARY KEY,
  promotion_id TEXT NOT NULL REFERENCES crm_promotions (id) ON DELETE CASCADE,
  rule_type TEXT NOT NULL,
  value REAL NOT NULL,
  description TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_crm_promotion_rules_promotion ON crm_promotion_rules (promotion_id, sort_order);
CREATE TABLE crm_coupons (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  description TEXT,
  promotion_id TEXT,
  discount_type TEXT,
  discount_value REAL,
  min_order_amount INTEGER,
  max_discount_amount INTEGER,
  apply_to_products TEXT,
  is_combinable INTEGER NOT NULL DEFAULT 1 CHECK (is_combinable IN (0, 1)),
  max_uses INTEGER NOT NULL DEFAULT 1,
  used_count INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'active',
  issued_to_contact_id TEXT,
  issued_to_company_id TEXT,
  expires_at TEXT,
  notes TEXT,
  used_by_invoice_id TEXT,
  used_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_crm_coupons_promotion ON crm_coupons (promotion_id);
CREATE INDEX idx_crm_coupons_recent ON crm_coupons (created_at DESC);
CREATE TABLE crm_quotations (
  id TEXT PRIMARY KEY,
  quotation_code TEXT NOT NULL UNIQUE,
  name TEXT,
  deal_id TEXT,
  contact_id TEXT,
  company_id TEXT,
  status TEXT NOT NULL DEFAULT 'draft',
  invoice_type TEXT NOT NULL DEFAULT 'standard',
  issue_date TEXT NOT NULL DEFAULT (date('now', 'localtime')),
  valid_until TEXT,
  subtotal INTEGER NOT NULL DEFAULT 0,
  discount_amount INTEGER NOT NULL DEFAULT 0,
  tax_percent REAL NOT NULL DEFAULT 0,
  tax_amount INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL DEFAULT 0,
  source TEXT,
  notes TEXT,
  terms TEXT,
  promotion_id TEXT,
  promotion_ids TEXT NOT NULL DEFAULT '[]',
  coupon_id TEXT,
  coupon_ids TEXT NOT NULL DEFAULT '[]',
  promotion_discount INTEGER NOT NULL DEFAULT 0,
  coupon_discount INTEGER NOT NULL DEFAULT 0,
  discount_breakdown TEXT,
  sent_at TEXT,
  accepted_at TEXT,
  invoice_id TEXT,
  billing_name TEXT,
  billing_tax_code TEXT,
  billing_address TEXT,
  billing_contact_name TEXT,
  billing_contact_phone TEXT,
  billing_contact_email TEXT,
  cloned_from_id TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  deleted_at TEXT
);
CREATE INDEX idx_crm_quotations_recent ON crm_quotations (created_at DESC, id DESC) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_quotations_deal ON crm_quotations (deal_id) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_quotations_company ON crm_quotations (company_id) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_quotations_contact ON crm_quotations (contact_id) WHERE deleted_at IS NULL;
CREATE TABLE crm_quotation_items (
  id TEXT PRIMARY KEY,
  quotation_id TEXT NOT NULL,
  product_id TEXT,
  product_name TEXT NOT NULL DEFAULT '',
  unit TEXT,
  description TEXT,
  quantity REAL NOT NULL DEFAULT 0,
  unit_price INTEGER NOT NULL DEFAULT 0,
  discount_percent REAL NOT NULL DEFAULT 0,
  discount_amount INTEGER NOT NULL DEFAULT 0,
  tax_percent REAL NOT NULL DEFAULT 0,
  subtotal INTEGER NOT NULL DEFAULT 0,
  billing_cycle TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  variant_id TEXT,
  variant_name TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_crm_quotation_items_quotation ON crm_quotation_items (quotation_id, sort_order, created_at);`;

/**
 * Quotation codes are UNIQUE across the whole table, so a row with `deleted_at` set still holds
 * its code. The quotation indexes are partial: SQLite uses them only for queries that also test
 * `deleted_at IS NULL`. The id lists are JSON text and default to '[]', so a new row already holds
 * a readable list. The default `issue_date` is the local day, but the default `created_at` is UTC:
 * at 01:00 in a UTC+7 zone the two fall on different days. Quotation lines have no cascade, and
 * their timestamps have no default, so an insert must supply both.
 */
export const CRM_SALES_MIGRATION: Migration = { version: 33, area: 'crm', sql: SALES_SQL };

// Sales orders with their lines, their payments, and the credit notes that lower what they owe.
// All carry `deleted_at` except the lines, which a save replaces.
const INVOICES_SQL = `CREATE TABLE crm_invoices (
  id TEXT PRIMARY KEY,
  invoice_number TEXT NOT NULL UNIQUE,
  contract_code TEXT,
  contract_signed_date TEXT,
  deal_id TEXT,
  company_id TEXT,
  contact_id TEXT,
  quotation_id TEXT,
  cloned_from_id TEXT,
  billing_name TEXT,
  billing_tax_code TEXT,
  billing_address TEXT,
  billing_contact_name TEXT,
  billing_contact_phone TEXT,
  billing_contact_email TEXT,
  invoice_type TEXT NOT NULL DEFAULT 'standard',
  status TEXT NOT NULL DEFAULT 'draft',
  issue_date TEXT NOT NULL DEFAULT (date('now', 'localtime')),
  due_date TEXT,
  subtotal INTEGER NOT NULL DEFAULT 0,
  discount_amount INTEGER NOT NULL DEFAULT 0,
  tax_percent REAL NOT NULL DEFAULT 0,
  tax_amount INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL DEFAULT 0,
  amount_paid INTEGER NOT NULL DEFAULT 0,
  credit_amount INTEGER NOT NULL DEFAULT 0,
  amount_due INTEGER NOT NULL DEFAULT 0,
  notes TEXT,
  payment_terms TEXT,
  source TEXT,
  subscription_id TEXT,
  promotion_id TEXT,
  promotion_ids TEXT NOT NULL DEFAULT '[]',
  coupon_id TEXT,
  coupon_ids TEXT NOT NULL DEFAULT '[]',
  promotion_discount INTEGER NOT NULL DEFAULT 0,
  coupon_discount INTEGER NOT NULL DEFAULT 0,
  discount_breakdown TEXT,
  sent_at TEXT,
  paid_at TEXT,
  cancelled_at TEXT,
  cancel_reason TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  deleted_at TEXT
);
CREATE INDEX idx_crm_invoices_recent ON crm_invoices (issue_date DESC, created_at DESC) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_invoices_overdue ON crm_invoices (status, due_date) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_invoices_deal ON crm_invoices (deal_id) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_invoices_company ON crm_invoices (company_id) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_invoices_contact ON crm_invoices (contact_id) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_invoices_subscription ON crm_invoices (subscription_id) WHERE subscription_id IS NOT NULL;
CREATE INDEX idx_crm_quotations_invoice ON crm_quotations (invoice_id) WHERE invoice_id IS NOT NULL;
CREATE TABLE crm_invoice_items (
  id TEXT PRIMARY KEY,
  invoice_id TEXT NOT NULL,
  product_id TEXT,
  description TEXT NOT NULL DEFAULT '',
  unit TEXT,
  quantity REAL NOT NULL DEFAULT 0,
  unit_price INTEGER NOT NULL DEFAULT 0,
  discount_percent REAL NOT NULL DEFAULT 0,
  discount_amount INTEGER NOT NULL DEFAULT 0,
  tax_percent REAL NOT NULL DEFAULT 0,
  total INTEGER NOT NULL DEFAULT 0,
  billing_cycle TEXT,
  variant_id TEXT,
  variant_name TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX idx_crm_invoice_items_invoice ON crm_invoice_items (invoice_id);
CREATE TABLE crm_payments (
  id TEXT PRIMARY KEY,
  payment_code TEXT UNIQUE,
  invoice_id TEXT,
  deal_id TEXT,
  amount INTEGER NOT NULL DEFAULT 0,
  payment_type TEXT NOT NULL DEFAULT 'payment',
  payment_method TEXT NOT NULL DEFAULT 'bank_transfer',
  payment_date TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  reference_code TEXT,
  notes TEXT,
  status TEXT NOT NULL DEFAULT 'approved',
  source TEXT NOT NULL DEFAULT 'manual',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  deleted_at TEXT
);
CREATE INDEX idx_crm_payments_invoice ON crm_payments (invoice_id, payment_date DESC) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_payments_deal ON crm_payments (deal_id) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_payments_reference ON crm_payments (reference_code) WHERE deleted_at IS NULL AND reference_code IS NOT NULL;
CREATE TABLE crm_credit_notes (
  id TEXT PRIMARY KEY,
  credit_note_number TEXT NOT NULL UNIQUE,
  invoice_id TEXT,
  type TEXT NOT NULL DEFAULT 'partial',
  reason TEXT,
  subtotal INTEGER NOT NULL DEFAULT 0,
  tax_amount INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'draft',
  issued_at TEXT,
  applied_at TEXT,
  notes TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  deleted_at TEXT
);
CREATE INDEX idx_crm_credit_notes_invoice ON crm_credit_notes (invoice_id) WHERE deleted_at IS NULL;
CREATE TABLE crm_credit_note_items (
  id TEXT PRIMARY KEY,
  credit_note_id TEXT NOT NULL,
  invoice_item_id TEXT,
  description TEXT NOT NULL DEFAULT '',
  quantity REAL NOT NULL DEFAULT 0,
  unit_price INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX idx_crm_credit_note_items_note ON crm_credit_note_items (credit_note_id);`;

/**
 * Needs `crm_quotations` to exist, since one statement indexes its `invoice_id`. `amount_paid`,
 * `credit_amount` and `amount_due` are ordinary stored columns with no trigger behind them, so
 * code that changes a payment or credit note has to bring them up to date itself. `payment_code`
 * is UNIQUE but may be null, and SQLite lets many rows share a null there; `invoice_number` and
 * `credit_note_number` can't be null. The subscription index skips only orders without a
 * subscription, so deleted renewal orders stay in it. Order lines carry no `sort_order`, unlike
 * quotation lines, and name the item in `description`.
 */
export const CRM_INVOICES_MIGRATION: Migration = { version: 37, area: 'crm', sql: INVOICES_SQL };

// Customers' recurring plans (their renewal orders carry `subscription_id` in `crm_invoices`), and
// the indexes by which the next document number is found without sorting a month's numbers.
const SUBSCRIPTIONS_SQL = `
CREATE TABLE crm_subscriptions (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  company_id TEXT,
  contact_id TEXT,
  deal_id TEXT,
  product_id TEXT,
  invoice_item_id TEXT,
  status TEXT NOT NULL DEFAULT 'active',
  billing_cycle TEXT NOT NULL,
  amount INTEGER NOT NULL DEFAULT 0,
  start_date TEXT NOT NULL,
  end_date TEXT,
  next_billing_date TEXT,
  auto_renew INTEGER NOT NULL DEFAULT 1,
  renewal_notes TEXT,
  renewal_status TEXT,
  renewal_invoice_id TEXT,
  renewal_count INTEGER NOT NULL DEFAULT 0,
  renewed_at TEXT,
  cancelled_at TEXT,
  cancel_reason TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX idx_crm_subscriptions_due ON crm_subscriptions (status, next_billing_date) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_subscriptions_company ON crm_subscriptions (company_id) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_subscriptions_contact ON crm_subscriptions (contact_id) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_quotations_code_length ON crm_quotations (length(quotation_code), quotation_code);
CREATE INDEX idx_crm_invoices_number_length ON crm_invoices (length(invoice_number), invoice_number);
CREATE INDEX idx_crm_credit_notes_number_length ON crm_credit_notes (length(credit_note_number), credit_note_number);
CREATE INDEX idx_crm_promotions_code_length ON crm_promotions (length(code), code);
CREATE INDEX idx_crm_payments_code_length ON crm_payments (length(payment_code), payment_code);`;

/**
 * The length indexes make numeric order out of text order. Compared as text, 'X-999' sorts after
 * 'X-1000'; ordered by length first, the longer 'X-1000' comes last, as the highest number should.
 * A query gains from them only when it uses the same `length(...)` expression. They have no
 * `deleted_at` condition, so numbers of deleted documents are found too, which matters because the
 * UNIQUE columns still hold those numbers. The tables of versions 33 and 37 must exist first. In
 * `crm_subscriptions`, `name`, `billing_cycle`, `start_date` and both timestamps have no default
 * and must come with the insert.
 */
export const CRM_SUBSCRIPTIONS_MIGRATION: Migration = { version: 41, area: 'crm', sql: SUBSCRIPTIONS_SQL };
