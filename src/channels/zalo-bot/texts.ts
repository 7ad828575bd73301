// The Zalo bot's fixed texts.

export const ZALO_HELP =
  'Nhắn cho trợ lý như trên máy tính: hỏi về khách, ghi khách mới, đặt lịch nhắc. Duyệt thẻ: trả lời 1 để Xác nhận, 2 để Bỏ qua. Trả lời khách: «#số câu trả lời». /kynang · /new · /help';
/**
 * Answers any private message from an account without an active chat, including one that sent a
 * wrong or expired code.
 */
export const ZALO_NOT_PAIRED =
  'Bot này dùng riêng cho Orvek Halvo trên máy tính của chủ bot. Trên máy tính, mở Orvek Halvo › Kết nối › Zalo bot để lấy mã ghép.';
/**
 * Sent when a paired chat's message has neither text nor a usable media address.
 */
export const ZALO_UNSUPPORTED = 'Em chưa đọc được loại tin này. Gửi chữ, ảnh hoặc ghi âm giúp em.';
/** Sent before the first answer of a day conversation, in the owner's chat as in groups. */
export { ZALO_GROUP_NOTICE as ZALO_AI_NOTICE } from '../owner/zalo-group.js';
export const IMAGE_FAILED = 'Em chưa tải được ảnh này. Gửi lại giúp em.';
/**
 * Covers every failed download, but a failed transcription only when the error carries no message
 * meant for the user.
 */
export const VOICE_FAILED = 'Em chưa tải được ghi âm này. Gửi lại giúp em.';
export const TEST_MESSAGE =
  'Tin thử từ Orvek Halvo trên máy tính. Trợ lý đã sẵn sàng: nhắn ở đây như trên máy (hỏi về khách, ghi khách mới, đặt lịch nhắc…).';
export const NO_ANSWERER = 'Trợ lý Zalo trên máy tính chưa sẵn sàng. Trả lời khách trong Orvek Halvo trên máy giúp em.';
export const ANSWER_FAILED = 'Không xử lý được câu trả lời này.';
export const ZALO_TURN_FAILED_TEXT = 'Có lỗi khi gọi trợ lý. Thử lại sau.';

/**
 * The help follows the greeting after a blank line, so a newly paired chat sees the commands at
 * once.
 */
export const zaloGreeting = (name: string): string => `Đã ghép với Orvek Halvo trên máy tính. Chào ${name}!\n\n${ZALO_HELP}`;
