/**
 * The one way to YouTube: every request picks the Google grant behind it, keeps to this machine's
 * daily quota, runs under a time-out and turns YouTube's error replies into errors that say where
 * the owner fixes the grant («Kết nối › YouTube»).
 */
import { AppError, logger, ui } from '../../core/index.js';
import { markChannelReconnect, saveChannelFeatures } from './store.js';
import { quotaUsed, spend, YOUTUBE_DAILY_QUOTA } from './quota.js';
import type { YouTubeDeps, YouTubeService } from './deps.js';
import { beforeFullStop } from '../../shared/index.js';

/**
 * Used when a request gives no `timeoutMs`.
 */
export const HTTP_TIMEOUT_MS = 30_000;

/** Whom a request is made for: a Google account, or a channel with a grant of its own. */
export interface YouTubeCaller {
  email: string;
  /**
   * Its presence decides both which grant supplies the token and whether errors speak of a channel
   * or an account.
   */
  channel?: string;
  /** A session being linked and not stored yet. */
  session?: string;
  label?: string;
}

export const whoOf = (caller: string | YouTubeCaller): YouTubeCaller => (typeof caller === 'string' ? { email: caller } : caller);
const labelOf = (who: YouTubeCaller): string => who.label || who.email;

export interface YouTubeRequest {
  /**
   * Units charged to the daily ledger; 0 skips the quota check, as reports do.
   */
  cost: number;
  query?: Record<string, string>;
  /**
   * Sent as JSON, and wins over `data` when both are given.
   */
  body?: unknown;
  /** Raw bytes, or a stream of them sent as it is read (give its Content-Length in `headers`). */
  data?: Uint8Array | AsyncIterable<Uint8Array>;
  method?: string;
  headers?: Record<string, string>;
  /**
   * A complete address that replaces base, path and `query`; the path is then used just for
   * logging.
   */
  url?: string;
  /**
   * Statuses returned to the caller like a success. Listing 308 also stops fetch from following
   * redirects, so the reply's headers can be read.
   */
  okStatus?: readonly number[];
  timeoutMs?: number;
}

/** A failed reply's error, with its HTTP status. */
export class YouTubeFailure extends AppError {
  constructor(
    error: AppError,
    readonly status: number,
  ) {
    // Keeps the code and message of the mapped error and adds the status to its details.
    super(error.code, error.message, { status });
  }
}

/**
 * Shares the code `youtube_quota` with the error for YouTube's own refusal, but the text says that
 * this machine's allowance ran out.
 */
export const localQuotaError = (): AppError =>
  new AppError('youtube_quota', ui('Máy này đã dùng hết lượt YouTube cho hôm nay; lượt mới có lúc 14–15 giờ chiều (giờ Việt Nam).'));
export const noChannelError = (email: string): AppError =>
  new AppError('youtube_no_channel', ui('Tài khoản {email} chưa có kênh YouTube. Tạo kênh ở https://www.youtube.com rồi kết nối lại.', { email }));

/** A bearer token for the caller: a session being linked, the account's own, or the channel's stored grant. */
export async function accessToken(deps: YouTubeDeps, caller: string | YouTubeCaller): Promise<string> {
  const who = whoOf(caller);
  // Checked first, so a session being linked is used even when a channel is named. Its features
  // are ignored because nothing about it is stored yet.
  if (who.session) return deps.links.token(who.session, () => undefined);
  if (!who.channel) return deps.google.token(who.email);
  const channel = who.channel;
  const session = deps.links.get(channel);
  if (session === null) {
    // The mark is written before the error is thrown, so the channel row keeps showing the need
    // for a new grant after this call has ended.
    markChannelReconnect(deps.db, channel, deps.now());
    throw new AppError('google_reconnect', ui('Kênh {label} cần cấp quyền lại. Vào Kết nối › YouTube, bấm «Cấp quyền lại».', { label: labelOf(who) }));
  }
  try {
    // The `await` is needed: a bare returned promise would reject outside this `try`, and a
    // revoked session would never be marked.
    return await deps.links.token(session, (features) => saveChannelFeatures(deps.db, channel, features, deps.now()));
  } catch (error) {
    // Just a revoked session marks the channel. Other errors pass on unchanged, so a passing fault
    // does not ask the owner to grant access again.
    if (error instanceof AppError && error.code === 'google_session_revoked') {
      markChannelReconnect(deps.db, channel, deps.now());
      throw new AppError('google_reconnect', ui('Google đã thu hồi quyền của kênh {label}. Vào Kết nối › YouTube, bấm «Cấp quyền lại».', { label: labelOf(who) }));
    }
    throw error;
  }
}

