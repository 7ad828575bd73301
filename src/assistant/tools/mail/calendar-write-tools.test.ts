// Runs the tools that create, change and cancel events, the writes of the calendar page and the
// refresh before reading, against fake Google and Graph servers and a new database for each test.
// A tool test first draws the confirmation card, then executes the input bound to it under a card
// id, and checks both the requests the fake recorded and the stored copy. The fakes live for the
// whole file, so their events and requests must be emptied between tests. The zone and `NOW` are
// fixed because the card texts contain local times and weekdays.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { prepared, type Database } from '../../../core/index.js';
import { createActivity } from '../../../crm/index.js';
import { calendarEvents, createFromPage, provideCalendarSync, refreshStaleCalendars, googleEventId, updateFromPage, upsertGoogleEvent, upsertOutlookEvent, provideMailServices, provideWriteDeps, type CalendarDeps } from '../../../mail/index.js';
import { openTestDb } from '../../../../test-kit/db.js';
import { inEnglish } from '../../../../test-kit/english.js';
import { startFakeGoogleCalendar, type FakeGoogleCalendar } from '../../../../test-kit/fake-calendar-events.js';
import { startFakeGraph, type FakeGraph } from '../../../../test-kit/graph/index.js';
import type { ToolContext } from '../types.js';
import { cancelCalendarEventTool, createCalendarEventTool, updateCalendarEventTool } from './calendar-write-tools.js';

const at = (local: string) => new Date(`${local}+07:00`).toISOString();
/**
 * A Sunday at 10:00. Most tests book the Monday after it, and 09:00 on this same day already
 * counts as past.
 */
const NOW = new Date(at('2027-01-03T10:00:00'));
const OWNER = 'chu@shop.vn';
const OUTLOOK = 'chu@corp.vn';

let fake: FakeGoogleCalendar;
let graph: FakeGraph;
let db: Database;
let ctx: ToolContext;
/**
 * Read each time the account is asked for, so a test can connect Outlook after the dependencies
 * were provided.
 */
let outlookOn = false;

/**
 * Builds a new object on each call and takes `db` as it is at that moment, which is why the
 * provider is registered as a function. The two base addresses are functions too and are resolved
 * when a request is made.
 */
function deps(): CalendarDeps {
  return {
    db,
    fetch: globalThis.fetch,
    now: () => NOW,
    links: { get: () => ({}), set: () => undefined, available: () => true },
    google: { access: { status: () => ({ email: OWNER, features: ['calendar'], needs_reconnect: false }), token: async () => 'tok-g' }, apiBase: () => fake.base },
    microsoft: {
      access: {
        // Null stands for no connected Outlook account, which leaves Google as the sole choice for
        // the tools.
        account: () => (outlookOn ? { id: 'ms-1', username: OUTLOOK, email: OUTLOOK, personal: false, needs_reconnect: false } : null),
        token: async () => 'tok-m',
        forget: () => undefined,
      },
      graphBase: () => graph.base,
    },
  };
}

/**
 * The id doubles as the name. `last_synced_at` is not set, so a calendar made here counts as never
 * synced. For Microsoft, `source` and `provider` differ: `microsoft` and `outlook`.
 */
function calendar(id: string, source: 'google' | 'microsoft', account: string): void {
  prepared(db, 'INSERT INTO hv_calendars (id, name, provider, source, account, color, enabled, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)').run(
    id, id, source === 'google' ? 'google' : 'outlook', source, account, '#2563eb', NOW.toISOString(), NOW.toISOString(),
  );
}

/** An event at the fake and its stored copy, as a sync would leave them. */
async function synced(id: string, title: string, start: string, end: string, attendees: string[] = []): Promise<void> {
  // The stored copy is made from the event the fake returns, so both sides agree until a test
  // edits one of them. It goes into calendar `g1`, which must exist already.
  upsertGoogleEvent(db, id, fake.put({ id, summary: title, start: { dateTime: at(start) }, end: { dateTime: at(end) }, attendees: attendees.map((email) => ({ email })) }), 'g1');
}

/**
 * Follows the steps before a confirmation: an optional refresh through `runNow`, an optional
 * binding of the input, then the card drawn from the bound input. Execution should get the
 * returned `input`, because that is what the card showed. The steps are awaited in order, so a
 * refusal in any of them rejects the promise.
 */
