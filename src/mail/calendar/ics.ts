// Reading an ICS feed into the occurrences of a window: series expanded, exceptions in place of the
// instances they replace, cancelled ones dropped. Pure: no network, no database, no clock.
import ICAL from 'ical.js';
import { meetingLinkIn, httpsUrl, clip, endAfter, type CalendarAttendee, type CalendarOccurrence } from './occurrence.js';
import { DESCRIPTION_MAX, LOCATION_MAX, MAX_ATTENDEES, MAX_ITERATIONS, MAX_OCCURRENCES, NO_TITLE, PERSON_NAME_MAX, TITLE_MAX } from './limits.js';
import { ICS_REPLIES, replyOf } from './replies.js';
import { wallInstant } from './zones.js';

type Component = InstanceType<typeof ICAL.Component>;
type IcalEvent = InstanceType<typeof ICAL.Event>;
type IcalTime = InstanceType<typeof ICAL.Time>;

export class IcsError extends Error {
  readonly code = 'not_ics';
  constructor() {
    super('not_ics');
    this.name = 'IcsError';
  }
}

/** The instant of an iCalendar time; `tzid` stands in for a zone the time lost (the starts of a series). */
function instantOf(time: IcalTime, tzid: string | null): Date {
  if (time.isDate) return new Date(time.year, time.month - 1, time.day);
  const zone = time.zone?.tzid;
  if (zone === 'UTC' || zone === 'Z') return new Date(Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second));
  if (zone && zone !== 'floating') return time.toJSDate();
  return wallInstant(time, (time as { timezone?: string }).timezone ?? tzid);
}

const zoneName = (time: IcalTime | null | undefined): string | null => {
  if (!time || time.isDate) return null;
  const zone = time.zone?.tzid;
  if (zone && zone !== 'floating') return null;
  return (time as { timezone?: string }).timezone ?? null;
};

const ADDRESS = /^(?:mailto:)?\s*([^\s@<>"]+@[^\s@<>"]+)$/i;

function addressOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const found = ADDRESS.exec(value.trim());
  return found ? found[1]!.toLowerCase() : null;
}

const paramText = (prop: InstanceType<typeof ICAL.Property>, name: string): string | null => {
  const value = prop.getParameter(name);
  return typeof value === 'string' ? value : Array.isArray(value) && typeof value[0] === 'string' ? value[0] : null;
};

/** The organizer text and the attendees of one VEVENT. */
export function icsPeople(component: Component): { organizer: string | null; attendees: CalendarAttendee[] } {
  const organizerProp = component.getFirstProperty('organizer');
  const organizerEmail = organizerProp ? addressOf(organizerProp.getFirstValue()) : null;
  const organizerName = organizerProp ? clip(paramText(organizerProp, 'cn'), PERSON_NAME_MAX) : null;
  const attendees: CalendarAttendee[] = [];
  for (const prop of component.getAllProperties('attendee').slice(0, MAX_ATTENDEES)) {
    const email = addressOf(prop.getFirstValue());
    if (!email) continue;
    attendees.push({
      name: clip(paramText(prop, 'cn'), PERSON_NAME_MAX),
      email,
      status: replyOf(ICS_REPLIES, paramText(prop, 'partstat')?.toUpperCase()),
      organizer: organizerEmail !== null && email === organizerEmail,
    });
  }
  return { organizer: organizerName ?? organizerEmail, attendees };
}

const text = (component: Component, name: string): string | null => {
  const value = component.getFirstPropertyValue(name);
  return typeof value === 'string' ? value : null;
};

function occurrenceOf(component: Component, uid: string, start: Date, end: Date | null, allDay: boolean): CalendarOccurrence {
  const location = clip(text(component, 'location'), LOCATION_MAX);
  const description = clip(text(component, 'description'), DESCRIPTION_MAX);
  const conference = httpsUrl(text(component, 'x-google-conference'));
  const people = icsPeople(component);
  return {
    uid,
    title: clip(text(component, 'summary'), TITLE_MAX) ?? NO_TITLE,
    location,
    description,
    start,
    end: endAfter(start, end, allDay),
    all_day: allDay,
    busy: (text(component, 'transp') ?? '').toUpperCase() !== 'TRANSPARENT',
    meeting_url: conference ?? meetingLinkIn(text(component, 'url'), location, description),
    html_link: null,
    organizer: people.organizer,
    attendees: people.attendees,
  };
}

