// The calendar invitation of a CRM meeting (iCalendar text), carried by the mail as its calendar part.
import { normalizeAddress } from './servers.js';

/** A CRM meeting as far as its invitation needs it. */
export interface InviteMeeting {
  id: string;
  title: string | null;
  body?: string | null;
  scheduled_at: string | null;
  end_at?: string | null;
  duration_min?: number | null;
  location?: string | null;
  meet_link?: string | null;
}

export type InviteMethod = 'REQUEST' | 'CANCEL';

const UID_DOMAIN = 'orvek-halvo';
const encoder = new TextEncoder();

/** The meeting's end: its stored end when after the start, else start plus its minutes, else an hour. */
export function meetingEnd(meeting: InviteMeeting, now: Date): Date {
  const start = meeting.scheduled_at ? new Date(meeting.scheduled_at) : now;
  const stored = meeting.end_at ? new Date(meeting.end_at) : null;
  if (stored && stored.getTime() > start.getTime()) return stored;
  const minutes = meeting.duration_min && meeting.duration_min > 0 ? meeting.duration_min : 60;
  return new Date(start.getTime() + minutes * 60_000);
}

/** A UTC date-time of the iCalendar form: 20260310T080000Z. */
export const icsTime = (at: Date): string => at.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');

/** A TEXT value: backslash, semicolon and comma escaped, every line break written as \n. */
export const icsText = (text: string): string =>
  text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');

/** A parameter value: no quote or control character, quoted when it holds ":", ";" or ",". */
export function icsName(name: string): string {
  const clean = name.replace(/["\u0000-\u001f\u007f]/g, ' ').replace(/\s+/g, ' ').trim();
  return /[:;,]/.test(clean) ? `"${clean}"` : clean;
}

/** One content line cut into pieces of at most 75 octets (74 after the first), never inside a character. */
export function fold(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let size = 0;
  for (const char of line) {
    const octets = encoder.encode(char).length;
    const limit = pieces.length === 0 ? 75 : 74;
    if (size + octets > limit) {
      pieces.push(piece);
      piece = '';
      size = 0;
    }
    piece += char;
    size += octets;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}

/** The invitation text; organiser and attendee addresses must each be one plain address. */
export function meetingInvite(
  meeting: InviteMeeting,
  organizer: { name?: string | null; email: string },
  attendees: readonly string[],
  now: Date,
  method: InviteMethod = 'REQUEST',
): string {
  const start = meeting.scheduled_at ? new Date(meeting.scheduled_at) : now;
  const place = meeting.meet_link?.trim() || meeting.location?.trim() || '';
  const name = organizer.name ? icsName(organizer.name) : '';
  const lines = [
    'BEGIN:VCALENDAR',
    'PRODID:-//Orvek Halvo//VI',
    'VERSION:2.0',
    'CALSCALE:GREGORIAN',
    `METHOD:${method}`,
    'BEGIN:VEVENT',
    `UID:${meeting.id.replace(/[^A-Za-z0-9._-]/g, '')}@${UID_DOMAIN}`,
    `DTSTAMP:${icsTime(now)}`,
    `DTSTART:${icsTime(start)}`,
    `DTEND:${icsTime(meetingEnd(meeting, now))}`,
    `SEQUENCE:${Math.floor(now.getTime() / 1000)}`,
    `SUMMARY:${icsText(meeting.title?.trim() || 'Cuộc họp')}`,
    ...(meeting.body?.trim() ? [`DESCRIPTION:${icsText(meeting.body.trim())}`] : []),
    ...(place ? [`LOCATION:${icsText(place)}`] : []),
    ...(meeting.meet_link?.trim() ? [`URL:${meeting.meet_link.trim().replace(/[\r\n]/g, '')}`] : []),
    `ORGANIZER${name ? `;CN=${name}` : ''}:mailto:${normalizeAddress(organizer.email)}`,
    ...attendees.map((a) => `ATTENDEE;ROLE=REQ-PARTICIPANT;PARTSTAT=NEEDS-ACTION;RSVP=TRUE:mailto:${normalizeAddress(a)}`),
    method === 'CANCEL' ? 'STATUS:CANCELLED' : 'STATUS:CONFIRMED',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(fold).join('\r\n')}\r\n`;
}

/** The method an invitation text names (REQUEST when it names none). */
export const inviteMethodOf = (ical: string): InviteMethod => (/^METHOD:CANCEL\r?$/m.test(ical) ? 'CANCEL' : 'REQUEST');
