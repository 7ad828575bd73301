/*
 * Shows a person's large avatar and manages a conversation's reminders in modals. Data and changes
 * go through the request hooks; the components keep only what is being typed, opened or edited.
 * The reminder list draws one row per reminder, and a row gives way to the form while it is
 * edited. The same form, handed no reminder, creates one. It calls `onDone` on cancel or after a
 * successful save, and its parent then takes it away.
 */
import { BellPlus, Pencil, Trash2 } from 'lucide-react';
import { ZALO_REMINDER_TITLE_MAX } from '../../../shared/index.js';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { ToggleChip } from '../../kit/Chip.js';
import { useConfirm } from '../../kit/confirm.js';
import { Field, Input } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { useReminderResponses } from '../thread-tools/requests.js';
import { ErrorLine, Spinner } from '../widgets/index.js';
import { useCreateReminder, useEditReminder, useFreshReminder, useFullAvatar, useReminders, useRemoveReminder } from './requests.js';
import type { Reminder, ReminderRepeat } from './types.js';
import { DateInputClearable } from '../../crm/inputs/DateInputClearable.js';
import { fmtDateTime } from '../../shell/format.js';

const HOUR_MS = 3_600_000;

/**
 * Messages are declared once here and turned into text by `t` at render. Placeholders such as
 * `{name}` and `{0}` are filled from the values passed along with them.
 */
const T = {
  loadingImage: msg('Đang tải ảnh'),
  noAvatar: msg('Người này chưa có ảnh đại diện lớn, hoặc Zalo không cho xem.'),
  avatarAlt: msg('Ảnh đại diện của {name}'),
  loading: msg('Đang tải', 'chờ trạng thái'),
  joined: msg('Tham gia'),
  declined: msg('Không tham gia'),
  nobody: msg('chưa có ai'),
  title: msg('Nội dung nhắc hẹn'),
  titleLong: msg('Nội dung nhắc hẹn tối đa {0} ký tự.'),
  time: msg('Thời gian nhắc'),
  repeat: msg('Lặp lại'),
  cancel: msg('Huỷ'),
  save: msg('Lưu'),
  edited: msg('Đã sửa nhắc hẹn.'),
  create: msg('Tạo nhắc hẹn'),
  created: msg('Đã tạo nhắc hẹn. Zalo nhắc cả hai phía đúng giờ.'),
  remindersTitle: msg('Nhắc hẹn'),
  none: msg('Cuộc này chưa có nhắc hẹn nào.'),
  edit: msg('Sửa'),
  remove: msg('Xoá nhắc hẹn'),
  removeTitle: msg('Xoá nhắc hẹn?'),
  removeMessage: msg('«{0}» sẽ bị xoá ở cả hai phía, Zalo thôi nhắc mọi người trong cuộc. Không khôi phục được.'),
  removed: msg('Đã xoá nhắc hẹn.'),
  noTime: msg('Chưa đặt giờ'),
  answers: msg('Ai tham gia'),
  gone: msg('Zalo không còn nhắc hẹn này (có thể đã bị xoá trên điện thoại).'),
};

/**
 * `satisfies` makes the compiler demand a label for each `ReminderRepeat` value, so adding a value
 * to that type fails the build until it has one here.
 */
export const REPEAT_LABEL = Object.freeze({
  none: msg('Không lặp'),
  daily: msg('Hằng ngày'),
  weekly: msg('Hằng tuần'),
  monthly: msg('Hằng tháng'),
} satisfies Record<ReminderRepeat, ReturnType<typeof msg>>);
/**
 * `Object.keys` is typed as plain strings, hence the cast. It keeps the order written above, which
 * is therefore the order of the chips in the form.
 */
const REPEATS = Object.keys(REPEAT_LABEL) as ReminderRepeat[];

/** The large avatar of a one-to-one chat's person. */
export function FullAvatarModal({ threadId, name, onClose }: { threadId: string; name: string; onClose: () => void }): ReactElement {
  const t = useTx();
  // The outcomes are tested in turn: pending, error, picture. A request that succeeds without a
  // picture reaches the last branch and says so, apart from a failure.
  const avatar = useFullAvatar(threadId);
  return (
    <Modal open title={name} onClose={onClose} width={560}>
      {avatar.isPending ? (
        <Spinner label={t(T.loadingImage)} />
      ) : avatar.error ? (
        <ErrorLine error={avatar.error} />
      ) : avatar.data ? (
        <img className="hv-full-avatar" src={avatar.data} alt={t(T.avatarAlt, { name })} />
      ) : (
        <p className="hv-zthread-muted">{t(T.noAvatar)}</p>
      )}
    </Modal>
  );
}

