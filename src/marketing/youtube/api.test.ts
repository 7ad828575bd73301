// The one YouTube request path against the fake Google peer: the quota ledger and its day, the
// mapping of YouTube's error replies, and what a missing or revoked channel grant leaves behind.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';
import { refusalOfAsync } from '../../../test-kit/refusal.js';
import { youtubeRig, type YouTubeRig } from '../../../test-kit/youtube.js';
import { report, youtubeCall, youtubeFetch } from './api.js';
import { quotaDay, quotaUsed, setQuotaUsed, spend, YOUTUBE_DAILY_QUOTA } from './quota.js';
import { channelRow } from './store.js';

/**
 * One fake peer serves the whole file, while each test gets a rig of its own.
 */
let fake: FakeGoogle;
let rig: YouTubeRig;

beforeAll(async () => {
  fake = await startFakeGoogle();
});
afterAll(async () => fake?.close());
// Because the fake outlives a test, its request log and queued failures are emptied here;
// otherwise one test's leftovers would change another's counts or replies.
beforeEach(() => {
  rig = youtubeRig(fake);
  fake.youtube.channels.set('UCshop', { id: 'UCshop', title: 'Tiệm Hoa Mai', videoCount: 3 });
  fake.youtube.channelOf.set('chu@shop.vn', 'UCshop');
  rig.signIn('chu@shop.vn', ['youtube']);
  fake.youtube.log.length = 0;
  fake.youtube.failures.length = 0;
});
afterEach(() => rig.close());

/**
 * A one-unit request, the smallest step on the ledger. Tests that need a channel or a label pass a
 * caller object through the same parameter, hence their `as never`.
 */
const mine = (who: string = 'chu@shop.vn') => youtubeCall(rig.deps, who, 'youtube', '/channels', { cost: 1, query: { part: 'id', mine: 'true' } });
const dailyReport = () => report(rig.deps, 'chu@shop.vn', { startDate: '2026-01-01', endDate: '2026-01-14', metrics: 'views', dimensions: 'day' });
/**
 * Counts token requests at the fake, which shows whether a refusal came before or after a token
 * was fetched.
 */
const tokenFetches = () => fake.requests.filter((r) => r.path === '/google/token').length;

describe('the quota ledger', () => {
  it('lets a request reach the allowance exactly, then refuses before any token or request; reports still pass', async () => {
    // One unit is left, so the first call fits exactly: used plus 1 equals the allowance and does
    // not exceed it.
    setQuotaUsed(rig.db, rig.clock.now, YOUTUBE_DAILY_QUOTA - 1);
    await mine();
    expect(quotaUsed(rig.db, rig.clock.now)).toBe(YOUTUBE_DAILY_QUOTA);
    // The refused call comes from a second account, which shows that the ledger belongs to the
    // machine and not to an account.
    rig.signIn('khac@shop.vn', ['youtube']);
    const [tokensBefore, sentBefore] = [tokenFetches(), fake.youtube.log.length];
    expect(await refusalOfAsync(mine('khac@shop.vn'))).toMatchObject({
      code: 'youtube_quota',
      message: 'Máy này đã dùng hết lượt YouTube cho hôm nay; lượt mới có lúc 14–15 giờ chiều (giờ Việt Nam).',
    });
    // Unchanged counts prove that the quota check runs ahead of both the token and the request.
    expect([tokenFetches(), fake.youtube.log.length]).toEqual([tokensBefore, sentBefore]);
    // A report costs 0, so it skips the check and passes on a full ledger, and the units stay as
    // they were.
    await expect(dailyReport()).resolves.toEqual([]);
    expect(quotaUsed(rig.db, rig.clock.now)).toBe(YOUTUBE_DAILY_QUOTA);
  });

  // The quota day turns at midnight Pacific time: 08:00 UTC in January and, with daylight saving,
  // 07:00 UTC in July. Each pair of cases sits one minute either side of that moment.
  it.each([
    ['January, before 15:00 in Vietnam', '2026-01-15T07:59:00Z', false],
    ['January, 15:01 in Vietnam', '2026-01-15T08:01:00Z', true],
    ['July, before 14:00 in Vietnam', '2026-07-15T06:59:00Z', false],
    ['July, 14:01 in Vietnam', '2026-07-15T07:01:00Z', true],
  ])('turns its day when YouTube resets: %s', async (_label, at, passes) => {
    // At 03:00 UTC the Pacific date is still the previous one, so the full ledger belongs to the
    // day about to end. The call passes just when `at` falls in the new day.
    const morning = new Date(`${at.slice(0, 10)}T03:00:00Z`);
    setQuotaUsed(rig.db, morning, YOUTUBE_DAILY_QUOTA);
    rig.clock.now = new Date(at);
    // Success and refusal both become a plain string, so one assertion covers both kinds of case.
    const outcome = await mine().then(() => 'passed', (e: { code: string }) => e.code);
    expect(outcome).toBe(passes ? 'passed' : 'youtube_quota');
  });

  it('adds every spending to the day in one statement and drops past days', () => {
    const day1 = new Date('2026-01-15T03:00:00Z');
    const day2 = new Date('2026-01-16T12:00:00Z');
    spend(rig.db, day1, 50);
    spend(rig.db, day1, 1);
    expect(quotaUsed(rig.db, day1)).toBe(51);
    spend(rig.db, day2, 1);
    // Reads the whole table, not just one day, to show that spending on the second day deleted the
    // first day's 51 units.
    expect(rig.db.prepare('SELECT day, units FROM hv_youtube_quota').all()).toEqual([{ day: quotaDay(day2), units: 1 }]);
  });
});

