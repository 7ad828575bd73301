// The request channels of the personal Zalo accounts.
import { z } from 'zod';
import { handle } from '../../core/index.js';
import { registerPersonalRequestHandlers } from '../chat/personalHandlers.js';
import { AUDIENCES, REPLY_MODES, type AutoReplySettings } from '../store/accounts.js';
import { THREAD_LIST_FILTERS } from '../store/thread-list.js';
import { THREAD_SEARCH_LIMIT } from '../store/search.js';
import { zaloPersonal } from './runtime.js';
import { registerZaloMediaHandlers } from './media-runtime.js';

const uid = z.string().regex(/^[0-9A-Za-z_-]{1,64}$/);
const keywords = z.union([z.array(z.string().max(200)).max(200), z.string().max(10_000)]);

const threadId = z.string().min(1).max(64);
/** Longest search text a list accepts; punctuation and blanks included. */
const SEARCH_TEXT_MAX = 1_000;

const messageId = z.string().min(1).max(64);
/** Conversation ids one forward may name; the first ten others are sent to. */
export const FORWARD_IDS_MAX = 20;
/** Most uids one request for member names may carry. */
export const MEMBER_NAMES_MAX = 200;

export const zaloSendInputs = {
  sendText: z.strictObject({
    thread_id: threadId,
    text: z.string().max(20_000),
    reply_to_id: messageId.nullable().optional(),
    styles: z.array(z.strictObject({ start: z.number().int().min(0), len: z.number().int().min(1), st: z.string().max(40) })).max(200).optional(),
    mentions: z.array(z.strictObject({ pos: z.number().int().min(0), len: z.number().int().min(1), uid: z.string().regex(/^-?\d{1,40}$/) })).max(50).optional(),
  }),
  sendSticker: z.strictObject({ thread_id: threadId, sticker_id: z.number().int().min(0) }),
  sendCard: z.strictObject({
    thread_id: threadId,
    card: z.strictObject({ uid: uid, name: z.string().trim().min(1).max(200), phone: z.string().max(40).nullable().optional() }),
  }),
  recall: z.strictObject({ message_id: messageId }),
  react: z.strictObject({ message_id: messageId, code: z.string().max(20) }),
  stickerCategory: z.strictObject({ thread_id: threadId, cate_id: z.number().int().min(0) }),
  stickerSearch: z.strictObject({ thread_id: threadId, keyword: z.string().trim().min(1).max(100) }),
  groupMembers: z.strictObject({ thread_id: threadId }),
  forward: z.strictObject({ message_id: z.uuid(), thread_ids: z.array(z.uuid()).min(1).max(FORWARD_IDS_MAX) }),
  memberNames: z.strictObject({ thread_id: threadId, uids: z.array(uid).max(MEMBER_NAMES_MAX) }),
  friends: z.strictObject({ account_uid: uid }),
};

export const zaloPersonalInputs = {
  threads: z.strictObject({
    filter: z.enum(THREAD_LIST_FILTERS).default('all'),
    // Trimmed; names, contacts, phones, aliases and messages are searched from two characters on.
    q: z.string().max(SEARCH_TEXT_MAX).optional(),
    account_uid: uid.nullable().optional(),
    limit: z.number().int().min(1).max(500).optional(),
  }),
  // `limit` is the page size; `before` (the oldest shown message's time and id) asks for the page before it.
  thread: z.strictObject({
    id: threadId,
    limit: z.number().int().min(1).max(2_000).optional(),
    before: z.strictObject({ at: z.string().min(1).max(40), id: messageId }).optional(),
  }),
  searchThread: z.strictObject({ thread_id: threadId, q: z.string().max(SEARCH_TEXT_MAX), limit: z.number().int().min(1).max(THREAD_SEARCH_LIMIT).optional() }),
  overview: z.strictObject({}),
  startLogin: z.strictObject({ account_uid: uid.nullable() }),
  closeAdding: z.strictObject({}),
  account: z.strictObject({ account_uid: uid }),
  autoReply: z.strictObject({
    account_uid: uid,
    settings: z.strictObject({
      mode: z.enum(REPLY_MODES).optional(),
      enabled: z.boolean().optional(),
      agent_id: z.string().max(100).nullable().optional(),
      audience: z.enum([...AUDIENCES, 'customers']).optional(),
      groups: z.enum(['off', 'selected']).optional(),
      customer_topics: z.string().max(20_000).optional(),
      human_delay: z.boolean().optional(),
      pause_minutes: z.number().finite().optional(),
      escalate_keywords: keywords.optional(),
      skip_keywords: keywords.optional(),
      skip_media: z.boolean().optional(),
      auto_crm: z.boolean().optional(),
      hours: z
        .strictObject({
          days: z.array(z.union([z.number(), z.string().max(5)])).max(20),
          start: z.string().max(10).optional(),
          end: z.string().max(10).optional(),
          outside_message: z.string().max(5_000).optional(),
        })
        .nullable()
        .optional(),
    }),
  }),
};

