// Exercises range checks, the merged event list, the free-time search, the event input checks and
// the Google and Outlook writer helpers. Fixtures insert rows straight into a database reopened
// before each test, and the functions under test read or write through the same handle. Expected
// times are Vietnamese wall-clock times, and the process zone is set to match because the
// free-time search builds each day's hours from local time. A fixed current time is passed in, so
// results do not depend on the day of the run.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeEach, describe, expect, it } from 'vitest';
import { prepared, type Database } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { checkChange, checkEventInput, checkTimes, eventSnapshot, normalizeAttendees, snapshotDiff } from './checks.js';
import { calendarEvents, checkRange, freeSlots } from './events.js';
import { graphTime } from './outlook-writer.js';
import { upsertGoogleEvent } from './google-writer.js';

/**
 * The explicit offset fixes the instant whatever the process zone is: 09:00 becomes 02:00:00.000Z.
 * The uniform ISO text also matters because the range queries compare stored times as strings.
 */
const at = (local: string) => new Date(`${local}+07:00`).toISOString();
/**
 * Sunday 10:00, a day before most fixtures, so they count as future events and the current time
 * does not cut into their free slots.
 */
const NOW = new Date(at('2027-01-03T10:00:00'));
let db: Database;

/**
 * A null source makes a calendar without a connected account; its events come back read-only and
 * without a visibility. Passing 0 for enabled keeps its occurrences out of the list.
 */
function calendar(id: string, source: string | null, enabled = 1): void {
  prepared(db, 'INSERT INTO hv_calendars (id, name, provider, source, account, color, enabled, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
    id, id, source ?? 'other', source, source ? 'chu@shop.vn' : null, '#16a34a', enabled, NOW.toISOString(), NOW.toISOString(),
  );
}
/**
 * The attendee JSON is valid but is an object rather than a list, so each row also drives the
 * branch that reads a non-list as no guests. The row id joins calendar and uid, which is why the
 * merged list shows "ics-feed".
 */
