import { prepared, tableExists, type Database } from '../../core/index.js';
import { zaloSummaryServicesOrNull } from '../ports.js';
import type { ZaloSummary } from './summaries.js';

// The stored summaries (one per conversation) and what forgetting a conversation's history
// removes of the inbox review.

const SUMMARIES = 'hv_zalo_summaries';
export const ZALO_SUMMARY_ORIGIN = 'zalo_summary';
export const SUMMARY_FORGOTTEN_REASON = 'Bản tóm tắt đã bị xoá cùng tin nhắn.';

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
  const ms = Date.parse(summary.created_at);
  return Number.isFinite(ms) ? String(ms) : '0';
}

/** The reference prefix of every card of the summary's version. */
export const cardPrefix = (threadId: string, summary: Pick<ZaloSummary, 'created_at'>): string => `${threadId}:${stampOf(summary)}:`;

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

export function readZaloSummary(db: Database, threadId: string): ZaloSummaryRow | null {
  if (!tableExists(db, SUMMARIES)) return null;
  const row = prepared(db, `SELECT * FROM ${SUMMARIES} WHERE thread_id = ?`).get(threadId) as (Omit<ZaloSummaryRow, 'summary'> & { summary: string }) | undefined;
  if (!row) return null;
  const summary = parseSummary(row.summary);
  return summary ? { ...row, summary } : null;
}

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
  if (!tableExists(db, SUMMARIES)) return;
  prepared(db, `DELETE FROM ${SUMMARIES} WHERE thread_id = ?`).run(threadId);
  // Every version's cards quote messages that are gone now.
  if (tableExists(db, 'hv_agent_actions')) zaloSummaryServicesOrNull()?.expireOriginCards(db, ZALO_SUMMARY_ORIGIN, `${threadId}:`, SUMMARY_FORGOTTEN_REASON);
}

/** Forgets the inbox reviews, skip marks and blocks of one account of a channel. */
export function forgetInboxReviewsOf(db: Database, channel: string, account: string): void {
  for (const table of ['hv_inbox_reviews', 'hv_inbox_skips', 'hv_inbox_blocks']) {
    if (tableExists(db, table)) prepared(db, `DELETE FROM ${table} WHERE channel = ? AND account = ?`).run(channel, account);
  }
}
