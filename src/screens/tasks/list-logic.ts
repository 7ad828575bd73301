import { taskDueGroup, type TaskDueGroup } from '../kanban/due-group.js';
import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';
import { weekdayName } from '../shell/format.js';
import { wallOf } from './due.js';

/** The list's due groups in display order, each with its heading. */
export const TASK_DUE_GROUPS: ReadonlyArray<{ key: TaskDueGroup; label: TextDescriptor }> = Object.freeze([
  { key: 'overdue', label: msg('Quá hạn') },
  { key: 'today', label: msg('Hôm nay') },
  { key: 'tomorrow', label: msg('Ngày mai') },
  { key: 'week', label: msg('Trong 7 ngày') },
  { key: 'later', label: msg('Sau đó') },
  { key: 'none', label: msg('Chưa có hạn') },
  { key: 'done', label: msg('Đã xong') },
]);

export interface ListTask {
  is_done: boolean;
  due_date: string | null;
  due_time: string | null;
}

/** The non-empty due groups of a list drawn at `now`, each keeping the list's order. */
export function groupByDue<T extends ListTask>(tasks: readonly T[], now: number): Array<{ key: TaskDueGroup; label: TextDescriptor; tasks: T[] }> {
  const buckets = new Map<TaskDueGroup, T[]>();
  for (const task of tasks) {
    const key = taskDueGroup(task, now);
    const bucket = buckets.get(key);
    if (bucket) bucket.push(task);
    else buckets.set(key, [task]);
  }
  return TASK_DUE_GROUPS.flatMap((g) => {
    const found = buckets.get(g.key);
    return found ? [{ ...g, tasks: found }] : [];
  });
}

/** An open task whose due day lies before `today`. */
export const isOverdueOpen = (task: ListTask, today: string): boolean => !task.is_done && !!task.due_date && task.due_date < today;

/** "DD/MM", "/YYYY" when the year is not today's, then " HH:MM" for a timed task: always day first. Null without a due. */
export function dueLabelText(task: ListTask, today: string): string | null {
  const due = task.due_date;
  if (!due) return null;
  const [y, m, d] = due.split('-');
  if (!y || !m || !d) return null;
  const day = y === today.slice(0, 4) ? `${d}/${m}` : `${d}/${m}/${y}`;
  return task.due_time ? `${day} ${task.due_time}` : day;
}

export type DueTone = 'muted' | 'overdue' | 'today';

/** Grey for a done task or a later day, red before today, orange on today. */
export function dueTone(task: ListTask, today: string): DueTone {
  if (task.is_done || !task.due_date) return 'muted';
  if (task.due_date < today) return 'overdue';
  return task.due_date === today ? 'today' : 'muted';
}

const EVERY_DAY = msg('Mỗi ngày');

/** Weekday short names ("T2", "Mon" in English), Monday first. */
export const WEEKDAYS: ReadonlyArray<{ readonly day: number; readonly short: string }> = Object.freeze(
  [1, 2, 3, 4, 5, 6, 0].map((day) => ({
    day,
    get short(): string {
      return weekdayName(day);
    },
  })),
);

/** A habit's weekdays as text: "Mỗi ngày" for all seven, else the short names Monday first, joined by ", ". */
export function habitDaysLabel(days: readonly number[]): string {
  if (new Set(days).size === 7) return tx(EVERY_DAY);
  return WEEKDAYS.filter((w) => days.includes(w.day))
    .map((w) => w.short)
    .join(', ');
}

/** The days after a press on `day`: a chosen one goes, another is added at the end; the last one stays. */
export function toggleDay(days: readonly number[], day: number): number[] {
  if (!days.includes(day)) return [...days, day];
  return days.length === 1 ? [...days] : days.filter((d) => d !== day);
}

/** A reminder's time as the cancel question writes it: "HH:MM dd/mm" in the display zone. */
export function reminderWhen(iso: string): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return iso;
  const { ymd, hm } = wallOf(at);
  return `${hm} ${ymd.slice(8, 10)}/${ymd.slice(5, 7)}`;
}
