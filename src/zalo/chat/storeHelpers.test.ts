/*
 * Runs the store helpers against a test database opened anew for each test, with two accounts,
 * 'a1' and 'a2', so that the limits of one account can be checked against the other. The bank,
 * clearing, pruning and label cases write rows through the real store functions and read them
 * back; some use raw SQL to reach a state the helpers would not produce. The friend cases need no
 * stored rows: they work on hand-made records, plain timestamps and a fake service with a settable
 * clock. The phone lookup counts live in module memory, so the fresh database does not reset them.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import { prepared, type Database } from '../../core/index.js';
import { createContact, type ContactInput } from '../../crm/index.js';
import { registerZalo } from '../index.js';
import { provideTestZaloCrm } from '../../../test-kit/zalo-crm.js';
import { saveAccount } from '../store/accounts.js';
import { getMessage, insertMessage } from '../store/messages.js';
import { ensureThread, getThread, linkContact, setAutoDelete } from '../store/threads.js';
import type { ZaloAttachment } from '../parse/attachments.js';
import {
  BANK_ACCOUNTS_MAX,
  PHONE_LOOKUPS_PER_HOUR,
  clearThreadMessages,
  createFriendDirectory,
  fillEcho,
  getLabelCache,
  listBankAccounts,
  markBankAccountUsed,
  matchFriends,
  pruneAutoDeleted,
  refreshPreview,
  saveBankAccount,
  saveLabelCache,
  takePhoneLookup,
  verdict,
  type ZaloFriendRecord,
} from './storeHelpers.js';

let db: Database;
// The registrations are made once for the whole run, while the database is replaced per test. Bank
// lookups go through the Zalo CRM services, so saving an account number depends on the test
// version being provided first.
beforeAll(() => {
  registerZalo();
  provideTestZaloCrm();
});
beforeEach(() => {
  db = openTestDb();
  saveAccount(db, 'a1', 'Shop Lan', null);
  saveAccount(db, 'a2', 'Shop Hoa', null);
});

const thread = (account = 'a1', zaloId = '100') => ensureThread(db, account, zaloId, false, 'Chị Lan').thread.id;
/**
 * The cast lets a test give a partial attachment. The `local` value is the vault key the tests
 * expect back when the message is deleted.
 */
const file = (key: string): ZaloAttachment => ({ type: 'image', url: 'https://f.zdn.vn/a.jpg', local: key, state: 'saved' }) as ZaloAttachment;
const say = (threadId: string, at: string, text = 'chào', attachments: ZaloAttachment[] = []) =>
  insertMessage(db, { thread_id: threadId, sender: 'customer', text, created_at: at, attachments })!.id;

describe('echoes', () => {
  it('keeps a Zalo id already there, fills the empty ones, and makes the row sent', () => {
    const t = thread();
    const id = insertMessage(db, { thread_id: t, sender: 'me', text: 'TK', zalo_msg_id: 'z1', status: 'failed' })!.id;
    // The error is planted by SQL so the last check can show that the echo cleared it, not that it
    // was empty from the start.
    prepared(db, "UPDATE hv_zalo_messages SET error = 'x' WHERE id = ?").run(id);
    // The echo brings both ids, but the row already has 'z1'. That one must survive 'z2', while
    // the empty client id takes 'c2'.
    fillEcho(db, id, { msgId: 'z2', cliMsgId: 'c2', quoteSrc: null });
    expect(getMessage(db, id)).toMatchObject({ zalo_msg_id: 'z1', cli_msg_id: 'c2', status: 'sent', error: null });
  });
});

