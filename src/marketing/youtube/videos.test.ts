// The video sync against the fake YouTube: paged uploads, details in batches, pictures once, the
// Analytics numbers, the dashboard, the retention curve, the retention of the local copy and the
// publishing mirror after a run.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';
import { refusalOfAsync } from '../../../test-kit/refusal.js';
import { youtubeRig, type YouTubeRig } from '../../../test-kit/youtube.js';
import { listSocialChannels } from '../social/index.js';
import { addYouTubeChannel } from './connect.js';
import { quotaUsed } from './quota.js';
import { channelRow } from './store.js';
import { freshen, pruneAndRevoke, STALE_MS, syncYouTubeNow } from './sync.js';
import { KEEP_DAYS, MAX_VIDEOS, videoIds, videoRetention } from './videos.js';
import { channelDashboard, listVideos, videoDetail } from './views.js';

let fake: FakeGoogle;
let rig: YouTubeRig;
const DAY = 86_400_000;

beforeAll(async () => {
  fake = await startFakeGoogle();
});
afterAll(async () => fake?.close());
// The fake outlives each test, so its videos and number tables are emptied while the rig starts
// anew. The log is cleared last: the tests count requests, and those made while adding the channel
// must not be among them.
beforeEach(async () => {
  rig = youtubeRig(fake);
  fake.videos.clear();
  for (const table of [fake.youtube.daily, fake.youtube.videoNumbers, fake.youtube.retention]) table.clear();
  fake.youtube.channels.set('UCmai', { id: 'UCmai', title: 'Tiệm Hoa Mai', videoCount: 120 });
  fake.youtube.channelOf.set('chu@shop.vn', 'UCmai');
  fake.signIns.push({ email: 'chu@shop.vn', features: ['youtube', 'youtube.manage'] });
  await addYouTubeChannel(rig.db, { manage: true }, rig.deps);
  fake.youtube.log.length = 0;
});
afterEach(() => rig.close());

/**
 * Everything follows from i, so expected values can be worked out. Video 7 is published on 7 % 28
 * + 1 = day 8 and has 7 × 3 = 21 views; each lasts 2 min 30 s, or 150 seconds. Days run from 1 to
 * 28, so videos 28 apart share a publication time.
 */
function seedVideos(n: number, channelId = 'UCmai'): void {
  for (let i = 1; i <= n; i++) {
    const day = String((i % 28) + 1).padStart(2, '0');
    fake.videos.set(`v${channelId}${i}`, { channelId, title: `Video số ${i}`, publishedAt: `2025-12-${day}T02:00:00Z`, picture: `v${i}.png`, duration: 'PT2M30S', viewCount: i * 3 });
  }
}
/**
 * Without a path, gives all requests of the service.
 */
const logOf = (service: string, path?: string) => fake.youtube.log.filter((r) => r.service === service && (path === undefined || r.path === path));

