import { inTransaction, prepared, tableExists, type Database } from '../../core/index.js';
import { emailConversationKey } from './snapshots.js';

// Old reviews, skip marks and blocks leave: those of conversations quiet since the cut-off, gone,
// or hidden.

export const KEEP_DAYS = 30;
const DAY_MS = 86_400_000;

/** Deletes the channel's reviews and skip marks whose conversation is not to be kept; the number removed. */
export function pruneInboxReviews(db: Database, channel: 'zalo' | 'email', keep: (conversation: string, account: string) => boolean): number {
  let removed = 0;
  inTransaction(db, () => {
    for (const table of ['hv_inbox_reviews', 'hv_inbox_skips']) {
      if (!tableExists(db, table)) continue;
      const rows = prepared(db, `SELECT conversation, account FROM ${table} WHERE channel = ?`).all(channel) as Array<{ conversation: string; account: string }>;
      const drop = prepared(db, `DELETE FROM ${table} WHERE channel = ? AND conversation = ?`);
      for (const row of rows) if (!keep(row.conversation, row.account)) removed += drop.run(channel, row.conversation).changes;
    }
  });
  return removed;
}

/** Blocks whose Zalo conversation no longer exists. */
export function pruneInboxBlocks(db: Database): number {
  if (!tableExists(db, 'hv_inbox_blocks') || !tableExists(db, 'hv_zalo_threads')) return 0;
  return prepared(db, "DELETE FROM hv_inbox_blocks WHERE channel = 'zalo' AND conversation NOT IN (SELECT id FROM hv_zalo_threads)").run().changes;
}

function liveZaloThreads(db: Database, cutoff: string): Set<string> {
  if (!tableExists(db, 'hv_zalo_threads')) return new Set();
  return new Set(prepared(db, 'SELECT id FROM hv_zalo_threads WHERE hidden = 0 AND last_message_at >= ?').pluck().all(cutoff) as string[]);
}

function liveEmailKeys(db: Database, cutoff: string): Set<string> {
  if (!tableExists(db, 'hv_email_messages')) return new Set();
  const gmail = tableExists(db, 'hv_email_gmail_ids')
    ? '(SELECT g.thread_id FROM hv_email_gmail_ids g WHERE g.account_id = m.account_id AND g.uid = m.uid)'
    : 'NULL';
  const rows = prepared(db, `SELECT m.account_id, m.uid, ${gmail} AS thread_id FROM hv_email_messages m WHERE m.date >= ?`).all(cutoff) as Array<{
    account_id: string;
    uid: number;
    thread_id: string | null;
  }>;
  return new Set(rows.map((row) => emailConversationKey(row.account_id, row.uid, row.thread_id)));
}

/** Prunes both channels and the blocks; the total number of rows removed. */
export function pruneStaleReviews(db: Database, now: Date): number {
  const cutoff = new Date(now.getTime() - KEEP_DAYS * DAY_MS).toISOString();
  const zalo = liveZaloThreads(db, cutoff);
  const email = liveEmailKeys(db, cutoff);
  return pruneInboxReviews(db, 'zalo', (key) => zalo.has(key)) + pruneInboxReviews(db, 'email', (key) => email.has(key)) + pruneInboxBlocks(db);
}
