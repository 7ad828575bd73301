// One call to the Analytics admin, Analytics data or Search Console API, Google's refusals in the owner's
// words, and the result cache every list and report goes through.
import { AppError, errorMessage, logger, ui, type Database } from '../../../core/index.js';

/**
 * Used when a report names no number of days, and also when the number given is not finite.
 */
export const ANALYTICS_DEFAULT_DAYS = 28;
export const ANALYTICS_MAX_DAYS = 90;
/**
 * Upper bound for a caller's row limit; reports split by day go past it, because cutting their
 * rows would cut days off the range.
 */
export const ANALYTICS_MAX_ROWS = 50;
/** An account's features are asked of the broker again at most this often by a status refresh. */
export const REFRESH_EVERY_MS = 60_000;
/**
 * Ten minutes, 600,000 ms, counted from the moment the answer arrived and not from when it was
 * asked.
 */
export const ANALYTICS_CACHE_MS = 10 * 60_000;
/** Entries past this count drop the oldest, so a long-running back end does not grow. */
export const ANALYTICS_CACHE_MAX = 500;
export const ANALYTICS_TIMEOUT_MS = 30_000;

export type AnalyticsService = 'analyticsAdmin' | 'analyticsData' | 'searchConsole';

export interface AnalyticsAccount {
  connected: boolean;
  email: string | null;
  features: string[];
  eligible: string[];
}

