/*
 * Tests the chat service's reminders, group board, notes, polls and group role without a Zalo
 * connection. Each test gets a fresh database with one account, a one-to-one conversation, a group
 * and two known people. A fake session records every command the service sends and answers from a
 * table that the test fills beforehand, so a test can check both the outgoing payload and how a
 * raw answer is read. Time comes from a variable the tests move by hand. The last group leaves the
 * service aside and checks the channel schemas directly.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOfAsync } from '../../../test-kit/refusal.js';
import type { Database } from '../../core/index.js';
import { registerZalo } from '../index.js';
import type { ZaloAccountSession } from '../session/session.js';
import { saveAccount } from '../store/accounts.js';
import { upsertPerson } from '../store/people.js';
import { ensureThread, type ZaloThread } from '../store/threads.js';
import { ZaloChatService } from './service.js';
import { chatInputs } from './handlers.js';
import { ZALO_REMINDER_TITLE_MAX } from '../../shared/index.js';

const NOW = Date.parse('2026-03-10T08:00:00.000Z');
const DAY = 86_400_000;

let db: Database;
let t: ZaloThread;
let g: ZaloThread;
let clock: number;
/**
 * Keyed by command type. The fake session looks an answer up when the command is sent, so a test
 * may set or replace an entry between two calls.
 */
let answers: Record<string, Record<string, unknown>>;
let commands: Array<{ type: string; payload: Record<string, unknown> }>;
let svc: ZaloChatService;

beforeAll(() => registerZalo());
beforeEach(() => {
  db = openTestDb();
  saveAccount(db, '9001', 'Shop Lan', null);
  t = ensureThread(db, '9001', '2001', false, 'Chị Lan').thread;
  g = ensureThread(db, '9001', '3001', true, 'Nhóm Khách').thread;
  upsertPerson(db, '9001', '777', 'Anh Bình', null, false);
  upsertPerson(db, '9001', '778', 'Ánh', null, false);
  clock = NOW;
  answers = {};
  commands = [];
  // Records the command before answering, and gives an empty object for a type without a prepared
  // answer, so calls whose answer does not matter need no setup.
  const chatCommand = async (type: string, payload: Record<string, unknown>) => {
    commands.push({ type, payload });
    return answers[type] ?? {};
  };
  // Only `chatCommand` exists on this session; the cast hides that, so service code that reaches
  // for another session member fails here at run time.
  const session = { commands: { chatCommand } } as unknown as ZaloAccountSession;
  svc = new ZaloChatService({
    db: () => db,
    // A closure over the variable, not its value, so a later `clock +=` in a test is seen by the
    // service already built.
    now: () => clock,
    accounts: { session: () => session, sessionForThread: () => session },
    vault: () => null,
    media: () => null,
    emit: () => undefined,
    settings: () => ({ sync_customer_label: false }),
  });
});

