// A failure of a mail server step in the owner's words. The texts are made from codes and the mailbox's
// address; a server's or library's own answer goes only to the log, cut to one line, never with a secret.
import { AppError, logger, ui } from '../core/index.js';
import { MailBackendError } from './backends/types.js';

/**
 * Longest piece of a server's answer that goes into the log.
 */
const TEXT_MAX = 200;

/**
 * Codes are matched exactly, including case. Other TLS codes are caught by their prefix or by the
 * message in `tlsFault`.
 */
const TLS_CODES = new Set(['ETLS', 'EPROTO', 'CERT_HAS_EXPIRED', 'DEPTH_ZERO_SELF_SIGNED_CERT', 'SELF_SIGNED_CERT_IN_CHAIN', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY', 'ERR_TLS_CERT_ALTNAME_INVALID']);
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'ETIMEDOUT', 'ECONNRESET', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'EPIPE', 'ESOCKET', 'ECONNECTION', 'ETIMEOUT', 'NoConnection']);
const AUTH_CODES = new Set(['EAUTH', 'auth', 'auth_failed', 'unauthorized', 'invalid_grant', 'AUTHENTICATIONFAILED']);

type Fields = Record<string, unknown>;

/**
 * Mail libraries report a refused login in different fields, so any one sign is enough. 535 is the
 * SMTP reply for failed authentication. A missing code becomes the text `undefined`, which is not
 * in the set.
 */
function refusedLogin(error: Fields): boolean {
  return error.authenticationFailed === true || error.responseCode === 535 || AUTH_CODES.has(String(error.code)) || AUTH_CODES.has(String(error.serverResponseCode));
}

/**
 * The message test needs whole words: "SSL handshake failed" matches, "tlsv1 alert" does not.
 */
const tlsFault = (code: string, message: string): boolean => TLS_CODES.has(code) || code.startsWith('ERR_TLS') || code.startsWith('ERR_SSL') || /\b(tls|ssl|certificate)\b/i.test(message);

/** A Graph failure of an Outlook mailbox in the owner's words, or null for other codes. */
function graphFailure(code: string, fields: Fields, email: string): AppError | null {
  switch (code) {
    case 'graph_auth':
      return new AppError('email_auth', ui('Microsoft từ chối quyền thư của {email}. Vào Kết nối › Microsoft Outlook, bấm «Đăng nhập lại».', { email }));
    case 'graph_busy': {
      // A wait time that is not a number becomes null, so callers get either a number or null.
      const retry = typeof fields.retryAfter === 'number' ? fields.retryAfter : null;
      return new AppError('email_busy', ui('Microsoft đang giới hạn vì thao tác nhiều. Thử lại sau ít phút.'), { retry_after: retry });
    }
    case 'graph_denied':
      return new AppError('email_denied', ui('Microsoft không cho tài khoản của {email} làm việc này với hộp thư.', { email }));
    case 'graph_mailbox':
      return new AppError('email_mailbox_unavailable', ui('Hộp thư {email} chưa dùng được qua Microsoft Graph (hộp chưa mở hoặc nằm trên máy chủ riêng).', { email }));
    case 'graph_too_large':
      return new AppError('email_too_large', ui('Thư hoặc tệp đính kèm quá lớn để Microsoft nhận.'));
    case 'graph_network':
      return new AppError('email_network', ui('Không kết nối được Microsoft Outlook cho {email}. Kiểm tra mạng rồi thử lại.', { email }));
    default:
      return null;
  }
}

/** What the owner reads of a failed step on the mailbox `email`; `secret` (its password or token) is blanked out. */
export function emailFailure(error: unknown, email: string, secret?: string | null): AppError {
  // An error already in the owner's words passes through unchanged, so applying this twice does no
  // harm.
  if (error instanceof AppError) return error;
  const fields = (error !== null && typeof error === 'object' ? error : {}) as Fields;
  const code = typeof fields.code === 'string' ? fields.code : '';
  const message = error instanceof Error ? error.message : String(error);
  // The error's own message reaches the owner here, which is why the class is checked as well as
  // the code.
  if (error instanceof MailBackendError && code === 'not_found') return new AppError('not_found', message);
  if (code === 'gmail_auth') return new AppError('email_auth', ui('Google từ chối quyền Gmail của {email}. Vào Kết nối › Gmail, bấm «Đăng nhập Google».', { email }));
  if (code === 'gmail_busy') return new AppError('email_busy', ui('Dịch vụ thư đang giới hạn vì thao tác nhiều. Thử lại sau ít phút.'));
  const graph = graphFailure(code, fields, email);
  if (graph) return graph;
  // Login is tested before TLS and network, so a refused login that also carries an `errno` is
  // still told as a login problem.
  if (refusedLogin(fields))
    return new AppError('email_auth', ui('Máy chủ thư từ chối đăng nhập {email}. Kiểm tra mật khẩu ứng dụng ở Kết nối › Email khác.', { email }));
  if (tlsFault(code, message))
    return new AppError('email_tls', ui('Không mở được kết nối bảo mật (TLS) tới máy chủ thư của {email}. Kiểm tra cổng và kiểu bảo mật.', { email }));
  // Any `errno` counts as a network failure, even with a code outside the set. TLS comes first, so
  // an `ECONNRESET` whose message mentions TLS gets the TLS text.
  if (NETWORK_CODES.has(code) || fields.errno !== undefined)
    return new AppError('email_network', ui('Không kết nối được máy chủ thư của {email}. Kiểm tra địa chỉ máy chủ, cổng và mạng.', { email }));
  let line = (message.split(/\r?\n/)[0] ?? '').trim();
  // The secret is blanked before the line is cut, since a cut through the middle would leave part
  // of it unmatched. An empty secret is skipped because splitting on it would put dots between all
  // characters.
  if (secret) line = line.split(secret).join('•••');
  logger.warn('email.server_failed', { code, error: line.slice(0, TEXT_MAX) });
  return new AppError(
    'email_failed',
    ui('Máy chủ thư của {email} báo lỗi nên chưa làm được việc này. Thử lại sau ít phút; nếu vẫn lỗi, kiểm tra hộp thư ở trang Kết nối.', { email }),
  );
}
