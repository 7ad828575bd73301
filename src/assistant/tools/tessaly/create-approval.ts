// tessaly_create_approval: a card that submits a new approval request in the user's name. The form is checked
// against the template before the card (every problem at once, no card); at confirmation the template is read
// again and must be the same version. The card's id keys the creation, so a second press never makes a second
// request; files without a file field go into a comment on the new request afterwards.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import {
  TESSALY_ATTACHMENT_MAX_FILES, TESSALY_OPS, TESSALY_SERVER_TOOLS, TESSALY_URGENCIES, TESSALY_URGENCY_LABELS, assertSameAccount, attachToNewRequest, callTessaly,
  cardDone, checkForm, createdRequestReply, currentUser, listTessalyLogs, prepareAttachments, requestRef, requestUrl, requireCardTarget, requireTarget, seenHead, seenPerson,
  uploadAttachments, type SeenFile, type TessalyTarget,
} from '../../../crm/index.js';
import { bindPrepared, stashPrepared } from '../prepared.js';
import type { ActionOutcome, CardField, ToolContext, WriteTool } from '../types.js';
import { SEEN_NOTE, WORKSPACE_NOTE, cardThread, headFields, headSchema, itemId, logTessaly, placeLabel, seenFileSchema, snapshotOf, workspaceArg } from './common.js';
import { requestOutcome } from './approvals.js';
import { commentable, readTemplateOf } from './requests.js';

/**
 * Submits an approval request from a form that is checked twice: its values before the card, and
 * its template version at confirmation. The checked values, the lines to show and the file details
 * travel in one snapshot from runNow to prepare and executeAsync. Creation is logged before loose
 * files are posted as a comment, which splits the work into two steps that can be resumed apart. A
 * repeated press looks for the logged creation first and then finishes only what is left.
 */
export const FORM_DATA_MAX_BYTES = 64 * 1024;

/**
 * The limit counts UTF-8 bytes of the JSON text, not characters, and exactly 65,536 bytes still
 * passes. A Vietnamese letter such as «ế» takes three bytes, so about 21,800 of them fill the
 * form.
 */
