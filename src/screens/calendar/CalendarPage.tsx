/*
 * Draws the calendar screen and holds its state: the view, the anchor day, the opened event and
 * the form. View and anchor give the list of days, the days give the range of events to read, and
 * the events go to the hour grid or the agenda list. Opening an event shows its panel, from which
 * the form or the cancel flow starts. Creating, editing and cancelling are offered only once a
 * writable calendar is known.
 */
import { CalendarPlus, ChevronLeft, ChevronRight } from 'lucide-react';
import { useMemo, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { eventSnapshot } from '../../shared/index.js';
import { useConfirm } from '../kit/confirm.js';
import { Button } from '../kit/Button.js';
import { ErrorState } from '../kit/ErrorState.js';
import { LoadingState } from '../kit/LoadingState.js';
import { PageHeader } from '../kit/PageHeader.js';
import { OptionPills } from '../kit/Settings.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { AgendaList, dayMonth, weekOf } from './parts.js';
import { CalendarsList } from './CalendarsList.js';
import { DayGrid } from './DayGrid.js';
import { GoogleEventForm as EventForm } from './EventForm.js';
import { EventPanel } from './EventPanel.js';
import { FreeSlotsButton, type FreeSlot } from './FreeSlots.js';
import { nextMidnight } from './layout.js';
import { useCalendarCall, useCalendarEvents, useCalendarRefresh, useWritableCalendars } from './queries.js';
import type { CalendarEvent } from './types.js';
import './calendar.css';

const T = {
  title: msg('Lịch'),
  lead: msg('Lịch hẹn của các lịch đã nối và việc đã hẹn trong CRM.'),
  view: msg('Cách xem'),
  day: msg('Ngày'),
  week: msg('Tuần'),
  list: msg('Danh sách'),
  today: msg('Hôm nay'),
  back: msg('Trước'),
  next: msg('Sau'),
  create: msg('Tạo lịch hẹn'),
  range: msg('{0} – {1}'),
  cancelTitle: msg('Huỷ lịch hẹn «{0}»?'),
  cancelText: msg('Lịch hẹn bị xoá khỏi lịch đã nối.'),
  cancelGuests: msg('Lịch hẹn bị xoá khỏi lịch đã nối; {0} khách mời nhận thư báo huỷ.'),
  cancelConfirm: msg('Huỷ lịch hẹn'),
  cancelled: msg('Đã huỷ lịch hẹn «{0}».'),
  alreadyGone: msg('Lịch hẹn «{0}» đã không còn trên lịch.'),
  failed: msg('Chưa đọc được lịch hẹn.'),
  again: msg('Thử lại'),
};

/** The cancel of an opened event, asked first; guests are told as the calendar tells them. */
function useCancelEvent(selfOf: (calendarId: string | null | undefined) => string | null) {
  const confirm = useConfirm();
  const cancel = useCalendarCall<Record<string, unknown>, { notified: string[]; already: boolean }>('calendar:cancel-event');
  return async (event: CalendarEvent): Promise<boolean> => {
    // The snapshot is taken before the question is asked, so the guest count in the dialog and the
    // `seen` value sent with the request describe the same state of the event.
    const seen = eventSnapshot(event, selfOf(event.calendar_id));
    const guests = seen.attendees.length;
    const yes = await confirm({
      title: tx(T.cancelTitle, { 0: event.title }),
      message: guests > 0 ? tx(T.cancelGuests, { 0: guests }) : tx(T.cancelText),
      confirmText: tx(T.cancelConfirm),
      variant: 'danger',
    });
    // False covers both a declined question and a failed call; the page closes the event panel
    // only on true, so in both cases the event stays open.
    if (!yes) return false;
    try {
      const done = await cancel.mutateAsync({
        provider: event.outlook_event_id ? 'outlook' : 'google',
        calendar_id: event.calendar_id ?? '',
        event_id: event.google_event_id ?? event.outlook_event_id ?? '',
        seen,
        notify: true,
      });
      // The call can also succeed with `already` set; that counts as done, with its own message,
      // and the panel closes as usual.
      toast.success(tx(done.already ? T.alreadyGone : T.cancelled, { 0: event.title }));
      return true;
    } catch (error) {
      toast.error(errorMessage(error));
      return false;
    }
  };
}

export type CalendarView = 'day' | 'week' | 'list';

/**
 * Today at local midnight, without the time of day, so that anchors differ by whole days.
 */
const today = (): Date => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
};
/**
 * Moves by calendar days, not by 24-hour blocks, so a clock change does not push the result off
 * its date. The Date constructor carries overflow: 31 January plus 1 gives 1 February, and a
 * negative n goes back the same way.
 */
const shift = (day: Date, n: number): Date => new Date(day.getFullYear(), day.getMonth(), day.getDate() + n);

