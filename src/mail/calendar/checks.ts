// The rules every event write passes before it reaches Google or Outlook: times, a new event's
// input, a change against the current event, the guest list, and the comparable snapshot with
// which a write finds out that the event changed at the provider meanwhile.
import { prepared, tableExists, type Database } from '../../core/index.js';
import { AppError, cleanMultiline, cleanText, eventSnapshot, formatForPeople, ui, type CalendarEvent, type EventSnapshot } from '../../shared/index.js';
import { normalizeAddress } from '../servers.js';
import { OCCURRENCE_SELECT, parseAttendees, type OccurrenceRow } from './events.js';
import { storedVisibility, type Visibility } from './replies.js';
import { DESCRIPTION_MAX, LOCATION_MAX, MAX_DURATION_MS, MAX_EVENT_ATTENDEES, PAST_GRACE_MS, TITLE_MAX } from './write-limits.js';

/** An occurrence of an account calendar as a write reads it back. */
export interface StoredEvent extends Pick<CalendarEvent, 'title' | 'start_at' | 'end_at' | 'all_day' | 'location' | 'description' | 'attendees' | 'meeting_url' | 'recurring'> {
  /**
   * The provider's event id, which repeated occurrences can share, so it does not pick out one row
   * by itself.
   */
  uid: string;
  organizer_self: boolean;
  visibility: Visibility;
}

/**
 * What checkEventInput hands on: each field is present and cleaned, null means no location or
 * description, and attendees no longer holds duplicates or the owner.
 */
export interface EventInput {
  title: string;
  start_at: string;
  end_at: string;
  location: string | null;
  description: string | null;
  attendees: string[];
  meet: boolean;
  notify: boolean;
  visibility: Visibility;
}

/**
 * A partial edit. An absent field is left alone; null also leaves the title, times and visibility
 * alone, but clears the location or description.
 */
export interface ChangeRequest {
  title?: string | null;
  start_at?: string | null;
  end_at?: string | null;
  location?: string | null;
  description?: string | null;
  add_attendees?: readonly string[] | null;
  meet?: boolean | null;
  notify?: boolean | null;
  visibility?: unknown;
}

/**
 * Carries just the real differences: an absent key means unchanged, while a present location or
 * description of null means it must be emptied. Test these two with "in", not against null.
 */
export interface CheckedChange {
  title?: string;
  start_at?: string;
  end_at?: string;
  location?: string | null;
  description?: string | null;
  add_attendees: string[];
  meet: boolean;
  notify: boolean;
  visibility?: Visibility;
}

/** The current event for `checkChange`: its snapshot with parts of its stored copy. */
export type CurrentEvent = EventSnapshot & Partial<Pick<StoredEvent, 'description'>> & Pick<StoredEvent, 'all_day' | 'meeting_url' | 'visibility'>;

/**
 * Turns the 0 and 1 flags of the row into booleans and passes the guest JSON and visibility
 * through their own parsers, so callers never handle raw column values.
 */
export function storedEventOf(row: OccurrenceRow): StoredEvent {
  return {
    uid: row.uid,
    title: row.title,
    start_at: row.start_at,
    end_at: row.end_at,
    all_day: row.all_day === 1,
    location: row.location,
    description: row.description,
    attendees: parseAttendees(row.attendees_json),
    meeting_url: row.meeting_url,
    organizer_self: row.organizer_self === 1,
    recurring: row.recurring === 1,
    visibility: storedVisibility(row.visibility),
  };
}

/** The stored occurrence with that uid in a calendar of the source (in the named one when given), earliest first. */
export function storedEventIn(db: Database, source: 'google' | 'microsoft', uid: string, calendarId?: string | null): StoredEvent | null {
  // A database without the calendar table answers like one without the event, instead of failing
  // on the query.
  if (!tableExists(db, 'hv_calendar_events')) return null;
  // The source condition keeps an equal uid of the other provider out. Without a calendar id, all
  // calendars of that source are searched, and the earliest start wins among occurrences sharing
  // the uid.
  const row = (
    calendarId
      ? prepared(db, `${OCCURRENCE_SELECT} WHERE c.source = ? AND e.uid = ? AND e.calendar_id = ? ORDER BY e.start_at LIMIT 1`).get(source, uid, calendarId)
      : prepared(db, `${OCCURRENCE_SELECT} WHERE c.source = ? AND e.uid = ? ORDER BY e.start_at LIMIT 1`).get(source, uid)
  ) as OccurrenceRow | undefined;
  return row ? storedEventOf(row) : null;
}

export const storedGoogleEvent = (db: Database, uid: string, calendarId?: string | null): StoredEvent | null => storedEventIn(db, 'google', uid, calendarId);

export { eventSnapshot, type EventSnapshot };

/**
 * An unreadable date gives NaN, which differs even from itself, so snapshotDiff reports a time
 * change whenever a snapshot holds one.
 */
