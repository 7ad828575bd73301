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
} from '../core/index.js';
import { ownerChannelEngine, ownerChannelEngineProvided } from './ports.js';

// What the owner's two bots (Telegram and the Zalo bot) share about where they run: the runtime record
// on a stored token, a settings record read with defaults and written by patch, and the bot context
// that every entry of a bot is called with. Each bot keeps its own client, settings fields and events.

/** The secret item a bot's token is kept in; `available` tells whether secure storage works here. */
export interface BotToken {
  has(): boolean;
  get(): string | null;
  set(value: string | null): void;
  available(): boolean;
}

/** What a bot runs on: the app's fetch, the base address, the stored token and the clock. */
export interface BotRuntimeRecord {
  fetch: typeof fetch;
  baseUrl: string;
  /** The same base address, under the name the owner-reach side reads. */
  base: string;
  token: BotToken;
  now(): Date;
}

/** The runtime on the token kept under `secret`, at `base` unless an unpackaged build's `env` names another address. */
export function botRuntime(base: string, env: string, secret: string): BotRuntimeRecord {
  const baseUrl = (devEnv(env) ?? base).replace(/\/+$/, '');
  return {
    fetch: appFetch,
    baseUrl,
    base: baseUrl,
    token: { has: () => hasSecret(secret), get: () => getSecret(secret), set: (value) => setSecret(secret, value), available: () => encryptionAvailable() },
    now: () => new Date(),
  };
}

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** An open pairing code as stored, or null when it is missing or unreadable. */
export interface BotPairing {
  code: string;
  expires_at: string;
}

export const readPairing = (value: unknown): BotPairing | null =>
  isRecord(value) && typeof value.code === 'string' && typeof value.expires_at === 'string' ? { code: value.code, expires_at: value.expires_at } : null;

/** A bot's settings record under one key: declared once, read with defaults by `read`, written by merging a patch. */
export interface BotSettingsRecord<T> {
  declare(): void;
  get(db: Database): T;
  patch(db: Database, patch: Partial<T>): T;
}

export function botSettings<T>(key: string, read: (stored: Record<string, unknown>) => T): BotSettingsRecord<T> {
  let declared = false;
  const get = (db: Database): T => {
    const stored = getSetting<unknown>(db, key, null);
    return read(isRecord(stored) ? stored : {});
  };
  return {
    declare: () => {
      if (declared) return;
      declared = true;
      declareSetting(key, 'channels');
    },
    get,
    patch: (db, patch) => {
      const next = { ...get(db), ...patch };
      setSetting(db, key, next);
      return next;
    },
  };
}

/** The AI runtime a bot context carries: the assistant's, while the assistant is there. */
export const ownerAiRuntime = (): unknown => (ownerChannelEngineProvided() ? ownerChannelEngine().aiRuntime() : null);

/** The open database, the runtime and the token stored now; null without an open database or a token. */
export function openBot<Rt extends BotRuntimeRecord>(options: { db?: Database; runtime?: Rt }, runtime: () => Rt): { db: Database; runtime: Rt; token: string } | null {
  let db: Database;
  try {
    db = options.db ?? getDb();
  } catch {
    return null;
  }
  const rt = options.runtime ?? runtime();
  const token = rt.token.get();
  if (!token) return null;
  return { db, runtime: rt, token };
}

/** What every entry of a bot is called with. */
export interface BotContextOf<Api, Bot> {
  db: Database;
  api: Api;
  ai: unknown;
  now(): Date;
  /** Each assistant event, to the screens. */
  forward(event: { type: string; [field: string]: unknown }): void;
  /** Announces the bot's own change event. */
  changed(): void;
  /** The connected bot as stored. */
  bot: Bot | null;
}

/** What a bot's context is made of: its runtime, its client on a token, its change event and its stored bot. */
export interface BotParts<Rt extends BotRuntimeRecord, Api, Bot> {
  runtime: () => Rt;
  api: (fetchFn: typeof fetch, baseUrl: string, token: string) => Api;
  changed: string;
  bot: (db: Database) => Bot | null;
}

/** A fresh context on the token stored now, with the bot's own `more` fields; null without a token or an open database. */
export function openBotContext<Rt extends BotRuntimeRecord, Api, Bot, More extends object>(
  ai: unknown,
  options: { db?: Database; runtime?: Rt },
  parts: BotParts<Rt, Api, Bot>,
  more: (runtime: Rt) => More,
): (BotContextOf<Api, Bot> & More) | null {
  const opened = openBot(options, parts.runtime);
  if (!opened) return null;
  const { db, runtime: rt, token } = opened;
  return {
    db,
    api: parts.api(rt.fetch, rt.baseUrl, token),
    ai,
    now: () => rt.now(),
    forward: (event) => sendToRenderer('assistant:event', event),
    changed: () => sendToRenderer(parts.changed, { at: new Date().toISOString() }),
    bot: parts.bot(db),
    ...more(rt),
  };
}
