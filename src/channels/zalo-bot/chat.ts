/*
 * Takes one update from the bot's long poll and routes it to the handling it needs. Updates
 * without a human sender are dropped, group messages go to the shared group handler, and a private
 * message is tried as a pairing code before its chat is looked up. A paired chat's text then runs
 * through a fixed series of readings that ends at the assistant, while photos and voice notes go
 * to the media handlers. The first step that takes a message ends its handling, so reordering the
 * steps changes what a text means.
 */
import { logger } from '../../core/index.js';
import { zaloBotChats, type BotChat } from '../owner/bot-chats.js';
import { requestOf } from '../owner/messages.js';
import { sameCode } from '../owner/pairing.js';
import { NEW_CHAT_TEXT, decisionOf } from '../owner/texts.js';
import { decide, pendingCard } from '../owner/turn.js';
import { handleZaloGroupMessage } from '../owner/zalo-group.js';
import { choiceFromReply } from '../../shared/index.js';
import { ownerChannelEngine } from '../ports.js';
import { onOwnerAnswer } from './answers.js';
import { askAssistant, coreContext, reply, zaloConversation } from './conversation.js';
import { onImage, onVoice } from './media.js';
import { getZaloSettings, updateZaloSettings, type ZaloContext } from './runtime.js';
import { ZALO_HELP, ZALO_NOT_PAIRED, ZALO_UNSUPPORTED, zaloGreeting } from './texts.js';
import type { ZaloMessage, ZaloUpdate } from './types.js';

export const IMAGE_EVENT = 'message.image.received';
export const VOICE_EVENT = 'message.voice.received';

/** A private text of a paired chat: commands, an open choice, a card decision, a customer answer, then the assistant. */
export async function onText(ctx: ZaloContext, chat: BotChat, text: string): Promise<void> {
  const engine = ownerChannelEngine();
  // Commands match the whole trimmed text, so "/help me" is not a command and goes on as ordinary
  // text.
  if (text === '/help') return reply(ctx, chat.chat_id, ZALO_HELP);
  if (text === '/kynang') return reply(ctx, chat.chat_id, engine.skillMenuText(ctx.db));
  if (text === '/new') {
    zaloBotChats.resetChatThread(ctx.db, chat.id);
    return reply(ctx, chat.chat_id, NEW_CHAT_TEXT);
  }
  const conv = zaloConversation(ctx, chat);
  const threadId = conv.thread();
  const choice = engine.pendingChoice(ctx.db, threadId);
  // An open choice is tried before a card: a "1" that picks an option goes to the assistant as
  // that option and is not read as approving a waiting card.
  const picked = choice ? choiceFromReply(text, choice) : null;
  if (picked !== null) return askAssistant(ctx, chat, { text: picked });
  const verdict = decisionOf(text);
  // A text that reads as a decision while no card waits is not swallowed; it falls through to the
  // customer answer and then the assistant.
  const card = verdict ? pendingCard(coreContext(ctx), threadId) : null;
  if (verdict && card) return decide(coreContext(ctx), conv, card, verdict);
  if (await onOwnerAnswer(ctx, chat, text)) return;
  await askAssistant(ctx, chat, requestOf(coreContext(ctx), text, undefined));
}

/** A usable media address: an absolute http or https address. */
export function mediaAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    // The constructor throws on anything not absolute, so "photo.jpg" ends in the catch as null;
    // an ftp address parses but fails the scheme test.
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : null;
  } catch {
    return null;
  }
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A valid, unexpired code pairs the sender's account (again, when it was paired). */
async function tryPairing(ctx: ZaloContext, message: ZaloMessage, chatId: string, text: string): Promise<boolean> {
  const pairing = getZaloSettings(ctx.db).pairing;
  // The negated comparison also refuses an unreadable expiry: Date.parse then gives NaN, and NaN >
  // now is false.
  if (text === '' || !pairing || !(Date.parse(pairing.expires_at) > ctx.now().getTime()) || !sameCode(text, pairing.code)) return false;
  const display = textOf(message.from?.display_name) || null;
  const name = textOf(message.from?.name) || display || 'bạn';
  zaloBotChats.upsertChat(ctx.db, { chat_id: chatId, name, extra: display }, ctx.now());
  // Clearing the pairing makes the code work once: a second sender of the same text finds no
  // pairing to match.
  updateZaloSettings(ctx.db, { pairing: null });
  logger.info('zalo.paired');
  ctx.changed();
  await reply(ctx, chatId, zaloGreeting(name));
  return true;
}

/** Handles one update of the long poll. */
export async function handleUpdate(ctx: ZaloContext, update: ZaloUpdate): Promise<void> {
  const message = update?.message;
  if (!message || !message.from || message.from.is_bot === true) return;
  const chatType = message.chat?.chat_type;
  if (chatType === 'GROUP') return void (await handleZaloGroupMessage(ctx, message));
  if (chatType !== 'PRIVATE' || message.from.id === undefined || message.from.id === null) return;
  // In a private chat the sender's id serves as the chat id; as a string, 42 and "42" find the
  // same row.
  const chatId = String(message.from.id);
  const text = textOf(message.text);
  // Tried before the lookup, so an already paired account can pair again instead of having its
  // code sent to the assistant.
  if (await tryPairing(ctx, message, chatId, text)) return;
  const chat = zaloBotChats.findActiveChat(ctx.db, chatId);
  if (!chat) return reply(ctx, chatId, ZALO_NOT_PAIRED);
  if (text !== '') return onText(ctx, chat, text);
  const photo = mediaAddress(message.photo_url) ?? mediaAddress(message.photo);
  const voice = mediaAddress(message.voice_url);
  // With both addresses present the photo wins, unless the event says voice; then the photo is
  // passed over.
  if (photo && update.event_name !== VOICE_EVENT) return onImage(ctx, chat, photo, textOf(message.caption));
  if (voice) return onVoice(ctx, chat, voice);
  if (update.event_name === IMAGE_EVENT || update.event_name === VOICE_EVENT) {
    // Only the field names are logged, which keeps the message's content out of the log.
    logger.warn('zalo.media_fields_unknown', { event: update.event_name, fields: Object.keys(message) });
  }
  await reply(ctx, chatId, ZALO_UNSUPPORTED);
}
