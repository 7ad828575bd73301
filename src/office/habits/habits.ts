/*
 * Keeps weekly habits in `hv_habits` and their day marks in `hv_habit_checks`, and turns both into
 * the view callers receive. Input is cleaned before it is stored; creating, editing or marking
 * then reads the live row again and rebuilds the view, so streaks and the week are computed on
 * demand and not stored. Days are local calendar days held as text and compared as strings, which
 * needs a form that sorts in date order. Reminders are taken rather than just read: choosing the
 * due ones also records that today's reminder is used up.
 */
import { AppError, inTransaction, newId, prepared, ui, type Database } from '../../core/index.js';
import { localYmd } from '../../crm/index.js';
import { cleanText, HABIT_BACKFILL_DAYS, HABIT_TITLE_MAX, type HabitDay, type HabitView } from '../../shared/index.js';
import { realLocalDay } from '../tasks/clean.js';

export { HABIT_BACKFILL_DAYS, HABIT_TITLE_MAX };
export type { HabitView };
/** Days a streak looks back. */
export const STREAK_LOOKBACK_DAYS = 400;
/** How late a habit reminder may still be sent. */
export const HABIT_REMIND_LATE_MINUTES = 120;

/**
 * Two digits on both sides, 00:00 to 23:59: "9:30" and "24:00" are refused.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export interface HabitInput {
  title: string;
  days: readonly number[];
  remind_time?: string | null | undefined;
}

interface HabitRow {
  id: string;
  title: string;
  days: string;
  remind_time: string | null;
  reminded_on: string | null;
  archived_at: string | null;
  created_at: string;
}

const dayDate = realLocalDay;

/**
 * Moves by calendar days, not by 24-hour steps; `setDate` carries over month ends, so 2026-03-01
 * with -1 gives 2026-02-28. The `!` means the caller must pass a day that exists.
 */
function addDays(day: string, n: number): string {
  const date = dayDate(day)!;
  date.setDate(date.getDate() + n);
  return localYmd(date);
}

/**
 * 0 is Sunday and 6 is Saturday, the same numbering as the stored `days`.
 */
const weekday = (day: string): number => dayDate(day)!.getDay();

/** The refusal of a habit's name over its limit, in the words the request channel uses too. */
export const habitTitleLong = (): string => ui('Tên thói quen tối đa {max} ký tự.', { max: HABIT_TITLE_MAX });

function cleanInput(input: HabitInput): { title: string; days: number[]; remind_time: string | null } {
  const title = cleanText(input.title) ?? '';
  if (!title) throw new AppError('habit_title', ui('Thói quen cần có tên.'));
  // Spreading counts code points, so an emoji stored as a surrogate pair counts as one character,
  // not two.
  if ([...title].length > HABIT_TITLE_MAX) throw new AppError('habit_title', habitTitleLong());
  // Out-of-range values and repeats are dropped silently: [6, 1, 1, 9] becomes [1, 6]. Only an
  // empty result is refused.
  const days = [...new Set(input.days.filter((d) => Number.isInteger(d) && d >= 0 && d <= 6))].sort((a, b) => a - b);
  if (days.length === 0) throw new AppError('habit_days', ui('Chọn ít nhất một ngày trong tuần.'));
  const time = input.remind_time?.trim() || null;
  if (time && !TIME.test(time)) throw new AppError('habit_time', ui('Giờ nhắc phải có dạng GIỜ:PHÚT, vd 21:00.'));
  return { title, days, remind_time: time };
}

/**
 * Unreadable text gives an empty schedule instead of an error, so one damaged row cannot break the
 * whole list; such a habit simply has no scheduled day.
 */
function parseDays(text: string): number[] {
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? value.filter((d): d is number => Number.isInteger(d) && d >= 0 && d <= 6) : [];
  } catch {
    return [];
  }
}

const habitMissing = (): AppError => new AppError('not_found', ui('Không tìm thấy thói quen này (có thể đã lưu trữ).'));

/**
 * The gate for calls that take an id: an unknown habit and an archived one fail alike with
 * `not_found`.
 */
function liveHabit(db: Database, id: string): HabitRow {
  const row = prepared(db, 'SELECT * FROM hv_habits WHERE id = ? AND archived_at IS NULL').get(id) as HabitRow | undefined;
  if (!row) throw habitMissing();
  return row;
}

/** Current streak: back from today over scheduled days; an unmarked today neither adds nor ends it. */
export function habitStreak(days: readonly number[], checks: ReadonlyMap<string, string>, today: string, createdDay: string): number {
  let streak = 0;
  // The limit counts calendar days, not scheduled ones, so a once-a-week habit reaches 58 at most.
  // With days [1, 3, 5], today an unmarked Wednesday, Monday and the Friday before marked and the
  // earlier Wednesday missed: today is passed over, Monday and Friday add up to 2, and the missed
  // Wednesday ends the walk.
  for (let i = 0, day = today; i < STREAK_LOOKBACK_DAYS && day >= createdDay; i += 1, day = addDays(day, -1)) {
    if (!days.includes(weekday(day))) continue;
    if (checks.has(day)) streak += 1;
    else if (day !== today) break;
  }
  return streak;
}

