/*
 * Stores and reads the marks that tie local records to their remote ids and hold their sync state.
 * Reads turn table rows into marks through `markOf`, and `putRow` merges a patch over the stored
 * mark before writing it back. The `dirty` counter links the parts: `settle` clears it only if it
 * has not moved, and `syncCounts` and `wordOf` treat a value above zero as pending. Nothing here
 * touches the CRM records themselves.
 */
import { nowIso, prepared, type Database } from '../../core/index.js';
import { isSyncing } from './state.js';
import type { CrmSyncEntity, CrmSyncMark, CrmSyncMarks, CrmSyncMarkWord, CrmSyncOrigin } from './types.js';

// One mark per synced local record, unique on (entity, local_id).

interface MarkRow {
  entity: CrmSyncEntity;
  local_id: string;
  /**
   * Null while no remote id is known, which `wordOf` shows as pending for a `remote` or `pushed`
   * mark.
   */
  remote_id: string | null;
  origin: CrmSyncOrigin;
  remote_version: string | null;
  /**
   * JSON text in the table, a parsed object in the mark; the same holds for `conflict`.
   */
  base: string | null;
  /**
   * A counter, not a flag: its exact value tells `settle` whether the record changed in the
   * meantime.
   */
  dirty: number;
  pending_refs: number;
  conflict: string | null;
  rejected: string | null;
  keep: number;
  updated_at: string;
}

/**
 * Broken JSON, an array or a plain value all read as null, so callers have one case to handle: no
 * object.
 */
function parseObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const markOf = (row: MarkRow): CrmSyncMark => ({
  ...row,
  base: parseObject(row.base),
  conflict: parseObject(row.conflict),
  dirty: Number(row.dirty),
  pending_refs: row.pending_refs === 1,
  keep: row.keep === 1,
});

/**
 * The key and the time are excluded because `putRow` sets them from its own arguments.
 */
export type MarkPatch = Partial<Omit<CrmSyncMark, 'entity' | 'local_id' | 'updated_at'>>;

/**
 * Used for a record's first mark, so a patch that names no origin creates a `remote` one.
 */
const DEFAULTS: Omit<CrmSyncMark, 'entity' | 'local_id' | 'updated_at'> = {
  remote_id: null,
  origin: 'remote',
  remote_version: null,
  base: null,
  dirty: 0,
  pending_refs: false,
  conflict: null,
  rejected: null,
  keep: false,
};
/** Keys of which a null in the patch clears the value; for the others only a non-null value wins. */
const NULLABLE = ['remote_id', 'remote_version', 'base', 'conflict', 'rejected'] as const;
/**
 * Zero and false count as given: `{ dirty: 0 }` resets the counter, while `{ dirty: undefined }`
 * keeps it.
 */
const NON_NULL = ['origin', 'dirty', 'pending_refs', 'keep'] as const;

export function rowByLocal(db: Database, entity: string, localId: string): CrmSyncMark | null {
  const row = prepared(db, 'SELECT * FROM hv_crm_sync_rows WHERE entity = ? AND local_id = ?').get(entity, localId) as MarkRow | undefined;
  return row ? markOf(row) : null;
}

/**
 * The table is unique on the local id, not the remote one. If several marks share a remote id, the
 * one with the lowest `rowid` is returned, as in `localIdOf`.
 */
export function rowByRemote(db: Database, entity: string, remoteId: string): CrmSyncMark | null {
  const row = prepared(db, 'SELECT * FROM hv_crm_sync_rows WHERE entity = ? AND remote_id = ? ORDER BY rowid LIMIT 1').get(entity, remoteId) as MarkRow | undefined;
  return row ? markOf(row) : null;
}

/** Merges the patch over the current mark (or the defaults) and writes it with one upsert. */
export function putRow(db: Database, entity: CrmSyncEntity, localId: string, patch: MarkPatch, now: string = nowIso()): CrmSyncMark {
  // For a mark with `remote_id` `r1` and `dirty` 2, the patch `{ remote_id: null }` clears the id
  // and leaves `dirty` at 2. An empty patch changes only `updated_at`.
  const current = rowByLocal(db, entity, localId);
  const next: CrmSyncMark = { ...DEFAULTS, ...(current ?? {}), entity, local_id: localId, updated_at: now };
  const given = patch as Record<string, unknown>;
  const target = next as unknown as Record<string, unknown>;
  // Presence of the key decides, so a key given as undefined clears the value just as null does.
  // Leave the key out to keep what is stored.
  for (const key of NULLABLE) if (Object.prototype.hasOwnProperty.call(patch, key)) target[key] = given[key] ?? null;
  for (const key of NON_NULL) if (given[key] !== undefined && given[key] !== null) target[key] = given[key];
  prepared(
    db,
    `INSERT INTO hv_crm_sync_rows (entity, local_id, remote_id, origin, remote_version, base, dirty, pending_refs, conflict, rejected, keep, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (entity, local_id) DO UPDATE SET remote_id = excluded.remote_id, origin = excluded.origin, remote_version = excluded.remote_version,
       base = excluded.base, dirty = excluded.dirty, pending_refs = excluded.pending_refs, conflict = excluded.conflict, rejected = excluded.rejected,
       keep = excluded.keep, updated_at = excluded.updated_at`,
  ).run(
    entity,
    localId,
    next.remote_id,
    next.origin,
    next.remote_version,
    next.base === null ? null : JSON.stringify(next.base),
    Math.trunc(Number(next.dirty)) || 0,
    next.pending_refs ? 1 : 0,
    next.conflict === null ? null : JSON.stringify(next.conflict),
    next.rejected,
    next.keep ? 1 : 0,
    now,
  );
  // This is the merged object, not a fresh read: the whole-number rounding of `dirty` applies only
  // to the stored value.
  return next;
}

