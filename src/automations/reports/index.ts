/*
 * Gathers the report modules behind one import and ties the name of each built-in automation to
 * the function that produces its report. When the runner calls a builder, the small readers here
 * take settings and remembered state out of the stored automation, check them and replace unusable
 * ones with defaults, so the report functions receive plain values. Registration happens once per
 * process, guarded by a module flag. The weekly report looks back: a run on 2026-12-15 takes
 * 2026-12-08 and so covers the week from 2026-12-07.
 */
import { localDay } from '../../shared/index.js';
import { registerReportBuilder } from '../reports.js';
import type { StoredAutomation } from '../read.js';
import { birthdayReport, careSchedule, morningBrief, quoteExpiry } from './care.js';
import { overdueDebtsReport, revenueBrief } from './revenue.js';
import { addDays, weekStartOf } from './text.js';
import { waitingRepliesReport } from './waiting.js';
import { dailyJournal } from './journal.js';
import { daySuggestions } from './day-suggestions.js';
import { skillSuggestions } from './skills.js';
import { eveningSummary, staleContacts, weeklyReport, weeklySummary } from './weekly.js';

export * from './text.js';
export * from './sales.js';
export * from './revenue.js';
export * from './care.js';
export * from './waiting.js';
export * from './weekly.js';
export * from './export.js';
export * from './journal.js';
export * from './day-text.js';
export * from './day-finders.js';
export * from './day-suggestions.js';
export * from './skills.js';
export { registerReportHandlers } from './channels.js';

/**
 * Also returned as it is by `daysParam`, so a report must not change the array it receives.
 */
const DEFAULT_CARE_DAYS = [1, 3, 7];
const DEFAULT_STALE_DAYS = 30;
const DEFAULT_EXPIRY_DAYS = 3;

/**
 * Accepts only a whole number above zero. 0, -5, 2.5 and the text "30" all give the fallback, so a
 * damaged setting cannot stop the report.
 */
const intParam = (automation: StoredAutomation, name: string, fallback: number): number => {
  const value = automation.config.params[name];
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : fallback;
};

/**
 * Drops unusable entries and keeps the rest in their order, duplicates included: `[3, 0, "7"]`
 * gives `[3]`. The defaults step in only when nothing usable remains, so an empty list means 1, 3
 * and 7 days and not "no care days".
 */
const daysParam = (automation: StoredAutomation): number[] => {
  const value = automation.config.params.care_days;
  const days = Array.isArray(value) ? value.filter((d): d is number => typeof d === 'number' && Number.isInteger(d) && d > 0) : [];
  return days.length > 0 ? days : DEFAULT_CARE_DAYS;
};

/**
 * An array is also an object to `typeof`, and so is null, so both are ruled out separately. What
 * is returned is the stored object itself, not a copy; its values are unchecked, hence `unknown`.
 */
const notifiedOf = (automation: StoredAutomation): Record<string, unknown> => {
  const value = automation.state.notified;
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
};

let registered = false;

/** The built-in money and customer-care reports, as producers of the runner. */
export function registerReportBuilders(): void {
  // Further calls do nothing, so start-up code may call this more than once.
  if (registered) return;
  registered = true;
  registerReportBuilder('revenue_brief', (deps, _a, now) => revenueBrief(deps.db, now));
  registerReportBuilder('overdue_debts', (deps, _a, now) => overdueDebtsReport(deps.db, now));
  registerReportBuilder('morning_brief', (deps, _a, now) => morningBrief(deps.db, now));
  registerReportBuilder('evening_summary', (deps, _a, now) => eveningSummary(deps.db, now));
  registerReportBuilder('care_schedule', (deps, a, now) => careSchedule(deps.db, now, daysParam(a)));
  registerReportBuilder('stale_contacts', (deps, a, now) => staleContacts(deps.db, now, intParam(a, 'stale_days', DEFAULT_STALE_DAYS)));
  registerReportBuilder('birthdays', (deps, _a, now) => birthdayReport(deps.db, now));
  // The only builder here that is handed the earlier notices; it gets them as an argument and does
  // not read the automation itself.
  registerReportBuilder('quote_expiring', (deps, a, now) => quoteExpiry(deps.db, now, intParam(a, 'expiry_days', DEFAULT_EXPIRY_DAYS), notifiedOf(a)));
  registerReportBuilder('daily_journal', (deps, _a, now) => dailyJournal(deps, now));
  // This builder and the next take the whole `deps`, the run's id and the automation, but in a
  // different order: here the automation comes last, there it stands before `now`.
  registerReportBuilder('day_suggestions', (deps, a, now, runId) => daySuggestions(deps, now, runId, a));
  registerReportBuilder('skill_suggestions', (deps, a, now, runId) => skillSuggestions(deps, a, now, runId));
  registerReportBuilder('waiting_replies', (deps, _a, now) => waitingRepliesReport(deps.db, now));
  // The weekly summary covers the week that held the day seven days before the run.
  registerReportBuilder('weekly_report', (deps, _a, now) => weeklySummary(weeklyReport(deps.db, weekStartOf(addDays(localDay(now), -7)), now)));
}
