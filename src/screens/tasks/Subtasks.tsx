/*
 * Shows the subtasks of one task under their sections and lets the user tick, open, add, delete
 * and reorder them. Sections and subtasks are rows of one flat id list, and the groups on screen
 * are worked out from that order on each drawing. A pointer drag or an arrow key on a handle
 * becomes a new flat order, which is shown at once, sent to the back end, and put back if the
 * write fails. Fresh rows from the parent replace the local order.
 */
import { Calendar, Check, FolderPlus, GripVertical, LoaderCircle, Plus, Trash2 } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { isSectionRow } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { useConfirm } from '../kit/confirm.js';
import { Input } from '../kit/Field.js';
import type { ImeHandle } from '../ime/box.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { PriorityBadge } from './attributes.js';
import { TASK_TEXT_LIMITS } from './limits.js';
import { dropPos, groupOrdered, planDrop, type DropPos } from './logic.js';
import { useTaskWrite } from './queries.js';
import type { Task } from './types.js';

/**
 * In the tick and drag labels, {0} is the title of the row. Tooltips of the tick carry no title,
 * but its accessible names do, so that a screen reader can tell one row's tick from the next.
 */
const T = {
  reopenTip: msg('Đã hoàn thành · bấm để mở lại'),
  doneTip: msg('Đánh dấu hoàn thành'),
  reopen: msg('Mở lại «{0}»'),
  done: msg('Hoàn thành «{0}»'),
  open: msg('Mở việc con'),
  remove: msg('Xoá việc con «{0}»'),
  removeSection: msg('Xoá nhóm «{0}»'),
  drag: msg('Kéo để đổi chỗ «{0}»'),
  placeholder: msg('Tên việc con… (Enter để thêm, Esc để đóng)'),
  name: msg('Tên việc con'),
  sectionPlaceholder: msg('Tên nhóm… (Enter để thêm, Esc để đóng)'),
  sectionName: msg('Tên nhóm việc con'),
  add: msg('Thêm việc con'),
  addTo: msg('Thêm việc con vào «{0}»'),
  addSection: msg('Thêm nhóm'),
  delTitle: msg('Xoá việc con'),
  delMessage: msg('Xoá việc con "{0}"?'),
  delSectionTitle: msg('Xoá nhóm'),
  delSectionMessage: msg('Xoá nhóm "{0}"? Các việc con trong nhóm vẫn giữ, chuyển lên nhóm phía trên.'),
  del: msg('Xoá'),
  empty: msg('Chưa có việc con.'),
  list: msg('Việc con'),
};

/** The compact due of a subtask: day/month (and clock); red while past and open. */
export function DueChip({ task, today }: { task: Pick<Task, 'due_date' | 'due_time' | 'is_done'>; today: string }): ReactElement | null {
  // A subtask without a due date gets no chip, even if it has a time.
  if (!task.due_date) return null;
  // The year is dropped: '2025-03-09' gives m '03' and d '09', shown as 09/03, or 09/03 14:30 when
  // the time is '14:30'.
  const [, m, d] = task.due_date.split('-');
  // Compares text, which matches date order because year, month and day are zero-padded; today
  // must have the same form. '2025-03-09' is late on '2025-03-10', but a subtask due today is not
  // late, whatever its time.
  const late = task.due_date < today && !task.is_done;
  return (
    <span className="hv-task-due-chip" data-late={late || undefined}>
      <Calendar size={12} aria-hidden />
      {`${d}/${m}${task.due_time ? ` ${task.due_time}` : ''}`}
    </span>
  );
}

/**
 * A one-line box for naming a new subtask or section. Enter submits, Escape drops the text and
 * closes; the caller decides whether the box stays open after a submit.
 */
export function InlineInput({ placeholder, label, busy, onSubmit, onClose }: { placeholder: string; label: string; busy: boolean; onSubmit: (title: string, clear: () => void) => void; onClose: () => void }): ReactElement {
  const box = useRef<ImeHandle>(null);
  const onKey = (event: KeyboardEvent<HTMLInputElement>): void => {
    // While an input method is composing, Enter and Escape belong to it; acting on them would
    // submit or discard a half-composed word.
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      // Also stops native listeners still waiting for this key press, so that one Escape closes
      // this box without another handler acting on it too.
      event.nativeEvent.stopImmediatePropagation();
      box.current?.setText('');
      onClose();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // Enter on an empty or blank box closes it instead of creating an untitled row. Otherwise
      // the trimmed title goes to the caller with a clear function, so a failed create can leave
      // the title in place.
      const title = (box.current?.getText() ?? '').trim();
      if (title === '') onClose();
      else onSubmit(title, () => box.current?.setText(''));
    }
  };
  return (
    <div className="hv-task-inline">
      <Input
        ref={box}
        aria-label={label}
        placeholder={placeholder}
        autoFocus
        {...TASK_TEXT_LIMITS.title}
        onKeyDown={onKey}
        onBlur={() => {
          // Leaving the box closes it when nothing but spaces is in it; a title already begun
          // stays open and is not submitted.
          if ((box.current?.getText() ?? '').trim() === '') onClose();
        }}
      />
      {busy ? <LoaderCircle size={14} className="hv-spin" aria-hidden /> : null}
    </div>
  );
}

