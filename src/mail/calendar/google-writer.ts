// Writing the owner's Google calendar: creating under an id derived from the card, so a repeated
// confirmation finds the event it made; cancelling and editing after a live re-check, with the
// live version tag, so a change made at Google meanwhile is never overwritten.
import crypto from 'node:crypto';
import { logger, type Database } from '../../core/index.js';
import { AppError, ui } from '../../shared/index.js';
import { checkEventInput, storedGoogleEvent, type CheckedChange, type EventInput, type EventSnapshot } from './checks.js';
import { LABEL } from './contact-notes.js';
import type { CalendarDeps } from './deps.js';
import { googleOccurrence } from './readers.js';
import { TO_GOOGLE } from './replies.js';
import { accountCalendarRows } from './store.js';
import { eventPath, googleRefusal, googleRequest, type Json } from './write-http.js';
import { assertUnchanged, liveSnapshot, localTimeZone, notOrganizer, storeCopy, writtenFrom, type CalendarWriter, type WriteStatus, type WrittenEvent } from './writer.js';

/**
 * Lists, null and primitives become an empty object, so a nested read such as the organizer's self
 * flag gives undefined instead of throwing.
 */
const rec = (v: unknown): Json => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
/**
 * The position of each character is the 5-bit value it encodes, so the order must not change:
 * existing event ids could no longer be derived again.
 */
const BASE32HEX = '0123456789abcdefghijklmnopqrstuv';

