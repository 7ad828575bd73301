/*
 * Shows the do-not-contact list page by page, filtered by a search text, and lets the user remove
 * entries. The typed text is part of the query key, so each search has its own cached pages and
 * starts again from the first. Removing goes through a confirmation, then a mutation, and on
 * success the cached lists are marked stale and the one on screen is read again. Loading, failure,
 * an empty list and a search without matches each have their own view.
 */
import { useInfiniteQuery, useMutation, useQueryClient } from '@tanstack/react-query';
import { ShieldOff, Trash2 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import type { LeadOptOutView } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Badge } from '../kit/Card.js';
import { useConfirm } from '../kit/confirm.js';
import { EmptyState } from '../kit/EmptyState.js';
import { Input } from '../kit/Field.js';
import { ListRow, ListRows } from '../kit/ListRow.js';
import { LoadingState } from '../kit/LoadingState.js';
import { PageHeader } from '../kit/PageHeader.js';
import { fmtDate } from '../shell/format.js';
import { call, errorMessage } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import './opt-outs.css';

// The do-not-contact list: the businesses and people the assistant never reaches; the user removes entries here.

const T = {
  title: msg('Leads › Không liên hệ'),
  lead: msg('Các nơi đã xin không liên hệ hoặc bạn muốn để yên. Trợ lý không đưa họ vào danh sách lead, không lưu và không chào hàng.'),
  search: msg('Tìm theo tên, website, email hoặc số điện thoại'),
  list: msg('Danh sách không liên hệ'),
  empty: msg('Danh sách không liên hệ đang trống.'),
  emptyHint: msg('Khi khách xin không liên hệ, nhờ trợ lý thêm họ vào đây.'),
  none: msg('Không có mục nào khớp.'),
  more: msg('Xem thêm'),
  added: msg('Thêm ngày {0}'),
  reason: msg('Lý do: {0}'),
  remove: msg('Xoá'),
  removeName: msg('Xoá «{0}» khỏi danh sách'),
  askTitle: msg('Xoá «{0}» khỏi danh sách không liên hệ?'),
  askText: msg('Trợ lý sẽ lại có thể đưa nơi này vào lead và liên hệ với họ.'),
  keep: msg('Để lại'),
  removed: msg('Đã xoá «{0}» khỏi danh sách không liên hệ.'),
  unsubscribe: msg('Huỷ nhận email'),
  assistant: msg('Trợ lý'),
};

/**
 * Rows shown per page; each request asks for one more, to learn whether another page follows.
 */
const PAGE = 50;
const KEY = ['lead-opt-outs', 'page'] as const;

export function OptOutsPage(): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const client = useQueryClient();
  const [query, setQuery] = useState('');
  // Spaces around the text do not make a new search, and a text of spaces alone counts as no
  // search.
  const typed = query.trim();
  const list = useInfiniteQuery({
    queryKey: [...KEY, typed],
    initialPageParam: 0,
    // The query field is left out when nothing is typed, rather than sent empty.
    queryFn: ({ pageParam }) => call<LeadOptOutView[]>('lead-opt-outs:list', { ...(typed ? { query: typed } : {}), offset: pageParam, limit: PAGE + 1 }),
    // A 51st row proves there is more. After one full page the next offset is 50, after two it is
    // 100. Offsets count the shown rows, not the fetched ones, so the extra row comes back as the
    // first of the next page. Exactly 50 rows or fewer end the list.
    getNextPageParam: (last, pages) => (last.length > PAGE ? pages.length * PAGE : undefined),
  });
  const remove = useMutation({
    mutationFn: (entry: LeadOptOutView) => call('lead-opt-outs:remove', { id: entry.id }),
    onSuccess: (_done, entry) => {
      toast.success(t(T.removed, { 0: entry.name }));
      // The short key matches by prefix, so the lists of all search texts are refreshed, not just
      // the current one. The loaded pages are read again from the first, which moves later rows up
      // into the gap.
      void client.invalidateQueries({ queryKey: ['lead-opt-outs'] });
    },
    onError: (err) => toast.error(errorMessage(err)),
  });
  // The entry is removed only after a yes; any other answer leaves it untouched.
  const ask = async (entry: LeadOptOutView): Promise<void> => {
    const ok = await confirm({ title: t(T.askTitle, { 0: entry.name }), message: t(T.askText), confirmText: t(T.remove), cancelText: t(T.keep), variant: 'danger' });
    if (ok) remove.mutate(entry);
  };
  // Drops the 51st row of each page. Without the cut it would appear twice, under the same React
  // key, once the next page is loaded.
  const entries = (list.data?.pages ?? []).flatMap((page) => page.slice(0, PAGE));
  // Two origins have a label; any other value gives null and the row shows no badge.
  const origin = (value: string): string | null => (value === 'unsubscribe' ? t(T.unsubscribe) : value === 'assistant' ? t(T.assistant) : null);

  return (
    <div className="hv-optouts-page" data-testid="opt-outs-page">
      <PageHeader title={t(T.title)} description={t(T.lead)} />
      <Input
        className="hv-optouts-search"
        type="search"
        initialText=""
        maxLength={200}
        onTextChange={setQuery}
        placeholder={t(T.search)}
        aria-label={t(T.search)}
        data-testid="opt-outs-search"
      />
      {list.isPending ? (
        <LoadingState />
      ) : list.isError ? (
        <EmptyState icon={ShieldOff} message={errorMessage(list.error)} />
      ) : entries.length === 0 ? (
        typed ? <EmptyState icon={ShieldOff} message={t(T.none)} /> : <EmptyState icon={ShieldOff} message={t(T.empty)} hint={t(T.emptyHint)} />
      ) : (
        <ListRows label={t(T.list)} busy={list.isFetching}>
          {entries.map((entry) => (
            <ListRow
              key={entry.id}
              testId="opt-out-row"
              title={entry.name}
              meta={[entry.domain, entry.email, entry.phone, entry.reason ? t(T.reason, { 0: entry.reason }) : null, t(T.added, { 0: fmtDate(entry.created_at) })]
                .filter(Boolean)
                .join(' · ')}
              trailing={
                <>
                  {origin(entry.origin) ? <Badge>{origin(entry.origin)}</Badge> : null}
                  <Button size="sm" variant="ghost" iconOnly icon={<Trash2 size={16} aria-hidden="true" />} aria-label={t(T.removeName, { 0: entry.name })} title={t(T.remove)} onClick={() => void ask(entry)} />
                </>
              }
            />
          ))}
        </ListRows>
      )}
      {list.hasNextPage ? (
        <Button className="hv-optouts-more" onClick={() => void list.fetchNextPage()} busy={list.isFetchingNextPage}>
          {t(T.more)}
        </Button>
      ) : null}
    </div>
  );
}
