// The calendars on the built server: link calendars from the fixture feeds (added, refused, kept through a
// failing sync, a rule whose expansion never ends), and the Google calendar a sign-in connects, read from
// the fake Calendar API in Vietnam's time zone.
import fs from 'node:fs';
import path from 'node:path';
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, followEvents, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';
import { startFakeGraph, type FakeGraph } from '../../../test-kit/graph/index.js';
import { startFakeMsLogin, WORK_USER, type FakeMsLogin } from '../../../test-kit/ms-login/index.js';

/**
 * One server and one set of fakes serve the whole run. The tests build on what earlier ones left
 * behind, so their order matters.
 */
let google: FakeGoogle;
let ms: FakeMsLogin;
let graph: FakeGraph;
let folder: ReturnType<typeof makeDataFolder>;
let follower: net.Socket;
const events: string[] = [];

beforeAll(async () => {
  assertBuilt();
  // The fakes start before the server because their base addresses are passed to it in its
  // environment.
  google = await startFakeGoogle();
  ms = await startFakeMsLogin();
  graph = await startFakeGraph();
  folder = makeDataFolder();
  const microsoft = { HALVO_MICROSOFT_LOGIN_BASE: ms.base, HALVO_MICROSOFT_CLIENT_ID: ms.clientId, HALVO_MICROSOFT_GRAPH_BASE: graph.base };
  // The time zone is fixed because all-day events are stored as local midnights, and the expected
  // values below assume UTC+7.
  const env = { ...microsoft, HALVO_ORVEK_BASE: google.base, HALVO_GOOGLE_API_BASE: google.base, HALVO_E2E: '1', HALVO_E2E_FAKE_CALENDAR: '1', TZ: 'Asia/Ho_Chi_Minh' };
  await startBridged(['--server'], envWith({ ...env, HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key }));
  follower = await followEvents(folder.userData, (event) => events.push(event));
});

afterAll(async () => {
  // The optional calls let the cleanup finish when the setup stopped halfway. The folder goes
  // last, after the processes that use it have ended.
  follower?.destroy();
  await killChildren();
  await google?.close();
  await ms?.close();
  await graph?.close();
  folder?.remove();
});

/**
 * Returns the whole envelope, refusals included, for tests that look at the error; the helper
 * below gives just the data of a successful call.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const data = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
const { browse } = bridgedBrowser(ask);
const mainLog = (): string => fs.readFileSync(path.join(folder.userData, 'logs', 'main.log'), 'utf8');

interface CalendarView {
  id: string;
  name: string;
  source: string | null;
  account: string | null;
  enabled: boolean;
  event_count: number;
  last_error: string | null;
  last_synced_at: string | null;
  link_hint: string | null;
}

const DAY = 86_400_000;
/**
 * The compact iCalendar form in UTC: 2030-01-02T03:04:05.678Z becomes 20300102T030405Z.
 */
const stamp = (at: Date): string => at.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
const day = (at: Date): string => at.toISOString().slice(0, 10);
/** A feed of one weekly series of three meetings starting two days from now. */
const weekly = (uid: string): string => {
  // Today's UTC midnight plus two days and two hours, which is 09:00 in Vietnam. Counting from
  // today keeps the meetings ahead of the present whenever the test runs.
  const start = new Date(Math.floor(Date.now() / DAY) * DAY + 2 * DAY + 2 * 3_600_000);
  // COUNT=3 with a weekly rule puts the meetings 2, 9 and 16 days from today, each an hour long;
  // this is where the event_count of 3 in the tests comes from.
  return ['BEGIN:VCALENDAR', 'BEGIN:VEVENT', `UID:${uid}`, `DTSTART:${stamp(start)}`, `DTEND:${stamp(new Date(start.getTime() + 3_600_000))}`, 'RRULE:FREQ=WEEKLY;COUNT=3', 'SUMMARY:Họp', 'END:VEVENT', 'END:VCALENDAR', ''].join('\r\n');
};
/**
 * Sets what the server reads at a link; null makes the link answer as gone.
 */
const feed = (url: string, text: string | null) => data('e2e:mail', { op: 'calendar-fake-ics', url, text });
/**
 * Null stands for success, so a call that unexpectedly passes fails the comparison with the
 * expected code and message.
 */
const failure = async (channel: string, payload: unknown) => {
  const answer = await ask(channel, payload);
  return answer.ok ? null : [answer.error?.code, answer.error?.message];
};

