/*
 * Reads activities for display and writes nothing. Local days are turned into ISO instants, and
 * the SQL compares these with the stored times in half-open ranges, from one midnight up to but
 * not including another. The page query collects conditions and parameters side by side, then uses
 * the same FROM part for the total and for the rows. The page and the follow-ups join the related
 * records for names and leave out deleted ones, while the timeline of a single record makes no
 * such check.
 */
import { prepared, tableExists, type Database } from '../../core/index.js';
import { LIKE_ESCAPE, cleanText, likeContains } from '../../shared/index.js';
import { followUpIn } from './activity-types.js';
import { ACTIVITY_SELECT, toActivity, type ActivityRecordRow, type CrmActivity } from './activity-rows.js';
import { addDaysYmd, localYmd, normalizeYmd, pageOf, type Paged } from './conventions.js';
import { pageNumber } from './record-values.js';

// The activity lists: one record's timeline, the activities page with its views and filters, and
// the open follow-ups by range. "Today" is the machine's local day.

/** The labels of the activities page's day filters, as their refusals name them. */
export const DUE_FROM_LABEL = 'Từ ngày';
export const DUE_TO_LABEL = 'Đến ngày';

/** The local midnight of a day "YYYY-MM-DD", as an ISO time. */
export function dayStart(ymd: string): string {
  // Number arguments make a local date, with months counted from 0; the bare string would be read
  // as midnight UTC. At +07:00, "2026-03-10" gives 2026-03-09T17:00:00.000Z.
  const [y, m, d] = ymd.split('-').map(Number);
  return new Date(y!, m! - 1, d!).toISOString();
}

/** The starts of today and of the day `days` later. */
function dayBounds(now: Date, days: number): [string, string] {
  // Days are added on the calendar before midnight is taken. Adding 24 hours at a time would miss
  // midnight where the clocks change.
  const today = localYmd(now);
  return [dayStart(today), dayStart(addDaysYmd(today, days))];
}

/** Every activity of one record, latest due first. */
export function listActivities(db: Database, kind: string, id: string): CrmActivity[] {
  // An activity without a schedule takes its place by creation time; the id settles what is still
  // equal.
  const rows = prepared(db, `${ACTIVITY_SELECT} WHERE a.entity_type = ? AND a.entity_id = ? ORDER BY COALESCE(a.scheduled_at, a.created_at) DESC, a.created_at DESC, a.id`).all(
    kind,
    id,
  ) as ActivityRecordRow[];
  return rows.map(toActivity);
}

export interface ActivityQuery {
  view?: string | null;
  activity_type?: string | null;
  state?: string | null;
  due_from?: string | null;
  due_to?: string | null;
  company_id?: string | null;
  search?: string | null;
  page?: number | null;
  page_size?: number | null;
}

/**
 * The contact or company can be the activity's own record or one reached through it, and is null
 * where there is none.
 */
export type ActivityListRow = CrmActivity & {
  entity_name: string | null;
  contact_id: string | null;
  contact_name: string | null;
  company_id: string | null;
  company_name: string | null;
};

/**
 * The related records of an activity aliased `a`: its own record and, through it, a contact and a
 * company (a contact's company; a deal's, quotation's or sales order's customer). The sales tables
 * join only once they exist.
 */
function relatedJoins(db: Database): { joins: string; name: string; contact: string; company: string; gone: string } {
  // Each entry gives the kind, table, alias and name column. The check runs for each query, since
  // SQL that names a missing table cannot be prepared.
  const sales = [
    ['quotation', 'crm_quotations', 'eq', 'quotation_code'],
    ['invoice', 'crm_invoices', 'ei', 'invoice_number'],
  ].filter(([, table]) => tableExists(db, table!));
  // Each join tests the kind as well as the id, so at most one record matches and the COALESCE
  // terms below can only pick values from that one. For a deal, eco.id and ec.company_id are null
  // and the company is ed.primary_company_id.
  const joins = [
    "LEFT JOIN crm_contacts ec ON a.entity_type = 'contact' AND ec.id = a.entity_id",
    "LEFT JOIN crm_companies eco ON a.entity_type = 'company' AND eco.id = a.entity_id",
    "LEFT JOIN crm_leads el ON a.entity_type = 'lead' AND el.id = a.entity_id",
    "LEFT JOIN crm_deals ed ON a.entity_type = 'deal' AND ed.id = a.entity_id",
    ...sales.map(([kind, table, alias]) => `LEFT JOIN ${table} ${alias} ON a.entity_type = '${kind}' AND ${alias}.id = a.entity_id`),
  ];
  const aliases = ['ec', 'eco', 'el', 'ed', ...sales.map(([, , alias]) => alias!)];
  const contact = `COALESCE(ec.id, ed.primary_contact_id${sales.map(([, , alias]) => `, ${alias}.contact_id`).join('')})`;
  const company = `COALESCE(eco.id, ec.company_id, ed.primary_company_id${sales.map(([, , alias]) => `, ${alias}.company_id`).join('')})`;
  const name = `COALESCE(ec.full_name, eco.name, el.full_name, ed.title${sales.map(([, , alias, column]) => `, ${alias}.${column}`).join('')})`;
  // A join without a match has a null deleted_at and does not count as gone, so an activity whose
  // record is not found stays on the page with a null name.
  return { joins: joins.join('\n'), name, contact, company, gone: aliases.map((x) => `${x}.deleted_at IS NOT NULL`).join(' OR ') };
}