/**
 * What a subtask row needs from the block. The row keeps no state of its own and reports every
 * action through these callbacks.
 */
interface RowProps {
  task: Task;
  today: string;
  /**
   * Where a drop would land relative to this row, null while it is not the target.
   */
  over: DropPos | null;
  dragging: boolean;
  onHandleDown: (event: PointerEvent<HTMLButtonElement>) => void;
  onHandleKey: (event: KeyboardEvent<HTMLButtonElement>) => void;
  onOpen: () => void;
  onToggle: () => void;
  onDelete: () => void;
}

/**
 * The grip shared by subtasks and sections. Being a real button, it takes keyboard focus, which
 * the arrow key moves depend on.
 */
function DragHandle({ title, onDown, onKey }: { title: string; onDown: (e: PointerEvent<HTMLButtonElement>) => void; onKey: (e: KeyboardEvent<HTMLButtonElement>) => void }): ReactElement {
  return (
    <button type="button" className="hv-btn hv-btn-ghost hv-btn-sm hv-btn-icon hv-task-handle" aria-label={title} title={title} onPointerDown={onDown} onKeyDown={onKey}>
      <GripVertical size={14} aria-hidden />
    </button>
  );
}

export function SubtaskRow({ task, today, over, dragging, onHandleDown, onHandleKey, onOpen, onToggle, onDelete }: RowProps): ReactElement {
  const t = useTx();
  // data-row-id is what the drag looks up under the pointer; without it the row could not be a
  // drop target.
  return (
    <div className="hv-task-sub" data-row-id={task.id} data-over={over ?? undefined} data-dragging={dragging || undefined} role="listitem">
      <DragHandle title={t(T.drag, { 0: task.title })} onDown={onHandleDown} onKey={onHandleKey} />
      <button type="button" className="hv-task-tick" data-done={task.is_done || undefined} title={t(task.is_done ? T.reopenTip : T.doneTip)} aria-label={t(task.is_done ? T.reopen : T.done, { 0: task.title })} onClick={onToggle}>
        {task.is_done ? <Check size={11} aria-hidden /> : null}
      </button>
      <button type="button" className="hv-link-btn hv-task-sub-title" data-done={task.is_done || undefined} title={t(T.open)} onClick={onOpen}>
        {task.title}
      </button>
      <PriorityBadge priority={task.priority} variant="icon" />
      <DueChip task={task} today={today} />
      <Button variant="ghost" size="sm" iconOnly className="hv-task-hover" aria-label={t(T.remove, { 0: task.title })} icon={<Trash2 size={13} aria-hidden />} onClick={onDelete} />
    </div>
  );
}

/**
 * A drag under way: the row being moved and the place it would drop, null while the pointer is
 * over no row.
 */
interface Drag {
  id: string;
  over: { id: string; pos: DropPos } | null;
}

/**
 * Marks the adder for subtasks outside any section. It is distinct from null, which means that no
 * subtask adder is open.
 */
const NO_SECTION = '';

