import { cronDayMatches, cronSlots, cronSpecProblem, parseCron, type CronSpec } from './cron.js';
import { crossesMidnight, scheduleDayMatches, scheduleProblem, scheduleSlots, searchDays, type AutomationSchedule } from './schedule.js';

/**
 * The instant of a local day at a minute of the day (hours of 24 and more carry into the next day).
 * Days are moved as calendar dates, never by steps of 24 hours, so a change of clock skips or
 * repeats no day.
 */
export function at(day: Date, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Math.floor(minutes / 60), minutes % 60, 0, 0);
}

const calendarDay = (from: Date, offset: number): Date => new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset);
const monthLength = (day: Date): number => new Date(day.getFullYear(), day.getMonth() + 1, 0).getDate();

interface Walk {
  slots: number[];
  limit: number;
  spec: CronSpec | null;
  matches(day: Date): boolean;
}

function walkOf(schedule: AutomationSchedule): Walk | null {
  if (schedule.cron !== undefined && schedule.cron !== null) {
    const spec = parseCron(String(schedule.cron));
    if (typeof spec === 'string' || cronSpecProblem(spec) !== null) return null;
    return { slots: cronSlots(spec), limit: searchDays(schedule), spec, matches: (day) => cronDayMatches(spec, day) };
  }
  if (scheduleProblem(schedule) !== null) return null;
  return { slots: scheduleSlots(schedule), limit: searchDays(schedule), spec: null, matches: (day) => scheduleDayMatches(schedule, day) };
}

/**
 * How many days a cron walk may leap from a day that does not run: to the next (or, going back, the
 * previous) month it selects, or within a month to the next listed day when only days of the month
 * decide. 0 when the day has to be looked at.
 */
function leap(spec: CronSpec, day: Date, forward: boolean): number {
  const date = day.getDate();
  if (!spec.months.includes(day.getMonth() + 1)) return forward ? monthLength(day) - date + 1 : date;
  if (spec.monthDayAny || !spec.weekdayAny || spec.monthDays.includes(date)) return 0;
  const length = monthLength(day);
  if (forward) {
    const next = spec.monthDays.find((d) => d > date && d <= length);
    return next === undefined ? length - date + 1 : next - date;
  }
  const earlier = spec.monthDays.filter((d) => d < date);
  return earlier.length === 0 ? date : date - earlier[earlier.length - 1]!;
}

/** The first firing strictly after the instant, or null. */
export function nextOccurrence(schedule: AutomationSchedule, after: Date): Date | null {
  const walk = walkOf(schedule);
  if (!walk) return null;
  let offset = crossesMidnight(schedule) ? -1 : 0;
  while (offset <= walk.limit) {
    const day = calendarDay(after, offset);
    const skip = walk.spec ? leap(walk.spec, day, true) : 0;
    if (skip > 0) {
      offset += skip;
      continue;
    }
    if (walk.matches(day)) {
      for (const slot of walk.slots) {
        const candidate = at(day, slot);
        if (candidate.getTime() > after.getTime()) return candidate;
      }
    }
    offset += 1;
  }
  return null;
}

/** The last firing at or before the instant, or null. */
export function latestOccurrence(schedule: AutomationSchedule, now: Date): Date | null {
  const walk = walkOf(schedule);
  if (!walk) return null;
  const descending = [...walk.slots].reverse();
  let offset = 0;
  while (offset <= walk.limit) {
    const day = calendarDay(now, -offset);
    const skip = walk.spec ? leap(walk.spec, day, false) : 0;
    if (skip > 0) {
      offset += skip;
      continue;
    }
    if (walk.matches(day)) {
      for (const slot of descending) {
        const candidate = at(day, slot);
        if (candidate.getTime() <= now.getTime()) return candidate;
      }
    }
    offset += 1;
  }
  return null;
}
