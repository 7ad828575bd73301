import crypto from 'node:crypto';
import os from 'node:os';
import { AppError, appFetch, devEnv, encryptionAvailable, getSecret, getSetting, logger, openLoginPage, setSecret, setSetting, ui, type Database } from '../core/index.js';
import { GOOGLE_SETTING, declareMailSettings } from './accounts.js';
import { randomToken } from './oauth.js';
import { startLoopback } from './loopback.js';
import { ORVEK_BASE } from '../shared/index.js';

/**
 * Google accounts as the other areas use them: the broker sessions in the secret store, short-lived
 * access tokens from the account broker's "/token", the accounts' granted features, the Google API
 * base addresses and the broker's file picker.
 */

export { ORVEK_BASE };
export const BROKER_TIMEOUT_MS = 20_000;
export const PICK_TIMEOUT_MS = 5 * 60_000;
/** A token is asked again this long before Google says it expires. */
const EARLY_REFRESH_MS = 60_000;
const DEFAULT_EXPIRES_S = 3_600;

export interface GoogleRuntime {
  db: Database;
  fetch: typeof fetch;
  sessions: {
    get(email: string): string | null;
    set(email: string, value: string | null): void;
    available(): boolean;
    /** The one session item of installations that kept a single account. */
    legacy?: { get(): string | null; clear(): void };
  };
  openExternal(url: string): void;
  orvekBase: string;
  deviceName: string;
  /** Extra query parameters of the broker's start page (a test key, the pages' language). */
  startParams?: Record<string, string>;
  now(): Date;
}

/** Features the broker knows; every list read from it or from the settings keeps only these. */
export const GOOGLE_FEATURES: readonly string[] = ['gmail.send', 'calendar', 'gmail.read', 'ads', 'datamanager', 'analytics', 'meet', 'sheets', 'youtube', 'youtube.manage'];
/** Asked at every sign-in. */
export const GOOGLE_BASE_FEATURES: readonly string[] = ['gmail.send', 'calendar'];
const YOUTUBE_FEATURES = new Set(['youtube', 'youtube.manage']);
export const LEGACY_SESSION = 'google.session';

export interface GoogleAccountStatus {
  connected: boolean;
  email: string | null;
  features: string[];
  eligible: string[];
  connected_at: string | null;
  needs_reconnect: boolean;
  secure_storage: boolean;
}

export interface AccountEntry {
  email: string;
  features: string[];
  eligible: string[];
  connected_at: string | null;
  needs_reconnect: boolean;
}

const trimSlash = (s: string): string => s.replace(/\/+$/, '');
const normal = (email: string | null | undefined): string => (email ?? '').trim().toLowerCase();
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
export const knownFeatures = (v: unknown): string[] => [...new Set(texts(v).filter((f) => GOOGLE_FEATURES.includes(f)))];

const TEST_KEY = /^[A-Za-z0-9_-]{16,128}$/;
const HL = /^[a-z]{2,3}(?:-[A-Za-z]{2,4})?$/;

/** The broker start page's extra parameters from the environment, each only in its own form. */
export function googleStartParams(env: (name: string) => string | undefined): Record<string, string> {
  const params: Record<string, string> = {};
  const key = env('HALVO_GOOGLE_TEST_KEY')?.trim();
  if (key && TEST_KEY.test(key)) params.test_key = key;
  const hl = env('HALVO_GOOGLE_HL')?.trim();
  if (hl && HL.test(hl)) params.hl = hl;
  return params;
}

export function googleRuntime(db: Database): GoogleRuntime {
  return {
    db,
    fetch: appFetch,
    sessions: {
      get: (email) => getSecret(`google.session.${email}`),
      set: (email, value) => setSecret(`google.session.${email}`, value),
      available: () => encryptionAvailable(),
      legacy: { get: () => getSecret(LEGACY_SESSION), clear: () => setSecret(LEGACY_SESSION, null) },
    },
    openExternal: openLoginPage,
    orvekBase: trimSlash(devEnv('HALVO_ORVEK_BASE') ?? ORVEK_BASE),
    deviceName: `Orvek Halvo · ${os.type() || process.platform}`,
    startParams: googleStartParams(devEnv),
    now: () => new Date(),
  };
}

