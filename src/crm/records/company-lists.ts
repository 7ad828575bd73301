/*
 * Serves the read side of company records and one write, the link between a contact and a company.
 * Filters are gathered as SQL clauses with a parallel list of values, so clauses and values must
 * be added in the same order. The read queries leave deleted rows out through `deleted_at IS
 * NULL`. The write runs in a transaction and ends by reading the company's detail again, so the
 * caller gets the state after the change.
 */
import { inTransaction, prepared, type Database } from '../../core/index.js';
import { LIKE_ESCAPE, likeContains } from '../../shared/index.js';
import { customFilterSql } from '../custom-fields/index.js';
import { getCompanyRow, toCompany, type CrmCompany } from './companies.js';
import { getContactRow, updateContact } from './contacts.js';
import { pageOf, type Paged } from './conventions.js';
import { logLink } from './history.js';
import { addEquals, addTag, pageNumber } from './record-values.js';
import { listFrom, listSearch, searchCondition } from './search.js';

// The company list, the pickers' options, the filters' facets, a company's detail and linking a
// contact to a company.

/** Options a company picker lists at most. */
export const COMPANY_OPTIONS_LIMIT = 20;

/**
 * An empty `province` adds no filter; any other text matches anywhere in the stored province, so
 * "Nai" finds "Đồng Nai".
 */
export interface CompanyQuery {
  search?: string | null;
  status?: string | null;
  relationship_type?: string | null;
  industry?: string | null;
  source?: string | null;
  province?: string | null;
  tag?: string | null;
  cf_filters?: unknown;
  page?: number | null;
  page_size?: number | null;
}

export type CompanyListRow = CrmCompany & { contact_count: number; deal_count: number };

/**
 * Both counts skip deleted rows. A deal counts for a company only through `primary_company_id`.
 */
const CONTACT_COUNT = 'SELECT count(*) FROM crm_contacts WHERE company_id = ? AND deleted_at IS NULL';
const DEAL_COUNT = 'SELECT count(*) FROM crm_deals WHERE primary_company_id = ? AND deleted_at IS NULL';

/** A page of live companies, newest first, each with its live contacts and deals counted. */
export function listCompanies(db: Database, query: CompanyQuery = {}): Paged<CompanyListRow> {
  const where = ['co.deleted_at IS NULL'];
  const params: unknown[] = [];
  // The listed names serve both as query keys and as columns of `co`, so a name added here must
  // exist in both.
  addEquals({ where, params }, 'co', query as Record<string, unknown>, ['status', 'relationship_type', 'industry', 'source']);
  if (typeof query.province === 'string' && query.province !== '') {
    where.push(`co.province LIKE ? ${LIKE_ESCAPE}`);
    params.push(likeContains(query.province));
  }
  addTag({ where, params }, 'co', query.tag);
  // Custom clauses and their values are appended together, after the built-in ones, which keeps
  // each `?` paired with its own value.
  const custom = customFilterSql(db, 'company', query.cf_filters, 'co');
  where.push(...custom.clauses);
  params.push(...custom.params);
  const { limit, offset } = pageOf(query.page, query.page_size);
  const search = listSearch('company', query.search, 'crm_companies', 'co');
  // The filters read only columns of `co`, hence no joins. `newestFirst` has to agree with the
  // ORDER BY of the next statement.
  const page = listFrom(db, search, { table: 'crm_companies', alias: 'co', where, params, joins: '', countJoins: false, newestFirst: true });
  // `rowid` breaks ties between companies created at the same instant, so that rows neither repeat
  // nor vanish between pages. The limit and offset come last because their placeholders do.
  const rows = db.prepare(`SELECT co.* ${page.from} ORDER BY co.created_at DESC, co.rowid DESC LIMIT ? OFFSET ?`).all(...page.params, limit, offset) as Parameters<
    typeof toCompany
  >[0][];
  // Two count queries run for each row, so a page of 20 companies costs 40 of them.
  return {
    rows: rows.map((row) => ({
      ...toCompany(row),
      contact_count: prepared(db, CONTACT_COUNT).pluck().get(row.id) as number,
      deal_count: prepared(db, DEAL_COUNT).pluck().get(row.id) as number,
    })),
    total: page.total,
    page: pageNumber(query.page),
    page_size: limit,
  };
}

