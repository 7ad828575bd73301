import { databaseError, getDb, isClosedOnExit, logger } from '../../core/index.js';
import { PRUNE_MS } from './constants.js';
import { pruneBrainVersions } from './versions.js';

// The version pruning runs on its own unref'd timer, once shortly after the database opens and then
// every `PRUNE_MS`; it is synchronous, so it never overlaps itself, and it idles while no database is open.

const FIRST_DELAY_MS = 60_000;

let timer: NodeJS.Timeout | null = null;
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

function schedule(delay: number): void {
  timer = setTimeout(() => {
    runBrainPrune();
    schedule(PRUNE_MS);
  }, delay);
  timer.unref();
}

export function startBrainPrune(): void {
  if (timer) return;
  schedule(FIRST_DELAY_MS);
}

export function stopBrainPrune(): void {
  if (timer) clearTimeout(timer);
  timer = null;
}
