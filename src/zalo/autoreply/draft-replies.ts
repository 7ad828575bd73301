// The owner's side of a reply draft: the pending draft of a conversation, and sending it as edited,
// with the answer taught to the agent when the owner asks.
import { AppError, inTransaction, mediaVault, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { KB_TAUGHT_QUESTION_MAX } from '../../shared/index.js';
import { autoReplyServicesOrNull } from '../ports.js';
import { zaloPersonal } from '../service/runtime.js';
import { getDraft, openDraft, OPEN_DRAFT_STATUSES, type ReplyDraftRecord } from './drafts.js';
import { loadProductImageFiles } from './product-images.js';

/** The channel type of a personal Zalo conversation's drafts. */
export const ZALO_DRAFT_CHANNEL = 'zalo_personal';
/** Where an answer taught from a sent draft comes from. */
export const DRAFT_TAUGHT_SOURCE = 'manual_from_draft';

export interface DraftSendInput {
  id: string;
  body: string;
  images?: string[];
  teach: { question: string } | null;
}

export const pendingDraft = (db: Database, channelType: string, conversationId: string): ReplyDraftRecord | null => openDraft(db, channelType, conversationId);

/** Puts a draft that expired by the owner's own send back to its open status, when no other draft is open there. */
function reopenDraft(db: Database, draft: ReplyDraftRecord): void {
  inTransaction(db, () =>
    prepared(
      db,
      `UPDATE hv_reply_drafts SET status = @status, decided_at = NULL WHERE id = @id AND status = 'expired'
         AND NOT EXISTS (SELECT 1 FROM hv_reply_drafts o WHERE o.channel_type = @channel_type AND o.conversation_id = @conversation_id AND o.status IN ('pending', 'no_basis'))`,
    ).run({ id: draft.id, status: draft.status, channel_type: draft.channel_type, conversation_id: draft.conversation_id }),
  );
}

/**
 * Sends a pending draft as the owner edited it; answers the sent message and whether the agent learned the answer.
 * A text that Zalo refused comes back as a failed message and leaves the draft open, with no photo sent.
 */
export async function sendDraft(db: Database, input: DraftSendInput): Promise<{ message: unknown; taught: boolean }> {
  const draft = getDraft(db, input.id);
  if (!draft) throw new AppError('not_found', ui('Không tìm thấy bản nháp này.'));
  if (!(OPEN_DRAFT_STATUSES as readonly string[]).includes(draft.status)) throw new AppError('draft_decided', ui('Bản nháp này đã xử lý rồi.'));
  if (draft.channel_type !== ZALO_DRAFT_CHANNEL) throw new AppError('draft_channel_unsupported', ui('Bản nháp của kênh này chưa gửi được từ đây.'));
  if (input.body.trim() === '') throw new AppError('answer_required', ui('Nhập câu trả lời trước đã.'));
  const unknown = (input.images ?? []).find((id) => !draft.image_ids.includes(id));
  if (unknown !== undefined) throw new AppError('invalid_input', ui('Dữ liệu gửi lên không hợp lệ.'));
  const sent = await zaloPersonal().sessionOfThread(draft.conversation_id).sends.sendText(draft.conversation_id, input.body, 'me', draft.agent_id);
  // A text Zalo refused stays in the conversation as failed. Writing in the chat expired the draft; it opens
  // again (unless a newer draft took its place) so the owner can send it once more.
  if (sent.status === 'failed') {
    reopenDraft(db, draft);
    return { message: sent, taught: false };
  }
  inTransaction(db, () => prepared(db, `UPDATE hv_reply_drafts SET status = 'sent', decided_at = ? WHERE id = ?`).run(nowIso(), draft.id));
  // The proposed photos the owner kept go after the text, one file send for them all.
  const kept = input.images ?? draft.image_ids;
  const files = sent.status === 'sent' ? await loadProductImageFiles(db, mediaVault(), kept) : [];
  if (files.length > 0) await zaloPersonal().sendFiles(draft.conversation_id, files, '');
  let taught = false;
  const question = input.teach?.question.trim() ?? '';
  const services = autoReplyServicesOrNull();
  if (question !== '' && services && sent.status === 'sent') {
    services.teachAnswer(db, {
      question: [...question.replace(/\s+/gu, ' ')].slice(0, KB_TAUGHT_QUESTION_MAX).join(''),
      answer: input.body.trim(),
      agent_id: draft.agent_id,
      source: DRAFT_TAUGHT_SOURCE,
      conversation_id: draft.conversation_id,
      message_id: sent.id,
    });
    taught = true;
  }
  return { message: sent, taught };
}
