// tessaly_update_task: a card that moves a task's due or gives it to other people, in the user's name. The
// task is read before the card; the card shows and acts on that snapshot; each change is one server call,
// logged, and not repeated when the card runs again.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  TESSALY_OPS, TESSALY_SERVER_TOOLS, assertSameAccount, callTessaly, cardDone, checkUpdate, currentUser, doneReply, dueAfter, dueLabel, dueMoves, dueText,
  namesText, personBrief, readTask, requireCardTarget, requireTarget, sameIds, seenHead, seenPerson,
} from '../../../crm/index.js';
import { bindPrepared, stashPrepared } from '../prepared.js';
import type { ActionOutcome, CardField, WriteTool } from '../types.js';
import { SEEN_NOTE, WORKSPACE_NOTE, headFields, itemId, loggedChange, personSchema, placeLabel, snapshotOf, viewTaskField, withTask, workspaceArg } from './common.js';

/**
 * The date and time patterns check only the shape of the text; checkUpdate looks at the values
 * again in both runNow and prepare. For the two due fields, null and omitted are different
 * requests: null asks for removal, omitted says nothing about the field.
 */
const input = z.strictObject({
  task_id: itemId.describe('Task id from tessaly_tasks.'),
  due_date: z.string().trim().regex(/^\d{4}-\d{2}-\d{2}$/, 'YYYY-MM-DD').nullable().optional().describe('New due date (YYYY-MM-DD), or null to remove the due date.'),
  due_time: z.string().trim().regex(/^\d{2}:\d{2}$/, 'HH:MM').nullable().optional().describe('New due time (HH:MM).'),
  assignee_ids: z.array(itemId).min(1).max(20).optional().describe('The new assignees (ids from tessaly_find_people); they replace the whole list.'),
  workspace: workspaceArg.describe(WORKSPACE_NOTE),
  seen: z.unknown().optional().describe(SEEN_NOTE),
});
type UpdateInput = z.infer<typeof input>;

/**
 * The assignees key is present only when the card gives the task to other people. fields, summary
 * and executeAsync all read its presence as that decision, so it must stay absent, not empty, on a
 * card that only moves the due.
 */
const snapshotSchema = withTask.extend({ assignees: z.array(personSchema).max(20).optional() });
type Snapshot = z.infer<typeof snapshotSchema>;

const FIND = TESSALY_OPS.findPeople;
/**
 * A Set keeps first-seen order, so ['7', '3', '7'] becomes ['7', '3'].
 */
const unique = (ids: readonly string[]): string[] => [...new Set(ids)];

function fields(given: UpdateInput, snap: Snapshot): CardField[] {
  const { task } = snap;
  // Whether the due moves is worked out against the snapshot's task here, in summary and in
  // executeAsync, so what the card shows and what it later does come from the same comparison.
  const moves = dueMoves(given, task);
  const after = dueAfter(given, task);
  const out: CardField[] = [...headFields(snap), { label: ui('Task'), value: task.title }];
  if (moves) out.push({ label: ui('Hạn'), value: `${dueLabel(task.due_date, task.due_time)} → ${dueLabel(after.due_date, after.due_time)}` });
  if (snap.assignees) {
    out.push({ label: ui('Người làm trước'), value: namesText(task.assignees.map((a) => a.name)) });
    out.push({ label: ui('Giao lại cho'), value: snap.assignees.map(personBrief).join('\n') });
  }
  out.push({
    label: ui('Lưu ý'),
    value: snap.assignees
      ? ui('Đổi bằng tên bạn; danh sách người làm mới thay hết danh sách cũ, Tessaly sẽ báo người được giao.')
      : ui('Đổi bằng tên bạn; Tessaly tính lại nhắc hạn của task.'),
  });
  return [...out, ...viewTaskField(task)];
}

function summary(given: UpdateInput, snap: Snapshot): string {
  const after = dueAfter(given, snap.task);
  const values = { place: placeLabel(snap), title: snap.task.title };
  // Null stands for "this part does not change"; the pair of nullable values picks one of the
  // three sentences below.
  const due = dueMoves(given, snap.task) ? dueLabel(after.due_date, after.due_time) : null;
  const names = snap.assignees ? snap.assignees.map((p) => p.name).join(', ') : null;
  if (due !== null && names !== null) return ui('{place}: task «{title}» — dời hạn sang {due}, giao lại cho {names}', { ...values, due, names });
  if (due !== null) return ui('{place}: task «{title}» — dời hạn sang {due}', { ...values, due });
  // Reached when the due stays. runNow refuses a request that changes nothing, so this sentence is
  // for a card that only reassigns.
  return ui('{place}: task «{title}» — giao lại cho {names}', { ...values, names: names ?? '' });
}

