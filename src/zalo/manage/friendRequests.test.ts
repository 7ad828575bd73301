/*
 * Drives the friend-request gate with made-up times and a send step that each test supplies, so
 * nothing goes to Zalo. Every test starts from a fresh database with one account, sends through
 * the helper and then reads the refusal, the log or the quota. The time passed in is both the
 * moment judged and the moment logged, so the order of the times within a test decides what the
 * gate sees.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf, refusalOfAsync } from '../../../test-kit/refusal.js';
import { useTimeZone } from '../../../test-kit/zone.js';
import { AppError, prepared, type Database } from '../../core/index.js';
import { createContact, type ContactInput } from '../../crm/index.js';
import { addOptOut } from '../../leads/index.js';
import { registerZalo } from '../index.js';
import { provideTestZaloCrm } from '../../../test-kit/zalo-crm.js';
import { saveAccount } from '../store/accounts.js';
import { ensureThread, linkContact } from '../store/threads.js';
import { friendRequestLog, friendRequestQuota, sendFriendRequestGuarded, setFriendRequestCap, setFriendRequestFast, type GuardedFriendRequest } from './friendRequests.js';

// The gate works with local midnight and local hours, so the zone is fixed to give the same
// results on any machine.
useTimeZone('Asia/Ho_Chi_Minh');

let db: Database;
// The do-not-contact check asks the CRM services, so they have to be provided before the first
// send.
beforeAll(() => {
  registerZalo();
  provideTestZaloCrm();
});
beforeEach(() => {
  db = openTestDb();
  saveAccount(db, 'acc', 'Shop Lan', null);
});
// Fast mode is a module variable and outlives the database; left on, it would switch off the hours
// and the gap for later tests.
afterEach(() => setFriendRequestFast(false));

/** A local time of the machine's day in Hanoi. */
const at = (day: number, hh: number, mm: number) => new Date(2026, 2, day, hh, mm);
/**
 * The extra fields come last, so a test can override any default.
 */
const request = (uid: string, extra: Partial<GuardedFriendRequest> = {}): GuardedFriendRequest => ({ account_uid: 'acc', uid, origin: 'user', phone: null, contact_id: null, ...extra });
const ok = async () => undefined;
const zaloError = (message: string, code: number) => Object.assign(new Error(message), { code });
/**
 * The describe step adds a full stop of its own; the test that needs words without one calls the
 * gate directly.
 */
const send = (now: Date, uid: string, step: () => Promise<unknown> = ok, extra: Partial<GuardedFriendRequest> = {}) =>
  sendFriendRequestGuarded(db, now, request(uid, extra), step, (err) => `${(err as Error).message}.`);
/**
 * The log comes newest first; reversing it gives the results in the order of sending.
 */
const results = () => friendRequestLog(db, 'acc').map((r) => r.result).reverse();

