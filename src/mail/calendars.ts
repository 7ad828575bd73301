import { prepared, tableExists, type Database } from '../core/index.js';
import { parseLocalDateTime } from '../shared/index.js';
import { microsoftAccount } from './microsoft/settings.js';
import { refreshStaleWritable } from './calendar/targets.js';

export { accountCalendarRows } from './calendar/store.js';
export type { AccountCalendarRow as AccountCalendar } from './calendar/store.js';

interface CalendarRow {
  id: string;
  name: string;
  source: string | null;
  account: string | null;
  enabled: number;
  last_synced_at: string | null;
}

const calendarRows = (db: Database): CalendarRow[] =>
  tableExists(db, 'hv_calendars')
    ? (prepared(db, 'SELECT id, name, source, account, enabled, last_synced_at FROM hv_calendars ORDER BY created_at, id').all() as CalendarRow[])
    : [];

/** ICS-link calendars. */
export function listIcalCalendars(db: Database): Array<{ id: string; name: string }> {
  return calendarRows(db)
    .filter((r) => r.source === null)
    .map((r) => ({ id: r.id, name: r.name }));
}

/** Ids of the calendars that hold an event with this uid, with whether the owner organises it there. */
export function calendarsOfEvent(db: Database, uid: string): Array<{ calendar_id: string; organizer_self: boolean }> {
  if (!tableExists(db, 'hv_calendar_events')) return [];
  const rows = prepared(db, 'SELECT DISTINCT calendar_id, organizer_self FROM hv_calendar_events WHERE uid = ?').all(uid) as Array<{
    calendar_id: string;
    organizer_self: number;
  }>;
  return rows.map((r) => ({ calendar_id: r.calendar_id, organizer_self: r.organizer_self === 1 }));
}

/** A Microsoft account's mail address (lower case), or null. */
export function microsoftAddress(db: Database, accountId: string): string | null {
  return microsoftAccount({ db }, accountId)?.mail_address ?? null;
}

/** The start of the local day given as "YYYY-MM-DD" (or a longer local time), today when none; null for an unreadable day. */
export function dayStart(day: string | null | undefined, now: Date): Date | null {
  if (!day?.trim()) {
    const today = new Date(now);
    today.setHours(0, 0, 0, 0);
    return today;
  }
  const parsed = parseLocalDateTime(day.trim().slice(0, 10), 0);
  if (!parsed.ok) return null;
  const start = new Date(parsed.iso);
  start.setHours(0, 0, 0, 0);
  return start;
}

/** How an account calendar is synced; none is connected in this build, so nothing is. */
export type CalendarSync = (db: Database, calendarId: string, now: Date) => Promise<void>;
let sync: CalendarSync | null = null;

export function provideCalendarSync(next: CalendarSync | null): void {
  sync = next;
}

/**
 * Syncs, one after another, the enabled account calendars that can be written and were synced five
 * minutes ago or longer; a failure is logged and skipped. Nothing happens until syncing is provided.
 */
export async function refreshStaleCalendars(db: Database, now: Date): Promise<void> {
  if (!sync) return;
  await refreshStaleWritable(db, now, sync);
}
export const refreshStaleGoogleCalendar = refreshStaleCalendars;

/** The names of the enabled calendars. */
export function enabledCalendarNames(db: Database): string[] {
  return calendarRows(db)
    .filter((r) => r.enabled === 1)
    .map((r) => r.name);
}

export {
  calendarEvents,
  calendarToday,
  freeSlots,
  type CalendarEvent,
  type FreeSlotQuery,
} from './calendar/events.js';
