/*
 * Lets the owner switch whose conversations are listed, by navigating rather than by setting
 * state. The selected value comes back in through memberId, so the address stays the single source
 * of the choice.
 */
import { Users } from 'lucide-react';
import type { ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { Select } from '../../kit/Select.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { memberChatsPath, type Member } from './member-chats.js';

const T = { label: msg('Xem cuộc trò chuyện của'), mine: msg('Của tôi') };
/**
 * Select works with string values, so the empty string stands for "no member"; a null memberId
 * maps to it, and choosing it leads back to the owner's own page.
 */
const MINE = '';

/** The switch between the owner's own conversations and a member's; hidden while there are no members. */
export function OwnerFilter({ memberId, members }: { memberId: string | null; members: readonly Member[] }): ReactElement | null {
  const t = useTx();
  const navigate = useNavigate();
  if (members.length === 0) return null;
  const options = [{ value: MINE, label: t(T.mine) }, ...members.map((m) => ({ value: m.id, label: m.name }))];
  return (
    <div className="hv-owner-filter" data-member={memberId ? '' : undefined}>
      <Users size={14} aria-hidden className="hv-owner-filter-icon" />
      <Select
        label={t(T.label)}
        options={options}
        value={memberId ?? MINE}
        onChange={(value) => void navigate(value === MINE ? '/assistant' : memberChatsPath(value))}
        className="hv-owner-filter-select"
        placement="bottom"
      />
    </div>
  );
}
