import { prepared, tableExists, type Database } from '../../core/index.js';
import { LIKE_ESCAPE, buildMatchQuery, cleanText, likeContains } from '../../shared/index.js';
import { customFilterSql } from '../custom-fields/index.js';
import { pageOf } from './conventions.js';
import { listDealContacts, type DealContact } from './deal-contacts.js';
import { DEAL_SELECT, IDLE_DAYS, dealSelect, getDeal, idleDays, pipelineOfDeal, toDeal, type CrmDeal } from './deals.js';
import { getBoardPipeline, type DealPipeline, type DealStage } from './pipelines.js';
import { addEquals, addTag, pageNumber, type ListWhere } from './record-values.js';
import { SCAN_ABOVE_IDS, searchIds } from './search.js';

// The deal list, the board and the deal detail.

export const DEAL_TABS = ['all', 'open', 'committed', 'at_risk', 'renewal', 'won', 'lost'] as const;

export interface DealQuery {
  search?: string | null;
  tab?: string | null;
  pipeline_id?: string | null;
  status?: string | null;
  stage_id?: string | null;
  commit_status?: string | null;
  company_id?: string | null;
  source?: string | null;
  contact_id?: string | null;
  tag?: string | null;
  stale_days?: number | null;
  cf_filters?: unknown;
  page?: number | null;
  page_size?: number | null;
  /** The board only: at most this many deals in each column (counts, amounts and idle days still cover all). */
  per_stage?: number | null;
}

const TAB_SQL: Readonly<Record<string, string>> = {
  open: "d.status = 'open'",
  committed: "d.status = 'open' AND d.commit_status = 'committed_month'",
  at_risk: "d.status = 'open' AND d.commit_status = 'at_risk'",
  renewal: "d.deal_type = 'renewal'",
  won: "d.status = 'won'",
  lost: "d.status = 'lost'",
};

const TITLE_HOLDS = `SELECT id FROM crm_deals INDEXED BY idx_crm_deals_title WHERE deleted_at IS NULL AND title LIKE ? ${LIKE_ESCAPE}`;

/**
 * The ids of the live deals a search finds: the index's deal hits, and the deals whose title holds
 * the text; null when the text gives no match expression (then it filters nothing). The title test
 * reads the index of live titles, far smaller than the table.
 */
export function dealSearchIds(db: Database, search: string | null | undefined): string[] | null {
  const match = buildMatchQuery(search);
  const text = cleanText(search);
  if (match === null || text === null) return null;
  const ids = new Set(searchIds(db, 'deal', match));
  for (const id of prepared(db, TITLE_HOLDS).pluck().all(likeContains(text)) as string[]) ids.add(id);
  return [...ids];
}

/** The conditions shared by the list and the board, over deals aliased `d`; always live deals only. */
export function dealWhere(db: Database, query: DealQuery, found = dealSearchIds(db, query.search)): ListWhere {
  const list: ListWhere = { where: ['d.deleted_at IS NULL'], params: [] };
  if (found) {
    list.where.push('d.id IN (SELECT value FROM json_each(?))');
    list.params.push(JSON.stringify(found));
  }
  const tab = typeof query.tab === 'string' ? TAB_SQL[query.tab] : undefined;
  if (tab) list.where.push(tab);
  addEquals(list, 'd', { ...query, primary_company_id: query.company_id }, ['pipeline_id', 'status', 'stage_id', 'commit_status', 'primary_company_id', 'source']);
  if (typeof query.contact_id === 'string' && query.contact_id !== '') {
    list.where.push('(d.primary_contact_id = ? OR EXISTS (SELECT 1 FROM crm_deal_contacts l WHERE l.deal_id = d.id AND l.contact_id = ?))');
    list.params.push(query.contact_id, query.contact_id);
  }
  addTag(list, 'd', query.tag);
  if (typeof query.stale_days === 'number' && Number.isFinite(query.stale_days) && query.stale_days > 0) {
    list.where.push(`${IDLE_DAYS} >= ?`);
    list.params.push(Math.floor(query.stale_days));
  }
  const custom = customFilterSql(db, 'deal', query.cf_filters, 'd');
  list.where.push(...custom.clauses);
  list.params.push(...custom.params);
  return list;
}

