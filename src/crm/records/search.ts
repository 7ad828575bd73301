import { beforeCommit, prepared, type Database } from '../../core/index.js';
import { LIKE_ESCAPE, buildMatchQuery, foldText, likeContains, phoneDigitsQuery } from '../../shared/index.js';

// `hv_search` is an external-content FTS5 table over `hv_search_rows`, one row per record kind and
// id. A row is replaced by its key: the old terms are removed with FTS5's 'delete' command (which
// needs the old values, kept in the content table), so no write scans the index.

/** The kinds of records that have a search row. */
export type SearchKind = 'company' | 'contact' | 'lead' | 'deal' | 'quotation' | 'invoice';

interface StoredRow {
  id: number;
  body: string;
}

const findRow = (db: Database, kind: string, id: string): StoredRow | undefined =>
  prepared(db, 'SELECT id, body FROM hv_search_rows WHERE entity_type = ? AND entity_id = ?').get(kind, id) as StoredRow | undefined;

function dropTerms(db: Database, kind: string, id: string, row: StoredRow): void {
  prepared(db, "INSERT INTO hv_search (hv_search, rowid, entity_type, entity_id, body) VALUES ('delete', ?, ?, ?, ?)").run(row.id, kind, id, row.body);
}

/** The search text of a record: its non-empty values, folded, joined with single spaces. */
export function searchBody(values: ReadonlyArray<string | null | undefined>): string {
  return values
    .filter((v): v is string => typeof v === 'string' && v.trim() !== '')
    .map((v) => foldText(v).trim())
    .join(' ');
}

function writeRow(db: Database, kind: SearchKind, id: string, body: string): void {
  const old = findRow(db, kind, id);
  let rowid: number;
  if (old) {
    dropTerms(db, kind, id, old);
    prepared(db, 'UPDATE hv_search_rows SET body = ? WHERE id = ?').run(body, old.id);
    rowid = old.id;
  } else {
    rowid = Number(prepared(db, 'INSERT INTO hv_search_rows (entity_type, entity_id, body) VALUES (?, ?, ?)').run(kind, id, body).lastInsertRowid);
  }
  prepared(db, 'INSERT INTO hv_search (rowid, entity_type, entity_id, body) VALUES (?, ?, ?, ?)').run(rowid, kind, id, body);
}

function dropRow(db: Database, kind: SearchKind, id: string): void {
  const old = findRow(db, kind, id);
  if (!old) return;
  dropTerms(db, kind, id, old);
  prepared(db, 'DELETE FROM hv_search_rows WHERE id = ?').run(old.id);
}

/**
 * How many callers hold the search writes for the end of their transaction. FTS5 writes the terms it
 * holds at every savepoint, so a long write of many records, each in a savepoint of its own, writes
 * each record's row once its transaction ends instead (only the last write of a record counts).
 */
let holding = 0;

/** Runs `work` with the search rows it writes held until its outermost transaction commits (the workbook import's steps). */
export function holdSearchWrites<T>(work: () => T): T {
  holding += 1;
  try {
    return work();
  } finally {
    holding -= 1;
  }
}

function write(db: Database, kind: SearchKind, id: string, change: () => void): void {
  if (holding === 0) change();
  else beforeCommit(db, `hv_search\u0000${kind}\u0000${id}`, change);
}

/** Replaces the record's search row with one made of `values`. Runs inside the caller's transaction. */
export function indexEntity(db: Database, kind: SearchKind, id: string, values: ReadonlyArray<string | null | undefined>): void {
  const body = searchBody(values);
  write(db, kind, id, () => writeRow(db, kind, id, body));
}

/** Removes the record's search row, when it has one. */
export function removeFromIndex(db: Database, kind: SearchKind, id: string): void {
  write(db, kind, id, () => dropRow(db, kind, id));
}

/**
 * The ids of the rows of one kind that match a full-text query. The index gives only row numbers
 * and the kind and id are read from `hv_search_rows` by its key: reading them through the FTS5
 * table would run one content query per match.
 */
const MATCHING_IDS = 'SELECT entity_id FROM hv_search_rows WHERE id IN (SELECT rowid FROM hv_search WHERE hv_search MATCH ?) AND entity_type = ?';

/** The ids of records of a kind whose search text matches a `buildMatchQuery` expression. */
export function searchIds(db: Database, kind: SearchKind, match: string): string[] {
  return prepared(db, MATCHING_IDS).pluck().all(match, kind) as string[];
}

/** A list's search condition over its own table: an SQL piece and its bound values. */
export interface SearchCondition {
  sql: string;
  params: string[];
}

/**
 * The condition of a list search: the record matches the full-text query of the text, or its
 * stored phone holds the text's phone digits; null when the text gives neither. `idColumn` and
 * `phoneColumn` are the list's own column names, never outside text.
 */
export function searchCondition(kind: SearchKind, text: string | null | undefined, idColumn: string, phoneColumn?: string): SearchCondition | null {
  const parts: string[] = [];
  const params: string[] = [];
  const match = buildMatchQuery(text);
  if (match !== null) {
    parts.push(`${idColumn} IN (${MATCHING_IDS})`);
    params.push(match, kind);
  }
  const digits = phoneColumn ? phoneDigitsQuery(text) : null;
  if (digits !== null && phoneColumn) {
    parts.push(`${phoneColumn} LIKE ? ${LIKE_ESCAPE}`);
    params.push(likeContains(digits));
  }
  return parts.length === 0 ? null : { sql: `(${parts.join(' OR ')})`, params };
}

const PHONE_INDEX = new Map([
  ['crm_contacts', 'idx_crm_contacts_phone'],
  ['crm_companies', 'idx_crm_companies_phone'],
]);

