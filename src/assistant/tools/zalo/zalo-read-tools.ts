// The assistant's read tools over the owner's personal Zalo accounts: the conversations, one
// conversation's last messages and the bank numbers saved for an account. Accounts at level none
// are left out; what customers wrote is fenced as data.
import { z } from 'zod';
import { formatForModel } from '../../../shared/index.js';
import { bankOf, listAccounts, listBankAccounts, listMessages, listThreads, type ZaloMessage, type ZaloThread } from '../../../zalo/index.js';
import type { ReadTool } from '../types.js';
import { PREVIEW_MAX, TEXT_MAX, fenceJson, readableThread, zaloHidden } from './zalo-shared.js';

export const LIST_CHATS_MAX = 100;
/** Extra conversations asked for when some account is hidden, so that the others still fill the list. */
export const HIDDEN_SLACK = 30;
const NO_BANK_NOTE = 'No saved bank account. Ask the owner to save one in Cài đặt › Công cụ Zalo.';

/**
 * Counts code points, so an emoji at the limit is kept whole or dropped whole.
 */
const cut = (text: string, max: number): string => Array.from(text).slice(0, max).join('');
const chatId = z.string().trim().min(1).max(64).describe('The chat_id from list_zalo_chats.');

const listInput = z.strictObject({
  query: z.string().trim().max(200).optional().describe("Part of a chat's name, a customer's name or a message."),
  unread_only: z.boolean().optional().describe('Only chats with unread messages.'),
  limit: z.number().int().min(1).max(LIST_CHATS_MAX).optional().describe('How many chats (default 15).'),
});
const readInput = z.strictObject({ chat_id: chatId, limit: z.number().int().min(1).max(200).optional().describe('How many of the newest messages (default 30).') });
const bankInput = z.strictObject({ chat_id: chatId });

/**
 * `match` is preferred over the ordinary preview when it is set; with neither, the preview is an
 * empty string.
 */
function chatEntry(t: ZaloThread) {
  return {
    chat_id: t.id,
    name: t.name,
    group: t.is_group,
    customer: t.contact_name,
    unread: t.unread,
    last_message: formatForModel(t.last_message_at),
    preview: cut(t.match ?? t.preview ?? '', PREVIEW_MAX),
  };
}

export const listZaloChatsTool: ReadTool<z.infer<typeof listInput>> = {
  kind: 'read',
  name: 'list_zalo_chats',
  description: "List the conversations of the owner's personal Zalo accounts, newest first; filter by a query or unread only.",
  schema: listInput,
  run(ctx, input) {
    // Collected once per call, so each conversation below costs only a set lookup.
    const hidden = new Set(listAccounts(ctx.db).flatMap((a) => (zaloHidden(ctx.db, a.uid) ? [a.uid] : [])));
    const limit = input.limit ?? 15;
    // With the default limit of 15 and a hidden account, 45 conversations are requested, so up to
    // 30 hidden ones can drop out and 15 still remain. Without hidden accounts exactly 15 are
    // requested.
    const want = limit + (hidden.size > 0 ? HIDDEN_SLACK : 0);
    const threads = listThreads(ctx.db, null, { q: input.query ?? null, filter: input.unread_only ? 'unread' : 'all', limit: want, max: want });
    // Filtering has to come before slicing, otherwise hidden conversations would use up places in
    // the list.
    const chats = threads.filter((t) => !hidden.has(t.account_uid)).slice(0, limit).map(chatEntry);
    // The count is that of the chats returned, not of all that exist.
    return fenceJson({ count: chats.length, chats });
  },
};

const attachmentsText = (n: number): string => `(${n} ${n === 1 ? 'attachment' : 'attachments'})`;

function messageEntry(thread: ZaloThread, m: ZaloMessage) {
  // In a group the sender's own name tells members apart; a blank one falls back to the
  // conversation's name. Any sender other than customer or bot is reported as the owner.
  const from = m.sender === 'customer' ? m.sender_name?.trim() || thread.name : m.sender === 'bot' ? 'auto-reply bot' : 'owner';
  // Recall is tested first, so text still stored for a recalled message is not shown. Attachments
  // are mentioned only when there is no text: two pictures alone give "(2 attachments)", with a
  // caption just the caption.
  const text = m.recalled_at !== null ? '(message recalled)' : m.text ? cut(m.text, TEXT_MAX) : m.attachments.length > 0 ? attachmentsText(m.attachments.length) : '';
  return { from, at: formatForModel(m.created_at), text };
}

export const readZaloChatTool: ReadTool<z.infer<typeof readInput>> = {
  kind: 'read',
  name: 'read_zalo_chat',
  description: 'Read the latest messages of one personal Zalo conversation from list_zalo_chats, oldest first.',
  schema: readInput,
  run(ctx, input) {
    // Raises for a hidden account before any message is read.
    const thread = readableThread(ctx.db, input.chat_id);
    const messages = listMessages(ctx.db, thread.id, input.limit ?? 30).map((m) => messageEntry(thread, m));
    return fenceJson({ chat: thread.name, group: thread.is_group, customer: thread.contact_name, messages });
  },
};

export const listZaloBankAccountsTool: ReadTool<z.infer<typeof bankInput>> = {
  kind: 'read',
  name: 'list_zalo_bank_accounts',
  description: 'List the bank account numbers saved for the personal Zalo account of one conversation (for bank cards and transfer details).',
  schema: bankInput,
  run(ctx, input) {
    // The conversation only serves to find its account; the numbers belong to that account, so two
    // chats of one account give the same list.
    const thread = readableThread(ctx.db, input.chat_id);
    // A bank code that bankOf does not know is shown as the code itself.
    const accounts = listBankAccounts(ctx.db, thread.account_uid).map((b) => ({ bank_account_id: b.id, bank: bankOf(b.bin)?.short ?? b.bin, number: b.number, holder: b.holder }));
    // Not fenced, unlike the other two tools, because no conversation text is in it. The note is
    // added only to an empty list, telling the model what to ask of the owner.
    return JSON.stringify({ count: accounts.length, accounts, ...(accounts.length === 0 ? { note: NO_BANK_NOTE } : {}) }, null, 2);
  },
};

export const ZALO_READ_TOOL_OBJECTS = [listZaloChatsTool, readZaloChatTool, listZaloBankAccountsTool] as const;
