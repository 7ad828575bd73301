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

/**
 * The ids of the live records of a list's table that a search finds: full-text matches of the kind,
 * and records whose phone holds the text's phone digits; null when the text gives neither. The
 * lists bind them as one JSON list, so that the count and the page do not search twice. `table`
 * and `phoneColumn` are the list's own names, never outside text.
 */
export function listSearchIds(db: Database, kind: SearchKind, text: string | null | undefined, table: 'crm_contacts' | 'crm_companies', phoneColumn?: 'phone'): string[] | null {
  const match = buildMatchQuery(text);
  const digits = phoneColumn ? phoneDigitsQuery(text) : null;
  if (match === null && digits === null) return null;
  const ids = new Set<string>();
  // The match's row numbers lead: each finds its row by key, instead of every row of the kind being tested.
  if (match !== null) {
    const found = prepared(db, 'SELECT r.entity_id FROM hv_search h CROSS JOIN hv_search_rows r ON r.id = h.rowid WHERE h.hv_search MATCH ? AND r.entity_type = ?');
    for (const id of found.pluck().all(match, kind) as string[]) ids.add(id);
  }
  // A phone "contains" test reads every phone: from the index of live phones, which is far smaller than the table.
  if (digits !== null && phoneColumn) {
    const found = prepared(db, `SELECT id FROM ${table} INDEXED BY ${PHONE_INDEX.get(table)} WHERE deleted_at IS NULL AND ${phoneColumn} LIKE ? ${LIKE_ESCAPE}`);
    for (const id of found.pluck().all(likeContains(digits)) as string[]) ids.add(id);
  }
  return [...ids];
}

/**
 * Found ids above which a list walks its index of live records newest first and tests each id,
 * rather than looking every found id up (which reads a page per id).
 */
export const SCAN_ABOVE_IDS = 1_000;
