/*
 * Shows one task in a side panel and sends each edit straight to the task store; there is no save
 * button for the whole form. TaskDrawer mounts DrawerBody for a task id, DrawerBody loads the
 * detail and hands slices of it to the field components, and their callbacks come back as small
 * patches through one update mutation. Assigning and deleting go through their own calls, and
 * handing over to the assistant or deleting waits for a confirmation first. The chosen clock is
 * held in DrawerBody because both the due field and the subtasks depend on it.
 */
import { Bot, CalendarClock, CircleDot, Flag, ListChecks, MoreHorizontal, NotebookPen, Tag, Text, Trash2, User, X } from 'lucide-react';
import { useMemo, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { subtaskProgress } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { useConfirm } from '../kit/confirm.js';
import { Input } from '../kit/Field.js';
import { LoadingState } from '../kit/LoadingState.js';
import { SlidePanel } from '../kit/SlidePanel.js';
import type { ImeHandle } from '../ime/box.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { MenuItem as ChoiceItem, MenuPanel } from '../kit/Menu.js';
import { useProfile } from '../session/auth.js';
import { DongNguoiGon, NhanThuocTinh, PrioritySelect, TaskStageBadge, type PersonEntry } from './attributes.js';
import { describeDue, dueStatusBody, formatDueInput, wallOf } from './due.js';
import { DuePicker2, type ClockChoice } from './DuePicker2.js';
import { TASK_TEXT_LIMITS } from './limits.js';
import { TaskNotes } from './Notes.js';
import { AssistantSource, DescriptionField, LabelsField, MenuItem, ParentCrumb, SectionHead, TabBtn, TessalySection } from './parts.js';
import { useOutside } from './popups.js';
import { useTaskDetail, useTaskStages, useTaskWrite, useUpdateTask, type TaskPatch } from './queries.js';
import { TaskSubtasks } from './Subtasks.js';
import type { Task, TaskComment } from './types.js';

/**
 * Messages are declared once here and turned into text at render with t(). The {0} in delMessage
 * is filled from the key 0 of the object passed along with it.
 */
const T = {
  panel: msg('Task'),
  stage: msg('Trạng thái'),
  priority: msg('Ưu tiên'),
  close: msg('Đóng'),
  more: msg('Thêm thao tác'),
  menu: msg('Thao tác với task'),
  title: msg('Tên task'),
  due: msg('Hạn'),
  noDue: msg('Chưa có hạn'),
  changeDue: msg('Đổi hạn'),
  labels: msg('Nhãn'),
  desc: msg('Mô tả'),
  subtasks: msg('Việc con'),
  notes: msg('Ghi chú'),
  all: msg('Tất cả'),
  own: msg('Ghi chú'),
  activity: msg('Hoạt động'),
  who: msg('Người làm'),
  changeWho: msg('Đổi người làm'),
  me: msg('Tôi'),
  assistant: msg('Trợ lý'),
  del: msg('Xoá task'),
  delMessage: msg('Xoá task "{0}"?'),
  delYes: msg('Xoá'),
  giveTitle: msg('Giao task cho trợ lý?'),
  giveMessage: msg('Trợ lý tự làm task này và báo bạn khi xong. Việc thêm khách, gửi email… vẫn chờ bạn duyệt.'),
  giveYes: msg('Giao cho trợ lý'),
  given: msg('Đã giao cho trợ lý. Xong việc sẽ báo bạn.'),
  machine: msg('Giờ máy này'),
  vietnam: msg('Giờ Việt Nam'),
  gone: msg('Không mở được task này.'),
};

/**
 * Compared through zoneName, never as a raw string, because engines differ in which of the zone's
 * two names they report.
 */
export const VIETNAM_ZONE = 'Asia/Ho_Chi_Minh';
/**
 * Falls back to UTC where the engine reports no zone name, so the result can always be given to
 * Intl as a time zone.
 */
const machineZone = (): string => new Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
/** The engine's own name of a zone ("Asia/Saigon" and "Asia/Ho_Chi_Minh" are one zone). */
const zoneName = (zone: string): string => new Intl.DateTimeFormat('en', { timeZone: zone }).resolvedOptions().timeZone;

/**
 * The input holds its own text and is read through the ref only when it is committed. Its key
 * contains the title, so a title that changes in the data mounts a new input with the new
 * initialText; without that the box would go on showing the old text.
 */
function TitleField({ task, onSave }: { task: Task; onSave: (title: string) => void }): ReactElement {
  const t = useTx();
  const box = useRef<ImeHandle>(null);
  // Runs on blur, the single way to save. With the title "Gọi khách", typing "  Gọi khách " trims
  // to the same text, so the box is put back and nothing is sent; an emptied box is put back as
  // well, so a task cannot lose its title here.
  const commit = (): void => {
    const text = (box.current?.getText() ?? '').trim();
    if (text === '' || text === task.title) box.current?.setText(task.title);
    else onSave(text);
  };
  // Enter saves by leaving the field, and Escape drops the edit; neither calls onSave itself.
  const onKey = (event: KeyboardEvent<HTMLInputElement>): void => {
    // While an input method is composing, Enter and Escape belong to it. Acting on them would save
    // or drop a half-typed word.
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Enter') {
      // Blurring fires onBlur and so commit. Calling commit here as well would save the same title
      // twice.
      event.preventDefault();
      event.currentTarget.blur();
    } else if (event.key === 'Escape' && (box.current?.getText() ?? '') !== task.title) {
      // Only an Escape that has an edit to undo is consumed here and kept from handlers further
      // up. Once the text equals the title again, the next Escape passes through, and a later blur
      // finds nothing to save.
      event.preventDefault();
      event.stopPropagation();
      box.current?.setText(task.title);
    }
  };
  return (
    <Input
      key={`${task.id}:${task.title}`}
      ref={box}
      className="hv-task-title"
      initialText={task.title}
      aria-label={t(T.title)}
      {...TASK_TEXT_LIMITS.title}
      onKeyDown={onKey}
      onBlur={commit}
    />
  );
}