describe('the gate', () => {
  it('spaces requests by the gap and stops at the daily cap, counting every attempt', async () => {
    setFriendRequestCap(db, 'acc', 2, at(1, 9, 0));
    await send(at(1, 10, 0), '1');
    // One minute after the request at 10:00, with a gap of ten minutes, so the text names 10:10.
    const gap = await refusalOfAsync(send(at(1, 10, 1), '2'));
    expect(gap).toMatchObject({
      code: 'zalo_friend_request_gap',
      message: 'Hai lời mời của tài khoản Shop Lan cách nhau ít nhất 10 phút để Zalo không coi là gửi hàng loạt. Chưa gửi gì: bấm lại sau 10:10.',
    });
    // Exactly at the end of the gap a request passes, because only a later next time blocks.
    await send(at(1, 10, 10), '2');
    // The gap ended at 10:20, so at 11:00 the cap of 2 is the only thing left to refuse.
    const cap = await refusalOfAsync(send(at(1, 11, 0), '3'));
    expect(cap).toMatchObject({ code: 'zalo_friend_request_cap' });
    expect(cap.message).toBe('Hôm nay tài khoản Shop Lan đã gửi đủ 2 lời mời (trần mỗi ngày). Chưa gửi gì: mai bấm lại, hoặc nâng trần ở Kết nối › Zalo cá nhân (tối đa 30).');
    // The two refused calls left no row, so being refused uses up nothing.
    expect(results()).toEqual(['sent', 'sent']);
    // A new local day starts the count again.
    await send(at(2, 8, 0), '3');
    // Only the request of the second day counts, although the log holds three.
    expect(friendRequestQuota(db, 'acc', at(2, 8, 1)).sent_today).toBe(1);
  });

  it('gives the hours first, even with the cap reached, and shows the gap outside the hours', async () => {
    setFriendRequestCap(db, 'acc', 1, at(1, 9, 0));
    await send(at(1, 20, 59), '1');
    // At 21:05 the hours, the cap of 1 and the gap until 21:09 would each refuse; the text shows
    // that the hours are named first.
    expect((await refusalOfAsync(send(at(1, 21, 5), '2'))).message).toBe('Chỉ gửi lời mời kết bạn từ 8:00 tới 21:00 (giờ máy). Chưa gửi gì: bấm lại trong khung giờ đó.');
    // The next time is still reported outside the hours: 20:59 plus ten minutes is 21:09. A screen
    // must read it together with in_hours.
    expect(friendRequestQuota(db, 'acc', at(1, 21, 1))).toEqual({ account_uid: 'acc', cap: 1, sent_today: 1, next_at: at(1, 21, 9).toISOString(), paused_today: false, in_hours: false });
  });

  it('stops for the day after Zalo rate-limits the account, and logs failures that count', async () => {
    const limited = await refusalOfAsync(send(at(1, 9, 0), '1', () => Promise.reject(zaloError('Zalo giới hạn', 221))));
    expect(limited).toEqual({
      code: 'zalo_friend_request_limited',
      message: 'Chưa gửi được lời mời: Zalo giới hạn. Halvo dừng gửi lời mời từ tài khoản này tới hết hôm nay, không tự thử lại.',
      details: undefined,
    });
    // Six hours later the gap is long over and the cap is not reached, so it is the logged
    // "limited" result that blocks.
    expect((await refusalOfAsync(send(at(1, 15, 0), '2'))).code).toBe('zalo_friend_request_paused');
    // The stop belongs to the local day, so the next morning sends again without any reset.
    await send(at(2, 9, 0), '2');
    const failed = await refusalOfAsync(send(at(2, 9, 30), '3', () => Promise.reject(new Error('lỗi lạ'))));
    expect(failed).toMatchObject({ code: 'zalo_friend_request_failed', message: 'Chưa gửi được lời mời: lỗi lạ. Halvo không tự thử lại.' });
    expect(results()).toEqual(['limited', 'sent', 'failed']);
    // The failed attempt at 9:30 counts like the one sent at 9:00: two used today, and the next
    // time is 9:40, measured from the failure.
    expect(friendRequestQuota(db, 'acc', at(2, 9, 31))).toMatchObject({ sent_today: 2, next_at: at(2, 9, 40).toISOString() });
    // Zalo's words without a stop of their own do not run into the sentence after them.
    const bare = await refusalOfAsync(sendFriendRequestGuarded(db, at(2, 10, 0), request('4'), () => Promise.reject(new Error('x')), () => 'Zalo báo: Không thể gửi'));
    expect(bare.message).toBe('Chưa gửi được lời mời: Zalo báo: Không thể gửi. Halvo không tự thử lại.');
  });

  it('passes an application error of the send step on and writes nothing', async () => {
    const offline = new AppError('zalo_personal_offline', 'Tài khoản chưa kết nối.');
    expect(await refusalOfAsync(send(at(1, 9, 0), '1', () => Promise.reject(offline)))).toMatchObject({ code: 'zalo_personal_offline' });
    expect(friendRequestLog(db, 'acc')).toEqual([]);
    // One minute later would fall inside the gap if the offline attempt had been logged; that it
    // resolves proves it was not.
    await send(at(1, 9, 1), '1');
  });

  it('in fast mode ignores hours and gap but keeps the cap and the daily stop', async () => {
    setFriendRequestFast(true);
    setFriendRequestCap(db, 'acc', 2, at(1, 1, 0));
    // Three in the morning is outside the sending hours, and the second request comes at the same
    // instant, so both rules must be off for these to pass.
    await send(at(1, 3, 0), '1');
    await send(at(1, 3, 0), '2');
    // The cap of 2 was used up by the two requests above.
    expect((await refusalOfAsync(send(at(1, 3, 1), '3'))).code).toBe('zalo_friend_request_cap');
  });
});

