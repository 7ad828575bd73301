import os from 'node:os';
import { AppError, appFetch, devEnv, encryptionAvailable, getSecret, getSetting, logger, openExternalSafe, setSecret, setSetting, ui, type Database } from '../core/index.js';
import { GOOGLE_SETTING, declareMailSettings } from './accounts.js';
import { randomToken } from './oauth.js';
import { startLoopback } from './loopback.js';

/**
 * Google accounts as the other areas use them: the broker sessions in the secret store, short-lived
 * access tokens from the account broker's "/token", the accounts' granted features, the Google API
 * base addresses and the broker's file picker.
 */

export const ORVEK_BASE = 'https://tessaly.orvek.vn';
export const BROKER_TIMEOUT_MS = 20_000;
export const PICK_TIMEOUT_MS = 5 * 60_000;
/** A token is asked again this long before Google says it expires. */
const EARLY_REFRESH_MS = 60_000;
const DEFAULT_EXPIRES_S = 3_600;

export interface GoogleRuntime {
  db: Database;
  fetch: typeof fetch;
  sessions: { get(email: string): string | null; set(email: string, value: string | null): void; available(): boolean };
  openExternal(url: string): void;
  orvekBase: string;
  deviceName: string;
  now(): Date;
}

export interface GoogleAccountStatus {
  connected: boolean;
  email: string | null;
  features: string[];
  eligible: string[];
  connected_at: string | null;
  needs_reconnect: boolean;
  secure_storage: boolean;
}

interface AccountEntry {
  email: string;
  features: string[];
  eligible: string[];
  connected_at: string | null;
  needs_reconnect: boolean;
}

const trimSlash = (s: string): string => s.replace(/\/+$/, '');
const normal = (email: string | null | undefined): string => (email ?? '').trim().toLowerCase();
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function googleRuntime(db: Database): GoogleRuntime {
  return {
    db,
    fetch: appFetch,
    sessions: {
      get: (email) => getSecret(`google.session.${email}`),
      set: (email, value) => setSecret(`google.session.${email}`, value),
      available: () => encryptionAvailable(),
    },
    openExternal: openExternalSafe,
    orvekBase: trimSlash(devEnv('HALVO_ORVEK_BASE') ?? ORVEK_BASE),
    deviceName: `Orvek Halvo · ${os.type() || process.platform}`,
    now: () => new Date(),
  };
}

const brokerBase = (rt: GoogleRuntime): string => `${rt.orvekBase}/google`;

interface StoredAccounts {
  accounts: AccountEntry[];
  calendar_email: string | null;
  last_email: string | null;
}

function readAccounts(db: Database): StoredAccounts {
  declareMailSettings();
  const raw = getSetting<unknown>(db, GOOGLE_SETTING, null);
  const record = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const accounts = (Array.isArray(record.accounts) ? record.accounts : []).flatMap((a): AccountEntry[] => {
    const e = a !== null && typeof a === 'object' ? (a as Record<string, unknown>) : {};
    const email = normal(typeof e.email === 'string' ? e.email : '');
    if (email === '') return [];
    const features = texts(e.features);
    return [
      {
        email,
        features,
        eligible: Array.isArray(e.eligible) ? texts(e.eligible) : features,
        connected_at: typeof e.connected_at === 'string' ? e.connected_at : null,
        needs_reconnect: e.needs_reconnect === true,
      },
    ];
  });
  const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
  return { accounts, calendar_email: str(record.calendar_email), last_email: str(record.last_email) };
}

const writeAccounts = (db: Database, stored: StoredAccounts): void => setSetting(db, GOOGLE_SETTING, stored);

function statusOf(rt: GoogleRuntime, entry: AccountEntry | undefined, asked: string | null): GoogleAccountStatus {
  const secure = rt.sessions.available();
  const connected = entry !== undefined && rt.sessions.get(entry.email) !== null;
  if (!entry) return { connected: false, email: asked, features: [], eligible: [], connected_at: null, needs_reconnect: false, secure_storage: secure };
  return {
    connected,
    email: entry.email,
    features: connected ? entry.features : [],
    eligible: connected ? entry.eligible : [],
    connected_at: entry.connected_at,
    needs_reconnect: !connected && entry.needs_reconnect,
    secure_storage: secure,
  };
}

function calendarAccount(rt: GoogleRuntime, stored: StoredAccounts): AccountEntry | undefined {
  return (
    stored.accounts.find((a) => a.email === stored.calendar_email) ??
    stored.accounts.find((a) => a.features.includes('calendar') && rt.sessions.get(a.email) !== null) ??
    stored.accounts[0]
  );
}

