import { errorMessage, isClosedOnExit, logger, type Database } from '../../core/index.js';

// A once-per-installation pass over older rows, in the background: a batch, then the next after a
// pause, until a batch says it finished. Its progress is kept by the batch itself.

export interface BackfillTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

const unrefTimers: BackfillTimers = { setTimeout: (fn, ms) => setTimeout(fn, ms).unref() };

/** Runs `batch` until it answers true; an error ends the run and is logged under `failedKey` (silently at quit). Resolves when the run ends. */
export function runBatches(
  getDb: () => Database | null,
  batch: (db: Database) => boolean,
  failedKey: string,
  pauseMs: number,
  timers: BackfillTimers = unrefTimers,
): Promise<void> {
  return new Promise((resolve) => {
    const step = () => {
      try {
        const db = getDb();
        if (!db || batch(db)) return resolve();
        timers.setTimeout(step, pauseMs);
      } catch (error) {
        if (!isClosedOnExit(error)) logger.warn(failedKey, { error: errorMessage(error) });
        resolve();
      }
    };
    step();
  });
}
