/*
 * Holds the filter state of the conversation list and turns it into rows. Quick filter, search
 * text and label go down to the search row and the active filter line, come back through their
 * callbacks, and feed two queries, one by filter and text, one by label. One of the two supplies
 * the rows, along with the loading, error and empty states. The quick filter lives in a persisted
 * store outside the component, while archive, search text and label are component state and start
 * afresh on each mount. A slow clock is passed to the rows so that their times move on without new
 * data.
 */
import { MessagesSquare, SearchX } from 'lucide-react';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { EmptyState } from '../../kit/EmptyState.js';
import { ListRows } from '../../kit/ListRow.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useZaloPersonalOverview, useZaloThreads } from '../data/queries.js';
import { persistedFilter } from '../shell/persisted-filter.js';
import { useLabelThreads } from '../thread-tools/requests.js';
import { ErrorLine, Spinner } from '../widgets/index.js';
import { useThreadAccounts } from './accounts.js';
import { ActiveFilterRow, InboxStatusLine, QUICK_FILTERS, type QuickFilter } from './parts.js';
import { useLabelSummary, useLabelThreadsLive } from './requests.js';
import { ZaloSearchRow } from './SearchRow.js';
import { ZaloThreadRow } from './ThreadRow.js';
import type { ThreadListItem } from './types.js';

const T = {
  list: msg('Cuộc trò chuyện Zalo'),
  none: msg('Chưa có cuộc trò chuyện nào.'),
  noneHint: msg('Tin nhắn mới của khách sẽ hiện ở đây.'),
  noMatch: msg('Không có cuộc nào khớp.'),
  noMatchHint: msg('Thử từ khác hoặc bỏ lọc.'),
  loading: msg('Đang tải cuộc trò chuyện'),
  pick: msg('Chọn một cuộc trò chuyện để xem tin nhắn.'),
  pickHint: msg('Bấm một cuộc ở cột bên trái để mở.'),
};

/** The list's quick filter, kept across restarts; the archive is a place the owner visits, so it is not kept. */
export const threadListFilter = persistedFilter<QuickFilter>(
  'halvo:zalo-thread-filter',
  QUICK_FILTERS.map((q) => q.value).filter((value) => value !== 'archived'),
  'all',
);

/** How often the times of the rows are read again while the list stands still. */
const CLOCK_MS = 30_000;

/**
 * Returns a time that is fixed between ticks, so it can be up to about 30 seconds behind. A
 * message that arrives after the last tick can thus be newer than this value, which is why a row
 * takes the later of the two when it formats the time.
 */
function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    // Without this the timer would go on setting state after the column is gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The column of the owner's Zalo conversations for the scope (one account, or all with null): the search row,
 * the active filter, the accounts' status line and the rows. A chosen label shows that label's conversations.
 */
