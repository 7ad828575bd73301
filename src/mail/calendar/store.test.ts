/*
 * Runs the calendar store on test databases, checking what it returns and the rows it leaves. The
 * cases cover which account calendar becomes the default for its provider, what removing a Google
 * calendar does to the settings, and how ids, link hints and syncs treat occurrences. Each case
 * seeds calendar rows first, then writes the Google setting where the default depends on it. No
 * database is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { prepared, setSetting } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { declareMailSettings, GOOGLE_SETTING } from '../accounts.js';
import { removeGoogleCalendarFor } from '../google-requests.js';
import { accountCalendarRows, eventId, linkHint, storeEvents, updateCalendar } from './store.js';

// The cases write the Google setting before they reach the store function that declares it too.
declareMailSettings();
const at = '2027-03-01T00:00:00.000Z';
/**
 * The id doubles as the name and the source as the provider. Row order becomes creation order
 * through the day in `created_at`; this holds up to nine rows, as a tenth would get "2027-03-010"
 * and sort before "2027-03-02".
 */
function withCalendars(rows: Array<[string, string, string | null]>) {
  const db = openTestDb();
  rows.forEach(([id, source, account], i) =>
    prepared(db, 'INSERT INTO hv_calendars (id, name, provider, source, account, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(id, id, source, source, account, `2027-03-0${i + 1}`, at),
  );
  return db;
}
/**
 * Every account has the calendar feature, so the feature alone would pick the first one; only
 * `calendar_email` can move the default to another.
 */
const account = (email: string) => ({ email, features: ['gmail.send', 'calendar'], connected_at: at });

describe('account calendars', () => {
  it('put the calendar account first, fill a missing account from it, and fall back to the earliest row', () => {
    const db = withCalendars([['g1', 'google', 'a@x.vn'], ['g2', 'google', null], ['m1', 'microsoft', 'ms-1']]);
    setSetting(db, GOOGLE_SETTING, { accounts: [account('a@x.vn'), account('B@x.vn')], calendar_email: 'b@x.vn' });
    expect(accountCalendarRows(db).map((r) => [r.id, r.account, r.is_default])).toEqual([
      ['g2', 'b@x.vn', true],
      ['m1', 'ms-1', true],
      ['g1', 'a@x.vn', false],
    ]);
    setSetting(db, GOOGLE_SETTING, { accounts: [], calendar_email: null });
    // With no address to fall back on, no row can match, so the first created, g1, is the default.
    expect(accountCalendarRows(db, 'google').map((r) => [r.id, r.is_default])).toEqual([
      ['g1', true],
      ['g2', false],
    ]);
  });

  it('move the calendar account to the other account when its calendar is removed', () => {
    const db = withCalendars([['g1', 'google', 'a@x.vn'], ['g2', 'google', 'b@x.vn']]);
    setSetting(db, GOOGLE_SETTING, { accounts: [account('a@x.vn'), account('b@x.vn')], calendar_email: 'a@x.vn' });
    const overview = removeGoogleCalendarFor(db, ' A@x.vn ');
    expect(overview.calendar_email).toBe('b@x.vn');
    expect(overview.accounts.map((a) => a.email)).toEqual(['a@x.vn', 'b@x.vn']);
    expect(accountCalendarRows(db).map((r) => r.id)).toEqual(['g2']);
  });
});

describe('calendar rows and occurrences', () => {
  it('count both of two occurrences with one uid and start while keeping one row, and check colours', () => {
    const db = withCalendars([['l1', 'other', null]]);
    // A null source makes this a link calendar, which the helper's row type cannot express.
    prepared(db, 'UPDATE hv_calendars SET source = NULL').run();
    const o = { uid: 'u', title: 'T', location: null, description: null, start: new Date(at), end: new Date('2027-03-01T01:00:00Z'), all_day: false, busy: true, meeting_url: null, html_link: null, organizer: null, attendees: [] };
    expect(storeEvents(db, 'l1', [o, { ...o, title: 'Sau' }], at)).toBe(true);
    // Same calendar, uid and start give the same id, so the second write updates the first row's
    // title.
    expect(prepared(db, 'SELECT id, title FROM hv_calendar_events').all()).toEqual([{ id: eventId('l1', 'u', at), title: 'Sau' }]);
    const deps = { db, now: () => new Date(at), links: { get: () => ({}), set: () => undefined, available: () => true } };
    // `event_count` is the length of the synced list, 2, not the single stored row.
    expect(updateCalendar(deps, { id: 'l1', color: '#ABCDEF', enabled: false })).toMatchObject({ event_count: 2, color: '#ABCDEF', enabled: false, name: 'l1' });
    // The first lacks "#", the second has a "g" outside the hex digits.
    for (const color of ['abcdef', '#abcdeg']) expect(() => updateCalendar(deps, { id: 'l1', color })).toThrow(expect.objectContaining({ code: 'calendar_color' }));
  });

  it('give link hints without the private path, and distinct ids for shifted parts', () => {
    expect(linkHint('https://cal.example.test/private-abc123/basic.ics')).toBe('cal.example.test/…/basic.ics');
    expect(linkHint('https://cal.example.test/feed?token=abc')).toBe('cal.example.test/…');
    // Joined plainly, both would begin "abc"; framed, they begin "1:a2:bc" and "2:ab1:c".
    expect(eventId('a', 'bc', at)).not.toBe(eventId('ab', 'c', at));
    // Stored rows carry these ids: the digest of a multi-byte uid must never change.
    expect(eventId('l1', 'hẹn-đầu@shop.vn', at)).toBe('1fd5c60fc9b18b7450bfc8e2b440a84b6ba572a42aa3ff7f2546e0208692853c');
  });

  it('leave exactly the listed occurrences on a second sync, with every changed detail written', () => {
    const db = withCalendars([['l1', 'other', null]]);
    const hour = (h: number) => new Date(Date.parse(at) + h * 3_600_000);
    const o = (uid: string, h: number) => ({ uid, title: uid, location: 'Quận 1', description: 'Ghi chú', start: hour(h), end: hour(h + 1), all_day: false, busy: true, meeting_url: null, html_link: null, organizer: null, attendees: [{ name: null, email: `${uid}@x.vn`, status: null, organizer: false }] });
    const rows = () => prepared(db, 'SELECT uid, title, location, end_at, busy, attendees_json FROM hv_calendar_events ORDER BY uid').all();
    storeEvents(db, 'l1', [o('gone', 0), o('same', 1), o('moved', 2), o('edited', 3)], at);
    const before = rows();
    // The uid and the start at hour 3 stay, so the id does too and the stored row is updated in
    // place.
    const edited = { ...o('edited', 3), title: 'Mới', location: null, end: hour(5), busy: false, attendees: [] };
    // The start is part of the id: moving from hour 2 to 4 deletes the old row and inserts a new
    // one.
    expect(storeEvents(db, 'l1', [o('same', 1), o('moved', 4), edited, o('added', 6)], at)).toBe(true);
    expect(rows()).toEqual([
      { uid: 'added', title: 'added', location: 'Quận 1', end_at: hour(7).toISOString(), busy: 1, attendees_json: JSON.stringify(o('added', 6).attendees) },
      { uid: 'edited', title: 'Mới', location: null, end_at: hour(5).toISOString(), busy: 0, attendees_json: '[]' },
      { uid: 'moved', title: 'moved', location: 'Quận 1', end_at: hour(5).toISOString(), busy: 1, attendees_json: JSON.stringify(o('moved', 4).attendees) },
      before.find((r) => (r as { uid: string }).uid === 'same'),
    ]);
    // An empty list keeps no ids, so every row of the calendar is deleted, yet the sync still
    // counts as done.
    expect(storeEvents(db, 'l1', [], at)).toBe(true);
    expect(rows()).toEqual([]);
  });
});
