import { addDays, localYmd } from '../shell/local-day.js';

export type TaskDueGroup = 'done' | 'none' | 'overdue' | 'today' | 'tomorrow' | 'week' | 'later';

export interface DueGroupTask {
  is_done: boolean;
  due_date: string | null;
}

/** The due group of a task on a calendar day ("YYYY-MM-DD"); the days are compared as texts. */
function dueGroupOn(task: DueGroupTask, today: string): TaskDueGroup {
  if (task.is_done) return 'done';
  const due = task.due_date;
  if (!due) return 'none';
  if (due < today) return 'overdue';
  if (due === today) return 'today';
  if (due === addDays(today, 1)) return 'tomorrow';
  if (due <= addDays(today, 7)) return 'week';
  return 'later';
}

/** The due group of a task at `now` (the current time when not given), on the local calendar day. */
export function taskDueGroup(task: DueGroupTask, now: number | Date = Date.now()): TaskDueGroup {
  return dueGroupOn(task, localYmd(now));
}