export function ThreadListColumn({ accountUid, activeId, onOpen }: { accountUid: string | null; activeId: string | null; onOpen: (threadId: string) => void }): ReactElement {
  const t = useTx();
  const now = useClock();
  // Read through the store's hook, so a set() from outside the component changes the list too.
  const kept = threadListFilter.use();
  const [archive, setArchive] = useState(false);
  // The archive flag covers the kept filter without replacing it.
  const filter: QuickFilter = archive ? 'archived' : kept;
  // With "unread" kept, choosing "archived" sets the flag and leaves "unread" in the store, so the
  // next mount starts on "unread". Choosing null lowers the flag and stores "all"; choosing
  // "waiting" lowers it and stores "waiting".
  const onQuick = (value: QuickFilter | null): void => {
    setArchive(value === 'archived');
    if (value !== 'archived') threadListFilter.set(value ?? 'all');
  };
  const [q, setQ] = useState('');
  const [labelFilter, setLabelFilter] = useState<string | null>(null);
  const summary = useLabelSummary(accountUid);
  const labels = summary.data ?? [];
  // Both queries are hooks and so are called on each render, whichever of them supplies the rows.
  const byFilter = useZaloThreads<ThreadListItem>(filter, q, accountUid);
  const byLabel = useLabelThreads(labelFilter, accountUid);
  // Listens for changes just while a label filters; a change then makes the label's conversations
  // load again.
  useLabelThreadsLive(labelFilter !== null);
  const overview = useZaloPersonalOverview();
  const accounts = overview.data?.accounts ?? [];
  // With one account chosen, entries that have no account yet drop out too, since their uid is
  // undefined.
  const scope = accountUid ? accounts.filter((s) => s.account?.uid === accountUid) : accounts;
  const { accountOf, multi } = useThreadAccounts();
  // A label that the scope no longer has (another account chosen, the label removed) stops filtering.
  const summaryLoaded = summary.isSuccess && !summary.isPlaceholderData;
  // Placeholder data counts as success in the query library, so without the second half of
  // summaryLoaded a label could be judged against a list that is not this scope's own. While the
  // summary is loading or has failed, the label stays as it is.
  useEffect(() => {
    if (labelFilter !== null && summaryLoaded && !labels.some((l) => l.text === labelFilter)) setLabelFilter(null);
  }, [labelFilter, summaryLoaded, labels]);
  // A label wins over the quick filter and the search text, and neither of those is passed to the
  // label query.
  const query = labelFilter !== null ? byLabel : byFilter;
  // Data that is missing or not an array becomes an empty list, so the code below can read length
  // and map freely.
  const rows = (Array.isArray(query.data) ? query.data : []) as ThreadListItem[];
  // Decides which empty message fits: "nothing matches" or "no conversations yet". Search text
  // counts from two characters after trimming, the length at which the back end is asked, so " a "
  // alone does not count as narrowing.
  const narrowed = labelFilter !== null || filter !== 'all' || q.trim().length >= 2;
  return (
    <nav className="hv-zlist" aria-label={t(T.list)} data-testid="zalo-thread-list">
      <div className="hv-zlist-head">
        <ZaloSearchRow onQuery={setQ} filter={filter} onQuick={onQuick} labels={labels} labelFilter={labelFilter} onLabel={setLabelFilter} />
        <ActiveFilterRow filter={filter} labelFilter={labelFilter} labels={labels} onQuick={onQuick} onLabel={setLabelFilter} />
        <InboxStatusLine scope={scope} />
      </div>
      <div className="hv-zlist-rows">
        {query.isPending ? <Spinner label={t(T.loading)} /> : null}
        {query.isError ? <ErrorLine error={query.error} onRetry={() => void query.refetch()} /> : null}
        {query.isSuccess && rows.length === 0 ? (
          narrowed ? <EmptyState icon={SearchX} message={t(T.noMatch)} hint={t(T.noMatchHint)} /> : <EmptyState icon={MessagesSquare} message={t(T.none)} hint={t(T.noneHint)} />
        ) : null}
        {rows.length > 0 ? (
          <ListRows label={t(T.list)} busy={query.isFetching}>
            {rows.map((thread) => (
              <ZaloThreadRow
                key={thread.id}
                thread={thread}
                active={thread.id === activeId}
                account={multi && !accountUid ? (accountOf(thread.account_uid).account?.name ?? null) : null}
                now={now}
                onOpen={() => onOpen(thread.id)}
              />
            ))}
          </ListRows>
        ) : null}
      </div>
    </nav>
  );
}

/** The list column beside the open conversation, or beside a line asking to pick one. */
export function ThreadListLayout({ accountUid, activeId, onOpen, children }: { accountUid: string | null; activeId: string | null; onOpen: (threadId: string) => void; children?: ReactNode }): ReactElement {
  const t = useTx();
  // The prompt to pick a conversation appears when children is null or undefined; other values,
  // false included, are rendered as given.
  return (
    <div className="hv-zlist-layout" data-testid="zalo-inbox">
      <ThreadListColumn accountUid={accountUid} activeId={activeId} onOpen={onOpen} />
      <div className="hv-zlist-pane">{children ?? <EmptyState icon={MessagesSquare} message={t(T.pick)} hint={t(T.pickHint)} />}</div>
    </div>
  );
}
