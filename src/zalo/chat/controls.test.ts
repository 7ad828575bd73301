/*
 * Drives the conversation controls and the account sync through a chat service whose Zalo side is
 * a scripted function. The hook before each case opens a new test database holding one direct chat
 * and two groups, the account being deputy in one and plain member in the other. Commands,
 * scripted replies and emitted changes live in module variables that this hook rebuilds, so a case
 * can swap or clear them without touching its neighbours. Cases then compare three things: which
 * commands went out and in what order, what the store holds afterwards, and which changes were
 * announced.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOfAsync } from '../../../test-kit/refusal.js';
import { scriptedChatService } from '../../../test-kit/zalo-chat.js';
import { AppError, type Database } from '../../core/index.js';
import { createContact, type ContactInput } from '../../crm/index.js';
import { registerZalo } from '../index.js';
import { saveAccount } from '../store/accounts.js';
import { getMessage, insertMessage } from '../store/messages.js';
import { ensureThread, getThread, linkContact, ZALO_MUTED_FOREVER, type ZaloThread } from '../store/threads.js';
import { muteUntil } from './controls.js';
import type { ZaloChatService } from './service.js';

type Reply = Record<string, unknown>;
let db: Database;
let t: ZaloThread;
let g: ZaloThread;
let m: ZaloThread;
/**
 * Read through closures at call time, so setting it to false inside a case affects both the
 * command function and the service's own connection check.
 */
let connected: boolean;
let commands: Array<{ type: string; payload: Reply }>;
/**
 * Keyed by command type. A case overrides one entry to change Zalo's reply to that command.
 */
let answers: Map<string, (payload: Reply) => Reply>;
let changes: Array<{ kind: string; thread_id: string | null }>;
let svc: ZaloChatService;

const sent = (type: string) => commands.filter((c) => c.type === type);

beforeAll(() => registerZalo());
beforeEach(() => {
  db = openTestDb();
  saveAccount(db, 'acc', 'Shop Lan', null);
  t = ensureThread(db, 'acc', '2001', false, 'Chị Lan').thread;
  g = ensureThread(db, 'acc', '3001', true, 'Nhóm phó').thread;
  m = ensureThread(db, 'acc', '3002', true, 'Nhóm thành viên').thread;
  connected = true;
  commands = [];
  changes = [];
  // The role depends on the group id: '3001' answers deputy and other groups answer member, which
  // is what separates `g` from `m` in the deletion case.
  answers = new Map<string, (payload: Reply) => Reply>([
    ['group_role', (p) => ({ role: p.groupId === '3001' ? 'deputy' : 'member' })],
    ['hidden', () => ({ hasPin: false, threads: [] })],
    ['check_hidden_pin', (p) => ({ ok: p.pin === '2468' })],
  ]);
  const chatCommand = async (type: string, payload: Reply) => {
    // Thrown before the push, so an attempt made while offline leaves no trace in `commands`.
    if (!connected) throw new AppError('zalo_personal_offline', 'offline');
    commands.push({ type, payload });
    // A type with no scripted reply succeeds with an empty object. Code that waits for `ok: true`
    // reads that as a refusal, so PIN commands need an entry of their own.
    return answers.get(type)?.(payload) ?? {};
  };
  // The callback looks up `changes` when it runs, so a case can assign a new array halfway through
  // and count from there.
  svc = scriptedChatService(db, chatCommand, { connected: () => connected, emit: (change) => changes.push(change) });
});

/**
 * Stores a customer message carrying both Zalo ids, which is what makes a deletion send a command.
 * `extra` is spread last and wins. The assertion means an insert that yields no row fails right
 * here.
 */
const onZalo = (threadId: string, extra: Partial<Parameters<typeof insertMessage>[1]> = {}) =>
  insertMessage(db, { thread_id: threadId, sender: 'customer', sender_uid: '555', text: 'Chào shop', zalo_msg_id: 'z1', cli_msg_id: 'c1', ...extra })!.id;

