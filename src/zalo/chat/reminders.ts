/*
 * Turns loosely typed Zalo replies about reminders, notes, pinned messages and polls into fixed
 * records, and sends the edits back. Calls look up the thread first, then reach its account's
 * session through `commandsOf`. Replies are treated as unknown data: small readers replace a
 * missing or mistyped field with a default, so one odd entry does not spoil a list. Creator and
 * participant names come from the local store through `nameOf`, not from the reply. Note and poll
 * writes announce the thread with `emitThread` after the command succeeds, while the reminder
 * writes here announce nothing themselves.
 */
import { AppError, ui } from '../../core/index.js';
import { getPerson } from '../store/people.js';
import { getThread, type ZaloThread } from '../store/threads.js';
import { getAccount } from '../store/accounts.js';
import type { ZaloChatService } from './service.js';

// The reminders of a conversation and a group's board (notes, pinned messages, polls), read fresh
// from Zalo on each call; only the account's role in a group is cached.

const CHAT_MS = 20_000;
/**
 * A role stored at time 1,000,000 answers up to 1,299,999; at 1,300,000 `groupRole` asks Zalo
 * again.
 */
export const ROLE_TTL_MS = 300_000;
/** How far in the past an edited reminder may still be set (the dialog's own clock lags). */
const EDIT_PAST_SLACK_MS = 60_000;
/**
 * Compared with the trimmed string's `length`, so UTF-16 units are counted and an emoji often
 * takes two or more. Exactly 2,000 passes, 2,001 is refused.
 */
const NOTE_TITLE_MAX = 2_000;
const UNKNOWN_MEMBER = 'Thành viên';
/**
 * Serves both as the source of the `ZaloRepeat` type and as the runtime list that `repeatOf`
 * checks, so a new value needs adding only here.
 */
const REPEATS = ['none', 'daily', 'weekly', 'monthly'] as const;

export type ZaloRepeat = (typeof REPEATS)[number];
export type ZaloGroupRole = 'owner' | 'deputy' | 'member';

export interface ZaloReminder {
  id: string;
  title: string;
  emoji: string;
  /**
   * ISO time in UTC, or null when the reply had no positive number for it.
   */
  start_at: string | null;
  repeat: ZaloRepeat;
  creator_uid: string | null;
  creator_name: string | null;
  /**
   * Null means the count is not known or does not apply (a one-to-one conversation); 0 is a real
   * answer for a group.
   */
  accepted: number | null;
  rejected: number | null;
}

export interface ZaloBoardItem {
  kind: 'note' | 'pinned' | 'poll';
  id: string;
  /**
   * Null unless the reply carried a positive number.
   */
  poll_id: number | null;
  title: string;
  creator_uid: string | null;
  creator_name: string | null;
  at: string | null;
  closed: boolean;
}

export interface ReminderEdit {
  title: string;
  /**
   * Any text `Date.parse` understands; `editReminder` turns it into epoch milliseconds before
   * sending.
   */
  at: string;
  repeat: string;
}

export interface NoteInput {
  title: string;
  pinned: boolean;
}

type Raw = Record<string, unknown>;
/**
 * Anything but a plain object becomes an empty record, so later field reads give undefined instead
 * of throwing on null.
 */
const rec = (v: unknown): Raw => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : {});
/**
 * Ids may arrive as numbers or strings; both end as strings, so 2001 and '2001' compare equal.
 * Everything else becomes an empty string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const uidOf = (v: unknown): string | null => text(v) || null;
/**
 * Takes epoch milliseconds. Zero and negative numbers count as no time, which keeps a blank field
 * from showing as 1970.
 */
const isoOf = (v: unknown): string | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? new Date(v).toISOString() : null);
/**
 * An unknown repeat value reads as 'none', which lets `orderReminders` treat that reminder as past
 * once its start has gone by.
 */
