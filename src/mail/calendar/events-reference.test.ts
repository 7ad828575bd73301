// Fills one test database with rows from a fixed random sequence, then reads it through
// calendarEvents and through a slow, simple reference, and expects equal events in equal order.
// The reference borrows parseAttendees, linkedContacts and storedVisibility, so the comparison is
// about choosing, merging and ordering rows rather than those helpers. All inserts draw from the
// same sequence, so adding, removing or moving one rand call changes the rows after it. The zone
// is fixed because a stored time without an offset is read as local: 09:00 here is 02:00 UTC.
process.env.TZ = 'Asia/Ho_Chi_Minh';
// The merged calendar read answers exactly what a plain reading of the tables answers, over a store of the size
// the speed bench measures, with every kind of row the read tells apart: link, Google and Outlook calendars
// (one disabled), unreadable attendee lists, follow-ups on each kind of record (some deleted), completed ones,
// ones without a length, and contact notes that link occurrences (newest note wins, deleted contacts never).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction, prepared, type Database } from '../../core/index.js';
import { ACTIVITY_LABELS, FOLLOW_UP_TYPES, type CalendarEvent } from '../../shared/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { calendarEvents, linkedContacts, OCCURRENCE_SELECT, parseAttendees, type OccurrenceRow } from './events.js';
import { storedVisibility } from './replies.js';
import { BUSY_TYPES, CRM_CALENDAR_COLOR, DEFAULT_DURATION_MIN } from './write-limits.js';

const DAY = 86_400_000;
/**
 * A fixed instant, midnight UTC on 1 January 2027 and 07:00 in the test's zone, so the data does
 * not depend on the day the test runs.
 */
const FROM = Date.UTC(2027, 0, 1);
const iso = (ms: number): string => new Date(ms).toISOString();
/**
 * Entity type, table and name column of the records a follow-up can belong to. The table and
 * column go straight into SQL text, so they must stay constants; a type not listed here gets no
 * event.
 */
const RECORDS = [
  ['contact', 'crm_contacts', 'full_name'],
  ['company', 'crm_companies', 'name'],
  ['deal', 'crm_deals', 'title'],
  ['lead', 'crm_leads', 'full_name'],
  ['quotation', 'crm_quotations', 'quotation_code'],
  ['invoice', 'crm_invoices', 'invoice_number'],
] as const;

// The reference: one row object per occurrence joined to its calendar, and one lookup per follow-up's record.
function referenceEvents(db: Database, from: string, to: string): CalendarEvent[] {
  // Overlap with open edges: an occurrence ending exactly at "from" or starting exactly at "to" is
  // outside. Comparing the text works because the occurrence times share one ISO format in UTC.
  const rows = prepared(db, `${OCCURRENCE_SELECT} WHERE c.enabled = 1 AND e.start_at < ? AND e.end_at > ? ORDER BY e.start_at, e.id`).all(to, from) as OccurrenceRow[];
  // The links are looked up by the row object itself, so the same row objects must be used below;
  // copies would find no contact.
  const links = linkedContacts(db, rows);
  const external = rows.map((row): CalendarEvent => {
    const contact = links.get(row) ?? null;
    const event: CalendarEvent = {
      id: row.id, source: 'external', calendar_id: row.calendar_id, title: row.title, start_at: row.start_at, end_at: row.end_at, all_day: row.all_day === 1,
      location: row.location, description: row.description, busy: row.busy === 1, color: row.color, meeting_url: row.meeting_url, html_link: row.html_link,
      organizer: row.organizer, attendees: parseAttendees(row.attendees_json), activity_type: null, completed: false,
      entity_type: contact ? 'contact' : null, entity_id: contact?.id ?? null, entity_name: contact?.name ?? null,
      google_event_id: row.source === 'google' ? row.uid : null, outlook_event_id: row.source === 'microsoft' ? row.uid : null,
      can_edit: row.source !== null && row.organizer_self === 1, recurring: row.recurring === 1,
    };
    // Set last, and just for account calendars: a link calendar's event lacks the key altogether,
    // and the test compares key order as well.
    if (row.source !== null) event.visibility = storedVisibility(row.visibility);
    return event;
  });
  // Reads one day further back, so a follow-up that began before the range and still runs into it
  // is found. The SQL order is by stored text; the final sort uses the parsed start, which can
  // place a time without an offset elsewhere.
  const activities = prepared(db, 'SELECT rowid AS n, * FROM crm_activities WHERE scheduled_at IS NOT NULL AND scheduled_at >= ? AND scheduled_at < ? ORDER BY scheduled_at, rowid').all(
    iso(Date.parse(from) - DAY),
    to,
  ) as Array<Record<string, string | number | null>>;
  const crm: CalendarEvent[] = [];
  for (const a of activities) {
    if (!(FOLLOW_UP_TYPES as readonly unknown[]).includes(a.activity_type)) continue;
    const record = RECORDS.find(([type]) => type === a.entity_type);
    const named = record ? (prepared(db, `SELECT ${record[2]} AS name FROM ${record[1]} WHERE id = ? AND deleted_at IS NULL`).get(a.entity_id) as { name: string } | undefined) : undefined;
    // Drops follow-ups of an unlisted type as well as those whose record is missing or deleted.
    if (!named) continue;
    const start = Date.parse(String(a.scheduled_at));
    // A length of null, 0 or -5 fails the test above zero and takes the default; 90 gives an end
    // 90 minutes after the start.
    const end = start + (Number(a.duration_min) > 0 ? Number(a.duration_min) : DEFAULT_DURATION_MIN) * 60_000;
    // Removes what the extra day brought in but ended before the range, or exactly at its start,
    // matching the rule for occurrences.
    if (end <= Date.parse(from)) continue;
    const type = String(a.activity_type);
    // A null or blank title falls back to the label of the activity type, then to the type itself.
    // A completed follow-up stays in the list but no longer counts as busy. Keep the keys in this
    // order, since the test compares it.
    crm.push({
      id: `crm:${a.id}`, source: 'crm', calendar_id: null, title: String(a.title ?? '').trim() ? String(a.title) : (ACTIVITY_LABELS as Record<string, string>)[type] ?? type,
      start_at: iso(start), end_at: iso(end), all_day: false, location: null, description: a.body as string | null,
      busy: BUSY_TYPES.includes(type) && a.completed_at === null, color: CRM_CALENDAR_COLOR, meeting_url: null, html_link: null, organizer: null, attendees: [],
      activity_type: type, completed: a.completed_at !== null, entity_type: String(a.entity_type), entity_id: String(a.entity_id), entity_name: named.name,
      google_event_id: null, outlook_event_id: null, can_edit: false, recurring: false,
    });
  }
  // Stable: follow-ups before occurrences of the same start, each half in its own order.
  return [...crm.map((e, i) => ({ e, k: 0, i })), ...external.map((e, i) => ({ e, k: 1, i }))]
    .sort((x, y) => (x.e.start_at < y.e.start_at ? -1 : x.e.start_at > y.e.start_at ? 1 : x.k - y.k || x.i - y.i))
    .map((x) => x.e);
}

