import { AppError, inTransaction, newId, prepared, tableExists, ui, type Database } from '../core/index.js';
import { foldText } from '../shared/index.js';

export const DEFAULT_LIST = 'default';
export const TASK_SUBTASKS_MAX = 30;
/** Rows of one list query. */
export const LIST_LIMIT = 500;
export const TASK_TITLE_MAX = 300;
export const TASK_DESCRIPTION_MAX = 5000;

export const TASK_PRIORITIES = ['urgent', 'high', 'medium', 'low'] as const;
export type TaskPriority = (typeof TASK_PRIORITIES)[number];

export const TASK_PRIORITY_META: Readonly<Record<TaskPriority, { label: string; color: string }>> = {
  urgent: { label: 'Khẩn cấp', color: '#dc2626' },
  high: { label: 'Cao', color: '#ea580c' },
  medium: { label: 'Trung bình', color: '#2563eb' },
  low: { label: 'Thấp', color: '#64748b' },
};

export interface TaskStage {
  key: string;
  label: string;
  color: string;
  base_stage: string;
  group: string;
  is_done: boolean;
  system: boolean;
}

const BUILTIN_STAGES: readonly TaskStage[] = [
  { key: 'NOT_STARTED', label: 'Chờ xử lý', color: '#64748b', base_stage: 'NOT_STARTED', group: 'todo', is_done: false, system: true },
  { key: 'IN_PROGRESS', label: 'Đang làm', color: '#2563eb', base_stage: 'IN_PROGRESS', group: 'active', is_done: false, system: true },
  { key: 'PAUSED', label: 'Tạm ngưng', color: '#d97706', base_stage: 'PAUSED', group: 'active', is_done: false, system: true },
  { key: 'COMPLETED', label: 'Hoàn thành', color: '#16a34a', base_stage: 'COMPLETED', group: 'done', is_done: true, system: true },
];

export interface TaskRow {
  id: string;
  parent_task_id: string | null;
  order: number;
  task_type: 'task' | 'section';
  title: string;
  description: string | null;
  priority: string;
  current_stage: string;
  is_done: boolean;
  due_date: string | null;
  due_time: string | null;
  due_at: string | null;
  completed_at: string | null;
  assignee: 'assistant' | 'me';
  subtask_count: number;
  subtask_done: number;
  created_at: string;
}

/** The owner's task stages in board order: the built-in ones, then the custom stages of the one list. */
export function listTaskStages(db: Database): TaskStage[] {
  const row = prepared(db, 'SELECT custom_stages FROM task_lists WHERE id = ?').get(DEFAULT_LIST) as { custom_stages: string } | undefined;
  let custom: TaskStage[] = [];
  try {
    const parsed = row ? (JSON.parse(row.custom_stages) as unknown) : [];
    if (Array.isArray(parsed)) {
      custom = parsed
        .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object' && typeof (s as { key?: unknown }).key === 'string')
        .map((s) => ({
          key: String(s.key),
          label: typeof s.label === 'string' ? s.label : String(s.key),
          color: typeof s.color === 'string' ? s.color : '#64748b',
          base_stage: 'IN_PROGRESS',
          group: 'active',
          is_done: false,
          system: false,
        }));
    }
  } catch {
    custom = [];
  }
  const [first, ...rest] = BUILTIN_STAGES;
  const done = rest.pop()!;
  return [first!, ...rest, ...custom, done];
}

const doneKeys = (db: Database): Set<string> => new Set(listTaskStages(db).filter((s) => s.is_done).map((s) => s.key));

/** A stage's label, else its key. */
export function stageLabel(stages: readonly TaskStage[], key: string): string {
  return stages.find((s) => s.key === key)?.label ?? key;
}

interface StoredRow {
  id: string;
  parent_task_id: string | null;
  order: number;
  task_type: string;
  title: string;
  description: string | null;
  priority: string;
  current_stage: string;
  due_date: string | null;
  due_time: string | null;
  due_at: string | null;
  completed_at: string | null;
  metadata: string;
  created_at: string;
  subtask_count?: number;
  subtask_done?: number;
}

function assigneeOf(metadata: string): 'assistant' | 'me' {
  try {
    return (JSON.parse(metadata) as { assignee?: unknown }).assignee === 'assistant' ? 'assistant' : 'me';
  } catch {
    return 'me';
  }
}

