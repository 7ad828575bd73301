/*
 * Keeps what the review knows of each conversation: Zalo summaries by thread, and reviews, skip
 * marks and blocks by channel and conversation. Reads give null or an empty map when their table
 * does not exist, while the saves and `unblockInboxConversation` need it to be there. Structured
 * values are stored as JSON, and text that cannot be parsed reads as null instead of failing.
 * Marks are stored as they are and judged later by `activeSkip`; a block removes the review and
 * the mark of its conversation.
 */
import { inTransaction, prepared, tableExists, ui, type Database } from '../../core/index.js';
import type { InboxIntent, InboxPriority, InboxReviewState, InboxRiskKind } from '../../shared/index.js';
import { zaloSummaryServicesOrNull } from '../ports.js';
import type { ZaloSummary } from './summaries.js';

// The stored summaries (one per conversation) and what forgetting a conversation's history
// removes of the inbox review.

const SUMMARIES = 'hv_zalo_summaries';
/**
 * Together with the prefix from `cardPrefix` this tells which cards came from a summary, so that
 * forgetting the summary can expire them.
 */
export const ZALO_SUMMARY_ORIGIN = 'zalo_summary';
export const SUMMARY_FORGOTTEN_REASON = 'Bản tóm tắt đã bị xoá cùng tin nhắn.';

/**
 * There are two times of creation here: the row's own and the one inside `summary`. The card
 * prefix is built from the one inside.
 */
export interface ZaloSummaryRow {
  thread_id: string;
  summary: ZaloSummary;
  first_message_at: string | null;
  last_message_id: string | null;
  last_message_at: string | null;
  created_at: string;
}

/** The stamp of a stored version of a summary: its `created_at` in milliseconds. */
export function stampOf(summary: Pick<ZaloSummary, 'created_at'>): string {
  // A time one second after the Unix epoch gives "1000". Text that is no time gives "0", so such
  // versions share one stamp.
  const ms = Date.parse(summary.created_at);
  return Number.isFinite(ms) ? String(ms) : '0';
}

/** The reference prefix of every card of the summary's version. */
export const cardPrefix = (threadId: string, summary: Pick<ZaloSummary, 'created_at'>): string => `${threadId}:${stampOf(summary)}:`;

/**
 * Checks just what the test below names: the four lists and a text `created_at`. The entries of
 * the lists are not checked, and the rest is taken on the word of the cast.
 */
function parseSummary(text: unknown): ZaloSummary | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object') return null;
    const v = value as Record<string, unknown>;
    const lists = ['wants', 'agreed', 'open', 'actions'].every((key) => Array.isArray(v[key]));
    return lists && typeof v.created_at === 'string' ? (value as ZaloSummary) : null;
  } catch {
    return null;
  }
}

/**
 * A damaged summary reads like a missing one, so callers have a single null case to handle.
 */
export function readZaloSummary(db: Database, threadId: string): ZaloSummaryRow | null {
  if (!tableExists(db, SUMMARIES)) return null;
  const row = prepared(db, `SELECT * FROM ${SUMMARIES} WHERE thread_id = ?`).get(threadId) as (Omit<ZaloSummaryRow, 'summary'> & { summary: string }) | undefined;
  if (!row) return null;
  const summary = parseSummary(row.summary);
  return summary ? { ...row, summary } : null;
}

/**
 * One row per thread: a second save replaces every other column, and the earlier version is not
 * kept.
 */
export function saveZaloSummary(
  db: Database,
  threadId: string,
  row: { summary: ZaloSummary; first_message_at: string | null; last_message_id: string | null; last_message_at: string | null; created_at: string },
): void {
  prepared(
    db,
    `INSERT INTO ${SUMMARIES} (thread_id, summary, first_message_at, last_message_id, last_message_at, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (thread_id) DO UPDATE SET summary = excluded.summary, first_message_at = excluded.first_message_at,
       last_message_id = excluded.last_message_id, last_message_at = excluded.last_message_at, created_at = excluded.created_at`,
  ).run(threadId, JSON.stringify(row.summary), row.first_message_at, row.last_message_id, row.last_message_at, row.created_at);
}

