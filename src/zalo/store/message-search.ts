import { prepared, type Database } from '../../core/index.js';
import { foldText, stripMarkup } from '../../shared/index.js';

// The message search entry of one message: the sender's name and the text without mention markup,
// folded. The message store writes it in the message's own transaction; the delete trigger of the
// messages removes it.

/** The search entry of a message just written, which has none yet. */
export function addMessageSearchEntry(db: Database, message: { id: string; thread_id: string; sender_name: string | null; text: string }): void {
  const id = prepared(db, 'INSERT INTO hv_zalo_message_search (message_id, thread_id) VALUES (?, ?)').run(message.id, message.thread_id).lastInsertRowid;
  prepared(db, 'INSERT INTO hv_zalo_messages_fts (rowid, who, body) VALUES (?, ?, ?)').run(id, foldText(message.sender_name ?? ''), foldText(stripMarkup(message.text)));
}

/** Writes (or rewrites) the search entry of a stored message; false when the message is missing. */
export function writeMessageSearchEntry(db: Database, messageId: string): boolean {
  const row = prepared(db, 'SELECT id, thread_id, sender_name, text FROM hv_zalo_messages WHERE id = ?').get(messageId) as
    | { id: string; thread_id: string; sender_name: string | null; text: string | null }
    | undefined;
  if (!row) return false;
  const old = prepared(db, 'SELECT id FROM hv_zalo_message_search WHERE message_id = ?').pluck().get(messageId) as number | undefined;
  if (old !== undefined) {
    prepared(db, 'DELETE FROM hv_zalo_messages_fts WHERE rowid = ?').run(old);
    prepared(db, 'DELETE FROM hv_zalo_message_search WHERE id = ?').run(old);
  }
  addMessageSearchEntry(db, { ...row, text: row.text ?? '' });
  return true;
}

/** The folded names the name index holds for a conversation (one after every rename). */
export function nameEntriesOf(db: Database, threadId: string): string[] {
  return prepared(db, 'SELECT name FROM hv_zalo_threads_fts WHERE thread_id = ? ORDER BY rowid').pluck().all(threadId) as string[];
}

/** The entries of the three search tables, for checks that nothing is left behind. */
export function searchIndexCounts(db: Database): { names: number; message_rows: number; message_entries: number } {
  const count = (table: string) => prepared(db, `SELECT count(*) FROM ${table}`).pluck().get() as number;
  return { names: count('hv_zalo_threads_fts'), message_rows: count('hv_zalo_message_search'), message_entries: count('hv_zalo_messages_fts') };
}