function toTask(row: StoredRow, stages: readonly TaskStage[]): TaskRow {
  const stage = stages.find((s) => s.key === row.current_stage);
  return {
    id: row.id,
    parent_task_id: row.parent_task_id,
    order: row.order,
    task_type: row.task_type === 'section' ? 'section' : 'task',
    title: row.title,
    description: row.description,
    priority: row.priority,
    current_stage: stage ? stage.key : 'NOT_STARTED',
    is_done: stage?.is_done ?? false,
    due_date: row.due_date,
    due_time: row.due_time,
    due_at: row.due_at,
    completed_at: row.completed_at,
    assignee: assigneeOf(row.metadata),
    subtask_count: row.subtask_count ?? 0,
    subtask_done: row.subtask_done ?? 0,
    created_at: row.created_at,
  };
}

const COLUMNS = `id, parent_task_id, "order", task_type, title, description, priority, current_stage, due_date, due_time, due_at, completed_at, metadata, created_at`;

function withCounts(db: Database, rows: StoredRow[]): StoredRow[] {
  if (rows.length === 0) return rows;
  const counts = prepared(
    db,
    `SELECT parent_task_id AS id, COUNT(*) AS n, COALESCE(SUM(current_stage IN (SELECT value FROM json_each(?))), 0) AS d
     FROM tasks WHERE parent_task_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL AND task_type = 'task'
     GROUP BY parent_task_id`,
  ).all(JSON.stringify([...doneKeys(db)]), JSON.stringify(rows.map((row) => row.id))) as Array<{ id: string; n: number; d: number }>;
  const byId = new Map(counts.map((c) => [c.id, c]));
  return rows.map((row) => ({ ...row, subtask_count: byId.get(row.id)?.n ?? 0, subtask_done: byId.get(row.id)?.d ?? 0 }));
}

/** A live task row by id; a missing one is refused. */
export function getTaskRow(db: Database, id: string): TaskRow {
  const row = prepared(db, `SELECT ${COLUMNS} FROM tasks WHERE id = ? AND deleted_at IS NULL`).get(id) as StoredRow | undefined;
  if (!row) throw new AppError('not_found', ui('Không thấy task này (có thể đã bị xoá).'));
  return toTask(withCounts(db, [row])[0]!, listTaskStages(db));
}

/** A task's live subtasks and section headings, in order. */
export function listSubtasks(db: Database, parentId: string): TaskRow[] {
  const rows = prepared(db, `SELECT ${COLUMNS} FROM tasks WHERE parent_task_id = ? AND deleted_at IS NULL ORDER BY "order", created_at`).all(
    parentId,
  ) as StoredRow[];
  const stages = listTaskStages(db);
  return rows.map((row) => toTask(row, stages));
}

/** Subtasks under their section headings: the ones before the first heading stand under none. */
export function groupSubtasks(rows: readonly TaskRow[]): Array<{ section: TaskRow | null; items: TaskRow[] }> {
  const groups: Array<{ section: TaskRow | null; items: TaskRow[] }> = [{ section: null, items: [] }];
  for (const row of rows) {
    if (row.task_type === 'section') groups.push({ section: row, items: [] });
    else groups.at(-1)!.items.push(row);
  }
  return groups.filter((g, i) => i > 0 || g.items.length > 0);
}

/** "DD/MM/YYYY", with " HH:mm" when a time is set; "" without a date. */
export function dueText(date: string | null | undefined, time: string | null | undefined): string {
  if (!date) return '';
  const [y, m, d] = date.split('-');
  const day = y && m && d ? `${d}/${m}/${y}` : date;
  return time ? `${day} ${time}` : day;
}

/** "done/all" of a task's subtasks. */
export function subtaskProgress(task: Pick<TaskRow, 'subtask_count' | 'subtask_done'>): string {
  return `${task.subtask_done}/${task.subtask_count}`;
}

const PRIORITY_RANK = `CASE priority WHEN 'urgent' THEN 0 WHEN 'high' THEN 1 WHEN 'medium' THEN 2 ELSE 3 END`;

// Folded texts of the rows, kept per database and refreshed when a row's `updated_at` changes.
const folded = new WeakMap<Database, Map<string, { stamp: string; text: string }>>();

