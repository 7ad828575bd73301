import { ui } from '../ui.js';
import { CATCH_UP_WINDOW_MS, REPEAT_MINUTES, TIME_PATTERN } from './constants.js';
import { clockText, cronDayMatches, cronLabel, cronMinGapMinutes, cronProblem, cronSlots, listText, parseCron, weekdayNames, type CronSpec } from './cron.js';

/** When an automation runs, in the machine's local time. */
export interface AutomationSchedule {
  time: string;
  days: number[];
  month_days?: number[] | null;
  every_minutes?: number | null;
  until?: string | null;
  cron?: string | null;
}

/** The owner's quiet hours. */
export interface QuietHours {
  enabled: boolean;
  from: string;
  to: string;
}

const minutesOf = (time: string): number => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
const isTime = (value: unknown): value is string => typeof value === 'string' && TIME_PATTERN.test(value);
const hasCron = (schedule: AutomationSchedule): boolean => schedule.cron !== undefined && schedule.cron !== null;
const isMonthly = (schedule: AutomationSchedule): boolean => Array.isArray(schedule.month_days) && schedule.month_days.length > 0;
const hasWindow = (schedule: AutomationSchedule): boolean =>
  typeof schedule.every_minutes === 'number' && schedule.every_minutes > 0 && isTime(schedule.until) && isTime(schedule.time);

/** The parsed cron of a schedule; null without one or when it does not parse. */
export function scheduleCron(schedule: AutomationSchedule): CronSpec | null {
  if (!hasCron(schedule)) return null;
  const spec = parseCron(String(schedule.cron));
  return typeof spec === 'string' ? null : spec;
}

/** A repeat window whose end lies before its start. */
export function crossesMidnight(schedule: AutomationSchedule): boolean {
  if (hasCron(schedule) || !hasWindow(schedule)) return false;
  return minutesOf(schedule.until!) < minutesOf(schedule.time);
}

/** The repeat spacing in minutes; null for a schedule that fires once a day. */
export function scheduleRepeatMinutes(schedule: AutomationSchedule): number | null {
  if (hasCron(schedule)) {
    const spec = scheduleCron(schedule);
    return spec ? cronMinGapMinutes(spec) : null;
  }
  return hasWindow(schedule) ? schedule.every_minutes! : null;
}

/** Whether the schedule runs on the date's day (for an overnight window, the day it starts). */
export function scheduleDayMatches(schedule: AutomationSchedule, date: Date): boolean {
  if (hasCron(schedule)) {
    const spec = scheduleCron(schedule);
    return spec !== null && cronDayMatches(spec, date);
  }
  if (isMonthly(schedule)) {
    const day = date.getDate();
    const listed = schedule.month_days!;
    if (listed.includes(day)) return true;
    const last = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate();
    return day === last && listed.some((d) => d > last);
  }
  return Array.isArray(schedule.days) && schedule.days.includes(date.getDay());
}

/** The problem of a schedule, or null. */
export function scheduleProblem(schedule: AutomationSchedule): string | null {
  if (hasCron(schedule)) return cronProblem(String(schedule.cron));
  if (!isTime(schedule.time)) return ui('Giờ chạy phải có dạng GIỜ:PHÚT, vd 07:30.');
  if (schedule.month_days !== undefined && schedule.month_days !== null) {
    if (!Array.isArray(schedule.month_days) || schedule.month_days.length === 0) return ui('Chọn ít nhất một ngày trong tháng.');
    if (schedule.month_days.some((d) => !Number.isInteger(d) || d < 1 || d > 31)) return ui('Ngày trong tháng từ 1 tới 31.');
  } else if (!Array.isArray(schedule.days) || schedule.days.length === 0) {
    return ui('Chọn ít nhất một ngày chạy.');
  }
  if (schedule.every_minutes === undefined || schedule.every_minutes === null) return null;
  if (!REPEAT_MINUTES.includes(schedule.every_minutes)) return ui('Lặp lại mỗi {REPEAT_MINUTES} phút.', { REPEAT_MINUTES: REPEAT_MINUTES.join(' / ') });
  if (!isTime(schedule.until)) return ui('Lịch lặp lại cần giờ kết thúc (GIỜ:PHÚT), vd 18:00.');
  if (schedule.until === schedule.time) {
    return ui('Giờ kết thúc phải khác giờ bắt đầu (qua nửa đêm thì để giờ kết thúc sớm hơn, vd 22:00–06:00).');
  }
  return null;
}

