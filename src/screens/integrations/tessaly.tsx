/*
 * Reads the log of the assistant's actions on Tessaly over IPC, shows it as a list and lets the
 * user clear it. A query is turned into one payload that serves both as the request and as part of
 * the cache key, so each filter has its own cached result. The panel takes its rows from that hook
 * and hands each to a row component, which links only to http(s) addresses. Clearing runs the
 * other way: confirmation first, then the mutation, then a refresh of the shared MCP queries,
 * through which the list is read again.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ExternalLink, History, Trash2 } from 'lucide-react';
import type { ComponentType, ReactElement } from 'react';
import { toast } from 'sonner';
import { refreshMcp } from '../connections/mcp/data.js';
import { mcpKeys } from '../connections/mcp/keys.js';
import { changeLine } from '../connections/tessaly/change-line.js';
import { Button } from '../kit/Button.js';
import { Badge } from '../kit/Card.js';
import { EmptyState } from '../kit/EmptyState.js';
import { LoadingState } from '../kit/LoadingState.js';
import { useConfirm } from '../kit/confirm.js';
import { fmtDateTime } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import './tessaly.css';
import { tr } from '../shell/i18n/tr.js';

export { changeLine };

/** One action of the assistant on Tessaly, as this machine recorded it. */
export interface TessalyLogEntry {
  id: string;
  occurred_at: string;
  edition: 'cloud' | 'enterprise';
  workspace: string | null;
  action: string;
  summary: string;
  after: Record<string, unknown> | null;
  url: string | null;
  /**
   * The row shows `error` only when this is "failed"; with "success" an error text would stay
   * hidden.
   */
  status: 'success' | 'failed';
  error: string | null;
  task_id: string | null;
  thread_id: string | null;
  actor_label?: string | null;
  resource_type?: string;
  resource_ref?: string | null;
}

export interface TessalyHistory {
  rows: TessalyLogEntry[];
  total: number;
}

export type TessalyPlace = { edition: 'cloud' | 'enterprise'; workspace: string | null };

/**
 * There is no tag field: the two shapes are told apart by whether the key `task_id` is present.
 * Leave the key out altogether for a history that is not tied to a task.
 */
export type TessalyHistoryQuery =
  | { task_id: string; thread_id?: string | null; limit: number }
  | { limit: number; place?: TessalyPlace };

/**
 * One shared object, so callers get the same reference on each render without data. The freeze
 * reaches only the outer object: `rows` itself must not be changed in place.
 */
const NONE: TessalyHistory = Object.freeze({ rows: [], total: 0 }) as TessalyHistory;

/**
 * Optional filters are left out rather than sent as null. For example `{ task_id: 't1', thread_id:
 * null, limit: 20 }` gives `{ filter: 'all', task_id: 't1', limit: 20 }`, and an empty `thread_id`
 * is dropped the same way.
 */
const payloadOf = (query: TessalyHistoryQuery): Record<string, unknown> =>
  'task_id' in query
    ? { filter: 'all', task_id: query.task_id, ...(query.thread_id ? { thread_id: query.thread_id } : {}), limit: query.limit }
    : { filter: 'all', ...(query.place ? { place: query.place } : {}), limit: query.limit };

/** The Tessaly history of a task (or its conversation), of a place, or all of it; cached under "mcp". */
export function useTessalyHistory(query: TessalyHistoryQuery): { data: TessalyHistory; isLoading: boolean; error: unknown } {
  const payload = payloadOf(query);
  // The payload is a new object on each render, which is harmless because React Query compares
  // keys by content. With `staleTime` 0 a later mount shows the cached rows at once and reads them
  // again behind them.
  const result = useQuery({ queryKey: mcpKeys.history(payload), queryFn: () => call<TessalyHistory>('tessaly:history', payload), staleTime: 0 });
  // `NONE` stands in while the first read runs and also when it fails, so only `error` tells a
  // failure from an empty history.
  return { data: result.data ?? NONE, isLoading: result.isLoading, error: result.error };
}

/** Deletes the history kept on this machine; the list and every count read from it then show none. */
export function useClearTessalyHistory() {
  const cache = useQueryClient();
  // This refresh belongs to the hook, so it runs before any `onSuccess` given to `mutate`. A
  // failed clear refreshes nothing.
  return useMutation({ mutationFn: () => call<null>('tessaly:history-clear', {}), onSuccess: () => refreshMcp(cache) });
}

