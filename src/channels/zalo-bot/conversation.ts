import { zaloBotChats, type BotChat } from '../owner/bot-chats.js';
import type { BotContext, OwnerConversation } from '../owner/conversation.js';
import { askAssistant as askCore, type AskInput, type TurnFailureWords } from '../owner/turn.js';
import { splitForZalo, ZALO_PIECE_MAX } from '../owner-ask.js';
import { ownerChannelEngine } from '../ports.js';
import { zaloSender } from './api.js';
import type { ZaloContext } from './runtime.js';
import { ZALO_AI_NOTICE, ZALO_TURN_FAILED_TEXT } from './texts.js';

// A paired chat's conversation with the assistant: its replies in Zalo pieces, its day conversation and its turns.

/** Sends a text to one chat as its Zalo pieces, in order; a failure reaches the caller. */
export async function reply(ctx: Pick<ZaloContext, 'api'>, chatId: string, text: string): Promise<void> {
  for (const piece of splitForZalo(text)) await ctx.api.sendMessage({ chat_id: chatId, text: piece });
}

/** The typing sign, never awaited and never failing. */
export const typing = (ctx: Pick<ZaloContext, 'api'>, chatId: string): void => void ctx.api.sendChatAction(chatId).catch(() => undefined);

/** The conversation core's context on the bot's client. */
export const coreContext = (ctx: ZaloContext): BotContext => ({ db: ctx.db, ai: ctx.ai, now: ctx.now, forward: ctx.forward, changed: ctx.changed, sender: zaloSender(ctx.api) });

/** A paired chat as the core's conversation: its day conversation is taken on the row as stored then. */
export function zaloConversation(ctx: ZaloContext, chat: BotChat): OwnerConversation {
  return {
    channel: 'zalo',
    target: { kind: 'direct', chat_id: chat.chat_id, ref: null },
    approvals: true,
    maxText: ZALO_PIECE_MAX,
    maxBytes: null,
    markdown: 'plain',
    sms: false,
    thread: () => {
      let current = chat;
      try {
        current = zaloBotChats.getChat(ctx.db, chat.id);
      } catch {
        // A row removed meanwhile: the record held stands.
      }
      return zaloBotChats.threadForToday(ctx.db, current, ctx.now());
    },
  };
}

const ZALO_FAILURE: TurnFailureWords = { text: ZALO_TURN_FAILED_TEXT, failedKey: 'zalo.assistant_failed', chimeInKey: 'zalo.chime_in_failed' };

/** The reason the assistant is off on the Zalo bot, sent to the chat; false when it is on. */
export async function repliedPaused(ctx: ZaloContext, chat: BotChat): Promise<boolean> {
  const paused = ownerChannelEngine().channelPaused(ctx.db, 'zalo', null);
  if (paused === null) return false;
  await reply(ctx, chat.chat_id, paused);
  return true;
}

/** Runs (or joins) a turn; a day conversation's first answer comes after the AI notice. */
export async function askAssistant(ctx: ZaloContext, chat: BotChat, input: AskInput): Promise<void> {
  if (await repliedPaused(ctx, chat)) return;
  const conv = zaloConversation(ctx, chat);
  const engine = ownerChannelEngine();
  const threadId = conv.thread();
  if (!engine.isRunning(threadId) && engine.listMessages(ctx.db, threadId).length === 0) await reply(ctx, chat.chat_id, ZALO_AI_NOTICE);
  await askCore(coreContext(ctx), conv, input, ZALO_FAILURE);
}
