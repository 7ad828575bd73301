/*
 * Builds the tasks page, where the address decides what is shown: `tab` picks the panel and `task`
 * opens the drawer over whichever tab is active. TaskPage reads both parameters and rewrites them
 * through one setter, so a reload or a shared address gives the same state. TasksTab takes the
 * stored view and layout plus a delayed search text, queries the tasks, and draws them as a list
 * or a board. Opening a task from either layout only sets the parameter, and the drawer follows
 * from it.
 */
import { ListTodo, Search } from 'lucide-react';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { useSearchParams } from 'react-router';
import { TessalyPanel } from '../integrations/tessaly.js';
import { QuickAdd } from '../kanban/parts.js';
import { EmptyState } from '../kit/EmptyState.js';
import { ReadFailed } from '../kit/ErrorState.js';
import { errorMessage } from '../shell/ipc.js';
import { Input } from '../kit/Field.js';
import { LoadingState } from '../kit/LoadingState.js';
import { OptionPills } from '../kit/Settings.js';
import { Select } from '../kit/Select.js';
import { Tabs, type TabItem } from '../kit/Tabs.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { TASK_VIEWS, useCreateTask, useTaskList, type TaskView } from './board-queries.js';
import { HabitsTab } from './habits.js';
import { TASK_TEXT_LIMITS } from './limits.js';
import { KanbanView } from './KanbanView.js';
import { ListView } from './ListView.js';
import { setTaskLayout, setTaskView, useTaskLayout, useTaskView, type TaskLayout } from './page-prefs.js';
import { useTaskStages } from './queries.js';
import { RemindersTab } from './reminders.js';
import { TaskDrawer } from './TaskDrawer.js';
import './tasks.css';
import './page.css';

/**
 * The {0} in noMatch receives the settled search text, not what is being typed at that moment.
 */
const T = {
  title: msg('Công việc'),
  tabs: msg('Các mục công việc'),
  tasks: msg('Việc'),
  reminders: msg('Lời nhắc'),
  habits: msg('Thói quen'),
  layout: msg('Cách xem'),
  list: msg('Danh sách'),
  board: msg('Bảng'),
  view: msg('Lọc task'),
  search: msg('Tìm task'),
  searchPlaceholder: msg('Tìm theo tên, mô tả, việc con…'),
  loading: msg('Đang tải task…'),
  empty: msg('Chưa có task nào ở đây.'),
  failed: msg('Chưa đọc được danh sách task.'),
  emptyHint: msg('Thêm task trên bảng, hoặc nhờ trợ lý tạo giúp.'),
  add: msg('Thêm task'),
  addPlaceholder: msg('Tiêu đề task...'),
  noMatch: msg('Không có task nào khớp «{0}».'),
};

/**
 * Typed by TaskView, so a view added to the queries fails to compile until it has a label here.
 */
const VIEW_LABELS: Readonly<Record<TaskView, (typeof T)['title']>> = {
  open: msg('Đang mở'),
  mine: msg('Của tôi'),
  assistant: msg('Trợ lý làm'),
  done: msg('Đã xong'),
  all: msg('Tất cả'),
};

/** The page's tabs; the Tessaly history is one only while its panel exists. */
export const TASK_TABS = ['tasks', 'reminders', 'habits', 'tessaly'] as const;
/**
 * Derived from the array, so the list checked at run time and the type cannot drift apart.
 */
export type TaskTab = (typeof TASK_TABS)[number];

/** How long the search waits after the last key. */
export const SEARCH_DELAY_MS = 300;

/**
 * Returns the text as it was once it has stayed unchanged for the delay. The first value is
 * returned at once; after that each change restarts the wait. Typing "a", "ab", "abc" 100 ms apart
 * gives one change, to "abc", 300 ms after the last key.
 */
function useSettled(text: string, delay: number): string {
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    const timer = window.setTimeout(() => setSettled(text), delay);
    // Cancels the pending timer on the next change and on unmount; without it every keystroke
    // would come through, only later.
    return () => window.clearTimeout(timer);
  }, [text, delay]);
  return settled;
}

/**
 * The tasks tab: toolbar, quick add and the tasks themselves. View and layout come from stored
 * preferences, while the typed search is local and is lost when the tab is left.
 */