describe('deleting messages and conversations', () => {
  it('deletes for everyone only in a group the account leads, and marks the message recalled there', async () => {
    // The direct chat is refused by its kind alone, before the account's role matters.
    expect(await refusalOfAsync(svc.deleteMessage(onZalo(t.id, { sender: 'me', sender_uid: null }), 'everyone'))).toMatchObject({ code: 'zalo_delete_group_only' });
    expect(await refusalOfAsync(svc.deleteMessage(onZalo(m.id), 'everyone'))).toEqual({
      code: 'zalo_delete_not_admin',
      message: 'Chỉ trưởng / phó nhóm mới xoá tin với mọi người được.',
    });
    // Both refusals came before the command, so Zalo was asked to delete nothing.
    expect(sent('delete_message')).toEqual([]);

    const id = onZalo(g.id);
    await svc.deleteMessage(id, 'everyone');
    expect(sent('delete_message')).toEqual([{ type: 'delete_message', payload: expect.objectContaining({ threadId: '3001', isGroup: true, msgId: 'z1', cliMsgId: 'c1', uidFrom: '555', onlyMe: false }) }]);
    expect(getMessage(db, id).recalled_at).not.toBeNull();
    // The row survives a deletion for everyone, and its recall time is what refuses the second
    // attempt.
    expect(await refusalOfAsync(svc.deleteMessage(id, 'everyone'))).toMatchObject({ code: 'zalo_delete_unavailable' });
  });

  it('deletes a failed send for the account only without a command', async () => {
    // Without Zalo ids the message exists in the store alone, so its row is removed with no
    // command.
    const id = insertMessage(db, { thread_id: t.id, sender: 'me', text: 'Không đi', status: 'failed' })!.id;
    await svc.deleteMessage(id, 'me');
    expect(commands).toEqual([]);
    expect(() => getMessage(db, id)).toThrow();
    expect(changes).toEqual([expect.objectContaining({ kind: 'thread', thread_id: t.id })]);
  });

  it('clears a conversation with no message known to Zalo without a command, and keeps its contact link', async () => {
    const { contact } = createContact(db, { full_name: 'Chị Lan', phone: null, source: 'Zalo', lifecycle_stage: 'lead' } as ContactInput);
    linkContact(db, t.id, contact.id);
    // One id out of two is not enough: the query for the newest message wants both, so this row is
    // passed over and no command is sent.
    insertMessage(db, { thread_id: t.id, sender: 'me', text: 'chưa gửi', status: 'failed', zalo_msg_id: 'only-global' });
    await svc.deleteChat(t.id);
    expect(commands).toEqual([]);
    expect(getThread(db, t.id)).toMatchObject({ contact_id: contact.id, preview: null });
    expect(db.prepare('SELECT count(*) FROM hv_zalo_messages WHERE thread_id = ?').pluck().get(t.id)).toBe(0);
  });

  it('names the newest message on Zalo and its sender when a conversation is deleted', async () => {
    onZalo(t.id, { created_at: '2026-03-01T01:00:00.000Z' });
    // Thirty minutes later than the first message and sent by the account, so the expected owner
    // is 'acc' rather than the customer's '555'.
    onZalo(t.id, { sender: 'me', sender_uid: null, zalo_msg_id: 'z2', cli_msg_id: 'c2', created_at: '2026-03-01T01:30:00.000Z' });
    await svc.deleteChat(t.id);
    expect(sent('delete_chat')[0]!.payload).toMatchObject({ ownerId: 'acc', cliMsgId: 'c2', globalMsgId: 'z2' });
  });
});

describe('timers, pin and mute', () => {
  it('refuses a timer Zalo does not offer, and turns a stored one off when Zalo lists none', async () => {
    // 259,200,000 ms is three days (3 × 86,400,000), which is not among the offered lengths.
    expect(await refusalOfAsync(svc.setAutoDelete(t.id, 259_200_000))).toEqual({ code: 'zalo_auto_delete_invalid', message: 'Chọn 1 ngày, 7 ngày, 14 ngày hoặc tắt.' });
    // Stores a one-day timer first, so that the reply with `ttl: 0` has something to turn off.
    await svc.setAutoDelete(t.id, 86_400_000);
    answers.set('auto_delete_list', () => ({ convers: [{ id: '2001', ttl: 0 }] }));
    expect(await svc.autoDelete(t.id)).toBe(0);
    expect(getThread(db, t.id).auto_delete_ms).toBe(0);
  });

  it('pins in Halvo while offline and says Zalo did not take it', async () => {
    connected = false;
    const result = await svc.pin(t.id, true);
    expect(result).toMatchObject({ synced: false, error: 'Zalo chưa kết nối.' });
    expect(result.thread.pinned).toBe(true);
  });

  it('mutes until the next 08:00 local time', () => {
    // Months count from zero, so 2 is March. Building the dates in local time keeps the
    // expectations valid in whatever zone the tests run.
    const local = (h: number, min: number, day = 1) => new Date(2026, 2, day, h, min, 0, 0);
    expect(muteUntil('until8am', local(7, 59))).toBe(local(8, 0).toISOString());
    // Exactly 08:00 counts as already reached, so the mute runs to the next day.
    expect(muteUntil('until8am', local(8, 0))).toBe(local(8, 0, 2).toISOString());
    expect(muteUntil('forever', local(8, 0))).toBe(ZALO_MUTED_FOREVER);
  });
});

