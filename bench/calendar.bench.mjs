// Calendars: parsing a 10 MB feed of 20,000 events and 200 daily series in a process of its own (its time,
// the process's memory growth, the main loop's longest block meanwhile), storing 5,000 occurrences in one
// transaction, a due pass over 20 link calendars served over https by the fake internet, and the memory a
// chunked 11 MB body costs before its download is cancelled.
// `--quick`: small sizes, nothing judged.
import { ProxyAgent, fetch as undiciFetch } from 'undici';
import { prepared } from '../dist/core/index.js';
import { BUILT_PARSER_FILE, parseInProcess } from '../dist/mail/calendar/ics-worker.js';
import { ICS_PARSE_TIMEOUT_MS, MAX_CALENDARS, MAX_ICS_BYTES, syncWindow } from '../dist/mail/calendar/limits.js';
import { storeEvents } from '../dist/mail/calendar/store.js';
import { addCalendar, calendarsDue, syncCalendar } from '../dist/mail/calendar/sync.js';
import { download } from '../dist/mail/calendar/links.js';
import { startFakeInternet } from '../test-kit/fake-internet/server.mjs';
import { openBenchDb } from './db.mjs';
import { goal, medianMs, sized, verdict, watchLoop } from './quick.mjs';

const EVENTS = sized(20_000, 500);
const SERIES = sized(200, 10);
const FEED_BYTES = sized(10 * 1024 * 1024, 256 * 1024);
const STORED = sized(5_000, 200);
const CALENDARS = sized(MAX_CALENDARS, 3);
const LOOP_MS = 50;
const STORE_MS = 100;
const OVERSIZE_MB = 30;
const HOST = 'cal.example.test';
const HOUR = 3_600_000;
/**
 * Read once, so that the feed, the parse window, the stored occurrences and the first setting of
 * the clock below all agree.
 */
const NOW = new Date();

goal(`parseIcs of a ${(FEED_BYTES / 1048576).toFixed(0)} MB feed (${EVENTS.toLocaleString('en')} events, ${SERIES} daily series) within its ${ICS_PARSE_TIMEOUT_MS / 1000} s limit, the main loop never blocked ≥ ${LOOP_MS} ms; storeEvents of ${STORED.toLocaleString('en')} occurrences < ${STORE_MS} ms; a due pass over ${CALENDARS} calendars; an 11 MB chunked body refused with memory growing under ${OVERSIZE_MB} MB`);

/**
 * Turns 2027-01-02T03:04:05.678Z into 20270102T030405Z, the UTC form of iCalendar: dashes, colons
 * and milliseconds go, the Z stays.
 */
const stamp = (at) => at.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');

/** A feed of `events` events spread over the sync window, `series` of them daily series, padded to about `bytes`. */
function feed(events, series, bytes) {
  // The same window is later given to the parser, so each event starts inside the range it is
  // asked for.
  const { from, to } = syncWindow(NOW);
  const span = to.getTime() - from.getTime();
  // The description fills what is left of an event's share of the size: 10 MB over 20,000 events
  // is 524 each, less 260 gives 264. It counts characters, and accented letters take more than one
  // byte, so the size is only approximate. A share below 260 gives an empty description.
  const pad = Math.max(0, Math.floor(bytes / events) - 260);
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Halvo bench//VI'];
  for (let i = 0; i < events; i += 1) {
    // Event i starts at i/events of the window. The daily series are the lowest numbers, so they
    // begin at the window's early end and have room to repeat.
    const start = new Date(from.getTime() + Math.floor((span * i) / events));
    lines.push(
      'BEGIN:VEVENT',
      `UID:bench-${i}@halvo.test`,
      `DTSTAMP:${stamp(NOW)}`,
      `DTSTART:${stamp(start)}`,
      `DTEND:${stamp(new Date(start.getTime() + HOUR))}`,
      ...(i < series ? ['RRULE:FREQ=DAILY;COUNT=60'] : []),
      `SUMMARY:Hẹn khách số ${i}`,
      'LOCATION:Cửa hàng Quận 1',
      `DESCRIPTION:${'Ghi chú cuộc hẹn. '.repeat(Math.ceil(pad / 18)).slice(0, pad)}`,
      'END:VEVENT',
    );
  }
  // The empty last entry makes the join end the final line with a line break as well.
  lines.push('END:VCALENDAR', '');
  return lines.join('\r\n');
}

