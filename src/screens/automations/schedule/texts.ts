import { daysLabel, repeatLabel, type AutomationSchedule } from '../../../shared/index.js';
import { fmtDate, fmtTime, fmtWeekday } from '../../shell/format.js';
import { msg, tx } from '../../shell/i18n/text.js';

const T = {
  nextRun: msg('{day} {date} lúc {time}'),
  event: msg('Theo sự kiện'),
  repeat: msg('mỗi {0} {1}–{2}'),
  quiet: msg(' · chỉ báo khi có việc'),
  now: msg('vừa xong'),
  minutesAgo: msg('{0} phút trước'),
  today: msg('{hhmm} hôm nay'),
  tomorrow: msg('{hhmm} mai'),
};

const two = (n: number): string => String(n).padStart(2, '0');
const hhmm = (date: Date): string => `${two(date.getHours())}:${two(date.getMinutes())}`;
const dayStart = (date: Date): number => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

/** The cron of a daily run at the start time: "07:30" → "30 7 * * *". */
export function cronFromTime(time: string): string {
  const [hour = '0', minute = '0'] = time.split(':');
  return `${Number(minute) || 0} ${Number(hour) || 0} * * *`;
}

/** Month days typed as "5, 1-3 20": commas and blanks between, "a-b" ranges; whole days 1 to 31, each once, rising. */
export function parseMonthDays(text: string): number[] {
  const days = new Set<number>();
  for (const piece of text.split(/[\s,]+/)) {
    const range = /^(\d{1,2})\s*[-–]\s*(\d{1,2})$/.exec(piece);
    const [from, to] = range ? [Number(range[1]), Number(range[2])] : /^\d{1,2}$/.test(piece) ? [Number(piece), Number(piece)] : [0, -1];
    for (let day = Math.max(from, 1); day <= Math.min(to, 31); day += 1) days.add(day);
  }
  return [...days].sort((a, b) => a - b);
}

/** A next run as "T2 21/12 lúc 09:00" ("Mon 21/12 at 09:00"). */
export function formatNextRun(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return tx(T.nextRun, { day: fmtWeekday(date), date: fmtDate(date, 'compact'), time: fmtTime(date) });
}

/** What `scheduleText` reads of an automation. */
export interface ScheduledThing {
  config: { schedule: AutomationSchedule | null; params?: { quiet?: unknown } | null };
}

/** One line of when an automation runs: its weekdays, its time or repeat window, and whether it reports only when there is news. */
export function scheduleText(automation: ScheduledThing): string {
  const schedule = automation.config.schedule;
  if (!schedule) return tx(T.event);
  const days = daysLabel(schedule.days);
  const repeat = schedule.every_minutes && schedule.until ? tx(T.repeat, { 0: repeatLabel(schedule.every_minutes), 1: schedule.time, 2: schedule.until }) : schedule.time;
  const quiet = automation.config.params?.quiet === true ? tx(T.quiet) : '';
  return `${days.charAt(0).toUpperCase()}${days.slice(1)} · ${repeat}${quiet}`;
}

/** A moment relative to now: "vừa xong", "5 phút trước", "08:59 hôm nay", "09:00 mai", "09:00 19/12". */
export function when(iso: string, now: Date = new Date()): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const ms = date.getTime() - now.getTime();
  if (Math.abs(ms) < 60_000) return tx(T.now);
  const minutes = Math.round(-ms / 60_000);
  if (ms < 0 && minutes < 60) return tx(T.minutesAgo, { 0: minutes });
  const days = Math.round((dayStart(date) - dayStart(now)) / 86_400_000);
  if (days === 0) return tx(T.today, { hhmm: hhmm(date) });
  if (days === 1) return tx(T.tomorrow, { hhmm: hhmm(date) });
  return `${hhmm(date)} ${two(date.getDate())}/${two(date.getMonth() + 1)}`;
}