/** The narrow index of the search rows by row number, with their kind and record id. */
const ROWS_BY_NUMBER = 'idx_hv_search_rows_kind';

/** The search rows of one kind that match, by row number from the index and kind from the narrow index. */
const KIND_MATCHES = `FROM hv_search h CROSS JOIN hv_search_rows r INDEXED BY ${ROWS_BY_NUMBER} ON r.id = h.rowid WHERE h.hv_search MATCH ? AND r.entity_type = ?`;

/**
 * A list's search in SQL, over the list's table aliased `alias`: `ids` selects the ids it finds as
 * a column `id` (a record whose search row matches, or a live one whose phone holds the text's
 * phone digits), and `test` asks the same of one row of the table, for a page that walks the
 * table's own index newest first instead of looking every found id up. `matches` counts the kind's
 * matching search rows, for a search by text alone.
 */
export interface ListSearch {
  ids: SearchCondition;
  test: SearchCondition;
  matches: SearchCondition | null;
}

/**
 * The search of a list of `table` for the text; null when the text gives neither a match
 * expression nor phone digits. The phone test reads the index of live phones, far smaller than the
 * table. `table` and `alias` are the list's own names, never outside text.
 */
export function listSearch(kind: SearchKind, text: string | null | undefined, table: 'crm_contacts' | 'crm_companies', alias: 'c' | 'co'): ListSearch | null {
  const match = buildMatchQuery(text);
  const digits = phoneDigitsQuery(text);
  if (match === null && digits === null) return null;
  const ids: string[] = [];
  const tests: string[] = [];
  const idParams: string[] = [];
  const testParams: string[] = [];
  if (match !== null) {
    ids.push(`SELECT r.entity_id AS id ${KIND_MATCHES}`);
    idParams.push(match, kind);
    tests.push(`(SELECT r.id FROM hv_search_rows r WHERE r.entity_type = ? AND r.entity_id = ${alias}.id) IN (SELECT rowid FROM hv_search WHERE hv_search MATCH ?)`);
    testParams.push(kind, match);
  }
  if (digits !== null) {
    ids.push(`SELECT id FROM ${table} INDEXED BY ${PHONE_INDEX.get(table)} WHERE deleted_at IS NULL AND phone LIKE ? ${LIKE_ESCAPE}`);
    idParams.push(likeContains(digits));
    tests.push(`${alias}.phone LIKE ? ${LIKE_ESCAPE}`);
    testParams.push(likeContains(digits));
  }
  return {
    ids: { sql: ids.join(' UNION '), params: idParams },
    test: { sql: `(${tests.join(' OR ')})`, params: testParams },
    matches: match !== null && digits === null ? { sql: `SELECT count(*) ${KIND_MATCHES}`, params: [match, kind] } : null,
  };
}

/**
 * Found ids above which a list walks its index of live records newest first and tests each id,
 * rather than looking every found id up (which reads a page per id).
 */
export const SCAN_ABOVE_IDS = 1_000;

/** A list's statement pieces over its table aliased `alias`: its conditions (the first: the record is live) and the joins its rows read. */
export interface ListShape {
  table: 'crm_contacts' | 'crm_companies';
  alias: 'c' | 'co';
  where: string[];
  params: unknown[];
  joins: string;
  /** Whether the conditions read the joins, so that the count needs them too. */
  countJoins: boolean;
  /** Whether the page is in the order of the index of live records newest first. */
  newestFirst: boolean;
}

/**
 * How many live records a search finds. A search row exists only while its record is live, except
 * for the records a workbook import holds hidden until it publishes: with no import under way, a
 * search by text alone counts the kind's matching search rows, and every other count probes each
 * found id in the index of live ids (with the list's other conditions).
 */
function searchTotal(db: Database, search: ListSearch, shape: ListShape): number {
  if (search.matches && shape.where.length === 1 && !shape.countJoins && prepared(db, 'SELECT 1 FROM crm_import_batches LIMIT 1').get() === undefined) {
    return prepared(db, search.matches.sql).pluck().get(...search.matches.params) as number;
  }
  const { table, alias } = shape;
  const live = `${table} ${alias} INDEXED BY idx_${table}_live ON ${alias}.id = f.id${shape.countJoins ? ` ${shape.joins}` : ''}`;
  return db.prepare(`SELECT count(*) FROM (${search.ids.sql}) f CROSS JOIN ${live} WHERE ${shape.where.join(' AND ')}`).pluck().get(...search.ids.params, ...shape.params) as number;
}

/**
 * The count of a list's matching records and the FROM of its page, with the page's parameters. A
 * page of many found ids in the newest-first order walks the live records newest first and tests
 * each, instead of looking every found id up and sorting them.
 */
export function listFrom(db: Database, search: ListSearch | null, shape: ListShape): { total: number; from: string; params: unknown[] } {
  const { table, alias, params, joins } = shape;
  const filters = shape.where.join(' AND ');
  if (search === null) {
    const total = db.prepare(`SELECT count(*) FROM ${table} ${alias}${shape.countJoins ? ` ${joins}` : ''} WHERE ${filters}`).pluck().get(...params) as number;
    return { total, from: `FROM ${table} ${alias} ${joins} WHERE ${filters}`, params };
  }
  const total = searchTotal(db, search, shape);
  const walk = total > SCAN_ABOVE_IDS && shape.newestFirst;
  const found = walk ? search.test : { sql: `${alias}.id IN (${search.ids.sql})`, params: search.ids.params };
  const index = walk ? ` INDEXED BY idx_${table}_recent` : '';
  return { total, from: `FROM ${table} ${alias}${index} ${joins} WHERE ${filters} AND ${found.sql}`, params: [...params, ...found.params] };
}
