// The sign-in failures and the "needs no card" answer, in the words the owner and the model see.
import { AppError, logger, ui } from '../../core/index.js';
import type { TessalyEdition } from '../../integrations/index.js';
import { TESSALY_CLOUD_NOT_ALLOWED, TESSALY_ENTERPRISE_NOT_ALLOWED } from './constants.js';
import type { TessalyStatus } from './status.js';

/**
 * Details are untyped, so the value is checked before use; a missing, non-string or empty
 * oauth_error all become null, which explainLoginError handles as a plain refusal.
 */
const oauthErrorOf = (error: AppError): string | null => {
  const details = error.details as { oauth_error?: unknown } | undefined;
  return typeof details?.oauth_error === 'string' && details.oauth_error ? details.oauth_error : null;
};

/**
 * Turns whatever a sign-in threw into an AppError to show. The specific codes are tested before
 * the general AppError return, which would otherwise pass them on unexplained.
 */
export function explainLoginError(edition: TessalyEdition, error: unknown, stepUp: boolean): AppError {
  if (error instanceof AppError && error.code === 'mcp_oauth_denied') {
    const code = oauthErrorOf(error);
    // These codes, or none at all, give the not-allowed message for the edition. Any other, such
    // as invalid_scope, is shown by its code as tessaly_denied.
    if (code === null || code === 'access_denied' || code === 'unauthorized_client') {
      const base = edition === 'enterprise' ? TESSALY_ENTERPRISE_NOT_ALLOWED() : TESSALY_CLOUD_NOT_ALLOWED();
      // With stepUp the message first says that the existing connection still works as before,
      // then gives the same base text.
      return new AppError('tessaly_not_allowed', stepUp ? ui('Chưa cấp thêm được quyền (kết nối cũ vẫn dùng như trước). {base}', { base }) : base);
    }
    return new AppError('tessaly_denied', ui('Tessaly không cho kết nối ({code}). Bấm «Kết nối Tessaly» để thử lại.', { code }));
  }
  if (error instanceof AppError && error.code === 'login_timeout') {
    return new AppError('tessaly_timeout', ui('Quá 5 phút chưa bấm «Cho phép» trên trang Tessaly. Bấm lại để thử.'));
  }
  if (error instanceof AppError) return error;
  // Only the kind of failure is logged: its message may carry an address or a token.
  logger.warn('tessaly.login_failed', { code: (error as { code?: unknown })?.code ?? null, name: error instanceof Error ? error.name : typeof error });
  return new AppError('tessaly_failed', ui('Không kết nối được Tessaly. Kiểm tra mạng rồi thử lại.'));
}

/** A connection that needs no connect card. */
export function alreadyConnected(status: TessalyStatus): AppError {
  // Shares the tessaly_connected code with the answer below; only the wording differs, asking to
  // wait for the pending browser consent.
  if (status.state === 'connecting') {
    return new AppError('tessaly_connected', ui('Tessaly đang kết nối (chờ bấm «Cho phép» trong trình duyệt). Đợi xong rồi dùng công cụ Tessaly.'));
  }
  const where = status.where ? ` (${status.where})` : '';
  return new AppError(
    'tessaly_connected',
    ui('Tessaly đã kết nối{where}: dùng thẳng công cụ Tessaly, không cần thẻ kết nối. Muốn nối thêm workspace khác thì người dùng bấm «Thêm workspace» ở Kết nối › Tessaly.', { where }),
  );
}
