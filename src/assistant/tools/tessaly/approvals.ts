// The user's approval requests on Tessaly: their own requests with who must still approve, the requests
// waiting for their decision, and the card that approves or rejects one request. A decision is written only
// while the request still waits for the user in the status the card showed.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  FENCE_NOTE, TESSALY_OPS, TESSALY_REQUEST_STATUSES, TESSALY_SERVER_TOOLS, assertSameAccount, callTessaly, cardDone, currentUser, dayText, doneReply,
  myRequestsReply, pendingReply, requestReply, requestRef, requestUrl, requireCardTarget, requireTarget, seenHead, seenRequest, seenRequestSchema, statusNote,
  statusText, tessalyItem, tessalyItemUrl, waitsForMe, type TessalyCardHead, type TessalyRequest, type TessalyTarget,
} from '../../../crm/index.js';
import { fenceUntrusted } from '../../../shared/index.js';
import { bindPrepared, stashPrepared } from '../prepared.js';
import type { ActionOutcome, CardField, ReadTool, ToolContext, WriteTool } from '../types.js';
import { SEEN_NOTE, WORKSPACE_NOTE, headFields, headSchema, itemId, loggedChange, placeLabel, snapshotOf, workspaceArg } from './common.js';

/**
 * Everything fenced is text that other people may have written on the service, such as summaries
 * and names, so it reaches the model wrapped as untrusted data with a note instead of as bare
 * text.
 */
export const fenced = (value: unknown): string => fenceUntrusted(FENCE_NOTE, JSON.stringify(value, null, 1));
export const APPROVAL_COMMENT_MAX = 2_000;
export type Decision = 'approve' | 'reject';

/**
 * This text tells the model what to do next, so it suits the proposal step. prepare uses a shorter
 * message for the same rule.
 */
export const REJECT_NEEDS_REASON = (): string => ui('Từ chối cần lý do: hỏi người dùng lý do rồi gọi lại với comment.');
export const commentRequired = (message: string): AppError => new AppError('tessaly_comment_required', message);
/**
 * The same string marks the change log entry in decideOne and is what executeAsync passes to
 * cardDone. If the two differed, a repeated confirmation would no longer recognise a decision
 * already written.
 */
export const decisionAction = (decision: Decision): string => (decision === 'approve' ? 'approvals.approve' : 'approvals.reject');
export const decisionTool = (decision: Decision): string => (decision === 'approve' ? TESSALY_SERVER_TOOLS.approve : TESSALY_SERVER_TOOLS.reject);

/** The request as it is now on the service. */
export const readRequest = async (ctx: Pick<ToolContext, 'db'>, target: TessalyTarget, id: string): Promise<TessalyRequest> =>
  (await callTessaly(ctx.db, target, TESSALY_SERVER_TOOLS.approvalGet, { id }, requestReply)).request;

/**
 * When request_id is given, run takes the single-request path and ignores status and limit.
 */
const myRequestsSchema = z.strictObject({
  request_id: itemId.optional().describe('One request from the list, to see who must approve it now.'),
  status: z.enum(TESSALY_REQUEST_STATUSES).optional().describe('Only requests in this status.'),
  limit: z.number().int().min(1).max(50).optional().describe('Most requests in a list (default 20).'),
  workspace: workspaceArg.describe(WORKSPACE_NOTE),
});
type MyRequestsInput = z.infer<typeof myRequestsSchema>;

export const tessalyMyRequestsTool: ReadTool<MyRequestsInput> = {
  kind: 'read',
  name: TESSALY_OPS.myRequests,
  description:
    "The approval requests the user submitted on Tessaly (leave, payment, overtime…): a list, optionally by status, or one request by request_id with who must still approve it and its link. Runs immediately, read-only.",
  schema: myRequestsSchema,
  async run(ctx, input) {
    // The target is resolved before either path, so a missing right or an unknown workspace fails
    // before a call is sent to the service.
    const target = requireTarget(ctx.db, 'request_read', input.workspace);
    if (input.request_id) {
      const request = await readRequest(ctx, target, input.request_id);
      return fenced({
        id: request.id,
        serial: request.serial,
        type: request.template_name ?? null,
        status: statusText(request.status),
        requester: request.requester?.name ?? null,
        submitted_at: request.submitted_at ?? null,
        summary: request.summary ?? null,
        waiting_for: (request.pending_steps ?? []).map((s) => ({ step: s.step_name ?? null, approver: s.approver?.name ?? null })),
        url: tessalyItemUrl(target.origin, 'approval_requests', request.id, target.slug),
      });
    }
    // status is left out of the arguments when not given, so the service receives no empty filter.
    // The limit falls back to 20, as the schema description promises.
    const args = { ...(input.status ? { status: input.status } : {}), limit: input.limit ?? 20 };
    const reply = await callTessaly(ctx.db, target, TESSALY_SERVER_TOOLS.myRequests, args, myRequestsReply);
    // An empty result is answered with the app's own sentence, which needs no fence because it
    // holds nothing from the service.
    if (reply.requests.length === 0) return ui('Bạn chưa gửi đơn nào khớp trên Tessaly.');
    return fenced({
      total: reply.total ?? reply.requests.length,
      requests: reply.requests.map((r) => ({ id: r.id, serial: r.serial, type: r.template_name ?? null, status: statusText(r.status), submitted_at: r.submitted_at ?? null })),
      detail_how: 'Who must approve one of them now: call again with request_id.',
    });
  },
};

