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
});

/** The label of a read tool of the table, or null for any other tool. */
export function readToolLabel(name: string): string | null {
  return Object.prototype.hasOwnProperty.call(READ_TOOL_LABELS, name) ? READ_TOOL_LABELS[name]! : null;
}
