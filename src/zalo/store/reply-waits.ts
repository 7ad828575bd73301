import { MIGRATIONS, inTransaction, prepared, tableExists, type Database } from '../../core/index.js';
import { runBatches, type BackfillTimers } from './batches.js';

// The answered waits of one-to-one conversations: one row per reply of the seller or the assistant
// that ended a customer's wait, the wait beginning at the first customer message since the last
// reply. Messages stored "failed" neither start nor end a wait. A message stored in time order
// adds its row in its own transaction; a message stored out of order, deleted, or turned failed
// (or back) derives the conversation's rows again from its time, so the rows always equal a walk
// of the messages in (time, write order).

export const ZALO_REPLY_WAITS_VERSION = 85;
const WAITS = 'hv_zalo_reply_waits';
const MESSAGES = 'hv_zalo_messages';
/** Conversations whose older messages are derived per batch of the background backfill. */
export const REPLY_WAITS_BACKFILL_BATCH = 200;

const SQL = `CREATE TABLE ${WAITS} (
  answer_message_id TEXT PRIMARY KEY,
  thread_id TEXT NOT NULL REFERENCES hv_zalo_threads(id) ON DELETE CASCADE,
  customer_message_id TEXT NOT NULL,
  customer_at TEXT NOT NULL,
  answered_at TEXT NOT NULL,
  answered_by TEXT NOT NULL CHECK (answered_by IN ('ai', 'owner'))
);
CREATE INDEX idx_hv_zalo_reply_waits_answered ON ${WAITS} (answered_at, customer_at, answered_by, thread_id);
CREATE INDEX idx_hv_zalo_reply_waits_thread ON ${WAITS} (thread_id, answered_at);
CREATE INDEX idx_hv_zalo_messages_sender_at ON ${MESSAGES} (sender, created_at, status, thread_id);
ALTER TABLE hv_zalo_threads ADD COLUMN reply_waits_pending INTEGER NOT NULL DEFAULT 0;
UPDATE hv_zalo_threads SET reply_waits_pending = 1 WHERE is_group = 0;
CREATE INDEX idx_hv_zalo_threads_waits_pending ON hv_zalo_threads (id) WHERE reply_waits_pending = 1;`;

let registered = false;

/** The answered-waits table, the covering bot-message index of the value report, and the backfill mark of older conversations. */
export function registerReplyWaitsSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({ version: ZALO_REPLY_WAITS_VERSION, area: 'zalo', sql: SQL });
}

/** What a wait is derived from: the stored message's own fields. */
export interface WaitMessage {
  id: string;
  thread_id: string;
  sender: string;
  status: string;
  created_at: string;
}

interface Mark {
  id: string;
  at: string;
}

const answeredBy = (sender: string): 'ai' | 'owner' => (sender === 'bot' ? 'ai' : 'owner');

function isOneToOne(db: Database, threadId: string): boolean {
  return prepared(db, 'SELECT 1 FROM hv_zalo_threads WHERE id = ? AND is_group = 0').get(threadId) !== undefined;
}

/**
 * The first unanswered customer message before a point (time, then write order; `rowid` -1 means
 * strictly before the time). Both reads go by the conversation's time index (`+sender` keeps the
 * planner off the all-conversations sender index).
 */
function openMark(db: Database, threadId: string, at: string, rowid: number): Mark | null {
  const last = prepared(
    db,
    `SELECT created_at AS at, rowid AS r FROM ${MESSAGES} WHERE thread_id = @thread AND sender <> 'customer' AND status IS NOT 'failed'
      AND (created_at < @at OR (created_at = @at AND rowid < @rowid)) ORDER BY created_at DESC, rowid DESC LIMIT 1`,
  ).get({ thread: threadId, at, rowid }) as { at: string; r: number } | undefined;
  const row = prepared(
    db,
    `SELECT id, created_at AS at FROM ${MESSAGES} WHERE thread_id = @thread AND +sender = 'customer' AND status IS NOT 'failed'
      AND (created_at > @lastAt OR (created_at = @lastAt AND rowid > @lastRow))
      AND (created_at < @at OR (created_at = @at AND rowid < @rowid)) ORDER BY created_at, rowid LIMIT 1`,
  ).get({ thread: threadId, at, rowid, lastAt: last?.at ?? '', lastRow: last?.r ?? -1 }) as Mark | undefined;
  return row ?? null;
}