/** Forgets the stored summary of a conversation; its still-proposed cards expire with it. */
export function forgetZaloSummary(db: Database, threadId: string, _at: string): void {
  // Without the summary table this ends here, and the cards are left alone as well.
  if (!tableExists(db, SUMMARIES)) return;
  // The prefix used for the cards below stops after the thread id, shorter than that of
  // `cardPrefix`: "t1:" covers both "t1:1000:" and "t1:2000:". The colon keeps a thread "t10" out
  // of it.
  prepared(db, `DELETE FROM ${SUMMARIES} WHERE thread_id = ?`).run(threadId);
  // Every version's cards quote messages that are gone now.
  if (tableExists(db, 'hv_agent_actions')) zaloSummaryServicesOrNull()?.expireOriginCards(db, ZALO_SUMMARY_ORIGIN, `${threadId}:`, ui(SUMMARY_FORGOTTEN_REASON));
}

/** Forgets the inbox reviews, skip marks and blocks of one account of a channel. */
export function forgetInboxReviewsOf(db: Database, channel: string, account: string): void {
  // A table name cannot be bound as a parameter, so the names come from this fixed list while
  // channel and account are bound.
  for (const table of ['hv_inbox_reviews', 'hv_inbox_skips', 'hv_inbox_blocks']) {
    // Each table is checked by itself, so a missing one does not keep the others from being
    // cleared.
    if (tableExists(db, table)) prepared(db, `DELETE FROM ${table} WHERE channel = ? AND account = ?`).run(channel, account);
  }
}

// ---- The inbox review's reviews, skip marks and blocks ----

export interface CitedPoint {
  text: string;
  quote: string;
  message_id: string;
  at: string;
  who: 'customer' | 'me' | 'bot';
  name: string;
}

/**
 * Stored whole as JSON in the `review` column. `parseReview` does not check the fields, so after a
 * change of this shape the rows already stored still come back in the old one.
 */
export interface InboxReview {
  state: InboxReviewState | null;
  priority: InboxPriority;
  intent: InboxIntent;
  summary: CitedPoint | null;
  next_action: CitedPoint | null;
  reason: string | null;
  risks: Array<CitedPoint & { kind: InboxRiskKind }>;
  dropped: number;
  messages: number;
  truncated: boolean;
}

/**
 * `reviewed_at` is the last success and `attempt_at` the last try. A success sets both to the same
 * time and clears `error`; a failure moves `attempt_at` alone and sets `error`. `review` is null
 * while no attempt has succeeded.
 */
export interface StoredInboxReview {
  account: string;
  last_message: string | null;
  last_message_at: string | null;
  review: InboxReview | null;
  model: string;
  reviewed_at: string | null;
  attempt_at: string | null;
  error: string | null;
}

/**
 * The row as the table gives it: the review still as text, and the conversation that becomes the
 * key of the map.
 */
type ReviewRow = Omit<StoredInboxReview, 'review'> & { conversation: string; review: string };

/**
 * The text "null", which `markInboxReviewFailed` stores for a first attempt that failed, also ends
 * up as null here.
 */
function parseReview(text: string): InboxReview | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as InboxReview) : null;
  } catch {
    return null;
  }
}

/**
 * Without an account it reads the whole channel; an empty string is an account like any other and
 * matches by value.
 */
