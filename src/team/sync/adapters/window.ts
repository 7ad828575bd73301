import { inTransaction, prepared, type Database } from '../../../core/index.js';
import { hashOf, type SyncRecord, type VersionWindowStore } from '../items.js';

export const SYNC_VERSION_WINDOW_DAYS = 30;
export const SYNC_VERSION_WINDOW_MAX = 20;
/** The window digest of an item without versions in the window. */
export const EMPTY_VERSIONS = '~none';

/** The window's start: versions created before it take no part. */
export const versionCutoff = (now: Date): string => new Date(now.getTime() - SYNC_VERSION_WINDOW_DAYS * 86_400_000).toISOString();

/** Per item, the ids of its first window versions, sorted, then hashed. */
export function windowDigests(rows: ReadonlyArray<{ owner: string; id: string }>): Map<string, string> {
  const ids = new Map<string, string[]>();
  for (const row of rows) {
    const list = ids.get(row.owner) ?? [];
    if (list.length < SYNC_VERSION_WINDOW_MAX) list.push(row.id);
    ids.set(row.owner, list);
  }
  return new Map([...ids].map(([owner, list]) => [owner, hashOf([...list].sort())]));
}

/** How one version table is read and written; every name here is this module's own constant. */
export interface WindowTable<R extends { id: string; at: string }> {
  table: string;
  owner: string;
  /** Extra SQL condition of versions that take part ("" for all). */
  where: string;
  columns: string;
  toRecord(row: Record<string, unknown>): SyncRecord;
  parse(raw: unknown): R | null;
  /** True when versions may be added to the item here (it exists and is not excluded). */
  accepts(db: Database, id: string): boolean;
  insert(db: Database, id: string, record: R, machine: string): boolean;
  prune(db: Database, id: string): void;
}

export function windowStore<R extends { id: string; at: string; machine: string | null }>(t: WindowTable<R>): VersionWindowStore {
  const extra = t.where ? ` AND ${t.where}` : '';
  return {
    list: (db, id, now) =>
      prepared(
        db,
        `SELECT id, created_at AS at FROM ${t.table} WHERE ${t.owner} = ? AND created_at >= ?${extra} ORDER BY created_at DESC, id DESC LIMIT ${SYNC_VERSION_WINDOW_MAX}`,
      ).all(id, versionCutoff(now)) as Array<{ id: string; at: string }>,
    digests: (db, now) =>
      windowDigests(
        prepared(db, `SELECT ${t.owner} AS owner, id FROM ${t.table} WHERE created_at >= ?${extra} ORDER BY ${t.owner}, created_at DESC, id DESC`).all(
          versionCutoff(now),
        ) as Array<{ owner: string; id: string }>,
      ),
    read: (db, id, ids) => {
      if (ids.length === 0) return [];
      const wanted = new Set(ids);
      const rows = prepared(db, `SELECT ${t.columns} FROM ${t.table} WHERE ${t.owner} = ?${extra}`).all(id) as Array<Record<string, unknown>>;
      return rows.filter((row) => wanted.has(row.id as string)).map((row) => t.toRecord(row));
    },
    insert: (db, id, records, peerName, now) =>
      inTransaction(db, () => {
        if (!t.accepts(db, id)) return 0;
        const cutoff = versionCutoff(now);
        let added = 0;
        for (const raw of records) {
          const record = t.parse(raw);
          if (!record || record.at < cutoff) continue;
          if (prepared(db, `SELECT 1 FROM ${t.table} WHERE id = ?`).get(record.id)) continue;
          if (t.insert(db, id, record, record.machine ?? peerName.slice(0, 60))) added += 1;
        }
        if (added > 0) t.prune(db, id);
        return added;
      }),
  };
}
