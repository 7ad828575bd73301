/**
 * Dark hours: the daily span in which the window is dark when the theme mode
 * is "schedule". The boot script and the screens' theme runtime both decide
 * with these functions, so the window never changes its look when the
 * screens take over from the boot script.
 */

export interface ThemeSchedule {
  /** Start of the dark hours, "HH:MM". */
  readonly dark_from: string;
  /** End of the dark hours (exclusive), "HH:MM". */
  readonly dark_to: string;
}

export const DEFAULT_THEME_SCHEDULE: ThemeSchedule = Object.freeze({ dark_from: '18:00', dark_to: '06:00' });

const HM = /^([01]\d|2[0-3]):([0-5]\d)$/;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether a value is a time of day written "HH:MM" (00:00 to 23:59). */
export function isHm(value: unknown): value is string {
  return typeof value === 'string' && HM.test(value);
}

/** Minutes after midnight of an "HH:MM" time. */
function minutesOf(hm: string): number {
  return Number(hm.slice(0, 2)) * 60 + Number(hm.slice(3, 5));
}

/**
 * The schedule in a record or its JSON text. Invalid JSON, a value that is no
 * record and a time of another form each fall back to the default of that field.
 */
export function parseThemeSchedule(raw: unknown): ThemeSchedule {
  let value: unknown = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      value = null;
    }
  }
  const record = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  return {
    dark_from: isHm(record.dark_from) ? record.dark_from : DEFAULT_THEME_SCHEDULE.dark_from,
    dark_to: isHm(record.dark_to) ? record.dark_to : DEFAULT_THEME_SCHEDULE.dark_to,
  };
}

/** Whether the local time of `now` lies in the dark hours; seconds do not count. Equal ends are never dark. */
export function inDarkHours(schedule: ThemeSchedule, now: Date): boolean {
  const from = minutesOf(schedule.dark_from);
  const to = minutesOf(schedule.dark_to);
  if (from === to) return false;
  const minute = now.getHours() * 60 + now.getMinutes();
  return from < to ? minute >= from && minute < to : minute >= from || minute < to;
}

/** Milliseconds until the next start or end of the dark hours, or null when start equals end. */
export function msUntilNextSwitch(schedule: ThemeSchedule, now: Date): number | null {
  const from = minutesOf(schedule.dark_from);
  const to = minutesOf(schedule.dark_to);
  if (from === to) return null;
  const sinceMidnight = ((now.getHours() * 60 + now.getMinutes()) * 60 + now.getSeconds()) * 1000 + now.getMilliseconds();
  const wait = (mark: number): number => {
    const ms = mark * 60_000 - sinceMidnight;
    return ms <= 0 ? ms + DAY_MS : ms;
  };
  return Math.min(wait(from), wait(to));
}
