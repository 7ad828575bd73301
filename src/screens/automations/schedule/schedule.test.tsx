/*
 * Tests the schedule code from its text functions up to its input fields. The first groups call
 * the pure functions with tables of input and expected Vietnamese text or schedule objects. The
 * last group renders the fields, fires DOM events and collects what onChange receives in an array.
 * The value props there never change after rendering, so each later comparison in a test is still
 * made against the first value.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AutomationSchedule } from '../../../shared/index.js';
import { CronInput, MonthDaysInput, TimeInput } from './inputs.js';
import { withCycle, withRepeat } from './rules.js';
import { cronFromTime, formatNextRun, parseMonthDays, scheduleText, when } from './texts.js';

// Moments in the machine's local time, whatever its zone: 20 December 2026 10:00 is "now".
const local = (month: number, day: number, hour: number, minute: number): string => new Date(2026, month - 1, day, hour, minute).toISOString();
/**
 * Passed to when() explicitly, so the results do not depend on the day the tests run. It is a
 * Sunday, which makes 21 December a Monday, "T2".
 */
const NOW = new Date(local(12, 20, 10, 0));
const ago = (ms: number): string => new Date(NOW.getTime() - ms).toISOString();
const MIN = 60_000;

// The cases sit around the points where the wording changes. 59 minutes back still counts minutes,
// while 61 minutes back from 10:00 is 08:59 and reads as a clock time of today. Tomorrow has its
// own word, but yesterday is written as a date.
describe('relative moments', () => {
  it.each([
    ['30 s ahead', new Date(NOW.getTime() + 30_000).toISOString(), 'vừa xong'],
    ['30 s ago', ago(30_000), 'vừa xong'],
    ['59 minutes ago', ago(59 * MIN), '59 phút trước'],
    ['61 minutes ago, still today', ago(61 * MIN), '08:59 hôm nay'],
    ['later today', local(12, 20, 17, 30), '17:30 hôm nay'],
    ['tomorrow 09:00', local(12, 21, 9, 0), '09:00 mai'],
    ['yesterday 09:00', local(12, 19, 9, 0), '09:00 19/12'],
    ['next week', local(12, 28, 9, 5), '09:05 28/12'],
  ])('%s', (_name, iso, text) => expect(when(iso, NOW)).toBe(text));

  it('writes a next run with the weekday, day, month and time in two digits', () => {
    expect(formatNextRun(local(12, 21, 9, 5))).toBe('T2 21/12 lúc 09:05');
    // Built without local(), which is fixed to 2026; month 0 is January, and 3 January 2027 is a
    // Sunday, "CN".
    expect(formatNextRun(new Date(2027, 0, 3, 7, 0).toISOString())).toBe('CN 03/01 lúc 07:00');
  });
});

describe('the schedule line of an automation', () => {
  // Builds just the part of an automation that scheduleText needs. The cases show that the quiet
  // flag adds its words to a timed schedule but changes nothing when the schedule is null.
  const line = (schedule: AutomationSchedule | null, quiet = false): string => scheduleText({ config: { schedule, params: { quiet } } });
  // Two less obvious cases: 120 minutes is written as "2 giờ", and an end before the start, 22:00
  // to 06:00, is written as it stands.
  it.each([
    [null, false, 'Theo sự kiện'],
    [null, true, 'Theo sự kiện'],
    [{ time: '08:00', days: [1, 2, 3, 4, 5] }, false, 'T2, T3, T4, T5, T6 · 08:00'],
    [{ time: '08:00', days: [0, 1, 2, 3, 4, 5, 6] }, true, 'Mỗi ngày · 08:00 · chỉ báo khi có việc'],
    [{ time: '08:00', days: [1], every_minutes: 30, until: '18:00' }, false, 'T2 · mỗi 30 phút 08:00–18:00'],
    [{ time: '22:00', days: [6], every_minutes: 120, until: '06:00' }, false, 'T7 · mỗi 2 giờ 22:00–06:00'],
  ] as const)('%j quiet %s', (schedule, quiet, text) => expect(line(schedule as AutomationSchedule | null, quiet)).toBe(text));
});

