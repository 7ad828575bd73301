/*
 * Renders the side panel for editing one step of a workflow drawing and holds no state of its own.
 * The node's kind decides which group of fields appears, and under them come the boxes that link
 * the step to later ones. Every edit builds a new object and hands it up: field edits pass a whole
 * replacement node to onNode, link edits pass a whole replacement graph to onGraph. The parent
 * must store that object and render again with it, since the selects and checkboxes take their
 * shown value from the props.
 */
import type { ReactElement } from 'react';
import {
  CUSTOM_EVENT_LABELS,
  CUSTOM_EVENTS,
  TEAM_INSTRUCTIONS_MAX,
  TEAM_PROPOSAL_LABELS,
  TEAM_TASK_PROPOSE_MAX,
  TEAM_TITLE_MAX,
  WORKFLOW_CONDITION_MAX,
  agentData,
  type AutomationSchedule,
  type DeliveryChannel,
  type WorkflowGraph,
  type WorkflowNode,
} from '../../../shared/index.js';
import { ChannelPicker } from '../../automations/ChannelPicker.js';
import { ScheduleEditor } from '../../automations/schedule/index.js';
import { GENERAL_AGENT_NAME, shownAgentName } from '../../data-tables/logic.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { kindMayLead, linkAllowed } from './graph.js';
import { TRIGGER_MODES, WORKFLOW_NODE_LABELS, WORKFLOW_TRIGGER_LABELS, nodeTitle, type TriggerMode } from './texts.js';

const T = {
  mode: msg('Chạy khi nào'),
  event: msg('Sự kiện'),
  pickEvent: msg('Chọn sự kiện'),
  manualHint: msg('Quy trình chỉ chạy khi bạn bấm «Chạy ngay».'),
  room: msg('Phòng làm bước này'),
  title: msg('Tên bước'),
  instructions: msg('Việc phòng cần làm'),
  instructionsLong: msg('Việc phòng cần làm tối đa {0} ký tự.'),
  instructionsHint: msg('Vd: Viết 3 bài đăng Fanpage cho sản phẩm mới, mỗi bài dưới 120 chữ.'),
  propose: msg('Thẻ được đề xuất (tối đa {0})'),
  channels: msg('Gửi kết quả tới'),
  review: msg('Quy trình dừng ở đây và chờ bạn duyệt kết quả bước trước, rồi mới làm tiếp.'),
  condition: msg('Điều kiện'),
  reportHint: msg('Chỉ báo kết quả khi điều kiện thoả; không thoả thì im.'),
  reportExample: msg('Vd: có đơn mới trên 5 triệu'),
  gateHint: msg('Bước sau chỉ làm khi điều kiện thoả (phòng tự xét theo bàn giao).'),
  gateExample: msg('Vd: bài viết đã có đủ giá và khuyến mãi'),
  next: msg('Bước kế tiếp'),
};

/**
 * Shared by all the field groups, so StepPanel can spread one props object into whichever group it
 * picks. The node is expected to be the current entry of graph.nodes, because link checks look it
 * up in the graph by id.
 */
export interface StepProps {
  node: WorkflowNode;
  graph: WorkflowGraph;
  readOnly: boolean;
  /** Replaces the step (its data) in the graph. */
  onNode: (node: WorkflowNode) => void;
  /** Replaces the graph (its links). */
  onGraph: (graph: WorkflowGraph) => void;
  rooms: readonly string[];
}

/**
 * Merges shallowly: keys in the patch win, the other keys of data stay. A trigger with mode
 * 'schedule' and a schedule that gets { mode: 'event' } keeps its schedule, so choosing 'schedule'
 * again shows the earlier one. Neither the node nor its data is mutated, so the parent can compare
 * old and new by reference.
 */
const withData = (node: WorkflowNode, patch: Record<string, unknown>): WorkflowNode => ({ ...node, data: { ...node.data, ...patch } });

/**
 * The mode decides which extra control is shown under the select: a hint for 'manual', the
 * schedule editor for 'schedule', the event list for 'event'. Changing the mode patches only that
 * key and leaves the values of the other modes in the data.
 */
