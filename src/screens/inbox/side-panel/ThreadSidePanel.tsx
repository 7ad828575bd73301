/*
 * Puts the side panel together for one conversation and picks its sections by `is_group`. It works
 * out whether the thread's account is connected, which only the shared groups need, and leaves all
 * other loading and saving to the sections. The notes shortcut reaches into the rendered
 * NotesSection through the panel's own element.
 */
import { NotebookPen, Search } from 'lucide-react';
import { useRef, type ReactElement } from 'react';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useZaloPersonalOverview } from '../data/queries.js';
import { QuickAction } from './blocks.js';
import { CommonGroups } from './CommonGroups.js';
import { CustomerSection } from './CustomerSection.js';
import { MembersSection } from './Members.js';
import { NotesSection } from './NotesSection.js';
import { SummarySection } from './SummarySection.js';
import type { JumpToMessage, PanelThread } from './types.js';
import '../friends/friends.css';
import './side-panel.css';

const T = {
  label: msg('Thông tin cuộc trò chuyện'),
  quick: msg('Thao tác nhanh'),
  search: msg('Tìm tin'),
  searchHint: msg('Tìm tin nhắn trong cuộc này'),
  notes: msg('Ghi chú'),
  notesHint: msg('Ghi chú nội bộ, chỉ bạn thấy'),
};

/**
 * The panel beside an open Zalo conversation: the quick actions (the search inside the conversation, the
 * internal notes); then a one-to-one chat shows its customer, summary, notes and shared groups; a group
 * its summary, notes and members.
 */
export function ThreadSidePanel({ thread, onJump, search }: { thread: PanelThread; onJump?: JumpToMessage; search?: { open: boolean; toggle: () => void } }): ReactElement {
  const t = useTx();
  const panel = useRef<HTMLElement>(null);
  // Until the overview has loaded the list is empty, so the account counts as not connected.
  const accounts = useZaloPersonalOverview().data?.accounts ?? [];
  const connected = accounts.some((a) => a.account?.uid === thread.account_uid && a.status === 'connected');
  // Finds the box by NotesSection's `data-testid`, so that attribute is part of how the shortcut
  // works and renaming it would make the click do nothing. Searching from the panel's ref keeps
  // the lookup inside this panel.
  const toNotes = (): void => {
    const box = panel.current?.querySelector<HTMLTextAreaElement>('[data-testid="panel-notes"] textarea');
    // `nearest` leaves the page still when the box is already in view. The method itself is called
    // optionally because jsdom does not provide it.
    box?.scrollIntoView?.({ block: 'nearest' });
    box?.focus();
  };
  // The key on NotesSection remounts it for each conversation, so typed text and a pending save do
  // not carry over to the next one. The search action appears only when the caller passes
  // `search`, since its open state is held outside.
  return (
    <aside ref={panel} className="hv-thread-side-panel" aria-label={t(T.label)} data-testid="thread-side-panel">
      <div className="hv-panel-quick" role="group" aria-label={t(T.quick)}>
        {search ? <QuickAction icon={Search} label={t(T.search)} title={t(T.searchHint)} active={search.open} onClick={search.toggle} /> : null}
        <QuickAction icon={NotebookPen} label={t(T.notes)} title={t(T.notesHint)} onClick={toNotes} />
      </div>
      {thread.is_group ? null : <CustomerSection thread={thread} />}
      <SummarySection thread={thread} onJump={onJump} />
      <NotesSection key={thread.id} thread={thread} />
      {thread.is_group ? <MembersSection thread={thread} /> : <CommonGroups thread={thread} connected={connected} />}
    </aside>
  );
}
