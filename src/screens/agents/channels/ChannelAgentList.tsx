/*
 * Shows the channels in three shapes: the whole list, the cards of one kind, and a text summary
 * with a link to the channel page. All three read the same channel query, and the agents query
 * supplies the names. Cards hands each entry to ChannelCard, where edits are made, while the
 * summary just reads. The two card shapes also own the auto-reply panel, so a card merely reports
 * which account was asked for and its parent draws the panel beside the grid.
 */
import { useMemo, useState, type ReactElement } from 'react';
import { Link } from 'react-router';
import { EmptyState } from '../../kit/EmptyState.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useZaloPersonalOverview } from '../../inbox/data/queries.js';
import { useAgents } from '../agents.js';
import { AutoReplySettingsPanel } from './AutoReplySettingsPanel.js';
import { ChannelCard } from './ChannelCard.js';
import { CHANNEL_TYPE_LABELS, channelAgentName, channelKey, focusFirst, groupByKind, REPLY_MODE_META, type ChannelEntry } from './meta.js';
import { useChannels } from './queries.js';

const T = {
  loading: msg('Đang tải…'),
  none: msg('Chưa có kênh nào. Nối Zalo cá nhân, thêm hộp thư hoặc kênh YouTube ở Kết nối, rồi gắn agent vào đây.'),
  agent: msg('Agent'),
  change: msg('Đổi ở Kênh phụ trách'),
};

export const CHANNELS_PAGE = '/assistant/channels';

/** Which Zalo account's rules are open, and the panel that shows them. */
function useRulesPanel(): { open: (uid: string) => void; element: ReactElement | null } {
  // The uid doubles as the open flag: null means closed. Until the overview has loaded, an open
  // panel gets an empty account list.
  const [uid, setUid] = useState<string | null>(null);
  const overview = useZaloPersonalOverview();
  const accounts = overview.data?.accounts ?? [];
  return {
    open: setUid,
    element: uid ? <AutoReplySettingsPanel accounts={accounts} startUid={uid} onClose={() => setUid(null)} /> : null,
  };
}

/**
 * A channel's id serves as the account uid, so onRules is passed for zalo_personal alone; other
 * kinds get undefined and their card leaves the rules button out. Without a highlight no key
 * matches, so no card is marked.
 */
function Cards({ channels, highlight, onRules }: { channels: readonly ChannelEntry[]; highlight?: string | null; onRules: (uid: string) => void }): ReactElement {
  const agents = useAgents().data ?? [];
  return (
    <div className="hv-channel-grid">
      {channels.map((c) => (
        <ChannelCard key={channelKey(c)} channel={c} agents={agents} highlight={highlight === channelKey(c)} onRules={c.type === 'zalo_personal' ? () => onRules(c.id) : undefined} />
      ))}
    </div>
  );
}

/** Every channel, grouped by kind or in list order, the highlighted one marked. */
export function ChannelAgentList({ focusAgentId, highlight, grouped = false }: { focusAgentId?: string | null; highlight?: string | null; grouped?: boolean }): ReactElement {
  const t = useTx();
  const list = useChannels();
  const rules = useRulesPanel();
  // The empty fallback sits inside the memo, so it is not a new dependency on every render.
  const channels = useMemo(() => focusFirst(list.data ?? [], focusAgentId), [list.data, focusAgentId]);
  // This test must come before the empty one: until data arrives channels is already [], and the
  // reader would be told there are none.
  if (list.isPending) return <p className="hv-channel-note">{t(T.loading)}</p>;
  if (channels.length === 0) return <EmptyState message={t(T.none)} />;
  return (
    <div className="hv-channel-list" data-testid="channel-list">
      {grouped ? (
        groupByKind(channels).map((group) => (
          <section key={group.type} className="hv-channel-kind" data-testid={`channel-kind-${group.type}`}>
            <h2>{t(CHANNEL_TYPE_LABELS[group.type])}</h2>
            <Cards channels={group.channels} highlight={highlight} onRules={rules.open} />
          </section>
        ))
      ) : (
        <Cards channels={channels} highlight={highlight} onRules={rules.open} />
      )}
      {rules.element}
    </div>
  );
}

/**
 * A null or undefined id stands for the whole kind. While the list loads the result is empty, so
 * both callers draw nothing.
 */
function useKind(type: string, id?: string | null): ChannelEntry[] {
  const list = useChannels().data ?? [];
  return list.filter((c) => c.type === type && (id == null || c.id === id));
}

/** The cards of one kind (and one channel, when given); nothing when there are none. */
export function ChannelAgentCards({ type, id }: { type: string; id?: string | null }): ReactElement | null {
  const channels = useKind(type, id);
  const rules = useRulesPanel();
  if (channels.length === 0) return null;
  return (
    <>
      <Cards channels={channels} onRules={rules.open} />
      {rules.element}
    </>
  );
}

/** The address of the channel page, with the one channel of a kind named. */
export const channelsPageLink = (channels: readonly Pick<ChannelEntry, 'type' | 'id'>[]): string =>
  channels.length === 1 ? `${CHANNELS_PAGE}?channel=${encodeURIComponent(channelKey(channels[0]!))}` : CHANNELS_PAGE;

/** A summary line per channel of a kind and a link to change it on the channel page. */
export function ChannelAgentLink({ type, id }: { type: string; id?: string | null }): ReactElement | null {
  const t = useTx();
  const channels = useKind(type, id);
  const agents = useAgents().data ?? [];
  if (channels.length === 0) return null;
  // With several channels each line starts with the channel's name and the link goes to the plain
  // page. With one, say zalo_personal and u1, the link ends in ?channel=zalo_personal%3Au1.
  const many = channels.length > 1;
  return (
    <div className="hv-channel-summary" data-testid={`channel-summary-${type}`}>
      {channels.map((c) => (
        <p key={channelKey(c)}>
          {many ? `${c.name}: ` : null}
          {t(T.agent)} <strong>{channelAgentName(c, agents, t)}</strong> · {t(REPLY_MODE_META[c.mode]?.label ?? REPLY_MODE_META.off.label)}
        </p>
      ))}
      <Link className="hv-link-btn" to={channelsPageLink(channels)}>
        {t(T.change)}
      </Link>
    </div>
  );
}
