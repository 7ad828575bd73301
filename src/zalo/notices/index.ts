import { prepared, type Database } from '../../core/index.js';
import { ZALO_THREAD_TAG } from '../accounts/notices.js';

// The owner's notices of Zalo conversations; built in the accounts' notices, read back here.
export {
  notifyNewMessage,
  zaloMessageNotice,
  accountLabel,
  notifySeller,
  askOwner,
  pushToBots,
  threadTag,
  ZALO_NOTICE_CATEGORY,
  ZALO_MESSAGE_KIND,
  ZALO_MESSAGE_KIND as ZALO_NOTICE_KIND,
  ZALO_MENTION_KIND,
  OWNER_QUESTION_KIND,
  ZALO_THREAD_TAG,
  EVERYONE_MENTION,
  QUESTION_NOTICE_QUOTE_MAX,
  type NewMessageEvent,
  type MessageNoticeInput,
  type PushBot,
  type SellerPushBots,
  type AskReach,
} from '../accounts/notices.js';

/** A notice's conversation (its tag, or the bare id of older notices) counts as read once its unread count is 0; a deleted one is unknown. */
export function zaloNoticeReader(db: Database, ref: string): boolean | null {
  const threadId = ref.startsWith(ZALO_THREAD_TAG) ? ref.slice(ZALO_THREAD_TAG.length) : ref;
  const unread = prepared(db, 'SELECT unread FROM hv_zalo_threads WHERE id = ?').pluck().get(threadId) as number | undefined;
  return unread === undefined ? null : unread === 0;
}
