import { getDb, prepared, tableExists, type Database } from '../core/index.js';
import type { AskedQuestion, AskTextOptions } from './owner-ask.js';
import { postQuestion as postToQuestionsThread } from './questions/thread.js';
import { telegramChats, zaloBotChats } from './owner/bot-chats.js';
import { askAt as deliveryAskAt, ownerAskTargets as deliveryAskTargets } from './delivery/registry.js';
import { TELEGRAM_BASE } from './telegram/runtime.js';
import { ZALO_BOT_BASE } from './zalo-bot/runtime.js';

// The Telegram bot's runtime, settings and client are its own; the Zalo side reaches them here.
export { telegramRuntime, getTelegramSettings } from './telegram/runtime.js';
export { telegramApi } from './telegram/api.js';
export { zaloRuntime, getZaloSettings } from './zalo-bot/runtime.js';
export { zaloApi, ZALO_TEXT_MAX as ZALO_BOT_TEXT_MAX } from './zalo-bot/api.js';

// The owner's two bots as the Zalo side reaches them: their runtimes (stored token, fetch, base
// address), their settings and active chats, the "sendMessage" call of each, and where owner
// questions go.

/** The bots' base addresses; `HALVO_TELEGRAM_BASE` and `HALVO_ZALO_BOT_BASE` override them in unpackaged builds. */
export const BASES = { telegram: TELEGRAM_BASE, zalo_bot: ZALO_BOT_BASE } as const;

export interface BotRuntime {
  token: { get(): string | null };
  fetch: typeof fetch;
  base: string;
}

/** A bot's settings; `bot` is the connected bot, null while none is. */
export interface BotSettings {
  bot: { id: string } | null;
}

/** The Telegram bot's active owner chats (paired and not revoked), in pairing order. */
export function listActiveTelegramChats(db: Database): Array<{ chat_id: string }> {
  return tableExists(db, 'hv_telegram_chats') ? telegramChats.listActiveChats(db).map((c) => ({ chat_id: c.chat_id })) : [];
}

/** The Zalo bot's active owner chats, in pairing order. */
export function listActiveZaloBotChats(db: Database): Array<{ chat_id: string }> {
  return tableExists(db, 'hv_zalo_chats') ? zaloBotChats.listActiveChats(db).map((c) => ({ chat_id: c.chat_id })) : [];
}

/** One owner-question target: a channel and the chat or device on it. */
export interface AskTarget {
  channel: string;
  target: string;
}

/** The owner-question targets by the result-delivery settings; a revoked chat or phone drops out. */
export function ownerAskTargets(db: Database): AskTarget[] {
  return deliveryAskTargets(db).map((t) => ({ channel: t.channel, target: t.id }));
}

/** Asks one target; gives the chat message id, "" when a plain notice carried it, or null when not delivered. */
export async function askAt(db: Database, target: AskTarget, ask: { text: string; buttons?: Array<{ text: string; data: string }> }): Promise<string | null> {
  return deliveryAskAt(db, { channel: target.channel, id: target.target }, ask);
}

/** Appends a relayed question to the phone's questions conversation and gives its id. */
export async function postQuestion(db: Database, question: AskedQuestion, options: AskTextOptions): Promise<string | null> {
  return postToQuestionsThread(db, question, options);
}

/** The readable name of a Zalo account: its stored name, else its uid's tail. */
export function accountNameOf(uid: string, db: Database = getDb()): string {
  const name = tableExists(db, 'hv_zalo_accounts') ? (prepared(db, 'SELECT name FROM hv_zalo_accounts WHERE uid = ?').pluck().get(uid) as string | null | undefined) : null;
  return name?.trim() || `…${uid.slice(-4)}`;
}
