/*
 * Keeps the messages of a conversation: appending, listing, editing, excluding a turn and cutting
 * off the end. seq orders the messages within a conversation and decides which ones a summary
 * covers and where a turn ends. The writers here each run in one transaction: they check the
 * target, change the rows and then report the change through messageWritten, so a check or hook
 * that throws leaves nothing behind. Rows read back pass through toMessage, which decodes the JSON
 * columns.
 */
import { AppError, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import type { MessagePart, MessageRole, MessageStatus, StoredMessage } from '../../shared/index.js';
import { expireCallCards } from '../cards/store.js';
import { EDIT_MESSAGE_MAX, groupDigits } from './constants.js';
import { messageNotFound, threadNotFound } from './errors.js';
import { messageWritten } from './hooks.js';

interface MessageRow {
  id: string;
  thread_id: string;
  seq: number;
  role: MessageRole;
  parts: string;
  native: string | null;
  provider: string | null;
  model: string | null;
  status: MessageStatus;
  created_at: string;
  excluded: number;
}

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Unreadable JSON counts as absent, so one damaged row does not stop the whole conversation
    // from loading.
    return null;
  }
}

/**
 * Stored parts that are not an array become [], so callers can iterate them without a check;
 * excluded turns from 0 or 1 into a boolean.
 */
function toMessage(row: MessageRow): StoredMessage {
  const parts = parseJson(row.parts);
  return {
    id: row.id,
    thread_id: row.thread_id,
    seq: row.seq,
    role: row.role,
    parts: Array.isArray(parts) ? (parts as MessagePart[]) : [],
    native: parseJson(row.native),
    provider: row.provider,
    model: row.model,
    status: row.status,
    created_at: row.created_at,
    excluded: row.excluded === 1,
  };
}

export interface AppendInput {
  thread_id: string;
  role: MessageRole;
  parts: MessagePart[];
  native?: unknown;
  provider?: string | null;
  model?: string | null;
  status?: MessageStatus;
}