/** Only web addresses become links; anything else stays unlinked. */
export function webHref(url: string | null): string | null {
  if (!url) return null;
  try {
    // Without a base address, a relative path such as "tasks/5" makes the constructor throw, which
    // ends as null below.
    const parsed = new URL(url);
    // The parser lower-cases the scheme and keeps its colon, so "HTTPS:" passes too, while
    // "mailto:" parses well and still gives null. The result is the normalised address, not the
    // text as recorded.
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

const T = {
  failed: msg('Chưa xong'),
  open: msg('Mở trên Tessaly'),
  title: msg('Trợ lý đã làm trên Tessaly'),
  count: msg('{0} việc được ghi trên máy này'),
  empty: msg('Chưa có việc nào trên Tessaly'),
  emptyText: msg('Khi trợ lý đổi hạn, giao người, tạo task hay gửi, duyệt đơn trên Tessaly, việc đó được ghi ở đây.'),
  clear: msg('Xoá lịch sử'),
  clearTitle: msg('Xoá lịch sử trên Tessaly?'),
  clearText: msg('Lịch sử trên máy này bị xoá hết. Task, đơn và quyết định duyệt trên Tessaly vẫn giữ nguyên.'),
  cleared: msg('Đã xoá lịch sử.'),
  loading: msg('Đang tải', 'chờ trạng thái'),
};

/** An entry's line in a history list: its time, what was done, the change, and its link on Tessaly. */
export function TessalyLogRow({ entry }: { entry: TessalyLogEntry }): ReactElement {
  const t = useTx();
  const change = changeLine(entry);
  // Null drops the link and keeps the rest of the row.
  const href = webHref(entry.url);
  return (
    <li className="hv-tessaly-row" data-testid="tessaly-log-row">
      <span className="hv-tessaly-when">{fmtDateTime(entry.occurred_at)}</span>
      <span className="hv-tessaly-what">
        <span>{tr(entry.summary)}</span>
        {change ? <span className="hv-tessaly-change">{change}</span> : null}
        {entry.status === 'failed' ? (
          <span className="hv-tessaly-error">
            <Badge tone="danger">{t(T.failed)}</Badge> {tr(entry.error)}
          </span>
        ) : null}
      </span>
      {href ? (
        <a className="hv-link-btn" href={href} target="_blank" rel="noopener noreferrer">
          <ExternalLink size={12} aria-hidden="true" /> {t(T.open)}
        </a>
      ) : null}
    </li>
  );
}

/** The tab "tessaly" of the tasks page: every recorded action, newest first, and the clear action. */
function TessalyHistoryPanel(): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  // Asks for at most 100 entries and draws them in the order of the reply; nothing is sorted here.
  const history = useTessalyHistory({ limit: 100 });
  const clear = useClearTessalyHistory();
  const askClear = async () => {
    const yes = await confirm({ title: t(T.clearTitle), message: t(T.clearText), confirmText: t(T.clear), variant: 'danger' });
    // Callbacks given to `mutate` are skipped once the panel has unmounted, so leaving the tab
    // early loses the toast but not the hook's own refresh.
    if (yes) clear.mutate(undefined, { onSuccess: () => void toast.success(t(T.cleared)), onError: (error) => void toast.error(errorMessage(error)) });
  };
  // True only for a first read with nothing cached, so later reads keep the list on screen. The
  // return has to stay below the hooks above, which must run on every render.
  if (history.isLoading) return <LoadingState label={t(T.loading)} />;
  // The count and the clear button follow `total`, while the list or its empty state follows
  // `rows`; the count may therefore exceed the entries drawn.
  const { rows, total } = history.data;
  return (
    <section className="hv-tessaly-panel" aria-label={t(T.title)}>
      <div className="hv-tessaly-head">
        <h2>{t(T.title)}</h2>
        <span className="hv-tessaly-when">{t(T.count, { 0: total })}</span>
        <span className="hv-tessaly-grow" />
        {total > 0 ? (
          <Button size="sm" variant="danger" icon={<Trash2 size={14} aria-hidden="true" />} busy={clear.isPending} onClick={() => void askClear()}>
            {t(T.clear)}
          </Button>
        ) : null}
      </div>
      {rows.length === 0 ? (
        <EmptyState icon={History} message={t(T.empty)} hint={t(T.emptyText)} />
      ) : (
        <ul className="hv-tessaly-list">
          {rows.map((entry) => (
            <TessalyLogRow key={entry.id} entry={entry} />
          ))}
        </ul>
      )}
    </section>
  );
}

/** The Tessaly history tab of the task page ("/tasks?tab=tessaly"). */
export const TessalyPanel: ComponentType | null = TessalyHistoryPanel;
