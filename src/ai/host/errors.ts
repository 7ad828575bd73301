/*
 * Builds the errors that end a call into a host page, each with a fixed code and a user-facing
 * text. Where a text depends on the host kind, 'python' speaks of the user's code and data and the
 * other branch of the on-device AI. The exceptions a page method throws arrive as raw text, which
 * is stripped of its wrappers before it is shown.
 */
import { AppError, ui } from '../../core/index.js';
import type { HostKind } from './constants.js';

export const cancelled = (): AppError => new AppError('cancelled', ui('Đã dừng.'));

export function hostTimeout(kind: HostKind, timeoutMs: number): AppError {
  // Milliseconds become rounded whole seconds: 90_000 reads as 90, and a limit of 50 reads as 0.
  return kind === 'python'
    ? new AppError('local_ai_timeout', ui('Mã Python chạy quá {seconds} giây nên đã dừng.', { seconds: Math.round(timeoutMs / 1000) }))
    : new AppError('local_ai_timeout', ui('AI trên máy chạy quá lâu nên đã dừng. Thử lại.'));
}

export function hostMemory(kind: HostKind, mb: number): AppError {
  return kind === 'python'
    ? new AppError('local_ai_memory', ui('Mã Python dùng quá nhiều bộ nhớ ({mb} MB) nên đã dừng. Thử với ít dữ liệu hơn.', { mb }))
    : new AppError('local_ai_memory', ui('AI trên máy dùng quá nhiều bộ nhớ ({mb} MB) nên đã tạm tắt. Thử lại.', { mb }));
}

export function hostCrashed(kind: HostKind): AppError {
  return kind === 'python'
    ? new AppError('local_ai_crashed', ui('Hộp cát Python dừng bất ngờ (có thể hết bộ nhớ). Thử với ít dữ liệu hơn.'))
    : new AppError('local_ai_crashed', ui('AI trên máy dừng bất ngờ. Thử lại.'));
}

export const hostClosed = (): AppError => new AppError('local_ai_closed', ui('Cửa sổ chạy AI trên máy đã đóng. Thử lại.'));
export const hostPage = (): AppError => new AppError('local_ai_page', ui('Không mở được trang chạy AI trên máy.'));

/**
 * Anchored at the start, so it matches only once EVALUATE_PREFIX is gone: "page.evaluate: Error:
 * Error invoking remote method x: boom" loses the driver's part, then this one, leaving "boom".
 */
const REMOTE_PREFIX = /^Error invoking remote method[^:]*:\s*/;
// The driver's own wording around a page's error: "page.evaluate: Error: …" and the stack below it.
const EVALUATE_PREFIX = /^page\.evaluate:\s*(?:Error:\s*)?/;
const STACK = /\n\s+at [\s\S]*$/;

/** A failed page method: the page's error text without the remote-call prefix, cut to 500 characters. */
export function hostFailed(error: unknown): AppError {
  const raw = error instanceof Error ? error.message : String(error ?? '');
  const text = raw.replace(EVALUATE_PREFIX, '').replace(REMOTE_PREFIX, '').replace(STACK, '').trim().slice(0, 500);
  return new AppError('local_ai_failed', text || ui('AI trên máy lỗi.'));
}
