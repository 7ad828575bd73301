// One request of a calendar writer to Google Calendar or Microsoft Graph, and the provider's
// refusals turned into errors with Vietnamese messages.
import { logger } from '../../core/index.js';
import { AppError, ui } from '../../shared/index.js';
import { forgetGoogleToken } from '../google.js';
import type { CalendarDeps } from './deps.js';
import { OUTLOOK_PREFER } from './limits.js';
import { WRITE_TIMEOUT_MS } from './write-limits.js';

export type Json = Record<string, unknown>;
/**
 * What the server answered, whatever the status. `body` is an empty object when the reply is
 * empty, unreadable or not a JSON object, as with a 204 after a delete.
 */
export interface Answer {
  status: number;
  body: Json;
}

export interface WriteRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** Empty, or "/" and the URL-encoded event id. */
  path?: string;
  query?: Record<string, string>;
  body?: Json;
  /**
   * Sent as If-Match, so the write goes through only if the event is unchanged. A stale value
   * brings a 412, reported as `calendar_event_changed`; null or an empty string makes the write
   * unconditional.
   */
  etag?: string | null;
}

/**
 * Arrays, null and plain values become an empty object, so the error readers below can look up
 * fields in any reply without checking first.
 */
const rec = (v: unknown): Json => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
const errorName = (error: unknown): string => (error instanceof Error ? error.name : 'unknown');
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The path of one event: its id URL-encoded, so an id can never reach another route. */
export const eventPath = (uid: string): string => `/${encodeURIComponent(uid)}`;

/**
 * HTTP errors come back as an `Answer` like any other reply; a rejection means that the request
 * got no response. Callers must therefore check `status` themselves and pass a refused answer to
 * the matching refusal function.
 */
async function send(deps: CalendarDeps, url: string, token: string, request: WriteRequest, extra: Record<string, string>): Promise<Answer> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'application/json', ...extra };
  if (request.body) headers['Content-Type'] = 'application/json';
  if (request.etag) headers['If-Match'] = request.etag;
  const response = await deps.fetch(url, {
    method: request.method,
    headers,
    ...(request.body ? { body: JSON.stringify(request.body) } : {}),
    signal: AbortSignal.timeout(WRITE_TIMEOUT_MS),
  });
  let text = '';
  // The timeout signal covers reading the body too. If that fails, the text stays empty, parsing
  // gives an empty body, and the status is still returned: the server has already answered, so
  // calling it unreachable would be wrong.
  try {
    text = await response.text();
  } catch {
    text = '';
  }
  let body: Json = {};
  try {
    body = rec(JSON.parse(text));
  } catch {
    body = {};
  }
  return { status: response.status, body };
}

const withQuery = (url: string, query?: Record<string, string>): string => (query && Object.keys(query).length > 0 ? `${url}?${new URLSearchParams(query)}` : url);

export const googleUnavailable = (): AppError =>
  new AppError('google_unavailable', ui('Chưa tới được Google Lịch (mất mạng hoặc Google đang chậm). Kiểm tra mạng rồi bấm lại.'));

export async function googleRequest(deps: CalendarDeps, request: WriteRequest): Promise<Answer> {
  const google = deps.google;
  if (!google) throw new AppError('google_not_connected', ui('Chưa nối Google Lịch bằng tài khoản Google. Vào Kết nối › Google Lịch, bấm «Đăng nhập Google».'));
  // Fetched outside the `try`, so a sign-in error keeps its own code. Only a failure to reach the
  // server becomes `google_unavailable`.
  const token = await google.access.token();
  const url = withQuery(`${google.apiBase()}/calendars/primary/events${request.path ?? ''}`, request.query);
  try {
    return await send(deps, url, token, request, {});
  } catch (error) {
    logger.warn('calendar.google_write_unreachable', { method: request.method, error: errorText(error) });
    throw googleUnavailable();
  }
}

export const outlookUnreachable = (): AppError =>
  new AppError('outlook_unavailable', ui('Chưa tới được Lịch Outlook (mất mạng hoặc Microsoft đang chậm). Kiểm tra mạng rồi bấm lại.'));

export async function graphRequest(deps: CalendarDeps, path: string, request: WriteRequest): Promise<Answer> {
  const microsoft = deps.microsoft;
  if (!microsoft) throw new AppError('outlook_not_connected', ui('Chưa nối Lịch Outlook bằng tài khoản Microsoft.'));
  const token = await microsoft.access.token();
  // Trailing slashes are cut from the base, so one ending in "/" does not produce "//v1.0". `path`
  // must start with its own slash.
  const url = withQuery(`${microsoft.graphBase().replace(/\/+$/, '')}/v1.0${path}`, request.query);
  try {
    return await send(deps, url, token, request, { Prefer: OUTLOOK_PREFER });
  } catch (error) {
    logger.warn('calendar.outlook_write_unreachable', { method: request.method, error: errorName(error) });
    throw outlookUnreachable();
  }
}

const fail = (code: string, text: string, values?: Record<string, string>): AppError => new AppError(code, ui(text, values));