const myApprovalsSchema = z.strictObject({
  limit: z.number().int().min(1).max(50).optional().describe('Most requests (default 20).'),
  workspace: workspaceArg.describe(WORKSPACE_NOTE),
});
type MyApprovalsInput = z.infer<typeof myApprovalsSchema>;

export const tessalyMyApprovalsTool: ReadTool<MyApprovalsInput> = {
  kind: 'read',
  name: TESSALY_OPS.myApprovals,
  description: "The approval requests on Tessaly waiting for the user's own decision, with their ids for tessaly_decide_approval(s). Runs immediately, read-only.",
  schema: myApprovalsSchema,
  async run(ctx, input) {
    // Listing asks for the same approval_decide right as deciding, so a user who sees requests
    // here has already passed the check that the card will make.
    const target = requireTarget(ctx.db, 'approval_decide', input.workspace);
    const reply = await callTessaly(ctx.db, target, TESSALY_SERVER_TOOLS.myPending, { limit: input.limit ?? 20 }, pendingReply);
    if (reply.requests.length === 0) return ui('Không có đơn nào đang chờ bạn duyệt trên Tessaly.');
    return fenced(
      reply.requests.map((r) => ({ id: r.id, serial: r.serial, type: r.template_name ?? null, requester: r.requester?.name ?? null, submitted_at: r.submitted_at ?? null, your_step: r.step_name ?? null })),
    );
  },
};

/**
 * The comment is trimmed before its length is checked, so a comment of spaces fails the schema
 * instead of counting as a reason. seen is loosely typed here and is parsed strictly by snapshotOf
 * when it is read.
 */
const decideSchema = z.strictObject({
  request_id: itemId.describe('Request id from tessaly_my_approvals.'),
  decision: z.enum(['approve', 'reject']),
  comment: z.string().trim().min(1).max(APPROVAL_COMMENT_MAX).optional().describe("The note or the reason of a rejection, in the user's words; never invent one."),
  workspace: workspaceArg.describe(WORKSPACE_NOTE),
  seen: z.unknown().optional().describe(SEEN_NOTE),
});
type DecideInput = z.infer<typeof decideSchema>;

/**
 * What the card knew when it was proposed: the workspace and account head, the request as seen,
 * and its link. Both prepare and executeAsync parse it again rather than trusting the stored
 * shape.
 */
const snapshotSchema = headSchema.extend({ request: seenRequestSchema, url: z.string().max(400).nullable() });
type Snapshot = z.infer<typeof snapshotSchema>;

/**
 * Returns a list so that it can be spread into the card: one line for a comment, nothing without
 * one. The title changes with the decision, a note for an approval and a reason for a rejection.
 */
const noteAfter = (given: { decision: Decision; comment?: string | undefined }): CardField[] =>
  given.comment ? [{ label: given.decision === 'approve' ? ui('Ghi chú') : ui('Lý do từ chối'), value: given.comment }] : [];

/** The outcome of a card on one request; the owner's chat line ends with the request's link. */
export function requestOutcome(action: string, request: { id: string; serial: string | null }, url: string | null, label: string): ActionOutcome {
  // request_id repeats entity_id, and contact_id is null because the decision is not tied to a
  // contact.
  return { entity_type: 'tessaly_approval', entity_id: request.id, contact_id: null, action, request_id: request.id, serial: request.serial, url, label, tessaly_item: tessalyItem(request, url) };
}

/**
 * Builds the outcome from the head and request it is given, without calling the service, so it can
 * be prepared before the write and returned unchanged on a repeat.
 */
