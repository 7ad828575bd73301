/*
 * Shows the form that creates an event or changes an existing one; the presence of `event` decides
 * which. The fields are filled once when the form mounts and then live in local state until save
 * turns them into a single request. New guests are collected apart from those already invited and
 * must be added to the list before they are sent. A successful save closes the form, while a
 * failed one leaves it open as it was.
 */
import { useState, type ReactElement } from 'react';
import { CALENDAR_EVENT_DESCRIPTION_MAX, CALENDAR_EVENT_LOCATION_MAX, CALENDAR_EVENT_TITLE_MAX } from '../../shared/index.js';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Field, Input, Textarea } from '../kit/Field.js';
import { Select } from '../kit/Select.js';
import { SlidePanel } from '../kit/SlidePanel.js';
import { writeLocalPref } from '../prefs/local-pref.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { CALENDAR_LAST_KEY, changeStart, defaultCalendar, eventSnapshot, hmOf, localInstant, MAX_EVENT_ATTENDEES, withGuests, ymdOf, type FormTimes } from './layout.js';
import { TimeSelect } from './parts.js';
import { useCalendarCall } from './queries.js';
import type { CalendarEvent, WritableCalendars } from './types.js';
import { DateField } from '../kit/DateField.js';

const T = {
  create: msg('Tạo lịch hẹn'),
  edit: msg('Sửa lịch hẹn'),
  title: msg('Tiêu đề'),
  calendar: msg('Lịch'),
  startDate: msg('Ngày bắt đầu'),
  startTime: msg('Giờ bắt đầu'),
  endDate: msg('Ngày kết thúc'),
  endTime: msg('Giờ kết thúc'),
  location: msg('Địa điểm'),
  description: msg('Ghi chú'),
  guests: msg('Khách mời'),
  guestsHint: msg('Nhập email, cách nhau bằng dấu phẩy hoặc chấm phẩy'),
  addGuests: msg('Thêm khách'),
  removeGuest: msg('Bỏ {0}'),
  cancel: msg('Hủy'),
  save: msg('Lưu'),
  saved: msg('Đã lưu lịch hẹn.'),
  badGuest: msg('Email «{0}» không hợp lệ.'),
  tooMany: msg('Mỗi lịch hẹn mời tối đa {0} người.'),
};

/**
 * The times a form opens with: the event's or the free slot's, else 09:00–10:00 of the day shown; on a day
 * whose 09:00 has passed, the next whole hour, since a start in the past is refused on save.
 */
export function initialTimes(event: CalendarEvent | undefined, day: Date, slot?: { start_at: string; end_at: string }, now: Date = new Date()): FormTimes {
  // An event wins over a slot if both are given. Either one is used as it is, even when it lies in
  // the past.
  const given = event ?? slot;
  const span = (start: Date, end: Date): FormTimes => ({ startDate: ymdOf(start), startTime: hmOf(start), endDate: ymdOf(end), endTime: hmOf(end) });
  if (given) return span(new Date(given.start_at), new Date(given.end_at));
  const nine = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9);
  // Exactly 09:00 still counts as not passed. At 14:20 today the form offers 15:00 to 16:00; for
  // an earlier day it also offers the next hour of the current date, not of the day shown.
  if (nine.getTime() >= now.getTime()) return span(nine, new Date(nine.getTime() + 3_600_000));
  // The hour may reach 24, which the Date constructor carries over: at 23:40 the start becomes
  // 00:00 of the following day, and the dates in the result follow.
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1);
  return span(next, new Date(next.getTime() + 3_600_000));
}

const providerOf = (event: CalendarEvent): 'google' | 'outlook' => (event.outlook_event_id ? 'outlook' : 'google');

