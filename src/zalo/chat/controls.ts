/*
 * Applies the controls of one conversation, and of an account's hidden-chat PIN, as functions that
 * take the chat service as their first argument. The usual path reads the thread row, sends a
 * command through the account's session, awaits it and then writes the store, so a rejected
 * command leaves the row as it was. Input is checked before the command that changes something.
 * Edits to a thread are mostly announced for that thread, while hiding and a PIN reset announce a
 * state change for the whole account. No state is kept here between calls.
 */
import { AppError, errorMessage, logger, prepared, ui } from '../../core/index.js';
import { ZALO_AUTO_DELETE_OPTIONS, ZALO_PIN_RE, type ZaloMuteOption } from '../../shared/index.js';
import { CHAT_TIMEOUT_MS } from '../client/timeouts.js';
import type { ZaloAccountSession } from '../session/session.js';
import { getMessage, markRecalled } from '../store/messages.js';
import {
  autoDeleteOf, findThread, getThread, publicThread, rememberZaloPin, setArchivedFlag, setAutoDelete as storeAutoDelete, setHiddenFlag, setMutedUntil,
  setThreadPinned, setUnreadMark, ZALO_MUTED_FOREVER, type PublicZaloThread, type ZaloThread,
} from '../store/threads.js';
import { convOf } from '../worker/normalize.js';
import type { ZaloChatService } from './service.js';
import { clearThreadMessages, deleteMessageRow } from './storeHelpers.js';

// One conversation changed on Zalo and in the store alike: deletions, the auto-delete timer, pin,
// mute, archive, Zalo's unread mark, hidden chats behind the account's PIN, reports and the large
// avatar. The store follows Zalo's success, except the pin and the clearing of the unread mark.

const CHAT_MS = CHAT_TIMEOUT_MS;
const LOG_ERROR_MAX = 200;
export const OFFLINE_TEXT = 'Zalo chưa kết nối.';

export interface PinResult {
  thread: PublicZaloThread;
  synced: boolean;
  error: string | null;
}

export interface HiddenStatus {
  has_pin: boolean;
  count: number;
}

/**
 * What the mute command carries: seconds for the timed options (4 × 3600 = 14,400) and special
 * values for the rest. The end time kept in the store is worked out separately by `muteUntil`, so
 * a new option needs an entry here and a branch there.
 */
const MUTE_DURATION: Readonly<Record<ZaloMuteOption, number | string>> = { '1h': 3600, '4h': 14_400, until8am: 'until8AM', forever: -1, off: 0 };

type Raw = Record<string, unknown>;
/**
 * Replies are untyped. Anything but a plain object becomes an empty one, so reading a field gives
 * undefined instead of throwing. Arrays are excluded by name because typeof calls them objects
 * too.
 */
const rec = (v: unknown): Raw => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : {});
/**
 * Malformed items turn into empty objects but keep their place, so counts made from the list still
 * include them.
 */
const list = (v: unknown): Raw[] => (Array.isArray(v) ? v.map(rec) : []);

const sessionOf = (svc: ZaloChatService, thread: ZaloThread): ZaloAccountSession => svc.deps.accounts.session(thread.account_uid);
const where = (thread: ZaloThread) => ({ threadId: thread.zalo_thread_id, isGroup: thread.is_group });
const publicOf = (svc: ZaloChatService, id: string): PublicZaloThread => publicThread(getThread(svc.db(), id));

function chat(svc: ZaloChatService, thread: ZaloThread, type: string, payload: Raw, fail: string): Promise<Raw> {
  // The cast switches off type checking of the payload, so each caller must spell the fields its
  // command expects. The `fail` text is handed along with the command.
  return sessionOf(svc, thread).commands.chatCommand(type, payload as never, fail, CHAT_MS);
}

function emitState(svc: ZaloChatService, accountUid: string): void {
  svc.deps.emit({ kind: 'state', account_uid: accountUid, thread_id: null, at: new Date(svc.deps.now()).toISOString() });
}

/**
 * Checks the format and narrows the type. Whether the digits match the account's PIN is for
 * `checkPin` to ask Zalo.
 */
export function requirePin(pin: unknown): string {
  if (typeof pin !== 'string' || !ZALO_PIN_RE.test(pin)) throw new AppError('zalo_pin_invalid', ui('Mã PIN gồm đúng 4 chữ số.'));
  return pin;
}

