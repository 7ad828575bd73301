// What is on the calendar: the stored occurrences of the enabled calendars merged with the CRM's
// scheduled follow-ups, each carrying the record it belongs to, and the free time between them.
import { prepared, tableExists, type Database } from '../../core/index.js';
import { ACTIVITY_LABELS, AppError, FOLLOW_UP_TYPES, ui, type CalendarAttendee, type CalendarEvent } from '../../shared/index.js';
import { notedEventContacts } from './contact-notes.js';
import { storedVisibility } from './replies.js';
import { BUSY_TYPES, CRM_CALENDAR_COLOR, DEFAULT_DURATION_MIN, FREE_SLOTS_LIMIT, MAX_RANGE_DAYS } from './write-limits.js';

export type { CalendarEvent };

const DAY_MS = 86_400_000;
const rangeError = (text: string): AppError => new AppError('calendar_range', ui(text));

const instantOf = (text: unknown): number => (typeof text === 'string' && text.trim() !== '' ? Date.parse(text) : Number.NaN);

/** Both bounds in the fixed ISO form, or `calendar_range`. */
export function checkRange(range: { from: unknown; to: unknown }): { from: string; to: string } {
  const from = instantOf(range.from);
  const to = instantOf(range.to);
  if (!Number.isFinite(from) || !Number.isFinite(to) || to <= from) throw rangeError('Khoảng thời gian không hợp lệ.');
  if (to - from > MAX_RANGE_DAYS * DAY_MS) throw rangeError('Xem tối đa 3 tháng một lần.');
  return { from: new Date(from).toISOString(), to: new Date(to).toISOString() };
}

/** Where the name of each kind of CRM record lives; the calendar lists follow-ups of these kinds only. */
const RECORDS: ReadonlyArray<{ type: string; table: string; column: string }> = [
  { type: 'contact', table: 'crm_contacts', column: 'full_name' },
  { type: 'company', table: 'crm_companies', column: 'name' },
  { type: 'deal', table: 'crm_deals', column: 'title' },
  { type: 'lead', table: 'crm_leads', column: 'full_name' },
  { type: 'quotation', table: 'crm_quotations', column: 'quotation_code' },
  { type: 'invoice', table: 'crm_invoices', column: 'invoice_number' },
];

/** A row of the follow-up query, read as an array in its column order. */
type ActivityRow = [
  id: string,
  entity_type: string,
  entity_id: string,
  activity_type: string,
  title: string | null,
  body: string | null,
  scheduled_at: string,
  completed_at: string | null,
  duration_min: number | null,
  entity_name: string | null,
];

function crmQuery(db: Database): string | null {
  if (!tableExists(db, 'crm_activities')) return null;
  const present = RECORDS.filter((r) => tableExists(db, r.table));
  if (present.length === 0) return null;
  const joins = present.map((r, i) => `LEFT JOIN ${r.table} r${i} ON a.entity_type = '${r.type}' AND r${i}.id = a.entity_id AND r${i}.deleted_at IS NULL`);
  const alive = present.map((_, i) => `r${i}.id IS NOT NULL`).join(' OR ');
  const name = present.length === 1 ? `r0.${present[0]!.column}` : `COALESCE(${present.map((r, i) => `r${i}.${r.column}`).join(', ')})`;
  const types = FOLLOW_UP_TYPES.map((t) => `'${t}'`).join(', ');
  return `SELECT a.id, a.entity_type, a.entity_id, a.activity_type, a.title, a.body, a.scheduled_at, a.completed_at, a.duration_min, ${name} AS entity_name
    FROM crm_activities a ${joins.join(' ')}
    WHERE a.scheduled_at IS NOT NULL AND a.scheduled_at >= ? AND a.scheduled_at < ? AND a.activity_type IN (${types}) AND (${alive})
    ORDER BY a.scheduled_at, a.rowid`;
}

const label = (type: string): string => (ACTIVITY_LABELS as Readonly<Record<string, string>>)[type] ?? type;

/** The CRM's scheduled follow-ups that overlap the range; one that began up to a day before `from` is found too. */
export function crmEvents(db: Database, from: string, to: string): CalendarEvent[] {
  const sql = crmQuery(db);
  if (!sql) return [];
  const lower = new Date(Date.parse(from) - DAY_MS).toISOString();
  const fromMs = Date.parse(from);
  const rows = prepared(db, sql).raw(true).all(lower, to) as ActivityRow[];
  const events: CalendarEvent[] = [];
  for (const [id, entityType, entityId, activityType, title, body, scheduledAt, completedAt, durationMin, entityName] of rows) {
    const start = Date.parse(scheduledAt);
    if (!Number.isFinite(start)) continue;
    const minutes = durationMin && durationMin > 0 ? durationMin : DEFAULT_DURATION_MIN;
    const end = start + minutes * 60_000;
    if (end <= fromMs) continue;
    const completed = completedAt !== null;
    events.push({
      id: `crm:${id}`,
      source: 'crm',
      calendar_id: null,
      title: title?.trim() ? title : label(activityType),
      start_at: new Date(start).toISOString(),
      end_at: new Date(end).toISOString(),
      all_day: false,
      location: null,
      description: body,
      busy: BUSY_TYPES.includes(activityType) && !completed,
      color: CRM_CALENDAR_COLOR,
      meeting_url: null,
      html_link: null,
      organizer: null,
      attendees: [],
      activity_type: activityType,
      completed,
      entity_type: entityType,
      entity_id: entityId,
      entity_name: entityName,
      google_event_id: null,
      outlook_event_id: null,
      can_edit: false,
      recurring: false,
    });
  }
  return events;
}

