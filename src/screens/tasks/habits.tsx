/*
 * Draws the habits tab: a card for adding a habit, then the list, where a row shows its week,
 * streak and actions or gives way to an edit form. The tab keeps which row is open and runs the
 * create and update mutations, while a form holds the draft and passes finished values up. Marking
 * a day and deleting a habit are sent from the week strip and the row themselves, without passing
 * through the tab.
 */
import { Bell, Check, Flame, PencilLine, Plus, Trash2, Trophy } from 'lucide-react';
import { useId, useRef, useState, type FormEvent, type ReactElement } from 'react';
import { toast } from 'sonner';
import { HABIT_BACKFILL_DAYS, HABIT_TITLE_MAX } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { useConfirm } from '../kit/confirm.js';
import { EmptyState } from '../kit/EmptyState.js';
import { ReadFailed } from '../kit/ErrorState.js';
import { errorMessage } from '../shell/ipc.js';
import { Input } from '../kit/Field.js';
import { TimeField } from '../kit/TimeField.js';
import { LoadingState } from '../kit/LoadingState.js';
import type { ImeHandle } from '../ime/box.js';
import { addDays, localYmd } from '../shell/local-day.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { useCheckHabit, useCreateHabit, useDeleteHabit, useHabits, useUpdateHabit } from './board-queries.js';
import type { HabitDay, HabitInput, HabitView } from './board-types.js';
import { habitDaysLabel, toggleDay, WEEKDAYS } from './list-logic.js';

/**
 * Message descriptors rather than finished strings: `t` resolves them during rendering and `tx`
 * inside the delete callback. `titleLong` goes to the input unresolved, next to the limit.
 */
const T = {
  days: msg('Ngày trong tuần'),
  titlePlaceholder: msg('Thói quen mới (vd Đọc sách 20 phút)'),
  title: msg('Tên thói quen'),
  titleLong: msg('Tên thói quen tối đa {0} ký tự.'),
  remindAt: msg('Nhắc lúc'),
  time: msg('Giờ nhắc'),
  never: msg('Thôi'),
  add: msg('Thêm'),
  save: msg('Lưu'),
  edit: msg('Sửa thói quen «{0}»'),
  remove: msg('Xoá thói quen «{0}»'),
  removeTitle: msg('Xoá thói quen «{0}»?'),
  removeMessage: msg('Thói quen thôi hiện và thôi nhắc.'),
  removeYes: msg('Xoá'),
  removed: msg('Đã xoá thói quen.'),
  streak: msg('Chuỗi {0} ngày'),
  best: msg('Kỷ lục {0} ngày'),
  mark: msg('Đánh dấu {0} đã làm'),
  unmark: msg('Bỏ đánh dấu {0}'),
  rest: msg('{0}: ngày nghỉ'),
  byAssistant: msg('Trợ lý đánh dấu'),
  empty: msg('Chưa có thói quen nào.'),
  failed: msg('Chưa đọc được danh sách thói quen.'),
  emptyHint: msg('Thêm một việc bạn muốn làm đều đặn, app sẽ nhắc và đếm chuỗi ngày.'),
  loading: msg('Đang tải thói quen…'),
  newHabit: msg('Thói quen mới'),
};

/**
 * Controlled by its parent: a press passes up a new array from `toggleDay` and changes nothing
 * here. With [1, 3], pressing 5 gives [1, 3, 5]; with [4], pressing 4 gives [4] again, so at least
 * one day stays chosen.
 */
export function DayPicker({ days, onChange }: { days: readonly number[]; onChange: (days: number[]) => void }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-hb-days" role="group" aria-label={t(T.days)}>
      {WEEKDAYS.map((w) => (
        <button key={w.day} type="button" className="hv-toggle-chip hv-hb-day" aria-pressed={days.includes(w.day)} onClick={() => onChange(toggleDay(days, w.day))}>
          {w.short}
        </button>
      ))}
    </div>
  );
}

/**
 * Day numbers follow `getUTCDay`, with 0 for Sunday, listed last here. The array is shared between
 * forms as a starting value, so it must not be changed in place.
 */
const ALL_DAYS = [1, 2, 3, 4, 5, 6, 0];

