/*
 * Handles updates from Telegram groups and builds the sender that answers there. Joins, departures
 * and moves only change the stored group. Other messages are reduced to their text, their topic,
 * whether the owner wrote them and whether they speak to the bot, then go to the group handling
 * shared by the channels. The result tells the caller whether the update is used up, so a group
 * message does not reach the private chat path.
 */
import { handleGroupMessage } from '../owner/messages.js';
import { groupLeft, moveGroup, seenGroup } from '../owner/groups.js';
import { telegramChats } from '../owner/bot-chats.js';
import type { ChannelSender, ChannelTarget } from '../owner/conversation.js';
import type { TelegramClient } from './api.js';
import type { TelegramBot, TelegramContext } from './runtime.js';
import type { TgMessage, TgUpdate } from './types.js';

const GROUP_TYPES = new Set(['group', 'supergroup']);
/**
 * Escapes the characters that have a meaning in a pattern, so the bot's name is matched literally.
 */
const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether a group message speaks to the bot, and its text without the bot's name. */
export function telegramAddressed(message: TgMessage, bot: Pick<TelegramBot, 'id' | 'username'>): { addressed: boolean; text: string } {
  const raw = message.text ?? message.caption ?? '';
  const name = `@${bot.username}`;
  // Three signs count: the bot's name in upper or lower case, a text mention carrying its id, or a
  // reply to one of its own messages.
  const addressed =
    raw.toLowerCase().includes(name.toLowerCase()) ||
    (message.entities ?? []).some((e) => e.type === 'text_mention' && String(e.user?.id ?? '') === bot.id) ||
    String(message.reply_to_message?.from?.id ?? '') === bot.id;
  const text = raw.replace(new RegExp(`${escape(name)}\\b`, 'gi'), ' ').replace(/\s+/g, ' ').trim();
  return { addressed, text };
}

/**
 * The ref arrives untyped, so anything without a numeric thread id means no topic.
 */
const topicOf = (ref: unknown): number | null =>
  ref && typeof ref === 'object' && typeof (ref as { message_thread_id?: unknown }).message_thread_id === 'number' ? (ref as { message_thread_id: number }).message_thread_id : null;

/** The sender of Telegram groups: to the group, in the topic its ref names. */
export function telegramGroupSender(api: TelegramClient): ChannelSender {
  const where = (target: ChannelTarget) => {
    const topic = topicOf(target.ref);
    return { chat_id: target.chat_id, ...(topic !== null ? { message_thread_id: topic } : {}) };
  };
  return {
    send: async (target, text) => void (await api.call('sendMessage', { ...where(target), text })),
    typing: async (target) => void (await api.call('sendChatAction', { ...where(target), action: 'typing' })),
  };
}

/** Handles an update that is a group matter; false for anything else. */
export async function handleTelegramGroupUpdate(ctx: TelegramContext, update: TgUpdate): Promise<boolean> {
  const member = update.my_chat_member;
  if (member && GROUP_TYPES.has(member.chat.type ?? '')) {
    // Without a bot the update is still reported as handled, because it is a group matter all the
    // same.
    if (!ctx.bot) return true;
    const chatId = String(member.chat.id);
    const status = member.new_chat_member?.status;
    // A status other than these two, even a missing one, records the group as seen.
    if (status === 'left' || status === 'kicked') groupLeft(ctx.db, 'telegram', ctx.bot.id, chatId, ctx.now());
    else seenGroup(ctx.db, { channel: 'telegram', account: ctx.bot.id, chat_id: chatId, title: member.chat.title ?? null }, ctx.now());
    ctx.changed();
    return true;
  }
  const message = update.message;
  if (!message || !GROUP_TYPES.has(message.chat.type ?? '')) return false;
  const bot = ctx.bot;
  if (!bot) return true;
  const chatId = String(message.chat.id);
  // Telegram gives a group a new chat id when it becomes a supergroup, so the stored group moves
  // along to the new id.
  if (typeof message.migrate_to_chat_id === 'number') {
    moveGroup(ctx.db, 'telegram', bot.id, chatId, String(message.migrate_to_chat_id));
    ctx.changed();
    return true;
  }
  if (message.left_chat_member && String(message.left_chat_member.id ?? '') === bot.id) {
    groupLeft(ctx.db, 'telegram', bot.id, chatId, ctx.now());
    ctx.changed();
    return true;
  }
  // Posts made in the name of a chat and messages from bots have no personal author, so they never
  // count as the owner's.
  const author = message.sender_chat || message.from?.is_bot ? null : message.from;
  // In Telegram a private chat has the same id as its user, so the author's id can be looked up
  // among the paired chats.
  const fromOwner = author?.id !== undefined && telegramChats.findActiveChat(ctx.db, String(author.id)) !== null;
  const { addressed, text } = telegramAddressed(message, bot);
  // The flag is tested too, since plain replies in a supergroup can carry a thread id without
  // belonging to a topic.
  const topic = message.is_topic_message && typeof message.message_thread_id === 'number' ? { message_thread_id: message.message_thread_id } : undefined;
  await handleGroupMessage(
    { db: ctx.db, ai: ctx.ai, now: ctx.now, forward: ctx.forward, changed: ctx.changed, sender: telegramGroupSender(ctx.api) },
    {
      channel: 'telegram',
      account: bot.id,
      group: { chat_id: chatId, title: message.chat.title ?? null, ...(topic ? { ref: topic } : {}) },
      from_owner: fromOwner,
      addressed,
      text,
    },
  );
  return true;
}
