import { addReminderTimer, databaseError, errorMessage, fillStopStep, getDb, isClosedOnExit, logger, notify, sendToRenderer, ui, type Database } from '../../core/index.js';
import { ACTIVITY_LABELS, takeDueReminders, type DueReminder } from '../../crm/index.js';
import { takeDueHabitReminders } from '../habits/habits.js';
import { REMINDER_PREFIX, fireDueReminders, type FiredReminder } from '../reminders/fire.js';
import { takeDueTaskReminders } from '../tasks/due.js';
import type { Task } from '../tasks/records.js';

/** The beat of the routine timer. */
export const ROUTINE_BEAT_MS = 30_000;

const two = (n: number): string => String(n).padStart(2, '0');
const clockOf = (iso: string): string => {
  const at = new Date(iso);
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
};
/** The local day of `iso` as "dd/mm", with the year when it is not the year of `now`. */
const dayOf = (iso: string, now: Date): string => {
  const at = new Date(iso);
  const day = `${two(at.getDate())}/${two(at.getMonth() + 1)}`;
  return at.getFullYear() === now.getFullYear() ? day : `${day}/${at.getFullYear()}`;
};
const sameLocalDay = (a: Date, b: Date): boolean => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

// A failure that repeats beat after beat is logged once, until its source works again.
const lastFailure = new Map<string, string>();

function failed(key: string, error: unknown, data: Record<string, unknown> = {}): void {
  if (isClosedOnExit(error)) return;
  const text = errorMessage(error);
  if (lastFailure.get(key) === text) return;
  lastFailure.set(key, text);
  logger.warn(key, { ...data, error: text });
}

function dueNotice(title: string, content: string, tag: string): void {
  notify({ category: 'approvals', title, content, tag, alsoWhenFocused: true });
}

/** The title of a due activity's notice, by its type, for an activity of today: the hour alone. */
const DUE_TITLES: Readonly<Record<keyof typeof ACTIVITY_LABELS, string>> = {
  note: 'Ghi chú lúc {time}',
  call: 'Cuộc gọi lúc {time}',
  meeting: 'Cuộc họp lúc {time}',
  email: 'E-mail lúc {time}',
  task: 'Việc cần làm lúc {time}',
  stage_change: 'Đổi giai đoạn lúc {time}',
} as const;

/** The same for an activity of another day (a reminder comes up to thirty days ahead): the hour and its day. */
const DUE_DAY_TITLES: Readonly<Record<keyof typeof ACTIVITY_LABELS, string>> = {
  note: 'Ghi chú lúc {time} ngày {day}',
  call: 'Cuộc gọi lúc {time} ngày {day}',
  meeting: 'Cuộc họp lúc {time} ngày {day}',
  email: 'E-mail lúc {time} ngày {day}',
  task: 'Việc cần làm lúc {time} ngày {day}',
  stage_change: 'Đổi giai đoạn lúc {time} ngày {day}',
} as const;

function activityNotice(item: DueReminder, now: Date): void {
  const { activity } = item;
  const content = [activity.title || activity.body || '', item.entity_name ?? ''].filter((p) => p !== '').join(' · ');
  const at = activity.scheduled_at;
  const today = at === null || sameLocalDay(new Date(at), now);
  const values = { time: at ? clockOf(at) : '', day: at ? dayOf(at, now) : '', label: activity.activity_type };
  const type = activity.activity_type as keyof typeof ACTIVITY_LABELS;
  const known = Object.prototype.hasOwnProperty.call(DUE_TITLES, type);
  const title = known
    ? ui(today ? DUE_TITLES[type] : DUE_DAY_TITLES[type], values)
    : ui(today ? '{label} lúc {time}' : '{label} lúc {time} ngày {day}', values);
  dueNotice(title, content, `activity:${activity.entity_type}:${activity.entity_id}`);
}

/** Fires the one-off reminders; answers when the pass ends (it never throws). */
function fireReminders(db: Database, now: Date): Promise<FiredReminder[]> {
  return fireDueReminders({
    db,
    now: () => now,
    notify: (reminder, text) => {
      const content = text.startsWith(REMINDER_PREFIX) ? text.slice(REMINDER_PREFIX.length) : text;
      dueNotice(ui('Nhắc bạn'), content, `reminder:${reminder.id}`);
      return true;
    },
    changed: (threadId) => {
      if (threadId) sendToRenderer('assistant:event', { type: 'thread_updated', thread_id: threadId });
      else sendToRenderer('tasks:changed', { at: new Date().toISOString() });
    },
  })
    .then((fired) => {
      lastFailure.delete('reminder.fire_failed');
      return fired;
    })
    .catch((error: unknown) => {
      failed('reminder.fire_failed', error);
      return [];
    });
}

/**
 * One beat: due CRM activities and tasks, due habits, then the one-off reminders (not awaited by
 * the timer; the answer is that firing, for callers that want its end).
 */
export function routineTick(now: Date = new Date()): Promise<FiredReminder[]> {
  if (databaseError()) return Promise.resolve([]);
  let db: Database;
  let activities: DueReminder[];
  let tasks: Task[];
  try {
    db = getDb();
    activities = takeDueReminders(db, now);
    tasks = takeDueTaskReminders(db, now);
  } catch (error) {
    failed('activity_reminder.failed', error);
    return Promise.resolve([]);
  }
  lastFailure.delete('activity_reminder.failed');
  for (const task of tasks) dueNotice(ui('Task đến hạn lúc {time}', { time: task.due_time ?? '' }), task.title, `task:${task.id}`);
  let habits: Array<{ id: string; title: string; remind_time: string }> = [];
  try {
    habits = takeDueHabitReminders(db, now);
    lastFailure.delete('habit_reminder.failed');
  } catch (error) {
    failed('habit_reminder.failed', error);
  }
  for (const habit of habits) dueNotice(ui('Thói quen lúc {time}', { time: habit.remind_time }), habit.title, `habit:${habit.id}`);
  const firing = fireReminders(db, now);
  for (const item of activities) activityNotice(item, now);
  return firing;
}

let timer: NodeJS.Timeout | null = null;

export function startRoutineTimer(): void {
  if (timer || databaseError()) return;
  timer = setInterval(() => void routineTick(), ROUTINE_BEAT_MS);
  timer.unref();
}

export function stopRoutineTimer(): void {
  if (timer) clearInterval(timer);
  timer = null;
}

let registered = false;

/** The routine tick joins core's reminder timers and stops with the activity reminders. */
export function registerRoutineTimer(): void {
  if (registered) return;
  registered = true;
  addReminderTimer('routine', startRoutineTimer);
  fillStopStep('stopActivityReminders', stopRoutineTimer);
}