/**
 * The due date as a button that opens the picker. Changes are patched as they are made while the
 * picker stays open; onDone is what closes it. Date and time always travel together in the patch,
 * and a picker time of '' is stored as null, meaning a date without a time.
 */
function DueField({ task, clocks, clock, setClock, onPatch, now }: { task: Task; clocks: ClockChoice[]; clock: string; setClock: (k: string) => void; onPatch: (p: TaskPatch) => void; now: () => number }): ReactElement {
  const t = useTx();
  const [open, setOpen] = useState(false);
  // The ref covers the button as well as the picker, so a press on the button does not count as
  // outside. Otherwise the press would close the picker and the click that follows would open it
  // again.
  const box = useOutside<HTMLDivElement>(open, () => setOpen(false));
  // The key is looked up rather than the zone being stored, so it follows the clocks list; an
  // unknown key gives undefined.
  const tz = clocks.find((c) => c.key === clock)?.tz;
  // Worked out again on every render from now(), in the zone of the chosen clock, so switching
  // clocks can change the state shown beside the date. It may be empty, in which case the state
  // label is left out.
  const status = describeDue(task, now(), tz);
  const body = dueStatusBody(status);
  return (
    <div className="hv-task-pop" ref={box}>
      <button type="button" className="hv-btn hv-btn-ghost hv-btn-sm hv-task-due" aria-haspopup="dialog" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        {/* What the button does is read first; the shown due stays part of its name. */}
        <span className="hv-sr-only">{`${t(T.changeDue)}: `}</span>
        <span>{task.due_date ? formatDueInput(task.due_date, task.due_time) : t(T.noDue)}</span>
        {body ? (
          <span className="hv-task-due-state" data-tone={status?.tone}>
            {body}
          </span>
        ) : null}
      </button>
      {open ? (
        <DuePicker2
          date={task.due_date}
          time={task.due_time}
          clearable
          clocks={clocks}
          clock={clock}
          now={now}
          onClock={setClock}
          onDone={() => setOpen(false)}
          onClear={() => onPatch({ due_date: null, due_time: null })}
          onChange={(due) => onPatch({ due_date: due.date, due_time: due.time === '' ? null : due.time })}
        />
      ) : null}
    </div>
  );
}

