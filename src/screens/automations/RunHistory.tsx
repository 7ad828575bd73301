/*
 * Lists past automation runs a page at a time and hands the id of a pressed row to the parent
 * through onOpen. The page number is the only state held here: it goes into useAutomationRuns, and
 * the total that comes back with the rows decides how many pages there are. Loading, failure and
 * an empty page return early, so the list and its pager are drawn only when there are rows.
 */
import { Globe } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { RUN_TRIGGER_LABELS, watchRunSummary } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { EmptyState } from '../kit/EmptyState.js';
import { LoadingState } from '../kit/LoadingState.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { errorMessage } from '../shell/ipc.js';
import { RunStatus, RunTitle } from './parts.js';
import { RUNS_PAGE_SIZE, useAutomationRuns } from './queries.js';
import { when as formatRunTime } from './schedule/index.js';

const T = { empty: msg('Chưa có lần chạy nào.'), prev: msg('Trước'), next: msg('Sau'), pager: msg('Trang lịch sử') };

/** The number of history pages: at least one. */
export const pageCount = (total: number, size: number): number => Math.max(1, Math.ceil(total / size));

/** The runs of every automation, newest first, a page at a time. */
export function RunHistory({ onOpen }: { onOpen: (id: string) => void }): ReactElement {
  const t = useTx();
  // Pages count from 1. The setters in the pager check no bounds themselves; the disabled buttons
  // at the first and last page keep the number in range.
  const [page, setPage] = useState(1);
  const runs = useAutomationRuns(page, RUNS_PAGE_SIZE);
  if (runs.isPending) return <LoadingState />;
  // Has to come before runs.data is read, which is undefined after a failed first load. A failed
  // refetch also ends here and takes the place of rows shown earlier.
  if (runs.isError) return <p className="hv-auto-problem">{errorMessage(runs.error)}</p>;
  const { rows, total } = runs.data;
  // With 20 rows a page, 20 runs give 1 page and so no pager, while 21 give Math.ceil(21 / 20) =
  // 2.
  const pages = pageCount(total, RUNS_PAGE_SIZE);
  if (rows.length === 0) return <div className="hv-auto-empty"><EmptyState message={t(T.empty)} /></div>;
  return (
    <div className="hv-auto-history">
      <ul className="hv-auto-runs">
        {rows.map((run) => (
          <li key={run.id}>
            <button type="button" className="hv-auto-run" onClick={() => onOpen(run.id)} data-run={run.id}>
              <span className="hv-auto-run-time">{formatRunTime(run.started_at)}</span>
              <span className="hv-auto-run-title">
                <RunTitle run={run} />
              </span>
              {run.watch.length > 0 ? (
                <span className="hv-auto-run-wide hv-auto-muted">
                  <Globe size={12} aria-hidden="true" /> {tr(watchRunSummary(run.watch))}
                </span>
              ) : null}
              <span className="hv-auto-run-wide hv-auto-muted">{tr(RUN_TRIGGER_LABELS[run.trigger] ?? '')}</span>
              <RunStatus status={run.status} delivered={run.delivered.length} held={run.held === true} />
            </button>
          </li>
        ))}
      </ul>
      {pages > 1 ? (
        <nav className="hv-auto-pager" aria-label={t(T.pager)}>
          <Button size="sm" disabled={page <= 1} onClick={() => setPage((p) => p - 1)}>
            {t(T.prev)}
          </Button>
          <span>
            {page} / {pages}
          </span>
          <Button size="sm" disabled={page >= pages} onClick={() => setPage((p) => p + 1)}>
            {t(T.next)}
          </Button>
        </nav>
      ) : null}
    </div>
  );
}
