/*
 * Sends what no incoming message asked for: pushes and turns that were resumed. A push is turned
 * into payloads once, and the same list goes to each active paired chat; a resumed turn goes only
 * to the chat that holds its thread. Having no bot or no chat is not an error here: the push
 * returns false and the resumed turn simply ends.
 */
import { logger, errorMessage, type Database } from '../../core/index.js';
import { cutChars } from '../../shared/index.js';
import { openBot, ownerAiRuntime } from '../bot-runtime.js';
import { pushToEveryChat, telegramChats } from '../owner/bot-chats.js';
import { TELEGRAM_PIECE_MAX, splitForTelegram } from '../owner-ask.js';
import { ownerChannelEngine, ownerChannelEngineProvided, type OwnerCard } from '../ports.js';
import { telegramApi } from './api.js';
import { deliver } from './turns.js';
import { botContext, getTelegramSettings, telegramRuntime, type TelegramRuntime } from './runtime.js';
import { actionCard, cardButtons, markup, type Keyboard } from './texts.js';

/**
 * With a card the push becomes one message, without one it may become several. `rows` are extra
 * buttons for either form.
 */
export interface TelegramPush {
  text: string;
  card: Pick<OwnerCard, 'id' | 'tool' | 'summary' | 'fields'> | null;
  rows: Keyboard;
}

const NO_PREVIEW = { is_disabled: true } as const;

/** The `sendMessage` payloads of a push (without the chat). */
export function pushPayloads(push: TelegramPush, fieldText = (tool: string, field: { value: unknown }) => String(field.value ?? '')): Array<Record<string, unknown>> {
  if (push.card) {
    // Cut instead of split, so the card and its buttons stay together in a single message.
    const text = cutChars(`${push.text.trimEnd()}\n\n${actionCard(push.card, fieldText as never)}`, TELEGRAM_PIECE_MAX);
    return [{ text, reply_markup: markup([...cardButtons(push.card.id), ...push.rows]), link_preview_options: NO_PREVIEW }];
  }
  const pieces = splitForTelegram(push.text);
  // Buttons go on the last piece only, below the whole text: of three pieces, the one at index 2.
  // Empty `rows` add no markup.
  return pieces.map((text, index) => ({
    text,
    link_preview_options: NO_PREVIEW,
    ...(index === pieces.length - 1 && push.rows.length > 0 ? { reply_markup: markup(push.rows) } : {}),
  }));
}

/** Sends the push to every active paired chat, each on its own; true when at least one took it. A push that reached no chat fails to the caller. */
export async function sendTelegramPush(push: TelegramPush, options: { db?: Database; runtime?: TelegramRuntime } = {}): Promise<boolean> {
  const opened = openBot(options, telegramRuntime);
  if (!opened || !getTelegramSettings(opened.db).bot) return false;
  const { db, runtime, token } = opened;
  const chats = telegramChats.listActiveChats(db);
  if (chats.length === 0) return false;
  const api = telegramApi(runtime.fetch, runtime.baseUrl, token);
  // Undefined makes `pushPayloads` use its default, which prints a field's value as a plain
  // string.
  const fieldText = ownerChannelEngineProvided() ? ownerChannelEngine().fieldPlainText : undefined;
  const payloads = pushPayloads(push, fieldText as never);
  return pushToEveryChat(
    chats,
    async (chat) => {
      // Each piece is awaited before the next, which keeps their order; a failed piece ends the
      // sending for that chat.
      for (const payload of payloads) await api.call('sendMessage', { chat_id: chat.chat_id, ...payload });
    },
    'telegram.push_chat_failed',
  );
}

/** Sends a turn that no chat message started (a rerun, a turn after a card) to the chat of its thread. */
export async function deliverResumedTurn(threadId: string, afterSeq: number, options: { db?: Database; runtime?: TelegramRuntime } = {}): Promise<void> {
  const ctx = botContext(ownerAiRuntime(), options);
  if (!ctx) return;
  const chat = telegramChats.listActiveChats(ctx.db).find((c) => c.thread_id === threadId);
  if (!chat) {
    logger.info('telegram.resume_no_chat', { thread: threadId });
    return;
  }
  try {
    await deliver(ctx, chat.chat_id, threadId, afterSeq);
  } catch (error) {
    // A failed delivery is logged and not thrown, so the caller carries on.
    logger.warn('telegram.resume_deliver_failed', { error: errorMessage(error) });
  }
}
