/*
 * Checks the feed reader against small iCalendar texts built in place and read over one fixed
 * window, March 2027 in UTC. Most cases call the reader directly and compare titles and instants;
 * the step-cap cases use `readIcs`, because `parseIcs` drops the `capped` flag. The last group
 * sends the same kind of text through a real child process, so it needs the built parser file on
 * disk. The limits come from `limits.js`, which lets the expected counts follow a changed cap.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { IcsError, parseIcs, readIcs } from './ics.js';
import { BUILT_PARSER_FILE, parseInProcess } from './ics-worker.js';
import { MAX_ATTENDEES, MAX_ITERATIONS } from './limits.js';

/**
 * Lines are joined with CRLF, and the empty last element ends the text with one. Called without
 * events it gives a valid but empty calendar.
 */
const feed = (...events: string[]): string => ['BEGIN:VCALENDAR', 'VERSION:2.0', ...events, 'END:VCALENDAR', ''].join('\r\n');
const vevent = (...lines: string[]): string => ['BEGIN:VEVENT', ...lines, 'END:VEVENT'].join('\r\n');
const FROM = new Date('2027-03-01T00:00:00Z');
const TO = new Date('2027-04-01T00:00:00Z');
const parse = (text: string) => parseIcs(text, FROM, TO);
/**
 * Instants are compared as UTC strings, so the expected values do not depend on the time zone of
 * the machine.
 */
const brief = (text: string) => parse(text).map((o) => [o.title, o.start.toISOString(), o.end.toISOString()]);

