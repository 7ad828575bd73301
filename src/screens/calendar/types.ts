// What the calendar page reads of the calendar requests' answers: the records are the back end's own.
import type { WritableCalendar } from '../../shared/index.js';

export type { CalendarAttendee, CalendarEvent, ConnectedCalendar, WritableCalendar } from '../../shared/index.js';

export interface WritableCalendars {
  calendars: WritableCalendar[];
  default_provider: 'google' | 'outlook' | null;
}
