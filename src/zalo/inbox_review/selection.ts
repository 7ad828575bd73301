/*
 * Decides which conversations may be read and picks those a pass reads next. aiSkipOf answers the
 * question of permission from the settings and the conversation's traits, while selectForReview
 * looks only at times and message ids, so a caller has to apply both. selectForReview gives each
 * candidate a tier through tierOf, sorts within the tiers and cuts the joined list at the limit.
 * Nothing is stored here: the current time comes in as an argument.
 */
import type { InboxReviewSettings } from '../../shared/index.js';
import { groupsAllowed } from './settings.js';

// Which conversations the inbox review may read, and the order in which a pass reads them.

export const INBOX_REVIEW_PER_RUN = 10;
/**
 * A conversation rests this long after its last message, so that a burst of messages is read once
 * and not halfway through.
 */
export const INBOX_REVIEW_SETTLE_MS = 2 * 60_000;
export const INBOX_REVIEW_MIN_GAP_MS = 15 * 60_000;
export const INBOX_REVIEW_GROUP_GAP_MS = 6 * 3_600_000;
export const INBOX_REVIEW_OWN_ONLY_GAP_MS = 24 * 3_600_000;
export const INBOX_REVIEW_RETRY_MS = 30 * 60_000;
export const INBOX_REVIEW_WINDOW_DAYS = 14;
const DAY_MS = 86_400_000;

export type AiSkip = 'hidden_account' | 'personal' | 'group' | 'skipped' | 'automated';

export interface EligibilityOf {
  account: string;
  personal: boolean;
  is_group: boolean;
  customer_group: boolean;
  automated: boolean;
}

/** Why the conversation is not read, or null; the first match wins. */
export function aiSkipOf(snapshot: EligibilityOf, hidden: ReadonlySet<string>, settings: InboxReviewSettings, skipped: boolean): AiSkip | null {
  // The order matters to privacySkip: a chat that is both personal and skipped must report
  // personal, or its review would still be shown.
  if (hidden.has(snapshot.account)) return 'hidden_account';
  if (snapshot.personal && !settings.include_personal) return 'personal';
  // A customer group passes even when groups in general are not allowed.
  if (snapshot.is_group && !snapshot.customer_group && !groupsAllowed(settings)) return 'group';
  if (skipped) return 'skipped';
  if (snapshot.automated) return 'automated';
  return null;
}

/** Reasons for which no review is shown at all. */
export const privacySkip = (reason: AiSkip | null): boolean => reason === 'hidden_account' || reason === 'personal' || reason === 'group';

export interface ReviewCandidate {
  key: string;
  last_message_id: string;
  last_message_at: string;
  last_customer_at: string | null;
  waiting_since: string | null;
  reviewed: { last_message_id: string; last_message_at: string | null; reviewed_at: string } | null;
  failed_at: string | null;
  group: boolean;
}

export interface SelectOptions {
  settleMs?: number;
  minGapMs?: number;
  groupGapMs?: number;
}

/**
 * Missing text becomes NaN, and any comparison with NaN is false, so callers test with
 * Number.isFinite where a missing time must count.
 */
const ms = (text: string | null | undefined): number => (text ? Date.parse(text) : Number.NaN);

function tierOf(c: ReviewCandidate, now: number, o: Required<SelectOptions>): number | null {
  const last = ms(c.last_message_at);
  if (!Number.isFinite(last) || last < now - INBOX_REVIEW_WINDOW_DAYS * DAY_MS) return null;
  // Nothing has been written since the review, so reading again would only spend a call.
  if (c.reviewed && c.reviewed.last_message_id === c.last_message_id) return null;
  if (now - last < o.settleMs) return null;
  if (c.failed_at !== null && now - ms(c.failed_at) < INBOX_REVIEW_RETRY_MS) return null;
  const reviewedAt = c.reviewed ? ms(c.reviewed.reviewed_at) : Number.NaN;
  if (Number.isFinite(reviewedAt) && now - reviewedAt < o.minGapMs) return null;
  // A group in which nobody waits for an answer is held back for six hours after a review instead
  // of 15 minutes, and ranks below the other chats.
  const quietGroup = c.group && !c.waiting_since;
  if (quietGroup && Number.isFinite(reviewedAt) && now - reviewedAt < o.groupGapMs) return null;
  const reviewedLast = c.reviewed ? ms(c.reviewed.last_message_at) : Number.NaN;
  // News means a customer message later than the last one reviewed. With a review up to 10:00, a
  // customer message at 10:05 counts, while a reply by the shop at 10:05 does not.
  const newCustomer = c.last_customer_at !== null && (!c.reviewed || !Number.isFinite(reviewedLast) || ms(c.last_customer_at) > reviewedLast);
  if (c.waiting_since) return 1;
  if (newCustomer) return quietGroup ? 4 : 2;
  // Only the shop's own messages are new here, so a reviewed chat waits a full day: reviewed 23
  // hours ago it is left out, at 24 hours it gets tier 3.
  if (!c.reviewed || now - reviewedAt >= INBOX_REVIEW_OWN_ONLY_GAP_MS) return quietGroup ? 5 : 3;
  return null;
}

/** The candidates a pass reads, in order: waiting customers first, then news, then own-only chats, quiet groups last. */
export function selectForReview(candidates: readonly ReviewCandidate[], now: Date, limit: number = INBOX_REVIEW_PER_RUN, options: SelectOptions = {}): ReviewCandidate[] {
  // Written as a negation so that NaN also yields an empty list, as zero and negative limits do.
  if (!(limit > 0)) return [];
  const o = {
    settleMs: options.settleMs ?? INBOX_REVIEW_SETTLE_MS,
    minGapMs: options.minGapMs ?? INBOX_REVIEW_MIN_GAP_MS,
    groupGapMs: options.groupGapMs ?? INBOX_REVIEW_GROUP_GAP_MS,
  };
  const tiers: ReviewCandidate[][] = [[], [], [], [], []];
  const at = now.getTime();
  for (const candidate of candidates) {
    const tier = tierOf(candidate, at, o);
    if (tier !== null) tiers[tier - 1]!.push(candidate);
  }
  // The longest wait goes first here, whereas the other tiers put the newest message first. When
  // the limit cuts the list, it is thus the customer who wrote earliest who is kept.
  tiers[0]!.sort((a, b) => ms(a.waiting_since) - ms(b.waiting_since));
  for (const tier of tiers.slice(1)) tier.sort((a, b) => ms(b.last_message_at) - ms(a.last_message_at));
  return tiers.flat().slice(0, limit);
}

/** Failure codes recorded on the conversation, so that it waits before it is tried again. */
export function failsConversation(code: string): boolean {
  // Other codes, such as rate_limited, say nothing about the conversation itself, so it is not
  // made to wait for them.
  return code === 'format' || code === 'ai_empty' || code === 'bad_request';
}
