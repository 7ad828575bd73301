import { boDoc, fmtTime, fmtWeekday, getDisplayTimezone } from '../shell/format.js';
import { msg, tx } from '../shell/i18n/text.js';

const T = {
  morning: msg('Chào buổi sáng'),
  afternoon: msg('Chào buổi chiều'),
  evening: msg('Chào buổi tối'),
  morningNamed: msg('Chào buổi sáng, {name}'),
  afternoonNamed: msg('Chào buổi chiều, {name}'),
  eveningNamed: msg('Chào buổi tối, {name}'),
  today: msg('{time} hôm nay'),
  tomorrow: msg('{time} ngày mai'),
  weekday: msg('{time} {weekday}', 'giờ và thứ'),
};

const wall = (at: number | Date) => boDoc(getDisplayTimezone())(at);

/** The greeting by the local hour: morning before 11, afternoon until 18, evening after; with the owner's name when given. */
export function greeting(now: Date | number = Date.now(), name?: string | null): string {
  const hour = Number(wall(now).hour);
  const period = hour < 11 ? 'morning' : hour < 18 ? 'afternoon' : 'evening';
  return name ? tx(T[`${period}Named`], { name }) : tx(T[period]);
}

/** The calendar day of a wall clock as a comparable number of days. */
const dayNumber = (w: { year: string; month: string; day: string }): number => Date.UTC(Number(w.year), Number(w.month) - 1, Number(w.day)) / 86_400_000;

/** When the next scheduled run comes: its time, then today, tomorrow or its short weekday. */
export function nextRunLabel(at: string | number | Date, now: Date | number = Date.now()): string {
  const instant = at instanceof Date ? at.getTime() : typeof at === 'number' ? at : Date.parse(at);
  if (!Number.isFinite(instant)) return '';
  const days = dayNumber(wall(instant)) - dayNumber(wall(now));
  const time = fmtTime(instant);
  if (days === 0) return tx(T.today, { time });
  if (days === 1) return tx(T.tomorrow, { time });
  return tx(T.weekday, { time, weekday: fmtWeekday(instant) });
}
