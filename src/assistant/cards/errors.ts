import { AppError, isAppError, ui } from '../../core/index.js';
import type { AgentAction } from './store.js';

export const INVALID_INPUT = ui('Đề xuất không còn hợp lệ.');
export const UNEXPECTED_WRITE_ERROR = ui('Có lỗi không mong muốn khi ghi dữ liệu.');

/**
 * A tool asks to be retried later by throwing an `AppError` whose details carry
 * `retry_later: true`; the card then goes back to `proposed` instead of failing.
 */
export function retryLater(code: string, message: string, details: Record<string, unknown> = {}): AppError {
  return new AppError(code, message, { ...details, retry_later: true });
}

export function isRetryLater(error: unknown): error is AppError {
  if (!isAppError(error)) return false;
  const details = error.details;
  return typeof details === 'object' && details !== null && (details as { retry_later?: unknown }).retry_later === true;
}

/** The text a tool's failure leaves on a card: its own `AppError` message, else the general one. */
export function failureText(error: unknown): string {
  return isAppError(error) ? error.message : UNEXPECTED_WRITE_ERROR;
}

export const busy = (): AppError => new AppError('action_busy', ui('Thao tác này đang được thực hiện, đợi chạy xong.'));

export const busyReject = (): AppError =>
  new AppError('action_busy', ui('Thao tác này đang chạy, không bỏ qua được nữa. Đợi chạy xong.'));

/** The status check: only a `proposed` card may be decided. */
export function assertPending(action: AgentAction): void {
  if (action.status === 'proposed') return;
  if (action.status === 'running') throw busy();
  if (action.status === 'expired') {
    const message = action.error
      ? ui('Thẻ này đã hết hiệu lực: {reason}', { reason: action.error })
      : ui('Thẻ này đã hết hiệu lực.');
    throw new AppError('action_decided', message);
  }
  throw new AppError('action_decided', ui('Thao tác này đã được xử lý rồi.'));
}
