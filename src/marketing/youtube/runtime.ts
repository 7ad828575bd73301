// The YouTube runtime: an unforced sync on its own timer, one at a time, while the database is open.
import { databaseError, errorMessage, getDb, isClosedOnExit, logger } from '../../core/index.js';
import { syncYouTubeNow } from './sync.js';
import { resumeUploads, stopUploads } from './upload-runner.js';
import { uploadRuntime } from './uploads.js';

export const SYNC_EVERY_MS = 30 * 60_000;
export const FIRST_SYNC_MS = 60_000;

let started = false;
let first: NodeJS.Timeout | null = null;
let periodic: NodeJS.Timeout | null = null;
let running: Promise<unknown> | null = null;
let lastFailure: string | null = null;

function tick(): void {
  if (!started || running || databaseError()) return;
  let db;
  try {
    db = getDb();
  } catch {
    return;
  }
  const run = syncYouTubeNow(db, null, false)
    .then((outcome) => {
      lastFailure = null;
      return outcome;
    })
    .catch((error: unknown) => {
      const text = errorMessage(error);
      // A repeated identical failure is logged once.
      if (!isClosedOnExit(error) && text !== lastFailure) logger.warn('youtube.runtime_failed', { error: text.slice(0, 200) });
      lastFailure = text;
    })
    .finally(() => {
      if (running === run) running = null;
    });
  running = run;
}

/** Uploads cut off by the last quit go on from where YouTube has them. */
function resumeLeftUploads(): void {
  if (databaseError()) return;
  try {
    void resumeUploads(uploadRuntime(getDb())).catch((error: unknown) => {
      if (!isClosedOnExit(error)) logger.warn('youtube.resume_failed', { error: errorMessage(error).slice(0, 200) });
    });
  } catch (error) {
    if (!isClosedOnExit(error)) logger.warn('youtube.resume_failed', { error: errorMessage(error).slice(0, 200) });
  }
}

export function startYouTubeRuntime(): void {
  if (started) return;
  started = true;
  resumeLeftUploads();
  first = setTimeout(() => {
    first = null;
    tick();
  }, FIRST_SYNC_MS);
  first.unref();
  periodic = setInterval(tick, SYNC_EVERY_MS);
  periodic.unref();
}

/** Stops the timers and waits for a run under way, so nothing touches the database after it closes. */
export async function stopYouTubeRuntime(): Promise<void> {
  started = false;
  stopUploads();
  if (first) clearTimeout(first);
  if (periodic) clearInterval(periodic);
  first = periodic = null;
  await running?.catch(() => undefined);
}
