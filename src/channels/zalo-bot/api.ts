import { AppError, logger, ui } from '../../core/index.js';
import { cutChars } from '../../shared/index.js';
import type { ChannelSender } from '../owner/conversation.js';
import { scrubBotToken } from '../bot-token.js';

// The Zalo Bot API client. The token is part of every address, so no address and no fetch error text
// leaves this file: a failure is a `ZaloError` with Zalo's own code and description, or the failure's
// code only.

/** The client's time limit of a call that sets none of its own. */
export const CALL_TIMEOUT_MS = 20_000;
export const POLL_WAIT_SECONDS = 30;
export const PHOTO_TIMEOUT_MS = 60_000;
/** The longest text one sendMessage keeps. */
export const ZALO_TEXT_MAX = 2000;

/** One failed Zalo Bot API call; `errorCode` is absent when Zalo gave no answer, `network` when the call never reached Zalo. */
export class ZaloError extends Error {
  readonly errorCode: number | undefined;
  readonly description: string | undefined;
  readonly network: boolean;
  constructor(message: string, errorCode?: number, description?: string, network = false) {
    super(message);
    this.name = 'ZaloError';
    this.errorCode = errorCode;
    this.description = description;
    this.network = network;
  }
}

/** A short, address-free name of a network failure: its system code, else its kind. */
function failureName(error: unknown, token: string): string {
  const cause = error instanceof Error ? (error as Error & { cause?: { code?: unknown } }).cause : undefined;
  if (typeof cause?.code === 'string' && /^[A-Z0-9_]+$/.test(cause.code)) return cause.code;
  if (error instanceof Error && /^[A-Za-z]+Error$/.test(error.name) && error.name !== 'Error') return error.name;
  return scrubBotToken(error instanceof Error ? error.message : String(error), token).replace(/https?:\/\/\S+/g, '…').slice(0, 120) || 'fetch failed';
}

export interface ZaloCallOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface ZaloClient {
  call<T = unknown>(method: string, params?: Record<string, unknown> | null, options?: ZaloCallOptions): Promise<T>;
  getMe(): Promise<{ id?: unknown; account_name?: unknown }>;
  getUpdates(options?: { waitSeconds?: number; signal?: AbortSignal }): Promise<unknown>;
  sendMessage(fields: { chat_id: string; text: string }): Promise<unknown>;
  sendPhoto(fields: { chat_id: string; photo: string; caption?: string }): Promise<unknown>;
  sendChatAction(chatId: string): Promise<unknown>;
}

function readAnswer(text: string, status: number, method: string): unknown {
  let body: { ok?: unknown; result?: unknown; error_code?: unknown; description?: unknown };
  try {
    body = text.trim() === '' ? {} : (JSON.parse(text) as typeof body);
  } catch {
    throw new ZaloError(ui('Zalo trả về nội dung không đọc được (HTTP {status}).', { status }), status);
  }
  if (body && body.ok === true) return body.result;
  const description = typeof body?.description === 'string' && body.description !== '' ? body.description.slice(0, 300) : undefined;
  const code = typeof body?.error_code === 'number' ? body.error_code : status;
  throw new ZaloError(description ?? ui('Zalo từ chối yêu cầu: {method}', { method }), code, description);
}

/** Refuses a photo address that is not an absolute http or https address without user info. */
function checkPhotoUrl(photo: string): void {
  let url: URL;
  try {
    url = new URL(photo);
  } catch {
    throw new ZaloError(ui('Ảnh gửi qua Zalo phải là đường dẫn http/https.'));
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') {
    throw new ZaloError(ui('Ảnh gửi qua Zalo phải là đường dẫn http/https.'));
  }
}

/** The client of one bot token on the given fetch and base address. */
export function zaloApi(fetchFn: typeof fetch, baseUrl: string, token: string): ZaloClient {
  const base = baseUrl.replace(/\/+$/, '');
  const call = async <T>(method: string, params: Record<string, unknown> | null = null, options: ZaloCallOptions = {}): Promise<T> => {
    const timeout = AbortSignal.timeout(options.timeoutMs ?? CALL_TIMEOUT_MS);
    const signal = options.signal ? AbortSignal.any([timeout, options.signal]) : timeout;
    try {
      const response = await fetchFn(`${base}/bot${token}/${method}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        ...(params ? { body: JSON.stringify(params) } : {}),
        signal,
      });
      return readAnswer(await response.text(), response.status, method) as T;
    } catch (error) {
      if (error instanceof ZaloError) throw error;
      if (signal.aborted) throw new ZaloError(ui('Zalo không trả lời kịp (hết giờ).'), 408);
      throw new ZaloError(ui('Không gọi được Zalo: {0}', { 0: failureName(error, token) }), undefined, undefined, true);
    }
  };
  return {
    call,
    getMe: () => call('getMe'),
    getUpdates: (options = {}) => {
      const wait = options.waitSeconds ?? POLL_WAIT_SECONDS;
      return call('getUpdates', { timeout: String(wait) }, { timeoutMs: (wait + 5) * 1000, ...(options.signal ? { signal: options.signal } : {}) });
    },
    sendMessage: (fields) => call('sendMessage', { chat_id: fields.chat_id, text: cutChars(fields.text, ZALO_TEXT_MAX) }),
    async sendPhoto(fields) {
      checkPhotoUrl(fields.photo);
      const caption = cutChars((fields.caption ?? '').trim(), ZALO_TEXT_MAX);
      return call('sendPhoto', { chat_id: fields.chat_id, photo: fields.photo, ...(caption !== '' ? { caption } : {}) }, { timeoutMs: PHOTO_TIMEOUT_MS });
    },
    sendChatAction: (chatId) => call('sendChatAction', { chat_id: chatId, action: 'typing' }),
  };
}

/** A failed Zalo call as the screens show it. */
export function zaloFailure(error: unknown): AppError {
  if (error instanceof AppError) return error;
  if (error instanceof ZaloError && error.network) {
    // The network library's own name of the failure stays in the log.
    logger.warn('zalo.network_failed', { error: error.message });
  } else if (error instanceof ZaloError) {
    const code = error.errorCode;
    if (code === 401 || code === 403 || code === 404)
      return new AppError('zalo_invalid_token', ui('Token không đúng hoặc bot đã bị xoá. Tạo lại bot và lấy token mới trong «Zalo Bot Manager».'));
    if (code === 429) return new AppError('zalo_rate_limited', ui('Zalo đang giới hạn số tin. Đợi một lát rồi thử lại.'));
    return new AppError('zalo_failed', ui('Zalo từ chối yêu cầu: {message}', { message: error.message }));
  }
  return new AppError('zalo_network', ui('Không kết nối được Zalo. Kiểm tra mạng Internet rồi thử lại.'));
}

/** The sender of the bot's chats and groups: the core has already cut the text to Zalo's length. */
export function zaloSender(api: ZaloClient): ChannelSender {
  return {
    send: async (target, text) => void (await api.sendMessage({ chat_id: target.chat_id, text })),
    typing: async (target) => void (await api.sendChatAction(target.chat_id)),
  };
}

/** The ChannelSender of Zalo groups. */
export const zaloGroupSender = zaloSender;
