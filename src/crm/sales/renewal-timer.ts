import { performance } from 'node:perf_hooks';
import { addReminderTimer, databaseError, fillStopStep, getDb, inTransaction, isClosedOnExit, logger, notify, sendToRenderer, type Database } from '../../core/index.js';
import { pastDueNoticeText, renewalNoticeText, renewalSteps, type RenewalPass } from './subscriptions.js';

// The background timer of subscription renewals: one pass shortly after start, then one every
// ten minutes, never two at once. Each pass raises the owner's notices and tells the screens. A
// pass gives the event loop a turn whenever it has held it for a slice, so that drafting many
// renewal orders never stalls the app.

export const RENEWAL_FIRST_DELAY_MS = 30_000;
export const RENEWAL_INTERVAL_MS = 10 * 60_000;
const NOTICE_TAG = 'route:/subscriptions?tab=renewal';
/** The longest the pass holds the event loop before it gives way. */
export const RENEWAL_SLICE_MS = 50;

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * One renewal pass that gives the event loop a turn after each slice. The writes of a slice are
 * committed together: a plan's draft is still its own savepoint, so a failed draft keeps the
 * plan's pending mark, and nothing else runs on the loop before the slice is committed.
 */
export async function processRenewalsSliced(db: Database, now: Date = new Date()): Promise<RenewalPass> {
  const steps = renewalSteps(db, now);
  for (;;) {
    const done = inTransaction(db, () => {
      const since = performance.now();
      for (;;) {
        const step = steps.next();
        if (step.done) return step.value;
        if (performance.now() - since >= RENEWAL_SLICE_MS) return null;
      }
    });
    if (done) return done;
    await turn();
  }
}

/** One tick on `db`: the pass, then a notice per reminded and per past-due plan; null when the pass failed. */
export async function runRenewalTick(db: Database, now: Date = new Date()): Promise<RenewalPass | null> {
  let pass: RenewalPass;
  try {
    pass = await processRenewalsSliced(db, now);
  } catch (error) {
    if (!isClosedOnExit(error)) logger.warn('subscription_renewal.failed', { error: (error as Error)?.message ?? String(error) });
    return null;
  }
  for (const item of pass.reminded) {
    notify({ category: 'approvals', ...renewalNoticeText(item), tag: NOTICE_TAG, kind: 'subscription_renewal', alsoWhenFocused: true });
  }
  for (const plan of pass.past_due) {
    notify({ category: 'approvals', ...pastDueNoticeText(plan), tag: NOTICE_TAG, kind: 'subscription_past_due', alsoWhenFocused: true });
  }
  if (pass.reminded.length > 0 || pass.past_due.length > 0) {
    logger.info('subscription_renewal.tick', {
      reminded: pass.reminded.length,
      invoices: pass.reminded.filter((item) => item.invoice !== null).length,
      past_due: pass.past_due.length,
    });
    sendToRenderer('subscriptions:changed', { at: now.toISOString() });
  }
  return pass;
}

let timer: NodeJS.Timeout | null = null;
let running = false;

function schedule(delay: number): void {
  timer = setTimeout(() => void tick(), delay);
  timer.unref();
}

async function tick(): Promise<void> {
  timer = null;
  if (!running) return;
  if (databaseError() === null) {
    try {
      await runRenewalTick(getDb());
    } catch (error) {
      if (!isClosedOnExit(error)) logger.warn('subscription_renewal.failed', { error: (error as Error)?.message ?? String(error) });
    }
  }
  // The next pass is timed from the end of this one, so two never overlap.
  if (running) schedule(RENEWAL_INTERVAL_MS);
}

export function startSubscriptionRenewals(): void {
  if (running) return;
  running = true;
  schedule(RENEWAL_FIRST_DELAY_MS);
}

export function stopSubscriptionRenewals(): void {
  running = false;
  if (timer) clearTimeout(timer);
  timer = null;
}

let wired = false;

/** Puts the renewal timer on core's reminder list and in the stop order. */
export function registerRenewalTimer(): void {
  if (wired) return;
  wired = true;
  addReminderTimer('subscription_renewals', startSubscriptionRenewals);
  fillStopStep('stopSubscriptionRenewals', stopSubscriptionRenewals);
}
