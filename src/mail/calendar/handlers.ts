// The request channels of the calendars page: list, add a link, rename / colour / switch off,
// remove a link calendar, sync now.
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { idField } from '../../shared/index.js';
import { CALENDAR_NAME_MAX, CALENDAR_URL_MAX } from './limits.js';
import { addCalendar, calendarChanged, calendarRuntime, listCalendars, removeCalendar, syncCalendar } from './sync.js';
import { updateCalendar } from './store.js';

const id = idField(100);

export const calendarInputs = {
  add: z.strictObject({ provider: z.string().max(40), name: z.string().max(CALENDAR_NAME_MAX), url: z.string().max(CALENDAR_URL_MAX) }),
  update: z.strictObject({ id, name: z.string().max(CALENDAR_NAME_MAX).optional(), color: z.string().max(20).optional(), enabled: z.boolean().optional() }),
  one: z.strictObject({ id }),
};

/**
 * Called inside each handler, so `getDb()` runs when a request arrives and not while the channels
 * are being registered.
 */
const deps = () => calendarRuntime(getDb());

let registered = false;

export function registerCalendarHandlers(): void {
  // The flag is module-wide: a second call returns before it reaches `handle`, so each channel is
  // registered once per process.
  if (registered) return;
  registered = true;
  handle('calendar:list', null, () => listCalendars(deps()));
  handle('calendar:add', calendarInputs.add, async (input) => {
    // The change is announced only after the add resolves; if `addCalendar` rejects, the error
    // goes to the caller and `calendarChanged` is skipped.
    const calendar = await addCalendar(deps(), input);
    calendarChanged();
    return calendar;
  });
  handle('calendar:update', calendarInputs.update, (input) => {
    const calendar = updateCalendar(deps(), input);
    calendarChanged();
    return calendar;
  });
  handle('calendar:remove', calendarInputs.one, (input) => {
    removeCalendar(deps(), input.id);
    calendarChanged();
    return { removed: true };
  });
  handle('calendar:sync', calendarInputs.one, async (input) => {
    try {
      return await syncCalendar(deps(), input.id);
    } finally {
      // Unlike the other channels, this one announces the change after a failed sync too:
      // `finally` runs first, then the rejection still reaches the caller.
      calendarChanged();
    }
  });
}
