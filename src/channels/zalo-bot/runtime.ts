import type { Database } from '../../core/index.js';
import { botRuntime, botSettings, isRecord, openBotContext, readPairing, type BotContextOf, type BotPairing, type BotRuntimeRecord } from '../bot-runtime.js';
import { zaloApi, type ZaloClient } from './api.js';

/** Zalo's published Bot API host; `HALVO_ZALO_BOT_BASE` replaces it in unpackaged builds. */
export const ZALO_BOT_BASE = 'https://bot-api.zaloplatforms.com';
export const ZALO_BOT_SETTING = 'zalo_bot';
export const ZALO_TOKEN_SECRET = 'zalo.bot_token';

export interface ZaloBot {
  id: string;
  account_name: string;
}

export interface ZaloBotSettings {
  bot: ZaloBot | null;
  pairing: BotPairing | null;
}

const settings = botSettings<ZaloBotSettings>(ZALO_BOT_SETTING, (value) => ({
  bot: isRecord(value.bot) && typeof value.bot.id === 'string' ? { id: value.bot.id, account_name: typeof value.bot.account_name === 'string' ? value.bot.account_name : '' } : null,
  pairing: readPairing(value.pairing),
}));

export const declareZaloBotSetting = settings.declare;
/** The stored settings; a missing or unreadable field reads as null. */
export const getZaloSettings = settings.get;
export const updateZaloSettings = settings.patch;

/** What the bot runs on: the stored token, the app's fetch, the base address and the clock. */
export type ZaloBotRuntime = BotRuntimeRecord;

let runtime: ZaloBotRuntime | null = null;

export function zaloRuntime(): ZaloBotRuntime {
  runtime ??= botRuntime(ZALO_BOT_BASE, 'HALVO_ZALO_BOT_BASE', ZALO_TOKEN_SECRET);
  return runtime;
}

const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?(\/|$)/;

/** Plain http to this machine is downloaded only while the base address itself is a development one there. */
export const loopbackMedia = (rt: Pick<ZaloBotRuntime, 'baseUrl'>): boolean => LOOPBACK.test(rt.baseUrl);

/** What every entry of the bot is called with. */
export interface ZaloContext extends BotContextOf<ZaloClient, ZaloBot> {
  /** The fetch media is downloaded with, and whether addresses on this machine may be fetched over plain http. */
  fetch: typeof fetch;
  loopbackMedia: boolean;
}

/** A fresh context on the token stored now, or null without a token or an open database. */
export function zaloBotContext(ai: unknown, options: { db?: Database; runtime?: ZaloBotRuntime } = {}): ZaloContext | null {
  return openBotContext(ai, options, { runtime: zaloRuntime, api: zaloApi, changed: 'zalo:changed', bot: (db) => getZaloSettings(db).bot }, (rt) => ({
    fetch: rt.fetch,
    loopbackMedia: loopbackMedia(rt),
  }));
}
