import { AI_PROVIDER_META, isAiProvider, providerLabel } from '../../shared/index.js';
import { catalogEntry } from '../catalog/index.js';

export { providerLabel };

/** The maker behind a provider ("Google" for Gemini), or the id of an unknown one. */
export const providerName = (provider: string): string => (isAiProvider(provider) ? AI_PROVIDER_META[provider].vendor : provider);

/** A model's catalog label, or its id. */
export const modelLabel = (provider: string, model: string): string => catalogEntry(provider, model)?.label ?? model;

export { toolLabel } from '../../shared/index.js';

/** What each kind of AI call did, as the owner reads it. */
export const USAGE_ACTION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  chat: 'Trò chuyện',
  chat_step: 'Trò chuyện',
  title: 'Đặt tên cuộc trò chuyện',
  compact: 'Tóm gọn cuộc trò chuyện',
  advisor: 'Hỏi cố vấn',
  subagent: 'Agent phụ',
  composer_suggest: 'Gợi ý câu gõ',
  web_search: 'Tìm trên web',
  vision: 'Đọc ảnh',
  video_review: 'Xem khung hình video',
  connection_test: 'Thử kết nối',
  daily_journal: 'Nhật ký ngày',
  auto_reply: 'Trả lời khách tự động',
  reply_draft: 'Nháp trả lời khách',
  embedding: 'Tìm theo nghĩa',
  zalo_auto_reply: 'Trả lời khách Zalo tự động',
  zalo_summary: 'Tóm tắt cuộc trò chuyện Zalo',
  zalo_image_note: 'Đọc ảnh khách gửi qua Zalo',
  zalo_audience_check: 'Nhận biết người nhắn Zalo',
  email_draft: 'Nháp trả lời thư',
  inbox_review: 'Xem lại hộp thư',
  summarize: 'Tóm tắt',
  translate: 'Dịch',
  youtube_transcript: 'Chép lời video YouTube',
  image_generate: 'Tạo ảnh',
  video_generate: 'Tạo video',
});

/** The label of a kind of call that the table does not name: never its internal key. */
export const OTHER_ACTION_LABEL = 'Việc khác';

export const actionLabel = (action: string): string =>
  Object.prototype.hasOwnProperty.call(USAGE_ACTION_LABELS, action) ? (USAGE_ACTION_LABELS[action] as string) : OTHER_ACTION_LABEL;
