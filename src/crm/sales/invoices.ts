/*
 * Turns order requests, accepted quotations and existing orders into stored sales orders, and
 * changes or removes them afterwards. The three ways to create one differ in how they build the
 * header and the pricing input, then meet in priceInvoice and insertInvoice. Pricing comes before
 * the first write, so a promotion problem stops the work while nothing has changed. An order
 * shares state with its coupon's use count, its quotation's status and link, the search index and
 * the change log, so these are updated in the same transaction as the order. The public operations
 * that return an order read it back after writing.
 */
import { AppError, fmtVnd, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { INVOICE_DUE_DAYS, invoiceStatusLabel } from '../../shared/index.js';
import { addDaysYmd, localYmd, normalizeEmail, normalizeYmd } from '../records/conventions.js';
import { logCreate, logCustom, logDelete, logToDeal, logUpdate } from '../records/history.js';
import { normalizePhone } from '../records/phones.js';
import { removeFromIndex } from '../records/search.js';
import type { PricedLine, SalesLineInput } from './arith.js';
import { consumeCoupon, releaseCoupon } from './coupons.js';
import { BILLING_FIELDS, getInvoice, getInvoiceDetail, reindexInvoice, type BillingDetails, type InvoiceDetail, type InvoiceLine, type InvoiceRow } from './invoice-rows.js';
import { recompute } from './invoice-status.js';
import { nextMonthlyCode } from './numbers.js';
import { getQuotationDetail } from './quotation-lists.js';
import { normalizeHeader } from './quotations.js';
import { assertPromotionsOk, docCouponCode, docPromotions, manualDiscountOf, previewTotals, promotionColumns, stillActivePromotionIds, type CurrentPromotions, type PreviewTotals } from './resolve.js';
import { fixedText, lineOf, textOf } from './sales-common.js';
import { onRenewalInvoiceDropped } from './renewal-hooks.js';

// Sales orders as documents: the billing block and its defaults, the header and priced lines,
// creation (directly, from an accepted quotation, as a copy), editing a draft, editing the facts
// in any status, and deleting a draft. Their money and statuses are kept by invoice-status.ts.

export interface InvoiceInput extends Partial<BillingDetails> {
  deal_id?: string | null;
  company_id?: string | null;
  contact_id?: string | null;
  invoice_type?: string | null;
  /**
   * Today in the local zone when missing, on an edit as well.
   */
  issue_date?: string | null;
  /**
   * When missing, it is counted from the issue day, on an edit as well; the stored due day is not
   * carried over.
   */
  due_date?: string | null;
  source?: string | null;
  contract_code?: string | null;
  contract_signed_date?: string | null;
  payment_terms?: string | null;
  notes?: string | null;
  /**
   * Missing or null means no lines. On an edit this empties the draft, since lines are replaced as
   * a whole.
   */
  items?: readonly SalesLineInput[] | null;
  discount_amount?: unknown;
  /**
   * On an edit, missing or null keeps the promotions the draft already has.
   */
  promotion_ids?: readonly string[] | null;
  /**
   * On an edit, a missing code keeps the draft's coupon while null removes it. This differs from
   * promotion_ids, where null also keeps.
   */
  coupon_code?: string | null;
}

/**
 * A partial change: an undefined field is left as stored, while null counts as sent and replaces
 * the stored value.
 */
export type InvoiceInfoPatch = Partial<BillingDetails> & {
  contract_code?: string | null;
  contract_signed_date?: string | null;
  due_date?: string | null;
  payment_terms?: string | null;
  notes?: string | null;
};

/** Links a new sales order may carry besides its header. */
export interface InvoiceLinks {
  /**
   * Set by invoiceFromQuotation alone, which also writes the opposite link on the quotation.
   */
  quotation_id?: string | null;
  cloned_from_id?: string | null;
  /**
   * When set, deleting the draft also calls the renewal hook.
   */
  subscription_id?: string | null;
}

/**
 * The header after cleaning, with both dates settled. Apart from billing, its keys are the names
 * the INSERT and UPDATE bind with @, so renaming one here means renaming it in both statements.
 */
interface InvoiceHeader {
  deal_id: string | null;
  company_id: string | null;
  contact_id: string | null;
  invoice_type: string;
  issue_date: string;
  due_date: string;
  source: string | null;
  contract_code: string | null;
  contract_signed_date: string | null;
  payment_terms: string | null;
  notes: string | null;
  /**
   * Nested so that an edit can keep or replace the block as a unit; headerColumns flattens it for
   * the SQL.
   */
  billing: BillingDetails;
}

/**
 * Kept or replaced as a pair by a draft edit: sending one of them without the other clears the
 * other.
 */
const CONTRACT_FIELDS = ['contract_code', 'contract_signed_date'] as const;
/**
 * Absent means undefined, whether the key is missing or holds undefined. Null is present, and this
 * difference is what lets a caller clear a field.
 */
const present = (record: object, field: string): boolean => (record as Record<string, unknown>)[field] !== undefined;
const carriesBilling = (record: object): boolean => BILLING_FIELDS.some((f) => present(record, f));

/** The billing fields a record carries, null for those it lacks. */
function billingOf(record: object): Record<string, unknown> {
  // For a request this clears what was not sent: a lone billing_name yields that name and five
  // nulls. For a stored row it simply picks out the block.
  return Object.fromEntries(BILLING_FIELDS.map((f) => [f, (record as Record<string, unknown>)[f] ?? null]));
}

/** Present parts joined by ", "; null when both are empty. */
function joinParts(...values: unknown[]): string | null {
  // Empty parts drop out before joining, so a missing ward leaves no double comma: "12 Lê Lợi",
  // null and "Huế" give "12 Lê Lợi, Huế".
  const parts = values.map(lineOf).filter((v): v is string => v !== null);
  return parts.length === 0 ? null : parts.join(', ');
}

/**
 * Mirrors the SELECT in defaultBilling. The row is cast without a check, so a column added here
 * must be added to that query too.
 */
interface CompanyBilling {
  name: string | null;
  tax_code: string | null;
  address: string | null;
  ward: string | null;
  province: string | null;
  invoice_address: string | null;
  invoice_ward: string | null;
  invoice_province: string | null;
  invoice_contact_name: string | null;
  invoice_contact_phone: string | null;
  invoice_contact_email: string | null;
}
interface ContactBilling {
  full_name: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  ward: string | null;
  province: string | null;
}

/** The billing block the company, else the contact, gives; both are read deleted or not. */
export function defaultBilling(db: Database, companyId: string | null | undefined, contactId: string | null | undefined): BillingDetails {
  // An id with no row gives undefined, as does a missing id, and the block then falls back to the
  // contact.
  const company = companyId
    ? (prepared(
        db,
        `SELECT name, tax_code, address, ward, province, invoice_address, invoice_ward, invoice_province, invoice_contact_name, invoice_contact_phone, invoice_contact_email
         FROM crm_companies WHERE id = ?`,
      ).get(companyId) as CompanyBilling | undefined)
    : undefined;
  const contact = contactId ? (prepared(db, 'SELECT full_name, phone, email, address, ward, province FROM crm_contacts WHERE id = ?').get(contactId) as ContactBilling | undefined) : undefined;
  // Street, ward, province: each invoice part falls back to the company's own.
  const companyAddress = company
    ? joinParts(lineOf(company.invoice_address) ?? company.address, lineOf(company.invoice_ward) ?? company.ward, lineOf(company.invoice_province) ?? company.province)
    : null;
  // The tax code comes from the company alone. The address never mixes sources: a company without
  // one gives null even if the contact has one. The name and the three contact fields fall back
  // separately, so the contact name can be the company's and the phone the contact's.
  return {
    billing_name: lineOf(company?.name) ?? lineOf(contact?.full_name),
    billing_tax_code: lineOf(company?.tax_code),
    billing_address: company ? companyAddress : joinParts(contact?.address, contact?.ward, contact?.province),
    billing_contact_name: lineOf(company?.invoice_contact_name) ?? lineOf(contact?.full_name),
    billing_contact_phone: lineOf(company?.invoice_contact_phone) ?? lineOf(contact?.phone),
    billing_contact_email: lineOf(company?.invoice_contact_email) ?? lineOf(contact?.email),
  };
}

/** The six billing fields cleaned: one line each, the phone in its stored form, the e-mail checked. */
export function normalizeBilling(block: Partial<Record<string, unknown>>): BillingDetails {
  // All six fields are returned, null for any the block lacks, so a partial change must be merged
  // over the stored or default values before it comes here. A phone such as "123" is refused with
  // an error; "0912345678" becomes "+84912345678".
  return {
    billing_name: lineOf(block.billing_name),
    billing_tax_code: lineOf(block.billing_tax_code),
    billing_address: lineOf(block.billing_address),
    billing_contact_name: lineOf(block.billing_contact_name),
    billing_contact_phone: normalizePhone(lineOf(block.billing_contact_phone)),
    billing_contact_email: normalizeEmail(lineOf(block.billing_contact_email)),
  };
}

/** The header rules; `kept` is the stored block and contract facts an edit keeps when it carries none of them. */
function header(db: Database, input: InvoiceInput, kept?: Pick<InvoiceHeader, 'billing' | 'contract_code' | 'contract_signed_date'>): InvoiceHeader {
  // Header rules shared with quotations; a request without a customer or with an unknown type is
  // refused here. The code below uses the returned customer ids, not the raw input, so billing and
  // pricing follow the customer that was settled.
  const base = normalizeHeader(db, {
    deal_id: input.deal_id,
    company_id: input.company_id,
    contact_id: input.contact_id,
    invoice_type: input.invoice_type,
    issue_date: input.issue_date,
    source: input.source,
    notes: input.notes,
  });
  const issue = base.issue_date ?? localYmd();
  // Three cases: an edit without billing fields keeps the stored block untouched, a request with
  // at least one field supplies the whole block, and otherwise the defaults of the company or
  // contact apply.
  const billing =
    kept && !carriesBilling(input)
      ? kept.billing
      : normalizeBilling(carriesBilling(input) ? billingOf(input) : defaultBilling(db, base.company_id, base.contact_id));
  // With INVOICE_DUE_DAYS at 30, an issue day of 2026-11-10 gives 2026-12-10. Counting starts from
  // the issue day, so a back-dated order falls due earlier as well.
  const due = normalizeYmd(input.due_date, 'Ngày đến hạn') ?? addDaysYmd(issue, INVOICE_DUE_DAYS);
  // Testing kept inside this constant also lets TypeScript narrow it where keepContract is used
  // below; that works only while the kept parameter is never reassigned.
  const keepContract = kept !== undefined && !CONTRACT_FIELDS.some((f) => present(input, f));
  return {
    deal_id: base.deal_id,
    company_id: base.company_id,
    contact_id: base.contact_id,
    invoice_type: base.invoice_type,
    issue_date: issue,
    due_date: due,
    source: base.source,
    contract_code: keepContract ? kept.contract_code : lineOf(input.contract_code),
    contract_signed_date: keepContract ? kept.contract_signed_date : normalizeYmd(input.contract_signed_date, 'Ngày ký HĐ'),
    payment_terms: textOf(input.payment_terms),
    notes: base.notes,
    billing,
  };
}

/**
 * What pricing needs besides the customer, gathered by each caller, since a missing promotion or
 * coupon means something different when creating, editing or copying.
 */
interface Pricing {
  items: readonly SalesLineInput[];
  /**
   * The manual discount alone. Stored documents are passed through manualDiscountOf first, because
   * pricing applies the promotions and coupon itself.
   */
  discount_amount: unknown;
  promotion_ids: readonly string[] | null;
  coupon_code: string | null;
}

/** The lines priced with promotions for the header's customer; refused while promotions have problems. */
function priceInvoice(db: Database, pricing: Pricing, head: Pick<InvoiceHeader, 'company_id' | 'contact_id'>, current: CurrentPromotions): PreviewTotals {
  // The current argument tells pricing what the document already holds. An edit and a quoted order
  // pass theirs, so a promotion that has since ended still counts; a new order and a copy pass an
  // empty object.
  const totals = previewTotals(db, { ...pricing, company_id: head.company_id, contact_id: head.contact_id }, current);
  assertPromotionsOk(totals.promotions);
  return totals;
}

/**
 * The keys match the bound names in both the INSERT and the UPDATE. The amount due is left out
 * because each statement works it out in SQL.
 */
const amountColumns = (totals: PreviewTotals) => ({
  subtotal: totals.subtotal,
  discount_amount: totals.discount_amount,
  tax_percent: totals.tax_percent,
  tax_amount: totals.tax_amount,
  total: totals.total,
  ...promotionColumns(totals.promotions),
});

const headerColumns = (head: InvoiceHeader) => {
  const { billing, ...rest } = head;
  return { ...rest, ...billing };
};

/** Writes the priced lines in order; each keeps its name as description and its amount with tax. */
export function insertItems(db: Database, invoiceId: string, lines: readonly PricedLine[]): void {
  // Sixteen positional values follow the column list, so the two must change together. Rows
  // already there are not removed; a caller replacing lines deletes the old ones first.
  const insert = prepared(
    db,
    `INSERT INTO crm_invoice_items (id, invoice_id, product_id, description, unit, quantity, unit_price, discount_percent, discount_amount,
      tax_percent, total, billing_cycle, variant_id, variant_name, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const at = nowIso();
  for (const line of lines) {
    // The total is the line's net plus its tax, for example 300,000 + 30,000 = 330,000. A line
    // without a product name is stored with an empty description.
    insert.run(newId(), invoiceId, line.product_id, line.product_name ?? '', line.unit, line.quantity, line.unit_price, line.discount_percent,
      line.discount_amount, line.tax_percent, line.net + line.tax_amount, line.billing_cycle, line.variant_id, line.variant_name, at, at);
  }
}

/** Numbers and stores a new draft with its lines and links, takes its coupon's use, indexes and logs it. */
function insertInvoice(db: Database, head: InvoiceHeader, totals: PreviewTotals, links: InvoiceLinks = {}): string {
  // Taken just before the insert and inside the caller's transaction. Numbers run within a month,
  // such as INV-202611-001 and then INV-202611-002.
  const number = nextMonthlyCode(db, 'crm_invoices', 'invoice_number', 'INV');
  const id = newId();
  const at = nowIso();
  // Status, paid and credit amounts are fixed in the SQL because a new order has no payments yet,
  // so its amount due is simply the total.
  prepared(
    db,
    `INSERT INTO crm_invoices (id, invoice_number, contract_code, contract_signed_date, deal_id, company_id, contact_id, quotation_id, cloned_from_id,
      billing_name, billing_tax_code, billing_address, billing_contact_name, billing_contact_phone, billing_contact_email, invoice_type, status,
      issue_date, due_date, subtotal, discount_amount, tax_percent, tax_amount, total, amount_paid, credit_amount, amount_due, notes, payment_terms,
      source, subscription_id, promotion_id, promotion_ids, coupon_id, coupon_ids, promotion_discount, coupon_discount, discount_breakdown,
      created_at, updated_at)
     VALUES (@id, @number, @contract_code, @contract_signed_date, @deal_id, @company_id, @contact_id, @quotation_id, @cloned_from_id,
      @billing_name, @billing_tax_code, @billing_address, @billing_contact_name, @billing_contact_phone, @billing_contact_email, @invoice_type, 'draft',
      @issue_date, @due_date, @subtotal, @discount_amount, @tax_percent, @tax_amount, @total, 0, 0, @total, @notes, @payment_terms,
      @source, @subscription_id, @promotion_id, @promotion_ids, @coupon_id, @coupon_ids, @promotion_discount, @coupon_discount, @discount_breakdown,
      @at, @at)`,
  ).run({
    ...headerColumns(head),
    ...amountColumns(totals),
    id,
    number,
    at,
    quotation_id: links.quotation_id ?? null,
    cloned_from_id: links.cloned_from_id ?? null,
    subscription_id: links.subscription_id ?? null,
  });
  // Runs after the insert because the use is recorded against this order's id.
  if (totals.promotions.coupon_id !== null) consumeCoupon(db, totals.promotions.coupon_id, id);
  insertItems(db, id, totals.lines);
  // Given only the id, so the row has to be written first.
  reindexInvoice(db, id);
  logCreate(db, 'invoice', id, number);
  logToDeal(db, head.deal_id, ui('Tạo đơn bán hàng {number} · {total}', { number, total: fmtVnd(totals.total) }));
  return id;
}

/**
 * The reading for a new order, where a missing promotion list or coupon means none. updateInvoice
 * builds its own pricing because there a missing value means keep.
 */
const pricingOf = (input: InvoiceInput): Pricing => ({
  items: input.items ?? [],
  discount_amount: input.discount_amount,
  promotion_ids: input.promotion_ids ?? null,
  coupon_code: lineOf(input.coupon_code),
});

/**
 * Callers may pass only a subscription link; the quotation and copy links belong to the functions
 * below, which do the work that goes with them.
 */
export function createInvoice(db: Database, input: InvoiceInput, links: Pick<InvoiceLinks, 'subscription_id'> = {}): InvoiceDetail {
  return inTransaction(db, () => {
    // The header comes first because pricing needs the customer it settles.
    const head = header(db, input);
    const totals = priceInvoice(db, pricingOf(input), head, {});
    return getInvoiceDetail(db, insertInvoice(db, head, totals, { subscription_id: links.subscription_id ?? null }));
  });
}

/** A stored row as the change log describes it: the status by its label. */
const logged = (row: InvoiceRow) => ({ ...row, status: invoiceStatusLabel(row.status) });

/**
 * Builds a fresh error for each refusal. deleteInvoice uses the same code with its own message, so
 * a caller matching on the code alone cannot tell an edit from a deletion.
 */
const locked = () => new AppError('invoice_locked', ui('Chỉ sửa dòng hàng khi đơn còn Nháp. Thu hồi đơn về Nháp trước.'));

/**
 * A draft's header, billing block and lines replaced. The draft editor sends no billing field and
 * no contract facts, so a request without any of them keeps the stored ones (a billing block
 * confirmed from a quotation, contract facts edited since) instead of taking the defaults again.
 */
export function updateInvoice(db: Database, id: string, input: InvoiceInput): InvoiceDetail {
  return inTransaction(db, () => {
    // Read before anything is written: it supplies the status check, the facts to keep, the old
    // coupon for the comparison below and the old side of the log entry.
    const before = getInvoice(db, id);
    if (before.status !== 'draft') throw locked();
    const head = header(db, input, { billing: billingOf(before) as BillingDetails, contract_code: before.contract_code, contract_signed_date: before.contract_signed_date });
    // What the draft already has applied. It fills in the promotions and coupon the request leaves
    // out, and keeps them valid for pricing.
    const applied = docPromotions(db, 'crm_invoices', id);
    const totals = priceInvoice(
      db,
      {
        items: input.items ?? [],
        discount_amount: input.discount_amount,
        promotion_ids: input.promotion_ids ?? applied.promotion_ids,
        coupon_code: input.coupon_code !== undefined ? lineOf(input.coupon_code) : docCouponCode(db, applied),
      },
      head,
      applied,
    );
    // The amount due is worked out from the stored payments and credits and never falls below 0: a
    // total of 50,000 with nothing paid or credited leaves 50,000. Status, number and links are
    // not touched.
    prepared(
      db,
      `UPDATE crm_invoices SET deal_id = @deal_id, company_id = @company_id, contact_id = @contact_id, invoice_type = @invoice_type,
        issue_date = @issue_date, due_date = @due_date, source = @source, contract_code = @contract_code, contract_signed_date = @contract_signed_date,
        payment_terms = @payment_terms, notes = @notes, billing_name = @billing_name, billing_tax_code = @billing_tax_code,
        billing_address = @billing_address, billing_contact_name = @billing_contact_name, billing_contact_phone = @billing_contact_phone,
        billing_contact_email = @billing_contact_email, subtotal = @subtotal, discount_amount = @discount_amount, tax_percent = @tax_percent,
        tax_amount = @tax_amount, total = @total, amount_due = max(0, @total - amount_paid - credit_amount), promotion_id = @promotion_id,
        promotion_ids = @promotion_ids, coupon_id = @coupon_id, coupon_ids = @coupon_ids, promotion_discount = @promotion_discount,
        coupon_discount = @coupon_discount, discount_breakdown = @discount_breakdown, updated_at = @at
       WHERE id = @id`,
    ).run({ ...headerColumns(head), ...amountColumns(totals), at: nowIso(), id });
    const coupon = totals.promotions.coupon_id;
    // Only a change of coupon moves a use. Saving with the same one does neither step, otherwise
    // each save would use it up a little more. Going from A1 to B2 gives A1 its use back and takes
    // one from B2.
    if (coupon !== before.coupon_id) {
      if (before.coupon_id !== null) releaseCoupon(db, before.coupon_id);
      if (coupon !== null) consumeCoupon(db, coupon, id);
    }
    // Must come before insertItems, or it would delete the new lines too. Lines are not matched
    // with the old ones, so each save gives them new ids.
    prepared(db, 'DELETE FROM crm_invoice_items WHERE invoice_id = ?').run(id);
    insertItems(db, id, totals.lines);
    reindexInvoice(db, id);
    logUpdate(db, 'invoice', id, logged(before), logged(getInvoice(db, id)));
    return getInvoiceDetail(db, id);
  });
}

/** The facts of an order in any status: billing block, contract, due day, terms and notes; then its money again. */
export function updateInvoiceInfo(db: Database, id: string, patch: InvoiceInfoPatch): InvoiceDetail {
  return inTransaction(db, () => {
    const before = getInvoice(db, id);
    // The patch is laid over the stored block, so one sent field changes only itself, unlike in
    // updateInvoice. Undefined fields are filtered out first: spread as they are, they would
    // overwrite stored values and end up null.
    const billing = normalizeBilling({ ...billingOf(before), ...Object.fromEntries(BILLING_FIELDS.filter((f) => present(patch, f)).map((f) => [f, patch[f]])) });
    const has = (field: keyof InvoiceInfoPatch) => present(patch, field);
    // A field the patch lacks is taken from the stored row. No default due day is worked out here,
    // unlike in header.
    const facts = {
      contract_code: has('contract_code') ? lineOf(patch.contract_code) : before.contract_code,
      contract_signed_date: has('contract_signed_date') ? normalizeYmd(patch.contract_signed_date, 'Ngày ký HĐ') : before.contract_signed_date,
      due_date: has('due_date') ? normalizeYmd(patch.due_date, 'Ngày đến hạn') : before.due_date,
      payment_terms: has('payment_terms') ? textOf(patch.payment_terms) : before.payment_terms,
      notes: has('notes') ? textOf(patch.notes) : before.notes,
    };
    // There is no status check before this, so sent and voided orders can be edited too. Lines,
    // totals, customer and issue day stay out of the statement.
    prepared(
      db,
      `UPDATE crm_invoices SET contract_code = @contract_code, contract_signed_date = @contract_signed_date, due_date = @due_date,
        payment_terms = @payment_terms, notes = @notes, billing_name = @billing_name, billing_tax_code = @billing_tax_code,
        billing_address = @billing_address, billing_contact_name = @billing_contact_name, billing_contact_phone = @billing_contact_phone,
        billing_contact_email = @billing_contact_email, updated_at = @at
       WHERE id = @id`,
    ).run({ ...facts, ...billing, at: nowIso(), id });
    // The search entry holds the contract code and the billing name.
    reindexInvoice(db, id);
    // Works from the stored row, so it has to follow the UPDATE to see the new due day.
    recompute(db, id);
    // The row is read again after recompute, so whatever that changed is part of the logged
    // difference as well.
    logUpdate(db, 'invoice', id, logged(before), logged(getInvoice(db, id)));
    return getInvoiceDetail(db, id);
  });
}

/** A sales order's line or a quotation's as the pricing takes it again; the quotation line's free text stays behind. */
const lineInput = (line: Pick<InvoiceLine, 'product_id' | 'unit' | 'quantity' | 'unit_price' | 'discount_percent' | 'discount_amount' | 'tax_percent' | 'billing_cycle' | 'variant_id'>, name: string): SalesLineInput => ({
  product_id: line.product_id,
  product_name: name,
  unit: line.unit,
  quantity: line.quantity,
  unit_price: line.unit_price,
  discount_percent: line.discount_percent,
  discount_amount: line.discount_amount,
  tax_percent: line.tax_percent,
  billing_cycle: line.billing_cycle,
  variant_id: line.variant_id,
});

/** A draft from an accepted quotation with the billing block the user confirmed; the quoted prices, promotions and coupon stay. */
export function invoiceFromQuotation(db: Database, quotationId: string, confirmed: Partial<BillingDetails> = {}): InvoiceDetail {
  return inTransaction(db, () => {
    const quotation = getQuotationDetail(db, quotationId);
    // Checked before the status: an invoiced quotation is no longer accepted either, and this
    // message names the order that exists.
    if (quotation.invoice_id !== null) {
      throw new AppError('already_invoiced', ui('Báo giá đã lập đơn {number}.', { number: quotation.invoice_number ?? '' }).trim());
    }
    if (quotation.status !== 'accepted') throw new AppError('invalid_transition', ui('Chỉ lập đơn bán hàng từ báo giá khách đã chấp nhận.'));
    // Null stays in and clears a default, while undefined is dropped so that the default shows
    // through.
    const sent = Object.fromEntries(BILLING_FIELDS.filter((f) => present(confirmed, f)).map((f) => [f, confirmed[f]]));
    const billing = normalizeBilling({ ...defaultBilling(db, quotation.company_id, quotation.contact_id), ...sent });
    const issue = localYmd();
    // Built straight from the quotation without going through header, so customer, type and source
    // are taken as stored. The order is issued today whatever the quotation's own date.
    const head: InvoiceHeader = {
      deal_id: quotation.deal_id,
      company_id: quotation.company_id,
      contact_id: quotation.contact_id,
      invoice_type: quotation.invoice_type,
      issue_date: issue,
      due_date: addDaysYmd(issue, INVOICE_DUE_DAYS),
      source: quotation.source,
      contract_code: null,
      contract_signed_date: null,
      payment_terms: null,
      notes: quotation.notes,
      billing,
    };
    const applied = quotation.promotions;
    // The lines are priced again from the quoted unit prices and discounts, not from the product
    // list. Passing the quotation's promotions as current is what lets one that ended after
    // quoting still count.
    const totals = priceInvoice(
      db,
      {
        items: quotation.items.map((line) => lineInput(line, line.product_name)),
        discount_amount: manualDiscountOf(quotation.discount_amount, applied),
        promotion_ids: applied.promotion_ids,
        coupon_code: docCouponCode(db, applied),
      },
      head,
      applied,
    );
    // Comes before the quotation's update, which needs the new order's id for its link.
    const id = insertInvoice(db, head, totals, { quotation_id: quotationId });
    const number = getInvoice(db, id).invoice_number;
    // The values are positional: BILLING_FIELDS must stay in the order of the six billing columns
    // in this SET list, or they land in the wrong columns. The confirmed block is copied back so
    // that both documents agree.
    prepared(
      db,
      `UPDATE crm_quotations SET status = 'invoiced', invoice_id = ?, billing_name = ?, billing_tax_code = ?, billing_address = ?,
        billing_contact_name = ?, billing_contact_phone = ?, billing_contact_email = ?, updated_at = ? WHERE id = ?`,
    ).run(id, ...BILLING_FIELDS.map((f) => billing[f]), nowIso(), quotationId);
    logCustom(db, 'quotation', quotationId, ui('Lập đơn bán hàng {number}', { number }));
    logCustom(db, 'invoice', id, ui('Lập từ báo giá {code}', { code: quotation.quotation_code }));
    return getInvoiceDetail(db, id);
  });
}

/** Notes of a copy: the source's without its "[VOIDED]" marks, then the line naming the source. */
export function copiedNotes(notes: string | null, number: string): string {
  // Removes each mark up to the end of its line, along with the line break before it: "Giao hai
  // lần\n[VOIDED] Trùng đơn" becomes "Giao hai lần". Lines naming earlier sources are kept, so a
  // copy of a copy lists both.
  const rest = (notes ?? '').replace(/\r?\n?\[VOIDED\][^\r\n]*/g, '');
  const mark = fixedText('📋 Nhân bản từ {number}', { number });
  // Notes that held nothing but a void mark give the source line alone, without a leading blank
  // line.
  return rest.trim() === '' ? mark : `${rest}\n${mark}`;
}

/** A new draft copied from any live order: its promotions that still run, no coupon, no contract facts. */
export function cloneInvoice(db: Database, id: string): InvoiceDetail {
  return inTransaction(db, () => {
    // A deleted order is refused here as not found; a voided one can be copied.
    const source = getInvoiceDetail(db, id);
    const issue = localYmd();
    // Issue and due days start afresh from today. The billing block is the source order's own,
    // even if the company's details have changed since.
    const head: InvoiceHeader = {
      deal_id: source.deal_id,
      company_id: source.company_id,
      contact_id: source.contact_id,
      invoice_type: source.invoice_type,
      issue_date: issue,
      due_date: addDaysYmd(issue, INVOICE_DUE_DAYS),
      source: source.source,
      contract_code: null,
      contract_signed_date: null,
      payment_terms: source.payment_terms,
      notes: copiedNotes(source.notes, source.invoice_number),
      billing: billingOf(source) as BillingDetails,
    };
    // Ended promotions are filtered out beforehand because current is empty here, so pricing
    // treats the rest as newly applied. The null coupon means a copy takes no use.
    const totals = priceInvoice(
      db,
      {
        items: source.items.map((line) => lineInput(line, line.description)),
        discount_amount: manualDiscountOf(source.discount_amount, source.promotions),
        promotion_ids: stillActivePromotionIds(db, source.promotions.promotion_ids),
        coupon_code: null,
      },
      head,
      {},
    );
    // Only the copy link is set. With no quotation link, deleting the copy later leaves the
    // source's quotation alone.
    return getInvoiceDetail(db, insertInvoice(db, head, totals, { cloned_from_id: id }));
  });
}

/** Deletes a draft: its coupon's use comes back and its quotation is accepted again. */
export function deleteInvoice(db: Database, id: string): void {
  inTransaction(db, () => {
    const row = getInvoice(db, id);
    // Orders past draft have to be voided instead, which keeps them on record.
    if (row.status !== 'draft') {
      throw new AppError('invoice_locked', ui('Không xoá được đơn «{label}». Hủy bỏ đơn thay vì xoá.', { label: invoiceStatusLabel(row.status) }));
    }
    const at = nowIso();
    // The row and its lines stay in the tables, marked as deleted, so the number is not given out
    // again: after a deleted 001 the next order is 002.
    prepared(db, 'UPDATE crm_invoices SET deleted_at = ?, updated_at = ? WHERE id = ?').run(at, at, id);
    if (row.coupon_id !== null) releaseCoupon(db, row.coupon_id);
    // Applies only to an order made for a subscription; others have no such link.
    if (row.subscription_id !== null) onRenewalInvoiceDropped(db, id, row.subscription_id);
    // Clearing the link lets the quotation be invoiced again, since invoiceFromQuotation refuses
    // while one is set. The confirmed billing block and the quotation's updated_at are left as
    // they are. For an order without a quotation this matches no row.
    prepared(db, "UPDATE crm_quotations SET status = 'accepted', invoice_id = NULL WHERE invoice_id = ?").run(id);
    removeFromIndex(db, 'invoice', id);
    logDelete(db, 'invoice', id, row.invoice_number);
  });
}