describe('reminders', () => {
  // 'weekly' began 30 days ago but still counts as upcoming because it repeats. It would next fall
  // on NOW + 5 days, after 'tomorrow' and 'odd', so its first place does not come from the next
  // occurrence. The one-off from yesterday follows the upcoming ones, and the reminder without a
  // time closes the list.
  it('orders upcoming first and past last, and leaves counts out of a one-to-one chat', async () => {
    answers.reminders = {
      reminders: [
        { id: 'yesterday', title: 'Giao', start_at: NOW - DAY, repeat: 'none', accepted: 3 },
        { id: 'none-at-all', title: '', repeat: 'none' },
        { id: 'tomorrow', title: 'Gọi', start_at: NOW + DAY, repeat: 'none' },
        { id: 'weekly', title: 'Họp', start_at: NOW - 30 * DAY, repeat: 'weekly', creator_uid: '9001' },
        { id: 'odd', start_at: NOW + 2 * DAY, repeat: 'hourly', creator_uid: '2001' },
      ],
    };
    const list = await svc.reminders(t.id);
    expect(list.map((r) => r.id)).toEqual(['weekly', 'tomorrow', 'odd', 'yesterday', 'none-at-all']);
    expect(list.find((r) => r.id === 'yesterday')).toMatchObject({ accepted: null, rejected: null });
    expect(list[0]).toMatchObject({ creator_name: 'Shop Lan (bạn)' });
    expect(list.find((r) => r.id === 'none-at-all')).toMatchObject({ title: 'Nhắc hẹn', start_at: null });
    // The command carries Zalo's own conversation id, '2001', and not the local row id that the
    // service was called with.
    expect(commands[0]).toEqual({ type: 'reminders', payload: { threadId: '2001', isGroup: false } });
  });

  // Two kinds of missing count are kept apart in a group: 'x' is no number and reads as 0, while
  // null stays null.
  it('keeps odd repeats as "none" and counts a group reminder, and reads a missing one as null', async () => {
    answers.reminders = { reminders: [{ id: 'a', start_at: NOW + DAY, repeat: 'hourly', accepted: 'x', rejected: null }] };
    expect((await svc.reminders(g.id))[0]).toMatchObject({ repeat: 'none', accepted: 0, rejected: null });
    answers.reminder = { reminder: null };
    expect(await svc.reminder(g.id, 'a')).toBeNull();
  });

  // Thirty seconds late passes and 120 seconds late is refused, so the tolerance lies between the
  // two. 'mai' is no date at all and gets the same refusal as a past time.
  it('accepts an edit a little in the past and refuses one two minutes ago', async () => {
    await svc.editReminder(g.id, 'r1', { title: 'Họp', at: new Date(NOW - 30_000).toISOString(), repeat: 'daily' });
    expect(commands.at(-1)).toEqual({ type: 'edit_reminder', payload: { threadId: '3001', isGroup: true, id: 'r1', title: 'Họp', startTime: NOW - 30_000, repeat: 'daily' } });
    for (const at of [new Date(NOW - 120_000).toISOString(), 'mai']) {
      expect(await refusalOfAsync(svc.editReminder(g.id, 'r1', { title: 'Họp', at, repeat: 'none' }))).toMatchObject({ code: 'zalo_reminder_past', message: 'Chọn giờ nhắc ở tương lai.' });
    }
  });

  // '555' has no stored person and falls back to 'Thành viên', while '9001' is the account itself
  // and gets its own name with '(bạn)'. The expected order is sorted here with the Vietnamese
  // collation, so it does not depend on the order of the answer.
  it('names responders, the account itself and unknown members, in Vietnamese order', async () => {
    answers.reminder_responses = { accepted: ['778', '9001', '555', '777'], rejected: [] };
    const { accepted, rejected } = await svc.reminderResponses(g.id, 'r1');
    expect(accepted.map((p) => p.name)).toEqual(['Ánh', 'Anh Bình', 'Shop Lan (bạn)', 'Thành viên'].sort((a, b) => a.localeCompare(b, 'vi')));
    expect(accepted.find((p) => p.uid === '555')!.name).toBe('Thành viên');
    expect(rejected).toEqual([]);
  });
});

