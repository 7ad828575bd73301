/*
 * Gives the assistant one tool that reads tasks and two that propose changes to them. A write tool
 * works in two steps: prepare checks the input and builds the card's summary and fields without
 * writing, and execute makes the change from the same input once the owner confirms. Because time
 * passes between the two, execute does not lean on what prepare found: completion checks the state
 * again, and creation cleans the subtask titles again. The rules on due dates, parents and stages
 * come from the office module, and broken rules surface as AppError messages that the user can
 * read.
 */
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  TASK_PRIORITIES,
  TASK_PRIORITY_META,
  TASK_SUBTASKS_MAX,
  TASK_TITLE_MAX,
  TASK_DESCRIPTION_MAX,
  assertSubtaskParent,
  cleanDue,
  cleanTaskTitle,
  createTask,
  dueText,
  getTaskRow,
  groupSubtasks,
  listSubtasks,
  listTaskStages,
  listTasks,
  updateTask,
  stageLabel,
  subtaskProgress,
  type TaskRow,
  type TaskStage,
} from '../../../office/index.js';
import { cleanText, textField } from '../../../shared/index.js';
import type { ReadTool, WriteTool } from '../types.js';

export { TASK_SUBTASKS_MAX };
/** Tasks one list gives the model, and subtasks per task. */
export const LIST_MAX = 50;
export const SUBTASKS_LISTED = 20;

/**
 * A priority missing from the table is shown as its raw value, so an unexpected row cannot break a
 * list or a card.
 */
const priorityLabel = (priority: string): string => TASK_PRIORITY_META[priority as keyof typeof TASK_PRIORITY_META]?.label ?? priority;

/**
 * Flattens the groups into one list in their stored order. A heading is never an entry itself: its
 * title goes onto the items below it as group, and a heading without items leaves no trace.
 */
function subtasksOf(db: Parameters<typeof listSubtasks>[0], task: TaskRow) {
  const listed: Array<Record<string, unknown>> = [];
  for (const group of groupSubtasks(listSubtasks(db, task.id))) {
    for (const item of group.items) {
      // Tested before the push, so at most SUBTASKS_LISTED entries are returned and the 21st item
      // ends both loops. The subtasks_done text in shapeTask comes from the task row, so it still
      // covers the ones cut off here.
      if (listed.length >= SUBTASKS_LISTED) return listed;
      listed.push({
        id: item.id,
        title: item.title,
        done: item.is_done,
        ...(group.section ? { group: group.section.title } : {}),
        ...(item.due_date ? { due: dueText(item.due_date, item.due_time) } : {}),
      });
    }
  }
  return listed;
}

/**
 * Turns a row into what the model reads, with labels in place of codes. Stages are passed in so
 * that one read serves the whole list, while each task that has subtasks costs a further query.
 * Any assignee other than "assistant" is reported as owner.
 */
function shapeTask(db: Parameters<typeof listSubtasks>[0], task: TaskRow, stages: readonly TaskStage[]) {
  return {
    id: task.id,
    title: task.title,
    stage: stageLabel(stages, task.current_stage),
    done: task.is_done,
    due: dueText(task.due_date, task.due_time),
    priority: priorityLabel(task.priority),
    by: task.assignee === 'assistant' ? 'assistant' : 'owner',
    ...(task.subtask_count > 0 ? { subtasks_done: subtaskProgress(task), subtasks: subtasksOf(db, task) } : {}),
  };
}

const listInput = z.strictObject({
  include_done: z.boolean().optional().describe('Also list finished tasks.'),
  search: textField({ max: 200, min: 0 }).optional().describe('Words to look for in task titles and descriptions.'),
});

export const listTasksTool: ReadTool<z.infer<typeof listInput>> = {
  kind: 'read',
  name: 'list_tasks',
  description: "List the user's tasks (open ones unless include_done) with their subtasks, due dates, priorities and stages.",
  schema: listInput,
  run(ctx, input) {
    // The open view is the default, and a missing search is handed on as null. At most LIST_MAX
    // tasks come back, in the order listTasks gives them.
    const tasks = listTasks(ctx.db, { view: input.include_done ? 'all' : 'open', search: input.search ?? null, limit: LIST_MAX });
    const stages = listTaskStages(ctx.db);
    return tasks.map((task) => shapeTask(ctx.db, task, stages));
  },
};

