// The calendar's merged query and free-time search over the longest viewed range (92 days):
// `calendarEvents` with 5,000 stored occurrences (some linked to contacts by notes) and 2,000 CRM
// follow-ups, and `freeSlots` with 1,000 busy events. `--quick` runs the same steps on a small store
// and judges nothing.
import { inTransaction } from '../dist/core/db/database.js';
import { calendarEvents, freeSlots } from '../dist/mail/index.js';
import { openBenchDb } from './db.mjs';
import { QUICK, goal, medianWorstMs, sized, verdict } from './quick.mjs';

const OCCURRENCES = sized(5_000, 200);
const FOLLOW_UPS = sized(2_000, 100);
const BUSY = sized(1_000, 50);
const NOTES = sized(1_000, 20);
const CONTACTS = sized(500, 20);
const DAY = 86_400_000;
const RANGE_DAYS = 92;

// mulberry32: the same store on every run.
let seed = 183;
/**
 * Returns a whole number from 0 to n - 1. The unsigned shift before the remainder matters: the
 * mixed value can be negative as a signed 32-bit number, and the remainder would then be negative
 * too.
 */
const rand = (n) => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) % n;
};

// The worst of the runs stands for the p99: it is never lower.
const timed = (fn, runs) => {
  const { median, worst } = medianWorstMs(fn, runs);
  return { median, p99: worst };
};

const { db, remove } = openBenchDb('calendar', { encrypted: true });
const from = new Date(Date.UTC(2027, 0, 1));
/**
 * The range runs from 1 January to 3 April 2027, the end being day 92 counted from the start.
 */
const to = new Date(from.getTime() + RANGE_DAYS * DAY);
const iso = (ms) => new Date(ms).toISOString();
const at = iso(from.getTime());
console.log(`filling ${OCCURRENCES} occurrences, ${FOLLOW_UPS} follow-ups, ${NOTES} contact notes${QUICK ? ' (quick)' : ''}…`);
// All rows go in under one transaction, so the fill isn't slowed by a commit per row.
inTransaction(db, () => {
  const calendar = db.prepare(
    "INSERT INTO hv_calendars (id, name, provider, source, account, color, enabled, created_at, updated_at) VALUES (?, ?, ?, ?, ?, '#2563eb', 1, ?, ?)",
  );
  // Occurrences go only to g1 and m1; the third calendar stays empty in this store.
  calendar.run('g1', 'Google Lịch', 'google', 'google', 'chu@shop.vn', at, at);
  calendar.run('m1', 'Lịch Outlook', 'outlook', 'microsoft', 'ms-1', at, at);
  calendar.run('busy', 'Bận', 'other', null, null, at, at);
  const occurrence = db.prepare(
    'INSERT INTO hv_calendar_events (id, calendar_id, uid, title, start_at, end_at, all_day, busy, attendees_json) VALUES (?, ?, ?, ?, ?, ?, 0, 1, ?)',
  );
  for (let i = 0; i < OCCURRENCES; i += 1) {
    // Starts lie on quarter hours: there are 92 × 24 × 4 = 8,832 of them, and a draw of 5 means
    // 01:15 on the first day. Every start is inside the range, though a late one may end after it.
    const start = from.getTime() + rand(RANGE_DAYS * 24 * 4) * 15 * 60_000;
    // Odd numbers go to the Google calendar and even ones to the Outlook calendar; the contact
    // notes below rely on this parity. The length is 30 to 120 minutes in half-hour steps.
    occurrence.run(`o${i}`, i % 2 ? 'g1' : 'm1', `uid${i}`, `Họp ${i}`, iso(start), iso(start + (1 + rand(4)) * 30 * 60_000), JSON.stringify([{ email: `k${i}@khach.vn` }]));
  }
  const contact = db.prepare('INSERT INTO crm_contacts (id, full_name, created_at, updated_at) VALUES (?, ?, ?, ?)');
  for (let i = 0; i < CONTACTS; i += 1) contact.run(`c${i}`, `Khách ${i}`, at, at);
  const activity = db.prepare(
    'INSERT INTO crm_activities (id, entity_type, entity_id, activity_type, title, metadata, scheduled_at, duration_min, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (let i = 0; i < FOLLOW_UPS; i += 1) {
    // Follow-ups start on full hours inside the range and last 30 minutes, spread over random
    // contacts.
    activity.run(`f${i}`, 'contact', `c${rand(CONTACTS)}`, ['call', 'meeting', 'task'][rand(3)], `Việc ${i}`, '{}', iso(from.getTime() + rand(RANGE_DAYS * 24) * 3_600_000), 30, at, at);
  }
  for (let i = 0; i < NOTES; i += 1) {
    const uid = `uid${rand(OCCURRENCES)}`;
    // The key has to name the provider that holds the occurrence: uid7 is odd and sits in g1, so
    // it needs google_event_id, while uid8 needs outlook_event_id. A wrong pairing would name an
    // event the provider doesn't have.
    const key = Number(uid.slice(3)) % 2 ? 'google_event_id' : 'outlook_event_id';
    // Notes have no scheduled time, which sets them apart from the follow-ups in the same table.
    // Draws can repeat, so one occurrence may be linked by several notes.
    activity.run(`n${i}`, 'contact', `c${rand(CONTACTS)}`, 'note', '', JSON.stringify({ [key]: uid }), null, null, iso(from.getTime() + i), at);
  }
});
// Gives SQLite's query planner statistics on the filled tables, so it has to come after the fill
// and before the timing.
db.exec('ANALYZE');

