// Writing the owner's Outlook calendar through Microsoft Graph: creating with the card's request id
// as transaction id, cancelling and editing after a live re-check with the live version tag.
import { findWindows } from 'windows-iana';
import { logger, type Database } from '../../core/index.js';
import { AppError, ui } from '../../shared/index.js';
import { checkEventInput, storedEventIn, type CheckedChange, type EventInput, type EventSnapshot, type StoredEvent } from './checks.js';
import { LABEL } from './contact-notes.js';
import type { CalendarDeps } from './deps.js';
import { OUTLOOK_EVENT_FIELDS, outlookOccurrence } from './readers.js';
import type { Visibility } from './replies.js';
import { accountCalendarRows } from './store.js';
import { graphCode, graphRefusal, graphRequest, type Json } from './write-http.js';
import {
  assertNotifyAllowed,
  assertUnchanged,
  liveSnapshot,
  localTimeZone,
  notOrganizer,
  storeCopy,
  writtenFrom,
  type CalendarWriter,
  type WriteStatus,
  type WrittenEvent,
} from './writer.js';

/**
 * Creates, cancels and edits events of the signed-in Microsoft account over Graph, then mirrors
 * each accepted result into the local store. Cancel and edit share one path: read the event live,
 * compare it with the snapshot the caller saw, check that the owner organizes it, and only then
 * send the write. Create has no earlier event to compare, so it checks its input and lets Graph
 * spot a repeated request. Graph answers become occurrences through the reader's own mapping, so a
 * stored copy looks the same whether it came from a sync or a write.
 */
const eventUrl = (uid: string): string => `/me/events/${encodeURIComponent(uid)}`;

/** Outlook holds only the default and private choices. */
export const outlookVisibility = (visibility: Visibility): Visibility => (visibility === 'private' ? 'private' : 'default');

const two = (n: number): string => String(n).padStart(2, '0');

/** A Graph date-time: the wall clock in the zone's Windows name, or the UTC time to the second. */
export function graphTime(iso: string, zone: string = localTimeZone()): { dateTime: string; timeZone: string } {
  // An unreadable iso throws a RangeError on both paths below, so callers must pass a checked
  // time.
  const date = new Date(iso);
  const windows = zone ? findWindows(zone)[0] : undefined;
  // An empty zone, or one with no Windows name, falls back to UTC. The slice drops the
  // milliseconds and the Z, so 2025-03-01T02:00:00.000Z becomes 2025-03-01T02:00:00 with the zone
  // sent beside it.
  if (!windows || windows === 'UTC') return { dateTime: date.toISOString().slice(0, 19), timeZone: 'UTC' };
  // Indexes the formatted pieces by type, so their order in the en-US text does not matter. The
  // h23 cycle gives midnight as hour 0; a 24 there would make an invalid date-time.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric', hourCycle: 'h23' })
      .formatToParts(date)
      .map((p) => [p.type, p.value]),
  );
  // Pads the numeric pieces to two digits. In Asia/Bangkok, 2025-03-01T02:00:00Z becomes
  // 2025-03-01T09:00:00 with the zone SE Asia Standard Time.
  const dateTime = `${parts.year}-${two(Number(parts.month))}-${two(Number(parts.day))}T${two(Number(parts.hour))}:${two(Number(parts.minute))}:${two(Number(parts.second))}`;
  return { dateTime, timeZone: windows };
}

/**
 * Null when no Microsoft calendar row is marked as default; that null is then passed on as the
 * calendar of the stored copy.
 */
const defaultOutlookCalendar = (db: Database): string | null => accountCalendarRows(db, 'microsoft').find((r) => r.is_default)?.id ?? null;

/**
 * A null event reaches the store as null, which is how the writes here report one that is gone. A
 * cancelled event ends the same way, because the mapping returns null for it.
 */
export function upsertOutlookEvent(db: Database, uid: string, event: unknown, calendarId?: string | null): void {
  storeCopy(db, calendarId ?? defaultOutlookCalendar(db), uid, event ? outlookOccurrence(event) : null);
}

