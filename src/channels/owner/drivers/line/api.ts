import crypto from 'node:crypto';
import { AppError, ui } from '../../../../core/index.js';
import { ChannelApiError, answerJson, type ChannelDeps } from '../../contract.js';
import { beforeFullStop } from '../../../../shared/index.js';

// LINE's Messaging API: one call and its refusals.

export const LINE_TIMEOUT_MS = 20_000;

/** One call; a 409 on a request with a retry key means LINE already took it. */
export async function callLine(
  deps: ChannelDeps,
  token: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<unknown> {
  const response = await deps.fetch(`${deps.base('line')}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...headers },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    signal: AbortSignal.timeout(LINE_TIMEOUT_MS),
  });
  const answer = await answerJson(response);
  if (response.status === 409 && Object.keys(headers).some((h) => h.toLowerCase() === 'x-line-retry-key')) return answer;
  if (response.status < 200 || response.status > 299) {
    const message = answer && typeof answer === 'object' && typeof (answer as { message?: unknown }).message === 'string' ? (answer as { message: string }).message : null;
    throw new ChannelApiError(response.status, null, message);
  }
  return answer;
}

export function lineFailure(error: unknown): AppError {
  if (error instanceof AppError) return error;
  if (error instanceof ChannelApiError) {
    if (error.status === 401) return new AppError('line_invalid_token', ui('LINE không nhận Channel access token này. Vào LINE Developers › kênh Messaging API › Issue để lấy token mới.'));
    if (error.status === 429) return new AppError('line_rate_limited', ui('LINE từ chối vì quá giới hạn (có thể đã hết hạn mức tin của tháng). Xem lại gói của tài khoản LINE.'));
    const detail = error.message !== error.code ? `: ${beforeFullStop(error.message)}` : ` (${error.status})`;
    return new AppError('line_failed', ui('LINE từ chối yêu cầu{detail}.', { detail }));
  }
  return new AppError('line_network', ui('Không kết nối được LINE. Kiểm tra mạng Internet rồi thử lại.'));
}

export const retryKey = (): string => crypto.randomUUID();
