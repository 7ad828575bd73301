import type { Database } from '../../core/index.js';
import { OWNER_CHANNEL_META, isOwnerChannelName, smsReplyText, splitChannelText } from '../../shared/index.js';
import { chatRef, threadForToday, getChat, type OwnerChat } from './chats.js';

/** Where one outgoing message goes. */
export interface ChannelTarget {
  kind: 'direct' | 'group';
  chat_id: string;
  ref: unknown;
}

/** The sending side of one connected account; it never splits text. */
export interface ChannelSender {
  send(target: ChannelTarget, text: string): Promise<void>;
  typing?(target: ChannelTarget): Promise<void>;
}

/** What every entry of the conversation core is called with. */
export interface BotContext {
  db: Database;
  ai: unknown;
  now(): Date;
  /** Passes each engine event on to the screens. */
  forward(event: { type: string; [field: string]: unknown }): void;
  /** Announces that the channel's chats or groups changed. */
  changed(): void;
  sender: ChannelSender;
}

/** Where the answers to one message go, and how they are written. */
export interface OwnerConversation {
  channel: string;
  target: ChannelTarget;
  approvals: boolean;
  maxText: number;
  /** The most UTF-8 bytes of one message where the platform counts bytes, else null. */
  maxBytes: number | null;
  markdown: 'markdown' | 'plain';
  sms: boolean;
  /** The conversation of the day, made when needed. */
  thread(): string;
}

/** The text rules of group chats of the bots, beside the owner channels' own. */
type TextRules = Pick<OwnerConversation, 'maxText' | 'maxBytes' | 'markdown'>;

export const BOT_GROUP_TEXT: Readonly<Record<string, TextRules>> = Object.freeze({
  telegram: { maxText: 4096, maxBytes: null, markdown: 'plain' },
  zalo: { maxText: 2000, maxBytes: null, markdown: 'plain' },
});

export function textRules(channel: string): TextRules {
  if (isOwnerChannelName(channel)) {
    const { maxText, maxBytes, markdown } = OWNER_CHANNEL_META[channel];
    return { maxText, maxBytes, markdown };
  }
  return BOT_GROUP_TEXT[channel] ?? { maxText: 2000, maxBytes: null, markdown: 'plain' };
}

/** The conversation of a paired owner chat; its day conversation is taken on the row as it is stored then. */
export function directConversation(ctx: BotContext, chat: OwnerChat): OwnerConversation {
  const rules = textRules(chat.channel);
  return {
    channel: chat.channel,
    target: { kind: 'direct', chat_id: chat.chat_id, ref: chatRef(chat) },
    approvals: isOwnerChannelName(chat.channel) && OWNER_CHANNEL_META[chat.channel].approvals,
    ...rules,
    sms: chat.channel === 'sms',
    thread: () => {
      let current = chat;
      try {
        current = getChat(ctx.db, chat.id);
      } catch {
        // A row removed meanwhile: the record the caller holds stands.
      }
      return threadForToday(ctx.db, current, ctx.now());
    },
  };
}

/** Sends a reply in order, cut to the conversation's largest text; one shortened message on SMS. */
export async function sendReply(ctx: BotContext, conv: Pick<OwnerConversation, 'target' | 'maxText' | 'maxBytes' | 'sms'>, text: string): Promise<void> {
  const pieces = conv.sms ? [smsReplyText(text)].filter((t) => t !== '') : splitChannelText(text, conv.maxText, conv.maxBytes);
  for (const piece of pieces) await ctx.sender.send(conv.target, piece);
}

/** A reply whose failure changes nothing for the caller. */
export async function sendQuietly(ctx: BotContext, conv: Pick<OwnerConversation, 'target' | 'maxText' | 'maxBytes' | 'sms'>, text: string): Promise<void> {
  try {
    await sendReply(ctx, conv, text);
  } catch {
    // The chat may be unreachable for a moment; the turn goes on.
  }
}
