// One occurrence as a reader makes it, and the clipping every reader applies to provider text.
import type { CalendarAttendee } from '../../shared/index.js';
import type { Visibility } from './replies.js';

export type { CalendarAttendee };

export interface CalendarOccurrence {
  uid: string;
  title: string;
  location: string | null;
  description: string | null;
  start: Date;
  end: Date;
  all_day: boolean;
  busy: boolean;
  meeting_url: string | null;
  html_link: string | null;
  organizer: string | null;
  attendees: CalendarAttendee[];
  organizer_self?: boolean;
  recurring?: boolean;
  visibility?: Visibility;
}

/** A provider's text trimmed and cut to its limit; null when absent or empty. */
export function clip(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : [...text].slice(0, max).join('');
}

/** The value when it is an https address, else null. */
export function httpsUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

const MEETING_LINK =
  /https:\/\/(?:[a-z0-9-]+\.)*(?:meet\.google\.com|zoom\.us|zoom\.com|teams\.microsoft\.com|teams\.live\.com|webex\.com|whereby\.com|meet\.jit\.si|gotomeeting\.com|chime\.aws)(?:\/[^\s<>"')\]]*)?/i;

/** The first online-meeting link found in the texts, searched in the order given. */
export function meetingLinkIn(...texts: Array<string | null | undefined>): string | null {
  for (const text of texts) {
    const found = text ? MEETING_LINK.exec(text) : null;
    if (found) return httpsUrl(found[0]);
  }
  return null;
}

const DAY_MS = 86_400_000;
const HALF_HOUR_MS = 30 * 60_000;

/** An end that is missing or not after the start: a day for an all-day start, half an hour otherwise. */
export function endAfter(start: Date, end: Date | null, allDay: boolean): Date {
  if (end && !Number.isNaN(end.getTime()) && end.getTime() > start.getTime()) return end;
  return new Date(start.getTime() + (allDay ? DAY_MS : HALF_HOUR_MS));
}
