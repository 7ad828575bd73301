/*
 * Drives the connect queue against a new test database for each test, with a fake Zalo directory,
 * a hand-set clock and a recording `send`. The tests create a job through the queue, call `tick`
 * by hand and read the job and item rows back with SQL, so no timer runs. Changes to the fake
 * people, the clock or the two failure switches take effect at the next call, because the queue
 * reaches them through closures. Where a state is slow or impossible to reach through `create`,
 * the rows are written directly.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOfAsync } from '../../../test-kit/refusal.js';
import { useTimeZone } from '../../../test-kit/zone.js';
import { provideTestZaloCrm } from '../../../test-kit/zalo-crm.js';
import { FakeZaloPeople } from '../../../test-kit/zalo-people.js';
import { AppError, prepared, type Database } from '../../core/index.js';
import { addOptOut } from '../../leads/index.js';
import { registerZalo } from '../index.js';
import { saveAccount } from '../store/accounts.js';
import { ensureThread, linkContact } from '../store/threads.js';
import { createContact, type ContactInput } from '../../crm/index.js';
import { CHECK_MS, CONNECT_TEXTS, MESSAGE_GAP_MS, ZaloConnectQueue } from './connectQueue.js';
import { connectManage } from './connectRuntime.js';
import { friendRequestLog } from './friendRequests.js';

// The queue compares `getHours()` with its opening hours, and `at` builds local dates, so without
// a fixed zone the results would depend on the machine.
useTimeZone('Asia/Ho_Chi_Minh');

let db: Database;
let zalo: FakeZaloPeople;
let clock: Date;
let sends: Array<{ thread: string; text: string }>;
let sendFails: string | null;
let connected: boolean;
let queue: ZaloConnectQueue;

/**
 * Months count from zero, so 2 is March: `at(10, 21, 0)` is 21:00 local time on 10 March 2026.
 */
const at = (day: number, hh: number, mm: number) => new Date(2026, 2, day, hh, mm);
const later = (ms: number) => (clock = new Date(clock.getTime() + ms));

/**
 * Each call gives a queue with its own `busy` and `stopped` flags over the same database, which is
 * how the restart test stands in for a new run.
 */
function makeQueue(): ZaloConnectQueue {
  const manage = connectManage(zalo.service(() => db, () => clock.getTime()));
  return new ZaloConnectQueue({
    db: () => db,
    now: () => clock,
    manage,
    connected: () => connected,
    // The text is recorded before the failure is raised, so `sends` counts attempts and not
    // deliveries.
    send: async (thread, text) => {
      sends.push({ thread, text });
      if (sendFails) throw new AppError('zalo_send_failed', sendFails);
    },
  });
}

const items = () => prepared(db, 'SELECT uid, status, error FROM hv_zalo_connect_items ORDER BY rowid').all() as Array<{ uid: string; status: string; error: string | null }>;
const statusOf = (uid: string) => items().find((i) => i.uid === uid)?.status;
/**
 * Reads one row without an order, so it is only meaningful while the test has a single job.
 */
const job = () => prepared(db, 'SELECT * FROM hv_zalo_connect_jobs').get() as { id: string; status: string; error: string | null };
const create = (uids: string[], followUp = 'Cảm ơn anh đã kết bạn ạ') => queue.create({ account_uid: 'acc', group_id: 'g1', uids, greeting: 'Chào anh', follow_up: followUp });

beforeAll(() => {
  registerZalo();
  provideTestZaloCrm();
});
beforeEach(() => {
  db = openTestDb();
  saveAccount(db, 'acc', 'Shop Lan', null);
  // 09:00 is inside the hours for requests and for follow-ups, so a test meets a closed hour only
  // when it moves the clock there.
  clock = at(10, 9, 0);
  sends = [];
  sendFails = null;
  connected = true;
  zalo = new FakeZaloPeople('acc').add({ uid: '1', name: 'Anh Một' }, { uid: '2', name: 'Chị Hai' }, { uid: '3', name: 'Cô Ba' });
  zalo.groups.set('g1', { group_id: 'g1', name: 'Khách sỉ', members: ['1', '2', '3'].map((uid) => ({ uid, name: zalo.people.get(uid)!.name })) });
  queue = makeQueue();
});

