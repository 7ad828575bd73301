import { getDateOrder, type DateOrder } from '../shell/i18n/locales.js';
import { msg, tx } from '../shell/i18n/text.js';
import { boDoc, getDisplayTimezone, wallTimeToMs } from '../shell/format.js';

/**
 * Dues as the task screens handle them: typed freely ("25/12 9h", "14:30",
 * "2026-1-5"), classified against the clock, and written back for the input.
 * Every calendar question is answered in one named zone (the screen's own by
 * default) with the clock the caller passes; free text never reaches `Date`.
 */
export interface Due {
  date: string;
  /** "HH:MM", or "" for a due without a clock. */
  time: string;
}

export type DueWindow = 'morning' | 'afternoon' | 'shift_end';

/** The clock that each part of the day stands for; a chosen window is stored as this `due_time`. */
export const WINDOW_TIME: Readonly<Record<DueWindow, string>> = Object.freeze({ morning: '09:00', afternoon: '14:00', shift_end: '17:30' });

/** The clock a due with a date and no time stands for: the end of that local day. */
export const DAY_END = '23:59';
const DAY = 86_400_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;
/** Timed dues closer than this count down. */
export const COUNTDOWN_MS = 8 * HOUR;

const two = (n: number): string => String(n).padStart(2, '0');

/** The wall-clock day ("YYYY-MM-DD") and minute ("HH:MM") of an instant in a zone. */
export function wallOf(instant: number, tz: string = getDisplayTimezone()): { ymd: string; hm: string } {
  const w = boDoc(tz)(instant);
  return { ymd: `${w.year}-${w.month}-${w.day}`, hm: `${w.hour}:${w.minute}` };
}

/** The day after a calendar day. */
export function nextDay(ymd: string): string {
  const [y, m, d] = ymd.split('-').map(Number) as [number, number, number];
  const at = new Date(Date.UTC(y, m - 1, d) + DAY);
  return `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`;
}

/** "YYYY-MM-DD" when that day exists on the calendar, else null. */
function calendarDay(y: number, m: number, d: number): string | null {
  if (m < 1 || m > 12 || d < 1 || d > 31) return null;
  const at = new Date(Date.UTC(2000, m - 1, d));
  at.setUTCFullYear(y);
  if (at.getUTCMonth() !== m - 1 || at.getUTCDate() !== d) return null;
  return `${String(y).padStart(4, '0')}-${two(m)}-${two(d)}`;
}

const CLOCK_AT_END = /(?:^|\s)(\d{1,2})\s*(?:([:h.])\s*(\d{2}))?\s*(h)?$/;
const ISO_DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const DAY_MONTH = /^(\d{1,2})\s*([/.-])\s*(\d{1,2})(?:\s*\2\s*(\d{2,4}))?$/;

function readClock(text: string): { time: string; rest: string } | null {
  const m = CLOCK_AT_END.exec(text);
  if (!m) return null;
  const [whole, hour, sep, minutes, tail] = m;
  if (minutes === undefined && sep === undefined && tail === undefined) return null;
  const h = Number(hour);
  const mi = minutes === undefined ? 0 : Number(minutes);
  if (h > 23 || mi > 59) return null;
  return { time: `${two(h)}:${two(mi)}`, rest: text.slice(0, text.length - whole.length).trim() };
}

