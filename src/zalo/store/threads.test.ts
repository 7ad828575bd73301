/*
 * Checks the conversation store by calling its functions on a database opened anew for each test,
 * so no rows carry over. The tests go from the tables and their upgrade, through conversations and
 * people, to the customer phone and its backfill. Where a state is awkward to reach through the
 * store, such as an unread count or a group with a phone, a test writes the column directly and
 * then checks how the store reads or changes it. addMessage supplies messages together with their
 * search entries, which the index counts rely on.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openTestDb } from '../../../test-kit/db.js';
import { openDb } from '../../core/db/database.js';
import { MIGRATIONS } from '../../core/index.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import { getSetting, inTransaction, logger, newId, prepared, type Database } from '../../core/index.js';
import { buildMatchQuery } from '../../shared/index.js';
import { registerZalo } from '../index.js';
import { createOwnerQuestion } from '../owner-questions.js';
import { PHONE_BACKFILL_SETTING, backfillCustomerPhones, backfillCustomerPhonesBatch, phoneOfMessage, recordCustomerPhone } from './customer-phone.js';
import { ZALO_CONVERSATIONS_VERSION } from './conversation-schema.js';
import { nameEntriesOf, searchIndexCounts, writeMessageSearchEntry } from './message-search.js';
import { getPerson, peopleAvatars, setPersonAvatarMedia, upsertPerson } from './people.js';
import {
  clearAvatarMedia,
  displayThread,
  ensureThread,
  getThread,
  markPeerReceipt,
  markReadUpTo,
  markStaffActivity,
  publicThread,
  setThreadAudience,
  setThreadAvatarMedia,
  updateThreadProfile,
} from './threads.js';

let db: Database;
// Runs once, before the first database is opened.
beforeAll(() => registerZalo());
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Keeps just the code and message, so a test can compare them exactly without the error's other
 * fields.
 */
const refusal = (fn: () => unknown) => {
  const { code, message } = refusalOf(fn);
  return { code, message };
};

/**
 * Not reset between tests. Each message without a time of its own is one second later than the
 * last such message, so time order and insertion order agree.
 */
let rowTime = 0;
/**
 * Inserts a row with plain SQL, leaving the conversation's unread count, preview and phone
 * untouched; tests that need those set them.
 */
function addMessage(threadId: string, text: string, extra: { sender?: string; rich?: unknown; recalled?: boolean; at?: string } = {}): string {
  const id = newId();
  // The row and its search entry are written in one transaction, so a failure in either leaves
  // neither.
  inTransaction(db, () => {
    prepared(db, 'INSERT INTO hv_zalo_messages (id, thread_id, sender, text, rich, recalled_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      id,
      threadId,
      extra.sender ?? 'customer',
      text,
      extra.rich === undefined ? null : JSON.stringify(extra.rich),
      extra.recalled ? '2026-12-01T00:00:00.000Z' : null,
      extra.at ?? new Date(Date.UTC(2026, 11, 1, 0, 0, rowTime++)).toISOString(),
    );
    writeMessageSearchEntry(db, id);
  });
  return id;
}

