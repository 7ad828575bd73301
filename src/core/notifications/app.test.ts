/*
 * Exercises the notification centre through `dispatch`, so input schemas and handlers run
 * together, with an opened database, a log file and mirrored events behind them. Channels and the
 * email reader are registered once at load, while each test opens the database anew and gets empty
 * event lists and a fresh shell stub. A test creates notices with `notify`, a channel call or an
 * engine event, then checks them through `list`, `events` or `shown`.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { createThread, engineEmit, registerAssistant } from '../../assistant/index.js';
import { closeDatabase, getDb, initDatabase } from '../db/database.js';
import { closeLog } from '../log.js';
import { dispatch, registerIpcHandlers, type RequestEvent } from '../ipc/handle.js';
import { mirrorEvents } from '../ipc/events.js';
import { configureUserDataPath, logsDir } from '../paths.js';
import type { SystemNotice } from '../platform/shell.js';
import { useServerKey } from '../secrets/store.js';
import { onCriticalNotification, registerNotificationReader, syncNotificationReads, useNotificationShell } from './app.js';
import { LONG_RUN_MS } from './chime.js';
import { registerNotifications } from './channels.js';
import { notify } from './notify.js';
import { notifyTeamFinished, notifyTeamReview } from './standard.js';
import type { NotificationList } from './types.js';

// Registration runs once at load, before a database is open. `registerIpcHandlers` comes last,
// after the notification module has added its channel group.
registerSchemas();
registerNotifications();
registerAssistant();
registerIpcHandlers();

const app: RequestEvent = { sender: { id: 'main', trusted: true } };
const call = async (channel: string, payload?: unknown) => dispatch(channel, payload, app);
/**
 * Throws on a refused answer, so a failing test shows the refusal's own message. The channel syncs
 * reads before it answers, so calling this can itself mark notices read.
 */
async function list(): Promise<NotificationList> {
  const answer = await call('notifications:list');
  if (!answer.ok) throw new Error(answer.error.message);
  return answer.data as NotificationList;
}

let events: Array<{ event: string; payload: unknown }>;
let shown: SystemNotice[];
/**
 * The shell stub reads this variable at each call, so a test can change the focus midway by
 * assigning it.
 */
let focused: boolean;
let stopMirror: () => void;

const read = new Set<string>();
// Kept out of `beforeEach` because a second reader for the same category throws. References
// outside `email:` get null, which is neither read nor unread. The `read` set is not emptied
// between tests.
registerNotificationReader('email', (_db, ref) => (ref.startsWith('email:') ? read.has(ref) : null));

