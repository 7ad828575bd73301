// Verifier operations of the calendars: the fixture feeds, one due pass, connecting an Outlook calendar,
// and the stored occurrences of one calendar.
import { z } from 'zod';
import { prepared, type Database } from '../../core/index.js';
import { addOutlookCalendar, setFakeIcs, syncDue } from './sync.js';

/**
 * Strict objects refuse unknown keys. A null `text` removes the link from the fixture table, after
 * which it answers 404.
 */
export const calendarVerifierInput = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('calendar-fake-ics'), url: z.string().min(1).max(2_000), text: z.string().max(12_000_000).nullable() }),
  z.strictObject({ op: z.literal('calendar-sync-due') }),
  z.strictObject({ op: z.literal('calendar-ensure-outlook'), account_id: z.string().min(1).max(200) }),
  z.strictObject({ op: z.literal('calendar-events'), calendar_id: z.string().min(1).max(100) }),
]);
export type CalendarVerifierOp = z.output<typeof calendarVerifierInput>;

/**
 * Has to list the same names as the schema above. The guard below looks only at the name, so the
 * other fields must already have been parsed.
 */
const CALENDAR_OPS: ReadonlySet<string> = new Set(['calendar-fake-ics', 'calendar-sync-due', 'calendar-ensure-outlook', 'calendar-events']);
export const isCalendarOp = (op: { op: string }): op is CalendarVerifierOp => CALENDAR_OPS.has(op.op);

export async function runCalendarVerifier(db: Database, op: CalendarVerifierOp): Promise<unknown> {
  switch (op.op) {
    case 'calendar-fake-ics':
      setFakeIcs(op.url, op.text);
      return { stored: op.text !== null };
    case 'calendar-sync-due':
      // Resolves at once if a pass is already running or the database has an error, and failed
      // calendars are logged rather than raised, so `done` says only that the call returned.
      await syncDue();
      return { done: true };
    case 'calendar-ensure-outlook':
      // Raises when the first sync fails, though the calendar stays connected with the failure
      // recorded on it.
      return addOutlookCalendar(db, op.account_id);
    case 'calendar-events':
      return {
        events: prepared(db, 'SELECT uid, title, start_at, end_at, all_day FROM hv_calendar_events WHERE calendar_id = ? ORDER BY start_at, uid').all(op.calendar_id),
      };
  }
}
