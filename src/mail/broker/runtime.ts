/**
 * Platform logins held by the account broker (Meta, TikTok, Zalo OA): the broker dependency record,
 * the platforms, and the logins kept in the setting "ads" (its other fields belong to the ads area).
 */
import os from 'node:os';
import { appFetch, declareSetting, devEnv, encryptionAvailable, getSecret, getSetting, openLoginPage, setSecret, setSetting, type Database } from '../../core/index.js';
import { ORVEK_BASE } from '../google.js';

export const ADS_SETTING = 'ads';
export const BROKER_TIMEOUT_MS = 20_000;

export const PLATFORMS = {
  meta: 'Meta Ads',
  tiktok: 'TikTok Ads',
  meta_social: 'Facebook Page',
  tiktok_social: 'TikTok',
  zalo_oa: 'Zalo OA',
} as const;
export type Platform = keyof typeof PLATFORMS;

export const isPlatform = (value: string): value is Platform => Object.prototype.hasOwnProperty.call(PLATFORMS, value);
export const platformLabel = (p: Platform): string => PLATFORMS[p];
/** Where the broker sends the browser back to, per platform. */
export const platformPath = (p: Platform): string => `/oauth/${p}`;

export interface BrokerRuntime {
  db: Database;
  fetch: typeof fetch;
  sessions: { get(key: string): string | null; set(key: string, value: string | null): void; available(): boolean };
  openExternal(url: string): void;
  orvekBase: string;
  deviceName: string;
  now(): Date;
}

let declared = false;
export function declareAdsSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(ADS_SETTING, 'mail');
}

/** The user id part of a login key: it becomes part of a secret's name, so only these characters pass. */
export const LOGIN_ID_PATTERN = /^[A-Za-z0-9_.:@-]{1,160}$/;

/** Whether a key is a platform followed by ":" and an id that may name a secret (or an older login's bare platform). */
export function validLoginKey(key: string): boolean {
  if (isPlatform(key)) return true;
  const platform = keyPlatform(key);
  return platform !== null && LOGIN_ID_PATTERN.test(key.slice(platform.length + 1));
}

export function brokerRuntime(db: Database): BrokerRuntime {
  return {
    db,
    fetch: appFetch,
    sessions: {
      get: (key) => (validLoginKey(key) ? getSecret(`ads.session.${key}`) : null),
      set: (key, value) => {
        if (!validLoginKey(key)) throw new Error('a login key that cannot name a secret');
        setSecret(`ads.session.${key}`, value);
      },
      available: () => encryptionAvailable(),
    },
    openExternal: openLoginPage,
    orvekBase: (devEnv('HALVO_ORVEK_BASE') ?? ORVEK_BASE).replace(/\/+$/, ''),
    deviceName: `Orvek Halvo · ${os.type() || process.platform}`,
    now: () => new Date(),
  };
}

export const platformBase = (rt: BrokerRuntime, p: Platform): string => `${rt.orvekBase}/${p}`;

export interface BrokerLogin {
  platform: Platform;
  label: string | null;
  user_id: string | null;
  expires_at: string | null;
  connected_at: string;
  needs_reconnect: boolean;
}

const record = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The platform of a login key, or null when the part before its colon is not one. */
export function keyPlatform(key: string): Platform | null {
  const colon = key.indexOf(':');
  const platform = colon < 0 ? '' : key.slice(0, colon);
  return isPlatform(platform) ? platform : null;
}

function loginOf(key: string, raw: unknown): BrokerLogin | null {
  const e = record(raw);
  const platform = keyPlatform(key) ?? (isPlatform(key) ? key : null);
  if (!platform) return null;
  return {
    platform,
    label: text(e.label),
    user_id: text(e.user_id),
    expires_at: text(e.expires_at),
    connected_at: text(e.connected_at) ?? '',
    needs_reconnect: e.needs_reconnect === true,
  };
}

/** The logins by key; the setting's other fields are left as they are. */
export function readLogins(rt: Pick<BrokerRuntime, 'db'>): Record<string, BrokerLogin> {
  declareAdsSetting();
  const logins = record(record(getSetting<unknown>(rt.db, ADS_SETTING, null)).logins);
  const out: Record<string, BrokerLogin> = {};
  for (const [key, raw] of Object.entries(logins)) {
    const login = loginOf(key, raw);
    if (login) out[key] = login;
  }
  return out;
}

/** One change of the logins: the setting read and written in one synchronous step, its other fields kept. */
export function updateLogins(rt: Pick<BrokerRuntime, 'db'>, change: (logins: Record<string, BrokerLogin>) => Record<string, BrokerLogin>): void {
  declareAdsSetting();
  const setting = record(getSetting<unknown>(rt.db, ADS_SETTING, null));
  setSetting(rt.db, ADS_SETTING, { ...setting, logins: change(readLogins(rt)) });
}

/** Moves logins an older installation kept under the bare platform name to their keys. */
export function convertOldLogins(rt: BrokerRuntime): void {
  const logins = readLogins(rt);
  const old = Object.keys(logins).filter(isPlatform);
  if (old.length === 0) return;
  updateLogins(rt, (now) => {
    const next = { ...now };
    for (const platform of old) {
      const entry = next[platform]!;
      const key = `${platform}:${entry.user_id ?? ''}`;
      const session = rt.sessions.get(platform);
      if (session !== null && rt.sessions.get(key) === null) rt.sessions.set(key, session);
      rt.sessions.set(platform, null);
      delete next[platform];
      if (!next[key]) next[key] = { ...entry, platform };
    }
    return next;
  });
}

export interface LoginStatus {
  key: string;
  platform: Platform;
  connected: boolean;
  label: string | null;
  expires_at: string | null;
  needs_reconnect: boolean;
}

export const statusOf = (rt: BrokerRuntime, key: string, login: BrokerLogin): LoginStatus => ({
  key,
  platform: login.platform,
  connected: !login.needs_reconnect && rt.sessions.get(key) !== null,
  label: login.label,
  expires_at: login.expires_at,
  needs_reconnect: login.needs_reconnect,
});

export function brokerLogins(rt: BrokerRuntime, platform: Platform | null = null): LoginStatus[] {
  return Object.entries(readLogins(rt))
    .filter(([, l]) => !platform || l.platform === platform)
    .sort(([, a], [, b]) => a.connected_at.localeCompare(b.connected_at))
    .map(([key, l]) => statusOf(rt, key, l));
}

export function brokerLoginStatus(rt: BrokerRuntime, key: string): LoginStatus | null {
  const login = readLogins(rt)[key];
  return login ? statusOf(rt, key, login) : null;
}