function writeWait(db: Database, threadId: string, mark: Mark, answer: { id: string; sender: string; created_at: string }): void {
  prepared(
    db,
    `INSERT OR REPLACE INTO ${WAITS} (answer_message_id, thread_id, customer_message_id, customer_at, answered_at, answered_by) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(answer.id, threadId, mark.id, mark.at, answer.created_at, answeredBy(answer.sender));
}

/** Derives the conversation's waits answered at or after `from` again from its messages. */
export function rederiveReplyWaits(db: Database, threadId: string, from: string): void {
  if (!tableExists(db, WAITS)) return;
  inTransaction(db, () => {
    prepared(db, `DELETE FROM ${WAITS} WHERE thread_id = ? AND answered_at >= ?`).run(threadId, from);
    if (!isOneToOne(db, threadId)) return;
    let mark = openMark(db, threadId, from, -1);
    const rows = prepared(
      db,
      `SELECT id, sender, created_at FROM ${MESSAGES} WHERE thread_id = ? AND created_at >= ? AND status IS NOT 'failed' ORDER BY created_at, rowid`,
    ).all(threadId, from) as Array<{ id: string; sender: string; created_at: string }>;
    for (const row of rows) {
      if (row.sender === 'customer') {
        mark ??= { id: row.id, at: row.created_at };
        continue;
      }
      if (mark) writeWait(db, threadId, mark, row);
      mark = null;
    }
  });
}

/** After a message was stored: the wait it answers, or the conversation derived again when it came out of time order. */
export function noteStoredMessage(db: Database, message: WaitMessage): void {
  if (!tableExists(db, WAITS)) return;
  const row = prepared(db, `SELECT rowid AS r FROM ${MESSAGES} WHERE id = ?`).get(message.id) as { r: number } | undefined;
  if (!row) return;
  const later = prepared(
    db,
    `SELECT 1 FROM ${MESSAGES} WHERE thread_id = @thread AND (created_at > @at OR (created_at = @at AND rowid > @r)) LIMIT 1`,
  ).get({ thread: message.thread_id, at: message.created_at, r: row.r });
  if (later !== undefined) return rederiveReplyWaits(db, message.thread_id, message.created_at);
  if (message.sender === 'customer' || message.status === 'failed' || !isOneToOne(db, message.thread_id)) return;
  const mark = openMark(db, message.thread_id, message.created_at, row.r);
  if (mark) writeWait(db, message.thread_id, mark, message);
}

/** After a message's status changed: the conversation derived again when it crossed between failed and not failed. */
export function noteStatusChange(db: Database, message: WaitMessage, before: string): void {
  if ((before === 'failed') !== (message.status === 'failed')) rederiveReplyWaits(db, message.thread_id, message.created_at);
}

/** One batch of the backfill of conversations stored before the table; true when none is left. */
export function backfillReplyWaitsBatch(db: Database, size: number = REPLY_WAITS_BACKFILL_BATCH): boolean {
  if (!tableExists(db, WAITS)) return true;
  return inTransaction(db, () => {
    const ids = prepared(db, 'SELECT id FROM hv_zalo_threads WHERE reply_waits_pending = 1 LIMIT ?').pluck().all(size) as string[];
    const done = prepared(db, 'UPDATE hv_zalo_threads SET reply_waits_pending = 0 WHERE id = ?');
    for (const id of ids) {
      rederiveReplyWaits(db, id, '');
      done.run(id);
    }
    return ids.length < size;
  });
}

export const REPLY_WAITS_BACKFILL_DELAY_MS = 30_000;
export const REPLY_WAITS_BACKFILL_PAUSE_MS = 50;

/** Derives the waits of the conversations stored before the table, in batches in the background. */
export function backfillReplyWaits(getDb: () => Database | null, pauseMs: number = REPLY_WAITS_BACKFILL_PAUSE_MS, timers?: BackfillTimers): Promise<void> {
  return runBatches(getDb, (db) => backfillReplyWaitsBatch(db), 'zalo_personal.reply_waits_backfill_failed', pauseMs, timers);
}