/** Longest run of marked scheduled days within the lookback; never shorter than the current streak. */
export function habitBestStreak(days: readonly number[], checks: ReadonlyMap<string, string>, today: string, createdDay: string): number {
  // Minus one because today is itself one of the 400 days; this gives the same window as
  // `habitStreak`.
  const floor = addDays(today, -(STREAK_LOOKBACK_DAYS - 1));
  let best = 0;
  let run = 0;
  for (let day = createdDay > floor ? createdDay : floor; day <= today; day = addDays(day, 1)) {
    if (!days.includes(weekday(day))) continue;
    // `run` grows inside the call, so `best` sees the new length. Marked, marked, missed, marked
    // gives runs 1, 2, 0, 1 and a best of 2.
    if (checks.has(day)) best = Math.max(best, (run += 1));
    else if (day !== today) run = 0;
  }
  return Math.max(best, habitStreak(days, checks, today, createdDay));
}

function toHabit(db: Database, row: HabitRow, now: Date): HabitView {
  const days = parseDays(row.days);
  const checks = new Map(
    (prepared(db, 'SELECT day, checked_by FROM hv_habit_checks WHERE habit_id = ?').all(row.id) as Array<{ day: string; checked_by: string }>).map((c) => [
      c.day,
      c.checked_by,
    ]),
  );
  const today = localYmd(now);
  // `created_at` is a UTC timestamp, so it is turned into the local day before it is compared with
  // local days; near midnight the two dates can differ.
  const createdDay = localYmd(new Date(row.created_at));
  const week: HabitDay[] = [];
  // Counts down so that the oldest day comes first and today is the seventh entry.
  for (let i = 6; i >= 0; i -= 1) {
    const day = addDays(today, -i);
    week.push({ day, scheduled: days.includes(weekday(day)), done: checks.has(day), by_assistant: checks.get(day) === 'assistant' });
  }
  // `done_total` counts every stored mark, even on weekdays since taken off the schedule or older
  // than the lookback. For `today` a mark wins over the schedule, so a marked day shows as done
  // even if it has become a rest day.
  return {
    id: row.id,
    title: row.title,
    days,
    remind_time: row.remind_time,
    streak: habitStreak(days, checks, today, createdDay),
    best_streak: habitBestStreak(days, checks, today, createdDay),
    done_total: checks.size,
    today: checks.has(today) ? 'done' : days.includes(weekday(today)) ? 'pending' : 'rest',
    week,
    created_at: row.created_at,
  };
}

export function createHabit(db: Database, input: HabitInput, now: Date = new Date()): HabitView {
  const clean = cleanInput(input);
  const id = newId();
  const at = now.toISOString();
  prepared(db, 'INSERT INTO hv_habits (id, title, days, remind_time, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    clean.title,
    JSON.stringify(clean.days),
    clean.remind_time,
    at,
    at,
  );
  return toHabit(db, liveHabit(db, id), now);
}

/** Stores the cleaned values; a changed reminder time may still fire today. */
export function updateHabit(db: Database, id: string, input: HabitInput, now: Date = new Date()): HabitView {
  const clean = cleanInput(input);
  return inTransaction(db, () => {
    const row = liveHabit(db, id);
    // With the same time the old `reminded_on` stays, so renaming a habit after its reminder does
    // not ring again. Moving 21:00 to 22:00 clears it.
    const remindedOn = row.remind_time === clean.remind_time ? row.reminded_on : null;
    prepared(db, 'UPDATE hv_habits SET title = ?, days = ?, remind_time = ?, reminded_on = ?, updated_at = ? WHERE id = ?').run(
      clean.title,
      JSON.stringify(clean.days),
      clean.remind_time,
      remindedOn,
      now.toISOString(),
      id,
    );
    return toHabit(db, liveHabit(db, id), now);
  });
}

/** Live habits, oldest first. */
export function listHabits(db: Database, now: Date = new Date()): HabitView[] {
  return (prepared(db, 'SELECT * FROM hv_habits WHERE archived_at IS NULL ORDER BY created_at, rowid').all() as HabitRow[]).map((row) => toHabit(db, row, now));
}

export function archiveHabit(db: Database, id: string, now: Date = new Date()): { archived: true } {
  // Called for its check alone: archiving a second time throws `not_found`. The marks are left in
  // place.
  liveHabit(db, id);
  prepared(db, 'UPDATE hv_habits SET archived_at = ?, updated_at = ? WHERE id = ?').run(now.toISOString(), now.toISOString(), id);
  return { archived: true };
}

/**
 * Both ends of the window are allowed. The first test turns away text that is not a real day,
 * which `weekday` and `addDays` rely on.
 */
