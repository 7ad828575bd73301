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
export { parseIcsOffThread, parseInProcess, parseFailed } from './ics-worker.js';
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
export * from './write-limits.js';
export {
  checkRange,
  crmEvents,
  externalEvents,
  linkedContacts,
  calendarEvents,
  freeSlots,
  type CalendarEvent,
  type FreeSlot,
  type FreeSlotQuery,
} from './events.js';
export {
  storedEventOf,
  storedGoogleEvent,
  eventSnapshot,
  snapshotDiff,
  normalizeAttendees,
  checkTimes,
  checkEventInput,
  checkChange,
  checkVisibility,
  type StoredEvent,
  type EventSnapshot,
  type EventInput,
  type ChangeRequest,
  type CheckedChange,
  type CurrentEvent,
} from './checks.js';
export {
  LABEL,
  META_KEY,
  eventWhen,
  noteCalendarContact,
  calendarEventContacts,
  calendarContactName,
  noteContact,
  type CalendarProvider,
  type NotedEvent,
} from './contact-notes.js';
export {
  assertNotify,
  assertNotifyAllowed,
  notifyCalendarChanged,
  onCalendarWritten,
  localTimeZone,
  type CalendarWriter,
  type CancelResult,
  type WrittenEvent,
  type WriteStatus,
} from './writer.js';
export { googleEventId, createGoogleEvent, cancelGoogleEvent, upsertGoogleEvent, googleWriter } from './google-writer.js';
export {
  createOutlookEvent,
  cancelOutlookEvent,
  upsertOutlookEvent,
  storedOutlookEvent,
  requireWrite,
  graphTime,
  outlookVisibility,
  outlookWriter,
} from './outlook-writer.js';
export {
  WRITERS,
  targetsOf,
  writableCalendarList,
  depsOf,
  provideWriteDeps,
  writerFor,
  writerOfEvent,
  editableEvent,
  type WriteTarget,
  type WritableCalendar,
} from './targets.js';
export { createFromPage, updateFromPage, cancelFromPage, pageInputs } from './page-writes.js';