export function registerZaloPersonalHandlers(): void {
  handle('zalo-personal:overview', zaloPersonalInputs.overview, () => zaloPersonal().overview());
  handle('zalo-personal:start-login', zaloPersonalInputs.startLogin, (input) => zaloPersonal().startLogin(input.account_uid));
  handle('zalo-personal:close-adding', zaloPersonalInputs.closeAdding, () => {
    zaloPersonal().closeAdding();
    return { closed: true };
  });
  handle('zalo-personal:cancel-login', zaloPersonalInputs.startLogin, async (input) => {
    await zaloPersonal().cancelLogin(input.account_uid);
    return { cancelled: true };
  });
  handle('zalo-personal:reconnect', zaloPersonalInputs.account, async (input) => ({ result: await zaloPersonal().reconnect(input.account_uid) }));
  handle('zalo-personal:remove-account', zaloPersonalInputs.account, (input) => {
    zaloPersonal().remove(input.account_uid);
    return { removed: true };
  });
  handle('zalo-personal:delete-history', zaloPersonalInputs.account, (input) => zaloPersonal().deleteHistory(input.account_uid));
  // Listing, opening and searching conversations, files, audience, CRM, attachments, images and templates.
  registerPersonalRequestHandlers();
  registerZaloSendHandlers();
  registerZaloMediaHandlers();
  handle('zalo-personal:auto-reply', zaloPersonalInputs.autoReply, (input) =>
    zaloPersonal().setAutoReply(input.account_uid, input.settings as Partial<AutoReplySettings>),
  );
}

/** The sends, message actions, stickers and people of a conversation. */
function registerZaloSendHandlers(): void {
  const byThread = (id: string) => zaloPersonal().sessionOfThread(id);
  const byMessage = (id: string) => zaloPersonal().sessionOfMessage(id);
  handle('zalo-personal:send-text', zaloSendInputs.sendText, (input) => {
    const format = input.styles !== undefined || input.mentions !== undefined ? { styles: input.styles ?? [], mentions: input.mentions ?? [] } : null;
    return byThread(input.thread_id).sends.sendText(input.thread_id, input.text, 'me', null, input.reply_to_id ?? null, format);
  });
  handle('zalo-personal:send-sticker', zaloSendInputs.sendSticker, (input) => byThread(input.thread_id).sends.sendSticker(input.thread_id, input.sticker_id));
  handle('zalo-personal:send-card', zaloSendInputs.sendCard, (input) =>
    byThread(input.thread_id).sends.sendCard(input.thread_id, { uid: input.card.uid, name: input.card.name, phone: input.card.phone ?? null }),
  );
  handle('zalo-personal:recall', zaloSendInputs.recall, (input) => byMessage(input.message_id).sends.recall(input.message_id));
  handle('zalo-personal:react', zaloSendInputs.react, (input) => byMessage(input.message_id).sends.react(input.message_id, input.code));
  handle('zalo-chat:sticker-category', zaloSendInputs.stickerCategory, async (input) => ({ stickers: await byThread(input.thread_id).sends.stickerCategory(input.cate_id) }));
  handle('zalo-chat:sticker-search', zaloSendInputs.stickerSearch, async (input) => ({ stickers: await byThread(input.thread_id).sends.stickerSearch(input.keyword) }));
  handle('zalo-personal:group-members', zaloSendInputs.groupMembers, (input) => byThread(input.thread_id).people.groupMembers(input.thread_id));
  handle('zalo-personal:member-names', zaloSendInputs.memberNames, (input) => ({ queued: byThread(input.thread_id).people.requestMemberNames(input.thread_id, input.uids) }));
  handle('zalo-personal:forward', zaloSendInputs.forward, (input) => zaloPersonal().forward(input.message_id, input.thread_ids));
  handle('zalo-personal:friends', zaloSendInputs.friends, async (input) => ({ friends: await zaloPersonal().session(input.account_uid).people.friends() }));
}