const card = async <I extends object>(tool: { runNow?: (c: ToolContext, i: I) => Promise<string | null>; bindInput?: (c: ToolContext, i: I) => I; prepare: (c: ToolContext, i: I) => unknown }, input: I) => {
  await tool.runNow?.(ctx, input);
  const bound = tool.bindInput ? tool.bindInput(ctx, input) : input;
  return { input: bound, card: tool.prepare(ctx, bound) as { summary: string; fields: Array<{ label: string; value: string }> } };
};
/**
 * Gives undefined when the card lacks the label, so a missing field fails the comparison instead
 * of throwing.
 */
const field = (c: { fields: Array<{ label: string; value: string }> }, label: string) => c.fields.find((f) => f.label === label)?.value;
const storedTitles = () => (prepared(db, 'SELECT title FROM hv_calendar_events ORDER BY start_at').all() as Array<{ title: string }>).map((r) => r.title);

beforeAll(async () => {
  fake = await startFakeGoogleCalendar(OWNER);
  graph = await startFakeGraph();
  // The token must be the one `deps` hands out for Microsoft, since the fake finds the profile by
  // token.
  graph.profiles.set('tok-m', { id: 'u1', displayName: 'Chủ', mail: OUTLOOK, userPrincipalName: OUTLOOK });
  // Passes `NOW` on, so activities written by the mail code carry the test's time instead of the
  // real clock.
  provideMailServices({ createActivity: (d, input, metadata) => createActivity(d, input, metadata, NOW) });
});
afterAll(async () => {
  provideWriteDeps(null);
  provideMailServices(null);
  await fake.close();
  await graph.close();
});
beforeEach(() => {
  db = openTestDb();
  ctx = { db, now: NOW, channel: 'desktop' };
  fake.events.clear();
  // Emptied in place, because the fake keeps writing to this same array.
  fake.requests.length = 0;
  outlookOn = false;
  calendar('g1', 'google', OWNER);
  // Provided again before each test, as some tests replace the dependencies with ones that fail.
  provideWriteDeps(() => deps());
});
afterEach(() => db.close());

