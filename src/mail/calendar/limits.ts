// The fixed numbers of the calendars: how many may be connected, how much a feed or a provider read may bring.

export const MAX_CALENDARS = 20;
/** Colours handed out to new calendars in turn. */
export const CALENDAR_COLORS: readonly string[] = ['#2563eb', '#16a34a', '#dc2626', '#9333ea', '#ea580c', '#0891b2', '#db2777', '#65a30d'];
/** The kinds an owner can pick for a pasted link ("google" for links exported from Google Calendar). */
export const CALENDAR_PROVIDERS: readonly string[] = ['google', 'outlook', 'apple', 'zoho', 'other'];
export const CALENDAR_NAME_MAX = 80;
export const CALENDAR_URL_MAX = 2_000;

export const MAX_ICS_BYTES = 10 * 1024 * 1024;
/** One download of a feed, or one page of the Google reader. */
export const FETCH_TIMEOUT_MS = 20_000;
/** One page of the Outlook reader. */
export const OUTLOOK_FETCH_TIMEOUT_MS = 20_000;
/** How long a feed's parse may run in its own process, and that process's heap. */
export const ICS_PARSE_TIMEOUT_MS = 10_000;
export const ICS_PARSE_HEAP_MB = 256;

export const MAX_OCCURRENCES = 5_000;
export const MAX_ITERATIONS = 10_000;
export const MAX_ATTENDEES = 50;
/** The longest description kept of an ICS event or a provider's event. */
export const DESCRIPTION_MAX = 2_000;
export const TITLE_MAX = 300;
export const LOCATION_MAX = 300;
export const PERSON_NAME_MAX = 120;
export const ADDRESS_MAX = 254;
export const NO_TITLE = '(Không tiêu đề)';

export const GOOGLE_PAGE_LIMIT = 4;
export const GOOGLE_PAGE_SIZE = '2500';
export const PAGE = 250;
export const PAGE_LIMIT = 20;
/** Asks Graph for times in UTC, which `graphDate` reads exactly. */
export const OUTLOOK_PREFER = 'outlook.timezone="UTC"';

export const SYNC_EVERY_MS = 30 * 60_000;
export const SYNC_TICK_MS = 5 * 60_000;
const DAY_MS = 86_400_000;
export const WINDOW_PAST_DAYS = 31;
export const WINDOW_AHEAD_DAYS = 183;

/** The span every calendar is read over: a month back, half a year ahead. */
export function syncWindow(now: Date): { from: Date; to: Date } {
  return { from: new Date(now.getTime() - WINDOW_PAST_DAYS * DAY_MS), to: new Date(now.getTime() + WINDOW_AHEAD_DAYS * DAY_MS) };
}
