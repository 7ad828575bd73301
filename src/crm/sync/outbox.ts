import { nowIso, prepared, type Database } from '../../core/index.js';
import type { CrmSyncEntity, CrmSyncOp } from './types.js';

// Push operations, written before they are sent and removed when their result is applied.

export interface OutboxRow {
  op_id: string;
  entity: CrmSyncEntity;
  local_id: string;
  action: string;
  payload: CrmSyncOp;
  dirty_at: number;
  created_at: string;
  attempts: number;
  last_error: string | null;
  last_attempt_at: string | null;
}

export const ATTEMPT_ERROR_MAX = 200;

export function enqueue(db: Database, row: Pick<OutboxRow, 'op_id' | 'entity' | 'local_id' | 'action' | 'payload' | 'dirty_at'>, now: string = nowIso()): void {
  prepared(db, 'INSERT INTO hv_crm_sync_outbox (op_id, entity, local_id, action, payload, dirty_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    row.op_id,
    row.entity,
    row.local_id,
    row.action,
    JSON.stringify(row.payload),
    row.dirty_at,
    now,
  );
}

type StoredRow = Omit<OutboxRow, 'payload'> & { payload: string };
const rowOf = (row: StoredRow): OutboxRow => ({ ...row, attempts: Number(row.attempts ?? 0), payload: JSON.parse(row.payload) as CrmSyncOp });

/** The queued operations in the order they were queued. */
export function outbox(db: Database): OutboxRow[] {
  return (prepared(db, 'SELECT * FROM hv_crm_sync_outbox ORDER BY rowid').all() as StoredRow[]).map(rowOf);
}

export function dequeue(db: Database, opId: string): void {
  prepared(db, 'DELETE FROM hv_crm_sync_outbox WHERE op_id = ?').run(opId);
}

/** Records on the listed operations that a send failed, with the error text cut to 200 characters. */
export function markAttempt(db: Database, opIds: readonly string[], message: string, now: string = nowIso()): void {
  if (opIds.length === 0) return;
  prepared(
    db,
    'UPDATE hv_crm_sync_outbox SET attempts = coalesce(attempts, 0) + 1, last_error = ?, last_attempt_at = ? WHERE op_id IN (SELECT value FROM json_each(?))',
  ).run(String(message).slice(0, ATTEMPT_ERROR_MAX), now, JSON.stringify(opIds));
}

/** Up to `limit` queued operations, oldest first, leaving out the listed ones. */
export function queuedOps(db: Database, limit: number, except: readonly string[] = []): OutboxRow[] {
  const sql = 'SELECT * FROM hv_crm_sync_outbox WHERE op_id NOT IN (SELECT value FROM json_each(?)) ORDER BY rowid LIMIT ?';
  return (prepared(db, sql).all(JSON.stringify(except), limit) as StoredRow[]).map(rowOf);
}