/** The pickers' options: live companies matching the text by name order, else the most recently updated. */
export function companyOptions(db: Database, search?: string | null): Array<{ id: string; name: string }> {
  // With no usable search text there is no condition, and the picker falls through to the recently
  // updated companies.
  const match = searchCondition('company', search, 'id');
  if (match) {
    return prepared(db, `SELECT id, name FROM crm_companies WHERE deleted_at IS NULL AND ${match.sql} ORDER BY name, id LIMIT ?`).all(
      ...match.params,
      COMPANY_OPTIONS_LIMIT,
    ) as Array<{ id: string; name: string }>;
  }
  return prepared(db, 'SELECT id, name FROM crm_companies WHERE deleted_at IS NULL ORDER BY updated_at DESC, rowid DESC LIMIT ?').all(COMPANY_OPTIONS_LIMIT) as Array<{
    id: string;
    name: string;
  }>;
}

/** The distinct industries, sources and tags of live companies, each in text order. */
export function companyFacets(db: Database): { industries: string[]; sources: string[]; tags: string[] } {
  // The column name is put into the SQL text, so its type admits just these two literals.
  const distinct = (column: 'industry' | 'source') =>
    prepared(db, `SELECT DISTINCT ${column} FROM crm_companies WHERE deleted_at IS NULL AND ${column} IS NOT NULL ORDER BY 1`).pluck().all() as string[];
  // `json_each` gives one row per element of the tag array; the type test drops elements that are
  // not strings.
  const tags = prepared(
    db,
    "SELECT DISTINCT j.value FROM crm_companies co, json_each(co.tags) j WHERE co.deleted_at IS NULL AND j.type = 'text' ORDER BY 1",
  ).pluck().all() as string[];
  return { industries: distinct('industry'), sources: distinct('source'), tags };
}

export interface CompanyContact {
  id: string;
  full_name: string;
  phone: string | null;
  email: string | null;
  job_title: string | null;
}

export type CompanyDetail = CrmCompany & { contacts: CompanyContact[]; deal_count: number };

/** A live company with its live contacts (by name) and the count of its live deals. */
export function companyDetail(db: Database, id: string): CompanyDetail {
  const company = getCompanyRow(db, id);
  const contacts = prepared(
    db,
    'SELECT id, full_name, phone, email, job_title FROM crm_contacts WHERE company_id = ? AND deleted_at IS NULL ORDER BY full_name, id',
  ).all(id) as CompanyContact[];
  return { ...company, contacts, deal_count: prepared(db, DEAL_COUNT).pluck().get(id) as number };
}

/** Links a contact to the company or unlinks it from it; a link already in that state changes nothing. */
export function linkContact(db: Database, companyId: string, contactId: string, linked: boolean): CompanyDetail {
  // The contact's change and its history entry share one transaction, so neither is stored without
  // the other.
  return inTransaction(db, () => {
    const company = getCompanyRow(db, companyId);
    const contact = getContactRow(db, contactId);
    const source = { module: 'contact' as const, id: contact.id, name: contact.full_name };
    const target = { module: 'company' as const, id: company.id, name: company.name };
    // A contact holds one `company_id`, so linking a contact of company A to company B moves it to
    // B.
    if (linked && contact.company_id !== company.id) {
      updateContact(db, contact.id, { company_id: company.id });
      logLink(db, 'add', source, target);
    } else if (!linked && contact.company_id === company.id) {
      // Unlinking clears the field only if it points at this company; a contact that belongs to
      // another company keeps its link.
      updateContact(db, contact.id, { company_id: null });
      logLink(db, 'remove', source, target);
    }
    return companyDetail(db, company.id);
  });
}
