import crypto from 'node:crypto';
import { AppError, ui } from '../../../../core/index.js';
import { ChannelApiError, answerJson, type ChannelDeps } from '../../contract.js';

// The service account of a Google Chat app and the Chat API's access tokens it signs for.

export const CHAT_SCOPE = 'https://www.googleapis.com/auth/chat.bot';
/** Google's token endpoint: the assertion's audience, also when the request goes to a development base. */
export const GOOGLE_OAUTH_BASE = 'https://oauth2.googleapis.com';
export const GOOGLE_TIMEOUT_MS = 20_000;
const CLIENT_EMAIL = /^[^@\s]+@[a-z0-9-]+\.iam\.gserviceaccount\.com$/;
const KEY_MARKER = '-----BEGIN PRIVATE KEY-----';

export interface ServiceAccount {
  client_email: string;
  private_key: string;
  project_id: string | null;
}

const keyFormat = (): AppError => new AppError('google_chat_key_format', ui('Tệp JSON này không phải khoá tài khoản dịch vụ của Google Cloud.'));
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function parseServiceAccount(raw: string): ServiceAccount {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new AppError('google_chat_key_format', ui('Khoá tài khoản dịch vụ phải là nội dung tệp JSON tải từ Google Cloud (IAM › Service accounts › Keys).'));
  }
  const record = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const email = text(record.client_email);
  const key = text(record.private_key);
  if (text(record.type) !== 'service_account' || !CLIENT_EMAIL.test(email) || !key.includes(KEY_MARKER)) throw keyFormat();
  return { client_email: email, private_key: key, project_id: text(record.project_id) || null };
}

const tokens = new Map<string, { token: string; until: number }>();
export const dropChatToken = (email: string): void => void tokens.delete(email);
export const forgetChatTokens = (): void => tokens.clear();

const b64 = (value: unknown): string => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

/** An access token of the Chat API for the account, from the cache while it serves. */
export async function chatToken(deps: ChannelDeps, account: ServiceAccount): Promise<string> {
  const now = deps.now().getTime();
  const cached = tokens.get(account.client_email);
  if (cached && cached.until > now) return cached.token;
  const iat = Math.floor(now / 1000);
  const unsigned = `${b64({ alg: 'RS256', typ: 'JWT' })}.${b64({ iss: account.client_email, scope: CHAT_SCOPE, aud: `${GOOGLE_OAUTH_BASE}/token`, iat, exp: iat + 3600 })}`;
  let signature: string;
  try {
    signature = crypto.sign('sha256', Buffer.from(unsigned, 'ascii'), account.private_key).toString('base64url');
  } catch {
    throw new AppError('google_chat_key_format', ui('Khoá riêng trong tệp JSON không đọc được. Tải lại khoá JSON từ Google Cloud.'));
  }
  const response = await deps.fetch(`${deps.base('google_oauth')}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: `${unsigned}.${signature}` }).toString(),
    signal: AbortSignal.timeout(GOOGLE_TIMEOUT_MS),
  });
  const answer = ((await answerJson(response)) ?? {}) as Record<string, unknown>;
  const ok = response.status >= 200 && response.status <= 299;
  const token = text(answer.access_token);
  if (!ok || token === '') throw new ChannelApiError(ok ? 401 : response.status, text(answer.error) || null);
  const expires = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
  tokens.set(account.client_email, { token, until: now + Math.max(60, expires - 300) * 1000 });
  return token;
}

export function googleChatFailure(error: unknown): AppError {
  if (error instanceof AppError) return error;
  if (error instanceof ChannelApiError) {
    if (error.status === 400 || error.status === 401) {
      return new AppError('google_chat_invalid_key', ui('Google không nhận khoá tài khoản dịch vụ này (đã xoá / tắt). Tạo khoá mới ở Google Cloud › IAM › Service accounts.'));
    }
    if (error.status === 403) return new AppError('google_chat_forbidden', ui('Google Chat từ chối: bật Google Chat API cho dự án, và app phải ở trong cuộc trò chuyện đó.'));
    if (error.status === 429) return new AppError('google_chat_rate_limited', ui('Google Chat đang giới hạn số tin. Đợi một lát rồi thử lại.'));
    return new AppError('google_chat_failed', ui('Google Chat từ chối yêu cầu ({status}).', { status: error.status }));
  }
  return new AppError('google_chat_network', ui('Không kết nối được Google. Kiểm tra mạng Internet rồi thử lại.'));
}
