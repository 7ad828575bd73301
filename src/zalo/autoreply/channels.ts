// The request that reaches the auto-reply from the inbox overview: the owner's idea for a
// conversation, rewritten into a message the screen puts into the composer.
import { z } from 'zod';
import { AppError, getDb, handle, ui } from '../../core/index.js';
import { CUSTOMER_CHANNEL_TYPES, OWNER_ANSWER_MAX, idField, ownerIdeaTooLong, textField } from '../../shared/index.js';
import { pendingDraft } from './draft-replies.js';
import { runningAutoReply } from './runtime.js';

// The runner checks the idea itself (empty, too long), so that its own refusal is the one shown; far past
// the limit the payload is refused in the same words and code.
// The open draft of a personal Zalo conversation or of a Messenger, WhatsApp or Zalo OA one.
const draftOf = z.strictObject({ channel_type: z.enum(['zalo_personal', ...CUSTOMER_CHANNEL_TYPES]), conversation_id: idField(64) });
const ownerDraft = z.strictObject({ thread_id: idField(64), text: textField({ max: OWNER_ANSWER_MAX * 2, min: 0, multiline: true, long: ownerIdeaTooLong, code: 'answer_too_long' }) });

export function registerAutoReplyHandlers(): void {
  handle('inbox-overview:owner-draft', ownerDraft, ({ thread_id, text }) => {
    const runner = runningAutoReply();
    if (!runner) throw new AppError('not_ready', ui('Zalo cá nhân chưa sẵn sàng, thử lại sau.'));
    return runner.draftFromOwnerInfo(thread_id, text);
  });
  handle('replies:pending', draftOf, ({ channel_type, conversation_id }) => pendingDraft(getDb(), channel_type, conversation_id));
}