function occurrence(calendarId: string, uid: string, start: string, end: string, extra: { busy?: number; all_day?: number } = {}): void {
  prepared(db, `INSERT INTO hv_calendar_events (id, calendar_id, uid, title, start_at, end_at, all_day, busy, attendees_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    `${calendarId}-${uid}`, calendarId, uid, uid, at(start), at(end), extra.all_day ?? 0, extra.busy ?? 1, '{"not":"a list"}',
  );
}
/**
 * The title is NULL, so the listed title has to come from the activity type's label. A null or
 * zero duration falls back to the default length.
 */
function activity(id: string, type: string, start: string, minutes: number | null, entity = 'c1', completed: string | null = null): void {
  prepared(db, `INSERT INTO crm_activities (id, entity_type, entity_id, activity_type, title, scheduled_at, completed_at, duration_min, created_at, updated_at) VALUES (?, 'contact', ?, ?, NULL, ?, ?, ?, 'x', 'x')`).run(
    id, entity, type, at(start), completed, minutes,
  );
}

beforeEach(() => {
  db = openTestDb();
  prepared(db, "INSERT INTO crm_contacts (id, full_name, created_at, updated_at) VALUES ('c1', 'Chị Lan', 'x', 'x')").run();
  // This contact has deleted_at set. The follow-up query joins live records only, so an activity
  // pointing here must disappear.
  prepared(db, "INSERT INTO crm_contacts (id, full_name, created_at, updated_at, deleted_at) VALUES ('gone', 'Xoá', 'x', 'x', 'x')").run();
});

describe('calendar queries', () => {
  it('checks ranges', () => {
    // 1 January to 4 April is 93 days and is refused, while the last case below, ending 2 April,
    // is 91 days and passes.
    expect(() => checkRange({ from: at('2027-01-01T00:00:00'), to: at('2027-04-04T00:00:00') })).toThrow('Xem tối đa 3 tháng một lần.');
    expect(() => checkRange({ from: at('2027-01-02T00:00:00'), to: at('2027-01-01T00:00:00') })).toThrow('Khoảng thời gian không hợp lệ.');
    expect(() => checkRange({ from: 'hôm qua', to: at('2027-01-01T00:00:00') })).toThrow('Khoảng thời gian không hợp lệ.');
    expect(checkRange({ from: '2027-01-01T00:00:00+07:00', to: '2027-04-02T00:00:00+07:00' })).toEqual({ from: '2026-12-31T17:00:00.000Z', to: '2027-04-01T17:00:00.000Z' });
  });

  it('merges CRM follow-ups on live records with occurrences of enabled calendars', () => {
    calendar('ics', null);
    calendar('off', null, 0);
    occurrence('ics', 'feed', '2027-01-04T12:00:00', '2027-01-04T13:00:00');
    // Ends exactly when the range starts at 08:00. The overlap test is strict, so touching the
    // boundary does not count.
    occurrence('ics', 'ended', '2027-01-04T07:00:00', '2027-01-04T08:00:00');
    occurrence('off', 'hidden', '2027-01-04T12:00:00', '2027-01-04T13:00:00');
    // Starts two hours before the range but lasts 180 minutes, to 09:00, so it overlaps and is
    // listed.
    activity('early', 'call', '2027-01-04T06:00:00', 180);
    // Runs until 08:59 on the 4th and would overlap, but it starts more than 24 hours before the
    // range, outside the one-day look-back.
    activity('too-early', 'meeting', '2027-01-03T06:59:00', 26 * 60);
    activity('short', 'task', '2027-01-04T09:00:00', 0);
    activity('done', 'meeting', '2027-01-04T10:00:00', 60, 'c1', at('2027-01-04T11:00:00'));
    activity('deleted', 'call', '2027-01-04T09:00:00', 60, 'gone');
    activity('note', 'note', '2027-01-04T09:00:00', 60);
    const events = calendarEvents(db, { from: at('2027-01-04T08:00:00'), to: at('2027-01-05T00:00:00') });
    // A task does not block time, and a completed meeting no longer does, so both show busy as
    // false.
    expect(events.map((e) => [e.id, e.title, e.busy, e.completed])).toEqual([
      ['crm:early', 'Cuộc gọi', true, false],
      ['crm:short', 'Việc cần làm', false, false],
      ['crm:done', 'Cuộc họp', false, true],
      ['ics-feed', 'feed', true, false],
    ]);
    expect(events[1]!.end_at).toBe(at('2027-01-04T09:30:00'));
    expect(events[0]).toMatchObject({ entity_type: 'contact', entity_name: 'Chị Lan', color: '#f59e0b', source: 'crm' });
    const feed = events[3]!;
    expect(feed).toMatchObject({ source: 'external', attendees: [], google_event_id: null, outlook_event_id: null, entity_type: null, can_edit: false, color: '#16a34a' });
    // The key must be absent, not merely undefined: visibility is assigned only for calendars with
    // a source.
    expect('visibility' in feed).toBe(false);
  });

  it('finds whole free gaps within the day hours, merges overlaps, and skips all-day and free events', () => {
    calendar('ics', null);
    occurrence('ics', 'a', '2027-01-04T09:00:00', '2027-01-04T10:00:00');
    occurrence('ics', 'b', '2027-01-04T09:30:00', '2027-01-04T11:00:00');
    occurrence('ics', 'allday', '2027-01-04T00:00:00', '2027-01-05T00:00:00', { all_day: 1 });
    occurrence('ics', 'free', '2027-01-04T14:00:00', '2027-01-04T15:00:00', { busy: 0 });
    const day = { from: at('2027-01-04T00:00:00'), to: at('2027-01-05T00:00:00'), day_start: '08:00', day_end: '18:00', now: NOW };
    const slots = (duration: number, extra: object = {}) => freeSlots(db, { ...day, duration_min: duration, ...extra }).map((s) => [s.start_at, s.end_at]);
    // 09:00-10:00 and 09:30-11:00 act as one block from 09:00 to 11:00, leaving 08:00-09:00 and
    // 11:00-18:00. The all-day and non-busy events take nothing away.
    expect(slots(60)).toEqual([
      [at('2027-01-04T08:00:00'), at('2027-01-04T09:00:00')],
      [at('2027-01-04T11:00:00'), at('2027-01-04T18:00:00')],
    ]);
    expect(slots(90)).toEqual([[at('2027-01-04T11:00:00'), at('2027-01-04T18:00:00')]]);
    expect(slots(60, { limit: 1 })).toHaveLength(1);
    expect(slots(60, { to: day.from })).toEqual([]);
    // At 17:30 only 30 minutes remain before closing, too short for 60, so the first slot falls on
    // the next morning.
    const late = freeSlots(db, { ...day, from: at('2027-01-03T00:00:00'), now: new Date(at('2027-01-03T17:30:00')), duration_min: 60, limit: 1 });
    expect(late).toEqual([{ start_at: at('2027-01-04T08:00:00'), end_at: at('2027-01-04T09:00:00') }]);
    // The limit of 1000 is far above what the range can yield, so it is the cut to the longest
    // range that ends the search before 6 April.
    const long = freeSlots(db, { ...day, to: at('2028-01-04T00:00:00'), duration_min: 60, limit: 1000 });
    expect(long.at(-1)!.start_at < at('2027-04-06T00:00:00')).toBe(true);
  });
});

describe('event checks', () => {
  it('applies the time rules in order', () => {
    const start = at('2027-01-04T09:00:00');
    // Each row is start, end and expected message, with null meaning accepted. Exactly 14 days
    // passes and one minute more fails; a start 5 minutes before the current time passes and one
    // 11 minutes before fails.
    const cases: Array<[unknown, unknown, string | null]> = [
      ['x', start, 'Giờ bắt đầu / kết thúc không hợp lệ.'],
      [start, start, 'Giờ kết thúc phải sau giờ bắt đầu.'],
      [start, at('2027-01-18T09:01:00'), 'Một lịch hẹn dài tối đa 14 ngày.'],
      [start, at('2027-01-18T09:00:00'), null],
      [at('2027-01-03T09:55:00'), at('2027-01-03T10:30:00'), null],
      [at('2027-01-03T09:49:00'), at('2027-01-03T10:30:00'), 'Giờ bắt đầu 09:49 03/01/2027 đã qua. Kiểm tra lại ngày giờ.'],
    ];
    for (const [s, e, message] of cases) {
      if (message) expect(() => checkTimes(s, e, NOW), message).toThrow(message);
      else expect(() => checkTimes(s, e, NOW)).not.toThrow();
    }
  });

  it('cleans guests and the notify flag of a new event', () => {
    // Addresses compare without regard to case: the third repeats the first, and the second is the
    // owner's own, so two remain in first-seen order.
    expect(normalizeAttendees(['a@khach.vn', 'CHU@shop.vn', 'A@Khach.VN', 'b@khach.vn'], 'chu@shop.vn')).toEqual(['a@khach.vn', 'b@khach.vn']);
    const input = { title: '  Họp\nkho ', start_at: at('2027-01-04T09:00:00'), end_at: at('2027-01-04T10:00:00') };
    expect(checkEventInput({ ...input, attendees: ['a@khach.vn'] }, NOW, 'chu@shop.vn')).toMatchObject({ title: 'Họp kho', notify: true, visibility: 'default', meet: false });
    // Asking to notify has no effect without guests, whereas the case above defaults to true
    // because one is invited.
    expect(checkEventInput({ ...input, notify: true }, NOW, 'chu@shop.vn').notify).toBe(false);
    expect(() => checkEventInput({ ...input, title: ' ' }, NOW, null)).toThrow('Lịch hẹn cần có tiêu đề.');
    expect(() => checkEventInput({ ...input, attendees: Array.from({ length: 51 }, (_, i) => `k${i}@x.vn`) }, NOW, null)).toThrow('Mỗi lịch hẹn mời tối đa 50 người.');
  });

  it('keeps only what a change really changes', () => {
    const seen = eventSnapshot({ title: 'Họp', start_at: at('2027-01-04T09:00:00'), end_at: at('2027-01-04T10:30:00'), location: '', attendees: [{ email: 'a@khach.vn' }] }, null);
    const current = { ...seen, all_day: false, meeting_url: null, description: null, visibility: 'default' as const };
    expect(() => checkChange({ notify: false }, current, NOW, null)).toThrow('Không có gì thay đổi so với lịch hiện tại.');
    // An empty location equals the missing one, and the guest is already invited under another
    // casing, so nothing is left to change.
    expect(() => checkChange({ title: 'Họp', location: '', add_attendees: ['A@khach.vn'] }, current, NOW, null)).toThrow('Không có gì thay đổi');
    expect(checkChange({ end_at: at('2027-01-04T11:00:00') }, current, NOW, null)).toMatchObject({ start_at: seen.start_at, end_at: at('2027-01-04T11:00:00') });
    // Moving only the start keeps the length: 09:00-10:30 lasts 90 minutes, so a 10:00 start ends
    // at 11:30.
    expect(checkChange({ start_at: at('2027-01-04T10:00:00') }, current, NOW, null).end_at).toBe(at('2027-01-04T11:30:00'));
    expect(() => checkChange({ start_at: at('2027-01-04T10:00:00') }, { ...current, all_day: true }, NOW, null)).toThrow('Sự kiện cả ngày: dời ngày ở Google Lịch.');
    expect(() => checkChange({ meet: true }, { ...current, meeting_url: 'https://meet.google.com/x' }, NOW, null)).toThrow('Không có gì thay đổi');
    expect(checkChange({ meet: true }, current, NOW, null).meet).toBe(true);
  });

  it('compares snapshots as instants and names each difference', () => {
    const a = { title: 'Họp kho', start_at: '2027-01-04T02:00:00.000Z', end_at: '2027-01-04T03:00:00.000Z', location: null, attendees: ['a@x.vn'] };
    // 02:00Z and 09:00+07:00 are the same instant, so comparing the strings would report a false
    // difference.
    expect(snapshotDiff(a, { ...a, start_at: '2027-01-04T09:00:00+07:00', end_at: '2027-01-04T03:00:00Z' })).toEqual([]);
    expect(snapshotDiff({ ...a, location: 'Kho' }, { ...a, start_at: '2027-01-04T03:00:00.000Z', title: 'Mới', location: null, attendees: [] })).toEqual([
      'giờ 09:00 04/01/2027 → 10:00 04/01/2027',
      'tiêu đề «Mới»',
      'bỏ địa điểm',
      'danh sách khách mời',
    ]);
  });
});

describe('stored copies and Graph times', () => {
  it('write nothing for a removed calendar and recount the calendar otherwise', () => {
    calendar('g1', 'google');
    const event = { id: 'e1', summary: 'Họp', start: { dateTime: at('2027-01-04T09:00:00') }, end: { dateTime: at('2027-01-04T10:00:00') } };
    upsertGoogleEvent(db, 'e1', event, 'g1');
    // No calendar row has this id, so the call must leave the copy under g1 as the only one.
    upsertGoogleEvent(db, 'e1', event, 'removed');
    expect(prepared(db, 'SELECT calendar_id FROM hv_calendar_events').all()).toEqual([{ calendar_id: 'g1' }]);
    expect(prepared(db, "SELECT event_count FROM hv_calendars WHERE id = 'g1'").get()).toEqual({ event_count: 1 });
    // A null event removes the stored copy, and the calendar's count must drop with it.
    upsertGoogleEvent(db, 'e1', null, 'g1');
    expect(prepared(db, "SELECT event_count FROM hv_calendars WHERE id = 'g1'").get()).toEqual({ event_count: 0 });
  });

  it('write the wall clock under the Windows zone name, or UTC to the second', () => {
    expect(graphTime('2027-01-04T02:00:00.123Z', 'Asia/Ho_Chi_Minh')).toEqual({ dateTime: '2027-01-04T09:00:00', timeZone: 'SE Asia Standard Time' });
    // A zone that cannot be resolved falls back to UTC; milliseconds are dropped in both cases.
    expect(graphTime('2027-01-04T02:00:00.123Z', 'Mars/Olympus')).toEqual({ dateTime: '2027-01-04T02:00:00', timeZone: 'UTC' });
  });
});
