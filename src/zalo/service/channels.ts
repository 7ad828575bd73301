// The request channels of the personal Zalo accounts.
import { handle } from '../../core/index.js';
import { registerPersonalRequestHandlers } from '../chat/personalHandlers.js';
import type { AutoReplySettings } from '../store/accounts.js';
import { zaloPersonalInputs, zaloSendInputs } from './inputs.js';
import { zaloPersonal } from './runtime.js';
import { registerZaloMediaHandlers } from './media-runtime.js';

/**
 * Binds each channel to its input schema and a service call. The handlers here call
 * `zaloPersonal()` per request instead of keeping the service from registration time.
 */
export function registerZaloPersonalHandlers(): void {
  handle('zalo-personal:overview', zaloPersonalInputs.overview, () => zaloPersonal().overview());
  handle('zalo-personal:start-login', zaloPersonalInputs.startLogin, (input) => zaloPersonal().startLogin(input.account_uid));
  handle('zalo-personal:close-adding', zaloPersonalInputs.closeAdding, () => {
    zaloPersonal().closeAdding();
    return { closed: true };
  });
  // Shares the start-login schema because it takes the same choice: a uid for a re-login, or null
  // for the account being added.
  handle('zalo-personal:cancel-login', zaloPersonalInputs.startLogin, async (input) => {
    await zaloPersonal().cancelLogin(input.account_uid);
    return { cancelled: true };
  });
  handle('zalo-personal:reconnect', zaloPersonalInputs.account, async (input) => ({ result: await zaloPersonal().reconnect(input.account_uid) }));
  // `remove` gives nothing back, so the answer is fixed; a failure reaches the caller only as a
  // thrown error.
  handle('zalo-personal:remove-account', zaloPersonalInputs.account, (input) => {
    zaloPersonal().remove(input.account_uid);
    return { removed: true };
  });
  // Refused until the account has been removed from Halvo, so `remove-account` has to come first.
  handle('zalo-personal:delete-history', zaloPersonalInputs.account, (input) => zaloPersonal().deleteHistory(input.account_uid));
  // Listing, opening and searching conversations, files, audience, CRM, attachments, images and templates.
  registerPersonalRequestHandlers();
  registerZaloSendHandlers();
  registerZaloMediaHandlers();
  // The schema is looser than the stored settings, hence the cast: it lets a pause of 7.6 through,
  // for instance, and the service turns it into 8.
  handle('zalo-personal:auto-reply', zaloPersonalInputs.autoReply, (input) =>
    zaloPersonal().setAutoReply(input.account_uid, input.settings as Partial<AutoReplySettings>),
  );
}

/** The sends, message actions, stickers and people of a conversation. */
function registerZaloSendHandlers(): void {
  // Requests name a conversation or a message, not an account; these two lookups find the session
  // of the account that owns it, so a send can't go out through another account.
  const byThread = (id: string) => zaloPersonal().sessionOfThread(id);
  const byMessage = (id: string) => zaloPersonal().sessionOfMessage(id);
  handle('zalo-personal:send-text', zaloSendInputs.sendText, (input) => {
    // With neither field present the format is null. With just one, the other becomes an empty
    // list, so styles alone give `{ styles, mentions: [] }`; an empty array sent by the caller
    // still counts as present.
    const format = input.styles !== undefined || input.mentions !== undefined ? { styles: input.styles ?? [], mentions: input.mentions ?? [] } : null;
    return byThread(input.thread_id).sends.sendText(input.thread_id, input.text, 'me', null, input.reply_to_id ?? null, format);
  });
  handle('zalo-personal:send-sticker', zaloSendInputs.sendSticker, (input) => byThread(input.thread_id).sends.sendSticker(input.thread_id, input.sticker_id));
  // The schema lets the phone be left out; it is passed on as null then, so the send sees one form
  // of "no phone".
  handle('zalo-personal:send-card', zaloSendInputs.sendCard, (input) =>
    byThread(input.thread_id).sends.sendCard(input.thread_id, { uid: input.card.uid, name: input.card.name, phone: input.card.phone ?? null }),
  );
  handle('zalo-personal:recall', zaloSendInputs.recall, (input) => byMessage(input.message_id).sends.recall(input.message_id));
  handle('zalo-personal:resend', zaloSendInputs.resend, (input) => byMessage(input.message_id).sends.resendText(input.message_id));
  handle('zalo-personal:react', zaloSendInputs.react, (input) => byMessage(input.message_id).sends.react(input.message_id, input.code));
  // The conversation serves here only to choose whose session asks Zalo for the stickers.
  handle('zalo-chat:sticker-category', zaloSendInputs.stickerCategory, async (input) => ({ stickers: await byThread(input.thread_id).sends.stickerCategory(input.cate_id) }));
  handle('zalo-chat:sticker-search', zaloSendInputs.stickerSearch, async (input) => ({ stickers: await byThread(input.thread_id).sends.stickerSearch(input.keyword) }));
  handle('zalo-personal:group-members', zaloSendInputs.groupMembers, (input) => byThread(input.thread_id).people.groupMembers(input.thread_id));
  // Answers with what was queued, not with the names themselves.
  handle('zalo-personal:member-names', zaloSendInputs.memberNames, (input) => ({ queued: byThread(input.thread_id).people.requestMemberNames(input.thread_id, input.uids) }));
  // Goes to the service rather than one session, since the targets may belong to different
  // accounts.
  handle('zalo-personal:forward', zaloSendInputs.forward, (input) => zaloPersonal().forward(input.message_id, input.thread_ids));
  // The friend list belongs to an account, so the session is looked up by uid directly.
  handle('zalo-personal:friends', zaloSendInputs.friends, async (input) => ({ friends: await zaloPersonal().session(input.account_uid).people.friends() }));
}
