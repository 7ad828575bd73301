// The assistant's Zalo card tools: a poll in a group, a VietQR transfer image and a text message,
// each sent from the conversation's own account only after the owner confirms.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { paymentQrCaption, qrPng } from '../../../crm/index.js';
import { ZALO_TEXT_MAX, formatForModel, parseLocalDateTime, textField } from '../../../shared/index.js';
import { friendDirectory, getAccount, getThread, matchFriends, verdict, type ZaloAccount } from '../../../zalo/index.js';
import { bindPrepared, stashPrepared } from '../prepared.js';
import type { ActionOutcome, CardField, ToolContext, WriteTool } from '../types.js';
import {
  accountLabel,
  assertSent,
  assertStillFriend,
  candidatesText,
  paymentQrFor,
  refusedText,
  seenOf,
  sendableAccounts,
  targetOf,
  vnd,
  zaloCardSender,
  type FriendMatch,
} from './zalo-shared.js';

const chatId = z.string().trim().min(1).max(64).describe('The chat_id from list_zalo_chats.');
/**
 * The synchronous path of the poll and message tools. Both have to wait for Zalo, so their work
 * sits in executeAsync and this only throws.
 */
const needsAsync = (): never => {
  throw new AppError('needs_async', ui('Thao tác chạy sau khi xác nhận.'));
};
/**
 * The outcome carries the conversation's contact_id, which is null when no customer is linked to
 * it.
 */
const threadOutcome = (thread: { id: string; contact_id: string | null }, label: string): ActionOutcome => ({ entity_type: 'zalo', entity_id: thread.id, contact_id: thread.contact_id, label });

// ---- polls ----

const pollInput = z.strictObject({
  chat_id: chatId.describe('A group chat_id from list_zalo_chats.'),
  question: z.string().trim().min(1).max(200),
  options: z.array(z.string().trim().min(1).max(100)).min(2).max(30),
  multi: z.boolean().optional().describe('Members may choose several options (default false).'),
  allow_add: z.boolean().optional().describe('Members may add options (default true).'),
  expires_at: z.string().trim().max(40).optional().describe('Deadline as local time "YYYY-MM-DD HH:mm" or "YYYY-MM-DD" (09:00).'),
});
type PollInput = z.infer<typeof pollInput>;

/**
 * Called by prepare and again by executeAsync, so each check also runs at confirmation. A poll
 * with a 14:00 deadline proposed at 13:50 gets its card, but confirming it at 14:05 raises
 * zalo_poll_past and creates nothing.
 */
function pollCard(ctx: Pick<ToolContext, 'db' | 'now'>, input: PollInput) {
  const { thread, fields } = targetOf(ctx.db, input.chat_id);
  if (!thread.is_group) throw new AppError('zalo_poll_group_only', ui('Bình chọn chỉ tạo được trong nhóm Zalo.'));
  // Null stands for no deadline: the card then has no expiry row and the sender receives expiresAt
  // null.
  let deadline: string | null = null;
  if (input.expires_at) {
    const parsed = parseLocalDateTime(input.expires_at);
    if (!parsed.ok) throw new AppError(parsed.code, parsed.message);
    // A deadline equal to the present moment is refused too.
    if (Date.parse(parsed.iso) <= ctx.now.getTime()) throw new AppError('zalo_poll_past', ui('Hạn bình chọn phải ở tương lai.'));
    deadline = parsed.iso;
  }
  // Left out means true here, while a left-out `multi` means false. executeAsync repeats both
  // defaults, so change them together or the poll will differ from its card.
  const adds = input.allow_add !== false;
  const way = input.multi
    ? adds ? ui('Chọn nhiều, thành viên thêm được phương án') : ui('Chọn nhiều')
    : adds ? ui('Chọn một, thành viên thêm được phương án') : ui('Chọn một');
  // The target rows come first. Options are numbered from 1, so "Yes" and "No" show as "1. Yes"
  // and "2. No" on separate lines; the numbers are for the card and are not sent.
  const card: CardField[] = [
    ...fields,
    { label: ui('Câu hỏi'), value: input.question },
    { label: ui('Phương án'), value: input.options.map((o, i) => `${i + 1}. ${o}`).join('\n') },
    { label: ui('Cách chọn'), value: way },
    ...(deadline ? [{ label: ui('Hết hạn'), value: formatForModel(deadline) ?? deadline }] : []),
  ];
  return { thread, deadline, summary: ui('Tạo bình chọn trong {name}', { name: thread.name }), fields: card };
}

export const createZaloPollTool: WriteTool<PollInput> = {
  kind: 'write',
  name: 'create_zalo_poll',
  description: 'Propose a poll in a personal Zalo group chat. Shows a confirmation card; nothing is created until the user confirms.',
  schema: pollInput,
  prepare(ctx, input) {
    const { summary, fields } = pollCard(ctx, input);
    return { summary, fields };
  },
  execute: needsAsync,
  async executeAsync(ctx, input) {
    const { thread, deadline } = pollCard(ctx, input);
    // The comparisons turn optional flags into plain booleans, as the sender's poll type requires.
    await zaloCardSender().createPoll(thread.id, { question: input.question, options: input.options, allowMulti: input.multi === true, allowAdd: input.allow_add !== false, expiresAt: deadline });
    return threadOutcome(thread, ui('Bình chọn: {question}', { question: input.question }));
  },
};