const repeatOf = (v: unknown): ZaloRepeat => (REPEATS as readonly unknown[]).includes(v) ? (v as ZaloRepeat) : 'none';
/**
 * Keeps an absent count (null) apart from a present but unusable one, which becomes 0.
 */
function countOf(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The display name of a uid in a conversation: the account itself, the other person, or a known person. */
export function nameOf(svc: ZaloChatService, thread: ZaloThread, uid: string | null): string | null {
  if (!uid) return null;
  const db = svc.db();
  // Checked before the other cases, so the account's own uid is marked as "you" in groups and
  // one-to-one conversations alike. A blank stored name falls back to the bare word.
  if (uid === thread.account_uid) {
    const name = getAccount(db, thread.account_uid)?.name?.trim();
    return name ? ui('{name} (bạn)', { name }) : ui('Bạn');
  }
  // In a one-to-one conversation the Zalo thread id is the other person's uid. In a group it
  // identifies the group, so the `is_group` test has to come first.
  if (!thread.is_group && uid === thread.zalo_thread_id) return thread.name ?? null;
  return getPerson(db, thread.account_uid, uid)?.name ?? null;
}

export function reminderOf(svc: ZaloChatService, thread: ZaloThread, raw: unknown): ZaloReminder {
  const r = rec(raw);
  const creator = uidOf(r.creator_uid);
  return {
    id: text(r.id),
    title: text(r.title) || 'Nhắc hẹn',
    emoji: text(r.emoji),
    start_at: isoOf(r.start_at),
    repeat: repeatOf(r.repeat),
    creator_uid: creator,
    creator_name: nameOf(svc, thread, creator),
    accepted: thread.is_group ? countOf(r.accepted) : null,
    rejected: thread.is_group ? countOf(r.rejected) : null,
  };
}

/** Upcoming first (earliest start first), then past ones latest first; a repeating one is never past. */
export function orderReminders(list: readonly ZaloReminder[], now: number): ZaloReminder[] {
  // A reminder without a start counts as time 0: if it does not repeat it is past and sorts last,
  // behind the other past ones; if it repeats it leads the upcoming ones.
  const startOf = (r: ZaloReminder) => (r.start_at ? Date.parse(r.start_at) : 0);
  // With now at 100, starts 150, 90, 120 and 40, none repeating, come out as 120, 150, 90, 40. A
  // start equal to now is still upcoming. Equal starts within a section keep their incoming order
  // through the index.
  const past = (r: ZaloReminder) => r.repeat === 'none' && startOf(r) < now;
  return list
    .map((r, i) => ({ r, i, past: past(r), start: startOf(r) }))
    .sort((a, b) => Number(a.past) - Number(b.past) || (a.past ? b.start - a.start : a.start - b.start) || a.i - b.i)
    .map((x) => x.r);
}

const where = (thread: ZaloThread) => ({ threadId: thread.zalo_thread_id, isGroup: thread.is_group });
/**
 * The session is looked up again for each operation rather than kept.
 */
const commandsOf = (svc: ZaloChatService, threadId: string) => svc.deps.accounts.sessionForThread(threadId).commands;

export async function reminders(svc: ZaloChatService, threadId: string): Promise<ZaloReminder[]> {
  const thread = getThread(svc.db(), threadId);
  const reply = await commandsOf(svc, threadId).chatCommand('reminders', where(thread), 'Zalo chưa trả danh sách nhắc hẹn', CHAT_MS);
  // A reply without a list gives an empty result, not an error; a rejected command still reaches
  // the caller.
  const list = Array.isArray(reply.reminders) ? reply.reminders : [];
  return orderReminders(
    list.map((raw) => reminderOf(svc, thread, raw)),
    svc.deps.now(),
  );
}

export async function reminder(svc: ZaloChatService, threadId: string, reminderId: string): Promise<ZaloReminder | null> {
  const thread = svc.groupThread(threadId);
  const reply = await commandsOf(svc, threadId).chatCommand('reminder', { id: reminderId }, 'Zalo chưa trả nhắc hẹn', CHAT_MS);
  // Null tells the caller that Zalo answered but gave no such reminder.
  return reply.reminder !== null && typeof reply.reminder === 'object' ? reminderOf(svc, thread, reply.reminder) : null;
}

export async function reminderResponses(svc: ZaloChatService, threadId: string, reminderId: string) {
  const thread = svc.groupThread(threadId);
  const reply = await commandsOf(svc, threadId).chatCommand('reminder_responses', { id: reminderId }, 'Zalo chưa trả danh sách tham gia', CHAT_MS);
  // Blank uids are dropped before naming, and a uid the store does not know gets the general
  // member label. Names are then sorted by Vietnamese collation, so accented letters fall where a
  // Vietnamese reader expects them.
  const people = (v: unknown) =>
    (Array.isArray(v) ? v : [])
      .map(text)
      .filter((uid) => uid !== '')
      .map((uid) => ({ uid, name: nameOf(svc, thread, uid) ?? UNKNOWN_MEMBER }))
      .sort((a, b) => a.name.localeCompare(b.name, 'vi'));
  return { accepted: people(reply.accepted), rejected: people(reply.rejected) };
}

/** A new reminder in the conversation, made by its account's session; its line comes back through the listener. */
export async function createReminder(svc: ZaloChatService, threadId: string, input: ReminderEdit): Promise<void> {
  getThread(svc.db(), threadId);
  await commandsOf(svc, threadId).createReminder(threadId, input);
}

export async function editReminder(svc: ZaloChatService, threadId: string, reminderId: string, input: ReminderEdit): Promise<void> {
  const thread = getThread(svc.db(), threadId);
  const at = Date.parse(input.at);
  // An unparsable date gives NaN, which would slip through the `<` comparison alone, so it is
  // tested first. With the slack, a time exactly 60 seconds ago is accepted and one 61 seconds ago
  // is refused.
  if (!Number.isFinite(at) || at < svc.deps.now() - EDIT_PAST_SLACK_MS) throw new AppError('zalo_reminder_past', ui('Chọn giờ nhắc ở tương lai.'));
  await commandsOf(svc, threadId).chatCommand(
    'edit_reminder',
    { ...where(thread), id: reminderId, title: input.title, startTime: at, repeat: input.repeat },
    'Zalo chưa sửa được nhắc hẹn',
    CHAT_MS,
  );
}

export async function removeReminder(svc: ZaloChatService, threadId: string, reminderId: string): Promise<void> {
  const thread = getThread(svc.db(), threadId);
  await commandsOf(svc, threadId).chatCommand('remove_reminder', { ...where(thread), id: reminderId }, 'Zalo chưa xoá được nhắc hẹn', CHAT_MS);
}

function boardItemOf(svc: ZaloChatService, thread: ZaloThread, raw: unknown): ZaloBoardItem {
  const r = rec(raw);
  // Any kind other than 'pinned' or 'poll' is shown as a note.
  const kind = r.kind === 'pinned' || r.kind === 'poll' ? r.kind : 'note';
  const pollId = typeof r.poll_id === 'number' && Number.isFinite(r.poll_id) && r.poll_id > 0 ? r.poll_id : null;
  const creator = uidOf(r.creator_uid);
  return { kind, id: text(r.id), poll_id: pollId, title: text(r.title), creator_uid: creator, creator_name: nameOf(svc, thread, creator), at: isoOf(r.at), closed: r.closed === true };
}

export async function board(svc: ZaloChatService, threadId: string): Promise<ZaloBoardItem[]> {
  const thread = svc.groupThread(threadId);
  const reply = await commandsOf(svc, threadId).chatCommand('board', { groupId: thread.zalo_thread_id }, 'Zalo chưa trả bảng tin nhóm', CHAT_MS);
  return (Array.isArray(reply.items) ? reply.items : []).map((raw) => boardItemOf(svc, thread, raw));
}

export async function groupRole(svc: ZaloChatService, threadId: string): Promise<ZaloGroupRole> {
  const thread = svc.groupThread(threadId);
  // Read before the request, so the cached role's age counts from when it was asked for, and a
  // slow reply does not lengthen its life.
  const now = svc.deps.now();
  const cached = svc.roles.get(threadId);
  if (cached && now - cached.at < ROLE_TTL_MS) return cached.role as ZaloGroupRole;
  const reply = await commandsOf(svc, threadId).chatCommand('group_role', { groupId: thread.zalo_thread_id, selfUid: thread.account_uid }, 'Zalo chưa trả thông tin nhóm', CHAT_MS);
  // Unrecognised answers fall to the lowest role, 'member', and are cached like the others. A
  // rejected command stores nothing, so the next call asks again.
  const role: ZaloGroupRole = reply.role === 'owner' || reply.role === 'deputy' ? reply.role : 'member';
  svc.roles.set(threadId, { at: now, role });
  return role;
}

function noteTitle(title: string): string {
  const clean = title.trim();
  if (clean === '') throw new AppError('zalo_note_empty', ui('Viết nội dung ghi chú.'));
  if (clean.length > NOTE_TITLE_MAX) throw new AppError('zalo_note_too_long', ui('Ghi chú dài quá (tối đa {max} ký tự).', { max: NOTE_TITLE_MAX }));
  return clean;
}

/** Writes a group note (a new one, or the one named by `noteId`), pinned at the top when asked. */
export async function saveNote(svc: ZaloChatService, threadId: string, noteId: string | null, note: NoteInput): Promise<ZaloBoardItem[]> {
  const thread = svc.groupThread(threadId);
  // The title is checked before the session is touched, so an empty or overlong note sends no
  // command.
  const title = noteTitle(note.title);
  const payload = { groupId: thread.zalo_thread_id, title, pinned: note.pinned };
  const commands = commandsOf(svc, threadId);
  if (noteId === null) await commands.chatCommand('create_note', payload, 'Zalo chưa tạo được ghi chú', CHAT_MS);
  else await commands.chatCommand('edit_note', { ...payload, id: noteId }, 'Zalo chưa sửa được ghi chú', CHAT_MS);
  // Announced before the board is read again, so a failing read cannot hold back the news of a
  // note already written.
  svc.emitThread(threadId);
  return board(svc, threadId);
}

/** Locks a group poll (no more votes) or posts it into the conversation again. */
export async function pollAction(svc: ZaloChatService, threadId: string, pollId: number, action: 'lock' | 'share'): Promise<void> {
  svc.groupThread(threadId);
  const commands = commandsOf(svc, threadId);
  if (action === 'lock') await commands.chatCommand('lock_poll', { pollId }, 'Zalo chưa khoá được bình chọn', CHAT_MS);
  else await commands.chatCommand('share_poll', { pollId }, 'Zalo chưa gửi lại được bình chọn', CHAT_MS);
  svc.emitThread(threadId);
}

/** A group poll as it stands on Zalo, with the account's own votes. */
export function pollDetail(svc: ZaloChatService, threadId: string, pollId: number) {
  svc.groupThread(threadId);
  return commandsOf(svc, threadId).pollDetail(pollId);
}

/** The account's votes on a group poll; answers the poll as it stands after the vote. */
export async function votePoll(svc: ZaloChatService, threadId: string, pollId: number, optionIds: readonly number[]) {
  svc.groupThread(threadId);
  // The set drops repeated ids and keeps the first order: [3, 3, 5] is sent as [3, 5]. An empty
  // list is passed on as it is.
  const poll = await commandsOf(svc, threadId).votePoll(pollId, [...new Set(optionIds)]);
  svc.emitThread(threadId);
  return poll;
}
