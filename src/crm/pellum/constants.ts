// Fixed names, limits and texts of the Pellum connections and their lead push.
import { ui } from '../../core/index.js';

export const PELLUM_MCP_ID = 'pellum';
export const PELLUM_SERVER_NAME = 'Pellum';
export const PELLUM_NAME_PREFIX = 'Pellum · ';
export const PELLUM_TOKEN_HEADER = 'Authorization';
export const CATALOG_KEY = 'pellum_catalog';
export const CATALOG_MAX_TOOLS = 300;
export const CATALOG_TIMEOUT_MS = 10_000;
/** The longest module name kept from the catalog. */
export const MODULE_NAME_MAX = 40;
export const TOKEN_MIN = 16;
export const TOKEN_MAX = 2_000;

/** The name of the assistant's card tool that pushes CRM leads into a Pellum table. */
export const CDP_PUSH_LEADS_TOOL = 'cdp_push_leads';

export const TOKEN_INVALID = (): string =>
  ui('Token MCP không đúng dạng: 16–2000 ký tự chữ không dấu, số và ký hiệu, không có dấu cách. Dán lại đúng token tạo ở Pellum.');
export const PELLUM_TOKEN_NOT_ACCEPTED = (): string =>
  ui('Pellum không nhận token này (sai, hết hạn hoặc đã bị thu hồi). Tạo token mới ở Pellum › Cài đặt › MCP rồi dán lại.');
export const PELLUM_NO_TOKEN = (): string => ui('Kết nối Pellum chưa có token: bấm «Thay token» ở Kết nối › Pellum.');
export const PELLUM_TOKEN_REJECTED = (): string => ui('Pellum đã từ chối token đã lưu (hết hạn hoặc bị thu hồi): bấm «Thay token» ở Kết nối › Pellum.');
export const PELLUM_NOT_CONNECTED = (): string => ui('Không thấy kết nối Pellum này (có thể đã ngắt).');

/** The platform's modules as this app knows them, in the order the connection page lists them. */
export const PELLUM_MODULES: readonly { id: string; label: string; prefixes: readonly string[] }[] = [
  { id: 'customers', label: 'Khách hàng', prefixes: ['customer_', 'contact_', 'profile_'] },
  { id: 'datahub', label: 'Data Hub', prefixes: ['datahub_'] },
  { id: 'segments', label: 'Phân khúc', prefixes: ['segment_'] },
  { id: 'campaigns', label: 'Chiến dịch', prefixes: ['campaign_', 'journey_'] },
  { id: 'loyalty', label: 'Khách hàng thân thiết', prefixes: ['loyalty_', 'voucher_'] },
  { id: 'reports', label: 'Báo cáo', prefixes: ['report_', 'analytics_'] },
];

/** A Pellum connection carries the catalog id of the platform. */
export const isPellumServer = (server: { catalog_id: string | null }): boolean => server.catalog_id === PELLUM_MCP_ID;
