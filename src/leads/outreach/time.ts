/*
 * Turns an instant into the calendar day, weekday and minute of a schedule's own time zone, then
 * uses them to decide whether outreach may run now. The window test reads its clock through the
 * local-time conversion, which shares one cached formatter per zone. A separate function renders
 * the same schedule fields as Vietnamese text.
 */
import type { OutreachCampaign, OutreachSchedule } from './campaign.js';

// Days and minutes of an outreach schedule, counted in its own time zone.

export interface OutreachLocalTime {
  day: string;
  weekday: number;
  minute: number;
}

const WEEKDAYS: Readonly<Record<string, number>> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };
/**
 * Indexed by the same numbers as WEEKDAYS, 0 being Sunday, so the order must not change.
 */
export const WEEKDAY_NAMES = Object.freeze(['Chủ nhật', 'Thứ Hai', 'Thứ Ba', 'Thứ Tư', 'Thứ Năm', 'Thứ Sáu', 'Thứ Bảy']);

const formatters = new Map<string, Intl.DateTimeFormat>();

// `hourCycle: 'h23'`, not `hour12: false`: the latter writes midnight as hour 24 in some engines, which would
// put 00:30 outside a window that opens at 00:00.
function formatter(timezone: string): Intl.DateTimeFormat {
  let format = formatters.get(timezone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: timezone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      weekday: 'short',
    });
    formatters.set(timezone, format);
  }
  return format;
}

export function outreachLocalTime(now: Date, timezone: string): OutreachLocalTime {
  const parts: Record<string, string> = {};
  for (const part of formatter(timezone).formatToParts(now)) parts[part.type] = part.value;
  // A 24 from an engine becomes 0, keeping the minute within 0 to 1439.
  const hour = Number(parts.hour) % 24;
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    weekday: WEEKDAYS[parts.weekday ?? ''] ?? 0,
    minute: hour * 60 + Number(parts.minute),
  };
}

/**
 * Reads fixed positions, so the time needs two-digit hours: "08:30" gives 8 * 60 + 30 = 510.
 */
const minutesOf = (time: string): number => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

export function inOutreachWindow(schedule: Pick<OutreachSchedule, 'timezone' | 'days' | 'start' | 'end'>, now: Date): boolean {
  const { weekday, minute } = outreachLocalTime(now, schedule.timezone);
  const s = minutesOf(schedule.start);
  const e = minutesOf(schedule.end);
  const listed = (day: number): boolean => schedule.days.includes(day);
  // Equal ends mean the whole day, not an empty window.
  if (s === e) return listed(weekday);
  if (s < e) return listed(weekday) && minute >= s && minute < e;
  if (minute >= s) return listed(weekday);
  // The early part of an overnight window belongs to the day it opened. With 22:00–02:00, Monday
  // 01:00 checks (1 + 6) % 7 = 0, Sunday.
  if (minute < e) return listed((weekday + 6) % 7);
  return false;
}

const grouped = (n: number): string => new Intl.NumberFormat('vi-VN').format(n);

/** A campaign's schedule as the cards show it. */
export function scheduleLabel(campaign: Pick<OutreachCampaign, 'schedule'>): string {
  const schedule = campaign.schedule;
  if (!schedule) return 'Chạy thủ công';
  // Comparing the times as text matches clock order only while hours are zero-padded.
  const window =
    schedule.start === schedule.end ? 'Cả ngày' : `${schedule.start}–${schedule.end}${schedule.start > schedule.end ? ' (qua nửa đêm)' : ''}`;
  return [
    `${grouped(schedule.daily_limit)} lượt/ngày · tài khoản tối đa ${grouped(schedule.account_daily_limit ?? schedule.daily_limit)} lượt/ngày`,
    `${window} · ${schedule.timezone}`,
    schedule.days.map((day) => WEEKDAY_NAMES[day]).join(', '),
    `Nghỉ tối thiểu ${schedule.min_gap_seconds} giây giữa hai lượt`,
  ].join('\n');
}
