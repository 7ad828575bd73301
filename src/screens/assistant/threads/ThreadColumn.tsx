/*
 * Builds the side column of conversations, for the owner or for one member. For the owner, the
 * loaded list is either grouped by day or filtered by title, and message hits from a separate
 * search are added below the titles. Only a limited number of rows is drawn, growing as the end
 * marker nears the view. Opening a row or hit changes the address, and the open conversation comes
 * back in as a prop; deleting asks first, then moves the conversation to the trash.
 */
import { MessageSquarePlus, Trash2 } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { toast } from 'sonner';
import { foldText, TRASH_RETENTION_DAYS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { EmptyState } from '../../kit/EmptyState.js';
import { LoadFailed } from '../../kit/ErrorState.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { errorMessage, isFeatureAbsent } from '../../shell/ipc.js';
import { threadList, useDeleteThread, useThreads, useTrash, type ThreadRecord } from '../queries.js';
import { ContentHits } from './ContentHits.js';
import { groupByDay } from './day-groups.js';
import { MemberColumn } from './MemberColumn.js';
import { searchText, useChatSearch, useMembers } from './member-chats.js';
import { OwnerFilter } from './OwnerFilter.js';
import { SearchBox } from './SearchBox.js';
import { ThreadItem } from './ThreadItem.js';
import './threads.css';

const T = {
  column: msg('Các cuộc trò chuyện'),
  newChat: msg('Cuộc trò chuyện mới'),
  search: msg('Tìm trong các cuộc trò chuyện'),
  searchHint: msg('Tìm cuộc trò chuyện…'),
  titles: msg('Tên cuộc trò chuyện'),
  none: msg('Chưa có cuộc trò chuyện nào.'),
  nothingFound: msg('Không thấy cuộc nào khớp.'),
  failed: msg('Không tải được danh sách cuộc trò chuyện.'),
  searchFailed: msg('Không tìm được trong nội dung tin nhắn: {0}'),
  deleteTitle: msg('Xoá cuộc trò chuyện?'),
  deleteMessage: msg('«{0}» sẽ vào Thùng rác (khôi phục được trong {TRASH_RETENTION_DAYS} ngày). Khách, ghi chú, lịch nhắc đã ghi vào CRM vẫn giữ nguyên.'),
  deleteConfirm: msg('Xoá'),
  deleted: msg('Đã chuyển vào Thùng rác.'),
  trash: msg('Thùng rác'),
  trashCount: msg('{0} cuộc'),
};

/** Where the trash of conversations is. */
export const TRASH_PATH = '/assistant/trash';

/** Asks, moves a conversation to the trash, and leaves it when it was the open one. */
function useRunDelete(openThreadId: string | null): (thread: ThreadRecord) => void {
  const confirm = useConfirm();
  const remove = useDeleteThread();
  const navigate = useNavigate();
  const t = useTx();
  return useCallback(
    (thread: ThreadRecord) => {
      // The callback returns nothing to its caller, so the asynchronous work runs detached and has
      // to report its own failure, which the catch below does with a toast.
      void (async () => {
        const yes = await confirm({
          title: t(T.deleteTitle),
          message: t(T.deleteMessage, { 0: thread.title ?? '', TRASH_RETENTION_DAYS }),
          confirmText: t(T.deleteConfirm),
          variant: 'danger',
        });
        // Declining ends here, before any change or message.
        if (!yes) return;
        try {
          // Awaited so that a rejected deletion jumps to the catch: the page is left and success
          // is announced only once the deletion has gone through.
          await remove.mutateAsync(thread.id);
          if (thread.id === openThreadId) void navigate('/assistant');
          toast.success(tx(T.deleted));
        } catch (error) {
          toast.error(errorMessage(error));
        }
      })();
    },
    [confirm, remove, navigate, openThreadId, t],
  );
}

/** Rows drawn at first; the next ones are drawn as the column scrolls near its end. */
export const ROWS_PER_STEP = 100;

/** How many rows to draw: a step more each time the mark at the end of the drawn rows comes near the view. */
function useRowsShown(total: number): { shown: number; endMark: (el: HTMLDivElement | null) => void } {
  // Grows by whole steps and is not reset when a search starts or ends, so rows revealed in one
  // view count in the other too.
  const [shown, setShown] = useState(ROWS_PER_STEP);
  // Held as state rather than in a ref so that attaching the marker element triggers a render and
  // the effect below can start observing it.
  const [mark, setMark] = useState<HTMLDivElement | null>(null);
  const more = useRef(false);
  // Refreshed on each render so the observer's callback reads the current comparison; total is not
  // a dependency of the effect, and a captured value could be out of date.
  more.current = shown < total;
  useEffect(() => {
    // Where IntersectionObserver does not exist, the list stays at the first step of rows.
    if (!mark || typeof IntersectionObserver === 'undefined') return undefined;
    // The marker's direct parent is taken as the scrolling box, so the marker must remain its
    // immediate child. The margin counts it as visible up to 400 pixels before it scrolls in.
    const watch = new IntersectionObserver((entries) => {
      // With 250 rows the count goes 100, 200, 300 and then stops, since 300 is not below 250;
      // slice accepts an end past the list's length.
      if (more.current && entries.some((e) => e.isIntersecting)) setShown((n) => n + ROWS_PER_STEP);
    }, { root: mark.parentElement, rootMargin: '400px' });
    // Observed afresh after each step, so a mark that is still near the view asks for the next one.
    watch.observe(mark);
    return () => watch.disconnect();
  }, [mark, shown]);
  return { shown, endMark: setMark };
}

/**
 * The second argument must already have gone through foldText, because only the title is folded
 * here. A missing title counts as empty text.
 */
const matchesTitle = (thread: ThreadRecord, folded: string): boolean => foldText(thread.title ?? '').includes(folded);

/** The owner's conversations by day, or the conversations and messages that match the search. */
const OwnerThreads = memo(function OwnerThreads({ openThreadId }: { openThreadId: string | null }): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  // Failure is shown only when there is no data at all, so a failed reload keeps the rows already
  // listed. An error that isFeatureAbsent recognises shows no message.
  const threads = useThreads();
  const list = useMemo(() => threadList(threads.data), [threads.data]);
  const [query, setQuery] = useState('');
  // Null means no search is active, and that one test switches the column between day groups and
  // results.
  const text = searchText(query);
  // While this is fetching, the nothing-found message is held back. Its error is shown only if
  // neither titles nor hits have anything to display.
  const search = useChatSearch(query);
  const runDelete = useRunDelete(openThreadId);
  const open = useCallback((id: string) => void navigate(`/assistant?thread=${encodeURIComponent(id)}`), [navigate]);
  const openHit = useCallback(
    (threadId: string, messageId: string) => void navigate(`/assistant?thread=${encodeURIComponent(threadId)}&msg=${encodeURIComponent(messageId)}`),
    [navigate],
  );
  // Filters the whole list before it is cut to the drawn rows, so a match far down, say at row
  // 240, is found even while only 100 are drawn.
  const titledAll = useMemo(() => (text === null ? [] : list.filter((th) => matchesTitle(th, foldText(text)))), [list, text]);
  // The total must belong to the list on display, otherwise the marker would stop too early or
  // keep adding steps for rows that do not exist.
  const { shown, endMark } = useRowsShown(text === null ? list.length : titledAll.length);
  // Cut first, then grouped: the last day drawn may be incomplete until the next step adds its
  // remaining rows.
  const groups = useMemo(() => (text === null ? groupByDay(list.slice(0, shown)) : []), [list, text, shown]);
  const titled = useMemo(() => titledAll.slice(0, shown), [titledAll, shown]);
  // Message hits are not subject to the row limit; outside a search they are dropped even if the
  // query still holds data.
  const hits = text === null ? [] : (search.data ?? []);
  const row = (th: ThreadRecord): ReactElement => <ThreadItem key={th.id} thread={th} active={th.id === openThreadId} onOpen={open} onDelete={runDelete} />;
  return (
    <>
      <SearchBox label={t(T.search)} placeholder={t(T.searchHint)} onQuery={setQuery} />
      <div className="hv-threads-scroll">
        {text !== null ? (
          <>
            {titled.length > 0 ? (
              <section aria-label={t(T.titles)}>
                <h3 className="hv-threads-heading">{t(T.titles)}</h3>
                <ul className="hv-thread-list">{titled.map(row)}</ul>
              </section>
            ) : null}
            <ContentHits hits={hits} onOpen={openHit} />
            {titled.length === 0 && hits.length === 0 && !search.isFetching ? (
              // A search of the messages that failed found nothing only in the titles.
              search.isError ? <p className="hv-error-line">{t(T.searchFailed, { 0: errorMessage(search.error) })}</p> : <EmptyState message={t(T.nothingFound)} />
            ) : null}
          </>
        ) : groups.length === 0 ? (
          threads.isSuccess ? (
            <EmptyState message={t(T.none)} />
          ) : threads.data === undefined && threads.isError && !isFeatureAbsent(threads.error) ? (
            <LoadFailed compact message={t(T.failed)} reason={errorMessage(threads.error)} onRetry={() => void threads.refetch()} />
          ) : null
        ) : (
          groups.map((group) => (
            <section key={group.label.message} aria-label={t(group.label)}>
              <h3 className="hv-threads-heading">{t(group.label)}</h3>
              <ul className="hv-thread-list">{group.items.map(row)}</ul>
            </section>
          ))
        )}
        <div ref={endMark} className="hv-threads-end" aria-hidden="true" />
      </div>
    </>
  );
});