const VIEW_ORDER: Readonly<Record<string, string>> = {
  done: 'a.completed_at DESC',
  all: 'due DESC',
};

/**
 * Each condition brings exactly the parameters its placeholders need. "all" and unknown names give
 * null, meaning no restriction.
 */
function viewCondition(view: string, now: Date): { sql: string; params: string[] } | null {
  const [today, tomorrow] = dayBounds(now, 1);
  switch (view) {
    case 'today':
      // `due` falls back to the creation time, so an unscheduled activity logged today belongs to
      // this view, as do completed ones. The next two views compare scheduled_at, where a null
      // never matches.
      return { sql: 'due >= ? AND due < ?', params: [today, tomorrow] };
    case 'upcoming':
      // On 10 March this runs from the start of 11 March up to the start of 18 March: seven full
      // days without today.
      return { sql: 'a.completed_at IS NULL AND a.scheduled_at >= ? AND a.scheduled_at < ?', params: [tomorrow, dayBounds(now, 8)[1]] };
    case 'overdue':
      return { sql: 'a.completed_at IS NULL AND a.scheduled_at < ?', params: [today] };
    case 'done':
      return { sql: 'a.completed_at IS NOT NULL', params: [] };
    default:
      return null;
  }
}

/** The activities page: calls, meetings, e-mails and tasks of live records, by view and filters, one page. */
export function listAllActivities(db: Database, query: ActivityQuery = {}, now: Date = new Date()): Paged<ActivityListRow> {
  const related = relatedJoins(db);
  const where: string[] = ["a.activity_type NOT IN ('note', 'stage_change')", `NOT (${related.gone})`];
  const params: unknown[] = [];
  const view = typeof query.view === 'string' ? query.view : 'all';
  const condition = viewCondition(view, now);
  if (condition) {
    where.push(condition.sql);
    params.push(...condition.params);
  }
  if (query.activity_type) {
    where.push('a.activity_type = ?');
    params.push(query.activity_type);
  }
  // The state is added to the view's own condition, so contradictory choices such as "overdue"
  // with "done" give an empty page.
  if (query.state === 'open') where.push('a.completed_at IS NULL');
  if (query.state === 'done') where.push('a.completed_at IS NOT NULL');
  const from = normalizeYmd(query.due_from ?? null, DUE_FROM_LABEL);
  if (from !== null) {
    where.push('due >= ?');
    params.push(dayStart(from));
  }
  const to = normalizeYmd(query.due_to ?? null, DUE_TO_LABEL);
  // The end day is included by comparing with the following midnight: 2026-03-16 becomes "before
  // the start of 17 March".
  if (to !== null) {
    where.push('due < ?');
    params.push(dayStart(addDaysYmd(to, 1)));
  }
  if (query.company_id) {
    where.push(`${related.company} = ?`);
    params.push(query.company_id);
  }
  const search = cleanText(query.search ?? null);
  // The pattern is pushed twice, once for the title and once for the body placeholder.
  if (search !== null) {
    where.push(`(a.title LIKE ? ${LIKE_ESCAPE} OR a.body LIKE ? ${LIKE_ESCAPE})`);
    params.push(likeContains(search), likeContains(search));
  }
  // SQLite lets WHERE use the alias `due` from the same select. The subquery is again called `a`,
  // so the order terms work outside it too, and rel_contact and rel_company become plain columns
  // for the two name joins.
  const from_ = `FROM (SELECT a.*, COALESCE(a.scheduled_at, a.created_at) AS due, ${related.name} AS entity_name, ${related.contact} AS rel_contact,
    ${related.company} AS rel_company FROM crm_activities a ${related.joins} WHERE ${where.join(' AND ')}) a`;
  const total = db.prepare(`SELECT count(*) ${from_}`).pluck().get(...params) as number;
  // A view with a condition but no entry in VIEW_ORDER lists the earliest due first; an unknown
  // view sorts like "all".
  const order = VIEW_ORDER[view] ?? (condition ? 'due ASC' : 'due DESC');
  const { limit, offset } = pageOf(query.page, query.page_size);
  // The limit and offset follow the shared parameters because their placeholders come last. Ending
  // the order with the id keeps ties fixed, so a row does not show up on two pages of unchanged
  // data.
  const rows = db
    .prepare(
      `SELECT a.*, (SELECT count(*) FROM hv_attachments f WHERE f.entity_type = 'activity' AND f.entity_id = a.id) AS attachment_count,
        c.full_name AS contact_name, co.name AS company_name ${from_}
       LEFT JOIN crm_contacts c ON c.id = a.rel_contact LEFT JOIN crm_companies co ON co.id = a.rel_company
       ORDER BY ${order}, a.created_at DESC, a.id LIMIT ? OFFSET ?`,
    )
    .all(...params, limit, offset) as ActivityRecordRow[];
  // The helper columns are taken off before toActivity sees the row; the related names and ids are
  // then added under their public names.
  return {
    rows: rows.map(({ due: _due, rel_contact, rel_company, entity_name, contact_name, company_name, ...row }) => ({
      ...toActivity(row as ActivityRecordRow),
      entity_name: (entity_name as string | null) ?? null,
      contact_id: (rel_contact as string | null) ?? null,
      contact_name: (contact_name as string | null) ?? null,
      company_id: (rel_company as string | null) ?? null,
      company_name: (company_name as string | null) ?? null,
    })),
    total,
    page: pageNumber(query.page),
    page_size: limit,
  };
}