export const storedOutlookEvent = (db: Database, uid: string, calendarId?: string | null): StoredEvent | null => storedEventIn(db, 'microsoft', uid, calendarId);

/**
 * Null covers both no account and an account that must sign in again; requireWrite tells the two
 * apart. The address falls back to the username and is lowercased, since it serves as the owner's
 * own address in the input check and the live snapshot.
 */
function outlookStatus(deps: CalendarDeps): WriteStatus | null {
  const account = deps.microsoft?.access.account();
  if (!account || account.needs_reconnect) return null;
  return { email: (account.email || account.username).trim().toLowerCase(), time_zone: localTimeZone(), personal: account.personal };
}

/** The Outlook write status, or the reason there is none. */
export function requireWrite(deps: CalendarDeps): WriteStatus {
  const status = outlookStatus(deps);
  if (status) return status;
  // The account is read again only to choose the message: one that needs a new sign-in is named,
  // anything else counts as not connected.
  const account = deps.microsoft?.access.account();
  if (account?.needs_reconnect) {
    throw new AppError('outlook_reconnect', ui('Cần đăng nhập lại tài khoản Microsoft {username}. Vào Kết nối › Microsoft Outlook, bấm «Đăng nhập lại».', { username: account.username }));
  }
  throw new AppError('outlook_not_connected', ui('Chưa nối Lịch Outlook bằng tài khoản Microsoft. Vào Kết nối › Microsoft Outlook, bấm «Nối Lịch Outlook».'));
}

const gone = (): AppError => new AppError('calendar_event_gone', ui('Sự kiện không còn trên Lịch Outlook (đã bị xoá).'));
export const teamsRefused = (): AppError =>
  new AppError('calendar_outlook_teams', ui('Tài khoản Microsoft cá nhân không tạo được link Microsoft Teams cho lịch hẹn. Bỏ link họp, hoặc dán link họp vào địa điểm.'));

/**
 * Null means the event is gone: answered with 404 or 410, or still readable but marked cancelled.
 * Any other answer except 200 throws, so a failed read is not mistaken for a deletion.
 */
async function liveOutlook(deps: CalendarDeps, uid: string): Promise<Json | null> {
  const answer = await graphRequest(deps, eventUrl(uid), { method: 'GET', query: { $select: OUTLOOK_EVENT_FIELDS } });
  if (answer.status === 404 || answer.status === 410) return null;
  if (answer.status !== 200) throw graphRefusal(deps, answer, ui('lượt đọc sự kiện'));
  return answer.body.isCancelled === true ? null : answer.body;
}

/**
 * The guests come from the mapped occurrence, so they are lowercased, leave out resources and stop
 * at 50. An event without a readable id or start is treated as gone.
 */
function snapshotOf(event: Json, self: string): EventSnapshot {
  const occurrence = outlookOccurrence(event);
  if (!occurrence) throw gone();
  return liveSnapshot(occurrence, occurrence.attendees.map((a) => a.email), self);
}

const etagOf = (event: Json): string | null => (typeof event['@odata.etag'] === 'string' ? (event['@odata.etag'] as string) : null);
const attendee = (email: string): Json => ({ emailAddress: { address: email }, type: 'required' });

/**
 * The fallback id is used only when the answer carries no text id: the request id after a create,
 * the known event id after an edit.
 */
const written = (event: Json, fallbackId: string, notified: string[]): WrittenEvent =>
  writtenFrom(outlookOccurrence(event), event.subject, typeof event.id === 'string' ? event.id : fallbackId, notified);

/**
 * Searches the whole serialized error, so a mention in a nested detail counts as well as one in
 * the top message.
 */
const teamsInError = (body: Json): boolean => /onlinemeeting|teams/i.test(JSON.stringify(body.error ?? ''));

/**
 * Checks run from cheap to final: connection, input, consent to notify guests, then the meeting
 * link, so a refusal at any of them sends nothing to Graph.
 */
