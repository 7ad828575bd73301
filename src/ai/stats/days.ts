import { AppError, ui } from '../../core/index.js';

const DAY_MS = 86_400_000;

/** A "YYYY-MM-DD" day as a UTC day number, or null when it is no calendar day. */
export function dayNumber(day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(Date.UTC(2000, mo - 1, d));
  at.setUTCFullYear(y);
  if (at.getUTCMonth() !== mo - 1 || at.getUTCDate() !== d) return null;
  return Math.round(at.getTime() / DAY_MS);
}

/** The longest range of days a report covers. */
export const MAX_RANGE_DAYS = 400;

/** Refuses a range that is no pair of calendar days in order, or that is longer than a report covers. */
export function checkRange(from: string, to: string): void {
  const first = dayNumber(from);
  const last = dayNumber(to);
  if (first === null || last === null || last < first || last - first + 1 > MAX_RANGE_DAYS) {
    throw new AppError('invalid_range', ui('Khoảng ngày không hợp lệ: chọn ngày đầu và ngày cuối (YYYY-MM-DD), tối đa {days} ngày.', { days: MAX_RANGE_DAYS }));
  }
}

function localMidnight(day: string, after: number): Date {
  const [y = 0, m = 1, d = 1] = day.split('-').map(Number);
  const at = new Date(2000, m - 1, d + after);
  at.setFullYear(y, m - 1, d + after);
  at.setHours(0, 0, 0, 0);
  return at;
}

/** A range of local days as the half-open interval of instants [start of `from`, end of `to`), ISO-8601 UTC. */
export function isoRange(range: { from: string; to: string }): { start: string; end: string } {
  return { start: localMidnight(range.from, 0).toISOString(), end: localMidnight(range.to, 1).toISOString() };
}

/** An ISO-8601 instant moved by a number of milliseconds. */
export const shift = (instant: string, ms: number): string => new Date(Date.parse(instant) + ms).toISOString();