// ---- messages and whole conversations ----

export async function deleteMessage(svc: ZaloChatService, messageId: string, scope: 'me' | 'everyone'): Promise<void> {
  const db = svc.db();
  const message = getMessage(db, messageId);
  const thread = getThread(db, message.thread_id);
  // Zalo needs both ids to find a message. If one is missing, as with a failed send, the deletion
  // stays in the store.
  const onZalo = Boolean(message.zalo_msg_id && message.cli_msg_id);
  if (scope === 'everyone') {
    // The checks on stored data come first, because the role check after them has to be awaited.
    if (!thread.is_group) throw new AppError('zalo_delete_group_only', ui('Chat riêng không xoá với mọi người được. Tin của bạn thì dùng «Thu hồi».'));
    if (!onZalo || message.recalled_at !== null) throw new AppError('zalo_delete_unavailable', ui('Tin này không còn trên Zalo để xoá với mọi người.'));
    // Checked here whatever the screens offered.
    if ((await svc.groupRole(thread.id)) === 'member') throw new AppError('zalo_delete_not_admin', ui('Chỉ trưởng / phó nhóm mới xoá tin với mọi người được.'));
  }
  if (onZalo) {
    // Stored customer messages carry their own sender uid, while the account's messages use the
    // account's uid. A customer row without a uid stops here, before a command goes out.
    const uidFrom = message.sender === 'customer' ? message.sender_uid : thread.account_uid;
    if (!uidFrom) throw new AppError('zalo_delete_unavailable', ui('Thiếu thông tin người gửi nên Zalo chưa xoá được tin này.'));
    await chat(svc, thread, 'delete_message', { ...where(thread), msgId: message.zalo_msg_id, cliMsgId: message.cli_msg_id, uidFrom, onlyMe: scope === 'me' }, 'Zalo chưa xoá được tin');
  }
  // Deleting for oneself removes the row. Deleting for everyone keeps it with a recall time, which
  // blocks a second attempt above. Both branches return the keys of files to drop, and this runs
  // after Zalo has accepted, so a rejected command loses nothing.
  const keys = scope === 'me' ? deleteMessageRow(db, messageId) : markRecalled(db, messageId, new Date(svc.deps.now()).toISOString());
  await svc.dropFiles(keys);
  svc.emitThread(thread.id);
}

interface NewestOnZalo {
  sender: string;
  sender_uid: string | null;
  cli_msg_id: string;
  zalo_msg_id: string;
}

export async function deleteChat(svc: ZaloChatService, threadId: string): Promise<void> {
  const db = svc.db();
  const thread = getThread(db, threadId);
  // The filter on both ids is what lets the result type declare them as plain strings. Two
  // messages with the same `created_at` are settled by rowid, the higher one winning.
  const newest = prepared(
    db,
    `SELECT sender, sender_uid, cli_msg_id, zalo_msg_id FROM hv_zalo_messages
      WHERE thread_id = ? AND zalo_msg_id IS NOT NULL AND zalo_msg_id <> '' AND cli_msg_id IS NOT NULL AND cli_msg_id <> ''
      ORDER BY created_at DESC, rowid DESC LIMIT 1`,
  ).get(threadId) as NewestOnZalo | undefined;
  if (newest) {
    // An empty uid falls back as well as a null one, hence `||`. In a direct chat the thread's
    // Zalo id is the other person's uid, as `fullAvatar` also assumes.
    const ownerId = newest.sender === 'customer' ? newest.sender_uid || thread.zalo_thread_id : thread.account_uid;
    await chat(svc, thread, 'delete_chat', { ...where(thread), ownerId, cliMsgId: newest.cli_msg_id, globalMsgId: newest.zalo_msg_id }, 'Zalo chưa xoá được cuộc trò chuyện');
  }
  // Reached without a command when no message has both ids: the conversation is then emptied in
  // the store alone.
  const keys = clearThreadMessages(db, threadId, new Date(svc.deps.now()).toISOString());
  await svc.dropFiles(keys);
  svc.emitThread(threadId);
}

// ---- auto-delete ----

