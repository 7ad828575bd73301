import { registerOfficeSchema } from './schema.js';

export { registerOfficeSchema, TASKS_VERSION } from './schema.js';
export { officeVerifierInput, runOfficeVerifier } from './verifier.js';
export { addTaskFiles } from './task-files.js';
export {
  DEFAULT_LIST,
  TASK_SUBTASKS_MAX,
  LIST_LIMIT,
  TASK_TITLE_MAX,
  TASK_DESCRIPTION_MAX,
  TASK_PRIORITIES,
  TASK_PRIORITY_META,
  listTaskStages,
  stageLabel,
  getTaskRow,
  listSubtasks,
  groupSubtasks,
  dueText,
  subtaskProgress,
  listTasks,
  assertSubtaskParent,
  cleanDue,
  cleanTaskTitle,
  createTask,
  setTaskDone,
  assignedTaskOfThread,
  type TaskPriority,
  type TaskStage,
  type TaskRow,
  type NewTask,
} from './tasks.js';
export {
  REMINDER_TITLE_MAX,
  REMINDER_NOTE_MAX,
  REMINDER_MAX_AHEAD_DAYS,
  checkRemindAt,
  getReminder,
  listReminders,
  createReminder,
  updateReminder,
  cancelReminder,
  assertScheduled as assertReminderScheduled,
  type Reminder,
  type ReminderStatus,
  type ReminderInput,
} from './reminders.js';

/** The task board and reminders before their screens and ticks exist: their tables only. */
export function registerOffice(): void {
  registerOfficeSchema();
}
