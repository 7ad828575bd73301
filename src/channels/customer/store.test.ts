// The customer channels' store: accounts within their limit, one thread per customer, one message
// per platform id, the thread's counters and the delivery of own messages.
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { CUSTOMER_CHANNEL_LIMITS } from '../../shared/index.js';
import {
  deleteAccount,
  ensureThread,
  findThread,
  getThread,
  insertAccount,
  insertMessage,
  listThreads,
  messageView,
  pendingOutgoing,
  sentByUs,
  setDelivery,
  setDeliveryByExternal,
  threadMessages,
  updateAccount,
  getMessage,
  type CustomerChannelAccount,
} from './store.js';

/**
 * Both variables are set anew before each test, so no test sees rows another one left. The page
 * account itself takes one place in the account limit.
 */
let db: Database;
let page: CustomerChannelAccount;
const T0 = '2026-03-01T08:00:00.000Z';
/**
 * Gives ISO times a number of minutes after T0, so at(10) is 2026-03-01T08:10:00.000Z. All have
 * the same width and end in Z, so comparing them as text in SQL follows time order.
 */
const at = (minutes: number) => new Date(Date.parse(T0) + minutes * 60_000).toISOString();

beforeEach(() => {
  db = openTestDb();
  page = insertAccount(db, { channel_type: 'messenger', external_id: '1001', name: 'Trang shop' });
});

describe('accounts', () => {
  it('refuses the account above the limit and keeps one per platform id', () => {
    // Starts at 1 because the page account already fills one place; the loop ends with the limit
    // exactly reached.
    for (let i = 1; i < CUSTOMER_CHANNEL_LIMITS.accounts; i += 1) insertAccount(db, { channel_type: 'whatsapp', external_id: `p${i}`, name: `Số ${i}` });
    expect(() => insertAccount(db, { channel_type: 'zalo_oa', external_id: 'oa', name: 'OA' })).toThrow(
      expect.objectContaining({ code: 'channel_account_limit', message: `Tối đa ${CUSTOMER_CHANNEL_LIMITS.accounts} tài khoản kênh khách trên một máy.` }),
    );
    // Removing the page frees a place, so the next insert passes the limit check and has to fail
    // on the repeated platform id p1.
    deleteAccount(db, page.id);
    expect(() => insertAccount(db, { channel_type: 'whatsapp', external_id: 'p1', name: 'again' })).toThrow();
  });

  it('keeps left-out fields, clears the ones given as null, never clears the name or status', () => {
    const withError = updateAccount(db, page.id, { last_error: 'x'.repeat(600), detail: '+84 90' });
    expect(withError.last_error).toHaveLength(500);
    // An empty last_error is stored as null, while a null name or status falls back to the stored
    // value.
    const next = updateAccount(db, page.id, { name: null, status: null, detail: null, last_error: '' });
    expect(next).toMatchObject({ name: 'Trang shop', status: 'active', detail: null, last_error: null });
  });

  it('removes the threads and messages with the account, expiring its open reply drafts', () => {
    const { thread } = ensureThread(db, page.id, 'psid-1', T0, null);
    insertMessage(db, thread.id, { sender: 'customer', text: 'Alo', at: T0, external_id: 'm1' });
    // The draft's channel type and id must both match the page, since deleteAccount looks drafts
    // up by the two together.
    db.prepare(
      `INSERT INTO hv_reply_drafts (id, channel_type, channel_id, conversation_id, status, created_at) VALUES ('d1', 'messenger', ?, ?, 'pending', ?)`,
    ).run(page.id, thread.id, T0);
    deleteAccount(db, page.id);
    expect(findThread(db, thread.id)).toBeNull();
    expect(db.prepare('SELECT COUNT(*) AS n FROM hv_channel_messages').get()).toEqual({ n: 0 });
    expect(db.prepare("SELECT status FROM hv_reply_drafts WHERE id = 'd1'").get()).toEqual({ status: 'expired' });
  });
});