export interface DealPage {
  rows: CrmDeal[];
  total: number;
  page: number;
  page_size: number;
}

export function listDeals(db: Database, query: DealQuery = {}): DealPage {
  const found = dealSearchIds(db, query.search);
  const { where, params } = dealWhere(db, query, found);
  const { limit, offset } = pageOf(query.page, query.page_size);
  const condition = where.join(' AND ');
  // As for contacts: the count probes the found ids in the index of live ids, and a page of many
  // found ids walks the live deals newest first instead of sorting them all.
  const total = db.prepare(`SELECT count(*) FROM crm_deals d${found ? ' INDEXED BY idx_crm_deals_live' : ''} WHERE ${condition}`).pluck().get(...params) as number;
  const select = dealSelect(found !== null && found.length > SCAN_ABOVE_IDS ? 'idx_crm_deals_recent' : undefined);
  const rows = db.prepare(`${select} WHERE ${condition} ORDER BY d.created_at DESC, d.id DESC LIMIT ? OFFSET ?`).all(...params, limit, offset);
  return { rows: (rows as Parameters<typeof toDeal>[0][]).map(toDeal), total, page: pageNumber(query.page), page_size: limit };
}

export interface DealBoardColumn {
  stage: DealStage;
  deals: CrmDeal[];
  count: number;
  amount: number;
  max_idle_days: number;
}

export interface DealBoard {
  pipeline_id: string;
  pipeline_name: string;
  columns: DealBoardColumn[];
  total_open_amount: number;
}

/** Every matching deal of a pipeline (the default one when none is asked) in one column per stage. */
export function dealBoard(db: Database, query: DealQuery = {}): DealBoard {
  const pipeline = getBoardPipeline(db, query.pipeline_id || null);
  const { where, params } = dealWhere(db, { ...query, pipeline_id: pipeline.id });
  const perStage = query.per_stage;
  if (typeof perStage === 'number' && Number.isInteger(perStage) && perStage >= 0) return boardHeads(db, pipeline, where, params, perStage);
  const rows = db.prepare(`${DEAL_SELECT} WHERE ${where.join(' AND ')} ORDER BY d.updated_at DESC, d.rowid DESC`).all(...params) as Parameters<typeof toDeal>[0][];
  const columns: DealBoardColumn[] = pipeline.stages.map((stage) => ({ stage, deals: [], count: 0, amount: 0, max_idle_days: 0 }));
  const byStage = new Map(columns.map((column) => [column.stage.id, column]));
  const now = new Date();
  let totalOpen = 0;
  for (const row of rows) {
    const deal = toDeal(row);
    const column = byStage.get(deal.stage_id) ?? columns[0];
    if (deal.status === 'open') totalOpen += deal.amount;
    if (!column) continue;
    column.deals.push(deal);
    column.count += 1;
    column.amount += deal.amount;
    if (deal.status === 'open') column.max_idle_days = Math.max(column.max_idle_days, idleDays(deal, now));
  }
  return { pipeline_id: pipeline.id, pipeline_name: pipeline.name, columns, total_open_amount: totalOpen };
}

interface StageSums {
  stage_id: string | null;
  n: number;
  amount: number;
  open_amount: number;
  /** The oldest last touch of an open deal: its idle days are the column's most. */
  oldest: string | null;
}

/**
 * The board with the first `perStage` deals of each column, for callers that show only the head of
 * each stage: the sums are counted in SQL and only the shown deals are read.
 */
