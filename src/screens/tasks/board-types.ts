export type { HabitDay, HabitView, OverdueMoveResult, Reminder } from '../../shared/index.js';

/** The habit form's values. */
export interface HabitInput {
  title: string;
  days: number[];
  /**
   * Null for a habit that has no reminder time.
   */
  remind_time: string | null;
}