// ---- payment QR ----

const qrInput = z.strictObject({
  chat_id: chatId,
  quotation_id: z.string().trim().min(1).max(64).optional(),
  invoice_id: z.string().trim().min(1).max(64).optional(),
  amount: z.number().int().min(0).max(100_000_000_000).optional().describe('Amount in VND; ignored when a quotation or invoice gives it.'),
  content: z.string().trim().max(100).optional().describe('Transfer note; the document code when left out.'),
});
type QrInput = z.infer<typeof qrInput>;

/**
 * Sales documents are read anew on each call, so an invoice paid off between card and confirmation
 * raises zalo_qr_paid and no image goes out.
 */
function qrCard(ctx: Pick<ToolContext, 'db'>, input: QrInput) {
  const { thread, fields } = targetOf(ctx.db, input.chat_id);
  const qr = paymentQrFor(ctx.db, input);
  const caption = paymentQrCaption(qr);
  // An amount of null or 0 is shown as left for the payer to enter; 1500000 is shown as "1.500.000
  // đ". The transfer note row appears only when there is a note.
  const card: CardField[] = [
    ...fields,
    { label: ui('Ngân hàng'), value: `${qr.bank.short} · ${qr.bank.name}` },
    { label: ui('Số tài khoản'), value: qr.account.account_number + (qr.account.account_name ? ` · ${qr.account.account_name}` : '') },
    { label: ui('Số tiền'), value: qr.amount ? vnd(qr.amount) : ui('Người trả tự nhập') },
    ...(qr.purpose ? [{ label: ui('Nội dung chuyển khoản'), value: qr.purpose }] : []),
    { label: ui('Chú thích kèm ảnh'), value: caption },
  ];
  return { thread, qr, caption, summary: ui('Gửi mã QR chuyển khoản cho {name}', { name: thread.name }), fields: card };
}

export const sendZaloPaymentQrTool: WriteTool<QrInput> = {
  kind: 'write',
  name: 'send_zalo_payment_qr',
  description:
    "Propose sending a VietQR bank-transfer QR image (the owner's receiving account from the business profile, amount + transfer note filled in) to a personal Zalo chat. Pass quotation_id or invoice_id to take the amount and code from the CRM. Shows a confirmation card; nothing is sent until the user confirms.",
  schema: qrInput,
  prepare(ctx, input) {
    const { summary, fields } = qrCard(ctx, input);
    return { summary, fields };
  },
  execute() {
    throw new AppError('needs_async', ui('Gửi mã QR cần chạy qua confirmActionAsync.'));
  },
  async executeAsync(ctx, input) {
    const { thread, qr, caption } = qrCard(ctx, input);
    // sendFiles is optional on the sender, so it is tested before any image is made. It is then
    // called detached from its object: a sender passed to setZaloCardSender must not rely on
    // `this` in that method.
    const send = zaloCardSender().sendFiles;
    if (!send) throw new AppError('zalo_personal_offline', ui('Hộp thư Zalo chưa gửi được ảnh. Mở lại app rồi duyệt lại.'));
    const png = await qrPng(qr.payload);
    // A refused image can come back as a stored message with status "failed" instead of a
    // rejection, so the result has to pass assertSent before an outcome is reported.
    assertSent(await send(thread.id, [{ data: new Uint8Array(png), name: 'vietqr.png', mime: 'image/png', width: 720, height: 720 }], caption));
    return threadOutcome(thread, qr.amount ? ui('Mã QR {amount}', { amount: vnd(qr.amount) }) : ui('Mã QR chuyển khoản'));
  },
};

// ---- text messages ----

const ZALO_ID = /^\d{1,40}(_\d{1,10})?$/;

/**
 * `chat_id` and `to` are both optional in the schema; that exactly one is given is enforced in
 * runNow, with a text the model can act on.
 */
const messageInput = z.strictObject({
  chat_id: chatId.optional(),
  to: z.string().trim().min(1).max(200).optional().describe("A friend's id (friend_id), or their name to look up among the account's Zalo friends."),
  account: z.string().trim().max(200).optional().describe('The account uid (account_id) or part of its name; with `to`.'),
  text: textField({ max: ZALO_TEXT_MAX, multiline: true }).describe('The message, in Vietnamese unless the person wrote otherwise.'),
  seen: z.unknown().optional().describe('Set by the app; leave out.'),
});
type MessageInput = z.infer<typeof messageInput>;

/**
 * The friend runNow settled on, kept so that confirmation does not repeat the name search. It
 * exists only on the `to` route.
 */
interface FriendSeen {
  account_uid: string;
  uid: string;
  name: string;
}

const isFriendSeen = (value: unknown): value is FriendSeen => {
  const v = value as Partial<FriendSeen> | null;
  return !!v && typeof v === 'object' && typeof v.account_uid === 'string' && typeof v.uid === 'string' && typeof v.name === 'string';
};

