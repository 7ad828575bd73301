import { useId, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { REMINDER_NOTE_MAX, REMINDER_TITLE_MAX } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { DateField } from '../kit/DateField.js';
import { Field, Input, Textarea } from '../kit/Field.js';
import { Modal } from '../kit/Modal.js';
import { TimeField } from '../kit/TimeField.js';
import type { ImeHandle } from '../ime/box.js';
import { wallTimeToMs } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { IpcCallError, errorMessage, fieldRefusal } from '../shell/ipc.js';
import { useCreateReminder, useUpdateReminder } from './board-queries.js';
import type { Reminder } from './board-types.js';
import { wallOf } from './due.js';

const T = {
  newTitle: msg('Lời nhắc mới'),
  editTitle: msg('Sửa lời nhắc'),
  what: msg('Nhắc việc gì'),
  whatPlaceholder: msg('vd Gọi chị Lan chốt đơn'),
  day: msg('Ngày nhắc'),
  time: msg('Giờ nhắc'),
  when: msg('Lúc nào'),
  note: msg('Ghi chú'),
  noteHint: msg('Hiện dưới lời nhắc khi báo; có thể để trống.'),
  noDay: msg('Chọn ngày nhắc.'),
  noTime: msg('Chọn giờ nhắc.'),
  create: msg('Đặt lời nhắc'),
  save: msg('Lưu'),
  close: msg('Huỷ'),
  created: msg('Đã đặt lời nhắc.'),
  saved: msg('Đã lưu lời nhắc.'),
  titleLong: msg('Nội dung nhắc tối đa {0} ký tự.'),
  noteLong: msg('Ghi chú tối đa {0} ký tự.'),
};

type Where = 'title' | 'when' | 'note';

/** The field a refusal of the reminder's save belongs under: its own code or the key a refused payload names. */
export function refusalField(error: unknown): { where: Where; text: string } {
  if (error instanceof IpcCallError && error.code === 'reminder_title') return { where: 'title', text: errorMessage(error) };
  if (error instanceof IpcCallError && error.code === 'reminder_note') return { where: 'note', text: errorMessage(error) };
  for (const where of ['title', 'note'] as const) {
    const said = fieldRefusal(error, [where, `patch.${where}`]);
    if (said) return { where, text: said };
  }
  return { where: 'when', text: errorMessage(error) };
}

/** The day and time a new reminder starts at: the next whole hour on the display clock. */
export function nextHour(now: number = Date.now()): { day: string; time: string } {
  const next = Math.floor(now / 3_600_000) * 3_600_000 + 3_600_000;
  const { ymd, hm } = wallOf(next);
  return { day: ymd, time: hm };
}

/** The instant of a day and a time on the display clock, as the back end takes it; null when either is missing. */
export function remindAtOf(day: string, time: string): string | null {
  if (!day || !time) return null;
  const at = wallTimeToMs(day, time);
  return Number.isNaN(at) ? null : new Date(at).toISOString();
}

/**
 * Making a reminder on the reminders tab, or changing one that has not rung: what to remind, the day and time on
 * the display clock, and a note. The back end checks them (a time already past, more than a year ahead, a text too
 * long) and its words stay under the form while what was typed stays in it.
 */
export function ReminderForm({ reminder, onClose }: { reminder: Reminder | null; onClose: () => void }): ReactElement {
  const t = useTx();
  const ids = { what: useId(), day: useId(), time: useId(), note: useId() };
  const titleBox = useRef<ImeHandle>(null);
  const noteBox = useRef<ImeHandle>(null);
  const start = reminder ? wallOf(Date.parse(reminder.remind_at)) : null;
  const first = start ? { day: start.ymd, time: start.hm } : nextHour();
  const [title, setTitle] = useState(reminder?.title ?? '');
  const [day, setDay] = useState(first.day);
  const [time, setTime] = useState(first.time);
  const [problem, setProblem] = useState<{ where: Where; text: string } | null>(null);
  const said = (where: Where): string | undefined => (problem?.where === where ? problem.text : undefined);
  const create = useCreateReminder();
  const update = useUpdateReminder();
  const busy = create.isPending || update.isPending;
  const submit = (): void => {
    titleBox.current?.flush();
    noteBox.current?.flush();
    const text = (titleBox.current?.getText() ?? title).trim();
    const note = (noteBox.current?.getText() ?? '').trim();
    const at = remindAtOf(day, time);
    if (text === '' || busy) return;
    if (!day) return void setProblem({ where: 'when', text: t(T.noDay) });
    if (at === null) return void setProblem({ where: 'when', text: t(T.noTime) });
    setProblem(null);
    const done = (word: (typeof T)['saved']) => () => {
      toast.success(tx(word));
      onClose();
    };
    const failed = (error: Error): void => setProblem(refusalField(error));
    if (reminder) {
      update.mutate({ id: reminder.id, patch: { title: text, note: note === '' ? null : note, remind_at: at } }, { onSuccess: done(T.saved), onError: failed });
    } else {
      create.mutate({ title: text, note: note === '' ? null : note, remind_at: at }, { onSuccess: done(T.created), onError: failed });
    }
  };
  return (
    <Modal
      open
      title={t(reminder ? T.editTitle : T.newTitle)}
      onClose={onClose}
      width={480}
      footer={
        <>
          <Button onClick={onClose}>{t(T.close)}</Button>
          <Button variant="primary" busy={busy} disabled={title.trim() === ''} onClick={submit}>
            {t(reminder ? T.save : T.create)}
          </Button>
        </>
      }
    >
      <div className="hv-rm-form" data-testid="reminder-form">
        <Field label={t(T.what)} htmlFor={ids.what} required error={said('title')}>
          <Input ref={titleBox} id={ids.what} initialText={title} placeholder={t(T.whatPlaceholder)} limit={REMINDER_TITLE_MAX} limitText={T.titleLong} onTextChange={setTitle} />
        </Field>
        <Field label={t(T.when)} error={said('when')}>
          <span className="hv-rm-when">
            <DateField id={ids.day} aria-label={t(T.day)} value={day} onChange={setDay} />
            <TimeField id={ids.time} label={t(T.time)} value={time} onChange={setTime} />
          </span>
        </Field>
        <Field label={t(T.note)} htmlFor={ids.note} hint={t(T.noteHint)} error={said('note')}>
          <Textarea ref={noteBox} id={ids.note} rows={3} initialText={reminder?.note ?? ''} limit={REMINDER_NOTE_MAX} limitText={T.noteLong} />
        </Field>
      </div>
    </Modal>
  );
}