// ---- parsing in its own process
const text = feed(EVENTS, SERIES, FEED_BYTES);
const { from, to } = syncWindow(NOW);
let peakRss = 0;
/**
 * Taken once the feed text exists, so the text itself isn't counted as growth.
 */
const baseRss = process.memoryUsage().rss;
/**
 * The timer can't fire while the main loop is blocked, which is why the memory is read once more
 * when the growth is worked out.
 */
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 5);
const loop = watchLoop();
let at = performance.now();
let parsed = [];
let parseError = null;
// A failed parse is recorded and not thrown, so the remaining parts still run; the report shows
// the failure and the exit code becomes 1.
try {
  parsed = (await parseInProcess(BUILT_PARSER_FILE, text, from, to)).occurrences;
} catch (error) {
  parseError = error;
}
const parseMs = performance.now() - at;
const longest = loop.stop();
clearInterval(sampler);
const grew = (Math.max(peakRss, process.memoryUsage().rss) - baseRss) / 1048576;
console.log(
  `parseIcs in its own process: ${(Buffer.byteLength(text) / 1048576).toFixed(1)} MB, ${parsed.length.toLocaleString('en')} occurrences in ${parseMs.toFixed(0)} ms${parseError ? ` FAILED (${parseError.code ?? parseError.name})` : ''}, process memory +${grew.toFixed(0)} MB${verdict(!parseError && parseMs < ICS_PARSE_TIMEOUT_MS)}`,
);
console.log(`main loop's longest block during the parse: ${longest.toFixed(1)} ms${verdict(longest < LOOP_MS)}`);
if (parseError) process.exitCode = 1;

// ---- storing one calendar's occurrences
const { db, remove } = openBenchDb('calendar');
const stampNow = NOW.toISOString();
// The calendar that the stored occurrences belong to, put in before the first call of storeEvents.
prepared(db, "INSERT INTO hv_calendars (id, name, provider, created_at, updated_at) VALUES ('bench', 'Lịch', 'other', ?, ?)").run(stampNow, stampNow);
/**
 * One half-hour event per hour, each with its own uid, so that none replaces another within a
 * batch and the row count can be compared with STORED.
 */
const occurrences = Array.from({ length: STORED }, (_, i) => ({
  uid: `o${i}`,
  title: `Hẹn ${i}`,
  location: 'Quận 1',
  description: 'Ghi chú',
  start: new Date(NOW.getTime() + i * HOUR),
  end: new Date(NOW.getTime() + i * HOUR + HOUR / 2),
  all_day: false,
  busy: true,
  meeting_url: null,
  html_link: null,
  organizer: 'Chủ shop',
  attendees: [{ name: 'Khách', email: `k${i}@shop.vn`, status: 'accepted', organizer: false }],
  organizer_self: true,
  recurring: i % 10 === 0,
  visibility: 'default',
}));
const storeMs = medianMs(() => storeEvents(db, 'bench', occurrences, NOW), 5);
/**
 * The same batch is stored several times over, so this shows that each pass replaces the last:
 * five passes that only added would leave 25,000 rows and fail the verdict.
 */
const rows = prepared(db, "SELECT COUNT(*) AS n FROM hv_calendar_events WHERE calendar_id = 'bench'").get().n;
console.log(`storeEvents of ${STORED.toLocaleString('en')} occurrences (one transaction, replacing as many; median of 5): ${storeMs.toFixed(1)} ms, ${rows} rows${verdict(storeMs < STORE_MS && rows === STORED)}`);
// Removed so that the due pass below finds only the link calendars.
prepared(db, "DELETE FROM hv_calendars WHERE id = 'bench'").run();