export async function createOutlookEvent(deps: CalendarDeps, input: EventInput, requestId: string): Promise<WrittenEvent> {
  const status = requireWrite(deps);
  const checked = checkEventInput({ ...input, visibility: outlookVisibility(input.visibility) }, deps.now(), status.email);
  assertNotifyAllowed(input.notify, checked.attendees.length);
  // The account type is already known here, so a Teams link on a personal account is refused
  // without a request.
  if (checked.meet && status.personal) throw teamsRefused();
  const body: Json = {
    subject: checked.title,
    body: { contentType: 'text', content: checked.description ?? '' },
    start: graphTime(checked.start_at, status.time_zone),
    end: graphTime(checked.end_at, status.time_zone),
    ...(checked.location ? { location: { displayName: checked.location } } : {}),
    ...(checked.attendees.length > 0 ? { attendees: checked.attendees.map(attendee) } : {}),
    ...(checked.meet ? { isOnlineMeeting: true, onlineMeetingProvider: 'teamsForBusiness' } : {}),
    ...(checked.visibility === 'private' ? { sensitivity: 'private' } : {}),
    transactionId: requestId,
  };
  const answer = await graphRequest(deps, '/me/events', { method: 'POST', body });
  if (answer.status !== 200 && answer.status !== 201) {
    // Graph has already seen this transaction id, so an earlier attempt got through even if its
    // answer was lost. The owner is told to look at the calendar, not to create again.
    if (graphCode(answer) === 'ErrorDuplicateTransactionId') {
      throw new AppError('calendar_event_exists', ui('Lịch hẹn này đã được tạo ở lượt bấm trước (mạng rớt giữa chừng). Mở trang Lịch / Outlook kiểm lại, không tạo thêm.'));
    }
    // The Teams message needs all three signs: a 400, a link that was asked for, and an error that
    // mentions it. Any other refusal goes to the general handler.
    if (answer.status === 400 && checked.meet && teamsInError(answer.body)) {
      throw new AppError('calendar_outlook_teams', ui('Tài khoản này chưa tạo được link Microsoft Teams (công ty chưa bật Teams). Bỏ «link Teams» rồi tạo lại.'));
    }
    throw graphRefusal(deps, answer, ui('lịch hẹn này'));
  }
  const uid = typeof answer.body.id === 'string' ? answer.body.id : requestId;
  upsertOutlookEvent(deps.db, uid, answer.body, deps.calendar_id);
  logger.info('calendar.outlook_event_created', { guests: checked.attendees.length, meet: checked.meet, visibility: checked.visibility });
  return written(answer.body, requestId, checked.attendees);
}

/**
 * Shared by cancel and edit. Null means the event no longer exists, and the local copy has then
 * been updated to match; each caller decides whether that is a success or an error.
 */
async function checkedLive(deps: CalendarDeps, uid: string, seen: EventSnapshot, verb: 'Không huỷ' | 'Không sửa', status: WriteStatus): Promise<{ live: Json; snapshot: EventSnapshot } | null> {
  const live = await liveOutlook(deps, uid);
  if (!live) {
    upsertOutlookEvent(deps.db, uid, null, deps.calendar_id);
    return null;
  }
  const snapshot = snapshotOf(live, status.email);
  try {
    assertUnchanged(seen, snapshot, LABEL.outlook.calendar, verb);
  } catch (error) {
    // Stores the live version before rethrowing, so after the refusal the owner sees the event as
    // it is now and can decide again.
    upsertOutlookEvent(deps.db, uid, live, deps.calendar_id);
    throw error;
  }
  // Only an explicit true passes; an answer without isOrganizer is refused too.
  if (live.isOrganizer !== true) throw notOrganizer('Outlook');
  return { live, snapshot };
}

