// The calendar sync loop: wakes every few minutes and syncs the calendars that are due.
import { addReminderTimer, fillStopStep } from '../../core/index.js';
import { provideCalendarSync } from '../calendars.js';
import { SYNC_TICK_MS } from './limits.js';
import { calendarChanged, calendarRuntime, syncCalendar, syncDue } from './sync.js';
import { onCalendarWritten } from './writer.js';

let timer: NodeJS.Timeout | null = null;
let last: Promise<void> = Promise.resolve();

export function startCalendarSync(): void {
  if (timer) return;
  const tick = (): void => {
    last = syncDue();
  };
  tick();
  timer = setInterval(tick, SYNC_TICK_MS);
  timer.unref();
}

export async function stopCalendarSync(): Promise<void> {
  if (timer) clearInterval(timer);
  timer = null;
  await last.catch(() => undefined);
}

let registered = false;

/** The loop joins core's reminder timers and stops at its place in the shutdown order; the assistant's refresh syncs through it. */
export function registerCalendarSync(): void {
  if (registered) return;
  registered = true;
  addReminderTimer('calendar_sync', startCalendarSync);
  fillStopStep('stopCalendarSync', stopCalendarSync);
  // Every write of the calendar announces the change to the screens.
  onCalendarWritten(() => calendarChanged());
  provideCalendarSync(async (db, id) => {
    await syncCalendar(calendarRuntime(db), id);
  });
}
