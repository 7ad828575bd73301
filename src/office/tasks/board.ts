/*
 * Reads and changes the tasks of the board, where tasks, subtasks and the sections that group them
 * are rows of one table, told apart by parent_task_id and task_type. Each change runs in a
 * transaction: input is cleaned and checked first, then rows are written, and activity lines are
 * added where the change calls for them. An update compares the row before and after, and that
 * comparison decides the lines and the completion event. Subtasks go one level deep, and their
 * order column alone places them under a section. Deleting only sets deleted_at, so queries have
 * to filter on it.
 */
import { AppError, inTransaction, newId, prepared, ui, type Database } from '../../core/index.js';
import { emitCrmEvent } from '../../crm/index.js';
import {
  DEFAULT_LIST,
  TASK_LIST_LIMIT,
  TASK_PRIORITY_META,
  TASK_SUBTASK_SECTIONS_MAX,
  TASK_SUBTASKS_MAX,
  dueText,
  foldText,
  planInsertSubtask,
  type TaskStage,
} from '../../shared/index.js';
import { settleStaleRuns, threadBusy } from './waits.js';
import { activity, listComments, type TaskComment } from './comments.js';
import { cleanDescription, cleanDue, cleanLabels, cleanLinks, cleanPriority, cleanTaskTitle } from './clean.js';
import { TASK_COLUMNS, getTaskRow, listSubtasks, mergeMeta, parseObject, requireRow, toTask, withLinks, type StoredTask, type Task } from './records.js';
import { doneKeys, stageMap } from './stages.js';

export const LIST_LIMIT = TASK_LIST_LIMIT;

/**
 * Sorting by the text itself would put high before urgent, so each priority gets a number;
 * anything other than the three named ones comes last.
 */
const PRIORITY_RANK = `CASE priority WHEN 'urgent' THEN 0 WHEN 'high' THEN 1 WHEN 'medium' THEN 2 ELSE 3 END`;

/**
 * Live top-level tasks of a view ("open", "mine", "assistant", "done", anything else for all),
 * at most `LIST_LIMIT`; a search keeps those whose folded title and description, or a live
 * subtask's, hold the folded text.
 */
export function listTasks(db: Database, options: { view?: string | undefined; search?: string | null | undefined; limit?: number | undefined } = {}): Task[] {
  // Runs before the query, so what it changes is already in the rows this list returns.
  settleStaleRuns(db);
  const stages = stageMap(db);
  // All done keys travel as one JSON parameter that json_each unpacks, so the SQL text stays the
  // same however many stages there are.
  const done = JSON.stringify(doneKeys(stages));
  const view = options.view ?? 'all';
  const where = ['deleted_at IS NULL', 'parent_task_id IS NULL'];
  const params: unknown[] = [];
  // NOT IN also keeps a task whose stage key no longer exists, which fits toTask showing it as not
  // done.
  if (view === 'open' || view === 'mine') where.push('current_stage NOT IN (SELECT value FROM json_each(?))');
  if (view === 'done') where.push('current_stage IN (SELECT value FROM json_each(?))');
  // Must be pushed exactly when one of the two stage conditions above added its placeholder; the
  // limit is bound last.
  if (view === 'open' || view === 'mine' || view === 'done') params.push(done);
  if (view === 'assistant') where.push(`json_extract(metadata, '$.assignee') = 'assistant'`);
  // Without COALESCE a task with no assignee would compare NULL with the text, which is never
  // true, and would drop out of the view.
  if (view === 'mine') where.push(`COALESCE(json_extract(metadata, '$.assignee'), '') <> 'assistant'`);
  // "IS NULL" gives 0 or 1, so dated tasks come before undated ones and, within a day, timed
  // before untimed: 09:00, 14:00, then no time.
  const order =
    view === 'done'
      ? 'completed_at DESC'
      : `due_date IS NULL, due_date, due_time IS NULL, due_time, ${PRIORITY_RANK}, created_at DESC`;
  // Clamps to whole numbers from 1 to LIST_LIMIT: 0 becomes 1 and 2.7 becomes 2.
  const limit = Math.max(1, Math.min(LIST_LIMIT, Math.floor(options.limit ?? LIST_LIMIT)));
  let rows = prepared(db, `SELECT ${TASK_COLUMNS} FROM tasks WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ?`).all(...params, limit) as StoredTask[];
  const wanted = foldText(options.search ?? '').trim();
  // Folding is done in JavaScript, so the search filters rows already read instead of adding to
  // the WHERE clause. A blank search keeps them all.
  if (wanted) rows = searchRows(db, rows, wanted);
  return withLinks(db, rows.map((row) => toTask(row, stages)));
}

