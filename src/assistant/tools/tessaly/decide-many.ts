// tessaly_decide_approvals: one card that approves or rejects several requests. The requests are read one after
// another before the card; those not waiting for the user are listed, not carried. At confirmation each one is
// read again and skipped when it changed; each decision has its own key and log row, so a second press decides
// only what the first did not.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  TESSALY_OPS, assertSameAccount, cardDone, currentUser, requestBlock, requestRef, requireCardTarget, requireTarget, seenHead, seenOf, seenRequestWithUrl,
  statusNote, waitsForMe, type SeenRequestWithUrl,
} from '../../../crm/index.js';
import { bindPrepared, stashPrepared } from '../prepared.js';
import type { ActionOutcome, CardField, WriteTool } from '../types.js';
import { APPROVAL_COMMENT_MAX, REJECT_NEEDS_REASON, changedSince, commentRequired, decideOne, decisionAction, readRequest, type Decision } from './approvals.js';
import { SEEN_NOTE, WORKSPACE_NOTE, headFields, headSchema, itemId, placeLabel, snapshotOf, workspaceArg } from './common.js';

/**
 * The same cap bounds three lists: the ids given, the requests carried and those left out. runNow
 * puts each distinct request in at most one of the last two, so neither can outgrow what
 * snapshotSchema accepts.
 */
export const TESSALY_DECIDE_MAX = 20;
const SUMMARY_REFS_MAX = 160;

const input = z.strictObject({
  request_ids: z.array(itemId).min(1).max(TESSALY_DECIDE_MAX).describe('Request ids from tessaly_my_approvals.'),
  decision: z.enum(['approve', 'reject']),
  comment: z.string().trim().min(1).max(APPROVAL_COMMENT_MAX).optional().describe("One note for all, or the reason of a rejection, in the user's words; never invent one."),
  workspace: workspaceArg.describe(WORKSPACE_NOTE),
  seen: z.unknown().optional().describe(SEEN_NOTE),
});
type ManyInput = z.infer<typeof input>;

/**
 * What the user was shown, kept with the card as `seen`: runNow stashes it, prepare draws the card
 * from it and executeAsync compares Tessaly against it. The minimum of one request is what
 * `requests[0]!` in the outcome relies on.
 */
const snapshotSchema = headSchema.extend({
  requests: z.array(seenRequestWithUrl).min(1).max(TESSALY_DECIDE_MAX),
  left_out: z.array(z.strictObject({ ref: z.string().max(600), reason: z.string().max(300) })).max(TESSALY_DECIDE_MAX),
});
type Snapshot = z.infer<typeof snapshotSchema>;

/**
 * An empty serial falls through to the template name as a missing one does, but an empty template
 * name would stay, since only null or undefined reaches the general word.
 */
const refWord = (r: SeenRequestWithUrl): string => (r.serial ? `#${r.serial}` : (r.template_name ?? ui('đơn')));
/**
 * The ellipsis takes one of the max places, so the result never exceeds max: with 160, a text of
 * 161 characters keeps its first 159 plus the ellipsis.
 */
const cutTo = (text: string, max: number): string => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

/**
 * Words for a press that stopped partway. `done` includes what an earlier press of the same card
 * decided, so the fraction is about the card, not about this press.
 */
function partDone(decision: Decision, done: number, total: number): string {
  const values = { done: String(done), total: String(total) };
  return decision === 'approve' ? ui('Đã duyệt {done}/{total} đơn', values) : ui('Đã từ chối {done}/{total} đơn', values);
}