describe('the scan', () => {
  it('leaves out the account, friends, requests both ways, earlier items, the request log and the do-not-contact list; a member listed twice counts once', async () => {
    zalo.add(
      { uid: '4', name: 'Bạn cũ', relation: 'friend' },
      { uid: '5', name: 'Đã mời', relation: 'sent' },
      { uid: '6', name: 'Mời mình', relation: 'received' },
      { uid: '7', name: 'Trong nhật ký' },
      { uid: '8', name: 'Không liên hệ', phone: '0912000008' },
    );
    // The row is old and its result is `failed`, yet it still excludes uid 7: the scan looks only
    // at whether the log names the person.
    prepared(db, "INSERT INTO hv_zalo_friend_requests (id, account_uid, uid, origin, result, created_at) VALUES ('r1', 'acc', '7', 'user', 'failed', '2025-01-01T00:00:00.000Z')").run();
    // The scan passes the opt-out lookup an account and a uid but no phone, so uid 8 needs a
    // stored thread linked to the contact.
    const { thread } = ensureThread(db, 'acc', '8', false, 'Không liên hệ');
    linkContact(db, thread.id, createContact(db, { full_name: 'Không liên hệ', phone: '0912000008' } as ContactInput).contact.id);
    addOptOut(db, { name: 'Không liên hệ', phone: '0912000008' }, 'test');
    zalo.groups.set('g1', {
      group_id: 'g1',
      name: 'Khách sỉ',
      members: [{ uid: 'acc', name: 'Shop' }, ...['4', '5', '6', '7', '8', '1', '1', '2'].map((uid) => ({ uid, name: zalo.people.get(uid)!.name }))],
      members_complete: false,
    });
    // `create` scans for itself, so uid 2 must still be a candidate here; its queued item is what
    // excludes it from the next scan.
    await create(['2']);
    const scan = await queue.scan('acc', 'g1');
    // Nine entries with uid 1 twice make 8 scanned. The account itself, 4, 5, 6, 7, 8 and 2 fall
    // out, which gives 7 skipped and leaves uid 1.
    expect(scan).toMatchObject({ group_name: 'Khách sỉ', members_complete: false, scanned: 8, candidates: [{ uid: '1', name: 'Anh Một' }], skipped: 7 });
  });

  it('refuses an unknown account, and a job naming someone who is no longer a candidate stores nothing', async () => {
    expect(await refusalOfAsync(queue.scan('nobody', 'g1'))).toMatchObject({ code: 'not_found', message: CONNECT_TEXTS.accountMissing });
    // Only uid 2 has changed, but the whole job is refused and uid 1 is not queued alone.
    zalo.set('2', { relation: 'friend' });
    expect(await refusalOfAsync(create(['1', '2']))).toMatchObject({ code: 'zalo_connect_changed', message: CONNECT_TEXTS.changed });
    // The first greeting is empty once trimmed and the second is one character over the limit.
    for (const greeting of ['   ', 'x'.repeat(151)]) {
      expect(await refusalOfAsync(queue.create({ account_uid: 'acc', group_id: 'g1', uids: ['1'], greeting, follow_up: '' }))).toMatchObject({ code: 'invalid_input' });
    }
    expect(prepared(db, 'SELECT count(*) FROM hv_zalo_connect_jobs').pluck().get()).toBe(0);
    // A greeting of exactly the longest a friend request carries is taken.
    expect((await queue.create({ account_uid: 'acc', group_id: 'g1', uids: ['1'], greeting: 'x'.repeat(150), follow_up: '' })).status).toBeTruthy();
  });
});

