/*
 * Turns stored quotations into what callers read: a raw row, a full detail, a filtered page,
 * totals per status and a search entry. getQuotation is the gate for single reads: it throws for a
 * deleted or unknown id, so getQuotationDetail calls it first and then gathers customer facts,
 * invoice number, lines and promotions with separate queries. The list and the status totals skip
 * that gate and carry their own deleted_at condition. reindexQuotation reads the stored row and
 * lines back, so a writer has to store both before calling it.
 */
import { AppError, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { LIKE_ESCAPE, cleanText, likeContains } from '../../shared/index.js';
import { pageOf, type Paged } from '../records/conventions.js';
import { indexEntity } from '../records/search.js';
import { docPromotions, type AppliedPromotions } from './resolve.js';
import { CUSTOMER_COLUMNS, customerFacts, customerJoins, equalFilters, withIdLists, type CustomerColumns } from './sales-common.js';

// Reading quotations: the stored row, the lines, the detail with its customer's facts, the list
// and the search entry. Names of soft-deleted companies and contacts show as stored.

export const QUOTATION_NOT_FOUND = 'Không tìm thấy báo giá (có thể đã bị xoá).';

/**
 * Mirrors the table column for column, so promotion_ids and coupon_ids are still text here. Code
 * that hands a row to callers passes it through publicForm first.
 */
export type QuotationRow = {
  id: string;
  quotation_code: string;
  name: string | null;
  deal_id: string | null;
  contact_id: string | null;
  company_id: string | null;
  status: string;
  invoice_type: string;
  issue_date: string;
  valid_until: string | null;
  subtotal: number;
  discount_amount: number;
  tax_percent: number;
  tax_amount: number;
  total: number;
  source: string | null;
  notes: string | null;
  terms: string | null;
  promotion_id: string | null;
  promotion_ids: string;
  coupon_id: string | null;
  coupon_ids: string;
  promotion_discount: number;
  coupon_discount: number;
  discount_breakdown: string | null;
  sent_at: string | null;
  accepted_at: string | null;
  invoice_id: string | null;
  cloned_from_id: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  billing_name: string | null;
  billing_tax_code: string | null;
  billing_address: string | null;
  billing_contact_name: string | null;
  billing_contact_phone: string | null;
  billing_contact_email: string | null;
};

export interface SalesDocLine {
  id: string;
  quotation_id: string;
  product_id: string | null;
  product_name: string;
  unit: string | null;
  description: string | null;
  quantity: number;
  unit_price: number;
  discount_percent: number;
  discount_amount: number;
  tax_percent: number;
  subtotal: number;
  billing_cycle: string | null;
  sort_order: number;
  variant_id: string | null;
  variant_name: string | null;
  created_at: string;
  updated_at: string;
}

/** A quotation as the list and the detail give it: its id lists read as lists. */
export type Quotation = Omit<QuotationRow, 'promotion_ids' | 'coupon_ids'> & { promotion_ids: string[]; coupon_ids: string[] };

export interface QuotationListRow extends Quotation {
  company_name: string | null;
  contact_name: string | null;
  item_count: number;
}

export interface QuotationDetail extends Quotation {
  company_name: string | null;
  contact_name: string | null;
  contact_phone: string | null;
  contact_email: string | null;
  company_phone: string | null;
  company_tax_code: string | null;
  company_address: string | null;
  deal_title: string | null;
  invoice_number: string | null;
  items: SalesDocLine[];
  promotions: AppliedPromotions;
}

export interface QuotationQuery {
  search?: string | null;
  status?: string | null;
  company_id?: string | null;
  contact_id?: string | null;
  deal_id?: string | null;
  page?: number;
  page_size?: number;
}

/**
 * Both the list and the detail convert their id lists here. The type parameter lets a list row
 * keep its joined columns, such as item_count, through the conversion.
 */
const publicForm = <T extends QuotationRow>(row: T) => withIdLists(row);

/** The stored row of a live quotation; a missing or deleted one is refused. */
export function getQuotation(db: Database, id: string): QuotationRow {
  const row = prepared(db, 'SELECT * FROM crm_quotations WHERE id = ? AND deleted_at IS NULL').get(id) as QuotationRow | undefined;
  if (!row) throw new AppError('not_found', ui(QUOTATION_NOT_FOUND));
  return row;
}

/**
 * Does not check that the quotation exists or is live: an unknown id gives an empty array, so
 * getQuotationDetail checks first. sort_order decides the order for lines with distinct positions;
 * created_at and then rowid only settle equal positions, which keeps repeated reads identical.
 */
export function getQuotationItems(db: Database, id: string): SalesDocLine[] {
  return prepared(db, 'SELECT * FROM crm_quotation_items WHERE quotation_id = ? ORDER BY sort_order, created_at, rowid').all(id) as SalesDocLine[];
}

/**
 * Unlike the company and contact names, the deal title disappears once the deal is deleted, while
 * deal_id stays on the quotation. The query has no deleted_at test on q because it runs after
 * getQuotation has accepted the id. The argument 'q' must match the alias in FROM.
 */
const FACTS = `SELECT ${CUSTOMER_COLUMNS},
  (SELECT d.title FROM crm_deals d WHERE d.id = q.deal_id AND d.deleted_at IS NULL) AS deal_title
  FROM crm_quotations q ${customerJoins('q')} WHERE q.id = ?`;

/**
 * The table check comes before the query because SQLite refuses to prepare a statement over a
 * table that does not exist. A quotation without an invoice, a database without the table and a
 * deleted invoice all give null.
 */
function invoiceNumber(db: Database, invoiceId: string | null): string | null {
  if (!invoiceId || !tableExists(db, 'crm_invoices')) return null;
  return (prepared(db, 'SELECT invoice_number FROM crm_invoices WHERE id = ? AND deleted_at IS NULL').pluck().get(invoiceId) as string | undefined) ?? null;
}

/**
 * The gate runs first, so the FACTS query, which is cast without an undefined case, has a row to
 * return. Keys spread later win over equal ones spread earlier.
 */
export function getQuotationDetail(db: Database, id: string): QuotationDetail {
  const row = getQuotation(db, id);
  return {
    ...publicForm(row),
    ...customerFacts(prepared(db, FACTS).get(id) as CustomerColumns & { deal_title: string | null }),
    invoice_number: invoiceNumber(db, row.invoice_id),
    items: getQuotationItems(db, id),
    promotions: docPromotions(db, 'crm_quotations', id),
  };
}

/** The quotation's search entry: its number, company, contact and deal names and each line's name. */
export function reindexQuotation(db: Database, id: string): void {
  // LEFT JOINs keep a quotation that lacks a company, contact or deal; its missing names come back
  // as null. There is no deleted_at filter here, so keeping deleted quotations out of the index is
  // up to deleteQuotation.
  const row = prepared(
    db,
    `SELECT q.quotation_code, co.name AS company_name, ct.full_name AS contact_name, d.title AS deal_title FROM crm_quotations q
     LEFT JOIN crm_companies co ON co.id = q.company_id LEFT JOIN crm_contacts ct ON ct.id = q.contact_id LEFT JOIN crm_deals d ON d.id = q.deal_id
     WHERE q.id = ?`,
  ).get(id) as { quotation_code: string; company_name: string | null; contact_name: string | null; deal_title: string | null } | undefined;
  // An unknown id ends quietly instead of throwing, unlike getQuotation.
  if (!row) return;
  const lines = prepared(db, 'SELECT product_name FROM crm_quotation_items WHERE quotation_id = ? ORDER BY sort_order').pluck().all(id) as string[];
  indexEntity(db, 'quotation', id, [row.quotation_code, row.company_name, row.contact_name, row.deal_title, ...lines]);
}

/**
 * The lines are counted in a subquery because joining them would repeat the quotation once per
 * line. A quotation without lines gets 0.
 */
const LIST_SELECT = `SELECT q.*, co.name AS company_name, ct.full_name AS contact_name,
  (SELECT count(*) FROM crm_quotation_items i WHERE i.quotation_id = q.id) AS item_count
  FROM crm_quotations q LEFT JOIN crm_companies co ON co.id = q.company_id LEFT JOIN crm_contacts ct ON ct.id = q.contact_id`;

/**
 * Live quotations, newest first. A search must occur in the number, the name, the contact's full
 * name or the company's name; the companies and contacts that match are found once, not per row.
 */
export function listQuotations(db: Database, query: QuotationQuery = {}): Paged<QuotationListRow> {
  // The two arrays grow in step: placeholders are positional, so each condition must push its
  // values in the order its question marks appear.
  const where = ['q.deleted_at IS NULL'];
  const params: unknown[] = [];
  const search = typeof query.search === 'string' ? cleanText(query.search) : null;
  if (search !== null) {
    // Wildcards typed by the user match as plain characters: "100%" finds a name containing
    // "100%", and "n_p" does not find "An Phát".
    const like = likeContains(search);
    // The outer parentheses matter: without them the ORs would escape the AND with deleted_at and
    // let deleted quotations in. The same pattern is bound once per LIKE, four times.
    where.push(`(q.quotation_code LIKE ? ${LIKE_ESCAPE} OR q.name LIKE ? ${LIKE_ESCAPE}
      OR q.company_id IN (SELECT id FROM crm_companies WHERE name LIKE ? ${LIKE_ESCAPE})
      OR q.contact_id IN (SELECT id FROM crm_contacts WHERE full_name LIKE ? ${LIKE_ESCAPE}))`);
    params.push(like, like, like, like);
  }
  // Column names come from this fixed list and only the values come from the query.
  equalFilters(where, params, [['q.status', query.status], ['q.company_id', query.company_id], ['q.contact_id', query.contact_id], ['q.deal_id', query.deal_id]]);
  const condition = `WHERE ${where.join(' AND ')}`;
  const { limit, offset } = pageOf(query.page, query.page_size);
  // The count runs without the customer joins, so conditions may refer only to columns of q or to
  // subqueries of their own.
  const total = prepared(db, `SELECT count(*) FROM crm_quotations q ${condition}`).pluck().get(...params) as number;
  // rowid breaks ties between equal created_at values; without it, rows could repeat or go missing
  // from one page to the next. limit and offset are bound last because their placeholders end the
  // statement.
  const rows = prepared(db, `${LIST_SELECT} ${condition} ORDER BY q.created_at DESC, q.rowid DESC LIMIT ? OFFSET ?`).all(...params, limit, offset) as Array<
    QuotationRow & { company_name: string | null; contact_name: string | null; item_count: number }
  >;
  return { rows: rows.map(publicForm), total, page: query.page ?? 1, page_size: limit };
}

export interface StatusTotals {
  status: string;
  count: number;
  /** The sum of the documents' totals, VND. */
  total: number;
}

/** The live quotations of each status that has any: how many, and the sum of their totals. */
export function quotationStatusTotals(db: Database): StatusTotals[] {
  // A status without live quotations yields no row at all, so a caller that shows every status has
  // to fill in the zeros.
  return prepared(db, 'SELECT status, count(*) AS count, coalesce(sum(total), 0) AS total FROM crm_quotations WHERE deleted_at IS NULL GROUP BY status').all() as StatusTotals[];
}
