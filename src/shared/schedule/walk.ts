import { cronDayMatches } from './cron.js';
import { crossesMidnight, scheduleCron, scheduleDayMatches, scheduleProblem, scheduleSlots, searchDays, type AutomationSchedule } from './schedule.js';

/**
 * The instant of a local day at a minute of the day (hours of 24 and more carry into the next day).
 * Days are moved as calendar dates, never by steps of 24 hours, so a change of clock skips or
 * repeats no day.
 */
export function at(day: Date, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Math.floor(minutes / 60), minutes % 60, 0, 0);
}

const calendarDay = (from: Date, offset: number): Date => new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset);

interface Walk {
  slots: number[];
  limit: number;
  months: readonly number[] | null;
  matches(day: Date): boolean;
}

function walkOf(schedule: AutomationSchedule): Walk | null {
  if (scheduleProblem(schedule) !== null) return null;
  const spec = scheduleCron(schedule);
  return {
    slots: scheduleSlots(schedule),
    limit: searchDays(schedule),
    months: spec ? spec.months : null,
    matches: spec ? (day) => cronDayMatches(spec, day) : (day) => scheduleDayMatches(schedule, day),
  };
}

/** The first firing strictly after the instant, or null. */
export function nextOccurrence(schedule: AutomationSchedule, after: Date): Date | null {
  const walk = walkOf(schedule);
  if (!walk) return null;
  let offset = crossesMidnight(schedule) ? -1 : 0;
  while (offset <= walk.limit) {
    const day = calendarDay(after, offset);
    if (walk.months && !walk.months.includes(day.getMonth() + 1)) {
      // A month the cron leaves out: go on from the first of the next one.
      offset += new Date(day.getFullYear(), day.getMonth() + 1, 0).getDate() - day.getDate() + 1;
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
    if (walk.months && !walk.months.includes(day.getMonth() + 1)) {
      // Go back to the last day of the month before.
      offset += day.getDate();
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