describe('the tick', () => {
  it('sends one request per tick within the gap, the follow-up after acceptance, and completes', async () => {
    await create(['1', '2']);
    await queue.tick();
    // The tick ends after one handled item, so uid 2 stays queued although it belongs to the same
    // job.
    expect(items().map((i) => i.status)).toEqual(['waiting_accept', 'queued']);
    expect(friendRequestLog(db, 'acc')).toMatchObject([{ uid: '1', origin: 'user', result: 'sent' }]);
    // At once: the gate's gap holds the next one and the job tells why.
    await queue.tick();
    expect(statusOf('2')).toBe('queued');
    expect(job().error).toMatch(/cách nhau ít nhất/);
    later(10 * 60_000);
    await queue.tick();
    expect(statusOf('2')).toBe('waiting_accept');
    expect(job().error).toBeNull();
    // Accepted, but checked again only after CHECK_MS.
    zalo.set('1', { relation: 'friend' });
    zalo.set('2', { relation: 'friend' });
    // Uid 1 was last checked at 09:00 and the clock stood at 09:10, so this stops one millisecond
    // short of 09:30.
    later(CHECK_MS - 10 * 60_000 - 1);
    await queue.tick();
    expect(sends).toEqual([]);
    later(1);
    await queue.tick();
    expect(sends).toHaveLength(1);
    expect(sends[0]!.text).toBe('Cảm ơn anh đã kết bạn ạ');
    expect(statusOf('1')).toBe('done');
    // The second follow-up waits out the account's message gap.
    later(10 * 60_000);
    // At 09:40 uid 2 is due again, 30 minutes after its request at 09:10, and the follow-up sent
    // at 09:30 is more than three minutes old.
    await queue.tick();
    expect(sends).toHaveLength(2);
    // Completion takes a tick of its own: a job is closed when a step starts and finds nothing but
    // finished items.
    await queue.tick();
    expect(job().status).toBe('completed');
  });

  it('keeps two follow-ups of the account apart and waits for 08:00 outside the hours', async () => {
    await create(['1', '2'], 'Cảm ơn');
    // A null `checked_at` makes both people due at once, which skips the request phase and the
    // half-hour wait.
    prepared(db, "UPDATE hv_zalo_connect_items SET status = 'waiting_accept', checked_at = NULL").run();
    zalo.set('1', { relation: 'friend' });
    zalo.set('2', { relation: 'friend' });
    await queue.tick();
    // This tick picks uid 2 but leaves its row untouched, because the account's last follow-up
    // went out at the same clock time.
    await queue.tick();
    expect(sends).toHaveLength(1);
    later(MESSAGE_GAP_MS);
    prepared(db, "UPDATE hv_zalo_connect_items SET checked_at = NULL WHERE status = 'waiting_accept'").run();
    // The closing hour is exclusive, so 21:00 sharp is already too late and uid 2 goes back to
    // waiting.
    clock = at(10, 21, 0);
    await queue.tick();
    expect(sends).toHaveLength(1);
    expect(statusOf('2')).toBe('waiting_accept');
  });

  it('skips a person whose relation changed, who is blocked or who went on the do-not-contact list', async () => {
    zalo.set('1', { relation: 'friend' });
    zalo.set('2', { blocked: true });
    await create(['3']);
    // Uid 1 is already a friend, so `create` would refuse it; inserting the rows directly lets the
    // check made just before sending be tested.
    prepared(db, "INSERT INTO hv_zalo_connect_items (job_id, account_uid, uid, name, status) SELECT id, 'acc', '1', 'Anh Một', 'queued' FROM hv_zalo_connect_jobs").run();
    prepared(db, "INSERT INTO hv_zalo_connect_items (job_id, account_uid, uid, name, status) SELECT id, 'acc', '2', 'Chị Hai', 'queued' FROM hv_zalo_connect_jobs").run();
    // The phone and the opt-out arrive after the job was created, so the profile fetched during
    // the tick is what reveals them.
    zalo.set('3', { phone: '0912000003' });
    addOptOut(db, { name: 'Cô Ba', phone: '0912000003' }, 'test');
    // A skipped person uses up a tick too, so three people need three ticks.
    for (let i = 0; i < 3; i += 1) await queue.tick();
    expect(items()).toEqual([
      { uid: '3', status: 'skipped', error: expect.stringMatching(/Không liên hệ/) },
      { uid: '1', status: 'skipped', error: CONNECT_TEXTS.relationChanged },
      { uid: '2', status: 'skipped', error: CONNECT_TEXTS.blocked },
    ]);
    expect(zalo.count('send_friend_request')).toBe(0);
  });

  it('a failure that reached Zalo makes the item unknown and pauses; a refusal before sending keeps it queued', async () => {
    await create(['1', '2']);
    // This error is none of the refusals known to come before sending, so the request may have
    // arrived and must not be repeated.
    zalo.failNext.set('send_friend_request', Object.assign(new Error('lỗi lạ'), { code: 500 }));
    await queue.tick();
    expect(statusOf('1')).toBe('unknown');
    expect(job()).toMatchObject({ status: 'paused', error: expect.stringMatching(/^Chưa gửi được lời mời/) });
    queue.control('acc', job().id, 'resume');
    // At 22:00 the step itself finds the request gate closed, so uid 2 is not picked and the
    // running job carries the reason as its error.
    clock = at(10, 22, 0);
    await queue.tick();
    expect(statusOf('2')).toBe('queued');
    expect(job()).toMatchObject({ status: 'running', error: expect.stringMatching(/^Chỉ gửi lời mời kết bạn từ 8:00/) });
  });

  it('a follow-up that Zalo did not take is unknown, never done', async () => {
    await create(['1']);
    await queue.tick();
    zalo.set('1', { relation: 'friend' });
    later(CHECK_MS);
    // The failure comes after the item was marked `sending_message`, so its outcome counts as
    // uncertain and the job pauses.
    sendFails = 'Zalo không trả mã tin.';
    await queue.tick();
    expect(items()).toEqual([{ uid: '1', status: 'unknown', error: 'Zalo không trả mã tin.' }]);
    expect(job().status).toBe('paused');
  });

  it('pauses the job of a removed account, waits for a disconnected one, and completes all-terminal jobs', async () => {
    await create(['1']);
    // A lost connection is expected to pass, so the job stays running and shows no error, unlike
    // that of a removed account.
    connected = false;
    await queue.tick();
    expect(job()).toMatchObject({ status: 'running', error: null });
    connected = true;
    prepared(db, "UPDATE hv_zalo_connect_items SET status = 'skipped'").run();
    await queue.tick();
    expect(job().status).toBe('completed');
    await create(['2']);
    prepared(db, "UPDATE hv_zalo_accounts SET removed_at = '2026-03-10T00:00:00.000Z'").run();
    await queue.tick();
    // The first job is still in the table, so the query picks the second one by its status instead
    // of using `job()`.
    expect((prepared(db, "SELECT status, error FROM hv_zalo_connect_jobs WHERE status <> 'completed'").get() as object)).toEqual({ status: 'paused', error: CONNECT_TEXTS.accountRemoved });
  });
});

