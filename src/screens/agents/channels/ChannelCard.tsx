/*
 * Draws one channel and sends each change of agent or mode as soon as it is picked. Both controls
 * go through save, which lets the guard question a switch to automatic answers and then assigns
 * agent and mode together. The card keeps no copy of the choice: it shows what the channel entry
 * says, and both controls are disabled while an assignment is pending.
 */
import { Bot, Settings2 } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Card } from '../../kit/Card.js';
import { Select } from '../../kit/Select.js';
import { OptionPills } from '../../kit/Settings.js';
import { ToneChip } from '../../kit/Chip.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import type { AgentProfile } from '../agents.js';
import { ChannelOptions } from './ChannelOptions.js';
import { ActionButton } from './parts.js';
import { channelAgentName, channelTestId, GENERAL_AGENT_NAME, REPLY_MODE_META, replyModesOf, type ChannelEntry, type ReplyMode } from './meta.js';
import { useAssignChannel, useAutoModeGuard } from './queries.js';

const T = {
  agent: msg('Agent trả lời'),
  mode: msg('Chế độ trả lời'),
  connected: msg('Đang chạy'),
  offline: msg('Chưa kết nối'),
  missing: msg('Agent đã xoá'),
  rules: msg('Luật tự trả lời'),
  rulesHint: msg('Ai được trả lời, giờ trả lời, từ khoá im lặng'),
  saved: msg('Đã lưu.'),
  defaultAgent: msg('Agent mặc định'),
};

/**
 * Stands for agent_id null in the Select and is turned back into null on change, so no agent's id
 * may equal it.
 */
const DEFAULT = '__default';

/** One channel: who answers it and how, saved at once; a personal Zalo card also opens its auto-reply rules. */
export function ChannelCard({ channel, agents, highlight, onRules }: { channel: ChannelEntry; agents: readonly AgentProfile[]; highlight: boolean; onRules?: () => void }): ReactElement {
  const t = useTx();
  const assign = useAssignChannel();
  const { guard } = useAutoModeGuard();
  // Gives the guard a name to ask about. A null id means the default agent, or the general name if
  // no agent is marked default; an id absent from the list falls back to 'Agent'.
  const agentName = (agentId: string | null): string => {
    if (agentId) return agents.find((a) => a.id === agentId)?.name ?? 'Agent';
    return agents.find((a) => a.is_default)?.name ?? t(GENERAL_AGENT_NAME);
  };

  // Agent and mode travel as a pair, so each control passes the channel's current value for the
  // half it doesn't change.
  const save = async (agentId: string | null, wanted: ReplyMode) => {
    // Asks when automatic answering is new for this agent: off to auto asks, and so does auto with
    // another agent. Changing the agent of a draft channel gives false, because wanted is 'draft'.
    const asks = wanted === 'auto' && (channel.mode !== 'auto' || agentId !== channel.agent_id);
    // The guard's answer is what gets saved, so a wish for 'auto' can end as 'draft'.
    const mode = asks ? await guard(agentId, agentName(agentId)) : wanted;
    assign.mutate({ type: channel.type, id: channel.id, agent_id: agentId, mode }, { onSuccess: () => void toast.success(t(T.saved)) });
  };

  // A deleted agent is no longer in agents, so it gets a disabled entry of its own; otherwise the
  // Select's value would match no option.
  const agentOptions = [
    { value: DEFAULT, label: channelAgentName({ agent_id: null, agent_missing: false }, agents, t) },
    ...agents.map((a) => ({ value: a.id, label: a.name })),
    ...(channel.agent_id && channel.agent_missing ? [{ value: channel.agent_id, label: t(T.missing), disabled: true }] : []),
  ];
  // The choices depend on the channel type; a mailbox, for one, has no automatic mode. Picking the
  // mode already set sends nothing.
  const modes = replyModesOf(channel.type).map((key) => ({ key, label: t(REPLY_MODE_META[key].label) }));
  return (
    <Card className="hv-channel-card" data-testid={channelTestId(channel.type, channel.id)} data-highlight={highlight || undefined}>
      <div className="hv-channel-head">
        <span className="hv-channel-initial" aria-hidden="true">
          {(Array.from(channel.name.trim())[0] ?? '?').toUpperCase()}
        </span>
        <div className="hv-channel-title">
          <strong>{channel.name}</strong>
          <ToneChip tone={channel.connected ? 'emerald' : 'grey'}>{t(channel.connected ? T.connected : T.offline)}</ToneChip>
        </div>
      </div>
      <label className="hv-channel-field">
        <span>{t(T.agent)}</span>
        <Select
          size="sm"
          label={t(T.agent)}
          options={agentOptions}
          value={channel.agent_id ?? DEFAULT}
          disabled={assign.isPending}
          onChange={(value) => void save(value === DEFAULT ? null : value, channel.mode)}
        />
      </label>
      <div className="hv-channel-field">
        <span>{t(T.mode)}</span>
        <OptionPills radio label={t(T.mode)} options={modes} value={channel.mode} disabled={assign.isPending} onChange={(key) => void (key !== channel.mode && save(channel.agent_id, key as ReplyMode))} />
      </div>
      <ChannelOptions channel={channel} />
      {onRules ? (
        <div className="hv-channel-actions">
          <ActionButton icon={<Settings2 size={14} />} label={t(T.rules)} hint={t(T.rulesHint)} onClick={onRules} testId="channel-rules" />
        </div>
      ) : null}
      <span className="hv-channel-who" aria-hidden="true">
        <Bot size={12} /> {channelAgentName(channel, agents, t)}
      </span>
    </Card>
  );
}
