// Activities, follow-ups, the summary and leads in the built server, as the screens and `npm run ipc` reach them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';

/**
 * One server and one data folder serve all the tests below, so records and recorded events pile up
 * from test to test. Expected counts depend on what earlier tests made.
 */
let folder: ReturnType<typeof makeDataFolder>;

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  // The server's time zone is set to match the +07:00 that `hanoiDay` and `local` reckon with, so
  // both sides agree on which day is today.
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', TZ: 'Asia/Ho_Chi_Minh' }));
});

// The server is stopped before its data folder is removed. `folder` is still undefined when
// `assertBuilt` throws, hence the optional call.
afterAll(async () => {
  await killChildren();
  folder?.remove();
});

/**
 * Returns the whole envelope, for tests that expect a refusal; `ok` is for calls that must
 * succeed.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
async function ok<T = any>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  // The full answer is the assertion message, so a failing call shows its error code and not just
  // false.
  expect(answer.ok, JSON.stringify(answer)).toBe(true);
  return answer.data as T;
}
/**
 * Sends `now` only when a test gives one; without it the operation runs on the current time.
 */
const crm = <T = any>(op: string, args: unknown[] = [], now?: Date) => ok<T>('e2e:crm', { op, args, ...(now ? { now: now.toISOString() } : {}) });
const contact = async (full_name: string, phone?: string) => (await ok('contacts:create', { full_name, ...(phone ? { phone } : {}) })).contact.id as string;
/** The local day `days` after today in Hanoi, "YYYY-MM-DD". */
const hanoiDay = (days: number) => new Date(Date.now() + 7 * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10);
/**
 * A Hanoi wall-clock time as an instant: 2030-01-03 at 09:30 becomes 02:30 UTC.
 */
const local = (day: string, hm: string) => new Date(`${day}T${hm}:00+07:00`);

/**
 * Polls until at least `expected` events of the type are there, for up to 100 tries 20 ms apart.
 * It does not throw when they fail to come: it returns what it has and leaves the verdict to the
 * caller. The count covers the whole run, not one test.
 */
