// Google Meet transcripts through the Meet REST API on the built server, against the fake broker and the
// fake Meet API: the account's grant, the listing of ended transcripts, Google's refusals worded, a
// resource name checked before any call, and an import with the participants' names as speakers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';

/**
 * Both are assigned in beforeAll, and the helpers below read them at call time, so nothing may use
 * them while the file is still loading.
 */
let google: FakeGoogle;
let folder: ReturnType<typeof makeDataFolder>;
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
/**
 * Puts the whole answer into the assertion message, so an unexpected refusal shows its code and
 * wording. T is a cast by the caller; the shape of the data is not checked here.
 */
async function ok<T = any>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  expect(answer.ok, `${channel}: ${JSON.stringify(answer)}`).toBe(true);
  return answer.data as T;
}
const OWNER = 'chu@shop.vn';
// One clock reading for every time of the fixture, so that a meeting's start and end are exactly 45 minutes apart.
const NOW = Date.now();
/**
 * The minutes move forward from that day: daysAgo(2) is 48 hours before NOW, and daysAgo(2, 45) is
 * 45 minutes after that.
 */
const daysAgo = (d: number, minutes = 0) => new Date(NOW - d * 86_400_000 + minutes * 60_000).toISOString();
const R1 = 'conferenceRecords/rec-1';
const T1 = `${R1}/transcripts/tr-1`;

beforeAll(async () => {
  assertBuilt();
  google = await startFakeGoogle();
  folder = makeDataFolder();
  const peers = { HALVO_ORVEK_BASE: google.base, HALVO_GOOGLE_API_BASE: google.base };
  await startBridged(['--server'], envWith({ ...peers, HALVO_E2E: '1', HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, TZ: 'Asia/Ho_Chi_Minh' }));
  const { browse } = bridgedBrowser(ask);
  // This account carries meet under eligible but not under features, which is what the status test
  // later sees as granted: false, eligible: true. The sign-in is pushed before the login that uses
  // it.
  google.signIns.push({ email: 'a@b.co', features: ['gmail.send', 'calendar'], eligible: ['meet'] });
  expect(await browse(() => ask('e2e:mail', { op: 'google-login' }))).toMatchObject({ ok: true });
  google.signIns.push({ email: OWNER, features: ['gmail.send', 'calendar', 'meet'] });
  // With add: true the first account stays beside this one; the status test expects both.
  expect(await browse(() => ask('e2e:mail', { op: 'google-login', add: true }))).toMatchObject({ ok: true });

  const meet = google.meet;
  // Only rec-1 should be listed. The second record has no end and its transcript is still STARTED;
  // the third began 40 days ago, outside the 30 days, although its transcript has ENDED.
  meet.records.push(
    { name: R1, startTime: daysAgo(2), endTime: daysAgo(2, 45), space: 'spaces/sp-1' },
    { name: 'conferenceRecords/rec-2', startTime: daysAgo(3), space: 'spaces/sp-1' },
    { name: 'conferenceRecords/old', startTime: daysAgo(40) },
  );
  meet.transcripts.set(R1, [{ name: T1, state: 'FILE_GENERATED' }]);
  meet.transcripts.set('conferenceRecords/rec-2', [{ name: 'conferenceRecords/rec-2/transcripts/tr-2', state: 'STARTED' }]);
  meet.transcripts.set('conferenceRecords/old', [{ name: 'conferenceRecords/old/transcripts/tr-0', state: 'ENDED' }]);
  meet.spaces.set('spaces/sp-1', 'abc-mnop-xyz');
  // The three participants cover a signed-in user with a name, an anonymous one with a name, and a
  // signed-in one without a display name.
  meet.participants.set(R1, [
    { name: `${R1}/participants/p1`, signedinUser: { user: 'users/1', displayName: 'Lan Nguyễn' } },
    { name: `${R1}/participants/p2`, anonymousUser: { displayName: 'Khách Minh' } },
    { name: `${R1}/participants/p3`, signedinUser: { user: 'users/3' } },
  ]);
  const start = Date.parse(daysAgo(2));
  const at = (s: number) => new Date(start + s * 1000).toISOString();
  // Entries rotate through the participants, ten seconds apart and eight seconds long. For i = 1
  // that gives p2 from 10 to 18 s, for i = 2 the nameless p3 from 20 to 28 s; the import test
  // checks both.
  meet.entries.set(T1, Array.from({ length: 25 }, (_, i) => ({
    name: `${T1}/entries/e${i}`,
    participant: `${R1}/participants/p${(i % 3) + 1}`,
    text: `Câu số ${i + 1} của buổi họp.`,
    startTime: at(i * 10),
    endTime: at(i * 10 + 8),
    languageCode: 'vi-VN',
  })));
}, 120_000);

// The optional calls let the cleanup run even when beforeAll failed before assigning one of them.
afterAll(async () => {
  await killChildren();
  await google?.close();
  folder?.remove();
});