export const tessalyUpdateTaskTool: WriteTool<UpdateInput> = {
  kind: 'write',
  name: TESSALY_OPS.updateTask,
  description: `Propose a card that changes a Tessaly task's due date and/or its assignees, in the user's name. Assignee ids must come from ${FIND} in this conversation; never guess ids. The card shows the task as it is now.`,
  schema: input,
  confirmOn: ['desktop'],
  // Does the reading and refusing before a card exists. It ends by stashing the snapshot and
  // returning null, which lets the engine go on to bindInput and prepare.
  async runNow(ctx, given) {
    const target = requireTarget(ctx.db, 'task_update', given.workspace);
    checkUpdate(given);
    const ids = given.assignee_ids ? unique(given.assignee_ids) : null;
    // People are looked up among those already seen in this thread, not fetched. The result lines
    // up with ids by index, which the filter below relies on: ids ['4', '9'] with only the first
    // one found gives missing ['9'].
    const people = ids?.map((id) => seenPerson(target.server.id, ctx.thread_id ?? null, id, ctx.now));
    const missing = ids?.filter((_, i) => !people![i]) ?? [];
    if (missing.length > 0) {
      throw new AppError(
        'tessaly_person_unknown',
        ui('Mã người {missing} chưa thấy trong kết quả {findPeople} của cuộc này. Tìm người bằng {findPeople} rồi dùng đúng mã trả về; không đoán mã.', { missing: missing.join(', '), findPeople: FIND }),
      );
    }
    const head = seenHead(target, await currentUser(ctx.db, target.server.id));
    const task = await readTask(ctx, target, given.task_id, head.slug);
    // Asking for the people who already have the task is not a reassignment, so a request with a
    // new due and the same assignees makes a card about the due alone.
    const reassign = ids !== null && !sameIds(ids, task.assignees.map((a) => a.id));
    if (!dueMoves(given, task) && !reassign) {
      throw new AppError('tessaly_nothing_to_change', ui('Task «{title}» đã đúng như vậy trên Tessaly, không cần đổi.', { title: task.title }));
    }
    // Spreading an empty object leaves the assignees key out altogether. The people stored are the
    // full records, since the card prints their details and the confirmed call needs their ids.
    stashPrepared(ctx, { ...head, task, ...(reassign ? { assignees: people } : {}) });
    return null;
  },
  bindInput: bindPrepared,
  // Works from the bound snapshot alone, with no server call, and can therefore stay synchronous.
  prepare(_ctx, given) {
    const snap = snapshotOf(snapshotSchema, given.seen);
    checkUpdate(given);
    return { summary: summary(given, snap), fields: fields(given, snap) };
  },
  execute() {
    throw new AppError('tessaly_async', ui('Thẻ Tessaly chạy qua executeAsync.'));
  },
  async executeAsync(ctx, given, actionId): Promise<ActionOutcome> {
    // The stored input is parsed again at confirmation, when the context holds little more than
    // the database, so all facts about the task and server come from the snapshot.
    const snap = snapshotOf(snapshotSchema, given.seen);
    const { task } = snap;
    // The server is the one recorded in the snapshot, not given.workspace, so the card goes to the
    // place it displayed.
    const target = requireCardTarget(ctx.db, 'task_update', snap.server_id);
    // Must come before either change: the snapshot was read under one account and is acted on
    // under that same one.
    await assertSameAccount(ctx, target, snap);
    const base = { resource_type: 'tasks', resource_id: task.id, url: task.url };
    // The two changes are checked separately. If the due went through and the reassignment failed,
    // a second press skips this block and carries out only the other one.
    if (dueMoves(given, task) && !cardDone(ctx.db, actionId, 'tasks.update_due', task.id)) {
      const after = dueAfter(given, task);
      const entry = { ...base, action: 'tasks.update_due', summary: ui('Dời hạn task «{title}»', { title: task.title }), after: { due_before: dueText(task.due_date, task.due_time), due_after: dueText(after.due_date, after.due_time) } };
      // The idempotency key is built from the action id and the step, so a repeated press sends
      // the same key again, even where the first call reached the server but was never logged
      // here. The suffixes :due and :assignees keep the two calls of one card apart.
      await loggedChange(ctx, snap, actionId, entry, () =>
        callTessaly(ctx.db, target, TESSALY_SERVER_TOOLS.taskUpdateDue, { id: task.id, due_date: after.due_date, due_time: after.due_time, idempotency_key: `${actionId}:due` }, doneReply),
      );
    }
    if (snap.assignees && !cardDone(ctx.db, actionId, 'tasks.reassign', task.id)) {
      const names = snap.assignees.map((p) => p.name);
      const entry = { ...base, action: 'tasks.reassign', summary: ui('Giao lại task «{title}»', { title: task.title }), after: { assignees_before: task.assignees.map((a) => a.name), assignees: names } };
      await loggedChange(ctx, snap, actionId, entry, () =>
        callTessaly(ctx.db, target, TESSALY_SERVER_TOOLS.taskReassign, { id: task.id, assignee_ids: snap.assignees!.map((p) => p.id), idempotency_key: `${actionId}:assignees` }, doneReply),
      );
    }
    return { entity_type: 'tessaly_task', entity_id: task.id, contact_id: null, label: ui('Đã đổi task «{title}» trên Tessaly.', { title: task.title }), url: task.url };
  },
  // The promise that pressing again makes no duplicate rests on the cardDone checks and the fixed
  // idempotency keys in executeAsync; changing either one changes what this text may say.
  interrupted() {
    return ui('App đã tắt giữa lúc đổi task trên Tessaly. Mở task trên Tessaly xem đã đổi chưa; bấm lại thẻ không làm trùng.');
  },
};
