export {
  MAX_CALENDARS,
  CALENDAR_COLORS,
  CALENDAR_PROVIDERS,
  MAX_ICS_BYTES,
  FETCH_TIMEOUT_MS,
  ICS_PARSE_TIMEOUT_MS,
  MAX_OCCURRENCES,
  MAX_ITERATIONS,
  MAX_ATTENDEES,
  GOOGLE_PAGE_LIMIT,
  OUTLOOK_PREFER,
  syncWindow,
} from './limits.js';
export * from './replies.js';
export { meetingLinkIn, type CalendarAttendee, type CalendarOccurrence } from './occurrence.js';
export type { CalendarDeps, CalendarLinks, OutlookAccount, OutlookCalendarAccess } from './deps.js';
export { parseIcs, icsPeople, IcsError } from './ics.js';
export { parseIcsOffThread, parseOnThread, parseFailed } from './ics-worker.js';
export { normalizeLink, download } from './links.js';
export {
  eventId,
  linkHint,
  getCalendar,
  updateCalendar,
  storeEvents,
  insertOccurrence,
  insertAccountCalendar,
  defaultGoogleCalendarEmail,
  defaultOutlookCalendarAccount,
  pinLegacyCalendars,
  accountCalendarRow,
  accountCalendarById,
  calendarScope,
  hasGoogleCalendar,
  removeGoogleCalendars,
  removeOutlookCalendars,
  toCalendar,
  type Calendar,
  type AccountCalendarRow,
  type CalendarSource,
} from './store.js';
export {
  googleEvents,
  googleOccurrence,
  googleAttendees,
  outlookEvents,
  outlookOccurrence,
  attendeesOf,
  graphDate,
  readError,
  GOOGLE_EVENT_FIELDS,
  OUTLOOK_EVENT_FIELDS,
} from './readers.js';
export {
  CALENDAR_CHANGED_EVENT,
  calendarChanged,
  calendarFetch,
  calendarRuntime,
  writeDeps,
  parseOrExplain,
  addCalendar,
  removeCalendar,
  listCalendars,
  syncCalendar,
  ensureGoogleCalendar,
  ensureOutlookCalendar,
  addOutlookCalendar,
  calendarsDue,
  syncDue,
  setFakeIcs,
  type LinkCalendarInput,
} from './sync.js';
export { startCalendarSync, stopCalendarSync } from './loop.js';
