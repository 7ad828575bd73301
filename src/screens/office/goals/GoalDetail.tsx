/*
 * Shows one goal as a panel: progress, due date, measures and a board of its items, with the
 * dialogs that work on them. GoalDetail loads the goal by id and hands it to GoalBoard, which
 * sorts the items into the columns given by the parent and turns board gestures into mutations.
 * Which dialog is open is local state, and opening a card stores just the item's id, so the drawer
 * reads the item from the current query data. Failed mutations started here end as error toasts.
 */
import { CheckCircle2, ListPlus, MessageSquare, PencilLine, Play, RotateCcw, Trash2 } from 'lucide-react';
import { useMemo, useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { GOAL_BASE_COLUMNS, GOAL_COLUMN_LABEL_MAX } from '../../../shared/index.js';
import { useAgents } from '../../agents/agents.js';
import { GOAL_COMMAND } from '../../assistant/composer/commands.js';
import { KanbanBoard } from '../../kanban/KanbanBoard.js';
import type { BoardColumn } from '../../kanban/parts.js';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { Panel } from '../../kit/Panel.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { seededName } from '../../shell/i18n/tr.js';
import { errorMessage } from '../../shell/ipc.js';
import type { GoalColumnView, GoalDetail as Goal, GoalItemView, GoalMeasureView, GoalRunCard } from '../types.js';
import { GoalForm } from './GoalForm.js';
import { ItemDrawer } from './ItemDrawer.js';
import { ItemForm } from './ItemForm.js';
import { Bar, DueChip } from './parts.js';
import { addColumn, deleteColumn, reorderColumn, updateColumn, useColumnMutation, useDeleteGoal, useGoal, useMoveItem, useProposeRun, useSetGoalStatus } from './queries.js';
import { RunCardModal } from './RunCardModal.js';
import { shownAgentName } from '../../data-tables/logic.js';

/**
 * Numbered slots are filled by the caller: in measure, the values 3, 8 and a label give "3/8"
 * followed by that label.
 */
const T = {
  loading: msg('Đang tải mục tiêu…'),
  run: msg('Chạy các việc chưa xong'),
  ask: msg('Nhờ Điều phối chia việc'),
  askDraft: msg('{0} chia việc cho mục tiêu «{1}» cho các phòng'),
  edit: msg('Sửa'),
  markDone: msg('Đánh dấu xong'),
  reopen: msg('Làm tiếp'),
  remove: msg('Xoá mục tiêu'),
  removeMessage: msg('Xoá «{0}» cùng {1} việc và lịch lặp lại của nó? Lượt chạy cũ vẫn ở Dad evazi VI › Đội.'),
  removeOk: msg('Xoá'),
  removed: msg('Đã xoá mục tiêu.'),
  board: msg('Bảng việc của mục tiêu'),
  empty: msg('Chưa có việc'),
  open: msg('Mở việc «{0}»'),
  measure: msg('{0}/{1} {2}'),
  measureUncounted: msg('?/{0} {1}'),
  measureUncountedHint: msg('«?»: số đo không gắn loại thẻ nào nên app chưa đếm tự động được. Bấm «Sửa» rồi chọn ô «Đếm theo» của số đo.'),
  moved: msg('Đã chuyển {0} việc rồi xoá cột.'),
  addItem: msg('Thêm việc'),
};

/**
 * Built-in column labels by key. The board passes the match to seededName together with the stored
 * label; for a column the owner added there is no match and undefined is passed.
 */
const BASE_LABELS: ReadonlyMap<string, string> = new Map(GOAL_BASE_COLUMNS.map((c) => [c.key, c.label]));
/**
 * A column whose key is in this set can be neither edited nor deleted on the board.
 */
const BASE_KEYS: ReadonlySet<string> = new Set(BASE_LABELS.keys());

/**
 * Has no click handler of its own: GoalBoard gives KanbanBoard the opening of a card through
 * onCardClick.
 */
function ItemCard({ item }: { item: GoalItemView }): ReactElement {
  return (
    <div className="hv-office-item" data-testid="goal-item" data-item={item.key}>
      <span className="hv-office-strong">{item.title}</span>
      <span className="hv-office-muted hv-office-small">{shownAgentName(item.agent_name)}</span>
    </div>
  );
}

/** The goal's board: its items in the board's columns; only the owner's own columns change. */
function GoalBoard({ goal, columns, onOpen }: { goal: Goal; columns: readonly GoalColumnView[]; onOpen: (item: GoalItemView) => void }): ReactElement {
  const t = useTx();
  const move = useMoveItem();
  const add = useColumnMutation(addColumn);
  const update = useColumnMutation(updateColumn);
  const remove = useColumnMutation(deleteColumn);
  const reorder = useColumnMutation(reorderColumn);
  // A bucket is made for each column before the items are dealt out, so a column without items
  // still appears, with an empty list. An item whose stage matches no column key finds no bucket
  // and is left off the board.
  const board = useMemo<Array<BoardColumn<GoalItemView>>>(() => {
    const byStage = new Map<string, GoalItemView[]>(columns.map((c) => [c.key, []]));
    // Sorts a copy, because sort works in place and goal.items belongs to the query result.
    // Sorting before dealing keeps each column in position order: items at 3, 1 and 2 of one stage
    // are pushed as 1, 2, 3.
    for (const item of [...goal.items].sort((a, b) => a.position - b.position)) byStage.get(item.stage)?.push(item);
    return columns.map((c) => ({ id: c.key, name: seededName(c.label, BASE_LABELS.get(c.key)), color: c.color, items: byStage.get(c.key) ?? [], editable: !BASE_KEYS.has(c.key), deletable: !BASE_KEYS.has(c.key) }));
  }, [goal.items, columns]);
  // Shows the error and throws it again, so the promise handed to the board still rejects instead
  // of looking like a success. The never return type also keeps undefined out of the awaited
  // result in onDelete.
  const failed = (error: unknown): never => {
    toast.error(errorMessage(error));
    throw error;
  };
  return (
    <KanbanBoard<GoalItemView>
      label={t(T.board)}
      columns={board}
      itemId={(item) => item.id}
      itemNoun="việc"
      emptyText={t(T.empty)}
      renderCard={(item) => <ItemCard item={item} />}
      onCardClick={onOpen}
      cardLabel={(item) => t(T.open, { 0: item.title })}
      onMove={(id, column) => move.mutate({ id, column }, { onError: (error) => void toast.error(errorMessage(error)) })}
      columnActions={{
        nameLimit: GOAL_COLUMN_LABEL_MAX,
        // Column actions use mutateAsync because the board is given their promise. A card move
        // above uses mutate with an error callback and returns nothing to wait for.
        onAdd: (label) => add.mutateAsync(label).catch(failed),
        // Renaming and recolouring share one mutation; each sends the column key with just the
        // field that changed.
        onRename: (key, label) => update.mutateAsync({ key, label }).catch(failed),
        onRecolor: (key, color) => update.mutateAsync({ key, color }).catch(failed),
        onReorder: (from, to) => reorder.mutateAsync({ from, to }).catch(failed),
        onDelete: async (key, moveTo) => {
          // A refused delete throws out of this line, after the toast from failed, so the code
          // below runs only when the column is gone.
          const done = await remove.mutateAsync({ key, move_to: moveTo }).catch(failed);
          // The count comes from the answer, not from the board's own lists. When 3 items were
          // moved the toast says 3; when none were, no toast appears.
          if (done.moved > 0) toast.success(tx(T.moved, { 0: done.moved }));
        },
      }}
    />
  );
}

/** A measure that counts no kind of card: the app cannot tell how far it is. */
const uncounted = (m: GoalMeasureView): boolean => m.achieved === null || m.achieved === undefined;

/** The chosen goal: its progress and measures, its board, running its items and asking the coordinator. */
export function GoalDetail({ id, columns, today, onDeleted }: { id: string; columns: readonly GoalColumnView[]; today: string; onDeleted: () => void }): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  const confirm = useConfirm();
  const query = useGoal(id);
  const agents = useAgents();
  const propose = useProposeRun();
  const status = useSetGoalStatus();
  const remove = useDeleteGoal();
  const [editing, setEditing] = useState(false);
  // The run card returned by a proposal; RunCardModal is open for as long as this is set.
  const [card, setCard] = useState<GoalRunCard | null>(null);
  // Keeps the id and not the item, so that the drawer follows the goal's latest data after an
  // edit.
  const [openItem, setOpenItem] = useState<string | null>(null);
  // The value 'new' opens an empty form, an item opens the form on that item, and null means
  // closed.
  const [itemForm, setItemForm] = useState<GoalItemView | 'new' | null>(null);
  // The early returns come after all the hooks, because React needs the same hooks called in the
  // same order on every render.
  if (query.isPending) return <LoadingState label={t(T.loading)} />;
  // Decided by missing data, not by the presence of an error: a query that has data shows the goal
  // even if it also carries an error.
  if (!query.data) return <p className="hv-office-fail">{errorMessage(query.error)}</p>;
  const goal = query.data;
  const done = goal.status === 'done';
  // Null when no card is open, and also when the opened item is no longer among the goal's items,
  // so the drawer then disappears without anyone clearing openItem.
  const item = goal.items.find((i) => i.id === openItem) ?? null;
  const ask = (): void => {
    // Undefined while the agents are still loading or when none has this role. The agentId key is
    // then left out of the state altogether, and the assistant opens with the draft alone.
    const coordinator = (agents.data ?? []).find((a) => a.office_role === 'coordinator');
    // The draft travels in the navigation's state, never in the address.
    void navigate('/assistant', { state: { draft: tx(T.askDraft, { 0: GOAL_COMMAND, 1: goal.title }), ...(coordinator ? { agentId: coordinator.id } : {}) } });
  };
  // The state setter is itself the success callback: storing the returned card is what opens
  // RunCardModal.
  const run = (): void => propose.mutate(goal.id, { onSuccess: setCard, onError: (error) => void toast.error(errorMessage(error)) });
  const drop = async (): Promise<void> => {
    // The message states what goes with the goal: its title and its number of items, counted from
    // the loaded data. Any answer but a yes ends here with nothing sent.
    const ok = await confirm({ title: t(T.remove), message: t(T.removeMessage, { 0: goal.title, 1: goal.items.length }), confirmText: t(T.removeOk), variant: 'danger' });
    if (!ok) return;
    remove.mutate(goal.id, {
      // onDeleted waits for the back end's success. After a refusal the parent is not told, and
      // the error is shown in a toast.
      onSuccess: () => {
        toast.success(t(T.removed));
        onDeleted();
      },
      onError: (error) => void toast.error(errorMessage(error)),
    });
  };
  // Running is offered only while the goal is not done and has open items: 3 of 5 done shows the
  // button, 5 of 5 hides it. An achieved value of 0 is a real count and reads 0/8, while null or
  // undefined reads ?/8, and one such measure is enough to bring up the hint. The drawer gives way
  // while the item form is open; openItem is kept meanwhile, so closing the form brings the drawer
  // back if the item still exists.
  return (
    <Panel
      title={goal.title}
      actions={
        <div className="hv-office-actions hv-office-wrap">
          {!done && goal.items_done < goal.items_total ? (
            <Button size="sm" variant="primary" icon={<Play size={16} />} busy={propose.isPending} onClick={run}>
              {t(T.run)}
            </Button>
          ) : null}
          <Button size="sm" icon={<ListPlus size={16} />} onClick={() => setItemForm('new')}>
            {t(T.addItem)}
          </Button>
          <Button size="sm" icon={<MessageSquare size={16} />} onClick={ask}>
            {t(T.ask)}
          </Button>
          <Button size="sm" variant="ghost" icon={<PencilLine size={16} />} onClick={() => setEditing(true)}>
            {t(T.edit)}
          </Button>
          <Button
            size="sm"
            variant="ghost"
            icon={done ? <RotateCcw size={16} /> : <CheckCircle2 size={16} />}
            busy={status.isPending}
            onClick={() => status.mutate({ id: goal.id, status: done ? 'active' : 'done' }, { onError: (error) => void toast.error(errorMessage(error)) })}
          >
            {done ? t(T.reopen) : t(T.markDone)}
          </Button>
          <Button size="sm" variant="ghost" iconOnly aria-label={t(T.remove)} icon={<Trash2 size={16} />} onClick={() => void drop()} />
        </div>
      }
    >
      <div className="hv-office-stack" data-testid="goal-detail">
        {goal.description ? <p className="hv-office-output">{goal.description}</p> : null}
        <div className="hv-office-goal-line">
          <Bar percent={goal.percent} tone={done ? 'green' : 'blue'} />
          <DueChip goal={goal} today={today} />
        </div>
        {goal.measures.length > 0 ? (
          <ul className="hv-office-chips" data-testid="goal-measures">
            {goal.measures.map((m, i) => (
              <li key={i} className="hv-office-room-chip">
                {uncounted(m) ? t(T.measureUncounted, { 0: m.target, 1: m.label }) : t(T.measure, { 0: m.achieved ?? 0, 1: m.target, 2: m.label })}
              </li>
            ))}
          </ul>
        ) : null}
        {goal.measures.some(uncounted) ? (
          <p className="hv-office-muted hv-office-small" data-testid="goal-measures-note">
            {t(T.measureUncountedHint)}
          </p>
        ) : null}
        <GoalBoard goal={goal} columns={columns} onOpen={(i) => setOpenItem(i.id)} />
      </div>
      {editing ? <GoalForm goal={goal} onClose={() => setEditing(false)} onSaved={() => setEditing(false)} /> : null}
      {card ? <RunCardModal goal={goal} initial={card} onClose={() => setCard(null)} /> : null}
      {item && !itemForm ? <ItemDrawer item={item} items={goal.items} onEdit={() => setItemForm(item)} onClose={() => setOpenItem(null)} /> : null}
      {itemForm ? <ItemForm goalId={goal.id} item={itemForm === 'new' ? null : itemForm} items={goal.items} onClose={() => setItemForm(null)} /> : null}
    </Panel>
  );
}
