import { prepared, type Database } from '../../core/index.js';
import { LEAD_STATUSES, type LeadStatus } from '../../shared/index.js';
import { customFilterSql } from '../custom-fields/index.js';
import { findContactByPhone } from './contacts.js';
import { pageOf, type Paged } from './conventions.js';
import { getLeadRow, toLead, type CrmLead } from './leads.js';
import { addEquals, addTag, pageNumber, type ListWhere } from './record-values.js';
import { searchCondition } from './search.js';

// The lead list with its tabs and filters, the board by status and a lead's detail.

export const LEAD_TABS = ['all', 'not_called', 'hot_not_called'] as const;
/** The board reads this many of the newest matches, and shows at most `BOARD_COLUMN_LEADS` per column. */
export const BOARD_READ_LIMIT = 500;
export const BOARD_COLUMN_LEADS = 50;

export interface LeadQuery {
  search?: string | null;
  tab?: string | null;
  status?: string | null;
  call_status?: string | null;
  score_tier?: string | null;
  source?: string | null;
  tag?: string | null;
  cf_filters?: unknown;
  page?: number | null;
  page_size?: number | null;
}

/** The conditions shared by the list and the board, over leads aliased `l`; always live leads only. */
export function leadWhere(db: Database, query: LeadQuery): ListWhere {
  const list: ListWhere = { where: ['l.deleted_at IS NULL'], params: [] };
  const search = searchCondition('lead', query.search, 'l.id', 'l.phone');
  if (search) {
    list.where.push(search.sql);
    list.params.push(...search.params);
  }
  if (query.tab === 'not_called' || query.tab === 'hot_not_called') list.where.push("l.call_status = 'not_called'");
  if (query.tab === 'hot_not_called') list.where.push("l.score_tier = 'hot'");
  addEquals(list, 'l', query as Record<string, unknown>, ['status', 'call_status', 'score_tier', 'source']);
  addTag(list, 'l', query.tag);
  const custom = customFilterSql(db, 'lead', query.cf_filters, 'l');
  list.where.push(...custom.clauses);
  list.params.push(...custom.params);
  return list;
}

type Row = Parameters<typeof toLead>[0];

export function listLeads(db: Database, query: LeadQuery = {}): Paged<CrmLead> {
  const { where, params } = leadWhere(db, query);
  const condition = where.join(' AND ');
  const { limit, offset } = pageOf(query.page, query.page_size);
  const total = db.prepare(`SELECT count(*) FROM crm_leads l WHERE ${condition}`).pluck().get(...params) as number;
  const rows = db.prepare(`SELECT l.* FROM crm_leads l WHERE ${condition} ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`).all(...params, limit, offset) as Row[];
  return { rows: rows.map(toLead), total, page: pageNumber(query.page), page_size: limit };
}

export interface LeadBoardColumn {
  status: LeadStatus;
  leads: CrmLead[];
  total_count: number;
}

/** One column per status: the newest of the 500 newest matches (50 at most each), and the count of all matches. */
export function leadBoard(db: Database, query: Omit<LeadQuery, 'page' | 'page_size'> = {}): { columns: LeadBoardColumn[] } {
  const { where, params } = leadWhere(db, query);
  const condition = where.join(' AND ');
  const counts = new Map(
    (db.prepare(`SELECT l.status, count(*) AS n FROM crm_leads l WHERE ${condition} GROUP BY l.status`).all(...params) as Array<{ status: string; n: number }>).map(
      (r) => [r.status, r.n],
    ),
  );
  const rows = db.prepare(`SELECT l.* FROM crm_leads l WHERE ${condition} ORDER BY l.created_at DESC, l.id DESC LIMIT ?`).all(...params, BOARD_READ_LIMIT) as Row[];
  const columns: LeadBoardColumn[] = LEAD_STATUSES.map((status) => ({ status, leads: [], total_count: counts.get(status) ?? 0 }));
  const byStatus = new Map(columns.map((c) => [c.status as string, c]));
  for (const row of rows) {
    const column = byStatus.get(row.status as string);
    if (column && column.leads.length < BOARD_COLUMN_LEADS) column.leads.push(toLead(row));
  }
  return { columns };
}

export type LeadDetail = CrmLead & {
  converted_contact_name: string | null;
  converted_company_name: string | null;
  converted_deal_title: string | null;
  duplicate_contact: { id: string; full_name: string } | null;
};

const nameOf = (db: Database, sql: string, id: string | null): string | null =>
  id ? ((prepared(db, sql).pluck().get(id) as string | undefined) ?? null) : null;

/** Phone clashes of a stored number that no longer reads as one are no clash. */
function contactWithPhone(db: Database, phone: string | null): { id: string; full_name: string } | null {
  try {
    return findContactByPhone(db, phone);
  } catch {
    return null;
  }
}

/** A live lead with the names of the records made from it and, while not converted, the live contact that has its phone. */
export function getLeadDetail(db: Database, id: string): LeadDetail {
  const lead = getLeadRow(db, id);
  return {
    ...lead,
    converted_contact_name: nameOf(db, 'SELECT full_name FROM crm_contacts WHERE id = ?', lead.converted_contact_id),
    converted_company_name: nameOf(db, 'SELECT name FROM crm_companies WHERE id = ?', lead.converted_company_id),
    converted_deal_title: nameOf(db, 'SELECT title FROM crm_deals WHERE id = ?', lead.converted_deal_id),
    duplicate_contact: lead.status === 'converted' ? null : contactWithPhone(db, lead.phone),
  };
}