describe('create_calendar_event', () => {
  it('shows who is mailed, creates one event under the card id, and a repeat after a lost answer adds none', async () => {
    // Without an end or a duration the event lasts one hour, hence 09:00–10:00 below. The
    // account's own address is among the guests to show that it is dropped: no mail goes to it and
    // it is not sent to Google.
    const { input, card: drawn } = await card(createCalendarEventTool, { title: 'Họp kho', start: '2027-01-04 09:00', attendees: ['A@Khach.vn', OWNER] });
    expect(drawn.summary).toBe('Tạo lịch Google Lịch: Họp kho');
    expect(field(drawn, 'Thư mời')).toBe(`Google sẽ gửi thư mời tới a@khach.vn (từ ${OWNER}) ngay khi bạn bấm Xác nhận.`);
    expect([drawn.summary, ...drawn.fields.map((f) => f.label)].map(inEnglish)).toEqual(['New Google Calendar event: Họp kho', 'Subject', 'Time', 'Guests', 'Invitation', 'Calendar']);
    expect(field(drawn, 'Thời gian')).toBe('09:00–10:00 thứ Hai, 04/01/2027');

    // The fake stores the event but its answer is lost, so the first run fails although the event
    // exists. The second run uses the same card id, as a user trying again would.
    fake.dropNextAnswer = true;
    await expect(createCalendarEventTool.executeAsync!(ctx, input, 'card-1')).rejects.toMatchObject({ code: 'google_unavailable' });
    const outcome = await createCalendarEventTool.executeAsync!(ctx, input, 'card-1');
    expect(fake.events.size).toBe(1);
    const [id] = [...fake.events.keys()];
    // The event id is derived from the card id. A repeat therefore names the event that is already
    // there instead of making a second one.
    expect(id).toBe(googleEventId('card-1'));
    // Google Calendar accepts only the letters a to v and digits in an id chosen by the client.
    expect(id).toMatch(/^[a-v0-9]{52}$/);
    // `find` returns the first POST, the one whose answer was lost, so the checks below cover the
    // original insert.
    const insert = fake.requests.find((r) => r.method === 'POST')!;
    expect(insert.query).toMatchObject({ sendUpdates: 'all', conferenceDataVersion: '1' });
    expect(insert.body?.attendees).toEqual([{ email: 'a@khach.vn' }]);
    expect(outcome).toMatchObject({ entity_type: 'calendar_event', entity_id: id });
    expect(storedTitles()).toEqual(['Họp kho']);
  });

  it('notes a booking for a contact in its history and lists the event with the contact', async () => {
    prepared(db, "INSERT INTO crm_contacts (id, full_name, created_at, updated_at) VALUES ('c1', 'Chị Lan', 'x', 'x')").run();
    const { input, card: drawn } = await card(createCalendarEventTool, { title: 'Tư vấn', start: '2027-01-04 09:00', contact_id: 'c1', online_meeting: true });
    expect(field(drawn, 'Khách hàng')).toBe('Chị Lan');
    expect(field(drawn, 'Thư mời')).toBe('Không có khách mời, Google không gửi thư nào.');
    await createCalendarEventTool.executeAsync!(ctx, input, 'card-2');
    // The history note is looked up by contact and type. Its first line names the event and its
    // time, the second holds the Meet link, and the metadata ties it to the Google event id.
    const note = prepared(db, "SELECT body, metadata FROM crm_activities WHERE entity_id = 'c1' AND activity_type = 'note'").get() as { body: string; metadata: string };
    expect(note.body.split('\n')[0]).toBe('Đặt lịch trên Google Lịch: «Tư vấn», 09:00–10:00 thứ Hai, 04/01/2027.');
    expect(note.body.split('\n')[1]).toMatch(/^Google Meet: https:\/\/meet\.google\.com\//);
    expect(JSON.parse(note.metadata)).toMatchObject({ google_event_id: googleEventId('card-2') });
    // The link to the contact must also survive in the stored event, since the list takes the
    // customer's name from there.
    const listed = calendarEvents(db, { from: at('2027-01-04T00:00:00'), to: at('2027-01-05T00:00:00') });
    expect(listed).toEqual([expect.objectContaining({ entity_type: 'contact', entity_id: 'c1', entity_name: 'Chị Lan', can_edit: true, google_event_id: googleEventId('card-2') })]);
  });

  it('says the create failed, not that an event was deleted, when Google finds no calendar to write to', async () => {
    const { input } = await card(createCalendarEventTool, { title: 'Họp kho', start: '2027-01-04 09:00' });
    const found = deps();
    // Points Google at a path the fake does not know. For a change or cancel, not found means the
    // event is gone; for a create it can only mean that there is nowhere to write, so it needs its
    // own error.
    provideWriteDeps(() => ({ ...found, google: { ...found.google!, apiBase: () => `${fake.base}/no-such-calendar` } }));
    const error = await createCalendarEventTool.executeAsync!(ctx, input, 'card-9').catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'calendar_create_failed', message: expect.stringMatching(/^Không tạo được lịch hẹn/) });
    expect(storedTitles()).toEqual([]);
  });

  it('refuses before any request: two providers without a choice, Outlook asked not to notify, too long, unknown contact', async () => {
    calendar('m1', 'microsoft', 'ms-1');
    outlookOn = true;
    const base = { title: 'Họp', start: '2027-01-04 09:00' };
    // Each case adds fields to a valid base and names the expected code, with the message where
    // its wording matters. The length case is 14 × 24 × 60 + 1 = 20161 minutes, one over the
    // limit, and the past case starts one hour before `NOW`.
    const cases: Array<[Record<string, unknown>, string, string?]> = [
      [{}, 'calendar_choose', `Đang nối cả Google Lịch (${OWNER}) và Lịch Outlook (${OUTLOOK}): ghi rõ calendar = "google" hoặc "outlook" (chưa rõ thì hỏi người dùng tạo ở lịch nào).`],
      [{ calendar: 'outlook', notify_attendees: false, attendees: ['a@khach.vn'] }, 'calendar_outlook_notify'],
      [{ calendar: 'google', duration_min: 14 * 24 * 60 + 1 }, 'invalid_datetime', 'Một lịch hẹn dài tối đa 14 ngày.'],
      [{ calendar: 'google', start: '2027-01-03 09:00' }, 'due_in_past'],
      [{ calendar: 'google', contact_id: 'nobody' }, 'not_found'],
      [{ account: 'x@y.vn' }, 'calendar_account_unknown'],
    ];
    for (const [extra, code, message] of cases) {
      let error: unknown;
      try {
        // `prepare` throws at once instead of rejecting, so a plain catch collects the error. If
        // nothing is thrown, `error` stays undefined and the check fails, with the expected code
        // as its label.
        createCalendarEventTool.prepare(ctx, { ...base, ...extra } as never);
      } catch (e) {
        error = e;
      }
      expect(error, code).toMatchObject({ code, ...(message ? { message } : {}) });
    }
    // Without guests there is nobody Outlook would mail, so «do not notify» is no refusal there.
    expect(() => createCalendarEventTool.prepare(ctx, { ...base, calendar: 'outlook', notify_attendees: false } as never)).not.toThrow();
    // Both providers are connected, yet naming the account is enough: its address settles the
    // provider, so `calendar` can be left out.
    expect(createCalendarEventTool.prepare(ctx, { ...base, account: OUTLOOK }).fields.at(-1)).toEqual({ label: 'Lịch', value: `Lịch Outlook · ${OUTLOOK}` });
    // Covers the whole loop: no refusal and no card drawn here sent anything to Google.
    expect(fake.requests).toEqual([]);
  });
});