const ms = (value: string): number => Date.parse(value);
const lowerSelf = (self: string | null | undefined): string => (self ?? '').trim().toLowerCase();

/** The differences between two snapshots as Vietnamese phrases; instants compared as instants. */
export function snapshotDiff(before: EventSnapshot, after: EventSnapshot): string[] {
  const out: string[] = [];
  // Comparing text would report a change where only the notation differs:
  // 2027-01-04T09:00:00+07:00 and 2027-01-04T02:00:00Z are the same instant.
  if (ms(before.start_at) !== ms(after.start_at) || ms(before.end_at) !== ms(after.end_at)) {
    out.push(ui('giờ {from} → {to}', { from: formatForPeople(before.start_at), to: formatForPeople(after.start_at) }));
  }
  if (before.title !== after.title) out.push(ui('tiêu đề «{title}»', { title: after.title }));
  // A null and an empty location count as equal, so a provider returning one for the other is no
  // change.
  if ((before.location ?? '') !== (after.location ?? '')) out.push(after.location ? ui('địa điểm «{location}»', { location: after.location }) : ui('bỏ địa điểm'));
  // The joined text depends on order too, so both snapshots must list the same guests in the same
  // order to count as equal.
  if (before.attendees.join(',') !== after.attendees.join(',')) out.push(ui('danh sách khách mời'));
  return out;
}

/**
 * Shared by the check of a given list and the check of the total in checkChange, so both refusals
 * carry the same code and text.
 */
const tooManyGuests = (): AppError => new AppError('calendar_attendees', ui('Mỗi lịch hẹn mời tối đa {n} người.', { n: MAX_EVENT_ATTENDEES }));

/** Guest addresses normalised, each once, without the owner's own; refuses more than the limit. */
export function normalizeAttendees(list: readonly string[] | null | undefined, self: string | null | undefined): string[] {
  const own = lowerSelf(self);
  const out: string[] = [];
  for (const raw of list ?? []) {
    const address = normalizeAddress(raw);
    // The comparison runs on the normalised address, so two spellings that normalise alike become
    // one guest and the first position is kept.
    if (address !== own && !out.includes(address)) out.push(address);
  }
  // Counted after duplicates and the owner are gone: a list one over the limit still passes if one
  // entry repeats another.
  if (out.length > MAX_EVENT_ATTENDEES) throw tooManyGuests();
  return out;
}

const timeError = (code: string, text: string, values?: Record<string, string>): AppError => new AppError(code, ui(text, values));

/** Start and end as instants after the time rules; the past is refused unless allowed. */
export function checkTimes(startAt: unknown, endAt: unknown, now: Date, options: { allowPast?: boolean } = {}): { start_at: string; end_at: string } {
  // Anything but a string becomes NaN and is refused below, so a number is not taken for a
  // timestamp. Text with a time but no offset is read in the server's local zone.
  const start = typeof startAt === 'string' ? Date.parse(startAt) : Number.NaN;
  const end = typeof endAt === 'string' ? Date.parse(endAt) : Number.NaN;
  if (!Number.isFinite(start) || !Number.isFinite(end)) throw timeError('invalid_datetime', 'Giờ bắt đầu / kết thúc không hợp lệ.');
  // Equal start and end are refused too, so an event that passes has a positive length.
  if (end <= start) throw timeError('invalid_datetime', 'Giờ kết thúc phải sau giờ bắt đầu.');
  // A length of exactly the maximum passes.
  if (end - start > MAX_DURATION_MS) throw timeError('invalid_datetime', 'Một lịch hẹn dài tối đa 14 ngày.');
  const startIso = new Date(start).toISOString();
  // The grace keeps an event that starts about now from being refused while the request is on its
  // way; a start exactly at the edge of the grace still passes.
  if (!options.allowPast && start < now.getTime() - PAST_GRACE_MS) {
    throw timeError('due_in_past', 'Giờ bắt đầu {0} đã qua. Kiểm tra lại ngày giờ.', { 0: formatForPeople(startIso) });
  }
  return { start_at: startIso, end_at: new Date(end).toISOString() };
}

/**
 * Spreading the text counts code points, not UTF-16 units, so an emoji at the limit is not split
 * in half: "a😀b" cut to 2 gives "a😀". Empty text becomes null.
 */
const cut = (text: string | null, max: number): string | null => (text ? [...text].slice(0, max).join('') : null);
const cleanTitle = (value: unknown): string => {
  // A title that is too long is shortened without an error; one that is not a string or has
  // nothing left after cleaning is refused.
  const title = cut(cleanText(typeof value === 'string' ? value : null), TITLE_MAX);
  if (!title) throw new AppError('calendar_title', ui('Lịch hẹn cần có tiêu đề.'));
  return title;
};
const cleanLocation = (value: unknown): string | null => cut(cleanText(typeof value === 'string' ? value : null), LOCATION_MAX);
const cleanDescription = (value: unknown): string | null => cut(cleanMultiline(typeof value === 'string' ? value : null), DESCRIPTION_MAX);

