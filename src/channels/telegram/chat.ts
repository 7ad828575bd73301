/*
 * Routes each Telegram update to the code that answers it. Button presses go first, then group
 * matters; what remains must be a private message from a person. There "/start" may pair the chat,
 * an unpaired chat gets a notice, a reply to a stored question answers it, other text reaches the
 * commands or the assistant, and the rest is treated as media. The chat row is looked up once per
 * private message and handed down, so the handlers below can rely on a paired chat.
 */
import { logger } from '../../core/index.js';
import { choiceFromReply } from '../../shared/index.js';
import { telegramChats, type BotChat } from '../owner/bot-chats.js';
import { sameCode } from '../owner/pairing.js';
import { NEW_CHAT_TEXT } from '../owner/texts.js';
import { ownerChannelEngine, telegramPartsOf } from '../ports.js';
import { BATCH_WAIT_MS, attachmentOf, collectBatch, isRecording, onAttachments, onRecording, onVoice } from './attachments.js';
import { onCallback, onOwnerAnswer } from './buttons.js';
import { handleTelegramGroupUpdate } from './groups.js';
import { getTelegramSettings, patchTelegramSettings, type TelegramContext } from './runtime.js';
import { BAD_CODE_TEXT, BOT_HELP, NOT_PAIRED_TEXT, greeting } from './texts.js';
import { askAssistant, repliedPaused, reply } from './turns.js';
import type { TgMessage, TgUpdate } from './types.js';

/**
 * Tries the sender's own name, the chat's name, then the user names, and ends at a fixed label, so
 * the result is never empty. Blank parts are dropped before joining: "An" with a last name of " "
 * gives "An".
 */
const senderName = (message: TgMessage): string => {
  const who = message.from ?? {};
  const own = [who.first_name, who.last_name].filter((p) => p && p.trim() !== '').join(' ').trim();
  const chat = [message.chat.first_name, message.chat.last_name].filter((p) => p && p.trim() !== '').join(' ').trim();
  return own || chat || who.username || message.chat.username || 'Tài khoản Telegram';
};

/** "/start": pairs with a valid open code, else helps or explains. */
export async function onStart(ctx: TelegramContext, message: TgMessage, chat: BotChat | null, code: string | null): Promise<void> {
  const chatId = String(message.chat.id);
  const pairing = getTelegramSettings(ctx.db).pairing;
  // A pairing that expires exactly now already counts as expired. The test ignores `chat`, so a
  // chat that is paired already can still use a valid code.
  if (code && pairing && Date.parse(pairing.expires_at) > ctx.now().getTime() && sameCode(code, pairing.code)) {
    const name = senderName(message);
    telegramChats.upsertChat(ctx.db, { chat_id: chatId, name, extra: message.from?.username ?? message.chat.username ?? null }, ctx.now());
    // Clearing the pairing makes the code work once: a later "/start" with it finds no open
    // pairing and falls to the replies below.
    patchTelegramSettings(ctx.db, { pairing: null });
    logger.info('telegram.paired');
    ctx.changed();
    await reply(ctx, chatId, greeting(name));
    return;
  }
  if (chat) await reply(ctx, chatId, BOT_HELP());
  else await reply(ctx, chatId, code ? BAD_CODE_TEXT : NOT_PAIRED_TEXT);
}

