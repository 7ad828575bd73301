// The YouTube runtime: an unforced sync on its own timer, one at a time, while the database is open.
import { databaseError, errorMessage, getDb, isClosedOnExit, logger, type Database } from '../../core/index.js';
import { syncYouTubeNow, VIDEOS_EVERY_MS } from './sync.js';
import { resumeUploads, stopUploads } from './upload-runner.js';
import { uploadRuntime } from './uploads.js';

export const SYNC_EVERY_MS = 30 * 60_000;
export const FIRST_SYNC_MS = 60_000;

let started = false;
let timer: NodeJS.Timeout | null = null;
/** When the timer runs next (milliseconds of the wall clock), or null while the runtime is stopped. */
let nextAt: number | null = null;
let running: Promise<unknown> | null = null;
let lastFailure: string | null = null;
/** The syncs of channels just linked, which the stop waits for too. */
const firstSyncs = new Set<Promise<unknown>>();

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

/** Runs the unforced sync after `ms`, then again every `SYNC_EVERY_MS`. */
function schedule(ms: number): void {
  nextAt = Date.now() + ms;
  timer = setTimeout(() => {
    timer = null;
    tick();
    if (started) schedule(SYNC_EVERY_MS);
  }, ms);
  timer.unref();
}

export function startYouTubeRuntime(): void {
  if (started) return;
  started = true;
  resumeLeftUploads();
  schedule(FIRST_SYNC_MS);
}

/**
 * When a channel's videos are read next on their own: the first run of the timer at which they are due
 * (unforced runs refresh them at most every `VIDEOS_EVERY_MS`); null while the runtime is stopped.
 */
export function nextVideoSyncAt(videosSyncedAt: string | null, now: number = Date.now()): string | null {
  if (nextAt === null) return null;
  const due = videosSyncedAt ? Date.parse(videosSyncedAt) + VIDEOS_EVERY_MS : now;
  const at = due <= nextAt ? nextAt : nextAt + Math.ceil((due - nextAt) / SYNC_EVERY_MS) * SYNC_EVERY_MS;
  return new Date(at).toISOString();
}

/** A forced sync of one channel in the background (a channel just linked); a failure is logged. */
export function syncLinkedNow(db: Database, channelId: string): void {
  const run: Promise<unknown> = syncYouTubeNow(db, channelId, true)
    .catch((error: unknown) => {
      if (!isClosedOnExit(error)) logger.warn('youtube.first_sync_failed', { error: errorMessage(error).slice(0, 200) });
    })
    .finally(() => firstSyncs.delete(run));
  firstSyncs.add(run);
}

/** Stops the timers and waits for a run under way, so nothing touches the database after it closes. */
export async function stopYouTubeRuntime(): Promise<void> {
  started = false;
  stopUploads();
  if (timer) clearTimeout(timer);
  timer = null;
  nextAt = null;
  await Promise.all([running?.catch(() => undefined), ...firstSyncs]);
}
