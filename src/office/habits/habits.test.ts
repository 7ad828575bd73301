// Habits: the days that can be marked, streaks over rest days, and the daily reminder.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { archiveHabit, createHabit, habitDayStats, habitDayState, listHabits, setHabitDay, takeDueHabitReminders, updateHabit } from '../index.js';

// Monday 21 December 2026, 07:00 local.
const MONDAY = new Date('2026-12-21T07:00:00+07:00');
/**
 * Pads the day, so at(5) is 5 December 2026 at 07:00. The fixed +07:00 offset matches the TZ set
 * at the top, which keeps local days and test days the same.
 */
const at = (day: number, time = '07:00') => new Date(`2026-12-${String(day).padStart(2, '0')}T${time}:00+07:00`);
let db: Database;

// A new database for each test, so list positions and counts depend on that test's habits alone.
beforeEach(() => {
  db = openTestDb();
});

/**
 * The days are unsorted, hold 4 twice and include 9, which is no weekday; the first test expects
 * them cleaned to 1 to 5.
 */
const weekdays = () => createHabit(db, { title: 'Đọc sách', days: [5, 1, 2, 3, 4, 4, 9], remind_time: '08:00' }, MONDAY);

describe('marking days', () => {
  it('keeps streaks across a rest day and is not broken by an unmarked today', () => {
    const habit = weekdays();
    expect(habit.days).toEqual([1, 2, 3, 4, 5]);
    // 21 to 25 December run from Monday to Friday, so all five scheduled days are marked, each on
    // its own evening.
    for (let d = 21; d <= 25; d += 1) setHabitDay(db, habit.id, `2026-12-${d}`, true, 'me', at(d, '21:00'));
    const [saturday] = listHabits(db, at(26));
    expect(saturday).toMatchObject({ streak: 5, best_streak: 5, done_total: 5, today: 'rest' });
    // Monday 28 unmarked: still 5; Tuesday 29 with Monday unmarked: broken.
    expect(listHabits(db, at(28))[0]).toMatchObject({ streak: 5, today: 'pending' });
    // The unmarked Monday is now in the past and ends the run, while the best streak keeps its 5.
    expect(listHabits(db, at(29))[0]).toMatchObject({ streak: 0, best_streak: 5 });
  });

  it.each([
    ['a rest day', '2026-12-26', 'habit_rest_day', 'Ngày này là ngày nghỉ của thói quen (không có lịch).'],
    ['tomorrow', '2026-12-29', 'habit_day', 'Chỉ đánh dấu được hôm nay và 7 ngày trước.'],
    ['eight days ago', '2026-12-20', 'habit_day', 'Chỉ đánh dấu được hôm nay và 7 ngày trước.'],
    ['a day that does not exist', '2026-02-30', 'habit_day', 'Chỉ đánh dấu được hôm nay và 7 ngày trước.'],
  ])('refuses %s', (_name, day, code, message) => {
    // Created on the 14th and scheduled on all days but Saturday, so the 20th and 29th are
    // scheduled days after creation and can be refused just for lying outside the window. The 26th
    // is the Saturday.
    const habit = createHabit(db, { title: 'Gọi khách', days: [0, 1, 2, 3, 4, 5] }, at(14));
    expect(() => setHabitDay(db, habit.id, day, true, 'me', at(28))).toThrow(expect.objectContaining({ code, message }));
  });

  it('counts runs only from the creation day, lets a rest day pass inside a run and ends a run at an unmarked scheduled day', () => {
    // Mondays, Wednesdays and Fridays from Monday 14 December: 14, 16, 18 marked, 21 missed, 23 and 25 marked.
    const habit = createHabit(db, { title: 'Chạy bộ', days: [1, 3, 5] }, at(14));
    for (const d of [14, 16, 18, 23, 25]) setHabitDay(db, habit.id, `2026-12-${d}`, true, 'me', at(d, '21:00'));
    // The missed Monday the 21st splits the marks into runs of 3 and 2. Saturday the 26th is a
    // rest day, so the run of 2 still stands.
    expect(listHabits(db, at(26))[0]).toMatchObject({ streak: 2, best_streak: 3, done_total: 5 });
    // Marked on the two days before it was created: they count as done, not in a streak.
    const late = createHabit(db, { title: 'Gọi khách', days: [1, 2, 3, 4, 5] }, at(23, '06:00'));
    // The 21st and 22nd lie before the creation but within the seven days that can be marked, so
    // they are accepted.
    for (const d of [21, 22, 23]) setHabitDay(db, late.id, `2026-12-${d}`, true, 'me', at(23));
    expect(listHabits(db, at(23))[1]).toMatchObject({ streak: 1, best_streak: 1, done_total: 3, today: 'done' });
  });

  it('shows the seven days ending today with who marked them, and unmarks a day', () => {
    const habit = weekdays();
    setHabitDay(db, habit.id, '2026-12-22', true, 'me', at(22));
    setHabitDay(db, habit.id, '2026-12-23', true, 'assistant', at(23));
    const view = listHabits(db, at(24))[0]!;
    // slice(8) keeps the day of the month. Friday the 18th counts as scheduled though the habit
    // was created on the 21st: the week view goes by weekday and not by creation day.
    expect(view.week.map((d) => [d.day.slice(8), d.scheduled, d.done, d.by_assistant])).toEqual([
      ['18', true, false, false],
      ['19', false, false, false],
      ['20', false, false, false],
      ['21', true, false, false],
      ['22', true, true, false],
      ['23', true, true, true],
      ['24', true, false, false],
    ]);
    expect(view.today).toBe('pending');
    // Without the 23rd only the 22nd is left. Today, the 24th, may still be open, but the
    // scheduled 23rd is now unmarked and brings the streak to 0.
    expect(setHabitDay(db, habit.id, '2026-12-23', false, 'me', at(24))).toMatchObject({ done_total: 1, streak: 0 });
    // Seven days back is the oldest day that can be marked.
    expect(setHabitDay(db, habit.id, '2026-12-21', true, 'me', at(28)).done_total).toBe(2);
  });

  it('counts the habits of today, and leaves an archived one out of the list, the counts and the reminders', () => {
    const habit = weekdays();
    const weekend = createHabit(db, { title: 'Dọn kho', days: [0, 6] }, MONDAY);
    createHabit(db, { title: 'Gọi khách', days: [1] }, MONDAY);
    setHabitDay(db, habit.id, '2026-12-21', true, 'me', MONDAY);
    // On a Monday the weekday habit and the Monday habit are scheduled and the weekend one is not,
    // hence 2, with one of them marked.
    expect(habitDayStats(db, MONDAY)).toEqual({ scheduled: 2, done: 1 });
    expect(archiveHabit(db, habit.id, MONDAY)).toEqual({ archived: true });
    expect(listHabits(db, MONDAY).map((h) => h.title)).toEqual(['Dọn kho', 'Gọi khách']);
    // The archived habit takes its mark along, so both numbers drop by one.
    expect(habitDayStats(db, MONDAY)).toEqual({ scheduled: 1, done: 0 });
    // Tuesday at 08:30 falls within the reminder window of the 08:00 habit, so the empty answer
    // comes from archiving.
    expect(takeDueHabitReminders(db, at(22, '08:30'))).toEqual([]);
    expect(() => setHabitDay(db, habit.id, '2026-12-21', false, 'me', MONDAY)).toThrow(expect.objectContaining({ code: 'not_found' }));
    expect(listHabits(db, at(26))[0]).toMatchObject({ id: weekend.id, today: 'pending' });
  });

  it('keeps the first check of a day with its author', () => {
    const habit = weekdays();
    setHabitDay(db, habit.id, '2026-12-21', true, 'assistant', MONDAY);
    // The second check succeeds but does not replace the author: by_assistant stays true although
    // 'me' marked last.
    const view = setHabitDay(db, habit.id, '2026-12-21', true, 'me', MONDAY);
    expect(view.week.at(-1)).toEqual({ day: '2026-12-21', scheduled: true, done: true, by_assistant: true });
    // With no day given, the state is that of today.
    expect(habitDayState(db, { habit_id: habit.id }, MONDAY)).toEqual({ title: 'Đọc sách', day: '2026-12-21', done: true });
    expect(() => habitDayState(db, { habit_id: habit.id, day: '2026-12-20' }, MONDAY)).toThrow('Ngày 2026-12-20 là ngày nghỉ của «Đọc sách» (không có lịch).');
  });
});

