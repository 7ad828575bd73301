import { sendToRenderer } from '../core/index.js';

/** Tells the screens that the task page's lists (tasks, reminders, habits) changed. */
export function tasksChanged(): void {
  sendToRenderer('tasks:changed', { at: new Date().toISOString() });
}
