/*
 * Turns rows of the `tasks` table into the `Task` objects that callers receive, and parses the
 * JSON text columns those rows carry. A read selects `TASK_COLUMNS`, passes each row with the
 * stage map to `toTask`, which leaves links and counts empty, and then runs `withLinks` to fill
 * them for the whole batch. Damaged JSON reads as empty instead of throwing. Nothing here writes
 * to the database: `mergeMeta` only builds metadata text that a caller must store.
 */
import { AppError, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { ASSISTANT_WAITS, LINK_KEYS, TASK_LINK_KINDS, type AssistantWait, type TaskLinkKind, type TaskStage } from '../../shared/index.js';
import { doneKeys, stageMap } from './stages.js';

/** The CRM table and label column of each link kind. */
export const LINK_TABLES: Readonly<Record<TaskLinkKind, { table: string; label: string }>> = {
  contact: { table: 'crm_contacts', label: 'full_name' },
  company: { table: 'crm_companies', label: 'name' },
  lead: { table: 'crm_leads', label: 'full_name' },
  deal: { table: 'crm_deals', label: 'title' },
};

/**
 * Built only for a CRM record that was found live; `label` is an empty string when the record's
 * label column is null.
 */
export interface TaskLink {
  kind: TaskLinkKind;
  id: string;
  label: string;
}

export interface Task {
  id: string;
  title: string;
  description: string | null;
  priority: string;
  current_stage: string;
  /**
   * Follows the stage's own flag, not `completed_at`.
   */
  is_done: boolean;
  due_date: string | null;
  due_time: string | null;
  due_at: string | null;
  completed_at: string | null;
  parent_task_id: string | null;
  order: number;
  labels: string[];
  /**
   * Stored ids by link key, such as `contact_id`. An id stays here after its CRM record is
   * deleted, while `links` leaves that record out.
   */
  linked_entity: Record<string, string>;
  assignee: 'assistant' | 'me';
  agent_id: string | null;
  /**
   * The `conv_id` of `chat_source`. It outlives the assignment, because taking a task back changes
   * only the metadata.
   */
  thread_id: string | null;
  source_message_id: string | null;
  assistant_wait: AssistantWait | null;
  task_type: 'task' | 'section';
  links: TaskLink[];
  /**
   * This and the two subtask counts are 0 straight from `toTask`; the real numbers come from
   * `withLinks`.
   */
  comment_count: number;
  subtask_count: number;
  subtask_done: number;
  created_at: string;
  updated_at: string;
}

/**
 * The row as SQLite returns it: `labels`, `linked_entity`, `metadata` and `chat_source` are still
 * JSON text. Rows are cast to this type without a check, so it has to stay in step with
 * `TASK_COLUMNS`.
 */
export interface StoredTask {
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
  /**
   * Null until `takeDueTaskReminders` stamps it, which is how a task is reminded once; `toTask`
   * does not pass it on.
   */
  due_reminded_at: string | null;
  completed_at: string | null;
  labels: string;
  linked_entity: string;
  metadata: string;
  chat_source: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * `order` is an SQL keyword, so it must stay in double quotes.
 */
export const TASK_COLUMNS = `id, parent_task_id, "order", task_type, title, description, priority, current_stage, due_date, due_time, due_at,
  due_reminded_at, completed_at, labels, linked_entity, metadata, chat_source, created_at, updated_at`;

export const taskNotFound = (): AppError => new AppError('not_found', ui('Không tìm thấy task này (có thể đã bị xoá).'));

/**
 * Null, empty text, broken JSON and values such as `[1]` or `5` all give `{}`, so callers can read
 * keys without checking first.
 */
export function parseObject(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value = JSON.parse(text) as unknown;
    // `typeof` says 'object' for null and for arrays too, hence the two extra tests.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Keeps the strings of an array and drops the rest: `["a",3]` gives `["a"]`.
 */
export function parseLabels(text: string): string[] {
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? value.filter((l): l is string => typeof l === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Walks the known link kinds rather than the stored keys, so unknown keys, empty strings and
 * values that are not text drop out.
 */
export function linksOf(text: string): Record<string, string> {
  const stored = parseObject(text);
  const out: Record<string, string> = {};
  for (const kind of TASK_LINK_KINDS) {
    const value = stored[LINK_KEYS[kind]];
    if (typeof value === 'string' && value !== '') out[LINK_KEYS[kind]] = value;
  }
  return out;
}

const str = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** A task record from its row, without links and counts. */
export function toTask(row: StoredTask, stages: ReadonlyMap<string, TaskStage>): Task {
  // Undefined when the stored key is not on the board. The task then reads as NOT_STARTED and not
  // done, while the row keeps its key.
  const stage = stages.get(row.current_stage);
  const meta = parseObject(row.metadata);
  const source = parseObject(row.chat_source);
  const wait = meta.assistant_wait;
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    priority: row.priority,
    current_stage: stage ? stage.key : 'NOT_STARTED',
    is_done: stage?.is_done ?? false,
    due_date: row.due_date,
    due_time: row.due_time,
    due_at: row.due_at,
    completed_at: row.completed_at,
    parent_task_id: row.parent_task_id ?? null,
    order: row.order,
    labels: parseLabels(row.labels),
    linked_entity: linksOf(row.linked_entity),
    assignee: meta.assignee === 'assistant' ? 'assistant' : 'me',
    agent_id: str(meta.agent_id),
    thread_id: str(source.conv_id),
    source_message_id: str(source.msg_id),
    assistant_wait: (ASSISTANT_WAITS as readonly unknown[]).includes(wait) ? (wait as AssistantWait) : null,
    task_type: row.task_type === 'section' ? 'section' : 'task',
    links: [],
    comment_count: 0,
    subtask_count: 0,
    subtask_done: 0,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** The live row of a task, or null. */
export function liveRow(db: Database, id: string): StoredTask | null {
  return (prepared(db, `SELECT ${TASK_COLUMNS} FROM tasks WHERE id = ? AND deleted_at IS NULL`).get(id) as StoredTask | undefined) ?? null;
}

/**
 * For callers that cannot go on without the task: missing and deleted ids both throw `not_found`.
 */
export function requireRow(db: Database, id: string): StoredTask {
  const row = liveRow(db, id);
  if (!row) throw taskNotFound();
  return row;
}

/** Adds the live CRM links (one query per kind in the batch) and the comment and subtask counts. */
export function withLinks(db: Database, tasks: Task[]): Task[] {
  if (tasks.length === 0) return tasks;
  // The whole batch travels as one JSON array in one parameter, so the SQL text stays the same for
  // any number of tasks.
  const ids = JSON.stringify(tasks.map((t) => t.id));
  const done = JSON.stringify(doneKeys(stageMap(db)));
  // `IN` yields 1 or 0 in SQLite, so the sum counts the done rows: three subtasks with one
  // completed give n = 3 and d = 1. Section rows and deleted subtasks are not counted.
  const subs = prepared(
    db,
    `SELECT parent_task_id AS id, COUNT(*) AS n, COALESCE(SUM(current_stage IN (SELECT value FROM json_each(?))), 0) AS d
     FROM tasks WHERE parent_task_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL AND task_type = 'task' GROUP BY parent_task_id`,
  ).all(done, ids) as Array<{ id: string; n: number; d: number }>;
  const comments = prepared(db, `SELECT task_id AS id, COUNT(*) AS n FROM task_comments WHERE task_id IN (SELECT value FROM json_each(?)) GROUP BY task_id`).all(
    ids,
  ) as Array<{ id: string; n: number }>;
  // A task without subtasks or comments has no group in these results, so the lookups at the end
  // fall back to 0.
  const subById = new Map(subs.map((s) => [s.id, s]));
  const commentsById = new Map(comments.map((c) => [c.id, c.n]));
  const labels = new Map<string, string>();
  for (const kind of TASK_LINK_KINDS) {
    const key = LINK_KEYS[kind];
    // Tasks that share a contact ask for it once.
    const wanted = [...new Set(tasks.flatMap((t) => (t.linked_entity[key] ? [t.linked_entity[key]] : [])))];
    const { table, label } = LINK_TABLES[kind];
    if (wanted.length === 0 || !tableExists(db, table)) continue;
    // Table and column names cannot be bound as parameters; they come from the `LINK_TABLES`
    // constant, and only the ids are data.
    const rows = prepared(db, `SELECT id, ${label} AS label FROM ${table} WHERE id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL`).all(
      JSON.stringify(wanted),
    ) as Array<{ id: string; label: string | null }>;
    // The kind prefix keeps equal ids of different tables apart. A null label becomes an empty
    // string, because undefined below means that the record was not found.
    for (const row of rows) labels.set(`${kind}:${row.id}`, row.label ?? '');
  }
  // Returns new objects in the order of the input; the tasks passed in are not changed.
  return tasks.map((task) => {
    const links: TaskLink[] = [];
    for (const kind of TASK_LINK_KINDS) {
      const id = task.linked_entity[LINK_KEYS[kind]];
      const label = id ? labels.get(`${kind}:${id}`) : undefined;
      if (id && label !== undefined) links.push({ kind, id, label });
    }
    const sub = subById.get(task.id);
    return { ...task, links, comment_count: commentsById.get(task.id) ?? 0, subtask_count: sub?.n ?? 0, subtask_done: sub?.d ?? 0 };
  });
}

/** One live task with its links and counts; a missing one is `not_found`. */
export function getTaskRow(db: Database, id: string): Task {
  return withLinks(db, [toTask(requireRow(db, id), stageMap(db))])[0]!;
}

/** The children of a task (subtasks and section rows) in list order. */
export function listSubtasks(db: Database, parentId: string): Task[] {
  const rows = prepared(db, `SELECT ${TASK_COLUMNS} FROM tasks WHERE parent_task_id = ? AND deleted_at IS NULL ORDER BY "order", created_at`).all(
    parentId,
  ) as StoredTask[];
  // Read once and shared by all the rows.
  const stages = stageMap(db);
  return withLinks(db, rows.map((row) => toTask(row, stages)));
}

/** Subtasks under their section rows: the ones before the first section row stand under none. */
export function groupSubtasks<T extends { task_type: string }>(rows: readonly T[]): Array<{ section: T | null; items: T[] }> {
  // Rows a, S, b with S a section give `[{null, [a]}, {S, [b]}]`. The leading group also ensures
  // that there is a last group to push to.
  const groups: Array<{ section: T | null; items: T[] }> = [{ section: null, items: [] }];
  for (const row of rows) {
    if (row.task_type === 'section') groups.push({ section: row, items: [] });
    else groups.at(-1)!.items.push(row);
  }
  // Only the leading group is dropped when empty; a section without items stays.
  return groups.filter((g, i) => i > 0 || g.items.length > 0);
}

/** The metadata with the given keys set; a null value removes its key. */
export function mergeMeta(text: string, changes: Record<string, unknown>): string {
  // Starts from the stored object, so keys that `changes` does not name survive.
  const meta = parseObject(text);
  for (const [key, value] of Object.entries(changes)) {
    // Undefined removes the key just as null does.
    if (value === null || value === undefined) delete meta[key];
    else meta[key] = value;
  }
  return JSON.stringify(meta);
}
