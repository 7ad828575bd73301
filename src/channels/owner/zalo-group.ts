import type { Database } from '../../core/index.js';
import { zaloGroupSender, type ZaloClient } from '../zalo-bot/api.js';
import { zaloBotChats } from './bot-chats.js';
import { handleGroupMessage, zaloAddressed, type GroupResult } from './messages.js';

/** The AI notice a Zalo group gets before the first answer of its day conversation. */
export const ZALO_GROUP_NOTICE = 'Em là trợ lý AI của chủ shop, trả lời thay khi chủ shop nhắn em.';

export interface ZaloGroupContext {
  db: Database;
  ai: unknown;
  now(): Date;
  forward(event: { type: string; [field: string]: unknown }): void;
  changed(): void;
  api: ZaloClient;
  bot: { id: string; account_name: string } | null;
}

/** A Zalo Bot API message of a group chat, as far as the group handling reads it. */
export interface ZaloGroupUpdateMessage {
  from?: { id?: unknown; is_bot?: unknown };
  chat?: { id?: unknown; chat_type?: unknown };
  text?: unknown;
}

/** The Zalo bot's group adapter: null without a connected bot or a chat id. */
export async function handleZaloGroupMessage(ctx: ZaloGroupContext, message: ZaloGroupUpdateMessage): Promise<GroupResult | null> {
  const bot = ctx.bot;
  const chatId = message.chat?.id;
  if (!bot || (typeof chatId !== 'string' && typeof chatId !== 'number') || String(chatId) === '') return null;
  const group = String(chatId);
  const author = message.from && message.from.is_bot !== true && message.from.id !== undefined ? String(message.from.id) : null;
  const fromOwner = author !== null && zaloBotChats.findActiveChat(ctx.db, author) !== null;
  const { addressed, text } = zaloAddressed(typeof message.text === 'string' ? message.text : '', bot.account_name);
  return handleGroupMessage(
    { db: ctx.db, ai: ctx.ai, now: ctx.now, forward: ctx.forward, changed: ctx.changed, sender: zaloGroupSender(ctx.api) },
    { channel: 'zalo', account: bot.id, group: { chat_id: group, title: `Nhóm Zalo …${group.slice(-6)}` }, from_owner: fromOwner, addressed, text, intro: ZALO_GROUP_NOTICE },
  );
}