/**
 * Title and description are joined with a space, so a search may run from the end of one into the
 * start of the other.
 */
const foldedOf = (title: string, description: string | null): string => foldText(`${title} ${description ?? ''}`);

/**
 * One query fetches the subtasks of all given rows, and the ids of parents with a matching subtask
 * go into a set. Section titles are not searched, and the rows keep their order.
 */
function searchRows(db: Database, rows: StoredTask[], wanted: string): StoredTask[] {
  const viaSubtask = new Set(
    (
      prepared(
        db,
        `SELECT parent_task_id, title, description FROM tasks WHERE parent_task_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL AND task_type = 'task'`,
      ).all(JSON.stringify(rows.map((r) => r.id))) as Array<{ parent_task_id: string; title: string; description: string | null }>
    )
      .filter((s) => foldedOf(s.title, s.description).includes(wanted))
      .map((s) => s.parent_task_id),
  );
  return rows.filter((row) => viaSubtask.has(row.id) || foldedOf(row.title, row.description).includes(wanted));
}

/**
 * What an open task needs in one read. A subtask has an empty subtasks list, and parent is null
 * for a top-level task or when the parent is deleted.
 */
export interface TaskDetail {
  task: Task;
  comments: TaskComment[];
  running: boolean;
  subtasks: Task[];
  parent: { id: string; title: string } | null;
}

export function getTask(db: Database, id: string): TaskDetail {
  // Comes before the task, its comments and the running state are read, so all of them reflect the
  // settled state.
  settleStaleRuns(db);
  const task = getTaskRow(db, id);
  const parentRow = task.parent_task_id
    ? (prepared(db, 'SELECT id, title FROM tasks WHERE id = ? AND deleted_at IS NULL').get(task.parent_task_id) as { id: string; title: string } | undefined)
    : undefined;
  return {
    task,
    comments: listComments(db, id),
    running: task.thread_id ? threadBusy(task.thread_id) : false,
    subtasks: task.parent_task_id ? [] : listSubtasks(db, id),
    parent: parentRow ?? null,
  };
}

/**
 * Sections are included, since they share one order with the subtasks. Rows with an equal order
 * fall back to creation time.
 */
const liveChildren = (db: Database, parentId: string): Array<{ id: string; task_type: string; order: number }> =>
  prepared(db, `SELECT id, task_type, "order" FROM tasks WHERE parent_task_id = ? AND deleted_at IS NULL ORDER BY "order", created_at`).all(parentId) as Array<{
    id: string;
    task_type: string;
    order: number;
  }>;

/** The parent of a new subtask: a live top-level task with room for one more subtask. */
export function assertSubtaskParent(db: Database, parentId: string): Task {
  const parent = getTaskRow(db, parentId);
  if (parent.parent_task_id) throw new AppError('task_subtask_depth', ui('Việc con không có việc con. Thêm vào task cha của nó.'));
  // Uses >= because the count does not yet include the subtask about to be added.
  if (parent.subtask_count >= TASK_SUBTASKS_MAX) {
    throw new AppError('task_subtasks_too_many', ui('Mỗi task tối đa {max} việc con.', { max: TASK_SUBTASKS_MAX }));
  }
  return parent;
}

