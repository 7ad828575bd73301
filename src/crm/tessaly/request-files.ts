// Files of a new request that have no file field go into a comment on it, once the request exists. A failure
// here leaves the request in place and is told in the card's result, never as the card's failure.
import { ui, type Database } from '../../core/index.js';
import { callTessaly, type TessalyCardHead, type TessalyTarget } from './calls.js';
import { uploadCommentFiles, type SeenFile } from './attachments.js';
import { recordTessalyLog } from './log.js';
import { requestRef } from './requests.js';
import { TESSALY_SERVER_TOOLS } from './server-tools.js';
import { doneReply } from './tasks.js';

export interface RequestFilesContext {
  db: Database;
  now: Date;
  /** The card's conversation, for the history. */
  thread_id: string | null;
}

const whyOf = (error: unknown): string => {
  const message = error instanceof Error ? error.message.trim() : '';
  return message ? message.slice(0, 300) : ui('lỗi không rõ');
};

/** Posts the files into one comment of the new request and answers the sentence that ends the card's result. */
export async function attachToNewRequest(
  ctx: RequestFilesContext,
  target: TessalyTarget,
  actionId: string,
  seen: TessalyCardHead,
  request: { id: string; serial: string | null; template_name: string },
  url: string | null,
  files: readonly SeenFile[],
): Promise<string> {
  const n = String(files.length);
  const log = (error?: unknown) =>
    recordTessalyLog(
      ctx.db,
      {
        edition: seen.edition,
        workspace: seen.workspace,
        actor_label: seen.actor_email,
        action: 'approvals.comment',
        resource_type: 'approval_requests',
        resource_id: request.id,
        resource_ref: request.serial,
        summary: ui('Đính {length} tệp vào bình luận của đơn {1}', { length: n, 1: requestRef({ id: request.id, serial: request.serial, template_name: request.template_name }) }),
        after: { template_name: request.template_name, files: files.length },
        url,
        status: error === undefined ? 'success' : 'failed',
        error: error === undefined ? null : whyOf(error),
        thread_id: ctx.thread_id,
        action_id: actionId,
      },
      ctx.now,
    );
  try {
    const refs = await uploadCommentFiles(ctx.db, target, actionId, { entity_type: 'approval_request', entity_id: request.id }, files, ctx.now);
    await callTessaly(ctx.db, target, TESSALY_SERVER_TOOLS.approvalComment, { id: request.id, attachments: refs, idempotency_key: `${actionId}:files` }, doneReply);
  } catch (error) {
    log(error);
    return ui(' Chưa đính được {n} tệp vào bình luận của đơn ({reason}). Nhờ trợ lý đính lại bằng thẻ bình luận đơn.', { n, reason: whyOf(error) });
  }
  log();
  return ui(' Đã đính {n} tệp vào bình luận của đơn.', { n });
}
