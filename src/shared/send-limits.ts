/** What one message to the assistant may carry; the screens check the same values before they send. */
export const MAX_ASSISTANT_IMAGES = 20;
export const ASSISTANT_IMAGE_MIMES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
export const MAX_IMAGES_TOTAL_BYTES = 20 * 1024 * 1024;
export const MAX_ASSISTANT_DOCUMENTS = 3;
/** Files read as documents (the composer sorts attachments by them); zip archives are read only where a caller allows them. */
export const READABLE_EXTENSIONS: readonly string[] = ['pdf', 'docx', 'pptx', 'xlsx', 'csv', 'txt', 'md', 'json'];
export const MAX_LOCAL_FILES = 4;
export const MAX_USER_TEXT = 20_000;
export const MAX_QUEUED_MESSAGES = 10;
export const THINKING_EFFORTS = ['low', 'medium', 'high'] as const;
export const DEFAULT_THINKING_EFFORT = 'medium';
export const QUEUE_MODES = ['inject', 'next_turn'] as const;
export type QueueMode = (typeof QUEUE_MODES)[number];
export const DEFAULT_QUEUE_MODE: QueueMode = 'inject';
