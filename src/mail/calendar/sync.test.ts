/*
 * Runs adding, syncing and removing link calendars, and reading Outlook events, against a fake
 * internet behind a proxy, a fake Graph server and a test database. The link calendar tests share
 * `db`, `links` and `state` and depend on their order: the first adds the calendar that later ones
 * find as the first key of `links`, and each leaves rows that the next one counts. The clock
 * stands at `NOW` unless a test passes its own `now`, so sync times and due times can be compared
 * exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProxyAgent, fetch as undiciFetch } from 'undici';
import { prepared, type Database } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakeInternet, type FakeInternet } from '../../../test-kit/fake-internet/index.js';
import { startFakeGraph, type FakeGraph } from '../../../test-kit/graph/index.js';
import type { CalendarDeps } from './deps.js';
import { MAX_CALENDARS, MAX_ICS_BYTES } from './limits.js';
import { outlookEvents } from './readers.js';
import { addCalendar, calendarsDue, removeCalendar, syncCalendar } from './sync.js';
import { storeEvents } from './store.js';

const HOST = 'cal.example.test';
const NOW = new Date('2027-03-01T03:00:00Z');
/**
 * COUNT=3 with a weekly rule gives 2, 9 and 16 March 2027 at 02:00 UTC, which is where the
 * expected `event_count` of 3 comes from.
 */
const weekly = (title: string) =>
  ['BEGIN:VCALENDAR', 'BEGIN:VEVENT', 'UID:w', 'DTSTART:20270302T020000Z', 'DTEND:20270302T030000Z', 'RRULE:FREQ=WEEKLY;COUNT=3', `SUMMARY:${title}`, 'END:VEVENT', 'END:VCALENDAR', ''].join('\r\n');

let internet: FakeInternet;
let graph: FakeGraph;
let db: Database;
let deps: CalendarDeps;
/**
 * Read again on each request, because the site entry for basic.ics is a function: setting it to
 * 404 breaks the link in the middle of a test without restarting the server.
 */
const state = { basic: 200 };
/**
 * Stands in for the secret link store, keyed by calendar id. `get` and `set` both copy, so a
 * change made to a fetched object lands here only through `set`.
 */
let links: Record<string, string> = {};

beforeAll(async () => {
  // The two oversized feeds need different checks. /lying.ics declares 11,534,336 bytes (11 ×
  // 1,048,576) over a body of 1,000, so its header has to be enough to refuse it. /chunked.ics
  // declares no length and runs 1,048,576 bytes past `MAX_ICS_BYTES`, so the bytes have to be
  // counted as they arrive.
  internet = await startFakeInternet({
    sites: {
      [HOST]: {
        '/private-abc123/basic.ics': () => (state.basic === 200 ? { headers: { 'content-type': 'text/calendar' }, body: weekly('Họp') } : { status: state.basic }),
        '/other.ics': { headers: { 'content-type': 'text/calendar' }, body: weekly('Khác') },
        '/lying.ics': { headers: { 'content-type': 'text/calendar', 'content-length': String(11_534_336) }, body: 'x'.repeat(1_000), stall: true },
        '/chunked.ics': { headers: { 'content-type': 'text/calendar' }, body: Buffer.alloc(MAX_ICS_BYTES + 1_048_576, 0x41), chunked: true },
        '/page.ics': { headers: { 'content-type': 'text/html' }, body: '<!doctype html><html><body>Đăng nhập</body></html>' },
        '/down.ics': { status: 500 },
        '/to-http.ics': { status: 302, headers: { location: `http://${HOST}/other.ics` } },
      },
    },
  });
  graph = await startFakeGraph();
  // `requestTls` applies to the connection made through the proxy to the calendar host, so the
  // fake internet's own CA has to be given here for its certificates to verify.
  const dispatcher = new ProxyAgent({ uri: internet.proxyUrl, requestTls: { ca: internet.ca } });
  db = openTestDb();
  deps = {
    db,
    fetch: ((input: string, init?: RequestInit) => undiciFetch(input, { ...(init as object), dispatcher })) as unknown as typeof fetch,
    now: () => NOW,
    links: { get: () => ({ ...links }), set: (next) => (links = { ...next }), available: () => true },
  };
});

afterAll(async () => {
  await internet.close();
  await graph.close();
});

