import { inTransaction, prepared, type Database } from '../../core/index.js';
import { LIKE_ESCAPE, cleanText, likeContains } from '../../shared/index.js';
import { normalizeYmd, pageOf, type Paged } from '../records/conventions.js';
import { invoicePublicForm, type InvoiceListRow, type InvoiceRow } from './invoice-rows.js';
import { markOverdue } from './invoice-status.js';
import type { StatusTotals } from './quotation-lists.js';
import { equalFilters } from './sales-common.js';

// The list of sales orders, run after the overdue sweep so that orders past their due day show
// as overdue whatever touched them last.

export interface InvoiceQuery {
  search?: string | null;
  status?: string | null;
  company_id?: string | null;
  contact_id?: string | null;
  deal_id?: string | null;
  issue_from?: string | null;
  issue_to?: string | null;
  page?: number;
  page_size?: number;
}

const LIST_SELECT = `SELECT i.*, co.name AS company_name, ct.full_name AS contact_name
  FROM crm_invoices i LEFT JOIN crm_companies co ON co.id = i.company_id LEFT JOIN crm_contacts ct ON ct.id = i.contact_id`;

/**
 * Live sales orders, the latest issue day first. A search must occur in the number, the contract
 * code, the company's name or the contact's full name; the names that match are found once.
 */
export function listInvoices(db: Database, query: InvoiceQuery = {}): Paged<InvoiceListRow> {
  return inTransaction(db, () => {
    markOverdue(db);
    const where = ['i.deleted_at IS NULL'];
    const params: unknown[] = [];
    const search = typeof query.search === 'string' ? cleanText(query.search) : null;
    if (search !== null) {
      const like = likeContains(search);
      where.push(`(i.invoice_number LIKE ? ${LIKE_ESCAPE} OR i.contract_code LIKE ? ${LIKE_ESCAPE}
        OR i.company_id IN (SELECT id FROM crm_companies WHERE name LIKE ? ${LIKE_ESCAPE})
        OR i.contact_id IN (SELECT id FROM crm_contacts WHERE full_name LIKE ? ${LIKE_ESCAPE}))`);
      params.push(like, like, like, like);
    }
    equalFilters(where, params, [['i.status', query.status], ['i.company_id', query.company_id], ['i.contact_id', query.contact_id], ['i.deal_id', query.deal_id]]);
    const from = normalizeYmd(query.issue_from, 'Từ ngày');
    const to = normalizeYmd(query.issue_to, 'Đến ngày');
    if (from !== null) {
      where.push('i.issue_date >= ?');
      params.push(from);
    }
    if (to !== null) {
      where.push('i.issue_date <= ?');
      params.push(to);
    }
    const condition = `WHERE ${where.join(' AND ')}`;
    const { limit, offset } = pageOf(query.page, query.page_size);
    const total = prepared(db, `SELECT count(*) FROM crm_invoices i ${condition}`).pluck().get(...params) as number;
    const rows = prepared(db, `${LIST_SELECT} ${condition} ORDER BY i.issue_date DESC, i.created_at DESC, i.rowid DESC LIMIT ? OFFSET ?`).all(...params, limit, offset) as Array<
      InvoiceRow & { company_name: string | null; contact_name: string | null }
    >;
    return { rows: rows.map(invoicePublicForm), total, page: query.page ?? 1, page_size: limit };
  });
}

/** The live sales orders of each status that has any, after the overdue sweep: how many, their totals and what is still due on them. */
export function invoiceStatusTotals(db: Database): Array<StatusTotals & { amount_due: number }> {
  return inTransaction(db, () => {
    markOverdue(db);
    return prepared(
      db,
      'SELECT status, count(*) AS count, coalesce(sum(total), 0) AS total, coalesce(sum(amount_due), 0) AS amount_due FROM crm_invoices WHERE deleted_at IS NULL GROUP BY status',
    ).all() as Array<StatusTotals & { amount_due: number }>;
  });
}
