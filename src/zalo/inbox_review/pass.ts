/*
 * Runs one review pass over the enabled channels and returns how many conversations were read. It
 * narrows step by step: channels switched on, a usable model, consent for its provider, then the
 * room left under the caps. Candidates are picked for each channel, interleaved into one queue and
 * read one after another. `PassState` outlives the pass and carries each channel's last problem
 * and stopping failure to the next one.
 */
import { logger, prepared, tableExists, type Database } from '../../core/index.js';
import { INBOX_CHANNELS, type InboxChannel } from '../../shared/index.js';
import { candidatesOf, emailDraftExcerpts, reviewConversation } from './engine.js';
import { consentCovers, reviewModel } from './review-model.js';
import {
  INBOX_REVIEW_GROUP_GAP_MS,
  INBOX_REVIEW_MIN_GAP_MS,
  INBOX_REVIEW_PER_RUN,
  INBOX_REVIEW_SETTLE_MS,
  selectForReview,
  type ReviewCandidate,
  type SelectOptions,
} from './selection.js';
import { getInboxReviewSettings } from './settings.js';
import { recordInboxReviewRun } from './settings-update.js';
import { inboxReviewsLastHour, inboxReviewsToday } from './schedule.js';
import type { InboxSnapshot } from './snapshots.js';

// One pass of the inbox review: which channels, how many reads, in which order, each read under
// the consent read again just before it.

export const INBOX_REVIEW_HOURLY_CAP = 30;
export const INBOX_REVIEW_QUIET_MS = 10 * 60_000;
/**
 * Only event passes wait this long after a stopping failure; scheduled and manual ones try again
 * at once.
 */
export const INBOX_REVIEW_BACKOFF_MS = 30 * 60_000;

export type PassMode = 'schedule' | 'event' | 'manual';
export interface OnlyOne {
  channel: InboxChannel;
  key: string;
}

/** The run-time state a pass reads and writes: the channels' last problems and stopping failures. */
export interface PassState {
  lastProblem: Map<InboxChannel, string>;
  stoppedAt: Map<InboxChannel, number>;
}

export interface PassDeps {
  db: Database;
  now: () => Date;
  signal: AbortSignal;
  changed: (channel: InboxChannel) => void;
  mode: PassMode;
  only?: readonly OnlyOne[];
  state: PassState;
}

/**
 * These codes concern the provider, the budget or the connection, so the next conversation would
 * most likely fail the same way.
 */
const STOPS_TICK: ReadonlySet<string> = new Set(['ai_budget_reached', 'ai_not_configured', 'invalid_key', 'no_credit', 'rate_limited', 'not_running', 'network']);
/** Model failures that stop the whole pass rather than one conversation. */
export const stopsTick = (code: string): boolean => STOPS_TICK.has(code);

/**
 * A channel with no recorded stop counts from 0 and is never held back. After a stop at 12:00,
 * events are ignored until 12:30.
 */
export const backingOff = (state: PassState, channel: InboxChannel, now: Date): boolean => now.getTime() - (state.stoppedAt.get(channel) ?? 0) < INBOX_REVIEW_BACKOFF_MS;

const OPTIONS: Record<PassMode, SelectOptions> = {
  schedule: { settleMs: INBOX_REVIEW_SETTLE_MS, minGapMs: INBOX_REVIEW_MIN_GAP_MS, groupGapMs: INBOX_REVIEW_GROUP_GAP_MS },
  event: { settleMs: INBOX_REVIEW_QUIET_MS, minGapMs: INBOX_REVIEW_MIN_GAP_MS, groupGapMs: INBOX_REVIEW_GROUP_GAP_MS },
  manual: { settleMs: 0, minGapMs: 0, groupGapMs: 0 },
};

/** One from each list in turn, the first list first, up to `room`. */
export function interleave<T>(lists: readonly (readonly T[])[], room: number): T[] {
  // With lists [a, b, c] and [x] and a room of 3 the result is a, x, b: a long list cannot crowd
  // out a short one.
  const out: T[] = [];
  for (let i = 0; out.length < room && lists.some((list) => i < list.length); i += 1) {
    for (const list of lists) if (i < list.length && out.length < room) out.push(list[i]!);
  }
  return out;
}