/**
 * The key is looked up in the current stages, so writing a removed stage fails, while reading a
 * task that still holds one does not.
 */
function cleanStage(stages: ReadonlyMap<string, TaskStage>, key: string): TaskStage {
  const stage = stages.get(key);
  if (!stage) throw new AppError('task_stage_not_found', ui('Không tìm thấy cột này (có thể đã bị xoá).'));
  return stage;
}

/**
 * section_id needs parent_task_id, and subtasks are accepted only without it. An empty priority
 * becomes medium and an empty stage NOT_STARTED.
 */
export interface NewTask {
  title: string;
  description?: string | null | undefined;
  priority?: string | null | undefined;
  current_stage?: string | null | undefined;
  due_date?: string | null | undefined;
  due_time?: string | null | undefined;
  labels?: readonly string[] | null | undefined;
  linked_entity?: Record<string, unknown> | null | undefined;
  parent_task_id?: string | null | undefined;
  section_id?: string | null | undefined;
  /** Titles of subtasks made with a new top-level task. */
  subtasks?: readonly string[] | undefined;
}

/**
 * Writes one row and returns its id. The caller settles parent, order and stage, and runs it
 * inside its transaction; neither siblings nor the activity are touched here.
 */
function insertTask(db: Database, input: NewTask, parentId: string | null, order: number, stage: TaskStage, now: Date): string {
  const id = newId();
  const at = now.toISOString();
  const due = cleanDue(input.due_date, input.due_time);
  prepared(
    db,
    `INSERT INTO tasks (id, task_list_id, parent_task_id, "order", task_type, title, description, priority, current_stage, due_date, due_time, due_at,
       completed_at, labels, linked_entity, metadata, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'task', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '{}', ?, ?)`,
  ).run(
    id,
    DEFAULT_LIST,
    parentId,
    order,
    cleanTaskTitle(input.title),
    cleanDescription(input.description),
    input.priority ? cleanPriority(input.priority) : 'medium',
    stage.key,
    due.due_date,
    due.due_time,
    due.due_at,
    stage.is_done ? at : null,
    JSON.stringify(cleanLabels(input.labels)),
    JSON.stringify(cleanLinks(db, input.linked_entity)),
    at,
    at,
  );
  return id;
}

export function createTask(db: Database, input: NewTask, now: Date = new Date()): Task {
  // One transaction, so a task with its subtasks, or a subtask with its renumbered siblings and
  // activity line, is stored whole or not at all.
  return inTransaction(db, () => {
    const stages = stageMap(db);
    const stage = cleanStage(stages, input.current_stage || 'NOT_STARTED');
    // Called only for the error it may throw, as is cleanDue below; insertTask cleans the values
    // again when it writes them.
    if (input.priority) cleanPriority(input.priority);
    cleanDue(input.due_date, input.due_time);
    const title = cleanTaskTitle(input.title);
    if (input.section_id && !input.parent_task_id) throw new AppError('task_section_parent', ui('Chỉ việc con mới vào nhóm được.'));
    if (!input.parent_task_id) {
      // Blank titles are dropped before counting, so empty entries neither use up room nor make
      // cleanTaskTitle fail.
      const titles = (input.subtasks ?? []).map((t) => t.trim()).filter((t) => t !== '');
      if (titles.length > TASK_SUBTASKS_MAX) throw new AppError('task_subtasks_too_many', ui('Mỗi task tối đa {max} việc con.', { max: TASK_SUBTASKS_MAX }));
      const id = insertTask(db, input, null, 0, stage, now);
      // Subtasks take orders from 0 in the given sequence and start as NOT_STARTED, even when the
      // new parent is created in a done stage.
      titles.forEach((t, i) => insertTask(db, { title: t }, id, i, cleanStage(stages, 'NOT_STARTED'), now));
      return getTaskRow(db, id);
    }
    if ((input.subtasks ?? []).length > 0) throw new AppError('task_subtask_depth', ui('Việc con không có việc con. Thêm vào task cha của nó.'));
    const parent = assertSubtaskParent(db, input.parent_task_id);
    const siblings = liveChildren(db, parent.id);
    // Searched among the live children of this parent, so a deleted section, a section of another
    // task or a plain subtask is refused.
    if (input.section_id && !siblings.some((s) => s.id === input.section_id && s.task_type === 'section')) {
      throw new AppError('task_section_not_found', ui('Không tìm thấy nhóm này (có thể đã bị xoá).'));
    }
    // The plan holds the place of the new row and the siblings that must shift. With a subtask at
    // 0 and a section at 1, a new subtask without a section gets 1 and the section moves to 2.
    const plan = planInsertSubtask(siblings, input.section_id ?? null);
    for (const move of plan.renumber) prepared(db, 'UPDATE tasks SET "order" = ? WHERE id = ?').run(move.order, move.id);
    const id = insertTask(db, input, parent.id, plan.order, stage, now);
    activity(db, parent.id, ui('Thêm việc con "{title}"', { title }), now);
    return getTaskRow(db, id);
  });
}

