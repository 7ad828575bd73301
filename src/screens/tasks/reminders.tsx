/*
 * Draws the reminders tab and the actions on each of its rows. `RemindersTab` reads the list,
 * splits it by status into what is still scheduled and what is over, and holds the one piece of
 * state that says whether `ReminderForm` is open and for which reminder. A row asks for
 * confirmation before it sends a cancel or a delete, while editing is handed back up through
 * `onEdit`, so a single form serves the whole tab.
 */
import { BellOff, BellPlus, BellRing, Clock, PencilLine, Trash2, User } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Badge, Card, type BadgeTone } from '../kit/Card.js';
import { Button } from '../kit/Button.js';
import { useConfirm } from '../kit/confirm.js';
import { EmptyState } from '../kit/EmptyState.js';
import { ReadFailed } from '../kit/ErrorState.js';
import { errorMessage } from '../shell/ipc.js';
import { LoadingState } from '../kit/LoadingState.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { useCancelReminder, useDeleteReminder, useReminders } from './board-queries.js';
import type { Reminder } from './board-types.js';
import { reminderWhen } from './list-logic.js';
import { ReminderForm } from './ReminderForm.js';

/**
 * Descriptors only: the components translate them with `t` while drawing, and the toast callbacks
 * use `tx`. Numbered places such as {0} are filled from an object with the same keys.
 */
const T = {
  cancel: msg('Huỷ lời nhắc'),
  cancelOf: msg('Huỷ lời nhắc «{0}»'),
  ask: msg('Huỷ lời nhắc này?'),
  askMessage: msg('«{0}» lúc {1} sẽ không báo nữa.'),
  cancelled: msg('Đã huỷ lời nhắc.'),
  scheduled: msg('Sắp báo'),
  sent: msg('Đã báo'),
  gone: msg('Đã huỷ'),
  upcoming: msg('Sắp tới'),
  past: msg('Đã báo hoặc đã huỷ (30 ngày qua)'),
  empty: msg('Chưa có lời nhắc nào.'),
  failed: msg('Chưa đọc được danh sách lời nhắc.'),
  emptyHint: msg('Bấm «Lời nhắc mới», hoặc nhắn trợ lý "nhắc tôi gọi khách lúc 3 giờ chiều".'),
  loading: msg('Đang tải lời nhắc…'),
  add: msg('Lời nhắc mới'),
  edit: msg('Sửa'),
  editOf: msg('Sửa lời nhắc «{0}»'),
  removeOf: msg('Xoá lời nhắc «{0}»'),
  removeAsk: msg('Xoá lời nhắc «{0}»?'),
  removeMessage: msg('Lời nhắc biến khỏi danh sách và không báo nữa.'),
  removeYes: msg('Xoá'),
  removed: msg('Đã xoá lời nhắc.'),
};

/**
 * Keyed by the status type itself, so a status added to `Reminder` does not compile until it has a
 * label and a tone here.
 */
const STATUS: Readonly<Record<Reminder['status'], { label: (typeof T)['sent']; tone: BadgeTone }>> = {
  scheduled: { label: T.scheduled, tone: 'accent' },
  sent: { label: T.sent, tone: 'success' },
  cancelled: { label: T.gone, tone: 'neutral' },
};

/**
 * Edit and cancel are offered only while the reminder is scheduled, and edit also needs `onEdit`;
 * delete is there in every status. Once cancel no longer applies, a hidden slot stands in its
 * place.
 */