export function readInboxReviews(db: Database, channel: string, account?: string): Map<string, StoredInboxReview> {
  const reviews = new Map<string, StoredInboxReview>();
  if (!tableExists(db, 'hv_inbox_reviews')) return reviews;
  const rows = (
    account === undefined
      ? prepared(db, 'SELECT * FROM hv_inbox_reviews WHERE channel = ?').all(channel)
      : prepared(db, 'SELECT * FROM hv_inbox_reviews WHERE channel = ? AND account = ?').all(channel, account)
  ) as ReviewRow[];
  // The upserts rely on channel and conversation being unique together, so within one channel no
  // entry overwrites another.
  for (const { conversation, review, ...row } of rows) reviews.set(conversation, { ...row, review: parseReview(review) });
  return reviews;
}

export interface SaveReviewInput {
  channel: string;
  conversation: string;
  account: string;
  last_message: string | null;
  last_message_at: string | null;
  review: InboxReview;
  model: string;
  at: string;
}

export function saveInboxReview(db: Database, input: SaveReviewInput): void {
  prepared(
    db,
    `INSERT INTO hv_inbox_reviews (channel, conversation, account, last_message, last_message_at, review, model, reviewed_at, attempt_at, error)
     VALUES (@channel, @conversation, @account, @last_message, @last_message_at, @review, @model, @at, @at, NULL)
     ON CONFLICT (channel, conversation) DO UPDATE SET account = excluded.account, last_message = excluded.last_message,
       last_message_at = excluded.last_message_at, review = excluded.review, model = excluded.model,
       reviewed_at = excluded.reviewed_at, attempt_at = excluded.attempt_at, error = NULL`,
  ).run({ ...input, review: JSON.stringify(input.review) });
}

export const INBOX_ERROR_MAX = 80;

/** Records a failed attempt; the last good review of the row stays. */
export function markInboxReviewFailed(db: Database, input: { channel: string; conversation: string; account: string; at: string; error: string }): void {
  // On a first failure the row starts with the JSON text "null" and an empty model. On a later one
  // the update names just `attempt_at` and `error`: a review from 09:00 that fails again at 10:00
  // keeps its content and `reviewed_at`. The error text is cut to `INBOX_ERROR_MAX` characters.
  prepared(
    db,
    `INSERT INTO hv_inbox_reviews (channel, conversation, account, review, model, attempt_at, error) VALUES (@channel, @conversation, @account, 'null', '', @at, @error)
     ON CONFLICT (channel, conversation) DO UPDATE SET attempt_at = excluded.attempt_at, error = excluded.error`,
  ).run({ ...input, error: input.error.slice(0, INBOX_ERROR_MAX) });
}

export function forgetInboxReview(db: Database, channel: string, conversation: string): void {
  if (tableExists(db, 'hv_inbox_reviews')) prepared(db, 'DELETE FROM hv_inbox_reviews WHERE channel = ? AND conversation = ?').run(channel, conversation);
}

/**
 * Records how far the owner's skip reaches: the id and time of the last message it covers.
 * `activeSkip` decides whether it still holds.
 */
export interface InboxSkip {
  account: string;
  through_message: string | null;
  through_at: string | null;
  skipped_at: string;
}

export function readInboxSkips(db: Database, channel: string, account?: string): Map<string, InboxSkip> {
  const skips = new Map<string, InboxSkip>();
  if (!tableExists(db, 'hv_inbox_skips')) return skips;
  const rows = (
    account === undefined
      ? prepared(db, 'SELECT * FROM hv_inbox_skips WHERE channel = ?').all(channel)
      : prepared(db, 'SELECT * FROM hv_inbox_skips WHERE channel = ? AND account = ?').all(channel, account)
  ) as Array<InboxSkip & { conversation: string; channel: string }>;
  // Takes the key columns out of the row, so the value has just the fields of `InboxSkip`.
  for (const { conversation, channel: _c, ...row } of rows) skips.set(conversation, row);
  return skips;
}

/**
 * Skipping again replaces the mark, so it then reaches up to the message given this time.
 */
