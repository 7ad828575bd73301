/*
 * Checks the Zalo notice code with real HTTP sends to a local fake server and a replaced desktop
 * sink. One fake server serves the whole run, while the database, the collected notices and the
 * recorded calls start anew before each test. The notice builder is tested on plain values. Seller
 * pushes are judged by the order of chats the fake server recorded, and owner questions by the
 * delivery rows left in the database. The stubbed bots and reach objects decide which chats exist
 * and how each send ends.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakeOwner, type FakeOwner } from '../../../test-kit/fake-owner/server.mjs';
import { logger, prepared, type Database, type NotificationInput } from '../../core/index.js';
import { setNotificationSink } from '../../core/notifications/notify.js';
import type { AskTarget } from '../../channels/index.js';
import { saveAccount } from '../store/accounts.js';
import { ensureThread } from '../store/threads.js';
import { createZaloQuestion, getZaloQuestion, type ZaloQuestion } from '../zalo-questions.js';
import { notificationKindName } from '../../shared/index.js';
import { accountLabel, askOwner, notifySeller, OWNER_QUESTION_KIND, ZALO_MENTION_KIND, ZALO_MESSAGE_KIND, zaloMessageNotice, type AskReach, type MessageNoticeInput, type SellerPushBots } from './notices.js';

let db: Database;
let notices: NotificationInput[];
let fake: FakeOwner;
beforeAll(async () => {
  fake = await startFakeOwner();
  // Both tokens must equal those that the bots helper hands out below, since its sends reach this
  // server with them.
  fake.addToken('telegram', '123456:tg-token');
  fake.addToken('zalo', 'zalo-token');
  // The chats that have written to the bots (a send elsewhere is refused «chat not found»).
  for (const chat of ['t1', 't2']) fake.addChat('telegram', '123456:tg-token', chat);
  fake.addChat('zalo', 'zalo-token', 'z1');
});
afterAll(() => fake.close());
beforeEach(() => {
  // Opened per test because accountLabel depends on how many accounts are active: one left over
  // from another test would change its answer.
  db = openTestDb();
  notices = [];
  setNotificationSink((input) => void notices.push(input));
  // Empties the server's own array in place. The tests compare the complete list of calls, so
  // sends from an earlier test would break them.
  fake.calls.length = 0;
});
// The sink is set for the whole module, so it is taken out again after each test.
afterEach(() => setNotificationSink(null));

/**
 * The defaults describe a message that deserves a notice, so a test overrides only the field it is
 * about. The clock is fixed at 1 June 2026, which makes every muted_until value below clearly past
 * or future.
 */
const notice = (extra: { thread?: Partial<MessageNoticeInput['thread']>; message?: Partial<MessageNoticeInput['message']>; mentions?: string[]; accountName?: string | null }) =>
  zaloMessageNotice({
    thread: { id: 'T', name: 'Chị Lan', is_group: false, hidden: false, archived: false, muted_until: null, ...extra.thread },
    message: { sender: 'customer', sender_name: 'Lan', text: 'Chào shop', content_type: 'text', attachments: [], ...extra.message },
    mentions: extra.mentions ?? [],
    accountUid: 'u1',
    accountName: extra.accountName ?? null,
    now: Date.parse('2026-06-01T00:00:00Z'),
  });

