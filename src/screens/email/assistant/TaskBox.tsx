/*
 * Shows the assistant's latest task on a mail and takes the next instruction for it. The task data
 * arrives through the `task` prop, whose `view` query holds the current task and a `blocked`
 * reason; `start`, `stop` and `retry` are mutations of the same hook. What is drawn follows from
 * `view`, while the chosen kind and the typed text live in the box itself. A new task leaves
 * through `give`, which turns kind and text into one `start` call.
 */
import { Bot, Loader2, RotateCcw, Search, Send, Square } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { ToneChip } from '../../kit/Chip.js';
import { Textarea } from '../../kit/Field.js';
import { Select } from '../../kit/Select.js';
import type { ImeHandle } from '../../ime/box.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import type { useEmailAssistantTask } from '../assistant-task.js';
import { BackgroundPlanNote } from './BackgroundPlanNote.js';
import { researchInstruction } from './rules.js';
import { tr } from '../../shell/i18n/tr.js';

/**
 * `{0}` is filled at the call of `t`: the error text in `error`, the number of pending cards in
 * `waiting`.
 */
const T = {
  title: msg('Giao việc cho trợ lý'),
  placeholder: msg('Việc cần trợ lý làm với thư này, ví dụ: trả lời khách là còn hàng, giao trong 2 ngày'),
  kind: msg('Loại việc'),
  reply: msg('Soạn thư trả lời'),
  research: msg('Tìm hiểu thư này'),
  ask: msg('Việc khác'),
  give: msg('Giao việc'),
  stop: msg('Dừng'),
  retry: msg('Thử lại'),
  fromResearch: msg('Soạn thư trả lời từ kết quả này'),
  running: msg('Trợ lý đang làm…'),
  error: msg('Trợ lý gặp lỗi: {0}'),
  waiting: msg('Trợ lý đang chờ bạn: {0} thẻ cần duyệt'),
  asks: msg('Trợ lý đang hỏi bạn trong cuộc trò chuyện.'),
  stopped: msg('Đã dừng.'),
  drafted: msg('Trợ lý đã soạn thư vào ô trả lời.'),
  done: msg('Trợ lý đã làm xong.'),
  cards: msg('Thẻ chờ duyệt'),
};

/**
 * Derived from the hook, so a change to what it returns shows up here as a type error. The import
 * is type-only: the hook is called by the parent, which hands its result down.
 */
type TaskHook = ReturnType<typeof useEmailAssistantTask>;
/**
 * The values of the kind selector. 'reply' is the starting choice and the one that is left out of
 * the `start` payload.
 */
type Kind = 'reply' | 'research' | 'ask';

export interface AssistantTaskBoxProps {
  task: TaskHook;
  /** The reply box's text the task starts from, or null without one. */
  draftText: () => string | null;
  /** A reply drafted from the research above; left out, the research offers none. */
  onReplyFromResearch?: () => void;
}

/**
 * Draws one line for the task's state, or nothing without a task. `label` counts only while the
 * task runs; in the other states the wording comes from the task itself.
 */
function StateLine({ task, label }: { task: NonNullable<TaskHook['view']['data']>['task']; label: string }): ReactElement | null {
  const t = useTx();
  if (!task) return null;
  // The order of the cases matters in two places. A running task shows `label` and falls back to
  // the general text when it is empty. A waiting task that asks the user shows the question text
  // even when `pending_cards` is above 0. A state not named in the chain ends as done.
  const text =
    task.state === 'running'
      ? label || t(T.running)
      : task.state === 'error'
        ? t(T.error, { 0: tr(task.error) ?? '' })
        : task.state === 'waiting'
          ? task.asks_user
            ? t(T.asks)
            : t(T.waiting, { 0: task.pending_cards })
          : task.state === 'stopped'
            ? t(T.stopped)
            : task.state === 'drafted'
              ? t(T.drafted)
              : t(T.done);
  return (
    <div className={task.state === 'error' ? 'hv-task-state hv-task-error' : 'hv-task-state'} data-testid="email-task-state" data-state={task.state}>
      {task.state === 'running' ? <Loader2 size={14} className="hv-spin" aria-hidden /> : <Bot size={14} aria-hidden />}
      <span>{text}</span>
    </div>
  );
}