export function saveInboxSkip(
  db: Database,
  input: { channel: string; conversation: string; account: string; through_message: string | null; through_at: string | null; at: string },
): void {
  prepared(
    db,
    `INSERT INTO hv_inbox_skips (channel, conversation, account, through_message, through_at, skipped_at) VALUES (@channel, @conversation, @account, @through_message, @through_at, @at)
     ON CONFLICT (channel, conversation) DO UPDATE SET account = excluded.account, through_message = excluded.through_message,
       through_at = excluded.through_at, skipped_at = excluded.skipped_at`,
  ).run(input);
}

export function removeInboxSkip(db: Database, channel: string, conversation: string): void {
  if (tableExists(db, 'hv_inbox_skips')) prepared(db, 'DELETE FROM hv_inbox_skips WHERE channel = ? AND conversation = ?').run(channel, conversation);
}

/** The mark while no customer message newer than the one it recorded has arrived. */
export function activeSkip(snapshot: { last_customer_id: string | null; last_customer_at: string | null }, mark: InboxSkip | null | undefined): InboxSkip | null {
  if (!mark) return null;
  // Without a customer message nothing can have arrived after the mark, so it stays.
  if (snapshot.last_customer_id === null) return mark;
  // The same id settles it without the times, which may be null.
  if (snapshot.last_customer_id === mark.through_message) return mark;
  // Times are compared as text, which needs one format on both sides. With a mark through 09:00, a
  // last customer message of 08:50 keeps it and one of 09:10 ends it. If either time is missing,
  // the mark ends and the conversation shows up again.
  return mark.through_at !== null && snapshot.last_customer_at !== null && snapshot.last_customer_at <= mark.through_at ? mark : null;
}

/**
 * Blocks are read for Zalo alone. The map keeps the order of the query, the latest block first,
 * with the rowid deciding between equal times.
 */
export function readInboxBlocks(db: Database, account?: string): Map<string, { account: string; blocked_at: string }> {
  const blocks = new Map<string, { account: string; blocked_at: string }>();
  if (!tableExists(db, 'hv_inbox_blocks')) return blocks;
  const rows = (
    account === undefined
      ? prepared(db, "SELECT conversation, account, blocked_at FROM hv_inbox_blocks WHERE channel = 'zalo' ORDER BY blocked_at DESC, rowid DESC").all()
      : prepared(db, "SELECT conversation, account, blocked_at FROM hv_inbox_blocks WHERE channel = 'zalo' AND account = ? ORDER BY blocked_at DESC, rowid DESC").all(account)
  ) as Array<{ conversation: string; account: string; blocked_at: string }>;
  for (const { conversation, ...row } of rows) blocks.set(conversation, row);
  return blocks;
}

/** Blocks a Zalo conversation (a repeated block keeps its first time) and drops its review and skip mark. */
export function saveInboxBlock(db: Database, input: { conversation: string; account: string; at: string }): void {
  // One transaction, so a failure in between cannot leave a blocked conversation with its review
  // or skip mark still stored.
  inTransaction(db, () => {
    prepared(
      db,
      `INSERT INTO hv_inbox_blocks (channel, conversation, account, blocked_at) VALUES ('zalo', @conversation, @account, @at)
       ON CONFLICT (channel, conversation) DO UPDATE SET account = excluded.account`,
    ).run(input);
    // Goes after the insert but within the same transaction; unblocking therefore brings back
    // neither the review nor the mark, and the conversation starts afresh.
    forgetInboxReview(db, 'zalo', input.conversation);
    removeInboxSkip(db, 'zalo', input.conversation);
  });
}

/**
 * The result tells a lifted block from a key that had none, so the caller can act on a real change
 * alone. Repeating the call is harmless and gives false.
 */
export function unblockInboxConversation(db: Database, key: string): { unblocked: boolean } {
  const removed = prepared(db, "DELETE FROM hv_inbox_blocks WHERE channel = 'zalo' AND conversation = ?").run(key);
  return { unblocked: removed.changes > 0 };
}