function checkDay(day: string, now: Date): string {
  const today = localYmd(now);
  if (!dayDate(day) || day > today || day < addDays(today, -HABIT_BACKFILL_DAYS)) {
    throw new AppError('habit_day', ui('Chỉ đánh dấu được hôm nay và {days} ngày trước.', { days: HABIT_BACKFILL_DAYS }));
  }
  return day;
}

export function setHabitDay(db: Database, id: string, day: string, done: boolean, by: 'me' | 'assistant' = 'me', now: Date = new Date()): HabitView {
  return inTransaction(db, () => {
    const row = liveHabit(db, id);
    // Must run before `weekday`, which assumes that the day can be parsed.
    checkDay(day, now);
    if (!parseDays(row.days).includes(weekday(day))) throw new AppError('habit_rest_day', ui('Ngày này là ngày nghỉ của thói quen (không có lịch).'));
    if (done) {
      // When the row conflicts with one already stored, the insert is skipped, so the first
      // `checked_at` and `checked_by` are kept.
      prepared(db, 'INSERT OR IGNORE INTO hv_habit_checks (habit_id, day, checked_at, checked_by) VALUES (?, ?, ?, ?)').run(id, day, now.toISOString(), by);
    } else {
      prepared(db, 'DELETE FROM hv_habit_checks WHERE habit_id = ? AND day = ?').run(id, day);
    }
    return toHabit(db, liveHabit(db, id), now);
  });
}

/** Live habits scheduled today, and those of them marked today. */
export function habitDayStats(db: Database, now: Date = new Date()): { scheduled: number; done: number } {
  const today = localYmd(now);
  const wd = weekday(today);
  let scheduled = 0;
  let done = 0;
  for (const row of prepared(db, 'SELECT id, days FROM hv_habits WHERE archived_at IS NULL').all() as Array<{ id: string; days: string }>) {
    // Rest days are skipped before marks are looked up, so `done` cannot exceed `scheduled`.
    if (!parseDays(row.days).includes(wd)) continue;
    scheduled += 1;
    if (prepared(db, 'SELECT 1 FROM hv_habit_checks WHERE habit_id = ? AND day = ?').get(row.id, today)) done += 1;
  }
  return { scheduled, done };
}

/** Habits whose reminder time came within the last two hours, scheduled and unmarked today; each marked reminded first. */
export function takeDueHabitReminders(db: Database, now: Date = new Date()): Array<{ id: string; title: string; remind_time: string }> {
  const today = localYmd(now);
  const minutes = now.getHours() * 60 + now.getMinutes();
  return inTransaction(db, () => {
    const rows = prepared(
      db,
      `SELECT * FROM hv_habits WHERE archived_at IS NULL AND remind_time IS NOT NULL AND (reminded_on IS NULL OR reminded_on <> ?)
         AND NOT EXISTS (SELECT 1 FROM hv_habit_checks c WHERE c.habit_id = hv_habits.id AND c.day = ?) ORDER BY remind_time, id`,
    ).all(today, today) as HabitRow[];
    const due = rows.filter((row) => {
      const [h, m] = row.remind_time!.split(':').map(Number);
      // Minutes since the set time: 21:30 against 21:00 is 1290 - 1260 = 30, which is due; 120
      // still counts and 121 does not. The difference is negative for a time later today, and the
      // window does not reach across midnight.
      const late = minutes - (h! * 60 + m!);
      return TIME.test(row.remind_time!) && late >= 0 && late <= HABIT_REMIND_LATE_MINUTES && parseDays(row.days).includes(now.getDay());
    });
    // Marked in the same transaction that chose them, so a later pass today does not return them
    // again. The caller has to deliver what it gets.
    const mark = prepared(db, 'UPDATE hv_habits SET reminded_on = ? WHERE id = ?');
    for (const row of due) mark.run(today, row.id);
    return due.map((row) => ({ id: row.id, title: row.title, remind_time: row.remind_time! }));
  });
}

/** The check behind the `mark_habit` card: the habit's title, the day (today by default) and whether it is marked. */
export function habitDayState(db: Database, input: { habit_id: string; day?: string | null | undefined }, now: Date = new Date()): { title: string; day: string; done: boolean } {
  const row = liveHabit(db, input.habit_id);
  // A missing, null or blank day means today. The guards are those of `setHabitDay`, but nothing
  // is written.
  const day = checkDay(input.day?.trim() || localYmd(now), now);
  if (!parseDays(row.days).includes(weekday(day))) {
    throw new AppError('habit_rest_day', ui('Ngày {day} là ngày nghỉ của «{title}» (không có lịch).', { day, title: row.title }));
  }
  const done = !!prepared(db, 'SELECT 1 FROM hv_habit_checks WHERE habit_id = ? AND day = ?').get(row.id, day);
  return { title: row.title, day, done };
}
