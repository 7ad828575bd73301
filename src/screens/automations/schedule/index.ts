export { CronInput, MonthDaysInput, TimeInput, tidyCron } from './inputs.js';
export { ScheduleEditor } from './ScheduleEditor.js';
export { cycleOf, toggleDay, withCycle, withRepeat, WORK_DAYS, type ScheduleCycle } from './rules.js';
export { cronFromTime, formatNextRun, parseMonthDays, scheduleText, when, type ScheduledThing } from './texts.js';
