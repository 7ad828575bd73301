import { appFetch, devEnv, getDb, getSecret, prepared, tableExists, type Database } from '../core/index.js';
import { telegramChats, zaloBotChats } from './owner/bot-chats.js';
import { TELEGRAM_BASE } from './telegram/runtime.js';

// The Telegram bot's runtime, settings and client are its own; the Zalo side reaches them here.
export { telegramRuntime, getTelegramSettings } from './telegram/runtime.js';
export { telegramApi } from './telegram/api.js';

// The owner's two bots as the Zalo side reaches them: their runtimes (stored token, fetch, base
// address), their settings and active chats, the one "sendMessage" call of each, and where owner
// questions go. The bots' own connection and pairing come later; until then no bot is connected, no
// owner-question target exists and nothing is asked.

/** The bots' base addresses; `HALVO_TELEGRAM_BASE` and `HALVO_ZALO_BOT_BASE` override them in unpackaged builds. */
export const BASES = { telegram: TELEGRAM_BASE, zalo_bot: 'https://bot-api.zaloplatforms.com' } as const;
export const BOT_CALL_TIMEOUT_MS = 20_000;
export const ZALO_BOT_TEXT_MAX = 2000;

export interface BotRuntime {
  token: { get(): string | null };
  fetch: typeof fetch;
  base: string;
}

export function zaloRuntime(): BotRuntime {
  return { token: { get: () => getSecret('zalo.bot_token') }, fetch: appFetch, base: devEnv('HALVO_ZALO_BOT_BASE') ?? BASES.zalo_bot };
}

/** A bot's settings; `bot` is the connected bot, null while none is. */
export interface BotSettings {
  bot: { id: string; username: string | null; name: string | null } | null;
}

export function getZaloSettings(_db: Database): BotSettings {
  return { bot: null };
}

/** The Telegram bot's active owner chats (paired and not revoked), in pairing order. */
export function listActiveTelegramChats(db: Database): Array<{ chat_id: string }> {
  return tableExists(db, 'hv_telegram_chats') ? telegramChats.listActiveChats(db).map((c) => ({ chat_id: c.chat_id })) : [];
}

/** The Zalo bot's active owner chats, in pairing order. */
export function listActiveZaloBotChats(db: Database): Array<{ chat_id: string }> {
  return tableExists(db, 'hv_zalo_chats') ? zaloBotChats.listActiveChats(db).map((c) => ({ chat_id: c.chat_id })) : [];
}

/** A refused bot call. Its text names the method and the status only: the token is part of every address. */
export class BotCallError extends Error {
  constructor(
    readonly channel: 'telegram' | 'zalo',
    readonly method: string,
    readonly status: number | null,
    detail: string,
  ) {
    super(`${channel} ${method}: ${detail}`);
    this.name = channel === 'telegram' ? 'TelegramError' : 'ZaloBotError';
  }
}

async function postJson(channel: 'telegram' | 'zalo', fetchFn: typeof fetch, url: string, method: string, body: unknown): Promise<unknown> {
  let response: Response;
  try {
    response = await fetchFn(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(BOT_CALL_TIMEOUT_MS),
    });
  } catch (error) {
    // The fetch error may carry the address, and with it the token.
    const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
    throw new BotCallError(channel, method, null, timedOut ? 'timeout' : 'network error');
  }
  const answer = (await response.json().catch(() => null)) as { ok?: unknown; result?: unknown; description?: unknown } | null;
  if (!response.ok || !answer || answer.ok !== true) {
    const description = answer && typeof answer.description === 'string' ? answer.description.slice(0, 200) : `HTTP ${response.status}`;
    throw new BotCallError(channel, method, response.status, description);
  }
  return answer.result;
}

const trimBase = (base: string): string => base.replace(/\/+$/, '');

/** The Zalo Bot API: one text message, cut to Zalo's limit; failures throw. */
export function zaloApi(fetchFn: typeof fetch, baseUrl: string, token: string) {
  return {
    sendMessage: (fields: { chat_id: string; text: string }): Promise<unknown> =>
      postJson('zalo', fetchFn, `${trimBase(baseUrl)}/bot${token}/sendMessage`, 'sendMessage', { chat_id: fields.chat_id, text: [...fields.text].slice(0, ZALO_BOT_TEXT_MAX).join('') }),
  };
}

/** One owner-question target: a channel and the chat or device on it. */
export interface AskTarget {
  channel: string;
  target: string;
}

/** The owner-question targets by the result-delivery settings; no owner-question channel exists yet. */
export function ownerAskTargets(_db: Database): AskTarget[] {
  return [];
}

/**
 * Asks one target; gives the chat message id, "" when a plain notice carried it, or null when not
 * delivered. No owner channel can ask yet.
 */
export async function askAt(_db: Database, _target: AskTarget, _ask: { text: string; buttons?: Array<{ text: string; data: string }> }): Promise<string | null> {
  return null;
}

/**
 * Appends a relayed question to the assistant's owner-questions conversation and gives its id; the
 * conversation comes with the phone's question relay, so there is none yet.
 */
export async function postQuestion(_db: Database, _question: { id: string; number: number }, _options: { title: string; text: string }): Promise<string | null> {
  return null;
}

/** The readable name of a Zalo account: its stored name, else its uid's tail. */
export function accountNameOf(uid: string, db: Database = getDb()): string {
  const name = tableExists(db, 'hv_zalo_accounts') ? (prepared(db, 'SELECT name FROM hv_zalo_accounts WHERE uid = ?').pluck().get(uid) as string | null | undefined) : null;
  return name?.trim() || `…${uid.slice(-4)}`;
}