describe('message notices', () => {
  it('opens the conversation, names the account only when given, and skips what deserves none', () => {
    expect(notice({})).toEqual({ category: 'zalo', title: 'Tin nhắn Zalo mới từ Chị Lan', content: 'Chào shop', tag: 'zalo-thread:T', stack: 'zalo-thread:T', refs: ['zalo-thread:T'], kind: 'zalo_message' });
    expect(notice({ accountName: 'Shop Lan' })?.title).toBe('Tin nhắn Zalo mới từ Chị Lan (Zalo Shop Lan)');
    // Each case changes one thing from a message that would be noticed. The mute runs to 1 July,
    // after the fixed clock, and the group message mentions nobody.
    for (const skipped of [
      { message: { sender: 'me' as const } },
      { message: { sender: 'bot' as const } },
      { thread: { hidden: true } },
      { thread: { archived: true } },
      { thread: { muted_until: '2026-07-01T00:00:00Z' } },
      { thread: { is_group: true, name: 'Nhóm Sỉ' } },
    ])
      expect(notice(skipped)).toBeNull();
    // A mute that ended on 1 May is already over on 1 June, so the message is noticed again.
    expect(notice({ thread: { muted_until: '2026-05-01T00:00:00Z' } })).not.toBeNull();
  });

  it('notices a group only when the account or everyone is mentioned', () => {
    const group = { is_group: true, name: 'Nhóm Sỉ' };
    expect(notice({ thread: group, message: { sender_name: 'Minh' }, mentions: ['u1'] })).toMatchObject({ title: 'Minh nhắc bạn trong Nhóm Sỉ', kind: 'zalo_mention' });
    // A sender name of spaces only counts as missing and gives the generic member wording; the
    // mention of '-1' is the one for everyone.
    expect(notice({ thread: group, message: { sender_name: '  ' }, mentions: ['-1'] })?.title).toBe('Một thành viên nhắc bạn trong Nhóm Sỉ');
    expect(notice({ thread: group, mentions: ['someone-else'] })).toBeNull();
  });

  it('names the account of the chat once a second account is active, and not while it is the only one', () => {
    saveAccount(db, 'u1', 'Shop Lan', null);
    const chat = ensureThread(db, 'u1', '700', false, 'Chị Lan').thread.id;
    expect(accountLabel(chat, db)).toBeNull();
    saveAccount(db, 'u2', 'Shop Hoa', null);
    expect(accountLabel(chat, db)).toBe('Shop Lan');
    // Sets the removal mark directly while the row stays, which shows that the label counts active
    // accounts and not rows.
    prepared(db, "UPDATE hv_zalo_accounts SET removed_at = '2026-01-01' WHERE uid = 'u2'").run();
    expect(accountLabel(chat, db)).toBeNull();
  });

  it('carries kinds that the bell and the rules card name whole, since each title names one person', () => {
    // The second argument of expect is the failure message, so a failing loop tells which kind has
    // no name.
    for (const kind of [ZALO_MESSAGE_KIND, ZALO_MENTION_KIND, OWNER_QUESTION_KIND]) expect(notificationKindName(kind), kind).not.toBeNull();
  });
});

/**
 * A false flag leaves that platform without a bot although its chats are still listed. The real
 * fetch is used, with only the base address pointing at the fake server.
 */
const bots = (telegram: boolean, zalo: boolean): SellerPushBots => ({
  telegram: {
    settings: () => ({ bot: telegram ? { id: '1', username: 'shop_bot', name: 'Shop' } : null }),
    runtime: () => ({ token: { get: () => '123456:tg-token' }, fetch, base: fake.base('telegram') }),
    chats: () => [{ chat_id: 't1' }, { chat_id: 't2' }],
  },
  zalo: {
    settings: () => ({ bot: zalo ? { id: '2', username: null, name: 'Shop' } : null }),
    runtime: () => ({ token: { get: () => 'zalo-token' }, fetch, base: fake.base('zalo') }),
    chats: () => [{ chat_id: 'z1' }],
  },
});

describe('seller notices', () => {
  it('notices on the desktop, then pushes every piece to each chat in order', async () => {
    // This makes 5000 characters before the title is added: two pieces for each Telegram chat and
    // three for the Zalo chat. All pieces for one chat must go out before the next chat starts.
    const body = 'x '.repeat(2500);
    await notifySeller('Khách Zalo cần bạn: Chị Lan', body, null, { db, bots: bots(true, true) });
    expect(notices).toEqual([expect.objectContaining({ category: 'zalo', title: 'Khách Zalo cần bạn: Chị Lan', tag: null, refs: null, alsoWhenFocused: true })]);
    expect(fake.calls.map((c) => `${c.platform}:${String(c.body.chat_id)}`)).toEqual(['telegram:t1', 'telegram:t1', 'telegram:t2', 'telegram:t2', 'zalo:z1', 'zalo:z1', 'zalo:z1']);
    expect(String(fake.calls[0]?.body.text)).toMatch(/^Khách Zalo cần bạn: Chị Lan\nx x/);
  });

  it('goes on to the other chats and the Zalo bot past a failing chat, logging it once, and pushes nothing in the test mode', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    // Only the next Telegram call fails. Chat t1 still shows up once in the recorded calls, so the
    // failed send is not repeated.
    fake.failNext('telegram', 500);
    await notifySeller('Khách cần bạn', 'Gọi lại', null, { db, bots: bots(true, true) });
    expect(fake.calls.map((c) => `${c.platform}:${String(c.body.chat_id)}`)).toEqual(['telegram:t1', 'telegram:t2', 'zalo:z1']);
    expect(warn.mock.calls.filter(([key]) => key === 'zalo_personal.notify_failed')).toEqual([['zalo_personal.notify_failed', { bot: 'telegram', error: expect.any(String) }]]);
    // Searches all logged arguments, because an error text could carry the request address with
    // the bot token in it.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('tg-token');
    warn.mockRestore();
    vi.stubEnv('HALVO_E2E', '1');
    try {
      await notifySeller('Khách cần bạn', 'Gọi lại', null, { db, bots: bots(true, true) });
    } finally {
      vi.unstubAllEnvs();
    }
    // The call count stays at the three from the first send while the notices grow to two: the
    // test mode stops pushes but not the desktop notice.
    expect([fake.calls.length, notices.length]).toEqual([3, 2]);
  });
});

