/*
 * Keeps the owner's paired chats in the hv_owner_chats table and links each one to its
 * conversation of the day. Revoking only stamps a row, so pairing the same chat again finds that
 * row and revives it under its old id. Reply records go in as JSON text and come out through
 * chatRef. The current row goes to the day-thread helper to get a conversation, and a lookup by
 * thread id leads back from a conversation to its chat.
 */
import { AppError, newId, prepared, ui, type Database } from '../../core/index.js';
import { OWNER_CHANNEL_META, isOwnerChannelName } from '../../shared/index.js';
import { dayThreadOf } from './day-threads.js';

/** One owner chat on an owner channel. */
export interface OwnerChat {
  id: string;
  channel: string;
  account: string;
  /**
   * The platform's id of the chat; with channel and account it forms the key that pairing looks
   * up.
   */
  chat_id: string;
  user_id: string;
  name: string | null;
  ref: string | null;
  /**
   * Time of the latest pairing, not the first: reviving a row overwrites it.
   */
  paired_at: string;
  revoked_at: string | null;
  thread_id: string | null;
  thread_day: string | null;
}

/**
 * Missing and null both become SQL NULL; anything else is stored as JSON, so the string abc is
 * kept with its quotes and chatRef can parse it back.
 */
const refText = (ref: unknown): string | null => (ref === undefined || ref === null ? null : JSON.stringify(ref));

/** The parsed reply record of a chat or group row, or null when it is empty or unreadable. */
export function chatRef(row: { ref: string | null }): unknown {
  if (!row.ref) return null;
  try {
    return JSON.parse(row.ref) as unknown;
  } catch {
    return null;
  }
}

const notFound = (): AppError => new AppError('not_found', ui('Không tìm thấy cuộc chat này.'));

/**
 * Revoked rows are returned too, because upsertChat needs them for reviving; findActiveChat adds
 * the check on revoked_at.
 */
function findChat(db: Database, channel: string, account: string, chatId: string): OwnerChat | null {
  return (prepared(db, 'SELECT * FROM hv_owner_chats WHERE channel = ? AND account = ? AND chat_id = ?').get(channel, account, chatId) as OwnerChat | undefined) ?? null;
}

/** Pairs a chat: the row of that channel, account and chat id (revoked or not) is revived with its day conversation, else one is added. */
export function upsertChat(
  db: Database,
  input: { channel: string; account: string; chat_id: string; user_id: string; name: string | null; ref?: unknown },
  now = new Date(),
): OwnerChat {
  const at = now.toISOString();
  const ref = refText(input.ref);
  const existing = findChat(db, input.channel, input.account, input.chat_id);
  if (existing) {
    // The thread columns are left out on purpose, so a revived chat goes on with its conversation.
    // An input without ref sets the stored one to NULL.
    prepared(db, 'UPDATE hv_owner_chats SET user_id = ?, name = ?, ref = ?, paired_at = ?, revoked_at = NULL WHERE id = ?').run(input.user_id, input.name, ref, at, existing.id);
    return getChat(db, existing.id);
  }
  const id = newId();
  prepared(db, 'INSERT INTO hv_owner_chats (id, channel, account, chat_id, user_id, name, ref, paired_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    id,
    input.channel,
    input.account,
    input.chat_id,
    input.user_id,
    input.name,
    ref,
    at,
  );
  return getChat(db, id);
}

/**
 * Throws not_found for an unknown id instead of returning null, and does not filter out revoked
 * chats.
 */
export function getChat(db: Database, id: string): OwnerChat {
  const row = prepared(db, 'SELECT * FROM hv_owner_chats WHERE id = ?').get(id) as OwnerChat | undefined;
  if (!row) throw notFound();
  return row;
}

export function findActiveChat(db: Database, channel: string, account: string, chatId: string): OwnerChat | null {
  const row = findChat(db, channel, account, chatId);
  return row && row.revoked_at === null ? row : null;
}

export function listActiveChats(db: Database, channel: string, account?: string): OwnerChat[] {
  // ISO times of this form sort correctly as text; rowid settles the order of chats paired at the
  // same instant.
  const rows =
    account === undefined
      ? prepared(db, 'SELECT * FROM hv_owner_chats WHERE channel = ? AND revoked_at IS NULL ORDER BY paired_at, rowid').all(channel)
      : prepared(db, 'SELECT * FROM hv_owner_chats WHERE channel = ? AND account = ? AND revoked_at IS NULL ORDER BY paired_at, rowid').all(channel, account);
  return rows as OwnerChat[];
}

export function revokeChat(db: Database, id: string, now = new Date()): void {
  prepared(db, 'UPDATE hv_owner_chats SET revoked_at = ? WHERE id = ?').run(now.toISOString(), id);
}

export function revokeChannelChats(db: Database, channel: string, account?: string, now = new Date()): void {
  const at = now.toISOString();
  // The IS NULL condition keeps the time of an earlier revocation from being overwritten.
  if (account === undefined) prepared(db, 'UPDATE hv_owner_chats SET revoked_at = ? WHERE channel = ? AND revoked_at IS NULL').run(at, channel);
  else prepared(db, 'UPDATE hv_owner_chats SET revoked_at = ? WHERE channel = ? AND account = ? AND revoked_at IS NULL').run(at, channel, account);
}

export function updateChatRef(db: Database, id: string, ref: unknown): void {
  prepared(db, 'UPDATE hv_owner_chats SET ref = ? WHERE id = ?').run(refText(ref), id);
}

/** Clears the chat's day conversation, so that the next message opens a new one. */
export function resetChatThread(db: Database, id: string): void {
  prepared(db, 'UPDATE hv_owner_chats SET thread_id = NULL, thread_day = NULL WHERE id = ?').run(id);
}

/**
 * Revoked chats match as well, so a caller that cares must look at revoked_at.
 */
export function findChatByThread(db: Database, threadId: string): OwnerChat | null {
  return (prepared(db, 'SELECT * FROM hv_owner_chats WHERE thread_id = ? LIMIT 1').get(threadId) as OwnerChat | undefined) ?? null;
}

/** The platform user ids of the active chats of one account: group messages from these count as the owner's. */
export function ownerUserIds(db: Database, channel: string, account: string): Set<string> {
  const rows = prepared(db, 'SELECT user_id FROM hv_owner_chats WHERE channel = ? AND account = ? AND revoked_at IS NULL').all(channel, account) as Array<{ user_id: string }>;
  // One person paired in several chats of the account counts once.
  return new Set(rows.map((r) => r.user_id));
}

const labelOf = (channel: string): string => (isOwnerChannelName(channel) ? OWNER_CHANNEL_META[channel].label : channel);

/** The chat's conversation of today, titled "{label} · DD/MM/YYYY". */
export function threadForToday(db: Database, chat: OwnerChat, now: Date): string {
  // channel_chat_id is the row's own id, not the platform's chat_id.
  return dayThreadOf(db, 'hv_owner_chats', chat, { label: labelOf(chat.channel), channel: chat.channel, channel_chat_id: chat.id }, now);
}
