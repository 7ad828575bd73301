// The signed-in user's tasks as the service answers them and as the assistant reads and changes them.
import { z } from 'zod';
import { AppError, ui, type Database } from '../../core/index.js';
import { TESSALY_ITEM_ID, callTessaly, tessalyItemUrl, type TessalyTarget } from './calls.js';
import type { TessalyPerson } from './people.js';
import { TESSALY_SERVER_TOOLS } from './server-tools.js';

/** The assistant's Tessaly tools by key; the write tools are cards. */
export const TESSALY_OPS = {
  tasks: 'tessaly_tasks',
  findPeople: 'tessaly_find_people',
  updateTask: 'tessaly_update_task',
  createTask: 'tessaly_create_task',
  commentTask: 'tessaly_comment_task',
  myRequests: 'tessaly_my_requests',
  myApprovals: 'tessaly_my_approvals',
  decideApproval: 'tessaly_decide_approval',
  decideApprovals: 'tessaly_decide_approvals',
  approvalTemplates: 'tessaly_approval_templates',
  approvalForm: 'tessaly_approval_form',
  createApproval: 'tessaly_create_approval',
  commentApproval: 'tessaly_comment_approval',
} as const;
/**
 * Kept by hand: a write tool added to TESSALY_OPS does not enter this list by itself.
 */
export const TESSALY_OPS_WRITES: readonly string[] = [
  TESSALY_OPS.updateTask,
  TESSALY_OPS.createTask,
  TESSALY_OPS.commentTask,
  TESSALY_OPS.decideApproval,
  TESSALY_OPS.decideApprovals,
  TESSALY_OPS.createApproval,
  TESSALY_OPS.commentApproval,
];
export const TESSALY_COMMENT_MAX = 4_000;

/**
 * The type below is derived from this tuple and the label record is keyed by that type, so a new
 * group fails to compile until it has a label.
 */
export const TESSALY_TASK_GROUPS = ['in_progress', 'paused', 'owned', 'assigned', 'created', 'following', 'completed'] as const;
export type TessalyTaskGroup = (typeof TESSALY_TASK_GROUPS)[number];
export const TESSALY_TASK_GROUP_LABELS: Readonly<Record<TessalyTaskGroup, string>> = {
  in_progress: 'Đang làm',
  paused: 'Tạm dừng',
  owned: 'Việc tôi làm',
  assigned: 'Tôi giao cho người khác',
  created: 'Tôi tạo',
  following: 'Đang theo dõi',
  completed: 'Đã xong',
};
export const TESSALY_TASK_PRIORITY_LABELS: Readonly<Record<string, string>> = { low: 'Thấp', medium: 'Trung bình', high: 'Cao', urgent: 'Gấp' };

/**
 * Only a known priority is translated. An unknown one passes through as the service wrote it, and
 * null, undefined and the empty string come back unchanged.
 */
export const priorityText = (priority: string | null | undefined): string | null | undefined =>
  priority && Object.hasOwn(TESSALY_TASK_PRIORITY_LABELS, priority) ? TESSALY_TASK_PRIORITY_LABELS[priority] : priority;

const text = z.string().max(20_000);
const person = z.object({ id: z.string(), name: z.string() });
/**
 * Only `id` and `title` must be present. The other fields may be missing or null, except that
 * missing assignees become an empty list, which lets the readers below map over them without a
 * check; a null there is refused.
 */
const task = z.object({
  id: z.string(),
  title: text,
  stage: text.nullish(),
  done: z.boolean().nullish(),
  priority: text.nullish(),
  due_date: z.string().max(20).nullish(),
  due_time: z.string().max(10).nullish(),
  overdue: z.boolean().nullish(),
  assignees: z.array(person).default([]),
  reporter: z.object({ name: z.string() }).nullish(),
});
export type TessalyTask = z.infer<typeof task>;

