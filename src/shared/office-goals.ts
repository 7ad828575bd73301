/** Limits and fixed columns of the goals board, shared by the back end and the screens. */

export const GOAL_TITLE_MAX = 120;
export const GOAL_DESCRIPTION_MAX = 2_000;
export const GOAL_MEASURES_MAX = 5;
export const GOAL_MEASURE_LABEL_MAX = 60;
export const GOAL_MEASURE_TARGET_MAX = 10_000;
export const GOAL_OUTPUT_MAX = 200;
export const GOAL_ITEMS_MAX = 8;
export const GOAL_COLUMN_LABEL_MAX = 40;
export const GOAL_CUSTOM_COLUMNS_MAX = 6;
export const GOAL_DUE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
/** Pending run cards the board shows per goal. */
export const GOAL_RUN_CARDS_MAX = 5;
export const RUN_GOAL_TOOL = 'run_goal';
export const SET_GOAL_TOOL = 'set_goal';
export const GOAL_CARD_ORIGIN = 'goal';

export interface GoalColumn {
  key: string;
  label: string;
  color: string;
  done: boolean;
}

/** The four columns every board has; custom columns stand between `review` and `done`. */
export const GOAL_BASE_COLUMNS: readonly GoalColumn[] = Object.freeze([
  { key: 'todo', label: 'Cần làm', color: '#64748B', done: false },
  { key: 'doing', label: 'Đang làm', color: '#3B82F6', done: false },
  { key: 'review', label: 'Chờ bạn duyệt', color: '#F59E0B', done: false },
  { key: 'done', label: 'Xong', color: '#16A34A', done: true },
]);

/** The labels of a team task's statuses, as goal lists show an item's latest run. */
export const TEAM_TASK_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  waiting: 'Đang chờ',
  running: 'Đang làm',
  done: 'Xong',
  error: 'Lỗi',
  limit: 'Chạm giới hạn',
  skipped: 'Bỏ qua',
  stopped: 'Đã dừng',
});

/** Team task statuses that count as still in progress. */
export const TEAM_TASK_IN_PROGRESS: readonly string[] = Object.freeze(['running', 'waiting']);

/** The base column a team task's status and its pending cards give an item. */
export function stageForRun(status: string, cardsPending: boolean): 'todo' | 'doing' | 'review' | 'done' {
  if (status === 'waiting') return 'todo';
  if (status === 'running') return 'doing';
  if (status === 'done') return cardsPending ? 'review' : 'done';
  return 'todo';
}
