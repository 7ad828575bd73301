import { notify, prepared, type Database } from '../../core/index.js';
import { stripMarkup } from '../../shared/index.js';
import type { ParsedZaloMessage } from '../parse/message.js';
import { listAccounts, type PublicZaloAccount } from '../store/accounts.js';
import { previewOf, type ZaloMessage } from '../store/message-record.js';
import { ZALO_MUTED_FOREVER, type ZaloThread } from '../store/threads.js';

// The owner's in-app notice of a new customer message.

export const ZALO_NOTICE_CATEGORY = 'zalo';
export const ZALO_NOTICE_KIND = 'zalo_message';
/** Tag (and stack) of a conversation's notices: a click opens the conversation. */
export const ZALO_THREAD_TAG = 'zalo-thread:';
export const NOTICE_CONTENT_MAX = 200;

export interface NewMessageEvent {
  thread: ZaloThread;
  message: ZaloMessage;
  parsed: ParsedZaloMessage;
  account: PublicZaloAccount;
  late: boolean;
}

function muted(thread: ZaloThread, now: number): boolean {
  if (!thread.muted_until) return false;
  if (thread.muted_until === ZALO_MUTED_FOREVER) return true;
  const until = Date.parse(thread.muted_until);
  return !Number.isFinite(until) || until > now;
}

/** Whether the message names the account among its mentions. */
function mentionsAccount(event: NewMessageEvent): boolean {
  return event.parsed.mentions.includes(event.account.uid);
}

/**
 * Adds the notice of a customer message: not for hidden, archived or muted conversations, and in a
 * group only when the message mentions the account. The database being unavailable means no notice.
 */
export function notifyNewMessage(event: NewMessageEvent, db: Database | null, now: number = Date.now()): void {
  const { thread, message, account } = event;
  if (!db || message.sender !== 'customer' || thread.hidden || thread.archived || muted(thread, now)) return;
  const mention = thread.is_group && mentionsAccount(event);
  if (thread.is_group && !mention) return;
  const sender = message.sender_name?.trim() || thread.name;
  const suffix = listAccounts(db).length >= 2 ? ` (Zalo ${account.name || account.uid})` : '';
  const title = mention ? `${sender} nhắc bạn trong ${thread.name}${suffix}` : `Tin nhắn Zalo mới từ ${sender}${suffix}`;
  const content = [...stripMarkup(previewOf(message))].slice(0, NOTICE_CONTENT_MAX).join('');
  const tag = ZALO_THREAD_TAG + thread.id;
  notify({ category: ZALO_NOTICE_CATEGORY, kind: ZALO_NOTICE_KIND, title, content, tag, stack: tag, refs: [thread.id], ...(event.late ? { system: false } : {}) });
}

/** A notice's conversation counts as read once its unread count is 0; a deleted one is unknown. */
export function zaloNoticeReader(db: Database, threadId: string): boolean | null {
  const unread = prepared(db, 'SELECT unread FROM hv_zalo_threads WHERE id = ?').pluck().get(threadId) as number | undefined;
  return unread === undefined ? null : unread === 0;
}