goal(`calendarEvents over ${RANGE_DAYS} days with ${OCCURRENCES} occurrences and ${FOLLOW_UPS} follow-ups: median and p99 under 50 ms`);
let listed = 0;
/**
 * The callback also keeps the number of events, so the report needs no extra query.
 */
const events = timed(() => (listed = calendarEvents(db, { from: from.toISOString(), to: to.toISOString() }).length), sized(100, 5));
console.log(`calendarEvents (${listed} events): median ${events.median.toFixed(1)} ms, p99 ${events.p99.toFixed(1)} ms${verdict(events.median < 50 && events.p99 < 50)}`);

// The free-time search over a store of only the busy feed.
const { db: busyDb, remove: removeBusy } = openBenchDb('calendar-free', { encrypted: true });
// A store of its own keeps the occurrences and follow-ups above out of the free-time search.
inTransaction(busyDb, () => {
  busyDb
    .prepare("INSERT INTO hv_calendars (id, name, provider, source, color, enabled, created_at, updated_at) VALUES ('busy', 'Bận', 'other', NULL, '#2563eb', 1, ?, ?)")
    .run(at, at);
  const occurrence = busyDb.prepare("INSERT INTO hv_calendar_events (id, calendar_id, uid, title, start_at, end_at, all_day, busy, attendees_json) VALUES (?, 'busy', ?, 'Bận', ?, ?, 0, 1, '[]')");
  for (let i = 0; i < BUSY; i += 1) {
    // Starts lie on half hours, 4,416 of them: a draw of 17 means 08:30 on the first day. Events
    // last 30 to 90 minutes and may overlap or coincide, so the search has to cope with both.
    const start = from.getTime() + rand(RANGE_DAYS * 24 * 2) * 30 * 60_000;
    occurrence.run(`b${i}`, `b${i}`, iso(start), iso(start + (1 + rand(3)) * 30 * 60_000));
  }
});
goal(`freeSlots over ${RANGE_DAYS} days with ${BUSY} busy events under 20 ms`);
let found = 0;
/**
 * The present is pinned to the start of the range, so the result doesn't depend on the day the
 * bench is run.
 */
const slots = timed(
  () => (found = freeSlots(busyDb, { from: from.toISOString(), to: to.toISOString(), duration_min: 30, day_start: '08:00', day_end: '18:00', now: from, limit: 1_000 }).length),
  sized(50, 5),
);
// Only the median is held to the goal here; the worst run is measured but not reported.
console.log(`freeSlots (${found} slots): median ${slots.median.toFixed(1)} ms${verdict(slots.median < 20)}`);
removeBusy();
remove();
