import { msg, type TextDescriptor } from '../shell/i18n/text.js';

/** How the agent uses the knowledge base, as the form names each mode. */
export const KB_MODE_LABELS: Readonly<Record<string, TextDescriptor>> = Object.freeze({
  auto: msg('Tự chọn: dùng kho khi câu hỏi cần'),
  kb_priority: msg('Ưu tiên kho tri thức'),
  kb_strict: msg('Chỉ trả lời theo kho, có dẫn nguồn'),
  kb_only: msg('Chỉ dùng kho tri thức'),
  ai_only: msg('Không dùng kho tri thức'),
});

/** The tool groups the form offers for an agent working as a room of the AI office. */
export const OFFICE_TOOL_GROUPS: ReadonlyArray<readonly [id: string, label: TextDescriptor]> = Object.freeze([
  ['tasks', msg('Việc và nhắc việc')],
  ['plan', msg('Kế hoạch từng bước')],
  ['progress', msg('Báo tiến độ')],
  ['web_lookup', msg('Tra web')],
  ['office', msg('Tài liệu văn phòng')],
  ['data_tables', msg('Bảng dữ liệu')],
  ['google_sheets', msg('Google Sheet')],
  ['calendar_write', msg('Ghi lịch')],
  ['zalo', msg('Zalo')],
  ['customer_chat', msg('Kênh chat khách')],
  ['automations', msg('Tự động hoá')],
  ['python', msg('Chạy Python')],
] as const);