function TasksTab({ onOpen }: { onOpen: (id: string) => void }): ReactElement {
  const t = useTx();
  const layout = useTaskLayout();
  const view = useTaskView();
  const [typed, setTyped] = useState('');
  // Trimmed before the wait, so adding a space at the end changes nothing and causes no new query.
  const search = useSettled(typed.trim(), SEARCH_DELAY_MS);
  const list = useTaskList(view, search);
  const stages = useTaskStages();
  const stageList = stages.data ?? [];
  // The list gets the stages as a map by key, while the board takes the array because the order of
  // its columns matters.
  const stageMap = useMemo(() => new Map(stageList.map((s) => [s.key, s])), [stageList]);
  const tasks = list.data ?? [];
  const create = useCreateTask();
  // The order of the checks matters: loading, then failure, then the board, then the empty
  // message. Testing for an empty list earlier would show "no tasks" while loading or after an
  // error.
  const body = (): ReactElement => {
    if (list.isLoading || stages.isLoading) return <LoadingState label={t(T.loading)} />;
    // Tasks and stages are both needed. The list's error is shown first when both failed, and
    // retry loads again only the query whose error is shown.
    const failed = list.isError ? list : stages.isError ? stages : null;
    if (failed) return <ReadFailed message={t(T.failed)} hint={errorMessage(failed.error)} onRetry={() => void failed.refetch()} />;
    // Stands before the empty check so that a board without tasks still shows its stages.
    if (layout === 'board') return <KanbanView tasks={tasks} stages={stageList} onOpen={onOpen} />;
    // An empty result of a search names the search text and drops the hint about adding tasks,
    // which would not answer the question.
    if (tasks.length === 0) return <EmptyState icon={ListTodo} message={search ? t(T.noMatch, { 0: search }) : t(T.empty)} hint={search ? undefined : t(T.emptyHint)} />;
    return <ListView tasks={tasks} stages={stageMap} onOpen={onOpen} />;
  };
  // The list takes a new task too, into the first stage, as a board column's quick add does.
  const firstStage = stageList[0]?.key;
  // Left out until a first stage is known, since a new task needs a stage to go into. The board is
  // excluded because its columns have their own quick add. The promise of mutateAsync is returned
  // to QuickAdd, so the outcome of the creation reaches it.
  const listAdd =
    layout === 'list' && firstStage !== undefined ? (
      <div className="hv-tl-add">
        <QuickAdd columnId={firstStage} quickAdd={{ label: t(T.add), placeholder: t(T.addPlaceholder), ...TASK_TEXT_LIMITS.title, onSubmit: (stage, title) => create.mutateAsync({ title, current_stage: stage }) }} />
      </div>
    ) : null;
  return (
    <div className="hv-tl-tab" data-layout={layout}>
      <div className="hv-tl-toolbar">
        <div className="hv-tl-search">
          <Search size={14} aria-hidden className="hv-tl-search-icon" />
          <Input type="search" aria-label={t(T.search)} placeholder={t(T.searchPlaceholder)} onTextChange={setTyped} />
        </div>
        <div className="hv-tl-view">
          <Select<TaskView> label={t(T.view)} options={TASK_VIEWS.map((v) => ({ value: v, label: t(VIEW_LABELS[v]) }))} value={view} onChange={setTaskView} />
        </div>
        <OptionPills
          label={t(T.layout)}
          value={layout}
          onChange={(key) => setTaskLayout(key as TaskLayout)}
          options={[
            { key: 'list', label: t(T.list) },
            { key: 'board', label: t(T.board) },
          ]}
        />
      </div>
      {listAdd}
      {body()}
    </div>
  );
}

/** "/tasks": the owner's tasks as a list or a board, and the reminders and habits tabs; `tab` and `task` live in the address. */
export function TaskPage(): ReactElement {
  const t = useTx();
  const [params, setParams] = useSearchParams();
  const asked = params.get('tab');
  // The tab is dropped from the allowed keys, not just from the tab bar, so an address that names
  // it also falls back when the panel is absent.
  const shown = TASK_TABS.filter((key) => key !== 'tessaly' || TessalyPanel !== null);
  // An absent or unknown value, such as ?tab=foo, becomes 'tasks'. The cast holds because the
  // value was just found among the known keys.
  const tab: TaskTab = (shown as readonly string[]).includes(asked ?? '') ? (asked as TaskTab) : 'tasks';
  const taskId = params.get('task');
  // Sets one parameter and keeps the rest: with ?tab=habits&task=7, closing the drawer leaves
  // ?tab=habits. null or '' removes the parameter instead of leaving an empty one.
  const setParam = (name: string, value: string | null): void => {
    setParams((prev) => {
      // Works on a copy, so the previous parameters are not changed in place.
      const next = new URLSearchParams(prev);
      if (value) next.set(name, value);
      else next.delete(name);
      return next;
    });
  };
  // The order here is the order on screen. Choosing 'tasks' removes `tab` from the address, since
  // that is already the default.
  const items: Array<TabItem<TaskTab>> = [
    { key: 'tasks', label: t(T.tasks) },
    { key: 'reminders', label: t(T.reminders) },
    { key: 'habits', label: t(T.habits) },
    ...(TessalyPanel ? [{ key: 'tessaly' as const, label: 'Tessaly' }] : []),
  ];
  return (
    <div className="hv-tasks-page hv-tl-page" data-tab={tab}>
      <h1 className="hv-tasks-title">{t(T.title)}</h1>
      <Tabs items={items} value={tab} label={t(T.tabs)} onChange={(key) => setParam('tab', key === 'tasks' ? null : key)} />
      <div className="hv-tl-panel" role="tabpanel" aria-label={items.find((i) => i.key === tab)?.label as string}>
        {tab === 'tasks' ? <TasksTab onOpen={(id) => setParam('task', id)} /> : tab === 'reminders' ? <RemindersTab /> : tab === 'habits' ? <HabitsTab /> : TessalyPanel ? <TessalyPanel /> : null}
      </div>
      <TaskDrawer taskId={taskId} onClose={() => setParam('task', null)} onOpen={(id) => setParam('task', id)} />
    </div>
  );
}