describe('group board and role', () => {
  // The second item also lacks a title, a time and a closed flag, which read as an empty string,
  // null and false. '777' is a stored person, so the creator's name is filled in from there.
  it('reads unknown kinds as notes and poll 0 as no poll, and refuses a one-to-one chat', async () => {
    answers.board = {
      items: [
        { kind: 'poll', id: 'p', poll_id: 0, title: 'Đi đâu?', closed: true, at: NOW },
        { kind: 'banner', id: 'b', creator_uid: '777' },
      ],
    };
    expect(await svc.board(g.id)).toEqual([
      { kind: 'poll', id: 'p', poll_id: null, title: 'Đi đâu?', creator_uid: null, creator_name: null, at: new Date(NOW).toISOString(), closed: true },
      { kind: 'note', id: 'b', poll_id: null, title: '', creator_uid: '777', creator_name: 'Anh Bình', at: null, closed: false },
    ]);
    expect(await refusalOfAsync(svc.board(t.id))).toMatchObject({ code: 'zalo_group_only', message: 'Việc này chỉ làm được trong nhóm Zalo.' });
  });

  it('asks Zalo for the role once within five minutes', async () => {
    answers.group_role = { role: 'deputy' };
    expect(await svc.groupRole(g.id)).toBe('deputy');
    clock += 299_000;
    expect(await svc.groupRole(g.id)).toBe('deputy');
    answers.group_role = { role: 'admin' };
    // The clock now stands 301 seconds after the first question, past the 300 seconds the role is
    // kept. The new answer is therefore fetched, and 'admin', a role the service does not take
    // over, reads as 'member'.
    clock += 2_000;
    expect(await svc.groupRole(g.id)).toBe('member');
    expect(commands.filter((c) => c.type === 'group_role')).toHaveLength(2);
    expect(commands[0]!.payload).toEqual({ groupId: '3001', selfUid: '9001' });
  });

  // A null id creates a note and a given id edits that one. The title is trimmed before it is
  // sent, so one of two spaces counts as empty and is refused.
  it('writes and edits notes, refuses an empty one, and locks or shares a poll', async () => {
    await svc.saveNote(g.id, null, { title: ' Giờ mở cửa 8h ', pinned: true });
    await svc.saveNote(g.id, 'n1', { title: 'Giờ mở cửa 9h', pinned: false });
    await svc.lockPoll(g.id, 5);
    await svc.sharePoll(g.id, 5);
    // Commands that read the board are left out, so the comparison covers only the four writes, in
    // the order they were made.
    expect(commands.filter((c) => c.type !== 'board')).toEqual([
      { type: 'create_note', payload: { groupId: '3001', title: 'Giờ mở cửa 8h', pinned: true } },
      { type: 'edit_note', payload: { groupId: '3001', title: 'Giờ mở cửa 9h', pinned: false, id: 'n1' } },
      { type: 'lock_poll', payload: { pollId: 5 } },
      { type: 'share_poll', payload: { pollId: 5 } },
    ]);
    expect((await refusalOfAsync(svc.saveNote(g.id, null, { title: '  ', pinned: false }))).code).toBe('zalo_note_empty');
    // The poll payload names no group, yet the conversation is still checked: a one-to-one chat is
    // refused.
    expect((await refusalOfAsync(svc.lockPoll(t.id, 5))).code).toBe('zalo_group_only');
  });
});

describe('the reminder channels’ text', () => {
  // The spaces around the first title bring it to two characters over the limit, yet it passes, so
  // trimming comes before counting. One character more than the limit, without spaces, gives
  // exactly one issue, on `title`.
  it('keeps the one limit of a reminder’s text, and says the field’s words past it', () => {
    const fields = (title: string) => ({ thread_id: 't1', title, at: '2026-03-10T10:00:00.000Z', repeat: 'none' });
    // Dropping `reminder_id` lets the edit schema take the same fields as the create schema, so
    // both are held to one set of expectations.
    for (const schema of [chatInputs.createReminder, chatInputs.editReminder.omit({ reminder_id: true })]) {
      expect(schema.parse(fields(` ${'ạ'.repeat(ZALO_REMINDER_TITLE_MAX)} `)).title).toHaveLength(ZALO_REMINDER_TITLE_MAX);
      expect(schema.safeParse(fields('ạ'.repeat(ZALO_REMINDER_TITLE_MAX + 1))).error?.issues.map((i) => [i.path.join('.'), i.message])).toEqual([
        ['title', `Nội dung nhắc hẹn tối đa ${ZALO_REMINDER_TITLE_MAX} ký tự.`],
      ]);
    }
  });
});
