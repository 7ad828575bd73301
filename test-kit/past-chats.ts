// Conversations and messages written straight into the assistant's tables, indexed in the message
// index that chat search, the past-chat search and the semantic index read.
import type { Database } from '../src/core/index.js';
import { indexMessages } from '../src/knowledge/index.js';
import type { MessagePart } from '../src/shared/index.js';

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

/** Stores a message and indexes it as the assistant's store does. */
export function addMessage(db: Database, row: MessageRow): void {
  const parts = row.parts ?? [{ type: 'text', text: row.text ?? '' }];
  db.prepare('INSERT INTO hv_assistant_messages (id, thread_id, seq, role, parts, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    row.id,
    row.thread,
    row.seq,
    row.role ?? 'user',
    JSON.stringify(parts),
    row.at,
  );
  indexMessages(db, [row.id], true);
}