function TriggerFields({ node, readOnly, onNode }: StepProps): ReactElement {
  const t = useTx();
  // A trigger without a mode counts as manual. The cast checks nothing at run time, so an unknown
  // mode would pass through and show none of the three extra controls.
  const mode = (node.data.mode as TriggerMode) ?? 'manual';
  // No chosen event is null in the data but '' in the select, where it matches the disabled "pick
  // an event" option. The change handler turns '' back into null, so the empty string is not
  // stored.
  const event = typeof node.data.event === 'string' ? node.data.event : '';
  return (
    <>
      <Field label={t(T.mode)}>
        <Select label={t(T.mode)} disabled={readOnly} value={mode} options={TRIGGER_MODES.map((m) => ({ value: m, label: t(WORKFLOW_TRIGGER_LABELS[m]) }))} onChange={(next) => onNode(withData(node, { mode: next }))} />
      </Field>
      {mode === 'manual' ? <p className="hv-office-muted hv-office-small">{t(T.manualHint)}</p> : null}
      {mode === 'schedule' ? <ScheduleEditor value={node.data.schedule as AutomationSchedule} disabled={readOnly} onChange={(schedule) => onNode(withData(node, { schedule }))} /> : null}
      {mode === 'event' ? (
        <Field label={t(T.event)}>
          <Select
            label={t(T.event)}
            disabled={readOnly}
            value={event}
            options={[{ value: '', label: t(T.pickEvent), disabled: true }, ...CUSTOM_EVENTS.map((e) => ({ value: e, label: tr(CUSTOM_EVENT_LABELS[e]) }))]}
            onChange={(next) => onNode(withData(node, { event: next || null }))}
          />
        </Field>
      ) : null}
    </>
  );
}

/**
 * Text fields take initialText and carry a key built from the node id, so choosing another step
 * mounts fresh fields instead of leaving the former step's text in them. Each field patches its
 * own key in the data through withData.
 */
function RoomFields({ node, readOnly, onNode, rooms }: StepProps): ReactElement {
  const t = useTx();
  const data = agentData(node);
  // The general agent leads the list and is filtered out of rooms, so it appears once even when
  // rooms also contains it.
  const names = [GENERAL_AGENT_NAME, ...rooms.filter((r) => r !== GENERAL_AGENT_NAME)];
  // A step may name a room that is not in the list, for instance while the rooms are still
  // loading. Adding it keeps an option that matches the select's value. An empty agent adds
  // nothing.
  if (data.agent && !names.includes(data.agent)) names.push(data.agent);
  // At the limit the unticked boxes are disabled while the ticked ones stay usable, so one can be
  // given up for another. With a limit of 3 and 3 ticked, a fourth cannot be added until one is
  // cleared.
  const full = data.propose.length >= TEAM_TASK_PROPOSE_MAX;
  return (
    <>
      <Field label={t(T.room)}>
        <Select label={t(T.room)} disabled={readOnly} searchable value={data.agent} options={names.map((name) => ({ value: name, label: shownAgentName(name) }))} onChange={(agent) => onNode(withData(node, { agent }))} />
      </Field>
      <Field label={t(T.title)}>
        <Input key={`${node.id}-title`} aria-label={t(T.title)} initialText={data.title} limit={TEAM_TITLE_MAX} disabled={readOnly} onTextChange={(title) => onNode(withData(node, { title }))} />
      </Field>
      <Field label={t(T.instructions)}>
        <Textarea
          key={`${node.id}-instructions`}
          aria-label={t(T.instructions)}
          rows={4}
          initialText={data.instructions}
          limit={TEAM_INSTRUCTIONS_MAX}
          limitText={T.instructionsLong}
          placeholder={t(T.instructionsHint)}
          disabled={readOnly}
          onTextChange={(instructions) => onNode(withData(node, { instructions }))}
        />
      </Field>
      <fieldset className="hv-wf-fieldset">
        <legend className="hv-office-label">{t(T.propose, { 0: TEAM_TASK_PROPOSE_MAX })}</legend>
        {Object.entries(TEAM_PROPOSAL_LABELS).map(([kind, label]) => {
          // Ticking appends the kind at the end of the list and unticking filters it out, so the
          // stored order is the order of ticking, not that of the labels.
          const on = data.propose.includes(kind);
          return (
            <Checkbox
              key={kind}
              checked={on}
              disabled={readOnly || (!on && full)}
              label={tr(label)}
              onChange={(next) => onNode(withData(node, { propose: next ? [...data.propose, kind] : data.propose.filter((p) => p !== kind) }))}
            />
          );
        })}
      </fieldset>
    </>
  );
}