function boardHeads(db: Database, pipeline: DealPipeline, where: string[], params: unknown[], perStage: number): DealBoard {
  const condition = where.join(' AND ');
  const columns: DealBoardColumn[] = pipeline.stages.map((stage) => ({ stage, deals: [], count: 0, amount: 0, max_idle_days: 0 }));
  const byStage = new Map(columns.map((column) => [column.stage.id, column]));
  const sums = db
    .prepare(
      `SELECT d.stage_id AS stage_id, count(*) AS n, coalesce(sum(d.amount), 0) AS amount,
         coalesce(sum(CASE WHEN d.status = 'open' THEN d.amount END), 0) AS open_amount, min(CASE WHEN d.status = 'open' THEN COALESCE(d.last_activity_at, d.updated_at, d.created_at) END) AS oldest
       FROM crm_deals d WHERE ${condition} GROUP BY d.stage_id`,
    )
    .all(...params) as StageSums[];
  const now = new Date();
  let totalOpen = 0;
  for (const sum of sums) {
    totalOpen += sum.open_amount;
    const column = byStage.get(sum.stage_id ?? '') ?? columns[0];
    if (!column) continue;
    column.count += sum.n;
    column.amount += sum.amount;
    if (sum.oldest !== null) column.max_idle_days = Math.max(column.max_idle_days, idleDays({ created_at: sum.oldest }, now));
  }
  // Only the ids are ranked; the shown rows alone are read in full.
  const heads = `SELECT id FROM (SELECT d.id, row_number() OVER (PARTITION BY d.stage_id ORDER BY d.updated_at DESC, d.rowid DESC) AS board_rank FROM crm_deals d WHERE ${condition})
    WHERE board_rank <= ?`;
  const rows = db.prepare(`${DEAL_SELECT} WHERE d.id IN (${heads}) ORDER BY d.updated_at DESC, d.rowid DESC`).all(...params, perStage) as Parameters<typeof toDeal>[0][];
  for (const row of rows) {
    const deal = toDeal(row);
    const column = byStage.get(deal.stage_id) ?? columns[0];
    if (column && column.deals.length < perStage) column.deals.push(deal);
  }
  return { pipeline_id: pipeline.id, pipeline_name: pipeline.name, columns, total_open_amount: totalOpen };
}

export interface DealDetail extends CrmDeal {
  stages: DealStage[];
  contacts: DealContact[];
  quotations: Array<Record<string, unknown>>;
  invoices: Array<Record<string, unknown>>;
  payments: Array<Record<string, unknown>>;
  paid_total: number;
}

function quotationsOf(db: Database, id: string): Array<Record<string, unknown>> {
  if (!tableExists(db, 'crm_quotations')) return [];
  return prepared(db, 'SELECT id, quotation_code, status, total, issue_date FROM crm_quotations WHERE deal_id = ? AND deleted_at IS NULL ORDER BY created_at DESC, rowid DESC').all(
    id,
  ) as Array<Record<string, unknown>>;
}

function invoicesOf(db: Database, id: string): Array<Record<string, unknown>> {
  if (!tableExists(db, 'crm_invoices')) return [];
  return prepared(
    db,
    'SELECT id, invoice_number, status, total, amount_due, issue_date FROM crm_invoices WHERE deal_id = ? AND deleted_at IS NULL ORDER BY created_at DESC, rowid DESC',
  ).all(id) as Array<Record<string, unknown>>;
}

function paymentsOf(db: Database, id: string): Array<Record<string, unknown>> {
  if (!tableExists(db, 'crm_payments')) return [];
  const onOrders = tableExists(db, 'crm_invoices') ? ' OR invoice_id IN (SELECT i.id FROM crm_invoices i WHERE i.deal_id = ? AND i.deleted_at IS NULL)' : '';
  const params = onOrders ? [id, id] : [id];
  return prepared(
    db,
    `SELECT id, payment_code, amount, payment_date, payment_method FROM crm_payments
     WHERE deleted_at IS NULL AND status = 'approved' AND (deal_id = ?${onOrders}) ORDER BY payment_date DESC, rowid DESC`,
  ).all(...params) as Array<Record<string, unknown>>;
}

/** A live deal with its pipeline's stages, its contacts, quotations, sales orders and approved payments. */
export function getDealDetail(db: Database, id: string): DealDetail {
  const deal = getDeal(db, id);
  const payments = paymentsOf(db, id);
  return {
    ...deal,
    stages: pipelineOfDeal(db, deal).stages,
    contacts: listDealContacts(db, id),
    quotations: quotationsOf(db, id),
    invoices: invoicesOf(db, id),
    payments,
    paid_total: payments.reduce((sum, p) => sum + (typeof p.amount === 'number' ? p.amount : 0), 0),
  };
}