export function decidedOutcome(head: TessalyCardHead, decision: Decision, request: { id: string; serial: string | null; template_name: string | null }, url: string | null): ActionOutcome {
  const values = { ref: requestRef(request), place: placeLabel(head) };
  const label = decision === 'approve' ? ui('Đã duyệt đơn {ref} trên {place}.', values) : ui('Đã từ chối đơn {ref} trên {place}.', values);
  return requestOutcome(decisionAction(decision), request, url, label);
}

/** The request is read again; only one still waiting for the user in the same status is decided. */
export const changedSince = (now: TessalyRequest, seen: { status: string }): boolean => !waitsForMe(now) || now.status !== seen.status;

/**
 * A card passes through four steps. runNow reads the request and stashes a snapshot, bindInput
 * binds what was prepared to the input, prepare draws the card from that snapshot, and
 * executeAsync compares it with the live request before writing. The service is not asked again
 * while the card is drawn.
 */
export const tessalyDecideApprovalTool: WriteTool<DecideInput> = {
  kind: 'write',
  name: TESSALY_OPS.decideApproval,
  description:
    "Propose a card that approves or rejects one Tessaly approval request waiting for the user, in the user's name. A rejection needs the user's reason in comment; ask for it, never invent it.",
  schema: decideSchema,
  confirmOn: ['desktop'],
  async runNow(ctx, given) {
    const target = requireTarget(ctx.db, 'approval_decide', given.workspace);
    const request = await readRequest(ctx, target, given.request_id);
    // Checked before the comment rules, so the model does not ask the user for a reason on a
    // request that can no longer be decided.
    if (!waitsForMe(request)) {
      throw new AppError('tessaly_not_pending', ui('Đơn {request} không còn chờ bạn duyệt{detail}. Không soạn thẻ.', { request: requestRef(request), detail: statusNote(ui('trạng thái'), request.status) }));
    }
    // A rejection needs a comment in every case. An approval needs one only when the user's
    // current step demands it, which is known from the live request and so cannot be expressed in
    // the schema.
    if (given.decision === 'reject' && !given.comment) throw commentRequired(REJECT_NEEDS_REASON());
    if (given.decision === 'approve' && !given.comment && request.my_step?.comment_required) {
      throw commentRequired(ui('Bước duyệt này đòi ghi chú: hỏi người dùng ghi chú rồi gọi lại với comment.'));
    }
    // The account is recorded along with the workspace so that executeAsync can refuse to write if
    // a different user is signed in by then.
    const head = seenHead(target, await currentUser(ctx.db, target.server.id));
    stashPrepared(ctx, { ...head, request: seenRequest(request), url: requestUrl(target, request.id, head.slug) });
    return null;
  },
  bindInput: bindPrepared,
  prepare(_ctx, given) {
    // Throws if the snapshot does not match its schema, so a card cannot be drawn from an input
    // that skipped runNow.
    const snap: Snapshot = snapshotOf(snapshotSchema, given.seen);
    // The reason is required again here because prepare works from the stored input and does not
    // rely on runNow having checked it.
    if (given.decision === 'reject' && !given.comment) throw commentRequired(ui('Từ chối cần lý do.'));
    const { request } = snap;
    const day = dayText(request.submitted_at);
    // Details the service may leave empty, such as requester, date, step and summary, add a line
    // only when present. The workspace head, the request, the decision and the notice about whose
    // name is used are shown regardless.
    const fields: CardField[] = [
      ...headFields(snap),
      { label: ui('Đơn'), value: requestRef(request) },
      ...(request.requester ? [{ label: ui('Người đề xuất'), value: request.requester }] : []),
      ...(day ? [{ label: ui('Ngày gửi'), value: day }] : []),
      ...(request.step_name ? [{ label: ui('Bước của bạn'), value: request.step_name }] : []),
      ...(request.summary ? [{ label: ui('Nội dung'), value: request.summary }] : []),
      { label: ui('Quyết định'), value: given.decision === 'approve' ? ui('Duyệt') : ui('Từ chối') },
      ...noteAfter(given),
      { label: ui('Lưu ý'), value: ui('Quyết định ghi bằng tên bạn (kèm biểu tượng Orvek Halvo); người đề xuất sẽ được Tessaly báo.') },
      ...(snap.url ? [{ label: ui('Xem đơn trên Tessaly'), value: snap.url }] : []),
    ];
    // The summary names the workspace because a user may be connected to more than one; decideOne
    // asks for the same line without it.
    return { summary: decisionSummary(placeLabel(snap), given.decision, requestRef(request), request.requester), fields };
  },
  // Deciding needs network calls, so the synchronous path refuses and the work is done in
  // executeAsync.
  execute() {
    throw new AppError('tessaly_async', ui('Thẻ Tessaly chạy qua executeAsync.'));
  },
  // The order matters: find the workspace, stop if this card has already been carried out, confirm
  // the account, read the request again, and only then write.
  async executeAsync(ctx, given, actionId): Promise<ActionOutcome> {
    const snap = snapshotOf(snapshotSchema, given.seen);
    const { request } = snap;
    // The workspace comes from the snapshot's server id and not from the input's workspace text,
    // so the decision goes to the place the card showed.
    const target = requireCardTarget(ctx.db, 'approval_decide', snap.server_id);
    const action = decisionAction(given.decision);
    const done = decidedOutcome(snap, given.decision, request, snap.url);
    // This comes before the fresh read on purpose: after a successful decision the request no
    // longer waits for the user, so a second press would otherwise be reported as a changed
    // request instead of returning the same outcome.
    if (cardDone(ctx.db, actionId, action, request.id)) return done;
    await assertSameAccount(ctx, target, snap);
    // The user may confirm long after the proposal. If someone has decided the request meanwhile,
    // or it has moved to another status, the check below throws and nothing is written.
    const now = await readRequest(ctx, target, request.id);
    if (changedSince(now, request)) {
      throw new AppError('tessaly_request_changed', ui('Không ghi: đơn {request} đã được xử lý hoặc đã đổi trên Tessaly{detail}.', { request: requestRef(request), detail: statusNote(ui('hiện tại'), now.status) }));
    }
    // The action id is passed twice, once to tie the log entry to the card and once as the
    // idempotency key. Pressing the same card again therefore sends the same key.
    await decideOne(ctx, target, snap, actionId, given, request, snap.url, actionId);
    return done;
  },
  // The app cannot know whether the service received the decision before shutdown, so the message
  // sends the user to look there and says that pressing again does not write twice.
  interrupted() {
    return ui('App đã tắt giữa lúc ghi quyết định lên Tessaly. Mở đơn trên Tessaly xem đã ghi chưa; bấm lại thẻ không ghi trùng.');
  },
};