/** The habit form: it holds its own copy of the values while open, and hands them over with the title trimmed. */
export function HabitForm({
  initial,
  submitLabel,
  pending,
  onSubmit,
  onCancel,
}: {
  /**
   * Read on the first render alone; a later change does not reach an open form unless it is
   * mounted anew under another key.
   */
  initial?: HabitInput;
  submitLabel: string;
  pending: boolean;
  onSubmit: (values: HabitInput) => void;
  onCancel?: () => void;
}): ReactElement {
  const t = useTx();
  const timeId = useId();
  const [title, setTitle] = useState(initial?.title ?? '');
  // A missing or empty day list starts as all seven days, so the form opens with at least one
  // chosen.
  const [days, setDays] = useState<number[]>(initial?.days.length ? [...initial.days] : ALL_DAYS);
  // The field uses '' for no reminder: null becomes '' here, and `submit` turns it back.
  const [time, setTime] = useState(initial?.remind_time ?? '');
  const box = useRef<ImeHandle>(null);
  const blank = title.trim() === '';
  const submit = (event: FormEvent): void => {
    event.preventDefault();
    // The box's current text goes first, and `title` serves when the handle is not attached. With
    // `??` an empty box stays empty instead of falling back to the state.
    const text = (box.current?.getText() ?? title).trim();
    // Checked again here, because `blank` is worked out from the state while `text` comes from the
    // box.
    if (text === '' || pending) return;
    onSubmit({ title: text, days, remind_time: time === '' ? null : time });
  };
  return (
    <form className="hv-hb-form" onSubmit={submit}>
      <Input ref={box} initialText={title} limit={HABIT_TITLE_MAX} limitText={T.titleLong} aria-label={t(T.title)} placeholder={t(T.titlePlaceholder)} onTextChange={setTitle} />
      <div className="hv-hb-form-row">
        <DayPicker days={days} onChange={setDays} />
        <label className="hv-hb-time-label" htmlFor={timeId}>
          <Bell size={14} aria-hidden /> {t(T.remindAt)}
        </label>
        <TimeField id={timeId} className="hv-hb-time" label={t(T.time)} value={time} onChange={setTime} allowEmpty />
        <span className="hv-hb-form-actions">
          {onCancel ? (
            <Button size="sm" variant="ghost" onClick={onCancel}>
              {t(T.never)}
            </Button>
          ) : null}
          <Button size="sm" variant="primary" type="submit" icon={<Plus size={14} aria-hidden />} busy={pending} disabled={pending || blank}>
            {submitLabel}
          </Button>
        </span>
      </div>
    </form>
  );
}

/** The short weekday name of a "YYYY-MM-DD" day. */
function weekdayOf(ymd: string): string {
  const [y, m, d] = ymd.split('-').map(Number) as [number, number, number];
  // Built and read in UTC, so the machine's zone cannot shift the day. "2026-12-20" gives month
  // index 11 and day 0, Sunday.
  const day = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return WEEKDAYS.find((w) => w.day === day)?.short ?? '';
}

/** The days of the week before today that can still be marked; older ones are shown only. */
const canMark = (day: HabitDay, today: string): boolean => day.scheduled && day.day <= today && day.day >= addDays(today, -HABIT_BACKFILL_DAYS);

/**
 * One mutation serves the whole strip, so its day buttons are all disabled while a mark is being
 * sent. Otherwise a scheduled day can be pressed from `HABIT_BACKFILL_DAYS` days back up to today,
 * both ends included; dates compare as text because YYYY-MM-DD sorts in date order.
 */
function WeekStrip({ habit }: { habit: HabitView }): ReactElement {
  const t = useTx();
  const check = useCheckHabit();
  const today = localYmd();
  return (
    <div className="hv-hb-week">
      {habit.week.map((day) => {
        const name = `${day.day.slice(8, 10)}/${day.day.slice(5, 7)}`;
        const weekday = <span className="hv-hb-cell-day" aria-hidden="true">{weekdayOf(day.day)}</span>;
        if (!day.scheduled)
          return (
            <span key={day.day} className="hv-hb-cell-wrap">
              <span className="hv-hb-cell" data-rest="" title={t(T.rest, { 0: name })}>
                <span className="hv-sr-only">{t(T.rest, { 0: name })}</span>
              </span>
              {weekday}
            </span>
          );
        const label = t(day.done ? T.unmark : T.mark, { 0: name });
        // `|| undefined` drops the data attributes when false; React would otherwise write
        // "false", and a selector testing for the attribute would still match. A click sends the
        // opposite of the state drawn.
        return (
          <span key={day.day} className="hv-hb-cell-wrap">
          <button
            type="button"
            className="hv-hb-cell"
            data-done={day.done || undefined}
            data-today={day.day === today || undefined}
            aria-pressed={day.done}
            aria-label={label}
            title={day.by_assistant ? `${label} · ${t(T.byAssistant)}` : label}
            disabled={!canMark(day, today) || check.isPending}
            onClick={() => check.mutate({ id: habit.id, day: day.day, done: !day.done })}
          >
            {day.done ? <Check size={13} strokeWidth={3} aria-hidden /> : null}
          </button>
          {weekday}
          </span>
        );
      })}
    </div>
  );
}