async function eventsOf(type: string, expected: number): Promise<any[]> {
  let found: any[] = [];
  for (let tries = 0; tries < 100; tries += 1) {
    found = ((await crm<any[]>('events')) ?? []).filter((e) => e.type === type);
    if (found.length >= expected) break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return found;
}

describe('activities over the channels', () => {
  it('log a call done now and a note left open, both moving the last activity', async () => {
    const id = await contact('An');
    const call_ = await ok('activities:create', { entity_type: 'contact', entity_id: id, activity_type: 'call', title: 'Gọi lại' });
    expect(call_.completed_at).not.toBeNull();
    const note = await ok('activities:create', { entity_type: 'contact', entity_id: id, activity_type: 'note', body: 'Khách hỏi giá' });
    expect(note.completed_at).toBeNull();
    // The note is the later of the two, so its creation time must have replaced the one the call
    // set.
    expect((await ok('contacts:detail', { id })).last_activity_at).toBe(note.created_at);
    // Ids are sorted on both sides because the order of the list is not what is being tested.
    expect((await ok('activities:for-record', { entity_type: 'contact', entity_id: id })).map((a: any) => a.id).sort()).toEqual([call_.id, note.id].sort());
  });

  it('refuse an end before the start and a deleted record, writing nothing', async () => {
    const id = await contact('Bình');
    const base = { entity_type: 'contact', entity_id: id, activity_type: 'meeting', title: 'Gặp', scheduled_at: '2030-01-01T10:00:00+07:00' };
    expect(await ask('activities:create', { ...base, end_at: '2030-01-01T09:59:00+07:00' })).toMatchObject({
      ok: false,
      error: { code: 'invalid_end', message: 'Giờ kết thúc phải sau giờ bắt đầu.' },
    });
    // An end equal to the start is accepted and gives a duration of 0; the refusal above was for
    // an end one minute earlier.
    expect((await ok('activities:create', { ...base, activity_type: 'task', end_at: base.scheduled_at })).duration_min).toBe(0);
    await ok('contacts:delete', { id });
    // The same payload without an end, so the deleted contact is what it is refused for.
    expect(await ask('activities:create', base)).toMatchObject({
      ok: false,
      error: { code: 'not_found', message: 'Bản ghi gắn với hoạt động không còn tồn tại.' },
    });
    // The task is the one activity left, which shows that both refused calls wrote nothing. It is
    // still listed although its contact is deleted.
    expect((await ok('activities:for-record', { entity_type: 'contact', entity_id: id })).length).toBe(1);
  });

  it('take a reminder once at its time and again after a move, on the clock of the bridge', async () => {
    const id = await contact('Chi');
    // Two days ahead keeps the reminder in the future on the real clock, so it falls due just
    // through the times passed below.
    const day = hanoiDay(2);
    const a = await ok('activities:create', { entity_type: 'contact', entity_id: id, activity_type: 'call', title: 'Nhắc', scheduled_at: `${day}T10:00:00+07:00`, reminder_minutes: 30 });
    const taken = async (hm: string) => (await crm<any[]>('takeDueReminders', [], local(day, hm))).map((r) => r.activity.id);
    // Due at 10:00 less 30 minutes, so 09:29 is too early and 09:30 itself already counts. The
    // whole list is compared: a reminder another test leaves due by then would break this.
    expect(await taken('09:29')).toEqual([]);
    expect(await taken('09:30')).toEqual([a.id]);
    expect(await taken('09:31')).toEqual([]);
    await ok('activities:update', { id: a.id, patch: { scheduled_at: `${day}T11:00:00+07:00` } });
    // Moving the start to 11:00 makes the reminder due at 10:30 and clears the fact that it was
    // already taken.
    expect(await taken('10:30')).toEqual([a.id]);
  });

  it('announce tomorrow\'s meeting once and its cancellation with the meeting as it was', async () => {
    const id = await contact('Dũng');
    const meeting = { entity_type: 'contact', entity_id: id, activity_type: 'meeting', title: 'Gặp khách' };
    const tomorrow = await ok('activities:create', { ...meeting, scheduled_at: `${hanoiDay(1)}T10:00:00+07:00` });
    // Yesterday's meeting is stored like the other but must not be announced.
    await ok('activities:create', { ...meeting, scheduled_at: `${hanoiDay(-1)}T10:00:00+07:00` });
    expect((await eventsOf('meeting_scheduled', 1)).filter((e) => e.activity_id === tomorrow.id)).toHaveLength(1);
    // Asking for two makes `eventsOf` wait out its tries, about two seconds, so a late
    // announcement of yesterday's meeting would show. It counts the whole run: the tests above get
    // no meeting accepted, and a future one added there would raise it.
    expect(await eventsOf('meeting_scheduled', 2)).toHaveLength(1);
    await ok('activities:delete', { id: tomorrow.id });
    const cancelled = await eventsOf('meeting_cancelled', 1);
    // The event carries the meeting itself, since after the deletion its title and time can no
    // longer be looked up by id.
    expect(cancelled).toEqual([{ type: 'meeting_cancelled', meeting: expect.objectContaining({ id: tomorrow.id, title: 'Gặp khách', scheduled_at: tomorrow.scheduled_at }) }]);
  });

  it('delete one by id, several skipping unknown ids, and count the home figures', async () => {
    expect(await ask('activities:delete', { id: '00000000-0000-4000-8000-000000000000' })).toMatchObject({
      ok: false,
      error: { code: 'not_found', message: 'Không tìm thấy hoạt động (có thể đã bị xoá).' },
    });
    const id = await contact('Em');
    const made = [];
    // Scheduled for the last minute of today, so the tasks still lie ahead at nearly any hour the
    // tests run.
    for (const title of ['Một', 'Hai']) made.push((await ok('activities:create', { entity_type: 'contact', entity_id: id, activity_type: 'task', title, scheduled_at: `${hanoiDay(0)}T23:59:00+07:00` })).id);
    const summary = await ok('crm:summary');
    // The zeros hold because no deal exists yet; the lead conversion that creates one comes
    // further down.
    expect(summary).toMatchObject({ quotationsExpiringSoon: 0, openDeals: 0, openDealsAmount: 0 });
    expect(summary.dueToday).toBeGreaterThanOrEqual(2);
    // Three ids go in and two are counted: the unknown one is skipped without failing the rest.
    expect(await ok('activities:delete-many', { ids: [...made, 'nope'] })).toEqual({ deleted: 2 });
    // Compared with the earlier figure rather than a fixed number, as other activities may be due
    // today too.
    expect((await ok('crm:summary')).dueToday).toBe(summary.dueToday - 2);
    expect((await ok('follow-ups:list', { range: 'today' })).every((f: any) => f.activity.scheduled_at)).toBe(true);
    expect((await ok('activities:list', { view: 'today' })).total).toBeGreaterThanOrEqual(0);
  });
});

describe('leads over the channels', () => {
  it('keep "converted" for the conversion, and set tiers by status and score', async () => {
    expect(await ask('leads:create', { full_name: 'Giang', status: 'converted' })).toMatchObject({
      ok: false,
      error: { code: 'invalid_status', message: 'Lead mới không thể ở trạng thái đã chuyển đổi.' },
    });
    const lead = await ok('leads:create', { full_name: 'Giang', score: 85 });
    expect(lead.score_tier).toBe('hot');
    // Lowering the score from 85 to 10 leaves the tier at hot, so an update of the score does not
    // set the tier anew.
    expect((await ok('leads:update', { id: lead.id, patch: { score: 10 } })).score_tier).toBe('hot');
    expect(await ask('leads:set-status', { id: lead.id, status: 'converted' })).toMatchObject({
      ok: false,
      error: { code: 'use_convert', message: 'Chọn "Chuyển đổi" trong chi tiết lead để tạo liên hệ và deal.' },
    });
    expect((await ok('leads:set-status', { id: lead.id, status: 'unqualified' })).score_tier).toBe('disqualified');
    // Going back to new clears the tier instead of restoring the hot it had before.
    expect((await ok('leads:set-status', { id: lead.id, status: 'new' })).score_tier).toBeNull();
    await ok('leads:delete', { id: lead.id });
    // Lower-case giang would find the lead by name, so a total of 0 shows that deletion hides it
    // from search. The refused creation above must not have left a lead of that name either.
    expect((await ok('leads:list', { search: 'giang' })).total).toBe(0);
    await ok('leads:restore', { id: lead.id });
    expect((await ok('leads:board', {})).columns.find((c: any) => c.status === 'new').leads.map((l: any) => l.id)).toContain(lead.id);
  });

  it('convert a lead whose phone a contact has only with a mode', async () => {
    // The contact's phone is written with spaces and the lead's without, so the clash is found on
    // the number and not on its spelling.
    const existing = await contact('Hạnh', '0903 222 333');
    const lead = await ok('leads:create', { full_name: 'Hạnh mới', phone: '0903222333' });
    expect(await ask('leads:convert', { id: lead.id, create_deal: true })).toMatchObject({
      ok: false,
      error: { code: 'duplicate_phone', details: { existing_id: existing } },
    });
    // The refused conversion must leave the lead as it was, or the second attempt would not start
    // from an unconverted lead.
    expect((await ok('leads:detail', { id: lead.id })).status).toBe('new');
    const done = await ok('leads:convert', { id: lead.id, contact_mode: 'merge', create_deal: true, deal_amount: 2_000_000 });
    expect(done).toMatchObject({ contact_id: existing, company_id: null });
    expect((await ok('deals:detail', { id: done.deal_id })).source_lead_id).toBe(lead.id);
    // Merging keeps the existing contact and links it to the lead it was merged with; the deal
    // points back to the same lead.
    expect((await ok('contacts:detail', { id: existing })).source_lead).toEqual({ id: lead.id, full_name: 'Hạnh mới' });
  });

  it('map a lead-form answer through the bridge', async () => {
    expect(await crm('mapLeadFields', [{ lead_form_submission_fields: [{ field_type: 'FIRST_NAME', field_value: 'An' }, { field_type: 'LAST_NAME', field_value: 'Nguyễn' }] }, 'google'])).toEqual({
      first_name: 'An',
      last_name: 'Nguyễn',
      full_name: 'An Nguyễn',
    });
    // Anything that is not a record maps to an empty result instead of an error.
    expect(await crm('mapLeadFields', ['not a record'])).toEqual({});
  });
});