export interface OccurrenceRow {
  id: string;
  calendar_id: string;
  uid: string;
  title: string;
  location: string | null;
  description: string | null;
  start_at: string;
  end_at: string;
  all_day: number;
  busy: number;
  organizer_self: number;
  recurring: number;
  meeting_url: string | null;
  html_link: string | null;
  organizer: string | null;
  attendees_json: string;
  visibility: string | null;
  source: string | null;
  color: string;
}

/** The stored attendee list; unreadable JSON or a non-list reads as none. */
export function parseAttendees(json: string | null): CalendarAttendee[] {
  if (json === null || json === '[]') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: CalendarAttendee[] = [];
  for (const a of parsed as unknown[]) {
    if (!a || typeof a !== 'object' || typeof (a as { email?: unknown }).email !== 'string') continue;
    const { name, email, status, organizer } = a as Record<string, unknown>;
    out.push({
      name: typeof name === 'string' ? name : null,
      email: email as string,
      status: (typeof status === 'string' ? status : null) as CalendarAttendee['status'],
      organizer: organizer === true,
    });
  }
  return out;
}

const OCCURRENCE_COLUMNS = `e.id, e.calendar_id, e.uid, e.title, e.location, e.description, e.start_at, e.end_at, e.all_day, e.busy, e.organizer_self,
  e.recurring, e.meeting_url, e.html_link, e.organizer, e.attendees_json, e.visibility, c.source, c.color`;

export const OCCURRENCE_SELECT = `SELECT ${OCCURRENCE_COLUMNS} FROM hv_calendar_events e JOIN hv_calendars c ON c.id = e.calendar_id`;

type LinkedContact = { id: string; name: string } | null;

/** The contact each occurrence row is linked to by a note, looked up in the notes read once. */
function contactFinder(db: Database, rows: readonly OccurrenceRow[]): (row: OccurrenceRow) => LinkedContact {
  if (!rows.some((row) => row.source === 'google' || row.source === 'microsoft')) return () => null;
  const noted = notedEventContacts(db);
  return (row) => (row.source === 'google' ? noted.google.get(row.uid) : row.source === 'microsoft' ? noted.outlook.get(row.uid) : undefined) ?? null;
}

/** For the occurrence rows of one query, the contact each one is linked to, with one read of the notes. */
export function linkedContacts(db: Database, rows: readonly OccurrenceRow[]): Map<OccurrenceRow, LinkedContact> {
  const find = contactFinder(db, rows);
  return new Map(rows.map((row) => [row, find(row)]));
}

/** The occurrence columns of `EXTERNAL_SELECT`, in order; the calendar's own columns are read once per query. */
type ExternalRow = [
  id: string,
  calendar_id: string,
  uid: string,
  title: string,
  location: string | null,
  description: string | null,
  start_at: string,
  end_at: string,
  all_day: number,
  busy: number,
  organizer_self: number,
  recurring: number,
  meeting_url: string | null,
  html_link: string | null,
  organizer: string | null,
  attendees_json: string,
  visibility: string | null,
];
const EXTERNAL_SELECT = `SELECT e.id, e.calendar_id, e.uid, e.title, e.location, e.description, e.start_at, e.end_at, e.all_day, e.busy,
  e.organizer_self, e.recurring, e.meeting_url, e.html_link, e.organizer, e.attendees_json, e.visibility
  FROM hv_calendar_events e WHERE e.start_at < ? AND e.end_at > ? AND e.calendar_id IN (SELECT id FROM hv_calendars WHERE enabled = 1)
  ORDER BY e.start_at, e.id`;

