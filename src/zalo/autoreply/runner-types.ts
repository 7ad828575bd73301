// The records the auto-reply runner works with: its dependencies, built anew for every message,
// and what one handling answers.
import type { Database, MediaVault } from '../../core/index.js';
import type { ZaloQuestion } from '../zalo-questions.js';
import type { ProductImageFile } from './product-images.js';

export interface SendResult {
  status: 'sent' | 'failed';
  error: string | null;
}

export interface AutoReplyDeps {
  db: Database;
  ai: unknown;
  now(): Date;
  send(threadId: string, text: string, agentId: string | null): Promise<SendResult>;
  typing(threadId: string): Promise<void>;
  notifySeller(title: string, body: string, threadId: string | null): Promise<void> | void;
  emit(threadId: string): void;
  vault(): MediaVault | null;
  sendImages(threadId: string, files: readonly ProductImageFile[], agentId: string | null): Promise<SendResult>;
  askOwner(question: ZaloQuestion, superseded: readonly ZaloQuestion[]): Promise<void>;
}

export type AutoReplyStatus = 'sent' | 'drafted' | 'asked' | 'handed_off' | 'skipped';

export interface AutoReplyResult {
  status: AutoReplyStatus;
  reason?: string;
}

/** The usage actions of the runner's model calls. */
export const AUTO_REPLY_ACTION = 'zalo_auto_reply';
export const AUDIENCE_CHECK_ACTION = 'zalo_audience_check';
export const OWNER_ANSWER_ACTION = 'zalo_owner_answer';
export const AI_DRAFT_ACTION = 'zalo_ai_draft';

export const NOTIFY_THROTTLE_MS = 30 * 60_000;
export const SETUP_NOTIFY_MS = 24 * 60 * 60_000;
export const AUDIENCE_PENDING_REPLY_MS = 24 * 60 * 60_000;
export const TYPING_EVERY_MS = 4_000;
export const NO_BASIS_LABEL = 'Chưa đủ thông tin để trả lời';
/** Most notice keys the throttle remembers; the oldest is dropped past it. */
export const NOTIFIED_KEYS_MAX = 1_000;
export const ESCALATE_REASON = 'Khách nhắn từ khoá cần người thật: «{keyword}».';
export const PAYMENT_REASON = 'Khách gửi ảnh chuyển khoản / hoá đơn: bạn kiểm tra giúp.';
export const AI_ERROR_TITLE = 'Trợ lý trả lời khách Zalo đang lỗi';
export const MEDIA_UNREAD_TITLE = 'Trợ lý chưa xem được ảnh khách gửi';
export const OFF_TOPIC_TITLE = 'Khách Zalo hỏi ngoài chủ đề';
