import { MIGRATIONS, prepared, registerSqlFunction, type Database } from '../../core/index.js';
import { foldText } from '../../shared/index.js';

/**
 * The keyword index of the assistant's conversations. `hv_assistant_messages_fts` is contentless: it
 * holds the folded text of each user and assistant message (its text parts) under the row id that
 * `hv_assistant_message_search` gives the message. The message store's write hooks keep both in step
 * inside the writing transaction; the migration indexes the messages stored before it.
 */
export const MESSAGE_SEARCH_VERSION = 21;

/** The text of a stored message's parts (JSON) that the index holds: its text parts, one per line. */
export function messageText(parts: unknown): string {
  let list: unknown = parts;
  if (typeof parts === 'string') {
    try {
      list = JSON.parse(parts) as unknown;
    } catch {
      return '';
    }
  }
  if (!Array.isArray(list)) return '';
  const texts: string[] = [];
  for (const part of list) {
    if (typeof part === 'object' && part !== null && (part as { type?: unknown }).type === 'text') {
      const text = (part as { text?: unknown }).text;
      if (typeof text === 'string' && text.trim() !== '') texts.push(text);
    }
  }
  return texts.join('\n');
}

/** The indexed body of a message: folded text of a user or assistant message, else the empty text. */
export function indexedBody(role: unknown, parts: unknown): string {
  if (role !== 'user' && role !== 'assistant') return '';
  return foldText(messageText(parts));
}

let registered = false;

export function registerMessageSearchSchema(): void {
  if (registered) return;
  registered = true;
  registerSqlFunction({ name: 'kb_message_body', options: { deterministic: true }, fn: (role: unknown, parts: unknown) => indexedBody(role, parts) });
  MIGRATIONS.add({
    version: MESSAGE_SEARCH_VERSION,
    area: 'knowledge',
    sql: `CREATE TABLE hv_assistant_message_search (
        rowid INTEGER PRIMARY KEY,
        message_id TEXT NOT NULL UNIQUE,
        thread_id TEXT NOT NULL
      );
      CREATE INDEX idx_hv_assistant_message_search_thread ON hv_assistant_message_search (thread_id);
      CREATE VIRTUAL TABLE hv_assistant_messages_fts USING fts5(
        body, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0'
      );
      INSERT INTO hv_assistant_message_search (message_id, thread_id)
        SELECT id, thread_id FROM hv_assistant_messages
         WHERE role IN ('user', 'assistant') AND kb_message_body(role, parts) <> '' ORDER BY thread_id, seq;
      INSERT INTO hv_assistant_messages_fts (rowid, body)
        SELECT s.rowid, kb_message_body(m.role, m.parts)
          FROM hv_assistant_message_search s JOIN hv_assistant_messages m ON m.id = s.message_id;`,
  });
}

function dropRows(db: Database, rowids: readonly number[]): void {
  const fts = prepared(db, 'DELETE FROM hv_assistant_messages_fts WHERE rowid = ?');
  const map = prepared(db, 'DELETE FROM hv_assistant_message_search WHERE rowid = ?');
  for (const rowid of rowids) {
    fts.run(rowid);
    map.run(rowid);
  }
}

/** Removes the index rows of these messages (gone, or about to be indexed again). */
export function unindexMessages(db: Database, messageIds: readonly string[]): void {
  const find = prepared(db, 'SELECT rowid AS r FROM hv_assistant_message_search WHERE message_id = ?');
  const rowids = messageIds.flatMap((id) => {
    const row = find.get(id) as { r: number } | undefined;
    return row ? [row.r] : [];
  });
  dropRows(db, rowids);
}

/** Indexes these messages as they are stored now (a message without text leaves no row). */
export function indexMessages(db: Database, messageIds: readonly string[]): void {
  unindexMessages(db, messageIds);
  const read = prepared(db, 'SELECT id, thread_id, role, parts FROM hv_assistant_messages WHERE id = ?');
  const map = prepared(db, 'INSERT INTO hv_assistant_message_search (message_id, thread_id) VALUES (?, ?)');
  const fts = prepared(db, 'INSERT INTO hv_assistant_messages_fts (rowid, body) VALUES (?, ?)');
  for (const id of messageIds) {
    const row = read.get(id) as { id: string; thread_id: string; role: string; parts: string } | undefined;
    if (!row) continue;
    const body = indexedBody(row.role, row.parts);
    if (body === '') continue;
    const { lastInsertRowid } = map.run(row.id, row.thread_id);
    fts.run(lastInsertRowid, body);
  }
}

/** Removes the index rows of whole conversations (deleted for good). */
export function unindexThreads(db: Database, threadIds: readonly string[]): void {
  const find = prepared(db, 'SELECT rowid AS r FROM hv_assistant_message_search WHERE thread_id = ?');
  dropRows(db, threadIds.flatMap((id) => (find.all(id) as Array<{ r: number }>).map((row) => row.r)));
}
