import { ui } from './ui.js';

/**
 * What the screens show while a read tool works for a sub-agent, by tool name;
 * each area adds the rows of its own read tools.
 */
export const READ_TOOL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  search_memory: ui('Đang xem trí nhớ…'),
  search_knowledge_base: ui('Đang tra kho kiến thức…'),
  search_price_list: ui('Đang xem bảng giá…'),
  read_legal_document: ui('Đang đọc văn bản pháp luật…'),
  tessaly_tasks: ui('Đang xem task trên Tessaly…'),
  tessaly_find_people: ui('Đang tìm người trên Tessaly…'),
  tessaly_my_requests: ui('Đang xem đơn bạn gửi trên Tessaly…'),
  tessaly_my_approvals: ui('Đang xem đơn chờ bạn duyệt trên Tessaly…'),
  tessaly_approval_templates: ui('Đang xem mẫu đơn trên Tessaly…'),
  tessaly_approval_form: ui('Đang đọc các ô của mẫu đơn trên Tessaly…'),
});

/** The label of a read tool of the table, or null for any other tool. */
export function readToolLabel(name: string): string | null {
  return Object.prototype.hasOwnProperty.call(READ_TOOL_LABELS, name) ? READ_TOOL_LABELS[name]! : null;
}