/** Google's refusal of `what` (a Vietnamese noun for the attempted thing). */
export function googleRefusal(answer: Answer, what: string): AppError {
  // Returns the error for the caller to throw. It expects a refused answer: a successful status
  // would match no case and fall through to `calendar_invalid`.
  const error = rec(answer.body.error);
  const errors = Array.isArray(error.errors) ? error.errors.map(rec) : [];
  // Takes the first listed error that has a text reason, then the error's own status name. With
  // neither, `reason` is null and the HTTP status alone decides.
  const reason = (errors.find((e) => typeof e.reason === 'string')?.reason as string | undefined) ?? (typeof error.status === 'string' ? error.status : null);
  const message = typeof error.message === 'string' && error.message.trim() ? error.message.trim().slice(0, 200) : null;
  const { status } = answer;
  logger.warn('calendar.google_write_failed', { what, status, reason });
  const lowered = (reason ?? '').toLowerCase();
  if (status === 401) {
    forgetGoogleToken();
    return fail('google_reconnect', 'Google từ chối phiên đăng nhập. Vào Kết nối › Google Lịch, bấm «Đăng nhập lại» rồi bấm lại.');
  }
  // The specific 403 answers must come before the general one below, which tells the owner to sign
  // in again and would not help here.
  if (status === 403 && reason === 'forbiddenForNonOrganizer') {
    return fail('calendar_not_organizer', 'Chỉ người tổ chức mới dời / huỷ được sự kiện này. Trả lời lời mời ở Google Lịch.');
  }
  // Google can send limits as 403 as well as 429. The reason "userRateLimitExceeded" becomes
  // "userratelimitexceeded", contains "ratelimit", and so asks for a short wait instead of a new
  // sign-in.
  if (status === 429 || (status === 403 && (lowered.includes('ratelimit') || lowered.includes('quotaexceeded')))) {
    return fail('google_unavailable', 'Google Lịch đang giới hạn lượt ghi. Đợi ít phút rồi bấm lại.');
  }
  if (status === 403) return fail('google_reconnect', 'Google chưa cho Halvo ghi vào lịch này. Vào Kết nối › Google Lịch, bấm «Đăng nhập lại» và để nguyên ô quyền Lịch.');
  if (status === 404 || status === 410) return fail('calendar_event_gone', 'Sự kiện không còn trên Google Lịch (đã bị xoá).');
  if (status === 412) return fail('calendar_event_changed', 'Sự kiện vừa đổi trên Google Lịch nên không ghi. Xem lại rồi làm lại.');
  if (status >= 500) return fail('google_unavailable', 'Google Lịch đang lỗi. Bấm lại sau ít phút.');
  // What is left, such as a 400, is taken as content that Google does not accept. Google's own
  // message, cut to 200 characters, goes to the log, while the user sees only `what`.
  logger.warn('calendar.google_write_refused', { what, status, error: message || undefined });
  return fail('calendar_invalid', 'Google Lịch không nhận {detail}. Xem lại nội dung rồi bấm lại.', { detail: what });
}

/**
 * Gives an empty string when there is no code, so callers can compare or lowercase it without a
 * null check.
 */
export const graphCode = (answer: Answer): string => (typeof rec(answer.body.error).code === 'string' ? String(rec(answer.body.error).code) : '');

/** Graph's refusal of `what`; a 401 drops the account's cached token. */
export function graphRefusal(deps: CalendarDeps, answer: Answer, what: string): AppError {
  const code = graphCode(answer);
  const { status } = answer;
  logger.warn('calendar.outlook_write_failed', { what, status, code });
  const lowered = code.toLowerCase();
  if (status === 401) {
    deps.microsoft?.access.forget();
    return fail('outlook_reconnect', 'Microsoft từ chối phiên đăng nhập. Vào Kết nối › Microsoft Outlook, bấm «Đăng nhập lại» rồi bấm lại.');
  }
  // The conflict code counts under any status, so it is tested before the status checks that
  // follow, which could otherwise report it as an outage or as bad content.
  if (status === 412 || code === 'ErrorIrresolvableConflict') return fail('calendar_event_changed', 'Sự kiện vừa đổi trên Lịch Outlook nên không ghi. Xem lại rồi làm lại.');
  // A 503 is treated as throttling here, while Google's falls under its general 5xx case. Testing
  // the code before the 403 below keeps a throttled request from being reported as a missing
  // permission.
  if (status === 429 || status === 503 || lowered.includes('throttl') || lowered.includes('toomanyrequests')) {
    return fail('outlook_unavailable', 'Lịch Outlook đang giới hạn lượt ghi. Đợi ít phút rồi bấm lại.');
  }
  if (status === 403) return fail('outlook_reconnect', 'Microsoft chưa cho Halvo ghi vào Lịch Outlook này. Vào Kết nối › Microsoft Outlook, bấm «Nối Lịch Outlook» để cấp quyền lịch.');
  if (status === 404 || status === 410) return fail('calendar_event_gone', 'Sự kiện không còn trên Lịch Outlook (đã bị xoá).');
  if (status >= 500) return fail('outlook_unavailable', 'Lịch Outlook đang lỗi. Bấm lại sau ít phút.');
  return fail('calendar_invalid', 'Lịch Outlook không nhận {detail}. Xem lại nội dung rồi bấm lại.', { detail: what });
}