function readDate(text: string, today: string, order: DateOrder): string | null {
  const iso = ISO_DAY.exec(text);
  if (iso) return calendarDay(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const dm = DAY_MONTH.exec(text);
  if (!dm) return null;
  const [a, b] = [Number(dm[1]), Number(dm[3])];
  const [day, month] = order === 'mdy' ? [b, a] : [a, b];
  if (day < 1 || day > 31 || month < 1 || month > 12) return null;
  if (dm[4] !== undefined) {
    const typed = Number(dm[4]);
    return calendarDay(typed < 100 ? typed + 2000 : typed, month, day);
  }
  const year = Number(today.slice(0, 4));
  const thisYear = calendarDay(year, month, day);
  if (thisYear !== null && thisYear >= today) return thisYear;
  return calendarDay(year + 1, month, day);
}

export interface DueOptions {
  order?: DateOrder;
  tz?: string;
}

/** A typed due, read against `now` in the screen's zone; null when the text names no due. */
export function parseDueInput(input: string, now: number = Date.now(), options: DueOptions = {}): Due | null {
  const text = input.trim().toLowerCase();
  if (text === '') return null;
  const { ymd: today, hm: nowHm } = wallOf(now, options.tz);
  const clock = readClock(text);
  const dateText = clock ? clock.rest : text;
  if (dateText !== '') {
    const date = readDate(dateText, today, options.order ?? getDateOrder());
    return date === null ? null : { date, time: clock?.time ?? '' };
  }
  if (!clock) return null;
  return { date: nowHm < clock.time ? today : nextDay(today), time: clock.time };
}

/** The text the due input shows for a due; `parseDueInput` reads it back to the same due. */
export function formatDueInput(date: string, time: string | null | undefined, order: DateOrder = getDateOrder()): string {
  const [y, m, d] = date.split('-');
  if (!y || !m || !d) return '';
  const day = order === 'mdy' ? `${m}/${d}/${y}` : `${d}/${m}/${y}`;
  return time ? `${day} ${time.slice(0, 5)}` : day;
}

export interface DueTask {
  due_date?: string | null;
  due_time?: string | null;
  due_at?: string | null;
  due_window?: string | null;
  completed_at?: string | null;
  current_stage?: string | null;
}

export type DueTone = 'overdue' | 'soon' | 'normal';
export type DueKind = 'late' | 'countdown' | 'window' | 'time' | 'today' | 'date';

export interface DueStatus {
  window: string | null;
  hm: string | null;
  hasClock: boolean;
  ymd: string;
  tone: DueTone;
  kind: DueKind;
  days?: number;
  hours?: number;
  minutes?: number;
  isToday?: boolean;
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** The instant of a task's due: `due_at`, else its date at its clock (or the day's end). */
export function dueInstant(task: DueTask, tz: string = getDisplayTimezone()): number | null {
  if (task.due_at) {
    if (!ISO_INSTANT.test(task.due_at)) return null;
    const at = Date.parse(task.due_at);
    return Number.isFinite(at) ? at : null;
  }
  if (!task.due_date) return null;
  const clock = task.due_time ? task.due_time.slice(0, 5) : DAY_END;
  const at = wallTimeToMs(task.due_date.slice(0, 10), clock, tz);
  return Number.isFinite(at) ? at : null;
}

/** How a task's due stands at `now`; null without a readable due. */
export function describeDue(task: DueTask | null | undefined, now: number = Date.now(), tz: string = getDisplayTimezone()): DueStatus | null {
  if (!task) return null;
  const instant = dueInstant(task, tz);
  if (instant === null) return null;
  const window = task.due_window ?? null;
  const hm = task.due_time ? task.due_time.slice(0, 5) : window && window in WINDOW_TIME ? WINDOW_TIME[window as DueWindow] : null;
  const hasClock = !!task.due_time || !!window;
  const ymd = task.due_date ? task.due_date.slice(0, 10) : wallOf(instant, tz).ymd;
  const done = !!task.completed_at || task.current_stage === 'COMPLETED';
  const diff = instant - now;
  const base = { window, hm, hasClock, ymd };
  if (!done && diff < 0) {
    const past = -diff;
    return { ...base, tone: 'overdue', kind: 'late', days: Math.floor(past / DAY), hours: Math.floor(past / HOUR), minutes: Math.floor(past / MINUTE) };
  }
  if (!done && hasClock && diff < COUNTDOWN_MS) {
    const hours = Math.floor(diff / HOUR);
    return { ...base, tone: 'soon', kind: 'countdown', hours, minutes: Math.floor((diff - hours * HOUR) / MINUTE) };
  }
  const isToday = ymd === wallOf(now, tz).ymd;
  const tone: DueTone = done ? 'normal' : isToday ? 'soon' : 'normal';
  const kind: DueKind = window ? 'window' : task.due_time ? 'time' : isToday ? 'today' : 'date';
  return { ...base, tone, kind, isToday };
}

const T = {
  lateDays: msg('Trễ {0} ngày'),
  lateHours: msg('Trễ {0} giờ'),
  justLate: msg('Vừa quá hạn'),
  leftHours: msg('Còn {0}h {1}'),
  leftMinutes: msg('Còn {0} phút'),
  thisMorning: msg('Sáng nay'),
  morning: msg('Buổi sáng'),
  thisAfternoon: msg('Chiều nay'),
  afternoon: msg('Buổi chiều'),
  shiftEnd: msg('Trước khi hết ca'),
  today: msg('Hôm nay'),
};

/** The short text of a due's standing; "" where the caller shows the date and clock itself. */
export function dueStatusBody(status: DueStatus | null): string {
  if (!status) return '';
  switch (status.kind) {
    case 'late':
      if ((status.days ?? 0) >= 1) return tx(T.lateDays, { 0: status.days! });
      if ((status.hours ?? 0) >= 1) return tx(T.lateHours, { 0: status.hours! });
      return tx(T.justLate);
    case 'countdown':
      return (status.hours ?? 0) >= 1 ? tx(T.leftHours, { 0: status.hours!, 1: status.minutes ?? 0 }) : tx(T.leftMinutes, { 0: status.minutes ?? 0 });
    case 'window':
      if (status.window === 'morning') return tx(status.isToday ? T.thisMorning : T.morning);
      if (status.window === 'afternoon') return tx(status.isToday ? T.thisAfternoon : T.afternoon);
      return tx(T.shiftEnd);
    case 'today':
      return tx(T.today);
    default:
      return '';
  }
}
