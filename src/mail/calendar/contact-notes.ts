// A Google or Outlook event booked for a customer is written into the contact's CRM history as a
// note whose metadata keeps the provider's event id; those notes are the links back to the contact.
import { errorMessage, getDb, logger, prepared, tableExists, type Database } from '../../core/index.js';
import { AppError, ui } from '../../shared/index.js';
import { mailServices } from '../services.js';

export type CalendarProvider = 'google' | 'outlook';

/** The calendar and online-meeting names of each provider in user texts. */
export const LABEL: Readonly<Record<CalendarProvider, { calendar: string; meeting: string }>> = {
  google: { calendar: 'Google Lịch', meeting: 'Google Meet' },
  outlook: { calendar: 'Lịch Outlook', meeting: 'Microsoft Teams' },
};

/** The metadata key of a note that holds the provider's event id. */
export const META_KEY: Readonly<Record<CalendarProvider, string>> = { google: 'google_event_id', outlook: 'outlook_event_id' };

const WEEKDAYS = ['Chủ nhật', 'thứ Hai', 'thứ Ba', 'thứ Tư', 'thứ Năm', 'thứ Sáu', 'thứ Bảy'];
const two = (n: number): string => String(n).padStart(2, '0');
const clock = (d: Date): string => `${two(d.getHours())}:${two(d.getMinutes())}`;
const day = (d: Date): string => `${WEEKDAYS[d.getDay()]}, ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

/** "09:00–10:00 thứ Hai, 04/01/2027", or both days when the event ends on another local day. */
export function eventWhen(startAt: string, endAt: string): string {
  const start = new Date(startAt);
  const end = new Date(endAt);
  if (Number.isNaN(start.getTime()) || Number.isNaN(end.getTime())) return `${startAt} – ${endAt}`;
  return day(start) === day(end) ? `${clock(start)}–${clock(end)} ${day(start)}` : `${clock(start)} ${day(start)} – ${clock(end)} ${day(end)}`;
}

export interface NotedEvent {
  id: string;
  title: string;
  start_at: string;
  end_at: string;
  meeting_url?: string | null;
  notified: readonly string[];
}

export interface ContactNoteInput {
  contactId: string;
  provider: CalendarProvider;
  event: NotedEvent;
  kind: 'create' | 'update';
  when?: string;
  metadata?: Readonly<Record<string, unknown>>;
}

const contactGone = (): AppError => new AppError('not_found', ui('Không tìm thấy khách này trong CRM (contact_id sai hoặc đã bị xoá).'));

/** The name of a contact that exists and is not deleted. */
export function calendarContactName(db: Database, id: string): string {
  if (!tableExists(db, 'crm_contacts')) throw contactGone();
  const row = prepared(db, 'SELECT full_name FROM crm_contacts WHERE id = ? AND deleted_at IS NULL').get(id) as { full_name: string } | undefined;
  if (!row) throw contactGone();
  return row.full_name;
}

/** Notes the event on the contact; gives the note's id. */
export function noteCalendarContact(db: Database, input: ContactNoteInput): string {
  const labels = LABEL[input.provider];
  const head = input.kind === 'create' ? `Đặt lịch trên ${labels.calendar}` : `Cập nhật lịch hẹn trên ${labels.calendar}`;
  const when = input.when ?? eventWhen(input.event.start_at, input.event.end_at);
  const lines = [`${head}: «${input.event.title}», ${when}.`];
  if (input.event.meeting_url) lines.push(`${labels.meeting}: ${input.event.meeting_url}`);
  if (input.event.notified.length > 0) lines.push(`Đã mời: ${input.event.notified.join(', ')}`);
  const metadata = { ...input.metadata, [META_KEY[input.provider]]: input.event.id };
  const activity = mailServices().createActivity(
    db,
    { entity_type: 'contact', entity_id: input.contactId, activity_type: 'note', title: '', body: lines.join('\n') },
    metadata,
  );
  return activity.id;
}

type NotedContact = { id: string; name: string };

/** For every event id noted on a live contact, per provider, the contact of the newest note naming it; one read for both providers. */
export function notedEventContacts(db: Database): Record<CalendarProvider, Map<string, NotedContact>> {
  const out: Record<CalendarProvider, Map<string, NotedContact>> = { google: new Map(), outlook: new Map() };
  if (!tableExists(db, 'crm_activities') || !tableExists(db, 'crm_contacts')) return out;
  const rows = prepared(
    db,
    `SELECT json_extract(a.metadata, '$.${META_KEY.google}') AS google, json_extract(a.metadata, '$.${META_KEY.outlook}') AS outlook, c.id, c.full_name FROM crm_activities a
     JOIN crm_contacts c ON c.id = a.entity_id AND c.deleted_at IS NULL
     WHERE a.entity_type = 'contact' AND a.activity_type = 'note' AND json_valid(a.metadata) AND (google IS NOT NULL OR outlook IS NOT NULL)
     ORDER BY a.created_at, a.rowid`,
  ).all() as Array<{ google: unknown; outlook: unknown; id: string; full_name: string }>;
  for (const row of rows) {
    if (typeof row.google === 'string') out.google.set(row.google, { id: row.id, name: row.full_name });
    if (typeof row.outlook === 'string') out.outlook.set(row.outlook, { id: row.id, name: row.full_name });
  }
  return out;
}

/** For the event ids that have one, the contact of the newest note naming them. */
export function calendarEventContacts(db: Database, provider: CalendarProvider, eventIds: readonly string[]): Map<string, NotedContact> {
  const out = new Map<string, NotedContact>();
  if (eventIds.length === 0) return out;
  const noted = notedEventContacts(db)[provider];
  for (const id of eventIds) {
    const found = noted.get(id);
    if (found) out.set(id, found);
  }
  return out;
}

/** The calendar page's note after a write: nothing without a contact; a failure is logged, since the write already happened. */
export function noteContact(contactId: string | null | undefined, provider: CalendarProvider, event: NotedEvent, kind: 'create' | 'update', db: Database = getDb()): void {
  if (!contactId) return;
  try {
    noteCalendarContact(db, { contactId, provider, event, kind, metadata: { source: 'calendar_page' } });
  } catch (error) {
    logger.warn('calendar.contact_note_failed', { error: errorMessage(error) });
  }
}
