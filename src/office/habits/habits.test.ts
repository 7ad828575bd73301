// Habits: the days that can be marked, streaks over rest days, and the daily reminder.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { createHabit, habitDayState, listHabits, setHabitDay, takeDueHabitReminders, updateHabit } from '../index.js';

// Monday 21 December 2026, 07:00 local.
const MONDAY = new Date('2026-12-21T07:00:00+07:00');
const at = (day: number, time = '07:00') => new Date(`2026-12-${String(day).padStart(2, '0')}T${time}:00+07:00`);
let db: Database;

beforeEach(() => {
  db = openTestDb();
});

const weekdays = () => createHabit(db, { title: 'Đọc sách', days: [5, 1, 2, 3, 4, 4, 9], remind_time: '08:00' }, MONDAY);

describe('marking days', () => {
  it('keeps streaks across a rest day and is not broken by an unmarked today', () => {
    const habit = weekdays();
    expect(habit.days).toEqual([1, 2, 3, 4, 5]);
    for (let d = 21; d <= 25; d += 1) setHabitDay(db, habit.id, `2026-12-${d}`, true, 'me', at(d, '21:00'));
    const [saturday] = listHabits(db, at(26));
    expect(saturday).toMatchObject({ streak: 5, best_streak: 5, done_total: 5, today: 'rest' });
    // Monday 28 unmarked: still 5; Tuesday 29 with Monday unmarked: broken.
    expect(listHabits(db, at(28))[0]).toMatchObject({ streak: 5, today: 'pending' });
    expect(listHabits(db, at(29))[0]).toMatchObject({ streak: 0, best_streak: 5 });
  });

  it.each([
    ['a rest day', '2026-12-26', 'habit_rest_day', 'Ngày này là ngày nghỉ của thói quen (không có lịch).'],
    ['tomorrow', '2026-12-29', 'habit_day', 'Chỉ đánh dấu được hôm nay và 7 ngày trước.'],
    ['eight days ago', '2026-12-20', 'habit_day', 'Chỉ đánh dấu được hôm nay và 7 ngày trước.'],
    ['a day that does not exist', '2026-02-30', 'habit_day', 'Chỉ đánh dấu được hôm nay và 7 ngày trước.'],
  ])('refuses %s', (_name, day, code, message) => {
    const habit = createHabit(db, { title: 'Gọi khách', days: [0, 1, 2, 3, 4, 5] }, at(14));
    expect(() => setHabitDay(db, habit.id, day, true, 'me', at(28))).toThrow(expect.objectContaining({ code, message }));
  });

  it('keeps the first check of a day with its author', () => {
    const habit = weekdays();
    setHabitDay(db, habit.id, '2026-12-21', true, 'assistant', MONDAY);
    const view = setHabitDay(db, habit.id, '2026-12-21', true, 'me', MONDAY);
    expect(view.week.at(-1)).toEqual({ day: '2026-12-21', scheduled: true, done: true, by_assistant: true });
    expect(habitDayState(db, { habit_id: habit.id }, MONDAY)).toEqual({ title: 'Đọc sách', day: '2026-12-21', done: true });
    expect(() => habitDayState(db, { habit_id: habit.id, day: '2026-12-20' }, MONDAY)).toThrow('Ngày 2026-12-20 là ngày nghỉ của «Đọc sách» (không có lịch).');
  });
});

describe('reminders', () => {
  it('reminds from the time until two hours after, once a day, and again after the time changed', () => {
    const habit = weekdays();
    expect(takeDueHabitReminders(db, at(21, '07:59'))).toEqual([]);
    expect(takeDueHabitReminders(db, at(21, '10:00'))).toEqual([{ id: habit.id, title: 'Đọc sách', remind_time: '08:00' }]);
    expect(takeDueHabitReminders(db, at(21, '10:00'))).toEqual([]);
    updateHabit(db, habit.id, { title: 'Đọc sách', days: [1, 2, 3, 4, 5], remind_time: '08:00' }, at(21, '10:30'));
    expect(takeDueHabitReminders(db, at(21, '10:30'))).toEqual([]);
    updateHabit(db, habit.id, { title: 'Đọc sách', days: [1, 2, 3, 4, 5], remind_time: '21:00' }, at(21, '20:00'));
    expect(takeDueHabitReminders(db, at(21, '21:05'))).toHaveLength(1);
    expect(takeDueHabitReminders(db, at(22, '10:01'))).toEqual([]);
    setHabitDay(db, habit.id, '2026-12-23', true, 'me', at(23, '06:00'));
    expect(takeDueHabitReminders(db, at(23, '08:30'))).toEqual([]);
  });

  it('refuses a bad title, no days and a bad time', () => {
    expect(() => createHabit(db, { title: ' ', days: [1] }, MONDAY)).toThrow('Thói quen cần có tên.');
    expect(() => createHabit(db, { title: 'x'.repeat(81), days: [1] }, MONDAY)).toThrow('Tên thói quen tối đa 80 ký tự.');
    expect(() => createHabit(db, { title: 'A', days: [7, 1.5] }, MONDAY)).toThrow('Chọn ít nhất một ngày trong tuần.');
    expect(() => createHabit(db, { title: 'A', days: [1], remind_time: '8:00' }, MONDAY)).toThrow(expect.objectContaining({ code: 'habit_time' }));
  });
});
