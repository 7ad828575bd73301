// Conversations and messages written straight into the assistant's tables, with the message index that
// the past-chat search and the semantic index read (made here when the store has not made it).
import type { Database } from '../src/core/index.js';
import { foldText, type MessagePart } from '../src/shared/index.js';

export function ensureMessageIndex(db: Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS hv_assistant_message_search (id INTEGER PRIMARY KEY, message_id TEXT NOT NULL UNIQUE);
    CREATE VIRTUAL TABLE IF NOT EXISTS hv_assistant_messages_fts USING fts5(body, tokenize = 'unicode61 remove_diacritics 0');`);
}

export interface ThreadRow {
  id: string;
  title?: string;
  member_id?: string | null;
  deleted_at?: string | null;
  created_at?: string;
}

export function addThread(db: Database, row: ThreadRow): void {
  const at = row.created_at ?? '2026-03-01T00:00:00.000Z';
  db.prepare('INSERT INTO hv_assistant_threads (id, title, member_id, deleted_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    row.id,
    row.title ?? row.id,
    row.member_id ?? null,
    row.deleted_at ?? null,
    at,
    at,
  );
}

export interface MessageRow {
  id: string;
  thread: string;
  seq: number;
  role?: 'user' | 'assistant' | 'tool';
  parts?: MessagePart[];
  text?: string;
  at: string;
}

/** Stores a message and indexes its text parts' folded text. */
export function addMessage(db: Database, row: MessageRow): void {
  ensureMessageIndex(db);
  const parts = row.parts ?? [{ type: 'text', text: row.text ?? '' }];
  db.prepare('INSERT INTO hv_assistant_messages (id, thread_id, seq, role, parts, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    row.id,
    row.thread,
    row.seq,
    row.role ?? 'user',
    JSON.stringify(parts),
    row.at,
  );
  const text = parts.flatMap((p) => (p.type === 'text' ? [p.text] : [])).join('\n');
  const { lastInsertRowid } = db.prepare('INSERT INTO hv_assistant_message_search (message_id) VALUES (?)').run(row.id);
  db.prepare('INSERT INTO hv_assistant_messages_fts (rowid, body) VALUES (?, ?)').run(lastInsertRowid, foldText(text));
}
