/*
 * Checks the calendar's pure layout and form functions with fixed inputs and worked results. The
 * day tests build their events from local date parts, because the layout code measures from local
 * midnight. The form tests pass plain strings and lists, and the opening hour takes its current
 * time as an argument, so no expectation depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { changeStart, defaultCalendar, eventSnapshot, eventsOnDay, layoutDay, openingHour, timeOptions, withGuests, HOUR_PX, TIME_SLOTS, WORK_START_HOUR } from './layout.js';
import type { CalendarEvent, WritableCalendars } from './types.js';

/**
 * Months count from 0, so this is local midnight on 10 March 2026.
 */
const DAY = new Date(2026, 2, 10);
/**
 * The offset is added to the day of the month: `at(2, 0, 1)` is 02:00 on 11 March.
 */
const at = (h: number, m = 0, dayOffset = 0): string => new Date(2026, 2, 10 + dayOffset, h, m).toISOString();
/**
 * The cast lets a test event leave out fields; the layout functions under test read only the start
 * and end and pass the rest through.
 */
const ev = (id: string, start: string, end: string): CalendarEvent =>
  ({ id, source: 'external', calendar_id: 'c', title: id, start_at: start, end_at: end, attendees: [], color: '#2563eb' }) as unknown as CalendarEvent;

/**
 * The rows come back in the order `layoutDay` placed them, by start time, not in the order of the
 * input.
 */
const lanes = (events: CalendarEvent[], day = DAY) => layoutDay(events, day).map((i) => [i.event.id, i.lane, i.lanes]);

describe('the lanes of a day', () => {
  it('lanes overlapping events and frees lanes at a touching end', () => {
    // Sorted, a takes lane 0 until 11:00 and b lane 1 until 10:00. At 10:00 c finds lane 1 free,
    // since an end equal to a start counts as free, and the group still counts two lanes because a
    // spans them all.
    expect(lanes([ev('c', at(10), at(10, 30)), ev('a', at(9), at(11)), ev('b', at(9, 30), at(10))])).toEqual([
      ['a', 0, 2],
      ['b', 1, 2],
      ['c', 1, 2],
    ]);
    // The second event starts exactly at the group's end, so it opens a new group and neither
    // event is narrowed.
    expect(lanes([ev('b', at(10), at(11)), ev('a', at(9), at(10))])).toEqual([
      ['a', 0, 1],
      ['b', 0, 1],
    ]);
    // An event that starts as a two-lane group ends opens its own group, full width.
    expect(lanes([ev('a', at(9), at(10)), ev('b', at(9), at(10)), ev('c', at(10), at(11))])).toEqual([
      ['a', 0, 2],
      ['b', 1, 2],
      ['c', 0, 1],
    ]);
    // With equal starts the later end sorts first, so the long event gets lane 0 whatever the
    // input order.
    expect(lanes([ev('short', at(9), at(9, 30)), ev('long', at(9), at(12))])).toEqual([
      ['long', 0, 2],
      ['short', 1, 2],
    ]);
  });

  it('places by the hour height, keeps short events visible and cuts events to the day', () => {
    // Five minutes at 48 px an hour would be 4 px, so the minimum of 20 applies; the top stays
    // exact at 432.
    const [five] = layoutDay([ev('five', at(9), at(9, 5))], DAY);
    expect(five).toMatchObject({ top: 9 * HOUR_PX, height: 20 });
    // Four hours across midnight: each day keeps its own two, 96 px, and the second day's part
    // starts at the top.
    const night = ev('night', at(22), at(2, 0, 1));
    expect(layoutDay([night], DAY)[0]).toMatchObject({ top: 22 * HOUR_PX, height: 2 * HOUR_PX });
    expect(layoutDay([night], new Date(2026, 2, 11))[0]).toMatchObject({ top: 0, height: 2 * HOUR_PX });
    // Cutting to 12 March moves the start to that midnight, later than the end, and such an empty
    // span is dropped.
    expect(layoutDay([night], new Date(2026, 2, 12))).toEqual([]);
    // `eventsOnDay` must agree with the layout on which days an event touches, though it returns
    // the event uncut.
    expect(eventsOnDay([night], DAY)).toHaveLength(1);
    expect(eventsOnDay([night], new Date(2026, 2, 11))).toHaveLength(1);
    expect(eventsOnDay([night], new Date(2026, 2, 12))).toHaveLength(0);
  });
});

