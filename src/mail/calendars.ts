import { logger, prepared, tableExists, type Database } from '../core/index.js';
import { parseLocalDateTime } from '../shared/index.js';
import { microsoftAccount } from './microsoft/settings.js';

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

export const STALE_MS = 5 * 60_000;

/** Syncs every enabled account calendar last synced more than five minutes ago; a failure is logged and skipped. */
export async function refreshStaleCalendars(db: Database, now: Date): Promise<void> {
  if (!sync) return;
  const stale = calendarRows(db).filter(
    (r) => r.enabled === 1 && r.source !== null && (!r.last_synced_at || now.getTime() - new Date(r.last_synced_at).getTime() > STALE_MS),
  );
  for (const row of stale) {
    try {
      await sync(db, row.id, now);
    } catch (error) {
      logger.warn('calendar.refresh_for_assistant_failed', { calendar: row.id, error: String((error as Error)?.message ?? error) });
    }
  }
}

/** The names of the enabled calendars. */
export function enabledCalendarNames(db: Database): string[] {
  return calendarRows(db)
    .filter((r) => r.enabled === 1)
    .map((r) => r.name);
}

export interface CalendarEvent {
  /** The event's own id: the calendar's uid, or the CRM activity's id. */
  id: string;
  source: string;
  title: string;
  start_at: string;
  end_at: string | null;
  all_day: boolean;
  busy: boolean;
  location: string | null;
  meeting_url: string | null;
  attendees: Array<{ name: string | null; email: string; organizer?: boolean }>;
  entity_name: string | null;
  entity_type: string | null;
  entity_id: string | null;
  activity_type: string | null;
  completed: boolean;
  google_event_id: string | null;
  outlook_event_id: string | null;
  can_edit: boolean;
  visibility: string | null;
  calendar_id: string | null;
}

interface EventRow {
  calendar_id: string;
  uid: string;
  title: string;
  location: string | null;
  start_at: string;
  end_at: string;
  all_day: number;
  busy: number;
  organizer_self: number;
  meeting_url: string | null;
  attendees_json: string;
  visibility: string;
  source: string | null;
  organizer: string | null;
}

function attendeesOf(json: string, organizer: string | null = null): Array<{ name: string | null; email: string; organizer: boolean }> {
  const host = organizer?.trim().toLowerCase() || null;
  try {
    const parsed = JSON.parse(json) as unknown;
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((a): a is { name?: unknown; email?: unknown } => !!a && typeof a === 'object')
      .filter((a) => typeof a.email === 'string')
      .map((a) => {
        const email = String(a.email);
        const flagged = (a as { organizer?: unknown }).organizer === true;
        return { name: typeof a.name === 'string' ? a.name : null, email, organizer: flagged || (host !== null && email.trim().toLowerCase() === host) };
      });
  } catch {
    return [];
  }
}

function storedEvents(db: Database, from: string, to: string): CalendarEvent[] {
  if (!tableExists(db, 'hv_calendar_events')) return [];
  const rows = prepared(
    db,
    `SELECT e.calendar_id, e.uid, e.title, e.location, e.start_at, e.end_at, e.all_day, e.busy, e.organizer_self, e.meeting_url,
            e.attendees_json, e.visibility, c.source, e.organizer
     FROM hv_calendar_events e JOIN hv_calendars c ON c.id = e.calendar_id
     WHERE c.enabled = 1 AND e.start_at < ? AND e.end_at > ? ORDER BY e.start_at, e.id`,
  ).all(to, from) as EventRow[];
  return rows.map((row) => ({
    id: row.uid,
    source: row.source ?? 'ical',
    title: row.title,
    start_at: row.start_at,
    end_at: row.end_at,
    all_day: row.all_day === 1,
    busy: row.busy === 1,
    location: row.location,
    meeting_url: row.meeting_url,
    attendees: attendeesOf(row.attendees_json, row.organizer),
    entity_name: null,
    entity_type: null,
    entity_id: null,
    activity_type: null,
    completed: false,
    google_event_id: row.source === 'google' ? row.uid : null,
    outlook_event_id: row.source === 'microsoft' ? row.uid : null,
    can_edit: row.source !== null && row.organizer_self === 1,
    visibility: row.source === null ? null : row.visibility,
    calendar_id: row.calendar_id,
  }));
}

const ENTITY_NAMES: Readonly<Record<string, { table: string; column: string }>> = {
  contact: { table: 'crm_contacts', column: 'full_name' },
  company: { table: 'crm_companies', column: 'name' },
  deal: { table: 'crm_deals', column: 'title' },
};