/** Who answered a group reminder. */
export function Responses({ threadId, reminderId }: { threadId: string; reminderId: string }): ReactElement {
  const t = useTx();
  const answers = useReminderResponses(threadId, reminderId);
  if (answers.isPending) return <Spinner label={t(T.loading)} />;
  // Past this line `answers.data` is certain to exist, which the two lists below depend on. An
  // answer without data and without an error reads as nobody.
  if (answers.error || !answers.data) return <p className="hv-zthread-error">{answers.error ? errorMessage(answers.error) : t(T.nobody)}</p>;
  // An empty list gives «chưa có ai», so no label is left with nothing after its colon.
  const names = (list: readonly { name: string }[]) => (list.length > 0 ? list.map((p) => p.name).join(', ') : t(T.nobody));
  return (
    <div className="hv-reminder-answers" data-testid="reminder-responses">
      <div>
        {t(T.joined)}: {names(answers.data.accepted)}
      </div>
      <div>
        {t(T.declined)}: {names(answers.data.rejected)}
      </div>
    </div>
  );
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time in the local date-and-time form of the time field. */
export function localInput(ms: number): string {
  // Built from the local getters because a `datetime-local` field has no time zone; `toISOString`
  // would put UTC hours in it. `getMonth` counts from 0, hence the `+ 1`: 5 March 2026, 9:07 local
  // becomes `2026-03-05T09:07`. Seconds are dropped.
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * The form of one reminder: title, time (one hour from now when it has none) and repeat. Without a reminder it
 * makes a new one, empty and one hour from now, not repeating.
 */
export function EditForm({ threadId, reminder, onDone }: { threadId: string; reminder: Reminder | null; onDone: () => void }): ReactElement {
  const t = useTx();
  // NaN stands for both a missing and an unreadable time, so the single `isFinite` test below
  // covers the two.
  const start = reminder?.start_at ? Date.parse(reminder.start_at) : NaN;
  const [title, setTitle] = useState(reminder?.title ?? '');
  // The initialiser function runs on the first render only, so the default hour is not worked out
  // again while the owner types. Like title and repeat, it ignores later changes of `reminder`;
  // another reminder needs a newly mounted form.
  const [at, setAt] = useState(() => localInput(Number.isFinite(start) ? start : Date.now() + HOUR_MS));
  const [repeat, setRepeat] = useState<ReminderRepeat>(reminder?.repeat ?? 'none');
  const edit = useEditReminder(threadId);
  const create = useCreateReminder(threadId);
  const pending = edit.isPending || create.isPending;
  // Text without a zone is read as local time, the reverse of `localInput`. In UTC+7,
  // `2026-03-05T09:07` is sent as `2026-03-05T02:07:00.000Z`.
  const when = Date.parse(at);
  // A title of spaces alone does not count, and a request under way blocks a second one.
  const ready = title.trim() !== '' && Number.isFinite(when) && !pending;
  const submit = () => {
    // `toISOString` throws on an invalid date, so `submit` may run only when `ready` holds.
    const fields = { thread_id: threadId, title: title.trim(), at: new Date(when).toISOString(), repeat };
    // Shared by both requests. `onDone` is called on success alone: after a failure the form stays
    // open with what was typed, and the error appears as a toast.
    const settled = {
      onSuccess: () => {
        toast.success(t(reminder ? T.edited : T.created));
        onDone();
      },
      onError: (error: unknown) => void toast.error(errorMessage(error)),
    };
    if (reminder) edit.mutate({ ...fields, reminder_id: reminder.id }, settled);
    else create.mutate(fields, settled);
  };
  return (
    <form
      className="hv-reminder-form"
      data-testid="reminder-form"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself and loading a page. `ready` is tested
        // again here, so sending does not hang on the disabled button alone.
        event.preventDefault();
        if (ready) submit();
      }}
    >
      <Field label={t(T.title)} htmlFor="hv-reminder-title">
        <Input id="hv-reminder-title" initialText={title} onTextChange={setTitle} limit={ZALO_REMINDER_TITLE_MAX} limitText={T.titleLong} autoFocus />
      </Field>
      <Field label={t(T.time)} htmlFor="hv-reminder-time">
        <DateInputClearable id="hv-reminder-time" type="datetime-local" value={at} onChange={setAt} />
      </Field>
      <div className="hv-reminder-repeats" role="group" aria-label={t(T.repeat)}>
        {REPEATS.map((value) => (
          <ToggleChip key={value} active={repeat === value} onClick={() => setRepeat(value)}>
            {t(REPEAT_LABEL[value])}
          </ToggleChip>
        ))}
      </div>
      <div className="hv-zthread-actions">
        <Button onClick={onDone}>{t(T.cancel)}</Button>
        <Button type="submit" variant="primary" disabled={!ready} busy={pending}>
          {reminder ? t(T.save) : t(T.create)}
        </Button>
      </div>
    </form>
  );
}