describe('the event form', () => {
  it('moves the end with the start, across midnight too, and leaves an incomplete end alone', () => {
    const hour = { startDate: '2026-03-10', startTime: '09:00', endDate: '2026-03-10', endTime: '10:00' };
    // The start moves by five hours, so 10:00 becomes 15:00 and the length stays one hour.
    expect(changeStart(hour, '2026-03-10', '14:00')).toEqual({ startDate: '2026-03-10', startTime: '14:00', endDate: '2026-03-10', endTime: '15:00' });
    // A move of 14 and a half hours takes the end to 00:30, and the end date has to follow.
    expect(changeStart(hour, '2026-03-10', '23:30')).toMatchObject({ endDate: '2026-03-11', endTime: '00:30' });
    // An empty time gives NaN as an instant, so only the start is changed.
    expect(changeStart({ ...hour, endTime: '' }, '2026-03-10', '14:00')).toMatchObject({ startTime: '14:00', endTime: '' });
  });

  it('adds typed guests once, in lower case, and refuses bad input or too many whole', () => {
    const context = { self: 'me@shop.vn', existing: ['old@x.vn'], current: [] };
    // The address is lower-cased before the comparison, which makes the third entry a repeat of
    // the first.
    expect(withGuests('A@x.vn; b@y.vn, a@x.vn', context)).toEqual({ guests: ['a@x.vn', 'b@y.vn'] });
    // The user's own address and guests already on the event are skipped without an error.
    expect(withGuests('Me@Shop.vn old@x.vn c@z.vn', context)).toEqual({ guests: ['c@z.vn'] });
    // One bad entry refuses the whole input, so the valid address before it is not added either.
    expect(withGuests('x@y.vn, bad', context)).toEqual({ error: 'invalid', bad: 'bad' });
    const many = Array.from({ length: 49 }, (_, i) => `g${i}@x.vn`);
    // One existing guest, 49 current ones and two typed make 52, over the limit, and neither typed
    // address is kept.
    expect(withGuests('one@x.vn two@x.vn', { ...context, current: many })).toEqual({ error: 'too_many' });
    // One existing guest and 49 new ones make exactly the limit.
    expect(withGuests('one@x.vn', { ...context, current: many.slice(1) })).toEqual({ guests: [...many.slice(1), 'one@x.vn'] });
  });

  it('offers quarter hours, with an odd current time first', () => {
    expect(TIME_SLOTS).toHaveLength(96);
    expect(TIME_SLOTS.slice(0, 3)).toEqual(['00:00', '00:15', '00:30']);
    // 09:07 is no quarter hour, so it is put in front; otherwise the chooser would have no option
    // for its own value.
    expect(timeOptions('09:07')[0]).toBe('09:07');
    expect(timeOptions('09:15')).toEqual(TIME_SLOTS);
  });

  it('preselects the last calendar while it exists, else the default provider\'s default', () => {
    const accounts: WritableCalendars = {
      default_provider: 'outlook',
      calendars: [
        { calendar_id: 'g1', provider: 'google', email: 'a@g.vn', time_zone: '', personal: true, is_default: true },
        { calendar_id: 'o1', provider: 'outlook', email: 'b@o.vn', time_zone: '', personal: false, is_default: false },
        { calendar_id: 'o2', provider: 'outlook', email: 'c@o.vn', time_zone: '', personal: false, is_default: true },
      ],
    };
    // The last calendar wins even though its provider is not the default one.
    expect(defaultCalendar(accounts, 'g1')).toBe('g1');
    // An id no longer in the list is ignored, and o2 is taken over the earlier o1 because it is
    // marked as default.
    expect(defaultCalendar(accounts, 'removed')).toBe('o2');
    // Without o2 no Outlook calendar is marked as default, so the provider's first one is used.
    // The explicit null matters: leaving the argument out would read the stored preference
    // instead.
    expect(defaultCalendar({ ...accounts, calendars: accounts.calendars.slice(0, 2) }, null)).toBe('o1');
    // With no default provider nothing matches, and the first calendar of the list is the last
    // resort.
    expect(defaultCalendar({ default_provider: null, calendars: accounts.calendars }, null)).toBe('g1');
    expect(defaultCalendar({ default_provider: 'google', calendars: [] }, 'g1')).toBeNull();
  });

  it('compares events by time, title, place and guests without the owner', () => {
    // Two entries are the same address in different case, the list is unsorted, and the organizer
    // is the user.
    const people = [
      { name: null, email: 'B@x.vn', status: null, organizer: false },
      { name: null, email: 'me@shop.vn', status: null, organizer: true },
      { name: null, email: 'b@x.vn', status: null, organizer: false },
      { name: null, email: 'a@x.vn', status: null, organizer: false },
    ];
    // Equal events must give equal snapshots: both time spellings become one ISO form, a blank
    // place becomes null, and guests come out in lower case, once and sorted. The owner's address
    // is matched regardless of case.
    expect(eventSnapshot({ title: 'T', start_at: '2026-03-10T02:00:00Z', end_at: '2026-03-10T03:00:00.000Z', location: '  ', attendees: people }, 'ME@shop.vn')).toEqual({
      title: 'T',
      start_at: '2026-03-10T02:00:00.000Z',
      end_at: '2026-03-10T03:00:00.000Z',
      location: null,
      attendees: ['a@x.vn', 'b@x.vn'],
    });
  });
});

describe('the hour a grid opens at', () => {
  // Monday 9 March to Sunday 15 March 2026.
  const week = Array.from({ length: 7 }, (_, i) => new Date(2026, 2, 9 + i));
  // The hour before now is held between 0 and 16: 15:20 gives 14, 00:30 would give -1 and becomes
  // 0, and 23:10 would give 22 and becomes 16.
  it.each([
    ['a week with today, mid-afternoon: an hour before now', week, new Date(2026, 2, 11, 15, 20), 14],
    ['a week with today, just after midnight: the top', week, new Date(2026, 2, 11, 0, 30), 0],
    ['a week with today, late evening: kept a working day above the end', week, new Date(2026, 2, 11, 23, 10), 16],
    ['a week without today: the working day', week, new Date(2026, 3, 1, 15, 0), WORK_START_HOUR],
  ])('%s', (_name, days, now, hour) => expect(openingHour(days, now)).toBe(hour));
});
