import { AppError } from './app-error.js';
import { ui } from './ui.js';

/** An invalid request or item of a video project; the message is ready for users. */
export class VideoItemError extends Error {
  override readonly name = 'VideoItemError';
}

/** A revision conflict: the items named were written by someone else since they were read. */
export class VideoConflictError extends Error {
  override readonly name = 'VideoConflictError';
  constructor(
    message: string,
    readonly ids: readonly string[],
  ) {
    super(message);
  }
}

/** The error of a cancelled video or device speech job; the screens end such a job without a word. */
export const videoCancelledError = (): AppError => new AppError('video_cancelled', ui('Đã dừng.'));
