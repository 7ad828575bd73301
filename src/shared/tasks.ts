// Pure rules of the owner's task board, shared by the back end and the screens.

export const TASK_TITLE_MAX = 200;
export const TASK_DESCRIPTION_MAX = 10_000;
export const TASK_LABELS_MAX = 10;
/** Characters of one label. */
export const TASK_LABEL_MAX = 30;
export const TASK_COMMENT_MAX = 5_000;
export const TASK_SUBTASKS_MAX = 30;
export const TASK_SUBTASK_SECTIONS_MAX = 10;
export const TASK_STAGE_LABEL_MAX = 40;
export const TASK_CUSTOM_STAGES_MAX = 8;
/** Rows of one list query and of one overdue move. */
export const TASK_LIST_LIMIT = 500;
/** The id of the one task list. */
export const DEFAULT_LIST = 'default';

export const TASK_PRIORITIES = ['urgent', 'high', 'medium', 'low'] as const;
export type TaskPriority = (typeof TASK_PRIORITIES)[number];

export const TASK_PRIORITY_META: Readonly<Record<TaskPriority, { label: string; color: string }>> = {
  urgent: { label: 'Gấp', color: '#dc2626' },
  high: { label: 'Cao', color: '#ea580c' },
  medium: { label: 'Vừa', color: '#2563eb' },
  low: { label: 'Thấp', color: '#64748b' },
};

/** Colours given in turn to new board columns: CRM pipeline stages, task stages and goal columns. */
export const STAGE_COL_PALETTE: readonly string[] = [
  '#64748B',
  '#3B82F6',
  '#8B5CF6',
  '#F59E0B',
  '#EC4899',
  '#14B8A6',
  '#F97316',
  '#6366F1',
  '#84CC16',
  '#06B6D4',
];

export interface TaskStage {
  key: string;
  label: string;
  color: string;
  base_stage: string;
  group: string;
  is_done: boolean;
  system: boolean;
}

export const isDoneGroup = (group: string): boolean => group === 'done';

/** The four built-in stages in board order; custom stages stand between `IN_PROGRESS` and `PAUSED`. */
export const BUILTIN_TASK_STAGES: readonly TaskStage[] = Object.freeze([
  { key: 'NOT_STARTED', label: 'Chờ xử lý', color: '#64748b', base_stage: 'NOT_STARTED', group: 'todo', is_done: false, system: true },
  { key: 'IN_PROGRESS', label: 'Đang làm', color: '#2563eb', base_stage: 'IN_PROGRESS', group: 'active', is_done: false, system: true },
  { key: 'PAUSED', label: 'Tạm ngưng', color: '#d97706', base_stage: 'PAUSED', group: 'active', is_done: false, system: true },
  { key: 'COMPLETED', label: 'Hoàn thành', color: '#16a34a', base_stage: 'COMPLETED', group: 'done', is_done: true, system: true },
]);

/** The assistant's wait states of a task handed to it. */
export const ASSISTANT_WAITS = ['running', 'approval', 'error', 'stopped'] as const;
export type AssistantWait = (typeof ASSISTANT_WAITS)[number];

/** CRM records a task links to, in their fixed order. */
export const TASK_LINK_KINDS = ['contact', 'company', 'lead', 'deal'] as const;
export type TaskLinkKind = (typeof TASK_LINK_KINDS)[number];
export const LINK_KEYS: Readonly<Record<TaskLinkKind, string>> = { contact: 'contact_id', company: 'company_id', lead: 'lead_id', deal: 'deal_id' };
export const LINK_NAMES: Readonly<Record<TaskLinkKind, string>> = { contact: 'Liên hệ', company: 'Công ty', lead: 'Lead', deal: 'Cơ hội' };

/** "done/all" of a task's subtasks. */
export function subtaskProgress(task: { subtask_count: number; subtask_done: number }): string {
  return `${task.subtask_done}/${task.subtask_count}`;
}

/** "DD/MM/YYYY", with " HH:MM" when a time is set; "" without a date. */
export function dueText(date: string | null | undefined, time: string | null | undefined): string {
  if (!date) return '';
  const [y, m, d] = date.split('-');
  const day = y && m && d ? `${d}/${m}/${y}` : date;
  return time ? `${day} ${time}` : day;
}

/** A row of a parent's subtask list that heads a section rather than being a subtask. */
export const isSectionRow = (row: { task_type?: string | null } | null | undefined): boolean => row?.task_type === 'section';

export interface SiblingRow {
  id: string;
  task_type: string;
  order: number;
}

/**
 * Where a new subtask goes among its siblings (given in list order): at the end of the named
 * section's group, or, without a section, at the end of the leading group before the first section
 * row. Answers the new row's `order` and the siblings whose `order` must change first.
 */
export function planInsertSubtask(
  siblings: readonly SiblingRow[],
  sectionId: string | null,
): { order: number; renumber: Array<{ id: string; order: number }> } {
  let at: number;
  if (sectionId) {
    const start = siblings.findIndex((s) => s.id === sectionId);
    const next = siblings.findIndex((s, i) => i > start && s.task_type === 'section');
    at = next < 0 ? siblings.length : next;
  } else {
    const first = siblings.findIndex((s) => s.task_type === 'section');
    at = first < 0 ? siblings.length : first;
  }
  const renumber: Array<{ id: string; order: number }> = [];
  siblings.forEach((s, i) => {
    const wanted = i < at ? i : i + 1;
    if (s.order !== wanted) renumber.push({ id: s.id, order: wanted });
  });
  return { order: at, renumber };
}