describe('link calendars on the server', () => {
  const secret = 'https://cal.example.test/private-abc123/basic.ics';
  let added: CalendarView;

  it('adds a webcal link with its occurrences, the private path nowhere but the secret store', async () => {
    // The fixture is set under the https address while the calendar is added with webcal, so the
    // three occurrences also show that the scheme is translated.
    await feed(secret, weekly('w1'));
    added = await data<CalendarView>('calendar:add', { provider: 'google', name: 'Lịch cá nhân', url: 'webcal://cal.example.test/private-abc123/basic.ics' });
    expect(added).toMatchObject({ source: null, enabled: true, event_count: 3, last_error: null });
    expect(added.link_hint).not.toContain('private-abc123');
    const stored = await data<{ events: unknown[] }>('e2e:mail', { op: 'calendar-events', calendar_id: added.id });
    expect(stored.events).toHaveLength(3);
    expect(JSON.stringify(await data('calendar:list'))).not.toContain('private-abc123');
    expect(mainLog()).not.toContain('private-abc123');
  });

  it('refuses plain http, a text that is no link and the same link again', async () => {
    expect(await failure('calendar:add', { provider: 'other', name: 'A', url: 'http://cal.example.test/a.ics' })).toEqual(['calendar_url', 'Chỉ nhận link lịch https:// (hoặc webcal://).']);
    expect(await failure('calendar:add', { provider: 'other', name: 'A', url: 'lịch của tôi' })).toEqual([
      'calendar_url',
      'Link lịch không hợp lệ. Dán nguyên link iCal (thường kết thúc bằng .ics).',
    ]);
    // The calendar was added in its webcal form and is offered here as https, so the two forms
    // have to count as one link.
    expect(await failure('calendar:add', { provider: 'google', name: 'Lại', url: secret })).toEqual(['calendar_duplicate', 'Lịch này đã được nối rồi.']);
  });

  it('keeps the occurrences of a link that went away, syncs the next calendar, and clears the message on a later success', async () => {
    const other = 'https://cal.example.test/other.ics';
    await feed(other, weekly('w2'));
    const second = await data<CalendarView>('calendar:add', { provider: 'other', name: 'Lịch khác', url: other });
    await feed(secret, null);
    // The new series has the same number of meetings as the old one, so the count cannot reveal a
    // sync; the uid w3 can.
    await feed(other, weekly('w3'));
    // Both were synced at their add, so neither is due yet: each is synced by hand, the failing one first.
    await ask('calendar:sync', { id: added.id });
    await ask('calendar:sync', { id: second.id });
    const list = await data<CalendarView[]>('calendar:list');
    const broken = list.find((c) => c.id === added.id)!;
    expect(broken).toMatchObject({ last_error: 'Link lịch không còn dùng được. Lấy link mới rồi nối lại.', event_count: 3 });
    // A failed sync moves the sync time forward too. The times are compared as text.
    expect(broken.last_synced_at! > added.last_synced_at!).toBe(true);
    const events = await data<{ events: Array<{ uid: string }> }>('e2e:mail', { op: 'calendar-events', calendar_id: added.id });
    expect(events.events).toHaveLength(3);
    expect(list.find((c) => c.id === second.id)).toMatchObject({ last_error: null, event_count: 3 });
    expect((await data<{ events: Array<{ uid: string }> }>('e2e:mail', { op: 'calendar-events', calendar_id: second.id })).events.every((e) => e.uid === 'w3')).toBe(true);
    // The feed is restored with its old content, so the change that shows is the message being
    // cleared.
    await feed(secret, weekly('w1'));
    expect(await data<CalendarView>('calendar:sync', { id: added.id })).toMatchObject({ last_error: null, event_count: 3 });
  });

  it('ends a rule whose expansion never returns as a parse failure while the server keeps answering', async () => {
    const hanging = 'https://cal.example.test/hang.ics';
    const start = new Date(Date.now() + 3 * DAY);
    // The rule asks for 30 February, a day that does not exist, so a search for its first
    // occurrence finds nothing to stop at.
    await feed(hanging, ['BEGIN:VCALENDAR', 'BEGIN:VEVENT', 'UID:h', `DTSTART:${stamp(start)}`, 'RRULE:FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30', 'SUMMARY:Lỗi', 'END:VEVENT', 'END:VCALENDAR', ''].join('\r\n'));
    let settled = false;
    // Deliberately not awaited: the next call has to be answered while this one is still being
    // worked on.
    const adding = failure('calendar:add', { provider: 'other', name: 'Treo', url: hanging }).finally(() => (settled = true));
    expect(await data('google:accounts')).toMatchObject({ accounts: [] });
    // Proves the accounts call came back before the add had ended; without this check a server
    // blocked until the parse failure would pass as well.
    expect(settled).toBe(false);
    expect(await adding).toEqual([
      'calendar_parse_failed',
      'Lịch này có sự kiện lặp lại không đọc được (quy tắc lặp lỗi). Xoá hoặc sửa sự kiện lặp đó ở lịch gốc rồi đồng bộ lại.',
    ]);
  }, 60_000);

  it('adds a feed whose only series repeats every second since 1970 with the reason it shows nothing, cleared by a later sync that reads', async () => {
    const old = 'https://cal.example.test/secondly.ics';
    // With one repeat each second, the first 10,000 end at 02:46:39 on 1 January 1970, far from
    // any date being synced. The calendar is therefore added empty, with the note as its reason.
    await feed(old, ['BEGIN:VCALENDAR', 'BEGIN:VEVENT', 'UID:s', 'DTSTART:19700101T000000Z', 'RRULE:FREQ=SECONDLY', 'SUMMARY:Mỗi giây', 'END:VEVENT', 'END:VCALENDAR', ''].join('\r\n'));
    const calendar = await data<CalendarView>('calendar:add', { provider: 'other', name: 'Lịch cũ', url: old });
    const note =
      'Lịch có sự kiện lặp lại bắt đầu quá xa trong quá khứ: app chỉ tính 10.000 lần lặp đầu của mỗi chuỗi nên không thấy lần nào trong khoảng đồng bộ. Sửa ngày bắt đầu hoặc quy tắc lặp của sự kiện đó ở lịch gốc rồi đồng bộ lại.';
    expect(calendar).toMatchObject({ event_count: 0, last_error: note });
    // A second sync of the same feed must keep the note, so that only readable content clears it.
    expect(await data<CalendarView>('calendar:sync', { id: calendar.id })).toMatchObject({ event_count: 0, last_error: note });
    await feed(old, weekly('s2'));
    expect(await data<CalendarView>('calendar:sync', { id: calendar.id })).toMatchObject({ event_count: 3, last_error: null });
    await data('calendar:remove', { id: calendar.id });
  });

  it('refuses the 21st calendar before any download', async () => {
    // Counts what the earlier tests left, so the loop adds just enough calendars to reach 20.
    const have = (await data<CalendarView[]>('calendar:list')).length;
    for (let i = have; i < 20; i += 1) {
      const url = `https://cal.example.test/more-${i}.ics`;
      await feed(url, weekly(`m${i}`));
      await data('calendar:add', { provider: 'other', name: `Lịch ${i}`, url });
    }
    // No fixture for this link: a download would fail as gone, not as the limit.
    expect(await failure('calendar:add', { provider: 'other', name: 'Quá', url: 'https://cal.example.test/none.ics' })).toEqual(['calendar_limit', 'Nối tối đa 20 lịch.']);
    // Removes the link calendars, which have no source, so that the Google tests can expect a list
    // holding just their own calendar.
    for (const c of await data<CalendarView[]>('calendar:list')) if (c.source === null) await data('calendar:remove', { id: c.id });
    expect(await data('calendar:list')).toEqual([]);
  }, 120_000);
});

