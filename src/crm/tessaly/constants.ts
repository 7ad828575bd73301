// The fixed values of the two Tessaly editions and the texts several Tessaly modules share.
import { ui } from '../../core/index.js';
import type { TessalyEdition } from '../../integrations/index.js';
import { TESSALY_EDITION_LABELS } from '../../shared/index.js';
import { hostPlaceholders } from './deployment.js';

/**
 * The two catalog ids tell the editions apart in stored entries: serverInput writes one or the
 * other, so changing a value would cut existing entries off from their edition.
 */
export const TESSALY_MCP_ID = 'tessaly';
export const TESSALY_ENTERPRISE_ID = 'tessaly-enterprise';
export const TESSALY_SERVER_NAME = 'Tessaly';
export const TESSALY_ENTERPRISE_NAME = 'Tessaly Enterprise';
/**
 * Put before the workspace name once it is known, giving for example 'Tessaly · Cửa hàng An Phát'.
 * Until then the entry carries the plain edition name.
 */
export const TESSALY_NAME_PREFIX = 'Tessaly · ';
export const TESSALY_KEY_HEADER = 'X-Tessaly-Key';
export const TESSALY_ENTERPRISE_PATH = '/api/mcp';
export const TESSALY_INFO_KEY = 'tessaly_connections';

export { TESSALY_EDITION_LABELS };
export const cloudLabel = TESSALY_EDITION_LABELS.cloud;

/**
 * The order shows on screen, since missing permissions are listed in it.
 */
const FULL = ['personal', 'crm_sync', 'mcp:read', 'mcp:write'] as const;
/** The scopes a complete connection holds, per edition. */
export const TESSALY_FULL_SCOPES: Readonly<Record<TessalyEdition, readonly string[]>> = { cloud: FULL, enterprise: FULL };

/**
 * Also labels mcp:delete, which is not in the full set, so a step-up asks for it only when named
 * or requested by the service.
 */
export const TESSALY_SCOPE_LABELS: Readonly<Record<string, string>> = {
  personal: 'Việc của tôi',
  crm_sync: 'Đồng bộ CRM',
  'mcp:read': 'Đọc cấu hình',
  'mcp:write': 'Sửa cấu hình',
  'mcp:delete': 'Xoá cấu hình',
};

/**
 * These texts are functions, so wording and host names are worked out when shown and not fixed at
 * import.
 */
export const TESSALY_KEY_REJECTED = (): string => ui('Tessaly không nhận key MCP đã lưu (sai, hết hạn hoặc đã bị thu hồi). Tạo key mới ở {admin_site} › Cài đặt › MCP rồi dán lại.', hostPlaceholders());
export const TESSALY_SESSION_EXPIRED = (): string => ui('Phiên đăng nhập Tessaly đã hết. Bấm «Đăng nhập lại» ở Kết nối › Tessaly.');
export const PICK_WORKSPACE = (): string => ui('Có nhiều kết nối Tessaly: chọn workspace muốn dùng.');
export const TESSALY_CLOUD_NOT_ALLOWED = (): string => ui('Bạn chưa bấm «Cho phép» trên trang Tessaly nên Halvo chưa kết nối. Bấm «Kết nối Tessaly» để thử lại.');
export const TESSALY_ENTERPRISE_NOT_ALLOWED = (): string => ui('Hệ thống Tessaly Enterprise chưa cho kết nối (chưa bấm «Cho phép» hoặc tài khoản chưa được phép). Nhờ quản trị kiểm ở Cài đặt › Kết nối MCP rồi thử lại.');
export const TESSALY_PERSONAL_OFF = (): string => ui('Workspace Tessaly đang tắt kết nối cá nhân nên trợ lý chưa làm việc của bạn được. Nhờ quản trị bật lại ở {admin_site} rồi bấm «Thử lại».', hostPlaceholders());