export async function autoDelete(svc: ZaloChatService, threadId: string): Promise<number> {
  const db = svc.db();
  const thread = getThread(db, threadId);
  const reply = await chat(svc, thread, 'auto_delete_list', {}, 'Zalo chưa trả cài đặt tin tự xoá');
  // The command takes no thread, so the reply has to be searched for this one. Ids may arrive
  // prefixed, such as 'g3001' for the group '3001', and are normalized by `convOf` before
  // comparing.
  const entry = list(reply.convers).find((c) => convOf(c.id)?.id === thread.zalo_thread_id);
  // A missing entry, a non-number, NaN, zero or a negative value all mean that the timer is off.
  const ttl = entry && typeof entry.ttl === 'number' && Number.isFinite(entry.ttl) && entry.ttl > 0 ? entry.ttl : 0;
  // The store is written just when the value differs, so an unchanged timer keeps the start time
  // it already has.
  if (ttl !== autoDeleteOf(db, threadId)) storeAutoDelete(db, threadId, ttl, ttl > 0 ? sinceOf(entry?.since, svc.deps.now()) : null);
  return ttl;
}

/**
 * Takes a start time in milliseconds. Anything that is not a positive finite number falls back to
 * `now`, so a timer without a usable start counts from the moment it was noticed.
 */
export const sinceOf = (since: unknown, now: number): string => new Date(typeof since === 'number' && Number.isFinite(since) && since > 0 ? since : now).toISOString();

export async function setAutoDelete(svc: ZaloChatService, threadId: string, ms: number): Promise<number> {
  // The length must equal an offered one exactly: 86,400,000 (one day) passes and 259,200,000
  // (three days) is refused before the thread is even read.
  if (!ZALO_AUTO_DELETE_OPTIONS.some((o) => o.ms === ms)) throw new AppError('zalo_auto_delete_invalid', ui('Chọn 1 ngày, 7 ngày, 14 ngày hoặc tắt.'));
  const thread = getThread(svc.db(), threadId);
  await chat(svc, thread, 'set_auto_delete', { ...where(thread), ttl: ms }, 'Zalo chưa đổi được tin tự xoá');
  // Turning the timer off also clears its start time.
  storeAutoDelete(svc.db(), threadId, ms, ms > 0 ? new Date(svc.deps.now()).toISOString() : null);
  svc.emitThread(threadId);
  return ms;
}

// ---- pin, mute, archive ----

export async function pin(svc: ZaloChatService, threadId: string, pinned: boolean): Promise<PinResult> {
  const db = svc.db();
  // The store is changed first, so the pin holds whatever happens with Zalo afterwards.
  const thread = setThreadPinned(db, threadId, pinned);
  let error: string | null = null;
  let session: ZaloAccountSession | null = null;
  try {
    session = sessionOf(svc, thread);
  } catch {
    // An account without a session is offline for this purpose: the pin stays in Halvo.
  }
  // A missing session and a disconnected one end the same way, with the offline text and no
  // command.
  if (!session?.isConnected()) error = ui(OFFLINE_TEXT);
  else {
    try {
      await chat(svc, thread, 'set_pin', { ...where(thread), pinned }, 'Zalo chưa ghim theo');
      // Reached when Zalo has taken the pin. A failed command jumps to the catch, so this record
      // is not updated.
      rememberZaloPin(db, threadId, pinned);
    } catch (err) {
      error = errorMessage(err);
    }
  }
  // A refusal by Zalo is returned rather than thrown, so callers must look at `synced` to learn of
  // it.
  return { thread: publicOf(svc, threadId), synced: error === null, error };
}

/** The end of a mute other than "off", as the store keeps it. */
export function muteUntil(option: Exclude<ZaloMuteOption, 'off'>, now: Date): string {
  if (option === 'forever') return ZALO_MUTED_FOREVER;
  if (option === 'until8am') {
    // Works on a copy, because `setHours` changes the date it is called on.
    const at = new Date(now.getTime());
    at.setHours(8, 0, 0, 0);
    // At 07:59 the mute ends one minute later, at today's 08:00. At 08:00 sharp or after, it ends
    // tomorrow. `setDate` rolls over month ends by itself.
    if (now.getTime() >= at.getTime()) at.setDate(at.getDate() + 1);
    return at.toISOString();
  }
  // Two options are left here, one hour and four hours. An option added without its own branch
  // would silently become four hours.
  return new Date(now.getTime() + (option === '1h' ? 3_600_000 : 14_400_000)).toISOString();
}