describe('bank accounts', () => {
  const bin = '970436';
  it('refuses an unknown bank and another account row, and at the limit only updates a known number', () => {
    expect(refusalOf(() => saveBankAccount(db, 'a1', { bin: '123', number: '1', holder: '' }))).toMatchObject({ code: 'zalo_bank_unknown', message: 'Chọn ngân hàng trong danh sách.' });
    // Fills the account to its limit with the numbers 000 to 009. After that a tenth-plus-one
    // number is refused, but 003 is already stored, so saving it again changes the holder and
    // leaves the count at ten.
    for (let i = 0; i < BANK_ACCOUNTS_MAX; i += 1) saveBankAccount(db, 'a1', { bin, number: `00${i}`, holder: 'A' });
    expect(refusalOf(() => saveBankAccount(db, 'a1', { bin, number: '999', holder: 'A' })).code).toBe('zalo_bank_limit');
    const again = saveBankAccount(db, 'a1', { bin, number: '003', holder: 'NGUYEN VAN B' });
    expect(again.holder).toBe('NGUYEN VAN B');
    expect(listBankAccounts(db, 'a1')).toHaveLength(BANK_ACCOUNTS_MAX);
    // The row exists, but it belongs to 'a1'. Asking for it through 'a2' must give the same answer
    // as a missing row.
    expect(refusalOf(() => saveBankAccount(db, 'a2', { id: again.id, bin, number: '1', holder: '' })).code).toBe('not_found');
  });

  it('lists the last used first, then the newest', () => {
    saveBankAccount(db, 'a1', { bin, number: '1', holder: '' }, new Date('2026-01-01T00:00:00Z'));
    saveBankAccount(db, 'a1', { bin, number: '2', holder: '' }, new Date('2026-01-02T00:00:00Z'));
    saveBankAccount(db, 'a1', { bin, number: '3', holder: '' }, new Date('2026-01-03T00:00:00Z'));
    // Number 1 is the oldest, yet its use puts it in front. Numbers 3 and 2 were not used, so they
    // follow by creation time, newest first.
    markBankAccountUsed(db, 'a1', bin, '1', new Date('2026-01-04T00:00:00Z'));
    expect(listBankAccounts(db, 'a1').map((b) => b.number)).toEqual(['1', '3', '2']);
  });
});