// ---- a due pass over link calendars against the fake internet
const small = feed(sized(200, 20), sized(5, 1), sized(64 * 1024, 8 * 1024));
const routes = Object.fromEntries(Array.from({ length: CALENDARS }, (_, i) => [`/feed-${i}.ics`, { headers: { 'content-type': 'text/calendar' }, body: small }]));
// One MiB over the limit and sent in chunks, so no length is announced up front: the download can
// find out that it is too large only by counting what arrives.
routes['/big.ics'] = { headers: { 'content-type': 'text/calendar' }, body: Buffer.alloc(MAX_ICS_BYTES + 1_048_576, 0x41), chunked: true };
const internet = await startFakeInternet({ sites: { [HOST]: routes } });
/**
 * Requests for the test host go through the fake internet's proxy, and its certificate authority
 * is accepted for the TLS connection to the host behind it.
 */
const dispatcher = new ProxyAgent({ uri: internet.proxyUrl, requestTls: { ca: internet.ca } });
let links = {};
let clock = NOW;
/**
 * Everything the sync code needs from outside: the links live in a plain object in memory, and the
 * time comes from a variable that the bench can move.
 */
const deps = {
  db,
  fetch: (input, init) => undiciFetch(input, { ...init, dispatcher }),
  now: () => clock,
  links: { get: () => ({ ...links }), set: (next) => (links = { ...next }), available: () => true },
};
try {
  for (let i = 0; i < CALENDARS; i += 1) await addCalendar(deps, { provider: 'other', name: `Lịch ${i}`, url: `https://${HOST}/feed-${i}.ics` });
  // Moves the time 30 minutes past the adding, before calendarsDue is asked; the verdict expects
  // each calendar to be due by then.
  clock = new Date(NOW.getTime() + 30 * 60_000);
  const due = calendarsDue(deps);
  at = performance.now();
  let failed = 0;
  // One after the other, so the pass time is the sum of the syncs. A failure is counted and
  // doesn't stop the rest.
  for (const id of due) await syncCalendar(deps, id).catch(() => (failed += 1));
  const passMs = performance.now() - at;
  const stored = prepared(db, 'SELECT COUNT(*) AS n FROM hv_calendar_events').get().n;
  // The divisor is at least 1, so that an empty due list doesn't divide by zero.
  console.log(`due pass: ${due.length} calendars in ${passMs.toFixed(0)} ms (${(passMs / Math.max(1, due.length)).toFixed(0)} ms each), ${stored.toLocaleString('en')} occurrences, ${failed} failed${verdict(due.length === CALENDARS && failed === 0)}`);
  if (failed > 0) process.exitCode = 1;

  // The fake's own body is allocated already; what grows is the download's.
  const used = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
  const base = used();
  let peak = base;
  const watch = setInterval(() => (peak = Math.max(peak, used())), 2);
  // A refusal yields its error code and a completed download yields null, which is printed as
  // ACCEPTED and fails the verdict.
  const refusal = await download(deps, `https://${HOST}/big.ics`).then(() => null, (error) => error.code);
  clearInterval(watch);
  // The last reading catches growth since the sampler's final tick.
  const grownMb = (Math.max(peak, used()) - base) / 1048576;
  console.log(`chunked ${((MAX_ICS_BYTES + 1_048_576) / 1048576).toFixed(0)} MB body: ${refusal ?? 'ACCEPTED'}, memory +${grownMb.toFixed(1)} MB (goal under ${OVERSIZE_MB})${verdict(refusal === 'calendar_too_large' && grownMb < OVERSIZE_MB)}`);
} finally {
  // The agent is closed first, which ends its connections to the proxy before the server behind
  // them shuts down.
  await dispatcher.close();
  await internet.close();
  remove();
}