/**
 * A section is a row of the same table with task_type 'section', always added at the end. Priority
 * and stage are only filled with defaults, and updateTask later allows nothing but a new title.
 */
export function createSubtaskSection(db: Database, parentId: string, rawTitle: string, now: Date = new Date()): Task {
  return inTransaction(db, () => {
    const parent = getTaskRow(db, parentId);
    if (parent.parent_task_id) throw new AppError('task_subtask_depth', ui('Việc con không có nhóm. Thêm nhóm ở task cha của nó.'));
    const title = cleanTaskTitle(rawTitle);
    const siblings = liveChildren(db, parentId);
    if (siblings.filter((s) => s.task_type === 'section').length >= TASK_SUBTASK_SECTIONS_MAX) {
      throw new AppError('task_sections_too_many', ui('Mỗi task tối đa {max} nhóm việc con.', { max: TASK_SUBTASK_SECTIONS_MAX }));
    }
    // Takes the highest order plus one, not the count, since deletions leave gaps: with orders 0
    // and 2 the count would give 2 again. The empty case is separate because Math.max of nothing
    // is -Infinity.
    const order = siblings.length === 0 ? 0 : Math.max(...siblings.map((s) => s.order)) + 1;
    const id = newId();
    const at = now.toISOString();
    prepared(
      db,
      `INSERT INTO tasks (id, task_list_id, parent_task_id, "order", task_type, title, priority, current_stage, labels, linked_entity, metadata, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'section', ?, 'medium', 'NOT_STARTED', '[]', '{}', '{}', ?, ?)`,
    ).run(id, DEFAULT_LIST, parentId, order, title, at, at);
    activity(db, parentId, ui('Thêm nhóm việc con "{title}"', { title }), now);
    return getTaskRow(db, id);
  });
}

/**
 * The list must name every live child once, sections included, because a section's place decides
 * which subtasks follow it.
 */
export function reorderSubtasks(db: Database, parentId: string, orderedIds: readonly string[]): Task[] {
  return inTransaction(db, () => {
    const parent = getTaskRow(db, parentId);
    if (parent.parent_task_id) throw new AppError('task_subtask_depth', ui('Việc con không có việc con.'));
    const current = new Set(liveChildren(db, parentId).map((c) => c.id));
    const given = new Set(orderedIds);
    // The first test catches a repeated id, the second a list too short or too long, the third an
    // id that is not a child. For children A, B, C, the list A, A, B fails at once with 2 unique
    // ids against 3 entries.
    if (given.size !== orderedIds.length || given.size !== current.size || orderedIds.some((id) => !current.has(id))) {
      throw new AppError('task_subtasks_stale', ui('Danh sách việc con vừa đổi ở chỗ khác. Mở lại task rồi kéo lại.'));
    }
    // Orders become 0, 1, 2 and so on, which also closes gaps left by deleted rows.
    orderedIds.forEach((id, i) => prepared(db, 'UPDATE tasks SET "order" = ? WHERE id = ?').run(i, id));
    return listSubtasks(db, parentId);
  });
}

