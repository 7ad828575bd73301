import { execFile } from 'node:child_process';
import {
  appFetch,
  declareSetting,
  devEnv,
  encryptionAvailable,
  getDb,
  getSecret,
  getSetting,
  hasSecret,
  isE2e,
  logger,
  openUrlInBrowser,
  sendToRenderer,
  setSecret,
  setSetting,
  type Database,
} from '../../core/index.js';
import { telegramApi, type TelegramClient } from './api.js';

/** The Telegram Bot API's own base address; `HALVO_TELEGRAM_BASE` replaces it in unpackaged builds. */
export const TELEGRAM_BASE = 'https://api.telegram.org';
export const TELEGRAM_SETTING = 'telegram_bot';
export const TOKEN_SECRET = 'telegram.bot_token';
export const DESKTOP_APP_CACHE_MS = 30_000;

export interface TelegramBot {
  id: string;
  username: string;
  name: string;
}

export interface TelegramSettings {
  bot: TelegramBot | null;
  offset: number | null;
  pairing: { code: string; expires_at: string } | null;
}

let declared = false;
export function declareTelegramSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(TELEGRAM_SETTING, 'channels');
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function readBot(value: unknown): TelegramBot | null {
  if (!isRecord(value) || (typeof value.id !== 'string' && typeof value.id !== 'number') || typeof value.username !== 'string') return null;
  return { id: String(value.id), username: value.username, name: typeof value.name === 'string' ? value.name : value.username };
}

function readPairing(value: unknown): TelegramSettings['pairing'] {
  return isRecord(value) && typeof value.code === 'string' && typeof value.expires_at === 'string' ? { code: value.code, expires_at: value.expires_at } : null;
}

/** The stored settings with defaults for what is missing or unreadable. */
export function getTelegramSettings(db: Database): TelegramSettings {
  const stored = getSetting<unknown>(db, TELEGRAM_SETTING, null);
  const value = isRecord(stored) ? stored : {};
  return {
    bot: readBot(value.bot),
    offset: typeof value.offset === 'number' && Number.isSafeInteger(value.offset) ? value.offset : null,
    pairing: readPairing(value.pairing),
  };
}

export function patchTelegramSettings(db: Database, patch: Partial<TelegramSettings>): TelegramSettings {
  const next = { ...getTelegramSettings(db), ...patch };
  setSetting(db, TELEGRAM_SETTING, next);
  return next;
}

/** What the bot runs on: the stored token, the app's fetch, the base address, the clock and the link opener. */
export interface TelegramRuntime {
  fetch: typeof fetch;
  baseUrl: string;
  /** The same base address, under the name the other bot's runtime uses. */
  base: string;
  token: { has(): boolean; get(): string | null; set(value: string | null): void; available(): boolean };
  now(): Date;
  desktopApp(): Promise<boolean>;
  openLink(url: string): void;
}

let runtime: TelegramRuntime | null = null;

export function telegramRuntime(): TelegramRuntime {
  if (runtime) return runtime;
  const baseUrl = (devEnv('HALVO_TELEGRAM_BASE') ?? TELEGRAM_BASE).replace(/\/+$/, '');
  runtime = {
    fetch: appFetch,
    baseUrl,
    base: baseUrl,
    token: { has: () => hasSecret(TOKEN_SECRET), get: () => getSecret(TOKEN_SECRET), set: (value) => setSecret(TOKEN_SECRET, value), available: () => encryptionAvailable() },
    now: () => new Date(),
    desktopApp: telegramDesktopApp,
    openLink: openTelegramLink,
  };
  return runtime;
}

let cached: { at: number; installed: boolean } | null = null;

function askSystem(): Promise<boolean> {
  if (process.platform !== 'linux') return Promise.resolve(false);
  return new Promise((resolve) => {
    execFile('xdg-mime', ['query', 'default', 'x-scheme-handler/tg'], { timeout: 3_000 }, (error, stdout) => resolve(!error && /\.desktop\s*$/.test(String(stdout).trim())));
  });
}

/** Whether a Telegram desktop app takes "tg:" links; asked at most once per 30 s. */
export async function telegramDesktopApp(now = Date.now()): Promise<boolean> {
  if (isE2e()) return (process.env.HALVO_E2E_TELEGRAM_APP ?? '0') !== '0';
  if (cached && now - cached.at < DESKTOP_APP_CACHE_MS && now >= cached.at) return cached.installed;
  const installed = await askSystem().catch(() => false);
  cached = { at: now, installed };
  return installed;
}

export const TG_LINK_PREFIX = 'tg://resolve?';
export const WEB_LINK_PREFIX = 'https://t.me/';

/** Opens a Telegram link (the app's "tg://resolve?" form or the https short link); any other link is refused. */
export function openTelegramLink(url: string): void {
  const via = url.startsWith(TG_LINK_PREFIX) ? 'app' : url.startsWith(WEB_LINK_PREFIX) ? 'browser' : null;
  if (!via) {
    logger.warn('telegram.blocked_link');
    return;
  }
  try {
    openUrlInBrowser(url);
  } catch (error) {
    logger.warn('telegram.open_link_failed', { via, error: error instanceof Error ? error.message : String(error) });
  }
}

/** What every entry of the bot is called with. */
export interface TelegramContext {
  db: Database;
  api: TelegramClient;
  ai: unknown;
  now(): Date;
  forward(event: { type: string; [field: string]: unknown }): void;
  changed(): void;
  notificationsChanged(): void;
  /** The bot's user name, for group addressing and commands. */
  bot: TelegramBot | null;
  batchWaitMs?: number;
}

/** A fresh context with the token stored now, or null without a token or an open database. */
export function botContext(ai: unknown, options: { db?: Database; runtime?: TelegramRuntime } = {}): TelegramContext | null {
  let db: Database;
  try {
    db = options.db ?? getDb();
  } catch {
    return null;
  }
  const rt = options.runtime ?? telegramRuntime();
  const token = rt.token.get();
  if (!token) return null;
  return {
    db,
    api: telegramApi(rt.fetch, rt.baseUrl, token),
    ai,
    now: () => rt.now(),
    forward: (event) => sendToRenderer('assistant:event', event),
    changed: () => sendToRenderer('telegram:changed', { at: new Date().toISOString() }),
    notificationsChanged: () => sendToRenderer('notifications:changed', { at: new Date().toISOString() }),
    bot: getTelegramSettings(db).bot,
  };
}
