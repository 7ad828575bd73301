import { ui } from './ui.js';

// Shared code cannot raise the back end's errors: callers turn a refusal into their own error.
export type LocalDateTimeResult =
  | { ok: true; iso: string }
  | { ok: false; code: 'invalid_datetime'; message: string };

const FORM = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?$/;

function refuse(template: string, text: string): LocalDateTimeResult {
  return { ok: false, code: 'invalid_datetime', message: ui(template, { text }) };
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/**
 * "YYYY-MM-DD" or "YYYY-MM-DD HH:mm" (or "T" between) in this computer's time, as an ISO-8601 UTC
 * instant; without a time, `defaultHour`:00. A written time that the clock skips (a daylight-saving
 * gap) is refused, never shifted; for a date alone, a default hour inside a gap moves past it.
 */
export function parseLocalDateTime(text: string, defaultHour = 9): LocalDateTimeResult {
  const match = FORM.exec(text.trim());
  if (!match) return refuse('Giờ "{text}" không đúng khuôn YYYY-MM-DD HH:mm (giờ máy người dùng).', text);
  const [, y, mo, d, h, mi] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return refuse('Ngày "{text}" không có thật.', text);
  }
  const timed = h !== undefined && mi !== undefined;
  const hour = timed ? Number(h) : defaultHour;
  const minute = timed ? Number(mi) : 0;
  const noSuchTime = (): LocalDateTimeResult => refuse('Giờ "{text}" không có thật.', text);
  if (hour > 23 || minute > 59) return noSuchTime();

  const local = new Date(2000, 0, 1);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, 0, 0);
  const sameDay = local.getFullYear() === year && local.getMonth() === month - 1 && local.getDate() === day;
  const sameTime = local.getHours() === hour && local.getMinutes() === minute;
  if (timed && !(sameDay && sameTime)) return noSuchTime();
  if (!sameDay) return refuse('Ngày "{text}" không có thật.', text);
  return { ok: true, iso: local.toISOString() };
}
