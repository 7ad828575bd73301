/**
 * The one classification of Zalo failures and close codes, shared by the back end and the worker:
 * which closes mean "another device took over", which refusals mean "slow down" or "this person
 * does not take messages", and which ids a send answered with.
 */

/** Close codes of Zalo's socket that the sessions tell apart. */
export const CLOSE = {
  MANUAL: 1000,
  ABNORMAL: 1006,
  DUPLICATE: 3000,
  KICKED: 3003,
} as const;

export type CloseClass = 'manual' | 'transient' | 'displaced';
export type SendErrorClass = 'rate_limited' | 'recipient_blocked' | 'auth' | 'transient' | 'unknown';
export type ResumeErrorClass = 'auth' | 'network' | 'unknown';

export function classifyCloseCode(code: unknown): CloseClass {
  const n = Number(code);
  if (n === CLOSE.MANUAL) return 'manual';
  if (n === CLOSE.DUPLICATE || n === CLOSE.KICKED) return 'displaced';
  return 'transient';
}

/** Zalo's own error codes that say what a refused send means, read before the message. */
export const SEND_ERROR_CODES: ReadonlyMap<string, SendErrorClass> = new Map([
  ['221', 'rate_limited'],
  ['-69', 'rate_limited'],
  ['123', 'recipient_blocked'],
]);

function messageOf(err: unknown): string {
  if (err !== null && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}

function codeOf(err: unknown): unknown {
  return err !== null && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
}

const has = (text: string, words: readonly string[]): boolean => words.some((word) => text.includes(word));

const RATE_WORDS = ['vượt quá số request', 'too many request', 'retry limit'];
const RIGHT_WORDS = ['permission', 'không có quyền', 'không đủ quyền', 'not allow'];
/** Zalo's code of a step the account's role does not allow (a deputy's right taken away, a group kept to its leaders). */
const NO_RIGHT_CODE = '166';
const AUTH_SEND_WORDS = ['401', 'unauthorized', 'cookie', 'credentials', 'logged out'];
const TRANSIENT_WORDS = ['network', 'timeout', 'econnreset', 'enotfound', 'socket', 'fetch failed'];

export function classifySendError(err: unknown): SendErrorClass {
  const code = codeOf(err);
  if (code !== undefined && code !== null) {
    const byCode = SEND_ERROR_CODES.get(String(code));
    if (byCode) return byCode;
  }
  const text = messageOf(err).toLowerCase();
  if (has(text, RATE_WORDS) || /rate.?limit/.test(text)) return 'rate_limited';
  if (text.includes('không thể nhận tin nhắn')) return 'recipient_blocked';
  if (has(text, AUTH_SEND_WORDS)) return 'auth';
  if (has(text, TRANSIENT_WORDS)) return 'transient';
  return 'unknown';
}

/** Zalo's own error code of a refusal (the server's `error_code`), or null for a failure the library or the worker worded. */
export function zaloErrorCode(err: unknown): number | null {
  const code = codeOf(err);
  if (typeof code === 'number' && Number.isInteger(code)) return code;
  return typeof code === 'string' && /^-?\d{1,9}$/.test(code) ? Number(code) : null;
}

/** Whether Zalo refused for want of a right: its code 166, or its words for a missing right. */
export function isRightRefusal(err: unknown): boolean {
  const code = codeOf(err);
  if (code !== undefined && code !== null && String(code) === NO_RIGHT_CODE) return true;
  return has(messageOf(err).toLowerCase(), RIGHT_WORDS);
}

const AUTH_RESUME_WORDS = ['401', 'unauthorized', 'auth', 'cookie', 'session', 'kick', 'login', 'credentials', 'đăng nhập thất bại'];
const NETWORK_RESUME_WORDS = ['network', 'timeout', 'econnreset', 'enotfound', 'socket', 'disconnect', 'ws', 'fetch'];

export function classifyResumeError(err: unknown): ResumeErrorClass {
  const text = messageOf(err).toLowerCase();
  if (has(text, AUTH_RESUME_WORDS)) return 'auth';
  if (has(text, NETWORK_RESUME_WORDS)) return 'network';
  return 'unknown';
}

export interface SentIds {
  readonly msgId: string | null;
  readonly cliMsgId: string | null;
  readonly uidFrom: string | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

function idText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  return text === '' ? null : text;
}

function sentPart(sendResult: unknown, prefer: 'message' | 'attachment'): Record<string, unknown> {
  const result = isRecord(sendResult) ? sendResult : {};
  const message = isRecord(result.message) ? result.message : null;
  const list = Array.isArray(result.attachment) ? result.attachment : [];
  const attachment = (list.find((item) => isRecord(item) && Object.keys(item).length > 0) as Record<string, unknown> | undefined) ?? null;
  const order = prefer === 'attachment' ? [attachment, message] : [message, attachment];
  return order.find((part) => part !== null) ?? {};
}

/** The ids of a sent message: from its message part or its first attachment, the message part first unless told otherwise. */
export function extractSentIds(sendResult: unknown, prefer: 'message' | 'attachment' = 'message'): SentIds {
  const part = sentPart(sendResult, prefer);
  return {
    msgId: idText(part.msgId),
    cliMsgId: idText(part.cliMsgId),
    uidFrom: idText(part.uidFrom !== undefined ? part.uidFrom : part.fromUid),
  };
}

/** A send that Zalo accepted without naming what it sent: what a throttled account sees. */
export function isSuspectedSilentDrop(sendResult: unknown, prefer: 'message' | 'attachment' = 'message'): boolean {
  const ids = extractSentIds(sendResult, prefer);
  const top = isRecord(sendResult) ? idText(sendResult.msgId) : null;
  return ids.msgId === null && ids.cliMsgId === null && top === null;
}

const HTTP_CLIENT_TEXT = /request failed with status code (\d{3})/i;

/** The HTTP status an HTTP client's own English names ("Request failed with status code 404"), else null. */
export function zaloHttpStatus(message: string): string | null {
  return HTTP_CLIENT_TEXT.exec(message)?.[1] ?? null;
}

/** The owner's sentences for a failure the HTTP client reported with a status (the back end passes them to `ui`). */
export const ZALO_HTTP_TEXTS = {
  missing: 'Máy chủ Zalo không có chức năng này cho tài khoản của bạn (mã 404).',
  failed: 'Máy chủ Zalo trả lỗi (mã {status}). Thử lại sau.',
} as const;

/** The owner's sentence of a refusal for want of a right when Zalo gives no words of its own (the back end passes it to `ui`). */
export const NO_RIGHT_TEXT = 'Bạn không có quyền làm việc này (cần là trưởng hoặc phó nhóm).';
