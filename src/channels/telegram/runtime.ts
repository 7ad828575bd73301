import { execFile } from 'node:child_process';
import { isE2e, logger, openUrlInBrowser, sendToRenderer, type Database } from '../../core/index.js';
import { botRuntime, botSettings, isRecord, openBotContext, readPairing, type BotContextOf, type BotPairing, type BotRuntimeRecord } from '../bot-runtime.js';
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
  pairing: BotPairing | null;
}

function readBot(value: unknown): TelegramBot | null {
  if (!isRecord(value) || (typeof value.id !== 'string' && typeof value.id !== 'number') || typeof value.username !== 'string') return null;
  return { id: String(value.id), username: value.username, name: typeof value.name === 'string' ? value.name : value.username };
}

const settings = botSettings<TelegramSettings>(TELEGRAM_SETTING, (value) => ({
  bot: readBot(value.bot),
  offset: typeof value.offset === 'number' && Number.isSafeInteger(value.offset) ? value.offset : null,
  pairing: readPairing(value.pairing),
}));

export const declareTelegramSetting = settings.declare;
/** The stored settings with defaults for what is missing or unreadable. */
export const getTelegramSettings = settings.get;
export const patchTelegramSettings = settings.patch;

/** What the bot runs on: the stored token, the app's fetch, the base address, the clock and the link opener. */
export interface TelegramRuntime extends BotRuntimeRecord {
  desktopApp(): Promise<boolean>;
  openLink(url: string): void;
}

let runtime: TelegramRuntime | null = null;

export function telegramRuntime(): TelegramRuntime {
  runtime ??= { ...botRuntime(TELEGRAM_BASE, 'HALVO_TELEGRAM_BASE', TOKEN_SECRET), desktopApp: telegramDesktopApp, openLink: openTelegramLink };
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

/** What every entry of the bot is called with; `bot` carries the user name for group addressing and commands. */
export interface TelegramContext extends BotContextOf<TelegramClient, TelegramBot> {
  notificationsChanged(): void;
  batchWaitMs?: number;
}

/** A fresh context with the token stored now, or null without a token or an open database. */
export function botContext(ai: unknown, options: { db?: Database; runtime?: TelegramRuntime } = {}): TelegramContext | null {
  return openBotContext(ai, options, { runtime: telegramRuntime, api: telegramApi, changed: 'telegram:changed', bot: (db) => getTelegramSettings(db).bot }, () => ({
    notificationsChanged: () => sendToRenderer('notifications:changed', { at: new Date().toISOString() }),
  }));
}
