/*
 * Checks the wording that the workflow screens derive from a step, a card or a grant. Expectations
 * are the Vietnamese source texts, so rewording a message means changing it here as well. The step
 * cases vary only kind and data, since the summary and title read nothing else of a step.
 */
import { describe, expect, it } from 'vitest';
import type { WorkflowNode } from '../../../shared/index.js';
import { workflowGrantBlocked } from './Grants.js';
import { nodeSummary, nodeTitle, triggerText } from './texts.js';

const step = (kind: WorkflowNode['kind'], data: Record<string, unknown>): WorkflowNode => ({ id: 'x', kind, x: 0, y: 0, data });
const schedule = { time: '09:00', days: [1, 2, 3, 4, 5] };

describe('what a step box says', () => {
  // The mode decides, not the other fields: the manual trigger carries a schedule that its summary
  // ignores. A condition of blanks trims to nothing and falls back to the default sentence, and
  // channels are joined in their stored order.
  it.each([
    ['a manual trigger', step('trigger', { mode: 'manual', schedule, event: null }), 'Chạy tay: bấm «Chạy ngay» khi cần'],
    ['an event trigger without its event', step('trigger', { mode: 'event', schedule, event: null }), 'Chưa chọn sự kiện'],
    ['an event trigger', step('trigger', { mode: 'event', schedule, event: 'deal_won' }), 'Chốt thắng cơ hội'],
    ['an empty condition', step('condition', { text: '  ' }), 'Chỉ báo khi có việc cần bạn'],
    ['a condition', step('condition', { text: ' có đơn mới ' }), 'có đơn mới'],
    ['a review', step('review', {}), 'Dừng chờ bạn duyệt rồi mới làm tiếp'],
    ['a delivery nowhere', step('deliver', { channels: [] }), 'Chưa chọn nơi nhận'],
    ['a delivery', step('deliver', { channels: ['notify', 'zalo'] }), 'Trong app, Zalo'],
    ['a room', step('agent', { agent: 'Kho', title: '', instructions: '', propose: [] }), 'Kho'],
  ])('%s', (_, node, summary) => {
    expect(nodeSummary(node)).toBe(summary);
  });

  it('starts a scheduled trigger with its mode, and titles a room step by its title, else its room', () => {
    // Only the beginning is matched, as the rest of the line is worded by scheduleLabel.
    expect(nodeSummary(step('trigger', { mode: 'schedule', schedule, event: null }))).toMatch(/^Theo lịch · 09:00/);
    expect(nodeTitle(step('agent', { agent: 'Kho', title: ' Kiểm hàng ' }))).toBe('Kiểm hàng');
    expect(nodeTitle(step('agent', { agent: 'Kho', title: '' }))).toBe('Kho');
    expect(nodeTitle(step('review', {}))).toBe('Bạn duyệt');
  });

  it('says when a card runs: the event, else the schedule line', () => {
    // A known event answers first, so the null schedule is not needed on this path.
    expect(triggerText({ config: { schedule: null, channels: [], params: { event: 'contact_created' } } })).toBe('Khi: Có khách mới');
    expect(triggerText({ config: { schedule, channels: [], params: {} } })).toContain('09:00');
  });
});

describe('workflow grants', () => {
  // Each row gives the grant asked about, the grants already on, whether an event starts the
  // workflow, and the expected reason. Web alone is refused on an event, but once it is on the
  // answer is null.
  it.each([
    ['web on an event', 'web', [], true, 'Quy trình chạy theo sự kiện không tìm web.'],
    ['web beside MCP', 'web', ['mcp'], false, 'Không bật cùng «Dùng công cụ MCP».'],
    ['MCP beside web', 'mcp', ['web'], false, 'Không bật cùng «Tìm trên web tự do».'],
    ['web already on, on an event', 'web', ['web'], true, null],
    ['leads', 'leads', ['web'], true, null],
  ])('%s', (_, grant, on, event, reason) => {
    expect(workflowGrantBlocked(grant, on, event)).toBe(reason);
  });
});
