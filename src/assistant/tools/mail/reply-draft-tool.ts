// The reply box of an e-mail handed to the assistant: the reply it writes there for the owner to
// review, edit and send from the Email page. Nothing here sends mail.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { emailConversation, emailTaskOf, mailboxConnected, sanitizeEmailReply, setEmailTaskDraft } from '../../../mail/index.js';
import { EMAIL_REPLY_DRAFT_TOOL } from '../../../shared/index.js';
import { upsertDraft } from '../../../zalo/index.js';
import type { ReadTool, ToolScope } from '../types.js';

/** The longest reply body the tool takes. */
export const EMAIL_REPLY_BODY_MAX = 20_000;

const FILLED_NOTE =
  'The reply now sits in the reply box under the e-mail on the Email page; the owner reviews, edits and sends it. Tell the owner it is ready there. Never say it was sent.';

const input = z.strictObject({
  body: z.string().max(EMAIL_REPLY_BODY_MAX).describe('The full reply body in plain text, without a subject line, a signature or the quoted e-mail.'),
});

/** Only the owner's own desktop run fills the box: not a member's, not an unattended run, not a phone or bot channel. */
const ownersDesk = (scope: { member?: unknown; unattended?: boolean | undefined; channel?: string | undefined }): boolean =>
  !scope.member && scope.unattended !== true && (scope.channel ?? 'desktop') === 'desktop';

export const putEmailReplyDraftTool: ReadTool<z.infer<typeof input>> = {
  kind: 'read',
  name: EMAIL_REPLY_DRAFT_TOOL,
  mutates: true,
  description:
    "Fill the reply box under the e-mail this conversation is linked to (on the Email page) with the full reply. The owner reviews, edits and sends it; this never sends anything. Call it again to replace the reply.",
  schema: input,
  run(ctx, { body: raw }) {
    if (!ownersDesk(ctx)) {
      throw new AppError('not_allowed', ui('Chỉ chủ máy giao việc từ trang Email trên máy mới điền được thư trả lời vào ô soạn.'));
    }
    const task = emailTaskOf(ctx.db, ctx.thread_id);
    if (!task) throw new AppError('email_task_missing', ui('Cuộc này không gắn với thư nào nên không điền được thư trả lời.'));
    if (!mailboxConnected(ctx.db, task.mailbox_id)) throw new AppError('email_not_connected', ui('Hộp thư của thư này đã gỡ khỏi Halvo.'));
    const body = sanitizeEmailReply(raw);
    if (body === '') throw new AppError('email_reply_empty', ui('Thư trả lời trống.'));
    const draft = upsertDraft(
      ctx.db,
      {
        channel_type: 'email',
        channel_id: task.mailbox_id,
        conversation_id: emailConversation(task.mailbox_id, task.uid),
        message_ref: String(task.uid),
        agent_id: null,
        question: task.subject,
        body,
        status: 'pending',
        sources: [],
      },
      ctx.now,
    );
    setEmailTaskDraft(ctx.db, task.thread_id, draft.id, ctx.now.toISOString());
    return { filled: true, chars: body.length, note: FILLED_NOTE };
  },
};

/** The tool is offered in conversations bound to an e-mail; a run that is not the owner's at the desk is refused by the tool itself. */
export const emailTaskGroupEnabled = (scope: ToolScope): boolean => !!scope.db && emailTaskOf(scope.db, scope.chat_thread_id) !== null;
