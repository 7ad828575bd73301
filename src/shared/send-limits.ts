/** What one message to the assistant may carry; the screens check the same values before they send. */
export const MAX_ASSISTANT_IMAGES = 20;
export const ASSISTANT_IMAGE_MIMES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
export const MAX_IMAGES_TOTAL_BYTES = 20 * 1024 * 1024;
export const MAX_ASSISTANT_DOCUMENTS = 3;
/** Files read as documents (the composer sorts attachments by them); zip archives are read only where a caller allows them. */
export const READABLE_EXTENSIONS: readonly string[] = ['pdf', 'docx', 'pptx', 'xlsx', 'csv', 'txt', 'md', 'json'];
/** Largest single document that is read (the composer sends a larger one as a file on the disk); also the per-file cap inside archives. */
export const MAX_DOCUMENT_BYTES = 20 * 1024 * 1024;
/** Largest zip file that is read as an archive. */
export const MAX_ARCHIVE_BYTES = 100 * 1024 * 1024;
export const MAX_LOCAL_FILES = 4;
/** Longest voice note the composer records (it stops by itself there), and the largest WAV kept for one. */
export const VOICE_NOTE_MAX_SECONDS = 600;
export const VOICE_NOTE_MAX_BYTES = 20 * 1024 * 1024;
export const MAX_USER_TEXT = 20_000;
export const MAX_QUEUED_MESSAGES = 10;
export const THINKING_EFFORTS = ['low', 'medium', 'high'] as const;
export const DEFAULT_THINKING_EFFORT = 'medium';
export const QUEUE_MODES = ['inject', 'next_turn'] as const;
export type QueueMode = (typeof QUEUE_MODES)[number];
export const DEFAULT_QUEUE_MODE: QueueMode = 'inject';

/** The composer's work modes with their labels and hints; "auto" sends no mode and the conversation keeps its own. */
export const WORK_MODE_CHOICES = ['auto', 'chat', 'task', 'code'] as const;
export type WorkModeChoice = (typeof WORK_MODE_CHOICES)[number];
export const WORK_MODE_LABELS: Readonly<Record<WorkModeChoice, { label: string; hint: string }>> = {
  auto: { label: 'Tự nhận', hint: 'Trợ lý tự biết là trò chuyện, giao task hay code.' },
  chat: { label: 'Trò chuyện', hint: 'Hỏi đáp, tra cứu nhanh. Không tự chuyển chế độ.' },
  task: { label: 'Giao task', hint: 'Trợ lý tự làm nhiều bước và báo khi xong. Theo dõi ở trang Task.' },
  code: { label: 'Code', hint: 'Làm việc trong một thư mục dự án: đọc, tìm, sửa mã, chạy lệnh (bạn duyệt từng thẻ).' },
};

/** The efforts as the screens name them; an effort is sent only for a new conversation and only when it is not the default. */
export const THINKING_EFFORT_LABELS: Readonly<Record<(typeof THINKING_EFFORTS)[number], { label: string; hint: string }>> = {
  low: { label: 'Nhanh', hint: 'Trả lời nhanh và rẻ hơn, hợp câu hỏi đơn giản.' },
  medium: { label: 'Vừa', hint: 'Cân bằng giữa nhanh và kỹ (mặc định).' },
  high: { label: 'Kỹ', hint: 'Chậm và tốn hơn, hợp việc khó nhiều bước.' },
};

/** Days a deleted conversation waits in the trash before it is removed for good. */
export const TRASH_RETENTION_DAYS = 30;

/** Characters of a conversation's summary, and of a message's text as the owner edits it. */
export const SUMMARY_MAX = 30_000;
export const EDIT_MESSAGE_MAX = 20_000;