/** The assistant's task on a mail: its state, tools and research answer, stop and retry, and a new instruction. */
export function AssistantTaskBox({ task, draftText, onReplyFromResearch }: AssistantTaskBoxProps): ReactElement {
  const t = useTx();
  // The field keeps its own text, so it is read and cleared through this handle and typing does
  // not render the box again. The handle is null while `blocked` replaces the field, hence the
  // optional calls.
  const box = useRef<ImeHandle>(null);
  const [kind, setKind] = useState<Kind>('reply');
  const view = task.view.data;
  const current = view?.task ?? null;
  const blocked = view?.blocked ?? null;
  // The research part has its own checks below: the answer and the cards appear independently, and
  // the reply button needs `kind` 'research' as well as the callback.
  const research = current?.research ?? null;
  // Starts a task from the selected kind and the typed text. Research wraps the text in its fixed
  // instruction, so an empty field still gives a complete one; the other kinds send the trimmed
  // text as it is.
  const give = async (): Promise<void> => {
    const typed = (box.current?.getText() ?? '').trim();
    const instruction = kind === 'research' ? researchInstruction(typed) : typed;
    try {
      // Only a reply carries the reply box's text, read at the click. 'reply' sends `{
      // instruction, draft: draftText() }` with no `kind` key, while 'ask' sends `{ instruction,
      // draft: null, kind: 'ask' }`.
      await task.start.mutateAsync({ instruction, draft: kind === 'reply' ? draftText() : null, ...(kind === 'reply' ? {} : { kind }) });
      // Reached only when the start succeeded; after an error the typed instruction stays in the
      // field for another try.
      box.current?.setText('');
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };
  // A `blocked` reason takes the place of the field, the selector and the give button, but the
  // state line, the results, stop and retry stay available. Stop is offered only in the running
  // state and retry only in the error state, both by the task's `thread_id`.
  return (
    <section className="hv-task-box" data-testid="email-task-box" aria-label={t(T.title)}>
      <h3 className="hv-task-title">{t(T.title)}</h3>
      <StateLine task={current} label={task.label} />
      <BackgroundPlanNote />
      {current && current.chips.length > 0 ? (
        <div className="hv-task-chips">
          {current.chips.map((chip) => (
            <ToneChip key={chip.key} tone="slate">
              {tr(chip.label)}
            </ToneChip>
          ))}
        </div>
      ) : null}
      {research?.answer ? (
        <div className="hv-task-answer" data-testid="email-task-answer">
          <div className="hv-mail-own">{research.answer}</div>
          {research.kind === 'research' && onReplyFromResearch ? (
            <Button size="sm" icon={<Send size={14} />} onClick={onReplyFromResearch}>
              {t(T.fromResearch)}
            </Button>
          ) : null}
        </div>
      ) : null}
      {research && research.cards.length > 0 ? (
        <ul className="hv-task-cards" aria-label={t(T.cards)}>
          {research.cards.map((card) => (
            <li key={card.id}>{tr(card.summary)}</li>
          ))}
        </ul>
      ) : null}
      {current ? (
        <div className="hv-task-actions">
          {current.state === 'running' ? (
            <Button size="sm" icon={<Square size={14} />} busy={task.stop.isPending} onClick={() => task.stop.mutate(current.thread_id)}>
              {t(T.stop)}
            </Button>
          ) : null}
          {current.state === 'error' ? (
            <Button size="sm" icon={<RotateCcw size={14} />} busy={task.retry.isPending} onClick={() => task.retry.mutate(current.thread_id)}>
              {t(T.retry)}
            </Button>
          ) : null}
        </div>
      ) : null}
      {blocked ? (
        <p className="hv-task-blocked" data-testid="email-task-blocked">
          {tr(blocked)}
        </p>
      ) : (
        <>
          <Textarea ref={box} rows={2} placeholder={t(T.placeholder)} aria-label={t(T.title)} data-testid="email-task-input" />
          <div className="hv-task-actions">
            <Select
              size="sm"
              label={t(T.kind)}
              value={kind}
              onChange={(v) => setKind(v as Kind)}
              options={[
                { value: 'reply', label: t(T.reply) },
                { value: 'research', label: t(T.research), icon: <Search size={14} /> },
                { value: 'ask', label: t(T.ask) },
              ]}
            />
            <Button size="sm" variant="primary" icon={<Send size={14} />} busy={task.start.isPending} onClick={() => void give()} data-testid="email-task-give">
              {t(T.give)}
            </Button>
          </div>
        </>
      )}
    </section>
  );
}