function DeliverFields({ node, readOnly, onNode }: StepProps): ReactElement {
  const t = useTx();
  // Anything other than an array is read as no channels, so a step whose data has none yet still
  // gives the picker a list.
  const channels = Array.isArray(node.data.channels) ? (node.data.channels as DeliveryChannel[]) : [];
  return (
    <div className="hv-office-field">
      <span className="hv-office-label">{t(T.channels)}</span>
      <ChannelPicker value={channels} disabled={readOnly} onChange={(next) => onNode(withData(node, { channels: next }))} />
    </div>
  );
}

/** The condition's text, with the hint of what it decides: whether to report, or whether the next steps work. */
export function ConditionFields({ node, graph, readOnly, onNode }: StepProps): ReactElement {
  const t = useTx();
  // Edges hold only ids, so this lookup gives the kind of the step at the far end. An edge to an
  // id that is not in the graph yields undefined and does not count as a delivery.
  const kinds = new Map(graph.nodes.map((n) => [n.id, n.kind]));
  // Only direct links count, and one is enough. A condition linked to both an agent and a deliver
  // step gets the reporting hint; one that reaches a deliver step through an agent gets the gate
  // hint.
  const beforeDelivery = graph.edges.some((e) => e.from === node.id && kinds.get(e.to) === 'deliver');
  return (
    <Field label={t(T.condition)} hint={t(beforeDelivery ? T.reportHint : T.gateHint)}>
      <Textarea
        key={node.id}
        aria-label={t(T.condition)}
        rows={3}
        initialText={typeof node.data.text === 'string' ? node.data.text : ''}
        limit={WORKFLOW_CONDITION_MAX}
        placeholder={t(beforeDelivery ? T.reportExample : T.gateExample)}
        disabled={readOnly}
        onTextChange={(text) => onNode({ ...node, data: { text } })}
      />
    </Field>
  );
}

/** One box per step this one may lead to: ticked when linked, greyed when the link would be refused. */
export function NextSteps({ node, graph, readOnly, onGraph }: StepProps): ReactElement | null {
  const t = useTx();
  // The step itself and kinds it may not lead to are left out entirely. A target of a fitting kind
  // whose link is refused for another reason still gets a box, only disabled.
  const targets = graph.nodes.filter((n) => n.id !== node.id && kindMayLead(node.kind, n.kind));
  if (targets.length === 0) return null;
  return (
    <fieldset className="hv-wf-fieldset" data-testid="workflow-next">
      <legend className="hv-office-label">{t(T.next)}</legend>
      {targets.map((target) => {
        // The index does two jobs: -1 means not linked, and any other value tells the change
        // handler which edge to drop. Removing by position takes out that one edge and leaves the
        // order of the others alone.
        const at = graph.edges.findIndex((e) => e.from === node.id && e.to === target.id);
        const linked = at >= 0;
        // An existing link can be unticked without asking linkAllowed, which is consulted only for
        // links that would be new.
        const changeable = !readOnly && (linked || linkAllowed(graph, node.id, target.id));
        return (
          <Checkbox
            key={target.id}
            checked={linked}
            disabled={!changeable}
            label={`${nodeTitle(target)} · ${t(WORKFLOW_NODE_LABELS[target.kind])}`}
            onChange={(next) => onGraph({ ...graph, edges: next ? [...graph.edges, { from: node.id, to: target.id }] : graph.edges.filter((_, i) => i !== at) })}
          />
        );
      })}
    </fieldset>
  );
}

/** The fields of the selected step, by its kind, with its next steps under them. */
export function StepPanel(props: StepProps): ReactElement {
  const t = useTx();
  const { node } = props;
  return (
    <div className="hv-wf-side-body" data-testid="workflow-step-panel" data-kind={node.kind}>
      <h3 className="hv-wf-side-title">
        {t(WORKFLOW_NODE_LABELS[node.kind])} · {nodeTitle(node)}
      </h3>
      {node.kind === 'trigger' ? <TriggerFields {...props} /> : null}
      {node.kind === 'agent' ? <RoomFields {...props} /> : null}
      {node.kind === 'deliver' ? <DeliverFields {...props} /> : null}
      {node.kind === 'condition' ? <ConditionFields {...props} /> : null}
      {node.kind === 'review' ? <p className="hv-office-muted hv-office-small">{t(T.review)}</p> : null}
      <NextSteps {...props} />
    </div>
  );
}