/** The way into the trash, under the owner's conversations, with how many it holds. */
function TrashEntry(): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  const here = useLocation().pathname === TRASH_PATH;
  // A trash list that is still loading or failed to load counts as zero, and zero hides the number
  // instead of showing it.
  const count = useTrash().data?.length ?? 0;
  return (
    <Button variant="ghost" size="sm" className="hv-threads-trash" aria-current={here ? 'page' : undefined} icon={<Trash2 size={14} aria-hidden />} onClick={() => void navigate(TRASH_PATH)}>
      {t(T.trash)}
      {count > 0 ? <span className="hv-threads-trash-count">{t(T.trashCount, { 0: count })}</span> : null}
    </Button>
  );
}

/** The column beside the chat: the owner's conversations, or a member's when the address names one. */
export function ThreadColumn({ openThreadId, memberId = null }: { openThreadId: string | null; memberId?: string | null }): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  // Until the members have loaded this is an empty list, which makes OwnerFilter render nothing;
  // the rest of the column does not wait for it.
  const members = useMembers().data ?? [];
  return (
    <nav className="hv-threads" aria-label={t(T.column)}>
      <div className="hv-threads-top">
        <OwnerFilter memberId={memberId} members={members} />
        {memberId === null ? (
          <Button variant="secondary" size="sm" className="hv-threads-new" icon={<MessageSquarePlus size={14} aria-hidden />} onClick={() => void navigate('/assistant')}>
            {t(T.newChat)}
          </Button>
        ) : null}
      </div>
      {memberId === null ? (
        <>
          <OwnerThreads openThreadId={openThreadId} />
          <TrashEntry />
        </>
      ) : (
        <MemberColumn memberId={memberId} openThreadId={openThreadId} />
      )}
    </nav>
  );
}
