import { prepared, type Database } from '../../core/index.js';
import { LIKE_ESCAPE, TIER_RANGE, likeContains, type Tier } from '../../shared/index.js';
import { customFilterSql } from '../custom-fields/index.js';
import { zaloThreadsOfContact, type ContactZaloThread } from '../../zalo/index.js';
import { getCompanyRow, type CrmCompany } from './companies.js';
import { getContactRow, toContact, type CrmContact } from './contacts.js';
import { pageOf, type Paged } from './conventions.js';
import { nextFollowUp, nextScheduledAt, openFollowUpCount, type ActivityRow } from './follow-ups.js';
import { addEquals, addTag, pageNumber } from './record-values.js';
import { listFrom, listSearch } from './search.js';

// The contact list with its filters and sorts, a contact's detail and deals, and the sources and
// tags used across the CRM.

export const CONTACT_SORTS = ['recent', 'name', 'score', 'last_activity', 'updated'] as const;
export type ContactSort = (typeof CONTACT_SORTS)[number];

/** The order of each sort; ties fall to the newest. "name" compares folded full names. */
const ORDER: Readonly<Record<ContactSort, string>> = {
  recent: 'c.created_at DESC, c.id DESC',
  name: 'crm_fold(c.full_name), c.id',
  score: 'c.score DESC, c.created_at DESC, c.id DESC',
  last_activity: 'c.last_activity_at IS NULL, c.last_activity_at DESC, c.created_at DESC, c.id DESC',
  updated: 'c.updated_at DESC, c.id DESC',
};

export interface ContactQuery {
  search?: string | null;
  lifecycle_stage?: string | null;
  tier?: Tier | null;
  source?: string | null;
  company_id?: string | null;
  has_company?: boolean | null;
  status?: string | null;
  tag?: string | null;
  /** Only contacts whose stored phone holds these digits (as `phoneDigitsQuery` gives them); anything but digits is ignored. */
  phone_digits?: string | null;
  cf_filters?: unknown;
  sort?: ContactSort | null;
  page?: number | null;
  page_size?: number | null;
}

const COMPANY_JOIN = 'LEFT JOIN crm_companies co ON co.id = c.company_id AND co.deleted_at IS NULL';

export type ContactListRow = CrmContact & { next_follow_up_at: string | null };

/** A page of live contacts, each with the time of its next scheduled activity. */
export function listContacts(db: Database, query: ContactQuery = {}): Paged<ContactListRow> {
  const where = ['c.deleted_at IS NULL'];
  const params: unknown[] = [];
  addEquals({ where, params }, 'c', query as Record<string, unknown>, ['lifecycle_stage', 'source', 'company_id', 'status']);
  if (query.tier) {
    where.push('c.score BETWEEN ? AND ?');
    params.push(...TIER_RANGE[query.tier]);
  }
  if (query.has_company === true) where.push('co.id IS NOT NULL');
  if (query.has_company === false) where.push('co.id IS NULL');
  addTag({ where, params }, 'c', query.tag);
  if (typeof query.phone_digits === 'string' && /^\d+$/.test(query.phone_digits)) {
    where.push(`c.phone LIKE ? ${LIKE_ESCAPE}`);
    params.push(likeContains(query.phone_digits));
  }
  const custom = customFilterSql(db, 'contact', query.cf_filters, 'c');
  where.push(...custom.clauses);
  params.push(...custom.params);
  const sort = query.sort ?? 'recent';
  const { limit, offset } = pageOf(query.page, query.page_size);
  const search = listSearch('contact', query.search, 'crm_contacts', 'c');
  const page = listFrom(db, search, {
    table: 'crm_contacts',
    alias: 'c',
    where,
    params,
    joins: COMPANY_JOIN,
    countJoins: typeof query.has_company === 'boolean',
    newestFirst: sort === 'recent',
  });
  const rows = db.prepare(`SELECT c.*, co.name AS company_name ${page.from} ORDER BY ${ORDER[sort]} LIMIT ? OFFSET ?`).all(...page.params, limit, offset) as Parameters<
    typeof toContact
  >[0][];
  return {
    rows: rows.map((row) => ({ ...toContact(row), next_follow_up_at: nextScheduledAt(db, 'contact', row.id) })),
    total: page.total,
    page: pageNumber(query.page),
    page_size: limit,
  };
}

export interface ContactDeal {
  id: string;
  title: string;
  status: string;
  stage_name: string;
  amount: number;
}

/** The live deals of a contact, as primary contact or one of the deal's contacts, newest first. */
export function contactDeals(db: Database, id: string): ContactDeal[] {
  return prepared(
    db,
    // Each half by its own index: an OR of the two would read every live deal newest first.
    `SELECT id, title, status, stage_name, amount FROM crm_deals
     WHERE deleted_at IS NULL AND id IN (SELECT id FROM crm_deals WHERE primary_contact_id = ? AND deleted_at IS NULL UNION SELECT deal_id FROM crm_deal_contacts WHERE contact_id = ?)
     ORDER BY created_at DESC, id DESC`,
  ).all(id, id) as ContactDeal[];
}

export type ContactDetail = CrmContact & {
  company: CrmCompany | null;
  deals: ContactDeal[];
  open_follow_ups: number;
  next_follow_up: ActivityRow | null;
  zalo_threads: ContactZaloThread[];
  source_lead: { id: string; full_name: string } | null;
};

function companyOrNull(db: Database, id: string | null): CrmCompany | null {
  if (!id) return null;
  try {
    return getCompanyRow(db, id);
  } catch {
    return null;
  }
}

/** A contact with its company, deals, open follow-ups, Zalo conversations and the lead it came from. */
export function getContactDetail(db: Database, id: string): ContactDetail {
  const contact = getContactRow(db, id);
  const lead = prepared(
    db,
    'SELECT id, full_name FROM crm_leads WHERE converted_contact_id = ? AND deleted_at IS NULL ORDER BY converted_at DESC, rowid DESC LIMIT 1',
  ).get(id) as { id: string; full_name: string } | undefined;
  return {
    ...contact,
    company: companyOrNull(db, contact.company_id),
    deals: contactDeals(db, id),
    open_follow_ups: openFollowUpCount(db, 'contact', id),
    next_follow_up: nextFollowUp(db, 'contact', id),
    zalo_threads: zaloThreadsOfContact(db, id),
    source_lead: lead ?? null,
  };
}

const RECORD_TABLES = ['crm_contacts', 'crm_leads', 'crm_companies', 'crm_deals'] as const;

/** Every distinct source over the live contacts, leads, companies and deals, in text order. */
export function contactSources(db: Database): string[] {
  const parts = RECORD_TABLES.map((t) => `SELECT source AS value FROM ${t} WHERE deleted_at IS NULL AND source IS NOT NULL`);
  return prepared(db, `${parts.join(' UNION ')} ORDER BY value`).pluck().all() as string[];
}

/** Every distinct tag over the live contacts, leads, companies and deals, in text order. */
export function crmTags(db: Database): string[] {
  const parts = RECORD_TABLES.map((t) => `SELECT j.value AS value FROM ${t}, json_each(${t}.tags) j WHERE ${t}.deleted_at IS NULL AND j.type = 'text'`);
  return prepared(db, `${parts.join(' UNION ')} ORDER BY value`).pluck().all() as string[];
}