const cancelled = (component: Component): boolean => (text(component, 'status') ?? '').toUpperCase() === 'CANCELLED';

function readEvents(root: Component): IcalEvent[] {
  const masters = new Map<string, IcalEvent>();
  const exceptions: IcalEvent[] = [];
  for (const component of root.getAllSubcomponents('vevent')) {
    const uid = text(component, 'uid');
    if (!uid || !component.hasProperty('dtstart')) continue;
    // With no exceptions given, the library scans every VEVENT of the feed for each event (quadratic) and
    // relates exceptions of any UID; they are related below, by UID.
    const event = new ICAL.Event(component, { exceptions: [] });
    if (component.hasProperty('recurrence-id')) exceptions.push(event);
    else masters.set(uid, event);
  }
  const orphans = new Map<string, IcalEvent>();
  for (const exception of exceptions) {
    const master = masters.get(exception.uid);
    if (master) master.relateException(exception);
    else orphans.set(`${exception.uid}#${exception.recurrenceId?.toString() ?? ''}`, exception);
  }
  return [...masters.values(), ...orphans.values()];
}

/** What a feed gives: its occurrences, and whether a series stopped at `MAX_ITERATIONS` steps before it reached the window's end. */
export interface IcsReading {
  occurrences: CalendarOccurrence[];
  capped: boolean;
}

/** The occurrences of the feed inside [from, to), sorted by start; raises `IcsError` on text that is no iCalendar. */
export function parseIcs(source: string, from: Date, to: Date): CalendarOccurrence[] {
  return readIcs(source, from, to).occurrences;
}

/** `parseIcs` with word of a series that ran out of steps before it reached the window's end. */
export function readIcs(source: string, from: Date, to: Date): IcsReading {
  let root: Component;
  try {
    root = new ICAL.Component(ICAL.parse(source) as unknown[]);
  } catch {
    throw new IcsError();
  }
  if (root.name !== 'vcalendar') throw new IcsError();
  ICAL.TimezoneService.reset();
  for (const zone of root.getAllSubcomponents('vtimezone')) {
    try {
      ICAL.TimezoneService.register(new ICAL.Timezone(zone));
    } catch {
      // A zone that cannot be read leaves its times to the named-zone lookup.
    }
  }
  const lower = from.getTime();
  const upper = to.getTime();
  const out: CalendarOccurrence[] = [];
  let capped = false;
  const take = (component: Component, uid: string, start: Date, end: Date | null, allDay: boolean): void => {
    if (cancelled(component) || Number.isNaN(start.getTime())) return;
    const occurrence = occurrenceOf(component, uid, start, end, allDay);
    if (occurrence.end.getTime() <= lower || occurrence.start.getTime() >= upper) return;
    out.push(occurrence);
  };
  for (const event of readEvents(root)) {
    if (out.length >= MAX_OCCURRENCES) break;
    const startZone = zoneName(event.startDate);
    if (!event.isRecurring()) {
      take(event.component, event.uid, instantOf(event.startDate, null), event.endDate ? instantOf(event.endDate, startZone) : null, event.startDate.isDate);
      continue;
    }
    const steps = event.iterator();
    let ended = false;
    for (let i = 0; i < MAX_ITERATIONS && out.length < MAX_OCCURRENCES; i += 1) {
      const next = steps.next();
      if (!next || instantOf(next, startZone).getTime() >= upper) {
        ended = true;
        break;
      }
      const details = event.getOccurrenceDetails(next);
      const own = details.item === event ? startZone : zoneName(details.item.startDate);
      take(details.item.component, event.uid, instantOf(details.startDate, own), details.endDate ? instantOf(details.endDate, own) : null, details.startDate.isDate);
    }
    if (!ended && out.length < MAX_OCCURRENCES) capped = true;
  }
  const occurrences = out
    .map((occurrence, i) => ({ occurrence, i }))
    .sort((a, b) => a.occurrence.start.getTime() - b.occurrence.start.getTime() || a.i - b.i)
    .map((entry) => entry.occurrence);
  return { occurrences, capped };
}