describe('the video sync of one channel', () => {
  it('pages the uploads, reads details in batches of 50, fetches each picture once and writes both periods and the daily series', async () => {
    seedVideos(120);
    // The dashboard adds these two days: 100 + 50 = 150 views, 300 + 120 = 420 minutes, and (5 −
    // 1) + (2 − 3) = 3 subscribers net.
    fake.youtube.daily.set('UCmai', [
      { day: '2026-01-10', views: 100, estimatedMinutesWatched: 300, subscribersGained: 5, subscribersLost: 1 },
      { day: '2026-01-11', views: 50, estimatedMinutesWatched: 120, subscribersGained: 2, subscribersLost: 3 },
    ]);
    // Only video 7 has numbers here, yet all 120 videos are expected to get a row in both periods
    // further down.
    fake.youtube.videoNumbers.set('vUCmai7', { views: 77, estimatedMinutesWatched: 150, averageViewDuration: 90, averageViewPercentage: 60, videoThumbnailImpressions: 2400, videoThumbnailImpressionsClickRate: 3.25 });
    // Measured as a difference, so units spent while adding the channel do not count.
    const used = quotaUsed(rig.db, rig.clock.now);
    expect(await syncYouTubeNow(rig.db, 'UCmai', true, rig.deps)).toEqual({ errors: [], added: [] });
    // 120 videos in pages of 50 take three requests, the first without a token.
    expect(logOf('youtube', '/playlistItems').map((r) => r.query.pageToken ?? null)).toEqual([null, 'p50', 'p100']);
    expect(logOf('youtube', '/videos').map((r) => r.query.id!.split(',').length)).toEqual([50, 50, 20]);
    // Six for the videos, one for the page of comment threads.
    expect(quotaUsed(rig.db, rig.clock.now) - used).toBe(7);
    expect(logOf('pictures')).toHaveLength(120);
    // The channel was named in the call, so its own data is not read.
    expect(logOf('youtube', '/channels')).toEqual([]);
    const v7 = videoDetail(rig.db, 'vUCmai7');
    // start_date is 2025-12-01, the day video 28 came out and the earliest in the seed, not video
    // 7's own 2025-12-08.
    expect(v7).toMatchObject({ duration_s: 150, view_count: 21, privacy: 'public', tags: [], retention: null, m28: { views: 77, watch_minutes: 150, avg_view_seconds: 90, impressions: 2400, impressions_ctr: 3.25 }, lifetime: { views: 77, start_date: '2025-12-01', impressions: 2400 } });
    // Every query names only metrics YouTube Analytics knows: the fake refuses any other as Google does.
    expect(new Set(logOf('youtubeAnalytics', '/reports').map((r) => r.query.metrics))).toContain('videoThumbnailImpressions,videoThumbnailImpressionsClickRate');
    expect(v7.thumbnail).toMatch(/^data:image\/png;base64,/);
    expect(rig.db.prepare('SELECT period, count(*) AS n FROM hv_youtube_metrics GROUP BY period').all()).toEqual([{ period: '28d', n: 120 }, { period: 'lifetime', n: 120 }]);
    const dashboard = channelDashboard(rig.db, null);
    expect(dashboard).toMatchObject({ sync_error: null, totals_28d: { views: 150, watch_minutes: 420, subscribers_net: 3 }, channel: { id: 'UCmai' } });
    expect(dashboard.daily.map((d) => d.day)).toEqual(['2026-01-10', '2026-01-11']);
    // The newest date is day 28, which comes from videos such as 27, since 27 % 28 + 1 = 28.
    expect(dashboard.videos[0]?.published_at).toBe('2025-12-28T02:00:00Z');
    expect(rig.changed.length).toBeGreaterThan(0);
    // A second forced sync reads the videos again but downloads no picture it already has.
    fake.youtube.log.length = 0;
    await syncYouTubeNow(rig.db, 'UCmai', true, rig.deps);
    expect(logOf('pictures')).toEqual([]);
  });

  it('keeps at most MAX_VIDEOS ids and tells whether the playlist ended', async () => {
    // Twenty more than the limit: the list is cut, and complete must be false so that a caller
    // does not take the missing ids for deleted videos.
    seedVideos(MAX_VIDEOS + 20);
    const who = { email: 'chu@shop.vn', channel: 'UCmai', label: 'Tiệm Hoa Mai' };
    const over = await videoIds(rig.deps, who, 'UUmai');
    expect([over.ids.length, over.complete]).toEqual([MAX_VIDEOS, false]);
    // The boundary case: exactly MAX_VIDEOS ids fill the list just as a cut one does, but here the
    // playlist really ended.
    fake.videos.clear();
    seedVideos(MAX_VIDEOS);
    const exact = await videoIds(rig.deps, who, 'UUmai');
    expect([exact.ids.length, exact.complete]).toEqual([MAX_VIDEOS, true]);
  });

  it('records a failure on the channel and goes on; a named channel gets no refresh of its own data', async () => {
    seedVideos(3);
    // A new title on the fake's side reveals whether the channel's own data was read: it stays old
    // after the sync of a named channel and changes after the sync of all.
    fake.youtube.channels.set('UCmai', { id: 'UCmai', title: 'Tên mới', videoCount: 3 });
    // Queued once, so only the first sync fails and the next one can show the recovery.
    fake.youtube.failures.push({ path: '/playlistItems', status: 500, raw: 'oops' });
    expect((await syncYouTubeNow(rig.db, 'UCmai', true, rig.deps)).errors).toEqual(['Tiệm Hoa Mai: YouTube báo lỗi (mã 500).']);
    // A failed sync leaves videos_synced_at empty. The copy therefore does not pass for fresh, and
    // the unforced sync that follows reads the videos.
    expect(channelRow(rig.db, 'UCmai')).toMatchObject({ title: 'Tiệm Hoa Mai', sync_error: 'YouTube báo lỗi (mã 500).', videos_synced_at: null });
    await syncYouTubeNow(rig.db, null, false, rig.deps);
    expect(channelRow(rig.db, 'UCmai')).toMatchObject({ title: 'Tên mới', sync_error: null });
    // Unforced and fresh: the videos are not read again.
    fake.youtube.log.length = 0;
    await syncYouTubeNow(rig.db, null, false, rig.deps);
    expect(logOf('youtube', '/playlistItems')).toEqual([]);
  });

  it('freshens a tool’s copy only when it is old or forced, and answers a failure as text', async () => {
    seedVideos(2);
    // Nothing has been synced yet, so even an unforced call fetches. Null means there is no
    // problem to report.
    expect(await freshen({ db: rig.db }, 'UCmai', false, rig.deps)).toBeNull();
    fake.youtube.log.length = 0;
    // One minute short of STALE_MS, so the copy still counts as fresh and no request goes out.
    rig.clock.now = new Date(rig.clock.now.getTime() + STALE_MS - 60_000);
    expect(await freshen({ db: rig.db }, 'UCmai', false, rig.deps)).toBeNull();
    expect(fake.youtube.log).toEqual([]);
    // Only the forced call below reaches YouTube and meets this failure.
    fake.youtube.failures.push({ path: '/playlistItems', status: 403, reason: 'quotaExceeded' });
    expect(await freshen({ db: rig.db }, 'UCmai', true, rig.deps)).toBe('YouTube đã hết lượt cho hôm nay; lượt mới có lúc 14–15 giờ chiều (giờ Việt Nam).');
    // The failed refresh took nothing away: both videos from the first call can still be listed.
    expect(listVideos(rig.db, 'UCmai')).toHaveLength(2);
  });

  it('mirrors a managing channel able to publish, and one needing reconnection as disconnected', async () => {
    await syncYouTubeNow(rig.db, null, true, rig.deps);
    // Looks the channel up again on each call, so it shows the mirror as the latest sync left it.
    const mirrored = () => listSocialChannels(rig.db).find((c) => c.external_id === 'UCmai');
    expect(mirrored()).toMatchObject({ status: 'active', can_publish: true });
    // Set directly in the table; the next sync has to carry the flag over to the mirror.
    rig.db.prepare('UPDATE hv_youtube_channels SET needs_reconnect = 1').run();
    await syncYouTubeNow(rig.db, null, true, rig.deps);
    expect(mirrored()).toMatchObject({ status: 'disconnected', can_publish: false });
  });
});

