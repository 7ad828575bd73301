/**
 * The busy probes the updater reads before it restarts: one per reason, in
 * a fixed order, each filled by the area that owns the work. The reasons
 * that read the database are skipped while it failed to open.
 */
import { databaseError } from '../db/database.js';
import { logger } from '../log.js';
import { BUSY_REASONS, type BusyReason } from './rules.js';

/** Reasons whose probe reads the database. */
const DATABASE_REASONS: ReadonlySet<BusyReason> = new Set(['action', 'automation']);

const probes = new Map<BusyReason, () => boolean>();

/** Fills the probe of one reason; each is filled once. */
export function registerBusyProbe(reason: BusyReason, probe: () => boolean): void {
  if (!BUSY_REASONS.includes(reason)) throw new Error(`busy reason ${reason} is unknown`);
  if (probes.has(reason)) throw new Error(`busy probe ${reason} is registered twice`);
  probes.set(reason, probe);
}

/** The reasons that hold a restart back now, in their fixed order. */
export function busyReasons(): BusyReason[] {
  const withDatabase = databaseError() === null;
  const busy: BusyReason[] = [];
  for (const reason of BUSY_REASONS) {
    if (DATABASE_REASONS.has(reason) && !withDatabase) continue;
    const probe = probes.get(reason);
    if (!probe) continue;
    try {
      if (probe()) busy.push(reason);
    } catch (error) {
      // A probe that cannot answer counts as busy: a restart waits rather than cut work short.
      logger.warn('update.busy_probe_failed', { reason, error: (error as Error)?.message ?? String(error) });
      busy.push(reason);
    }
  }
  return busy;
}