describe('clearing and auto-delete', () => {
  it('clears a conversation but keeps its row and contact, and gives back the vault keys', () => {
    const t = thread();
    say(t, '2026-01-01T00:00:00Z', 'ảnh', [file('k1')]);
    const { contact } = createContact(db, { full_name: 'Lan' } as ContactInput);
    linkContact(db, t, contact.id);
    // A non-zero count is set directly, so that the 0 expected after clearing proves a reset.
    prepared(db, 'UPDATE hv_zalo_threads SET unread = 3 WHERE id = ?').run(t);
    expect(clearThreadMessages(db, t, '2026-01-02T00:00:00.000Z')).toEqual(['k1']);
    expect(getThread(db, t)).toMatchObject({ preview: null, last_message_at: null, unread: 0, contact_id: contact.id, name: 'Chị Lan' });
    expect(prepared(db, 'SELECT cleared_at FROM hv_zalo_threads WHERE id = ?').pluck().get(t)).toBe('2026-01-02T00:00:00.000Z');
    // Recomputing after the clear must also find nothing, which shows the messages themselves are
    // gone and not just the stored preview.
    refreshPreview(db, t);
    expect(getThread(db, t).preview).toBeNull();
  });

  it('prunes only from the timer start to the cut-off, and only in the given account', () => {
    const t1 = thread('a1', '100');
    const t2 = thread('a2', '200');
    for (const t of [t1, t2]) {
      // The timer is one hour and starts at midnight. Both conversations get the same setting and
      // the same five messages, so a difference in the result can come from the account filter
      // alone.
      setAutoDelete(db, t, 3_600_000, '2026-01-10T00:00:00.000Z');
      say(t, '2025-06-01T00:00:00.000Z', 'cũ trước hẹn giờ');
      // Written the instant the timer started: gone. Written exactly one timer before now: still kept.
      say(t, '2026-01-10T00:00:00.000Z', 'lúc bật hẹn giờ');
      say(t, '2026-01-10T01:00:00.000Z', 'đã hết hạn', [file(`${t}-k`)]);
      say(t, '2026-01-10T09:00:00.000Z', 'đúng mốc');
      say(t, '2026-01-10T09:30:00.000Z', 'còn hạn');
    }
    // With now at 10:00 and a one-hour timer the cut-off is 09:00. The range from 00:00 up to, but
    // not including, 09:00 holds two messages, and one of them has a file, hence a single key. The
    // conversation of 'a2' matches the same range but keeps all five.
    const result = pruneAutoDeleted(db, new Date('2026-01-10T10:00:00.000Z'), 'a1');
    expect(result).toEqual({ keys: [`${t1}-k`], threads: [t1] });
    const texts = (t: string) => (prepared(db, 'SELECT text FROM hv_zalo_messages WHERE thread_id = ? ORDER BY created_at').pluck().all(t) as string[]);
    expect(texts(t1)).toEqual(['cũ trước hẹn giờ', 'đúng mốc', 'còn hạn']);
    expect(texts(t2)).toHaveLength(5);
    expect(getThread(db, t1).preview).toBe('còn hạn');
  });

  it('keeps the conversations pruned before one that fails', () => {
    const ids = ['100', '101', '102'].map((z) => thread('a1', z));
    for (const t of ids) {
      setAutoDelete(db, t, 1_000, '2026-01-01T00:00:00.000Z');
      say(t, '2026-01-01T01:00:00.000Z');
    }
    // The order is read from the table and not assumed to be insertion order, so the trigger below
    // lands on the middle conversation of the run.
    const order = prepared(db, 'SELECT id FROM hv_zalo_threads WHERE auto_delete_ms > 0').pluck().all() as string[];
    // The trigger makes the database itself abort the delete, which rolls back the transaction of
    // that one conversation.
    db.exec(`CREATE TRIGGER fail_one BEFORE DELETE ON hv_zalo_messages WHEN old.thread_id = '${order[1]}' BEGIN SELECT RAISE(ABORT, 'disk'); END;`);
    expect(() => pruneAutoDeleted(db, new Date('2026-01-02T00:00:00.000Z'))).toThrow('disk');
    const left = (t: string) => prepared(db, 'SELECT count(*) FROM hv_zalo_messages WHERE thread_id = ?').pluck().get(t);
    // The first conversation was committed before the failure, the second was rolled back, and the
    // third was not reached because the error ends the loop.
    expect(order.map(left)).toEqual([0, 1, 1]);
  });
});

describe('labels', () => {
  it('reads nothing as version 0, and a broken copy as no labels with its version', () => {
    expect(getLabelCache(db, 'a1')).toEqual({ version: 0, labels: [] });
    saveLabelCache(db, 'a1', 3, []);
    // Cut-off JSON makes the parse fail. The version sits in its own column, so 3 can still be
    // returned.
    prepared(db, "UPDATE hv_zalo_labels SET labels = '{broken' WHERE account_uid = 'a1'").run();
    expect(getLabelCache(db, 'a1')).toEqual({ version: 3, labels: [] });
  });
});

const friend = (uid: string, name: string, extra: Partial<ZaloFriendRecord> = {}): ZaloFriendRecord => ({
  uid, name, zalo_name: null, alias: null, avatar: null, phone: null, online: false, close: false, blocked: false, ...extra,
});

