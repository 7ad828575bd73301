import { NO_WORDS_TEXT, type FailReply } from '../shared/wire.js';

/** Texts of the transport's own failures. */
export const TIMEOUT_TEXT = 'Zalo không phản hồi kịp.';
export const EXITED_TEXT = 'Tiến trình Zalo đã dừng.';
export const DISPOSED_TEXT = 'Đã dừng Zalo.';

/** A failure of the transport itself: a time-out, a worker that stopped, a client that was disposed. */
export class ZaloCommandError extends Error {
  override readonly name = 'ZaloCommandError';
}

/** A refusal of the worker or of Zalo: the worker's text as message, its code (null when none) as `code`. */
export class ZaloReplyError extends Error {
  override readonly name = 'ZaloReplyError';
  constructor(
    message: string,
    readonly code: string | number | null,
  ) {
    super(message);
  }
}

/** The error of a failed reply. */
export function replyError(reply: Pick<FailReply, 'error' | 'code'> | Record<string, unknown>): ZaloReplyError {
  const text = typeof reply.error === 'string' && reply.error !== '' ? reply.error : NO_WORDS_TEXT;
  const code = typeof reply.code === 'string' || typeof reply.code === 'number' ? reply.code : null;
  return new ZaloReplyError(text, code);
}