describe('hidden chats behind the PIN', () => {
  it.each([[null], ['12a4']])('refuses to hide without a PIN on the account when given %j', async (pin) => {
    expect(await refusalOfAsync(svc.setHidden(t.id, true, pin))).toEqual({ code: 'zalo_pin_required', message: 'Đặt mã PIN 4 số để mở lại cuộc ẩn.' });
    expect(sent('set_hidden')).toEqual([]);
  });

  it('sets the first PIN on Zalo, then shows the chat again only with the right PIN', async () => {
    await svc.setHidden(t.id, true, '2468');
    // The order matters: the status shows no PIN, the PIN is set, and then the chat is hidden.
    expect(commands.map((c) => c.type)).toEqual(['hidden', 'set_hidden_pin', 'set_hidden']);
    expect(getThread(db, t.id).hidden).toBe(true);

    // A null PIN fails on its format, while the well-formed '1111' below gets as far as Zalo's
    // check and is refused there.
    expect(await refusalOfAsync(svc.setHidden(t.id, false, null))).toEqual({ code: 'zalo_pin_invalid', message: 'Mã PIN gồm đúng 4 chữ số.' });
    expect(await refusalOfAsync(svc.setHidden(t.id, false, '1111'))).toEqual({ code: 'zalo_pin_wrong', message: 'Mã PIN không đúng.' });
    expect(getThread(db, t.id).hidden).toBe(true);

    changes = [];
    const shown = await svc.setHidden(t.id, false, '2468');
    expect(shown.hidden).toBe(false);
    expect(changes).toEqual([expect.objectContaining({ kind: 'state', thread_id: null })]);
  });

  it('lists the hidden chats the store knows only after the right PIN', async () => {
    // The store has a thread for '2001' but none for '9999', which gives one listed chat and one
    // unknown.
    answers.set('hidden_list', (p) => (p.pin === '2468' ? { ok: true, threads: [{ id: '2001', isGroup: false }, { id: '9999', isGroup: false }] } : { ok: false, threads: [] }));
    expect(await refusalOfAsync(svc.hiddenList('acc', '0000'))).toMatchObject({ code: 'zalo_pin_wrong' });
    const listed = await svc.hiddenList('acc', '2468');
    expect(listed.threads.map((x) => x.id)).toEqual([t.id]);
    expect(listed.unknown).toBe(1);
  });
});

describe('report and the unread mark', () => {
  it('needs a written reason only for the free-text reason', async () => {
    // Spaces are trimmed away, so reason 0 arrives with no text. Reason 2 below goes through with
    // an empty content.
    expect(await refusalOfAsync(svc.report(t.id, 0, '   '))).toMatchObject({ code: 'zalo_report_content' });
    await svc.report(t.id, 2, '');
    expect(sent('send_report')[0]!.payload).toMatchObject({ reason: 2, content: '' });
  });

  it('sends nothing when a conversation without the mark is opened, and clears a mark Zalo set', async () => {
    await svc.openedThread(t.id);
    expect(commands).toEqual([]);
    // Set by SQL because marking through the service would record a command of its own and blur
    // the count below.
    db.prepare('UPDATE hv_zalo_threads SET unread_mark = 1 WHERE id = ?').run(t.id);
    await svc.openedThread(t.id);
    expect(sent('remove_unread_mark')).toHaveLength(1);
    expect(getThread(db, t.id).unread_mark).toBe(false);
  });
});

describe('the account sync', () => {
  // Scripts a reply for the lists the sync reads. The overrides are applied last, so a case can
  // make one list fail and keep the others working.
  const lists = (over: Partial<Record<string, (p: Reply) => Reply>> = {}) => {
    answers.set('mutes', () => ({ mutes: [{ id: '2001', isGroup: false, until: -1 }, { id: '7777', isGroup: false, until: -1 }] }));
    answers.set('hidden', () => ({ hasPin: true, threads: [{ id: '2001', isGroup: false }] }));
    answers.set('unread_marks', () => ({ convs: [] }));
    answers.set('auto_delete_list', () => ({ convers: [{ id: 'g3001', ttl: 604_800_000, since: Date.parse('2026-02-01T00:00:00.000Z') }] }));
    answers.set('labels', () => ({ version: 0, labels: [] }));
    for (const [k, v] of Object.entries(over)) if (v) answers.set(k, v);
  };
  const threadCount = () => db.prepare('SELECT count(*) FROM hv_zalo_threads').pluck().get();

  it('brings the flags in line with one state change and creates no conversation for unknown ids', async () => {
    lists();
    // Counted before the sync, since the mute list names '7777', which no stored thread has.
    const before = threadCount();
    expect(await svc.syncAccount('acc')).toEqual({ changed: true });
    expect(getThread(db, t.id)).toMatchObject({ muted_until: ZALO_MUTED_FOREVER, hidden: true });
    // The timer's id came prefixed: it still names the group.
    expect(getThread(db, g.id).auto_delete_ms).toBe(604_800_000);
    expect(threadCount()).toBe(before);
    // Mute, hidden flag and timer were updated together, yet a single state change is announced.
    expect(changes.filter((c) => c.kind === 'state')).toHaveLength(1);

    changes = [];
    // The replies are the same as before, so a second run finds no difference and announces
    // nothing.
    expect(await svc.syncAccount('acc')).toEqual({ changed: false });
    expect(changes).toEqual([]);
  });

  it('keeps the hidden flags when the hidden list cannot be read', async () => {
    db.prepare('UPDATE hv_zalo_threads SET hidden = 1 WHERE id = ?').run(m.id);
    lists({
      hidden: () => {
        throw new Error('Zalo đang bận');
      },
    });
    await svc.syncAccount('acc');
    expect(getThread(db, m.id).hidden).toBe(true);
    // The failed list neither clears `m` nor hides `t`, and the mutes from the same sync are still
    // applied.
    expect(getThread(db, t.id)).toMatchObject({ hidden: false, muted_until: ZALO_MUTED_FOREVER });
  });
});
