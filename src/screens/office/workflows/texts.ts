// What the workflow screens say about a drawing: the kinds' and trigger modes' labels, a step's title and
// summary, and the trigger line of a workflow card.
import { CUSTOM_EVENT_LABELS, DELIVERY_LABELS, scheduleLabel, type AutomationSchedule, type CustomAutomationEvent, type DeliveryChannel, type WorkflowKind, type WorkflowNode } from '../../../shared/index.js';
import { msg, tx, type TextDescriptor } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { scheduleText } from '../../automations/schedule/index.js';
import type { PublicAutomation } from '../../automations/types.js';
import { shownAgentName } from '../../data-tables/logic.js';

export const WORKFLOW_NODE_LABELS: Readonly<Record<WorkflowKind, TextDescriptor>> = Object.freeze({
  trigger: msg('Bắt đầu'),
  agent: msg('Phòng'),
  condition: msg('Điều kiện'),
  review: msg('Bạn duyệt'),
  deliver: msg('Gửi kết quả'),
});

export type TriggerMode = 'manual' | 'schedule' | 'event';
export const TRIGGER_MODES: readonly TriggerMode[] = Object.freeze(['manual', 'schedule', 'event']);
export const WORKFLOW_TRIGGER_LABELS: Readonly<Record<TriggerMode, TextDescriptor>> = Object.freeze({
  manual: msg('Chạy tay'),
  schedule: msg('Theo lịch'),
  event: msg('Theo sự kiện'),
});

const T = {
  manual: msg('Chạy tay: bấm «Chạy ngay» khi cần'),
  noEvent: msg('Chưa chọn sự kiện'),
  anyNews: msg('Chỉ báo khi có việc cần bạn'),
  review: msg('Dừng chờ bạn duyệt rồi mới làm tiếp'),
  noChannel: msg('Chưa chọn nơi nhận'),
  event: msg('Khi: {0}'),
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const eventLabel = (event: unknown): string | null =>
  typeof event === 'string' && event in CUSTOM_EVENT_LABELS ? tr(CUSTOM_EVENT_LABELS[event as CustomAutomationEvent]) : null;

/** The one-line summary a step box shows under its title. */
export function nodeSummary(node: WorkflowNode): string {
  const data = node.data ?? {};
  switch (node.kind) {
    case 'trigger':
      if (data.mode === 'schedule') return `${tx(WORKFLOW_TRIGGER_LABELS.schedule)} · ${scheduleLabel(data.schedule as AutomationSchedule)}`;
      if (data.mode === 'event') return eventLabel(data.event) ?? tx(T.noEvent);
      return tx(T.manual);
    case 'agent':
      return shownAgentName(text(data.agent));
    case 'condition':
      return text(data.text).trim() || tx(T.anyNews);
    case 'review':
      return tx(T.review);
    case 'deliver': {
      const channels = Array.isArray(data.channels) ? (data.channels as DeliveryChannel[]) : [];
      return channels.length > 0 ? channels.map((c) => tr(DELIVERY_LABELS[c] ?? c)).join(', ') : tx(T.noChannel);
    }
  }
}

/** A step's title: a room step's own title, else its room; other steps their kind's label. */
export function nodeTitle(node: WorkflowNode): string {
  if (node.kind === 'agent') return text(node.data?.title).trim() || shownAgentName(text(node.data?.agent).trim()) || tx(WORKFLOW_NODE_LABELS.agent);
  return tx(WORKFLOW_NODE_LABELS[node.kind]);
}

/** When a workflow runs, as its card says: the event, or the schedule line of the automations page. */
export function triggerText(automation: Pick<PublicAutomation, 'config'>): string {
  const event = eventLabel(automation.config.params.event);
  if (event) return tx(T.event, { 0: event });
  return scheduleText(automation);
}