function matchingTopIds(db: Database, search: string): Set<string> {
  const wanted = foldText(search.trim());
  const rows = prepared(db, 'SELECT id, parent_task_id, title, description, updated_at FROM tasks WHERE deleted_at IS NULL').all() as Array<{
    id: string;
    parent_task_id: string | null;
    title: string;
    description: string | null;
    updated_at: string;
  }>;
  let cache = folded.get(db);
  if (!cache) folded.set(db, (cache = new Map()));
  const ids = new Set<string>();
  for (const row of rows) {
    let entry = cache.get(row.id);
    if (!entry || entry.stamp !== row.updated_at) {
      entry = { stamp: row.updated_at, text: foldText(`${row.title}\n${row.description ?? ''}`) };
      cache.set(row.id, entry);
    }
    if (entry.text.includes(wanted)) ids.add(row.parent_task_id ?? row.id);
  }
  return ids;
}

/**
 * Live top-level tasks of a view ("open", "mine", "assistant", "done", else all), by due date, due
 * time (missing last), priority, newest first; with a search, those whose folded title or
 * description, or one of whose subtasks', holds the folded search text.
 */
export function listTasks(db: Database, options: { view?: string; search?: string | null; limit?: number }, _now: Date): TaskRow[] {
  const done = JSON.stringify([...doneKeys(db)]);
  const view = options.view ?? 'all';
  const where = ["deleted_at IS NULL", 'parent_task_id IS NULL', "task_type = 'task'"];
  const params: unknown[] = [];
  if (view === 'open' || view === 'mine' || view === 'assistant') {
    where.push('current_stage NOT IN (SELECT value FROM json_each(?))');
    params.push(done);
  }
  if (view === 'done') {
    where.push('current_stage IN (SELECT value FROM json_each(?))');
    params.push(done);
  }
  if (view === 'assistant') where.push(`json_extract(metadata, '$.assignee') = 'assistant'`);
  if (view === 'mine') where.push(`COALESCE(json_extract(metadata, '$.assignee'), '') <> 'assistant'`);
  const search = options.search?.trim();
  if (search) {
    where.push('id IN (SELECT value FROM json_each(?))');
    params.push(JSON.stringify([...matchingTopIds(db, search)]));
  }
  const sql = `SELECT ${COLUMNS} FROM tasks WHERE ${where.join(' AND ')}
    ORDER BY due_date IS NULL, due_date, due_time IS NULL, due_time, ${PRIORITY_RANK}, created_at DESC LIMIT ?`;
  const limit = Math.max(1, Math.min(LIST_LIMIT, Math.floor(options.limit ?? LIST_LIMIT)));
  const rows = prepared(db, sql).all(...params, limit) as StoredRow[];
  const stages = listTaskStages(db);
  return withCounts(db, rows).map((row) => toTask(row, stages));
}

/** The parent of a new subtask: a top-level task with room for one more subtask. */
export function assertSubtaskParent(db: Database, parentId: string): TaskRow {
  const parent = getTaskRow(db, parentId);
  if (parent.parent_task_id || parent.task_type === 'section') {
    throw new AppError('task_subtask_depth', ui('Việc con không có việc con. Thêm vào task cha của nó.'));
  }
  if (parent.subtask_count >= TASK_SUBTASKS_MAX) {
    throw new AppError('task_subtasks_too_many', ui('Mỗi task tối đa {max} việc con.', { max: TASK_SUBTASKS_MAX }));
  }
  return parent;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

function realDate(text: string): Date | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}

/** A due date and time checked: a real "YYYY-MM-DD", an "HH:mm", and a time only with a date. */
export function cleanDue(
  date: string | null | undefined,
  time: string | null | undefined,
): { due_date: string | null; due_time: string | null; due_at: string | null } {
  const d = date?.trim() || null;
  const t = time?.trim() || null;
  if (t && !d) throw new AppError('task_due_invalid', ui('Chọn ngày hạn trước khi chọn giờ.'));
  const day = d ? realDate(d) : null;
  if (d && !day) throw new AppError('task_due_invalid', ui('Ngày hạn không hợp lệ.'));
  if (t && !TIME.test(t)) throw new AppError('task_due_invalid', ui('Giờ hạn không hợp lệ.'));
  let dueAt: string | null = null;
  if (day && t) {
    day.setHours(Number(t.slice(0, 2)), Number(t.slice(3, 5)), 0, 0);
    dueAt = day.toISOString();
  }
  return { due_date: d, due_time: t, due_at: dueAt };
}

