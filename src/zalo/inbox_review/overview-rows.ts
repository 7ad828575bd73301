/*
 * Derives one board row from a conversation's snapshot, its shown review and its skip marks, then
 * sorts and sums up the finished rows. toRow settles the status first, because the section falls
 * back on it, and the weight last, because it needs both. What the messages show takes precedence
 * over the model's opinion: a waiting customer is not moved out of needs_reply by a state alone.
 * The sort, the tiles and the intents work on rows already built and need no database.
 */
import { INBOX_INTENTS, type InboxIntent, type InboxPriority } from '../../shared/index.js';
import type { ShownReview } from './engine.js';
import type { AiSkip } from './selection.js';
import type { InboxSnapshot } from './snapshots.js';
import type { InboxSkip } from './store.js';

// One board row of a conversation: its status, section, priority, intent and weight; the sort,
// the tiles and the intents over the rows.

export const INBOX_SECTIONS = ['danger', 'needs_reply', 'follow_up', 'replied', 'done', 'other'] as const;
export type InboxSection = (typeof INBOX_SECTIONS)[number];
export type RowStatus = 'needs_reply' | 'follow_up' | 'replied' | 'no_reply_needed' | 'unknown';

/**
 * ai_skip says why the AI does not read the conversation, while skipped is the mark passed to
 * toRow with its time.
 */
export interface InboxReviewRow {
  key: string;
  channel: 'zalo' | 'email';
  account: string;
  account_label: string | null;
  name: string;
  avatar: string | null;
  is_group: boolean;
  personal: boolean;
  link: string;
  ref: Record<string, unknown>;
  status: RowStatus;
  section: InboxSection;
  danger: boolean;
  priority: InboxPriority | null;
  intent: InboxIntent | null;
  waiting_since: string | null;
  last_message_at: string | null;
  last_from: 'customer' | 'me' | 'bot' | null;
  unread: number;
  handler: 'ai' | 'needs_human' | null;
  handoff_reason: string | null;
  draft: string | null;
  preview: string | null;
  review: ShownReview | null;
  ai_skip: AiSkip | null;
  skipped: { at: string } | null;
  automated: boolean;
  weight: number;
}

const PRIORITY_WEIGHT: Record<InboxPriority, number> = { urgent: 40, high: 30, normal: 10, low: 0 };

/**
 * Example: high priority with 2 risks and a handoff gives 30 + 10 + 20 = 60. No priority adds 0,
 * the same as low.
 */
export function overviewWeight(input: { priority: InboxPriority | null; risks: number; handoff: boolean; noBasisDraft: boolean }): number {
  return (input.priority ? PRIORITY_WEIGHT[input.priority] : 0) + 5 * input.risks + (input.handoff ? 20 : 0) + (input.noBasisDraft ? 10 : 0);
}

interface StatusInput {
  snapshot: InboxSnapshot;
  review: ShownReview | null;
  skipped: boolean;
}

const ours = (from: InboxSnapshot['last_from']): boolean => from === 'me' || from === 'bot';

export function overviewStatus({ snapshot, review, skipped }: StatusInput): RowStatus {
  if (skipped || snapshot.automated) return 'no_reply_needed';
  // The state of a review that newer messages have overtaken is ignored.
  const state = review?.fresh ? review.state : null;
  if (snapshot.waiting_since) {
    // A waiting customer is released only when the fresh state is done and the summary cites the
    // customer's latest message, so a done drawn from an earlier message does not hide an open
    // question.
    const citesLast = review?.summary?.message_id !== undefined && review.summary.message_id === snapshot.last_customer_id;
    return state === 'done' && citesLast ? 'no_reply_needed' : 'needs_reply';
  }
  // Our side spoke last, so even a needs_reply state gives replied here.
  if (ours(snapshot.last_from)) return state === 'follow_up' ? 'follow_up' : state === 'done' ? 'no_reply_needed' : 'replied';
  if (state === 'needs_reply') return 'needs_reply';
  if (state === 'follow_up') return 'follow_up';
  if (state === 'done') return 'no_reply_needed';
  if (state === 'waiting_customer') return 'replied';
  return 'unknown';
}

const STATUS_SECTION: Record<RowStatus, InboxSection> = { needs_reply: 'needs_reply', follow_up: 'follow_up', replied: 'replied', no_reply_needed: 'done', unknown: 'other' };

/**
 * Danger overrides the status. Risks count even from an outdated review, as long as our side did
 * not speak last. A bot reply does not take a handoff out of danger; a reply from me does.
 */
export function overviewSection({ snapshot, review, skipped }: StatusInput, status: RowStatus): InboxSection {
  if (!skipped && !snapshot.automated) {
    if ((review?.risks.length ?? 0) > 0 && !ours(snapshot.last_from)) return 'danger';
    if (snapshot.handler === 'needs_human' && snapshot.last_from !== 'me') return 'danger';
  }
  return STATUS_SECTION[status];
}