describe('Google Meet transcripts through the API', () => {
  it('tells which accounts granted the feature and refuses the others without a call', async () => {
    expect(await ok('meetings:meet-status', {})).toEqual({
      available: true,
      accounts: expect.arrayContaining([{ email: 'a@b.co', granted: false, eligible: true }, expect.objectContaining({ email: OWNER, granted: true })]),
    });
    // Counted after the status request and compared at the end of the test, so a Meet call made by
    // either refusal in between would show.
    const before = google.meet.calls.length;
    expect((await ask('meetings:meet-list', { email: ' A@B.co ' })).error).toEqual({
      code: 'meet_not_connected',
      message: 'Tài khoản a@b.co chưa cho Halvo lấy bản chép lời Google Meet. Bấm «Cho phép lấy bản chép lời Google Meet».',
    });
    // OWNER has the grant, so the refusal can come only from the malformed resource name.
    expect((await ask('meetings:meet-import', { email: OWNER, transcript: 'conferenceRecords/../x' })).error).toEqual({
      code: 'invalid_input',
      message: 'Bản chép Google Meet không hợp lệ.',
    });
    expect(google.meet.calls.length).toBe(before);
  });

  it('refuses an address that is no e-mail at once, naming the field, before any sign-in starts', async () => {
    // One value has no @, one a domain without a dot, one a space before the @.
    for (const email of ['NaN', 'chu@shop', 'chu shop@shop.vn']) {
      expect((await ask('meetings:meet-connect', { email })).error).toMatchObject({
        code: 'invalid_input',
        details: [{ path: 'email', message: '«Tài khoản Google» phải là một địa chỉ e-mail, ví dụ ten@gmail.com.' }],
      });
    }
    // The code is invalid_input and not meet_not_connected: the form of the address is checked
    // before the grant.
    expect((await ask('meetings:meet-list', { email: 'NaN' })).error?.code).toBe('invalid_input');
  });

  it('lists the ended transcripts of the last 30 days with their meeting code', async () => {
    const items = await ok<any[]>('meetings:meet-list', { email: OWNER });
    // Comparing the whole array also proves the other two records absent. imported_id is null
    // because the import test runs later; the order of these tests matters.
    expect(items).toEqual([{ record: R1, transcript: T1, start: expect.any(String), end: expect.any(String), code: 'abc-mnop-xyz', imported_id: null }]);
    const listed = google.meet.calls.find((c) => c.path === '/conferenceRecords')!;
    expect(listed.query.filter).toMatch(/^start_time>="\d{4}-\d{2}-\d{2}T[\d:.]+Z"$/);
  });

  // Two rows share status 403 and differ only in the disabled flag. The rows after the 401 list
  // with the same account, so that refusal must not drop its grant.
  it.each([
    [{ status: 403, disabled: true }, 'meet_api_disabled'],
    [{ status: 403 }, 'meet_permission'],
    [{ status: 404 }, 'meet_permission'],
    [{ status: 401 }, 'google_reconnect'],
    [{ status: 429 }, 'meet_rate_limited'],
  ])('words Google refusing the listing with %j as %s', async (fail, code) => {
    google.meet.fail.push(fail);
    expect((await ask('meetings:meet-list', { email: OWNER })).error?.code).toBe(code);
  });

  it('passes on the words of a Google failure it has no rule for', async () => {
    google.meet.fail.push({ status: 500 });
    expect((await ask('meetings:meet-list', { email: OWNER })).error).toEqual({ code: 'meet_failed', message: 'Google Meet báo lỗi: Internal error encountered.' });
  });

  it('imports a transcript once, its participants as named speakers and attendees', async () => {
    const done = await ok('meetings:meet-import', { email: OWNER, transcript: T1 });
    // An import keeps the stored sources "mic"; its origin and the missing audio say it was no capture.
    expect(done).toMatchObject({ duplicate: false, meeting: { origin: 'google_meet', sources: 'mic', has_audio: false, speakers: 2, speaker_names: { 1: 'Lan Nguyễn', 2: 'Khách Minh' } } });
    expect(done.meeting.title).toMatch(/^Google Meet abc-mnop-xyz · \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    expect(done.meeting.attendees).toEqual(['Lan Nguyễn', 'Khách Minh']);
    // The length is that of the conference record, 2700 s; the last entry already ends at 248 s.
    expect(done.meeting.duration).toBe(45 * 60);
    const segments = done.meeting.segments as Array<{ start: number; speaker: number | null; text: string }>;
    // All 25 entries over three pages; a participant without a display name leaves its entries without a speaker.
    expect(segments).toHaveLength(25);
    expect(segments[2]).toEqual({ start: 20, end: 28, text: 'Câu số 3 của buổi họp.', speaker: null });
    expect(segments[1]).toMatchObject({ start: 10, speaker: 2 });
    // The second import must be answered from what is stored: same meeting id, and no further call
    // to Meet.
    const calls = google.meet.calls.length;
    expect(await ok('meetings:meet-import', { email: OWNER, transcript: T1 })).toMatchObject({ duplicate: true, meeting: { id: done.meeting.id } });
    expect(google.meet.calls.length).toBe(calls);
    expect((await ok<any[]>('meetings:meet-list', { email: OWNER }))[0].imported_id).toBe(done.meeting.id);
  });
});