describe('cancel_calendar_event', () => {
  it('refuses when the event changed at Google after the card, sends no DELETE, and keeps the new version', async () => {
    await synced('evt1', 'Họp kho', '2027-01-04T09:00:00', '2027-01-04T10:00:00', ['a@khach.vn']);
    const { input, card: drawn } = await card(cancelCalendarEventTool, { event_id: 'evt1' });
    expect(drawn.summary).toBe('Huỷ Google Lịch: Họp kho');
    expect(field(drawn, 'Thư báo huỷ')).toContain('Google sẽ gửi thư báo huỷ tới a@khach.vn');
    // The edit comes after the card, so the input still describes the old title when the cancel
    // runs.
    fake.edit('evt1', { summary: 'Họp kho mới' });
    await expect(cancelCalendarEventTool.executeAsync!(ctx, input, 'card-3')).rejects.toMatchObject({
      code: 'calendar_event_changed',
      message: 'Sự kiện «Họp kho» trên Google Lịch đã đổi sau khi soạn (tiêu đề «Họp kho mới»). Không huỷ; xem lại rồi làm lại theo bản mới.',
    });
    expect(fake.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    // The refused cancel still saves what it read, so the next card starts from the new title.
    expect(storedTitles()).toEqual(['Họp kho mới']);
  });

  it('ends as already gone after one read when the event was deleted at Google, and deletes with the tag otherwise', async () => {
    await synced('evt2', 'Họp kho', '2027-01-04T09:00:00', '2027-01-04T10:00:00');
    const { input } = await card(cancelCalendarEventTool, { event_id: 'evt2' });
    fake.events.delete('evt2');
    // Drops the read made while drawing the card, so the list below shows the requests of the
    // execution alone.
    fake.requests.length = 0;
    const outcome = await cancelCalendarEventTool.executeAsync!(ctx, input, 'card-4');
    expect(outcome.label).toBe('Họp kho: đã không còn trên Google Lịch');
    // A missing event counts as a finished cancel, not an error: one read finds it gone, no DELETE
    // follows, and the stored copy is removed.
    expect(fake.requests.map((r) => r.method)).toEqual(['GET']);
    expect(storedTitles()).toEqual([]);

    await synced('evt3', 'Giao hàng', '2027-01-05T09:00:00', '2027-01-05T10:00:00', ['b@khach.vn']);
    const second = await card(cancelCalendarEventTool, { event_id: 'evt3', notify_attendees: false });
    expect(field(second.card, 'Thư báo huỷ')).toBe('Không gửi thư: khách mời chỉ thấy khi tự mở Google Lịch.');
    // Taken from the fake just before the cancel. Sending it as `If-Match` makes the server refuse
    // the delete if the event changes between the read and the DELETE.
    const tagged = fake.events.get('evt3')!.etag;
    const done = await cancelCalendarEventTool.executeAsync!(ctx, second.input, 'card-5');
    const del = fake.requests.find((r) => r.method === 'DELETE')!;
    // `none` must match the card, which promised that no mail is sent.
    expect([del.ifMatch, del.query.sendUpdates]).toEqual([tagged, 'none']);
    expect(done.label).toBe('Đã huỷ Giao hàng · 09:00–10:00 thứ Ba, 05/01/2027');
  });

  it('still draws the card from the stored copy when the refresh fails', async () => {
    await synced('evt4', 'Họp kho', '2027-01-04T09:00:00', '2027-01-04T10:00:00');
    const closed = fake.base;
    // Nothing is expected to listen at this address, so the refresh fails to connect. The card
    // must still appear, drawn from the copy that `synced` stored.
    provideWriteDeps(() => ({ ...deps(), google: { ...deps().google!, apiBase: () => 'http://127.0.0.1:9' } }));
    const { card: drawn } = await card(cancelCalendarEventTool, { event_id: 'evt4' });
    expect(field(drawn, 'Sự kiện')).toBe('Họp kho');
    expect(closed).toBe(fake.base);
  });
});

describe('update_calendar_event', () => {
  it('moves keeping the length, refuses no change and all-day moves, and patches with the live tag', async () => {
    await synced('evt5', 'Họp kho', '2027-01-04T09:00:00', '2027-01-04T10:30:00', ['a@khach.vn']);
    // Sending the title the event already has is no change, so the tool refuses before a card is
    // drawn.
    await expect(card(updateCalendarEventTool, { event_id: 'evt5', title: 'Họp kho' })).rejects.toMatchObject({
      code: 'calendar_no_change',
      message: 'Không có gì thay đổi so với lịch hiện tại.',
    });
    // Only the start is given. The 90 minutes from 09:00 to 10:30 are kept, so the new time runs
    // from 10:00 to 11:30.
    const { input, card: drawn } = await card(updateCalendarEventTool, { event_id: 'evt5', start: '2027-01-04 10:00' });
    expect(drawn.summary).toBe('Dời Google Lịch: Họp kho');
    expect([field(drawn, 'Giờ cũ'), field(drawn, 'Giờ mới')]).toEqual(['09:00–10:30 thứ Hai, 04/01/2027', '10:00–11:30 thứ Hai, 04/01/2027']);
    const tagged = fake.events.get('evt5')!.etag;
    await updateCalendarEventTool.executeAsync!(ctx, input, 'card-6');
    const patch = fake.requests.find((r) => r.method === 'PATCH')!;
    expect([patch.ifMatch, patch.query.sendUpdates, (patch.body?.start as { dateTime: string }).dateTime]).toEqual([tagged, 'all', at('2027-01-04T10:00:00')]);
    // The answer to the patch is written back, so the stored start moves without waiting for a
    // sync.
    expect(prepared(db, "SELECT start_at FROM hv_calendar_events WHERE uid = 'evt5'").get()).toEqual({ start_at: at('2027-01-04T10:00:00') });

    // Google marks an all-day event with `date` instead of `dateTime`, and the end date is
    // exclusive: the 6th to the 7th is one day. Such an event has no clock time to move, so a new
    // start is refused.
    upsertGoogleEvent(db, 'allday', fake.put({ id: 'allday', summary: 'Nghỉ', start: { date: '2027-01-06' }, end: { date: '2027-01-07' } }), 'g1');
    await expect(card(updateCalendarEventTool, { event_id: 'allday', start: '2027-01-06 09:00' })).rejects.toMatchObject({
      code: 'calendar_all_day',
      message: 'Sự kiện cả ngày: dời ngày ở Google Lịch.',
    });
  });
});

describe('the calendar page writes', () => {
  it('refuses an edit against a stale snapshot and patches with the live tag against a matching one', async () => {
    await synced('evt6', 'Họp kho', '2027-01-04T09:00:00', '2027-01-04T10:00:00');
    const scoped = { ...deps(), calendar_id: 'g1' };
    // What the page showed when the user began to edit. It is compared with the live event, so an
    // edit made against old data cannot overwrite a newer change.
    const seen = { title: 'Họp kho', start_at: at('2027-01-04T09:00:00'), end_at: at('2027-01-04T10:00:00'), location: null, attendees: [] };
    await expect(updateFromPage(scoped, { provider: 'google', calendar_id: 'g1', event_id: 'evt6', seen: { ...seen, title: 'Cũ' }, title: 'Họp kho 2' })).rejects.toMatchObject({
      code: 'calendar_event_changed',
      message: 'Sự kiện «Cũ» trên Google Lịch đã đổi sau khi soạn (tiêu đề «Họp kho»). Không sửa; xem lại rồi làm lại theo bản mới.',
    });
    // The refusal comes after the read and before the write, so the event at Google is untouched
    // and the second attempt can use the same id.
    expect(fake.requests.some((r) => r.method === 'PATCH')).toBe(false);
    const tagged = fake.events.get('evt6')!.etag;
    const event = await updateFromPage(scoped, { provider: 'google', calendar_id: 'g1', event_id: 'evt6', seen, title: 'Họp kho 2' });
    expect(event.title).toBe('Họp kho 2');
    expect(fake.requests.find((r) => r.method === 'PATCH')!.ifMatch).toBe(tagged);
  });

  it('checks a named contact before writing and notes the event after', async () => {
    const input = { provider: 'google' as const, calendar_id: 'g1', request_id: '6f1c3c1e-3f7e-4c55-9d3c-1b2a3c4d5e6f', title: 'Giao hàng', start_at: at('2027-01-04T09:00:00'), end_at: at('2027-01-04T10:00:00') };
    // The contact is checked first, because an event created at Google before this refusal would
    // stay there with its invitations sent.
    await expect(createFromPage({ ...deps(), calendar_id: 'g1' }, { ...input, contact_id: 'nobody' })).rejects.toMatchObject({ code: 'not_found' });
    expect(fake.requests).toEqual([]);
    prepared(db, "INSERT INTO crm_contacts (id, full_name, created_at, updated_at) VALUES ('c2', 'Anh Minh', 'x', 'x')").run();
    // The same `request_id` can be used again, since the refused attempt sent no request.
    await createFromPage({ ...deps(), calendar_id: 'g1' }, { ...input, contact_id: 'c2' });
    const note = prepared(db, "SELECT body, metadata FROM crm_activities WHERE entity_id = 'c2'").get() as { body: string; metadata: string };
    // There is no online meeting, so the note is one line without a link.
    expect(note.body).toBe('Đặt lịch trên Google Lịch: «Giao hàng», 09:00–10:00 thứ Hai, 04/01/2027.');
    expect(JSON.parse(note.metadata)).toMatchObject({ source: 'calendar_page' });
  });
});

describe('Outlook writes', () => {
  // Runs after the outer hook, which has just opened a new database and switched Outlook off. The
  // Graph fake is emptied here because the outer hook clears only the Google one.
  beforeEach(() => {
    calendar('m1', 'microsoft', 'ms-1');
    outlookOn = true;
    graph.calendar.events.clear();
    graph.calendar.writes.length = 0;
  });

  it('creates with the card id as transaction id, reports a repeat as made already, and maps a Teams refusal', async () => {
    // The description contains markup on purpose: it must arrive as plain text with its tags
    // intact, not as HTML.
    const input = { calendar: 'outlook' as const, title: 'Họp', start: '2027-01-04 09:00', attendees: ['a@khach.vn'], description: '<b>Kho</b>', visibility: 'public' as const };
    const { card: drawn } = await card(createCalendarEventTool, input);
    expect(field(drawn, 'Thư mời')).toBe(`Microsoft sẽ gửi thư mời tới a@khach.vn (từ ${OUTLOOK}) ngay khi bạn bấm Xác nhận.`);
    const outcome = await createCalendarEventTool.executeAsync!(ctx, input, 'card-o1');
    const post = graph.calendar.writes[0]!;
    // Graph gets the local time together with a Windows zone name, not a UTC time. The card id
    // goes along as the transaction id, by which a repeat is recognised.
    expect(post.body).toMatchObject({ transactionId: 'card-o1', body: { contentType: 'text', content: '<b>Kho</b>' }, start: { dateTime: '2027-01-04T09:00:00', timeZone: 'SE Asia Standard Time' } });
    // Graph has no `public` sensitivity, so this visibility is left out of the request.
    expect(post.body).not.toHaveProperty('sensitivity');
    expect(prepared(db, "SELECT title FROM hv_calendar_events WHERE calendar_id = 'm1' AND uid = ?").get(outcome.entity_id)).toEqual({ title: 'Họp' });
    // Unlike the Google create, which ends normally on a repeat, the Outlook one reports that the
    // event exists already. The count at the end of the test confirms that no second event was
    // made.
    await expect(createCalendarEventTool.executeAsync!(ctx, input, 'card-o1')).rejects.toMatchObject({ code: 'calendar_event_exists' });
    graph.calendar.noTeams = true;
    await expect(createCalendarEventTool.executeAsync!(ctx, { ...input, online_meeting: true }, 'card-o2')).rejects.toMatchObject({ code: 'calendar_outlook_teams' });
    // Switched back by hand, because no hook resets this flag and the fake is shared with the next
    // tests.
    graph.calendar.noTeams = false;
    expect(graph.calendar.events.size).toBe(1);
  });

  it('cancels with the live tag and reports every guest as mailed; an id with a slash stays one path segment', async () => {
    // The slash, plus and equals sign must be escaped, giving `AAMk%2Fx%2By%3D`. An unescaped
    // slash would split the id into two path segments and address something else.
    const id = 'AAMk/x+y=';
    // Stored in UTC: 02:00 to 03:00 is 09:00 to 10:00 in the test's zone, as the final label
    // shows.
    const event = graph.calendar.put({
      id, subject: 'Họp kho', start: { dateTime: '2027-01-04T02:00:00.0000000', timeZone: 'UTC' }, end: { dateTime: '2027-01-04T03:00:00.0000000', timeZone: 'UTC' },
      attendees: [{ type: 'required', emailAddress: { address: 'b@khach.vn' } }],
    });
    upsertOutlookEvent(db, id, event, 'm1');
    // The event has a guest whom Outlook would mail, so a cancel without notice is refused instead
    // of promising a silence that cannot be kept.
    await expect(card(cancelCalendarEventTool, { event_id: id, notify_attendees: false })).rejects.toMatchObject({ code: 'calendar_outlook_notify' });
    const { input, card: drawn } = await card(cancelCalendarEventTool, { event_id: id });
    expect(drawn.summary).toBe('Huỷ Outlook: Họp kho');
    const tagged = graph.calendar.events.get(id)!['@odata.etag'];
    const outcome = await cancelCalendarEventTool.executeAsync!(ctx, input, 'card-o3');
    // Compares the full list of writes, so it also proves that the refused attempt above sent
    // nothing.
    expect(graph.calendar.writes.map((w) => [w.method, w.path, w.ifMatch])).toEqual([['DELETE', `/v1.0/me/events/${encodeURIComponent(id)}`, tagged]]);
    expect(outcome.label).toBe('Đã huỷ Họp kho · 09:00–10:00 thứ Hai, 04/01/2027 · đã báo 1 người');
  });
});

describe('stale calendars before the assistant reads', () => {
  it('re-syncs a writable calendar synced six minutes ago or never, not one synced four minutes ago', async () => {
    const synced: string[] = [];
    // Replaces the real sync with a recorder, so the test sees which calendars were picked and
    // needs no server.
    provideCalendarSync(async (_db, id) => {
      synced.push(id);
    });
    calendar('g2', 'google', OWNER);
    // Four minutes is recent enough to skip `g1`, while `g2` has no sync time and counts as stale.
    // Six minutes below is too old, so the limit lies between the two.
    prepared(db, "UPDATE hv_calendars SET last_synced_at = ? WHERE id = 'g1'").run(new Date(NOW.getTime() - 4 * 60_000).toISOString());
    await refreshStaleCalendars(db, NOW);
    expect(synced).toEqual(['g2']);
    prepared(db, "UPDATE hv_calendars SET last_synced_at = ? WHERE id = 'g1'").run(new Date(NOW.getTime() - 6 * 60_000).toISOString());
    synced.length = 0;
    await refreshStaleCalendars(db, NOW);
    // Sorted first, because the order in which calendars are synced is not part of the rule.
    expect(synced.sort()).toEqual(['g1', 'g2']);
    // The recorder is held outside the database, so it would stay in place for later tests if it
    // were not removed.
    provideCalendarSync(null);
  });
});