/**
 * A key left out keeps the stored value. Fields that accept null can be cleared with it; title,
 * priority and stage can only be replaced.
 */
export interface TaskPatch {
  title?: string | undefined;
  description?: string | null | undefined;
  priority?: string | undefined;
  due_date?: string | null | undefined;
  due_time?: string | null | undefined;
  labels?: readonly string[] | null | undefined;
  linked_entity?: Record<string, unknown> | null | undefined;
  current_stage?: string | undefined;
}

/**
 * Used for the fields that cannot be cleared, where undefined means not given. The others are
 * tested with Object.hasOwn alone, so that a null reaches their cleaner.
 */
const has = (patch: TaskPatch, key: keyof TaskPatch): boolean => Object.hasOwn(patch, key) && patch[key] !== undefined;
const priorityLabel = (key: string): string => TASK_PRIORITY_META[key as keyof typeof TASK_PRIORITY_META]?.label ?? key;

export function updateTask(db: Database, id: string, patch: TaskPatch, now: Date = new Date()): Task {
  return inTransaction(db, () => {
    const row = requireRow(db, id);
    // The mere presence of another key is enough to refuse, whatever its value.
    if (row.task_type === 'section' && (Object.keys(patch) as Array<keyof TaskPatch>).some((k) => k !== 'title' && Object.hasOwn(patch, k))) {
      throw new AppError('task_section_readonly', ui('Nhóm việc con chỉ đổi được tên.'));
    }
    const stages = stageMap(db);
    // A copy, because writeActivity later needs the untouched row to compare with.
    const next: StoredTask = { ...row };
    if (has(patch, 'title')) next.title = cleanTaskTitle(patch.title);
    if (Object.hasOwn(patch, 'description')) next.description = cleanDescription(patch.description);
    if (has(patch, 'priority')) next.priority = cleanPriority(patch.priority!);
    if (Object.hasOwn(patch, 'labels')) next.labels = JSON.stringify(cleanLabels(patch.labels));
    if (Object.hasOwn(patch, 'linked_entity')) next.linked_entity = JSON.stringify(cleanLinks(db, patch.linked_entity));
    // Date and time are checked as a pair, so the half not given comes from the row. A new time of
    // 11:00 is joined to the stored date, and due_at is worked out again from both.
    if (Object.hasOwn(patch, 'due_date') || Object.hasOwn(patch, 'due_time')) {
      const due = cleanDue(
        Object.hasOwn(patch, 'due_date') ? patch.due_date : row.due_date,
        Object.hasOwn(patch, 'due_time') ? patch.due_time : row.due_time,
      );
      Object.assign(next, due);
      // A new moment deserves a new reminder, so the stamp goes; saving the same date and time
      // again keeps it and does not remind twice.
      if (due.due_at !== row.due_at) next.due_reminded_at = null;
    }
    const stageGiven = has(patch, 'current_stage');
    if (stageGiven) {
      const stage = cleanStage(stages, patch.current_stage!);
      next.current_stage = stage.key;
      // The first completion time survives a move between two done stages or a repeated patch; any
      // stage that is not done clears it.
      next.completed_at = stage.is_done ? (row.completed_at ?? now.toISOString()) : null;
      // Naming a stage, even the current one, ends a pending assistant_wait. Metadata without that
      // key is left as it is.
      if (parseObject(row.metadata).assistant_wait !== undefined) next.metadata = mergeMeta(row.metadata, { assistant_wait: null });
    }
    // An empty patch must not move updated_at, while a patch that repeats the stored values does.
    if (Object.keys(patch).length === 0) return getTaskRow(db, id);
    next.updated_at = now.toISOString();
    prepared(
      db,
      `UPDATE tasks SET title = ?, description = ?, priority = ?, labels = ?, linked_entity = ?, due_date = ?, due_time = ?, due_at = ?, due_reminded_at = ?,
         current_stage = ?, completed_at = ?, metadata = ?, updated_at = ? WHERE id = ?`,
    ).run(
      next.title,
      next.description,
      next.priority,
      next.labels,
      next.linked_entity,
      next.due_date,
      next.due_time,
      next.due_at,
      next.due_reminded_at,
      next.current_stage,
      next.completed_at,
      next.metadata,
      next.updated_at,
      id,
    );
    writeActivity(db, row, next, stages, now);
    return getTaskRow(db, id);
  });
}

