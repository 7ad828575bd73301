/**
 * The Google Ads client's wire: one Google Ads API request, the paged GAQL search, one Data Manager
 * request, and Google's failures as the contract's `AppError`s. No request is retried here.
 */
import { AppError, logger, ui } from '../../../core/index.js';
import { API_VERSION, HTTP_TIMEOUT_MS, MAX_PAGES, cut, digits, notConfigured } from './constants.js';
import { beforeFullStop } from '../../../shared/index.js';

/**
 * token and base are called again for each request, so a renewed token or a changed address takes
 * effect on the next call without building a new transport.
 */
export interface GoogleAdsDeps {
  fetch: typeof fetch;
  email: string;
  token(): Promise<string>;
  base(version: string): string;
  /**
   * Replaces the host and its /v1 together, so an override has to carry any version segment
   * itself.
   */
  dataManagerBase?: () => string;
  features?: () => string[];
  eligible?: () => string[];
  now?: () => number;
  /** False when this build cannot call Google Ads at all (no developer token): every call refuses before sending. */
  configured?: () => boolean;
  /** The request time limit; `HTTP_TIMEOUT_MS` unless a caller needs a shorter one. */
  timeoutMs?: number;
}

export const DATA_MANAGER_HOST = 'https://datamanager.googleapis.com';

type Json = Record<string, unknown>;
/**
 * Null, arrays and plain values become an empty object, so a chain of reads into a malformed
 * answer gives undefined instead of throwing.
 */
const record = (v: unknown): Json => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
/**
 * An empty string counts as absent, which is also what lets an empty nextPageToken end a search.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const errorText = (error: unknown): string => cut(error instanceof Error ? error.message : String(error));

/**
 * The underscore form matches Google's error codes and the spaced form its messages.
 */
const DEVELOPER_TOKEN = /DEVELOPER_TOKEN|developer token/i;

/** A Google error record and the HTTP status as the contract's failure. */
export function failure(error: Json, status: number): AppError {
  // Google Ads nests its precise reason in details[0].errors[0]. Its errorCode is an object whose
  // key names the error family, as in { authorizationError: 'USER_PERMISSION_DENIED' }, so the
  // first value is taken whatever the key. Further errors in the same answer are not reported.
  const first = record(Array.isArray(error.details) ? error.details[0] : undefined);
  const detail = record(Array.isArray(first.errors) ? first.errors[0] : undefined);
  const code = record(detail.errorCode);
  const reason = text(Object.values(code)[0]);
  const said = text(detail.message) ?? text(error.message);
  const state = text(error.status);
  // A refusal of the app's own developer token is this build's fault, never the owner's sign-in.
  if ((reason && DEVELOPER_TOKEN.test(reason)) || (said && DEVELOPER_TOKEN.test(said))) return notConfigured();
  // Either the HTTP status or the status word in the body is enough. A body can report an error
  // under HTTP 200, and UNAUTHENTICATED there must still lead to signing in again.
  if (status === 401 || state === 'UNAUTHENTICATED') {
    return new AppError('google_reconnect', ui('Google yêu cầu đăng nhập lại để dùng Google Ads. Vào Kết nối › Google Ads, bấm «Cấp quyền Google Ads».'));
  }
  if (status === 429 || state === 'RESOURCE_EXHAUSTED') return new AppError('ads_rate_limited', ui('Google Ads đang giới hạn số lượt gọi trong ngày. Thử lại sau.'));
  // Has to stay below the developer token test: Google refuses such tokens with 403 as well, and
  // the owner would otherwise be told that their account lacks permission.
  if (status === 403 || state === 'PERMISSION_DENIED') {
    return new AppError('ads_permission', ui('Tài khoản Google này không có quyền với tài khoản Google Ads đó{0}.', { 0: said ? ` (${said})` : '' }));
  }
  // The sentence below ends with its own full stop, so Google's text goes through beforeFullStop
  // first. With a reason but no message, only the bracketed reason follows the opening words.
  const told = said ? beforeFullStop(said) : '';
  return new AppError('ads_platform_error', ui('Google Ads báo lỗi{0}{1}.', { 0: told ? `: ${told}` : '', 1: reason ? ` (${reason})` : '' }));
}

export interface Transport {
  call(method: 'GET' | 'POST', path: string, body?: unknown, loginCustomerId?: string | null): Promise<Json>;
  search(customerId: string, query: string, loginCustomerId?: string | null): Promise<Json[]>;
  dataManager(path: string, body: unknown, headers?: Record<string, string>): Promise<Json>;
}

/**
 * Hands a failure back as a value, because what it means depends on the HTTP status, which the
 * callers weigh. A connection lost mid-body and invalid JSON both end up here, while an empty body
 * counts as an empty object.
 */
async function readBody(answer: Response): Promise<{ ok: true; body: unknown } | { ok: false; error: unknown }> {
  try {
    const raw = await answer.text();
    return { ok: true, body: raw === '' ? {} : (JSON.parse(raw) as unknown) };
  } catch (error) {
    return { ok: false, error };
  }
}

