import type { ZaloCredentials, ZaloSelf } from '../shared/wire.js';

/** The parts of the library's logged-in instance that the connection commands read. */
export interface ZaloLibraryContext {
  readonly uid?: unknown;
  readonly imei?: unknown;
  readonly userAgent?: unknown;
  readonly cookie?: { toJSON?: () => unknown } | null;
}

export interface ZaloLibraryApi {
  getContext(): ZaloLibraryContext;
  fetchAccountInfo(): Promise<unknown>;
  readonly listener: ZaloLibraryListener;
  readonly [operation: string]: unknown;
}

export interface ZaloLibraryListener {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  removeAllListeners(event?: string): unknown;
  start(options?: { retryOnClose?: boolean }): void;
  stop(): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const nonEmpty = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The session cookie without which a cookie set cannot log in again. */
const SESSION_COOKIE = 'zpw_sek';

/** The live login material, or null when the instance cannot give a complete one. */
export function liveCookieCredentials(api: Pick<ZaloLibraryApi, 'getContext'>): ZaloCredentials | null {
  try {
    const ctx = api.getContext();
    const imei = nonEmpty(ctx.imei);
    if (!imei || !ctx.cookie || typeof ctx.cookie.toJSON !== 'function') return null;
    const jar = ctx.cookie.toJSON();
    const cookies = isRecord(jar) && Array.isArray(jar.cookies) ? jar.cookies : [];
    const session = cookies.some((c) => isRecord(c) && c.key === SESSION_COOKIE && nonEmpty(c.value) !== null);
    if (!session) return null;
    return { cookie: JSON.stringify(jar), imei, userAgent: nonEmpty(ctx.userAgent) };
  } catch {
    return null;
  }
}

function stripCookieExpiry(cookie: unknown): unknown {
  if (!isRecord(cookie)) return cookie;
  const { expires: _expires, maxAge: _maxAge, ...rest } = cookie;
  return rest;
}

/** The stored cookie text as the library's login takes it: every cookie without its expiry, so a stored set is not dropped as stale. */
export function cookieForResume(cookieText: string): unknown {
  const value: unknown = JSON.parse(cookieText);
  if (Array.isArray(value)) return value.map(stripCookieExpiry);
  if (isRecord(value) && Array.isArray(value.cookies)) return { ...value, cookies: value.cookies.map(stripCookieExpiry) };
  return value;
}

/** Who is logged in: the context's uid, then the profile's; a failing profile never fails the login. */
export async function selfProfile(api: Pick<ZaloLibraryApi, 'getContext' | 'fetchAccountInfo'>): Promise<ZaloSelf> {
  let uid = '';
  try {
    const ctx = api.getContext();
    if (ctx.uid !== undefined && ctx.uid !== null) uid = String(ctx.uid);
  } catch {
    uid = '';
  }
  try {
    const info = await api.fetchAccountInfo();
    const profile = isRecord(info) && isRecord(info.profile) ? info.profile : {};
    if (uid === '' && profile.userId !== undefined && profile.userId !== null) uid = String(profile.userId);
    return { uid, name: nonEmpty(profile.displayName) ?? nonEmpty(profile.zaloName), avatar: nonEmpty(profile.avatar) };
  } catch {
    return { uid, name: null, avatar: null };
  }
}
