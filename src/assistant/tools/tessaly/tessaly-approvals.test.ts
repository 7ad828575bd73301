// The assistant's Tessaly approval tools against the fake Tessaly through the real MCP client: the reads, the
// decision cards (written only while a request still waits in the same status, never twice), the template form,
// the submission card with its checked form and files, and the local history of what the cards did.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindLocalFiles, registerLocalFile, type AppError } from '../../../core/index.js';
import { REF_REUSE_MS, TESSALY_OPS_WRITE_TOOL_NAMES, TESSALY_TABLE_MAX_ROWS, listTessalyLogs, type TessalyTemplate } from '../../../crm/index.js';
import { outcomeLine } from '../../../channels/index.js';
import { refusalOfAsync } from '../../../../test-kit/mcp/store.js';
import { fencedJson, useTessalyTools } from '../../../../test-kit/tessaly/tools-rig.js';
import { confirmActionAsync } from '../../cards/index.js';
import { getAction } from '../../cards/store.js';
import { registerToolGroup } from '../registry.js';
import { isSubagentTool } from '../sets.js';
import type { AnyWriteTool } from '../types.js';
import { tessalyDecideApprovalTool, tessalyMyApprovalsTool, tessalyMyRequestsTool } from './approvals.js';
import { tessalyCommentApprovalTool } from './comment-approval.js';
import { tessalyCreateApprovalTool } from './create-approval.js';
import { tessalyDecideApprovalsTool } from './decide-many.js';
import { TESSALY_APPROVAL_TOOLS, TESSALY_WORK_TOOLS } from './index.js';
import { tessalyFindPeopleTool } from './read-tools.js';
import { formReply, tessalyApprovalFormTool, tessalyApprovalTemplatesTool } from './requests.js';

// A press passes only the card's id, so the tools have to be in the registry before the first card
// is confirmed.
registerToolGroup({ id: 'tessaly_work', tools: TESSALY_WORK_TOOLS });

const rig = useTessalyTools();
const refusal = (run: Promise<unknown>): Promise<AppError> => refusalOfAsync<AppError>(run);
const decide = tessalyDecideApprovalTool as AnyWriteTool;
const decideMany = tessalyDecideApprovalsTool as AnyWriteTool;
const create = tessalyCreateApprovalTool as AnyWriteTool;
/**
 * The helpers ask the rig for the fake each time they run instead of keeping a reference, so they
 * look at the fake of the current test.
 */
const received = (tool: string) => rig.fake().work.received.filter((c) => c.tool === tool);
/**
 * Counts decisions that took effect: an attempt the fake refused is absent here, as the partly
 * failed card below shows with three keys after four attempts.
 */
const decisions = () => rig.fake().work.calls.filter((c) => c.tool === 'approval_approve' || c.tool === 'approval_reject');
/**
 * Returns the fake's own record, not a copy. Tests change it in place to play someone acting on
 * Tessaly between the card and the press.
 */
const request = (id: string) => rig.fake().work.requests.get(id)!;
const link = (id: string) => `${rig.fake().origin}/approvals/${id}?workspace=an-phat`;

