// The assistant's Tessaly approval tools against the fake Tessaly through the real MCP client: the reads, the
// decision cards (written only while a request still waits in the same status, never twice), the template form,
// the submission card with its checked form and files, and the local history of what the cards did.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindLocalFiles, registerLocalFile, type AppError } from '../../../core/index.js';
import { REF_REUSE_MS, TESSALY_OPS_WRITE_TOOL_NAMES, TESSALY_TABLE_MAX_ROWS, listTessalyLogs } from '../../../crm/index.js';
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
import { tessalyApprovalFormTool, tessalyApprovalTemplatesTool } from './requests.js';

registerToolGroup({ id: 'tessaly_work', tools: TESSALY_WORK_TOOLS });

const rig = useTessalyTools();
const refusal = (run: Promise<unknown>): Promise<AppError> => refusalOfAsync<AppError>(run);
const decide = tessalyDecideApprovalTool as AnyWriteTool;
const decideMany = tessalyDecideApprovalsTool as AnyWriteTool;
const create = tessalyCreateApprovalTool as AnyWriteTool;
const received = (tool: string) => rig.fake().work.received.filter((c) => c.tool === tool);
const decisions = () => rig.fake().work.calls.filter((c) => c.tool === 'approval_approve' || c.tool === 'approval_reject');
const request = (id: string) => rig.fake().work.requests.get(id)!;
const link = (id: string) => `${rig.fake().origin}/approvals/${id}?workspace=an-phat`;

describe('reads', () => {
  it('lists what waits for the user and their own requests, with sentences when there is none', async () => {
    const waiting = fencedJson(await rig.read(tessalyMyApprovalsTool, {})) as Array<Record<string, unknown>>;
    expect(waiting.map((r) => r.serial)).toEqual(['101', '102', '103']);
    expect(Object.keys(waiting[0]!)).toEqual(['id', 'serial', 'type', 'requester', 'submitted_at', 'your_step']);
    expect(waiting[2]!.requester).toBeNull();
    expect(await rig.read(tessalyMyRequestsTool, {})).toBe('Bạn chưa gửi đơn nào khớp trên Tessaly.');
    for (const r of rig.fake().work.requests.values()) r.my_step = null;
    expect(await rig.read(tessalyMyApprovalsTool, {})).toBe('Không có đơn nào đang chờ bạn duyệt trên Tessaly.');

    Object.assign(request('r-101'), { mine: true, status: 'approved', pending_steps: [] });
    const mine = fencedJson(await rig.read(tessalyMyRequestsTool, { status: 'approved' })) as Record<string, unknown>;
    expect(received('request_list').at(-1)!.args).toEqual({ status: 'approved', limit: 20 });
    expect(mine).toMatchObject({ total: 1, requests: [{ id: 'r-101', serial: '101', type: 'Nghỉ phép', status: 'Đã duyệt' }] });
    const one = fencedJson(await rig.read(tessalyMyRequestsTool, { request_id: 'r-102' })) as Record<string, unknown>;
    expect(one).toMatchObject({ status: 'Đang chờ duyệt', waiting_for: [{ step: 'Trưởng phòng duyệt', approver: 'Chủ An Phát' }], url: link('r-102') });
    expect((fencedJson(await rig.read(tessalyMyRequestsTool, { request_id: 'r-101' })) as Record<string, unknown>).waiting_for).toEqual([]);
  });
});