export function HabitRow({ habit, onEdit }: { habit: HabitView; onEdit: () => void }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const remove = useDeleteHabit();
  // Deletes after a confirmed question; a refusal sends nothing, and the toast waits for the
  // mutation to succeed.
  const ask = async (): Promise<void> => {
    const yes = await confirm({ title: t(T.removeTitle, { 0: habit.title }), message: t(T.removeMessage), confirmText: t(T.removeYes), variant: 'danger' });
    if (!yes) return;
    remove.mutate(habit.id, { onSuccess: () => void toast.success(tx(T.removed)) });
  };
  return (
    <div className="hv-hb-row" data-habit-id={habit.id}>
      <div className="hv-hb-main">
        <span className="hv-hb-title">{habit.title}</span>
        <span className="hv-hb-sub">
          {habitDaysLabel(habit.days)}
          {habit.remind_time ? (
            <span className="hv-hb-remind">
              <Bell size={12} aria-hidden /> {habit.remind_time}
            </span>
          ) : null}
        </span>
      </div>
      <WeekStrip habit={habit} />
      <span className="hv-hb-streak" title={t(T.best, { 0: habit.best_streak })}>
        <Flame size={14} aria-hidden /> {t(T.streak, { 0: habit.streak })}
        <span className="hv-hb-best">
          <Trophy size={12} aria-hidden /> {habit.best_streak}
        </span>
      </span>
      <span className="hv-hb-actions">
        <Button size="sm" variant="ghost" iconOnly aria-label={t(T.edit, { 0: habit.title })} icon={<PencilLine size={14} aria-hidden />} onClick={onEdit} />
        <Button size="sm" variant="ghost" iconOnly aria-label={t(T.remove, { 0: habit.title })} icon={<Trash2 size={14} aria-hidden />} onClick={() => void ask()} />
      </span>
    </div>
  );
}

export function HabitsTab(): ReactElement {
  const t = useTx();
  const habits = useHabits();
  const create = useCreateHabit();
  const update = useUpdateHabit();
  // One id at most, so opening a second row closes the first and drops its draft. A successful
  // save sets it back to null; a failed one leaves the form open with its values.
  const [editing, setEditing] = useState<string | null>(null);
  // Used as the add form's key: raising it after a successful create mounts a fresh form with an
  // empty title, all days and no time. After a failure the key stays, and so does the typed text.
  const [formKey, setFormKey] = useState(0);
  const list = habits.data ?? [];
  // The error case is tested before the empty one: `list` is also empty when a first read fails,
  // which would otherwise look like having no habits. The add card stands outside these cases and
  // stays in place during loading or failure.
  return (
    <div className="hv-hb-tab">
      <Card className="hv-hb-new" aria-label={t(T.newHabit)}>
        <HabitForm key={formKey} submitLabel={t(T.add)} pending={create.isPending} onSubmit={(values) => create.mutate(values, { onSuccess: () => setFormKey((k) => k + 1) })} />
      </Card>
      {habits.isLoading ? (
        <LoadingState label={t(T.loading)} />
      ) : habits.isError ? (
        <ReadFailed message={t(T.failed)} hint={errorMessage(habits.error)} onRetry={() => void habits.refetch()} />
      ) : list.length === 0 ? (
        <EmptyState icon={Flame} message={t(T.empty)} hint={t(T.emptyHint)} />
      ) : (
        <Card className="hv-hb-list">
          {list.map((habit) =>
            editing === habit.id ? (
              <div key={habit.id} className="hv-hb-row hv-hb-editing">
                <HabitForm
                  initial={{ title: habit.title, days: habit.days, remind_time: habit.remind_time }}
                  submitLabel={t(T.save)}
                  pending={update.isPending}
                  onCancel={() => setEditing(null)}
                  onSubmit={(values) => update.mutate({ id: habit.id, input: values }, { onSuccess: () => setEditing(null) })}
                />
              </div>
            ) : (
              <HabitRow key={habit.id} habit={habit} onEdit={() => setEditing(habit.id)} />
            ),
          )}
        </Card>
      )}
    </div>
  );
}