beforeEach(() => {
  closeLog();
  configureUserDataPath();
  fs.mkdirSync(configureUserDataPath(), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
  events = [];
  shown = [];
  focused = false;
  stopMirror = mirrorEvents((event, payload) => events.push({ event, payload }));
  // The notifier is made once per process but looks up the shell and the database at each use, so
  // it serves every test once both are replaced here.
  useNotificationShell({
    windowFocused: () => focused,
    showNotification: (notice) => {
      shown.push(notice);
      return true;
    },
  });
});

// Runs after a failed test as well, so a fake clock or a leftover mirror cannot leak into the next
// one.
afterEach(() => {
  stopMirror();
  useNotificationShell(null);
  vi.useRealTimers();
  closeDatabase();
});

const named = (name: string) => events.filter((e) => e.event === name).map((e) => e.payload);

describe('notification channels', () => {
  it('stores a reported error with its route and count; a foreign address is refused', async () => {
    const answer = await call('notifications:report-error', { message: 'Lỗi tải', route: '/settings/ai', count: 3 });
    // The handler returns nothing, and `toEqual` passes over undefined properties, so a bare `ok`
    // matches.
    expect(answer).toEqual({ ok: true });
    const after = await list();
    expect(after.items).toMatchObject([{ category: 'errors', title: 'Lỗi tải', tag: 'route:/settings/ai', count: 3 }]);
    expect(after.unread_by_category.errors).toBe(1);
    expect(shown).toHaveLength(0); // errors stay off screen by default

    // Each route breaks the in-app pattern in its own way: no leading slash, a second slash, a
    // backslash after the slash, and white space.
    for (const route of ['https://x', '//evil.example/a', '/\\evil.example', '/a b']) {
      const refused = await call('notifications:report-error', { message: 'Lỗi tải', route, count: 1 });
      expect(refused).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    }
    expect(await call('notifications:report-error', { message: 'Lỗi khác', route: null, count: 1 })).toEqual({ ok: true });
    const items = (await list()).items;
    expect(items).toHaveLength(2);
    expect(items.find((i) => i.title === 'Lỗi khác')).toMatchObject({ tag: null, count: 1 });
  });

  it('opens a known notice (read, click with its tag) and leaves everything alone for an unknown one', async () => {
    notify({ category: 'approvals', title: 'Thẻ chờ duyệt', tag: 'approvals' });
    const [item] = (await list()).items;
    // Drops whatever `notify` sent, so the empty check below concerns the `open` call alone.
    events = [];
    const unknown = await call('notifications:open', { id: 'nope' });
    expect(unknown).toMatchObject({ ok: true, data: { unread: 1 } });
    expect(events).toEqual([]);
    const opened = await call('notifications:open', { id: item!.id });
    expect(opened).toMatchObject({ ok: true, data: { unread: 0 } });
    expect(named('notification:click')).toEqual([{ tag: 'approvals' }]);
    expect(named('notifications:changed')).toHaveLength(1);
  });

  it('sets a rule, saves settings beside it, and answers read, remove and clear with the list', async () => {
    notify({ category: 'zalo', title: 'Có 2 tin nhắn mới' });
    notify({ category: 'inbox', title: 'Có 5 tin nhắn mới' });
    const rules = await call('notifications:set-rule', { category: 'inbox', kind: ' có # tin nhắn mới ', label: 'Tin nhắn', rule: 'mute' });
    expect(rules).toMatchObject({ ok: true, data: [{ category: 'inbox', kind: 'có # tin nhắn mới', rule: 'mute' }] });
    // The check covers both stored notices, the zalo one included, although the rule names inbox.
    // Their titles differ only in the number, which the kind holds as `#`. Muting also marks them
    // read.
    expect((await list()).items.every((i) => i.filtered === 'muted' && i.read_at !== null)).toBe(true);
    const empty = await call('notifications:set-rule', { category: 'inbox', kind: '   ', rule: 'mute' });
    expect(empty).toMatchObject({ ok: false, error: { code: 'invalid_input' } });

    const saved = await call('notifications:save-settings', { sound: false, categories: { zalo: { system: false } } });
    // Only `system` was sent for zalo, so `enabled: true` shows that the answer is filled in with
    // the values that were not sent.
    expect(saved).toMatchObject({ ok: true, data: { sound: false, categories: { zalo: { enabled: true, system: false } } } });
    expect(await call('notifications:save-settings', { quiet: { from: '9h' } })).toMatchObject({ error: { code: 'invalid_input' } });
    // Saving settings must leave the rule set earlier in place.
    expect(await call('notifications:rules')).toMatchObject({ data: [{ kind: 'có # tin nhắn mới' }] });

    notify({ category: 'updates', title: 'Bản mới đã sẵn sàng' });
    const [fresh] = (await list()).items;
    // Unread falls to 0 after a single read because the mute already marked the other two notices
    // read. Those two are what remains after the removal below.
    expect(await call('notifications:read', { ids: [fresh!.id] })).toMatchObject({ data: { unread: 0 } });
    expect(await call('notifications:remove', { id: fresh!.id })).toMatchObject({ data: { items: { length: 2 } } });
    expect(await call('notifications:clear')).toMatchObject({ data: { items: [], unread: 0 } });
  });

  it('syncs reads through the registered reader, quietly on list', async () => {
    notify({ category: 'email', title: 'Thư mới từ An', refs: ['email:box:1'] });
    notify({ category: 'email', title: 'Thư mới từ Bình', refs: ['email:box:2'] });
    read.add('email:box:1');
    events = [];
    // The list call marks the first notice read and stays silent: its handler syncs with `quiet`,
    // so no change event may appear.
    expect((await list()).unread).toBe(1);
    expect(named('notifications:changed')).toEqual([]);
    read.add('email:box:2');
    // Gives 1, not 2, because the first notice was already marked by the list call. Without
    // `quiet`, one event goes out.
    expect(syncNotificationReads('email')).toBe(1);
    expect(named('notifications:changed')).toHaveLength(1);
  });
});

describe('notify', () => {
  it('never throws, logs a failure, and still calls critical listeners in order', () => {
    const heard: string[] = [];
    const off1 = onCriticalNotification(() => {
      throw new Error('call failed');
    });
    const off2 = onCriticalNotification((input) => heard.push(input.title));
    // The unknown category makes the notice fail, yet both critical listeners must run, the second
    // one even after the first has thrown.
    expect(() => notify({ category: 'nowhere', title: 'Khẩn', critical: true })).not.toThrow();
    notify({ category: 'inbox', title: 'Không khẩn' });
    expect(heard).toEqual(['Khẩn']);
    // Listeners live in a module-level array that outlasts the database, so they have to be taken
    // off here or later tests would call them.
    off1();
    off2();
    // Closed before the file is read, so the checks look at a finished log.
    closeLog();
    const log = fs.readFileSync(path.join(logsDir(), 'main.log'), 'utf8');
    expect(log).toContain('notifications.notify_failed');
    expect(log).toContain('notifications.critical_listener_failed');
  });

  it('gives the team notices their texts and tags', async () => {
    notifyTeamReview({ id: 'r1', title: 'Bán hàng' }, 'Báo giá quý');
    // A failed run with 2 of 3 tasks done is titled as partly finished, and its one pending card
    // adds a sentence. The run below has none pending and gets no such sentence.
    notifyTeamFinished({ id: 'r1', title: 'Bán hàng', status: 'failed', origin: 'schedule', tasks_done: 2, tasks_total: 3, cards_pending: 1 });
    notifyTeamFinished({ id: 'r2', title: 'Kho', status: 'done', tasks_done: 3, tasks_total: 3, cards_pending: 0 });
    // Written within one millisecond: compared in the order of their runs and categories.
    const order = (i: { tag: string | null; category: string }) => `${i.tag}|${i.category}`;
    // Sorts descending by tag, then category: r2 comes before r1, and within r1 `approvals` comes
    // before `ai_office`.
    const items = (await list()).items.sort((a, b) => (order(a) < order(b) ? 1 : -1));
    expect(items.map((i) => [i.category, i.title, i.content, i.tag, i.kind === 'team_review'])).toEqual([
      ['ai_office', 'Đội đã xong: Kho', '3/3 việc xong.', 'route:/ai-office/teams?run=r2', false],
      ['approvals', 'Đội «Bán hàng» chờ bạn duyệt', 'Việc «Báo giá quý» đã xong: duyệt hoặc yêu cầu làm lại để đội làm tiếp.', 'route:/ai-office/teams?run=r1', true],
      ['ai_office', 'Đội xong một phần: Bán hàng', '2/3 việc xong. 1 thẻ chờ bạn duyệt.', 'route:/ai-office/teams?run=r1', false],
    ]);
  });
});

describe('finished assistant runs', () => {
  // Sends the same event the engine would, so the listeners that turn finished runs into notices
  // and chimes are tested too.
  const finish = (thread_id: string, run_id: string, status: 'done' | 'stopped' | 'error', error: string | null = null) =>
    engineEmit({ type: 'run_finished', thread_id, run_id, status, error });

  it('leave a notice for a desktop conversation while no page has focus', async () => {
    const db = getDb();
    const thread = createThread(db, 'Báo giá');
    const other = createThread(db, 'Telegram hôm nay', 'telegram');
    focused = true;
    finish(thread.id, 'r1', 'error', 'Hết hạn mức');
    expect((await list()).items).toHaveLength(0);
    focused = false;
    finish(thread.id, 'r2', 'error', 'Hết hạn mức');
    // Neither the Telegram conversation nor the unknown thread may leave a notice. `toMatchObject`
    // compares array lengths, so the single expected item proves it.
    finish(other.id, 'r3', 'done');
    finish('no-such-thread', 'r4', 'done');
    const items = (await list()).items;
    expect(items).toMatchObject([
      { category: 'ai_office', title: 'Trợ lý gặp lỗi', content: 'Báo giá: Hết hạn mức', tag: `assistant-thread:${thread.id}` },
    ]);
    // A second failure soon after joins the first notice; an answer has its own.
    finish(thread.id, 'r5', 'error');
    finish(thread.id, 'r6', 'done');
    // Default sorting compares each row as joined text, and "g" precedes "đ" by code unit, so the
    // error row comes first. Its content lost the reason because run r5 finished with a null
    // error.
    const after = (await list()).items.map((i) => [i.title, i.content, i.count]).sort();
    expect(after).toEqual([
      ['Trợ lý gặp lỗi', 'Báo giá', 2],
      ['Trợ lý đã trả lời', 'Báo giá', 1],
    ]);
  });

  it('chime after a long run, not after a stopped one', () => {
    // Only `Date` is faked: the chime tracker measures runs with `Date.now()`, while real timers
    // keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-10T10:00:00'));
    const thread = createThread(getDb(), 'Báo giá');
    focused = true;
    engineEmit({ type: 'run_started', thread_id: thread.id, run_id: 'long' });
    engineEmit({ type: 'run_started', thread_id: thread.id, run_id: 'halted' });
    // Moves the clock on by exactly 60 000 ms. The tracker compares with `>=`, so this is the
    // shortest run that still chimes.
    vi.setSystemTime(Date.now() + LONG_RUN_MS);
    finish(thread.id, 'halted', 'stopped');
    expect(named('notifications:chime')).toEqual([]);
    // The page has focus here, which holds back the notice of a finished run but not its chime.
    finish(thread.id, 'long', 'done');
    expect(named('notifications:chime')).toEqual([{ reason: 'run' }]);
  });
});