describe('one decision', () => {
  it('refuses a rejection without reason, a step that demands a note and a request no longer waiting, before any card', async () => {
    expect(await refusal(rig.propose(decide, { request_id: 'r-101', decision: 'reject' }))).toMatchObject({
      code: 'tessaly_comment_required',
      message: 'Từ chối cần lý do: hỏi người dùng lý do rồi gọi lại với comment.',
    });
    request('r-101').my_step.comment_required = true;
    expect((await refusal(rig.propose(decide, { request_id: 'r-101', decision: 'approve' }))).message).toBe('Bước duyệt này đòi ghi chú: hỏi người dùng ghi chú rồi gọi lại với comment.');
    Object.assign(request('r-102'), { status: 'approved', my_step: { action: 'approved' } });
    expect(await refusal(rig.propose(decide, { request_id: 'r-102', decision: 'approve' }))).toMatchObject({
      code: 'tessaly_not_pending',
      message: 'Đơn #102 không còn chờ bạn duyệt (trạng thái: Đã duyệt). Không soạn thẻ.',
    });
    expect(rig.db().prepare('SELECT COUNT(*) AS n FROM hv_agent_actions').get()).toEqual({ n: 0 });
  });

  it('writes nothing when the request was decided by someone else before the press', async () => {
    const card = await rig.propose(decide, { request_id: 'r-101', decision: 'approve' });
    Object.assign(request('r-101'), { status: 'approved', my_step: { ...request('r-101').my_step, action: 'approved' } });
    const failed = await confirmActionAsync(rig.db(), card.id, 'desktop');
    expect(failed).toMatchObject({ status: 'failed', error: 'Không ghi: đơn #101 đã được xử lý hoặc đã đổi trên Tessaly (hiện tại: Đã duyệt).' });
    expect(decisions()).toEqual([]);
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
    expect(decisions()).toEqual([{ tool: 'approval_approve', key: card.id }]);
    expect(received('approval_approve')[0]!.args).toMatchObject({ id: 'r-101', comment: 'Đồng ý', idempotency_key: card.id });
    expect((done.result as { label: string }).label).toMatch(/^Đã duyệt đơn #101 trên .+\.$/);
    const [row] = listTessalyLogs(rig.db(), { filter: 'approvals' }).rows;
    expect(row).toMatchObject({ action: 'approvals.approve', resource_type: 'approval_requests', resource_id: 'r-101', resource_ref: '101', status: 'success', url: link('r-101') });
    expect(row!.after).toEqual({ template_name: 'Nghỉ phép', requester: 'Nguyễn Thị Lan', comment: 'Đồng ý' });
    const line = outcomeLine({ status: 'executed', summary: card.summary, channel: 'telegram', error: null, result: done.result });
    expect(line.startsWith('✅ Đã làm')).toBe(true);
    expect(line.endsWith(`\n${link('r-101')}`)).toBe(true);
    await decide.executeAsync!(rig.ctx(), getAction(rig.db(), card.id).input, card.id);
    expect(decisions()).toHaveLength(1);
  });
});

describe('several decisions', () => {
  it('carries only waiting requests, once each, and lists the others', async () => {
    Object.assign(request('r-103'), { status: 'approved', my_step: null });
    const card = await rig.propose(decideMany, { request_ids: ['r-101', 'r-102', 'r-101', 'r-103'], decision: 'approve' });
    const labels = card.fields.map((f) => f.label);
    expect(labels.filter((l) => l.startsWith('Đơn '))).toEqual(['Đơn 1', 'Đơn 2']);
    const fields = Object.fromEntries(card.fields.map((f) => [f.label, f.value]));
    expect(fields['Quyết định']).toBe('Duyệt 2 đơn');
    expect(fields['Đơn 2']).toBe(`Đơn: #102\nNgười đề xuất: Nguyễn Thị Lan\nNgày gửi: 02/02/2027\nBước của bạn: Trưởng phòng duyệt\nNội dung: Tạm ứng 5.000.000 ₫.\nXem đơn: ${link('r-102')}`);
    expect(fields['Không đưa vào thẻ']).toBe('#103: không còn chờ bạn duyệt (trạng thái: Đã duyệt)');
    expect(card.summary).toMatch(/: duyệt 2 đơn \(#101, #102\)$/);

    for (const r of rig.fake().work.requests.values()) r.my_step = null;
    expect(await refusal(rig.propose(decideMany, { request_ids: ['r-101', 'r-102'], decision: 'approve' }))).toMatchObject({
      code: 'tessaly_not_pending',
      message: 'Không đơn nào duyệt được: #101 (không còn chờ bạn duyệt (trạng thái: Đang chờ duyệt)); #102 (không còn chờ bạn duyệt (trạng thái: Đang chờ duyệt)). Không soạn thẻ.',
    });
  });

  it('leaves out a step that demands a note, and refuses a rejection without reason before reading', async () => {
    request('r-102').my_step.comment_required = true;
    const card = await rig.propose(decideMany, { request_ids: ['r-101', 'r-102'], decision: 'approve' });
    expect(card.fields.find((f) => f.label === 'Không đưa vào thẻ')?.value).toBe('#102: bước duyệt này đòi ghi chú');
    const reads = received('request_get').length;
    expect((await refusal(rig.propose(decideMany, { request_ids: ['r-101'], decision: 'reject' }))).code).toBe('tessaly_comment_required');
    expect(received('request_get')).toHaveLength(reads);
  });

  it('fails the card with what was already decided, and pressed again decides only the rest', async () => {
    const card = await rig.propose(decideMany, { request_ids: ['r-101', 'r-102', 'r-103'], decision: 'reject', comment: 'Hết ngân sách' });
    rig.fake().work.next.push({ tool: 'approval_reject', code: 'busy', message: 'Bận.', after: 1 });
    const failed = await confirmActionAsync(rig.db(), card.id, 'desktop');
    expect(failed).toMatchObject({ status: 'failed', error: 'Đã từ chối 1/3 đơn; đơn #102: Tessaly báo: Bận.' });
    const again = await decideMany.executeAsync!(rig.ctx(), getAction(rig.db(), card.id).input, card.id);
    expect(again.label).toMatch(/^Đã từ chối 3 đơn trên /);
    expect(decisions().map((d) => d.key)).toEqual([`${card.id}:r-101`, `${card.id}:r-102`, `${card.id}:r-103`]);
    expect(received('approval_reject').every((c) => c.args.comment === 'Hết ngân sách')).toBe(true);
    const rows = listTessalyLogs(rig.db(), { filter: 'approvals' }).rows.reverse();
    expect(rows.map((r) => [r.resource_id, r.status])).toEqual([['r-101', 'success'], ['r-102', 'failed'], ['r-102', 'success'], ['r-103', 'success']]);
  });

  it('skips a request that changed after the card, and decides the others', async () => {
    const card = await rig.propose(decideMany, { request_ids: ['r-101', 'r-102'], decision: 'approve' });
    request('r-102').status = 'returned';
    const done = await confirmActionAsync(rig.db(), card.id, 'desktop');
    expect(done.status).toBe('executed');
    expect((done.result as { label: string }).label).toMatch(/^Đã duyệt 1 đơn trên .+\. Bỏ qua vì đã đổi trên Tessaly: #102 \(hiện tại: returned\)\.$/);
    expect(decisions().map((d) => d.key)).toEqual([`${card.id}:r-101`]);
  });
});
