// Reading the Google and Outlook account calendars over the sync window into occurrences.
import { logger } from '../../core/index.js';
import { AppError, ui } from '../../shared/index.js';
import type { CalendarDeps, OutlookCalendarAccess } from './deps.js';
import {
  ADDRESS_MAX,
  DESCRIPTION_MAX,
  FETCH_TIMEOUT_MS,
  GOOGLE_PAGE_LIMIT,
  GOOGLE_PAGE_SIZE,
  LOCATION_MAX,
  MAX_ATTENDEES,
  MAX_OCCURRENCES,
  NO_TITLE,
  OUTLOOK_FETCH_TIMEOUT_MS,
  OUTLOOK_PREFER,
  PAGE,
  PAGE_LIMIT,
  PERSON_NAME_MAX,
  TITLE_MAX,
  syncWindow,
} from './limits.js';
import { clip, endAfter, httpsUrl, meetingLinkIn, type CalendarAttendee, type CalendarOccurrence } from './occurrence.js';
import { GOOGLE_REPLIES, OUTLOOK_REPLIES, replyOf, visibilityFromGoogle, visibilityFromOutlook } from './replies.js';

/**
 * Reads events from the Google and Outlook APIs page by page and maps both into one occurrence
 * shape. Each provider has a mapper that returns null for an entry that cannot be shown, and a
 * read loop that keeps what overlaps the window and stops at a page limit or an occurrence cap.
 * Provider JSON is treated as untyped: small helpers turn a missing or mistyped value into an
 * empty one, so a malformed entry is skipped or partly filled without failing the read. The
 * Outlook mapper and field list also serve the Outlook writer.
 */
type Json = Record<string, unknown>;
/**
 * Anything that is not a plain object becomes an empty one, arrays included, so nested reads such
 * as rec(rec(event.organizer).emailAddress) cannot throw on a missing level.
 */
const rec = (v: unknown): Json => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const errorName = (error: unknown): string => (error instanceof Error ? error.name : 'Error');

export const GOOGLE_EVENT_FIELDS =
  'id,status,start,end,summary,location,description,transparency,hangoutLink,conferenceData(entryPoints(entryPointType,uri)),htmlLink,organizer(displayName,email,self),attendees(email,displayName,responseStatus,organizer,resource,self),recurringEventId,visibility,etag,updated';
/**
 * Also used for the writer's live read, so a field the mapper needs must be listed here to reach
 * either path.
 */
export const OUTLOOK_EVENT_FIELDS =
  'id,isCancelled,start,end,isAllDay,subject,body,bodyPreview,location,organizer,showAs,onlineMeeting,onlineMeetingUrl,webLink,attendees,isOrganizer,type,sensitivity,seriesMasterId,isOnlineMeeting';

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** The machine-local midnight that begins a "YYYY-MM-DD" date (the first ten characters of the text), or null. */
export function localDate(value: unknown): Date | null {
  const found = typeof value === 'string' ? DATE.exec(value) : null;
  if (!found) return null;
  // Built from the parts because parsing a bare date as text would give UTC midnight, which falls
  // on the previous day west of UTC. Months count from zero. A day past the month's end rolls
  // over: 2025-02-30 becomes 2 March.
  const day = new Date(Number(found[1]), Number(found[2]) - 1, Number(found[3]));
  return Number.isNaN(day.getTime()) ? null : day;
}

const instant = (value: unknown): Date | null => {
  if (typeof value !== 'string') return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
};

/**
 * Both edges are exclusive. For a window from 10:00 to 12:00, an event from 09:30 to 10:30 is
 * kept, while one ending at 10:00 or starting at 12:00 is not.
 */
const inWindow = (o: CalendarOccurrence, from: Date, to: Date): boolean => o.end.getTime() > from.getTime() && o.start.getTime() < to.getTime();

// ---- Google

export function googleAttendees(event: Json): CalendarAttendee[] {
  // Rooms and entries without an address are removed before the cut, so they do not use up places:
  // three rooms and 50 guests still give 50 guests.
  return list(event.attendees)
    .map(rec)
    .filter((a) => a.resource !== true && typeof a.email === 'string' && a.email.includes('@'))
    .slice(0, MAX_ATTENDEES)
    .map((a) => ({
      name: clip(a.displayName, PERSON_NAME_MAX),
      email: String(a.email).trim().toLowerCase(),
      status: replyOf(GOOGLE_REPLIES, a.responseStatus),
      organizer: a.organizer === true,
    }));
}