export function appendMessage(db: Database, input: AppendInput): StoredMessage {
  return inTransaction(db, () => {
    const now = nowIso();
    // Touching the conversation first doubles as its existence check.
    const touched = prepared(db, 'UPDATE hv_assistant_threads SET updated_at = ? WHERE id = ?').run(now, input.thread_id);
    if (touched.changes === 0) throw threadNotFound();
    // COALESCE covers the first message, where MAX is NULL and next is 1. Counting from the
    // highest seq left means numbers freed by truncateFrom are used again: after cutting 3 to 5,
    // the next is 3.
    const { next } = prepared(db, 'SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM hv_assistant_messages WHERE thread_id = ?').get(
      input.thread_id,
    ) as { next: number };
    const message: StoredMessage = {
      id: newId(),
      thread_id: input.thread_id,
      seq: next,
      role: input.role,
      parts: input.parts,
      native: input.native ?? null,
      provider: input.provider ?? null,
      model: input.model ?? null,
      status: input.status ?? 'done',
      created_at: now,
      excluded: false,
    };
    prepared(
      db,
      `INSERT INTO hv_assistant_messages (id, thread_id, seq, role, parts, native, provider, model, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      message.id,
      message.thread_id,
      message.seq,
      message.role,
      JSON.stringify(message.parts),
      message.native === null ? null : JSON.stringify(message.native),
      message.provider,
      message.model,
      message.status,
      now,
    );
    // Hooks run after the insert and before the commit, so they can read the new row, and one that
    // throws undoes it.
    messageWritten(db, { kind: 'append', thread_id: input.thread_id, message_ids: [message.id] });
    // The caller gets its own copy, as a read would give it.
    return structuredClone(message);
  });
}

export function listStoredMessages(db: Database, threadId: string): StoredMessage[] {
  return (db.prepare('SELECT * FROM hv_assistant_messages WHERE thread_id = ? ORDER BY seq').all(threadId) as MessageRow[]).map(
    toMessage,
  );
}

/** The conversation's messages after a sequence number, as a summary leaves them. */
export function listStoredMessagesAfter(db: Database, threadId: string, seq: number): StoredMessage[] {
  return (
    db.prepare('SELECT * FROM hv_assistant_messages WHERE thread_id = ? AND seq > ? ORDER BY seq').all(threadId, seq) as MessageRow[]
  ).map(toMessage);
}

export type MessageView = Omit<StoredMessage, 'native' | 'excluded'> & { excluded?: true };

/**
 * Drops native from what callers see and writes excluded only when true, so an included message
 * has no such key.
 */
export function listMessages(db: Database, threadId: string): MessageView[] {
  return listStoredMessages(db, threadId).map(({ native: _native, excluded, ...view }) =>
    excluded ? { ...view, excluded: true } : view,
  );
}

/**
 * Matching both ids makes a message of another conversation look the same as a missing one.
 */
export function messageRow(db: Database, threadId: string, messageId: string): StoredMessage {
  const row = db.prepare('SELECT * FROM hv_assistant_messages WHERE id = ? AND thread_id = ?').get(messageId, threadId) as
    | MessageRow
    | undefined;
  if (!row) throw messageNotFound();
  return toMessage(row);
}

/**
 * The boundary is inclusive: with a summary through seq 4, message 4 is refused and message 5 is
 * allowed. An empty or NULL summary refuses nothing.
 */
function refuseSummarized(db: Database, threadId: string, seq: number): void {
  const row = db.prepare('SELECT summary, summary_through_seq FROM hv_assistant_threads WHERE id = ?').get(threadId) as
    | { summary: string | null; summary_through_seq: number | null }
    | undefined;
  if (row?.summary && row.summary_through_seq !== null && seq <= row.summary_through_seq) {
    throw new AppError(
      'message_summarized',
      ui(
        'Tin này đã nằm trong bản tóm tắt nên không sửa hay bỏ ở đây được. Sửa bản tóm tắt, hoặc bấm «Bỏ tóm tắt» ở mục Ngữ cảnh.',
      ),
    );
  }
}

/** Removes a user message and everything after it; gives the removed message back for the composer. */
export function truncateFrom(db: Database, threadId: string, messageId: string): StoredMessage {
  return inTransaction(db, () => {
    const target = messageRow(db, threadId, messageId);
    if (target.role !== 'user') throw new AppError('message_not_user', ui('Chỉ sửa được câu bạn đã hỏi.'));
    // Read before the DELETE, since the card expiry and the hooks need the ids of rows that will
    // be gone.
    const removed = listStoredMessages(db, threadId).filter((m) => m.seq >= target.seq);
    const callIds = removed.flatMap((m) => m.parts.filter((p) => p.type === 'tool_call').map((p) => p.id));
    const now = nowIso();
    // Cards point to their tool calls by id, not by a foreign key, so deleting the messages alone
    // would leave their cards open.
    expireCallCards(db, threadId, callIds, ui('Câu hỏi đã được sửa nên thẻ này hết hiệu lực.'));
    db.prepare('DELETE FROM hv_assistant_messages WHERE thread_id = ? AND seq >= ?').run(threadId, target.seq);
    // A summary that reaches the target describes removed messages, so it goes whole. With the
    // target at seq 5, one through 5 is cleared and one through 4 stays; a NULL
    // summary_through_seq matches nothing.
    db.prepare(
      `UPDATE hv_assistant_threads SET summary = NULL, summary_through_seq = NULL, summary_at = NULL, summary_edited = 0
       WHERE id = ? AND summary_through_seq >= ?`,
    ).run(threadId, target.seq);
    db.prepare('UPDATE hv_assistant_threads SET updated_at = ? WHERE id = ?').run(now, threadId);
    messageWritten(db, { kind: 'truncate', thread_id: threadId, message_ids: removed.map((m) => m.id) });
    return target;
  });
}

export function setTurnExcluded(db: Database, threadId: string, messageId: string, excluded: boolean): void {
  inTransaction(db, () => {
    const target = messageRow(db, threadId, messageId);
    if (target.role !== 'user') throw new AppError('message_not_user', ui('Chọn câu bạn đã hỏi để bỏ cả lượt đó.'));
    refuseSummarized(db, threadId, target.seq);
    // A turn runs from a question to just before the next one. With questions at 1 and 4 it marks
    // 1 to 3; the last question has no next, and the huge upper bound takes in everything after
    // it.
    const next = db
      .prepare("SELECT MIN(seq) AS seq FROM hv_assistant_messages WHERE thread_id = ? AND role = 'user' AND seq > ?")
      .get(threadId, target.seq) as { seq: number | null };
    const ids = (
      db
        .prepare('SELECT id FROM hv_assistant_messages WHERE thread_id = ? AND seq >= ? AND seq < ? ORDER BY seq')
        .all(threadId, target.seq, next.seq ?? Number.MAX_SAFE_INTEGER) as Array<{ id: string }>
    ).map((r) => r.id);
    const mark = db.prepare('UPDATE hv_assistant_messages SET excluded = ? WHERE id = ?');
    for (const id of ids) mark.run(excluded ? 1 : 0, id);
    messageWritten(db, { kind: 'exclude', thread_id: threadId, message_ids: ids, excluded });
  });
}

/**
 * Puts all the text into one part. It takes the place of the first text part: [image, a, file, b]
 * gives [image, new, file]. Without a text part, a user message gets it last and another role
 * first.
 */
function replaceText(message: StoredMessage, text: string): MessagePart[] {
  const newPart: MessagePart = { type: 'text', text };
  const first = message.parts.findIndex((p) => p.type === 'text');
  const others = message.parts.filter((p) => p.type !== 'text');
  if (first >= 0) {
    const before = message.parts.slice(0, first).filter((p) => p.type !== 'text');
    // before is the leading run of others, so skipping that many leaves the non-text parts that
    // followed the first text.
    return [...before, newPart, ...others.slice(before.length)];
  }
  return message.role === 'user' ? [...others, newPart] : [newPart, ...others];
}

/** The refusal of an edited text over its limit. */
export const messageLongText = (): string => ui('Nội dung tối đa {EDIT_MESSAGE_MAX} ký tự.', { EDIT_MESSAGE_MAX: groupDigits(EDIT_MESSAGE_MAX) });

export function editMessageText(db: Database, threadId: string, messageId: string, text: string): void {
  // Normalised before measuring, so the limit applies to what is stored: a CRLF counts as one
  // character and outer spaces as none.
  const clean = text.replace(/\r\n/g, '\n').trim();
  if (clean === '') throw new AppError('message_empty', ui('Nội dung không được để trống.'));
  if (clean.length > EDIT_MESSAGE_MAX) throw new AppError('message_too_long', messageLongText());
  inTransaction(db, () => {
    const message = messageRow(db, threadId, messageId);
    if (message.role === 'tool') throw new AppError('message_not_editable', ui('Không sửa được kết quả công cụ.'));
    refuseSummarized(db, threadId, message.seq);
    db.prepare('UPDATE hv_assistant_messages SET parts = ? WHERE id = ?').run(JSON.stringify(replaceText(message, clean)), messageId);
    // native is cleared from the edited message to the end, so no later message keeps a native
    // form recorded against the old text.
    db.prepare('UPDATE hv_assistant_messages SET native = NULL WHERE thread_id = ? AND seq >= ?').run(threadId, message.seq);
    messageWritten(db, { kind: 'edit', thread_id: threadId, message_ids: [messageId] });
  });
}

export function appendPartsToLastMessage(db: Database, threadId: string, messageId: string, parts: MessagePart[]): void {
  inTransaction(db, () => {
    const message = messageRow(db, threadId, messageId);
    // messageRow has already thrown if the conversation lacks this message, so MAX is never NULL
    // here.
    const last = db.prepare('SELECT MAX(seq) AS seq FROM hv_assistant_messages WHERE thread_id = ?').get(threadId) as { seq: number };
    if (message.seq !== last.seq) {
      throw new AppError('message_not_last', ui('Chỉ thêm được vào câu cuối cùng của cuộc trò chuyện.'));
    }
    db.prepare('UPDATE hv_assistant_messages SET parts = ? WHERE id = ?').run(JSON.stringify([...message.parts, ...parts]), messageId);
    messageWritten(db, { kind: 'edit', thread_id: threadId, message_ids: [messageId] });
  });
}