describe('error replies', () => {
  // The last column is the units spent. An HTTP reply, even an error, costs 1, whereas the dropped
  // connection costs 0 because `spend` runs after the fetch has returned.
  it.each([
    [{ path: '/channels', status: 403, reason: 'quotaExceeded' }, 'youtube_quota', 'YouTube đã hết lượt cho hôm nay; lượt mới có lúc 14–15 giờ chiều (giờ Việt Nam).', 1],
    [{ path: '/channels', status: 403, reason: 'insufficientPermissions' }, 'youtube_scope', 'Tài khoản Tiệm Hoa Mai chưa cấp đủ quyền YouTube cho việc này. Vào Kết nối › YouTube để cấp thêm.', 1],
    [{ path: '/channels', status: 404, reason: 'channelNotFound' }, 'youtube_no_channel', 'Tài khoản Tiệm Hoa Mai chưa có kênh YouTube. Tạo kênh ở https://www.youtube.com rồi kết nối lại.', 1],
    [{ path: '/channels', status: 404, reason: 'videoNotFound' }, 'not_found', 'Không thấy video / bình luận này trên YouTube nữa.', 1],
    [{ path: '/channels', status: 401, reason: 'authError' }, 'google_reconnect', 'Google yêu cầu đăng nhập lại tài khoản Tiệm Hoa Mai. Vào Kết nối › YouTube, bấm «Kết nối lại».', 1],
    [{ path: '/channels', status: 500, raw: '<html>Lỗi</html>' }, 'youtube_failed', 'YouTube báo lỗi (mã 500).', 1],
    [{ path: '/channels', drop: true }, 'youtube_unavailable', 'Chưa kết nối được YouTube (mạng chập chờn). Thử lại sau.', 0],
  ])('%j gives %s and counts its units only when a reply came', async (fail, code, message, units) => {
    fake.youtube.failures.push(fail);
    // A label without a `channel` selects the wording for accounts, with the label standing in for
    // the e-mail.
    const refused = await refusalOfAsync(mine({ email: 'chu@shop.vn', label: 'Tiệm Hoa Mai' } as never));
    expect(refused).toMatchObject({ code, message });
    // The dropped connection has no HTTP status to carry, so its details are not checked.
    if ('status' in fail) expect(refused.details).toEqual({ status: fail.status });
    expect(quotaUsed(rig.db, rig.clock.now)).toBe(units);
  });

  it('hands a 308 of an upload step back as it came, without following it', async () => {
    // The reply carries a `location`, so a client that followed redirects would leave a second
    // path in the log.
    fake.youtube.failures.push({ path: '/videos', status: 308, raw: '', headers: { range: 'bytes=0-1023', location: `${fake.base}/youtube/elsewhere` } });
    const answer = await youtubeFetch(rig.deps, 'chu@shop.vn', 'youtube', '/videos', { cost: 0, method: 'PUT', data: new Uint8Array(4), okStatus: [308] });
    expect([answer.status, answer.headers.get('range')]).toEqual([308, 'bytes=0-1023']);
    expect(fake.youtube.log.map((r) => r.path)).toEqual(['/videos']);
  });

  it('names the channel for a linked channel and keeps Google’s own message', async () => {
    fake.youtube.failures.push({ path: '/channels', status: 401, reason: 'authError' });
    fake.sessions.set('sess-ch', { token: 'tok-sess-ch', features: ['youtube'], email: 'chu@shop.vn' });
    // With a session stored for the channel, the token step succeeds and the 401 comes from the
    // request itself. That tests the wording in `failure`, not the one in `accessToken`.
    rig.secrets.set('youtube.session.UCshop', 'sess-ch');
    const channel = { email: 'chu@shop.vn', channel: 'UCshop', label: 'Tiệm Hoa Mai' };
    expect((await refusalOfAsync(mine(channel as never))).message).toBe('Google yêu cầu cấp quyền lại kênh Tiệm Hoa Mai. Vào Kết nối › YouTube, bấm «Cấp quyền lại».');
  });
});

