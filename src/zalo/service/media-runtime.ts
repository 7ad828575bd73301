// The one media service of the personal accounts and its start-up tasks: pending copies retried at
// start and after a wake, missing avatars copied, and the vault's Zalo files cleaned on a timer.
import { z } from 'zod';
import { openDb } from './open-db.js';
import { devEnv, errorMessage, handle, logger, mediaVault, onSystemWake, publicFetch, tableExists } from '../../core/index.js';
import { MEDIA_CLEANUP_MS, ZaloMediaService, cleanupMedia, type CleanupResult } from '../media/index.js';
import { rewriteZaloUrl } from '../shared/zalo-fetch.js';
import { listAccounts } from '../store/accounts.js';
import { getThread } from '../store/threads.js';

/** Pending copies are asked for again this long after the machine wakes, once the network is back. */
export const WAKE_RETRY_MS = 10_000;
/** The first clean-up runs this long after start. */
export const FIRST_CLEANUP_MS = 60_000;
/** Conversations whose missing avatar is copied at start. */
export const AVATAR_BACKFILL_MAX = 200;


/** Zalo's file servers through the guarded public fetch; under a development base, the loopback peer. */
function mediaFetch(): typeof fetch {
  const base = devEnv('HALVO_ZALO_BASE') || null;
  if (!base) return publicFetch();
  const guarded = publicFetch({ exemptOrigins: [new URL(base).origin] });
  return (input, init) => guarded(rewriteZaloUrl(String(input instanceof Request ? input.url : input), base), init);
}

let media: ZaloMediaService | null = null;
let push: ((threadId: string, accountUid: string) => void) | null = null;

/** Where the media service announces a changed conversation (the personal service's push). */
export function setMediaPush(fn: (threadId: string, accountUid: string) => void): void {
  push = fn;
}

export function zaloMedia(online: (uid: string) => boolean = () => true): ZaloMediaService {
  media ??= new ZaloMediaService({
    db: openDb,
    vault: mediaVault,
    now: Date.now,
    fetch: mediaFetch(),
    online,
    emit: (threadId) => {
      const db = openDb();
      try {
        if (db && push) push(threadId, getThread(db, threadId).account_uid);
      } catch {
        // The conversation went meanwhile.
      }
    },
  });
  return media;
}

/**
 * Copies the missing avatars: every account's own, then those of the most recent conversations,
 * one at a time; a failed copy is skipped.
 */
export async function backfillAvatars(service: ZaloMediaService, max = AVATAR_BACKFILL_MAX): Promise<void> {
  const db = openDb();
  if (!db || !tableExists(db, 'hv_zalo_threads')) return;
  const rows = db
    .prepare('SELECT id, avatar FROM hv_zalo_threads WHERE avatar IS NOT NULL AND avatar_media IS NULL ORDER BY last_message_at DESC LIMIT ?')
    .all(max) as { id: string; avatar: string }[];
  const accounts = listAccounts(db);
  const ignore = () => undefined;
  for (const account of accounts) await service.saveAccountAvatar(account.uid).catch(ignore);
  for (const row of rows) await service.saveAvatar(row.id, row.avatar).catch(ignore);
}

/** One clean-up of the Zalo vault files; `all` empties them. */
export async function runMediaCleanup(all = false): Promise<CleanupResult> {
  const service = zaloMedia();
  const result = await cleanupMedia({ db: openDb, vault: mediaVault, now: Date.now, fetching: (key) => service.fetching(key) }, { all });
  service.invalidateUsage();
  if (result.files > 0) logger.info('zalo_media.cleanup', { files: result.files, bytes: result.bytes, all });
  return result;
}

const timers = new Set<NodeJS.Timeout>();
let stopWake: (() => void) | null = null;

const quietly = (key: string, work: () => Promise<unknown>): void =>
  void work().catch((error: unknown) => logger.warn(key, { error: errorMessage(error).slice(0, 300) }));

/** The clean-up of the Zalo vault files: a first one a minute after start, then on a fixed period. */
export function startMediaCleanup(): void {
  if (timers.size > 0) return;
  const first = setTimeout(() => {
    timers.delete(first);
    quietly('zalo_media.cleanup_failed', () => runMediaCleanup());
    const every = setInterval(() => quietly('zalo_media.cleanup_failed', () => runMediaCleanup()), MEDIA_CLEANUP_MS).unref();
    timers.add(every);
  }, FIRST_CLEANUP_MS).unref();
  timers.add(first);
}

/** Pending copies are asked for now, and again a little after every wake of the machine. */
export function startPendingMediaRetry(service: ZaloMediaService): void {
  if (stopWake) return;
  quietly('zalo_media.retry_failed', () => service.retryPending());
  stopWake = onSystemWake(() => {
    const t = setTimeout(() => {
      timers.delete(t);
      quietly('zalo_media.retry_failed', () => service.retryPending());
    }, WAKE_RETRY_MS).unref();
    timers.add(t);
  });
}

/** Avatars are copied in the background; a failure of the whole pass is logged once. */
export function startAvatarBackfill(service: ZaloMediaService): void {
  quietly('zalo_media.avatar_backfill_failed', () => backfillAvatars(service));
}

export function stopMediaTasks(): void {
  stopWake?.();
  stopWake = null;
  for (const t of timers) clearTimeout(t);
  timers.clear();
}

export const clearMediaInput = z.strictObject({ all: z.boolean().optional() });

export function registerZaloMediaHandlers(): void {
  handle('zalo-personal:clear-media', clearMediaInput, (input) => runMediaCleanup(input.all === true));
}
