import { prepared, tableExists, type Database } from '../core/index.js';

// What the taught answers read of the personal Zalo conversations: hand-overs and the messages around
// them. The conversation store comes with the personal accounts; until its tables exist there is nothing.

const THREADS = 'hv_zalo_threads';
const MESSAGES = 'hv_zalo_messages';

/** A one-to-one conversation that the auto-reply handed to a person. */
export interface ZaloHandoff {
  id: string;
  name: string | null;
  handoff_at: string;
  handoff_reason: string | null;
  needs_human: number;
}

/** A stored message as the taught answers read it. */
export interface ZaloMessageRow {
  id: string;
  thread_id: string;
  text: string;
  created_at: string;
  agent_id: string | null;
  sender: string;
}

const ready = (db: Database): boolean => tableExists(db, THREADS) && tableExists(db, MESSAGES);

/** One-to-one conversations with a hand-over time, latest hand-over first. */
export function handedOverThreads(db: Database, limit: number): ZaloHandoff[] {
  if (!ready(db)) return [];
  return prepared(
    db,
    `SELECT id, name, handoff_at, handoff_reason, needs_human FROM ${THREADS}
      WHERE COALESCE(is_group, 0) = 0 AND handoff_at IS NOT NULL AND handoff_at <> '' ORDER BY handoff_at DESC, rowid DESC LIMIT ?`,
  ).all(Math.max(0, Math.trunc(limit))) as ZaloHandoff[];
}

/** The latest non-empty customer message of a conversation at or before a time (the later insertion on a tie). */
export function customerTextAtOrBefore(db: Database, threadId: string, at: string): string | null {
  if (!ready(db)) return null;
  const row = prepared(
    db,
    `SELECT text FROM ${MESSAGES} WHERE thread_id = ? AND sender = 'customer' AND TRIM(COALESCE(text, '')) <> '' AND created_at <= ?
      ORDER BY created_at DESC, rowid DESC LIMIT 1`,
  ).get(threadId, at) as { text: string } | undefined;
  return row?.text ?? null;
}

/** The earliest non-empty message of the seller after a time. */
export function sellerTextAfter(db: Database, threadId: string, after: string): string | null {
  if (!ready(db)) return null;
  const row = prepared(
    db,
    `SELECT text FROM ${MESSAGES} WHERE thread_id = ? AND sender = 'me' AND TRIM(COALESCE(text, '')) <> '' AND created_at > ?
      ORDER BY created_at, rowid LIMIT 1`,
  ).get(threadId, after) as { text: string } | undefined;
  return row?.text ?? null;
}

/** A stored message by id, or null. */
export function zaloMessage(db: Database, id: string): ZaloMessageRow | null {
  if (!ready(db)) return null;
  const row = prepared(db, `SELECT id, thread_id, COALESCE(text, '') AS text, created_at, agent_id, sender FROM ${MESSAGES} WHERE id = ?`).get(id) as
    | ZaloMessageRow
    | undefined;
  return row ?? null;
}

/** The reads that the taught answers' hand-overs and corrections take. */
export const zaloTaughtReads = { handedOverThreads, customerTextAtOrBefore, sellerTextAfter, zaloMessage };
