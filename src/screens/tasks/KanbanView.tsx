/*
 * Lays tasks out on the generic KanbanBoard and turns what the user does there into mutations.
 * Tasks are grouped by current_stage into one column per stage, and dropping a card changes that
 * field alone. Moves are sent without waiting, while adding a card and changing columns hand a
 * promise back to the board. The board's texts are translated here and passed in as props.
 */
import { useMemo, type ReactElement } from 'react';
import { toast } from 'sonner';
import { TASK_STAGE_LABEL_MAX } from '../../shared/index.js';
import { KanbanBoard } from '../kanban/KanbanBoard.js';
import type { BoardColumn } from '../kanban/parts.js';
import { localYmd } from '../shell/local-day.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { TASK_TEXT_LIMITS } from './limits.js';
import { useAddTaskStage, useCreateTask, useDeleteTaskStage, useReorderTaskStage, useUpdateTaskStage } from './board-queries.js';
import { isOverdueOpen } from './list-logic.js';
import { useUpdateTask } from './queries.js';
import { DoneToggle, DueLabel, NoteCount, PriorityChip, RowIcons, RowKitProvider, RunningBadge, SubtaskProgress } from './row-parts.js';
import type { Task, TaskStage } from './types.js';

/**
 * {0} is filled with the task title and {moved} with a count; the names in braces must match the
 * keys passed at the call.
 */
const T = {
  board: msg('Bảng task'),
  empty: msg('Chưa có task'),
  add: msg('Thêm task'),
  open: msg('Mở task «{0}»'),
  placeholder: msg('Tiêu đề task...'),
  moved: msg('Đã chuyển {moved} task rồi xoá cột.'),
};

/** A card of the board: done toggle and title, then priority, subtasks, notes, due and who works on it. */
export function TaskCard({ task, today }: { task: Task; today: string }): ReactElement {
  // React would write false into a data attribute as "false", and a [data-done] selector would
  // still match it; undefined leaves the attribute out for open tasks.
  return (
    <div className="hv-tk-card" data-task-id={task.id} data-done={task.is_done || undefined}>
      <div className="hv-tk-card-top">
        <DoneToggle task={task} />
        <span className="hv-tk-card-title">{task.title}</span>
      </div>
      <div className="hv-tk-card-meta">
        <PriorityChip priority={task.priority} />
        <SubtaskProgress task={task} compact />
        <NoteCount count={task.comment_count} />
        <span className="hv-tk-card-end">
          <DueLabel task={task} today={today} />
          <RunningBadge task={task} />
        </span>
      </div>
    </div>
  );
}

/** The board: one column per stage; only the owner's own columns are renamed, recoloured, moved or deleted. */
export function KanbanView({ tasks, stages, onOpen }: { tasks: readonly Task[]; stages: readonly TaskStage[]; onOpen: (id: string) => void }): ReactElement {
  const t = useTx();
  // One local day is shared by all cards, so the overdue mark and the due labels agree.
  const today = localYmd();
  const update = useUpdateTask();
  const create = useCreateTask();
  const addStage = useAddTaskStage();
  const updateStage = useUpdateTaskStage();
  const deleteStage = useDeleteTaskStage();
  const reorderStage = useReorderTaskStage();
  const columns = useMemo<Array<BoardColumn<Task>>>(() => {
    // Seeded with all stages first, so a stage without tasks still gets its empty column.
    const byStage = new Map<string, Task[]>(stages.map((s) => [s.key, []]));
    // Keeps the incoming task order within a column. A task whose stage is not in the list is
    // skipped and does not show on the board.
    for (const task of tasks) byStage.get(task.current_stage)?.push(task);
    // System stages can be neither edited nor deleted; both flags come from the same field.
    return stages.map((s) => ({ id: s.key, name: s.label, color: s.color, items: byStage.get(s.key) ?? [], editable: !s.system, deletable: !s.system }));
  }, [tasks, stages]);
  return (
    <RowKitProvider>
    <RowIcons />
    <KanbanBoard<Task>
      label={t(T.board)}
      columns={columns}
      itemId={(task) => task.id}
      itemNoun="task"
      emptyText={t(T.empty)}
      renderCard={(task) => <TaskCard task={task} today={today} />}
      cardClassName={(task) => (isOverdueOpen(task, today) ? 'kb-card-alert' : undefined)}
      onCardClick={(task) => onOpen(task.id)}
      cardLabel={(task) => t(T.open, { 0: task.title })}
      onMove={(id, stage) => update.mutate({ id, patch: { current_stage: stage } })}
      quickAdd={{ label: t(T.add), placeholder: t(T.placeholder), ...TASK_TEXT_LIMITS.title, onSubmit: (stage, title) => create.mutateAsync({ title, current_stage: stage }) }}
      columnActions={{
        nameLimit: TASK_STAGE_LABEL_MAX,
        onAdd: (label) => addStage.mutateAsync(label),
        // Renaming and recolouring share one mutation, and each sends just the field that changed
        // along with the key.
        onRename: (key, label) => updateStage.mutateAsync({ key, label }),
        onRecolor: (key, color) => updateStage.mutateAsync({ key, color }),
        onReorder: (key, target) => reorderStage.mutateAsync({ key, target }),
        // The column's tasks go to moveTo. The message waits for the result and appears only when
        // tasks were really moved, so deleting an empty column is silent. A failed delete rejects
        // to the board and shows no success.
        onDelete: async (key, moveTo) => {
          const done = await deleteStage.mutateAsync({ key, move_to: moveTo });
          if (done.moved > 0) toast.success(tx(T.moved, { moved: done.moved }));
        },
      }}
    />
    </RowKitProvider>
  );
}