/**
 * Shared by parent_task_id and task_id. Trimming comes before the length check, so an id made of
 * spaces is refused.
 */
const id = z.string().trim().min(1).max(100);
/**
 * The schema checks shape and size only. Whether the day exists, whether a time has its day and
 * whether the parent may take a subtask is decided in prepare, where the refusal can carry a
 * message for the user.
 */
const createInput = z.strictObject({
  title: textField({ max: TASK_TITLE_MAX }).describe('The task title, one line.'),
  description: textField({ max: TASK_DESCRIPTION_MAX, multiline: true, min: 0 }).optional(),
  priority: z.enum(TASK_PRIORITIES).optional(),
  due_date: z.string().trim().max(20).optional().describe('Due day, "YYYY-MM-DD".'),
  due_time: z.string().trim().max(10).optional().describe('Due time, "HH:mm" (needs due_date).'),
  parent_task_id: id.optional().describe('Make this a subtask of that top-level task.'),
  subtasks: z.array(z.string().max(300)).max(100).optional().describe('Subtask titles of a new top-level task.'),
});
type CreateInput = z.infer<typeof createInput>;

/**
 * Cleans each title, joins runs of whitespace and drops what is left blank: a blank, "In  tờ rơi"
 * and a tab become the single title "In tờ rơi". Both prepare and execute use it, so the stored
 * subtasks match those on the card.
 */
function subtaskTitles(input: CreateInput): string[] {
  const titles = (input.subtasks ?? []).map((t) => (cleanText(t) ?? '').replace(/\s+/g, ' ')).filter((t) => t !== '');
  // Counted after blanks are dropped, so empty entries do not use up the limit.
  if (titles.length > TASK_SUBTASKS_MAX) {
    throw new AppError('task_subtasks_too_many', ui('Mỗi task tối đa {max} việc con.', { max: TASK_SUBTASKS_MAX }));
  }
  return titles;
}

export const createTaskTool: WriteTool<CreateInput> = {
  kind: 'write',
  name: 'create_task',
  description:
    'Propose a task for the user (or, with parent_task_id, a subtask of a task) on a confirmation card. A subtask cannot have subtasks of its own.',
  schema: createInput,
  // Every check that can throw runs before the fields are built, so a refused input never becomes
  // a card. Nothing is written here.
  prepare(ctx, input) {
    let parent: TaskRow | null = null;
    if (input.parent_task_id) {
      // Looks at the list as given, before cleaning, and comes before the parent is read, so this
      // message wins over any problem with the parent.
      if ((input.subtasks ?? []).length > 0) {
        throw new AppError('task_subtask_depth', ui('Việc con không có việc con. Tạo từng việc con với cùng task cha.'));
      }
      // Returns the parent's row for the card. It throws when the id names a subtask, or when the
      // parent already has the full number of subtasks.
      parent = assertSubtaskParent(ctx.db, input.parent_task_id);
    }
    const subtasks = subtaskTitles(input);
    const due = cleanDue(input.due_date, input.due_time);
    const title = cleanTaskTitle(input.title);
    const description = input.description?.trim() ?? '';
    // The order here is the order on the card, and an absent value leaves its line out. "medium"
    // counts as nothing special and gets no priority line either.
    const fields = [
      { label: parent ? 'Việc con' : 'Task', value: title },
      ...(parent
        ? [{ label: ui('Thuộc task'), value: parent.subtask_count > 0 ? ui('{title} (đang có {count} việc con)', { title: parent.title, count: parent.subtask_count }) : parent.title }]
        : []),
      ...(description ? [{ label: 'Mô tả', value: description }] : []),
      ...(input.priority && input.priority !== 'medium' ? [{ label: 'Ưu tiên', value: priorityLabel(input.priority) }] : []),
      ...(due.due_date ? [{ label: 'Hạn', value: dueText(due.due_date, due.due_time) }] : []),
      ...(subtasks.length > 0 ? [{ label: ui('Việc con ({count})', { count: subtasks.length }), value: subtasks.map((t, i) => `${i + 1}. ${t}`).join('\n') }] : []),
    ];
    const summary = parent
      ? ui('Thêm việc con «{title}» vào task «{parent}»', { title, parent: parent.title })
      : subtasks.length > 0
        ? ui('Tạo task «{title}» kèm {count} việc con', { title, count: subtasks.length })
        : ui('Tạo task «{title}»', { title });
    return { summary, fields };
  },
  // Works from the tool input, not from the card's texts. Missing values go on as null, and the
  // title is passed uncleaned because createTask normalises it itself.
  execute(ctx, input) {
    const task = createTask(
      ctx.db,
      {
        title: input.title,
        description: input.description ?? null,
        priority: input.priority ?? null,
        due_date: input.due_date ?? null,
        due_time: input.due_time ?? null,
        parent_task_id: input.parent_task_id ?? null,
        subtasks: subtaskTitles(input),
      },
      ctx.now,
    );
    // The wording follows the stored row's parent, so it reports what was really created.
    return { entity_type: 'task', entity_id: task.id, label: task.parent_task_id ? ui('Đã thêm việc con: {title}', { title: task.title }) : ui('Đã tạo task: {title}', { title: task.title }) };
  },
};