export function googleOccurrence(raw: unknown): CalendarOccurrence | null {
  const event = rec(raw);
  const id = str(event.id);
  // A cancelled entry, or one without an id or start, gives null, and the read loop skips it.
  if (!id || event.status === 'cancelled' || !event.start) return null;
  const start = rec(event.start);
  const end = rec(event.end);
  // All-day events carry a date where timed ones carry a dateTime.
  const allDay = typeof start.date === 'string' && start.dateTime === undefined;
  const startAt = allDay ? localDate(start.date) : instant(start.dateTime);
  if (!startAt) return null;
  // Google's end date is the day after the last one. An event on 1 March ends on 2 March, so local
  // midnight to local midnight covers the whole day. A missing end is filled in later by endAfter.
  const endAt = allDay ? localDate(end.date) : instant(end.dateTime);
  const location = clip(event.location, LOCATION_MAX);
  const description = clip(event.description, DESCRIPTION_MAX);
  // Second choice for the meeting link: hangoutLink comes first, then this video entry, then a
  // known meeting address found in the location or description.
  const video = list(rec(event.conferenceData).entryPoints)
    .map(rec)
    .find((e) => e.entryPointType === 'video');
  const organizer = rec(event.organizer);
  return {
    uid: id,
    title: clip(event.summary, TITLE_MAX) ?? NO_TITLE,
    location,
    description,
    start: startAt,
    end: endAfter(startAt, endAt, allDay),
    all_day: allDay,
    busy: event.transparency !== 'transparent',
    meeting_url: httpsUrl(event.hangoutLink) ?? httpsUrl(video?.uri) ?? meetingLinkIn(location, description),
    html_link: httpsUrl(event.htmlLink),
    organizer: clip(organizer.displayName, PERSON_NAME_MAX) ?? clip(str(organizer.email)?.toLowerCase(), ADDRESS_MAX),
    attendees: googleAttendees(event),
    organizer_self: organizer.self === true,
    recurring: event.recurringEventId !== undefined && event.recurringEventId !== null,
    visibility: visibilityFromGoogle(event.visibility),
  };
}

const googleMissing = (): AppError => new AppError('calendar_google', ui('Chưa đăng nhập Google. Vào Kết nối › Google Lịch, bấm «Đăng nhập Google».'));

/**
 * A body that is not readable JSON becomes an empty object. For a page of events that means no
 * items and no next page; for an error answer it means no code.
 */
async function bodyJson(response: Response): Promise<Json> {
  try {
    return rec(await response.json());
  } catch {
    return {};
  }
}

/** The occurrences of the Google calendar the record is scoped to, over the sync window. */
export async function googleEvents(deps: CalendarDeps): Promise<CalendarOccurrence[]> {
  const google = deps.google;
  if (!google) throw googleMissing();
  const token = await google.access.token();
  const { from, to } = syncWindow(deps.now());
  const out: CalendarOccurrence[] = [];
  let pageToken: string | null = null;
  // Four pages of up to 2,500 items bound the read at 10,000 entries, though the cap of 5,000 kept
  // occurrences can end it sooner.
  for (let page = 0; page < GOOGLE_PAGE_LIMIT; page += 1) {
    // singleEvents makes Google expand a series into its occurrences, and ordering by startTime is
    // accepted only with it.
    const query = new URLSearchParams({
      singleEvents: 'true',
      orderBy: 'startTime',
      timeMin: from.toISOString(),
      timeMax: to.toISOString(),
      maxResults: GOOGLE_PAGE_SIZE,
      fields: `items(${GOOGLE_EVENT_FIELDS}),nextPageToken`,
    });
    if (pageToken) query.set('pageToken', pageToken);
    let response: Response;
    try {
      // The timeout is created for each page, so a slow page does not shorten the time left for
      // the next.
      response = await deps.fetch(`${google.apiBase()}/calendars/primary/events?${query}`, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      });
    } catch (error) {
      logger.warn('calendar.google_fetch_failed', { error: errorName(error) });
      throw new AppError('calendar_fetch', ui('Không tải được Google Lịch. Kiểm tra mạng rồi thử lại.'));
    }
    if (response.status === 401 || response.status === 403) {
      // The body will not be read, so it is cancelled to release the connection; a failure to
      // cancel must not hide the real error.
      await response.body?.cancel().catch(() => undefined);
      throw new AppError('calendar_google_denied', ui('Google chưa cho xem lịch. Vào Kết nối › Google Lịch, bấm «Đăng nhập Google» và chọn quyền Lịch.'));
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new AppError('calendar_fetch', ui('Google Lịch đang lỗi. Thử lại sau.'));
    }
    const body = await bodyJson(response);
    for (const item of list(body.items)) {
      const occurrence = googleOccurrence(item);
      if (occurrence && inWindow(occurrence, from, to)) out.push(occurrence);
      // Counts the occurrences kept, not the items read; entries skipped or outside the window do
      // not use up the cap.
      if (out.length >= MAX_OCCURRENCES) return out;
    }
    pageToken = str(body.nextPageToken);
    if (!pageToken) return out;
  }
  return out;
}

