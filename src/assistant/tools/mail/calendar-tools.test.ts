// The calendar read tools over stored calendars and CRM activities: visibility, limits, account labels and free time.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { setSetting, type Database } from '../../../core/index.js';
import { declareMailSettings } from '../../../mail/index.js';
import { registerAccess, setAccountLevel } from '../../access/index.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import { registerWorkTools } from '../index.js';

// The tests reach the tools by name through `runTool`, so the tools and the mail settings are
// registered once for the file, before any test runs.
registerWorkTools();
declareMailSettings();
let db: Database;
let events = 0;

beforeEach(() => {
  registerAccess();
  db = openTestDb();
});

/**
 * The offset is written into the text, so the result does not depend on the zone of the process:
 * `2026-12-28T08:30:00` becomes `2026-12-28T01:30:00.000Z`.
 */
const at = (local: string) => new Date(`${local}+07:00`).toISOString();

/**
 * A null `source` stores an ICS calendar with provider `other`; `google` and `microsoft` store an
 * account's calendar. The shared counter modulo 9 gives the day in `created_at`, and a remainder
 * of 0 becomes 1, so the day stays a single digit after the written 0.
 */
function calendar(id: string, name: string, source: string | null, account: string | null = null) {
  db.prepare(`INSERT INTO hv_calendars (id, name, provider, source, account, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`).run(
    id,
    name,
    source ?? 'other',
    source,
    account,
    `2026-01-0${++events % 9 || 1}`,
    '2026-01-01',
  );
}

/**
 * Takes local times and converts them through `at`. The counter rises first, so id, uid and
 * default title carry the same new number; it is not reset between tests. An event is busy unless
 * `busy` is exactly false.
 */