describe('reads', () => {
  it('lists what waits for the user and their own requests, with sentences when there is none', async () => {
    const waiting = fencedJson(await rig.read(tessalyMyApprovalsTool, {})) as Array<Record<string, unknown>>;
    expect(waiting.map((r) => r.serial)).toEqual(['101', '102', '103']);
    // The order of the keys is checked too, since the model reads them in that order.
    expect(Object.keys(waiting[0]!)).toEqual(['id', 'serial', 'type', 'requester', 'submitted_at', 'your_step']);
    // One seeded request has no requester, and the answer must say null rather than drop the key.
    expect(waiting[2]!.requester).toBeNull();
    expect(await rig.read(tessalyMyRequestsTool, {})).toBe('Bạn chưa gửi đơn nào khớp trên Tessaly.');
    // Without a step of the user's own nothing waits for them, although the requests themselves
    // are still there.
    for (const r of rig.fake().work.requests.values()) r.my_step = null;
    expect(await rig.read(tessalyMyApprovalsTool, {})).toBe('Không có đơn nào đang chờ bạn duyệt trên Tessaly.');

    Object.assign(request('r-101'), { mine: true, status: 'approved', pending_steps: [] });
    const mine = fencedJson(await rig.read(tessalyMyRequestsTool, { status: 'approved' })) as Record<string, unknown>;
    // The status goes out as Tessaly's own word with the default limit of 20, while the answer
    // below shows it in Vietnamese.
    expect(received('request_list').at(-1)!.args).toEqual({ status: 'approved', limit: 20 });
    expect(mine).toMatchObject({ total: 1, requests: [{ id: 'r-101', serial: '101', type: 'Nghỉ phép', status: 'Đã duyệt' }] });
    const one = fencedJson(await rig.read(tessalyMyRequestsTool, { request_id: 'r-102' })) as Record<string, unknown>;
    expect(one).toMatchObject({ status: 'Đang chờ duyệt', waiting_for: [{ step: 'Trưởng phòng duyệt', approver: 'Chủ An Phát' }], url: link('r-102') });
    // With no pending steps the list of approvers is empty, not missing.
    expect((fencedJson(await rig.read(tessalyMyRequestsTool, { request_id: 'r-101' })) as Record<string, unknown>).waiting_for).toEqual([]);
  });
});

