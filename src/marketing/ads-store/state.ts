/** Whether an account's stored numbers are current enough to let spend go up. */
import type { AdAccountRow } from './accounts.js';

/** A successful sync older than this no longer counts as current. */
export const STATS_STALE_MS = 6 * 3_600_000;

export type AdStatsState = 'ok' | 'stale' | 'none';

export function adStatsState(row: Pick<AdAccountRow, 'last_synced_at' | 'sync_error'>, nowMs: number): AdStatsState {
  if (!row.last_synced_at) return 'none';
  const at = Date.parse(row.last_synced_at);
  if (row.sync_error || !Number.isFinite(at) || nowMs - at > STATS_STALE_MS) return 'stale';
  return 'ok';
}