export const tessalyDecideApprovalsTool: WriteTool<ManyInput> = {
  kind: 'write',
  name: TESSALY_OPS.decideApprovals,
  description:
    "Propose one card that approves or rejects several Tessaly approval requests waiting for the user, in the user's name, with one optional comment for all (a rejection needs the user's reason). Requests no longer waiting are listed on the card, not decided.",
  schema: input,
  confirmOn: ['desktop'],
  async runNow(ctx, given) {
    const target = requireTarget(ctx.db, 'approval_decide', given.workspace);
    // Thrown before the first request is read, so a rejection without a reason costs no request
    // reads.
    if (given.decision === 'reject' && !given.comment) throw commentRequired(REJECT_NEEDS_REASON());
    const head = seenHead(target, await currentUser(ctx.db, target.server.id));
    const requests: SeenRequestWithUrl[] = [];
    const leftOut: Snapshot['left_out'] = [];
    const ids = new Set<string>();
    for (const id of given.request_ids) {
      const request = await readRequest(ctx, target, id);
      // Duplicates are judged by the id in the reply, not the id given, so a repeated id is read
      // again but gets a single entry.
      if (ids.has(request.id)) continue;
      ids.add(request.id);
      // The cut matches the 600 characters snapshotSchema allows for a left-out ref; a longer one
      // would not fit the snapshot.
      const ref = requestRef(request).slice(0, 600);
      // The cases go from strongest to weakest: no longer waiting, then waiting at a step that
      // demands a note while none was given, then carried. The note case concerns approvals alone,
      // because a rejection without a comment was refused above.
      if (!waitsForMe(request)) leftOut.push({ ref, reason: ui('không còn chờ bạn duyệt{detail}', { detail: statusNote(ui('trạng thái'), request.status) }) });
      else if (given.decision === 'approve' && !given.comment && request.my_step?.comment_required) leftOut.push({ ref, reason: ui('bước duyệt này đòi ghi chú') });
      else requests.push(seenOf(target, request, head.slug));
    }
    // With nothing to carry there is no snapshot and so no card; the error names each request with
    // its reason, so the model can tell the user why.
    if (requests.length === 0) {
      throw new AppError(
        'tessaly_not_pending',
        given.decision === 'approve'
          ? ui('Không đơn nào duyệt được: {leftOut}. Không soạn thẻ.', { leftOut: leftOut.map((l) => `${l.ref} (${l.reason})`).join('; ') })
          : ui('Không đơn nào từ chối được: {leftOut}. Không soạn thẻ.', { leftOut: leftOut.map((l) => `${l.ref} (${l.reason})`).join('; ') }),
      );
    }
    // bindPrepared later brings this stash back as `seen`. Returning null rather than a text
    // answer lets the card be made.
    stashPrepared(ctx, { ...head, requests, left_out: leftOut });
    return null;
  },
  bindInput: bindPrepared,
  // Draws the card from the snapshot and the input alone, without reading Tessaly again. The
  // reason is checked here too, so input that did not pass through runNow cannot yield a rejection
  // card without one.
  prepare(_ctx, given) {
    const snap = snapshotOf(snapshotSchema, given.seen);
    if (given.decision === 'reject' && !given.comment) throw commentRequired(ui('Từ chối cần lý do.'));
    const n = String(snap.requests.length);
    const fields: CardField[] = [
      ...headFields(snap),
      { label: ui('Quyết định'), value: given.decision === 'approve' ? ui('Duyệt {n} đơn', { n }) : ui('Từ chối {n} đơn', { n }) },
      ...(given.comment ? [{ label: given.decision === 'approve' ? ui('Ghi chú (chung)') : ui('Lý do từ chối (chung)'), value: given.comment }] : []),
      ...snap.requests.map((r, i) => ({ label: ui('Đơn {0}', { 0: String(i + 1) }), value: requestBlock(r) })),
      ...(snap.left_out.length > 0 ? [{ label: ui('Không đưa vào thẻ'), value: snap.left_out.map((l) => `${l.ref}: ${l.reason}`).join('\n') }] : []),
      {
        label: ui('Lưu ý'),
        value: ui(
          'Quyết định ghi bằng tên bạn (kèm biểu tượng Orvek Halvo). Lúc bấm, từng đơn được đọc lại: đơn đã đổi trên Tessaly thì bỏ qua, không ghi. Người đề xuất từng đơn sẽ được Tessaly báo.',
        ),
      },
    ];
    // Only the one-line summary is shortened; the card's fields still show a block for each
    // carried request.
    const refs = cutTo(snap.requests.map(refWord).join(', '), SUMMARY_REFS_MAX);
    const values = { place: placeLabel(snap), count: n, refs };
    return { summary: given.decision === 'approve' ? ui('{place}: duyệt {count} đơn ({refs})', values) : ui('{place}: từ chối {count} đơn ({refs})', values), fields };
  },
  execute() {
    throw new AppError('tessaly_async', ui('Thẻ Tessaly chạy qua executeAsync.'));
  },
  // Walks the undecided requests in card order: read, compare, then decide or skip. A changed
  // request does not stop the walk, but the first error does, and the requests after it stay
  // untouched for the next press.
  async executeAsync(ctx, given, actionId): Promise<ActionOutcome> {
    const snap = snapshotOf(snapshotSchema, given.seen);
    const target = requireCardTarget(ctx.db, 'approval_decide', snap.server_id);
    const action = decisionAction(given.decision);
    const total = snap.requests.length;
    // Requests this card already decided are taken out and counted as done. If a first press
    // decided one of three and failed on the second, the next press starts with total 3, pending 2
    // and done 1, and ends at 3.
    const pending = snap.requests.filter((r) => !cardDone(ctx.db, actionId, action, r.id));
    let done = total - pending.length;
    const skipped: string[] = [];
    // The account check matters only when something is still to be written; a press after all are
    // decided goes straight to the outcome.
    if (pending.length > 0) await assertSameAccount(ctx, target, snap);
    for (const request of pending) {
      try {
        // Read right before its own decision rather than all up front, which keeps the gap between
        // comparing and writing to one request.
        const now = await readRequest(ctx, target, request.id);
        if (changedSince(now, request)) {
          skipped.push(`${requestRef(request)}${statusNote(ui('hiện tại'), now.status)}`);
          continue;
        }
        // The key joins card and request: a repeated press sends the same key for the same
        // request, while two requests of one card never share a key.
        await decideOne(ctx, target, snap, actionId, given, request, request.url, `${actionId}:${request.id}`);
        // Counted only after the decision went through, so the message built in the catch leaves
        // out the request that failed.
        done += 1;
      } catch (error) {
        const code = error instanceof AppError ? error.code : 'tessaly_error';
        // A fault of our own or of the network keeps its words out of the card; the change log has them.
        const detail = error instanceof AppError ? error.message : ui('Có lỗi không mong muốn.');
        throw new AppError(code, ui('{message}; đơn {ref}: {error}', { message: partDone(given.decision, done, total), ref: requestRef(request), error: detail }));
      }
    }
    // Reached with zero only when no press decided anything and every request was skipped, because
    // an error would have left the loop by throwing. One decided request is enough for the card to
    // succeed.
    if (done === 0) {
      throw new AppError('tessaly_request_changed', ui('Không ghi: các đơn đã được xử lý hoặc đã đổi trên Tessaly: {list}.', { list: skipped.join('; ') }));
    }
    const values = { n: String(done), place: placeLabel(snap) };
    const label = given.decision === 'approve' ? ui('Đã duyệt {n} đơn trên {place}.', values) : ui('Đã từ chối {n} đơn trên {place}.', values);
    const tail = skipped.length > 0 ? ` ${ui('Bỏ qua vì đã đổi trên Tessaly: {list}.', { list: skipped.join('; ') })}` : '';
    // `decided` counts over all presses of the card, and `requests` lists all it carried, skipped
    // ones included. The entity id is the first request of the card even when that one was
    // skipped.
    return {
      entity_type: 'tessaly_approval',
      entity_id: snap.requests[0]!.id,
      contact_id: null,
      action,
      decided: done,
      skipped,
      label: `${label}${tail}`,
      requests: snap.requests.map((r) => ({ id: r.id, serial: r.serial, url: r.url })),
    };
  },
  // The promise that a second press writes only the rest rests on the cardDone filter and the
  // per-request keys in executeAsync.
  interrupted() {
    return ui('App đã tắt giữa lúc ghi quyết định lên Tessaly. Mở các đơn trên Tessaly xem đã ghi chưa; bấm lại thẻ chỉ ghi những đơn chưa ghi.');
  },
};
