/*
 * Checks the calendar text of a meeting invitation: escaped values, folded lines, the invite and
 * cancel forms, and the refusal of an address that carries a line break. The invitation tests
 * share one meeting and a fixed clock, so times and sequence numbers compare exactly. Line lengths
 * are measured on the folded text, while contents are compared after the folds are undone.
 */
import { describe, expect, it } from 'vitest';
import { fold, icsName, meetingInvite, type InviteMeeting } from './meeting-invite.js';

/**
 * A whole second, so dividing by 1000 gives the same integer as the floored SEQUENCE.
 */
const NOW = new Date('2026-03-10T08:00:00.000Z');
/**
 * The title holds a comma, a semicolon and a line break, one for each escape the first test
 * expects; 45 minutes from 03:00 give the DTEND of 03:45.
 */
const meeting: InviteMeeting = {
  id: '0b9c6a2e-1111-4222-8333-444455556666',
  title: 'Họp báo giá, đợt 2; chốt\nđơn',
  body: 'Mang mẫu vải',
  scheduled_at: '2026-03-11T03:00:00.000Z',
  duration_min: 45,
  location: 'Quán cà phê, 12 Lê Lợi',
  meet_link: null,
};
/**
 * Counts UTF-8 bytes, since the limit of 75 is in octets and a Vietnamese letter can take three.
 */
const octets = (line: string) => new TextEncoder().encode(line).length;
/** The content lines with their folds undone. */
const unfolded = (ics: string) => ics.replace(/\r\n /g, '').split('\r\n');

describe('meeting invitation', () => {
  it('writes one event with escaped values, the organiser and attendees, folded at 75 octets', () => {
    const ics = meetingInvite(meeting, { name: 'Shop Lan: bán sỉ', email: 'Ban@Halvo.test' }, ['khach@x.vn'], NOW);
    expect(ics.endsWith('\r\n')).toBe(true);
    expect(ics.split('\r\n').every((line) => octets(line) <= 75)).toBe(true);
    const lines = unfolded(ics);
    expect(lines).toEqual(
      expect.arrayContaining([
        'METHOD:REQUEST',
        'UID:0b9c6a2e-1111-4222-8333-444455556666@orvek-halvo',
        'DTSTART:20260311T030000Z',
        'DTEND:20260311T034500Z',
        `SEQUENCE:${NOW.getTime() / 1000}`,
        'SUMMARY:Họp báo giá\\, đợt 2\\; chốt\\nđơn',
        'LOCATION:Quán cà phê\\, 12 Lê Lợi',
        'ORGANIZER;CN="Shop Lan: bán sỉ":mailto:ban@halvo.test',
        'ATTENDEE;ROLE=REQ-PARTICIPANT;PARTSTAT=NEEDS-ACTION;RSVP=TRUE:mailto:khach@x.vn',
        'STATUS:CONFIRMED',
      ]),
    );
    // The title's line break must stay inside the one SUMMARY line.
    expect(lines.filter((l) => l.startsWith('SUMMARY')).length).toBe(1);
  });

  it('cancels with a later sequence and refuses an attendee that is not one plain address', () => {
    const later = new Date(NOW.getTime() + 1000);
    const lines = unfolded(meetingInvite(meeting, { email: 'ban@halvo.test' }, ['khach@x.vn'], later, 'CANCEL'));
    expect(lines).toEqual(expect.arrayContaining(['METHOD:CANCEL', 'STATUS:CANCELLED', `SEQUENCE:${NOW.getTime() / 1000 + 1}`, 'ORGANIZER:mailto:ban@halvo.test']));
    // Written through unchanged, this address would start a second ATTENDEE line.
    expect(() => meetingInvite(meeting, { email: 'ban@halvo.test' }, ['khach@x.vn\r\nATTENDEE:mailto:evil@x.vn'], NOW)).toThrow();
    expect(icsName('A\r\nB "C"')).toBe('A B C');
  });

  it('folds Vietnamese text without splitting a letter', () => {
    const line = `SUMMARY:${'Đặt lịch hẹn ữ '.repeat(12)}`;
    const folded = fold(line);
    expect(folded.split('\r\n').every((piece) => octets(piece) <= 75)).toBe(true);
    expect(folded.replace(/\r\n /g, '')).toBe(line);
    expect(folded).not.toContain('\uFFFD');
  });
});
