import { logger, errorMessage, type Database } from '../../core/index.js';
import { GROUP_THREAD_PREFIX } from '../../shared/index.js';
import { chatRef, findChatByThread } from './chats.js';
import { directConversation, textRules, type BotContext, type ChannelSender, type OwnerConversation } from './conversation.js';
import { threadLink } from './day-threads.js';
import { findGroupById } from './groups.js';
import { deliver } from './turn.js';

/** Finds the sender of a channel's connected account; the owner-channel service provides it. */
export type OwnerSenderLookup = (db: Database, channel: string, account: string) => ChannelSender | null;

let senders: OwnerSenderLookup = () => null;

export function provideOwnerSenders(lookup: OwnerSenderLookup): void {
  senders = lookup;
}

const quietContext = (db: Database, sender: ChannelSender): BotContext => ({ db, ai: null, now: () => new Date(), forward: () => undefined, changed: () => undefined, sender });

/**
 * Sends a turn of an owner-channel conversation that no chat message started (a rerun, a turn
 * continued after a card) to the chat or group it belongs to, as a turn's own delivery does.
 */
export async function deliverResumedOwner(db: Database, threadId: string, afterSeq: number): Promise<void> {
  const link = threadLink(db, threadId)?.channel_chat_id ?? null;
  let conv: OwnerConversation | null = null;
  let account: { channel: string; account: string } | null = null;
  let sender: ChannelSender | null = null;
  if (link?.startsWith(GROUP_THREAD_PREFIX)) {
    const group = findGroupById(db, link.slice(GROUP_THREAD_PREFIX.length));
    if (group) {
      account = group;
      sender = senders(db, group.channel, group.account);
      conv = { channel: group.channel, target: { kind: 'group', chat_id: group.chat_id, ref: chatRef(group) }, approvals: false, ...textRules(group.channel), sms: false, thread: () => threadId };
    }
  } else {
    const chat = findChatByThread(db, threadId);
    if (chat && chat.revoked_at === null) {
      account = chat;
      sender = senders(db, chat.channel, chat.account);
      if (sender) conv = { ...directConversation(quietContext(db, sender), chat), thread: () => threadId };
    }
  }
  if (!conv || !sender || !account) {
    logger.info('owner_channel.resumed_undelivered', { thread: threadId });
    return;
  }
  try {
    await deliver(quietContext(db, sender), conv, threadId, afterSeq);
  } catch (error) {
    logger.warn('owner_channel.resumed_failed', { channel: account.channel, error: errorMessage(error) });
  }
}
