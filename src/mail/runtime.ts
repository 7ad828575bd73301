// The mail runtime: one scan run (the scan, its notices and read marks, unsubscribe replies and agent
// reply drafts, "email:changed" at its start and end), and the periodic scan of the due mailboxes.
import { addReminderTimer, databaseError, errorMessage, fillStopStep, getDb, isClosedOnExit, logger, notify, sendToRenderer, syncNotificationReads, ui, type Database } from '../core/index.js';
import { listMailboxes, type Mailbox } from './mailboxes.js';
import { readableMailboxes } from './mailbox-status.js';
import { emailDepsFor, type EmailDeps } from './messages.js';
import { notifyNewMail } from './notices.js';
import { draftEmailReplies, notifyDraft } from './reply-drafts.js';
import { scanAll, type ScanOutcome } from './scan.js';
import { scanSettings } from './scan-settings.js';
import { isScanning } from './scanning.js';
import { processUnsubscribeReplies } from './unsubscribe-replies.js';

/** How often the periodic step looks for due mailboxes. */
export const SCAN_TICK_MS = 60_000;
const MINUTE_MS = 60_000;

/** The dependency record of a database handle, made anew per request or run. */
export const emailRuntime = (db: Database): EmailDeps => emailDepsFor(db);

const changed = (): void => sendToRenderer('email:changed', {});
const quiet = (error: unknown): boolean => isClosedOnExit(error);

function afterScan(deps: EmailDeps, outcome: ScanOutcome): void {
  if (outcome.customer_new.length === 0) return;
  const drafting = draftEmailReplies(
    { db: deps.db, ai: null, email: deps, now: () => deps.now?.() ?? new Date(), notify: notifyDraft },
    outcome.customer_new.map((m) => ({ mailbox_id: m.mailbox_id, uid: m.uid, contact_name: m.contact_name, subject: m.subject })),
  );
  drafting.then(
    (made) => {
      if (made > 0) changed();
    },
    (error: unknown) => {
      if (!quiet(error)) logger.warn('email_draft.run_failed', { error: errorMessage(error) });
    },
  );
}

/** One scan run over the given mailboxes (null: every readable one); a failure of the scan reaches the caller after the closing event. */
export async function runEmailScan(deps: EmailDeps, mailboxIds: readonly string[] | null): Promise<ScanOutcome> {
  const scanning = scanAll(deps, mailboxIds);
  changed();
  try {
    const outcome = await scanning;
    notifyNewMail(deps.db, outcome);
    syncNotificationReads('email');
    try {
      await processUnsubscribeReplies(
        deps.db,
        () => deps.now?.() ?? new Date(),
        (address) =>
          notify({
            category: 'email',
            title: ui('Khách huỷ nhận thư quảng cáo'),
            content: ui('{address} trả lời huỷ nhận: đã rút khỏi Sổ đồng ý và thêm vào danh sách không liên hệ.', { address }),
          }),
      );
    } catch (error) {
      if (!quiet(error)) logger.warn('marketing.unsubscribe_scan_failed', { error: errorMessage(error) });
    }
    afterScan(deps, outcome);
    return outcome;
  } finally {
    changed();
  }
}

/** When a mailbox was last scanned or tried, whichever is later. */
const lastTouched = (m: Mailbox): number => Math.max(Date.parse(m.last_scan_at ?? '') || 0, Date.parse(m.last_attempt_at ?? '') || 0);

/**
 * The mailboxes due at `now`: never scanned or tried, or at least the interval ago. A mailbox whose
 * last check was a refused login waits until it is saved again (a scan the owner asks for still runs).
 */
export function dueMailboxes(deps: EmailDeps, intervalMin: number, now: Date): Mailbox[] {
  if (!intervalMin) return [];
  const cut = now.getTime() - intervalMin * MINUTE_MS;
  const due = new Set(listMailboxes(deps.db).filter((m) => m.check?.ok !== false && lastTouched(m) <= cut).map((m) => m.id));
  if (due.size === 0) return [];
  return readableMailboxes(deps).filter((m) => due.has(m.id));
}

let ticking: Promise<void> | null = null;

/** The periodic step: scans the due mailboxes; never throws, never overlaps itself or a running scan. */
export function scanIfDue(now: Date = new Date()): Promise<void> {
  if (ticking || databaseError() || isScanning()) return ticking ?? Promise.resolve();
  const run = async (): Promise<void> => {
    try {
      const db = getDb();
      const deps = emailRuntime(db);
      const due = dueMailboxes(deps, scanSettings(db).interval_min, now);
      if (due.length === 0) return;
      await runEmailScan(deps, due.map((m) => m.id));
    } catch (error) {
      if (!quiet(error)) logger.warn('email.scan_failed', { error: errorMessage(error) });
    }
  };
  ticking = run().finally(() => {
    ticking = null;
  });
  return ticking;
}

let timer: NodeJS.Timeout | null = null;

export function startEmailScanner(): void {
  if (timer) return;
  timer = setInterval(() => void scanIfDue(), SCAN_TICK_MS);
  timer.unref();
}

export async function stopEmailScanner(): Promise<void> {
  if (timer) clearInterval(timer);
  timer = null;
  await ticking;
}

let registered = false;

/** The scanner joins core's reminder timers and stops at its place in the shutdown order. */
export function registerEmailScanner(): void {
  if (registered) return;
  registered = true;
  addReminderTimer('email_scanner', startEmailScanner);
  fillStopStep('stopEmailScanner', stopEmailScanner);
}
