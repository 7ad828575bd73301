import { errorMessage, logger, sendToRenderer } from '../../core/index.js';
import { deleteVaultKeys } from '../session/files.js';
import { openDb } from '../service/open-db.js';
import { pruneAutoDeleted } from './storeHelpers.js';

// Zalo's auto-delete timers, applied to the local copy: after each settings sync of an account and
// once an hour for all. Vault files go after the rows' commit; a file left by a crash between the
// two is an orphan that the media clean-up removes.

export const AUTO_DELETE_PRUNE_MS = 3_600_000;

let timer: NodeJS.Timeout | null = null;
let running = false;

/** One pass over one account (or all); deletes the files and announces the conversations. */
export async function runAutoDeletePrune(accountUid: string | null = null, now: Date = new Date()): Promise<number> {
  const db = openDb();
  if (!db || running) return 0;
  running = true;
  try {
    const { keys, threads } = pruneAutoDeleted(db, now, accountUid);
    if (keys.length > 0) await deleteVaultKeys(keys);
    const accounts = new Map<string, string>();
    for (const id of threads) {
      const owner = db.prepare('SELECT account_uid FROM hv_zalo_threads WHERE id = ?').pluck().get(id) as string | undefined;
      if (owner) accounts.set(id, owner);
    }
    for (const [id, owner] of accounts) sendToRenderer('zalo-personal:changed', { kind: 'thread', account_uid: owner, thread_id: id, at: now.toISOString() });
    return threads.length;
  } finally {
    running = false;
  }
}

export function startAutoDeletePrune(): void {
  if (timer) return;
  timer = setInterval(() => {
    void runAutoDeletePrune().catch((error: unknown) => logger.warn('zalo_chat.prune_failed', { error: errorMessage(error).slice(0, 300) }));
  }, AUTO_DELETE_PRUNE_MS).unref();
}

export function stopAutoDeletePrune(): void {
  if (timer) clearInterval(timer);
  timer = null;
}
