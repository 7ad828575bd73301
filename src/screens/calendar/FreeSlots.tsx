/*
 * Asks the back end for one-hour gaps between two dates and lists them in a popover under a
 * button. The popover's open state drives everything: it enables the query, shows the panel and
 * marks the button as expanded. The component creates nothing itself; a chosen slot goes to the
 * parent through `onPick`.
 */
import { Clock } from 'lucide-react';
import { useQuery } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { Button } from '../kit/Button.js';
import { MenuPanel } from '../kit/Menu.js';
import { usePopover } from '../shell/popover.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { dayMonth, timeRange, WEEKDAY_NAMES } from './parts.js';
import { calendarKeys } from './queries.js';

// The next free hours of the days shown, within working hours; one chosen opens a new event at that time.

const T = {
  button: msg('Giờ trống'),
  title: msg('Giờ trống (1 tiếng, 08:00–18:00)'),
  none: msg('Không còn giờ trống trong những ngày đang xem.'),
  loading: msg('Đang tìm giờ trống…'),
};

export interface FreeSlot {
  start_at: string;
  end_at: string;
}

/** How many free hours the list offers. */
const SHOWN = 6;

export function FreeSlotsButton({ from, to, onPick }: { from: Date; to: Date; onPick: (slot: FreeSlot) => void }): ReactElement {
  const t = useTx();
  const pop = usePopover<HTMLDivElement>();
  // The key starts with `calendarKeys.all`, so an invalidation of the calendar reads reaches these
  // slots too, and a change of `from` or `to` makes a separate cache entry.
  const slots = useQuery({
    queryKey: [...calendarKeys.all, 'free-slots', from.toISOString(), to.toISOString()],
    enabled: pop.open,
    // One hour and 08:00–18:00 are also written out as fixed words in `T.title`, so the title must
    // change together with these values.
    queryFn: async () =>
      (await call<{ slots: FreeSlot[] }>('calendar:free-slots', { from: from.toISOString(), to: to.toISOString(), duration_min: 60, day_start: '08:00', day_end: '18:00', limit: SHOWN })).slots,
  });
  // Pending and error are ruled out before `slots.data` is read, which is what guarantees that the
  // data exists when its length is tested.
  return (
    <div className="cal-free-box" ref={pop.box}>
      <Button size="sm" icon={<Clock size={14} aria-hidden />} aria-expanded={pop.open} onClick={() => pop.setOpen((v) => !v)}>
        {t(T.button)}
      </Button>
      {pop.open ? (
        <MenuPanel title={t(T.title)} place="below" className="cal-free-menu">
          {slots.isPending ? (
            <p className="cal-muted">{t(T.loading)}</p>
          ) : slots.isError ? (
            <p className="cal-muted">{errorMessage(slots.error)}</p>
          ) : slots.data.length === 0 ? (
            <p className="cal-muted">{t(T.none)}</p>
          ) : (
            slots.data.map((slot) => {
              // The weekday and date come from the instant in the machine's own time zone, as do
              // the hours from `timeRange`.
              const start = new Date(slot.start_at);
              return (
                <button
                  key={slot.start_at}
                  type="button"
                  role="menuitem"
                  className="hv-menu-item"
                  onClick={() => {
                    // Closing also disables the query, since `enabled` follows the same state.
                    pop.setOpen(false);
                    onPick(slot);
                  }}
                >
                  <span className="hv-menu-item-label">
                    {t(WEEKDAY_NAMES[start.getDay()]!)}, {dayMonth(start)} · {timeRange(slot)}
                  </span>
                </button>
              );
            })
          )}
        </MenuPanel>
      ) : null}
    </div>
  );
}
