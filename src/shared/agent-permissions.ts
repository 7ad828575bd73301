/** The tool groups an agent can be closed to, in the order the tool map adds them: a later group wins a shared name. */
export const AGENT_PERMISSIONS = [
  'email_read',
  'email_send',
  'zalo_read',
  'zalo_send',
  'crm_write',
  'calendar_write',
  'browser',
  'files',
  'terminal',
  'mcp',
  'api',
  'ads',
  'social',
  'm365_copilot',
  'data_write',
  'screen',
] as const;
export type PermissionGroup = (typeof AGENT_PERMISSIONS)[number];

export const AGENT_PERMISSION_LABELS: Readonly<Record<PermissionGroup, string>> = {
  email_read: 'Đọc email',
  email_send: 'Gửi email',
  zalo_read: 'Đọc tin Zalo và kênh chat',
  zalo_send: 'Gửi tin Zalo và kênh chat',
  crm_write: 'Sửa dữ liệu CRM',
  calendar_write: 'Ghi lịch',
  browser: 'Trình duyệt và tra web',
  files: 'Tệp và thư mục làm việc',
  terminal: 'Chạy lệnh (terminal)',
  mcp: 'Máy chủ MCP',
  api: 'Kết nối API',
  ads: 'Quảng cáo',
  social: 'Mạng xã hội và YouTube',
  m365_copilot: 'Microsoft 365 Copilot',
  data_write: 'Ghi bảng dữ liệu và Google Sheet',
  screen: 'Điều khiển màn hình',
};

export const isPermissionGroup = (id: unknown): id is PermissionGroup =>
  typeof id === 'string' && (AGENT_PERMISSIONS as readonly string[]).includes(id);