export function googleStatus(rt: GoogleRuntime, email: string | null = null): GoogleAccountStatus {
  const stored = readAccounts(rt.db);
  const entry = email ? stored.accounts.find((a) => a.email === normal(email)) : calendarAccount(rt, stored);
  return statusOf(rt, entry, email ? normal(email) : null);
}

export function googleOverview(rt: GoogleRuntime) {
  const stored = readAccounts(rt.db);
  return {
    accounts: stored.accounts.map((a) => statusOf(rt, a, a.email)),
    calendar_email: calendarAccount(rt, stored)?.email ?? null,
    last_email: stored.last_email,
    secure_storage: rt.sessions.available(),
  };
}

const cache = new Map<string, { token: string; expires_at: number }>();
const inFlight = new Map<string, Promise<string>>();

/** Empties the token cache; the next request goes to the broker. */
export function forgetGoogleToken(): void {
  cache.clear();
}

const unavailable = (reached: boolean): AppError =>
  new AppError(
    'google_unavailable',
    reached
      ? ui('Chưa lấy được quyền Google từ Tessaly. Thử lại sau ít phút.')
      : ui('Chưa lấy được quyền Google từ Tessaly (mạng hoặc máy chủ Tessaly đang bận). Thử lại sau ít phút.'),
  );

export const reconnectError = (email: string): AppError =>
  new AppError('google_reconnect', ui('Google yêu cầu đăng nhập lại tài khoản {email}. Vào Kết nối › Gmail hoặc Google Lịch, bấm «Đăng nhập lại».', { email }));

async function requestToken(rt: GoogleRuntime, entry: AccountEntry, session: string): Promise<string> {
  let answer: Response;
  try {
    answer = await rt.fetch(`${brokerBase(rt)}/token`, {
      method: 'POST',
      headers: { accept: 'application/json', authorization: `Bearer ${session}` },
      signal: AbortSignal.timeout(BROKER_TIMEOUT_MS),
    });
  } catch (error) {
    logger.warn('google.token_unreachable', { error: String(error) });
    throw unavailable(false);
  }
  const body = (await answer.json().catch(() => ({}))) as Record<string, unknown>;
  if (answer.status === 401) {
    logger.warn('google.reconnect_required', { code: typeof body.code === 'string' ? body.code : null });
    rt.sessions.set(entry.email, null);
    const stored = readAccounts(rt.db);
    writeAccounts(rt.db, { ...stored, accounts: stored.accounts.map((a) => (a.email === entry.email ? { ...a, needs_reconnect: true } : a)) });
    throw reconnectError(entry.email);
  }
  const token = typeof body.access_token === 'string' ? body.access_token : '';
  if (!answer.ok || token === '') {
    logger.warn('google.token_failed', { status: answer.status, code: typeof body.code === 'string' ? body.code : null });
    throw unavailable(true);
  }
  const seconds = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : DEFAULT_EXPIRES_S;
  cache.set(session, { token, expires_at: rt.now().getTime() + seconds * 1000 });
  if (Array.isArray(body.features) || Array.isArray(body.eligible)) {
    const stored = readAccounts(rt.db);
    const features = Array.isArray(body.features) ? texts(body.features) : entry.features;
    const eligible = Array.isArray(body.eligible) ? texts(body.eligible) : entry.eligible;
    writeAccounts(rt.db, { ...stored, accounts: stored.accounts.map((a) => (a.email === entry.email ? { ...a, features, eligible } : a)) });
  }
  return token;
}

/** An access token of the account (or of the calendar account), cached until shortly before it expires. */
export async function googleToken(rt: GoogleRuntime, email: string | null = null): Promise<string> {
  const stored = readAccounts(rt.db);
  const entry = email ? stored.accounts.find((a) => a.email === normal(email)) : calendarAccount(rt, stored);
  const session = entry ? rt.sessions.get(entry.email) : null;
  if (!entry || session === null) {
    const shown = email?.trim() || entry?.email || '';
    throw new AppError('google_not_connected', ui('Chưa đăng nhập Google {email}. Vào Kết nối › Gmail hoặc Google Lịch, bấm «Đăng nhập Google».', { email: shown }));
  }
  const hit = cache.get(session);
  if (hit && hit.expires_at - EARLY_REFRESH_MS > rt.now().getTime()) return hit.token;
  const running = inFlight.get(session);
  if (running) return running;
  const request = requestToken(rt, entry, session);
  inFlight.set(session, request);
  try {
    return await request;
  } finally {
    if (inFlight.get(session) === request) inFlight.delete(session);
  }
}

export interface GoogleAccess {
  status(email?: string | null): GoogleAccountStatus;
  token(email?: string | null): Promise<string>;
}

