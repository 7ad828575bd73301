import { ui } from './ui.js';

// The tables of Halvo's tools for other AI apps that the back end and the setup page both read: the app
// kinds, the tools other apps may be given, the fixed limits and rules, and the status records.

/** Calls and cards per client, active clients, and open connections over all clients. */
export const AI_APP_LIMITS = { perMinute: 60, perHour: 600, cardsPerHour: 20, clients: 20, connections: 20 } as const;
export type AiAppLimits = { perMinute: number; perHour: number; cardsPerHour: number; clients: number; connections: number };

/** The card-status tool an app gets when one of its tools proposes cards. */
export const AI_APP_CARD_STATUS_TOOL = 'halvo_card_status';

export const AI_APP_TARGETS = ['claude_desktop', 'cursor', 'chatgpt', 'vscode', 'claude_code', 'other'] as const;
export type AiAppTarget = (typeof AI_APP_TARGETS)[number];

export interface AiAppTargetMeta {
  label: string;
  /** Whether Halvo writes its entry into that app's configuration itself. */
  auto: boolean;
  /** What to do once the entry is there. */
  after: string;
}

export const AI_APP_TARGET_META: Readonly<Record<AiAppTarget, AiAppTargetMeta>> = {
  claude_desktop: { label: 'Claude Desktop', auto: true, after: 'Thoát hẳn Claude Desktop rồi mở lại để thấy công cụ của Orvek Halvo.' },
  cursor: { label: 'Cursor', auto: true, after: 'Mở Cursor › Settings › MCP và bật «orvek-halvo».' },
  chatgpt: { label: 'ChatGPT', auto: true, after: 'Mở lại ChatGPT để app đọc cấu hình mới.' },
  vscode: { label: 'VS Code', auto: false, after: 'Dán đoạn cấu hình vào tệp .vscode/mcp.json rồi bấm «Start» ở mục orvek-halvo.' },
  claude_code: { label: 'Claude Code', auto: false, after: 'Chạy dòng lệnh bên dưới trong Terminal rồi mở lại Claude Code.' },
  other: { label: 'App AI khác', auto: false, after: 'Dán đoạn cấu hình vào phần máy chủ MCP (stdio) của app.' },
};

export type AiAppToolKind = 'read' | 'card';

export const AI_APP_TOOL_GROUPS = [
  { id: 'crm', label: 'Khách hàng và bán hàng' },
  { id: 'work', label: 'Việc và nhắc việc' },
  { id: 'calendar', label: 'Lịch' },
  { id: 'knowledge', label: 'Kho tri thức' },
] as const;
export type AiAppToolGroup = (typeof AI_APP_TOOL_GROUPS)[number]['id'];

/** The label of each tool group, by its id. */
export const AI_APP_TOOL_GROUP_LABELS: Readonly<Record<AiAppToolGroup, string>> = Object.freeze(
  Object.fromEntries(AI_APP_TOOL_GROUPS.map((group) => [group.id, group.label])) as Record<AiAppToolGroup, string>,
);

export interface AiAppToolMeta {
  /** The name other apps see; the same as the assistant tool it stands for. */
  name: string;
  kind: AiAppToolKind;
  group: AiAppToolGroup;
  /** Vietnamese, also the MCP title. */
  label: string;
  hint: string;
  /** The assistant tool behind it. */
  assistant: string;
}

const tool = (name: string, kind: AiAppToolKind, group: AiAppToolGroup, label: string, hint: string): AiAppToolMeta =>
  Object.freeze({ name, kind, group, label, hint, assistant: name });

