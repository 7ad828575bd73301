// tessaly_comment_task: a card that comments on a Tessaly task in the user's name, with files of the
// conversation. The files are fingerprinted before the card and refused at confirmation if they changed.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  TESSALY_ATTACHMENT_MAX_FILES, TESSALY_COMMENT_MAX, TESSALY_OPS, TESSALY_SERVER_TOOLS, assertSameAccount, callTessaly, cardDone, currentUser, doneReply,
  prepareCommentFiles, readTask, requireCardTarget, requireTarget, seenHead, uploadCommentFiles,
} from '../../../crm/index.js';
import { bindPrepared, stashPrepared } from '../prepared.js';
import type { ActionOutcome, WriteTool } from '../types.js';
import { SEEN_NOTE, WORKSPACE_NOTE, fileLines, headFields, itemId, loggedChange, placeLabel, seenFileSchema, snapshotOf, viewTaskField, withTask, workspaceArg } from './common.js';

/**
 * Adds a comment to a Tessaly task through a card that is prepared first and run on confirmation.
 * The task, the account head and the file details are read once in runNow and stashed; prepare and
 * executeAsync both take them from that snapshot, while the comment text stays in the input. On
 * confirmation the connection and account are checked, the files are uploaded, and their
 * references go out with the text under the card's action id.
 */
export const commentTaskSchema = z.strictObject({
  task_id: itemId.describe('Task id from tessaly_tasks (or a task created in this conversation).'),
  content: z.string().trim().min(1).max(TESSALY_COMMENT_MAX).describe("The comment in the user's words."),
  attachments: z.array(z.uuid()).max(TESSALY_ATTACHMENT_MAX_FILES).optional().describe('Ids of files already in this conversation.'),
  workspace: workspaceArg.describe(WORKSPACE_NOTE),
  seen: z.unknown().optional().describe(SEEN_NOTE),
});
type CommentInput = z.infer<typeof commentTaskSchema>;

/**
 * Extends the strict head and task schema, so a new key stashed in runNow has to be added here too
 * or snapshotOf refuses the card. A missing files key means no attachments.
 */
const seenCommentSchema = withTask.extend({ files: z.array(seenFileSchema).max(TESSALY_ATTACHMENT_MAX_FILES).optional() });

export const tessalyCommentTaskTool: WriteTool<CommentInput> = {
  kind: 'write',
  name: TESSALY_OPS.commentTask,
  description: "Propose a card that adds a comment to a Tessaly task in the user's name, optionally with files the user put into this conversation.",
  schema: commentTaskSchema,
  confirmOn: ['desktop'],
  // The head is made before the task is read because readTask takes the slug from it. Nothing is
  // stashed until the account, task and files have all been obtained, so a failing read yields no
  // half-filled snapshot.
  async runNow(ctx, given) {
    const target = requireTarget(ctx.db, 'task', given.workspace);
    const head = seenHead(target, await currentUser(ctx.db, target.server.id));
    const task = await readTask(ctx, target, given.task_id, head.slug);
    const files = await prepareCommentFiles(ctx.db, ctx.thread_id ?? null, given.attachments ?? []);
    stashPrepared(ctx, { ...head, task, ...(files.length > 0 ? { files } : {}) });
    return null;
  },
  bindInput: bindPrepared,
  // Works from the snapshot and the input alone, so drawing the card makes no call to Tessaly. The
  // text needs no empty check here: the schema requires at least one character after trimming.
  prepare(_ctx, given) {
    const snap = snapshotOf(seenCommentSchema, given.seen);
    return {
      summary: ui('{place}: bình luận task «{title}»', { place: placeLabel(snap), title: snap.task.title }),
      fields: [...headFields(snap), { label: ui('Task'), value: snap.task.title }, { label: ui('Bình luận'), value: given.content }, ...fileLines(snap.files ?? []), ...viewTaskField(snap.task)],
    };
  },
  execute() {
    throw new AppError('tessaly_async', ui('Thẻ Tessaly chạy qua executeAsync.'));
  },
  // A press that finds the comment already done returns before the account check, the upload and
  // the call. Otherwise the account has to match the snapshot before any file leaves the app.
  async executeAsync(ctx, given, actionId): Promise<ActionOutcome> {
    const snap = snapshotOf(seenCommentSchema, given.seen);
    const { task } = snap;
    // Shared by the early return and the normal end, so a repeated press reports the same result
    // as the first. The title is the one read when the card was prepared.
    const done = { entity_type: 'tessaly_task', entity_id: task.id, contact_id: null, label: ui('Đã bình luận task «{title}» trên Tessaly.', { title: task.title }), url: task.url };
    const target = requireCardTarget(ctx.db, 'task', snap.server_id);
    if (cardDone(ctx.db, actionId, 'tasks.comment', task.id)) return done;
    await assertSameAccount(ctx, target, snap);
    // The row keeps the file names, and an empty list when the comment had no files.
    const entry = { action: 'tasks.comment', resource_type: 'tasks', resource_id: task.id, url: task.url, summary: ui('Bình luận task «{title}»', { title: task.title }), after: { files: (snap.files ?? []).map((f) => f.name) } };
    // Upload and comment form one logged change: if the upload throws, the comment is not sent,
    // one failed row is written and the card fails with that error.
    await loggedChange(ctx, snap, actionId, entry, async () => {
      const refs = await uploadCommentFiles(ctx.db, target, actionId, { entity_type: 'task', entity_id: task.id }, snap.files ?? [], ctx.now);
      // The references returned by the upload go into the same call as the text. The action id
      // does not change between presses, which gives Tessaly a fixed key for recognising a repeat.
      return callTessaly(ctx.db, target, TESSALY_SERVER_TOOLS.taskComment, { id: task.id, content: given.content, attachments: refs, idempotency_key: actionId }, doneReply);
    });
    return done;
  },
  // Covers a stop at an unknown point of the upload or the call, so it sends the user to the task
  // to see whether the comment arrived.
  interrupted() {
    return ui('App đã tắt giữa lúc gửi bình luận lên Tessaly. Xem task trên Tessaly đã có bình luận chưa; bấm lại thẻ không gửi trùng.');
  },
};