describe('reading the copy', () => {
  // Runs after the outer beforeEach, so the channel is already connected when this sync starts.
  beforeEach(async () => {
    fake.videos.set('va', { channelId: 'UCmai', title: 'Áo Dài Mới', publishedAt: '2025-12-01T00:00:00Z' });
    // Has the searched words in its description only, which makes it the counterexample for a
    // search by title.
    fake.videos.set('vb', { channelId: 'UCmai', title: 'Khai trương', description: 'áo dài giảm giá', publishedAt: '2025-12-05T00:00:00Z' });
    await syncYouTubeNow(rig.db, 'UCmai', true, rig.deps);
  });

  it('matches a query on the title only, in any case, newest first by default', () => {
    // Á and À lie outside ASCII, where SQLite's built-in case folding has no effect by default, so
    // this fails if the comparison is left to plain LIKE or lower(). The outer spaces must be
    // trimmed as well.
    expect(listVideos(rig.db, 'UCmai', { query: '  áo DÀI ' }).map((v) => v.id)).toEqual(['va']);
    expect(listVideos(rig.db, 'UCmai').map((v) => v.id)).toEqual(['vb', 'va']);
  });

  it('stores the retention curve on the lifetime row only when there is one', async () => {
    fake.youtube.retention.set('va', [[0, 1], [0.5, 0.62], [1, 0.3]]);
    expect(await videoRetention(rig.deps, 'va')).toEqual([[0, 1], [0.5, 0.62], [1, 0.3]]);
    expect(videoDetail(rig.db, 'va').retention).toEqual([[0, 1], [0.5, 0.62], [1, 0.3]]);
    // Without its metrics rows, vb has no lifetime row on which a curve could be stored.
    rig.db.prepare("DELETE FROM hv_youtube_metrics WHERE video_id = 'vb'").run();
    fake.youtube.retention.set('vb', [[0, 0.9]]);
    // The curve is still returned to the caller, while the count below shows that no row was
    // created just to hold it.
    expect(await videoRetention(rig.deps, 'vb')).toEqual([[0, 0.9]]);
    expect(rig.db.prepare("SELECT count(*) FROM hv_youtube_metrics WHERE video_id = 'vb'").pluck().get()).toBe(0);
    expect(await refusalOfAsync(videoRetention(rig.deps, 'nope'))).toMatchObject({ code: 'not_found', message: 'Video này chưa đồng bộ về máy.' });
  });

  it('drops what no sync saw for KEEP_DAYS: the channel, its videos and numbers, its session at the broker; and old daily rows', async () => {
    // One day well past the keeping time and one recent enough to survive the clock's move below.
    rig.db.prepare("INSERT INTO hv_youtube_channel_daily (channel_id, day, views) VALUES ('UCmai', '2025-09-01', 5), ('UCmai', '2026-01-10', 7)").run();
    // Read beforehand, because pruning deletes the secret and the last check needs its value.
    const session = rig.secrets.get('youtube.session.UCmai')!;
    // One day beyond the limit, with no sync in between, so the channel and both videos are due to
    // go.
    rig.clock.now = new Date(rig.clock.now.getTime() + (KEEP_DAYS + 1) * DAY);
    expect(pruneAndRevoke(rig.deps)).toEqual(['UCmai']);
    expect(['hv_youtube_channels', 'hv_youtube_videos', 'hv_youtube_metrics'].map((t) => rig.db.prepare(`SELECT count(*) FROM ${t}`).pluck().get())).toEqual([0, 0, 0]);
    // The daily series goes by the age of the day, not with its channel: the January row remains
    // although the channel's row is gone.
    expect(rig.db.prepare('SELECT day FROM hv_youtube_channel_daily').pluck().all()).toEqual(['2026-01-10']);
    expect(rig.secrets.has('youtube.session.UCmai')).toBe(false);
    // pruneAndRevoke returns its list without waiting for the broker, so the disconnect arrives
    // some time later and has to be polled for.
    await expect.poll(() => fake.disconnected.includes(session)).toBe(true);
  });
});