/** Lists and reports by key; a failure is never kept. */
export class AnalyticsCache {
  /**
   * The Map's insertion order doubles as the age order that eviction relies on.
   */
  private readonly entries = new Map<string, { expires: number; value: unknown }>();
  /** Asks in flight by key: a second ask while one runs joins it. */
  readonly pending = new Map<string, Promise<unknown>>();
  get(key: string, now: number): unknown {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    // The boundary counts as expired: a value stored at t is served up to t + 599,999 ms and
    // dropped at t + 600,000.
    if (hit.expires <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return hit.value;
  }
  set(key: string, value: unknown, now: number): void {
    // Setting an existing key leaves it at its old place in a Map, so it is deleted first to move
    // it to the end. Without this a freshly renewed entry could be the next one evicted. Reads do
    // not move an entry.
    this.entries.delete(key);
    this.entries.set(key, { expires: now + ANALYTICS_CACHE_MS, value });
    // The first key is the one written longest ago; after one insert at 500 entries the size is
    // 501 and a single entry goes.
    while (this.entries.size > ANALYTICS_CACHE_MAX) this.entries.delete(this.entries.keys().next().value as string);
  }
  /**
   * Emptying pending matters as much as emptying entries: a request still running then finds
   * itself no longer registered, and cached() does not store its answer, which may predate the
   * change that caused the clear. Its own callers still receive that answer.
   */
  clear(): void {
    this.entries.clear();
    this.pending.clear();
  }
}

export interface AnalyticsDeps {
  db: Database;
  fetch: typeof fetch;
  /**
   * Gives the bearer token for one account's address; analyticsCall asks for it before each
   * request.
   */
  token(email: string): Promise<string>;
  accounts(): AnalyticsAccount[];
  base(service: AnalyticsService): string;
  /**
   * One clock for both cache expiry and the report's day range, so the two cannot disagree.
   */
  now(): Date;
  cache: AnalyticsCache;
  timeoutMs?: number;
}

type Json = Record<string, unknown>;
/**
 * Turns null, arrays and primitives into an empty object, so chained reads into Google's JSON give
 * undefined instead of throwing.
 */
export const record = (v: unknown): Json => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Looks for a stored value, then for a request in flight, and calls make when there is neither.
 * The key must hold everything that changes the answer, since the casts to T are unchecked. A
 * value of undefined reads as a miss and is asked again.
 */
export function cached<T>(deps: AnalyticsDeps, key: string, make: () => Promise<T>): Promise<T> {
  const { cache } = deps;
  const hit = cache.get(key, deps.now().getTime());
  if (hit !== undefined) return Promise.resolve(hit as T);
  const joined = cache.pending.get(key);
  if (joined) return joined as Promise<T>;
  const run = make().then((value) => {
    // Stores the value just while this run is still the registered one; after clear(), or once a
    // newer run took the key, the late answer is returned but not kept.
    if (cache.pending.get(key) === run) cache.set(key, value, deps.now().getTime());
    return value;
  });
  const settled = (): void => {
    if (cache.pending.get(key) === run) cache.pending.delete(key);
  };
  // Passing settled for both outcomes frees the key after a failure, so the next ask starts a new
  // request. It also handles the rejection on this side branch; callers still see it through run.
  run.then(settled, settled);
  // Promise callbacks run after the current synchronous code, so the run is registered here before
  // either callback compares against it.
  cache.pending.set(key, run);
  return run;
}

const unavailable = (message: string): AppError => new AppError('analytics_unavailable', ui(message));

/** Google's refusal as the owner reads it, by the first row that matches. */
export function analyticsRefusal(service: AnalyticsService, status: number, body: Json, email: string): AppError {
  const product = service === 'searchConsole' ? 'Search Console' : 'Google Analytics';
  const error = record(body.error);
  const message = text(error.message);
  // Takes the first non-empty value in this order. A body with just error.status
  // RESOURCE_EXHAUSTED and no errors or details list gives that as the reason, which the
  // rate-limit row below matches.
  const reason = text(record(list(error.errors)[0]).reason) || text(record(list(error.details)[0]).reason) || text(error.status);
  if (status === 401) {
    return new AppError('google_reconnect', ui('Google yêu cầu đăng nhập lại tài khoản {email}. Vào Kết nối › Google Analytics, bấm «Cho phép xem số liệu» lại.', { email }));
  }
  // Has to come before the 403 row: a 403 for insufficient scopes is cured by granting the
  // permission, while the 403 row tells the owner that the account lacks access.
  if (/insufficient|scope/i.test(`${reason} ${message}`)) {
    return new AppError('analytics_scope', ui('Tài khoản {email} chưa cho Halvo xem số liệu {product}. Vào Kết nối › Google Analytics, bấm «Cho phép xem số liệu».', { email, product }));
  }
  // Also placed ahead of the 403 row, so a 403 with reason quotaExceeded reads as a limit to wait
  // out and not as missing access.
  if (status === 429 || ['RESOURCE_EXHAUSTED', 'rateLimitExceeded', 'quotaExceeded'].includes(reason)) {
    return new AppError('analytics_rate_limited', ui('{product} đang giới hạn số lượt hỏi. Thử lại sau ít phút.', { product }));
  }
  if (status === 403 || status === 404) {
    if (message) logger.warn('analytics.refused', { service, status, error: message });
    return new AppError(
      'analytics_permission',
      service === 'searchConsole'
        ? ui('Tài khoản {email} không có quyền xem trang này trong Search Console.', { email })
        : ui('Tài khoản {email} không có quyền xem property này trong Google Analytics.', { email }),
    );
  }
  if (message) logger.warn('analytics.refused', { service, status, error: message });
  return new AppError('analytics_failed', ui('{product} báo lỗi (mã {status}). Thử lại sau ít phút.', { product, status }));
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  query?: Record<string, string>;
  /**
   * Undefined sends no body and no Content-Type; any other value, null included, is sent as JSON.
   */
  body?: unknown;
}

/** One request with the account's Google token and a time limit; the answer's record, or the app's error. */
export async function analyticsCall(deps: AnalyticsDeps, service: AnalyticsService, email: string, path: string, options: CallOptions = {}): Promise<Json> {
  // Awaited outside the try, so a token failure keeps its own error and is not reported as Google
  // being unreachable.
  const token = await deps.token(email);
  const query = options.query ? `?${new URLSearchParams(options.query).toString()}` : '';
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  let status: number;
  let raw: string;
  try {
    // The time limit covers reading the body as well as the headers, which is why response.text()
    // sits in the same try.
    const response = await deps.fetch(`${deps.base(service)}${path}${query}`, {
      method: options.method ?? 'GET',
      headers,
      ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
      signal: AbortSignal.timeout(deps.timeoutMs ?? ANALYTICS_TIMEOUT_MS),
    });
    status = response.status;
    raw = await response.text();
  } catch (error) {
    logger.warn('analytics.unreachable', { service, error: errorMessage(error) });
    throw unavailable('Chưa gọi được Google (mạng chập chờn). Thử lại sau ít phút.');
  }
  const ok = status >= 200 && status < 300;
  let body: Json = {};
  // An empty body is not an error on success: the caller gets an empty record, and list() then
  // reads its missing fields as empty lists.
  if (raw.trim() !== '') {
    try {
      body = record(JSON.parse(raw));
    } catch {
      // An unreadable body matters on success alone. On a failure the record stays empty and the
      // status decides: a 502 with an HTML page ends as analytics_failed with code 502.
      if (ok) {
        logger.warn('analytics.unreadable', { service });
        throw unavailable('Chưa đọc được trả lời của Google (mạng chập chờn). Thử lại sau ít phút.');
      }
    }
  }
  if (!ok) {
    const error = analyticsRefusal(service, status, body, email);
    logger.warn('analytics.call_failed', { service, status, code: error.code });
    throw error;
  }
  return body;
}