export const brokerBase = (rt: GoogleRuntime): string => `${rt.orvekBase}/google`;

export interface StoredAccounts {
  accounts: AccountEntry[];
  calendar_email: string | null;
  last_email: string | null;
}

const record = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function entryOf(raw: unknown): AccountEntry | null {
  const e = record(raw);
  const email = normal(typeof e.email === 'string' ? e.email : '');
  if (email === '') return null;
  const features = knownFeatures(e.features);
  return {
    email,
    features,
    eligible: Array.isArray(e.eligible) ? knownFeatures(e.eligible) : features,
    connected_at: str(e.connected_at),
    needs_reconnect: e.needs_reconnect === true,
  };
}

/** Turns the flat record of one account (its session in the single legacy item) into the list form, once. */
function convertLegacy(rt: GoogleRuntime, raw: Record<string, unknown>): StoredAccounts {
  const entry = entryOf(raw);
  const legacy = rt.sessions.legacy;
  const session = legacy?.get() ?? null;
  if (entry && session !== null && rt.sessions.get(entry.email) === null) rt.sessions.set(entry.email, session);
  if (session !== null) legacy?.clear();
  const stored: StoredAccounts = { accounts: entry ? [entry] : [], calendar_email: entry?.email ?? null, last_email: str(raw.last_email) };
  writeAccounts(rt.db, stored);
  logger.info('google.accounts_converted', { accounts: stored.accounts.length });
  return stored;
}

/** The stored Google accounts; an older installation's record is converted on this first read. */
export function readAccounts(rt: GoogleRuntime): StoredAccounts {
  declareMailSettings();
  const raw = getSetting<unknown>(rt.db, GOOGLE_SETTING, null);
  const rec = record(raw);
  if (!Array.isArray(rec.accounts) && (raw !== null || rt.sessions.legacy?.get() != null)) return convertLegacy(rt, rec);
  const accounts = (rec.accounts as unknown[] | undefined ?? []).flatMap((a) => entryOf(a) ?? []);
  return { accounts, calendar_email: str(rec.calendar_email), last_email: str(rec.last_email) };
}

const writeAccounts = (db: Database, stored: StoredAccounts): void => setSetting(db, GOOGLE_SETTING, stored);

/**
 * One change of the stored accounts: read and written in one synchronous step, so a sign-in that
 * waited minutes applies only its own change to what other work stored meanwhile.
 */
export function updateAccounts(rt: GoogleRuntime, change: (stored: StoredAccounts) => StoredAccounts): StoredAccounts {
  const next = change(readAccounts(rt));
  writeAccounts(rt.db, next);
  return next;
}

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

export function calendarAccount(rt: GoogleRuntime, stored: StoredAccounts): AccountEntry | undefined {
  return (
    stored.accounts.find((a) => a.email === stored.calendar_email) ??
    stored.accounts.find((a) => a.features.includes('calendar') && rt.sessions.get(a.email) !== null) ??
    stored.accounts[0]
  );
}

export function googleStatus(rt: GoogleRuntime, email: string | null = null): GoogleAccountStatus {
  const stored = readAccounts(rt);
  const entry = email ? stored.accounts.find((a) => a.email === normal(email)) : calendarAccount(rt, stored);
  return statusOf(rt, entry, email ? normal(email) : null);
}

export function googleOverview(rt: GoogleRuntime) {
  const stored = readAccounts(rt);
  return {
    accounts: stored.accounts.map((a) => statusOf(rt, a, a.email)),
    calendar_email: calendarAccount(rt, stored)?.email ?? null,
    last_email: stored.last_email,
    secure_storage: rt.sessions.available(),
  };
}

/** Access tokens by session fingerprint, in memory only; a generation per cache keeps an answer from before a sign-out or `forget…` out of it. */
const cache = new Map<string, { token: string; expires_at: number }>();
const inFlight = new Map<string, Promise<string>>();
let generation = 0;

/** A session's cache key: the first 32 hex characters of its SHA-256. */
export const fingerprint = (session: string): string => crypto.createHash('sha256').update(session, 'utf8').digest('hex').slice(0, 32);

/** Empties the token cache; the next request goes to the broker, and answers still on their way are not kept. */
export function forgetGoogleToken(): void {
  cache.clear();
  inFlight.clear();
  generation += 1;
}

