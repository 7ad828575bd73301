/*
 * Draws the small marks of the chat: pills for look-ups, the state of sub-agents, and the switch
 * between the two densities. ToolChips and ChatDensityToggle read the same setting through
 * useChatDensity, so a press on the switch also changes how the look-up lists are drawn. Whether
 * one folded list is open is its own local state. The sub-agent parts take their data from props
 * and do not depend on the density.
 */
import { Check, ChevronDown, ChevronRight, List, ListCollapse, LoaderCircle, OctagonX, Search, TriangleAlert } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { SUBAGENT_MAX_STEPS, SUBAGENT_STATUS_LABELS, type DelegationProgress } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { setChatDensity, useChatDensity } from '../prefs/chat-density.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { shownAgentName } from '../data-tables/logic.js';

const T = {
  folded: msg('Đã làm {0} việc'),
  step: msg(' · bước {step}/{max}'),
  subagents: msg('Agent con đang làm'),
  gon: msg('Gọn'),
  gonHint: msg('Đang xem gọn: thẻ đã xong và chuỗi tra cứu được gập lại cho dễ đọc. Bấm để xem đầy đủ.'),
  gonLabel: msg('Khung chat đang gọn, bấm để xem đầy đủ'),
  day: msg('Đầy đủ'),
  dayHint: msg('Đang xem đầy đủ: mọi khối mở hết. Bấm để xem gọn.'),
  dayLabel: msg('Khung chat đang đầy đủ, bấm để xem gọn'),
};

// The shared table's Vietnamese labels are the catalog keys.
const STATUS = {
  running: msg(SUBAGENT_STATUS_LABELS.running),
  done: msg(SUBAGENT_STATUS_LABELS.done),
  limit: msg(SUBAGENT_STATUS_LABELS.limit),
  error: msg(SUBAGENT_STATUS_LABELS.error),
  stopped: msg(SUBAGENT_STATUS_LABELS.stopped),
};

/**
 * `key` must be unique within a chain; TurnRow uses the tool call's id, and the first chip's key
 * also identifies the whole list.
 */
export interface ToolChip {
  key: string;
  label: string;
}

function Pills({ chips }: { chips: readonly ToolChip[] }): ReactElement {
  return (
    <ul className="hv-tool-chips">
      {chips.map((chip) => (
        <li key={chip.key} className="hv-tool-chip">
          <Search size={12} aria-hidden />
          <span>{chip.label}</span>
        </li>
      ))}
    </ul>
  );
}

/** The look-ups of a turn as small pills; in the compact view two or more fold into one button. */
export function ToolChips({ chips }: { chips: readonly ToolChip[] }): ReactElement | null {
  const t = useTx();
  const density = useChatDensity();
  // Kept while the list stays mounted, so a chain that gains chips during a run does not fold up
  // again under the reader.
  const [open, setOpen] = useState(false);
  // Stands after the hooks because React needs them called in the same order on every render.
  if (chips.length === 0) return null;
  // A single look-up is never folded: the button would take as much room as the pill it hides.
  if (density === 'day' || chips.length < 2) return <Pills chips={chips} />;
  return (
    <div className="hv-tool-chips-fold">
      <button type="button" className="hv-tool-chip hv-tool-chip-fold" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <Search size={12} aria-hidden />
        <span>{t(T.folded, { 0: chips.length })}</span>
        {open ? <ChevronDown size={12} aria-hidden /> : <ChevronRight size={12} aria-hidden />}
      </button>
      {open ? <Pills chips={chips} /> : null}
    </div>
  );
}

/**
 * Derived from the shared label table, so a state added there makes ICONS below fail type checking
 * until it has an icon.
 */
export type SubagentState = keyof typeof SUBAGENT_STATUS_LABELS;

const ICONS: Record<SubagentState, ReactElement> = {
  running: <LoaderCircle size={12} className="hv-spin" aria-hidden />,
  done: <Check size={12} aria-hidden />,
  limit: <TriangleAlert size={12} aria-hidden />,
  error: <TriangleAlert size={12} aria-hidden />,
  stopped: <OctagonX size={12} aria-hidden />,
};

/** The state of one sub-agent: its label, and while it runs the step it is on. */
export function subagentLabel(status: SubagentState, step: number, t: ReturnType<typeof useTx>): string {
  const label = t(STATUS[status]);
  // Step 0 counts as not started: a running agent at step 3 gets its label plus "3/" and the
  // maximum, at step 0 the label alone. Finished states drop the step.
  return status === 'running' && step > 0 ? `${label}${t(T.step, { step, max: SUBAGENT_MAX_STEPS })}` : label;
}

/**
 * `data-status` carries the raw state for styling, while the visible text comes translated from
 * subagentLabel.
 */
export function SubagentChip({ status, step, name }: { status: SubagentState; step: number; name?: string }): ReactElement {
  const t = useTx();
  return (
    <span className="hv-subagent-chip" data-status={status}>
      {ICONS[status]}
      {name ? <span className="hv-subagent-name">{name}</span> : null}
      <span>{subagentLabel(status, step, t)}</span>
    </span>
  );
}

/** The sub-agents of the run going on, each with its state and its task. */
export function SubagentList({ agents }: { agents: readonly DelegationProgress[] }): ReactElement | null {
  const t = useTx();
  if (agents.length === 0) return null;
  // Agents without an id all fall back to "a" in the key, so the index is what tells them apart.
  return (
    <ul className="hv-subagents" aria-label={t(T.subagents)}>
      {agents.map((agent, i) => (
        <li key={`${agent.agent_id ?? 'a'}-${i}`}>
          <SubagentChip status={agent.status} step={agent.step} name={shownAgentName(agent.agent_name)} />
          <span className="hv-subagent-task">{agent.task}</span>
        </li>
      ))}
    </ul>
  );
}

/** Switches the whole window between the compact and the full chat. */
export function ChatDensityToggle({ compact = false }: { compact?: boolean }): ReactElement {
  const t = useTx();
  const gon = useChatDensity() === 'gon';
  // Label, title and icon describe the present density, and the click sets the other one. With
  // `compact` the button shows its icon alone, and `aria-label` still names it for screen readers.
  return (
    <Button
      variant="ghost"
      size="sm"
      className="hv-density-toggle"
      aria-pressed={!gon}
      aria-label={t(gon ? T.gonLabel : T.dayLabel)}
      title={t(gon ? T.gonHint : T.dayHint)}
      onClick={() => setChatDensity(gon ? 'day' : 'gon')}
      icon={gon ? <ListCollapse size={14} aria-hidden /> : <List size={14} aria-hidden />}
    >
      {compact ? null : t(gon ? T.gon : T.day)}
    </Button>
  );
}