/** The days a view shows around `anchor`; the list, like the week, starts on the first day of the week. */
export function viewDays(view: CalendarView, anchor: Date): Date[] {
  if (view === 'day') return [anchor];
  const week = weekOf(anchor);
  if (view === 'week') return week;
  // Two weeks counted from the first day of the anchor's week, so the anchor falls in the first of
  // the two, not necessarily on the first row.
  return Array.from({ length: 14 }, (_, i) => shift(week[0]!, i));
}

/** The calendar page: events by day, week or list, an opened event, the event form and the connected calendars. */
export function CalendarPage(): ReactElement {
  const t = useTx();
  useCalendarRefresh();
  const [view, setView] = useState<CalendarView>('week');
  const [anchor, setAnchor] = useState(today);
  const [open, setOpen] = useState<CalendarEvent | null>(null);
  // Null means no form. An empty object opens a blank new event, `slot` a new event with its times
  // filled in, and `event` a change of that event.
  const [form, setForm] = useState<{ event?: CalendarEvent; slot?: FreeSlot } | null>(null);
  const days = useMemo(() => viewDays(view, anchor), [view, anchor]);
  // The end bound comes from the day after the last one shown, so that last day is covered too;
  // the free-slot search gets the same two bounds.
  const events = useCalendarEvents(days[0]!, nextMidnight(days[days.length - 1]!));
  const writable = useWritableCalendars();
  // While the writable calendars are still loading or could not be read the count is 0, so the
  // create, edit and cancel actions stay hidden.
  const canWrite = (writable.data?.calendars.length ?? 0) > 0;
  // The step equals the number of days on screen, so back and next neither skip a day nor show one
  // twice: in the week view the anchor moves by 7.
  const step = view === 'day' ? 1 : view === 'week' ? 7 : 14;
  const list = events.data ?? [];
  // The account address behind a writable calendar, or null when the calendar is not among them or
  // the list has not arrived.
  const selfOf = (calendarId: string | null | undefined): string | null => writable.data?.calendars.find((c) => c.calendar_id === calendarId)?.email ?? null;
  const cancelEvent = useCancelEvent(selfOf);
  return (
    <div className="cal-page">
      <PageHeader
        title={t(T.title)}
        description={t(T.lead)}
        actions={
          canWrite ? (
            <Button variant="primary" icon={<CalendarPlus size={16} aria-hidden />} onClick={() => setForm({})}>
              {t(T.create)}
            </Button>
          ) : undefined
        }
      />
      <div className="cal-toolbar">
        <Button size="sm" variant="ghost" iconOnly aria-label={t(T.back)} icon={<ChevronLeft size={16} aria-hidden />} onClick={() => setAnchor((d) => shift(d, -step))} />
        <Button size="sm" onClick={() => setAnchor(today())}>
          {t(T.today)}
        </Button>
        <Button size="sm" variant="ghost" iconOnly aria-label={t(T.next)} icon={<ChevronRight size={16} aria-hidden />} onClick={() => setAnchor((d) => shift(d, step))} />
        {canWrite ? <FreeSlotsButton from={days[0]!} to={nextMidnight(days[days.length - 1]!)} onPick={(slot) => setForm({ slot })} /> : null}
        <span className="cal-range">{days.length === 1 ? dayMonth(days[0]!) : t(T.range, { 0: dayMonth(days[0]!), 1: dayMonth(days[days.length - 1]!) })}</span>
        <OptionPills
          label={t(T.view)}
          value={view}
          onChange={(key) => setView(key as CalendarView)}
          options={[
            { key: 'day', label: t(T.day) },
            { key: 'week', label: t(T.week) },
            { key: 'list', label: t(T.list) },
          ]}
        />
      </div>
      <div className="cal-body">
        <div className="cal-main" tabIndex={0} role="region" aria-label={t(T.title)}>
          {events.isError ? (
            <ErrorState message={t(T.failed)} hint={errorMessage(events.error)} action={<Button onClick={() => void events.refetch()}>{t(T.again)}</Button>} />
          ) : view === 'list' ? (
            events.isPending || events.isPlaceholderData ? <LoadingState /> : <AgendaList days={days} events={list} onOpen={setOpen} />
          ) : (
            <DayGrid days={days} events={list} onOpen={setOpen} />
          )}
        </div>
        <aside className="cal-side">
          <CalendarsList />
        </aside>
      </div>
      {open && !form ? (
        <EventPanel
          event={open}
          onClose={() => setOpen(null)}
          onEdit={open.can_edit && canWrite ? () => setForm({ event: open }) : undefined}
          onCancel={open.can_edit && canWrite ? () => void cancelEvent(open).then((done) => done && setOpen(null)) : undefined}
        />
      ) : null}
      {form && writable.data ? (
        <EventForm
          event={form.event}
          slot={form.slot}
          accounts={writable.data}
          day={anchor}
          onClose={() => {
            // The panel is hidden while the form is up, but `open` still holds the event as it was
            // before the edit. Clearing both keeps that old copy from coming back when the form
            // closes, whether it was saved or dismissed.
            setForm(null);
            setOpen(null);
          }}
        />
      ) : null}
    </div>
  );
}
