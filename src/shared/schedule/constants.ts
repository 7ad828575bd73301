/** Limits and names shared by the schedule checks of both halves. */

/** A time of day "HH:MM", 24-hour, two digits each. */
export const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;
/** The longest cron expression, after white space is collapsed. */
export const CRON_MAX_LENGTH = 100;
/** The smallest distance in minutes between two firings of a cron schedule on one day. */
export const CRON_MIN_GAP_MINUTES = 15;
/** The repeat spacings a repeat window may use, in minutes, ascending. */
export const REPEAT_MINUTES: readonly number[] = [15, 30, 60, 120, 180, 240];
/** Short weekday names, index = weekday (0 Sunday … 6 Saturday). */
export const WEEKDAY_SHORT: readonly string[] = ['CN', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7'];
/** The longest length of each month, January to December (29 February fires in leap years). */
export const MONTH_MAX_DAYS: readonly number[] = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
/** Every weekday, Sunday first. */
export const EVERY_DAY: readonly number[] = [0, 1, 2, 3, 4, 5, 6];
/** How late a missed slot may still be run. */
export const CATCH_UP_WINDOW_MS = 12 * 60 * 60 * 1000;

/** What reading a watched page gave on one run. */
export type WatchRunStatus = 'new' | 'changed' | 'same' | 'error';

export const WATCH_STATUS_LABELS: Readonly<Record<WatchRunStatus, string>> = {
  new: 'Lần đầu đọc',
  changed: 'Có thay đổi',
  same: 'Không đổi',
  error: 'Không đọc được',
};

/** One field of a cron expression. */
export interface CronFieldRule {
  label: string;
  min: number;
  max: number;
}

/** The five fields, in the order they are written. The weekday rule is the one whose `max` is 7. */
export const FIELDS: readonly CronFieldRule[] = [
  { label: 'phút', min: 0, max: 59 },
  { label: 'giờ', min: 0, max: 23 },
  { label: 'ngày', min: 1, max: 31 },
  { label: 'tháng', min: 1, max: 12 },
  { label: 'thứ', min: 0, max: 7 },
];

const MONTH_NAMES = ['JANUARY', 'FEBRUARY', 'MARCH', 'APRIL', 'MAY', 'JUNE', 'JULY', 'AUGUST', 'SEPTEMBER', 'OCTOBER', 'NOVEMBER', 'DECEMBER'];
const WEEKDAY_NAMES = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'];

/** The value of an English month or weekday name (three letters or in full, any case) in the field, or null. */
export function fieldName(text: string, rule: CronFieldRule): number | null {
  const word = text.toUpperCase();
  if (word.length < 3) return null;
  const names = rule.max === 7 ? WEEKDAY_NAMES : rule.max === 12 ? MONTH_NAMES : null;
  if (!names) return null;
  const index = names.findIndex((name) => name === word || name.slice(0, 3) === word);
  if (index < 0) return null;
  return rule.max === 12 ? index + 1 : index;
}
