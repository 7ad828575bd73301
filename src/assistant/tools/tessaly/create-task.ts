// tessaly_create_task: a card that creates a task on Tessaly in the user's name, maybe given to people the
// conversation's search found. The new task's id stays in the card's result, for later reads and comments.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  TESSALY_OPS, TESSALY_SERVER_TOOLS, assertSameAccount, callTessaly, checkDue, createdTaskReply, currentUser, dueLabel, listTessalyLogs, personBrief,
  requireCardTarget, requireTarget, seenHead, seenPerson, tessalyItemUrl, type TessalyLogEntry,
} from '../../../crm/index.js';
import { bindPrepared, stashPrepared } from '../prepared.js';
import type { ActionOutcome, CardField, WriteTool } from '../types.js';
import { SEEN_NOTE, WORKSPACE_NOTE, headFields, headSchema, itemId, logTessaly, personSchema, placeLabel, snapshotOf, workspaceArg } from './common.js';

/**
 * Creates a Tessaly task from a confirmed card. The title, description and due date stay in the
 * input, while the account head and the resolved assignees are stored in a snapshot by runNow.
 * Drawing and running the card both combine the two. A successful creation is logged under the
 * action id, and a later press reads that row to return the same task instead of creating another.
 */
const input = z.strictObject({
  title: z.string().trim().min(1).max(500),
  description: z.string().trim().max(4_000).optional(),
  due_date: z.string().trim().regex(/^\d{4}-\d{2}-\d{2}$/, 'YYYY-MM-DD').optional(),
  due_time: z.string().trim().regex(/^\d{2}:\d{2}$/, 'HH:MM').optional(),
  assignee_ids: z.array(itemId).min(1).max(20).optional().describe('Ids from tessaly_find_people in this conversation; leave out to keep the task for the user.'),
  workspace: workspaceArg.describe(WORKSPACE_NOTE),
  seen: z.unknown().optional().describe(SEEN_NOTE),
});
type CreateInput = z.infer<typeof input>;

/**
 * The assignees key is required even when nobody is assigned: runNow stores an empty list, which
 * prepare shows as the user and executeAsync leaves out of the call.
 */
const snapshotSchema = headSchema.extend({ assignees: z.array(personSchema).max(20) });
type Snapshot = z.infer<typeof snapshotSchema>;

/**
 * Used for a new task and for one found in the history, so both presses give the card the same
 * kind of result. The id is repeated as task_id.
 */
const outcome = (id: string, title: string, url: string | null): ActionOutcome => ({
  entity_type: 'tessaly_task',
  entity_id: id,
  contact_id: null,
  label: ui('Đã tạo task «{title}» trên Tessaly.', { title }),
  task_id: id,
  url,
});

/** The task this card created already, from the local history of its earlier run. */
function createdBefore(db: Parameters<typeof listTessalyLogs>[0], actionId: string): TessalyLogEntry | null {
  // Failed rows are skipped, so a card whose creation failed can run again. The search is limited
  // to 500 task rows of the local history.
  const { rows } = listTessalyLogs(db, { filter: 'tasks', limit: 500 });
  return rows.find((row) => row.action_id === actionId && row.action === 'tasks.create' && row.status === 'success') ?? null;
}