/**
 * Turns null, arrays and plain values into an empty record, so nested fields of an unexpected
 * reply can be read without throwing.
 */
const record = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** Google's error reason and message in an error body. */
export function errorParts(body: unknown): { reason: string; message: string } {
  const error = record(record(body).error);
  const first = Array.isArray(error.errors) ? record(error.errors[0]) : {};
  return { reason: typeof first.reason === 'string' ? first.reason : '', message: typeof error.message === 'string' ? error.message : '' };
}

const QUOTA_REASONS = new Set(['quotaExceeded', 'dailyLimitExceeded', 'rateLimitExceeded']);
const SCOPE_REASONS = new Set(['insufficientPermissions', 'ACCESS_TOKEN_SCOPE_INSUFFICIENT']);

/** The error of a failed reply. */
export function failure(status: number, body: unknown, caller: string | YouTubeCaller): AppError {
  const who = whoOf(caller);
  const title = labelOf(who);
  const { reason, message } = errorParts(body);
  // The order of these checks matters. A 401 means a new grant whatever the reason says, and the
  // known reasons come before the plain 404, so a 404 with `channelNotFound` reports a missing
  // channel, not a missing video.
  if (status === 401) {
    return who.channel
      ? new AppError('google_reconnect', ui('Google yêu cầu cấp quyền lại kênh {title}. Vào Kết nối › YouTube, bấm «Cấp quyền lại».', { title }))
      : new AppError('google_reconnect', ui('Google yêu cầu đăng nhập lại tài khoản {email}. Vào Kết nối › YouTube, bấm «Kết nối lại».', { email: title }));
  }
  if (QUOTA_REASONS.has(reason)) return new AppError('youtube_quota', ui('YouTube đã hết lượt cho hôm nay; lượt mới có lúc 14–15 giờ chiều (giờ Việt Nam).'));
  // The message is searched too, for replies that carry no known reason; "Request had insufficient
  // authentication scopes." matches.
  if (SCOPE_REASONS.has(reason) || /insufficient.*scope/is.test(message)) {
    return who.channel
      ? new AppError('youtube_scope', ui('Kênh {title} chưa cấp đủ quyền YouTube cho việc này. Vào Kết nối › YouTube để cấp thêm.', { title }))
      : new AppError('youtube_scope', ui('Tài khoản {email} chưa cấp đủ quyền YouTube cho việc này. Vào Kết nối › YouTube để cấp thêm.', { email: title }));
  }
  if (reason === 'youtubeSignupRequired' || reason === 'channelNotFound') return noChannelError(title);
  if (status === 404) return new AppError('not_found', ui('Không thấy video / bình luận này trên YouTube nữa.'));
  // When the reply holds no message, such as an HTML page with status 500, the text falls back to
  // the status: "(mã 500)".
  const told = beforeFullStop(message);
  return new AppError('youtube_failed', ui('YouTube báo lỗi{detail}.', { detail: told ? `: ${told}` : ui(' (mã {status})', { status }) }));
}

function addressOf(deps: YouTubeDeps, service: YouTubeService, path: string, request: YouTubeRequest): string {
  if (request.url) return request.url;
  const query = request.query ? `?${new URLSearchParams(request.query).toString()}` : '';
  return `${deps.base(service)}${path}${query}`;
}