const url = (path: string) => `https://${HOST}${path}`;
const rowCount = (): number => (prepared(db, 'SELECT COUNT(*) AS n FROM hv_calendars').get() as { n: number }).n;
/**
 * Turns a rejection into its code and message, and a fulfilled promise into null, so an add that
 * unexpectedly succeeds fails the comparison instead of slipping through.
 */
const refusal = async (promise: Promise<unknown>) => promise.then(() => null, (e: { code: string; message: string }) => [e.code, e.message]);

describe('a link calendar', () => {
  it('is added from a webcal link with its occurrences, and the link stays out of the database', async () => {
    const calendar = await addCalendar(deps, { provider: 'google', name: ' Lịch cá nhân ', url: `webcal://${HOST}/private-abc123/basic.ics` });
    expect(calendar).toMatchObject({ name: 'Lịch cá nhân', source: null, enabled: true, event_count: 3, last_error: null, link_hint: `${HOST}/…/basic.ics` });
    expect(Object.values(links)).toEqual([url('/private-abc123/basic.ics')]);
    // The link's path holds the secret part, so both tables are dumped whole: a leak into any
    // column would show up.
    const dump = JSON.stringify(prepared(db, 'SELECT * FROM hv_calendars').all()) + JSON.stringify(prepared(db, 'SELECT * FROM hv_calendar_events').all());
    expect(dump).not.toContain('private-abc123');
    expect(await refusal(addCalendar(deps, { provider: 'google', name: 'Lại', url: url('/private-abc123/basic.ics') }))).toEqual(['calendar_duplicate', 'Lịch này đã được nối rồi.']);
  });

  it('refuses bad links, bodies and servers, leaving neither row nor link', async () => {
    const before = rowCount();
    // Each case is a link with the code and message it must give. The redirect case leads to a
    // valid feed, but over http, and must still fail.
    const cases: Array<[string, string, string]> = [
      ['http://cal.example.test/a.ics', 'calendar_url', 'Chỉ nhận link lịch https:// (hoặc webcal://).'],
      ['lịch của tôi', 'calendar_url', 'Link lịch không hợp lệ. Dán nguyên link iCal (thường kết thúc bằng .ics).'],
      [url('/lying.ics'), 'calendar_too_large', 'Tệp lịch quá lớn (trên 10 MB).'],
      [url('/chunked.ics'), 'calendar_too_large', 'Tệp lịch quá lớn (trên 10 MB).'],
      [url('/page.ics'), 'calendar_not_ics', 'Link này không phải lịch iCal. Kiểm tra đã chép đúng «Địa chỉ bí mật ở định dạng iCal» (đuôi .ics).'],
      [url('/down.ics'), 'calendar_fetch', 'Máy chủ lịch đang lỗi. Thử lại sau.'],
      [url('/to-http.ics'), 'calendar_fetch', 'Không tải được lịch. Kiểm tra mạng rồi thử lại.'],
      [url('/missing.ics'), 'calendar_gone', 'Link lịch không còn dùng được. Lấy link mới rồi nối lại.'],
    ];
    // The link is placed on both sides so that a failed comparison shows which case broke.
    for (const [link, code, message] of cases) expect([link, await refusal(addCalendar(deps, { provider: 'other', name: 'X', url: link }))]).toEqual([link, [code, message]]);
    expect(rowCount()).toBe(before);
    // Links can be compared with the row count because every row so far is a link calendar.
    expect(Object.keys(links)).toHaveLength(before);
  });

  it('keeps its occurrences through a failed sync, records the failure, and clears it on the next success', async () => {
    const other = await addCalendar(deps, { provider: 'apple', name: 'Khác', url: url('/other.ics') });
    const [first] = Object.keys(links);
    state.basic = 404;
    // The clock is moved one minute on to show that a failed attempt also sets `last_synced_at`,
    // here to 03:01. The calendar then waits the usual interval before it is due again.
    await expect(syncCalendar({ ...deps, now: () => new Date(NOW.getTime() + 60_000) }, first!)).rejects.toMatchObject({ code: 'calendar_gone' });
    const failed = prepared(db, 'SELECT last_error, last_synced_at, event_count FROM hv_calendars WHERE id = ?').get(first) as Record<string, unknown>;
    expect(failed).toEqual({ last_error: 'Link lịch không còn dùng được. Lấy link mới rồi nối lại.', last_synced_at: '2027-03-01T03:01:00.000Z', event_count: 3 });
    expect((prepared(db, 'SELECT COUNT(*) AS n FROM hv_calendar_events WHERE calendar_id = ?').get(first) as { n: number }).n).toBe(3);
    state.basic = 200;
    expect((await syncCalendar(deps, first!)).last_error).toBeNull();
    // The successful sync ran at `NOW`, so both calendars were last synced at 03:00. At 03:30 both
    // are due, since the limit itself counts, and at 03:29 neither is.
    expect(calendarsDue({ db, now: () => new Date(NOW.getTime() + 30 * 60_000) }).sort()).toEqual([first, other.id].sort());
    expect(calendarsDue({ db, now: () => new Date(NOW.getTime() + 29 * 60_000) })).toEqual([]);
  });

  it('is refused at the limit before any download, and an account calendar cannot be removed as a link', async () => {
    const hits = internet.requests(HOST).length;
    const at = NOW.toISOString();
    // Fills the table up to the limit with account rows. Ids continue from the current row count,
    // so the last one is g followed by `MAX_CALENDARS - 1`, which the removal check below uses.
    for (let n = rowCount(); n < MAX_CALENDARS; n += 1)
      prepared(db, "INSERT INTO hv_calendars (id, name, provider, source, account, created_at, updated_at) VALUES (?, 'Google Lịch', 'google', 'google', ?, ?, ?)").run(`g${n}`, `a${n}@x.vn`, at, at);
    // This link is already connected, yet the limit is what gets reported, because it is checked
    // before duplicates.
    expect(await refusal(addCalendar(deps, { provider: 'other', name: 'X', url: url('/other.ics') }))).toEqual(['calendar_limit', 'Nối tối đa 20 lịch.']);
    expect(internet.requests(HOST).length).toBe(hits);
    expect(() => removeCalendar(deps, `g${MAX_CALENDARS - 1}`)).toThrow(expect.objectContaining({ code: 'calendar_account_remove' }));
    const [link] = Object.keys(links);
    removeCalendar(deps, link!);
    expect(link! in links).toBe(false);
    // Storing for a removed calendar returns false, which covers a sync whose calendar is removed
    // while its download is still running.
    expect(storeEvents(db, link!, [], at)).toBe(false);
  });
});

