// What the calendar page reads of the calendar requests' answers.

export interface CalendarAttendee {
  name: string | null;
  email: string;
  status: string | null;
  organizer: boolean;
}

export interface CalendarEvent {
  id: string;
  source: 'external' | 'crm';
  calendar_id: string | null;
  title: string;
  start_at: string;
  end_at: string;
  all_day: boolean;
  location: string | null;
  description: string | null;
  color: string;
  meeting_url: string | null;
  attendees: CalendarAttendee[];
  completed: boolean;
  entity_name: string | null;
  google_event_id: string | null;
  outlook_event_id: string | null;
  can_edit: boolean;
  recurring: boolean;
  visibility?: 'default' | 'private' | 'public';
}

export interface WritableCalendar {
  calendar_id: string;
  provider: 'google' | 'outlook';
  email: string;
  time_zone: string;
  personal: boolean;
  is_default: boolean;
}

export interface WritableCalendars {
  calendars: WritableCalendar[];
  default_provider: 'google' | 'outlook' | null;
}

/** A connected calendar as "calendar:list" gives it. */
export interface ConnectedCalendar {
  id: string;
  name: string;
  provider: string;
  source: 'google' | 'microsoft' | null;
  color: string;
  enabled: boolean;
  last_synced_at: string | null;
  last_error: string | null;
  event_count: number;
  link_hint: string;
  account: string | null;
}

export interface EventSnapshot {
  title: string;
  start_at: string;
  end_at: string;
  location: string | null;
  attendees: string[];
}