describe('channel grants', () => {
  // Inserts a channel with a grant of its own that has just the "youtube" feature, so that a
  // changed feature list or reconnect mark can be seen in its row.
  const seedLinked = () => {
    const now = rig.clock.now.toISOString();
    rig.db
      .prepare(`INSERT INTO hv_youtube_channels (id, google_email, title, synced_at, created_at, updated_at, auth, features) VALUES ('UCshop', 'chu@shop.vn', 'Tiệm Hoa Mai', ?, ?, ?, 'channel', '["youtube"]')`)
      .run(now, now, now);
  };
  const channel = { email: 'chu@shop.vn', channel: 'UCshop', label: 'Tiệm Hoa Mai' };

  it('marks a channel without a stored session for reconnection', async () => {
    seedLinked();
    // No session is stored for the channel in this test, so the refusal arises before a request is
    // made.
    expect(await refusalOfAsync(mine(channel as never))).toMatchObject({
      code: 'google_reconnect',
      message: 'Kênh Tiệm Hoa Mai cần cấp quyền lại. Vào Kết nối › YouTube, bấm «Cấp quyền lại».',
    });
    expect(channelRow(rig.db, 'UCshop')?.needs_reconnect).toBe(1);
  });

  it('marks a channel whose session the broker revoked, and follows the features the broker reports', async () => {
    seedLinked();
    fake.sessions.set('sess-rev', { token: 'tok-sess-rev', features: ['youtube', 'youtube.manage'], email: 'chu@shop.vn' });
    rig.secrets.set('youtube.session.UCshop', 'sess-rev');
    // The broker reports one feature more than the seeded row holds, and a successful call is
    // enough to write it there.
    await mine(channel as never);
    expect(channelRow(rig.db, 'UCshop')?.features).toBe('["youtube","youtube.manage"]');
    // Now the stored session is one the fake does not know, which stands for a revoked grant.
    rig.secrets.set('youtube.session.UCshop', 'sess-gone');
    expect(await refusalOfAsync(mine(channel as never))).toMatchObject({
      code: 'google_reconnect',
      message: 'Google đã thu hồi quyền của kênh Tiệm Hoa Mai. Vào Kết nối › YouTube, bấm «Cấp quyền lại».',
    });
    expect(channelRow(rig.db, 'UCshop')?.needs_reconnect).toBe(1);
  });
});
