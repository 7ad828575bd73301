// One error type for every failed platform call of the customer channels, in five kinds on which
// the sending and the account keeping decide.
import { AppError, ui } from '../../core/index.js';

export type ChannelSendKind = 'reconnect' | 'window' | 'transient' | 'uncertain' | 'rejected';

/** The application-error code each kind is reported under. */
export const CHANNEL_SEND_CODES: Readonly<Record<ChannelSendKind, string>> = {
  reconnect: 'channel_send_reconnect',
  window: 'channel_window_closed',
  transient: 'channel_send_transient',
  uncertain: 'channel_send_uncertain',
  rejected: 'channel_send_rejected',
};

export class ChannelSendError extends AppError {
  constructor(
    readonly kind: ChannelSendKind,
    message: string,
  ) {
    super(CHANNEL_SEND_CODES[kind], message);
    this.name = 'ChannelSendError';
  }
}

export const isChannelSendError = (error: unknown): error is ChannelSendError => error instanceof ChannelSendError;

/** A failure outside the five kinds: an application error keeps its message, anything else reads one sentence (its own words go to the log). */
export function otherSendFailure(error: unknown): ChannelSendError {
  if (error instanceof AppError) return new ChannelSendError('transient', error.message);
  return new ChannelSendError('transient', ui('Chưa gửi được tin vì có lỗi không mong muốn. Thử gửi lại; nếu vẫn lỗi, gửi tệp nhật ký cho Orvek.'));
}

type Rec = Record<string, unknown>;
const rec = (value: unknown): Rec => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {});
const nonEmpty = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);
const codeOf = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export const WHATSAPP_REJECTED_PREFIX = 'WhatsApp từ chối tin: ';

/** A WhatsApp Cloud API error (the Graph `error` member) and the HTTP status, as one failure. */
export function whatsappFailure(error: unknown, status: number): ChannelSendError {
  const e = rec(error);
  const code = codeOf(e.code);
  if (code === 190 || status === 401) return new ChannelSendError('reconnect', ui('Token WhatsApp hết hạn hoặc đã bị thu hồi: vào Kết nối › WhatsApp, dán token mới.'));
  if (code === 131047) return new ChannelSendError('window', ui('WhatsApp không cho gửi: đã quá 24 giờ từ tin khách cuối (ngoài cửa sổ chỉ gửi được tin mẫu đã duyệt).'));
  if ([4, 80007, 130429, 131056].includes(code) || status === 429 || status >= 500) return new ChannelSendError('transient', ui('WhatsApp đang giới hạn lượt gửi / bận, thử lại sau ít phút.'));
  const reason = nonEmpty(rec(e.error_data).details) ?? nonEmpty(e.message) ?? `mã ${code !== 0 ? code : status}`;
  // One template with the platform's words as its value, so that a page in another language translates it.
  return new ChannelSendError('rejected', ui('WhatsApp từ chối tin: {reason}', { reason }));
}

/** A Zalo OA Open API answer with an error, and the HTTP status, as one failure. */
export function zaloFailure(answer: unknown, status: number): ChannelSendError {
  const a = rec(answer);
  const code = codeOf(a.error);
  if (code === -216 || code === -124 || status === 401) return new ChannelSendError('reconnect', ui('Zalo OA yêu cầu kết nối lại: vào Kết nối › Zalo OA, bấm «Kết nối lại».'));
  if (code === -230) return new ChannelSendError('window', ui('Zalo không cho gửi: người dùng chưa tương tác với OA trong 7 ngày qua.'));
  if (status === 429 || status >= 500 || code === -32) return new ChannelSendError('transient', ui('Zalo đang bận / giới hạn lượt gọi, thử lại sau ít phút.'));
  return new ChannelSendError('rejected', ui('Zalo từ chối: {reason}', { reason: nonEmpty(a.message) ?? `mã ${code !== 0 ? code : status}` }));
}

/** A platform request that got no answer: uncertain when it was a send, else worth another try. */
export function unreachable(platform: 'whatsapp' | 'zalo_oa', mutating: boolean): ChannelSendError {
  if (platform === 'whatsapp') {
    return mutating
      ? new ChannelSendError('uncertain', ui('Mất kết nối tới WhatsApp lúc gửi: chưa rõ tin đã tới khách chưa.'))
      : new ChannelSendError('transient', ui('Chưa gọi được WhatsApp (mạng chập chờn), thử lại sau.'));
  }
  return mutating
    ? new ChannelSendError('uncertain', ui('Mất kết nối tới Zalo lúc gửi: chưa rõ tin đã tới khách chưa.'))
    : new ChannelSendError('transient', ui('Chưa gọi được Zalo (mạng chập chờn), thử lại sau.'));
}