describe('the Google calendar on the server', () => {
  // An all-day event two months ahead: in Vietnam (UTC+7) its local midnights are 17:00 UTC of the day before.
  const first = new Date(Math.floor(Date.now() / DAY) * DAY + 60 * DAY);
  // The end date of an all-day event is exclusive in the Calendar API, so a one-day event ends on
  // the next date.
  const next = new Date(first.getTime() + DAY);
  // For 10 March at 00:00 UTC this gives 9 March at 17:00 UTC, the moment 10 March begins in
  // Vietnam.
  const vnMidnight = (at: Date): string => new Date(at.getTime() - 7 * 3_600_000).toISOString();
  const googleEvent = (id: string, extra: Record<string, unknown>) => ({ kind: 'calendar#event', id, etag: `"${id}"`, summary: id, ...extra });

  it('connects the mailbox and the calendar of a sign-in, asking the Calendar API for single events in start order', async () => {
    // Three events for three outcomes: an all-day one to be stored, a cancelled one, and one from
    // the year 2000 that lies outside the synced window.
    google.calendarEvents.set(
      'chu@shop.vn',
      new Map([
        [
          'primary',
          [
            googleEvent('holiday', { status: 'confirmed', start: { date: day(first) }, end: { date: day(next) } }),
            googleEvent('dropped', { status: 'cancelled', start: { dateTime: new Date(first.getTime() + 3_600_000).toISOString() }, end: { dateTime: new Date(first.getTime() + 7_200_000).toISOString() } }),
            googleEvent('meeting', { status: 'confirmed', start: { dateTime: '2000-01-01T00:00:00Z' }, end: { dateTime: '2000-01-01T01:00:00Z' } }),
          ],
        ],
      ]),
    );
    // Drops the events of the link calendar tests, so that those seen below come from this
    // sign-in.
    events.length = 0;
    expect(await browse(() => ask('google:login', { calendar: true }))).toMatchObject({ ok: true });
    const list = await data<CalendarView[]>('calendar:list');
    expect(list).toEqual([expect.objectContaining({ name: 'Google Lịch', source: 'google', account: 'chu@shop.vn', last_error: null })]);
    const read = google.requests.find((r) => r.path === '/calendar/v3/calendars/primary/events')!;
    expect(read.query).toMatchObject({ singleEvents: 'true', orderBy: 'startTime', maxResults: '2500' });
    const stored = await data<{ events: Array<{ uid: string; start_at: string; end_at: string; all_day: number }> }>('e2e:mail', { op: 'calendar-events', calendar_id: list[0]!.id });
    // The cancelled one is not stored, and the one outside the window is dropped.
    expect(stored.events).toEqual([expect.objectContaining({ uid: 'holiday', start_at: vnMidnight(first), end_at: vnMidnight(next), all_day: 1 })]);
    // The events arrive over a separate connection and may come later than the answer, hence the
    // polling; further or repeated events do no harm.
    await expect.poll(() => events).toEqual(expect.arrayContaining(['calendar:changed', 'email:changed']));
    expect(await data('email:overview', {})).toMatchObject({ mailboxes: [expect.objectContaining({ email: 'chu@shop.vn' })] });
  });

  it('refuses a mailbox sign-in that did not allow sending, and makes no mailbox of it', async () => {
    // Queues the account and the permissions the fake grants at the next sign-in. Reading is
    // granted but sending is not, which is what the refusal is about.
    google.signIns.push({ email: 'doc@shop.vn', features: ['gmail.read'] });
    const answer = await browse(() => ask('google:login', { add: true, opt_in: ['gmail.read'] }));
    expect(answer).toMatchObject({ ok: false, error: { code: 'google_gmail_scope', message: 'Tài khoản Google chưa cho phép Halvo gửi thư. Bấm «Đăng nhập Google» lại và để chọn quyền Gmail.' } });
    const boxes = await data<{ mailboxes: Array<{ email?: string }> }>('email:overview', {});
    expect(boxes.mailboxes.map((m) => m.email)).not.toContain('doc@shop.vn');
  });

  it('refuses a sign-in asking an unknown feature or a field it does not take', async () => {
    // No browser step is driven here: the payload itself has to be refused before a sign-in
    // begins.
    for (const payload of [{ opt_in: ['nope'] }, { add: true, x: 1 }]) expect((await ask('google:login', payload)).error?.code).toBe('invalid_input');
  });

  it('moves the calendar account to the other account when its calendar is removed, both still connected', async () => {
    google.calendarEvents.set('ke@shop.vn', new Map([['primary', [googleEvent('ke', { status: 'confirmed', start: { date: day(first) }, end: { date: day(next) } })]]]));
    google.signIns.push({ email: 'ke@shop.vn', features: ['gmail.send', 'calendar'] });
    expect(await browse(() => ask('google:login', { add: true, calendar: true }))).toMatchObject({ ok: true });
    const both = await data<CalendarView[]>('calendar:list');
    expect(both.map((c) => c.account).sort()).toEqual(['chu@shop.vn', 'ke@shop.vn']);
    // The second account is made the calendar account first, so that removing its calendar forces
    // a move to the other one.
    expect(await data('google:calendar-account', { email: 'ke@shop.vn' })).toMatchObject({ calendar_email: 'ke@shop.vn' });
    const other = 'chu@shop.vn';
    expect(await data('google:calendar-remove', { email: 'ke@shop.vn' })).toMatchObject({
      calendar_email: other,
      accounts: expect.arrayContaining([expect.objectContaining({ email: 'chu@shop.vn', connected: true }), expect.objectContaining({ email: 'ke@shop.vn', connected: true })]),
    });
    // Removing the calendar takes it off the list although its account stays connected for mail.
    expect((await data<CalendarView[]>('calendar:list')).map((c) => c.account)).toEqual([other]);
  });

  it('keeps every occurrence when a later read of the calendar fails', async () => {
    const [calendar] = await data<CalendarView[]>('calendar:list');
    const email = calendar!.account!;
    const before = await data<{ events: unknown[] }>('e2e:mail', { op: 'calendar-events', calendar_id: calendar!.id });
    // Guards the comparison below: two empty lists would be equal as well and prove nothing.
    expect(before.events).toHaveLength(1);
    google.calendarFail.set(email, { status: 500, reason: 'backendError' });
    expect(await failure('calendar:sync', { id: calendar!.id })).toEqual(['calendar_fetch', 'Google Lịch đang lỗi. Thử lại sau.']);
    // The rest of the test reads what is stored and syncs nothing, so lifting the failure cannot
    // repair the data or clear the message.
    google.calendarFail.delete(email);
    expect((await data<{ events: unknown[] }>('e2e:mail', { op: 'calendar-events', calendar_id: calendar!.id })).events).toEqual(before.events);
    expect((await data<CalendarView[]>('calendar:list'))[0]).toMatchObject({ last_error: 'Google Lịch đang lỗi. Thử lại sau.' });
  });
});

