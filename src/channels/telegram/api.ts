import { AppError, ui } from '../../core/index.js';
import { telegramPartsOf } from '../ports.js';
import { scrubBotToken } from '../bot-token.js';

// The Telegram Bot API client. The token is part of every address, so no address and no fetch error
// text leaves this file as it is: failures become `TelegramError`s or errors whose text is scrubbed.

/** The longest caption the Bot API takes on a photo, a video or a document. */
export const CAPTION_MAX = 1024;
export const CALL_TIMEOUT_MS = 20_000;
export const UPLOAD_TIMEOUT_MS = 120_000;

/** One refused Bot API call: Telegram's `ok: false` answer, or an HTTP failure without one. */
export class TelegramError extends Error {
  readonly status: number;
  readonly code: number | null;
  readonly retry_after: number | null;
  constructor(status: number, code: number | null, message: string, retryAfter: number | null) {
    super(message);
    this.name = 'TelegramError';
    this.status = status;
    this.code = code;
    this.retry_after = retryAfter;
  }
}

/** A network failure of a call, its text scrubbed; the cause keeps only the failure's code. */
function networkError(error: unknown, token: string, signal: AbortSignal): Error {
  const timedOut = signal.aborted;
  const cause = error instanceof Error ? (error as Error & { cause?: { code?: unknown } }).cause : undefined;
  const code = typeof cause?.code === 'string' ? cause.code : timedOut ? 'ETIMEDOUT' : undefined;
  const message = error instanceof Error ? scrubBotToken(error.message, token) : 'fetch failed';
  const failure = new Error(timedOut ? 'Telegram request timed out' : message, code ? { cause: { code } } : undefined);
  failure.name = timedOut ? 'TimeoutError' : 'NetworkError';
  return failure;
}

/** Decodes an answer: its `result` when `ok`, else a `TelegramError`. */
async function result(response: Response): Promise<unknown> {
  const body = (await response.json().catch(() => null)) as { ok?: unknown; result?: unknown; error_code?: unknown; description?: unknown; parameters?: { retry_after?: unknown } } | null;
  if (body && body.ok === true) return body.result;
  const code = typeof body?.error_code === 'number' ? body.error_code : null;
  const description = typeof body?.description === 'string' && body.description !== '' ? body.description.slice(0, 300) : `HTTP ${response.status}`;
  const retry = body?.parameters && typeof body.parameters.retry_after === 'number' ? body.parameters.retry_after : null;
  throw new TelegramError(response.status, code, description, retry);
}

export interface CallOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface UploadFile {
  field: string;
  name: string;
  mime: string;
  bytes: Uint8Array;
}

export interface TelegramClient {
  call<T = unknown>(method: string, params?: Record<string, unknown>, options?: CallOptions): Promise<T>;
  upload<T = unknown>(method: string, params: Record<string, unknown>, files: UploadFile[], options?: CallOptions): Promise<T>;
  /** The address of a file path of `getFile`; it holds the token, so it is never logged. */
  fileUrl(path: string): string;
  /** A file the bot received: `getFile`, then the capped download of its path. */
  download(fileId: string, options: { maxBytes: number; tooLarge: string }): Promise<{ bytes: Buffer; contentType: string }>;
}

export const DOWNLOAD_TIMEOUT_MS = 60_000;
const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?(\/|$)/;

/** The client of one bot token on the given fetch and base address. */
export function telegramApi(fetchFn: typeof fetch, baseUrl: string, token: string): TelegramClient {
  const base = baseUrl.replace(/\/+$/, '');
  const post = async (method: string, init: RequestInit, options: CallOptions, fallbackMs: number): Promise<unknown> => {
    const timeout = AbortSignal.timeout(options.timeoutMs ?? fallbackMs);
    const signal = options.signal ? AbortSignal.any([timeout, options.signal]) : timeout;
    let response: Response;
    try {
      response = await fetchFn(`${base}/bot${token}/${method}`, { ...init, method: 'POST', signal });
    } catch (error) {
      throw networkError(error, token, signal);
    }
    try {
      return await result(response);
    } catch (error) {
      if (error instanceof TelegramError) throw error;
      throw networkError(error, token, signal);
    }
  };
  const client: TelegramClient = {
    call: (method, params = {}, options = {}) =>
      post(method, { headers: { 'content-type': 'application/json' }, body: JSON.stringify(params) }, options, CALL_TIMEOUT_MS) as Promise<never>,
    upload: (method, params, files, options = {}) => {
      const form = new FormData();
      for (const [key, value] of Object.entries(params)) {
        if (value === null || value === undefined) continue;
        form.append(key, typeof value === 'string' ? value : JSON.stringify(value));
      }
      for (const file of files) form.append(file.field, new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mime }), file.name);
      return post(method, { body: form }, options, UPLOAD_TIMEOUT_MS) as Promise<never>;
    },
    fileUrl: (path) => `${base}/file/bot${token}/${path.replace(/^\/+/, '')}`,
    async download(fileId, options) {
      const file = await client.call<{ file_path?: unknown }>('getFile', { file_id: fileId });
      if (!file || typeof file.file_path !== 'string' || file.file_path === '') throw new TelegramError(200, null, 'Telegram không trả đường dẫn tệp.', null);
      const download = telegramPartsOf().downloadMedia;
      if (!download) throw new AppError('media_download', ui('Không tải được tệp. Thử gửi lại.'));
      return download(fetchFn, client.fileUrl(file.file_path), { ...options, timeoutMs: DOWNLOAD_TIMEOUT_MS, allowLoopbackHttp: LOOPBACK.test(base) });
    },
  };
  return client;
}

/** A short kind of a poll failure for the log and the poller's state. */
export function pollErrorKind(error: unknown): string {
  if (error instanceof TelegramError) return `http_${error.status}`;
  if (!(error instanceof Error)) return 'unknown';
  const net = /net::ERR_[A-Z_]+/.exec(error.message);
  if (net) return net[0];
  const code = (error as Error & { cause?: { code?: unknown } }).cause?.code;
  if (typeof code === 'string' && /^[A-Z_]+$/.test(code)) return code;
  return error.name || 'Error';
}

/** A failed Telegram call as the screens show it. */
export function telegramFailure(error: unknown): AppError {
  if (error instanceof AppError) return error;
  if (error instanceof TelegramError) {
    if (error.status === 401 || error.status === 404)
      return new AppError('telegram_invalid_token', ui('Token không đúng hoặc bot đã bị xoá. Lấy lại token ở @BotFather (/mybots › chọn bot › API Token).'));
    if (error.status === 429) return new AppError('telegram_rate_limited', ui('Telegram đang giới hạn số tin. Đợi một lát rồi thử lại.'));
    return new AppError('telegram_failed', ui('Telegram từ chối yêu cầu: {message}', { message: error.message }));
  }
  return new AppError('telegram_network', ui('Không kết nối được Telegram. Kiểm tra mạng Internet rồi thử lại.'));
}
