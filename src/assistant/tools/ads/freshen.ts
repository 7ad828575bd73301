// Before a list or report answers: a sync when the asked accounts' numbers are old, waited for a short while.
import type { Database } from '../../../core/index.js';
import { adsLogins, listAccountRows, syncAds } from '../../../marketing/index.js';
import type { ToolContext } from '../types.js';
import { adsDepsOf } from './deps.js';
import { FRESHEN_WAIT_MS, STALE_MS, STILL_SYNCING } from './constants.js';

/** The sync errors of the freshness sync, or the still-running note; empty when none was needed or possible. */
export async function freshen(db: Database, _ctx: Pick<ToolContext, 'now'>, accountId: string | null): Promise<string[]> {
  const deps = adsDepsOf(db);
  const now = deps.now().getTime();
  const tracked = listAccountRows(db).filter((r) => r.tracked === 1 && (accountId === null || r.id === accountId));
  const fresh = (at: string | null, error: string | null): boolean => at !== null && !error && now - Date.parse(at) <= STALE_MS;
  if (tracked.length > 0 && tracked.every((r) => fresh(r.last_synced_at, r.sync_error))) return [];
  if (!deps.clients && !adsLogins(deps).some((l) => l.connected)) return [];
  const run = syncAds(deps, accountId);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), FRESHEN_WAIT_MS);
  });
  try {
    const outcome = await Promise.race([run, late]);
    return outcome === 'late' ? [STILL_SYNCING] : outcome.errors;
  } finally {
    clearTimeout(timer);
  }
}
