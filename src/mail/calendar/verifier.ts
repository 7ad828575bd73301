// Verifier operations of the calendars: the fixture feeds, one due pass, connecting an Outlook calendar.
import { z } from 'zod';
import type { Database } from '../../core/index.js';
import { addOutlookCalendar, setFakeIcs, syncDue } from './sync.js';

export const calendarVerifierInput = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('calendar-fake-ics'), url: z.string().min(1).max(2_000), text: z.string().max(12_000_000).nullable() }),
  z.strictObject({ op: z.literal('calendar-sync-due') }),
  z.strictObject({ op: z.literal('calendar-ensure-outlook'), account_id: z.string().min(1).max(200) }),
]);
export type CalendarVerifierOp = z.output<typeof calendarVerifierInput>;

const CALENDAR_OPS: ReadonlySet<string> = new Set(['calendar-fake-ics', 'calendar-sync-due', 'calendar-ensure-outlook']);
export const isCalendarOp = (op: { op: string }): op is CalendarVerifierOp => CALENDAR_OPS.has(op.op);

export async function runCalendarVerifier(db: Database, op: CalendarVerifierOp): Promise<unknown> {
  switch (op.op) {
    case 'calendar-fake-ics':
      setFakeIcs(op.url, op.text);
      return { stored: op.text !== null };
    case 'calendar-sync-due':
      await syncDue();
      return { done: true };
    case 'calendar-ensure-outlook':
      return addOutlookCalendar(db, op.account_id);
  }
}