/** The minutes after midnight at which the schedule fires on a day it runs (beyond 1,440 for the next day's part of an overnight window). */
export function scheduleSlots(schedule: AutomationSchedule): number[] {
  if (hasCron(schedule)) {
    const spec = scheduleCron(schedule);
    return spec ? cronSlots(spec) : [];
  }
  if (!isTime(schedule.time)) return [];
  const start = minutesOf(schedule.time);
  if (!hasWindow(schedule)) return [start];
  let end = minutesOf(schedule.until!);
  if (end < start) end += 1440;
  const slots: number[] = [];
  for (let slot = start; slot <= end; slot += schedule.every_minutes!) slots.push(slot);
  return slots;
}

/** How a repeat spacing reads: "15 phút", "2 giờ". */
export function repeatLabel(minutes: number): string {
  return minutes % 60 === 0 ? ui('{hours} giờ', { hours: minutes / 60 }) : ui('{minutes} phút', { minutes });
}

/** The weekdays of a schedule: "mỗi ngày" for all seven, else their short names Monday first. */
export function daysLabel(days: readonly number[] | null | undefined): string {
  const list = Array.isArray(days) ? days : [];
  if ([0, 1, 2, 3, 4, 5, 6].every((d) => list.includes(d))) return ui('mỗi ngày');
  return weekdayNames(list);
}

/** Month days as "ngày 1–3, 15 hằng tháng". */
export function monthDaysLabel(days: readonly number[]): string {
  return ui('ngày {days} hằng tháng', { days: listText([...days].sort((a, b) => a - b)) });
}

/** The days of a simple schedule: its month days, or its weekdays. */
export function scheduleDaysLabel(schedule: AutomationSchedule): string {
  return isMonthly(schedule) ? monthDaysLabel(schedule.month_days!) : daysLabel(schedule.days);
}

/** The Vietnamese description of any schedule. */
export function scheduleLabel(schedule: AutomationSchedule): string {
  if (hasCron(schedule)) {
    const spec = scheduleCron(schedule);
    if (!spec) return ui('Cron «{cron}» (hỏng)', { cron: String(schedule.cron) });
    return ui('Cron «{source}»: {label}', { source: spec.source, label: cronLabel(spec) });
  }
  const days = scheduleDaysLabel(schedule);
  if (hasWindow(schedule)) {
    const values = { every: repeatLabel(schedule.every_minutes!), time: schedule.time, until: schedule.until!, days };
    return crossesMidnight(schedule) ? ui('Mỗi {every} {time}–{until} (qua đêm) · {days}', values) : ui('Mỗi {every} {time}–{until} · {days}', values);
  }
  return `${schedule.time} · ${days}`;
}

/** Whether the instant falls in the quiet hours (seconds ignored). */
export function inQuietHours(quiet: QuietHours | null | undefined, date: Date): boolean {
  if (!quiet || !quiet.enabled || !isTime(quiet.from) || !isTime(quiet.to)) return false;
  const from = minutesOf(quiet.from);
  const to = minutesOf(quiet.to);
  if (from === to) return false;
  const minute = date.getHours() * 60 + date.getMinutes();
  return from < to ? minute >= from && minute < to : minute >= from || minute < to;
}

/** How many days the searches look ahead or back. */
export function searchDays(schedule: AutomationSchedule): number {
  if (hasCron(schedule)) return 1464;
  return isMonthly(schedule) ? 62 : 7;
}

/** How late a missed slot of the schedule may still be run. */
export function catchUpWindowMs(schedule: AutomationSchedule): number {
  const repeat = scheduleRepeatMinutes(schedule);
  return repeat !== null ? Math.min(CATCH_UP_WINDOW_MS, repeat * 60_000) : CATCH_UP_WINDOW_MS;
}

