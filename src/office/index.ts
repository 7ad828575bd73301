/*
 * Gathers the office modules behind one entry point and offers a single call that registers them.
 * Most of it is re-exports, which pass through unchanged, so behaviour is altered in the modules
 * they come from. A few names differ on the way out: `assertScheduled` leaves as
 * `assertReminderScheduled`, and `itemRows` is also available as `goalItemRows`. The wildcard
 * exports publish whatever the goals, templates and report indexes export, so a new name there
 * becomes public here too. This module's own body registers nothing when loaded; that waits for
 * `registerOffice`, which runs the schema first and the agent parts last.
 */
import { registerOfficeSchema } from './schema.js';
import { registerTaskHandlers } from './tasks/channels.js';
import { registerRoutineTimer } from './routine/tick.js';
import { registerTeamOffice } from './team/wire.js';
import { registerGoals } from './goals/index.js';
import { registerTemplateChannels } from './templates/index.js';
import { registerOfficeReport } from './report/index.js';
import { provideOfficeAgentParts } from './agent-parts.js';

export { registerOfficeSchema, TASKS_VERSION, BOARD_VERSION } from './schema.js';
export { officeVerifierInput, runOfficeVerifier } from './verifier.js';
export {
  DEFAULT_LIST,
  TASK_SUBTASKS_MAX,
  TASK_SUBTASK_SECTIONS_MAX,
  TASK_TITLE_MAX,
  TASK_DESCRIPTION_MAX,
  TASK_LABELS_MAX,
  TASK_LABEL_MAX as LABEL_MAX,
  TASK_COMMENT_MAX,
  TASK_STAGE_LABEL_MAX,
  TASK_CUSTOM_STAGES_MAX,
  TASK_PRIORITIES,
  TASK_PRIORITY_META,
  TASK_LINK_KINDS,
  LINK_KEYS,
  LINK_NAMES,
  dueText,
  subtaskProgress,
  type TaskPriority,
  type TaskStage,
} from '../shared/index.js';
export { customStages, listTaskStages, stageMap, doneKeys, doneStageKeys, stageLabel, addTaskStage, updateTaskStage, reorderTaskStage, deleteTaskStage } from './tasks/stages.js';
export { LINK_TABLES, getTaskRow, listSubtasks, groupSubtasks, withLinks, type Task, type Task as TaskRow, type TaskLink } from './tasks/records.js';
export { cleanDue, cleanTaskTitle } from './tasks/clean.js';
export {
  LIST_LIMIT,
  listTasks,
  getTask,
  assertSubtaskParent,
  createTask,
  createSubtaskSection,
  reorderSubtasks,
  updateTask,
  deleteTask,
  type NewTask,
  type TaskPatch,
  type TaskDetail,
} from './tasks/board.js';
export { insertComment, addComment, updateComment, deleteComment, taskFile, addTaskFiles, listComments, type TaskComment } from './tasks/comments.js';
export { moveOverdueToToday, restoreTaskDue, takeDueTaskReminders } from './tasks/due.js';
export {
  createAssistantTask,
  attachAssistantRun,
  syncAssistantTasks,
  assignToMe,
  assignedTaskOfThread,
  taskTitleFrom,
} from './tasks/runs.js';
export { applyWait, settleStaleRuns } from './tasks/waits.js';
export { taskBrief, assignTaskToAssistant } from './tasks/brief.js';
export { registerTaskHandlers } from './tasks/channels.js';
export {
  HABIT_TITLE_MAX,
  HABIT_BACKFILL_DAYS,
  createHabit,
  updateHabit,
  setHabitDay,
  listHabits,
  archiveHabit,
  habitDayStats,
  takeDueHabitReminders,
  habitDayState,
  type HabitView,
} from './habits/habits.js';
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
  deleteReminder,
  assertScheduled as assertReminderScheduled,
  type Reminder,
  type ReminderStatus,
  type ReminderInput,
} from './reminders/reminders.js';
export { reminderText, fireDueReminders, LATE_NOTE_MS, STALE_MS } from './reminders/fire.js';
export { routineTick, ROUTINE_BEAT_MS } from './routine/tick.js';
export {
  cardRef,
  teamSettings,
  saveTeamSettings,
  teamSpentToday,
  vndToUsd,
  patchTask,
  getTeamRun,
  listTeamRuns,
  summaryOf,
  taskOf,
  teamRoomStats,
  interruptTeamRuns,
  type TeamRunView,
  type TeamTaskView,
  type TeamRoomStat,
} from './team/store.js';
export { teamPlanProblem, resolveTeamPlan, checkProposals, cleanHandoff, type TeamPlan, type TeamPlanTask, type ResolvedTask } from './team/plan.js';
export { taskModels, effectiveConcurrency, estimateTeam, STEP_PROMPT_TOKENS, type TeamEstimate } from './team/estimate.js';
export { startTeamRun, rerunTeam } from './team/start.js';
export { launch, resumeRun, activeTeamRun, type ActiveTeamRun } from './team/run.js';
export { cancelTeamTask, retryTeamTask, approveTeamTask, reviseTeamTask, messageTeamTask, addNote, dependentsOf } from './team/controls.js';
export { taskPrompt, askPrompt, summaryPrompt, ASK_NOTE } from './team/prompts.js';
export { askRoomTool } from './team/ask.js';
export {
  COORDINATOR_TEMPLATE,
  ensureCoordinator,
  officeChains,
  saveOfficeChain,
  deleteOfficeChain,
  chainMembership,
  chainRoster,
  chainRooms,
  pickChain,
  runnableChains,
  chainToolEnabled,
  type OfficeChains,
} from './chains/store.js';
export { stepTask, runChain, type ChainRuntime } from './chains/run.js';
export * from './goals/index.js';
export * from './templates/index.js';
export * from './report/index.js';
export { provideOfficeAgentParts } from './agent-parts.js';
export { itemRows as goalItemRows } from './goals/index.js';

/** The task board, habits and reminders: their tables, channels, the assistant's tasks and the routine tick. */
export function registerOffice(): void {
  // Keep the schema first, ahead of the handlers and the timer that work on office data. The calls
  // run in sequence with no catch: an error thrown by one leaves the earlier parts registered and
  // the later ones not. No record is kept of having run, so a second call repeats all eight
  // registrations.
  registerOfficeSchema();
  // Needs its own import at the top although it is also re-exported, because `export ... from`
  // creates no local name to call.
  registerTaskHandlers();
  registerRoutineTimer();
  registerTeamOffice();
  // Goals, templates and report are registered through the same index modules that are exported
  // wholesale above, so each of those must keep its register function exported.
  registerGoals();
  registerTemplateChannels();
  registerOfficeReport();
  // Reached only when every registration above has returned without throwing.
  provideOfficeAgentParts();
}