describe('reading an ICS feed', () => {
  it('refuses what is no iCalendar and reads an empty one as nothing', () => {
    expect(parse(feed())).toEqual([]);
    // Two ways to the same error: the HTML page cannot be parsed at all, while the lone VTODO
    // parses but its root is not `vcalendar`.
    for (const text of ['<!doctype html><html><body>Đăng nhập</body></html>', 'BEGIN:VTODO\r\nUID:x\r\nEND:VTODO\r\n', ''])
      expect(() => parse(text)).toThrow(IcsError);
  });

  it('gives an all-day day 24 hours and a zero-length meeting half an hour', () => {
    const [day, meeting] = parse(
      feed(vevent('UID:d', 'DTSTART;VALUE=DATE:20270305', 'SUMMARY:Nghỉ'), vevent('UID:m', 'DTSTART:20270306T020000Z', 'DTEND:20270306T020000Z', 'SUMMARY:Gọi')),
    );
    expect(day!.all_day).toBe(true);
    // Compared with local midnight, because `instantOf` builds a date-only time from its local
    // year, month and day.
    expect(day!.start.getTime()).toBe(new Date(2027, 2, 5).getTime());
    expect(day!.end.getTime() - day!.start.getTime()).toBe(86_400_000);
    expect([meeting!.start.toISOString(), meeting!.end.toISOString()]).toEqual(['2027-03-06T02:00:00.000Z', '2027-03-06T02:30:00.000Z']);
  });

  it('puts a moved instance at its new time, drops cancelled ones and keeps a cancelled series only where an exception lives', () => {
    // Four instances at 02:00Z: 1, 8, 15 and 22 March. Below, the 8th is moved to the 9th at
    // 07:00Z and the 15th is cancelled, which leaves three.
    const weekly = ['DTSTART:20270301T020000Z', 'DTEND:20270301T030000Z', 'RRULE:FREQ=WEEKLY;COUNT=4'];
    const moved = feed(
      vevent('UID:w', ...weekly, 'SUMMARY:Họp tuần'),
      vevent('UID:w', 'RECURRENCE-ID:20270308T020000Z', 'DTSTART:20270309T070000Z', 'DTEND:20270309T080000Z', 'SUMMARY:Họp dời'),
      vevent('UID:w', 'RECURRENCE-ID:20270315T020000Z', 'DTSTART:20270315T020000Z', 'DTEND:20270315T030000Z', 'STATUS:CANCELLED'),
    );
    expect(brief(moved)).toEqual([
      ['Họp tuần', '2027-03-01T02:00:00.000Z', '2027-03-01T03:00:00.000Z'],
      ['Họp dời', '2027-03-09T07:00:00.000Z', '2027-03-09T08:00:00.000Z'],
      ['Họp tuần', '2027-03-22T02:00:00.000Z', '2027-03-22T03:00:00.000Z'],
    ]);
    // Cancellation is read from the component behind each instance: the plain ones fall back to
    // the cancelled master and are dropped, while the 8th has its own VEVENT without that status
    // and stays.
    const cancelledSeries = feed(
      vevent('UID:c', ...weekly, 'SUMMARY:Bỏ', 'STATUS:CANCELLED'),
      vevent('UID:c', 'RECURRENCE-ID:20270308T020000Z', 'DTSTART:20270308T020000Z', 'DTEND:20270308T030000Z', 'SUMMARY:Vẫn họp'),
    );
    expect(brief(cancelledSeries)).toEqual([['Vẫn họp', '2027-03-08T02:00:00.000Z', '2027-03-08T03:00:00.000Z']]);
  });

  it('moves an instance only of the series whose uid the exception bears', () => {
    const weekly = ['DTSTART:20270301T020000Z', 'DTEND:20270301T030000Z', 'RRULE:FREQ=WEEKLY;COUNT=2'];
    const text = feed(
      vevent('UID:a', ...weekly, 'SUMMARY:A'),
      vevent('UID:b', ...weekly, 'SUMMARY:B'),
      vevent('UID:b', 'RECURRENCE-ID:20270308T020000Z', 'DTSTART:20270308T090000Z', 'DTEND:20270308T100000Z', 'SUMMARY:B dời'),
    );
    // A and B both start on 1 March at 02:00Z; equal starts keep the order in which they were
    // collected, so A comes first. A's instance on the 8th stays at 02:00Z although B has an
    // exception for that same instant.
    expect(brief(text).map(([title, start]) => `${title} ${start}`)).toEqual([
      'A 2027-03-01T02:00:00.000Z',
      'B 2027-03-01T02:00:00.000Z',
      'A 2027-03-08T02:00:00.000Z',
      'B dời 2027-03-08T09:00:00.000Z',
    ]);
  });

  it('keeps an exception without master once, and only the later of two masters with one uid', () => {
    const text = feed(
      vevent('UID:o', 'RECURRENCE-ID:20270310T020000Z', 'DTSTART:20270310T040000Z', 'SUMMARY:Lẻ'),
      vevent('UID:t', 'DTSTART:20270302T020000Z', 'SUMMARY:Cũ'),
      vevent('UID:t', 'DTSTART:20270303T020000Z', 'SUMMARY:Mới'),
    );
    // Masters are kept in a map by uid, so the second `t` replaces the first and 2 March
    // disappears. The exception with no master is read as a single event; with no DTEND, both
    // results last half an hour.
    expect(brief(text)).toEqual([
      ['Mới', '2027-03-03T02:00:00.000Z', '2027-03-03T02:30:00.000Z'],
      ['Lẻ', '2027-03-10T04:00:00.000Z', '2027-03-10T04:30:00.000Z'],
    ]);
  });

  it('leaves out what only touches the window edges and reads TRANSP in any case', () => {
    const text = feed(
      vevent('UID:a', 'DTSTART:20270228T230000Z', 'DTEND:20270301T000000Z', 'SUMMARY:Trước'),
      vevent('UID:b', 'DTSTART:20270401T000000Z', 'DTEND:20270401T010000Z', 'SUMMARY:Sau'),
      vevent('UID:c', 'DTSTART:20270228T230000Z', 'DTEND:20270301T000001Z', 'SUMMARY:Chạm', 'TRANSP:transparent'),
    );
    const list = parse(text);
    // The first event ends exactly at the window's start and the second begins exactly at its end,
    // so both fall out; the third reaches one second inside and is kept whole.
    expect(list.map((o) => [o.title, o.busy])).toEqual([['Chạm', false]]);
  });

  it('expands an old daily series only within the step cap', () => {
    // Step i, counted from 0, lands i days after this start. Step MAX_ITERATIONS - 3 is therefore
    // 1 March and the last allowed step is 3 March, which gives three occurrences before the cap.
    const start = new Date(FROM.getTime() - (MAX_ITERATIONS - 3) * 86_400_000);
    // Turns the ISO form into the iCalendar one: 2027-03-01T00:00:00.000Z would become
    // 20270301T000000Z.
    const stamp = start.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
    // The series runs on past its last step inside the window: it is cut, and says so.
    expect(readIcs(feed(vevent('UID:old', `DTSTART:${stamp}`, 'RRULE:FREQ=DAILY')), FROM, TO)).toMatchObject({ occurrences: { length: 3 }, capped: true });
    // The steps of 25 to 28 February are used up outside the window, 31 fall in March, and the one
    // on 1 April reaches the upper bound, so the series counts as ended.
    expect(readIcs(feed(vevent('UID:new', 'DTSTART:20270225T000000Z', 'RRULE:FREQ=DAILY')), FROM, TO)).toMatchObject({ occurrences: { length: 31 }, capped: false });
  });

  // Columns: name, lines of the series, occurrences expected from other events, expected `capped`.
  // With COUNT=5 the iterator runs dry after five steps, which is an end and not a cut, even
  // though nothing reached the window.
  it.each<[string, string[], number, boolean]>([
    ['every second since 1970', ['DTSTART:19700101T000000Z', 'RRULE:FREQ=SECONDLY'], 0, true],
    ['every minute since 2020', ['DTSTART:20200101T000000Z', 'RRULE:FREQ=MINUTELY'], 0, true],
    ['every second since 1970, beside a meeting in the window', ['DTSTART:19700101T000000Z', 'RRULE:FREQ=SECONDLY'], 1, true],
    ['a daily series that ended long ago', ['DTSTART:19700101T000000Z', 'RRULE:FREQ=DAILY;COUNT=5'], 0, false],
  ])('tells a series that ran out of steps before the window: %s', (_name, lines, others, capped) => {
    const meeting = others > 0 ? [vevent('UID:m', 'DTSTART:20270302T020000Z', 'SUMMARY:Họp')] : [];
    expect(readIcs(feed(vevent('UID:r', ...lines, 'SUMMARY:Lặp'), ...meeting), FROM, TO)).toMatchObject({ occurrences: { length: others }, capped });
  });

  it('reads zones: a VTIMEZONE, a Windows name, an IANA name without definition', () => {
    const tz = ['BEGIN:VTIMEZONE', 'TZID:Cửa hàng', 'BEGIN:STANDARD', 'DTSTART:19700101T000000', 'TZOFFSETFROM:+0700', 'TZOFFSETTO:+0700', 'END:STANDARD', 'END:VTIMEZONE'].join('\r\n');
    const text = feed(
      tz,
      vevent('UID:v', 'DTSTART;TZID=Cửa hàng:20270302T090000', 'SUMMARY:V'),
      vevent('UID:w', 'DTSTART;TZID=SE Asia Standard Time:20270303T090000', 'RRULE:FREQ=DAILY;COUNT=2', 'SUMMARY:W'),
      vevent('UID:i', 'DTSTART;TZID=Europe/Berlin:20270305T090000', 'SUMMARY:I'),
    );
    // 09:00 at +07:00 is 02:00Z for the first two zones; Berlin is still at +01:00 on 5 March,
    // hence 08:00Z. The second W shows that later instances of a series keep the zone of its
    // start.
    expect(parse(text).map((o) => [o.title, o.start.toISOString()])).toEqual([
      ['V', '2027-03-02T02:00:00.000Z'],
      ['W', '2027-03-03T02:00:00.000Z'],
      ['W', '2027-03-04T02:00:00.000Z'],
      ['I', '2027-03-05T08:00:00.000Z'],
    ]);
  });

  it('takes people from the first attendees only, drops those without address, and finds the meeting link', () => {
    const attendees = [
      'ATTENDEE;CN=Phòng họp:urn:uuid:room',
      ...Array.from({ length: MAX_ATTENDEES + 2 }, (_, i) => `ATTENDEE;CN=Khách ${i};PARTSTAT=accepted:mailto:K${i}@khach.vn`),
    ];
    const [o] = parse(
      feed(vevent('UID:p', 'DTSTART:20270302T020000Z', 'ORGANIZER;CN=Chủ:mailto:k0@khach.vn', ...attendees, 'DESCRIPTION:Vào https://meet.google.com/abc-defg-hij nhé')),
    );
    expect(o!.organizer).toBe('Chủ');
    // The list is cut to MAX_ATTENDEES before addresses are checked, so the room, which has no
    // mail address, uses up one place and is then dropped.
    expect(o!.attendees).toHaveLength(MAX_ATTENDEES - 1);
    // The address is lowercased before the comparison, so `K0@` matches the organizer's `k0@`;
    // `accepted` is uppercased before its lookup.
    expect(o!.attendees[0]).toEqual({ name: 'Khách 0', email: 'k0@khach.vn', status: 'accepted', organizer: true });
    expect(o!.meeting_url).toBe('https://meet.google.com/abc-defg-hij');
  });
});

