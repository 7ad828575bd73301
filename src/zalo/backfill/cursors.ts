// The sync cursors of an account: per message queue, the action id up to which history is stored.
import { tableExists, type Database } from '../../core/index.js';
import { actionIdOf, maxActionId, messageQueue } from '../shared/manage.js';

export type ZaloSyncCursors = Record<string, string>;

export function readSyncCursors(db: Database, accountUid: string): ZaloSyncCursors {
  const out = Object.create(null) as ZaloSyncCursors;
  if (!tableExists(db, 'hv_zalo_accounts')) return out;
  const row = db.prepare('SELECT sync_cursors FROM hv_zalo_accounts WHERE uid = ?').get(accountUid) as { sync_cursors: string | null } | undefined;
  if (!row?.sync_cursors) return out;
  let value: unknown;
  try {
    value = JSON.parse(row.sync_cursors);
  } catch {
    return out;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [key, raw] of Object.entries(value as Record<string, unknown>)) {
    const id = actionIdOf(raw);
    if (messageQueue(key) && id !== null) out[key] = id;
  }
  return out;
}

/** Moves one queue's cursor ("max": only forward; "set": to the given id). Whether a row changed. */
export function saveSyncCursor(db: Database, accountUid: string, key: string, lastId: unknown, mode: 'max' | 'set' = 'max'): boolean {
  const id = actionIdOf(lastId);
  if (id === null || !messageQueue(key)) return false;
  const cursors = readSyncCursors(db, accountUid);
  const value = mode === 'set' ? id : maxActionId(cursors[key], id);
  if (value === null || value === cursors[key]) return false;
  cursors[key] = value;
  const info = db.prepare('UPDATE hv_zalo_accounts SET sync_cursors = ? WHERE uid = ?').run(JSON.stringify({ ...cursors }), accountUid);
  return info.changes > 0;
}

/** When the account was added, as epoch ms; null when unknown. */
export function accountLinkedMs(db: Database, accountUid: string): number | null {
  if (!tableExists(db, 'hv_zalo_accounts')) return null;
  const row = db.prepare('SELECT created_at FROM hv_zalo_accounts WHERE uid = ?').get(accountUid) as { created_at: string } | undefined;
  const ms = row ? Date.parse(row.created_at) : NaN;
  return Number.isFinite(ms) ? ms : null;
}