/** The event id of a card: base32hex of SHA-256 of "halvo:" and the request id (52 characters, as Google takes ids chosen by clients). */
export function googleEventId(requestId: string): string {
  // The id depends on the request id alone, so repeating a request gives the same event id and
  // Google can report the duplicate.
  const bytes = crypto.createHash('sha256').update(`halvo:${requestId}`, 'utf8').digest();
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    // Old high bits may fall off the 32-bit value, which does no harm: at most 4 bits carry over,
    // so only the lowest 12 are ever read.
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      // Takes the oldest 5 unread bits. For a first byte of 10110101 that is 10110, or 22, giving
      // "m", and 101 waits for the next byte.
      out += BASE32HEX[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  // 256 bits fill 51 characters and leave one bit, which is padded with zeros on the right to make
  // the 52nd.
  if (bits > 0) out += BASE32HEX[(value << (5 - bits)) & 31];
  return out;
}

const defaultGoogleCalendar = (db: Database): string | null => accountCalendarRows(db, 'google').find((r) => r.is_default)?.id ?? null;

/** Replaces the stored copy with the given Google event, or removes it for none. */
export function upsertGoogleEvent(db: Database, uid: string, event: unknown, calendarId?: string | null): void {
  // Without a calendar id the copy goes to the account's default Google calendar, or null is
  // passed on when there is none.
  storeCopy(db, calendarId ?? defaultGoogleCalendar(db), uid, event ? googleOccurrence(event) : null);
}

/**
 * Null covers every unusable state: no Google access, no email, a pending reconnect, or a sign-in
 * without the calendar feature. The email is trimmed and lowercased because it serves as the
 * owner's address when guests are cleaned.
 */
function googleStatus(deps: CalendarDeps): WriteStatus | null {
  const status = deps.google?.access.status();
  if (!status?.email || status.needs_reconnect === true || !status.features?.includes('calendar')) return null;
  return { email: status.email.trim().toLowerCase(), time_zone: localTimeZone() };
}

/**
 * Create, cancel and update call this first, so without a usable connection they stop before any
 * request is sent.
 */
function requireGoogle(deps: CalendarDeps): WriteStatus {
  const status = googleStatus(deps);
  if (!status) throw new AppError('google_not_connected', ui('Chưa nối Google Lịch bằng tài khoản Google. Vào Kết nối › Google Lịch, bấm «Đăng nhập Google».'));
  return status;
}

const gone = (): AppError => new AppError('calendar_event_gone', ui('Sự kiện không còn trên Google Lịch (đã bị xoá).'));

/** The live event, or null when it is gone or cancelled. */
async function liveGoogle(deps: CalendarDeps, uid: string): Promise<Json | null> {
  // Only 404, 410 and a cancelled status mean gone. Other failures must throw, because callers
  // react to null by deleting the stored copy.
  const answer = await googleRequest(deps, { method: 'GET', path: eventPath(uid) });
  if (answer.status === 404 || answer.status === 410) return null;
  if (answer.status !== 200) throw googleRefusal(answer, ui('lượt đọc sự kiện'));
  return answer.body.status === 'cancelled' ? null : answer.body;
}

/**
 * Rooms, the account itself and entries without an email are left out, so they neither count as
 * guests nor appear as notified.
 */
const liveGuests = (event: Json): string[] =>
  (Array.isArray(event.attendees) ? event.attendees.map(rec) : [])
    .filter((a) => a.resource !== true && a.self !== true && typeof a.email === 'string')
    .map((a) => String(a.email));

/**
 * The guest list is taken from the snapshot, so the comparison with what the user saw and the list
 * of people notified rest on the same addresses.
 */
function snapshotOf(event: Json, self: string): { snapshot: EventSnapshot; guests: string[] } {
  const occurrence = googleOccurrence(event);
  if (!occurrence) throw gone();
  const snapshot = liveSnapshot(occurrence, liveGuests(event), self);
  return { snapshot, guests: snapshot.attendees };
}

/**
 * An empty zone leaves timeZone out altogether instead of sending a blank name.
 */
const timeOf = (iso: string, zone: string): Json => (zone ? { dateTime: iso, timeZone: zone } : { dateTime: iso });
/**
 * The key comes from the event id, so a repeated attempt for one event carries the same conference
 * request id.
 */
const meetRequest = (key: string): Json => ({ createRequest: { requestId: key, conferenceSolutionKey: { type: 'hangoutsMeet' } } });

const written = (event: Json, fallbackId: string, notified: string[]): WrittenEvent =>
  writtenFrom(googleOccurrence(event), event.summary, typeof event.id === 'string' ? event.id : fallbackId, notified);

export async function createGoogleEvent(deps: CalendarDeps, input: EventInput, requestId: string): Promise<WrittenEvent> {
  const status = requireGoogle(deps);
  const checked = checkEventInput(input, deps.now(), status.email);
  const id = googleEventId(requestId);
  // Optional fields are left out when unset, and default visibility is not sent at all.
  const body: Json = {
    id,
    summary: checked.title,
    ...(checked.location ? { location: checked.location } : {}),
    ...(checked.description ? { description: checked.description } : {}),
    start: timeOf(checked.start_at, status.time_zone),
    end: timeOf(checked.end_at, status.time_zone),
    ...(checked.attendees.length > 0 ? { attendees: checked.attendees.map((email) => ({ email })) } : {}),
    ...(checked.meet ? { conferenceData: meetRequest(id) } : {}),
    ...(checked.visibility !== 'default' ? { visibility: TO_GOOGLE[checked.visibility] } : {}),
  };
  const answer = await googleRequest(deps, { method: 'POST', body, query: { sendUpdates: checked.notify ? 'all' : 'none', conferenceDataVersion: '1' } });
  let event: Json;
  // A conflict means an earlier attempt already created this id. The live event is returned as it
  // now stands, with nothing written over it; if it has since been deleted, the call fails rather
  // than creating another.
  if (answer.status === 409) {
    const existing = await liveGoogle(deps, id);
    if (!existing) throw new AppError('calendar_event_gone', ui('Lịch hẹn này đã tạo rồi bị xoá trên Google Lịch.'));
    event = existing;
  } else if (answer.status === 200) {
    event = answer.body;
  } else if (answer.status === 404 || answer.status === 410) {
    // No event exists yet, so a missing resource is the calendar itself: the create failed, nothing was removed.
    logger.warn('calendar.google_write_failed', { what: 'lịch hẹn này', status: answer.status, reason: 'notFound' });
    throw new AppError('calendar_create_failed', ui('Không tạo được lịch hẹn: Google Lịch không thấy lịch để ghi. Vào Kết nối › Google Lịch kiểm tra tài khoản rồi bấm lại.'));
  } else {
    throw googleRefusal(answer, ui('lịch hẹn này'));
  }
  const uid = typeof event.id === 'string' ? event.id : id;
  // Storing comes after Google has accepted the event, so a refused create leaves no local copy.
  upsertGoogleEvent(deps.db, uid, event, deps.calendar_id);
  logger.info('calendar.google_event_created', { guests: checked.attendees.length, notify: checked.notify, meet: checked.meet, visibility: checked.visibility });
  return written(event, id, checked.notify ? checked.attendees : []);
}

/**
 * Reads the live event, compares it with what the user saw, checks the organizer and only then
 * deletes. An event already gone counts as success with already set to true and nobody notified.
 */
export async function cancelGoogleEvent(deps: CalendarDeps, uid: string, seen: EventSnapshot, notifyGuests = true): Promise<{ notified: string[]; already: boolean }> {
  const status = requireGoogle(deps);
  const live = await liveGoogle(deps, uid);
  if (!live) {
    upsertGoogleEvent(deps.db, uid, null, deps.calendar_id);
    return { notified: [], already: true };
  }
  const { snapshot, guests } = snapshotOf(live, status.email);
  try {
    assertUnchanged(seen, snapshot, LABEL.google.calendar, 'Không huỷ');
  } catch (error) {
    // The mismatch means the stored copy may be stale, so the live version replaces it before the
    // refusal is passed on.
    upsertGoogleEvent(deps.db, uid, live, deps.calendar_id);
    throw error;
  }
  if (rec(live.organizer).self !== true) throw notOrganizer('Google Lịch');
  const notify = notifyGuests && guests.length > 0;
  // The tag from the read above goes with the delete, covering the time between the check and the
  // write.
  const answer = await googleRequest(deps, { method: 'DELETE', path: eventPath(uid), query: { sendUpdates: notify ? 'all' : 'none' }, etag: typeof live.etag === 'string' ? live.etag : null });
  // 404 and 410 are accepted because the event vanished after the read, which is the result the
  // caller wanted.
  if (![200, 204, 404, 410].includes(answer.status)) throw googleRefusal(answer, ui('lượt huỷ này'));
  upsertGoogleEvent(deps.db, uid, null, deps.calendar_id);
  logger.info('calendar.google_event_cancelled', { notify, guests: guests.length });
  return { notified: notify ? guests : [], already: false };
}

/**
 * Follows the same read, compare and organizer steps as cancelling, but a missing event is an
 * error here because nothing is left to edit.
 */
export async function updateGoogleEvent(deps: CalendarDeps, uid: string, seen: EventSnapshot, change: CheckedChange): Promise<WrittenEvent> {
  const status = requireGoogle(deps);
  const live = await liveGoogle(deps, uid);
  if (!live) {
    upsertGoogleEvent(deps.db, uid, null, deps.calendar_id);
    throw gone();
  }
  const { snapshot, guests } = snapshotOf(live, status.email);
  try {
    assertUnchanged(seen, snapshot, LABEL.google.calendar, 'Không sửa');
  } catch (error) {
    upsertGoogleEvent(deps.db, uid, live, deps.calendar_id);
    throw error;
  }
  if (rec(live.organizer).self !== true) throw notOrganizer('Google Lịch');
  // Used for the notify decision and the reported list, not for the request. Guests a and b plus
  // additions b and c give three addresses.
  const target = [...new Set([...guests, ...change.add_attendees])];
  const notify = change.notify && target.length > 0;
  // Sends only what changed. A location or description that is present but null becomes an empty
  // string, which clears it, while an absent one stays untouched. New guests are appended to the
  // complete live list because a patch replaces the whole array; sending only the additions would
  // drop everyone else.
  const body: Json = {
    ...(change.title !== undefined ? { summary: change.title } : {}),
    ...(change.start_at && change.end_at ? { start: timeOf(change.start_at, status.time_zone), end: timeOf(change.end_at, status.time_zone) } : {}),
    ...('location' in change ? { location: change.location ?? '' } : {}),
    ...('description' in change ? { description: change.description ?? '' } : {}),
    ...(change.add_attendees.length > 0
      ? { attendees: [...(Array.isArray(live.attendees) ? live.attendees : []), ...change.add_attendees.map((email) => ({ email }))] }
      : {}),
    ...(change.meet ? { conferenceData: meetRequest(`${uid}-meet`) } : {}),
    ...(change.visibility ? { visibility: TO_GOOGLE[change.visibility] } : {}),
  };
  const query: Record<string, string> = { sendUpdates: notify ? 'all' : 'none', ...(change.meet ? { conferenceDataVersion: '1' } : {}) };
  const answer = await googleRequest(deps, { method: 'PATCH', path: eventPath(uid), body, query, etag: typeof live.etag === 'string' ? live.etag : null });
  if (answer.status !== 200) throw googleRefusal(answer, ui('lượt sửa này'));
  // The copy is built from Google's answer rather than from the requested change, so it also holds
  // values Google filled in.
  upsertGoogleEvent(deps.db, uid, answer.body, deps.calendar_id);
  logger.info('calendar.google_event_updated', { notify, guests: target.length, meet: change.meet });
  return written(answer.body, uid, notify ? target : []);
}

export const googleWriter: CalendarWriter = {
  provider: 'google',
  label: 'Google Lịch',
  short: 'Google Lịch',
  sender: 'Google',
  meeting: 'Google Meet',
  alwaysNotifies: false,
  status: googleStatus,
  stored: (db, uid, calendarId) => storedGoogleEvent(db, uid, calendarId),
  async refresh(deps, uid) {
    // The live read finishes before anything is stored: a failed read throws and keeps the old
    // copy, while a gone event removes it.
    upsertGoogleEvent(deps.db, uid, await liveGoogle(deps, uid), deps.calendar_id);
  },
  create: createGoogleEvent,
  cancel: cancelGoogleEvent,
  update: updateGoogleEvent,
};