describe('the editor rules', () => {
  const week: AutomationSchedule = { time: '07:30', days: [1, 3] };
  // The default end depends on a strict comparison with 18:00: 07:30 gets 18:00, but a start at
  // exactly 18:00 gets 23:59, since an 18:00 end would leave no span. An end already present is
  // kept whatever the start.
  it.each([
    ['19:00 without an end', { time: '19:00', days: [1] }, 30, '23:59'],
    ['07:30 without an end', week, 15, '18:00'],
    ['18:00 exactly', { time: '18:00', days: [1] }, 60, '23:59'],
    ['an end kept', { time: '07:30', days: [1], every_minutes: 30, until: '11:00' }, 60, '11:00'],
  ])('a repeat turned on at %s', (_name, schedule, minutes, until) => {
    expect(withRepeat(schedule, minutes)).toEqual({ ...schedule, every_minutes: minutes, until });
  });

  it('drops the repetition and keeps the days and month days', () => {
    // Both every_minutes and until must go together, while month_days stays, so dropping the
    // repetition does not change the cycle.
    expect(withRepeat({ time: '07:30', days: [0, 1, 2, 3, 4, 5, 6], month_days: [5], every_minutes: 30, until: '18:00' }, null)).toEqual({ time: '07:30', days: [0, 1, 2, 3, 4, 5, 6], month_days: [5] });
  });

  it('switches cycles', () => {
    const repeating: AutomationSchedule = { time: '07:30', days: [2], every_minutes: 30, until: '18:00' };
    // Moving to month days carries the repetition along but replaces the chosen weekday with all
    // seven days and starts on day 1.
    expect(withCycle(repeating, 'month')).toEqual({ time: '07:30', days: [0, 1, 2, 3, 4, 5, 6], month_days: [1], every_minutes: 30, until: '18:00' });
    expect(withCycle(repeating, 'cron')).toEqual({ time: '07:30', days: [0, 1, 2, 3, 4, 5, 6], cron: '30 7 * * *' });
    // This schedule has a cron and also repetition fields, to show that those fields are discarded
    // when leaving cron. The time, 09:00, survives even though the cron itself is dropped.
    const cron: AutomationSchedule = { time: '09:00', days: [0, 1, 2, 3, 4, 5, 6], cron: '*/30 9-17 * * *', every_minutes: 30, until: '18:00' };
    expect(withCycle(cron, 'week')).toEqual({ time: '09:00', days: [1, 2, 3, 4, 5] });
    expect(withCycle(cron, 'month')).toEqual({ time: '09:00', days: [0, 1, 2, 3, 4, 5, 6], month_days: [1] });
  });

  // Minutes come first in a cron and leading zeros are removed, so 00:05 becomes "5 0 * * *".
  it.each([
    ['07:30', '30 7 * * *'],
    ['00:05', '5 0 * * *'],
    ['23:00', '0 23 * * *'],
  ])('makes the cron of %s', (time, cron) => expect(cronFromTime(time)).toBe(cron));

  // Covers overlapping ranges, blanks as separators and a range typed with an en dash. Unusable
  // pieces such as 0, 32, "abc" and 2.5 are skipped without losing the others, and the result is
  // sorted with no repeats.
  it.each([
    ['5, 1-3, 3', [1, 2, 3, 5]],
    ['31 30 29-31', [29, 30, 31]],
    ['0, 32, 15, abc, 2.5, 1–2', [1, 2, 15]],
    ['', []],
  ])('reads month days from %j', (text, days) => expect(parseMonthDays(text)).toEqual(days));
});

/**
 * Fires the events of one edit in the order a user causes them. The blur is what triggers the
 * commit, so a test that wants to see the state while typing must fire the input event alone.
 */
function typeAndLeave(box: HTMLElement, text: string): void {
  fireEvent.focus(box);
  fireEvent.input(box, { target: { value: text } });
  fireEvent.blur(box);
}

describe('the schedule fields', () => {
  it('explains a cron while typing and commits it tidied on leaving', async () => {
    const got: string[] = [];
    render(<CronInput value="0 8 * * *" onChange={(c) => got.push(c)} />);
    const box = screen.getByRole('textbox', { name: 'Biểu thức cron' });
    fireEvent.input(box, { target: { value: '0 9 * * 1-5' } });
    // Waits for the explanation to follow the typed text, before any blur; the empty array below
    // proves that typing alone commits nothing.
    await waitFor(() => expect(screen.getByText('Cron «0 9 * * 1-5»: 09:00 · T2, T3, T4, T5, T6')).toBeTruthy());
    expect(screen.getByText('phút · giờ · ngày · tháng · thứ (0 = CN), giờ của máy này')).toBeTruthy();
    expect(got).toEqual([]);
    // The double space and the trailing blank are there to be tidied. The box must then show the
    // tidied text although the value prop is still "0 8 * * *", so that text comes from the answer
    // of onLeave.
    typeAndLeave(box, '0  9 * * 1-5 ');
    expect(got).toEqual(['0 9 * * 1-5']);
    expect((box as HTMLInputElement).value).toBe('0 9 * * 1-5');
  });

  it('keeps a bad cron in the field with its problem in red and commits nothing', () => {
    const got: string[] = [];
    render(<CronInput value="0 8 * * *" onChange={(c) => got.push(c)} />);
    const box = screen.getByRole('textbox', { name: 'Biểu thức cron' });
    // Four fields instead of five, so the message must name the count found and the box must keep
    // the text.
    typeAndLeave(box, '0 9 * *');
    expect(screen.getByRole('alert').textContent).toBe('Biểu thức cron cần đúng 5 trường «phút giờ ngày tháng thứ» (đang có 4).');
    expect((box as HTMLInputElement).value).toBe('0 9 * *');
    expect(got).toEqual([]);
  });

  it('commits month days read from the text, and goes back on nothing usable or the same list', () => {
    const got: number[][] = [];
    render(<MonthDaysInput value={[10]} onChange={(d) => got.push(d)} />);
    const box = screen.getByRole('textbox', { name: 'Ngày trong tháng' }) as HTMLInputElement;
    typeAndLeave(box, '5, 1-3, 3');
    expect(got).toEqual([[1, 2, 3, 5]]);
    typeAndLeave(box, '');
    // The prop is still [10], so this reads as the same list despite the blanks. Like the empty
    // text before it, it restores "10" and adds no second commit.
    typeAndLeave(box, ' 10 ');
    expect(got).toHaveLength(1);
    expect(box.value).toBe('10');
  });

  it('hands on a time only when it is one and it changed, in the 24-hour form', () => {
    const got: string[] = [];
    const { container } = render(<TimeInput value="08:00" onChange={(v) => got.push(v)} label="Giờ" />);
    const box = container.querySelector('input')!;
    // One box goes through all four texts in turn. The unchanged time, the word and the impossible
    // hour each end at 08:00 without a commit; "9h15" is accepted and handed on as 09:15, the
    // single entry expected at the end.
    for (const [text, shown] of [['08:00', '08:00'], ['giờ', '08:00'], ['25:00', '08:00'], ['9h15', '09:15']]) {
      fireEvent.input(box, { target: { value: text } });
      fireEvent.blur(box);
      expect(box.value).toBe(shown);
    }
    expect(got).toEqual(['09:15']);
  });
});