export function ReminderRow({ reminder, onEdit }: { reminder: Reminder; onEdit?: (reminder: Reminder) => void }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const cancel = useCancelReminder();
  const remove = useDeleteReminder();
  // Worked out once, so the row and the cancel question show the same time.
  const when = reminderWhen(reminder.remind_at);
  // The type allows three statuses, but the value comes from data; the fallback keeps
  // `status.tone` from being read off undefined.
  const status = STATUS[reminder.status] ?? STATUS.scheduled;
  const ask = async (): Promise<void> => {
    const yes = await confirm({ title: t(T.ask), message: t(T.askMessage, { 0: reminder.title, 1: when }), confirmText: t(T.cancel), variant: 'danger' });
    if (!yes) return;
    // The success toast hangs on `onSuccess`, so a refused cancel does not claim to have worked.
    cancel.mutate(reminder.id, { onSuccess: () => void toast.success(tx(T.cancelled)) });
  };
  // Follows the same steps as `ask`: question, early return on no, then the mutation with its own
  // toast.
  const drop = async (): Promise<void> => {
    const yes = await confirm({ title: t(T.removeAsk, { 0: reminder.title }), message: t(T.removeMessage), confirmText: t(T.removeYes), variant: 'danger' });
    if (!yes) return;
    remove.mutate(reminder.id, { onSuccess: () => void toast.success(tx(T.removed)) });
  };
  return (
    <div className="hv-rm-row" data-reminder-id={reminder.id} data-status={reminder.status}>
      <span className="hv-rm-icon" aria-hidden="true">
        {reminder.status === 'scheduled' ? <BellRing size={16} /> : <BellOff size={16} />}
      </span>
      <div className="hv-rm-main">
        <span className="hv-rm-title">{reminder.title}</span>
        {reminder.note ? <span className="hv-rm-note">{reminder.note}</span> : null}
        <span className="hv-rm-sub">
          <span>
            <Clock size={12} aria-hidden /> {when}
          </span>
          {reminder.contact_name ? (
            <span>
              <User size={12} aria-hidden /> {reminder.contact_name}
            </span>
          ) : null}
        </span>
      </div>
      <Badge tone={status.tone}>{t(status.label)}</Badge>
      {reminder.status === 'scheduled' && onEdit ? (
        <Button size="sm" variant="ghost" icon={<PencilLine size={14} />} aria-label={t(T.editOf, { 0: reminder.title })} onClick={() => onEdit(reminder)}>
          {t(T.edit)}
        </Button>
      ) : null}
      {reminder.status === 'scheduled' ? (
        <Button size="sm" variant="ghost" aria-label={t(T.cancelOf, { 0: reminder.title })} busy={cancel.isPending} onClick={() => void ask()}>
          {t(T.cancel)}
        </Button>
      ) : (
        <span className="hv-rm-action-slot" aria-hidden="true" />
      )}
      <Button size="sm" variant="ghost" iconOnly icon={<Trash2 size={14} />} aria-label={t(T.removeOf, { 0: reminder.title })} busy={remove.isPending} onClick={() => void drop()} />
    </div>
  );
}

export function RemindersTab(): ReactElement {
  const t = useTx();
  const reminders = useReminders();
  // Three cases: null is closed, 'new' is an empty form, and a `Reminder` is that one being
  // edited.
  const [editing, setEditing] = useState<Reminder | 'new' | null>(null);
  // Stays below the hooks, because React needs the same hooks in the same order on every drawing.
  if (reminders.isLoading) return <LoadingState label={t(T.loading)} />;
  // After a failed first read there is no data, so the list becomes empty and the branch below
  // tells failure from emptiness.
  const list = reminders.data ?? [];
  // 'new' turns into null for the form. The element is built once here because both returns below
  // place it.
  const form = editing ? <ReminderForm reminder={editing === 'new' ? null : editing} onClose={() => setEditing(null)} /> : null;
  const add = (
    <Button variant="primary" icon={<BellPlus size={16} />} onClick={() => setEditing('new')}>
      {t(T.add)}
    </Button>
  );
  // The failure panel appears only when there are no rows to show. If a later read fails while
  // earlier rows are still held, those rows stay on screen.
  if (list.length === 0)
    return (
      <div className="hv-rm-tab">
        <div className="hv-rm-bar">{add}</div>
        {reminders.isError ? (
          <ReadFailed message={t(T.failed)} hint={errorMessage(reminders.error)} onRetry={() => void reminders.refetch()} />
        ) : (
          <EmptyState icon={BellRing} message={t(T.empty)} hint={t(T.emptyHint)} />
        )}
        {form}
      </div>
    );
  // The two filters are exact opposites, so each reminder lands in one part only: with 2
  // scheduled, 2 sent and 1 cancelled, upcoming has 2 rows and past has 3. A part without rows is
  // left out below.
  const upcoming = list.filter((r) => r.status === 'scheduled');
  const past = list.filter((r) => r.status !== 'scheduled');
  return (
    <div className="hv-rm-tab">
      <div className="hv-rm-bar">{add}</div>
      {[
        { key: 'upcoming', label: T.upcoming, rows: upcoming },
        { key: 'past', label: T.past, rows: past },
      ]
        .filter((part) => part.rows.length > 0)
        .map((part) => (
          <Card key={part.key} className="hv-rm-part" aria-label={t(part.label)}>
            <h2 className="hv-tl-group-title">
              {t(part.label)} <span className="hv-tl-group-count">{part.rows.length}</span>
            </h2>
            {part.rows.map((reminder) => (
              <ReminderRow key={reminder.id} reminder={reminder} onEdit={setEditing} />
            ))}
          </Card>
        ))}
      {form}
    </div>
  );
}
