// tessaly_comment_approval: a card that comments on an existing approval request in the user's name, with files
// of the conversation (the way to attach files that did not reach a new request).
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  TESSALY_ATTACHMENT_MAX_FILES, TESSALY_COMMENT_MAX, TESSALY_OPS, TESSALY_SERVER_TOOLS, assertSameAccount, callTessaly, cardDone, currentUser, doneReply,
  prepareCommentFiles, requestRef, requestUrl, requireCardTarget, requireTarget, seenHead, seenRequest, seenRequestSchema, uploadCommentFiles,
} from '../../../crm/index.js';
import { bindPrepared, stashPrepared } from '../prepared.js';
import type { ActionOutcome, WriteTool } from '../types.js';
import { readRequest, requestOutcome } from './approvals.js';
import { SEEN_NOTE, WORKSPACE_NOTE, fileLines, headFields, headSchema, itemId, loggedChange, placeLabel, seenFileSchema, snapshotOf, workspaceArg } from './common.js';

/**
 * Posts a comment on an existing approval request in two stages joined by a snapshot. The first
 * stage, runNow, reads the request, the current account and the files, then stashes them; prepare
 * builds the card from that stored copy without reading Tessaly. After the press, executeAsync
 * works from the same snapshot, so it acts on the request the user saw. The action id ties a
 * repeated press to the first one, both in the local check and in the call to Tessaly.
 */
const input = z.strictObject({
  request_id: itemId.describe('Request id from tessaly_my_requests, tessaly_my_approvals or a request created in this conversation.'),
  content: z.string().trim().min(1).max(TESSALY_COMMENT_MAX).optional().describe("The comment in the user's words."),
  attachments: z.array(z.uuid()).max(TESSALY_ATTACHMENT_MAX_FILES).optional().describe('Ids of files already in this conversation.'),
  workspace: workspaceArg.describe(WORKSPACE_NOTE),
  seen: z.unknown().optional().describe(SEEN_NOTE),
});
type CommentInput = z.infer<typeof input>;

/**
 * The head schema is strict and extending it keeps it strict, so a key that runNow stashes but
 * this schema lacks makes snapshotOf refuse the card. Change both together. The files key is left
 * out when there are none, hence the fallback to an empty list wherever it is read.
 */
const snapshotSchema = headSchema.extend({ request: seenRequestSchema, url: z.string().max(400).nullable(), files: z.array(seenFileSchema).max(TESSALY_ATTACHMENT_MAX_FILES).optional() });

/**
 * The schema lets both content and attachments be absent, since either one alone is enough; this
 * test supplies the rule that spans the two. An empty attachments list counts as no files.
 */
const empty = (given: CommentInput): boolean => !given.content && (given.attachments ?? []).length === 0;
const nothing = (): AppError => new AppError('tessaly_invalid', ui('Bình luận đơn cần nội dung (content) hoặc tệp (attachments).'));

export const tessalyCommentApprovalTool: WriteTool<CommentInput> = {
  kind: 'write',
  name: TESSALY_OPS.commentApproval,
  description: "Propose a card that comments on an existing Tessaly approval request in the user's name, with text and/or files the user put into this conversation.",
  schema: input,
  confirmOn: ['desktop'],
  // Refuses an empty comment before any connection is looked up or anything is read. The snapshot
  // is stashed last, so a failure in an earlier step leaves no prepared data behind.
  async runNow(ctx, given) {
    if (empty(given)) throw nothing();
    const target = requireTarget(ctx.db, 'approval_comment', given.workspace);
    const head = seenHead(target, await currentUser(ctx.db, target.server.id));
    const request = await readRequest(ctx, target, given.request_id);
    const files = await prepareCommentFiles(ctx.db, ctx.thread_id ?? null, given.attachments ?? []);
    stashPrepared(ctx, { ...head, request: seenRequest(request), url: requestUrl(target, request.id, head.slug), ...(files.length > 0 ? { files } : {}) });
    return null;
  },
  bindInput: bindPrepared,
  // Repeats the empty check because the card is built in a separate call from runNow. The place,
  // request, files and link come from the snapshot, while the comment text comes from the input
  // itself.
  prepare(_ctx, given) {
    const snap = snapshotOf(snapshotSchema, given.seen);
    if (empty(given)) throw nothing();
    return {
      summary: ui('{place}: bình luận đơn {ref}', { place: placeLabel(snap), ref: requestRef(snap.request) }),
      fields: [
        ...headFields(snap),
        { label: ui('Đơn'), value: requestRef(snap.request) },
        ...(given.content ? [{ label: ui('Bình luận'), value: given.content }] : []),
        ...fileLines(snap.files ?? []),
        ...(snap.url ? [{ label: ui('Xem đơn trên Tessaly'), value: snap.url }] : []),
      ],
    };
  },
  execute() {
    throw new AppError('tessaly_async', ui('Thẻ Tessaly chạy qua executeAsync.'));
  },
  // The steps run in a fixed order: find the connection, answer a finished card, confirm the
  // account, then upload and post. Moving the account check ahead of cardDone would make a
  // finished card depend on who is signed in now.
  async executeAsync(ctx, given, actionId): Promise<ActionOutcome> {
    const snap = snapshotOf(snapshotSchema, given.seen);
    const { request } = snap;
    // Built before the work starts because both the early return for a finished card and the
    // normal end hand back this same outcome.
    const done = requestOutcome('approvals.comment', request, snap.url, ui('Đã bình luận đơn {ref} trên {place}.', { ref: requestRef(request), place: placeLabel(snap) }));
    // Uses the server id kept in the snapshot rather than the workspace argument, so the comment
    // goes to the connection shown on the card even if other connections were added since.
    const target = requireCardTarget(ctx.db, 'approval_comment', snap.server_id);
    if (cardDone(ctx.db, actionId, 'approvals.comment', request.id)) return done;
    await assertSameAccount(ctx, target, snap);
    const files = snap.files ?? [];
    // This row is written for success and failure alike; loggedChange adds the error when there is
    // one. It keeps the number of files, not their names.
    const entry = {
      action: 'approvals.comment',
      resource_type: 'approval_requests',
      resource_id: request.id,
      resource_ref: request.serial,
      url: snap.url,
      summary: ui('Bình luận đơn {ref}', { ref: requestRef(request) }),
      after: { template_name: request.template_name, files: files.length },
    };
    // The upload runs inside loggedChange so that a failed upload also leaves a failed row, and
    // the error still goes on to fail the card.
    await loggedChange(ctx, snap, actionId, entry, async () => {
      const refs = await uploadCommentFiles(ctx.db, target, actionId, { entity_type: 'approval_request', entity_id: request.id }, files, ctx.now);
      // The content key is left out for a comment made of files alone, while attachments is sent
      // even as an empty list. The action id is the idempotency key, so a retry of this card
      // carries the same key as the first try.
      const args = { id: request.id, ...(given.content ? { content: given.content } : {}), attachments: refs, idempotency_key: actionId };
      return callTessaly(ctx.db, target, TESSALY_SERVER_TOOLS.approvalComment, args, doneReply);
    });
    return done;
  },
  // The app may have stopped before or after Tessaly took the comment, so the text asks the user
  // to look instead of claiming either result.
  interrupted() {
    return ui('App đã tắt giữa lúc gửi bình luận đơn lên Tessaly. Xem đơn trên Tessaly đã có bình luận chưa; bấm lại thẻ không gửi trùng.');
  },
};
