/** What "tasks:move-overdue" answers: how many tasks moved, and the date each had before. */
export interface OverdueMoveResult {
  moved: number;
  previous: Array<{ id: string; due_date: string }>;
}

export interface HabitDay {
  day: string;
  scheduled: boolean;
  done: boolean;
  by_assistant: boolean;
}

/** A habit as "habits:list" gives it. */
export interface HabitView {
  id: string;
  title: string;
  /** Weekdays, 0 = Sunday, sorted. */
  days: number[];
  remind_time: string | null;
  streak: number;
  best_streak: number;
  done_total: number;
  today: 'done' | 'pending' | 'rest';
  /** The seven days ending today. */
  week: HabitDay[];
  created_at: string;
}

/** The habit form's values. */
export interface HabitInput {
  title: string;
  days: number[];
  remind_time: string | null;
}

export interface Reminder {
  id: string;
  title: string;
  note: string | null;
  remind_at: string;
  status: 'scheduled' | 'sent' | 'cancelled';
  contact_id: string | null;
  contact_name: string | null;
  thread_id: string | null;
  origin_channel: string;
  sent_at: string | null;
  delivered: string[];
  created_at: string;
  updated_at: string;
}