export function createTransport(deps: GoogleAdsDeps): Transport {
  const timeout = deps.timeoutMs ?? HTTP_TIMEOUT_MS;
  // Runs ahead of deps.token(), so a build that cannot call Google Ads does not even ask for a
  // token.
  const ready = (): void => {
    if (deps.configured && !deps.configured()) throw notConfigured();
  };

  async function send(address: string, init: RequestInit): Promise<Response> {
    // A redirect makes fetch reject instead of following it. Each request gets its own time limit,
    // which also covers reading the body, so a search of several pages may take several times the
    // limit.
    return deps.fetch(address, { ...init, redirect: 'error', signal: AbortSignal.timeout(timeout) });
  }

  async function call(method: 'GET' | 'POST', path: string, body?: unknown, loginCustomerId?: string | null): Promise<Json> {
    ready();
    // Awaited outside the try, so a sign-in failure reaches the caller as it is and is not
    // reported as a network problem.
    const token = await deps.token();
    const headers: Record<string, string> = { authorization: `Bearer ${token}`, accept: 'application/json' };
    // The header is left out when no digits remain, so the request then goes to the customer
    // directly and not through a manager.
    const login = loginCustomerId ? digits(loginCustomerId) : '';
    if (login !== '') headers['login-customer-id'] = login;
    if (body !== undefined) headers['content-type'] = 'application/json';
    let answer: Response;
    try {
      answer = await send(`${deps.base(API_VERSION)}${path}`, { method, headers, ...(body !== undefined ? { body: JSON.stringify(body) } : {}) });
    } catch (error) {
      // deps.base and deps.fetch run inside this try, and an AppError from either already carries
      // its own code and message. Other errors become ads_unavailable.
      if (error instanceof AppError) throw error;
      logger.warn('ads.google.unreachable', { path, error: errorText(error) });
      throw new AppError('ads_unavailable', ui('Chưa gọi được Google Ads (mạng chập chờn). Thử lại sau ít phút.'));
    }
    const read = await readBody(answer);
    // Only a successful status with an unreadable body is treated as a connection problem. A 502
    // with an HTML page goes on with an empty record, and failure() turns its status into
    // ads_platform_error.
    if (!read.ok && answer.ok) {
      logger.warn('ads.google.unreachable', { path, error: errorText(read.error) });
      throw new AppError('ads_unavailable', ui('Chưa đọc được trả lời của Google Ads (mạng chập chờn). Thử lại sau ít phút.'));
    }
    const parsed = read.ok ? read.body : {};
    // An answer may be an array of parts, and an error in a later part fails the whole call.
    const found = Array.isArray(parsed) ? parsed.map(record).find((item) => item.error !== undefined)?.error : record(parsed).error;
    if (!answer.ok || found !== undefined) throw failure(record(found), answer.status);
    // An array is reduced to its first element, so call() does not suit a path whose later
    // elements matter.
    return Array.isArray(parsed) ? record(parsed[0]) : record(parsed);
  }

  async function search(customerId: string, query: string, loginCustomerId?: string | null): Promise<Json[]> {
    const customer = digits(customerId);
    const rows: Json[] = [];
    let pageToken: string | null = null;
    for (let page = 0; page < MAX_PAGES; page += 1) {
      const answer: Json = await call('POST', `/customers/${customer}/googleAds:search`, { query, ...(pageToken ? { pageToken } : {}) }, loginCustomerId);
      // A search that matches nothing can come back without results, which adds no rows and is not
      // an error.
      if (Array.isArray(answer.results)) for (const row of answer.results) rows.push(record(row));
      pageToken = text(answer.nextPageToken);
      if (!pageToken) return rows;
    }
    // Reached only when the last allowed page still names a next one. The caller gets the rows
    // read so far with no sign of the cut except the log line, so totals made from them can be too
    // low.
    pageLimit(customer, query, rows.length);
    return rows;
  }

  // Unlike call(), this sends no login-customer-id. The caller's headers are spread last and
  // replace a default of the same name.
  async function dataManager(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Json> {
    ready();
    const token = await deps.token();
    const base = deps.dataManagerBase ? deps.dataManagerBase() : `${DATA_MANAGER_HOST}/v1`;
    let answer: Response;
    try {
      answer = await send(`${base}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, accept: 'application/json', 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    } catch (error) {
      if (error instanceof AppError) throw error;
      logger.warn('ads.google.datamanager_unreachable', { path, error: errorText(error) });
      throw new AppError('ads_unavailable', ui('Chưa gọi được Google (mạng chập chờn). Thử lại sau ít phút.'));
    }
    const read = await readBody(answer);
    if (!read.ok && answer.ok) throw new AppError('ads_unavailable', ui('Chưa đọc được trả lời của Google (mạng chập chờn). Thử lại sau ít phút.'));
    const parsed = record(read.ok ? read.body : {});
    // Only a missing error field counts as success. An error of null becomes an empty record and
    // still fails the request.
    const error = parsed.error === undefined ? undefined : record(parsed.error);
    if (answer.ok && error === undefined) return parsed;
    const said = `${text(error?.status) ?? ''} ${text(error?.message) ?? ''}`;
    // Tested before failure(), which would turn a 403 about insufficient scopes into a plain
    // permission error and hide that the owner can fix it by granting one more permission.
    if (/scope|insufficient/i.test(said)) {
      throw new AppError(
        'ads_audience_scope',
        ui('Tài khoản Google {email} chưa cho phép tải danh sách khách lên Google Ads. Vào Quảng cáo › Lead & đối tượng, bấm «Cho phép tải đối tượng lên Google».', { email: deps.email }),
      );
    }
    throw failure(error ?? {}, answer.status);
  }

  return { call, search, dataManager };
}

/** Queries whose page bound was already logged, by customer. */
const pageLimitLogged = new Set<string>();
/**
 * Logs one line per customer and query text. Dates are part of the text, so the same report over
 * another range is logged afresh.
 */
function pageLimit(customer: string, query: string, rows: number): void {
  const mark = `${customer}\n${query}`;
  if (pageLimitLogged.has(mark)) return;
  // A Set keeps insertion order, so the first value is the oldest mark. Dropping it holds the set
  // at 1,000 entries, and that query may be logged again later.
  if (pageLimitLogged.size >= 1_000) pageLimitLogged.delete(pageLimitLogged.values().next().value as string);
  pageLimitLogged.add(mark);
  logger.warn('ads.google.page_limit', { customer, rows });
}
