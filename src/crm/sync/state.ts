import { nowIso, prepared, type Database } from '../../core/index.js';
import type { CrmSyncOptions, CrmSyncState } from './types.js';

// The sync's one state row (id 1): present exactly while a sync is on. `applying` lives here, not in
// memory, so that the change triggers and the guards read the same flag.

interface StateRow extends Omit<CrmSyncState, 'read_only' | 'cursors' | 'initial_done' | 'options' | 'applying'> {
  read_only: number;
  cursors: string | null;
  initial_done: string | null;
  options: string | null;
  applying: number;
}

function parsed<T>(text: string | null, empty: T, fits: (value: unknown) => boolean): T {
  if (typeof text !== 'string' || text === '') return empty;
  try {
    const value: unknown = JSON.parse(text);
    return fits(value) ? (value as T) : empty;
  } catch {
    return empty;
  }
}
const isObject = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v);

export function readState(db: Database): CrmSyncState | null {
  const row = prepared(db, 'SELECT * FROM hv_crm_sync_state WHERE id = 1').get() as StateRow | undefined;
  if (!row) return null;
  return {
    ...row,
    id: 1,
    read_only: row.read_only === 1,
    applying: row.applying === 1,
    cursors: parsed(row.cursors, {}, isObject),
    initial_done: parsed(row.initial_done, [], Array.isArray),
    options: parsed(row.options, {}, isObject),
  };
}

export function isSyncing(db: Database): boolean {
  return prepared(db, 'SELECT 1 FROM hv_crm_sync_state WHERE id = 1').get() !== undefined;
}

export interface NewSyncState {
  server_id: string;
  edition: string;
  workspace_ref: string;
  workspace_name: string;
  account_ref: string;
  account_name: string;
  options: CrmSyncOptions;
  web_url?: string | null;
}

/** Creates row 1 in `starting`; fails on the key when a sync is on already (the caller checks first). */
export function insertState(db: Database, state: NewSyncState, now: string = nowIso()): void {
  prepared(
    db,
    `INSERT INTO hv_crm_sync_state (id, server_id, edition, workspace_ref, workspace_name, account_ref, account_name, status, options, web_url, started_at, updated_at)
     VALUES (1, ?, ?, ?, ?, ?, ?, 'starting', ?, ?, ?, ?)`,
  ).run(state.server_id, state.edition, state.workspace_ref, state.workspace_name, state.account_ref, state.account_name, JSON.stringify(state.options ?? {}), state.web_url ?? null, now, now);
}

/** The columns `patchState` may set: names of the code, never of outside input. */
export type StatePatchKey =
  | 'server_id'
  | 'edition'
  | 'workspace_ref'
  | 'workspace_name'
  | 'account_ref'
  | 'account_name'
  | 'status'
  | 'pause_reason'
  | 'pause_message'
  | 'read_only'
  | 'cursors'
  | 'initial_done'
  | 'options'
  | 'web_url'
  | 'last_pull_at'
  | 'last_push_at'
  | 'last_ok_at'
  | 'last_error'
  | 'error_since';
const PATCH_KEYS: ReadonlySet<string> = new Set<StatePatchKey>([
  'server_id',
  'edition',
  'workspace_ref',
  'workspace_name',
  'account_ref',
  'account_name',
  'status',
  'pause_reason',
  'pause_message',
  'read_only',
  'cursors',
  'initial_done',
  'options',
  'web_url',
  'last_pull_at',
  'last_push_at',
  'last_ok_at',
  'last_error',
  'error_since',
]);
const JSON_KEYS: ReadonlySet<string> = new Set(['cursors', 'initial_done', 'options']);

export type StatePatch = Partial<Record<StatePatchKey, unknown>>;

/** One UPDATE of row 1: every key present is set (an absent value as null), with `updated_at`. */
export function patchState(db: Database, patch: StatePatch, now: string = nowIso()): void {
  const keys = Object.keys(patch).filter((k) => PATCH_KEYS.has(k));
  const values = keys.map((key) => {
    const value = (patch as Record<string, unknown>)[key];
    if (value === undefined || value === null) return null;
    if (JSON_KEYS.has(key)) return JSON.stringify(value);
    if (key === 'read_only') return value ? 1 : 0;
    return value as string | number;
  });
  const sets = [...keys.map((k) => `${k} = ?`), 'updated_at = ?'].join(', ');
  db.prepare(`UPDATE hv_crm_sync_state SET ${sets} WHERE id = 1`).run(...values, now);
}

export function applying(db: Database): boolean {
  return prepared(db, 'SELECT applying FROM hv_crm_sync_state WHERE id = 1').pluck().get() === 1;
}

const setApplying = (db: Database, on: 0 | 1): void => void prepared(db, 'UPDATE hv_crm_sync_state SET applying = ? WHERE id = 1').run(on);

/**
 * Runs the sync's own CRM writes: they count as no local change and pass the guards. `fn` must be
 * synchronous: an edit made during an await would be taken for a sync write.
 */
export function withApplying<T>(db: Database, fn: () => T): T {
  setApplying(db, 1);
  try {
    const result = fn();
    if (result !== null && typeof result === 'object' && typeof (result as { then?: unknown }).then === 'function') {
      throw new Error('withApplying takes a synchronous function');
    }
    return result;
  } finally {
    setApplying(db, 0);
  }
}

/** Clears an `applying` left at 1 by a crash inside `withApplying`, so edits are tracked and guarded again. */
export function resetApplying(db: Database): void {
  prepared(db, 'UPDATE hv_crm_sync_state SET applying = 0 WHERE id = 1 AND applying != 0').run();
}