/** Who works on the task, as a row of people that opens the two choices: the owner and the assistant. */
function AssigneeRow({ assignee, onChoose }: { assignee: Task['assignee']; onChoose: (choice: 'assistant' | 'me') => void }): ReactElement {
  const t = useTx();
  const [open, setOpen] = useState(false);
  const box = useOutside<HTMLDivElement>(open, () => setOpen(false));
  // Uses || rather than ??, so a display name of only spaces, trimmed to '', also falls back to
  // "Tôi", as does a profile that has not loaded yet.
  const owner = useProfile().data?.displayName?.trim() || t(T.me);
  // The row always holds exactly one person. Any assignee other than 'assistant' is drawn as the
  // owner.
  const people: PersonEntry[] =
    assignee === 'assistant' ? [{ key: 'assistant', user: { name: t(T.assistant) }, mark: <Bot size={10} aria-hidden /> }] : [{ key: 'me', user: { name: owner } }];
  // Closes the menu before reporting, because choosing the assistant may bring up a confirmation
  // dialog that should not sit over an open menu. The choice is reported even when it is the
  // current one; the parent ignores that case.
  const choose = (choice: 'assistant' | 'me'): void => {
    setOpen(false);
    onChoose(choice);
  };
  return (
    <div className="hv-task-pop" ref={box}>
      <DongNguoiGon people={people} active={open} tooltip={t(T.changeWho)} onOpen={() => setOpen((o) => !o)} />
      {open ? (
        <MenuPanel title={t(T.who)} place="below">
          <ChoiceItem checked={assignee === 'me'} label={t(T.me)} icon={<User size={14} />} onSelect={() => choose('me')} />
          <ChoiceItem checked={assignee === 'assistant'} label={t(T.assistant)} icon={<Bot size={14} />} onSelect={() => choose('assistant')} />
        </MenuPanel>
      ) : null}
    </div>
  );
}

/**
 * Which notes are listed: everything, only those written by someone, or only the system's activity
 * entries.
 */
type NoteTab = 'all' | 'own' | 'activity';
/**
 * 'own' and 'activity' are exact opposites on is_system, so each comment falls in one of them and
 * 'all' is their union. The Record type makes a new tab fail to compile until it has a filter.
 */
const NOTE_FILTERS: Readonly<Record<NoteTab, (c: TaskComment) => boolean>> = { all: () => true, own: (c) => !c.is_system, activity: (c) => c.is_system };

/**
 * The caller owns which task is open; the drawer only asks for a change through its callbacks.
 */
export interface TaskDrawerProps {
  /**
   * null keeps the panel closed and the body unmounted, so no detail is loaded.
   */
  taskId: string | null;
  /**
   * Called by the close button, by the panel itself, and after a delete has succeeded.
   */
  onClose: () => void;
  /**
   * Called with the id of a parent or subtask; the caller is expected to pass that id back as
   * taskId.
   */
  onOpen: (id: string) => void;
  /**
   * Source of the current time in milliseconds, passed down to the due field and picker; replace
   * it to get a fixed time.
   */
  now?: () => number;
}

/** One task in the side panel: its attributes, subtasks, notes and who works on it. */
export function TaskDrawer({ taskId, onClose, onOpen, now = Date.now }: TaskDrawerProps): ReactElement | null {
  // The body is keyed by taskId, so moving to a subtask or parent starts afresh: menu closed,
  // notes tab on 'all', clock on the machine's, and no text carried over from the previous task's
  // fields.
  const t = useTx();
  return (
    <SlidePanel open={!!taskId} label={t(T.panel)} onClose={onClose}>
      {taskId ? <DrawerBody key={taskId} taskId={taskId} onClose={onClose} onOpen={onOpen} now={now} /> : null}
    </SlidePanel>
  );
}