describe('reminders', () => {
  it('reminds from the time until two hours after, once a day, and again after the time changed', () => {
    const habit = weekdays();
    expect(takeDueHabitReminders(db, at(21, '07:59'))).toEqual([]);
    // Exactly two hours after 08:00 is still in time, so the end of the window is included.
    expect(takeDueHabitReminders(db, at(21, '10:00'))).toEqual([{ id: habit.id, title: 'Đọc sách', remind_time: '08:00' }]);
    // Taking a reminder also records it, so asking again at the same moment gives nothing.
    expect(takeDueHabitReminders(db, at(21, '10:00'))).toEqual([]);
    // Saving the habit with its time unchanged must not bring back the reminder already taken
    // today.
    updateHabit(db, habit.id, { title: 'Đọc sách', days: [1, 2, 3, 4, 5], remind_time: '08:00' }, at(21, '10:00'));
    expect(takeDueHabitReminders(db, at(21, '10:00'))).toEqual([]);
    // A new time does allow a second reminder on the same day, here at 21:05 for 21:00.
    updateHabit(db, habit.id, { title: 'Đọc sách', days: [1, 2, 3, 4, 5], remind_time: '21:00' }, at(21, '20:00'));
    expect(takeDueHabitReminders(db, at(21, '21:05'))).toHaveLength(1);
    expect(takeDueHabitReminders(db, at(22, '10:01'))).toEqual([]);
    setHabitDay(db, habit.id, '2026-12-23', true, 'me', at(23, '06:00'));
    expect(takeDueHabitReminders(db, at(23, '08:30'))).toEqual([]);
  });

  it('reminds at a time with minutes from that minute on, and not past two hours', () => {
    const habit = createHabit(db, { title: 'Tưới cây', days: [1, 2], remind_time: '08:30' }, MONDAY);
    expect(takeDueHabitReminders(db, at(21, '08:29'))).toEqual([]);
    expect(takeDueHabitReminders(db, at(21, '08:30'))).toEqual([{ id: habit.id, title: 'Tưới cây', remind_time: '08:30' }]);
    // The window from 08:30 closes at 10:30. Tuesday is scheduled and had no reminder yet, so the
    // one minute past the end is what leaves this empty.
    expect(takeDueHabitReminders(db, at(22, '10:31'))).toEqual([]);
  });

  it.each([
    ['an empty title', { title: ' ', days: [1] }, 'habit_title', 'Thói quen cần có tên.'],
    ['a title of 81 characters', { title: 'x'.repeat(81), days: [1] }, 'habit_title', 'Tên thói quen tối đa 80 ký tự.'],
    ['no usable day', { title: 'A', days: [7, 1.5, -1] }, 'habit_days', 'Chọn ít nhất một ngày trong tuần.'],
    ['an hour of one digit', { title: 'A', days: [1], remind_time: '8:00' }, 'habit_time', 'Giờ nhắc phải có dạng GIỜ:PHÚT, vd 21:00.'],
    ['a time with a digit before it', { title: 'A', days: [1], remind_time: '108:00' }, 'habit_time', 'Giờ nhắc phải có dạng GIỜ:PHÚT, vd 21:00.'],
    ['a time with a digit after it', { title: 'A', days: [1], remind_time: '08:000' }, 'habit_time', 'Giờ nhắc phải có dạng GIỜ:PHÚT, vd 21:00.'],
  ])('refuses %s', (_name, input, code, message) => {
    // Code and message are both checked. For the days case 7, 1.5 and -1 are all dropped, which
    // leaves no day to schedule.
    expect(() => createHabit(db, input, MONDAY)).toThrow(expect.objectContaining({ code, message }));
  });

  it('keeps a title of exactly its limit, Sunday and Saturday, and a reminder time typed with blanks', () => {
    // 0 is Sunday and 6 is Saturday, the two ends of the accepted range; the repeated 0 is dropped
    // and the blanks around the time are trimmed.
    const habit = createHabit(db, { title: 'x'.repeat(80), days: [6, 0, 0], remind_time: ' 08:00 ' }, MONDAY);
    expect(habit).toMatchObject({ days: [0, 6], remind_time: '08:00' });
    // 80 characters pass in full, where the refusal case above uses 81.
    expect(habit.title).toHaveLength(80);
  });
});
