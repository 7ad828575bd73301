/*
 * Draws one or more days as columns against a 24-hour ruler. Events are split once into timed and
 * all-day ones: layoutDay turns the timed ones into positions and lanes for each day, while the
 * all-day ones become chips in the column heads. All heights derive from HOUR_PX, which keeps the
 * ruler, the columns and the opening scroll position in step.
 */
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { eventsOnDay, HOUR_PX, layoutDay, openingHour } from './layout.js';
import { dayMonth, EventChip, WEEKDAY_NAMES } from './parts.js';
import type { CalendarEvent } from './types.js';

const HOURS = Array.from({ length: 24 }, (_, h) => h);
const T = { allDay: msg('Cả ngày') };

/** Day columns side by side over one hour ruler; each day's events in their lanes, the all-day ones in the day's head. */
export function DayGrid({ days, events, onOpen }: { days: readonly Date[]; events: readonly CalendarEvent[]; onOpen: (event: CalendarEvent) => void }): ReactElement {
  const t = useTx();
  const timed = events.filter((e) => !e.all_day);
  const allDay = events.filter((e) => e.all_day);
  const grid = useRef<HTMLDivElement>(null);
  // A number rather than the Date, so the effect below compares by value: a new array holding the
  // same days does not scroll the owner back.
  const first = days[0]?.getTime() ?? 0;
  // Each new range opens scrolled to the working hours (or to now), not at midnight.
  useLayoutEffect(() => {
    // The scrolling box is the parent that the page supplies, not the grid itself, so wrapping the
    // grid in another element would break this. A layout effect runs before the browser paints, so
    // midnight is not seen first.
    const box = grid.current?.parentElement;
    if (box) box.scrollTop = openingHour(days, new Date()) * HOUR_PX;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [first, days.length]);
  // Cells are placed by their order: the corner and the day heads fill the first row, the ruler
  // and the day columns the second, so seven days need eight columns. Lanes share a column evenly:
  // lane 1 of 2 starts at 50% and is 50% wide.
  return (
    <div ref={grid} className="cal-grid" style={{ gridTemplateColumns: `56px repeat(${days.length}, minmax(0, 1fr))` }}>
      <div className="cal-grid-corner">{allDay.length > 0 ? <span className="cal-allday-label">{t(T.allDay)}</span> : null}</div>
      {days.map((day) => (
        <div key={`h${day.getTime()}`} className="cal-grid-dayhead">
          {t(WEEKDAY_NAMES[day.getDay()]!)} <span className="cal-muted">{dayMonth(day)}</span>
          {allDay.length > 0 ? (
            // In the sticky head, so the day's all-day events stay in sight however far the hours scroll.
            <div className="cal-allday" data-allday={day.getTime()}>
              {eventsOnDay(allDay, day).map((event) => (
                <EventChip key={event.id} event={event} onOpen={onOpen} compact />
              ))}
            </div>
          ) : null}
        </div>
      ))}
      <div className="cal-ruler" style={{ height: 24 * HOUR_PX }}>
        {HOURS.map((h) => (
          <span key={h} className="cal-hour" style={{ top: h * HOUR_PX }}>
            {`${String(h).padStart(2, '0')}:00`}
          </span>
        ))}
      </div>
      {days.map((day) => (
        <div key={day.getTime()} className="cal-day" data-day={day.getTime()} style={{ height: 24 * HOUR_PX, backgroundSize: `100% ${HOUR_PX}px` }}>
          {layoutDay(timed, day).map((item) => (
            <div
              key={item.event.id}
              className="cal-slot"
              data-event={item.event.id}
              data-lane={item.lane}
              style={{ top: item.top, height: item.height, left: `${(item.lane / item.lanes) * 100}%`, width: `${100 / item.lanes}%` }}
            >
              <EventChip event={item.event} onOpen={onOpen} compact={days.length > 1} fill />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
