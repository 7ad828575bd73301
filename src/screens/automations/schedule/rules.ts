import { EVERY_DAY, type AutomationSchedule } from '../../../shared/index.js';
import { cronFromTime } from './texts.js';

/** The editor's three cycles: days of the week, days of the month, and cron. */
export type ScheduleCycle = 'week' | 'month' | 'cron';

export const WORK_DAYS: readonly number[] = Object.freeze([1, 2, 3, 4, 5]);

export function cycleOf(schedule: AutomationSchedule): ScheduleCycle {
  if (schedule.cron) return 'cron';
  return schedule.month_days && schedule.month_days.length > 0 ? 'month' : 'week';
}

function withoutRepeat(schedule: AutomationSchedule): AutomationSchedule {
  const { every_minutes: _every, until: _until, ...rest } = schedule;
  return rest;
}

/** The repeat choice: null drops the repetition; N minutes keeps the schedule and its end, or picks one ("18:00" before it, else "23:59"). */
export function withRepeat(schedule: AutomationSchedule, minutes: number | null): AutomationSchedule {
  if (minutes === null) return withoutRepeat(schedule);
  const until = schedule.until ?? (schedule.time < '18:00' ? '18:00' : '23:59');
  return { ...schedule, every_minutes: minutes, until };
}

/** The cycle choice; a cron schedule's repetition never carries over. */
export function withCycle(schedule: AutomationSchedule, cycle: ScheduleCycle): AutomationSchedule {
  const { time } = schedule;
  const repeat = !schedule.cron && schedule.every_minutes && schedule.until ? { every_minutes: schedule.every_minutes, until: schedule.until } : {};
  if (cycle === 'cron') return { time, days: [...EVERY_DAY], cron: cronFromTime(time) };
  if (cycle === 'month') return { time, days: [...EVERY_DAY], month_days: [1], ...repeat };
  return { time, days: [...WORK_DAYS], ...repeat };
}

/** A weekday chip pressed: the day added or taken out, never the last one. */
export function toggleDay(schedule: AutomationSchedule, day: number): AutomationSchedule {
  const has = schedule.days.includes(day);
  if (has && schedule.days.length === 1) return schedule;
  const days = has ? schedule.days.filter((d) => d !== day) : [...schedule.days, day].sort((a, b) => a - b);
  return { ...schedule, days };
}