/** Runs of white space to one space, trimmed. */
export const cleanTaskTitle = (text: string): string => text.replace(/\s+/g, ' ').trim();

export interface NewTask {
  title: string;
  description?: string | null;
  priority?: string | null;
  due_date?: string | null;
  due_time?: string | null;
  parent_task_id?: string | null;
  subtasks?: readonly string[];
  assignee?: 'assistant' | null;
}

function ensureList(db: Database, now: string): void {
  prepared(db, 'INSERT OR IGNORE INTO task_lists (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)').run(DEFAULT_LIST, '', now, now);
}

function insertRow(db: Database, input: NewTask, parentId: string | null, order: number, now: string): string {
  const id = newId();
  const title = cleanTaskTitle(input.title).slice(0, TASK_TITLE_MAX);
  if (!title) throw new AppError('task_title', ui('Task cần có tên.'));
  const due = cleanDue(input.due_date, input.due_time);
  const priority = (TASK_PRIORITIES as readonly string[]).includes(input.priority ?? '') ? input.priority! : 'medium';
  const metadata = input.assignee === 'assistant' ? '{"assignee":"assistant"}' : '{}';
  prepared(
    db,
    `INSERT INTO tasks (id, task_list_id, parent_task_id, "order", title, description, priority, due_date, due_time, due_at, metadata, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, DEFAULT_LIST, parentId, order, title, input.description?.trim().slice(0, TASK_DESCRIPTION_MAX) || null, priority, due.due_date, due.due_time, due.due_at, metadata, now, now);
  return id;
}

/** Creates a task (with its subtasks) or, with `parent_task_id`, one subtask at the end of its parent. */
export function createTask(db: Database, input: NewTask, now: Date): TaskRow {
  return inTransaction(db, () => {
    const at = now.toISOString();
    ensureList(db, at);
    if (input.parent_task_id) {
      if (input.subtasks && input.subtasks.length > 0) {
        throw new AppError('task_subtask_depth', ui('Việc con không có việc con. Tạo từng việc con với cùng task cha.'));
      }
      assertSubtaskParent(db, input.parent_task_id);
      const last = prepared(db, 'SELECT COALESCE(MAX("order"), -1) AS o FROM tasks WHERE parent_task_id = ?').get(input.parent_task_id) as { o: number };
      return getTaskRow(db, insertRow(db, input, input.parent_task_id, last.o + 1, at));
    }
    const subtasks = (input.subtasks ?? []).map(cleanTaskTitle).filter((t) => t !== '');
    if (subtasks.length > TASK_SUBTASKS_MAX) {
      throw new AppError('task_subtasks_too_many', ui('Mỗi task tối đa {max} việc con.', { max: TASK_SUBTASKS_MAX }));
    }
    const id = insertRow(db, input, null, 0, at);
    subtasks.forEach((title, i) => insertRow(db, { title }, id, i, at));
    return getTaskRow(db, id);
  });
}

/** Moves a task to the done stage or back to "Chờ xử lý"; section headings never change stage. */
export function setTaskDone(db: Database, id: string, done: boolean, now: Date): TaskRow {
  return inTransaction(db, () => {
    const task = getTaskRow(db, id);
    if (task.task_type === 'section') {
      throw new AppError('task_section_readonly', ui('«{title}» là tên nhóm việc con, không đánh dấu xong được.', { title: task.title }));
    }
    const at = now.toISOString();
    prepared(db, 'UPDATE tasks SET current_stage = ?, completed_at = ?, updated_at = ? WHERE id = ?').run(
      done ? 'COMPLETED' : 'NOT_STARTED',
      done ? at : null,
      at,
      id,
    );
    return getTaskRow(db, id);
  });
}

/** The newest live task assigned to the assistant whose chat source is that conversation, or null. */
export function assignedTaskOfThread(db: Database, threadId: string): TaskRow | null {
  if (!tableExists(db, 'tasks')) return null;
  const row = prepared(
    db,
    `SELECT id FROM tasks WHERE deleted_at IS NULL AND json_extract(metadata, '$.assignee') = 'assistant'
       AND json_extract(chat_source, '$.conv_id') = ? ORDER BY created_at DESC LIMIT 1`,
  ).get(threadId) as { id: string } | undefined;
  return row ? getTaskRow(db, row.id) : null;
}