export const tessalyCreateTaskTool: WriteTool<CreateInput> = {
  kind: 'write',
  name: TESSALY_OPS.createTask,
  description:
    "Propose a card that creates a task on Tessaly in the user's name, with an optional description, due date and time, and assignees (ids from tessaly_find_people in this conversation; never guess). After confirmation the card's result holds the new task's id.",
  schema: input,
  confirmOn: ['desktop'],
  // Checks the due date and the assignees before the account is read, and stashes only when all of
  // them hold. An unknown assignee refuses the whole card instead of being dropped from the list.
  async runNow(ctx, given) {
    const target = requireTarget(ctx.db, 'task', given.workspace);
    checkDue(given);
    // Repeated ids are merged in the order they first appear: a, b, a becomes a, b. Without this a
    // person would be listed twice on the card and sent twice.
    const ids = given.assignee_ids ? [...new Set(given.assignee_ids)] : [];
    const people = ids.map((id) => seenPerson(target.server.id, ctx.thread_id ?? null, id, ctx.now));
    // Relies on people having the same order and length as ids, so position i in one belongs to
    // position i in the other. Filtering people before this line would blame the wrong ids.
    const missing = ids.filter((_, i) => !people[i]);
    if (missing.length > 0) {
      throw new AppError(
        'tessaly_person_unknown',
        ui('Mã người {missing} chưa thấy trong kết quả {findPeople} của cuộc này. Tìm người bằng {findPeople} rồi dùng đúng mã trả về; không đoán mã.', { missing: missing.join(', '), findPeople: TESSALY_OPS.findPeople }),
      );
    }
    stashPrepared(ctx, { ...seenHead(target, await currentUser(ctx.db, target.server.id)), assignees: people });
    return null;
  },
  bindInput: bindPrepared,
  prepare(_ctx, given) {
    const snap: Snapshot = snapshotOf(snapshotSchema, given.seen);
    // Checked again because the card may be drawn some time after runNow, and the due date comes
    // from the input rather than from the snapshot.
    checkDue(given);
    const out: CardField[] = [...headFields(snap), { label: ui('Tiêu đề'), value: given.title }];
    if (given.description) out.push({ label: ui('Mô tả'), value: given.description });
    if (given.due_date) out.push({ label: ui('Hạn'), value: dueLabel(given.due_date, given.due_time ?? null) });
    // Each assignee gets a line of their own, from the details stored when the card was prepared.
    // An empty list means the task stays with the user.
    out.push({ label: ui('Giao cho'), value: snap.assignees.length > 0 ? snap.assignees.map(personBrief).join('\n') : ui('Bạn') });
    out.push({ label: ui('Lưu ý'), value: ui('Tạo bằng tên bạn; Tessaly sẽ báo người được giao.') });
    return { summary: ui('{place}: tạo task «{title}»', { place: placeLabel(snap), title: given.title }), fields: out };
  },
  execute() {
    throw new AppError('tessaly_async', ui('Thẻ Tessaly chạy qua executeAsync.'));
  },
  // The history is searched before the account check, so a task that was already made is returned
  // whichever account is signed in now. Its id and link come from the logged row and its title
  // from the input.
  async executeAsync(ctx, given, actionId): Promise<ActionOutcome> {
    const snap = snapshotOf(snapshotSchema, given.seen);
    const target = requireCardTarget(ctx.db, 'task', snap.server_id);
    const before = createdBefore(ctx.db, actionId);
    if (before) return outcome(before.resource_id, given.title, before.url);
    await assertSameAccount(ctx, target, snap);
    // Optional values are left out rather than sent empty. Assignees are sent as ids taken from
    // the snapshot, so they are the people shown on the card. The action id serves as the
    // idempotency key and stays the same on a repeated press.
    const args = {
      title: given.title,
      ...(given.description ? { description: given.description } : {}),
      ...(given.due_date ? { due_date: given.due_date } : {}),
      ...(given.due_time ? { due_time: given.due_time } : {}),
      ...(snap.assignees.length > 0 ? { assignee_ids: snap.assignees.map((p) => p.id) } : {}),
      idempotency_key: actionId,
    };
    // The id and link are arguments because they are known only after the reply; the title and the
    // assignees' names are the same whether the creation worked or failed.
    const entry = (id: string, url: string | null) => ({
      action: 'tasks.create',
      resource_type: 'tasks',
      resource_id: id,
      summary: ui('Tạo task «{title}»', { title: given.title }),
      after: { title: given.title, assignees: snap.assignees.map((p) => p.name) },
      url,
    });
    let id: string;
    // Logs a failed call and throws the error on, so the card fails and a later press is free to
    // try again.
    try {
      id = (await callTessaly(ctx.db, target, TESSALY_SERVER_TOOLS.taskCreate, args, createdTaskReply)).task.id;
    } catch (error) {
      logTessaly(ctx, snap, actionId, { ...entry('', null), error });
      throw error;
    }
    const url = tessalyItemUrl(target.origin, 'tasks', id, snap.slug);
    // This success row is what createdBefore looks for on the next press. The link is stored with
    // it, so a repeated press can return it without building it again.
    logTessaly(ctx, snap, actionId, entry(id, url));
    return outcome(id, given.title, url);
  },
  // A stop during the call leaves it unknown whether the task exists, so the user is asked to look
  // on Tessaly.
  interrupted() {
    return ui('App đã tắt giữa lúc tạo task trên Tessaly. Xem trên Tessaly đã có task chưa; bấm lại thẻ không tạo trùng.');
  },
};
