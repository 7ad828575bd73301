/*
 * Tests the sending rules of outreach campaigns against a test database: when a window is open,
 * how many sends the caps still allow, and what the scheduler does around a run. Helpers build
 * schema-parsed campaigns and write attempt rows directly, so no message is sent. Times are passed
 * in as fixed instants, which keeps the results independent of the machine's clock. The scheduler
 * tests hand their dependencies to tick, so no timer is started, and the run callback plays the
 * part of the campaign tools.
 */
import { describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import {
  acknowledgeSchedule, assertOutreachLease, leaseError, inOutreachWindow, insertCampaign, outreachAllowance, outreachLocalTime, outreachSchemas,
  OutreachScheduler, scheduleLabel, type OutreachCampaign, type OutreachSchedulerDeps, type OutreachSchedule,
} from './index.js';

const ZONE = 'Asia/Ho_Chi_Minh';
// 2027-01-01 is a Friday; local time is UTC+7.
const local = (day: string, time: string): Date => new Date(`${day}T${time}:00+07:00`);

/**
 * Equal start and end mean the whole day, so the default schedule is open at any time, with no gap
 * and 20 sends a day. A test overrides just the rule it checks.
 */
const schedule = (over: Partial<OutreachSchedule> = {}): OutreachSchedule => ({
  timezone: ZONE, days: [0, 1, 2, 3, 4, 5, 6], start: '00:00', end: '00:00', daily_limit: 20, min_gap_seconds: 0, ...over,
});

/**
 * Parsing through the real schema fills its defaults. Sender identity and site are the same
 * whatever the name, so campaigns A and B share one sender key and count against one account. The
 * 40 items outnumber the default daily limit of 20, so a cap is reached before the items run out.
 */
function campaign(name: string, over: Partial<OutreachCampaign> = {}): OutreachCampaign {
  return outreachSchemas().campaign.parse({
    name,
    sender_identity: 'Shop An',
    sender_site: 'https://chat.zalo.me/',
    items: Array.from({ length: 40 }, (_, i) => ({
      brand: `Brand ${i}`, evidence: 'web', channel: 'zalo_friend_request', recipient: `Người ${name} ${i}`, target_url: 'https://chat.zalo.me/', body: 'Xin chào',
    })),
    ...over,
  });
}

/**
 * Shared by the tests in this module and never reset, so attempt ids and recipient keys stay
 * unique across calls.
 */
let attemptSeq = 0;
/**
 * Inserts rows one second apart, starting at the given instant. Item indexes restart at 0 on each
 * call, so a second call for the same campaign adds rows for the same items rather than for later
 * ones.
 */
function attempts(db: Database, campaignId: string, count: number, at: Date, status = 'clicked'): void {
  const insert = db.prepare('INSERT INTO hv_outreach_attempts (id, campaign_id, item_index, recipient_key, status, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  for (let i = 0; i < count; i += 1) insert.run(`a${(attemptSeq += 1)}`, campaignId, i, `k${attemptSeq}`, status, new Date(at.getTime() + i * 1000).toISOString());
}

describe('outreach windows', () => {
  it('reads midnight as hour 0 in the zone', () => {
    // 00:30 in the zone is 17:30 UTC on the previous day, so a UTC reading would give the wrong
    // date and weekday. Weekdays count from Sunday as 0, and minute is counted from local
    // midnight.
    expect(outreachLocalTime(local('2027-01-01', '00:30'), ZONE)).toEqual({ day: '2027-01-01', weekday: 5, minute: 30 });
  });

  // The days list names the day a window opens. A Friday 22:00–06:00 window therefore covers
  // Saturday 05:00, while Friday 05:00 would belong to Thursday's window. The start minute is
  // inside and the end minute outside. With equal start and end the window is the listed calendar
  // day, not 24 hours from the start: 08:00–08:00 on Friday is open at Friday 03:00 and shut at
  // Saturday 03:00.
  it.each([
    [{ start: '22:00', end: '06:00', days: [5] }, '2027-01-01', '23:30', true],
    [{ start: '22:00', end: '06:00', days: [5] }, '2027-01-02', '05:00', true],
    [{ start: '22:00', end: '06:00', days: [5] }, '2027-01-02', '23:30', false],
    [{ start: '22:00', end: '06:00', days: [5] }, '2027-01-01', '05:00', false],
    [{ start: '22:00', end: '06:00', days: [5] }, '2027-01-02', '06:00', false],
    [{ start: '08:00', end: '08:00', days: [5] }, '2027-01-01', '03:00', true],
    [{ start: '08:00', end: '08:00', days: [5] }, '2027-01-02', '03:00', false],
    [{ start: '08:00', end: '17:00', days: [5] }, '2027-01-01', '16:59', true],
    [{ start: '08:00', end: '17:00', days: [5] }, '2027-01-01', '17:00', false],
    [{ start: '00:00', end: '06:00', days: [5] }, '2027-01-01', '00:30', true],
    [{ start: '08:00', end: '17:00', days: [5] }, '2027-01-01', '08:00', true],
    [{ start: '08:30', end: '17:00', days: [5] }, '2027-01-01', '08:15', false],
    [{ start: '22:00', end: '06:00', days: [5] }, '2027-01-01', '22:00', true],
  ])('%o on %s at %s is open: %s', (window, day, time, open) => {
    expect(inOutreachWindow(schedule(window), local(day, time))).toBe(open);
  });

  it('labels the schedule for cards', () => {
    expect(scheduleLabel({ schedule: schedule({ start: '22:00', end: '06:00', days: [5], account_daily_limit: 30, min_gap_seconds: 600 }) })).toBe(
      '20 lượt/ngày · tài khoản tối đa 30 lượt/ngày\n22:00–06:00 (qua nửa đêm) · Asia/Ho_Chi_Minh\nThứ Sáu\nNghỉ tối thiểu 600 giây giữa hai lượt',
    );
    // slice(1, 3) picks the window line and the weekday line, leaving out the limits line before
    // them and any gap line after.
    expect(scheduleLabel({ schedule: schedule({ days: [0, 6] }) }).split('\n').slice(1, 3)).toEqual(['Cả ngày · Asia/Ho_Chi_Minh', 'Chủ nhật, Thứ Bảy']);
    expect(scheduleLabel({ schedule: schedule({ start: '08:00', end: '17:00', days: [1, 2, 3, 4, 5] }) }).split('\n').slice(1, 3)).toEqual([
      '08:00–17:00 · Asia/Ho_Chi_Minh',
      'Thứ Hai, Thứ Ba, Thứ Tư, Thứ Năm, Thứ Sáu',
    ]);
    expect(scheduleLabel({})).toBe('Chạy thủ công');
  });
});

describe('outreach daily allowance', () => {
  it('holds campaigns at their own and their account caps, whichever campaign of the account sent', () => {
    const db = openTestDb();
    const at = local('2027-01-01', '09:00');
    const a = campaign('A', { schedule: schedule() });
    const b = campaign('B', { schedule: schedule({ daily_limit: 40, account_daily_limit: 30 }) });
    insertCampaign(db, 'A', 't1', a, at);
    insertCampaign(db, 'B', 't1', b, at);
    attempts(db, 'B', 20, at);
    const later = new Date(at.getTime() + 3_600_000);
    // A has sent nothing itself, yet B's 20 sends count for the shared account. A sets no
    // account_daily_limit and is held at 20, the same number as its daily_limit, while B may go on
    // because its account cap is 30.
    expect(outreachAllowance(db, 'A', a, later)).toMatchObject({ allowed: false, reason: 'Đã đủ số lượng tài khoản hôm nay', today: 0, account_today: 20 });
    expect(outreachAllowance(db, 'B', b, later)).toMatchObject({ allowed: true, today: 20 });
    // This brings B to 30 sends: still under its own limit of 40, but at its account cap of 30, so
    // the account reason is the one returned.
    attempts(db, 'B', 10, new Date(at.getTime() + 60_000));
    expect(outreachAllowance(db, 'B', b, later).reason).toBe('Đã đủ số lượng tài khoản hôm nay');
    // A's zone has turned to the next day; B's account cap on B's day still holds A.
    const aNextDay = campaign('A', { schedule: schedule({ timezone: 'Pacific/Kiritimati' }) });
    // 18:00 at UTC+7 is 01:00 on 2 January at UTC+14, while the sends at 09:00 fell on 1 January
    // in both zones. A's own day therefore counts 0 account sends.
    const turned = new Date(at.getTime() + 9 * 3_600_000);
    expect(outreachAllowance(db, 'A', aNextDay, turned)).toMatchObject({ reason: 'Đã đủ số lượng tài khoản hôm nay', account_today: 0 });
  });

  it('holds a campaign at its own cap, at the gap and outside the window; other statuses do not count', () => {
    const db = openTestDb();
    const at = local('2027-01-01', '09:00');
    const a = campaign('A', { schedule: schedule({ account_daily_limit: 100, min_gap_seconds: 600 }) });
    insertCampaign(db, 'A', 't1', a, at);
    attempts(db, 'A', 5, at, 'failed');
    expect(outreachAllowance(db, 'A', a, at)).toMatchObject({ allowed: true, today: 0 });
    attempts(db, 'A', 1, at);
    // Five minutes is inside the 600-second gap after the single clicked attempt; eleven minutes,
    // or 660 seconds, is past it.
    expect(outreachAllowance(db, 'A', a, new Date(at.getTime() + 5 * 60_000)).reason).toBe('Đang nghỉ giữa hai lượt');
    expect(outreachAllowance(db, 'A', a, new Date(at.getTime() + 11 * 60_000)).allowed).toBe(true);
    // With the earlier one this makes 20 clicked attempts, the campaign's daily limit. The account
    // cap of 100 is far off and an hour clears the gap, so the campaign cap alone explains the
    // refusal.
    attempts(db, 'A', 19, new Date(at.getTime() + 1000));
    expect(outreachAllowance(db, 'A', a, new Date(at.getTime() + 3_600_000)).reason).toBe('Đã đủ số lượng chiến dịch hôm nay');
    const shut = campaign('A', { schedule: schedule({ start: '20:00', end: '22:00' }) });
    expect(outreachAllowance(db, 'A', shut, at).reason).toBe('Ngoài khung giờ chạy');
    // A campaign without a schedule is not held, and both counts come back as 0 even though 20
    // clicked attempts are stored for that day.
    expect(outreachAllowance(db, 'A', campaign('A'), at)).toEqual({ allowed: true, reason: null, today: 0, account_today: 0 });
  });
});

function schedulerFixture(run: (db: Database, scope: { campaign_id: string; item_index: number; lease_token: string }) => Promise<boolean>) {
  const db = openTestDb();
  const start = local('2027-01-01', '09:00');
  insertCampaign(db, 'A', 't1', campaign('A', { schedule: schedule() }), start);
  // The scheduler joins campaigns to their schedule state, so without this row the campaign would
  // never be picked up.
  acknowledgeSchedule(db, 'A', start);
  const notify = vi.fn();
  const deps: OutreachSchedulerDeps = {
    db, now: () => start, busy: () => false, ready: () => true, cancel: vi.fn(), notify, run: (scope) => run(db, scope),
  };
  return { db, deps, notify, start };
}

describe('the outreach scheduler', () => {
  it('leases the next item, and the lease stops holding once released or replaced', async () => {
    const seen: unknown[] = [];
    const { db, deps, start } = schedulerFixture(async (db, scope) => {
      assertOutreachLease(db, scope, 't1', start);
      expect(() => assertOutreachLease(db, { ...scope, item_index: 5 }, 't1', start)).toThrow(/hết hiệu lực/);
      expect(() => assertOutreachLease(db, scope, 't2', start)).toThrow(/hết hiệu lực/);
      // A lease lasts 20 minutes from the tick's clock, so at 21 minutes it has expired even
      // though its token is still stored.
      expect(() => assertOutreachLease(db, scope, 't1', new Date(start.getTime() + 21 * 60_000))).toThrow(/hết hiệu lực/);
      seen.push(scope);
      // Settles item 0. Without an attempt or a skip, a run that returns true is treated as having
      // left its item, and the schedule stops with an error.
      attempts(db, 'A', 1, start);
      return true;
    });
    const scheduler = new OutreachScheduler(() => deps);
    expect(await scheduler.tick(deps)).toBe(1);
    expect(seen).toEqual([expect.objectContaining({ campaign_id: 'A', item_index: 0 })]);
    // Finishing the run cleared the stored token, so the scope kept from the run no longer
    // matches.
    expect(() => assertOutreachLease(db, seen[0] as never, 't1', start)).toThrow(/hết hiệu lực/);
  });

  it('stops a schedule whose run leaves its item, notifies once and starts nothing later until a new schedule card', async () => {
    let runs = 0;
    const { db, deps, notify, start } = schedulerFixture(async () => {
      runs += 1;
      return true;
    });
    const scheduler = new OutreachScheduler(() => deps);
    await scheduler.tick(deps);
    // The first tick stored last_error, and campaigns with an error are not selected, so this tick
    // runs nothing.
    await scheduler.tick(deps);
    expect(runs).toBe(1);
    expect(notify).toHaveBeenCalledOnce();
    expect(notify).toHaveBeenCalledWith('A', 'A', 'Lượt chạy kết thúc mà chưa gửi hay bỏ qua người nhận số 1.');
    // The stop lives in the schedule state; the campaign's own status is left alone.
    expect(db.prepare("SELECT status FROM hv_outreach_campaigns WHERE id = 'A'").get()).toEqual({ status: 'active' });
    acknowledgeSchedule(db, 'A', start);
    await scheduler.tick(deps);
    expect(runs).toBe(2);
  });

  it('starts nothing while Chrome is not ready or the conversation is busy, and a thrown run stops the schedule', async () => {
    const { deps, notify } = schedulerFixture(async () => {
      throw leaseError();
    });
    const scheduler = new OutreachScheduler(() => deps);
    expect(await scheduler.tick({ ...deps, ready: () => false })).toBe(0);
    // Both refusals come before a lease is written and leave no error behind, so the same schedule
    // can still run on the later tick.
    expect(await scheduler.tick({ ...deps, busy: () => true })).toBe(0);
    expect(notify).not.toHaveBeenCalled();
    await scheduler.tick(deps);
    expect(notify).toHaveBeenCalledWith('A', 'A', 'Lượt chạy chiến dịch đã dừng hoặc hết hiệu lực.');
  });

  it('stops a schedule on a library error with a text of its own, not the library\'s words', async () => {
    const { db, deps, notify } = schedulerFixture(async () => {
      throw new TypeError('fetch failed');
    });
    await new OutreachScheduler(() => deps).tick(deps);
    // Repeats the scheduler's unexported failure text, so the two must change together. An
    // AppError's own message would be passed on instead.
    const text = 'Lượt chạy theo lịch gặp lỗi nên lịch đã dừng. Xem lại chiến dịch rồi bật lại lịch.';
    expect(notify).toHaveBeenCalledWith('A', 'A', text);
    expect(db.prepare("SELECT last_error FROM hv_outreach_schedule_state WHERE campaign_id = 'A'").get()).toEqual({ last_error: text });
  });
});

describe('the outreach verifier operations', () => {
  it('answer a window at an instant and the allowance of a stored campaign', async () => {
    const { leadVerifierOps } = await import('../index.js');
    const db = openTestDb();
    const at = local('2027-01-01', '23:30');
    const night = schedule({ start: '22:00', end: '06:00', days: [5] });
    expect(leadVerifierOps.outreachWindow!([night, at.toISOString()], { db, now: at })).toBe(true);
    insertCampaign(db, 'A', 't1', campaign('A', { schedule: night }), at);
    // The given instant wins over now, at which the window would be open. Saturday 23:30 falls in
    // a window opening on Saturday, which days [5] leaves out.
    expect(leadVerifierOps.outreachAllowance!(['A', local('2027-01-02', '23:30').toISOString()], { db, now: at })).toMatchObject({ reason: 'Ngoài khung giờ chạy' });
    expect(leadVerifierOps.outreachAllowance!(['missing'], { db, now: at })).toBeNull();
  });
});
