// The owner's decision on an agent's reply draft: sent as he finally wrote it, or dismissed. An e-mail draft
// goes with the same checks, signature and quote as any mail he sends, from the draft's mailbox to the mail it
// answers; a Zalo draft goes into its conversation, with the proposed photos he kept; a Messenger, WhatsApp or
// Zalo OA draft goes to its customer as the owner's message. Either way the draft is no longer open. Teaching
// the agent the sent answer goes with the send.
import { z } from 'zod';
import { AppError, getDb, handle, ui } from '../core/index.js';
import { teachFromDraft } from '../agents/index.js';
import { replyRuntime, sendCustomerDraft } from '../channels/index.js';
import { emailRuntime, sendComposed } from '../mail/index.js';
import { OWNER_ANSWER_MAX, idField, isCustomerChannelType } from '../shared/index.js';
import { decideDraft, getDraft, sendDraft, ZALO_DRAFT_CHANNEL, type ReplyDraftRecord } from '../zalo/index.js';

const addressList = z.array(z.string().max(400)).max(100);

export const replyDraftInputs = {
  send: z.strictObject({
    id: idField(100),
    body: z.string().max(500_000),
    teach: z.strictObject({ question: z.string().trim().min(1).max(2_000) }).nullable(),
    /** A Zalo draft: the proposed photos the owner kept. */
    images: z.array(idField(64)).max(3).optional(),
    /** An e-mail draft: the mail as the composer holds it. */
    email: z.strictObject({
      to: addressList,
      cc: addressList.optional(),
      subject: z.string().max(2_000),
      quote: z.strictObject({ kind: z.enum(['reply', 'forward']), header: z.string().max(2_000), text: z.string().max(200_000) }).nullable().optional(),
      attachments: z
        .array(z.strictObject({ name: z.string().min(1).max(300), content_type: z.string().max(200), data: z.string().max(40_000_000) }))
        .max(20)
        .optional(),
    }).optional(),
  }),
  dismiss: z.strictObject({ id: idField(100) }),
};

const gone = (): AppError => new AppError('not_found', ui('Nháp trả lời này không còn mở. Tải lại thư rồi thử lại.'));

function openDraftById(id: string): ReplyDraftRecord {
  const draft = getDraft(getDb(), id);
  if (!draft || (draft.status !== 'pending' && draft.status !== 'no_basis')) throw gone();
  return draft;
}

/** The mailbox and uid of an e-mail draft's conversation ("<mailbox id>:<uid>"). */
export function emailDraftTarget(draft: Pick<ReplyDraftRecord, 'channel_type' | 'conversation_id'>): { mailbox: string; uid: number } {
  const at = draft.conversation_id.lastIndexOf(':');
  const uid = Number(draft.conversation_id.slice(at + 1));
  if (draft.channel_type !== 'email' || at <= 0 || !Number.isSafeInteger(uid) || uid < 1) {
    throw new AppError('reply_channel_unsupported', ui('Nháp này không gửi được từ hộp thư.'));
  }
  return { mailbox: draft.conversation_id.slice(0, at), uid };
}

/** The sent answer taught to the agent when the owner asked. It has left already: a refused lesson leaves the send standing. */
function teachSent(id: string, teach: { question: string } | null, body: string): boolean {
  if (!teach) return false;
  try {
    teachFromDraft(getDb(), id, teach.question, body.trim());
    return true;
  } catch {
    return false;
  }
}

let registered = false;

export function registerReplyDraftSends(): void {
  if (registered) return;
  registered = true;
  handle('replies:send', replyDraftInputs.send, async ({ id, body, teach, images, email }) => {
    const type = getDraft(getDb(), id)?.channel_type;
    if (type === ZALO_DRAFT_CHANNEL) {
      if (body.length > OWNER_ANSWER_MAX * 2 || email) throw new AppError('invalid_input', ui('Dữ liệu gửi lên không hợp lệ.'));
      return sendDraft(getDb(), { id, body, teach, ...(images ? { images } : {}) });
    }
    if (isCustomerChannelType(type)) {
      if (email || images) throw new AppError('invalid_input', ui('Dữ liệu gửi lên không hợp lệ.'));
      const { message } = await sendCustomerDraft(replyRuntime(getDb()), id, body);
      return { message, taught: teachSent(id, teach, body) };
    }
    const target = emailDraftTarget(openDraftById(id));
    if (!email) throw new AppError('invalid_input', ui('Dữ liệu gửi lên không hợp lệ.'));
    await sendComposed(emailRuntime(getDb()), { ...email, from: target.mailbox, body, reply_to_uid: target.uid });
    decideDraft(getDb(), id, 'sent', new Date().toISOString());
    return { taught: teachSent(id, teach, body) };
  });
  handle('replies:dismiss', replyDraftInputs.dismiss, ({ id }) => {
    openDraftById(id);
    decideDraft(getDb(), id, 'dismissed', new Date().toISOString());
    return { dismissed: true };
  });
}