describe('one decision', () => {
  it('refuses a rejection without reason, a step that demands a note and a request no longer waiting, before any card', async () => {
    // The message is addressed to the model and tells it what to ask the user and how to call
    // again.
    expect(await refusal(rig.propose(decide, { request_id: 'r-101', decision: 'reject' }))).toMatchObject({
      code: 'tessaly_comment_required',
      message: 'Từ chối cần lý do: hỏi người dùng lý do rồi gọi lại với comment.',
    });
    // The same approval without a comment would pass if the step did not demand a note; this flag
    // alone turns it into a refusal.
    request('r-101').my_step.comment_required = true;
    expect((await refusal(rig.propose(decide, { request_id: 'r-101', decision: 'approve' }))).message).toBe('Bước duyệt này đòi ghi chú: hỏi người dùng ghi chú rồi gọi lại với comment.');
    Object.assign(request('r-102'), { status: 'approved', my_step: { action: 'approved' } });
    expect(await refusal(rig.propose(decide, { request_id: 'r-102', decision: 'approve' }))).toMatchObject({
      code: 'tessaly_not_pending',
      message: 'Đơn #102 không còn chờ bạn duyệt (trạng thái: Đã duyệt). Không soạn thẻ.',
    });
    // Counts rows in the card table itself: after three refusals not a single card may have been
    // stored.
    expect(rig.db().prepare('SELECT COUNT(*) AS n FROM hv_agent_actions').get()).toEqual({ n: 0 });
  });

  // The cases change the request's status, the user's own step, or both, because either one alone
  // must block the write. In the third case the message still shows the request as waiting, since
  // it reports the status of the request and not of the step.
  it.each([
    ['decided by someone else', { status: 'approved', step: 'approved' }, 'Đã duyệt'],
    ['with only its status changed', { status: 'approved', step: 'pending' }, 'Đã duyệt'],
    ['with only the user\'s step decided', { status: 'pending', step: 'approved' }, 'Đang chờ duyệt'],
  ])('writes nothing when the request was %s before the press', async (_name, now, shown) => {
    const card = await rig.propose(decide, { request_id: 'r-101', decision: 'approve' });
    // The change comes after the card and before the press, so only the fresh read at confirmation
    // can notice it.
    Object.assign(request('r-101'), { status: now.status, my_step: { ...request('r-101').my_step, action: now.step } });
    const failed = await confirmActionAsync(rig.db(), card.id, 'desktop');
    expect(failed).toMatchObject({ status: 'failed', error: `Không ghi: đơn #101 đã được xử lý hoặc đã đổi trên Tessaly (hiện tại: ${shown}).` });
    expect(decisions()).toEqual([]);
    // A refused press leaves no log row either, as nothing was sent to be recorded.
    expect(listTessalyLogs(rig.db(), { filter: 'all' }).total).toBe(0);
  });

  it('approves once in the user name, logs it, and ends the owner chat line with the link', async () => {
    const card = await rig.propose(decide, { request_id: 'r-101', decision: 'approve', comment: 'Đồng ý' });
    expect(Object.fromEntries(card.fields.map((f) => [f.label, f.value]))).toMatchObject({
      Đơn: '#101', 'Người đề xuất': 'Nguyễn Thị Lan', 'Bước của bạn': 'Trưởng phòng duyệt', 'Nội dung': 'Nghỉ 2 ngày về quê.', 'Quyết định': 'Duyệt', 'Ghi chú': 'Đồng ý', 'Xem đơn trên Tessaly': link('r-101'),
    });
    expect(card.summary).toMatch(/: duyệt đơn #101 của Nguyễn Thị Lan$/);
    const done = await confirmActionAsync(rig.db(), card.id, 'desktop');
    expect(done.status).toBe('executed');
    // A card with one decision uses its own id as the key; the card for several adds the request
    // id to it.
    expect(decisions()).toEqual([{ tool: 'approval_approve', key: card.id }]);
    expect(received('approval_approve')[0]!.args).toMatchObject({ id: 'r-101', comment: 'Đồng ý', idempotency_key: card.id });
    expect((done.result as { label: string }).label).toMatch(/^Đã duyệt đơn #101 trên .+\.$/);
    const [row] = listTessalyLogs(rig.db(), { filter: 'approvals' }).rows;
    expect(row).toMatchObject({ action: 'approvals.approve', resource_type: 'approval_requests', resource_id: 'r-101', resource_ref: '101', status: 'success', url: link('r-101') });
    // The log keeps what identifies the decision, with the comment, and not the body of the
    // request.
    expect(row!.after).toEqual({ template_name: 'Nghỉ phép', requester: 'Nguyễn Thị Lan', comment: 'Đồng ý' });
    const line = outcomeLine({ status: 'executed', summary: card.summary, channel: 'telegram', error: null, result: done.result });
    expect(line.startsWith('✅ Đã làm')).toBe(true);
    // The link has to be the last line of the chat message.
    expect(line.endsWith(`\n${link('r-101')}`)).toBe(true);
    // Calls the tool directly with the stored input, as the card itself has already been executed.
    // It stands for a repeated run of the same card, which must find the decision done and send
    // nothing.
    await decide.executeAsync!(rig.ctx(), getAction(rig.db(), card.id).input, card.id);
    expect(decisions()).toHaveLength(1);
  });
});

describe('several decisions', () => {
  it('carries only waiting requests, once each, and lists the others', async () => {
    // Together with the repeated r-101 below this covers both ways out of the list: r-103 is named
    // as left out, while the duplicate disappears without a word.
    Object.assign(request('r-103'), { status: 'approved', my_step: null });
    const card = await rig.propose(decideMany, { request_ids: ['r-101', 'r-102', 'r-101', 'r-103'], decision: 'approve' });
    const labels = card.fields.map((f) => f.label);
    // Numbering follows the carried requests, so four ids given yield only two numbered blocks.
    expect(labels.filter((l) => l.startsWith('Đơn '))).toEqual(['Đơn 1', 'Đơn 2']);
    const fields = Object.fromEntries(card.fields.map((f) => [f.label, f.value]));
    expect(fields['Quyết định']).toBe('Duyệt 2 đơn');
    expect(fields['Đơn 2']).toBe(`Đơn: #102\nNgười đề xuất: Nguyễn Thị Lan\nNgày gửi: 02/02/2027\nBước của bạn: Trưởng phòng duyệt\nNội dung: Tạm ứng 5.000.000 ₫.\nXem đơn: ${link('r-102')}`);
    expect(fields['Không đưa vào thẻ']).toBe('#103: không còn chờ bạn duyệt (trạng thái: Đã duyệt)');
    expect(card.summary).toMatch(/: duyệt 2 đơn \(#101, #102\)$/);

    // Only the user's step is removed here. The refusal therefore still shows r-101 and r-102 as
    // pending, which proves that waiting depends on the step and not on the status alone.
    for (const r of rig.fake().work.requests.values()) r.my_step = null;
    expect(await refusal(rig.propose(decideMany, { request_ids: ['r-101', 'r-102'], decision: 'approve' }))).toMatchObject({
      code: 'tessaly_not_pending',
      message: 'Không đơn nào duyệt được: #101 (không còn chờ bạn duyệt (trạng thái: Đang chờ duyệt)); #102 (không còn chờ bạn duyệt (trạng thái: Đang chờ duyệt)). Không soạn thẻ.',
    });
  });

  it('leaves out a step that demands a note, and refuses a rejection without reason before reading', async () => {
    // A demanded note leaves out just that request here, where the single card would refuse
    // outright.
    request('r-102').my_step.comment_required = true;
    const card = await rig.propose(decideMany, { request_ids: ['r-101', 'r-102'], decision: 'approve' });
    expect(card.fields.find((f) => f.label === 'Không đưa vào thẻ')?.value).toBe('#102: bước duyệt này đòi ghi chú');
    // The count of reads so far is compared again after the refusal; an equal number proves that
    // the missing reason was caught before Tessaly was asked.
    const reads = received('request_get').length;
    expect((await refusal(rig.propose(decideMany, { request_ids: ['r-101'], decision: 'reject' }))).code).toBe('tessaly_comment_required');
    expect(received('request_get')).toHaveLength(reads);
  });

  it('fails the card with what was already decided, and pressed again decides only the rest', async () => {
    const card = await rig.propose(decideMany, { request_ids: ['r-101', 'r-102', 'r-103'], decision: 'reject', comment: 'Hết ngân sách' });
    // `after: 1` lets one rejection through and refuses the next: r-101 is decided, r-102 fails,
    // and r-103 is not tried in this press.
    rig.fake().work.next.push({ tool: 'approval_reject', code: 'busy', message: 'Bận.', after: 1 });
    const failed = await confirmActionAsync(rig.db(), card.id, 'desktop');
    expect(failed).toMatchObject({ status: 'failed', error: 'Đã từ chối 1/3 đơn; đơn #102: Tessaly báo: Bận.' });
    // The second run takes the stored input and the same card id, which is how it recognises r-101
    // as done.
    const again = await decideMany.executeAsync!(rig.ctx(), getAction(rig.db(), card.id).input, card.id);
    // The label says 3 although this run decided two, because the count covers the whole card.
    expect(again.label).toMatch(/^Đã từ chối 3 đơn trên /);
    // Each request has one key in card order; r-101 does not come up a second time.
    expect(decisions().map((d) => d.key)).toEqual([`${card.id}:r-101`, `${card.id}:r-102`, `${card.id}:r-103`]);
    expect(received('approval_reject').every((c) => c.args.comment === 'Hết ngân sách')).toBe(true);
    // The log lists the newest row first, so it is reversed to read in the order things happened.
    // r-102 has two rows, the failure and the later success, because failed attempts are logged as
    // well.
    const rows = listTessalyLogs(rig.db(), { filter: 'approvals' }).rows.reverse();
    expect(rows.map((r) => [r.resource_id, r.status])).toEqual([['r-101', 'success'], ['r-102', 'failed'], ['r-102', 'success'], ['r-103', 'success']]);
  });

  it('skips a request that changed after the card, and decides the others', async () => {
    const card = await rig.propose(decideMany, { request_ids: ['r-101', 'r-102'], decision: 'approve' });
    // This status has no Vietnamese label, so the message shows the word as Tessaly gave it.
    request('r-102').status = 'returned';
    const done = await confirmActionAsync(rig.db(), card.id, 'desktop');
    // One skipped request does not fail the card as long as another was decided; the label names
    // the one passed over.
    expect(done.status).toBe('executed');
    expect((done.result as { label: string }).label).toMatch(/^Đã duyệt 1 đơn trên .+\. Bỏ qua vì đã đổi trên Tessaly: #102 \(hiện tại: returned\)\.$/);
    expect(decisions().map((d) => d.key)).toEqual([`${card.id}:r-101`]);
  });
});

describe('templates and forms', () => {
  it('lists templates by query, and reads a form with its keys in order and its tables bounded', async () => {
    const all = fencedJson(await rig.read(tessalyApprovalTemplatesTool, {})) as Array<Record<string, unknown>>;
    // Both templates carry all five keys, even where a value is missing.
    expect(all.map((t) => Object.keys(t))).toEqual([['id', 'name', 'kind', 'category', 'description'], ['id', 'name', 'kind', 'category', 'description']]);
    // Without a query the arguments are an empty object, with no blank `q` in them.
    expect(received('approval_templates')[0]!.args).toEqual({});
    expect(await rig.read(tessalyApprovalTemplatesTool, { query: 'không có' })).toBe('Tessaly không có mẫu đơn nào bạn được gửi khớp yêu cầu.');
    expect(received('approval_templates')[1]!.args).toEqual({ q: 'không có' });

    const pay = fencedJson(await rig.read(tessalyApprovalFormTool, { template_id: 'tpl-pay' })) as Record<string, any>;
    // Pins the order in which formReply adds its keys, with both the table and the file parts
    // present.
    expect(Object.keys(pay)).toEqual(['id', 'name', 'kind', 'description', 'fields', 'table_fields', 'tables_how', 'attachment_fields', 'attachments_how', 'value_formats']);
    // Only one table is offered although the fake's template has a second, and the row limit is
    // the shared constant.
    expect(pay.table_fields.map((t: { key: string; max_rows: number }) => [t.key, t.max_rows])).toEqual([['items', TESSALY_TABLE_MAX_ROWS]]);
    const leave = fencedJson(await rig.read(tessalyApprovalFormTool, { template_id: 'tpl-leave' })) as Record<string, any>;
    // This template has no tables and no file fields, so the table parts vanish and the advice on
    // files points to a comment.
    expect(Object.keys(leave)).toEqual(['id', 'name', 'kind', 'description', 'fields', 'attachments_how', 'value_formats']);
    expect(leave.fields[0]).toEqual({ key: 'reason', label: 'Lý do', type: 'text', required: true, help: 'Ghi ngắn gọn.' });
    expect(leave.attachments_how).toContain('comment on the new request');

    // The second table is one the form does not offer. While optional it can be ignored, but once
    // required it makes the template impossible to submit from here, and the notice must name it.
    rig.fake().work.templates.get('tpl-pay')!.table_fields[1].required = true;
    const blocked = fencedJson(await rig.read(tessalyApprovalFormTool, { template_id: 'tpl-pay' })) as Record<string, any>;
    expect(Object.keys(blocked)).toContain('cannot_submit_here');
    expect(blocked.cannot_submit_here).toMatch(/: Con dấu\. Have the user submit this request on Tessaly\.$/);
  });
});

describe('where a form says files go', () => {
  // `attachment_fields` is left out on purpose: a missing list and an empty one lead to different
  // answers.
  const base: TessalyTemplate = { id: 't', name: 'x', kind: null, description: null, version: null, fields: [], unsupported_required: [] };
  // A missing list without comments gives no advice, a missing list with comments points to the
  // comment, and an empty list without comments says there is no place for files.
  it.each<[TessalyTemplate, boolean, string | undefined]>([
    [base, false, undefined],
    [base, true, 'This template has no file field: attachments entries without field_key (local file ids already in this conversation) go into a comment on the new request.'],
    [{ ...base, attachment_fields: [] }, false, 'This template has no place for files.'],
  ])('%#', (template, comment, how) => {
    expect(formReply(template, comment).attachments_how).toBe(how);
  });
});

describe('the submission card', () => {
  let dir: string;
  // A fresh folder for each test, removed afterwards, keeps the files of one test from reaching
  // another.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaly-request-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Registers a real file and binds it to the rig's conversation, since attachments are limited to
  // files already in the conversation. Returns the id a card refers to.
  async function fileInThread(name: string, content: string): Promise<string> {
    const file = path.join(dir, name);
    fs.writeFileSync(file, content);
    const info = await registerLocalFile(rig.db(), file, {}, new Date());
    bindLocalFiles(rig.db(), [info.id], rig.thread());
    return info.id;
  }
  // The override replaces whole top-level keys. Passing `form_data` drops the default title and
  // amount, so a test that changes only the rows has to spread the default form data itself.
  const pay = (over: Record<string, unknown> = {}) => ({ template_id: 'tpl-pay', form_data: { title: 'Mua giấy', amount: 500000, items: [{ name: 'Giấy', cost: 500000 }] }, ...over });

  it('answers every problem of the form at once and makes no card', async () => {
    // The same context serves runNow and bindInput below, so anything stashed by the refused form
    // would show up there.
    const c = rig.ctx();
    // One form with three faults: an unknown key, a missing required amount and text in a number
    // column. The empty second row is no fault, yet it still counts in the numbering, so the bad
    // cell is reported in row 3.
    const form = { title: 'Mua giấy', ghi_chu: 'x', items: [{ name: 'Giấy', cost: 1 }, {}, { name: 'Mực', cost: 'nhiều' }] };
    const answer = await create.runNow!(c, create.schema!.parse({ template_id: 'tpl-pay', form_data: form }) as Record<string, unknown>);
    expect(answer!.split('\n').slice(1)).toEqual([
      '1. Mẫu «Đề nghị thanh toán» không có ô «ghi_chu». Đọc lại các ô bằng tessaly_approval_form.',
      '2. Thiếu ô bắt buộc «Số tiền».',
      '3. Ô «Chi tiết» dòng 3: Ô «Thành tiền» cần một số (number), không phải chữ.',
    ]);
    // Nothing was stashed, so no card can be made from the refused form.
    expect((await create.bindInput!(c, {})).seen).toBeUndefined();
    // An oversized value and a key of 101 characters are stopped by the input schema, before any
    // template is read.
    expect(create.schema!.safeParse(pay({ form_data: { x: 'y'.repeat(70_000) } })).success).toBe(false);
    expect(create.schema!.safeParse(pay({ form_data: { ['k'.repeat(101)]: 1 } })).success).toBe(false);
  });

  it('names people only from this conversation, numbers kept rows anew, and submits once keyed by the card', async () => {
    // The same person id is refused first and only becomes known through the search below; an id
    // the model brings by itself is not accepted.
    const leave = create.schema!.parse({ template_id: 'tpl-leave', form_data: { reason: 'Về quê', days: 2, handover: 'u-lan' } }) as Record<string, unknown>;
    expect(await create.runNow!(rig.ctx(), leave)).toContain('1. Ô «Người nhận bàn giao»: mã người u-lan chưa thấy trong kết quả tessaly_find_people');
    await rig.read(tessalyFindPeopleTool, { query: 'Lan' });
    // The blank middle row is dropped before the card is drawn. The third row is therefore shown
    // as number 2, and the same two rows are what gets sent.
    const items = [{ name: 'Giấy', cost: 500000 }, { name: '' }, { name: 'Mực', cost: 20000 }];
    const card = await rig.propose(create, { ...pay(), form_data: { ...pay().form_data, items }, urgency: 'high' });
    const fields = Object.fromEntries(card.fields.map((f) => [f.label, f.value]));
    expect(fields).toMatchObject({ 'Mẫu đơn': 'Đề nghị thanh toán', 'Mức khẩn': 'Cao', 'Số tiền': '500.000', 'Chi tiết': '1. Hạng mục: Giấy · Thành tiền: 500.000\n2. Hạng mục: Mực · Thành tiền: 20.000' });
    const done = await confirmActionAsync(rig.db(), card.id, 'desktop');
    expect(done).toMatchObject({ status: 'executed', result: { request_id: 'r-203', serial: '203', url: link('r-203') } });
    // The amounts go out as plain numbers, though the card shows them with separators, and the
    // card's id serves as the key.
    expect(received('approval_create')[0]!.args).toEqual({
      template_id: 'tpl-pay', form_data: { title: 'Mua giấy', amount: 500000, items: [{ name: 'Giấy', cost: 500000 }, { name: 'Mực', cost: 20000 }] }, urgency: 'high', attachments: {}, idempotency_key: card.id,
    });
    // A second run of the executed card must find the request already created: one creation and
    // one log row remain.
    await create.executeAsync!(rig.ctx(), getAction(rig.db(), card.id).input, card.id);
    expect(rig.fake().work.calls.filter((c) => c.tool === 'approval_create')).toHaveLength(1);
    expect(listTessalyLogs(rig.db(), { filter: 'approvals' }).rows.map((r) => [r.action, r.resource_ref])).toEqual([['approvals.create', '203']]);
  });

  it('refuses a template that changed since the card', async () => {
    const card = await rig.propose(create, pay());
    // Only the version changes, with all fields as they were, and that is enough: the card was
    // checked against a form that may no longer hold.
    rig.fake().work.templates.get('tpl-pay')!.version = '8';
    expect(await confirmActionAsync(rig.db(), card.id, 'desktop')).toMatchObject({ status: 'failed', error: 'Mẫu đơn «Đề nghị thanh toán» vừa đổi trên Tessaly. Nhờ trợ lý soạn lại đơn.' });
    // The refusal comes before the creation is sent, not as an answer from Tessaly.
    expect(received('approval_create')).toEqual([]);
  });

  it('puts files without a field into one comment, and a failed upload leaves the request in place', async () => {
    const a = await fileInThread('giay-moi.txt', 'Giấy mời họp');
    const card = await rig.propose(create, { template_id: 'tpl-leave', form_data: { reason: 'Họp', days: 1 }, attachments: [{ local_file_id: a }] });
    expect(card.fields.find((f) => f.label === 'Tệp đính kèm (bình luận của đơn)')?.value).toBe('giay-moi.txt');
    expect((await confirmActionAsync(rig.db(), card.id, 'desktop')).result).toMatchObject({ label: expect.stringMatching(/ Đã đính 1 tệp vào bình luận của đơn\.$/) });
    // The comment has a key of its own, the card's id with a suffix, so it cannot collide with the
    // key of the creation. One comment holds the files.
    expect(rig.fake().work.calls.filter((c) => c.tool === 'approval_comment')).toEqual([{ tool: 'approval_comment', key: `${card.id}:files` }]);
    const made = [...rig.fake().work.requests.values()].at(-1)!;
    expect(made.comments).toEqual([{ content: null, attachments: [{ ref: 'ref-1' }] }]);
    // The upload names the new request, so it can only happen once the request exists.
    expect(rig.fake().work.files.uploads[0]!.fields).toMatchObject({ target: 'comment', entity_type: 'approval_request', entity_id: made.id });

    const again = await rig.propose(create, { template_id: 'tpl-leave', form_data: { reason: 'Họp lại', days: 1 }, attachments: [{ local_file_id: a }] });
    // Uploads now fail, but creating the request still works, so the failure strikes after the
    // request is in place.
    rig.fake().work.files.status = 500;
    const done = await confirmActionAsync(rig.db(), again.id, 'desktop');
    // The card counts as executed because the request exists; the label says that the file is
    // still missing and how to attach it.
    expect(done.status).toBe('executed');
    expect((done.result as { label: string }).label).toMatch(
      / Chưa đính được 1 tệp vào bình luận của đơn \(Tessaly chưa nhận được «giay-moi\.txt»\. Bình luận chưa gửi, thử lại sau ít phút\.\)\. Nhờ trợ lý đính lại bằng thẻ bình luận đơn\.$/,
    );
    // The newest log row is the failed comment, recorded apart from the creation.
    expect(listTessalyLogs(rig.db(), { filter: 'approvals' }).rows[0]).toMatchObject({ action: 'approvals.comment', status: 'failed' });
  });

  it('uploads no field file twice when a failed creation is pressed again', async () => {
    const invoice = await fileInThread('hoa-don.pdf', '%PDF-1.4 hoá đơn');
    // Proposed first but pressed only later, once uploads work again; the second card takes the
    // refused upload.
    const card = await rig.propose(create, pay({ attachments: [{ field_key: 'invoice', local_file_id: invoice }] }));
    // A file of a form field that the server refuses: the request itself was not sent.
    rig.fake().work.files.status = 500;
    const refused = await rig.propose(create, pay({ attachments: [{ field_key: 'invoice', local_file_id: invoice }] }));
    // A file of a form field is uploaded before the creation, unlike a comment file, so here a
    // failed upload stops the whole submission.
    expect(await confirmActionAsync(rig.db(), refused.id, 'desktop')).toMatchObject({ status: 'failed', error: 'Tessaly chưa nhận được «hoa-don.pdf». Đơn chưa gửi, thử lại sau ít phút.' });
    rig.fake().work.files.status = 200;
    // Empties the record, so the counts below cover only the first card.
    rig.fake().work.files.uploads.length = 0;
    // The upload succeeds and the creation after it is refused, which leaves an uploaded file
    // without a request.
    rig.fake().work.next.push({ tool: 'approval_create', code: 'busy', message: 'Bận.' });
    expect((await confirmActionAsync(rig.db(), card.id, 'desktop')).status).toBe('failed');
    expect(rig.fake().work.files.uploads).toHaveLength(1);
    const input = getAction(rig.db(), card.id).input;
    // Half the reuse time has passed, so the reference from the first press is still good and the
    // file need not be sent again.
    const done = await create.executeAsync!(rig.ctx({ now: new Date(Date.now() + REF_REUSE_MS / 2) }), input, card.id);
    expect(done.request_id).toBeTruthy();
    expect(rig.fake().work.files.uploads).toHaveLength(1);
    // The creation that succeeds carries the reference of the earlier upload, under the key of its
    // form field.
    expect(received('approval_create').at(-1)!.args.attachments).toEqual({ invoice: [{ ref: 'ref-1' }] });
  });
});

describe('the request comment card and the tool rules', () => {
  it('comments with text on a request, once, and only the owner confirms; no sub-agent gets these tools', async () => {
    const card = await rig.propose(tessalyCommentApprovalTool as AnyWriteTool, { request_id: 'r-102', content: 'Bổ sung chứng từ sau.' });
    expect((await confirmActionAsync(rig.db(), card.id, 'desktop')).status).toBe('executed');
    // The repeated run must not add a second comment; the list below holds exactly one.
    await (tessalyCommentApprovalTool as AnyWriteTool).executeAsync!(rig.ctx(), getAction(rig.db(), card.id).input, card.id);
    expect(request('r-102').comments).toEqual([{ content: 'Bổ sung chứng từ sau.', attachments: [] }]);
    // With neither text nor files there is nothing to post, and the tool refuses before any card.
    expect(await refusal(rig.propose(tessalyCommentApprovalTool as AnyWriteTool, { request_id: 'r-102' }))).toMatchObject({ code: 'tessaly_invalid' });
    expect(TESSALY_OPS_WRITE_TOOL_NAMES).toEqual(expect.arrayContaining(['tessaly_decide_approval', 'tessaly_decide_approvals', 'tessaly_create_approval', 'tessaly_comment_approval']));
    // Goes through the whole approval list, so a tool added there is covered as well, the reads
    // included.
    expect(TESSALY_APPROVAL_TOOLS.filter((t) => isSubagentTool(t.name))).toEqual([]);
  });
});