export async function mute(svc: ZaloChatService, threadId: string, option: ZaloMuteOption): Promise<PublicZaloThread> {
  const thread = getThread(svc.db(), threadId);
  await chat(svc, thread, 'set_mute', { ...where(thread), duration: MUTE_DURATION[option], unmute: option === 'off' }, 'Zalo chưa đổi được thông báo');
  // The end is counted from the moment Zalo answered. Null stands for not muted.
  setMutedUntil(svc.db(), threadId, option === 'off' ? null : muteUntil(option, new Date(svc.deps.now())));
  svc.emitThread(threadId);
  return publicOf(svc, threadId);
}

export async function archive(svc: ZaloChatService, threadId: string, archived: boolean): Promise<PublicZaloThread> {
  const thread = getThread(svc.db(), threadId);
  await chat(svc, thread, 'set_archived', { ...where(thread), archived }, 'Zalo chưa lưu trữ được cuộc này');
  setArchivedFlag(svc.db(), threadId, archived);
  svc.emitThread(threadId);
  return publicOf(svc, threadId);
}

// ---- Zalo's unread mark ----

const unreadFailed = (err: unknown) => logger.warn('zalo_chat.unread_mark_failed', { error: errorMessage(err).slice(0, LOG_ERROR_MAX) });

/**
 * Best effort: failures are logged instead of thrown, so marking a chat unread in Halvo does not
 * depend on Zalo. While offline it returns early and leaves the stored mark as it was.
 */
export async function markUnreadOnZalo(svc: ZaloChatService, threadId: string): Promise<void> {
  try {
    const thread = getThread(svc.db(), threadId);
    if (!sessionOf(svc, thread).isConnected()) return;
    await chat(svc, thread, 'add_unread_mark', where(thread), 'Zalo chưa đánh dấu chưa đọc');
    setUnreadMark(svc.db(), threadId, true);
  } catch (err) {
    unreadFailed(err);
  }
}

export async function openedThread(svc: ZaloChatService, threadId: string): Promise<void> {
  try {
    const thread = getThread(svc.db(), threadId);
    // Keeps an ordinary opening of a conversation free of commands.
    if (!thread.unread_mark) return;
    // Cleared before the connection is checked, so the mark goes away offline too. A command that
    // fails later does not bring it back.
    setUnreadMark(svc.db(), threadId, false);
    if (!sessionOf(svc, thread).isConnected()) return;
    await chat(svc, thread, 'remove_unread_mark', where(thread), 'Zalo chưa gỡ dấu chưa đọc');
  } catch (err) {
    unreadFailed(err);
  }
}

// ---- hidden chats ----

function accountChat(svc: ZaloChatService, accountUid: string, type: string, payload: Raw, fail: string): Promise<Raw> {
  return svc.deps.accounts.session(accountUid).commands.chatCommand(type, payload as never, fail, CHAT_MS);
}

export async function hiddenStatus(svc: ZaloChatService, accountUid: string): Promise<HiddenStatus> {
  svc.requireAccount(accountUid);
  const reply = await accountChat(svc, accountUid, 'hidden', {}, 'Zalo chưa trả cuộc ẩn');
  // Counts what Zalo lists, including chats that have no thread in the store.
  return { has_pin: reply.hasPin === true, count: Array.isArray(reply.threads) ? reply.threads.length : 0 };
}

/**
 * A malformed PIN is refused without a command. After that, just a literal `ok: true` lets the
 * caller continue; an empty reply counts as a wrong PIN.
 */
export async function checkPin(svc: ZaloChatService, accountUid: string, given: unknown): Promise<void> {
  const typed = requirePin(given);
  const reply = await accountChat(svc, accountUid, 'check_hidden_pin', { pin: typed }, 'Zalo chưa kiểm được mã PIN');
  if (reply.ok !== true) throw new AppError('zalo_pin_wrong', ui('Mã PIN không đúng.'));
}