function event(calendarId: string, start: string, end: string, fields: { title?: string; busy?: boolean; all_day?: boolean } = {}) {
  events += 1;
  db.prepare(
    `INSERT INTO hv_calendar_events (id, calendar_id, uid, title, start_at, end_at, all_day, busy, attendees_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(`ev-${events}`, calendarId, `uid-${events}`, fields.title ?? `Việc ${events}`, at(start), at(end), fields.all_day ? 1 : 0, fields.busy === false ? 0 : 1, '[]');
}

const call = (name: string, input: Record<string, unknown>, now: Date) =>
  runTool({ db, now, channel: 'desktop', thread_id: null, agent_id: null, member: null }, name, input);

/**
 * One hour before the default working day starts at 08:00, so the current time cuts nothing from
 * the first day's free slots.
 */
const MORNING = new Date(at('2026-12-28T07:00:00'));

describe('list_calendar_events', () => {
  it('lists at most 80 events and counts the rest in `more`', async () => {
    calendar('cal-1', 'Lịch cửa hàng', null);
    // One event a minute, each 30 seconds long: i = 0 to 59 fall in the hour from 08:00, i = 60 to
    // 119 in the hour from 09:00. With 80 listed, 120 - 80 = 40 remain for `more`.
    for (let i = 0; i < 120; i += 1) {
      const minute = String(i % 60).padStart(2, '0');
      const hour = String(8 + Math.floor(i / 60)).padStart(2, '0');
      event('cal-1', `2026-12-28T${hour}:${minute}:00`, `2026-12-28T${hour}:${minute}:30`);
    }
    const { value } = await call('list_calendar_events', { from: '2026-12-28' }, MORNING);
    expect([value.events.length, value.more, value.connected_calendars]).toEqual([80, 40, ['Lịch cửa hàng']]);
    // The first event ends at 08:00:30, but times for the model stop at the minute, so start and
    // end read the same.
    expect(value.events[0]).toMatchObject({ source: 'calendar', start: '2026-12-28 08:00', end: '2026-12-28 08:00', busy: true });
  });

  it('leaves out a hidden ICS calendar: not listed, not busy, not named', async () => {
    calendar('cal-shop', 'Cửa hàng', null);
    calendar('cal-home', 'Gia đình', null);
    event('cal-shop', '2026-12-28T09:00:00', '2026-12-28T10:00:00', { title: 'Giao hàng' });
    event('cal-home', '2026-12-28T10:00:00', '2026-12-28T17:00:00', { title: 'Đám cưới' });
    // An ICS calendar has no account, so its access level is stored under `ical:` plus the
    // calendar id.
    setAccountLevel(db, 'ical:cal-home', 'none');
    const listed = (await call('list_calendar_events', { from: '2026-12-28' }, MORNING)).value;
    expect([listed.connected_calendars, listed.events.map((e: any) => e.title)]).toEqual([['Cửa hàng'], ['Giao hàng']]);
    const free = (await call('find_free_slots', { from: '2026-12-28', days: 1 }, MORNING)).value;
    // The hidden event from 10:00 to 17:00 would have cut the second slot. Here
    // `connected_calendars` is a count, while the list tool gives names.
    expect(free).toEqual({
      connected_calendars: 1,
      free: [
        { from: '2026-12-28 08:00', to: '2026-12-28 09:00' },
        { from: '2026-12-28 10:00', to: '2026-12-28 18:00' },
      ],
    });
  });

  it('labels events by account only when the calendars belong to more than one account; an all-day event gives its date', async () => {
    calendar('g-1', 'Google Lịch', 'google', 'Chu@Gmail.com');
    calendar('ms-1', 'Lịch Outlook', 'microsoft', 'acc-1');
    // A Microsoft calendar row holds only the account id `acc-1`; the address for its label comes
    // from this setting. A Google row holds the address itself. Both labels come out in lower
    // case.
    setSetting(db, 'microsoft', { accounts: [{ id: 'acc-1', username: 'Sales@Shop.vn' }] });
    event('g-1', '2026-12-28T00:00:00', '2026-12-29T00:00:00', { all_day: true, title: 'Nghỉ' });
    event('ms-1', '2026-12-28T09:00:00', '2026-12-28T09:30:00');
    const two = (await call('list_calendar_events', { from: '2026-12-28' }, MORNING)).value.events;
    expect(two.map((e: any) => [e.start, e.end, e.calendar_account, e.can_edit !== undefined])).toEqual([
      ['2026-12-28', null, 'chu@gmail.com', true],
      ['2026-12-28 09:00', '2026-12-28 09:30', 'sales@shop.vn', true],
    ]);
    // With the Outlook calendar gone only one distinct label is left, so the key disappears from
    // the events instead of being null.
    db.prepare(`DELETE FROM hv_calendars WHERE id = 'ms-1'`).run();
    const one = (await call('list_calendar_events', { from: '2026-12-28' }, MORNING)).value.events;
    expect(one.every((e: any) => !('calendar_account' in e))).toBe(true);
  });
});

describe('find_free_slots', () => {
  // In turn: start after end, an hour with one digit, an empty working day, and an hour past 23.
  // The second and fourth case are checked against the default for the missing side.
  it.each([
    { day_start: '18:00', day_end: '08:00' },
    { day_start: '9:00' },
    { day_start: '08:00', day_end: '08:00' },
    { day_end: '24:00' },
  ])('refuses working hours %o', async (hours) => {
    expect((await call('find_free_slots', hours, MORNING)).error).toBe('day_start / day_end phải là HH:mm và day_start trước day_end.');
  });

  it('starts today no earlier than now and gives at most 15 slots', async () => {
    calendar('cal-1', 'Lịch', null);
    // Busy hours from 9, 11, 13 and 15 leave five gaps a day: 08-09, 10-11, 12-13, 14-15 and
    // 16-18. At 16:20 the first day has one left, so 1 + 3 × 5 = 16 slots exist and the limit
    // drops the last.
    for (let d = 28; d <= 31; d += 1) {
      for (let h = 9; h < 17; h += 2) event('cal-1', `2026-12-${d}T${String(h).padStart(2, '0')}:00:00`, `2026-12-${d}T${String(h + 1).padStart(2, '0')}:00:00`);
    }
    const afternoon = new Date(at('2026-12-28T16:20:00'));
    const { value } = await call('find_free_slots', { days: 4, duration_min: 30 }, afternoon);
    expect(value.free.length).toBe(15);
    expect(value.free[0]).toEqual({ from: '2026-12-28 16:20', to: '2026-12-28 18:00' });
    expect(value.free[1]).toEqual({ from: '2026-12-29 08:00', to: '2026-12-29 09:00' });
    expect(value.free.every((slot: { from: string }) => slot.from >= '2026-12-28 16:20')).toBe(true);
  });

  it('counts CRM activities as busy and leaves gaps shorter than the duration', async () => {
    db.prepare(`INSERT INTO crm_contacts (id, full_name, created_at, updated_at) VALUES ('c1', 'Chị Lan', 'x', 'x')`).run();
    db.prepare(
      `INSERT INTO crm_activities (id, entity_type, entity_id, activity_type, title, scheduled_at, duration_min, created_at, updated_at) VALUES ('a1', 'contact', 'c1', 'meeting', 'Gặp khách', ?, 90, ?, ?)`,
    ).run(at('2026-12-28T08:30:00'), MORNING.toISOString(), MORNING.toISOString());
    // The meeting runs 90 minutes from 08:30 to 10:00. The gap from 08:00 to 08:30 is shorter than
    // the 60 minutes asked for, and `day_end` closes the other gap at 12:00.
    const { value } = await call('find_free_slots', { from: '2026-12-28', days: 1, duration_min: 60, day_end: '12:00' }, MORNING);
    expect(value.free).toEqual([{ from: '2026-12-28 10:00', to: '2026-12-28 12:00' }]);
    const listed = (await call('list_calendar_events', { from: '2026-12-28' }, MORNING)).value.events;
    expect(listed).toEqual([expect.objectContaining({ source: 'crm', title: 'Gặp khách', type: 'meeting', done: false, contact_id: 'c1' })]);
  });
});
