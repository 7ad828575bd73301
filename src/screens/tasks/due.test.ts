/*
 * Checks the due helpers with a fixed clock and a named zone: reading typed text, writing it back,
 * and telling how a due stands. The tables pair an input with its exact result, and many rows sit
 * on either side of a limit, such as the current minute or the eight hours within which a timed
 * due counts down. Formatted text is also parsed again, so the two directions cannot drift apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDisplayTimezone, wallTimeToMs } from '../shell/format.js';
import { setDateOrder } from '../shell/i18n/locales.js';
import { describeDue, dueStatusBody, formatDueInput, parseDueInput } from './due.js';

const ZONE = 'Asia/Ho_Chi_Minh';
const NOW = wallTimeToMs('2026-12-20', '15:40', ZONE);
const HOUR = 3_600_000;
const MIN = 60_000;

// The zone is shared module state; it is set for code that falls back to the display zone and
// cleared afterwards.
beforeAll(() => setDisplayTimezone(ZONE));
afterAll(() => {
  setDisplayTimezone(null);
  setDateOrder('dmy');
});

/**
 * Gives the full form with seconds and 'Z' that `dueInstant` accepts for `due_at`.
 */
const iso = (ms: number): string => new Date(ms).toISOString();

describe('parseDueInput, day first, at 20 December 2026 15:40', () => {
  // An empty `time` is a date without a clock, and null is text that names no due. A clock alone
  // means its next occurrence: 15:40 is not later than now and goes to the 21st, while 15:41 stays
  // on the 20th. '12.05' is a clock because clocks are tried first and need two minute digits;
  // '1.5' has one, so it is 1 May, already past and moved to 2027. A typed year is kept even when
  // past, and '31/02' exists in neither year.
  const cases: Array<[string, { date: string; time: string } | null]> = [
    ['9h', { date: '2026-12-21', time: '09:00' }],
    ['9 h', { date: '2026-12-21', time: '09:00' }],
    ['9:30', { date: '2026-12-21', time: '09:30' }],
    ['9h30', { date: '2026-12-21', time: '09:30' }],
    ['9.30', { date: '2026-12-21', time: '09:30' }],
    ['9h 30', { date: '2026-12-21', time: '09:30' }],
    ['09:30h', { date: '2026-12-21', time: '09:30' }],
    ['7H30', { date: '2026-12-21', time: '07:30' }],
    ['21h', { date: '2026-12-20', time: '21:00' }],
    ['15:40', { date: '2026-12-21', time: '15:40' }],
    ['15:41', { date: '2026-12-20', time: '15:41' }],
    ['  ', null],
    ['9', null],
    ['24h', null],
    ['23:60', null],
    ['23:59', { date: '2026-12-20', time: '23:59' }],
    ['9:30 25/12', null],
    ['t2 9h', null],
    ['12.05', { date: '2026-12-21', time: '12:05' }],
    ['1.5', { date: '2027-05-01', time: '' }],
    ['25.12', { date: '2026-12-25', time: '' }],
    ['25/12', { date: '2026-12-25', time: '' }],
    ['20/12', { date: '2026-12-20', time: '' }],
    ['5/1', { date: '2027-01-05', time: '' }],
    ['25/12/25', { date: '2025-12-25', time: '' }],
    ['25/12/2025', { date: '2025-12-25', time: '' }],
    ['25 / 12', { date: '2026-12-25', time: '' }],
    ['25/12 9h', { date: '2026-12-25', time: '09:00' }],
    ['2026-1-5', { date: '2026-01-05', time: '' }],
    ['31/02', null],
    ['30/02/2027', null],
    ['29/02/2028', { date: '2028-02-29', time: '' }],
    ['25/12.2026', null],
    ['ngày mai', null],
  ];
  it.each(cases)('%j', (text, due) => {
    expect(parseDueInput(text, NOW, { order: 'dmy', tz: ZONE })).toEqual(due);
  });

  it('reads month first under "mdy"', () => {
    expect(parseDueInput('12/25', NOW, { order: 'mdy', tz: ZONE })).toEqual({ date: '2026-12-25', time: '' });
    // The order is not swapped to rescue the text: 13 is no month, so the result is null.
    expect(parseDueInput('13/1', NOW, { order: 'mdy', tz: ZONE })).toBeNull();
  });

  it('takes "today" from the zone it is given, not the machine', () => {
    // 23:30 in Vietnam is already the next day in Tokyo.
    const late = wallTimeToMs('2026-12-20', '23:30', ZONE);
    // Here 01:00 is earlier than 23:30 on the 20th, so it falls on the 21st. In Tokyo the same
    // instant is 01:30 on the 21st, so 01:00 falls on the 22nd.
    expect(parseDueInput('1h', late, { order: 'dmy', tz: ZONE })).toEqual({ date: '2026-12-21', time: '01:00' });
    expect(parseDueInput('1h', late, { order: 'dmy', tz: 'Asia/Tokyo' })).toEqual({ date: '2026-12-22', time: '01:00' });
  });
});