describe('relayed owner questions', () => {
  let question: ZaloQuestion;
  beforeEach(() => {
    saveAccount(db, 'u1', 'Shop Lan', null);
    const thread = ensureThread(db, 'u1', 'peer', false, 'Chị Lan').thread.id;
    // The customer text runs to about 400 characters, long enough that the notice has to shorten
    // it.
    question = createZaloQuestion(db, {
      zalo_thread_id: thread,
      zalo_account_uid: 'u1',
      zalo_message_id: 'm1',
      agent_id: null,
      draft_id: null,
      thread_name: 'Chị Lan',
      customer_text: `Giá ${'bao nhiêu '.repeat(40)}`,
      expires_at: '2030-01-01T00:00:00.000Z',
    }).question;
  });

  it('posts once for two phones, records every delivery and keeps a missing message id as null', async () => {
    const targets: AskTarget[] = [
      { channel: 'mobile', target: 'phone-1' },
      { channel: 'mobile', target: 'phone-2' },
      { channel: 'telegram', target: 'chat-1' },
      { channel: 'zalo', target: 'zchat' },
      { channel: 'telegram', target: 'chat-down' },
    ];
    const asked: Array<{ target: string; text: string; buttons?: unknown }> = [];
    const posted: string[] = [];
    const reach: AskReach = {
      targets: () => targets,
      postQuestion: async (_db, q) => (posted.push(q.id), 'owner-thread'),
      noticeDestinations: async () => true,
      askAt: async (_db, target, ask) => {
        asked.push({ target: target.target, ...ask });
        // Covers three outcomes: an empty string is a delivery without a message id, 'zm-9' a
        // delivery with one, and null a failed delivery.
        return target.target === 'chat-1' ? '' : target.target === 'zchat' ? 'zm-9' : null;
      },
    };
    await askOwner(question, [{ number: 1 }], { db, reach });
    expect(posted).toEqual([question.id]);
    expect(notices[0]).toMatchObject({ category: 'approvals', kind: 'zalo_owner_question', title: `Câu #${question.number}: khách Zalo «Chị Lan» hỏi`, alsoWhenFocused: true });
    // Spreading the string counts whole code points, where length would count UTF-16 units.
    expect([...(notices[0]?.content ?? '')].length).toBe(202);
    // Two phones stand before chat-1 in the targets, yet chat-1 is the first one asked: phones are
    // served by the single post in the owner thread.
    expect(asked[0]).toMatchObject({ target: 'chat-1', buttons: [{ text: 'Tự tôi trả lời', data: `q:self:${question.id}` }] });
    expect(asked[1]?.buttons).toBeUndefined();
    // Both phones get a row from that one post. The empty id of chat-1 is stored as null, and
    // chat-down has no row because its send returned null.
    expect(getZaloQuestion(db, question.id)?.deliveries).toEqual([
      { channel: 'mobile', target: 'phone-1', message_id: null },
      { channel: 'mobile', target: 'phone-2', message_id: null },
      { channel: 'telegram', target: 'chat-1', message_id: null },
      { channel: 'zalo', target: 'zchat', message_id: 'zm-9' },
    ]);
  });
});
