/*
 * Shows one group chat as a list row and sends the switch's changes to the back end. The switch
 * draws the `enabled` of the group it was given, not the value just clicked, so it moves once the
 * list has been read again after the mutation settles.
 */
import { Users } from 'lucide-react';
import type { ReactElement } from 'react';
import { Switch } from '../../kit/Switch.js';
import { ToneChip } from '../../kit/Chip.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useSetChannelGroup, type ChannelGroup } from './useChannelGroups.js';

/**
 * Both pairs of switch texts share their Vietnamese wording and differ in the second argument of
 * `msg`, which keeps the on and off states as separate descriptors.
 */
const T = {
  turnOn: msg('Bật trợ lý trong {0}', 'công tắc'),
  turnOnWhileOff: msg('Bật trợ lý trong {0}', 'công tắc đang tắt'),
  switch: msg('Bật trợ lý', 'công tắc'),
  switchOff: msg('Bật trợ lý', 'công tắc đang tắt'),
  left: msg('Bot đã rời nhóm'),
  on: msg('Trợ lý trả lời bạn'),
  off: msg('Trợ lý im'),
};

/** One group chat with the switch of the assistant in it; a group the bot left is marked and sorts last. */
export function GroupRow({ group, channel, account }: { group: ChannelGroup; channel: string; account?: string | null }): ReactElement {
  const t = useTx();
  // Each row holds its own mutation, so a pending change disables this switch and leaves the other
  // rows usable.
  const set = useSetChannelGroup(channel, account);
  // `||` also skips an empty string: a group with name '' and title null is shown by its id.
  const name = group.name || group.title || group.id;
  return (
    <li className="hv-chat-row hv-groups-row" data-left={group.left || undefined} data-testid="group-row">
      <Users size={16} className="hv-chat-icon" aria-hidden="true" />
      <div className="hv-chat-text">
        <span className="hv-chat-name" title={name}>
          {name}
        </span>
        <span className="hv-chat-meta">{t(group.enabled ? T.on : T.off)}</span>
      </div>
      {group.left ? <ToneChip tone="amber">{t(T.left)}</ToneChip> : null}
      <Switch checked={group.enabled} disabled={set.isPending} label={t(group.enabled ? T.turnOn : T.turnOnWhileOff, { 0: name })} text={t(group.enabled ? T.switch : T.switchOff)} place="before" onChange={(enabled) => set.mutate({ id: group.id, enabled })} />
    </li>
  );
}
