/*
 * Answers the reports' questions about tasks, reminders and habits with direct SQL. Each reader
 * first checks that its table exists and gives an empty result if not. What counts as an open task
 * depends on the done stages, which are collected first and bound into the task queries as one
 * JSON array. Days are local YYYY-MM-DD strings, turned into instants where a column holds a
 * moment.
 */
import { prepared, tableExists, type Database } from '../../core/index.js';
import { localDay } from '../../shared/index.js';
import { addDays, dayStartIso } from './text.js';


// What the day's reports read of the owner's tasks, reminders and habits, straight from their tables.

const BUILTIN_DONE = ['COMPLETED'];

/** The stage keys of the done group: the built-in one and custom stages of that group. */
export function taskDoneKeys(db: Database): string[] {
  if (!tableExists(db, 'task_lists')) return BUILTIN_DONE;
  // Copied, because pushing onto the module constant would carry one call's custom stages into the
  // next.
  const keys = [...BUILTIN_DONE];
  for (const raw of prepared(db, 'SELECT custom_stages FROM task_lists').pluck().all() as string[]) {
    // Parsing is guarded per list, so one broken row does not lose the stages of the others. A
    // stored null parses to null, fails the array test and adds nothing.
    try {
      const stages: unknown = JSON.parse(raw);
      if (Array.isArray(stages)) for (const s of stages) if (s && typeof s === 'object' && s.group === 'done' && typeof s.key === 'string') keys.push(s.key);
    } catch {
      // an unreadable list adds nothing
    }
  }
  return keys;
}

export interface TaskRow {
  id: string;
  title: string;
  current_stage: string;
  due_date: string | null;
  due_time: string | null;
  metadata: string | null;
  chat_source: string | null;
  linked_entity: string | null;
  created_at: string;
}

/**
 * Must stay in step with TaskRow, since the query results are cast to it unchecked.
 */
const TASK_COLUMNS = 'id, title, current_stage, due_date, due_time, metadata, chat_source, linked_entity, created_at';
/**
 * Contains a placeholder that has to be bound first, with a JSON array of stage keys. json_each
 * spreads it into rows, so the SQL text stays the same for any number of keys.
 */
const OPEN = `deleted_at IS NULL AND task_type = 'task' AND current_stage NOT IN (SELECT value FROM json_each(?))`;

/** Open tasks due on or before the day, by due day, timed before untimed, time, creation. */
export function openTasksDueBy(db: Database, day: string, limit: number): TaskRow[] {
  if (!tableExists(db, 'tasks')) return [];
  // Due days compare correctly as text in YYYY-MM-DD form. "due_time IS NULL" is 0 or 1, which
  // puts timed tasks ahead of untimed ones.
  return prepared(
    db,
    `SELECT ${TASK_COLUMNS} FROM tasks WHERE ${OPEN} AND due_date IS NOT NULL AND due_date <> '' AND due_date <= ?
      ORDER BY due_date, due_time IS NULL, due_time, created_at LIMIT ?`,
  ).all(JSON.stringify(taskDoneKeys(db)), day, limit) as TaskRow[];
}

export function tasksDueOn(db: Database, day: string, open: boolean, limit: number): TaskRow[] {
  if (!tableExists(db, 'tasks')) return [];
  // With open false, "? IS NOT NULL" is true for the bound JSON text and merely uses up that
  // argument, so both variants take the same three values in the same order.
  return prepared(
    db,
    `SELECT ${TASK_COLUMNS} FROM tasks WHERE ${open ? OPEN : "deleted_at IS NULL AND task_type = 'task' AND ? IS NOT NULL"} AND due_date = ?
      ORDER BY due_time IS NULL, due_time, created_at LIMIT ?`,
  ).all(JSON.stringify(taskDoneKeys(db)), day, limit) as TaskRow[];
}

/**
 * A task due on the day itself is not overdue yet: for 2026-12-15 the last day taken is
 * 2026-12-14. The oldest come first, so the limit drops the most recent.
 */
export function tasksOverdue(db: Database, day: string, limit: number): TaskRow[] {
  return openTasksDueBy(db, addDays(day, -1), limit);
}

/**
 * Goes by the completion time and not by the stage, and does not filter on task_type.
 */
export function tasksDoneOn(db: Database, day: string, limit: number): TaskRow[] {
  if (!tableExists(db, 'tasks')) return [];
  return prepared(db, `SELECT ${TASK_COLUMNS} FROM tasks WHERE deleted_at IS NULL AND completed_at >= ? AND completed_at < ? ORDER BY completed_at LIMIT ?`).all(
    dayStartIso(day),
    dayStartIso(addDays(day, 1)),
    limit,
  ) as TaskRow[];
}

export function remindersSentOn(db: Database, day: string): number {
  if (!tableExists(db, 'hv_reminders')) return 0;
  return prepared(db, "SELECT COUNT(*) FROM hv_reminders WHERE status = 'sent' AND sent_at >= ? AND sent_at < ?").pluck().get(dayStartIso(day), dayStartIso(addDays(day, 1))) as number;
}

/** Today's habits due and checked. */
export function habitsOn(db: Database, now: Date): { scheduled: number; done: number } {
  if (!tableExists(db, 'hv_habits')) return { scheduled: 0, done: 0 };
  const day = localDay(now);
  const weekday = now.getDay();
  const habits = prepared(db, 'SELECT id, days FROM hv_habits WHERE archived_at IS NULL').all() as Array<{ id: string; days: string }>;
  const due = habits.filter((h) => {
    try {
      const days: unknown = JSON.parse(h.days);
      // Weekdays are numbered as in getDay, with 0 for Sunday. An empty list, a value that is not
      // a list, or unreadable JSON all mean every day.
      return !Array.isArray(days) || days.length === 0 || days.includes(weekday);
    } catch {
      return true;
    }
  });
  const checked = tableExists(db, 'hv_habit_checks')
    ? new Set(prepared(db, 'SELECT habit_id FROM hv_habit_checks WHERE day = ?').pluck().all(day) as string[])
    : new Set<string>();
  // Checks are counted among due habits only, so done can never exceed scheduled.
  return { scheduled: due.length, done: due.filter((h) => checked.has(h.id)).length };
}