export function googleAccess(rt: GoogleRuntime): GoogleAccess {
  return { status: (email) => googleStatus(rt, email ?? null), token: (email) => googleToken(rt, email ?? null) };
}

const API_BASES: Readonly<Record<string, string>> = {
  drive: 'https://www.googleapis.com/drive/v3',
  sheets: 'https://sheets.googleapis.com/v4',
  calendar: 'https://www.googleapis.com/calendar/v3',
  gmail: 'https://gmail.googleapis.com/gmail/v1',
};

/** The base address of a Google REST API; under HALVO_GOOGLE_API_BASE every service lies below it by name. */
export function googleApiBase(service: string): string {
  const override = devEnv('HALVO_GOOGLE_API_BASE');
  if (override) return `${trimSlash(override)}/${service}`;
  const base = API_BASES[service];
  if (!base) throw new Error(`no Google API base for ${service}`);
  return base;
}

export type PickKind = 'any' | 'spreadsheet';

/** A picker outcome's reason as the app's error. */
export function pickError(reason: string, email: string, kind: PickKind = 'spreadsheet'): AppError {
  if (reason === 'access_denied' || reason === 'nothing_picked') {
    return new AppError('google_pick_cancelled', kind === 'any' ? ui('Bạn chưa chọn tệp nào.') : ui('Bạn chưa chọn Sheet nào.'));
  }
  if (reason === 'account_mismatch') {
    return new AppError(
      'google_pick_wrong_account',
      ui('Bạn vừa chọn bằng một tài khoản Google khác, không phải {email}. Bấm lại và chọn đúng tài khoản {email}.', { email }),
    );
  }
  if (reason === 'session_invalid') {
    return new AppError(
      'google_reconnect',
      ui('Google yêu cầu đăng nhập lại tài khoản {email}. Vào Kết nối › Gmail hoặc Google Lịch, bấm «Đăng nhập lại» rồi chọn lại.', { email }),
    );
  }
  if (reason === 'kind_unavailable') return new AppError('google_pick_kind_unavailable', ui('Trình chọn tệp này chưa mở được loại tệp bạn cần.'));
  return new AppError('google_pick_failed', ui('Chưa chọn được Sheet qua Google. Thử lại sau ít phút.'));
}

const PICK_PATH = '/google/picked';
const FILE_ID = /^[A-Za-z0-9_-]{1,200}$/;

/**
 * Runs Google's picker for the account: the broker gives a one-time picker address for the session
 * (so no secret rides in a browser address), the owner's browser opens it, and the picker answers the
 * loopback receiver with the chosen file id or a reason.
 */
export async function pickGoogleFile(rt: GoogleRuntime, email: string, kind: PickKind): Promise<string> {
  const account = normal(email);
  const session = rt.sessions.get(account);
  if (session === null) throw pickError('session_invalid', account, kind);
  const loop = await startLoopback({
    hosts: 'ipv4',
    path: PICK_PATH,
    timeoutMs: PICK_TIMEOUT_MS,
    page: (q) =>
      q.file_id
        ? { ok: true, title: ui('Đã chọn tệp'), message: ui('Bạn có thể đóng trang này và quay lại Orvek Halvo.') }
        : { ok: false, title: ui('Chưa chọn tệp'), message: ui('Quay lại Orvek Halvo để thử lại.') },
  });
  try {
    const state = randomToken();
    let answer: Response;
    try {
      answer = await rt.fetch(`${brokerBase(rt)}/pick`, {
        method: 'POST',
        headers: { accept: 'application/json', 'content-type': 'application/json', authorization: `Bearer ${session}` },
        body: JSON.stringify({ kind, state, redirect_uri: loop.redirectUri, device: rt.deviceName }),
        signal: AbortSignal.timeout(BROKER_TIMEOUT_MS),
      });
    } catch {
      throw pickError('unreachable', account, kind);
    }
    const body = (await answer.json().catch(() => ({}))) as Record<string, unknown>;
    if (answer.status === 401) throw pickError('session_invalid', account, kind);
    if (!answer.ok || typeof body.url !== 'string') throw pickError(typeof body.error === 'string' ? body.error : 'failed', account, kind);
    rt.openExternal(body.url);
    const result = await loop.callback.catch(() => {
      throw pickError('timeout', account, kind);
    });
    if (result.state !== state) throw pickError('state_mismatch', account, kind);
    if (result.error) throw pickError(result.error, account, kind);
    const id = result.file_id ?? '';
    if (!FILE_ID.test(id)) throw pickError('nothing_picked', account, kind);
    return id;
  } finally {
    loop.close();
  }
}
