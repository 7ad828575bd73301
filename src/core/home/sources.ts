import { tableExists, type Database } from '../db/database.js';
import { logger } from '../log.js';

// Tables of areas that land later are read behind one guard: a table that is not there gives no rows,
// and one that lacks a column a query names gives no rows too, so one half-landed area never fails the
// whole home screen. The unreadable case is logged once per table and handle.

const reported = new WeakMap<Database, Set<string>>();

const SCHEMA_MISS = /no such (column|table)/i;

function isSchemaMiss(error: unknown): boolean {
  const failure = error as { code?: unknown; message?: unknown } | null;
  return failure?.code === 'SQLITE_ERROR' && typeof failure.message === 'string' && SCHEMA_MISS.test(failure.message);
}

function reportOnce(db: Database, table: string, error: unknown): void {
  let seen = reported.get(db);
  if (!seen) {
    seen = new Set();
    reported.set(db, seen);
  }
  if (seen.has(table)) return;
  seen.add(table);
  logger.warn('home.source_unreadable', { table, error: (error as Error).message });
}

/**
 * `read()` when every named table exists, else `empty`; a query that names a column the table lacks
 * (or a table that went away) gives `empty` as well. Other failures, such as a closed database, pass.
 */
export function readSource<T>(db: Database, tables: readonly [string, ...string[]], empty: T, read: () => T): T {
  if (!tables.every((table) => tableExists(db, table))) return empty;
  try {
    return read();
  } catch (error) {
    if (!isSchemaMiss(error)) throw error;
    reportOnce(db, tables[0], error);
    return empty;
  }
}

const columnCache = new WeakMap<Database, Map<string, ReadonlySet<string>>>();

/** The column names of a table on this handle (empty when there is no such table); remembered per handle. */
export function tableColumns(db: Database, table: string): ReadonlySet<string> {
  let cache = columnCache.get(db);
  if (!cache) {
    cache = new Map();
    columnCache.set(db, cache);
  }
  let columns = cache.get(table);
  if (!columns) {
    const rows = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as Array<{ name: string }>;
    columns = new Set(rows.map((r) => r.name));
    cache.set(table, columns);
  }
  return columns;
}

/** The parsed JSON of a stored setting, read without declaring its key (its owner declares it), or null. */
export function storedSetting(db: Database, key: string): unknown {
  return readSource(db, ['hv_settings'], null, () => {
    const row = db.prepare('SELECT value FROM hv_settings WHERE key = ?').get(key) as { value: string } | undefined;
    if (!row) return null;
    try {
      return JSON.parse(row.value) as unknown;
    } catch {
      return null;
    }
  });
}
