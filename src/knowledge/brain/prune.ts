import { databaseError, getDb, isClosedOnExit, logger } from '../../core/index.js';
import { pruneBrainVersions } from './versions.js';

// The version pruning, run from the brain export's tick every `PRUNE_MS`; it idles while no database
// is open and logs a repeated identical failure once.

let lastFailure: string | null = null;

export function runBrainPrune(now: Date = new Date()): number {
  if (databaseError()) return 0;
  try {
    const removed = pruneBrainVersions(getDb(), now);
    lastFailure = null;
    return removed;
  } catch (error) {
    if (isClosedOnExit(error)) return 0;
    const message = (error as Error)?.message ?? String(error);
    if (message !== lastFailure) logger.warn('brain.prune_failed', { error: message });
    lastFailure = message;
    return 0;
  }
}