function ReminderRow({ threadId, group, reminder }: { threadId: string; group: boolean; reminder: Reminder }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  // Holds the copy being edited, not a flag: for a group it is the one just read, which may differ
  // from the `reminder` in the list.
  const [editing, setEditing] = useState<Reminder | null>(null);
  const fresh = useFreshReminder(threadId);
  // A group reminder is read again from Zalo before it is edited: a member may have changed or removed it meanwhile.
  const edit = () => {
    // Outside a group the listed copy opens at once, with no request first.
    if (!group) return setEditing(reminder);
    fresh.mutate(reminder.id, {
      // An empty answer means the reminder no longer exists: the owner is told so and no form
      // opens.
      onSuccess: (now) => (now ? setEditing(now) : toast.error(t(T.gone))),
      onError: (error) => void toast.error(errorMessage(error)),
    });
  };
  // Whether the answers are shown, not the answers themselves. `Responses` is mounted only while
  // this is true, so its hook does not run for closed rows.
  const [answers, setAnswers] = useState(false);
  const remove = useRemoveReminder(threadId);
  const start = reminder.start_at ? new Date(reminder.start_at) : null;
  const askRemove = async () => {
    const yes = await confirm({ title: t(T.removeTitle), message: t(T.removeMessage, { 0: reminder.title }), confirmText: t(T.remove), variant: 'danger' });
    // Nothing is sent unless the owner confirms.
    if (!yes) return;
    remove.mutate({ thread_id: threadId, reminder_id: reminder.id }, { onSuccess: () => void toast.success(t(T.removed)), onError: (error) => void toast.error(errorMessage(error)) });
  };
  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // each render, whether the row or the form is drawn.
  if (editing) return <EditForm threadId={threadId} reminder={editing} onDone={() => setEditing(null)} />;
  // A reminder without a time shows «Chưa đặt giờ», and a repeat value that has no label falls
  // back to «Không lặp».
  return (
    <li className="hv-reminder-row" data-testid="reminder-row">
      <div className="hv-reminder-main">
        <strong>
          {reminder.emoji ? `${reminder.emoji} ` : ''}
          {reminder.title}
        </strong>
        <span className="hv-zthread-muted">
          {start ? fmtDateTime(start) : t(T.noTime)} · {t(REPEAT_LABEL[reminder.repeat] ?? REPEAT_LABEL.none)}
        </span>
        {group ? (
          <button type="button" className="hv-link-btn" onClick={() => setAnswers(!answers)} aria-expanded={answers}>
            {t(T.answers)}
          </button>
        ) : null}
        {group && answers ? <Responses threadId={threadId} reminderId={reminder.id} /> : null}
      </div>
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.edit)} icon={<Pencil size={14} aria-hidden="true" />} busy={fresh.isPending} onClick={edit} />
      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.remove)} icon={<Trash2 size={14} aria-hidden="true" />} busy={remove.isPending} onClick={() => void askRemove()} />
    </li>
  );
}

/** A conversation's reminders, each edited or deleted in place, and «Tạo nhắc hẹn» for a new one. */
export function RemindersModal({ threadId, group, onClose }: { threadId: string; group: boolean; onClose: () => void }): ReactElement {
  const t = useTx();
  const list = useReminders(threadId, true);
  // While true the form takes the place of the create button, and the list stays visible below it.
  const [making, setMaking] = useState(false);
  // A failed load offers a retry, and an empty list has its own text. Rows are keyed by reminder
  // id, so an open form or answer list stays with its reminder when the order changes.
  return (
    <Modal open title={t(T.remindersTitle)} onClose={onClose} width={520}>
      {making ? (
        <EditForm threadId={threadId} reminder={null} onDone={() => setMaking(false)} />
      ) : (
        <div className="hv-zthread-actions">
          <Button size="sm" icon={<BellPlus size={14} aria-hidden="true" />} onClick={() => setMaking(true)}>
            {t(T.create)}
          </Button>
        </div>
      )}
      {list.isPending ? (
        <Spinner label={t(T.loading)} />
      ) : list.error ? (
        <ErrorLine error={list.error} onRetry={() => void list.refetch()} />
      ) : (list.data ?? []).length === 0 ? (
        <p className="hv-zthread-muted">{t(T.none)}</p>
      ) : (
        <ul className="hv-reminder-list">
          {(list.data ?? []).map((r) => (
            <ReminderRow key={r.id} threadId={threadId} group={group} reminder={r} />
          ))}
        </ul>
      )}
    </Modal>
  );
}
