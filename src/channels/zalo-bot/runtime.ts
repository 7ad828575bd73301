import {
  appFetch,
  declareSetting,
  devEnv,
  encryptionAvailable,
  getDb,
  getSecret,
  getSetting,
  hasSecret,
  sendToRenderer,
  setSecret,
  setSetting,
  type Database,
} from '../../core/index.js';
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
  pairing: { code: string; expires_at: string } | null;
}

let declared = false;
export function declareZaloBotSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(ZALO_BOT_SETTING, 'channels');
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored settings; a missing or unreadable field reads as null. */
export function getZaloSettings(db: Database): ZaloBotSettings {
  const stored = getSetting<unknown>(db, ZALO_BOT_SETTING, null);
  const value = isRecord(stored) ? stored : {};
  const bot = isRecord(value.bot) && typeof value.bot.id === 'string' ? { id: value.bot.id, account_name: typeof value.bot.account_name === 'string' ? value.bot.account_name : '' } : null;
  const pairing = isRecord(value.pairing) && typeof value.pairing.code === 'string' && typeof value.pairing.expires_at === 'string' ? { code: value.pairing.code, expires_at: value.pairing.expires_at } : null;
  return { bot, pairing };
}

export function updateZaloSettings(db: Database, patch: Partial<ZaloBotSettings>): ZaloBotSettings {
  const next = { ...getZaloSettings(db), ...patch };
  setSetting(db, ZALO_BOT_SETTING, next);
  return next;
}

/** What the bot runs on: the stored token, the app's fetch, the base address and the clock. */
export interface ZaloBotRuntime {
  fetch: typeof fetch;
  baseUrl: string;
  /** The same base address, under the name the other bot's runtime uses. */
  base: string;
  token: { has(): boolean; get(): string | null; set(value: string | null): void; available(): boolean };
  now(): Date;
}

let runtime: ZaloBotRuntime | null = null;

export function zaloRuntime(): ZaloBotRuntime {
  if (runtime) return runtime;
  const baseUrl = (devEnv('HALVO_ZALO_BOT_BASE') ?? ZALO_BOT_BASE).replace(/\/+$/, '');
  runtime = {
    fetch: appFetch,
    baseUrl,
    base: baseUrl,
    token: {
      has: () => hasSecret(ZALO_TOKEN_SECRET),
      get: () => getSecret(ZALO_TOKEN_SECRET),
      set: (value) => setSecret(ZALO_TOKEN_SECRET, value),
      available: () => encryptionAvailable(),
    },
    now: () => new Date(),
  };
  return runtime;
}

const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?(\/|$)/;

/** Plain http to this machine is downloaded only while the base address itself is a development one there. */
export const loopbackMedia = (rt: Pick<ZaloBotRuntime, 'baseUrl'>): boolean => LOOPBACK.test(rt.baseUrl);

/** What every entry of the bot is called with. */
export interface ZaloContext {
  db: Database;
  api: ZaloClient;
  ai: unknown;
  now(): Date;
  forward(event: { type: string; [field: string]: unknown }): void;
  changed(): void;
  bot: ZaloBot | null;
  /** The fetch media is downloaded with, and whether addresses on this machine may be fetched over plain http. */
  fetch: typeof fetch;
  loopbackMedia: boolean;
}

/** A fresh context on the token stored now, or null without a token or an open database. */
export function zaloBotContext(ai: unknown, options: { db?: Database; runtime?: ZaloBotRuntime } = {}): ZaloContext | null {
  let db: Database;
  try {
    db = options.db ?? getDb();
  } catch {
    return null;
  }
  const rt = options.runtime ?? zaloRuntime();
  const token = rt.token.get();
  if (!token) return null;
  return {
    db,
    api: zaloApi(rt.fetch, rt.baseUrl, token),
    ai,
    now: () => rt.now(),
    forward: (event) => sendToRenderer('assistant:event', event),
    changed: () => sendToRenderer('zalo:changed', { at: new Date().toISOString() }),
    bot: getZaloSettings(db).bot,
    fetch: rt.fetch,
    loopbackMedia: loopbackMedia(rt),
  };
}