export const FOLLOW_UP_RANGES = ['overdue', 'today', 'upcoming', 'all_open'] as const;
export type FollowUpRange = (typeof FOLLOW_UP_RANGES)[number];

export interface FollowUpItem {
  activity: CrmActivity;
  entity_name: string | null;
  phone: string | null;
}

/**
 * The fragment is appended to an existing WHERE, so it has to begin with AND; "all_open" adds
 * nothing.
 */
function rangeCondition(range: FollowUpRange, now: Date): { sql: string; params: string[] } {
  const [today, tomorrow] = dayBounds(now, 1);
  if (range === 'overdue') return { sql: 'AND a.scheduled_at < ?', params: [today] };
  if (range === 'today') return { sql: 'AND a.scheduled_at >= ? AND a.scheduled_at < ?', params: [today, tomorrow] };
  // Starts today and covers seven days: on 10 March it runs through the end of 16 March.
  if (range === 'upcoming') return { sql: 'AND a.scheduled_at >= ? AND a.scheduled_at < ?', params: [today, dayBounds(now, 7)[1]] };
  return { sql: '', params: [] };
}

/**
 * INDEXED BY makes SQLite refuse the query if that index is missing or unusable, so the index and
 * the WHERE terms must be changed together. The last COALESCE drops activities whose record is
 * none of the four joined kinds, such as those of a quotation.
 */
const FOLLOW_UPS = (range: string) => `SELECT a.*, (SELECT count(*) FROM hv_attachments f WHERE f.entity_type = 'activity' AND f.entity_id = a.id) AS attachment_count,
    COALESCE(ec.full_name, eco.name, el.full_name, ed.title) AS entity_name, COALESCE(ec.phone, eco.phone, el.phone, dc.phone) AS phone
  FROM crm_activities a INDEXED BY idx_crm_activities_open
  LEFT JOIN crm_contacts ec ON a.entity_type = 'contact' AND ec.id = a.entity_id
  LEFT JOIN crm_companies eco ON a.entity_type = 'company' AND eco.id = a.entity_id
  LEFT JOIN crm_leads el ON a.entity_type = 'lead' AND el.id = a.entity_id
  LEFT JOIN crm_deals ed ON a.entity_type = 'deal' AND ed.id = a.entity_id
  LEFT JOIN crm_contacts dc ON dc.id = ed.primary_contact_id
  WHERE a.completed_at IS NULL AND a.scheduled_at IS NOT NULL AND ${followUpIn('a.activity_type')} ${range}
    AND COALESCE(ec.deleted_at, eco.deleted_at, el.deleted_at, ed.deleted_at, '') = ''
    AND COALESCE(ec.id, eco.id, el.id, ed.id) IS NOT NULL
  ORDER BY a.scheduled_at, a.id LIMIT ?`;

/** Open follow-ups of live contacts, companies, leads and deals in a range, earliest first, with the record's name and phone. */
export function listOpenFollowUps(db: Database, range: FollowUpRange, limit = 100, now: Date = new Date()): FollowUpItem[] {
  const condition = rangeCondition(range, now);
  // SQLite takes a negative LIMIT as no limit at all, hence the floor of 0; a fraction such as 2.9
  // is cut to 2.
  const rows = prepared(db, FOLLOW_UPS(condition.sql)).all(...condition.params, Math.max(0, Math.trunc(limit))) as ActivityRecordRow[];
  return rows.map(({ entity_name, phone, ...row }) => ({
    activity: toActivity(row as ActivityRecordRow),
    entity_name: (entity_name as string | null) ?? null,
    phone: (phone as string | null) ?? null,
  }));
}
