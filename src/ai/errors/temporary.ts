import { AppError, ui } from '../../core/index.js';
import { classifyAiError } from './classify.js';
import { pick } from './status.js';
import type { FailureCode } from './types.js';

export interface TemporaryReason {
  code: string;
  text: string;
}

// Each text follows the provider's name in the owner's notice, as in "… vì Claude {text}".
/** Failures the system raises itself that pass with time. */
export const APP_ERRORS: Readonly<Record<string, string>> = {
  ai_cli_rate_limited: 'đã chạm giới hạn sử dụng',
  ai_cli_timeout: 'không trả lời kịp',
  ai_network: 'bị mất kết nối',
  ai_rate_limited: 'đang bị giới hạn số yêu cầu',
};

/** Provider failures that pass with time. */
export const TEMPORARY: Readonly<Partial<Record<FailureCode, string>>> = {
  timeout: 'không trả lời kịp',
  network: 'bị mất kết nối',
  not_running: 'chưa chạy trên máy',
  rate_limited: 'đang bị giới hạn số yêu cầu',
  overloaded: 'đang quá tải',
  plan_limit: 'đã hết hạn mức của gói',
  no_credit: 'báo tài khoản hết tiền',
};

/** The temporary reason of a failed AI call, or null when the failure is not listed as temporary. */
export function temporaryReason(provider: string, err: unknown): TemporaryReason | null {
  if (err instanceof AppError) {
    const text = pick(APP_ERRORS, err.code);
    return text ? { code: err.code, text: ui(text) } : null;
  }
  const { code } = classifyAiError(provider, err);
  const text = pick(TEMPORARY, code);
  return text ? { code, text: ui(text) } : null;
}
