// The assistant's reads of the signed-in user's Tessaly work: their tasks (a list by group, or one task)
// and the people of the workspace, whom a card may then name.
import { z } from 'zod';
import { ui } from '../../../core/index.js';
import {
  FENCE_NOTE, TESSALY_OPS, TESSALY_SERVER_TOOLS, TESSALY_TASK_GROUPS, TESSALY_TASK_GROUP_LABELS, callTessaly, rememberPeople, requireTarget,
  taskListReply, taskReply, taskRow, tessalyItemUrl, userSearchReply, type TessalyPerson,
} from '../../../crm/index.js';
import { fenceUntrusted } from '../../../shared/index.js';
import type { ReadTool } from '../types.js';
import { WORKSPACE_NOTE, itemId, workspaceArg } from './common.js';

/**
 * Every key is optional, so an empty call is valid and lists the tasks in progress. Unknown keys
 * are refused, not dropped. The defaults are applied in run, not here.
 */
const tasksSchema = z.strictObject({
  group: z.enum(TESSALY_TASK_GROUPS).optional(),
  task_id: itemId.optional().describe('One task from a list here, or a task created in this conversation.'),
  limit: z.number().int().min(1).max(50).optional().describe('Most tasks in a list (default 20).'),
  workspace: workspaceArg.describe(WORKSPACE_NOTE),
});
type TasksInput = z.infer<typeof tasksSchema>;

/**
 * Text from Tessaly was written by other people, so it reaches the model inside a fence that marks
 * it as data rather than instructions.
 */
const fenced = (value: unknown): string => fenceUntrusted(FENCE_NOTE, JSON.stringify(value, null, 1));

export const tessalyTasksTool: ReadTool<TasksInput> = {
  kind: 'read',
  name: TESSALY_OPS.tasks,
  description:
    "The user's own tasks on Tessaly: a list by group (in_progress = doing now, the default; paused; owned = all they do; assigned = given to others; created; following; completed), overdue flagged, or one task by task_id (status, due, assignees, latest comments, link). Read only when the user asks about their Tessaly work; never copy it anywhere. Runs immediately.",
  schema: tasksSchema,
  async run(ctx, input) {
    const target = requireTarget(ctx.db, 'task_read', input.workspace);
    // A task id wins: group and limit are then ignored without an error.
    if (input.task_id) {
      const { task } = await callTessaly(ctx.db, target, TESSALY_SERVER_TOOLS.taskGet, { id: input.task_id }, taskReply);
      // Missing values become null so that their keys stay in the JSON, where undefined would
      // vanish. The comment count falls back to the number of comments in the reply, which may be
      // only the latest ones.
      return fenced({
        ...taskRow(task),
        description: task.description ?? null,
        comment_count: task.comment_count ?? task.comments.length,
        latest_comments: task.comments.map((c) => ({ by: c.author?.name ?? null, at: c.at ?? null, text: c.content, ...(c.system ? { activity: true } : {}) })),
        url: tessalyItemUrl(target.origin, 'tasks', task.id, target.slug),
      });
    }
    const group = input.group ?? 'in_progress';
    const reply = await callTessaly(ctx.db, target, TESSALY_SERVER_TOOLS.taskMyList, { group, limit: input.limit ?? 20 }, taskListReply);
    const label = TESSALY_TASK_GROUP_LABELS[group];
    // The app's own sentence goes out unfenced, since it holds nothing written on Tessaly.
    if (reply.tasks.length === 0) return ui('Không có task nào ({label}) trên Tessaly.', { label });
    // `total` next to `shown` tells the model when the list was cut: a reply of 20 tasks with a
    // total of 35 gives 35 and 20. Without a total in the reply both are the number of tasks
    // received.
    return fenced({ group: label, total: reply.total ?? reply.tasks.length, shown: reply.tasks.length, tasks: reply.tasks.map(taskRow) });
  },
};

const peopleSchema = z.strictObject({
  query: z.string().trim().min(1).max(200).describe('The name or e-mail to look for.'),
  limit: z.number().int().min(1).max(50).optional(),
  workspace: workspaceArg.describe(WORKSPACE_NOTE),
});
type PeopleInput = z.infer<typeof peopleSchema>;

export const tessalyFindPeopleTool: ReadTool<PeopleInput> = {
  kind: 'read',
  name: TESSALY_OPS.findPeople,
  description:
    'Find people of the Tessaly workspace by name or e-mail. A Tessaly card may only name people this search returned in this conversation, by their id. Runs immediately.',
  schema: peopleSchema,
  async run(ctx, input) {
    // Three uses are named instead of one because the ids found here serve task cards as well as
    // new requests.
    const target = requireTarget(ctx.db, ['task', 'approval_create', 'task_update'], input.workspace);
    const reply = await callTessaly(ctx.db, target, TESSALY_SERVER_TOOLS.userSearch, { q: input.query, limit: input.limit ?? 10 }, userSearchReply);
    // Optional details become null, so each person has the same five keys in the answer.
    const people: TessalyPerson[] = reply.users.map((u) => ({ id: u.id, name: u.name, email: u.email ?? null, position: u.position ?? null, department: u.department ?? null }));
    // Records who was found for this server and conversation. Cards check person ids against this
    // memory, so without this step even an id the search just returned would be refused.
    rememberPeople(target.server.id, ctx.thread_id ?? null, people, ctx.now);
    if (people.length === 0) return ui('Không thấy ai khớp trên Tessaly. Hỏi lại người dùng tên hoặc email chính xác.');
    return fenced(people);
  },
};