const formData = z
  .record(z.string().max(100), z.unknown())
  .refine((value) => Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8') <= FORM_DATA_MAX_BYTES, { message: 'form_data is larger than 64 KB of JSON' })
  .describe('Values keyed by field key from tessaly_approval_form, in the documented value formats.');

export const createApprovalSchema = z.strictObject({
  template_id: itemId.describe('Template id from tessaly_approval_templates.'),
  form_data: formData,
  urgency: z.enum(TESSALY_URGENCIES).optional().describe('How urgent (default normal).'),
  attachments: z
    .array(z.strictObject({ field_key: z.string().max(100).optional(), local_file_id: z.uuid() }))
    .max(TESSALY_ATTACHMENT_MAX_FILES)
    .optional()
    .describe('Files already in this conversation: with the key of a file field, or without one to put them into a comment on the new request (only when the form says so).'),
  workspace: workspaceArg.describe(WORKSPACE_NOTE),
  seen: z.unknown().optional().describe(SEEN_NOTE),
});
type CreateInput = z.infer<typeof createApprovalSchema>;

/**
 * Holds the form in two shapes: lines are the readable pairs drawn on the card, and data is what
 * is sent to Tessaly. Both come from the same checkForm result, so they have to be stored together
 * for the card to match what is submitted.
 */
export const seenApprovalSchema = headSchema.extend({
  template: z.strictObject({ id: z.string().max(64), name: z.string().max(200), kind: z.string().max(60).nullable(), version: z.string().max(100).nullable() }),
  lines: z.array(z.strictObject({ label: z.string().max(300), value: z.string().max(6_000) })).max(200),
  data: z.record(z.string().max(100), z.unknown()),
  files: z.array(seenFileSchema).max(TESSALY_ATTACHMENT_MAX_FILES).optional(),
});
type Snapshot = z.infer<typeof seenApprovalSchema>;

/** The request this card created already, from the local history of an earlier press. */
function createdBefore(ctx: ToolContext, actionId: string): { id: string; serial: string | null; url: string | null } | null {
  // Only a successful creation with this action id counts; a failed row does not match, so the
  // next press tries to create again. The search covers at most 500 approval rows from the local
  // history.
  const row = listTessalyLogs(ctx.db, { filter: 'approvals', limit: 500 }).rows.find((r) => r.action_id === actionId && r.action === 'approvals.create' && r.status === 'success');
  return row ? { id: row.resource_id, serial: row.resource_ref, url: row.url } : null;
}

/**
 * Gives the assistant one text with the count and a numbered list. For two problems the heading
 * says 2 and the lines below start with "1." and "2.".
 */
function problemsText(name: string, problems: readonly string[]): string {
  return [ui('Chưa soạn thẻ: đơn «{name}» còn {n} chỗ cần sửa. Hỏi người dùng những gì còn thiếu rồi gọi lại; không tự bịa giá trị.', { name, n: String(problems.length) }), ...problems.map((p, i) => `${i + 1}. ${p}`)].join('\n');
}

const fileFields = (files: readonly SeenFile[]): CardField[] =>
  files.map((f) => ({ label: f.label, value: f.name }));

/**
 * Common end of a first and a repeated press. Files with a field key already went in with the
 * form, so only those with a null key are posted as a comment. With none, the tail is empty and no
 * comment call is made; otherwise the text returned by attachToNewRequest is added to the label.
 */
async function finish(ctx: ToolContext, target: TessalyTarget, snap: Snapshot, actionId: string, made: { id: string; serial: string | null; url: string | null }): Promise<ActionOutcome> {
  const loose = (snap.files ?? []).filter((f) => f.field_key === null);
  const request = { id: made.id, serial: made.serial, template_name: snap.template.name };
  const tail = loose.length > 0 ? await attachToNewRequest({ db: ctx.db, now: ctx.now, thread_id: cardThread(ctx, actionId) }, target, actionId, snap, request, made.url, loose) : '';
  return requestOutcome('approvals.create', made, made.url, `${ui('Đã gửi đơn {ref} trên {place}.', { ref: requestRef(request), place: placeLabel(snap) })}${tail}`);
}

export const tessalyCreateApprovalTool: WriteTool<CreateInput> = {
  kind: 'write',
  name: TESSALY_OPS.createApproval,
  description:
    "Propose a card that submits a new approval request on Tessaly in the user's name: template_id from tessaly_approval_templates, form_data filled as tessaly_approval_form says (only what the user gave), optional urgency and files. Every problem of the form is answered at once; no card is made then.",
  schema: createApprovalSchema,
  confirmOn: ['desktop'],
  // Returns a text instead of null when the form has problems, and in that case nothing is
  // stashed. The form is checked before the files are prepared and the account is read, so a
  // faulty form costs neither step.
  async runNow(ctx, given) {
    const target = requireTarget(ctx.db, 'approval_create', given.workspace);
    const template = await readTemplateOf(ctx, target, given.template_id);
    const entries = given.attachments ?? [];
    // File fields filled by attachments are passed to checkForm separately, because their files
    // are not in form_data. Entries without a key are dropped, and two files under one key count
    // once.
    const attached = new Set(entries.map((e) => e.field_key).filter((k): k is string => k !== undefined));
    // Looks people up by server, conversation and time, so an id in the form is judged against
    // what this conversation has seen on this connection.
    const people = (id: string) => seenPerson(target.server.id, ctx.thread_id ?? null, id, ctx.now);
    const checked = checkForm(template, given.form_data, people, attached);
    if (checked.problems.length > 0) return problemsText(template.name, checked.problems);
    const files = await prepareAttachments(ctx.db, ctx.thread_id ?? '', template, entries, { commentable: commentable(target) });
    const head = seenHead(target, await currentUser(ctx.db, target.server.id));
    // Stores the data returned by checkForm, not the raw form_data, together with the template
    // version that executeAsync compares later.
    stashPrepared(ctx, {
      ...head,
      template: { id: template.id, name: template.name, kind: template.kind, version: template.version },
      lines: checked.lines,
      data: checked.data,
      ...(files.length > 0 ? { files } : {}),
    });
    return null;
  },
  bindInput: bindPrepared,
  prepare(_ctx, given) {
    const snap = snapshotOf(seenApprovalSchema, given.seen);
    // Normal urgency is not shown, whether it was given or left out; executeAsync sends it as
    // normal in both cases.
    const urgency = given.urgency && given.urgency !== 'normal' ? [{ label: ui('Mức khẩn'), value: TESSALY_URGENCY_LABELS[given.urgency] }] : [];
    const fields: CardField[] = [
      ...headFields(snap),
      { label: ui('Mẫu đơn'), value: snap.template.name },
      ...urgency,
      ...snap.lines.map((l) => ({ label: l.label, value: l.value })),
      ...fileFields(snap.files ?? []),
      { label: ui('Lưu ý'), value: ui('Đơn gửi bằng tên bạn (kèm biểu tượng Orvek Halvo); người duyệt sẽ được Tessaly báo.') },
    ];
    return { summary: ui('{place}: gửi đơn «{name}»', { place: placeLabel(snap), name: snap.template.name }), fields };
  },
  execute() {
    throw new AppError('tessaly_async', ui('Thẻ Tessaly chạy qua executeAsync.'));
  },
  // The earlier creation is looked up before the account and template checks. A request that
  // already exists is therefore still finished after its template has changed, instead of being
  // refused for a form that was accepted.
  async executeAsync(ctx, given, actionId): Promise<ActionOutcome> {
    const snap = snapshotOf(seenApprovalSchema, given.seen);
    const target = requireCardTarget(ctx.db, 'approval_create', snap.server_id);
    const before = createdBefore(ctx, actionId);
    if (before) return finishAgain(ctx, target, snap, actionId, before);
    await assertSameAccount(ctx, target, snap);
    const template = await readTemplateOf(ctx, target, snap.template.id);
    // The values were checked against the stored version, so a different one ends the card before
    // any upload. Versions "3" and "4" stop it; two nulls compare as equal and pass.
    if (template.version !== snap.template.version) {
      throw new AppError('tessaly_template_changed', ui('Mẫu đơn «{name}» vừa đổi trên Tessaly. Nhờ trợ lý soạn lại đơn.', { name: snap.template.name }));
    }
    const attachments = await uploadAttachments(ctx.db, target, actionId, template.id, snap.files ?? [], ctx.now);
    const args = { template_id: template.id, form_data: snap.data, urgency: given.urgency ?? 'normal', attachments, idempotency_key: actionId };
    // A function because the id, serial and link are known only after Tessaly replies, while the
    // other columns are the same for a failed and a successful row. The form is logged by its
    // labels, without the values.
    const entry = (id: string, serial: string | null, url: string | null) => ({
      action: 'approvals.create',
      resource_type: 'approval_requests',
      resource_id: id,
      resource_ref: serial,
      summary: ui('Gửi đơn «{name}»', { name: snap.template.name }),
      after: { template_name: snap.template.name, urgency: given.urgency ?? 'normal', fields: snap.lines.map((l) => l.label) },
      url,
    });
    let made: { id: string; serial: string | null };
    // Only the create call is guarded, so a failed row means that call threw. The error is thrown
    // on after logging, which keeps the card from counting as done.
    try {
      made = (await callTessaly(ctx.db, target, TESSALY_SERVER_TOOLS.approvalCreate, args, createdRequestReply)).request;
    } catch (error) {
      logTessaly(ctx, snap, actionId, { ...entry('', null, null), error });
      throw error;
    }
    const url = requestUrl(target, made.id, snap.slug);
    // Must come before finish. If posting the loose files throws, this row lets the next press
    // find the request and go on with the comment rather than submit the form again.
    logTessaly(ctx, snap, actionId, entry(made.id, made.serial, url));
    return finish(ctx, target, snap, actionId, { ...made, url });
  },
  interrupted() {
    return ui('App đã tắt giữa lúc gửi đơn lên Tessaly. Xem trên Tessaly đã có đơn chưa; bấm lại thẻ không gửi trùng.');
  },
};

/** A second press after the request was made: only the comment of the files, when it has not been posted. */
function finishAgain(ctx: ToolContext, target: TessalyTarget, snap: Snapshot, actionId: string, made: { id: string; serial: string | null; url: string | null }): Promise<ActionOutcome> {
  const posted = cardDone(ctx.db, actionId, 'approvals.comment', made.id);
  // Once the comment is posted, the loose files are taken out so that finish has nothing to post.
  // With file A under a field key and file B without one, a posted comment leaves only A and no
  // call is made; an unposted one keeps B, and finish tries it again.
  return finish(ctx, target, posted ? { ...snap, files: (snap.files ?? []).filter((f) => f.field_key !== null) } : snap, actionId, made);
}
