/*
 * Supplies the small pieces a task row is put together from: the done button, chips, counts, due
 * label and assignee badge, plus the button that moves overdue tasks. `RowKitProvider` puts
 * translated texts and one stage-changing mutation into a context, and the pieces that need them
 * read it through `useRowKit`, which throws without the provider. Shared icons are references to
 * symbols that `RowIcons` draws, so it has to be mounted in the same page as the rows.
 * `MoveOverdueButton` stands apart from the kit and uses its own mutations.
 */
import { Bot, Check, CheckCircle2, MessageSquare, User } from 'lucide-react';
import { createContext, useContext, useMemo, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import { subtaskProgress, TASK_PRIORITIES } from '../../shared/index.js';
import { useLiveThread } from '../assistant/live-thread.js';
import { Button } from '../kit/Button.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { useMoveOverdue, useRestoreDue } from './board-queries.js';
import type { OverdueMoveResult } from './board-types.js';
import { priorityEntry } from './attributes.js';
import { dueLabelText, dueTone } from './list-logic.js';
import { useUpdateTask } from './queries.js';
import type { Task } from './types.js';

/**
 * `move` has a named place, {count}, while the others are numbered, so a caller must pass the
 * matching key.
 */
const T = {
  markDone: msg('Đánh dấu hoàn thành'),
  reopen: msg('Mở lại task'),
  doneTip: msg('Hoàn thành'),
  reopenTip: msg('Mở lại'),
  subtasks: msg('{0} / {1} việc con đã xong'),
  notes: msg('{0} ghi chú'),
  assistant: msg('Trợ lý'),
  me: msg('Tôi'),
  running: msg('Trợ lý đang làm'),
  given: msg('Giao cho trợ lý'),
  mine: msg('Tôi làm'),
  move: msg('Dời {count} việc sang hôm nay'),
  moved: msg('Đã dời {0} việc sang hôm nay.'),
  undo: msg('Hoàn tác'),
};

/** How long the overdue move can be undone. */
export const OVERDUE_UNDO_MS = 8_000;

/**
 * Each key of `T` that is not excluded must appear here as a plain string, so a new row text does
 * not compile until the provider fills it. `move`, `moved` and `undo` are left out because
 * `MoveOverdueButton` translates them itself; `subtasks` and `notes` come back as functions since
 * they need numbers.
 */
type Texts = Readonly<Record<Exclude<keyof typeof T, 'move' | 'moved' | 'undo' | 'subtasks' | 'notes'>, string>> & {
  subtasks: (done: number, all: number) => string;
  notes: (count: number) => string;
  /**
   * Translated labels by priority key, filled from `TASK_PRIORITIES`; any other key yields
   * undefined.
   */
  priority: Readonly<Record<string, string>>;
};

interface RowKit {
  texts: Texts;
  /** Ticks a task done or opens it again. */
  toggle: (task: Pick<Task, 'id' | 'is_done'>) => void;
}

/**
 * The null default is what lets `useRowKit` notice a missing provider.
 */
const RowKitContext = createContext<RowKit | null>(null);

/**
 * What every row of a view shares: its texts, translated once per drawing, and one done mutation, so that
 * a view of many rows asks the translator and the query cache once rather than once a row.
 */
export function RowKitProvider({ children }: { children: ReactNode }): ReactElement {
  const t = useTx();
  const update = useUpdateTask();
  // TanStack Query keeps `mutate` stable while the object around it changes with the mutation's
  // state. Depending on the whole object would build a new kit on such changes and redraw every
  // row that reads the context.
  const mutate = update.mutate;
  const kit = useMemo<RowKit>(
    () => ({
      texts: {
        markDone: t(T.markDone), reopen: t(T.reopen), doneTip: t(T.doneTip), reopenTip: t(T.reopenTip), assistant: t(T.assistant), me: t(T.me),
        running: t(T.running), given: t(T.given), mine: t(T.mine),
        // For 2 finished out of 5 this gives "2 / 5 việc con đã xong".
        subtasks: (done, all) => t(T.subtasks, { 0: done, 1: all }),
        notes: (count) => t(T.notes, { 0: count }),
        priority: Object.fromEntries(TASK_PRIORITIES.map((key) => [key, t(priorityEntry(key).label)])),
      },
      // Only the stage is written; `is_done` is not part of `TaskPatch`. The direction comes from
      // the task as passed in, and the stage it had before completion is not remembered.
      // `useTaskWrite` shows a refusal and has the task views read again either way.
      toggle: (task) => mutate({ id: task.id, patch: { current_stage: task.is_done ? 'NOT_STARTED' : 'COMPLETED' } }),
    }),
    [t, mutate],
  );
  return <RowKitContext.Provider value={kit}>{children}</RowKitContext.Provider>;
}

function useRowKit(): RowKit {
  const kit = useContext(RowKitContext);
  // Failing loudly here names the cause, instead of a later read of `texts` on null.
  if (!kit) throw new Error('a task row outside RowKitProvider');
  return kit;
}

/** Icons drawn once and used by reference in every row. */
const ICONS = { check: CheckCircle2, note: MessageSquare, bot: Bot, user: User } as const;
type IconName = keyof typeof ICONS;

/**
 * Draws nothing visible itself: the zero-sized svg only holds the symbols. Their ids must keep the
 * prefix that `Icon` below puts in its `href`, or the rows' icons come out blank.
 */
export function RowIcons(): ReactElement {
  return (
    <svg className="hv-tl-icon-defs" aria-hidden="true" width="0" height="0">
      {(Object.keys(ICONS) as IconName[]).map((name) => {
        // JSX treats only a capitalised name as a component, hence this local; inside the callback
        // it hides the module's own `Icon`.
        const Icon = ICONS[name];
        return (
          <symbol key={name} id={`hv-tl-i-${name}`} viewBox="0 0 24 24">
            <Icon size={24} />
          </symbol>
        );
      })}
    </svg>
  );
}

/**
 * The symbol's 24 by 24 view box scales to whatever `size` is asked for, so one drawing serves
 * both 11 and 13 pixels.
 */
const Icon = ({ name, size }: { name: IconName; size: number }): ReactElement => (
  <svg className="hv-tl-icon" width={size} height={size} aria-hidden="true">
    <use href={`#hv-tl-i-${name}`} />
  </svg>
);

/** The round done button: it never opens the row; reopening always goes back to "NOT_STARTED". */
export function DoneToggle({ task }: { task: Pick<Task, 'id' | 'is_done'> }): ReactElement {
  const { texts, toggle } = useRowKit();
  // `data-done` is undefined rather than false when the task is open, because React would write
  // false out as the text "false" and a bare `[data-done]` selector would still match.
  return (
    <button
      type="button"
      className="hv-task-tick hv-tl-done"
      data-done={task.is_done || undefined}
      aria-label={task.is_done ? texts.reopen : texts.markDone}
      title={task.is_done ? texts.reopenTip : texts.doneTip}
      aria-pressed={task.is_done}
      onClick={(event) => {
        // Keeps the click from reaching handlers on the row around it. Key presses are stopped
        // below for the same reason; their default action is left alone, so Enter and Space still
        // press the button.
        event.stopPropagation();
        toggle(task);
      }}
      onKeyDown={(event) => event.stopPropagation()}
    >
      {task.is_done ? <Check size={12} strokeWidth={3} aria-hidden /> : null}
    </button>
  );
}

/**
 * A stage without a colour gets the muted one. The dot is hidden from screen readers, so the stage
 * has to be readable elsewhere if it matters there.
 */
export function StageDot({ color, label }: { color: string | undefined; label?: string }): ReactElement {
  return <span className="hv-tl-stage-dot" style={{ background: color ?? 'var(--hv-text-muted)' }} title={label} aria-hidden="true" />;
}

/** A priority's chip in its own colour; none for "medium". */
export function PriorityChip({ priority }: { priority: string }): ReactElement | null {
  const { texts } = useRowKit();
  // An unknown priority has no entry in `texts.priority`, so it is turned away here before a chip
  // without text could be drawn.
  if (!(TASK_PRIORITIES as readonly string[]).includes(priority) || priority === 'medium') return null;
  const entry = priorityEntry(priority);
  // The cast is needed because `CSSProperties` does not know custom properties such as
  // `--tl-tone`.
  return (
    <span className="hv-tl-priority" style={{ '--tl-tone': entry.text, '--tl-tint': entry.bg } as CSSProperties}>
      <span className="hv-tl-priority-dot" aria-hidden="true" />
      {texts.priority[priority]}
    </span>
  );
}

export function SubtaskProgress({ task, compact = false }: { task: Pick<Task, 'subtask_count' | 'subtask_done'>; compact?: boolean }): ReactElement | null {
  const { texts } = useRowKit();
  if (task.subtask_count <= 0) return null;
  // Uses `>=` so that a done count running ahead of the total, say 4 of 3, still reads as
  // complete.
  const all = task.subtask_done >= task.subtask_count;
  return (
    <span className="hv-tl-subtasks" data-all={all || undefined} data-compact={compact || undefined} title={texts.subtasks(task.subtask_done, task.subtask_count)}>
      <Icon name="check" size={compact ? 11 : 13} />
      {subtaskProgress(task)}
    </span>
  );
}

export function NoteCount({ count }: { count: number }): ReactElement | null {
  const { texts } = useRowKit();
  if (count <= 0) return null;
  return (
    <span className="hv-tl-notes" title={texts.notes(count)}>
      <Icon name="note" size={13} />
      {count}
    </span>
  );
}

/**
 * The caller passes `today`, and both the text and the tone are judged against it, so they cannot
 * disagree about the day.
 */
export function DueLabel({ task, today }: { task: Pick<Task, 'is_done' | 'due_date' | 'due_time'>; today: string }): ReactElement | null {
  const text = dueLabelText(task, today);
  if (text === null) return null;
  return (
    <span className="hv-tl-due" data-tone={dueTone(task, today)}>
      {text}
    </span>
  );
}

/** Who works on the task: the assistant (pulsing while it runs) or the owner. */
export function AssigneeBadge({ task, running, compact = false }: { task: Pick<Task, 'assignee'>; running: boolean; compact?: boolean }): ReactElement {
  const { texts } = useRowKit();
  const assistant = task.assignee === 'assistant';
  // `running` changes the tip only for the assistant; the owner's task reads `mine` in either
  // case.
  const tip = assistant ? (running ? texts.running : texts.given) : texts.mine;
  return (
    <span className="hv-tl-assignee" data-assistant={assistant || undefined} data-running={running || undefined} data-compact={compact || undefined} title={tip} aria-label={tip} role="img">
      <Icon name={assistant ? 'bot' : 'user'} size={13} />
      {compact ? null : <span>{assistant ? texts.assistant : texts.me}</span>}
      {running ? <span className="hv-tl-pulse" aria-hidden="true" /> : null}
    </span>
  );
}

/**
 * A component of its own so that `useLiveThread` runs only for the assistant's tasks:
 * `RunningBadge` returns early for the others, and a hook may not follow a conditional return.
 */
function LiveBadge({ threadId, task }: { threadId: string | null; task: Pick<Task, 'assignee'> }): ReactElement {
  const live = useLiveThread(threadId);
  return <AssigneeBadge task={task} running={live.running} compact />;
}

/** The assistant's badge, live from its conversation; for the owner's task an empty slot of the same width. */
export function RunningBadge({ task }: { task: Pick<Task, 'assignee' | 'thread_id'> }): ReactElement {
  if (task.assignee !== 'assistant') return <span className="hv-tl-badge-slot" aria-hidden="true" />;
  return (
    <span className="hv-tl-badge-slot">
      <LiveBadge threadId={task.thread_id} task={task} />
    </span>
  );
}

/**
 * Moves every open overdue task to today. The undo keeps this move's own `previous` list, so it still puts
 * the dates back after the list was read again underneath.
 */
export function MoveOverdueButton({ count }: { count: number }): ReactElement {
  const t = useTx();
  const move = useMoveOverdue();
  const restore = useRestoreDue();
  const run = async (): Promise<void> => {
    let result: OverdueMoveResult;
    try {
      result = await move.mutateAsync(undefined);
    } catch {
      // `mutateAsync` rejects on failure and the click handler drops the promise, so the error is
      // caught here. The run ends without a success toast or an undo.
      return;
    }
    // With nothing moved there is nothing to undo, so no toast is raised.
    if (!result || result.moved <= 0) return;
    const previous = result.previous;
    // Sonner replaces a toast that has the same id. The time in the id gives a second move its own
    // toast, leaving the first one's undo in place.
    const id = `overdue-moved-${Date.now()}`;
    toast.success(tx(T.moved, { 0: result.moved }), {
      id,
      duration: OVERDUE_UNDO_MS,
      action: {
        label: tx(T.undo),
        onClick: () => {
          // The toast goes first, taking its undo button away before the restore is sent.
          toast.dismiss(id);
          restore.mutate(previous);
        },
      },
    });
  };
  return (
    <Button size="sm" variant="secondary" busy={move.isPending} disabled={move.isPending} onClick={() => void run()}>
      {t(T.move, { count })}
    </Button>
  );
}
