/*
 * Lets the owner act on a team run: controls for a single task and a button that stops the whole
 * team. `taskControls` maps a task's state to the actions on offer, and TaskControls draws them.
 * Approve, cancel and retry are sent at once, whereas a redo or a message first collects text in
 * NoteDialog. All five go through one shared mutation, so busy marks and error handling depend on
 * which action was sent and whether it carried text.
 */
import { Check, CircleStop, MessageSquare, RotateCcw, Undo2, X } from 'lucide-react';
import { useId, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { TEAM_NOTE_MAX } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { useConfirm } from '../kit/confirm.js';
import { Field, Textarea } from '../kit/Field.js';
import { Modal } from '../kit/Modal.js';
import type { ImeHandle } from '../ime/box.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { showFieldRefusals } from '../shell/refusals.js';
import { useStopTeam, useTaskControl, type TaskAction } from './queries.js';
import type { TeamRunView, TeamTaskView } from './types.js';
import { shownAgentName } from '../data-tables/logic.js';

/**
 * The `…Of` texts name the task in each button's accessible label, because the visible words are
 * the same on every task of a run.
 */
const T = {
  approve: msg('Duyệt'),
  approveOf: msg('Duyệt việc «{0}»'),
  approved: msg('Đã duyệt, đội làm tiếp.'),
  redo: msg('Làm lại'),
  redoOf: msg('Yêu cầu làm lại việc «{0}»'),
  redoTitle: msg('Làm lại «{0}»'),
  redoHint: msg('Phòng làm lại theo ghi chú này và giữ phần tốt của lần trước.'),
  redoSend: msg('Gửi yêu cầu làm lại'),
  redone: msg('Đã gửi yêu cầu làm lại.'),
  message: msg('Nhắn phòng'),
  messageOf: msg('Nhắn phòng về việc «{0}»'),
  messageTitle: msg('Nhắn «{0}»'),
  messageHint: msg('Phòng đọc lời nhắn khi đang làm, hoặc khi tới lượt việc này.'),
  messageSend: msg('Gửi lời nhắn'),
  messaged: msg('Đã nhắn phòng.'),
  note: msg('Ghi chú cho phòng'),
  noteLong: msg('Ghi chú tối đa {0} ký tự.'),
  close: msg('Huỷ'),
  cancel: msg('Huỷ việc'),
  cancelOf: msg('Huỷ việc «{0}»'),
  cancelled: msg('Đã huỷ việc.'),
  retry: msg('Chạy lại việc'),
  retryOf: msg('Chạy lại việc «{0}»'),
  retried: msg('Việc đang chạy lại; các việc nhận bàn giao từ nó chạy lại theo.'),
  stop: msg('Dừng đội'),
  stopTitle: msg('Dừng cả đội?'),
  stopMessage: msg('Các việc đang làm dừng lại và việc chưa tới lượt không chạy nữa. Thẻ đã đề xuất vẫn chờ bạn duyệt.'),
  stopped: msg('Đã dừng đội.'),
};

/** The answers a task's controls give on success, by action. */
const DONE: Readonly<Record<TaskAction, (typeof T)['approved']>> = {
  approve: T.approved,
  revise: T.redone,
  message: T.messaged,
  cancel: T.cancelled,
  retry: T.retried,
};

/** Where a refused note shows: under its box, by the payload's key (a redo's `note`, a message's `text`) or the store's code. */
const NOTE_OF_KEY = { note: 'note', text: 'note' } as const;
const NOTE_OF_CODE = { team_note_empty: 'note', team_note_full: 'note' } as const;

/** The controls a task offers in its state: a task that waits for review, one that works or waits, one that ended. */
export function taskControls(task: Pick<TeamTaskView, 'status' | 'review_state'>): TaskAction[] {
  // Review is checked before status, so a pending review wins whatever the status says: a running
  // task that waits for review offers approve and revise, not message and cancel.
  if (task.review_state === 'pending') return ['approve', 'revise'];
  if (task.status === 'running' || task.status === 'waiting') return ['message', 'cancel'];
  // These four endings can be retried.
  if (task.status === 'error' || task.status === 'limit' || task.status === 'skipped' || task.status === 'stopped') return ['retry'];
  // Any other status offers nothing, and TaskControls then renders nothing.
  return [];
}

/** The note box of a redo or a message: what the owner writes goes to the room as it is. */
function NoteDialog({
  title,
  hint,
  send,
  busy,
  refused,
  onSend,
  onClose,
}: {
  title: string;
  hint: string;
  /**
   * Label of the sending button, which differs between a redo and a message.
   */
  send: string;
  busy: boolean;
  /** What the back end said of the last note sent, under the box. */
  refused?: string;
  /**
   * Receives text with the outer spaces trimmed, and is not called for a blank note.
   */
  onSend: (text: string) => void;
  onClose: () => void;
}): ReactElement {
  const t = useTx();
  const id = useId();
  // Handle to the box itself, used at submit to read its content directly instead of relying on
  // the mirrored state.
  const box = useRef<ImeHandle>(null);
  // Mirrors the box on each change so that the send button can be disabled while the note is
  // blank.
  const [text, setText] = useState('');
  const submit = (): void => {
    // Flushing has to come before the read, so that `getText` returns the content as it stands
    // after the flush. The mirrored `text` is used only when no handle is attached.
    box.current?.flush();
    const typed = (box.current?.getText() ?? text).trim();
    // Checked again here because the text read from the box may differ from the state that enabled
    // the button.
    if (typed) onSend(typed);
  };
  return (
    <Modal
      open
      title={title}
      onClose={onClose}
      width={480}
      footer={
        <>
          <Button onClick={onClose}>{t(T.close)}</Button>
          <Button variant="primary" busy={busy} disabled={text.trim() === ''} onClick={submit}>
            {send}
          </Button>
        </>
      }
    >
      <Field label={t(T.note)} htmlFor={id} hint={hint} error={refused}>
        <Textarea ref={box} id={id} rows={4} limit={TEAM_NOTE_MAX} limitText={T.noteLong} onTextChange={setText} />
      </Field>
    </Modal>
  );
}

/** One task's controls: approve or ask for a redo at a review point, message or cancel a task that works or waits, retry one that ended. */
export function TaskControls({ run, task }: { run: TeamRunView; task: TeamTaskView }): ReactElement | null {
  const t = useTx();
  const control = useTaskControl();
  // Which note dialog is open, if any. One value for both kinds means they cannot be open
  // together.
  const [note, setNote] = useState<'revise' | 'message' | null>(null);
  const [refused, setRefused] = useState<string | undefined>();
  // Opening and closing both clear the last refusal, so an error about one note does not greet the
  // owner in the next dialog.
  const openNote = (kind: 'revise' | 'message' | null): void => {
    setRefused(undefined);
    setNote(kind);
  };
  const actions = taskControls(task);
  // This return must stay below the hooks above: React needs the same hooks on every render, and a
  // task can move between having controls and having none.
  if (actions.length === 0) return null;
  // An empty title also falls back to the task's key.
  const name = task.title || task.key;
  // The `note` property is added only when text is given. `act('approve')` sends the action and
  // the two ids, while `act('revise', 'shorter')` adds `note: 'shorter'`.
  const act = (action: TaskAction, text?: string): void =>
    control.mutate(
      { action, run_id: run.id, task_id: task.id, ...(text !== undefined ? { note: text } : {}) },
      {
        // Closes the note dialog once the note is accepted; for actions sent without a dialog this
        // changes nothing visible.
        onSuccess: () => {
          toast.success(tx(DONE[action]));
          openNote(null);
        },
        // Without text there is no box to attach an error to, so it goes to a toast. With text the
        // dialog stays open, keeps what was typed, and shows the refusal under the box.
        onError: (error) => {
          if (text === undefined) toast.error(errorMessage(error));
          else showFieldRefusals(error, NOTE_OF_KEY, (said) => setRefused(said.note), undefined, NOTE_OF_CODE);
        },
      },
    );
  // The mutation is shared, so its pending flag alone would mark every button as busy. Comparing
  // the action it was called with limits the mark to the one pressed.
  const busy = (action: TaskAction): boolean => control.isPending && control.variables?.action === action;
  return (
    <div className="hv-office-actions hv-office-task-controls" data-testid="task-controls">
      {actions.includes('approve') ? (
        <Button size="sm" variant="primary" icon={<Check size={14} />} aria-label={t(T.approveOf, { 0: name })} busy={busy('approve')} onClick={() => act('approve')}>
          {t(T.approve)}
        </Button>
      ) : null}
      {actions.includes('revise') ? (
        <Button size="sm" icon={<Undo2 size={14} />} aria-label={t(T.redoOf, { 0: name })} onClick={() => openNote('revise')}>
          {t(T.redo)}
        </Button>
      ) : null}
      {actions.includes('message') ? (
        <Button size="sm" variant="ghost" icon={<MessageSquare size={14} />} aria-label={t(T.messageOf, { 0: name })} onClick={() => openNote('message')}>
          {t(T.message)}
        </Button>
      ) : null}
      {actions.includes('cancel') ? (
        <Button size="sm" variant="ghost" icon={<X size={14} />} aria-label={t(T.cancelOf, { 0: name })} busy={busy('cancel')} onClick={() => act('cancel')}>
          {t(T.cancel)}
        </Button>
      ) : null}
      {actions.includes('retry') ? (
        <Button size="sm" icon={<RotateCcw size={14} />} aria-label={t(T.retryOf, { 0: name })} busy={busy('retry')} onClick={() => act('retry')}>
          {t(T.retry)}
        </Button>
      ) : null}
      {note === 'revise' ? (
        <NoteDialog title={t(T.redoTitle, { 0: name })} hint={t(T.redoHint)} send={t(T.redoSend)} busy={busy('revise')} refused={refused} onSend={(text) => act('revise', text)} onClose={() => openNote(null)} />
      ) : null}
      {note === 'message' ? (
        <NoteDialog title={t(T.messageTitle, { 0: shownAgentName(task.agent_name) })} hint={t(T.messageHint)} send={t(T.messageSend)} busy={busy('message')} refused={refused} onSend={(text) => act('message', text)} onClose={() => openNote(null)} />
      ) : null}
    </div>
  );
}

/** Stopping a whole running team, after the owner agrees. */
export function StopTeamButton({ run }: { run: TeamRunView }): ReactElement | null {
  const t = useTx();
  const confirm = useConfirm();
  const stop = useStopTeam();
  // Placed after the hooks for the same reason as in TaskControls, since a run leaves the running
  // state while this button is mounted.
  if (run.status !== 'running') return null;
  const ask = async (): Promise<void> => {
    // Nothing is sent until the owner confirms; declining leaves the run as it is.
    const yes = await confirm({ title: t(T.stopTitle), message: t(T.stopMessage), confirmText: t(T.stop), variant: 'danger' });
    if (!yes) return;
    stop.mutate(run.id, { onSuccess: () => void toast.success(tx(T.stopped)), onError: (error) => void toast.error(errorMessage(error)) });
  };
  return (
    <Button size="sm" variant="ghost" icon={<CircleStop size={14} />} busy={stop.isPending} onClick={() => void ask()}>
      {t(T.stop)}
    </Button>
  );
}
