import { addReminderTimer, databaseError, errorMessage, fillStopStep, getDb, isClosedOnExit, logger, sendToRenderer } from '../../core/index.js';
import { INBOX_CHANNELS, type InboxChannel, type InboxReviewSettings } from '../../shared/index.js';
import { runReviewTick, type OnlyOne, type PassMode, type PassState } from './pass.js';
import { pruneStaleReviews } from './prune.js';
import { reviewRunDue } from './schedule.js';
import { getInboxReviewSettings } from './settings.js';
import { updateInboxReview, type InboxReviewChange } from './settings-update.js';

// The inbox review on its timer: one pass at a time, single reads queued behind the running pass,
// the periodic check that starts passes and prunes, and the stop at quit.

export const PRUNE_EVERY_MS = 6 * 3_600_000;
export const CHECK_EVERY_MS = 60_000;

const state: PassState = { lastProblem: new Map(), stoppedAt: new Map() };
let running: Promise<void> | null = null;
let controller: AbortController | null = null;
let stopped = false;
let timer: NodeJS.Timeout | null = null;
let lastPrune = 0;
const waiting = new Map<string, OnlyOne>();
/** A settings change asked for a pass while the aborted one was still ending. */
let kickAfter = false;

/** Tells the screens that the channel's overview changed. */
export function changed(channel: InboxChannel): void {
  sendToRenderer('inbox-overview:changed', { channel });
}

const both = (): void => INBOX_CHANNELS.forEach(changed);

/** The channel's last problem text, shown on the board. */
export const lastInboxProblem = (channel: InboxChannel): string | null => state.lastProblem.get(channel) ?? null;

/** Whether a pass runs now. */
export const inboxReviewRunning = (): boolean => running !== null;

/** Resolves once no pass runs (queued single reads included). */
export async function inboxReviewIdle(): Promise<void> {
  while (running) await running;
}

function drainWaiting(): void {
  if (stopped) return;
  if (kickAfter) {
    kickAfter = false;
    tick('manual');
    if (running) return;
  }
  if (waiting.size === 0) return;
  const only = [...waiting.values()];
  waiting.clear();
  tick('manual', only);
}

/** Starts a pass unless one runs, the runtime stopped or the database failed; the pass's promise, or null. */
export function tick(mode: PassMode, only?: readonly OnlyOne[], now: () => Date = () => new Date()): Promise<void> | null {
  if (running || stopped || databaseError()) return null;
  const abort = new AbortController();
  controller = abort;
  running = (async () => {
    try {
      const count = await runReviewTick({ db: getDb(), now, signal: abort.signal, changed, mode, state, ...(only ? { only } : {}) });
      if (count > 0 || mode !== 'event') {
        logger.info('inbox_review.run', { mode, count });
        both();
      }
    } catch (error) {
      if (!isClosedOnExit(error) && !abort.signal.aborted) logger.warn('inbox_review.tick_failed', { error: errorMessage(error) });
    } finally {
      running = null;
      controller = null;
    }
    drainWaiting();
  })();
  return running;
}

/** Asks for one conversation to be read now, or right after the running pass. */
export function readOne(one: OnlyOne): { started: boolean; queued: boolean } {
  if (stopped || databaseError()) return { started: false, queued: false };
  if (running) {
    waiting.set(`${one.channel}\n${one.key}`, one);
    return { started: false, queued: true };
  }
  return { started: tick('manual', [one]) !== null, queued: false };
}

export function runInboxReviewNow(): { started: boolean } {
  return { started: tick('manual') !== null };
}

/** Applies a settings change: stops the running pass when reading was withdrawn, starts one when it was given. */
export function setInboxReview(input: InboxReviewChange): InboxReviewSettings {
  const update = updateInboxReview(getDb(), input, new Date());
  if (update.abort) {
    controller?.abort();
    if (input.channel) state.lastProblem.delete(input.channel);
  }
  if (update.kick && tick('manual') === null && running) kickAfter = true;
  both();
  return update.settings;
}

/** The periodic check: prune now and then, then a scheduled pass when one is due, else a quieter one. */
export function scheduledCheck(now: () => Date = () => new Date()): Promise<void> | null {
  if (running || stopped || databaseError()) return null;
  try {
    const db = getDb();
    const at = now();
    // A clock that went back (a check run with another clock) prunes again too.
    if (at.getTime() - lastPrune >= PRUNE_EVERY_MS || at.getTime() < lastPrune) {
      lastPrune = at.getTime();
      const removed = pruneStaleReviews(db, at);
      if (removed > 0) logger.info('inbox_review.pruned', { removed });
    }
    const settings = getInboxReviewSettings(db);
    if (!INBOX_CHANNELS.some((c) => settings[c].enabled)) return null;
    return tick(reviewRunDue(settings.schedule, settings.last_run_at, at) ? 'schedule' : 'event', undefined, now);
  } catch (error) {
    if (!isClosedOnExit(error)) logger.warn('inbox_review.check_failed', { error: errorMessage(error) });
    return null;
  }
}

export function startInboxReview(): void {
  if (timer || stopped) return;
  timer = setInterval(() => void scheduledCheck(), CHECK_EVERY_MS);
  timer.unref();
}

/** At quit: no pass starts any more, the running one is aborted and awaited before the database closes. */
export async function stopInboxReview(): Promise<void> {
  stopped = true;
  if (timer) clearInterval(timer);
  timer = null;
  waiting.clear();
  controller?.abort();
  await running;
}

let registered = false;

export function registerInboxReviewRuntime(): void {
  if (registered) return;
  registered = true;
  addReminderTimer('inbox_review', startInboxReview);
  fillStopStep('stopInboxReview', stopInboxReview);
}
