// The tools other AI apps may be given, one entry per assistant tool they stand for.

export type AiAppToolKind = 'read' | 'card';

export const AI_APP_TOOL_GROUPS = [
  { id: 'crm', label: 'Khách hàng và bán hàng' },
  { id: 'work', label: 'Việc và nhắc việc' },
  { id: 'calendar', label: 'Lịch' },
  { id: 'knowledge', label: 'Kho tri thức' },
] as const;
export type AiAppToolGroup = (typeof AI_APP_TOOL_GROUPS)[number]['id'];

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

/** What a new client gets: every read tool, no card tool. */
export function defaultAiAppTools(): string[] {
  return AI_APP_TOOLS.filter((entry) => entry.kind === 'read').map((entry) => entry.name);
}

/** Only names the table knows, each once, in the given order. */
export function cleanAiAppTools(names: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const name of names) if (typeof name === 'string' && BY_NAME.has(name) && !out.includes(name)) out.push(name);
  return out;
}

/** The tools' labels for an audit line ("Xem khách hàng, Tạo task"), or "không công cụ nào". */
export function toolNames(names: readonly string[]): string {
  const labels = names.map((name) => aiAppTool(name)?.label ?? name);
  return labels.length > 0 ? labels.join(', ') : 'không công cụ nào';
}