/** The event form: a new event in an account calendar, or a change of one the owner organises. */
export function GoogleEventForm({ event, slot, accounts, day, onClose }: { event?: CalendarEvent; slot?: { start_at: string; end_at: string }; accounts: WritableCalendars; day: Date; onClose: () => void }): ReactElement {
  const t = useTx();
  // Made once per mounted form, so saving again after a failure sends the same id as the first
  // attempt, while a newly opened form gets a new one.
  const [requestId] = useState(() => crypto.randomUUID());
  const [title, setTitle] = useState(event?.title ?? '');
  // An edit stays in the event's own calendar; a new event starts from defaultCalendar. If neither
  // gives an id the value is empty and the save button stays disabled.
  const [calendarId, setCalendarId] = useState(() => event?.calendar_id ?? defaultCalendar(accounts) ?? '');
  // Computed only on the first render, so a later change of `day` or `slot` does not overwrite
  // times the owner has already set.
  const [times, setTimes] = useState(() => initialTimes(event, day, slot));
  const [location, setLocation] = useState(event?.location ?? '');
  const [description, setDescription] = useState(event?.description ?? '');
  // Only the guests added in this form. Those already on the event are passed to withGuests as
  // `existing`, and this form offers no way to remove them.
  const [guests, setGuests] = useState<string[]>([]);
  const [guestText, setGuestText] = useState('');
  const chosen = accounts.calendars.find((c) => c.calendar_id === calendarId);
  const self = chosen?.email ?? null;
  const existing = (event?.attendees ?? []).map((a) => a.email);
  const create = useCalendarCall<Record<string, unknown>>('calendar:create-event');
  const update = useCalendarCall<Record<string, unknown>>('calendar:update-event');
  const busy = create.isPending || update.isPending;

  const addGuests = (): void => {
    // The result carries either the complete new list, which replaces the current one, or an
    // error. On an error neither the list nor the typed text changes, so the owner can correct the
    // entry.
    const result = withGuests(guestText, { self, existing, current: guests });
    if ('guests' in result) {
      setGuests(result.guests);
      setGuestText('');
    } else if (result.error === 'invalid') toast.error(t(T.badGuest, { 0: result.bad }));
    else toast.error(t(T.tooMany, { 0: MAX_EVENT_ATTENDEES }));
  };

  const save = async (): Promise<void> => {
    const start = localInstant(times.startDate, times.startTime);
    const end = localInstant(times.endDate, times.endTime);
    // toISOString throws on an invalid date, and this line runs before the try block, so such an
    // error would end the save without a message. A time that gives no finite instant is therefore
    // sent as an empty string.
    const when = { start_at: Number.isFinite(start) ? new Date(start).toISOString() : '', end_at: Number.isFinite(end) ? new Date(end).toISOString() : '' };
    try {
      if (event) {
        const eventId = event.google_event_id ?? event.outlook_event_id ?? '';
        // Blank text is sent as null here, whereas a create leaves the field out, because an edit
        // may have an earlier value to clear. Guests go under add_attendees and only when there
        // are new ones. The snapshot in `seen` comes from the event as it was opened, not from the
        // edited fields.
        await update.mutateAsync({
          provider: providerOf(event),
          calendar_id: event.calendar_id ?? '',
          event_id: eventId,
          seen: eventSnapshot(event, self),
          title,
          ...when,
          location: location.trim() === '' ? null : location,
          description: description.trim() === '' ? null : description,
          ...(guests.length > 0 ? { add_attendees: guests } : {}),
        });
      } else {
        await create.mutateAsync({
          provider: chosen?.provider ?? 'google',
          calendar_id: calendarId,
          request_id: requestId,
          title,
          ...when,
          ...(location.trim() ? { location } : {}),
          ...(description.trim() ? { description } : {}),
          ...(guests.length > 0 ? { attendees: guests } : {}),
        });
        // Reached only when the create succeeded, so a failed attempt does not change the
        // remembered calendar; edits do not touch it either.
        writeLocalPref(CALENDAR_LAST_KEY, calendarId);
      }
      toast.success(t(T.saved));
      onClose();
    } catch (err) {
      // The form keeps every field, so the owner can look again and save once more.
      toast.error(errorMessage(err));
    }
  };

  // Escape does not close this panel, so a stray key press does not discard what was typed. The
  // calendar can be picked only for a new event. A new start goes through changeStart, which
  // receives the whole set of times, while a new end replaces just its own field. The guest input
  // is keyed by the guest list, so adding someone rebuilds it from the emptied text.
  return (
    <SlidePanel
      open
      label={t(event ? T.edit : T.create)}
      title={t(event ? T.edit : T.create)}
      onClose={onClose}
      closeOnEscape={false}
      width={480}
      footer={
        <div className="cal-form-actions">
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={busy} disabled={busy || title.trim() === '' || calendarId === ''} onClick={() => void save()}>
            {t(T.save)}
          </Button>
        </div>
      }
    >
      <div className="cal-form">
        <Field label={t(T.title)} required>
          <Input aria-label={t(T.title)} initialText={title} limit={CALENDAR_EVENT_TITLE_MAX} onTextChange={setTitle} />
        </Field>
        {!event ? (
          <Field label={t(T.calendar)}>
            <Select label={t(T.calendar)} value={calendarId} onChange={setCalendarId} options={accounts.calendars.map((c) => ({ value: c.calendar_id, label: c.email, hint: c.provider === 'google' ? 'Google' : 'Outlook' }))} />
          </Field>
        ) : null}
        <div className="cal-form-row">
          <Field label={t(T.startDate)}>
            <DateField aria-label={t(T.startDate)} value={times.startDate} onChange={(day) => setTimes((now) => changeStart(now, day, now.startTime))} />
          </Field>
          <Field label={t(T.startTime)}>
            <TimeSelect label={t(T.startTime)} value={times.startTime} onChange={(time) => setTimes((now) => changeStart(now, now.startDate, time))} />
          </Field>
        </div>
        <div className="cal-form-row">
          <Field label={t(T.endDate)}>
            <DateField aria-label={t(T.endDate)} value={times.endDate} onChange={(day) => setTimes((now) => ({ ...now, endDate: day }))} />
          </Field>
          <Field label={t(T.endTime)}>
            <TimeSelect label={t(T.endTime)} value={times.endTime} onChange={(time) => setTimes((now) => ({ ...now, endTime: time }))} />
          </Field>
        </div>
        <Field label={t(T.location)}>
          <Input aria-label={t(T.location)} initialText={location} limit={CALENDAR_EVENT_LOCATION_MAX} onTextChange={setLocation} />
        </Field>
        <Field label={t(T.description)}>
          <Textarea aria-label={t(T.description)} initialText={description} limit={CALENDAR_EVENT_DESCRIPTION_MAX} onTextChange={setDescription} rows={3} />
        </Field>
        <Field label={t(T.guests)} hint={t(T.guestsHint)}>
          <div className="cal-guest-add">
            <Input
              aria-label={t(T.guests)}
              initialText={guestText}
              key={guests.join(',')}
              onTextChange={setGuestText}
              onKeyDown={(e) => {
                // While an input method is composing, Enter confirms the composed text and must
                // not add a half-typed guest.
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                  e.preventDefault();
                  addGuests();
                }
              }}
            />
            <Button size="sm" onClick={addGuests} disabled={guestText.trim() === ''}>
              {t(T.addGuests)}
            </Button>
          </div>
          {guests.length > 0 ? (
            <ul className="cal-new-guests" aria-label={t(T.guests)}>
              {guests.map((g) => (
                <li key={g} className="cal-new-guest">
                  <span>{g}</span>
                  <Button size="sm" variant="ghost" onClick={() => setGuests((list) => list.filter((x) => x !== g))} aria-label={t(T.removeGuest, { 0: g })}>
                    ×
                  </Button>
                </li>
              ))}
            </ul>
          ) : null}
        </Field>
      </div>
    </SlidePanel>
  );
}