describe('control and restarts', () => {
  it('stop cancels queued and waiting items only; a stopped job is left alone; an unknown job refuses', async () => {
    await create(['1', '2', '3']);
    // Puts the three people in three different states, so one stop shows which of them it touches.
    prepared(db, "UPDATE hv_zalo_connect_items SET status = CASE uid WHEN '1' THEN 'waiting_accept' WHEN '2' THEN 'unknown' ELSE 'queued' END").run();
    queue.control('acc', job().id, 'stop');
    expect(items().map((i) => i.status)).toEqual(['cancelled', 'unknown', 'cancelled']);
    queue.control('acc', job().id, 'resume');
    expect(job().status).toBe('stopped');
    expect(() => queue.control('acc', '00000000-0000-4000-8000-000000000000', 'pause')).toThrow(CONNECT_TEXTS.jobMissing);
    // Cancelled people may be scanned again.
    expect((await queue.scan('acc', 'g1')).candidates.map((c) => c.uid)).toEqual(['1', '3']);
  });

  it('an item left in the middle of a send becomes unknown at start and its job pauses; nothing is sent again', async () => {
    await create(['1', '2']);
    // Leaves the row as it would be if the program ended between marking the item and recording
    // the result.
    prepared(db, "UPDATE hv_zalo_connect_items SET status = 'sending_request' WHERE uid = '1'").run();
    // The result counts jobs and not items.
    expect(makeQueue().recover()).toBe(1);
    expect(items()[0]).toEqual({ uid: '1', status: 'unknown', error: CONNECT_TEXTS.interrupted });
    expect(job()).toMatchObject({ status: 'paused', error: CONNECT_TEXTS.interrupted });
    // `recover` paused the job, so the tick selects nothing and uid 2, still queued, is not
    // invited either.
    await queue.tick();
    expect(zalo.count('send_friend_request')).toBe(0);
  });
});
