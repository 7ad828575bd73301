/*
 * Registers the weekly office report with the automations as `office_weekly` and re-exports the
 * report, room and summary functions.
 */
import { registerReportBuilder } from '../../automations/index.js';
import { officeWeeklyReport } from './weekly.js';

export { line, officeWeeklyReport, type OfficeWeeklyReport } from './weekly.js';
export { officeSummary, officeRooms, type OfficeSummary, type OfficeRoom } from './summary.js';
export { roomWeeks, type OfficeRoomWeek } from './rooms.js';

let registered = false;

/** The built-in weekly office report. */
export function registerOfficeReport(): void {
  if (registered) return;
  // Later calls return early, so the builder is registered once.
  registered = true;
  registerReportBuilder('office_weekly', (deps, _automation, now) => officeWeeklyReport(deps.db, now));
}