describe('parsing in a process of its own', () => {
  const hasBuild = fs.existsSync(BUILT_PARSER_FILE);

  it('ends a rule whose expansion never returns, while the back end keeps answering', async () => {
    expect(hasBuild, 'run node scripts/build.mjs first').toBe(true);
    // 30 February never comes, so a single `next()` call searches without returning. The step cap
    // counts returned steps and cannot stop that; only ending the process does.
    const text = feed(vevent('UID:h', 'DTSTART:20270301T020000Z', 'RRULE:FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30', 'SUMMARY:Treo'));
    let ticks = 0;
    const beat = setInterval(() => (ticks += 1), 20);
    await expect(parseInProcess(BUILT_PARSER_FILE, text, FROM, TO, 1_500)).rejects.toMatchObject({ code: 'calendar_parse_failed' });
    clearInterval(beat);
    // The timer can tick only while this process's event loop is free, so a count above zero shows
    // that the parse did not block it.
    expect(ticks).toBeGreaterThan(0);
    // An error class does not cross the channel: the child sends `not_ics`, and the parent builds
    // a new `IcsError` from it.
    await expect(parseInProcess(BUILT_PARSER_FILE, '<html>', FROM, TO)).rejects.toBeInstanceOf(IcsError);
    const [one] = (await parseInProcess(BUILT_PARSER_FILE, feed(vevent('UID:a', 'DTSTART:20270302T020000Z')), FROM, TO)).occurrences;
    // Dates arrive as `Date` objects because the fork asks for `advanced` serialization; the
    // default JSON form would deliver strings.
    expect(one!.start).toBeInstanceOf(Date);
  });
});