function entityName(db: Database, type: string, id: string): string | null {
  const source = ENTITY_NAMES[type];
  if (!source || !tableExists(db, source.table)) return null;
  const row = prepared(db, `SELECT ${source.column} AS name FROM ${source.table} WHERE id = ?`).get(id) as { name: string | null } | undefined;
  return row?.name ?? null;
}

function crmEvents(db: Database, from: string, to: string): CalendarEvent[] {
  if (!tableExists(db, 'crm_activities')) return [];
  const rows = prepared(
    db,
    `SELECT id, entity_type, entity_id, activity_type, title, scheduled_at, completed_at, duration_min FROM crm_activities
     WHERE scheduled_at IS NOT NULL AND scheduled_at >= ? AND scheduled_at < ? ORDER BY scheduled_at, id`,
  ).all(from, to) as Array<{
    id: string;
    entity_type: string;
    entity_id: string;
    activity_type: string;
    title: string | null;
    scheduled_at: string;
    completed_at: string | null;
    duration_min: number | null;
  }>;
  return rows.map((row) => {
    const start = new Date(row.scheduled_at);
    const end = new Date(start.getTime() + (row.duration_min && row.duration_min > 0 ? row.duration_min : 30) * 60_000);
    return {
      id: row.id,
      source: 'crm',
      title: row.title ?? '',
      start_at: start.toISOString(),
      end_at: end.toISOString(),
      all_day: false,
      busy: row.completed_at === null,
      location: null,
      meeting_url: null,
      attendees: [],
      entity_name: entityName(db, row.entity_type, row.entity_id),
      entity_type: row.entity_type,
      entity_id: row.entity_id,
      activity_type: row.activity_type,
      completed: row.completed_at !== null,
      google_event_id: null,
      outlook_event_id: null,
      can_edit: false,
      visibility: null,
      calendar_id: null,
    };
  });
}

/** The events of all enabled calendars and the CRM's scheduled activities in the range, in start order. */
export function calendarEvents(db: Database, range: { from: string; to: string }): CalendarEvent[] {
  const all = [...storedEvents(db, range.from, range.to), ...crmEvents(db, range.from, range.to)];
  return all.sort((a, b) => (a.start_at < b.start_at ? -1 : a.start_at > b.start_at ? 1 : 0));
}

export interface FreeSlotQuery {
  from: string;
  to: string;
  duration_min: number;
  /** "HH:mm" */
  day_start: string;
  day_end: string;
  now: Date;
  limit?: number;
  visible?: (event: CalendarEvent) => boolean;
}

function atClock(day: Date, clock: string): number {
  const at = new Date(day);
  at.setHours(Number(clock.slice(0, 2)), Number(clock.slice(3, 5)), 0, 0);
  return at.getTime();
}

/**
 * Free stretches of at least `duration_min` inside each day's working hours, never before now:
 * busy intervals are the busy, timed, visible events of the range in start order.
 */
export function freeSlots(db: Database, query: FreeSlotQuery): Array<{ from: Date; to: Date }> {
  const limit = query.limit ?? 20;
  const from = new Date(query.from).getTime();
  const to = new Date(query.to).getTime();
  const need = query.duration_min * 60_000;
  const busy = calendarEvents(db, { from: query.from, to: query.to })
    .filter((e) => e.busy && !e.all_day && e.end_at && (!query.visible || query.visible(e)))
    .map((e) => ({ start: new Date(e.start_at).getTime(), end: new Date(e.end_at!).getTime() }))
    .sort((a, b) => a.start - b.start);
  const slots: Array<{ from: Date; to: Date }> = [];
  const day = new Date(from);
  day.setHours(0, 0, 0, 0);
  let first = 0;
  while (day.getTime() < to && slots.length < limit) {
    let cursor = Math.max(atClock(day, query.day_start), from, query.now.getTime());
    const close = Math.min(atClock(day, query.day_end), to);
    while (first < busy.length && busy[first]!.end <= cursor) first += 1;
    for (let i = first; i < busy.length && slots.length < limit; i += 1) {
      const interval = busy[i]!;
      if (interval.start >= close) break;
      if (interval.end <= cursor) continue;
      if (interval.start - cursor >= need) slots.push({ from: new Date(cursor), to: new Date(interval.start) });
      cursor = Math.max(cursor, interval.end);
    }
    if (slots.length < limit && close - cursor >= need) slots.push({ from: new Date(cursor), to: new Date(close) });
    day.setDate(day.getDate() + 1);
  }
  return slots.slice(0, limit);
}

/** Today's events of the connected calendars (the CRM's own follow-ups are listed apart), in start order. */
export function calendarToday(db: Database, now: Date): CalendarEvent[] {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return storedEvents(db, start.toISOString(), end.toISOString()).sort((a, b) => (a.start_at < b.start_at ? -1 : a.start_at > b.start_at ? 1 : 0));
}
