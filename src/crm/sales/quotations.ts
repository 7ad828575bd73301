/*
 * Creates, edits, moves, copies and deletes quotations, each inside one transaction. Creation and
 * update follow one path: normalizeHeader cleans the request, priced computes the amounts and
 * refuses bad promotions, then row, lines, search entry and log are written in that order. The
 * search entry reads the stored lines, so it comes after them. Most operations end by reading the
 * detail back, so callers get what was stored rather than what was sent. Copying goes through
 * creation, which prices it anew.
 */
import { AppError, fmtVnd, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { ORDER_KINDS, QUOTATION_STATUSES, QUOTATION_STATUS_LABELS, QUOTATION_VALID_DAYS, type QuotationStatus } from '../../shared/index.js';
import { addDaysYmd, localYmd, normalizeYmd, refuseBeforeIssue } from '../records/conventions.js';
import { getDeal } from '../records/deals.js';
import { logCreate, logCustom, logDelete, logToDeal, logUpdate } from '../records/history.js';
import { removeFromIndex } from '../records/search.js';
import type { PricedLine, SalesLineInput } from './arith.js';
import { nextMonthlyCode } from './numbers.js';
import { getQuotation, getQuotationDetail, reindexQuotation, type QuotationDetail, type QuotationRow } from './quotation-lists.js';
import { assertPromotionsOk, docCouponCode, docPromotions, manualDiscountOf, previewTotals, promotionColumns, stillActivePromotionIds, type CurrentPromotions } from './resolve.js';
import { lineOf, textOf } from './sales-common.js';

// Quotations: the priced offers sent to a customer before a sale, their life from draft to sent,
// accepted or rejected, copies and deletion. Each write logs on the quotation and on its deal.

export interface QuotationInput {
  name?: string | null;
  deal_id?: string | null;
  company_id?: string | null;
  contact_id?: string | null;
  invoice_type?: string | null;
  issue_date?: string | null;
  valid_until?: string | null;
  source?: string | null;
  notes?: string | null;
  terms?: string | null;
  items?: readonly SalesLineInput[] | null;
  discount_amount?: unknown;
  promotion_ids?: readonly string[] | null;
  coupon_code?: string | null;
  tax_percent?: number | null;
}

/**
 * The cleaned request. A null issue_date means none was given: creation puts today there, an
 * update keeps the stored day.
 */
export interface QuotationHeader {
  name: string | null;
  deal_id: string | null;
  company_id: string | null;
  contact_id: string | null;
  invoice_type: string;
  issue_date: string | null;
  valid_until: string | null;
  source: string | null;
  notes: string | null;
  terms: string | null;
}

/**
 * hasOwn keeps inherited keys such as "toString" from passing as labels. A status without a label
 * is shown as it is.
 */
const labelOf = (status: string): string => (Object.hasOwn(QUOTATION_STATUS_LABELS, status) ? QUOTATION_STATUS_LABELS[status as QuotationStatus] : status);

/**
 * The table name is part of the SQL text, which the union type limits to these three.
 */
const sourceOf = (db: Database, table: 'crm_deals' | 'crm_companies' | 'crm_contacts', id: string | null): string | null =>
  id ? lineOf(prepared(db, `SELECT source FROM ${table} WHERE id = ?`).pluck().get(id)) : null;

/** The source of a new document: its deal's, else its company's, else its contact's, deleted or not. */
export function inheritSource(db: Database, dealId: string | null, companyId: string | null, contactId: string | null): string | null {
  // Each lookup runs only when the one before it gave null.
  return sourceOf(db, 'crm_deals', dealId) ?? sourceOf(db, 'crm_companies', companyId) ?? sourceOf(db, 'crm_contacts', contactId);
}

/** The header rules: a customer, an order kind, the customer filled from the deal, days and texts. */
export function normalizeHeader(db: Database, input: QuotationInput): QuotationHeader {
  const dealId = lineOf(input.deal_id);
  let companyId = lineOf(input.company_id);
  let contactId = lineOf(input.contact_id);
  // A deal alone is enough to pass, even if it turns out to have no customer; company and contact
  // are then stored as null.
  if (dealId === null && companyId === null && contactId === null) throw new AppError('customer_required', ui('Chọn công ty hoặc liên hệ (ít nhất một).'));
  const kind = lineOf(input.invoice_type) ?? ORDER_KINDS[0];
  if (!(ORDER_KINDS as readonly string[]).includes(kind)) throw new AppError('invalid_type', ui('Loại đơn không hợp lệ.'));
  // The deal is read only when something is missing, so a deleted deal is refused only in that
  // case. Given ids win: if the request names company C and the deal has company A and contact B,
  // the result is C with B.
  if (dealId !== null && (companyId === null || contactId === null)) {
    const deal = getDeal(db, dealId);
    companyId ??= deal.primary_company_id ?? null;
    contactId ??= deal.primary_contact_id ?? null;
  }
  // Runs after the deal has filled the gaps, so the source can also come from a company or contact
  // the deal supplied.
  return {
    name: lineOf(input.name),
    deal_id: dealId,
    company_id: companyId,
    contact_id: contactId,
    invoice_type: kind,
    issue_date: normalizeYmd(input.issue_date, 'Ngày phát hành'),
    valid_until: normalizeYmd(input.valid_until, 'Hiệu lực đến'),
    source: lineOf(input.source) ?? inheritSource(db, dealId, companyId, contactId),
    notes: textOf(input.notes),
    terms: textOf(input.terms),
  };
}

/** The fields of a line that a request gives, as a stored or priced line holds them. */
const LINE_INPUT_FIELDS = ['product_id', 'product_name', 'unit', 'description', 'quantity', 'unit_price', 'discount_percent', 'discount_amount', 'tax_percent', 'billing_cycle', 'variant_id'] as const;

/**
 * Picks fields instead of spreading, so a stored line's id, position, subtotal and timestamps do
 * not leak into a copy. A new input column has to join the list above, or both inserts and copies
 * lose it.
 */
function lineInputOf(line: Pick<SalesLineInput, (typeof LINE_INPUT_FIELDS)[number]>): SalesLineInput {
  const copy: Record<string, unknown> = {};
  for (const field of LINE_INPUT_FIELDS) copy[field] = line[field];
  return copy as unknown as SalesLineInput;
}

/** Writes the priced lines in the order of the request. */
export function insertItems(db: Database, quotationId: string, lines: readonly PricedLine[]): void {
  // Adds lines without removing old ones; updateQuotation deletes those first. The named
  // parameters must match the keys of the object passed to run.
  const insert = prepared(
    db,
    `INSERT INTO crm_quotation_items (id, quotation_id, product_id, product_name, unit, description, quantity, unit_price, discount_percent,
      discount_amount, tax_percent, subtotal, billing_cycle, sort_order, variant_id, variant_name, created_at, updated_at)
     VALUES (@id, @quotation_id, @product_id, @product_name, @unit, @description, @quantity, @unit_price, @discount_percent,
      @discount_amount, @tax_percent, @subtotal, @billing_cycle, @sort_order, @variant_id, @variant_name, @at, @at)`,
  );
  const at = nowIso();
  // Positions count from 0 in array order. The keys after the spread override the copied ones, so
  // a missing product name is stored as an empty text.
  lines.forEach((line, i) =>
    insert.run({
      ...lineInputOf(line),
      product_name: line.product_name ?? '',
      variant_name: line.variant_name,
      id: newId(),
      quotation_id: quotationId,
      subtotal: line.net,
      sort_order: i,
      at,
    }),
  );
}

/** The request priced for its customer, refused while its promotions or coupon have problems. */
function priced(db: Database, input: QuotationInput, header: QuotationHeader, current: CurrentPromotions, couponCode: string | null, promotionIds: readonly string[] | null) {
  // "current" tells the pricing which promotions the quotation already carries, so one paused
  // since then can stay; a new quotation passes an empty object. The customer comes from the
  // header, after the deal has filled it, because a coupon can be reserved for one company.
  const totals = previewTotals(
    db,
    { items: input.items ?? [], discount_amount: input.discount_amount, promotion_ids: promotionIds, coupon_code: couponCode, company_id: header.company_id, contact_id: header.contact_id, tax_percent: input.tax_percent },
    current,
  );
  // Throws before the caller has written the row or its lines.
  assertPromotionsOk(totals.promotions);
  return totals;
}

/**
 * Create and update share these keys, which must equal the @ names in both statements.
 */
const amountColumns = (totals: ReturnType<typeof priced>) => ({
  subtotal: totals.subtotal,
  discount_amount: totals.discount_amount,
  tax_percent: totals.tax_percent,
  tax_amount: totals.tax_amount,
  total: totals.total,
  ...promotionColumns(totals.promotions),
});

export function createQuotation(db: Database, input: QuotationInput): QuotationDetail {
  return inTransaction(db, () => {
    const header = normalizeHeader(db, input);
    const totals = priced(db, input, header, {}, lineOf(input.coupon_code), input.promotion_ids ?? null);
    const code = nextMonthlyCode(db, 'crm_quotations', 'quotation_code', 'Q');
    // The order of the dates is checked against the day that will be stored, so an end date is
    // also compared with today when the request gives no issue date.
    const issue = header.issue_date ?? localYmd();
    refuseBeforeIssue(header.valid_until, issue, 'Hiệu lực đến');
    const id = newId();
    const at = nowIso();
    // Keys after the spreads replace the header's possibly null dates. The default validity counts
    // from the issue date, not from today: an issue on 2026-11-10 runs to 2026-11-24.
    prepared(
      db,
      `INSERT INTO crm_quotations (id, quotation_code, name, deal_id, contact_id, company_id, status, invoice_type, issue_date, valid_until,
        subtotal, discount_amount, tax_percent, tax_amount, total, source, notes, terms, promotion_id, promotion_ids, coupon_id, coupon_ids,
        promotion_discount, coupon_discount, discount_breakdown, created_at, updated_at)
       VALUES (@id, @code, @name, @deal_id, @contact_id, @company_id, 'draft', @invoice_type, @issue_date, @valid_until,
        @subtotal, @discount_amount, @tax_percent, @tax_amount, @total, @source, @notes, @terms, @promotion_id, @promotion_ids, @coupon_id, @coupon_ids,
        @promotion_discount, @coupon_discount, @discount_breakdown, @at, @at)`,
    ).run({ ...header, ...amountColumns(totals), id, code, issue_date: issue, valid_until: header.valid_until ?? addDaysYmd(issue, QUOTATION_VALID_DAYS), at });
    insertItems(db, id, totals.lines);
    reindexQuotation(db, id);
    logCreate(db, 'quotation', id, code);
    // The header's deal_id may be null; the call is made either way.
    logToDeal(db, header.deal_id, ui('Tạo báo giá {code} · {total}', { code, total: fmtVnd(totals.total) }));
    return getQuotationDetail(db, id);
  });
}

const EDITABLE: ReadonlySet<string> = new Set(['draft', 'sent']);

export function updateQuotation(db: Database, id: string, input: QuotationInput): QuotationDetail {
  return inTransaction(db, () => {
    // Kept for three uses: the status check, the stored values that an update may fall back on,
    // and the "before" side of the log.
    const before = getQuotation(db, id);
    if (!EDITABLE.has(before.status)) throw new AppError('quotation_locked', ui('Báo giá đã «{label}», không sửa dòng được nữa.', { label: labelOf(before.status) }));
    const header = normalizeHeader(db, input);
    // Compared with the stored issue date when the request has none, since that is the date that
    // will remain.
    refuseBeforeIssue(header.valid_until, header.issue_date ?? before.issue_date, 'Hiệu lực đến');
    const applied = docPromotions(db, 'crm_quotations', id);
    // An empty list is not null, so it passes through and clears the promotions.
    const promotionIds = input.promotion_ids ?? applied.promotion_ids;
    // Tested against undefined rather than with ??, so that an explicit null removes the coupon
    // instead of bringing the stored one back.
    const couponCode = input.coupon_code !== undefined ? lineOf(input.coupon_code) : docCouponCode(db, applied);
    const totals = priced(db, input, header, applied, couponCode, promotionIds);
    // Status, code and the sent and accepted stamps are left out, so editing a sent quotation
    // keeps it sent. The kind can change only while it is a draft.
    prepared(
      db,
      `UPDATE crm_quotations SET name = @name, deal_id = @deal_id, contact_id = @contact_id, company_id = @company_id, invoice_type = @invoice_type,
        issue_date = @issue_date, valid_until = @valid_until, subtotal = @subtotal, discount_amount = @discount_amount, tax_percent = @tax_percent,
        tax_amount = @tax_amount, total = @total, source = @source, notes = @notes, terms = @terms, promotion_id = @promotion_id,
        promotion_ids = @promotion_ids, coupon_id = @coupon_id, coupon_ids = @coupon_ids, promotion_discount = @promotion_discount,
        coupon_discount = @coupon_discount, discount_breakdown = @discount_breakdown, updated_at = @at
       WHERE id = @id`,
    ).run({
      ...header,
      ...amountColumns(totals),
      invoice_type: before.status === 'draft' ? header.invoice_type : before.invoice_type,
      issue_date: header.issue_date ?? before.issue_date,
      at: nowIso(),
      id,
    });
    // Lines are replaced as a whole, not matched one by one, so line ids change with each update
    // and should not be kept elsewhere.
    prepared(db, 'DELETE FROM crm_quotation_items WHERE quotation_id = ?').run(id);
    insertItems(db, id, totals.lines);
    reindexQuotation(db, id);
    // The row is read again so the log compares stored values with stored values. Lines are in
    // neither row; a change to them shows only through the amounts.
    logUpdate(db, 'quotation', id, before, getQuotation(db, id));
    return getQuotationDetail(db, id);
  });
}

/**
 * Builds the error without throwing it, so each check keeps its own visible throw.
 */
const transition = (message: string) => new AppError('invalid_transition', ui(message));

/** "send", "recall", "accept" or "reject", with their stamps and the lines on the quotation and its deal. */
export function quotationAction(db: Database, id: string, action: string, reason?: string | null): QuotationDetail {
  return inTransaction(db, () => {
    const row = getQuotation(db, id);
    const note = typeof reason === 'string' ? textOf(reason) : null;
    const code = row.quotation_code;
    const at = nowIso();
    // The fragment's own values come first, then the time and the id, matching the order of the
    // placeholders. Fragments are literals from the branches below; values are bound.
    const set = (sql: string, ...values: unknown[]) => prepared(db, `UPDATE crm_quotations SET ${sql}, updated_at = ? WHERE id = ?`).run(...values, at, id);
    if (action === 'send') {
      if (row.status !== 'draft') throw transition('Chỉ gửi được báo giá đang Nháp.');
      // coalesce keeps the first sending date when a recalled quotation is sent again.
      set("status = 'sent', sent_at = coalesce(sent_at, ?)", at);
      logCustom(db, 'quotation', id, ui('Gửi báo giá cho khách'));
      logToDeal(db, row.deal_id, ui('Gửi báo giá {code}', { code }));
    } else if (action === 'recall') {
      // Comes before the status check so that an invoiced quotation is told about its sales order
      // rather than that it is not sent.
      if (row.invoice_id !== null) throw transition('Báo giá đã lập đơn bán hàng, không thu hồi được.');
      if (row.status !== 'sent') throw transition('Chỉ thu hồi được báo giá đã gửi.');
      set("status = 'draft'");
      logCustom(db, 'quotation', id, note === null ? ui('Thu hồi báo giá') : ui('Thu hồi báo giá · {note}', { note }));
    } else if (action === 'accept') {
      if (row.status !== 'sent') throw transition('Gửi báo giá trước rồi mới ghi khách chấp nhận.');
      set("status = 'accepted', accepted_at = ?", at);
      logCustom(db, 'quotation', id, ui('Khách chấp nhận báo giá {code}', { code }));
      logToDeal(db, row.deal_id, ui('Khách chấp nhận báo giá {code} · {total}', { code, total: fmtVnd(row.total) }));
    } else if (action === 'reject') {
      if (row.status !== 'sent') throw transition('Chỉ ghi từ chối cho báo giá đã gửi.');
      // Without a reason the notes are written back unchanged. Null and empty notes both skip the
      // line break: notes "A" with reason "B" give "A", a new line and "[REJECTED] B", while no
      // notes give just "[REJECTED] B".
      const notes = note === null ? row.notes : row.notes ? `${row.notes}\n[REJECTED] ${note}` : `[REJECTED] ${note}`;
      set("status = 'rejected', notes = ?", notes);
      logCustom(db, 'quotation', id, note === null ? ui('Khách từ chối báo giá') : ui('Khách từ chối báo giá · {note}', { note }));
      logToDeal(db, row.deal_id, ui('Khách từ chối báo giá {code}', { code }));
    } else {
      throw new AppError('invalid_action', ui('Thao tác không hợp lệ.'));
    }
    return getQuotationDetail(db, id);
  });
}

/** The assistant's free status change: any of the four open statuses in any direction; invoiced only through a sales order. */
export function setQuotationStatus(db: Database, id: string, status: string): QuotationDetail {
  return inTransaction(db, () => {
    const row = getQuotation(db, id);
    if (!(QUOTATION_STATUSES as readonly string[]).includes(status)) throw new AppError('invalid_status', ui('Trạng thái báo giá không hợp lệ.'));
    if (status === 'invoiced' && row.status !== 'invoiced') throw new AppError('use_invoice', ui('Dùng "Lập đơn bán hàng" để chuyển báo giá sang Đã lập HĐ.'));
    // Together with the check above, this lets "invoiced" be set only on a quotation that already
    // is, which the next line turns into a no-op.
    if (row.status === 'invoiced' && status !== 'invoiced') throw new AppError('quotation_locked', ui('Báo giá đã lập đơn bán hàng, không đổi trạng thái được.'));
    // Returning here leaves updated_at alone and writes no log entry.
    if (status === row.status) return getQuotationDetail(db, id);
    const at = nowIso();
    // A stamp is set only when its status is entered and it is still empty; going back never
    // clears it. The placeholders are positional, so status and time are bound once for the
    // columns and again for each CASE.
    prepared(
      db,
      `UPDATE crm_quotations SET status = ?, updated_at = ?,
        sent_at = CASE WHEN ? = 'sent' THEN coalesce(sent_at, ?) ELSE sent_at END,
        accepted_at = CASE WHEN ? = 'accepted' THEN coalesce(accepted_at, ?) ELSE accepted_at END
       WHERE id = ?`,
    ).run(status, at, status, at, status, at, id);
    // Labels are logged instead of the stored codes, so the history reads "Nháp" → "Khách đồng ý".
    logUpdate(db, 'quotation', id, { status: labelOf(row.status) }, { status: labelOf(status) });
    return getQuotationDetail(db, id);
  });
}

/** A new draft from any live quotation: its promotions that still run, no coupon, its manual discount. */
export function cloneQuotation(db: Database, id: string): QuotationDetail {
  // createQuotation opens its own inTransaction inside this one, so that helper has to allow
  // nesting. Wrapping both means a copy is not left behind without its origin.
  return inTransaction(db, () => {
    const source = getQuotationDetail(db, id);
    // Only the manual part of the discount is passed on; passing the whole amount would count the
    // promotions twice, since they are applied again here. With a source discount made of 20,000
    // by hand plus promotions, 20,000 goes in.
    const copy = createQuotation(db, {
      name: source.name,
      deal_id: source.deal_id,
      contact_id: source.contact_id,
      company_id: source.company_id,
      invoice_type: source.invoice_type,
      source: source.source,
      notes: source.notes,
      terms: source.terms,
      issue_date: localYmd(),
      valid_until: null,
      discount_amount: manualDiscountOf(source.discount_amount, source.promotions),
      promotion_ids: stillActivePromotionIds(db, source.promotions.promotion_ids),
      coupon_code: null,
      items: source.items.map(lineInputOf),
    });
    // The origin is not part of QuotationInput, so it is set afterwards, and the detail is read
    // again to include it.
    prepared(db, 'UPDATE crm_quotations SET cloned_from_id = ? WHERE id = ?').run(id, copy.id);
    logCustom(db, 'quotation', copy.id, ui('📋 Nhân bản từ {code}', { code: source.quotation_code }));
    return getQuotationDetail(db, copy.id);
  });
}

const UNDELETABLE: ReadonlySet<string> = new Set(['accepted', 'invoiced']);

/**
 * The row and its lines stay in the tables; the deleted_at stamp is what the reads filter on. The
 * search entry does not look at that stamp, so it has to be removed here.
 */
export function deleteQuotation(db: Database, id: string): void {
  inTransaction(db, () => {
    const row: QuotationRow = getQuotation(db, id);
    if (UNDELETABLE.has(row.status)) throw new AppError('quotation_locked', ui('Không xoá được báo giá đã «{label}».', { label: labelOf(row.status) }));
    const at = nowIso();
    prepared(db, 'UPDATE crm_quotations SET deleted_at = ?, updated_at = ? WHERE id = ?').run(at, at, id);
    removeFromIndex(db, 'quotation', id);
    logDelete(db, 'quotation', id, row.quotation_code);
  });
}