describe('formatDueInput', () => {
  it.each([
    ['dmy', '2026-12-25', '09:00', '25/12/2026 09:00'],
    ['dmy', '2027-01-05', null, '05/01/2027'],
    ['mdy', '2026-12-25', '09:30', '12/25/2026 09:30'],
    ['mdy', '2025-03-04', '', '03/04/2025'],
  ] as const)('under %s writes %s %s as %j and reads it back', (order, date, time, text) => {
    expect(formatDueInput(date, time, order)).toBe(text);
    // Null and '' both mean no clock and come back as ''.
    expect(parseDueInput(text, NOW, { order, tz: ZONE })).toEqual({ date, time: time ?? '' });
  });
});

describe('describeDue and dueStatusBody at 20 December 2026 15:40', () => {
  // `due_at` alone fixes the instant. The date and time stay the same unless overridden and only
  // feed the shown day, clock and kind, so they need not agree with it.
  const open = (at: number, over = {}) => ({ due_date: '2026-12-20', due_time: '12:00', due_at: iso(at), completed_at: null, current_stage: 'NOT_STARTED', ...over });
  // Lateness shows its largest whole unit: 30 hours gives 1 day, 5 hours stays in hours, 20
  // minutes is just late. 23:50 is 8 h 10 min away, beyond the countdown limit, so it is shown as
  // a time. A date without a clock ends at 23:59, so yesterday is 15 h 41 min late and shows 15
  // hours. Today's windows also end at 23:59 here, 8 h 19 min ahead, and so do not count down.
  it.each([
    ['30 hours late', open(NOW - 30 * HOUR), 'late', 'overdue', 'Trễ 1 ngày'],
    ['5 hours late', open(NOW - 5 * HOUR), 'late', 'overdue', 'Trễ 5 giờ'],
    ['20 minutes late', open(NOW - 20 * MIN), 'late', 'overdue', 'Vừa quá hạn'],
    ['due in 2 h 5 min', open(NOW + 2 * HOUR + 5 * MIN), 'countdown', 'soon', 'Còn 2h 5'],
    ['due in 40 minutes', open(NOW + 40 * MIN), 'countdown', 'soon', 'Còn 40 phút'],
    ['due today 23:50', open(wallTimeToMs('2026-12-20', '23:50', ZONE), { due_time: '23:50' }), 'time', 'soon', ''],
    ['done and past its due', open(NOW - 30 * HOUR, { current_stage: 'COMPLETED' }), 'time', 'normal', ''],
    ['done by completed_at', open(NOW - 3 * HOUR, { completed_at: iso(NOW), current_stage: 'CUSTOM_X' }), 'time', 'normal', ''],
    ['today without a clock', { due_date: '2026-12-20', due_time: null, due_at: null }, 'today', 'soon', 'Hôm nay'],
    ['next week without a clock', { due_date: '2026-12-27', due_time: null, due_at: null }, 'date', 'normal', ''],
    ['yesterday without a clock', { due_date: '2026-12-19', due_time: null, due_at: null }, 'late', 'overdue', 'Trễ 15 giờ'],
    ['a window this afternoon', { due_date: '2026-12-21', due_time: null, due_at: null, due_window: 'afternoon' }, 'window', 'normal', 'Buổi chiều'],
    ['an afternoon window today', { due_date: '2026-12-20', due_time: null, due_at: null, due_window: 'afternoon' }, 'window', 'soon', 'Chiều nay'],
    ['a morning window today', { due_date: '2026-12-20', due_time: null, due_at: null, due_window: 'morning' }, 'window', 'soon', 'Sáng nay'],
    ['a morning window tomorrow', { due_date: '2026-12-21', due_time: null, due_at: null, due_window: 'morning' }, 'window', 'normal', 'Buổi sáng'],
    ['before the shift ends tomorrow', { due_date: '2026-12-21', due_time: null, due_at: null, due_window: 'shift_end' }, 'window', 'normal', 'Trước khi hết ca'],
  ])('%s', (_name, task, kind, tone, body) => {
    // The clock and zone are passed in, so the result does not depend on the machine.
    const status = describeDue(task, NOW, ZONE);
    expect(status).toMatchObject({ kind, tone });
    expect(dueStatusBody(status)).toBe(body);
  });

  it('gives null without a due or with an unreadable instant', () => {
    expect(describeDue(null, NOW, ZONE)).toBeNull();
    expect(describeDue({ due_date: null, due_at: null }, NOW, ZONE)).toBeNull();
    // A `due_at` that cannot be read gives null at once, with no fallback to the valid `due_date`
    // beside it.
    expect(describeDue({ due_date: '2026-12-20', due_at: 'ngày mai' }, NOW, ZONE)).toBeNull();
    expect(describeDue({ due_date: 'hôm nay', due_at: null }, NOW, ZONE)).toBeNull();
  });
});
