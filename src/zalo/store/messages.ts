import { AppError, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { ZALO_TEXT_MAX, keepWithin, stripMarkup } from '../../shared/index.js';
import type { ZaloAttachment } from '../parse/attachments.js';
import type { QuoteSource, ReplyDisplay } from '../parse/quotes.js';
import type { ZaloReaction } from '../parse/reactions.js';
import type { TextStyle } from '../parse/styles.js';
import { phoneOfMessage, recordCustomerPhone } from './customer-phone.js';
import { addMessageSearchEntry, writeMessageSearchEntry } from './message-search.js';
import { noteStoredMessage, rederiveReplyWaits } from './reply-waits.js';
import { MESSAGE_NOT_FOUND, RECALLED_PREVIEW, ownPrefix, previewOf, toMessage, type MessageRow, type MessageSender, type ZaloMessage, type ZaloRich } from './message-record.js';

// The messages of the conversations: each stored once however often Zalo delivers it, with the
// conversation's preview, time and unread count and the message's search entry written in the
// same transaction.

const TABLE = 'hv_zalo_messages';
/** The longest text a row keeps. */
export const STORED_TEXT_MAX = ZALO_TEXT_MAX * 4;
/** How far before an echo's time an own row without a Zalo id may have been written. */
export const ECHO_TEXT_WINDOW_MS = 15_000;
export const ECHO_MEDIA_WINDOW_MS = 120_000;

/** The text as a row keeps it: at most `STORED_TEXT_MAX` characters, a longer one ending with the cut mark. */
export function storedText(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  if (text.length <= STORED_TEXT_MAX) return text;
  return keepWithin(text, STORED_TEXT_MAX).text;
}

export interface NewMessage {
  thread_id: string;
  sender: MessageSender;
  text: string;
  id?: string;
  zalo_msg_id?: string | null;
  cli_msg_id?: string | null;
  sender_uid?: string | null;
  sender_name?: string | null;
  content_type?: string;
  status?: string;
  agent_id?: string | null;
  attachments?: ZaloAttachment[];
  reply_to?: ReplyDisplay | null;
  quote_src?: QuoteSource | null;
  styles?: TextStyle[] | null;
  rich?: ZaloRich | null;
  created_at?: string;
  ai_skip_reason?: string | null;
}

const asJson = (value: unknown): string | null => (value === null || value === undefined ? null : JSON.stringify(value));
const readRow = (db: Database, id: string): MessageRow | undefined => prepared(db, `SELECT * FROM ${TABLE} WHERE id = ?`).get(id) as MessageRow | undefined;

export function notFoundMessage(): AppError {
  return new AppError('not_found', ui(MESSAGE_NOT_FOUND));
}

/** Stores a message; null when it was already stored (same id, or same Zalo id in the conversation). */
export function insertMessage(db: Database, input: NewMessage): ZaloMessage | null {
  return inTransaction(db, () => {
    const id = input.id ?? newId();
    const at = input.created_at ?? nowIso();
    const text = storedText(input.text);
    const contentType = input.content_type || 'text';
    const attachments = input.attachments ?? [];
    const status = input.status ?? (input.sender === 'customer' ? 'received' : 'sent');
    const styles = input.styles && input.styles.length > 0 ? input.styles : null;
    const inserted = prepared(
      db,
      `INSERT INTO ${TABLE} (id, thread_id, zalo_msg_id, cli_msg_id, sender, sender_uid, sender_name, content_type, text, status, agent_id,
         attachments, reply_to, quote_src, styles, rich, ai_skip_reason, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ).run(
      id,
      input.thread_id,
      input.zalo_msg_id ?? null,
      input.cli_msg_id ?? null,
      input.sender,
      input.sender_uid ?? null,
      input.sender_name ?? null,
      contentType,
      text,
      status,
      input.agent_id ?? null,
      JSON.stringify(attachments),
      asJson(input.reply_to),
      asJson(input.quote_src),
      asJson(styles),
      asJson(input.rich),
      input.ai_skip_reason ?? null,
      at,
    );
    if (inserted.changes === 0) return null;
    const preview = previewOf({ sender: input.sender, text, content_type: contentType, attachments });
    prepared(
      db,
      `UPDATE hv_zalo_threads SET
         preview = CASE WHEN last_message_at IS NULL OR last_message_at <= @at THEN @preview ELSE preview END,
         last_message_at = CASE WHEN last_message_at IS NULL OR last_message_at <= @at THEN @at ELSE last_message_at END,
         unread = unread + @add,
         updated_at = CASE WHEN updated_at < @at THEN @at ELSE updated_at END
       WHERE id = @thread`,
    ).run({ at, preview, add: input.sender === 'customer' ? 1 : 0, thread: input.thread_id });
    if (input.sender === 'customer' && input.ai_skip_reason !== 'page_account') {
      recordCustomerPhone(db, input.thread_id, phoneOfMessage(stripMarkup(text), input.rich ?? null));
    }
    addMessageSearchEntry(db, { id, thread_id: input.thread_id, sender_name: input.sender_name ?? null, text });
    noteStoredMessage(db, { id, thread_id: input.thread_id, sender: input.sender, status, created_at: at });
    return toMessage(readRow(db, id)!);
  });
}

export function getMessage(db: Database, id: string): ZaloMessage {
  const row = readRow(db, id);
  if (!row) throw notFoundMessage();
  return toMessage(row);
}

/** A message of the conversation by its Zalo ids (compared as texts); the global id wins over the client id. */
export function findMessageByZaloId(db: Database, threadId: string, msgId: string | null, cliMsgId: string | null): ZaloMessage | null {
  if (!msgId && !cliMsgId) return null;
  const row = prepared(
    db,
    `SELECT * FROM ${TABLE} WHERE thread_id = @thread AND ((@msg IS NOT NULL AND zalo_msg_id = @msg) OR (@cli IS NOT NULL AND cli_msg_id = @cli))
      ORDER BY (zalo_msg_id IS NOT NULL AND zalo_msg_id = @msg) DESC, rowid LIMIT 1`,
  ).get({ thread: threadId, msg: msgId ? String(msgId) : null, cli: cliMsgId ? String(cliMsgId) : null }) as MessageRow | undefined;
  return row ? toMessage(row) : null;
}

/** A message of any conversation of the account by its Zalo id. */
export function findAccountMessage(db: Database, accountUid: string, msgId: string): ZaloMessage | null {
  if (!msgId) return null;
  const row = prepared(
    db,
    `SELECT m.* FROM ${TABLE} m JOIN hv_zalo_threads t ON t.id = m.thread_id WHERE t.account_uid = ? AND m.zalo_msg_id = ? LIMIT 1`,
  ).get(String(accountUid), String(msgId)) as MessageRow | undefined;
  return row ? toMessage(row) : null;
}

/** The newest `limit` messages, oldest first (time, then write order). */
export function listMessages(db: Database, threadId: string, limit = 200): ZaloMessage[] {
  const rows = prepared(db, `SELECT * FROM ${TABLE} WHERE thread_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`).all(threadId, Math.max(0, Math.floor(limit))) as MessageRow[];
  return rows.reverse().map(toMessage);
}

export function countMessages(db: Database, threadId: string): number {
  return prepared(db, `SELECT count(*) FROM ${TABLE} WHERE thread_id = ?`).pluck().get(threadId) as number;
}

/** Whether a customer message came after the given one (a later time, or the same time written later). */
export function hasNewerCustomerMessage(db: Database, threadId: string, messageId: string): boolean {
  return (
    prepared(
      db,
      `SELECT 1 FROM ${TABLE} m, (SELECT rowid AS r, created_at AS c FROM ${TABLE} WHERE id = @id) g
        WHERE m.thread_id = @thread AND m.sender = 'customer' AND m.id <> @id AND (m.created_at > g.c OR (m.created_at = g.c AND m.rowid > g.r)) LIMIT 1`,
    ).get({ id: messageId, thread: threadId }) !== undefined
  );
}

/** The latest non-blank customer sender name of the conversation, trimmed. */
export function customerZaloName(db: Database, threadId: string): string | null {
  const name = prepared(
    db,
    `SELECT trim(sender_name) FROM ${TABLE} WHERE thread_id = ? AND sender = 'customer' AND trim(COALESCE(sender_name, '')) <> '' ORDER BY created_at DESC, rowid DESC LIMIT 1`,
  )
    .pluck()
    .get(threadId) as string | undefined;
  return name ?? null;
}

/** The vault keys of a list of attachments (files and posters). */
export function attachmentKeys(attachments: readonly ZaloAttachment[]): string[] {
  const keys: string[] = [];
  for (const a of attachments) for (const key of [a.local, a.poster]) if (typeof key === 'string' && key !== '') keys.push(key);
  return keys;
}

/** Clears a message's content and stamps its recall; the vault keys of its former files, for the caller to delete. */
export function markRecalled(db: Database, id: string, at: string = nowIso()): string[] {
  return inTransaction(db, () => {
    const message = getMessage(db, id);
    if (message.recalled_at !== null) return [];
    prepared(
      db,
      `UPDATE ${TABLE} SET recalled_at = ?, text = '', attachments = '[]', reactions = '[]', reply_to = NULL, quote_src = NULL, styles = NULL, rich = NULL WHERE id = ?`,
    ).run(at, id);
    const latest = prepared(db, `SELECT id FROM ${TABLE} WHERE thread_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1`).pluck().get(message.thread_id);
    if (latest === id) prepared(db, 'UPDATE hv_zalo_threads SET preview = ? WHERE id = ?').run(ownPrefix(message.sender) + RECALLED_PREVIEW, message.thread_id);
    writeMessageSearchEntry(db, id);
    return attachmentKeys(message.attachments);
  });
}

/**
 * The conversation list's preview and time from the newest message that is not an own send Zalo refused: a
 * refused send answered nobody, so the list keeps showing what came before it (the customer's message).
 */
export function refreshThreadPreview(db: Database, threadId: string): void {
  const row = prepared(db, `SELECT * FROM ${TABLE} WHERE thread_id = ? AND status IS NOT 'failed' ORDER BY created_at DESC, rowid DESC LIMIT 1`).get(threadId) as MessageRow | undefined;
  if (!row) return;
  const newest = toMessage(row);
  const preview = newest.recalled_at !== null ? ownPrefix(newest.sender) + RECALLED_PREVIEW : previewOf(newest);
  prepared(db, 'UPDATE hv_zalo_threads SET preview = ?, last_message_at = ? WHERE id = ?').run(preview, newest.created_at, threadId);
}

/**
 * Puts a refused own message back on its way for a second try: "sending" again, without its error, at `at`
 * (the end of the conversation), with the list's preview and time following it.
 */
export function reopenOutgoing(db: Database, id: string, at: string): ZaloMessage {
  return inTransaction(db, () => {
    const message = getMessage(db, id);
    prepared(db, `UPDATE ${TABLE} SET status = 'sending', error = NULL, created_at = ? WHERE id = ?`).run(at, id);
    rederiveReplyWaits(db, message.thread_id, message.created_at < at ? message.created_at : at);
    refreshThreadPreview(db, message.thread_id);
    return getMessage(db, id);
  });
}

export function setAttachments(db: Database, id: string, attachments: readonly ZaloAttachment[]): void {
  prepared(db, `UPDATE ${TABLE} SET attachments = ? WHERE id = ?`).run(JSON.stringify(attachments), id);
}

export function setReactions(db: Database, id: string, reactions: readonly ZaloReaction[]): void {
  prepared(db, `UPDATE ${TABLE} SET reactions = ? WHERE id = ?`).run(JSON.stringify(reactions), id);
}

/** Stores the auto-reply's note on one attachment; a missing or recalled message or index changes nothing. */
export function setAttachmentNote(db: Database, id: string, index: number, note: string): void {
  inTransaction(db, () => {
    const row = readRow(db, id);
    if (!row) return;
    const message = toMessage(row);
    const target = message.attachments[index];
    if (message.recalled_at !== null || !target) return;
    target.ai_note = note;
    setAttachments(db, id, message.attachments);
  });
}