/** A private text of a paired chat: commands, then the assistant. */
export async function onText(ctx: TelegramContext, message: TgMessage, chat: BotChat, text: string): Promise<void> {
  const trimmed = text.trim();
  const engine = ownerChannelEngine();
  if (trimmed === '/help') return void (await reply(ctx, chat.chat_id, BOT_HELP()));
  // The "@" form accepts the command with a bot name attached. "/help" and "/new" need an exact
  // match, so "/new abc" goes on as ordinary text.
  if (trimmed === '/kynang' || trimmed.startsWith('/kynang@')) return void (await reply(ctx, chat.chat_id, engine.skillMenuText(ctx.db)));
  if (trimmed === '/new') {
    telegramChats.resetChatThread(ctx.db, chat.id);
    return void (await reply(ctx, chat.chat_id, NEW_CHAT_TEXT));
  }
  const mention = engine.channelMention(ctx.db, trimmed);
  // A mention is taken before any pending choice, so text that names an agent is not read as an
  // answer to that choice.
  if (mention) return askAssistant(ctx, chat, { text: mention.text, mention_agent_id: mention.mention_agent_id });
  const choice = engine.pendingChoice(ctx.db, telegramChats.threadForToday(ctx.db, chat, ctx.now()));
  // With no pending choice, or a reply that fits none of its options, `picked` is null and the
  // trimmed text is sent as typed.
  const picked = choice ? choiceFromReply(trimmed, choice) : null;
  await askAssistant(ctx, chat, { text: picked ?? trimmed });
}

/** Routes one update: presses, group matters, then the owner's private messages. */
export async function handleUpdate(ctx: TelegramContext, update: TgUpdate): Promise<void> {
  if (update.callback_query) return onCallback(ctx, update.callback_query);
  if (await handleTelegramGroupUpdate(ctx, update)) return;
  const message = update.message;
  if (!message || message.chat.type !== 'private' || !message.from || message.from.is_bot) return;
  const chatId = String(message.chat.id);
  const chat = telegramChats.findActiveChat(ctx.db, chatId);
  const text = typeof message.text === 'string' ? message.text : null;
  // This has to come before the pairing check below, or a new chat could never pair. The second
  // word is the code: "/start abc" gives "abc", a bare "/start" gives null.
  if (text !== null && text.trim().startsWith('/start')) return onStart(ctx, message, chat, text.trim().split(/\s+/)[1] ?? null);
  if (!chat) return void (await reply(ctx, chatId, NOT_PAIRED_TEXT));
  if (text !== null) {
    const repliedTo = message.reply_to_message?.message_id;
    const find = telegramPartsOf().findQuestionByMessage;
    // Without a replied-to message or a registered finder there is no question, and the text is
    // handled like any other.
    const question = typeof repliedTo === 'number' && find ? find(ctx.db, 'telegram', chat.id, String(repliedTo)) : null;
    if (question) return onOwnerAnswer(ctx, chat.chat_id, question, text);
    return onText(ctx, message, chat, text);
  }
  await onMedia(ctx, message, chat);
}

/** Voice notes, audio files and attachments of a paired private chat; anything else is dropped. */
async function onMedia(ctx: TelegramContext, message: TgMessage, chat: BotChat): Promise<void> {
  const media = message as TgMessage & Record<string, unknown>;
  const caption = typeof message.caption === 'string' ? message.caption : '';
  const voice = (media.voice && typeof media.voice === 'object') || (media.audio && typeof media.audio === 'object');
  // Nothing is transcribed or read on a channel the owner switched the assistant off on.
  if (voice && (await repliedPaused(ctx, chat.chat_id))) return;
  if (media.voice && typeof media.voice === 'object') return onVoice(ctx, chat, media.voice as never, 'audio/ogg');
  if (media.audio && typeof media.audio === 'object') {
    const audio = media.audio as Parameters<typeof isRecording>[0];
    return isRecording(audio) ? onRecording(ctx, chat, audio, caption) : onVoice(ctx, chat, audio, 'audio/mpeg');
  }
  const item = attachmentOf(media);
  if (!item) return;
  // Items of one album share a group id and so one batch key; single items of a chat gather under
  // "loose".
  const group = typeof media.media_group_id === 'string' ? media.media_group_id : 'loose';
  const batch = collectBatch(`${chat.chat_id}:${group}`, item, caption, ctx.batchWaitMs ?? BATCH_WAIT_MS);
  // A call that gets no batch ends here; only one holding the promise waits and hands the items
  // over.
  if (!batch) return;
  const settled = await batch;
  // Asked after the wait, because the assistant may have been switched off while the batch was
  // gathering.
  if (await repliedPaused(ctx, chat.chat_id)) return;
  await onAttachments(ctx, chat, settled.items, settled.captions);
}