// ---- Outlook

/** The instant of a Graph date-time: exact in UTC, machine-local time in any other zone; null when unreadable. */
export function graphDate(value: unknown): Date | null {
  const v = rec(value);
  const raw = str(v.dateTime);
  if (!raw) return null;
  // A missing zone is read as UTC, the zone the reads ask for in their Prefer header.
  const zone = (str(v.timeZone) ?? 'UTC').toUpperCase();
  // Cuts the fraction to milliseconds and removes a trailing Z so that it is not doubled below.
  // 2025-03-01T09:00:00.0000000 in UTC becomes 2025-03-01T09:00:00.000Z.
  const trimmed = raw.replace(/Z$/i, '').replace(/(\.\d{3})\d+/, '$1');
  const text = zone === 'UTC' || zone === 'ETC/UTC' ? `${trimmed}Z` : trimmed;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

/**
 * Resources are dropped before the cut to 50. Nobody is marked as organizer here, because the
 * organizer is read from the event's own field.
 */
export function attendeesOf(event: Json): CalendarAttendee[] {
  return list(event.attendees)
    .map(rec)
    .filter((a) => a.type !== 'resource' && typeof rec(a.emailAddress).address === 'string' && String(rec(a.emailAddress).address).includes('@'))
    .slice(0, MAX_ATTENDEES)
    .map((a) => ({
      name: clip(rec(a.emailAddress).name, PERSON_NAME_MAX),
      email: String(rec(a.emailAddress).address).trim().toLowerCase(),
      status: replyOf(OUTLOOK_REPLIES, rec(a.status).response),
      organizer: false,
    }));
}

export function outlookOccurrence(raw: unknown): CalendarOccurrence | null {
  const event = rec(raw);
  const id = str(event.id);
  if (!id || event.isCancelled === true) return null;
  const allDay = event.isAllDay === true;
  let start = graphDate(event.start);
  if (!start) return null;
  let end = graphDate(event.end);
  // An all-day event is a calendar date, not an instant. Midnight UTC on 1 March would show as
  // 07:00 in a UTC+7 zone, so the date part is taken again as local midnight. An unreadable end
  // stays null, and endAfter then makes it one day.
  if (allDay) {
    start = localDate(rec(event.start).dateTime) ?? start;
    end = end ? (localDate(rec(event.end).dateTime) ?? end) : null;
  }
  const body = rec(event.body);
  const html = typeof body.contentType === 'string' && body.contentType.toLowerCase() === 'html';
  // An HTML body is replaced by Graph's plain preview so that markup does not reach the
  // description; a text body is used directly, with the preview as fallback.
  const description = clip(html ? event.bodyPreview : (str(body.content) ?? event.bodyPreview), DESCRIPTION_MAX);
  const location = clip(rec(event.location).displayName, LOCATION_MAX);
  const organizer = rec(rec(event.organizer).emailAddress);
  // A missing value counts as busy. Only free and workingElsewhere leave the time open, so
  // tentative and out-of-office events block it.
  const showAs = str(event.showAs) ?? 'busy';
  return {
    uid: id,
    title: clip(event.subject, TITLE_MAX) ?? NO_TITLE,
    location,
    description,
    start,
    end: endAfter(start, end, allDay),
    all_day: allDay,
    busy: showAs !== 'free' && showAs !== 'workingElsewhere',
    meeting_url: httpsUrl(rec(event.onlineMeeting).joinUrl) ?? httpsUrl(event.onlineMeetingUrl) ?? meetingLinkIn(location, description),
    html_link: httpsUrl(event.webLink),
    organizer: clip(organizer.name, PERSON_NAME_MAX) ?? clip(str(organizer.address)?.toLowerCase(), ADDRESS_MAX),
    attendees: attendeesOf(event),
    organizer_self: event.isOrganizer === true,
    recurring: event.type === 'occurrence' || event.type === 'exception',
    visibility: visibilityFromOutlook(event.sensitivity),
  };
}

/** The error of a failed Graph read; a 401 drops the cached token first. */
export async function readError(response: Response, access: Pick<OutlookCalendarAccess, 'forget'>): Promise<AppError> {
  const code = str(rec((await bodyJson(response)).error).code) ?? '';
  logger.warn('calendar.outlook_read_failed', { status: response.status, code });
  // Tested before the status, so a mailbox without an online calendar gets its own message
  // whichever status came with it. Signing in again would not help there.
  if (/MailboxNotEnabledForRESTAPI|MailboxNotSupportedForRESTAPI/.test(code)) {
    return new AppError(
      'calendar_outlook_mailbox',
      ui('Tài khoản Microsoft này không có Lịch Outlook trên mạng (hộp thư chưa bật, hoặc nằm trên máy chủ riêng của công ty).'),
    );
  }
  if (response.status === 401) {
    // Forgetting the token here keeps the next read from reusing the one Microsoft has just
    // refused.
    access.forget();
    return new AppError('calendar_outlook_denied', ui('Microsoft từ chối phiên đăng nhập của Lịch Outlook. Vào Kết nối › Microsoft Outlook, bấm «Đăng nhập lại».'));
  }
  if (response.status === 403) {
    return new AppError('calendar_outlook_denied', ui('Microsoft chưa cho Halvo xem Lịch Outlook. Vào Kết nối › Microsoft Outlook, bấm «Nối Lịch Outlook» để cấp quyền.'));
  }
  if (response.status === 429 || response.status === 503) return new AppError('calendar_fetch', ui('Microsoft đang giới hạn lượt đọc lịch. Thử lại sau ít phút.'));
  return new AppError('calendar_fetch', ui('Lịch Outlook đang lỗi. Thử lại sau.'));
}

/** The occurrences of an Outlook calendar between two instants; a next page on another origin ends the read. */
export async function outlookEvents(
  fetchFn: typeof fetch,
  outlook: { access: OutlookCalendarAccess; graphBase(): string },
  from: Date,
  to: Date,
): Promise<CalendarOccurrence[]> {
  const token = await outlook.access.token();
  // Trailing slashes are removed so that adding the version path below does not produce a double
  // slash.
  const base = outlook.graphBase().replace(/\/+$/, '');
  const origin = new URL(base).origin;
  const query = new URLSearchParams({ startDateTime: from.toISOString(), endDateTime: to.toISOString(), $top: String(PAGE), $select: OUTLOOK_EVENT_FIELDS });
  // calendarView returns the single occurrences of a series within the range, so nothing here has
  // to expand recurrence rules.
  let next: string | null = `${base}/v1.0/me/calendarView?${query}`;
  const out: CalendarOccurrence[] = [];
  // Twenty pages of 250 make 5,000 entries, the same number as the occurrence cap.
  for (let page = 0; page < PAGE_LIMIT && next; page += 1) {
    let response: Response;
    try {
      response = await fetchFn(next, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', Prefer: OUTLOOK_PREFER },
        signal: AbortSignal.timeout(OUTLOOK_FETCH_TIMEOUT_MS),
      });
    } catch (error) {
      logger.warn('calendar.outlook_fetch_failed', { error: errorName(error) });
      throw new AppError('calendar_fetch', ui('Không tải được Lịch Outlook. Kiểm tra mạng rồi thử lại.'));
    }
    if (!response.ok) throw await readError(response, outlook.access);
    const body = await bodyJson(response);
    for (const item of list(body.value)) {
      const occurrence = outlookOccurrence(item);
      if (occurrence && inWindow(occurrence, from, to)) out.push(occurrence);
      if (out.length >= MAX_OCCURRENCES) return out;
    }
    // The next link is a full address supplied by the answer, and the bearer token goes with each
    // request, so it is followed only on the origin the read began with. Clearing next first means
    // a missing, foreign or unreadable link ends the loop, and what was gathered so far is
    // returned.
    const link = str(body['@odata.nextLink']);
    next = null;
    if (link) {
      try {
        if (new URL(link).origin === origin) next = link;
      } catch {
        next = null;
      }
    }
  }
  return out;
}
