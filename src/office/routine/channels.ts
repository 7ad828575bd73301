/*
 * Connects the renderer's requests for reminders, habits, overdue tasks and quiet hours to their
 * stores. The zod schemas limit shape and size first, then a handler calls the store with the
 * current database. Changes to reminders, habits and tasks pass through `announced`, which signals
 * them after the store call; lists are returned without a signal.
 */
import { z } from 'zod';
import { getDb, handle, sendToRenderer } from '../../core/index.js';
import { getQuietHours, setQuietHours } from '../../channels/index.js';
import { textField } from '../../shared/index.js';
import { archiveHabit, createHabit, habitTitleLong, listHabits, setHabitDay, updateHabit, HABIT_TITLE_MAX } from '../habits/habits.js';
import {
  REMINDER_NOTE_MAX,
  REMINDER_TITLE_MAX,
  cancelReminder,
  createReminder,
  deleteReminder,
  listReminders,
  reminderNoteLong,
  reminderTitleLong,
  updateReminder,
} from '../reminders/reminders.js';
import { moveOverdueToToday, restoreTaskDue } from '../tasks/due.js';
import { tasksChanged } from '../changed.js';

// A text over its limit is refused here in its store's own words and code; the stores check the rest themselves.
const id = z.uuid();
/**
 * Strict objects refuse unknown keys instead of dropping them.
 */
const habitInput = z.strictObject({
  title: textField({ max: HABIT_TITLE_MAX, min: 0, long: habitTitleLong, code: 'habit_title' }),
  days: z.array(z.number().int().min(-100).max(100)).max(21),
  remind_time: z.string().max(10).nullable().optional(),
});
/**
 * With `min: 0` an empty title gets past the schema, and `cleanTitle` in the store refuses it with
 * its own message.
 */
const reminderTitle = textField({ max: REMINDER_TITLE_MAX, min: 0, long: reminderTitleLong, code: 'reminder_title' });
const reminderNote = textField({ max: REMINDER_NOTE_MAX, multiline: true, min: 0, long: reminderNoteLong, code: 'reminder_note' }).nullable().optional();
/**
 * Only the length is bounded here; `checkRemindAt` decides whether the text is a real and allowed
 * time.
 */
const instant = z.string().max(40);

/**
 * In a reminder's patch a missing note keeps the old one, while null is handed on as a new value,
 * so the two must stay distinct.
 */
export const routineInputs = {
  reminderCreate: z.strictObject({ title: reminderTitle, note: reminderNote, remind_at: instant, contact_id: id.nullable().optional() }),
  reminderUpdate: z.strictObject({ id, patch: z.strictObject({ title: reminderTitle.optional(), note: reminderNote, remind_at: instant.optional() }) }),
  byId: z.strictObject({ id }),
  habitCreate: habitInput,
  habitUpdate: z.strictObject({ id, input: habitInput }),
  habitCheck: z.strictObject({ id, day: z.string().max(20), done: z.boolean() }),
  restoreDue: z.strictObject({ previous: z.array(z.strictObject({ id, due_date: z.string().max(20) })).max(1_000) }),
  quietHours: z.strictObject({ enabled: z.boolean(), from: z.string().max(10), to: z.string().max(10) }),
};

/**
 * The argument is evaluated before the call, so a store function that throws sends no change
 * signal.
 */
function announced<T>(value: T): T {
  tasksChanged();
  return value;
}

let registered = false;

/** Reminders, habits, the overdue move with its undo, and the automations' quiet hours. */
export function registerRoutineChannels(): void {
  // A second call returns here, so no channel is handled twice.
  if (registered) return;
  registered = true;
  handle('reminders:list', null, () => listReminders(getDb()));
  // No origin is passed, so the store records the channel as `desktop` with no thread.
  handle('reminders:create', routineInputs.reminderCreate, ({ title, note, remind_at, contact_id }) =>
    announced(createReminder(getDb(), { title, note: note ?? null, remind_at, contact_id: contact_id ?? null })),
  );
  handle('reminders:update', routineInputs.reminderUpdate, ({ id, patch }) => announced(updateReminder(getDb(), id, patch)));
  handle('reminders:cancel', routineInputs.byId, ({ id }) => announced(cancelReminder(getDb(), id)));
  handle('reminders:delete', routineInputs.byId, ({ id }) => announced(deleteReminder(getDb(), id)));
  handle('habits:list', null, () => listHabits(getDb()));
  handle('habits:create', routineInputs.habitCreate, (input) => announced(createHabit(getDb(), input)));
  handle('habits:update', routineInputs.habitUpdate, ({ id, input }) => announced(updateHabit(getDb(), id, input)));
  // Despite the channel's name, this calls `archiveHabit`, whereas deleting a reminder removes its
  // row.
  handle('habits:delete', routineInputs.byId, ({ id }) => announced(archiveHabit(getDb(), id)));
  handle('habits:check', routineInputs.habitCheck, ({ id, day, done }) => announced(setHabitDay(getDb(), id, day, done, 'me')));
  handle('tasks:move-overdue', null, () => announced(moveOverdueToToday(getDb())));
  // The undo keeps no state here: the caller sends back the earlier due dates, at most 1,000 of
  // them.
  handle('tasks:restore-due', routineInputs.restoreDue, ({ previous }) => announced(restoreTaskDue(getDb(), previous)));
  handle('automations:quiet-hours', null, () => getQuietHours(getDb()));
  handle('automations:set-quiet-hours', routineInputs.quietHours, (input) => {
    const saved = setQuietHours(getDb(), input);
    // Sent after the save, so a listener that reads the quiet hours again gets the new values.
    // This change has its own event and does not use `tasksChanged`.
    sendToRenderer('automations:changed', { at: new Date().toISOString() });
    return saved;
  });
}
