/*
 * Pins down the date rules of the task list: which due group a task falls in, how its label and
 * tone read, and how weekdays and reminder times are written. The cases run on fixed dates in one
 * display zone, set before the tests and cleared after them, so the machine's clock and zone do
 * not decide the results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { taskDueGroup } from '../kanban/due-group.js';
import { setDisplayTimezone, wallTimeToMs } from '../shell/format.js';
import { setDateOrder } from '../shell/i18n/locales.js';
import { dueLabelText, dueTone, groupByDue, habitDaysLabel, isOverdueOpen, reminderWhen, toggleDay } from './list-logic.js';

const ZONE = 'Asia/Ho_Chi_Minh';
const TODAY = '2026-12-20';
const task = (id: string, due_date: string | null, is_done = false, due_time: string | null = null) => ({ id, due_date, due_time, is_done });

beforeAll(() => setDisplayTimezone(ZONE));
afterAll(() => setDisplayTimezone(null));

describe('due groups', () => {
  // The week ends seven days ahead: from the 20th, the 27th is still in it and the 28th is later.
  // A done task is "done" even though its date has passed.
  it.each([
    [task('a', '2026-12-19'), 'overdue'],
    [task('b', '2026-12-20'), 'today'],
    [task('c', '2026-12-21'), 'tomorrow'],
    [task('d', '2026-12-27'), 'week'],
    [task('e', '2026-12-28'), 'later'],
    [task('f', null), 'none'],
    [task('g', '2026-12-01', true), 'done'],
  ])('%o is %s', (t, group) => {
    expect(taskDueGroup(t, wallTimeToMs(TODAY, '10:00', ZONE))).toBe(group);
  });

  it('takes the local day of the instant, not the UTC one', () => {
    // 23:30 on the 19th in UTC is already the 20th in Vietnam.
    expect(taskDueGroup(task('x', '2026-12-19'), Date.parse('2026-12-19T23:30:00Z'))).toBe('overdue');
    expect(taskDueGroup(task('x', '2026-12-20'), Date.parse('2026-12-19T23:30:00Z'))).toBe('today');
  });

  it('keeps the display order and the list order inside a group, and leaves out empty groups', () => {
    // The done task comes first in the input and last in the result, while `late2` stays ahead of
    // `late1` as given.
    const tasks = [task('done', '2026-12-10', true), task('late2', '2026-12-18'), task('none', null), task('late1', '2026-12-19'), task('today', TODAY)];
    const groups = groupByDue(tasks, wallTimeToMs(TODAY, '10:00', ZONE));
    expect(groups.map((g) => [g.key, g.tasks.map((t) => t.id)])).toEqual([
      ['overdue', ['late2', 'late1']],
      ['today', ['today']],
      ['none', ['none']],
      ['done', ['done']],
    ]);
    expect(groupByDue([], wallTimeToMs(TODAY, '10:00', ZONE))).toEqual([]);
  });

  it('counts a done task due last week neither as overdue nor in red', () => {
    const done = task('d', '2026-12-13', true);
    expect(isOverdueOpen(done, TODAY)).toBe(false);
    expect(dueTone(done, TODAY)).toBe('muted');
    expect(dueTone(task('o', '2026-12-13'), TODAY)).toBe('overdue');
    expect(dueTone(task('t', TODAY), TODAY)).toBe('today');
    expect(dueTone(task('l', '2026-12-30'), TODAY)).toBe('muted');
  });
});

describe('the due label', () => {
  it.each([
    [task('y', '2027-01-12'), '12/01/2027'],
    [task('c', '2026-01-12'), '12/01'],
    [task('t', '2026-01-12', false, '09:00'), '12/01 09:00'],
    [task('n', null), null],
  ])('%o reads %s, day first whatever the date order', (t, text) => {
    expect(dueLabelText(t, TODAY)).toBe(text);
    // The date order outlives a single case, so `finally` puts it back even when the expectation
    // fails; later cases would otherwise run month first.
    setDateOrder('mdy');
    try {
      expect(dueLabelText(t, TODAY)).toBe(text);
    } finally {
      setDateOrder('dmy');
    }
  });
});

describe('habit days', () => {
  it.each([
    [[1, 3, 5], 'T2, T4, T6'],
    [[0, 6], 'T7, CN'],
    [[6, 0], 'T7, CN'],
    [[0, 1, 2, 3, 4, 5, 6], 'Mỗi ngày'],
  ])('%o reads %s', (days, text) => {
    expect(habitDaysLabel(days)).toBe(text);
  });

  it('adds a day at the end, removes a chosen one, and never removes the last one', () => {
    // The result keeps the given order, 3 before 1, not weekday order; `habitDaysLabel` does the
    // sorting when the days are shown.
    expect(toggleDay([3, 1], 5)).toEqual([3, 1, 5]);
    expect(toggleDay([3, 1], 3)).toEqual([1]);
    expect(toggleDay([4], 4)).toEqual([4]);
  });
});

it('writes a reminder time as HH:MM dd/mm in the display zone', () => {
  // The zone is seven hours ahead of UTC: 08:00 becomes 15:00, and 17:30 on 31 December passes
  // midnight into 1 January.
  expect(reminderWhen('2026-12-20T08:00:00.000Z')).toBe('15:00 20/12');
  expect(reminderWhen('2026-12-31T17:30:00Z')).toBe('00:30 01/01');
});