/** The subtask block of the drawer: groups under their sections, ticks, drags, adds and deletes. */
export function TaskSubtasks({ parentId, rows, today, onOpen }: { parentId: string; rows: readonly Task[]; today: string; onOpen: (id: string) => void }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  // The order on screen, sections included. It runs ahead of the rows prop between a drop and the
  // next list from the parent.
  const [ids, setIds] = useState<string[]>(() => rows.map((r) => r.id));
  const byId = useMemo(() => new Map(rows.map((r) => [r.id, r])), [rows]);
  // Any new rows array resets the local order, so the parent should pass the same array while
  // nothing has changed; a new one on each drawing would undo a move still being saved.
  useEffect(() => setIds(rows.map((r) => r.id)), [rows]);
  const [drag, setDrag] = useState<Drag | null>(null);
  // The same drag as the state above, for the pointer listeners: they are created once at pointer
  // down and would otherwise keep seeing the state of that drawing.
  const dragRef = useRef<Drag | null>(null);
  // Which subtask adder is open: null for none, NO_SECTION for the ungrouped one, or a section's
  // id. One value, so opening one closes another.
  const [adding, setAdding] = useState<string | null>(null);
  const [addingSection, setAddingSection] = useState(false);

  const reorder = useTaskWrite((input: { ordered: string[]; before: string[] }) => call('tasks:subtasks-reorder', { parent_id: parentId, ordered_ids: input.ordered }), { quiet: true });
  const create = useTaskWrite((input: { title: string; section: string | null }) => call<Task>('tasks:create', { title: input.title, parent_task_id: parentId, section_id: input.section }));
  const createSection = useTaskWrite((title: string) => call<Task>('tasks:section-create', { parent_id: parentId, title }));
  const update = useTaskWrite((input: { id: string; stage: string }) => call<Task>('tasks:update', { id: input.id, patch: { current_stage: input.stage } }));
  const remove = useTaskWrite((id: string) => call('tasks:delete', { id }));

  // Shows the new order before the back end answers. A null plan means there is nothing to move,
  // so nothing is sent. On failure the order held before this move returns and the error is shown.
  const send = (next: string[] | null): void => {
    if (!next) return;
    const before = ids;
    setIds(next);
    reorder.mutate(
      { ordered: next, before },
      {
        onError: (error) => {
          setIds(before);
          toast.error(errorMessage(error));
        },
      },
    );
  };

  // Writes the ref first because a state update is not readable until the next drawing, while the
  // next pointer event may come sooner.
  const setDragBoth = (next: Drag | null): void => {
    dragRef.current = next;
    setDrag(next);
  };
  // Finds the row by coordinates, since the captured pointer sends its events to the handle and
  // their target says nothing about what lies beneath. Gaps and places outside the rows give null.
  const overAt = (x: number, y: number): Drag['over'] => {
    const el = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-row-id]');
    const id = el?.dataset.rowId;
    if (!el || !id) return null;
    const rect = el.getBoundingClientRect();
    return { id, pos: dropPos(y, rect.top, rect.height, isSectionRow(byId.get(id))) };
  };
  // Starts a drag from a handle. The listeners live on that handle for this one drag, and both
  // ways of ending remove all three.
  const startDrag = (id: string) => (event: PointerEvent<HTMLButtonElement>): void => {
    if (event.button !== 0) return;
    event.preventDefault();
    const handle = event.currentTarget;
    // Capture keeps moves and the release coming to the handle after the pointer has left it. The
    // optional call lets the drag start where the method does not exist.
    handle.setPointerCapture?.(event.pointerId);
    setDragBoth({ id, over: null });
    const move = (e: globalThis.PointerEvent): void => {
      const current = dragRef.current;
      if (!current) return;
      const over = overAt(e.clientX, e.clientY);
      // Redraws when the target row or the side changes, not for each pixel moved.
      if (over?.id !== current.over?.id || over?.pos !== current.over?.pos) setDragBoth({ ...current, over });
    };
    const up = (e: globalThis.PointerEvent): void => {
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', up);
      handle.removeEventListener('pointercancel', cancel);
      // Read before the drag is cleared on the next line, which empties the ref.
      const current = dragRef.current;
      setDragBoth(null);
      // A release with no target recorded looks once more at the point of release; if no row is
      // there either, the order stays as it is.
      const over = current?.over ?? overAt(e.clientX, e.clientY);
      if (!current || !over) return;
      send(planDrop(ids, byId, current.id, over.id, over.pos));
    };
    // The system took the pointer away, for instance for a scroll: same clean-up as a release, but
    // no order is sent.
    const cancel = (): void => {
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', up);
      handle.removeEventListener('pointercancel', cancel);
      setDragBoth(null);
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', up);
    handle.addEventListener('pointercancel', cancel);
  };
  // Moves a row by keyboard, one place in the flat list, where sections count as places too. With
  // ids a, b, c, ArrowUp on c plans a drop before b, and ArrowDown on a plans one after b.
  const keyMove = (id: string) => (event: KeyboardEvent<HTMLButtonElement>): void => {
    const at = ids.indexOf(id);
    if (event.key === 'ArrowUp' && at > 0) send(planDrop(ids, byId, id, ids[at - 1]!, 'before'));
    else if (event.key === 'ArrowDown' && at < ids.length - 1) send(planDrop(ids, byId, id, ids[at + 1]!, 'after'));
    else return;
    // Reached just for a handled arrow, which would otherwise scroll the page. Other keys, and an
    // arrow at the end of the list, have returned above and keep their normal effect.
    event.preventDefault();
  };

  // Subtasks and sections are deleted through the same call; the kind of row changes just the
  // words of the question.
  const askDelete = async (row: Task): Promise<void> => {
    const section = isSectionRow(row);
    const yes = await confirm({
      title: t(section ? T.delSectionTitle : T.delTitle),
      message: t(section ? T.delSectionMessage : T.delMessage, { 0: row.title }),
      confirmText: t(T.del),
      variant: 'danger',
    });
    if (yes) remove.mutate(row.id);
  };

  // Ids without a row are skipped. After a delete, the first drawing has the new rows but still
  // the old ids, because the effect that resets them runs afterwards.
  const shown = ids.map((id) => byId.get(id)).filter((r): r is Task => !!r);
  const groups = groupOrdered<Task>(shown);
  const overOf = (id: string): DropPos | null => (drag?.over?.id === id ? drag.over.pos : null);
  // The box for a new subtask in the given section, null for none. It empties after a successful
  // create but stays open, so several can be typed in a row.
  const adder = (section: string | null): ReactElement => (
    <InlineInput
      placeholder={t(T.placeholder)}
      label={t(T.name)}
      busy={create.isPending}
      onClose={() => setAdding(null)}
      onSubmit={(title, clear) => create.mutate({ title, section }, { onSuccess: clear })}
    />
  );

  // The ungrouped adder sits inside the ungrouped group when there is one, and below the list
  // otherwise, so it is drawn once. The section box closes after a successful create, unlike the
  // subtask one. A tick switches between two stages: a done subtask reopens as NOT_STARTED,
  // whatever stage it had before, and any other becomes COMPLETED.
  return (
    <div className="hv-task-subs">
      {shown.length === 0 && adding === null ? <p className="hv-task-muted">{t(T.empty)}</p> : null}
      <div role="list" aria-label={t(T.list)}>
        {groups.map((g) => (
          <div key={g.section?.id ?? 'none'} className="hv-task-group">
            {g.section ? (
              <div className="hv-task-section" data-row-id={g.section.id} data-over={overOf(g.section.id) ?? undefined} role="listitem">
                <DragHandle title={t(T.drag, { 0: g.section.title })} onDown={startDrag(g.section.id)} onKey={keyMove(g.section.id)} />
                <span className="hv-task-section-title">{g.section.title}</span>
                <Button variant="ghost" size="sm" iconOnly aria-label={t(T.addTo, { 0: g.section.title })} icon={<Plus size={13} aria-hidden />} onClick={() => setAdding(g.section!.id)} />
                <Button variant="ghost" size="sm" iconOnly className="hv-task-hover" aria-label={t(T.removeSection, { 0: g.section.title })} icon={<Trash2 size={13} aria-hidden />} onClick={() => void askDelete(g.section!)} />
              </div>
            ) : null}
            {g.items.map((row) => (
              <SubtaskRow
                key={row.id}
                task={row}
                today={today}
                over={overOf(row.id)}
                dragging={drag?.id === row.id}
                onHandleDown={startDrag(row.id)}
                onHandleKey={keyMove(row.id)}
                onOpen={() => onOpen(row.id)}
                onToggle={() => update.mutate({ id: row.id, stage: row.is_done ? 'NOT_STARTED' : 'COMPLETED' })}
                onDelete={() => void askDelete(row)}
              />
            ))}
            {adding !== null && adding === (g.section?.id ?? NO_SECTION) ? adder(g.section?.id ?? null) : null}
          </div>
        ))}
      </div>
      {adding === NO_SECTION && !groups.some((g) => g.section === null) ? adder(null) : null}
      {addingSection ? (
        <InlineInput
          placeholder={t(T.sectionPlaceholder)}
          label={t(T.sectionName)}
          busy={createSection.isPending}
          onClose={() => setAddingSection(false)}
          onSubmit={(title, clear) => createSection.mutate(title, { onSuccess: () => { clear(); setAddingSection(false); } })}
        />
      ) : null}
      <div className="hv-task-subs-foot">
        <Button size="sm" variant="ghost" icon={<Plus size={14} aria-hidden />} onClick={() => setAdding(NO_SECTION)}>
          {t(T.add)}
        </Button>
        <Button size="sm" variant="ghost" icon={<FolderPlus size={14} aria-hidden />} onClick={() => setAddingSection(true)}>
          {t(T.addSection)}
        </Button>
      </div>
    </div>
  );
}