/**
 * Compares the stored values, not the patch, so a field sent with its old value gives no line.
 * Changes to labels and links are not logged.
 */
function writeActivity(db: Database, before: StoredTask, after: StoredTask, stages: ReadonlyMap<string, TaskStage>, now: Date): void {
  // Falls back to the bare key when the stage of the old row no longer exists.
  const label = (key: string) => stages.get(key)?.label ?? key;
  const lines: string[] = [];
  if (after.title !== before.title) lines.push(ui('Đổi tên "{from}" → "{to}"', { from: before.title, to: after.title }));
  if (after.current_stage !== before.current_stage) {
    lines.push(ui('Đổi trạng thái "{from}" → "{to}"', { from: label(before.current_stage), to: label(after.current_stage) }));
  }
  if (after.priority !== before.priority) lines.push(ui('Đổi ưu tiên "{from}" → "{to}"', { from: priorityLabel(before.priority), to: priorityLabel(after.priority) }));
  // Date and time share one line, so changing both at once is logged once.
  if (after.due_date !== before.due_date || after.due_time !== before.due_time) {
    lines.push(after.due_date ? ui('Đổi hạn → {due}', { due: dueText(after.due_date, after.due_time) }) : ui('Bỏ hạn'));
  }
  if (after.description !== before.description) lines.push(after.description ? ui('Sửa mô tả') : ui('Xoá mô tả'));
  for (const line of lines) activity(db, before.id, line, now);
  // Judged by completed_at rather than by stage, so moving between two done stages counts as
  // neither completed nor reopened.
  const completed = after.completed_at !== null && before.completed_at === null;
  const reopened = after.completed_at === null && before.completed_at !== null;
  if (before.parent_task_id && (completed || reopened)) {
    activity(db, before.parent_task_id, completed ? ui('Xong việc con "{title}"', { title: after.title }) : ui('Mở lại việc con "{title}"', { title: after.title }), now);
  }
  // Sent only on the change from open to completed, which keeps a repeated patch from announcing
  // the task twice.
  if (completed && parseObject(after.metadata).assignee !== 'assistant') emitCrmEvent(db, { type: 'task_completed', task_id: before.id });
}

/**
 * Subtasks go with their task, and one level is enough because they have no children. Deleting a
 * section removes only its own row, since the subtasks under it have the task as their parent.
 */
export function deleteTask(db: Database, id: string, now: Date = new Date()): void {
  inTransaction(db, () => {
    const row = requireRow(db, id);
    const at = now.toISOString();
    // The last condition leaves children deleted earlier with their original deleted_at.
    prepared(db, 'UPDATE tasks SET deleted_at = ?, updated_at = ? WHERE (id = ? OR parent_task_id = ?) AND deleted_at IS NULL').run(at, at, id, id);
    // The parent is told only while it is live; a top-level task has nobody to tell.
    if (row.parent_task_id && prepared(db, 'SELECT 1 FROM tasks WHERE id = ? AND deleted_at IS NULL').get(row.parent_task_id)) {
      const line = row.task_type === 'section' ? ui('Xoá nhóm việc con "{title}"', { title: row.title }) : ui('Xoá việc con "{title}"', { title: row.title });
      activity(db, row.parent_task_id, line, now);
    }
  });
}