const completeInput = z.strictObject({
  task_id: id.describe('The task or subtask id from list_tasks.'),
  done: z.boolean().optional().describe('false to reopen (default true).'),
});
type CompleteInput = z.infer<typeof completeInput>;

/**
 * Refuses a change that would do nothing or make no sense. Headings are tested first because they
 * live in the same table and would otherwise be judged by their done flag like a task.
 */
function checkState(task: TaskRow, done: boolean): void {
  if (task.task_type === 'section') {
    throw new AppError('task_section_readonly', ui('«{title}» là tên nhóm việc con, không đánh dấu xong được.', { title: task.title }));
  }
  if (task.is_done === done) {
    throw new AppError('task_state_same', done ? ui('«{title}» đã xong rồi.', { title: task.title }) : ui('«{title}» đang mở, chưa xong.', { title: task.title }));
  }
}

export const completeTaskTool: WriteTool<CompleteInput> = {
  kind: 'write',
  name: 'complete_task',
  description: 'Propose marking a task or subtask done (or reopening it with done false) on a confirmation card.',
  schema: completeInput,
  prepare(ctx, input) {
    // An absent flag means done, while an explicit false has to survive. That is why this uses ??
    // and not ||.
    const done = input.done ?? true;
    const task = getTaskRow(ctx.db, input.task_id);
    checkState(task, done);
    const sub = task.parent_task_id !== null;
    // Read only for the line that names the parent. Its progress is the one before the change:
    // with two open subtasks the card says 0/2 even though it proposes finishing one.
    const parent = task.parent_task_id ? getTaskRow(ctx.db, task.parent_task_id) : null;
    const stages = listTaskStages(ctx.db);
    return {
      summary: done
        ? sub
          ? ui('Đánh dấu xong việc con «{title}»', { title: task.title })
          : ui('Đánh dấu xong task «{title}»', { title: task.title })
        : sub
          ? ui('Mở lại việc con «{title}»', { title: task.title })
          : ui('Mở lại task «{title}»', { title: task.title }),
      fields: [
        { label: parent ? 'Việc con' : 'Task', value: task.title },
        ...(parent ? [{ label: ui('Thuộc task'), value: ui('{title} (đã xong {progress} việc con)', { title: parent.title, progress: subtaskProgress(parent) }) }] : []),
        { label: 'Trạng thái', value: `${stageLabel(stages, task.current_stage)} → ${stageLabel(stages, done ? 'COMPLETED' : 'NOT_STARTED')}` },
      ],
    };
  },
  execute(ctx, input) {
    const done = input.done ?? true;
    // The task may have been finished or reopened while the card waited, so the row is read and
    // checked again before the update.
    checkState(getTaskRow(ctx.db, input.task_id), done);
    // Reopening goes to NOT_STARTED whatever stage the task had before it was completed, which
    // matches the stage change shown on the card.
    const task = updateTask(ctx.db, input.task_id, { current_stage: done ? 'COMPLETED' : 'NOT_STARTED' }, ctx.now);
    return { entity_type: 'task', entity_id: task.id, label: done ? ui('Đã xong: {title}', { title: task.title }) : ui('Đã mở lại: {title}', { title: task.title }) };
  },
};

export const TASK_TOOLS = [listTasksTool, createTaskTool, completeTaskTool] as const;