const isBlocked = (db: Database, key: string): boolean =>
  tableExists(db, 'hv_inbox_blocks') && prepared(db, "SELECT 1 FROM hv_inbox_blocks WHERE channel = 'zalo' AND conversation = ?").get(key) !== undefined;

type Queued = { channel: InboxChannel; snapshot: InboxSnapshot };

/** Runs one pass; the number of conversations read. */
export async function runReviewTick(deps: PassDeps): Promise<number> {
  const { db, mode, only, state } = deps;
  const now = deps.now();
  const settings = getInboxReviewSettings(db);
  const channels = INBOX_CHANNELS.filter(
    (c) => settings[c].enabled && (!only || only.some((o) => o.channel === c)) && !(mode === 'event' && backingOff(state, c, now)),
  );
  if (channels.length === 0) return 0;
  const choice = reviewModel(db);
  // Recorded before the model check, so a pass that finds no usable model still counts as a run.
  // Event passes and single conversations are not recorded.
  if (mode !== 'event' && !only) recordInboxReviewRun(db, now);
  if (choice.block || !choice.ref) return 0;
  const ref = choice.ref;
  const allowed = channels.filter((c) => consentCovers(settings, c, ref.provider));
  const hourly = mode === 'manual' ? Number.POSITIVE_INFINITY : INBOX_REVIEW_HOURLY_CAP - inboxReviewsLastHour(db, now);
  // The tightest limit wins: a daily cap of 50 with 48 reads today leaves at most 2. The result
  // can be negative, which the next line treats as none. Manual passes escape only the hourly cap.
  const room = Math.min(INBOX_REVIEW_PER_RUN, settings.daily_cap - inboxReviewsToday(db, now), hourly);
  if (allowed.length === 0 || room <= 0) return 0;
  const lists = allowed.map((channel) => {
    const { snapshots, candidates } = candidatesOf(db, channel, settings, now);
    // Conversations asked for by key bypass the settle and gap rules, but `interleave` still holds
    // them to the room.
    const picked: ReviewCandidate[] = only
      ? candidates.filter((c) => only.some((o) => o.channel === channel && o.key === c.key))
      : selectForReview(candidates, now, room, OPTIONS[mode]);
    return picked.map((c): Queued => ({ channel, snapshot: snapshots.get(c.key)! }));
  });
  // Events keep the old problem, so the same failure repeated by events is not logged again.
  if (mode !== 'event') for (const channel of allowed) state.lastProblem.delete(channel);
  const queue = interleave(lists, room);
  const excerpts = queue.some((q) => q.channel === 'email') ? emailDraftExcerpts(db, now) : new Map<string, string>();
  let count = 0;
  for (const { channel, snapshot } of queue) {
    if (deps.signal.aborted) break;
    // Each read takes time, and the owner may switch off, withdraw consent or block meanwhile, so
    // all three are checked again before every conversation.
    const current = getInboxReviewSettings(db);
    if (!current[channel].enabled || !consentCovers(current, channel, ref.provider)) continue;
    if (channel === 'zalo' && isBlocked(db, snapshot.key)) continue;
    const outcome = await reviewConversation({ db, now: deps.now, signal: deps.signal, excerpts, ref }, snapshot);
    if (outcome.outcome === 'aborted') break;
    if (outcome.outcome === 'failed') {
      if (state.lastProblem.get(channel) !== outcome.problem) logger.warn('inbox_review.failed', { channel, code: outcome.code });
      state.lastProblem.set(channel, outcome.problem);
      deps.changed(channel);
      if (stopsTick(outcome.code)) {
        // The stop ends the queue for both channels, but only the failing one gets the back-off.
        state.stoppedAt.set(channel, deps.now().getTime());
        break;
      }
      continue;
    }
    // One successful read clears the channel's problem and its back-off.
    state.lastProblem.delete(channel);
    state.stoppedAt.delete(channel);
    count += 1;
    deps.changed(channel);
  }
  return count;
}