let seed = 236;
const rand = (n: number): number => {
  // A linear congruential step: from 236 the first call leaves 584088757, about 0.272 of the
  // modulus, so rand(4) would give 1. The result runs from 0 to n - 1. The product can exceed the
  // exact integer range, but doubles round it the same way on each run.
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return Math.floor((seed / 2_147_483_648) * n);
};
let db: Database;

beforeAll(() => {
  db = openTestDb();
  const at = iso(FROM);
  // One transaction for the thousands of inserts, which spares a commit for each row.
  inTransaction(db, () => {
    const calendar = prepared(db, 'INSERT INTO hv_calendars (id, name, provider, source, account, color, enabled, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
    calendar.run('g1', 'Google', 'google', 'google', 'chu@shop.vn', '#2563eb', 1, at, at);
    calendar.run('m1', 'Outlook', 'outlook', 'microsoft', 'ms-1', '#16a34a', 1, at, at);
    // A null source marks a calendar without an account: its events are not editable, carry no
    // visibility and have no provider event id.
    calendar.run('ics', 'Lịch lễ', 'other', null, null, '#f97316', 1, at, at);
    // Shares its account with g1, so its rows can be told apart by the enabled flag alone; none of
    // them may appear in an answer.
    calendar.run('off', 'Tắt', 'google', 'google', 'chu@shop.vn', '#000000', 0, at, at);
    const calendars = ['g1', 'm1', 'ics', 'off'];
    // An empty list, JSON that is not a list, text that is not JSON, and a list mixing a full
    // entry with one lacking an address and a bare number.
    const attendees = ['[]', '{"not":"a list"}', 'không phải JSON', '[{"email":"a@khach.vn","name":"An","status":"accepted","organizer":true},{"name":"thiếu thư"},7]'];
    const occurrence = prepared(
      db,
      `INSERT INTO hv_calendar_events (id, calendar_id, uid, title, location, description, start_at, end_at, all_day, busy, organizer_self, recurring, meeting_url, html_link, organizer, attendees_json, visibility)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < 5_000; i += 1) {
      // Starts lie on quarter hours from two days before the range to two days after its 92 days,
      // so rows fall outside on both sides.
      const start = FROM - 2 * DAY + rand(96 * 24 * 4) * 15 * 60_000;
      const text = (s: string) => (rand(3) === 0 ? null : `${s} ${i}`);
      // Drawing 5,000 uids from 4,000 values makes some repeat, within and across calendars.
      // Lengths run from 0 to 150 minutes, so some occurrences end when they start. The last
      // visibility is an unknown word for storedVisibility to handle.
      occurrence.run(`o${String(i).padStart(5, '0')}`, calendars[rand(4)], `uid${rand(4_000)}`, `Họp ${i}`, text('Phòng'), text('Ghi chú'), iso(start), iso(start + rand(6) * 30 * 60_000), rand(9) === 0 ? 1 : 0,
        rand(4) === 0 ? 0 : 1, rand(2), rand(5) === 0 ? 1 : 0, text('https://meet'), text('https://lich'), text('chu'), rand(3) === 0 ? `[{"email":"k${i}@khach.vn"}]` : attendees[rand(4)], ['default', 'private', 'public', 'lạ'][rand(4)]);
    }
    const contact = prepared(db, 'INSERT INTO crm_contacts (id, full_name, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?)');
    // Each tenth contact, from c0 on, is deleted, so follow-ups and notes also point at contacts
    // that must not be named.
    for (let i = 0; i < 500; i += 1) contact.run(`c${i}`, `Khách ${i}`, at, at, i % 10 === 0 ? at : null);
    for (let i = 0; i < 40; i += 1) {
      const gone = i % 4 === 0 ? at : null;
      prepared(db, 'INSERT INTO crm_companies (id, name, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?)').run(`co${i}`, `Công ty ${i}`, at, at, gone);
      prepared(db, "INSERT INTO crm_deals (id, title, pipeline_id, stage_id, created_at, updated_at, deleted_at) VALUES (?, ?, 'p', 's', ?, ?, ?)").run(`d${i}`, `Cơ hội ${i}`, at, at, gone);
      prepared(db, 'INSERT INTO crm_leads (id, full_name, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?)').run(`l${i}`, `Tiềm năng ${i}`, at, at, gone);
      prepared(db, 'INSERT INTO crm_quotations (id, quotation_code, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?)').run(`q${i}`, `BG-${i}`, at, at, gone);
      prepared(db, 'INSERT INTO crm_invoices (id, invoice_number, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?)').run(`i${i}`, `HD-${i}`, at, at, gone);
    }
    const activity = prepared(
      db,
      'INSERT INTO crm_activities (id, entity_type, entity_id, activity_type, title, body, metadata, scheduled_at, completed_at, duration_min, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Prefix and count match the ids inserted above, so the records exist. Ticket is the
    // exception: it has no record table in the reference, and its follow-ups must be left out.
    const kinds = [['contact', 'c', 500], ['company', 'co', 40], ['deal', 'd', 40], ['lead', 'l', 40], ['quotation', 'q', 40], ['invoice', 'i', 40], ['ticket', 't', 5]] as const;
    for (let i = 0; i < 2_000; i += 1) {
      const [type, prefix, count] = kinds[rand(kinds.length)]!;
      const when = FROM - 2 * DAY + rand(96 * 24) * 3_600_000;
      // The odd time without an offset tests parsing as local time. The length of 26 hours exceeds
      // the one-day look-back, so both reads must stop at the same bound.
      activity.run(`f${i}`, type, `${prefix}${rand(count)}`, ['call', 'meeting', 'task', 'email', 'note'][rand(5)], rand(4) === 0 ? '  ' : rand(3) === 0 ? null : `Việc ${i}`,
        rand(2) ? `Nội dung ${i}` : null, '{}', rand(30) === 0 ? '2027-01-05 09:00' : iso(when), rand(5) === 0 ? iso(when) : null, [null, 0, -5, 30, 90, 26 * 60][rand(6)], at, at);
    }
    // The uids come from the same pool as the occurrences, so many notes hit one. Creation times
    // are scattered over 100 seconds regardless of insertion order, so the newest note is often
    // not the last inserted. About one in ten has metadata that is not JSON.
    for (let i = 0; i < 1_000; i += 1) {
      const uid = `uid${rand(4_000)}`;
      const meta = rand(10) === 0 ? 'hỏng {' : JSON.stringify({ [rand(2) ? 'google_event_id' : 'outlook_event_id']: uid });
      activity.run(`n${i}`, 'contact', `c${rand(500)}`, 'note', '', null, meta, null, null, null, iso(FROM + rand(100_000)), at);
    }
  });
});

afterAll(() => db.close());

describe('the merged calendar read over a bench-sized store', () => {
  it('answers what the plain reading answers, over the longest range and a short one', () => {
    // The second range lasts 23 hours and starts at 01:00 UTC, off midnight, so events already
    // running at its start matter more.
    for (const [from, to] of [
      [iso(FROM), iso(FROM + 92 * DAY)],
      [iso(FROM + 10 * DAY + 3_600_000), iso(FROM + 11 * DAY)],
    ] as const) {
      const answer = calendarEvents(db, { from, to });
      // Keeps two empty or nearly empty answers from passing as equal.
      expect(answer.length).toBeGreaterThan(from === iso(FROM) ? 4_000 : 20);
      expect(answer).toEqual(referenceEvents(db, from, to));
      // toEqual ignores the order of keys and skips keys holding undefined; comparing the joined
      // key names catches both.
      expect(answer.map((e) => Object.keys(e).join())).toEqual(referenceEvents(db, from, to).map((e) => Object.keys(e).join()));
    }
  });
});