/** The conditions `rowsWhere` takes: fixed texts of the code over the columns of the marks. */
export type MarkCondition =
  | 'entity = ?'
  | 'entity = ? AND dirty > 0'
  | "entity = ? AND origin = 'pushed' AND remote_id IS NULL"
  | 'entity = ? AND origin = ?'
  | 'origin = ?'
  | 'dirty > 0'
  | 'conflict IS NOT NULL OR rejected IS NOT NULL'
  | 'keep = 1';

/**
 * The condition goes into the SQL as text, which is why its type is a closed list; values belong
 * in `params`, one for each `?` in order. The result is a full array, so a caller may change marks
 * while looping over it.
 */
export function rowsWhere(db: Database, condition: MarkCondition, ...params: Array<string | number>): CrmSyncMark[] {
  return (prepared(db, `SELECT * FROM hv_crm_sync_rows WHERE ${condition} ORDER BY rowid`).all(...params) as MarkRow[]).map(markOf);
}

export function originOf(db: Database, entity: string, localId: string): { origin: CrmSyncOrigin; remote_id: string | null } | null {
  const row = prepared(db, 'SELECT origin, remote_id FROM hv_crm_sync_rows WHERE entity = ? AND local_id = ?').get(entity, localId) as
    | { origin: CrmSyncOrigin; remote_id: string | null }
    | undefined;
  return row ?? null;
}

export function localIdOf(db: Database, entity: string, remoteId: string): string | null {
  const id = prepared(db, 'SELECT local_id FROM hv_crm_sync_rows WHERE entity = ? AND remote_id = ? ORDER BY rowid LIMIT 1').pluck().get(entity, remoteId);
  return typeof id === 'string' ? id : null;
}

/**
 * Removes the mark alone. The record stays and from then on counts as one without a mark.
 */
export function deleteRow(db: Database, entity: string, localId: string): void {
  prepared(db, 'DELETE FROM hv_crm_sync_rows WHERE entity = ? AND local_id = ?').run(entity, localId);
}

/** Clears the counter when it still has the value it had when the operation was built. */
export function settle(db: Database, entity: string, localId: string, dirtyAt: number, now: string = nowIso()): boolean {
  // Suppose an operation was built at `dirty` 3 and the counter has since reached 4. The call with
  // 3 matches no row and returns false, and the newer change stays pending.
  return prepared(db, 'UPDATE hv_crm_sync_rows SET dirty = 0, updated_at = ? WHERE entity = ? AND local_id = ? AND dirty = ?').run(now, entity, localId, dirtyAt).changes > 0;
}

export interface SyncCounts {
  pending: number;
  conflicts: number;
  local_only: number;
}

/**
 * The counts can overlap: a `pushed` mark with `dirty` 1 and a rejection is in both `pending` and
 * `conflicts`. `local_only` covers just the listed entities, so marks of other kinds do not raise
 * it.
 */
const COUNTS = `SELECT
  (SELECT count(*) FROM hv_crm_sync_rows WHERE dirty > 0 AND origin IN ('remote', 'pushed')) AS pending,
  (SELECT count(*) FROM hv_crm_sync_rows WHERE conflict IS NOT NULL OR rejected IS NOT NULL) AS conflicts,
  (SELECT count(*) FROM hv_crm_sync_rows WHERE origin = 'local_only' AND entity IN ('company', 'contact', 'lead', 'deal', 'quotation', 'invoice', 'payment')) AS local_only`;

export function syncCounts(db: Database): SyncCounts {
  const row = prepared(db, COUNTS).get() as Partial<SyncCounts> | undefined;
  return { pending: Number(row?.pending ?? 0), conflicts: Number(row?.conflicts ?? 0), local_only: Number(row?.local_only ?? 0) };
}

/** How many ids `syncMarks` looks at. */
export const SYNC_MARKS_MAX_IDS = 1000;

/**
 * The order of the checks decides. A mark with `dirty` 2 and a rejection gives `conflict`, since
 * waiting alone does not describe it, and the two local origins win over everything else.
 */
function wordOf(row: Pick<MarkRow, 'origin' | 'conflict' | 'rejected' | 'dirty' | 'remote_id'>): CrmSyncMarkWord {
  if (row.origin === 'local_only') return 'local_only';
  if (row.origin === 'personal_archive') return 'personal_archive';
  if (row.conflict !== null || row.rejected !== null) return 'conflict';
  if (row.dirty > 0 || row.remote_id === null) return 'pending';
  return 'synced';
}

/** The marks a CRM list shows for its ids (the first 1000); empty while the sync is off. */
export function syncMarks(db: Database, entity: string, ids: readonly string[]): CrmSyncMarks {
  const marks: CrmSyncMarks = {};
  // Callers get an empty result here, the same as when none of the ids has a mark.
  if (ids.length === 0 || !isSyncing(db)) return marks;
  const wanted = ids.slice(0, SYNC_MARKS_MAX_IDS);
  const rows = db
    .prepare('SELECT local_id, origin, conflict, rejected, dirty, remote_id FROM hv_crm_sync_rows WHERE entity = ? AND local_id IN (SELECT value FROM json_each(?))')
    .all(entity, JSON.stringify(wanted)) as Array<Pick<MarkRow, 'local_id' | 'origin' | 'conflict' | 'rejected' | 'dirty' | 'remote_id'>>;
  // Ids without a mark get no key, so a lookup for them gives undefined.
  for (const row of rows) marks[row.local_id] = wordOf(row);
  return marks;
}
