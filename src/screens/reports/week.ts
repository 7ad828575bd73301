import { addDays, localYmd } from '../shell/local-day.js';

/** The Monday of the week that holds a "YYYY-MM-DD" day: weeks open on Monday, as the report's do. */
export function mondayOf(ymd: string): string {
  const [y, m, d] = ymd.split('-').map(Number) as [number, number, number];
  const weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return addDays(ymd, -((weekday + 6) % 7));
}

/** The Monday of this week in the display zone. */
export const thisWeek = (now: number | Date = Date.now()): string => mondayOf(localYmd(now));

/** The Sunday that closes the week opening on `monday`. */
export const weekEnd = (monday: string): string => addDays(monday, 6);
