/*
 * Draws the goals screen from one board query and one URL parameter. The query supplies the cards
 * and also the columns handed to the open goal's detail, while the `goal` parameter holds the
 * choice, so a reload keeps it. Picking a card, saving a new goal and deleting the open one all go
 * through `select`, which rewrites that parameter. `useGoalEvents` has the queries read again when
 * a goal or team change is announced.
 */
import { Plus } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { useSearchParams } from 'react-router';
import { Button } from '../../kit/Button.js';
import { EmptyState } from '../../kit/EmptyState.js';
import { LoadFailed } from '../../kit/ErrorState.js';
import { errorMessage } from '../../shell/ipc.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { PageHeader } from '../../kit/PageHeader.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { localYmd } from '../../shell/local-day.js';
import { OfficeTabs } from '../OfficeTabs.js';
import { GoalDetail } from './GoalDetail.js';
import { GoalForm } from './GoalForm.js';
import { GoalRow } from './parts.js';
import { useGoalBoard, useGoalEvents } from './queries.js';

const T = {
  title: msg('Mục tiêu'),
  lead: msg('Điều bạn muốn văn phòng đạt được, chia thành việc cho các phòng; việc tự chuyển cột khi các phòng làm.'),
  add: msg('Mục tiêu mới'),
  goals: msg('Các mục tiêu'),
  loading: msg('Đang tải các mục tiêu…'),
  empty: msg('Chưa có mục tiêu nào.'),
  failed: msg('Chưa đọc được các mục tiêu.'),
  emptyHint: msg('Đặt một mục tiêu ở đây, hoặc nhờ Điều phối trong trò chuyện giúp chia việc.'),
  pick: msg('Chọn một mục tiêu ở trên để xem bảng việc.'),
};

/** "/ai-office/goals": the goals as a strip of cards, and the chosen one ("?goal=<id>") with its board. */
export function GoalsPage(): ReactElement {
  const t = useTx();
  useGoalEvents();
  const [params, setParams] = useSearchParams();
  const board = useGoalBoard();
  const [creating, setCreating] = useState(false);
  const today = localYmd();
  // `GoalDetail` is keyed by this id, so switching to another goal mounts it afresh and none of
  // its local state carries over.
  const selected = params.get('goal');
  // `replace` keeps picks out of the browser history: after opening three goals in turn, Back
  // leaves the screen instead of stepping through them.
  const select = (id: string | null): void =>
    setParams(
      (current) => {
        // Working on a copy keeps the other parameters: `?goal=g1&x=2` with a null id becomes
        // `?x=2`.
        const out = new URLSearchParams(current);
        if (id) out.set('goal', id);
        else out.delete('goal');
        return out;
      },
      { replace: true },
    );
  // The list is also empty before the first read, so the JSX tests pending and error first;
  // otherwise "no goals yet" would flash during loading.
  const goals = board.data?.goals ?? [];
  return (
    <div className="hv-office-page" data-testid="office-goals">
      <PageHeader
        title={t(T.title)}
        description={t(T.lead)}
        actions={
          <Button variant="primary" icon={<Plus size={16} />} onClick={() => setCreating(true)}>
            {t(T.add)}
          </Button>
        }
      />
      <OfficeTabs />
      {board.isPending ? (
        <LoadingState label={t(T.loading)} />
      ) : board.isError ? (
        <LoadFailed message={t(T.failed)} reason={errorMessage(board.error)} onRetry={() => void board.refetch()} />
      ) : goals.length === 0 ? (
        <EmptyState message={t(T.empty)} hint={t(T.emptyHint)} />
      ) : (
        <>
          <ul className="hv-office-goals" aria-label={t(T.goals)}>
            {goals.map((goal) => (
              <GoalRow key={goal.id} goal={goal} active={goal.id === selected} today={today} onPick={() => select(goal.id)} />
            ))}
          </ul>
          {selected ? (
            <GoalDetail key={selected} id={selected} columns={board.data?.columns ?? []} today={today} onDeleted={() => select(null)} />
          ) : (
            <EmptyState message={t(T.pick)} hint="" />
          )}
        </>
      )}
      {creating ? (
        <GoalForm
          goal={null}
          onClose={() => setCreating(false)}
          onSaved={(goal) => {
            setCreating(false);
            select(goal.id);
          }}
        />
      ) : null}
    </div>
  );
}