const unavailable = (reached: boolean): AppError =>
  new AppError(
    'google_unavailable',
    reached
      ? ui('Chưa lấy được quyền Google từ Tessaly. Thử lại sau ít phút.')
      : ui('Chưa lấy được quyền Google từ Tessaly (mạng hoặc máy chủ Tessaly đang bận). Thử lại sau ít phút.'),
  );

const tokenReconnect = (email: string): AppError =>
  new AppError(
    'google_reconnect',
    ui('Google yêu cầu đăng nhập lại tài khoản {email} (quyền đã bị thu hồi hoặc hết hạn). Vào Kết nối › Gmail hoặc Google Lịch, bấm «Đăng nhập lại».', { email }),
  );

export const notConnected = (email: string): AppError =>
  new AppError(
    'google_not_connected',
    ui('Chưa đăng nhập Google{account}. Vào Kết nối › Gmail hoặc Google Lịch, bấm «Đăng nhập Google».', { account: email ? ` (${email})` : '' }),
  );

export const reconnectError = (email: string): AppError =>
  new AppError('google_reconnect', ui('Google yêu cầu đăng nhập lại tài khoản {email}. Vào Kết nối › Gmail hoặc Google Lịch, bấm «Đăng nhập lại».', { email }));

/** How one "/token" answer is taken: for a signed-in account, or for a linked session that is none. */
interface TokenUse {
  /** Whether the session is still the one its owner keeps (a late answer for a replaced one is not cached). */
  current(): boolean;
  /** A 401: what it does to the owner of the session, and the error it fails with. */
  refused(code: string | null): AppError;
  /** The broker's `features` and `eligible` lists, when it sent one. */
  reported(body: Record<string, unknown>): void;
}

async function requestToken(rt: GoogleRuntime, session: string, use: TokenUse): Promise<string> {
  const started = generation;
  let answer: Response;
  try {
    answer = await rt.fetch(`${brokerBase(rt)}/token`, {
      method: 'POST',
      headers: { accept: 'application/json', authorization: `Bearer ${session}` },
      signal: AbortSignal.timeout(BROKER_TIMEOUT_MS),
    });
  } catch (error) {
    logger.warn('google.token_unreachable', { error: String((error as Error)?.message ?? error).slice(0, 200) });
    throw unavailable(false);
  }
  const body = record(await answer.json().catch(() => ({})));
  if (answer.status === 401) throw use.refused(str(body.code));
  const token = typeof body.access_token === 'string' ? body.access_token : '';
  if (!answer.ok || token === '') {
    logger.warn('google.token_failed', { status: answer.status, code: str(body.code) });
    throw unavailable(true);
  }
  const seconds = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : DEFAULT_EXPIRES_S;
  if (started !== generation || !use.current()) return token;
  cache.set(fingerprint(session), { token, expires_at: rt.now().getTime() + seconds * 1000 });
  if (Array.isArray(body.features) || Array.isArray(body.eligible)) use.reported(body);
  return token;
}

/** A cached token of the session, else the request in flight for it, else a new request (`fresh` skips the cache). */
async function sessionToken(rt: GoogleRuntime, session: string, use: TokenUse, fresh = false): Promise<string> {
  const key = fingerprint(session);
  const hit = cache.get(key);
  if (!fresh && hit && hit.expires_at - EARLY_REFRESH_MS > rt.now().getTime()) return hit.token;
  const running = inFlight.get(key);
  if (running) return running;
  const request = requestToken(rt, session, use);
  inFlight.set(key, request);
  try {
    return await request;
  } finally {
    if (inFlight.get(key) === request) inFlight.delete(key);
  }
}

/** The token use of a signed-in account: a 401 marks it for reconnect, reported features are stored. */
const accountUse = (rt: GoogleRuntime, email: string, session: string): TokenUse => ({
  current: () => rt.sessions.get(email) === session,
  refused: (code) => {
    logger.warn('google.reconnect_required', { code });
    // A late refusal of a session that a new sign-in or a sign-out already replaced changes nothing.
    if (rt.sessions.get(email) === session) {
      rt.sessions.set(email, null);
      updateAccounts(rt, (stored) => ({ ...stored, accounts: stored.accounts.map((a) => (a.email === email ? { ...a, needs_reconnect: true } : a)) }));
    }
    return tokenReconnect(email);
  },
  reported: (body) => followFeatures(rt, email, body),
});