export const AI_APP_TOOLS: readonly AiAppToolMeta[] = Object.freeze([
  tool('get_contact', 'read', 'crm', 'Xem khách hàng', 'Đọc hồ sơ một khách: liên hệ, ghi chú, lịch sử.'),
  tool('search_companies', 'read', 'crm', 'Tìm công ty', 'Tìm công ty trong danh bạ khách.'),
  tool('search_leads', 'read', 'crm', 'Tìm khách tiềm năng', 'Tìm khách tiềm năng đã lưu.'),
  tool('list_deals', 'read', 'crm', 'Xem cơ hội bán hàng', 'Liệt kê cơ hội bán hàng theo giai đoạn.'),
  tool('search_products', 'read', 'crm', 'Tìm sản phẩm', 'Tìm sản phẩm và giá.'),
  tool('list_tasks', 'read', 'work', 'Xem task', 'Liệt kê task đang mở.'),
  tool('list_follow_ups', 'read', 'work', 'Xem việc cần theo dõi', 'Các lần liên hệ lại khách đã hẹn.'),
  tool('list_calendar_events', 'read', 'calendar', 'Xem lịch', 'Các cuộc hẹn trong lịch.'),
  tool('find_free_slots', 'read', 'calendar', 'Tìm giờ trống', 'Tìm khoảng trống trong lịch.'),
  tool('search_knowledge_base', 'read', 'knowledge', 'Tra Kho tri thức', 'Tìm trong tài liệu của Kho tri thức.'),
  tool('create_contact', 'card', 'crm', 'Thêm khách hàng', 'Đề xuất thêm khách; chỉ lưu khi bạn duyệt.'),
  tool('update_contact', 'card', 'crm', 'Sửa khách hàng', 'Đề xuất sửa hồ sơ khách; chỉ lưu khi bạn duyệt.'),
  tool('create_task', 'card', 'work', 'Tạo task', 'Đề xuất một task mới; chỉ lưu khi bạn duyệt.'),
  tool('set_reminder', 'card', 'work', 'Đặt nhắc việc', 'Đề xuất một lời nhắc; chỉ lưu khi bạn duyệt.'),
  tool('complete_follow_up', 'card', 'work', 'Xong việc theo dõi', 'Đề xuất đánh dấu đã liên hệ lại; chỉ lưu khi bạn duyệt.'),
]);

const BY_NAME = new Map(AI_APP_TOOLS.map((entry) => [entry.name, entry]));

export function aiAppTool(name: string): AiAppToolMeta | null {
  return BY_NAME.get(name) ?? null;
}

/** The bridge's fixed rules, one line each, as the setup page lists them. */
export const AI_APP_RULES: readonly string[] = Object.freeze([
  'Chỉ app trên chính máy này nối được, qua kênh nối cục bộ; mỗi app một khoá riêng, Halvo chỉ giữ bản băm của khoá.',
  'App chỉ gọi được các công cụ bạn đã tick cho nó.',
  'Công cụ tra cứu chạy ngay; công cụ ghi chỉ tạo thẻ ở màn Phê duyệt, không gì được lưu tới khi bạn bấm «Xác nhận».',
  ui('Mỗi app tối đa {perMinute} lượt gọi mỗi phút, {perHour} lượt mỗi giờ và {cardsPerHour} thẻ chờ duyệt mỗi giờ.', AI_APP_LIMITS),
  ui('Tối đa {clients} app và {connections} kết nối mở cùng lúc.', AI_APP_LIMITS),
  'Mọi lượt gọi được ghi vào nhật ký; thu hồi một app là khoá của nó hết hiệu lực ngay.',
]);

/** One logged call of another app, or a refused connection (then without a tool). */
export interface AiAppCall {
  id: string;
  client_id: string | null;
  client_name: string;
  tool: string | null;
  status: string;
  error: string | null;
  action_id: string | null;
  duration_ms: number;
  at: string;
}

/** What the back end found of one app kind on this machine. */
export interface DetectedTarget {
  target: AiAppTarget;
  label: string;
  auto: boolean;
  config_path: string | null;
  found: boolean;
}

/** What the page shows of one app; its key and the key's digest never leave the back end. */
export interface AiAppClientView {
  id: string;
  name: string;
  target: AiAppTarget;
  tools: string[];
  created_at: string;
  key_rotated_at: string;
  last_used_at: string | null;
  connections: number;
  installed: { path: string; entry: string } | null;
  snippet: string;
}

export interface AiAppsStatus {
  enabled: boolean;
  supported: boolean;
  listening: boolean;
  bridge_missing: boolean;
  command: string | null;
  clients: AiAppClientView[];
  calls: AiAppCall[];
  targets: DetectedTarget[];
  last_error: string | null;
}