describe('the Outlook calendar on the server', () => {
  it('reads the calendar view of a signed-in account in UTC, page after page, and stops at a next link elsewhere', async () => {
    // The profile id here differs from the signed-in user's ids, and the account id expected below
    // is built from the latter.
    graph.anyToken = { id: 'u1', displayName: 'Lan', mail: 'lan@cty.vn', userPrincipalName: 'Lan@Cty.vn' };
    // Cut to 19 characters, as in 2030-01-05T02:00:00, without a zone: Graph names the zone in a
    // field of its own.
    const at = (days: number) => new Date(Math.floor(Date.now() / DAY) * DAY + days * DAY + 2 * 3_600_000).toISOString().slice(0, 19);
    // The first 11 characters of the start are its date and the "T", so the meeting ends at 23:00
    // on the same day.
    const event = (id: string, start: string) => ({ id, subject: id, start: { dateTime: `${start}.0000000`, timeZone: 'UTC' }, end: { dateTime: `${start.slice(0, 11)}23:00:00.0000000`, timeZone: 'UTC' } });
    graph.calendarPages.push({ value: [event('a', at(3)), { id: 'c', isCancelled: true, subject: 'c', start: { dateTime: at(3), timeZone: 'UTC' }, end: { dateTime: at(3), timeZone: 'UTC' } }] });
    // The next link points to another host and must not be followed, since the read carries the
    // account's token. The third page is there to show up if it were.
    graph.calendarPages.push({ value: [event('b', at(4))], nextLink: 'https://elsewhere.example/v1.0/me/calendarView?page=2' });
    graph.calendarPages.push({ value: [event('never', at(5))] });
    const signedIn = await browse(() => ask('e2e:mail', { op: 'microsoft-sign-in', outlook: 'calendar' }));
    expect(signedIn).toMatchObject({ ok: true, data: { account_id: `${WORK_USER.oid}.${WORK_USER.tid}` } });
    const added = await data<CalendarView>('e2e:mail', { op: 'calendar-ensure-outlook', account_id: `${WORK_USER.oid}.${WORK_USER.tid}` });
    expect(added).toMatchObject({ source: 'microsoft', event_count: 2, last_error: null });
    const stored = await data<{ events: Array<{ uid: string; start_at: string }> }>('e2e:mail', { op: 'calendar-events', calendar_id: added.id });
    // The cancelled event of the first page is left out, and the times come back in UTC with
    // milliseconds and a "Z".
    expect(stored.events.map((e) => [e.uid, e.start_at])).toEqual([
      ['a', `${at(3)}.000Z`],
      ['b', `${at(4)}.000Z`],
    ]);
    // Two reads for three prepared pages: the first page led on to the second, and the foreign
    // link ended the reading.
    expect(graph.calendarReads).toHaveLength(2);
    expect(graph.calendarReads[0]!.prefer).toBe('outlook.timezone="UTC"');
    expect((await data<CalendarView[]>('calendar:list')).map((c) => c.source)).toContain('microsoft');
  });
});
