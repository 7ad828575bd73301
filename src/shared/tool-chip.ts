import { ui } from './ui.js';
import { isWriteToolName } from './write-tool-labels.js';

/**
 * The short labels of the assistant's read-only look-ups, shown as chips
 * under a turn; the same table serves the back end and the chat screens.
 */

const COPILOT_QUESTION_MAX = 70;

const fieldOf = (input: unknown, name: string): string => {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return '';
  const value = (input as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.trim() : '';
};

const withQuery = (input: unknown, full: string, bare: string): string => {
  const query = fieldOf(input, 'query');
  return query !== '' ? ui(full, { query }) : ui(bare);
};

const FIXED: Readonly<Record<string, string>> = Object.freeze({
  get_contact: 'Đã xem chi tiết khách',
  list_follow_ups: 'Đã xem lịch nhắc',
  crm_summary: 'Đã xem số liệu CRM',
  search_companies: 'Đã tra công ty',
  list_custom_fields: 'Đã xem trường dữ liệu CRM',
  read_past_chat: 'Đã đọc lại cuộc trò chuyện cũ',
  read_email: 'Đã đọc thư',
  read_email_attachment: 'Đã đọc tệp đính kèm',
  put_email_reply_draft: 'Đã điền thư trả lời vào ô soạn',
  summarize_youtube_video: 'Đã xem video YouTube (Gemini)',
});

/** The chip label of a read-only tool call; null for write tools and tools without a label. */
export function toolChip(name: string, input: unknown): string | null {
  if (isWriteToolName(name)) return null;
  switch (name) {
    case 'search_contacts':
      return withQuery(input, 'Đã tra CRM: «{query}»', 'Đã tra CRM');
    case 'search_past_chats':
      return withQuery(input, 'Đã tìm trong cuộc trò chuyện cũ: «{query}»', 'Đã tìm trong cuộc trò chuyện cũ');
    case 'search_memory':
      return withQuery(input, 'Đã tìm trong bộ nhớ: «{query}»', 'Đã tìm trong bộ nhớ');
    case 'ask_m365_copilot': {
      const question = fieldOf(input, 'question');
      if (question === '') return ui('Đã hỏi Microsoft 365 Copilot');
      const chars = [...question];
      const cut = chars.length > COPILOT_QUESTION_MAX ? `${chars.slice(0, COPILOT_QUESTION_MAX).join('')}…` : question;
      return ui('Đã hỏi Microsoft 365 Copilot: «{0}»', { 0: cut });
    }
    default:
      return Object.hasOwn(FIXED, name) ? ui(FIXED[name]!) : null;
  }
}

/** The chip label of a web look-up; null for other tools. */
export function webLookupChip(name: string, input: unknown): string | null {
  if (name === 'web_search') return withQuery(input, 'Đã tìm trên web: «{query}»', 'Đã tìm trên web');
  if (name !== 'web_fetch') return null;
  const address = fieldOf(input, 'url');
  let host = '';
  try {
    host = address !== '' ? new URL(address).hostname : '';
  } catch {
    host = '';
  }
  return host !== '' ? ui('Đã đọc {url}', { url: host }) : ui('Đã đọc trang web');
}
