import { databaseError, onSystemWake } from '../../core/index.js';
import { startAutoReplyRunner } from '../autoreply/runtime.js';
import { startAutoDeletePrune, stopAutoDeletePrune } from '../chat/prune-runtime.js';
import { disposeAllZaloClients } from '../client/registry.js';
import { listAccounts } from '../store/accounts.js';
import { PHONE_BACKFILL_DELAY_MS, backfillCustomerPhones } from '../store/customer-phone.js';
import { REPLY_WAITS_BACKFILL_DELAY_MS, backfillReplyWaits } from '../store/reply-waits.js';
import { migrateLegacySession } from './legacy-session.js';
import { startAvatarBackfill, startMediaCleanup, startPendingMediaRetry, stopMediaTasks, zaloMedia } from './media-runtime.js';
import { openDb } from './open-db.js';
import { startOwnerQuestionSweep, stopZaloPersonalService, zaloConnected, zaloPersonal } from './runtime.js';

// The start and the stop of the personal accounts with their background work; the auto-reply runner
// is made at the start, above the service it sends through.

let stopWake: (() => void) | null = null;
let phoneBackfill: NodeJS.Timeout | null = null;
let waitsBackfill: NodeJS.Timeout | null = null;

/**
 * The start-up of the personal accounts, in order: media clean-up, the owner-question sweep,
 * pending media, an old login moved over, the customer phones and the answered waits of older
 * conversations, then (with accounts) avatars and the resumes. Every timer is unref'd.
 */
export function startZaloPersonalIfConfigured(): void {
  if (databaseError()) return;
  startAutoReplyRunner();
  const running = zaloPersonal();
  const media = zaloMedia(zaloConnected);
  stopWake ??= onSystemWake(() => running.wake());
  startMediaCleanup();
  startOwnerQuestionSweep();
  startAutoDeletePrune();
  startPendingMediaRetry(media);
  migrateLegacySession();
  phoneBackfill ??= setTimeout(() => void backfillCustomerPhones(openDb), PHONE_BACKFILL_DELAY_MS).unref();
  waitsBackfill ??= setTimeout(() => void backfillReplyWaits(openDb), REPLY_WAITS_BACKFILL_DELAY_MS).unref();
  const db = openDb();
  if (!db || listAccounts(db).length === 0) return;
  startAvatarBackfill(media);
  running.resumeAll();
}

/** Stops every session and worker; nothing stored is deleted. */
export function shutdownZaloPersonalWorker(): void {
  stopWake?.();
  stopWake = null;
  stopMediaTasks();
  stopAutoDeletePrune();
  if (phoneBackfill) clearTimeout(phoneBackfill);
  phoneBackfill = null;
  if (waitsBackfill) clearTimeout(waitsBackfill);
  waitsBackfill = null;
  stopZaloPersonalService();
  disposeAllZaloClients();
}
