/*
 * Shows a plain page with a standing hint and lets the `task` query parameter decide whether the
 * drawer lies over it. Opening and closing only rewrite that parameter; the drawer then follows
 * from the new address, so no separate open state exists.
 */
import { ListTodo } from 'lucide-react';
import type { ReactElement } from 'react';
import { useSearchParams } from 'react-router';
import { EmptyState } from '../kit/EmptyState.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { TaskDrawer } from './TaskDrawer.js';
import './tasks.css';

const T = {
  title: msg('Việc cần làm'),
  empty: msg('Chọn một task từ thông báo hoặc từ trợ lý để mở nó ở đây.'),
};

/** "/tasks": the task named by the `task` query parameter opens in the drawer (the board itself comes later). */
export function TasksPage(): ReactElement {
  const t = useTx();
  const [params, setParams] = useSearchParams();
  const taskId = params.get('task');
  const open = (id: string | null): void => {
    setParams((prev) => {
      // A copy keeps any other parameters as they are; null or an empty id removes `task`, which
      // closes the drawer.
      const next = new URLSearchParams(prev);
      if (id) next.set('task', id);
      else next.delete('task');
      return next;
    });
  };
  return (
    <div className="hv-tasks-page">
      <h1 className="hv-tasks-title">{t(T.title)}</h1>
      <EmptyState icon={ListTodo} message={t(T.empty)} />
      <TaskDrawer taskId={taskId} onClose={() => open(null)} onOpen={(id) => open(id)} />
    </div>
  );
}
