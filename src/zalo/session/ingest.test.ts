/*
 * Feeds hand-built Zalo events to a `SessionIngest` and checks both the rows they leave and what
 * is announced to the outside. Each test starts from a newly opened database with account 9001 and
 * a fixed clock. The host callbacks, the notification sink and the auto-reply runner push into
 * shared arrays, which the setup replaces before each test. Rows and thread changes can be checked
 * right after a call, while notices and auto-reply runs follow the commit and are waited for.
 * Message ids and time offsets from `NOW` decide which row an event touches and where it sorts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { logger, type Database, type NotificationInput } from '../../core/index.js';
import { setNotificationSink } from '../../core/notifications/notify.js';
import { registerAutoReplyRunner, type CustomerMessageEvent } from '../autoreply/index.js';
import { registerZalo } from '../index.js';
import { saveAccount } from '../store/accounts.js';
import { getMessage, insertMessage, listMessages } from '../store/messages.js';
import { publicMessage } from '../store/message-public.js';
import { upsertPerson } from '../store/people.js';
import { findThread, getThread } from '../store/threads.js';
import { SessionIngest } from './events.js';
import { storeOnlyHost, type ZaloManageChange } from './ingest-types.js';
import type { ZaloPersonalChange } from './types.js';

// The ingest of one account on a real database, fed the events as the worker posts them.

let db: Database;
let changes: ZaloPersonalChange[];
let manage: ZaloManageChange[];
let notices: NotificationInput[];
let runs: CustomerMessageEvent[];
let ingest: SessionIngest;
/**
 * The host clock returns this same instant at each call, so a message's age is exactly its
 * negative offset: `ts(-60_000)` is one minute old, however long the test runs.
 */
const NOW = Date.parse('2026-03-01T08:00:00.000Z');

beforeAll(() => registerZalo());
beforeEach(() => {
  db = openTestDb();
  // Must come before any event: the ingest looks up the account row first and returns false
  // without storing when there is none.
  saveAccount(db, '9001', 'Shop An', null);
  // The callbacks below read these variables when they are called, so a test may assign a new
  // array halfway and later pushes land in that one.
  changes = [];
  manage = [];
  notices = [];
  runs = [];
  setNotificationSink((input) => void notices.push(input));
  registerAutoReplyRunner({ onCustomerMessage: (event) => void runs.push(event) });
  ingest = new SessionIngest(
    storeOnlyHost({ db: () => db, accountUid: () => '9001', now: () => NOW, emit: (change) => void changes.push(change), onManageEvent: (change) => void manage.push(change) }),
  );
});
afterEach(() => {
  // The sink and the runner are registered with other modules, not with the ingest, so a new
  // `SessionIngest` would not replace them. Running here, the cleanup also happens after a failed
  // test.
  setNotificationSink(null);
  registerAutoReplyRunner(null);
  vi.restoreAllMocks();
});

const ts = (offsetMs = 0) => String(NOW + offsetMs);
/**
 * `data` is merged field by field, while a key in `extra` replaces the whole top-level value.
 * Tests that override only `msgId` send several messages with the same `cliMsgId`, and these still
 * become separate rows.
 */
const message = (data: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  type: 0,
  threadId: '777',
  isSelf: false,
  data: { msgId: 'm1', cliMsgId: 'c1', msgType: 'webchat', uidFrom: '777', idTo: '9001', dName: 'Khách A', ts: ts(), content: 'Xin chào', ...data },
  ...extra,
});
/**
 * A group conversation is keyed by the group's id, so `threadId` is `g1` while `uidFrom` stays the
 * member who wrote, 777 unless overridden.
 */
const groupMessage = (data: Record<string, unknown>) => message({ idTo: 'g1', ...data }, { type: 1, threadId: 'g1' });
/**
 * Use the result for its id, or at once: a test that checks counters after further events reads
 * the thread again through `getThread`.
 */
const thread = (zalo = '777') => findThread(db, '9001', zalo)!;
const threadChanges = () => changes.filter((c) => c.kind === 'thread').map((c) => c.thread_id);