/** The reply of one request; an error reply fails with the mapped error and its `status`. */
export async function youtubeFetch(deps: YouTubeDeps, caller: string | YouTubeCaller, service: YouTubeService, path: string, request: YouTubeRequest): Promise<Response> {
  const who = whoOf(caller);
  // Read once, so the check and the later `spend` use the same quota day even if the reply arrives
  // after the reset.
  const now = deps.now();
  // With one unit left a cost of 1 passes and a cost of 2 is refused. This precedes `accessToken`,
  // so a refused request fetches no token.
  if (request.cost > 0 && quotaUsed(deps.db, now) + request.cost > YOUTUBE_DAILY_QUOTA) throw localQuotaError();
  const token = await accessToken(deps, who);
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, accept: 'application/json' };
  if (request.body !== undefined) headers['content-type'] = 'application/json';
  // Applied last, so a request can replace the defaults; its names must be in the same lower case
  // to do so.
  Object.assign(headers, request.headers ?? {});
  // Undefined when neither is given, and then no body is sent. A stream is neither text nor a
  // `Uint8Array`, and fetch accepts one just with `duplex: 'half'`, set below.
  const payload = request.body !== undefined ? JSON.stringify(request.body) : request.data;
  const okStatus = request.okStatus ?? [];
  let answer: Response;
  try {
    answer = await deps.fetch(addressOf(deps, service, path, request), {
      method: request.method ?? 'GET',
      headers,
      ...(payload !== undefined ? { body: payload as string | Uint8Array<ArrayBuffer> } : {}),
      ...(payload !== undefined && typeof payload !== 'string' && !(payload instanceof Uint8Array) ? { duplex: 'half' as const } : {}),
      ...(okStatus.includes(308) ? { redirect: 'manual' as const } : {}),
      signal: AbortSignal.timeout(request.timeoutMs ?? HTTP_TIMEOUT_MS),
    });
  } catch (error) {
    // The cause goes to the log, cut to 200 characters, while the owner sees one general message
    // for network faults and time-outs alike.
    logger.warn('youtube.unreachable', { path, error: String((error as Error)?.message ?? error).slice(0, 200) });
    throw new AppError('youtube_unavailable', ui('Chưa kết nối được YouTube (mạng chập chờn). Thử lại sau.'));
  }
  // Runs once a reply has come, before its status is looked at, so error replies are charged and
  // unreachable ones are not.
  spend(deps.db, now, request.cost);
  if ((answer.status >= 200 && answer.status < 300) || okStatus.includes(answer.status)) return answer;
  // A body that is not JSON becomes an empty record, and `failure` then decides by the status
  // alone.
  const body: unknown = await answer.json().catch(() => ({}));
  const error = failure(answer.status, body, who);
  logger.warn('youtube.call_failed', { path, status: answer.status, reason: errorParts(body).reason || null, code: error.code });
  throw new YouTubeFailure(error, answer.status);
}

/** The reply of one request read as JSON. */
export async function youtubeCall(deps: YouTubeDeps, caller: string | YouTubeCaller, service: YouTubeService, path: string, request: YouTubeRequest): Promise<unknown> {
  const answer = await youtubeFetch(deps, caller, service, path, request);
  // An empty or unreadable body of a successful reply gives {} instead of an error.
  return answer.json().catch(() => ({}));
}

export interface ReportQuery {
  startDate: string;
  endDate: string;
  metrics: string;
  dimensions?: string;
  filters?: string;
  sort?: string;
  maxResults?: string;
}

/** One Analytics query; each row as a record by column name. Reports cost no Data API units. */
export async function report(deps: YouTubeDeps, caller: string | YouTubeCaller, query: ReportQuery): Promise<Array<Record<string, unknown>>> {
  const params: Record<string, string> = { ids: 'channel==MINE' };
  // Absent and empty fields are left out, so they never reach the address as blank parameters.
  for (const [k, v] of Object.entries(query)) if (typeof v === 'string' && v !== '') params[k] = v;
  const body = record(await youtubeCall(deps, caller, 'youtubeAnalytics', '/reports', { cost: 0, query: params }));
  const names = (Array.isArray(body.columnHeaders) ? body.columnHeaders : []).map((h) => String(record(h).name ?? ''));
  const rows = Array.isArray(body.rows) ? body.rows : [];
  // Columns and values are paired by position: headers "day" and "views" with the row ["Monday",
  // 5] give {day: "Monday", views: 5}. Without rows the result is an empty list.
  return rows.filter(Array.isArray).map((row: unknown[]) => Object.fromEntries(names.map((name, i) => [name, row[i]])));
}