/** The line of one decision: on the card with the workspace in front, in the change log without it. */
function decisionSummary(place: string | null, decision: Decision, ref: string, requester: string | null): string {
  // Nulls become empty strings to satisfy the placeholders, but the branches below test the
  // original arguments, so a missing requester selects a sentence without that part instead of
  // leaving a gap.
  const values = { place: place ?? '', ref, requester: requester ?? '' };
  // A null place selects the change log wording. For an approval with a known requester, the log
  // reads "Duyệt đơn … của …", and the card puts the workspace and a colon in front.
  if (place === null) {
    if (decision === 'approve') return requester ? ui('Duyệt đơn {ref} của {requester}', values) : ui('Duyệt đơn {ref}', values);
    return requester ? ui('Từ chối đơn {ref} của {requester}', values) : ui('Từ chối đơn {ref}', values);
  }
  if (decision === 'approve') return requester ? ui('{place}: duyệt đơn {ref} của {requester}', values) : ui('{place}: duyệt đơn {ref}', values);
  return requester ? ui('{place}: từ chối đơn {ref} của {requester}', values) : ui('{place}: từ chối đơn {ref}', values);
}

/** One decision sent and logged, the failure too. */
export async function decideOne(
  ctx: ToolContext,
  target: TessalyTarget,
  head: TessalyCardHead,
  actionId: string,
  given: { decision: Decision; comment?: string | undefined },
  request: { id: string; serial: string | null; template_name: string | null; requester: string | null },
  url: string | null,
  key: string,
): Promise<void> {
  // The log entry is composed before the call, so a failed attempt can be recorded with the same
  // details as a successful one. A missing comment is logged as null.
  const entry = {
    action: decisionAction(given.decision),
    resource_type: 'approval_requests',
    resource_id: request.id,
    resource_ref: request.serial,
    summary: decisionSummary(null, given.decision, requestRef(request), request.requester),
    after: { template_name: request.template_name, requester: request.requester, comment: given.comment ?? null },
    url,
  };
  // Unlike the log entry, the request to the service omits the comment entirely when there is
  // none. The key comes from the caller, so a caller that decides several requests under one
  // action id must pass a different key for each.
  const args = { id: request.id, ...(given.comment ? { comment: given.comment } : {}), idempotency_key: key };
  // The service call is handed over as a function, not a started promise, so loggedChange controls
  // when it runs and can see its failure. doneReply checks the shape of the answer.
  await loggedChange(ctx, head, actionId, entry, () => callTessaly(ctx.db, target, decisionTool(given.decision), args, doneReply));
}
