// One call of TikTok's posting API: the channel's token in the header, one attempt under a time-out,
// and every failure as the publishing failure the scheduler knows.
import { devEnv, logger, ui } from '../../../core/index.js';
import { GraphFailure } from '../graph.js';

export const TIKTOK_BASE = 'https://open.tiktokapis.com/v2';
/** The host TikTok hands out upload addresses on. */
export const TIKTOK_UPLOAD_HOST = 'open-upload.tiktokapis.com';
export const HTTP_TIMEOUT_MS = 60_000;

/** The posting API base; the development override in an unpackaged build. */
export const tiktokBase = (): string => (devEnv('HALVO_SOCIAL_TIKTOK_BASE') ?? TIKTOK_BASE).replace(/\/+$/, '');

export interface TiktokCallDeps {
  fetch: typeof fetch;
  base(): string;
  /** The access token of a TikTok channel. */
  token(channelId: string): Promise<string>;
}

const RECONNECT = new Set(['access_token_invalid', 'scope_not_authorized', 'scope_permission_missed', 'token_not_authorized_for_specified_resource']);
const TRANSIENT = new Set(['rate_limit_exceeded', 'internal_error']);
const SPAM = new Set(['spam_risk_too_many_posts', 'spam_risk_user_banned_from_posting']);

/** TikTok's error code and message as a failure. */
export function tiktokFailure(code: string, message: string): GraphFailure {
  const detail = message || code;
  const text = ui('TikTok: {detail}', { detail });
  if (RECONNECT.has(code)) return new GraphFailure('reconnect', ui('TikTok: {detail} Vào Kết nối › TikTok, bấm «Kết nối lại».', { detail }));
  if (TRANSIENT.has(code)) return new GraphFailure('transient', text);
  if (code === 'unaudited_client_can_only_post_to_private_accounts') {
    return new GraphFailure('rejected', ui('TikTok chưa duyệt ứng dụng Orvek Halvo: chỉ đăng được khi tài khoản TikTok để riêng tư và chọn «Chỉ mình tôi».'));
  }
  if (SPAM.has(code)) return new GraphFailure('rejected', ui('TikTok: {detail} (TikTok giới hạn số bài đăng mỗi ngày).', { detail }));
  return new GraphFailure('rejected', text);
}

/** Errors raised before a byte of the request left this machine (no connection was made). */
const NOT_SENT = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'UND_ERR_CONNECT_TIMEOUT']);

/** Whether a failed request surely never reached the peer. */
export function neverSent(error: unknown): boolean {
  let at: unknown = error;
  for (let depth = 0; depth < 4 && at && typeof at === 'object'; depth += 1) {
    const code = (at as { code?: unknown }).code;
    if (typeof code === 'string' && NOT_SENT.has(code)) return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}

const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/**
 * POSTs the body as JSON and answers the answer's `data`. A call that `creates` the post and loses
 * its connection after the request may have been read is `uncertain`; otherwise an unreachable
 * TikTok is `transient`.
 */
export async function tiktokCall(deps: TiktokCallDeps, channelId: string, path: string, body: Record<string, unknown>, creates = false): Promise<Record<string, unknown>> {
  const token = await deps.token(channelId);
  let response: Response;
  let raw: string;
  try {
    response = await deps.fetch(`${deps.base()}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=UTF-8', Accept: 'application/json' },
      body: JSON.stringify(body),
      redirect: 'error',
      signal: AbortSignal.timeout(HTTP_TIMEOUT_MS),
    });
    raw = await response.text();
  } catch (error) {
    logger.warn('social.tiktok.unreachable', { path, error: error instanceof Error ? error.message.slice(0, 200) : String(error) });
    if (creates && !neverSent(error)) throw new GraphFailure('uncertain', ui('Mất kết nối tới TikTok lúc bắt đầu đăng: chưa rõ video đã lên chưa. Mở TikTok kiểm tra; chưa có thì bấm «Đăng lại».'));
    throw new GraphFailure('transient', ui('Chưa gọi được TikTok (mạng chập chờn).'));
  }
  let answer: Record<string, unknown> = {};
  try {
    answer = raw.trim() === '' ? {} : record(JSON.parse(raw));
  } catch {
    answer = {};
  }
  const error = record(answer.error);
  const success = response.status >= 200 && response.status < 300;
  const code = typeof error.code === 'string' && error.code !== '' ? error.code : success ? 'ok' : `http_${response.status}`;
  if (code !== 'ok' || !success) {
    logger.warn('social.tiktok.failed', { path, code });
    throw tiktokFailure(code === 'ok' ? `http_${response.status}` : code, typeof error.message === 'string' ? error.message.trim() : '');
  }
  return record(answer.data);
}