/** The stored features and eligible lists follow what the broker reports. */
function followFeatures(rt: GoogleRuntime, email: string, body: Record<string, unknown>): void {
  const stored = readAccounts(rt);
  const current = stored.accounts.find((a) => a.email === email);
  if (!current) return;
  const features = Array.isArray(body.features) ? knownFeatures(body.features) : current.features;
  const eligible = Array.isArray(body.eligible) ? knownFeatures(body.eligible) : current.eligible;
  if (features.join(',') === current.features.join(',') && eligible.join(',') === current.eligible.join(',')) return;
  updateAccounts(rt, (now) => ({ ...now, accounts: now.accounts.map((a) => (a.email === email ? { ...a, features, eligible } : a)) }));
}

/** The account (or the calendar account) and its stored session; `google_not_connected` without either. */
function accountSession(rt: GoogleRuntime, email: string | null): { email: string; session: string } {
  const stored = readAccounts(rt);
  const entry = email ? stored.accounts.find((a) => a.email === normal(email)) : calendarAccount(rt, stored);
  const session = entry ? rt.sessions.get(entry.email) : null;
  if (!entry || session === null) throw notConnected(normal(email) || entry?.email || '');
  return { email: entry.email, session };
}

/** An access token of the account (or of the calendar account), cached until shortly before it expires. */
export async function googleToken(rt: GoogleRuntime, email: string | null = null): Promise<string> {
  const account = accountSession(rt, email);
  return sessionToken(rt, account.session, accountUse(rt, account.email, account.session));
}

/** Asks the broker for a new token of the account past the cache, so its stored features follow the broker. */
export async function refreshGoogleAccount(rt: GoogleRuntime, email: string): Promise<void> {
  const account = accountSession(rt, email);
  await sessionToken(rt, account.session, accountUse(rt, account.email, account.session), true);
}

/**
 * An access token for a session that is no signed-in account (a linked YouTube channel): a 401
 * touches no account, and the features the broker reports go to `onFeatures`.
 */
export function googleSessionToken(rt: GoogleRuntime, session: string, onFeatures: (features: string[]) => void = () => undefined): Promise<string> {
  return sessionToken(rt, session, {
    current: () => true,
    refused: (code) => {
      logger.warn('google.session_revoked', { code });
      return new AppError('google_session_revoked', ui('Google đã thu hồi quyền của kết nối này. Cấp quyền lại để dùng tiếp.'));
    },
    reported: (body) => {
      if (Array.isArray(body.features)) onFeatures(knownFeatures(body.features));
    },
  });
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
  analyticsAdmin: 'https://analyticsadmin.googleapis.com/v1beta',
  analyticsData: 'https://analyticsdata.googleapis.com/v1beta',
  searchConsole: 'https://www.googleapis.com/webmasters/v3',
  youtube: 'https://www.googleapis.com/youtube/v3',
  youtubeAnalytics: 'https://youtubeanalytics.googleapis.com/v2',
  youtubeUpload: 'https://www.googleapis.com/upload/youtube/v3',
  meet: 'https://meet.googleapis.com/v2',
};
/** Under HALVO_GOOGLE_API_BASE: the path of each service below it, its version included where callers append none. */
const OVERRIDE_PATHS: Readonly<Record<string, string>> = {
  gmail: '/gmail/v1',
  calendar: '/calendar/v3',
  analyticsAdmin: '/v1beta',
  analyticsData: '/v1beta',
  searchConsole: '/webmasters/v3',
};

/** The base address of a Google REST API; under HALVO_GOOGLE_API_BASE every service lies below it by name. */
export function googleApiBase(service: string): string {
  const override = devEnv('HALVO_GOOGLE_API_BASE');
  if (override) return `${trimSlash(override)}${OVERRIDE_PATHS[service] ?? `/${service}`}`;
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

/** The id of a spreadsheet the owner picks with the account. */
export const pickGoogleSpreadsheet = (rt: GoogleRuntime, email: string): Promise<string> => pickGoogleFile(rt, email, 'spreadsheet');
