// The owner's habits and one-off reminders as both halves see them.

/** Characters of a habit's title. */
export const HABIT_TITLE_MAX = 80;
/** Days before today that can still be marked. */
export const HABIT_BACKFILL_DAYS = 7;

export interface HabitDay {
  day: string;
  scheduled: boolean;
  done: boolean;
  by_assistant: boolean;
}

/** A habit as "habits:list" gives it: `days` are weekdays (0 = Sunday), `week` the seven days ending today. */
export interface HabitView {
  id: string;
  title: string;
  days: number[];
  remind_time: string | null;
  streak: number;
  best_streak: number;
  done_total: number;
  today: 'done' | 'pending' | 'rest';
  week: HabitDay[];
  created_at: string;
}

export type ReminderStatus = 'scheduled' | 'sent' | 'cancelled';

export interface Reminder {
  id: string;
  title: string;
  note: string | null;
  remind_at: string;
  status: ReminderStatus;
  contact_id: string | null;
  contact_name: string | null;
  thread_id: string | null;
  origin_channel: string;
  sent_at: string | null;
  delivered: string[];
  created_at: string;
  updated_at: string;
}

/** What "tasks:move-overdue" answers: how many tasks moved, and the date each had before. */
export interface OverdueMoveResult {
  moved: number;
  previous: Array<{ id: string; due_date: string }>;
}