/**
 * The single-task reply adds the long texts to the list form, with a higher limit for them than
 * for titles. Missing comments become an empty list.
 */
export const taskReply = z.object({
  task: task.extend({
    description: z.string().max(100_000).nullish(),
    comment_count: z.number().int().nonnegative().nullish(),
    comments: z.array(z.object({ author: z.object({ name: z.string() }).nullish(), at: z.string().nullish(), content: z.string().max(100_000), system: z.boolean().nullish() })).default([]),
  }),
});
export const taskListReply = z.object({ tasks: z.array(task), total: z.number().int().nonnegative().nullish() });
export const userSearchReply = z.object({
  users: z.array(z.object({ id: z.string(), name: z.string(), email: z.string().nullish(), position: z.string().nullish(), department: z.string().nullish() })),
});
export const createdTaskReply = z.object({ task: z.object({ id: z.string(), title: z.string().nullish() }) });
/**
 * Accepts an object with whatever keys it has, for replies whose content doesn't matter; a reply
 * that is not an object still fails.
 */
export const doneReply = z.looseObject({});

/** A due as one text: the date and, when there is one, the time. */
export const dueText = (date: string | null | undefined, time: string | null | undefined): string | null => (date ? (time ? `${date} ${time}` : date) : null);

/**
 * Missing values become explicit nulls and a missing `done` becomes false, but `overdue` appears
 * only when true. A task due 2025-03-01 at 09:00 gets the single text '2025-03-01 09:00', and
 * assignees are reduced to names, without their ids.
 */
export function taskRow(t: TessalyTask): Record<string, unknown> {
  return {
    id: t.id,
    title: t.title,
    stage: t.stage ?? null,
    done: t.done ?? false,
    priority: priorityText(t.priority) ?? null,
    due: dueText(t.due_date, t.due_time),
    ...(t.overdue ? { overdue: true } : {}),
    assignees: t.assignees.map((a) => a.name),
    reporter: t.reporter?.name ?? null,
  };
}

/**
 * The task as it was when read, to be compared with a change. It is strict, so an extra key is
 * refused, and its limits mirror the cuts made in readTask (500 for the title, 50 assignees, 64
 * and 200 for their id and name): change both together.
 */
export const seenTaskRef = z.strictObject({
  id: z.string().regex(TESSALY_ITEM_ID),
  title: z.string().max(500),
  due_date: z.string().max(20).nullable(),
  due_time: z.string().max(10).nullable(),
  assignees: z.array(z.strictObject({ id: z.string().max(64), name: z.string().max(200) })).max(50),
  url: z.string().max(400).nullable(),
});
export type SeenTaskRef = z.infer<typeof seenTaskRef>;

/**
 * Reads the task from the service and trims it to fit seenTaskRef, so a title of 800 characters is
 * kept as its first 500 instead of being refused. Missing due parts become null, which dueMoves
 * relies on when it compares with strict equality.
 */
export async function readTask(ctx: { db: Database }, target: TessalyTarget, id: string, slug: string | null): Promise<SeenTaskRef> {
  const { task: t } = await callTessaly(ctx.db, target, TESSALY_SERVER_TOOLS.taskGet, { id }, taskReply);
  return {
    id: t.id,
    title: t.title.slice(0, 500),
    due_date: t.due_date ?? null,
    due_time: t.due_time ?? null,
    assignees: t.assignees.slice(0, 50).map((a) => ({ id: a.id.slice(0, 64), name: a.name.slice(0, 200) })),
    url: tessalyItemUrl(target.origin, 'tasks', t.id, slug)?.slice(0, 400) ?? null,
  };
}