/**
 * Accounts are asked one after another, and a rejected friend list ends the whole search, so a
 * verdict is never based on part of the accounts.
 */
async function friendMatches(accounts: readonly ZaloAccount[], to: string): Promise<FriendMatch[]> {
  const found: FriendMatch[] = [];
  for (const account of accounts) {
    const friends = await friendDirectory().friends(account.uid);
    // An exact uid beats names, account by account. For "12345", an account with that uid yields
    // only that friend, while an account without it still searches "12345" through matchFriends.
    const byId = ZALO_ID.test(to) ? friends.filter((f) => f.uid === to) : [];
    for (const friend of byId.length > 0 ? byId : matchFriends(friends, to)) found.push({ friend, account });
  }
  return found;
}

/**
 * The card rows and the target for both routes. A null threadId tells executeAsync that the
 * recipient is a friend from the snapshot, whose chat has still to be opened.
 */
function messageFields(ctx: Pick<ToolContext, 'db'>, input: MessageInput): { name: string; fields: CardField[]; threadId: string | null } {
  if (input.chat_id) {
    const { thread, fields } = targetOf(ctx.db, input.chat_id);
    return { name: thread.name, fields, threadId: thread.id };
  }
  const seen = seenOf(input, isFriendSeen);
  // The chat_id route gets this check from targetOf; the snapshot route needs its own, since the
  // account may be gone by now.
  if (!getAccount(ctx.db, seen.account_uid)) throw new AppError('zalo_account_removed', ui('Tài khoản Zalo này đã gỡ khỏi Halvo nên không nhắn được.'));
  return {
    name: seen.name,
    threadId: null,
    fields: [
      { label: ui('Gửi tới'), value: seen.name, person: { name: seen.name, avatar: null, detail: ui('Bạn Zalo') } },
      { label: ui('Từ Zalo'), value: accountLabel(ctx.db, seen.account_uid) },
    ],
  };
}

export const sendZaloMessageTool: WriteTool<MessageInput> = {
  kind: 'write',
  name: 'send_zalo_message',
  description:
    'Propose a Zalo text message from a personal account: into a conversation (chat_id from list_zalo_chats) or to a Zalo friend (to = friend id or name, account). Shows a confirmation card; nothing is sent until the user confirms.',
  schema: messageInput,
  // With a chat_id there is nothing to look up: null is returned without a snapshot, and access is
  // checked in prepare through targetOf. With `to`, the friend has to be settled here or a text
  // goes back.
  async runNow(ctx, input) {
    if (input.chat_id) return input.to ? ui('Chọn chat_id HOẶC to, không cả hai.') : null;
    if (!input.to) return ui('Cho biết chat_id (từ list_zalo_chats) hoặc to = tên / mã bạn Zalo.');
    const accounts = sendableAccounts(ctx.db, input.account);
    if (typeof accounts === 'string') return accounts;
    const matches = await friendMatches(accounts, input.to);
    const found = verdict(matches);
    // Several candidates are handed back for the user to choose from, and no snapshot is stashed.
    if (found.kind === 'many') return candidatesText(ctx.db, found);
    if (found.kind === 'refused') {
      // A person is named only when there was a single match, because refusedText then looks for
      // an existing conversation with them to suggest. With none or several, only the reason is
      // returned.
      const person = matches.length === 1 ? { account_uid: matches[0]!.account.uid, uid: matches[0]!.friend.uid } : null;
      return refusedText(ctx.db, { reason: found.reason, person });
    }
    const { friend, account } = found.match;
    // The fallbacks skip empty strings as well as null, ending at the uid.
    stashPrepared(ctx, { account_uid: account.uid, uid: friend.uid, name: friend.name || friend.zalo_name || friend.uid } satisfies FriendSeen);
    return null;
  },
  bindInput: bindPrepared,
  prepare(ctx, input) {
    const { name, fields } = messageFields(ctx, input);
    return { summary: ui('Nhắn Zalo tới {name}', { name }), fields: [...fields, { label: ui('Nội dung'), value: input.text }] };
  },
  execute: needsAsync,
  // messageFields runs again, so a removed account or withdrawn permission stops the message at
  // confirmation.
  async executeAsync(ctx, input) {
    const { name, threadId } = messageFields(ctx, input);
    let target = threadId;
    if (!target) {
      const seen = seenOf(input, isFriendSeen);
      // This has to come before openChat: someone no longer a friend, or blocked, raises here and
      // no chat is opened for them.
      await assertStillFriend(friendDirectory(), seen);
      target = friendDirectory().openChat(seen.account_uid, { uid: seen.uid, name: seen.name });
    }
    const message = await zaloCardSender().sendText(target, input.text);
    assertSent([message]);
    // The thread is read after sending because the friend route may have opened it a moment ago.
    return threadOutcome(getThread(ctx.db, target), ui('Tin Zalo tới {name}', { name }));
  },
};

export const ZALO_CARD_TOOL_OBJECTS = [createZaloPollTool, sendZaloPaymentQrTool, sendZaloMessageTool] as const;