describe('friends', () => {
  const list = [
    friend('1', 'Lan'),
    friend('2', 'Lan Anh'),
    friend('3', 'Chị Ngọc Lan'),
    friend('4', 'Hoàng Lan Phương'),
    friend('5', 'Thu', { alias: 'Khách sỉ Đà Nẵng', zalo_name: 'Thu Trần' }),
    friend('6', 'Blanca'),
  ];
  // Each row shows one rule. 'Lan' stops at the equal name and leaves out the longer ones. 'anh'
  // is a form of address, yet it finds 'Lan Anh' because the whole query is tried before such
  // words are dropped. 'chị thu' finds nothing whole and then matches as 'thu'. 'sếp' has no word
  // left after the drop, so it must match nobody.
  it.each([
    ['Lan', ['1']],
    ['lan anh', ['2']],
    ['ngoc', ['3']],
    ['khach si da nang', ['5']],
    ['thu tran', ['5']],
    ['chị thu', ['5']],
    ['anh', ['2']],
    ['   ', []],
    ['sếp', []],
  ])('matches %j', (query, uids) => {
    expect(matchFriends(list, query).map((f) => f.uid)).toEqual(uids);
  });

  it('takes whole words before parts of words', () => {
    // Without the friend named exactly 'Lan', the whole-word step decides. 'Blanca' contains the
    // letters too, but part-word hits count just when no whole word matched.
    expect(matchFriends(list.slice(1), 'lan').map((f) => f.uid)).toEqual(['2', '3', '4']);
  });

  it('gives one match, a short list or a refusal', () => {
    const m = (uid: string, blocked = false) => ({ friend: friend(uid, uid, { blocked }) });
    expect(verdict([m('1', true)])).toMatchObject({ kind: 'refused', reason: expect.stringContaining('đang chặn') });
    expect(verdict([])).toMatchObject({ kind: 'refused', reason: expect.stringContaining('Không thấy bạn nào khớp tên này') });
    // Blocked matches are removed before counting, so one open and one blocked friend is a clear
    // answer and not a choice.
    expect(verdict([m('1'), m('2', true)])).toMatchObject({ kind: 'one', match: { friend: { uid: '1' } } });
    // The list is cut to the given maximum of 2, while the total still tells that 3 matched.
    expect(verdict([m('1'), m('2'), m('3')], 2)).toMatchObject({ kind: 'many', total: 3, matches: [{ friend: { uid: '1' } }, { friend: { uid: '2' } }] });
  });

  it('limits phone lookups per account and hour', () => {
    const start = 1_000_000;
    // The lookups are one millisecond apart, so they leave the one-hour window one at a time.
    for (let i = 0; i < PHONE_LOOKUPS_PER_HOUR; i += 1) expect(takePhoneLookup('x', start + i)).toBe(true);
    expect(takePhoneLookup('x', start + 100)).toBe(false);
    expect(takePhoneLookup('y', start + 100)).toBe(true);
    // Exactly one hour after the first lookup, that one has expired and the other 19 still count,
    // which leaves room for this one.
    expect(takePhoneLookup('x', start + 3_600_000)).toBe(true);
  });

  it('caches the friend list for a while, reads again when fresh is asked, and keeps it on failure', async () => {
    let now = 0;
    let reads = 0;
    let fail = false;
    const dir = createFriendDirectory(
      {
        friends: async () => {
          // The count goes up before the failure check, so a failed read uses a number too. The
          // uid therefore tells which read a list came from.
          reads += 1;
          if (fail) throw new Error('offline');
          return { friends: [friend(String(reads), 'A')] };
        },
        find: async () => null,
        image: async () => null,
        openChat: () => 't',
      },
      () => now,
    );
    await dir.friends('a1');
    now = 60_000;
    expect((await dir.friends('a1'))[0]!.uid).toBe('1');
    expect((await dir.friends('a1', { fresh: true }))[0]!.uid).toBe('2');
    fail = true;
    // The list was last read at 60,000 ms, so at 600,000 ms it is 540,000 ms old, past the five
    // minutes, and a new read is forced.
    now = 10 * 60_000;
    await expect(dir.friends('a1')).rejects.toThrow('offline');
    fail = false;
    now = 10 * 60_000 + 1;
    // Read 3 was the failed one. Getting uid 4 shows that the failure was not cached and the next
    // call tried again.
    expect((await dir.friends('a1'))[0]!.uid).toBe('4');
  });
});
