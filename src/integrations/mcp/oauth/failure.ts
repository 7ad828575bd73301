// The error of a failed sign-in, read from what the routine failed with.
import { AppError, ui } from '../../../core/index.js';
import { describe } from '../errors.js';
import { isSchemaFailure } from './discovery.js';

/**
 * The first matching test decides the code, and whatever matches none ends as mcp_oauth_failed
 * with the described error.
 */
export function loginFailure(error: unknown, name: string, manual: boolean): AppError {
  // Errors raised inside the sign-in, such as mcp_oauth_state or mcp_oauth_denied, keep their own
  // code and text.
  if (error instanceof AppError) return error;
  const message = error instanceof Error ? error.message : String(error);
  // A hand-registered client skips this branch, since its advice is to register by hand.
  if (!manual && /dynamic client registration|registration_endpoint/i.test(message)) {
    return new AppError(
      'mcp_oauth_no_dcr',
      ui('«{name}» không cho app tự đăng ký để đăng nhập. Tạo một app OAuth ở trang nhà phát triển của dịch vụ đó, rồi bấm «Sửa» máy chủ này, nhập Client ID (và Client secret nếu dịch vụ đòi) và khai địa chỉ nhận mã Halvo hiện ra.', { name }),
    );
  }
  if (isSchemaFailure(error)) {
    return new AppError('mcp_oauth_metadata', ui('Máy chủ đăng nhập của «{name}» trả thông tin đăng nhập không đúng chuẩn nên Halvo chưa đăng nhập được. Thử lại sau, hoặc báo nhà cung cấp máy chủ này.', { name }));
  }
  // Reads the status out of the message text: "HTTP 503 trying to load OAuth metadata" gives 503
  // and mcp_oauth_server, while a 404 falls through to the later tests.
  const status = /HTTP (\d{3})/.exec(message);
  if (status && Number(status[1]) >= 500) {
    return new AppError('mcp_oauth_server', ui('Máy chủ đăng nhập của «{name}» đang lỗi (mã {status}). Thử lại sau ít phút.', { name, status: status[1]! }), { status: Number(status[1]) });
  }
  // Network failures are recognised by message text, in any letter case, covering Node's error
  // codes and fetch's own wording.
  if (/fetch failed|ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|timed out|timeout|network/i.test(message)) {
    return new AppError('mcp_oauth_network', ui('Không nối được tới máy chủ đăng nhập của «{name}». Kiểm tra mạng rồi bấm «Đăng nhập» lại.', { name }));
  }
  if (/Incompatible auth server/i.test(message)) {
    return new AppError('mcp_oauth_incompatible', ui('Máy chủ đăng nhập của «{name}» không hỗ trợ cách đăng nhập chuẩn Halvo dùng (mã PKCE). Báo nhà cung cấp máy chủ này.', { name }));
  }
  return new AppError('mcp_oauth_failed', ui('Đăng nhập không được: {err}', { err: describe(error) }));
}
