import { errorMessage, isAppError, ui } from '../../core/index.js';
import { MANAGE_ERROR_PREFIX, MANAGE_REFUSALS, manageRefusalOf } from '../shared/manage.js';
import { ownFailureText } from '../client/failure-text.js';
import { classifySendError, isRightRefusal, NO_RIGHT_TEXT, zaloErrorCode } from '../shared/error-class.js';
import { NO_WORDS_TEXT } from '../shared/wire.js';

// One Vietnamese sentence for every failure of a management command: the worker's own refusals by
// their code, Zalo's by their kind, and Zalo's own words of a refusal no rule explains. The library's own
// words of a failure are not shown: the command's caller logs them.

const codeOf = (err: unknown): unknown => (err !== null && typeof err === 'object' ? (err as { code?: unknown }).code : undefined);
const has = (message: string, ...parts: string[]): boolean => parts.some((part) => message.includes(part));

export function manageErrorText(err: unknown): string {
  if (isAppError(err)) return err.message;
  const code = codeOf(err);
  const message = errorMessage(err);
  if (typeof code === 'string' && code.startsWith(MANAGE_ERROR_PREFIX)) {
    const refusal = manageRefusalOf(code);
    return refusal ? ui(MANAGE_REFUSALS[refusal]) : message.trim();
  }
  switch (classifySendError(err)) {
    case 'rate_limited':
      return ui('Zalo đang tạm giới hạn vì thao tác nhiều. Đợi một lúc rồi thử lại.');
    case 'auth':
      return ui('Phiên Zalo đã hết hạn. Quét mã QR lại ở Hộp thư › Tài khoản Zalo.');
    case 'transient':
      return ui('Mạng chập chờn, Zalo chưa nhận. Thử lại sau.');
    case 'recipient_blocked':
      return ui('Người này không nhận liên lạc từ tài khoản của bạn.');
    default:
      break;
  }
  const lower = message.toLowerCase();
  if (lower.includes('không phản hồi kịp')) return ui('Zalo không phản hồi kịp. Thử lại sau.');
  if (has(lower, 'tiến trình zalo đã dừng', 'đã dừng zalo')) return ui('Zalo vừa ngắt. Đợi kết nối lại rồi thử lại.');
  if (isRightRefusal(err)) return ui(NO_RIGHT_TEXT);
  const own = ownFailureText(err);
  if (own !== null) return own;
  const words = message.trim();
  if (words === '' || words === NO_WORDS_TEXT) return ui('Zalo chưa làm được việc này. Thử lại sau.');
  // Zalo's own refusal (with its error code) is said in Zalo's words; the library's own words stay in the log.
  return zaloErrorCode(err) !== null ? ui('Zalo báo: {error}', { error: words.slice(0, 200) }) : ui('Zalo chưa nhận việc này. Thử lại sau ít phút.');
}