describe('the conversation tables', () => {
  it('come to a data folder of the previous version, keeping its accounts', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-zalo-upgrade-'));
    const file = path.join(dir, 'halvo.db');
    // Builds the older data folder by running just the migrations below the conversations version.
    // The second openDb, given no list, has to bring the same file up to date.
    const before = openDb(file, null, MIGRATIONS.list().filter((m) => m.version < ZALO_CONVERSATIONS_VERSION));
    before.prepare("INSERT INTO hv_zalo_accounts (uid, name, created_at, updated_at) VALUES ('9001', 'Shop An', '2026-01-01', '2026-01-01')").run();
    before.close();
    const old = openDb(file, null);
    expect(old.prepare("SELECT count(*) FROM sqlite_master WHERE name IN ('hv_zalo_threads', 'hv_zalo_people', 'hv_zalo_messages', 'hv_zalo_threads_fts', 'hv_zalo_message_search', 'hv_zalo_messages_fts')").pluck().get()).toBe(6);
    expect(old.prepare('SELECT name FROM hv_zalo_accounts').pluck().all()).toEqual(['Shop An']);
    // Closed before the folder is removed, since some systems refuse to delete an open file.
    old.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('has the six tables on a connection with foreign keys, and a deleted conversation leaves no message or entry behind', () => {
    // Full-text tables bring helper tables such as hv_zalo_threads_fts_data. The pattern needs one
    // more character after "fts", so it drops those and keeps hv_zalo_threads_fts itself.
    const tables = prepared(db, "SELECT name FROM sqlite_master WHERE name LIKE 'hv_zalo_%' AND type = 'table' AND name NOT LIKE '%fts_%' ORDER BY name").pluck().all();
    expect(tables).toEqual(expect.arrayContaining(['hv_zalo_message_search', 'hv_zalo_messages', 'hv_zalo_messages_fts', 'hv_zalo_people', 'hv_zalo_threads', 'hv_zalo_threads_fts']));
    // SQLite keeps this setting per connection, and without it the delete below would leave the
    // messages in place.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    const a = ensureThread(db, '9001', '777', false, 'Chị Lan').thread.id;
    const b = ensureThread(db, '9001', '778', false, 'Anh Minh').thread.id;
    addMessage(a, 'Còn hàng không?');
    addMessage(a, 'Giao chiều nay nhé');
    addMessage(b, 'Cảm ơn');
    expect(searchIndexCounts(db)).toEqual({ names: 2, message_rows: 3, message_entries: 3 });
    // Deletes the bare row instead of calling the store, so the clean-up has to come from the
    // tables themselves. Of three messages, the two in `a` go and the one in `b` stays.
    prepared(db, 'DELETE FROM hv_zalo_threads WHERE id = ?').run(a);
    expect(prepared(db, 'SELECT count(*) FROM hv_zalo_messages').pluck().get()).toBe(1);
    expect(searchIndexCounts(db)).toEqual({ names: 1, message_rows: 1, message_entries: 1 });
  });

  it('lets several pending own messages hold no Zalo id but refuses a second row with the same id in one conversation', () => {
    const id = ensureThread(db, '9001', '777', false).thread.id;
    const put = (zaloId: string | null) =>
      prepared(db, "INSERT INTO hv_zalo_messages (id, thread_id, zalo_msg_id, sender, created_at) VALUES (?, ?, ?, 'me', '2026-12-01')").run(newId(), id, zaloId);
    // A unique index treats nulls as different from each other, so two rows without an id can
    // stand side by side while a second '123' is refused.
    put(null);
    put(null);
    put('123');
    expect(() => put('123')).toThrow(/UNIQUE/);
  });
});

describe('conversations', () => {
  it('creates a conversation once, with its default name and one name entry that follows a rename', () => {
    // A blank name counts as no name and gives the default. The second call finds the same account
    // and Zalo thread, so it returns the existing row.
    const first = ensureThread(db, '9001', '777', false, '  ');
    const second = ensureThread(db, '9001', '777', false, 'Chị Lan');
    expect([first.created, second.created, second.thread.id === first.thread.id, first.thread.name]).toEqual([true, false, true, 'Khách Zalo']);
    expect(ensureThread(db, '9001', '5550', true).thread.name).toBe('Nhóm Zalo');
    expect(first.thread).toMatchObject({ ai_enabled: true, needs_human: false, unread: 0, audience: null, notes: '', auto_delete_ms: 0, zalo_pinned: null });
    expect(nameEntriesOf(db, first.thread.id)).toEqual(['khach zalo']);
    updateThreadProfile(db, first.thread.id, { name: 'Đặng Thị Lan', avatar: '', member_count: null });
    expect(nameEntriesOf(db, first.thread.id)).toEqual(['dang thi lan']);
    // The search text goes through buildMatchQuery, so "Đặng" finds the entry stored as "dang". No
    // hit for "khách" proves the old entry was replaced and not kept beside the new one.
    const hits = (q: string) => prepared(db, 'SELECT thread_id FROM hv_zalo_threads_fts WHERE hv_zalo_threads_fts MATCH ?').pluck().all(buildMatchQuery(q));
    expect([hits('Đặng'), hits('khách')]).toEqual([[first.thread.id], []]);
    expect(getThread(db, first.thread.id).name).toBe('Đặng Thị Lan');
  });

  it('refuses a missing conversation and an unknown audience', () => {
    const id = ensureThread(db, '9001', '777', false).thread.id;
    expect(refusal(() => getThread(db, 'nope'))).toEqual({ code: 'not_found', message: 'Không tìm thấy cuộc trò chuyện Zalo này.' });
    expect(refusal(() => setThreadAudience(db, 'nope', 'customer'))).toMatchObject({ code: 'not_found' });
    expect(refusal(() => setThreadAudience(db, id, 'friend'))).toMatchObject({ code: 'invalid_input' });
    expect(setThreadAudience(db, id, 'customer', '2026-12-02T00:00:00.000Z')).toMatchObject({ audience: 'customer', audience_source: 'manual', audience_at: '2026-12-02T00:00:00.000Z' });
    // Clearing the audience clears its source and time with it, so no trace of the manual choice
    // remains.
    expect(setThreadAudience(db, id, null)).toMatchObject({ audience: null, audience_source: null, audience_at: null });
  });

  it('moves receipts only forward and never raises the unread count', () => {
    const id = ensureThread(db, '9001', '777', false).thread.id;
    expect(markPeerReceipt(db, id, 'delivered', '2026-12-01T10:00:00.000Z')).toBe(true);
    // A seen message must have arrived, so this also moves the delivery time from 10:00 to 11:00.
    expect(markPeerReceipt(db, id, 'seen', '2026-12-01T11:00:00.000Z')).toBe(true);
    expect(getThread(db, id)).toMatchObject({ delivered_at: '2026-12-01T11:00:00.000Z', seen_at: '2026-12-01T11:00:00.000Z' });
    expect(markPeerReceipt(db, id, 'seen', '2026-12-01T09:00:00.000Z')).toBe(false);
    // The same time again is no step forward: the answer is false and nothing changes.
    expect(markPeerReceipt(db, id, 'delivered', '2026-12-01T11:00:00.000Z')).toBe(false);
    expect(getThread(db, id)).toMatchObject({ delivered_at: '2026-12-01T11:00:00.000Z', seen_at: '2026-12-01T11:00:00.000Z' });
    // A later delivery, then a seen receipt between the two: the delivery time does not move back.
    expect(markPeerReceipt(db, id, 'delivered', '2026-12-01T11:40:00.000Z')).toBe(true);
    expect(markPeerReceipt(db, id, 'seen', '2026-12-01T11:20:00.000Z')).toBe(true);
    expect(getThread(db, id)).toMatchObject({ delivered_at: '2026-12-01T11:40:00.000Z', seen_at: '2026-12-01T11:20:00.000Z' });

    addMessage(id, 'a', { at: '2026-12-01T10:00:00.000Z' });
    addMessage(id, 'b', { at: '2026-12-01T12:00:00.000Z' });
    addMessage(id, 'c', { at: '2026-12-01T13:00:00.000Z', sender: 'me' });
    // addMessage does not count unread messages, so the two from the customer are set by hand.
    prepared(db, 'UPDATE hv_zalo_threads SET unread = 2 WHERE id = ?').run(id);
    // After 11:00 there is one customer message, at 12:00. The one at 13:00 is the account's own
    // and does not count, so 2 becomes 1.
    expect(markReadUpTo(db, id, '2026-12-01T11:00:00.000Z')).toBe(true);
    expect(getThread(db, id).unread).toBe(1);
    // Read up to the very time of the last customer message: that message counts as read.
    expect(markReadUpTo(db, id, '2026-12-01T12:00:00.000Z')).toBe(true);
    expect(getThread(db, id).unread).toBe(0);
    // Both customer messages are later than midnight, so a plain recount would give 2. The stored
    // 0 is lower and has to stay.
    prepared(db, 'UPDATE hv_zalo_threads SET unread = 0 WHERE id = ?').run(id);
    expect(markReadUpTo(db, id, '2026-12-01T00:00:00.000Z')).toBe(false);
    expect(getThread(db, id).unread).toBe(0);
  });

  it('gives the public form without Zalo’s avatar address or a group’s phone, and shows aliases of one-to-one chats', () => {
    const peer = ensureThread(db, '9001', '777', false, 'Chị Lan').thread.id;
    const group = ensureThread(db, '9001', '5550', true, 'Nhóm sỉ').thread.id;
    for (const id of [peer, group]) {
      updateThreadProfile(db, id, { avatar: 'https://s120-ava-talk.zadn.vn/signed?sig=abc' });
      // Written directly, because recordCustomerPhone refuses a group. The group really holds a
      // phone here, which the public form must hide.
      prepared(db, "UPDATE hv_zalo_threads SET customer_phone = '+84912345678' WHERE id = ?").run(id);
    }
    // Just the one-to-one chat gets a saved picture. The group has nothing but the Zalo address,
    // so its public avatar is null.
    setThreadAvatarMedia(db, peer, 'zalo/9001/777/avatar.jpg');
    const shown = publicThread(getThread(db, peer));
    expect(shown.avatar).toMatch(/zalo\/9001\/777\/avatar\.jpg/);
    expect(JSON.stringify([shown, publicThread(getThread(db, group))])).not.toContain('zadn.vn');
    expect(publicThread(getThread(db, group))).toMatchObject({ avatar: null, customer_phone: null });
    expect(shown.customer_phone).toBe('+84912345678');
    prepared(db, "UPDATE hv_zalo_threads SET preview = 'Hỏi ‹m:u:8001:Lan› nhé' WHERE id = ?").run(peer);
    expect(getThread(db, peer).preview).toBe('Hỏi @Lan nhé');
    // Tests with `in`, so these fields must be absent altogether: a null value would fail too.
    expect(['avatar_media', 'staff_at', 'outside_notice_day', 'unread_mark', 'zalo_pinned'].filter((key) => key in shown)).toEqual([]);
    // Aliases are keyed by Zalo id. The group's id is in the map as well, to show that a group
    // keeps its own name.
    const aliases = new Map([['777', 'Lan khách sỉ'], ['5550', 'Nhóm khác']]);
    expect([displayThread(shown, aliases).name, displayThread(publicThread(getThread(db, group)), aliases).name]).toEqual(['Lan khách sỉ', 'Nhóm sỉ']);
  });

  it('records the owner’s activity forward and closes the open questions asked up to then', () => {
    const id = ensureThread(db, '9001', '777', false).thread.id;
    // Creates an ordinary question at the given time, then ties it to the conversation in SQL,
    // since markStaffActivity closes questions by conversation.
    const ask = (at: string) => {
      const q = createOwnerQuestion(db, { topic: 'Giá sỉ', questions: ['Giá sỉ bao nhiêu?'] }, new Date(at));
      prepared(db, "UPDATE hv_owner_questions SET kind = 'zalo_reply', zalo_thread_id = ? WHERE id = ?").run(id, q.id);
      return q.id;
    };
    const early = ask('2026-12-01T09:00:00.000Z');
    const late = ask('2026-12-01T11:00:00.000Z');
    markStaffActivity(db, id, '2026-12-01T10:00:00.000Z');
    // An earlier activity arriving late: staff_at stays at 10:00. The question from 09:00 is
    // closed and the one from 11:00, asked after the activity, stays open.
    markStaffActivity(db, id, '2026-12-01T08:00:00.000Z');
    expect(getThread(db, id).staff_at).toBe('2026-12-01T10:00:00.000Z');
    const state = (qid: string) => prepared(db, 'SELECT status, outcome FROM hv_owner_questions WHERE id = ?').get(qid);
    expect([state(early), state(late)]).toEqual([
      { status: 'dismissed', outcome: 'seller_replied' },
      { status: 'open', outcome: null },
    ]);
  });

  it('clears a lost avatar key everywhere and asks for the person again', () => {
    const id = ensureThread(db, '9001', '777', false).thread.id;
    // The conversation and the person share one key, so a single call has to clear both. It
    // returns the ids of the conversations it changed.
    setThreadAvatarMedia(db, id, 'zalo/k.jpg');
    upsertPerson(db, '9001', '777', 'Lan', null, true);
    setPersonAvatarMedia(db, '9001', '777', 'zalo/k.jpg');
    expect(clearAvatarMedia(db, 'zalo/k.jpg')).toEqual([id]);
    // The person was stored as checked, so a null checked_at shows that the clearing reset it.
    expect([getThread(db, id).avatar_media, getPerson(db, '9001', '777')]).toEqual([null, expect.objectContaining({ avatar_media: null, checked_at: null })]);
  });
});

describe('people', () => {
  it('keeps the stored name, avatar and check time against empty values', () => {
    upsertPerson(db, '9001', '777', ' Chị Lan ', 'https://ava/1', true);
    const checked = getPerson(db, '9001', '777')!.checked_at;
    // Empty and blank values do not erase what is stored, and a false last argument keeps the
    // earlier check time.
    upsertPerson(db, '9001', '777', '', '  ', false);
    expect(getPerson(db, '9001', '777')).toEqual({ account_uid: '9001', uid: '777', name: 'Chị Lan', avatar: 'https://ava/1', avatar_media: null, checked_at: checked });
    upsertPerson(db, '9001', '777', 'Lan Đặng', 'https://ava/2', false);
    expect(getPerson(db, '9001', '777')).toMatchObject({ name: 'Lan Đặng', avatar: 'https://ava/2', checked_at: checked });
    expect(getPerson(db, '9001', 'nobody')).toBeNull();
  });

  it('reads saved avatars of many people in batches, duplicates once', () => {
    const uids = Array.from({ length: 450 }, (_, i) => String(1000 + i));
    for (const uid of uids) upsertPerson(db, '9001', uid, `P${uid}`, null, false);
    // The two saved avatars belong to the first and last of 450 people, so a loop that stopped
    // after one batch, or lost the final one, would miss 1449.
    setPersonAvatarMedia(db, '9001', '1000', 'zalo/p/1000.jpg');
    setPersonAvatarMedia(db, '9001', '1449', 'zalo/p/1449.jpg');
    // '1000' is passed twice and an empty uid once. People without a saved avatar do not appear in
    // the map.
    const found = peopleAvatars(db, '9001', [...uids, '1000', '']);
    expect([...found.keys()].sort()).toEqual(['1000', '1449']);
  });
});

describe('the customer phone', () => {
  // A leading 0 becomes +84, and spaces, dots and dashes inside a number are ignored. "123
  // 0987654321" must not run together into one long number, and 123456789, which starts with
  // neither 0 nor +84, gives null.
  it.each([
    ['Số em 0912 345 678 nhé', '+84912345678'],
    ['sdt: 0912.345.678', '+84912345678'],
    ['gọi +84 912-345-678 giúp em', '+84912345678'],
    ['mã đơn 123 0987654321', '+84987654321'],
    ['đơn 123456789 giá 250000', null],
    ['không có số', null],
  ])('%j gives %j', (text, phone) => expect(phoneOfMessage(text, null)).toBe(phone));

  it('never takes the phone of a shared business card', () => {
    // The text alone holds a valid number; it is the card in the second argument that rules it
    // out, because the phone belongs to the person on the card.
    expect(phoneOfMessage('[Danh thiếp] Anh Minh 0987654321', { kind: 'card', uid: '8', name: 'Anh Minh', phone: '+84987654321' })).toBeNull();
  });

  it('records a newer phone on one-to-one chats only', () => {
    const peer = ensureThread(db, '9001', '777', false).thread.id;
    const group = ensureThread(db, '9001', '5550', true).thread.id;
    expect(recordCustomerPhone(db, peer, '+84912345678')).toBe(true);
    // A later number replaces the first, unlike the backfill, which leaves a filled phone alone.
    expect(recordCustomerPhone(db, peer, '+84987654321')).toBe(true);
    expect(recordCustomerPhone(db, group, '+84912345678')).toBe(false);
    expect([getThread(db, peer).customer_phone, getThread(db, group).customer_phone]).toEqual(['+84987654321', null]);
  });

  it('finishes at once over an empty message table', () => {
    expect(backfillCustomerPhonesBatch(db)).toBe(true);
    // Being done is stored as a setting, so a later run can tell there is nothing left.
    expect(getSetting(db, PHONE_BACKFILL_SETTING, null)).toEqual({ before: 1, done: true });
  });

  it('fills empty phones from the newest message back, in batches, leaving filled ones and groups', () => {
    const a = ensureThread(db, '9001', '777', false).thread.id;
    const b = ensureThread(db, '9001', '778', false).thread.id;
    const g = ensureThread(db, '9001', '5550', true).thread.id;
    addMessage(a, 'số cũ 0911111111');
    addMessage(a, 'số mới 0912345678');
    // The newest number in `a` is in a recalled message, so the backfill has to pass over it and
    // take 0912345678, which in turn wins over the older 0911111111.
    addMessage(a, 'số bị thu hồi 0933333333', { recalled: true });
    addMessage(b, 'em là 0987654321');
    addMessage(b, 'Danh thiếp 0944444444', { rich: { kind: 'card', phone: '+84944444444' } });
    addMessage(g, 'nhóm 0955555555');
    // Filled beforehand, so neither 0987654321 nor the card's number may replace it.
    recordCustomerPhone(db, b, '+84900000000');
    for (let i = 0; i < 3; i++) addMessage(a, 'ok', { sender: 'me' });
    // The table holds nine rows, which by twos would take five calls. Three are enough, so the
    // batch size does not count every row.
    expect(backfillCustomerPhonesBatch(db, 2)).toBe(false);
    expect(backfillCustomerPhonesBatch(db, 2)).toBe(false);
    expect(backfillCustomerPhonesBatch(db, 2)).toBe(true);
    expect([getThread(db, a).customer_phone, getThread(db, b).customer_phone, getThread(db, g).customer_phone]).toEqual(['+84912345678', '+84900000000', null]);
    // Calling again after the end is harmless and still reports true.
    expect(backfillCustomerPhonesBatch(db, 2)).toBe(true);
  });

  it('keeps its progress at the last finished batch when one fails, logs it, and continues from there', async () => {
    const a = ensureThread(db, '9001', '777', false).thread.id;
    const b = ensureThread(db, '9001', '778', false).thread.id;
    addMessage(a, 'em 0912345678');
    addMessage(a, 'xin chào');
    const first = addMessage(b, 'anh 0987654321');
    addMessage(b, 'cảm ơn');
    // Makes one particular write fail: setting the phone of `a`. The phone of `b` is in the newer
    // batch, handled first, and goes through.
    db.exec(`CREATE TEMP TRIGGER boom BEFORE UPDATE OF customer_phone ON hv_zalo_threads WHEN new.customer_phone = '+84912345678'
      BEGIN SELECT RAISE(ABORT, 'disk hiccup'); END`);
    const warn = vi.spyOn(logger, 'warn');
    // Stands in for the timer and runs each callback as a microtask, so the pauses between batches
    // take no real time.
    const immediate = { setTimeout: (fn: () => void) => queueMicrotask(fn) };
    // The failure is logged and the promise still resolves; a rejection would end the test here.
    await backfillCustomerPhones(() => db, 0, immediate, 2);
    const firstRow = prepared(db, 'SELECT rowid FROM hv_zalo_messages WHERE id = ?').pluck().get(first);
    // The first batch took the two messages of `b`, so progress stands at the older one's rowid.
    // The failed batch must not move it, or the messages of `a` would be skipped.
    expect(getSetting(db, PHONE_BACKFILL_SETTING, null)).toEqual({ before: firstRow, done: false });
    expect(warn).toHaveBeenCalledWith('zalo_personal.phone_backfill_failed', { error: expect.stringContaining('disk hiccup') });
    expect([getThread(db, a).customer_phone, getThread(db, b).customer_phone]).toEqual([null, '+84987654321']);
    db.exec('DROP TRIGGER temp.boom');
    // With the trigger gone, the second run starts below that rowid and reaches the message it
    // failed on.
    await backfillCustomerPhones(() => db, 0, immediate, 2);
    expect(getSetting(db, PHONE_BACKFILL_SETTING, null)).toMatchObject({ done: true });
    expect(getThread(db, a).customer_phone).toBe('+84912345678');
  });
});