describe('the Outlook reader', () => {
  it('pages through the calendar view and stops at a next link on another origin', async () => {
    graph.profiles.set('t', { id: 'u', displayName: 'Chủ', mail: 'chu@shop.vn', userPrincipalName: 'chu@shop.vn' });
    // The end keeps the start's date through `slice(0, 11)`, as in "2027-03-02T", and carries
    // seven fractional digits, which the reader must cut to the milliseconds .123.
    const event = (id: string, start: string) => ({ id, subject: id, start: { dateTime: `${start}.0000000`, timeZone: 'UTC' }, end: { dateTime: `${start.slice(0, 11)}23:00:00.1234567`, timeZone: 'Etc/UTC' } });
    graph.calendarPages.push({ value: [event('a', '2027-03-02T01:00:00'), { id: 'c', isCancelled: true, start: { dateTime: '2027-03-02T01:00:00' } }] });
    graph.calendarPages.push({ value: [event('b', '2027-03-03T01:00:00')], nextLink: 'https://elsewhere.example/v1.0/me/calendarView?page=2' });
    // Queued only to prove that it is not fetched: the page before it points to another origin,
    // where the token must not be sent.
    graph.calendarPages.push({ value: [event('never', '2027-03-04T01:00:00')] });
    let forgotten = 0;
    const access = { account: () => null, token: async () => 't', forget: () => (forgotten += 1) };
    const list = await outlookEvents(fetch, { access, graphBase: () => graph.base }, new Date('2027-03-01T00:00:00Z'), new Date('2027-04-01T00:00:00Z'));
    expect(list.map((o) => [o.uid, o.start.toISOString(), o.end.toISOString()])).toEqual([
      ['a', '2027-03-02T01:00:00.000Z', '2027-03-02T23:00:00.123Z'],
      ['b', '2027-03-03T01:00:00.000Z', '2027-03-03T23:00:00.123Z'],
    ]);
    expect(graph.calendarReads).toHaveLength(2);
    expect(graph.calendarReads[0]!.prefer).toBe('outlook.timezone="UTC"');
    const denied = outlookEvents(fetch, { access: { ...access, token: async () => 'bad' }, graphBase: () => graph.base }, new Date(), new Date());
    await expect(denied).rejects.toMatchObject({ code: 'calendar_outlook_denied' });
    // One call in total: the successful read left the token alone, and the denied one dropped it.
    expect(forgotten).toBe(1);
  });
});
