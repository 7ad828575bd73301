import { MIGRATIONS, prepared, registerSqlFunction, type Database } from '../../core/index.js';
import { foldText } from '../../shared/index.js';

/**
 * The keyword index of the assistant's conversations. `hv_assistant_messages_fts` is contentless: it
 * holds the folded text of each user and assistant message (its text parts). A row's id is the
 * conversation's index key times `MESSAGE_ROW_SPAN` plus the message's `seq`, so that a match alone
 * tells the conversation and the order of each message; `hv_assistant_message_search` maps the row id
 * to `message_id`, and `hv_assistant_message_search_threads` gives each conversation its key. The
 * message store's write hooks keep them in step inside the writing transaction; the migration indexes
 * the messages stored before it.
 */
export const MESSAGE_SEARCH_VERSION = 23;
/** Row ids of one conversation's messages: its key times this, plus the message's `seq`. */
export const MESSAGE_ROW_SPAN = 2 ** 24;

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
        message_id TEXT NOT NULL UNIQUE
      );
      CREATE TABLE hv_assistant_message_search_threads (
        key INTEGER PRIMARY KEY,
        thread_id TEXT NOT NULL UNIQUE
      );
      CREATE VIRTUAL TABLE hv_assistant_messages_fts USING fts5(
        body, content='', contentless_delete=1, detail=none, tokenize='unicode61 remove_diacritics 0'
      );
      INSERT INTO hv_assistant_message_search_threads (thread_id)
        SELECT DISTINCT thread_id FROM hv_assistant_messages WHERE role IN ('user', 'assistant') ORDER BY thread_id;
      INSERT INTO hv_assistant_message_search (rowid, message_id)
        SELECT k.key * ${MESSAGE_ROW_SPAN} + m.seq, m.id
          FROM hv_assistant_messages m JOIN hv_assistant_message_search_threads k ON k.thread_id = m.thread_id
         WHERE m.role IN ('user', 'assistant') AND m.seq < ${MESSAGE_ROW_SPAN} AND kb_message_body(m.role, m.parts) <> '';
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

/** The conversation's index key, given on its first indexed message. */
function threadKey(db: Database, threadId: string): number {
  const found = prepared(db, 'SELECT key FROM hv_assistant_message_search_threads WHERE thread_id = ?').get(threadId) as { key: number } | undefined;
  if (found) return found.key;
  return Number(prepared(db, 'INSERT INTO hv_assistant_message_search_threads (thread_id) VALUES (?)').run(threadId).lastInsertRowid);
}

/**
 * Indexes these messages as they are stored now (a message without text leaves no row). `fresh` says
 * that none of them was indexed before (they were just appended).
 */
export function indexMessages(db: Database, messageIds: readonly string[], fresh = false): void {
  if (!fresh) unindexMessages(db, messageIds);
  const read = prepared(db, 'SELECT id, thread_id, seq, role, parts FROM hv_assistant_messages WHERE id = ?');
  const map = prepared(db, 'INSERT INTO hv_assistant_message_search (rowid, message_id) VALUES (?, ?)');
  const fts = prepared(db, 'INSERT INTO hv_assistant_messages_fts (rowid, body) VALUES (?, ?)');
  for (const id of messageIds) {
    const row = read.get(id) as { id: string; thread_id: string; seq: number; role: string; parts: string } | undefined;
    if (!row || row.seq >= MESSAGE_ROW_SPAN) continue;
    const body = indexedBody(row.role, row.parts);
    if (body === '') continue;
    const rowid = threadKey(db, row.thread_id) * MESSAGE_ROW_SPAN + row.seq;
    map.run(rowid, row.id);
    fts.run(rowid, body);
  }
}

/** Removes the index rows of whole conversations (deleted for good). */
export function unindexThreads(db: Database, threadIds: readonly string[]): void {
  const key = prepared(db, 'SELECT key FROM hv_assistant_message_search_threads WHERE thread_id = ?');
  const rows = prepared(db, 'SELECT rowid AS r FROM hv_assistant_message_search WHERE rowid >= ? AND rowid < ?');
  const forget = prepared(db, 'DELETE FROM hv_assistant_message_search_threads WHERE key = ?');
  for (const id of threadIds) {
    const found = key.get(id) as { key: number } | undefined;
    if (!found) continue;
    const from = found.key * MESSAGE_ROW_SPAN;
    dropRows(db, (rows.all(from, from + MESSAGE_ROW_SPAN) as Array<{ r: number }>).map((row) => row.r));
    forget.run(found.key);
  }
}

/** The index rows whose text matches a match expression (bound), as conversation keys and `seq`s. */
export function matchMessageRows(db: Database, expression: string): Array<{ key: number; seq: number }> {
  const rowids = prepared(db, 'SELECT rowid AS r FROM hv_assistant_messages_fts WHERE hv_assistant_messages_fts MATCH ?').raw(true).all(expression) as Array<[number]>;
  return rowids.map(([r]) => ({ key: Math.floor(r / MESSAGE_ROW_SPAN), seq: r % MESSAGE_ROW_SPAN }));
}
