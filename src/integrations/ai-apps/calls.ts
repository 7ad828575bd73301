// The log of other AI apps' calls and refused connections that the setup page shows.
import { randomUUID } from 'node:crypto';
import { errorMessage, isClosedOnExit, logger, tableExists, type Database } from '../../core/index.js';
import type { AiAppCall } from '../../shared/index.js';
import { AI_APP_CALL_KEEP_DAYS, AI_APP_CALL_KEEP_ROWS, ERROR_MAX, PRUNE_EVERY } from './limits.js';

export type { AiAppCall } from '../../shared/index.js';

/**
 * One line of the log as the caller hands it over. `client_id` may be null, for a connection that
 * matched no client, while `client_name` is stored in the row itself, so reading the log needs no
 * look at the clients table.
 */
export interface CallEntry {
  client_id: string | null;
  client_name: string;
  tool?: string | null;
  status: string;
  error?: string | null;
  action_id?: string | null;
  duration_ms?: number;
}

/**
 * Spreading the string cuts by code points, so an emoji at the edge is kept or dropped whole, not
 * split in half.
 */
const cut = (text: string, max: number): string => [...text].slice(0, max).join('');
/**
 * Counts this process's writes only; it starts at zero again on each run, so the first write of a
 * run prunes too.
 */
let written = 0;

/** Writes one call; never fails the caller. The log is pruned after the first write and every `PRUNE_EVERY` after it. */
export function recordCall(db: Database, entry: CallEntry, now: Date): void {
  try {
    // A missing or non-finite duration becomes 0, -3 becomes 0 and 12.6 becomes 13.
    const duration = Number.isFinite(entry.duration_ms) ? Math.max(0, Math.round(entry.duration_ms!)) : 0;
    db.prepare(
      `INSERT INTO hv_ai_app_calls (id, client_id, client_name, tool, status, error, action_id, duration_ms, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      randomUUID(),
      entry.client_id,
      cut(entry.client_name, 80),
      entry.tool ?? null,
      entry.status,
      entry.error == null ? null : cut(entry.error, ERROR_MAX),
      entry.action_id ?? null,
      duration,
      now.toISOString(),
    );
    // Reached only when the insert succeeded; failed writes do not move the prune rhythm.
    written += 1;
    if (written % PRUNE_EVERY === 1) pruneCalls(db, now);
  } catch (error) {
    // An error from the database being closed on exit is dropped silently; others leave a warning.
    if (!isClosedOnExit(error)) logger.warn('ai_apps.log_failed', { error: errorMessage(error) });
  }
}

/** Drops rows past the age limit, then all but the newest `AI_APP_CALL_KEEP_ROWS`. */
export function pruneCalls(db: Database, now: Date): void {
  // `toISOString` has one fixed UTC form, so comparing `created_at` as text gives time order.
  const oldest = new Date(now.getTime() - AI_APP_CALL_KEEP_DAYS * 86_400_000).toISOString();
  db.prepare('DELETE FROM hv_ai_app_calls WHERE created_at < ?').run(oldest);
  // `rowid` breaks ties between equal times, so the number of rows kept is exact and the order
  // matches `listCalls`.
  db.prepare(
    `DELETE FROM hv_ai_app_calls WHERE rowid NOT IN
       (SELECT rowid FROM hv_ai_app_calls ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  ).run(AI_APP_CALL_KEEP_ROWS);
}

/**
 * Newest first; an empty list when the table has not been created yet.
 */
export function listCalls(db: Database, limit = 100): AiAppCall[] {
  if (!tableExists(db, 'hv_ai_app_calls')) return [];
  return db
    .prepare(
      `SELECT id, client_id, client_name, tool, status, error, action_id, duration_ms, created_at AS at
       FROM hv_ai_app_calls ORDER BY created_at DESC, rowid DESC LIMIT ?`,
    )
    .all(limit) as AiAppCall[];
}

export function clearAiAppCalls(db: Database): void {
  db.prepare('DELETE FROM hv_ai_app_calls').run();
}
