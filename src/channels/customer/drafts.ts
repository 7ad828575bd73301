// The owner's side of a reply draft in a Messenger, WhatsApp or Zalo OA conversation: sent as he finally
// wrote it, as the owner, through the one send every message to a customer takes.
import { AppError, ui } from '../../core/index.js';
import { isCustomerChannelType } from '../../shared/index.js';
import { customerDraftStore } from '../ports.js';
import { sendToCustomer, type ReplyRuntime } from './sending.js';
import type { CustomerChannelMessage } from './store.js';

/** Drafts whose send is under way: a second press sends nothing more. */
const sending = new Set<string>();

/**
 * Sends an open draft and ends it as sent. A refused or failed send throws and leaves the draft open (the
 * failed message stays in the conversation), so the owner can press again.
 */
export async function sendCustomerDraft(deps: ReplyRuntime, id: string, body: string): Promise<{ message: CustomerChannelMessage }> {
  const store = customerDraftStore();
  const draft = store?.get(deps.db, id) ?? null;
  if (!store || !draft || !isCustomerChannelType(draft.channel_type) || (draft.status !== 'pending' && draft.status !== 'no_basis')) {
    throw new AppError('not_found', ui('Nháp trả lời này không còn mở. Tải lại cuộc trò chuyện rồi thử lại.'));
  }
  if (sending.has(id)) throw new AppError('draft_sending', ui('Nháp này đang được gửi.'));
  sending.add(id);
  try {
    const message = await sendToCustomer(deps, draft.conversation_id, body, 'shop', draft.agent_id);
    store.decide(deps.db, id, 'sent', deps.now().toISOString());
    deps.changed(draft.conversation_id);
    return { message };
  } finally {
    sending.delete(id);
  }
}