export async function cancelOutlookEvent(deps: CalendarDeps, uid: string, seen: EventSnapshot): Promise<{ notified: string[]; already: boolean }> {
  const status = requireWrite(deps);
  const found = await checkedLive(deps, uid, seen, 'Không huỷ', status);
  // An event that is already gone is what the cancel wanted, so it counts as done, with nobody
  // notified by this call.
  if (!found) return { notified: [], already: true };
  const answer = await graphRequest(deps, eventUrl(uid), { method: 'DELETE', etag: etagOf(found.live) });
  // A 404 or 410 here means the event vanished between the live read and the delete, which still
  // leaves the wanted result.
  if (![200, 204, 404, 410].includes(answer.status)) throw graphRefusal(deps, answer, ui('lượt huỷ này'));
  upsertOutlookEvent(deps.db, uid, null, deps.calendar_id);
  logger.info('calendar.outlook_event_cancelled', { guests: found.snapshot.attendees.length });
  return { notified: found.snapshot.attendees, already: false };
}

export async function updateOutlookEvent(deps: CalendarDeps, uid: string, seen: EventSnapshot, change: CheckedChange): Promise<WrittenEvent> {
  const status = requireWrite(deps);
  const found = await checkedLive(deps, uid, seen, 'Không sửa', status);
  if (!found) throw gone();
  if (change.meet && status.personal) throw teamsRefused();
  // Graph replaces the attendee list as a whole on PATCH. The raw live entries are therefore sent
  // back with the new ones, including rooms and guests beyond the 50 kept in the snapshot; sending
  // only the additions would drop the others.
  const liveAttendees = Array.isArray(found.live.attendees) ? found.live.attendees : [];
  // A field left out of the body stays as it is. Location and description are tested by key, so a
  // present null clears the text while an absent key leaves it alone. Start and end travel only as
  // a pair, and any visibility other than private is sent as normal.
  const body: Json = {
    ...(change.title !== undefined ? { subject: change.title } : {}),
    ...(change.start_at && change.end_at ? { start: graphTime(change.start_at, status.time_zone), end: graphTime(change.end_at, status.time_zone) } : {}),
    ...('location' in change ? { location: { displayName: change.location ?? '' } } : {}),
    ...('description' in change ? { body: { contentType: 'text', content: change.description ?? '' } } : {}),
    ...(change.add_attendees.length > 0 ? { attendees: [...liveAttendees, ...change.add_attendees.map(attendee)] } : {}),
    ...(change.meet ? { isOnlineMeeting: true, onlineMeetingProvider: 'teamsForBusiness' } : {}),
    ...(change.visibility ? { sensitivity: outlookVisibility(change.visibility) === 'private' ? 'private' : 'normal' } : {}),
  };
  const answer = await graphRequest(deps, eventUrl(uid), { method: 'PATCH', body, etag: etagOf(found.live) });
  if (answer.status !== 200) throw graphRefusal(deps, answer, ui('lượt sửa này'));
  upsertOutlookEvent(deps.db, uid, answer.body, deps.calendar_id);
  // Guests already invited are counted once: a and b on the event plus b and c added gives three.
  const target = [...new Set([...found.snapshot.attendees, ...change.add_attendees])];
  logger.info('calendar.outlook_event_updated', { guests: target.length, meet: change.meet });
  return written(answer.body, uid, target);
}

export const outlookWriter: CalendarWriter = {
  provider: 'outlook',
  label: 'Lịch Outlook',
  short: 'Outlook',
  sender: 'Microsoft',
  meeting: 'Microsoft Teams',
  alwaysNotifies: true,
  status: outlookStatus,
  stored: (db, uid, calendarId) => storedOutlookEvent(db, uid, calendarId),
  // A live read that finds nothing passes null on, so refreshing also handles a deleted event.
  async refresh(deps, uid) {
    upsertOutlookEvent(deps.db, uid, await liveOutlook(deps, uid), deps.calendar_id);
  },
  create: (deps, input, requestId) => createOutlookEvent(deps, input, requestId),
  // The page passes a fourth argument, its notify choice, which is not forwarded: this writer is
  // marked as always notifying, so there is no choice to carry.
  cancel: (deps, uid, seen) => cancelOutlookEvent(deps, uid, seen),
  update: updateOutlookEvent,
};