const VISIBILITIES: readonly Visibility[] = ['default', 'private', 'public'];

/** The visibility choice an input names, or null when it names none. */
export function checkVisibility(value: unknown): Visibility | null {
  // The match is exact: "Private" gives null just as a missing value does, and the caller decides
  // what null means.
  return typeof value === 'string' && (VISIBILITIES as readonly string[]).includes(value) ? (value as Visibility) : null;
}

/** The clean input of a new event. */
export function checkEventInput(
  input: { title?: unknown; start_at?: unknown; end_at?: unknown; location?: unknown; description?: unknown; attendees?: readonly string[] | null; meet?: unknown; notify?: unknown; visibility?: unknown },
  now: Date,
  self: string | null | undefined,
): EventInput {
  // The checks that can refuse run in this order, so input with several mistakes reports the title
  // first, then the times, then the guests.
  const title = cleanTitle(input.title);
  const times = checkTimes(input.start_at, input.end_at, now);
  const attendees = normalizeAttendees(input.attendees, self);
  // A meeting link needs an explicit true, while notifying is on unless refused. It also needs a
  // guest left after normalising: if the owner was the sole guest, notify becomes false.
  return {
    title,
    ...times,
    location: cleanLocation(input.location),
    description: cleanDescription(input.description),
    attendees,
    meet: input.meet === true,
    notify: input.notify !== false && attendees.length > 0,
    visibility: checkVisibility(input.visibility) ?? 'default',
  };
}

/** What of a change really differs from the current event; refuses a change that changes nothing. */
export function checkChange(change: ChangeRequest, current: CurrentEvent, now: Date, self: string | null | undefined): CheckedChange {
  // Unlike for a new event, notify does not depend on the guests given here, since the event may
  // already have some.
  const out: CheckedChange = { add_attendees: [], meet: false, notify: change.notify !== false };
  if (change.title !== undefined && change.title !== null) {
    const title = cleanTitle(change.title);
    if (title !== current.title) out.title = title;
  }
  if (change.start_at || change.end_at) {
    // Refused before any time arithmetic, because moving by instants does not fit an event that
    // covers whole days.
    if (current.all_day) throw new AppError('calendar_all_day', ui('Sự kiện cả ngày: dời ngày ở Google Lịch.'));
    const start = change.start_at ?? current.start_at;
    const length = ms(current.end_at) - ms(current.start_at);
    // A new start alone moves the event and keeps its length: 09:00–10:00 with start 14:00 ends at
    // 15:00. An unreadable start is passed on as the end, so checkTimes refuses it with its own
    // error; toISOString would throw a RangeError.
    const end = change.end_at ?? (Number.isFinite(ms(start)) ? new Date(ms(start) + length).toISOString() : start);
    const times = checkTimes(start, end, now);
    // Start and end are stored as a pair even if one moved, which is why the final test needs to
    // look at start_at alone.
    if (ms(times.start_at) !== ms(current.start_at) || ms(times.end_at) !== ms(current.end_at)) Object.assign(out, times);
  }
  if (change.location !== undefined) {
    const location = cleanLocation(change.location);
    if ((location ?? '') !== (current.location ?? '')) out.location = location;
  }
  if (change.description !== undefined) {
    const description = cleanDescription(change.description);
    // A current event without a description key gives nothing to compare with, so the requested
    // description is kept as a change.
    if (!('description' in current) || (description ?? '') !== (current.description ?? '')) out.description = description;
  }
  const invited = new Set(current.attendees);
  // Guests already invited are dropped silently. This relies on current.attendees holding
  // addresses in normalised form.
  out.add_attendees = normalizeAttendees(change.add_attendees, self).filter((a) => !invited.has(a));
  // The limit covers the whole event: current guests plus the new ones, not just this request.
  if (invited.size + out.add_attendees.length > MAX_EVENT_ATTENDEES) throw tooManyGuests();
  out.meet = change.meet === true && !current.meeting_url;
  if (change.visibility !== undefined && change.visibility !== null) {
    const visibility = checkVisibility(change.visibility);
    // An unknown visibility is ignored rather than refused; if nothing else differs, the request
    // ends as calendar_no_change.
    if (visibility && visibility !== current.visibility) out.visibility = visibility;
  }
  // The "in" tests let a location or description cleared to null count as a change. Notify is left
  // out on purpose of the rule: notifying alone changes nothing in the event.
  const kept = out.title !== undefined || out.start_at !== undefined || 'location' in out || 'description' in out || out.add_attendees.length > 0 || out.meet || out.visibility !== undefined;
  if (!kept) throw new AppError('calendar_no_change', ui('Không có gì thay đổi so với lịch hiện tại.'));
  return out;
}