describe('messages', () => {
  it('stores a platform id once per thread', () => {
    const { thread, created } = ensureThread(db, page.id, 'psid-1', T0, 'Lan');
    expect(created).toBe(true);
    const first = insertMessage(db, thread.id, { sender: 'customer', text: 'Còn hàng không?', at: T0, external_id: 'm1' });
    // The second call returns before the thread is updated, which is why unread stays at 1.
    const again = insertMessage(db, thread.id, { sender: 'customer', text: 'Còn hàng không?', at: T0, external_id: 'm1' });
    expect(again).toMatchObject({ id: first.id, inserted: false });
    expect(getThread(db, thread.id).unread).toBe(1);
  });

  it('lets a late older customer message count unread without moving the times or the preview', () => {
    // The thread starts at the same time as its first message; a tie counts as newest, so that
    // message sets the preview.
    const { thread } = ensureThread(db, page.id, 'psid-1', at(10), null);
    insertMessage(db, thread.id, { sender: 'customer', text: 'Tin mới', at: at(10), external_id: 'm2' });
    // This message is ten minutes older than the thread's last time: the preview and both times
    // stay, and unread goes from 1 to 2.
    insertMessage(db, thread.id, { sender: 'customer', text: 'Tin cũ', at: at(0), external_id: 'm1' });
    expect(getThread(db, thread.id)).toMatchObject({ last_message_at: at(10), last_customer_at: at(10), last_preview: 'Tin mới', unread: 2 });
    // Messages come back by their own time, not by the order in which they were stored.
    expect(threadMessages(db, thread.id).map((m) => m.text)).toEqual(['Tin cũ', 'Tin mới']);
  });

  it('clears needs_owner on an own message only, and shows the kind label for empty media', () => {
    const { thread } = ensureThread(db, page.id, 'psid-1', T0, null);
    // Set directly in the table so that the test can see which kind of message clears it.
    db.prepare('UPDATE hv_channel_threads SET needs_owner = 1 WHERE id = ?').run(thread.id);
    insertMessage(db, thread.id, { sender: 'customer', text: '', kind: 'image', at: at(1), external_id: 'm1' });
    expect(getThread(db, thread.id)).toMatchObject({ needs_owner: 1, last_preview: '[Ảnh]' });
    const own = insertMessage(db, thread.id, { sender: 'shop', text: 'Dạ', at: at(2), delivery: 'pending' });
    expect(getThread(db, thread.id).needs_owner).toBe(0);
    // Index 0 is the customer's image, the older of the two messages. Its empty text turns into
    // the label only in the view and the preview; the row keeps the empty text.
    expect(messageView(threadMessages(db, thread.id)[0]!)).toMatchObject({ text: '[Ảnh]', delivery: null });
    expect(pendingOutgoing(db, thread.id, 'Dạ')).toBe(true);
    expect(messageView(getMessage(db, own.id)).delivery).toBe('pending');
  });

  it('removes an early echo of the sent message in its own thread only, and finds own messages by platform id', () => {
    // Two customers of the same account, so that one platform id can be stored in two threads and
    // the removal can be seen to stay within one.
    const one = ensureThread(db, page.id, 'psid-1', T0, null).thread;
    const two = ensureThread(db, page.id, 'psid-2', T0, null).thread;
    insertMessage(db, one.id, { sender: 'page', text: 'Dạ', at: T0, external_id: 'mid.9' });
    insertMessage(db, two.id, { sender: 'page', text: 'Khác', at: T0, external_id: 'mid.9' });
    const own = insertMessage(db, one.id, { sender: 'shop', text: 'Dạ', at: T0, delivery: 'pending' });
    // The page message with mid.9 in thread one is deleted and the shop message takes over that
    // id; thread two keeps its own row.
    setDelivery(db, own.id, 'sent', { external_id: 'mid.9' });
    expect(threadMessages(db, one.id).map((m) => m.sender)).toEqual(['shop']);
    expect(threadMessages(db, two.id)).toHaveLength(1);
    expect(sentByUs(db, page.id, 'mid.9')).toBe(true);
    // No platform id is passed on here, so the stored mid.9 has to survive the change to failed.
    expect(setDeliveryByExternal(db, page.id, 'mid.9', 'failed', 'hỏng')).toBe(one.id);
    expect(getMessage(db, own.id)).toMatchObject({ delivery: 'failed', error: 'hỏng', external_id: 'mid.9' });
    expect(setDeliveryByExternal(db, page.id, 'nope', 'sent', null)).toBeNull();
  });
});

describe('listThreads', () => {
  it('orders newest first, clamps the limit and drops hidden accounts after the query', () => {
    const other = insertAccount(db, { channel_type: 'whatsapp', external_id: 'p1', name: 'Số' });
    // Customers c0 and c1 write to the page and c2 to the other account, one minute apart, so t2
    // is the newest.
    for (let i = 0; i < 3; i += 1) {
      const { thread } = ensureThread(db, i === 2 ? other.id : page.id, `c${i}`, at(i), null);
      insertMessage(db, thread.id, { sender: 'customer', text: `t${i}`, at: at(i) });
    }
    const now = new Date(at(5));
    expect(listThreads(db, {}, now).map((t) => t.last_preview)).toEqual(['t2', 't1', 't0']);
    // A limit of 0 is raised to 1 rather than returning nothing.
    expect(listThreads(db, {}, now, 0)).toHaveLength(1);
    // The query takes t2 and t1, then t2 is dropped with its hidden account. The free place is not
    // filled with t0.
    expect(listThreads(db, { hidden: new Set([other.id]) }, now, 2).map((t) => t.last_preview)).toEqual(['t1']);
    // The account filter wins over the type filter, so the page's messenger threads come back
    // although whatsapp was asked for.
    expect(listThreads(db, { type: 'whatsapp', account_id: page.id }, now).map((t) => t.channel_type)).toEqual(['messenger', 'messenger']);
    // The customer wrote three minutes before now, so the reply window is open; without a name the
    // label is the platform id after a plus sign.
    expect(listThreads(db, { type: 'whatsapp' }, now)[0]).toMatchObject({ label: '+c2', window: { open: true, auto: true } });
  });
});
