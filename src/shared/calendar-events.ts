// The calendar's records as both halves read them (the back end's answers, the calendar page), and
// the comparable form of an event that a write checks against what the owner saw.

export type AttendeeStatus = 'accepted' | 'declined' | 'tentative' | 'needs_action';
export type Visibility = 'default' | 'private' | 'public';
export type CalendarSource = 'google' | 'microsoft';

export interface CalendarAttendee {
  name: string | null;
  email: string;
  status: AttendeeStatus | null;
  organizer: boolean;
}

export interface CalendarEvent {
  /** The occurrence's row id, or "crm:" and the activity id. */
  id: string;
  source: 'external' | 'crm';
  calendar_id: string | null;
  title: string;
  start_at: string;
  end_at: string;
  all_day: boolean;
  location: string | null;
  description: string | null;
  busy: boolean;
  color: string;
  meeting_url: string | null;
  html_link: string | null;
  organizer: string | null;
  attendees: CalendarAttendee[];
  activity_type: string | null;
  completed: boolean;
  entity_type: string | null;
  entity_id: string | null;
  entity_name: string | null;
  google_event_id: string | null;
  outlook_event_id: string | null;
  can_edit: boolean;
  recurring: boolean;
  /** Only on occurrences of account calendars. */
  visibility?: Visibility;
}

/** A connected calendar as "calendar:list" gives it. */
export interface ConnectedCalendar {
  id: string;
  name: string;
  provider: string;
  source: CalendarSource | null;
  color: string;
  enabled: boolean;
  last_synced_at: string | null;
  last_error: string | null;
  event_count: number;
  link_hint: string;
  account: string | null;
}

export interface WritableCalendar {
  calendar_id: string;
  provider: 'google' | 'outlook';
  email: string;
  time_zone: string;
  personal: boolean;
  is_default: boolean;
}

export interface EventSnapshot {
  title: string;
  start_at: string;
  end_at: string;
  location: string | null;
  attendees: string[];
}

/** An instant in the fixed ISO form; a text that is no instant stays as it is. */
const iso = (text: string): string => {
  const at = Date.parse(text);
  return Number.isFinite(at) ? new Date(at).toISOString() : text;
};

/** The comparable form of an event as the owner sees it; `self` is the calendar account's own address, never counted as a guest. */
export function eventSnapshot(
  event: { title: string; start_at: string; end_at: string; location?: string | null; attendees: ReadonlyArray<{ email: string }> },
  self: string | null | undefined,
): EventSnapshot {
  const own = (self ?? '').trim().toLowerCase();
  const guests = new Set<string>();
  for (const a of event.attendees) {
    const email = a.email.trim().toLowerCase();
    if (email && email !== own) guests.add(email);
  }
  return { title: event.title, start_at: iso(event.start_at), end_at: iso(event.end_at), location: event.location?.trim() ? event.location : null, attendees: [...guests].sort() };
}
