import { boDoc, fmtTime, fmtWeekday, getDisplayTimezone } from '../shell/format.js';
import { msg, tx } from '../shell/i18n/text.js';

const T = {
  morning: msg('Chào buổi sáng'),
  afternoon: msg('Chào buổi chiều'),
  evening: msg('Chào buổi tối'),
  today: msg('hôm nay'),
  tomorrow: msg('ngày mai'),
};

const wall = (at: number | Date) => boDoc(getDisplayTimezone())(at);

/** The greeting by the local hour: morning before 11, afternoon until 18, evening after. */
export function greeting(now: Date | number = Date.now()): string {
  const hour = Number(wall(now).hour);
  return tx(hour < 11 ? T.morning : hour < 18 ? T.afternoon : T.evening);
}

/** The calendar day of a wall clock as a comparable number of days. */
const dayNumber = (w: { year: string; month: string; day: string }): number => Date.UTC(Number(w.year), Number(w.month) - 1, Number(w.day)) / 86_400_000;

/** When the next scheduled run comes: its time, then today, tomorrow or its short weekday. */
export function nextRunLabel(at: string | number | Date, now: Date | number = Date.now()): string {
  const instant = at instanceof Date ? at.getTime() : typeof at === 'number' ? at : Date.parse(at);
  if (!Number.isFinite(instant)) return '';
  const days = dayNumber(wall(instant)) - dayNumber(wall(now));
  const day = days === 0 ? tx(T.today) : days === 1 ? tx(T.tomorrow) : fmtWeekday(instant);
  return `${fmtTime(instant)} ${day}`;
}