/**
 * Loads the detail and holds the state shared by the sections. All hooks stand above the early
 * returns for loading and failure, since React needs the same hooks on every render; a new hook
 * must go there too.
 */
function DrawerBody({ taskId, onClose, onOpen, now }: { taskId: string; onClose: () => void; onOpen: (id: string) => void; now: () => number }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const detail = useTaskDetail(taskId);
  const stages = useTaskStages();
  const update = useUpdateTask();
  // Assigning has its own channel instead of being a field of the general patch, so it must not be
  // folded into patch().
  const assign = useTaskWrite((input: { id: string; assignee: 'assistant' | 'me' }) => call<Task>('tasks:assign', input));
  const remove = useTaskWrite((id: string) => call('tasks:delete', { id }));
  const [menu, setMenu] = useState(false);
  const menuBox = useOutside<HTMLDivElement>(menu, () => setMenu(false));
  const [tab, setTab] = useState<NoteTab>('all');
  // The machine's clock is always first. The Vietnam clock is added only when the zones differ: on
  // a machine in Asia/Saigon both names resolve to the same zone and one clock is listed, on one
  // in Europe/Paris there are two.
  const clocks = useMemo<ClockChoice[]>(() => {
    const zone = machineZone();
    const list = [{ key: 'machine', label: t(T.machine), tz: zone }];
    if (zoneName(zone) !== zoneName(VIETNAM_ZONE)) list.push({ key: 'vietnam', label: t(T.vietnam), tz: VIETNAM_ZONE });
    return list;
  }, [t]);
  // 'machine' is the one key that is in the list in every case, which makes it the valid starting
  // value.
  const [clock, setClock] = useState('machine');

  // Built before the early returns so that the loading and failure screens can be closed too.
  const head = (
    <Button variant="ghost" size="sm" iconOnly aria-label={t(T.close)} icon={<X size={16} aria-hidden />} onClick={onClose} />
  );
  if (detail.isPending) return <div className="hv-task-drawer">{head}<LoadingState lines={6} /></div>;
  // The check is on the data, not on the error: if an error comes while a task is still held, the
  // task stays on screen. With neither data nor error the "cannot open" text is shown.
  if (!detail.data) return <div className="hv-task-drawer">{head}<p className="hv-task-muted">{detail.error ? errorMessage(detail.error) : t(T.gone)}</p></div>;
  const { task, comments, running, subtasks, parent } = detail.data;
  // Sends only the fields given, so an edit of one attribute does not write the others back with
  // older values.
  const patch = (p: TaskPatch): void => update.mutate({ id: task.id, patch: p });

  // Only the hand-over to the assistant asks first, because it starts work on its own; taking the
  // task back is sent at once. A refused confirmation leaves the assignee untouched.
  const setAssignee = async (choice: 'assistant' | 'me'): Promise<void> => {
    // Choosing the current assignee again must do nothing, or the assistant would be handed the
    // same task a second time.
    if (choice === task.assignee) return;
    if (choice === 'assistant' && !(await confirm({ title: t(T.giveTitle), message: t(T.giveMessage), confirmText: t(T.giveYes) }))) return;
    // The toast waits for success, so it does not announce a hand-over that failed.
    assign.mutate({ id: task.id, assignee: choice }, { onSuccess: () => (choice === 'assistant' ? void toast.success(t(T.given)) : undefined) });
  };
  const removeTask = async (): Promise<void> => {
    // The menu closes before the dialog opens, so cancelling returns to a drawer without an open
    // menu.
    setMenu(false);
    if (!(await confirm({ title: t(T.del), message: t(T.delMessage, { 0: task.title }), confirmText: t(T.delYes), variant: 'danger' }))) return;
    // The drawer closes only once the delete has succeeded; after a failure the task is still
    // there to look at.
    remove.mutate(task.id, { onSuccess: onClose });
  };
  // The calendar day depends on the chosen clock: at 18:00 UTC it is 01:00 of the next day in
  // Vietnam, seven hours ahead. Subtasks get this value so that they agree with the due field
  // above them.
  const today = wallOf(now(), clocks.find((c) => c.key === clock)?.tz).ymd;
  // Filtering happens on the loaded comments, so switching tabs makes no new request.
  const shownNotes = comments.filter(NOTE_FILTERS[tab]);

  // A task that has a parent gets no subtasks section, so the drawer offers subtasks one level
  // deep. The progress figure beside that heading appears only when there is at least one subtask.
  return (
    <div className="hv-task-drawer">
      <header className="hv-task-drawer-head">
        {parent ? <ParentCrumb parent={parent} onOpen={onOpen} /> : null}
        <div className="hv-task-title-row">
          <TitleField task={task} onSave={(title) => patch({ title })} />
          <div className="hv-task-pop" ref={menuBox}>
            <Button variant="ghost" size="sm" iconOnly aria-label={t(T.more)} aria-haspopup="menu" aria-expanded={menu} icon={<MoreHorizontal size={16} aria-hidden />} onClick={() => setMenu((m) => !m)} />
            {menu ? (
              <div className="hv-menu hv-task-menu" role="menu" aria-label={t(T.menu)} data-place="below" data-browser-overlay="">
                <MenuItem icon={<Trash2 size={14} />} label={t(T.del)} danger onClick={() => void removeTask()} />
              </div>
            ) : null}
          </div>
          {head}
        </div>
        <div className="hv-task-attr-rows">
          <div className="hv-task-attr-row">
            <NhanThuocTinh icon={<CircleDot size={14} />} text={t(T.stage)} />
            <TaskStageBadge task={task} stages={stages.data ?? []} down onChange={(key) => patch({ current_stage: key })} />
          </div>
          <div className="hv-task-attr-row">
            <NhanThuocTinh icon={<Flag size={14} />} text={t(T.priority)} />
            <PrioritySelect value={task.priority} onChange={(priority) => patch({ priority })} />
          </div>
        </div>
      </header>
      <div className="hv-task-drawer-body">
        <section>
          <SectionHead icon={<CalendarClock size={14} />} label={t(T.due)} />
          <DueField task={task} clocks={clocks} clock={clock} setClock={setClock} onPatch={patch} now={now} />
        </section>
        <section>
          <SectionHead icon={<Tag size={14} />} label={t(T.labels)} />
          <LabelsField labels={task.labels} onChange={(labels) => patch({ labels })} />
        </section>
        <section>
          <SectionHead icon={<Text size={14} />} label={t(T.desc)} />
          <DescriptionField description={task.description} onSave={(description) => patch({ description })} />
        </section>
        {task.parent_task_id ? null : (
          <section>
            <SectionHead icon={<ListChecks size={14} />} label={t(T.subtasks)} right={task.subtask_count > 0 ? subtaskProgress(task) : undefined} />
            <TaskSubtasks parentId={task.id} rows={subtasks} today={today} onOpen={onOpen} />
          </section>
        )}
        <section>
          <SectionHead
            icon={<NotebookPen size={14} />}
            label={t(T.notes)}
            right={
              <span role="tablist" aria-label={t(T.notes)} className="hv-task-tabs">
                <TabBtn active={tab === 'all'} onClick={() => setTab('all')} label={t(T.all)} />
                <TabBtn active={tab === 'own'} onClick={() => setTab('own')} label={t(T.own)} />
                <TabBtn active={tab === 'activity'} onClick={() => setTab('activity')} label={t(T.activity)} />
              </span>
            }
          />
          <TaskNotes taskId={task.id} comments={shownNotes} />
        </section>
        <section>
          <SectionHead icon={<User size={14} />} label={t(T.who)} />
          <div className="hv-task-assignee">
            <AssigneeRow assignee={task.assignee} onChoose={(choice) => void setAssignee(choice)} />
          </div>
          <AssistantSource task={task} running={running} />
        </section>
        <TessalySection task={task} />
      </div>
    </div>
  );
}
