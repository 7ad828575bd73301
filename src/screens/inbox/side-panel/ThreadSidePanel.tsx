import type { ReactElement } from 'react';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useZaloPersonalOverview } from '../data/queries.js';
import { CommonGroups } from './CommonGroups.js';
import { CustomerSection } from './CustomerSection.js';
import { MembersSection } from './Members.js';
import { NotesSection } from './NotesSection.js';
import { SummarySection } from './SummarySection.js';
import type { JumpToMessage, PanelThread } from './types.js';
import '../friends/friends.css';
import './side-panel.css';

const T = { label: msg('Thông tin cuộc trò chuyện') };

/**
 * The panel beside an open Zalo conversation: a one-to-one chat shows its customer, summary, notes and
 * shared groups; a group its summary, notes and members.
 */
export function ThreadSidePanel({ thread, onJump }: { thread: PanelThread; onJump?: JumpToMessage }): ReactElement {
  const t = useTx();
  const accounts = useZaloPersonalOverview().data?.accounts ?? [];
  const connected = accounts.some((a) => a.account?.uid === thread.account_uid && a.status === 'connected');
  return (
    <aside className="hv-thread-side-panel" aria-label={t(T.label)} data-testid="thread-side-panel">
      {thread.is_group ? null : <CustomerSection thread={thread} />}
      <SummarySection thread={thread} onJump={onJump} />
      <NotesSection key={thread.id} thread={thread} />
      {thread.is_group ? <MembersSection thread={thread} /> : <CommonGroups thread={thread} connected={connected} />}
    </aside>
  );
}
