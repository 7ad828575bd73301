/*
 * Renders the small pieces that calendar views share: event buttons, day-by-day lists, guest lists
 * and a time chooser, plus the date texts they use. Events come in as props and clicks go out
 * through `onOpen`, so nothing here loads or keeps data. Which events belong to a day and which
 * times are offered is decided by the layout module. Texts are declared once as messages and
 * translated at render with `t`.
 */
import { Check, CircleHelp, Lock, X } from 'lucide-react';
import type { CSSProperties, ReactElement } from 'react';
import { Select } from '../kit/Select.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { eventsOnDay, hmOf, timeOptions, ATTENDEES_SHOWN, WEEKDAYS } from './layout.js';
import type { CalendarAttendee, CalendarEvent } from './types.js';

/**
 * The numbers in braces are filled in by `t`. In `guests` the second place takes the whole
 * `accepted` text or an empty string, which is why `accepted` begins with its own space and dot.
 */
const T = {
  private: msg('Riêng tư'),
  none: msg('Không có lịch.'),
  guests: msg('{0} người dự{1}'),
  accepted: msg(' · {0} đã nhận lời'),
  organizer: msg('· tổ chức'),
  more: msg('và {0} người khác'),
  answerAccepted: msg('Đã nhận lời'),
  answerDeclined: msg('Từ chối'),
  answerTentative: msg('Có thể dự'),
  allDay: msg('Cả ngày'),
};

/** Weekday names by `Date.getDay()`. */
export const WEEKDAY_NAMES = [msg('Chủ nhật'), msg('Thứ Hai'), msg('Thứ Ba'), msg('Thứ Tư'), msg('Thứ Năm'), msg('Thứ Sáu'), msg('Thứ Bảy')] as const;

/**
 * Day before month, without leading zeros: 10 March gives "10/3".
 */
export const dayMonth = (day: Date): string => `${day.getDate()}/${day.getMonth() + 1}`;
/**
 * Only local clock times are shown, so an event that runs past midnight reads "22:00–02:00" with
 * no hint of the second day.
 */
export const timeRange = (event: Pick<CalendarEvent, 'start_at' | 'end_at'>): string => `${hmOf(new Date(event.start_at))}–${hmOf(new Date(event.end_at))}`;
const isPrivate = (event: CalendarEvent): boolean => event.visibility === 'private';

/** The lock before a private event's title. */
export function PrivateLock({ size = 12 }: { size?: number }): ReactElement {
  const t = useTx();
  // The icon is hidden from assistive technology and the label sits on the wrapper, so the lock is
  // announced as a word.
  return (
    <span className="cal-lock" role="img" aria-label={t(T.private)} title={t(T.private)}>
      <Lock size={size} aria-hidden />
    </span>
  );
}

/** An event button of the day and week grids. */
export function EventChip({ event, onOpen, compact = false, fill = false }: { event: CalendarEvent; onOpen: (event: CalendarEvent) => void; compact?: boolean; fill?: boolean }): ReactElement {
  const t = useTx();
  // The same text serves as tooltip and accessible name, so the record's name stays available when
  // `compact` hides it. The conditional spread keeps a missing name from leaving a trailing
  // separator.
  const tip = [event.all_day ? t(T.allDay) : timeRange(event), event.title, ...(event.entity_name ? [event.entity_name] : [])].join(' · ');
  // The suffix `1a` is an alpha value of about 10 percent, so the tint needs a six-digit hex
  // colour: "#2563eb" becomes "#2563eb1a".
  return (
    <button
      type="button"
      className={`cal-chip${fill ? ' cal-chip-fill' : ''}${event.completed ? ' cal-done' : ''}`}
      style={{ '--cal-color': event.color, background: `${event.color}1a` } as CSSProperties}
      title={tip}
      aria-label={tip}
      onClick={() => onOpen(event)}
    >
      <span className="cal-chip-title">
        {isPrivate(event) ? <PrivateLock size={11} /> : null}
        {event.title}
      </span>
      {!compact && event.entity_name ? <span className="cal-chip-record">{event.entity_name}</span> : null}
    </button>
  );
}

