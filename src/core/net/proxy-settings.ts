/** The owner's proxy setting "network": its validation, storage and password. */
import type { Database } from 'better-sqlite3-multiple-ciphers';
import {
  PROXY_DEFAULTS as DEFAULTS,
  HOST_RE,
  PROXY_MODES,
  PROXY_PROTOCOLS,
  type ProxyMode,
  type ProxyProtocol,
  type ProxySettings,
  ui,
} from '../../shared/index.js';
import { getSetting } from '../db/settings.js';
import { AppError } from '../errors.js';
import { secretAccess } from '../secrets/store.js';

export const NETWORK_SETTING = 'network';
/** The proxy password lives only in the secret store, and only while the mode is custom with a user name. */
export const proxyPassword = secretAccess('proxy.password');

/** The fields of the setting as a save gives them, before validation. */
export interface ProxyInput {
  mode?: unknown;
  protocol?: unknown;
  host?: unknown;
  port?: unknown;
  username?: unknown;
}

const refuse = (code: string, message: string): never => {
  throw new AppError(code, message);
};

const isMode = (v: unknown): v is ProxyMode => (PROXY_MODES as readonly unknown[]).includes(v);
const isProtocol = (v: unknown): v is ProxyProtocol => (PROXY_PROTOCOLS as readonly unknown[]).includes(v);

/** Host and port from what the owner typed: scheme and path removed, a "name:port" split. */
function hostAndPort(raw: unknown, port: unknown): { host: string; port: unknown } {
  let host = (typeof raw === 'string' ? raw : '').trim().replace(/^[A-Za-z0-9]+:\/\//, '');
  const slash = host.indexOf('/');
  if (slash !== -1) host = host.slice(0, slash);
  const m = /^([^[\]:]+):(\d{1,5})$/.exec(host);
  return m ? { host: m[1]!, port: Number(m[2]) } : { host, port };
}

/** The normalised setting, or a refusal with `proxy_mode`, `proxy_protocol`, `proxy_host` or `proxy_port`. */
export function checkProxySettings(input: ProxyInput): ProxySettings {
  if (!isMode(input.mode)) return refuse('proxy_mode', ui('Chế độ proxy không hợp lệ.'));
  if (input.mode !== 'custom') {
    const given = Object.fromEntries(Object.entries(input).filter(([k, v]) => k in DEFAULTS && v !== undefined));
    return { ...DEFAULTS, ...given, mode: input.mode } as ProxySettings;
  }
  if (!isProtocol(input.protocol)) return refuse('proxy_protocol', ui('Loại proxy không hợp lệ.'));
  const { host, port } = hostAndPort(input.host, input.port);
  if (!HOST_RE.test(host)) return refuse('proxy_host', ui('Địa chỉ proxy không hợp lệ (vd 10.0.0.5 hoặc proxy.congty.vn).'));
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    return refuse('proxy_port', ui('Cổng proxy phải từ 1 tới 65535.'));
  }
  const username = typeof input.username === 'string' && input.username.trim() !== '' ? input.username.trim() : null;
  return { mode: 'custom', protocol: input.protocol, host, port, username };
}

/** The stored setting; the defaults when there is none or it no longer reads as one. */
export function getProxySettings(db: Database): ProxySettings {
  const stored = getSetting<unknown>(db, NETWORK_SETTING, null);
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return { ...DEFAULTS };
  try {
    return checkProxySettings(stored as ProxyInput);
  } catch {
    return { ...DEFAULTS };
  }
}

/** Whether a setting keeps a password: custom mode with a user name. */
export const keepsPassword = (settings: ProxySettings): boolean => settings.mode === 'custom' && settings.username !== null;