describe('message ingest', () => {
  it('stores a customer message once, then the screens, the notice and the auto-reply hear of it', async () => {
    expect(ingest.ingest(message({}))).toBe(true);
    expect(ingest.ingest(message({}))).toBe(false);
    const t = thread();
    expect(t).toMatchObject({ name: 'Khách A', unread: 1, preview: 'Xin chào', is_group: false });
    // Two changes for one stored row: `ingest` announces the conversation after the store step
    // even when the message was a duplicate. The notice and the auto-reply depend on a new row, so
    // they come once.
    expect(threadChanges()).toEqual([t.id, t.id]);
    // The step after the commit calls the notice before the auto-reply, so once the run has
    // arrived the notices can be compared exactly.
    await vi.waitFor(() => expect(runs).toHaveLength(1));
    expect(notices).toEqual([
      expect.objectContaining({ category: 'zalo', kind: 'zalo_message', title: 'Tin nhắn Zalo mới từ Khách A', content: 'Xin chào', tag: `zalo-thread:${t.id}`, stack: `zalo-thread:${t.id}` }),
    ]);
    expect(runs[0]).toMatchObject({ thread: { id: t.id }, message: { text: 'Xin chào', sender: 'customer' }, account: { uid: '9001', name: 'Shop An' } });
  });

  it('stores a group mention as markup, and notices a group message only when it names the account', async () => {
    ingest.ingest(groupMessage({ msgId: 'g-1', content: 'Mọi người ơi' }));
    ingest.ingest(groupMessage({ msgId: 'g-2', content: '@Shop An còn hàng không', mentions: [{ uid: '9001', pos: 0, len: 8, type: 0 }] }));
    const stored = listMessages(db, thread('g1').id);
    expect(stored[1]?.text).toBe('‹m:u:9001:Shop An› còn hàng không');
    expect(publicMessage(stored[1]!, '9001', NOW)).toMatchObject({ text: '@Shop An còn hàng không', mentions: [{ start: 0, len: 8, uid: '9001' }] });
    await vi.waitFor(() => expect(runs).toHaveLength(2));
    // Both messages reached the auto-reply, but only the second made a notice. The title has a
    // general group name because the store step passes no name when it creates a group's thread.
    expect(notices.map((n) => n.title)).toEqual(['Khách A nhắc bạn trong Nhóm Zalo']);
  });

  it('keeps the preview for an older message, marks a late backfilled one, and stores an empty payload as the placeholder', async () => {
    const warn = vi.spyOn(logger, 'warn');
    ingest.ingest(message({}));
    // One minute older than `m1`, so it gets a row but must not take over the preview or
    // `last_message_at`.
    ingest.ingest(message({ msgId: 'm0', ts: ts(-60_000), content: 'Tin trước' }));
    expect(thread()).toMatchObject({ preview: 'Xin chào', last_message_at: new Date(NOW).toISOString() });
    // Seven hours old and without a floor: stored, but marked late. The mark needs the backfill
    // option; `m0` is also old but came in live, so its reason stays null.
    ingest.ingest(message({ msgId: 'late', ts: ts(-7 * 3600_000), content: 'Lâu rồi' }), { backfill: { floorMs: null } });
    // Nine hours old against a floor of eight: `ingest` returns before the store step, so this
    // message leaves neither a row nor a notice.
    ingest.ingest(message({ msgId: 'floor', ts: ts(-9 * 3600_000) }), { backfill: { floorMs: NOW - 8 * 3600_000 } });
    ingest.ingest(message({ msgId: 'empty', content: undefined }));
    const rows = listMessages(db, thread().id);
    // Rows come back by time, not by arrival: `late` was third in and is first here. `m1` and
    // `empty` share a timestamp and keep their order of arrival.
    expect(rows.map((m) => [m.zalo_msg_id, m.ai_skip_reason])).toEqual([
      ['late', 'late_backfill'],
      ['m0', null],
      ['m1', null],
      ['empty', null],
    ]);
    expect(rows[3]?.text).toBe('[Tin nhắn không hiển thị được]');
    await vi.waitFor(() => expect(notices).toHaveLength(4));
    // Of the four stored messages only `late` is handed to the notice step with `late: true`,
    // which accounts for the single `system: false`.
    expect(notices.filter((n) => n.system === false)).toHaveLength(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it('lets an own message from another device take its waiting row instead of a new one', () => {
    ingest.ingest(message({}));
    const t = thread();
    // A reply without a Zalo id yet. The event `own1` carries the same text one second later, so
    // it is taken as the echo of this row and fills in the id.
    const row = insertMessage(db, { thread_id: t!.id, sender: 'me', text: 'Dạ có ạ', created_at: new Date(NOW + 1_000).toISOString() })!;
    expect(ingest.ingest(message({ msgId: 'own1', uidFrom: '9001', content: 'Dạ có ạ', ts: ts(2_000) }, { isSelf: true }))).toBe(false);
    expect(getMessage(db, row.id).zalo_msg_id).toBe('own1');
    // No waiting row has this text, so the message was written on another device and gets a row of
    // its own.
    expect(ingest.ingest(message({ msgId: 'own2', uidFrom: '9001', content: 'Gửi từ điện thoại', ts: ts(3_000) }, { isSelf: true }))).toBe(true);
    expect(listMessages(db, t!.id).map((m) => m.sender)).toEqual(['customer', 'me', 'me']);
    // The staff time is the message's own time, 08:00:03, not the clock's 08:00:00.
    expect(getThread(db, t!.id).staff_at).toBe(new Date(NOW + 3_000).toISOString());
  });
});

describe('notices and reply boxes', () => {
  it.each([
    ['a muted conversation', { muted_until: '9999-12-31T23:59:59.999Z' }, 0],
    ['an archived conversation', { archived: 1 }, 0],
    ['a hidden conversation', { hidden: 1 }, 0],
    ['a mute that has ended', { muted_until: '2020-01-01T00:00:00.000Z' }, 1],
  ])('notices %s %s time(s)', async (_label, columns, count) => {
    // Creates the conversation that the UPDATE below changes. Its notice is waited for and then
    // discarded, so the count concerns the second message only.
    ingest.ingest(message({ msgId: 'first' }));
    await vi.waitFor(() => expect(notices).toHaveLength(1));
    notices = [];
    // Each case holds exactly one column. Its name is put into the SQL text because a bound
    // parameter can stand for a value but not for a column.
    const [column, value] = Object.entries(columns)[0]!;
    db.prepare(`UPDATE hv_zalo_threads SET ${column} = ?`).run(value);
    ingest.ingest(message({ msgId: 'second' }));
    // Waiting for the run is what makes a count of 0 meaningful, as the notice step comes before
    // it. It also shows that muting, archiving or hiding does not keep the message from the
    // auto-reply.
    await vi.waitFor(() => expect(runs).toHaveLength(2));
    expect(notices).toHaveLength(count);
  });

  it('names the account when there are two, and cuts the content', async () => {
    saveAccount(db, '9002', 'Shop Bình', null);
    ingest.ingest(message({ content: 'x'.repeat(500) }));
    await vi.waitFor(() => expect(notices).toHaveLength(1));
    expect(notices[0]?.title).toBe('Tin nhắn Zalo mới từ Khách A (Zalo Shop An)');
    // Spreading the string counts code points, not UTF-16 units, so a character outside the basic
    // plane counts as one.
    expect([...(notices[0]?.content ?? '')].length).toBeLessThanOrEqual(200);
  });

  it('shows a quoted stored message as it is stored, and an unknown one as the quote carries it', () => {
    ingest.ingest(message({ content: 'Áo đỏ size M' }));
    // The text and sender differ on purpose from those of the stored message, so the reply box
    // shows which source was used.
    const quote = (globalMsgId: string) => ({ globalMsgId, cliMsgId: 'x', msg: 'trích', fromD: 'Ai đó', ownerId: '777' });
    ingest.ingest(message({ msgId: 'r1', content: 'Còn không', quote: quote('m1') }));
    ingest.ingest(message({ msgId: 'r2', content: 'Còn không', quote: quote('zz') }));
    const [original, known, unknown] = listMessages(db, thread().id);
    expect(known?.reply_to).toMatchObject({ message_id: original!.id, content: 'Áo đỏ size M', sender_name: 'Khách A', zalo_global_msg_id: 'm1' });
    expect(unknown?.reply_to).toMatchObject({ message_id: null, content: 'trích', sender_name: 'Ai đó', content_type: 'text' });
  });
});

describe('recalls and reactions', () => {
  // `extra` replaces `data` as a whole, so a reaction by someone else has to bring its own
  // complete `data`.
  const reaction = (target: string, icon: string, extra: Record<string, unknown> = {}) => ({
    threadId: '777',
    isSelf: false,
    isGroup: false,
    data: { uidFrom: '777', dName: 'Khách A', ts: ts(), content: { rMsg: [{ gMsgID: target, cMsgID: `c-${target}` }], rIcon: icon } },
    ...extra,
  });

  it('clears a recall once, and keeps one reaction per person', () => {
    ingest.ingest(message({}));
    // Has its own `cliMsgId` because a recall is looked up by both ids, and `c1` should name only
    // the first message.
    ingest.ingest(message({ msgId: 'm2', cliMsgId: 'c-m2', content: 'Giá bao nhiêu' }));
    const t = thread();
    ingest.ingestUndo({ threadId: '777', isSelf: false, isGroup: false, data: { content: { globalMsgId: 'm1', cliMsgId: 'c1' } } });
    const before = changes.length;
    ingest.ingestUndo({ threadId: '777', isSelf: false, isGroup: false, data: { content: { globalMsgId: 'm1', cliMsgId: 'c1' } } });
    // A message that already has `recalled_at` is skipped, so the repeated recall changes nothing
    // and announces nothing.
    expect(changes.length).toBe(before);
    const m2 = () => listMessages(db, t.id).find((m) => m.zalo_msg_id === 'm2')!;
    const shown = () => publicMessage(m2(), '9001', NOW).reactions;
    ingest.ingestReaction(reaction('m2', '/-heart'));
    expect(shown()).toEqual([{ emoji: '❤️', count: 1, mine: false }]);
    // Same person, same message: the new icon takes the place of the heart, so the count stays 1.
    ingest.ingestReaction(reaction('m2', ':>'));
    expect(shown()).toEqual([{ emoji: '😆', count: 1, mine: false }]);
    ingest.ingestReaction(reaction('m2', '/-strong', { isSelf: true, data: { uidFrom: '9001', content: { rMsg: [{ gMsgID: 'm2' }], rIcon: '/-strong' } } }));
    expect(m2().reactions.map((r) => [r.uid, r.actor])).toEqual([
      ['777', 'customer'],
      ['9001', 'me'],
    ]);
    ingest.ingestReaction(reaction('m2', ''));
    expect(shown()).toEqual([{ emoji: '👍', count: 1, mine: true }]);
    // Neither target takes a reaction: `m1` has been recalled and `nope` is not stored. Both calls
    // must pass without throwing.
    ingest.ingestReaction(reaction('m1', '/-heart'));
    ingest.ingestReaction(reaction('nope', '/-heart'));
    const recalled = listMessages(db, t.id).find((m) => m.zalo_msg_id === 'm1')!;
    expect(recalled).toMatchObject({ text: '', reactions: [], recalled_at: expect.any(String) });
    expect(getThread(db, t.id).preview).toBe('Giá bao nhiêu');
  });
});

describe('receipts, reads elsewhere and typing', () => {
  it('moves the peer times forward only, and lowers unread for the account’s own reads', () => {
    ingest.ingest(message({}));
    const t = thread();
    const own = insertMessage(db, { thread_id: t.id, sender: 'me', text: 'Dạ', zalo_msg_id: 'me1', created_at: new Date(NOW + 5_000).toISOString() })!;
    insertMessage(db, { thread_id: t.id, sender: 'me', text: 'Cũ', zalo_msg_id: 'me0', created_at: new Date(NOW - 5_000).toISOString() });
    const seen = (msgId: string, extra: Record<string, unknown> = {}) => ingest.ingestReceipts('seen', [{ threadId: '777', isGroup: false, isSelf: false, data: { msgId, realMsgId: '0' }, ...extra }]);
    seen('me1');
    // Seeing a message implies it was delivered, so both times move to 08:00:05. Unread stays at
    // 1, because the customer's reading says nothing about the account's.
    expect(getThread(db, t.id)).toMatchObject({ seen_at: own.created_at, delivered_at: own.created_at, unread: 1 });
    // `me0` dates from 07:59:55, ten seconds before `me1`, so a late receipt for it must not pull
    // the time back.
    seen('me0');
    expect(getThread(db, t.id)).toMatchObject({ seen_at: own.created_at });
    ingest.ingestReceipts('delivered', [{ threadId: '777', isGroup: false, isSelf: true, data: { msgId: 'm1' } }]);
    expect(getThread(db, t.id).unread).toBe(1);
    // `m1` was written by the customer, so a seen receipt for it means the account read it
    // elsewhere. The delivered receipt above was not enough to lower unread.
    seen('m1');
    expect(getThread(db, t.id).unread).toBe(0);
  });

  it('lowers unread when a read elsewhere names a message of another stored conversation, and ignores one with nothing to go by', () => {
    ingest.ingest(message({}));
    const t = thread();
    ingest.ingestClearUnreads([{ thread_id: 'other-id', is_group: false, last_msg_id: 'nope', ts: 5 }]);
    expect(getThread(db, t.id).unread).toBe(1);
    // The thread id is unknown here too, but `m1` is stored, and the conversation is found through
    // that message.
    ingest.ingestClearUnreads([{ thread_id: 'other-id', is_group: false, last_msg_id: 'm1', ts: 0 }]);
    expect(getThread(db, t.id).unread).toBe(0);
  });

  it('announces typing without storing it: the stored name in a group, none for the account itself', () => {
    ingest.ingest(groupMessage({ msgId: 'g-1', uidFrom: '501' }));
    // Differs from the sender name carried by the group message, so the typing change shows that
    // the name is read from the store.
    upsertPerson(db, '9001', '501', 'Chị Lan', null, false);
    ingest.ingest(message({}));
    // Drops the thread changes caused by the setup messages, leaving only typing in the
    // comparison.
    changes = [];
    ingest.ingestTyping({ threadId: '777', isGroup: false, data: { uid: '777' } });
    ingest.ingestTyping({ threadId: 'g1', isGroup: true, data: { uid: '501' } });
    ingest.ingestTyping({ threadId: 'g1', isGroup: true, data: { uid: '9001' } });
    ingest.ingestTyping({ threadId: 'unknown', isGroup: false, data: { uid: '1' } });
    expect(changes.map((c) => [c.kind, c.thread_id, c.name])).toEqual([
      ['typing', thread().id, null],
      ['typing', thread('g1').id, 'Chị Lan'],
    ]);
  });

  it('passes friend and group events to the management screens', () => {
    ingest.ingestFriendEvent({ type: 2, isSelf: false, data: { fromUid: '777', toUid: '9001' } });
    ingest.ingestFriendEvent({ type: 2, isSelf: false, data: { fromUid: '' } });
    // Here `data` is a plain string, not an object: the screens still hear of a change, but no
    // requester is named.
    ingest.ingestFriendEvent({ type: 0, isSelf: false, data: '777' });
    ingest.ingestGroupEvent({ type: 'join', threadId: 'g1', isSelf: false });
    expect(manage).toEqual([
      { account_uid: '9001', scope: 'friends', request_from: '777' },
      { account_uid: '9001', scope: 'friends', request_from: null },
      { account_uid: '9001', scope: 'friends', request_from: null },
      { account_uid: '9001', scope: 'groups', group_id: 'g1', event: 'join' },
    ]);
  });
});

describe('backfill pages', () => {
  it('stores the rest of a page whose 150th event throws, logs it once and announces each conversation once', async () => {
    const warn = vi.spyOn(logger, 'warn');
    const events: unknown[] = [];
    for (let i = 0; i < 300; i += 1) {
      // Five conversations with 60 events each, spread over three slices of 100, so each
      // conversation appears in every slice.
      const peer = String(700 + (i % 5));
      events.push({ kind: 'message', message: message({ msgId: `b${i}`, uidFrom: peer, ts: ts(-i * 1_000) }, { threadId: peer }) });
    }
    events[149] = {
      kind: 'message',
      // Throws only when the ingest reads `message`, which happens inside that event's own
      // savepoint. The other 99 events of the second slice are therefore kept.
      get message(): unknown {
        throw new Error('bad frame');
      },
    };
    expect(await ingest.applyBackfillPage({ events }, { floorMs: null })).toBe(299);
    // Both sides are sorted because the order of the announcements does not matter, only that each
    // conversation appears once.
    expect(threadChanges().sort()).toEqual(['700', '701', '702', '703', '704'].map((z) => thread(z).id).sort());
    expect(warn).toHaveBeenCalledWith('zalo_personal.backfill_item_failed', { account: '9001', failed: 1, error: 'bad frame' });
  });

  it('closes its batch when a slice fails as a whole, so that later events are announced again', async () => {
    const page = { events: [{ kind: 'message', message: message({}) }] };
    // The slice's first statement, the one that opens its transaction, fails as a full disk would.
    const statement = Object.getPrototypeOf(db.prepare('SELECT 1')) as { run: (...args: unknown[]) => unknown };
    // Prepared statements share this prototype, so the spy catches whichever one runs first. It
    // replaces a single call; later ones go through to the database.
    const broken = vi.spyOn(statement, 'run').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    // The error arises outside the handling of single events, so it rejects the whole page and is
    // not counted as a failed item.
    await expect(ingest.applyBackfillPage(page, { floorMs: null })).rejects.toThrow('disk full');
    broken.mockRestore();
    expect(ingest.emitBatch).toBeNull();
    ingest.ingest(message({ msgId: 'live' }));
    // With the batch still open, the thread id would only be added to its set and no change would
    // be emitted. The failed page had announced nothing, hence exactly one.
    expect(threadChanges()).toHaveLength(1);
  });
});