/** The stored occurrences of enabled calendars that overlap the range, in start order: one range read, rows as arrays. */
export function externalEvents(db: Database, from: string, to: string): CalendarEvent[] {
  if (!tableExists(db, 'hv_calendar_events')) return [];
  const calendars = new Map(
    (prepared(db, 'SELECT id, source, color FROM hv_calendars WHERE enabled = 1').raw(true).all() as Array<[string, string | null, string]>).map(([id, source, color]) => [id, { source, color }]),
  );
  const rows = prepared(db, EXTERNAL_SELECT).raw(true).all(to, from) as ExternalRow[];
  let noted: ReturnType<typeof notedEventContacts> | null = null;
  const events: CalendarEvent[] = [];
  for (const [id, calendarId, uid, title, location, description, startAt, endAt, allDay, busy, organizerSelf, recurring, meetingUrl, htmlLink, organizer, attendees, visibility] of rows) {
    const { source, color } = calendars.get(calendarId)!;
    const provider = source === 'google' ? 'google' : source === 'microsoft' ? 'outlook' : null;
    const contact = provider ? ((noted ??= notedEventContacts(db))[provider].get(uid) ?? null) : null;
    const event: CalendarEvent = {
      id,
      source: 'external',
      calendar_id: calendarId,
      title,
      start_at: startAt,
      end_at: endAt,
      all_day: allDay === 1,
      location,
      description,
      busy: busy === 1,
      color,
      meeting_url: meetingUrl,
      html_link: htmlLink,
      organizer,
      attendees: parseAttendees(attendees),
      activity_type: null,
      completed: false,
      entity_type: contact ? 'contact' : null,
      entity_id: contact?.id ?? null,
      entity_name: contact?.name ?? null,
      google_event_id: provider === 'google' ? uid : null,
      outlook_event_id: provider === 'outlook' ? uid : null,
      can_edit: source !== null && organizerSelf === 1,
      recurring: recurring === 1,
    };
    if (source !== null) event.visibility = storedVisibility(visibility);
    events.push(event);
  }
  return events;
}

const byStart = (a: CalendarEvent, b: CalendarEvent): number => (a.start_at < b.start_at ? -1 : a.start_at > b.start_at ? 1 : 0);

/** The CRM's follow-ups and the calendars' occurrences of the range in one list, in start order (both halves come sorted). */
export function calendarEvents(db: Database, range: { from: string; to: string }): CalendarEvent[] {
  const crm = crmEvents(db, range.from, range.to).sort(byStart);
  const external = externalEvents(db, range.from, range.to);
  const out: CalendarEvent[] = [];
  let i = 0;
  let j = 0;
  while (i < crm.length && j < external.length) out.push(byStart(crm[i]!, external[j]!) <= 0 ? crm[i++]! : external[j++]!);
  while (i < crm.length) out.push(crm[i++]!);
  while (j < external.length) out.push(external[j++]!);
  return out;
}

/** Today's occurrences of the connected calendars (the CRM's follow-ups are listed apart), in start order. */
export function calendarToday(db: Database, now: Date): CalendarEvent[] {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return externalEvents(db, start.toISOString(), end.toISOString());
}

export interface FreeSlotQuery {
  from: string;
  to: string;
  duration_min: number;
  /** Local "HH:mm", before `day_end`. */
  day_start: string;
  day_end: string;
  now: Date;
  limit?: number;
  /** Events that fail it do not block time. */
  visible?: (event: CalendarEvent) => boolean;
}

export interface FreeSlot {
  start_at: string;
  end_at: string;
}

function atClock(day: Date, clock: string): number {
  const at = new Date(day);
  at.setHours(Number(clock.slice(0, 2)), Number(clock.slice(3, 5)), 0, 0);
  return at.getTime();
}

/**
 * Whole free gaps of at least `duration_min` inside each day's hours, never before now; the busy,
 * timed, visible events block time and overlapping ones act as one. Callers pass their own ranges:
 * one longer than the longest viewed range is cut to it, and an empty one has no free time.
 */
export function freeSlots(db: Database, query: FreeSlotQuery): FreeSlot[] {
  const limit = query.limit ?? FREE_SLOTS_LIMIT;
  const from = Date.parse(query.from);
  const to = Math.min(Date.parse(query.to), from + MAX_RANGE_DAYS * DAY_MS);
  if (!Number.isFinite(from) || !Number.isFinite(to) || to <= from || limit <= 0) return [];
  const need = query.duration_min * 60_000;
  const busy = calendarEvents(db, { from: new Date(from).toISOString(), to: new Date(to).toISOString() })
    .filter((e) => e.busy && !e.all_day && (!query.visible || query.visible(e)))
    .map((e) => ({ start: Date.parse(e.start_at), end: Date.parse(e.end_at) }))
    .sort((a, b) => a.start - b.start);
  const slots: FreeSlot[] = [];
  const push = (start: number, end: number): void => {
    slots.push({ start_at: new Date(start).toISOString(), end_at: new Date(end).toISOString() });
  };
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
      if (interval.start - cursor >= need) push(cursor, interval.start);
      cursor = Math.max(cursor, interval.end);
    }
    if (slots.length < limit && close - cursor >= need) push(cursor, close);
    day.setDate(day.getDate() + 1);
  }
  return slots.slice(0, limit);
}