export function toRow(snapshot: InboxSnapshot, review: ShownReview | null, skip: AiSkip | null, mark: InboxSkip | null, accountLabel: string | null): InboxReviewRow {
  const input = { snapshot, review, skipped: mark !== null };
  const status = overviewStatus(input);
  const section = overviewSection(input, status);
  const risks = review?.risks.length ?? 0;
  // An outdated review keeps its priority only while it has risks.
  const priority = review?.fresh ? review.priority : review && risks > 0 ? review.priority : null;
  // withLiveCites leaves intent in place, so it is dropped here once no cited point remains.
  const intent = review && (review.summary || review.next_action || risks > 0) ? review.intent : null;
  // A row that needs no reply weighs 0 even with a high priority, but one in danger keeps its
  // weight.
  const weight =
    section !== 'danger' && status === 'no_reply_needed'
      ? 0
      : overviewWeight({ priority, risks, handoff: snapshot.handler === 'needs_human', noBasisDraft: snapshot.draft === 'no_basis' });
  return {
    key: snapshot.key,
    channel: snapshot.channel,
    account: snapshot.account,
    account_label: accountLabel,
    name: snapshot.name,
    avatar: snapshot.avatar,
    is_group: snapshot.is_group,
    personal: snapshot.personal,
    link: snapshot.link,
    ref: snapshot.ref,
    status,
    section,
    danger: section === 'danger',
    priority,
    intent,
    waiting_since: snapshot.waiting_since,
    last_message_at: snapshot.last_message_at,
    last_from: snapshot.last_from,
    unread: snapshot.unread,
    handler: snapshot.handler,
    handoff_reason: snapshot.handoff_reason,
    draft: snapshot.draft,
    preview: snapshot.preview,
    review,
    ai_skip: skip,
    skipped: mark ? { at: mark.skipped_at } : null,
    automated: snapshot.automated,
    weight,
  };
}

const waitMs = (row: InboxReviewRow): number => (row.waiting_since ? Date.parse(row.waiting_since) : Number.POSITIVE_INFINITY);

/**
 * Sorts the given array in place and returns it. Within a section the heavier row comes first,
 * then the longer wait, with waiting rows ahead of the others. Missing waits are handled before
 * the subtraction, since infinity minus infinity is NaN.
 */
export function sortOverviewRows(rows: InboxReviewRow[]): InboxReviewRow[] {
  return rows.sort(
    (a, b) =>
      INBOX_SECTIONS.indexOf(a.section) - INBOX_SECTIONS.indexOf(b.section) ||
      b.weight - a.weight ||
      (a.waiting_since && b.waiting_since ? waitMs(a) - waitMs(b) : a.waiting_since ? -1 : b.waiting_since ? 1 : 0) ||
      b.unread - a.unread ||
      (b.last_message_at ?? '').localeCompare(a.last_message_at ?? ''),
  );
}

/**
 * danger_ai and danger_handoff can overlap: a row with risks and a handoff counts in both, so
 * their sum may exceed danger. unread counts conversations, not messages.
 */
export interface OverviewTiles {
  needs_reply: number;
  unread: number;
  danger: number;
  danger_ai: number;
  danger_handoff: number;
  replied_today: number;
  oldest: { since: string; name: string; key: string; link: string } | null;
  ai_handling: number;
  you_handling: number;
  active: number;
}

export function overviewTiles(rows: readonly InboxReviewRow[], repliedToday: number): OverviewTiles {
  const needs = rows.filter((r) => r.status === 'needs_reply');
  // filter makes a new array, so this sort leaves the board's order alone.
  const oldest = needs.filter((r) => r.waiting_since).sort((a, b) => waitMs(a) - waitMs(b))[0];
  // For Zalo the handler tells whether the AI has the conversation; for e-mail a pending draft
  // does. The rest fall to you_handling, so the two add up to needs_reply.
  const aiHandling = needs.filter((r) => (r.channel === 'zalo' ? r.handler === 'ai' : r.draft === 'pending')).length;
  const danger = rows.filter((r) => r.section === 'danger');
  return {
    needs_reply: needs.length,
    unread: rows.filter((r) => r.unread > 0 && !r.skipped && !r.automated).length,
    danger: danger.length,
    danger_ai: danger.filter((r) => (r.review?.risks.length ?? 0) > 0).length,
    danger_handoff: danger.filter((r) => r.handler === 'needs_human').length,
    replied_today: repliedToday,
    oldest: oldest ? { since: oldest.waiting_since!, name: oldest.name, key: oldest.key, link: oldest.link } : null,
    ai_handling: aiHandling,
    you_handling: needs.length - aiHandling,
    active: rows.length,
  };
}

/**
 * other goes last whatever its count: other 9, price 4 and buy 2 gives price, buy, other. Equal
 * counts follow the order of INBOX_INTENTS.
 */
export function overviewIntents(rows: readonly InboxReviewRow[]): Array<{ intent: InboxIntent; count: number }> {
  const counts = new Map<InboxIntent, number>();
  for (const row of rows) if (row.intent) counts.set(row.intent, (counts.get(row.intent) ?? 0) + 1);
  return [...counts]
    .map(([intent, count]) => ({ intent, count }))
    .sort((a, b) => Number(a.intent === 'other') - Number(b.intent === 'other') || b.count - a.count || INBOX_INTENTS.indexOf(a.intent) - INBOX_INTENTS.indexOf(b.intent));
}