export async function setHidden(svc: ZaloChatService, threadId: string, hidden: boolean, given: string | null): Promise<PublicZaloThread> {
  const thread = getThread(svc.db(), threadId);
  if (hidden) {
    const status = await hiddenStatus(svc, thread.account_uid);
    if (!status.has_pin) {
      // Looked at when the account has no PIN yet. With one in place, `given` is ignored for
      // hiding.
      if (typeof given !== 'string' || !ZALO_PIN_RE.test(given)) throw new AppError('zalo_pin_required', ui('Đặt mã PIN 4 số để mở lại cuộc ẩn.'));
      // The PIN is set before the chat is hidden, so the chat does not vanish without a way to
      // open it. If hiding then fails, the new PIN stays on the account.
      await chat(svc, thread, 'set_hidden_pin', { pin: given }, 'Zalo chưa đặt được mã PIN');
    }
  } else {
    // A null PIN becomes an empty string and is refused for its format, so showing a chat again
    // requires a PIN that Zalo confirms.
    await checkPin(svc, thread.account_uid, given ?? '');
  }
  await chat(svc, thread, 'set_hidden', { ...where(thread), hidden }, hidden ? 'Zalo chưa ẩn được cuộc này' : 'Zalo chưa bỏ ẩn được');
  setHiddenFlag(svc.db(), threadId, hidden);
  emitState(svc, thread.account_uid);
  return publicOf(svc, threadId);
}

export async function setHiddenPin(svc: ZaloChatService, accountUid: string, given: unknown, oldPin: unknown): Promise<void> {
  svc.requireAccount(accountUid);
  // The new PIN is checked first, so a malformed one costs no command. The old one is asked for
  // just when Zalo reports that a PIN exists.
  const next = requirePin(given);
  if ((await hiddenStatus(svc, accountUid)).has_pin) await checkPin(svc, accountUid, oldPin ?? '');
  await accountChat(svc, accountUid, 'set_hidden_pin', { pin: next }, 'Zalo chưa đổi được mã PIN');
}

/** The account's hidden chats that the store knows, once the PIN is right; `unknown` counts the others. */
export async function hiddenList(svc: ZaloChatService, accountUid: string, given: unknown): Promise<{ threads: PublicZaloThread[]; unknown: number }> {
  svc.requireAccount(accountUid);
  const typed = requirePin(given);
  const reply = await accountChat(svc, accountUid, 'hidden_list', { pin: typed }, 'Zalo chưa trả cuộc ẩn');
  if (reply.ok !== true) throw new AppError('zalo_pin_wrong', ui('Mã PIN không đúng.'));
  const threads: PublicZaloThread[] = [];
  let unknown = 0;
  for (const entry of list(reply.threads)) {
    // An entry without a text id counts as unknown, like one with no stored thread. With '2001'
    // stored and '9999' not, the result is one thread and `unknown` 1.
    const known = typeof entry.id === 'string' ? findThread(svc.db(), accountUid, entry.id) : null;
    if (known) threads.push(publicThread(known));
    else unknown += 1;
  }
  return { threads, unknown };
}

/** Zalo drops the account's PIN (and may delete its hidden chats); the lists reload. */
export async function resetHiddenPin(svc: ZaloChatService, accountUid: string): Promise<void> {
  svc.requireAccount(accountUid);
  await accountChat(svc, accountUid, 'reset_hidden_pin', {}, 'Zalo chưa đặt lại được mã PIN');
  emitState(svc, accountUid);
}

// ---- report and large avatar ----

export async function report(svc: ZaloChatService, threadId: string, reason: number, content: string): Promise<void> {
  const text = content.trim();
  // Reason 0 is the free-text one, so blank text is refused there. Other reasons may go out with
  // empty content.
  if (reason === 0 && text === '') throw new AppError('zalo_report_content', ui('Ghi rõ lý do báo xấu.'));
  const thread = getThread(svc.db(), threadId);
  await chat(svc, thread, 'send_report', { ...where(thread), reason, content: text }, 'Zalo chưa nhận báo xấu');
}

export async function fullAvatar(svc: ZaloChatService, threadId: string): Promise<string | null> {
  const thread = getThread(svc.db(), threadId);
  if (thread.is_group) return null;
  const reply = await chat(svc, thread, 'full_avatar', { uid: thread.zalo_thread_id }, 'Zalo chưa trả ảnh đại diện');
  const media = svc.deps.media();
  // Null means there is no picture to show. A failed download below gives the same answer, whereas
  // a failed command rejects.
  if (typeof reply.url !== 'string' || reply.url === '' || !media) return null;
  const image = await media.fetchImage(reply.url).catch(() => null);
  // Returned as a data URL, so the caller can show the picture without fetching it.
  return image ? `data:${image.mime};base64,${image.buffer.toString('base64')}` : null;
}