/** Day sections of several days; an event over several days is listed on each. */
export function AgendaList({ days, events, onOpen }: { days: readonly Date[]; events: readonly CalendarEvent[]; onOpen: (event: CalendarEvent) => void }): ReactElement {
  const t = useTx();
  return (
    <div className="cal-agenda">
      {days.map((day) => {
        // Filtering keeps the order of `events`, and nothing sorts them here, so the caller's
        // order is the order shown. An event that ends exactly at this day's midnight is not
        // listed.
        const today = eventsOnDay(events, day);
        return (
          <section key={day.getTime()} className="cal-agenda-day" aria-label={`${t(WEEKDAY_NAMES[day.getDay()]!)}, ${dayMonth(day)}`}>
            <h3 className="cal-agenda-head">
              {t(WEEKDAY_NAMES[day.getDay()]!)}, {dayMonth(day)}
            </h3>
            {today.length === 0 ? <p className="cal-muted">{t(T.none)}</p> : null}
            {today.map((event) => (
              <button key={event.id} type="button" className={`cal-agenda-row${event.completed ? ' cal-done' : ''}`} onClick={() => onOpen(event)}>
                <span className="cal-dot" style={{ background: event.color }} aria-hidden />
                <span className="cal-agenda-time">{event.all_day ? t(T.allDay) : timeRange(event)}</span>
                <span className="cal-agenda-title">
                  {isPrivate(event) ? <PrivateLock /> : null}
                  {event.title}
                </span>
                {event.entity_name ? <span className="cal-agenda-record">{event.entity_name}</span> : null}
              </button>
            ))}
          </section>
        );
      })}
    </div>
  );
}

/** The seven days of the week holding `day`, Monday first. */
export function weekOf(day: Date): Date[] {
  // The position in the Monday-first list is the number of days since Monday: Thursday gives 3,
  // and Sunday, day 0, gives 6 and so closes the week instead of opening it.
  const back = WEEKDAYS.indexOf(day.getDay());
  // Counting in calendar days keeps each result at local midnight across a clock change, where
  // adding 24 hours would drift. `Date` carries days past the end of a month: for Wednesday 29
  // April 2026 the fifth entry is 31 April, that is 1 May.
  return WEEKDAYS.map((_, i) => new Date(day.getFullYear(), day.getMonth(), day.getDate() - back + i));
}

function Answer({ status }: { status: string | null }): ReactElement {
  const t = useTx();
  // Each known status maps to its icon and label; the label is both the tooltip and the accessible
  // name.
  const icons: Record<string, [ReactElement, string]> = {
    accepted: [<Check key="a" size={12} aria-hidden />, t(T.answerAccepted)],
    declined: [<X key="d" size={12} aria-hidden />, t(T.answerDeclined)],
    tentative: [<CircleHelp key="t" size={12} aria-hidden />, t(T.answerTentative)],
  };
  // A null status and one without an entry here both end as undefined, and the guest then gets an
  // empty marker that is hidden from assistive technology.
  const shown = status ? icons[status] : undefined;
  if (!shown) return <span className="cal-answer" aria-hidden />;
  return (
    <span className={`cal-answer cal-answer-${status}`} role="img" aria-label={shown[1]} title={shown[1]}>
      {shown[0]}
    </span>
  );
}

/** The guests of an opened event: who answered, the first few by name, the rest counted. */
export function Attendees({ people }: { people: readonly CalendarAttendee[] }): ReactElement | null {
  const t = useTx();
  if (people.length === 0) return null;
  // Counted over all guests, not just the ones listed by name. With eight guests of whom three
  // accepted, the heading says 8 and 3, five names follow, and the last line counts the other 3.
  const accepted = people.filter((p) => p.status === 'accepted').length;
  return (
    <div className="cal-guests">
      <p className="cal-guests-head">{t(T.guests, { 0: people.length, 1: accepted > 0 ? t(T.accepted, { 0: accepted }) : '' })}</p>
      <ul className="cal-guest-list">
        {people.slice(0, ATTENDEES_SHOWN).map((p) => (
          <li key={p.email} className="cal-guest">
            <Answer status={p.status} />
            <span title={p.email}>{p.name || p.email}</span>
            {p.organizer ? <span className="cal-muted">{t(T.organizer)}</span> : null}
          </li>
        ))}
      </ul>
      {people.length > ATTENDEES_SHOWN ? <p className="cal-muted">{t(T.more, { 0: people.length - ATTENDEES_SHOWN })}</p> : null}
    </div>
  );
}

/** A time of day among the quarter hours; an odd current value is offered too. */
export function TimeSelect({ value, onChange, label }: { value: string; onChange: (value: string) => void; label: string }): ReactElement {
  // `timeOptions` adds a value such as "09:07" to the list, so the current time can be shown as
  // selected; an empty value adds no option.
  return <Select size="sm" label={label} value={value} onChange={onChange} options={timeOptions(value).map((slot) => ({ value: slot, label: slot }))} />;
}