describe('the do-not-contact list', () => {
  beforeEach(() => void addOptOut(db, { phone: '0912345678', name: 'Anh Tuấn' }, 'test'));
  const refusalText = 'Người này có trong danh sách «Không liên hệ» (Anh Tuấn) nên không gửi lời mời kết bạn. Muốn gỡ thì người dùng tự xoá ở Leads › Không liên hệ.';

  it('refuses a phone from the caller, the given contact or the contact of the chat, and logs nothing', async () => {
    const { contact } = createContact(db, { full_name: 'Tuấn', phone: '0912345678' } as ContactInput);
    const chat = ensureThread(db, 'acc', '555', false, 'Tuấn').thread;
    linkContact(db, chat.id, contact.id);
    // Three ways to the same listed phone: written in another form by the caller, stored on the
    // contact that is passed, and stored on the contact linked to the chat whose id is the uid.
    for (const [uid, extra] of [
      ['1', { phone: '+84 912 345 678' }],
      ['2', { contact_id: contact.id }],
      ['555', {}],
    ] as const) {
      // All three run at the same time of day without meeting the gap, because a refusal writes no
      // attempt.
      expect(await refusalOfAsync(send(at(1, 9, 0), uid, ok, extra))).toMatchObject({ code: 'zalo_friend_request_opt_out', message: refusalText });
    }
    expect(friendRequestLog(db, 'acc')).toEqual([]);
  });

  it('checks a contact e-mail only when no phone matched', async () => {
    addOptOut(db, { email: 'tuan@shop.vn', name: 'Tuấn e-mail' }, 'test');
    const { contact } = createContact(db, { full_name: 'Tuấn', phone: '0987654321', email: 'tuan@shop.vn' } as ContactInput);
    // The contact's own phone is not listed but its e-mail is. The caller's phone matches another
    // entry, and that entry's name must be the one shown.
    const refused = await refusalOfAsync(send(at(1, 9, 0), '1', ok, { contact_id: contact.id, phone: '0912345678' }));
    expect(refused.message).toContain('(Anh Tuấn)');
    // Without the caller's phone no number matches, so the e-mail decides.
    expect((await refusalOfAsync(send(at(1, 9, 0), '2', ok, { contact_id: contact.id }))).message).toContain('(Tuấn e-mail)');
  });
});

describe('the daily cap setting', () => {
  it('takes whole numbers from 1 to 30 and keeps the stored cap otherwise', () => {
    // Just below the range, a fraction inside it, and just above it.
    for (const cap of [0, 1.5, 31]) {
      expect(refusalOf(() => setFriendRequestCap(db, 'acc', cap, at(1, 9, 0)))).toMatchObject({ code: 'zalo_friend_request_cap_invalid', message: 'Trần mỗi ngày từ 1 tới 30 lời mời.' });
    }
    // The refused values stored nothing, so the default of 10 still shows.
    expect(friendRequestQuota(db, 'acc', at(1, 9, 0)).cap).toBe(10);
    setFriendRequestCap(db, 'acc', 30, at(1, 9, 0));
    expect(friendRequestQuota(db, 'acc', at(1, 9, 0)).cap).toBe(30);
    setFriendRequestCap(db, 'acc', 5, at(1, 9, 0));
    expect(friendRequestQuota(db, 'acc', at(1, 9, 0)).cap).toBe(5);
    // A removed account keeps its row, yet the cap can no longer be changed.
    prepared(db, "UPDATE hv_zalo_accounts SET removed_at = '2026-01-01' WHERE uid = 'acc'").run();
    expect(refusalOf(() => setFriendRequestCap(db, 'acc', 5, at(1, 9, 0))).code).toBe('not_found');
  });
});