/** Whether a date text names a real day of the calendar. */
export function realDate(value: string): boolean {
  // Both month and day need two digits, so '2025-3-1' is refused before any calendar check.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls an impossible day over instead of failing: 2025-02-30 becomes 2 March, whose
  // month no longer equals the one asked for, so the comparison below returns false. UTC keeps the
  // local time zone from shifting the day.
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

const invalid = (message: string): AppError => new AppError('tessaly_invalid', message);

/**
 * Undefined and null differ here: undefined leaves that part of the task as it is, null removes
 * it. Code that turns one into the other changes what is asked.
 */
export interface DueInput {
  due_date?: string | null;
  due_time?: string | null;
  assignee_ids?: readonly string[];
}

/**
 * A null counts as asking, because removing the due is also a change.
 */
export const asksDue = (input: DueInput): boolean => input.due_date !== undefined || input.due_time !== undefined;

/**
 * Throws on the first broken rule and returns nothing otherwise. An empty `assignee_ids` array
 * satisfies the first rule, since only undefined means that people are not being changed.
 */
export function checkUpdate(input: DueInput): void {
  if (!asksDue(input) && input.assignee_ids === undefined) throw invalid(ui('Cần ít nhất một việc: hạn mới (due_date) hoặc người làm mới (assignee_ids).'));
  if (typeof input.due_date === 'string' && !realDate(input.due_date)) throw invalid(ui('Ngày hạn {due_date} không có thật.', { due_date: input.due_date }));
  // Removing the date while setting a time contradicts itself. A null time beside the null date is
  // accepted.
  if (input.due_date === null && input.due_time) throw invalid(ui('Bỏ hạn thì không đặt giờ hạn.'));
}

/**
 * Unlike checkUpdate, it refuses a time given without a date and lets an input with nothing in it
 * pass. Null and the empty string count as not given here.
 */
export function checkDue(input: DueInput): void {
  if (input.due_time && !input.due_date) throw invalid(ui('Có giờ hạn thì phải có ngày hạn (due_date).'));
  if (input.due_date && !realDate(input.due_date)) throw invalid(ui('Ngày hạn {due_date} không có thật.', { due_date: input.due_date }));
}

/**
 * The due after the change: a new date without a time keeps no time, a new time alone moves the time of the
 * current date, null removes the due.
 */
export function dueAfter(input: DueInput, t: Pick<SeenTaskRef, 'due_date' | 'due_time'>): { due_date: string | null; due_time: string | null } {
  // Removing the date also clears the time, so this case comes before the time is looked at.
  if (input.due_date === null) return { due_date: null, due_time: null };
  // For a task due 2025-03-01 09:00, a new date 2025-03-05 alone gives that date with no time; the
  // old 09:00 is not carried over.
  if (typeof input.due_date === 'string') return { due_date: input.due_date, due_time: input.due_time ?? null };
  // With the same task, '14:00' alone gives 2025-03-01 14:00, and a null time alone leaves
  // 2025-03-01 without a time.
  if (input.due_time !== undefined) return { due_date: t.due_date, due_time: input.due_time ?? null };
  return { due_date: t.due_date, due_time: t.due_time };
}

/**
 * Tells whether the change would really alter the due. Sending the task's current date again
 * without its time still counts as a move, because dueAfter drops the time.
 */
export const dueMoves = (input: DueInput, t: Pick<SeenTaskRef, 'due_date' | 'due_time'>): boolean => {
  if (!asksDue(input)) return false;
  const after = dueAfter(input, t);
  return after.due_date !== t.due_date || after.due_time !== t.due_time;
};

/** The same people regardless of order. */
export const sameIds = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && [...a].sort().join('\u0000') === [...b].sort().join('\u0000');

export const dueLabel = (date: string | null, time: string | null): string => dueText(date, time) ?? ui('không có hạn');

/**
 * The filter drops null, undefined and empty parts, so a person with only a name and a department
 * reads 'name · department' with no stray separators.
 */
export const personBrief = (p: TessalyPerson): string => [p.name, p.email, p.position, p.department].filter((v): v is string => !!v).join(' · ');

export const namesText = (names: readonly string[]): string => (names.length > 0 ? names.join(', ') : ui('chưa ai'));
