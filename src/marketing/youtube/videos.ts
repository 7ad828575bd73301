// The video sync of one channel: ids from the uploads playlist, details, pictures, Analytics numbers
// per video and the channel's daily series; the retention of the local copy and the retention curve.
import { inTransaction, prepared, type Database } from '../../core/index.js';
import { inlineImage } from '../../mail/index.js';
import { report, youtubeCall, type YouTubeCaller } from './api.js';
import { count, pictureOf } from './channels.js';
import type { YouTubeDeps } from './deps.js';
import { quotaDay, YOUTUBE_QUOTA_COST } from './quota.js';
import { channelMissing, channelRow, channelWho } from './store.js';
import { requireVideo, type Retention } from './views.js';

/**
 * Caps one sync in videoIds. With full pages of 50 that is ten playlist reads and ten detail reads
 * per channel, so raising it raises the quota a sync spends.
 */
export const MAX_VIDEOS = 500;
/**
 * Size of one group in thumbnails; the next group starts when the whole group before it has
 * finished.
 */
export const THUMB_PARALLEL = 4;
/**
 * Measured against synced_at in pruneStale, for channels and videos alike, so a row stays as long
 * as syncs keep refreshing it.
 */
export const KEEP_DAYS = 30;
/** Daily rows older than this are dropped. */
export const DAILY_KEEP_DAYS = 120;
/** How many days of the channel's daily series a sync reads. */
export const DAILY_READ_DAYS = 90;
/** Videos per Analytics query. */
export const REPORT_GROUP = 200;
/** Before any channel could have a video. */
export const LIFETIME_START = '2005-02-14';

/**
 * A fixed 24 hours. It is applied to UTC instants here, so a daylight-saving change cannot shift a
 * computed day.
 */
const DAY_MS = 86_400_000;
type Item = Record<string, unknown>;
/**
 * Turns null, arrays and primitives into an empty object, so nested reads such as
 * record(item.snippet).title give undefined on an odd answer instead of throwing.
 */
const record = (v: unknown): Item => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Item) : {});
/**
 * Accepts finite numbers only. A numeric string such as "12" becomes null, which callers either
 * store as null or replace with 0.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * The last slice may be shorter: 120 entries at size 50 give 50, 50 and 20. An empty list gives no
 * slices, so the loops over it send no request.
 */
const chunks = <T>(list: readonly T[], size: number): T[][] => Array.from({ length: Math.ceil(list.length / size) }, (_, i) => list.slice(i * size, (i + 1) * size));

/** The days an Analytics query covers, in YouTube's own (Pacific) days. */
export function analyticsRange(now: Date, period: '28d' | 'lifetime' | 'daily', since?: string | null): { start: string; end: string } {
  const end = quotaDay(now);
  // Counts back from UTC midnight of the end day. Both ends belong to the range, so 28 days need
  // back(27): an end of 2027-01-11 starts at 2026-12-15.
  const back = (days: number): string => new Date(Date.parse(`${end}T00:00:00Z`) - days * DAY_MS).toISOString().slice(0, 10);
  if (period === '28d') return { start: back(27), end };
  if (period === 'daily') return { start: back(DAILY_READ_DAYS - 1), end };
  // Only text that begins with a full date is used, cut to its day; null or another shape falls
  // back to LIFETIME_START.
  const first = since && /^\d{4}-\d{2}-\d{2}/.test(since) ? since.slice(0, 10) : LIFETIME_START;
  // ISO days compare correctly as text. A video published at 2027-01-12T02:00Z while the Pacific
  // day is still 2027-01-11 would start after the end, so the start is pulled back to the end day.
  return { start: first < end ? first : end, end };
}

/** Seconds of an ISO 8601 duration ("PT1H2M3S", "P1DT2H"). */
export function durationSeconds(text: unknown): number | null {
  // Each part is optional, but the anchors refuse anything left over, so weeks, months and years
  // give null rather than a wrong length.
  const m = typeof text === 'string' ? /^P(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+(?:\.\d+)?)S)?)?$/.exec(text) : null;
  if (!m) return null;
  // Parts that are absent count as 0: "PT1H2M3S" gives 3600 + 120 + 3 = 3723, and "P1DT2H" gives
  // 86400 + 7200 = 93600.
  const [d, h, min, s] = [m[1], m[2], m[3], m[4]].map((x) => Number(x ?? 0));
  return d! * 86_400 + h! * 3_600 + min! * 60 + s!;
}

/**
 * Follows the page tokens one after another and keeps the playlist's order. A token still open
 * when the cap ends the loop leaves complete false, which tells a caller that the list was cut.
 */
export async function videoIds(deps: YouTubeDeps, caller: YouTubeCaller, playlistId: string): Promise<{ ids: string[]; complete: boolean }> {
  const ids: string[] = [];
  let token: string | null = null;
  let complete = false;
  do {
    const query: Record<string, string> = { part: 'contentDetails', playlistId, maxResults: '50', ...(token ? { pageToken: token } : {}) };
    const page = record(await youtubeCall(deps, caller, 'youtube', '/playlistItems', { cost: YOUTUBE_QUOTA_COST.read, query }));
    for (const item of Array.isArray(page.items) ? page.items : []) {
      const id = record(record(item).contentDetails).videoId;
      // The cap is checked per item as well as per page, because a page can cross it midway; the
      // rest of that page is then dropped.
      if (typeof id === 'string' && ids.length < MAX_VIDEOS) ids.push(id);
    }
    // An empty token counts as the end of the list; the query above would leave it out and so ask
    // for the first page again.
    token = typeof page.nextPageToken === 'string' && page.nextPageToken !== '' ? page.nextPageToken : null;
    complete = token === null;
  } while (token !== null && ids.length < MAX_VIDEOS);
  return { ids, complete };
}

/**
 * The answer can be shorter than ids, since YouTube leaves out videos it will not show. Callers
 * must match by id and not by position.
 */
export async function videoDetails(deps: YouTubeDeps, caller: YouTubeCaller, ids: readonly string[]): Promise<Item[]> {
  const items: Item[] = [];
  // The endpoint takes at most 50 ids in one call, and each batch is a separately charged read.
  for (const batch of chunks(ids, 50)) {
    const query = { part: 'snippet,contentDetails,statistics,status', id: batch.join(','), maxResults: '50' };
    const body = record(await youtubeCall(deps, caller, 'youtube', '/videos', { cost: YOUTUBE_QUOTA_COST.read, query }));
    // Malformed entries become empty objects here; syncChannelVideos drops them because they carry
    // no string id.
    items.push(...(Array.isArray(body.items) ? body.items.map(record) : []));
  }
  return items;
}

/** Pictures of the videos that have none stored, `THUMB_PARALLEL` at a time; failed fetches are left out. */
export async function thumbnails(deps: YouTubeDeps, videos: readonly Item[]): Promise<Map<string, string>> {
  // The ids travel as one JSON array through json_each, so the same prepared statement serves any
  // number of videos.
  const stored = new Set(
    prepared(deps.db, 'SELECT id FROM hv_youtube_videos WHERE thumbnail IS NOT NULL AND id IN (SELECT value FROM json_each(?))')
      .pluck()
      .all(JSON.stringify(videos.map((v) => String(v.id)))) as string[],
  );
  // A video with a stored picture is not fetched again, so a picture changed later on YouTube does
  // not replace the local one while the row exists.
  const wanted = videos.flatMap((v) => {
    const url = pictureOf(record(v.snippet), ['medium', 'default']);
    return url && !stored.has(String(v.id)) ? [{ id: String(v.id), url }] : [];
  });
  const found = new Map<string, string>();
  for (const group of chunks(wanted, THUMB_PARALLEL)) {
    const got = await Promise.all(group.map(async (w) => [w.id, await inlineImage(deps.pictures, w.url)] as const));
    // A video without a picture here gets null in writeVideos, and because its column stays null
    // the next sync tries it again.
    for (const [id, picture] of got) if (picture) found.set(id, picture);
  }
  return found;
}

/**
 * Opens no transaction itself; syncChannelVideos wraps the call, so the batch is written whole or
 * not at all.
 */
function writeVideos(db: Database, channelId: string, items: readonly Item[], pictures: Map<string, string>, now: string): void {
  // COALESCE puts the stored thumbnail first. The pictures map lacks videos that already have one,
  // so taking the new value alone would wipe their pictures with null.
  const upsert = prepared(
    db,
    `INSERT INTO hv_youtube_videos (id, channel_id, title, description, tags, published_at, privacy, duration_s, thumbnail, view_count, like_count, comment_count, synced_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET channel_id = excluded.channel_id, title = excluded.title, description = excluded.description, tags = excluded.tags,
       published_at = excluded.published_at, privacy = excluded.privacy, duration_s = excluded.duration_s, thumbnail = COALESCE(thumbnail, excluded.thumbnail),
       view_count = excluded.view_count, like_count = excluded.like_count, comment_count = excluded.comment_count, synced_at = excluded.synced_at`,
  );
  for (const item of items) {
    const id = String(item.id);
    const s = record(item.snippet);
    const stats = record(item.statistics);
    // Stored as JSON text, "[]" when there are no tags, and read back by videoDetail.
    const tags = Array.isArray(s.tags) ? s.tags.filter((t): t is string => typeof t === 'string') : [];
    // The last value becomes synced_at, the stamp pruneStale judges by. A video missing from the
    // batch keeps its old stamp and ages out.
    upsert.run(
      id,
      channelId,
      typeof s.title === 'string' ? s.title : '',
      typeof s.description === 'string' ? s.description : '',
      JSON.stringify(tags),
      typeof s.publishedAt === 'string' ? s.publishedAt : null,
      typeof record(item.status).privacyStatus === 'string' ? record(item.status).privacyStatus : null,
      durationSeconds(record(item.contentDetails).duration),
      pictures.get(id) ?? null,
      count(stats.viewCount),
      count(stats.likeCount),
      count(stats.commentCount),
      now,
    );
  }
}

/**
 * These names come back as the keys of the report rows, and writeMetrics reads them by the same
 * names. A metric added here is lost until it also has a column there.
 */
const VIDEO_METRICS = 'views,estimatedMinutesWatched,averageViewDuration,averageViewPercentage,subscribersGained,subscribersLost,likes,comments,shares';
/** Thumbnail impressions and their click rate (in percent), asked in a query of their own. */
const REACH_METRICS = 'videoThumbnailImpressions,videoThumbnailImpressionsClickRate';

/** Rows of the per-video report of one period, by video id. */
async function periodRows(deps: YouTubeDeps, who: YouTubeCaller, ids: readonly string[], range: { start: string; end: string }): Promise<Map<string, Item>> {
  const rows = new Map<string, Item>();
  // The group size is also sent as maxResults. With one row per video, a full group of 200 still
  // fits in a single answer.
  for (const group of chunks(ids, REPORT_GROUP)) {
    const query = { startDate: range.start, endDate: range.end, dimensions: 'video', filters: `video==${group.join(',')}`, maxResults: String(REPORT_GROUP) };
    const found = await report(deps, who, { ...query, metrics: VIDEO_METRICS, sort: '-views' });
    const reach = await report(deps, who, { ...query, metrics: REACH_METRICS, sort: '-videoThumbnailImpressions' });
    // Both reports name the video, so their rows are merged under its id. A video found in only
    // one report keeps the numbers that report gave.
    for (const row of [...found, ...reach]) if (typeof row.video === 'string') rows.set(row.video, { ...rows.get(row.video), ...row });
  }
  return rows;
}

function writeMetrics(db: Database, ids: readonly string[], period: '28d' | 'lifetime', range: { start: string; end: string }, rows: Map<string, Item>, now: string): void {
  // The retention column is left out on purpose of the update list: a curve saved by
  // videoRetention survives later syncs of the same row.
  const upsert = prepared(
    db,
    `INSERT INTO hv_youtube_metrics (video_id, period, start_date, end_date, views, watch_minutes, avg_view_seconds, avg_view_percent, subscribers_gained,
       subscribers_lost, likes, comments, shares, impressions, impressions_ctr, synced_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (video_id, period) DO UPDATE SET start_date = excluded.start_date, end_date = excluded.end_date, views = excluded.views,
       watch_minutes = excluded.watch_minutes, avg_view_seconds = excluded.avg_view_seconds, avg_view_percent = excluded.avg_view_percent,
       subscribers_gained = excluded.subscribers_gained, subscribers_lost = excluded.subscribers_lost, likes = excluded.likes, comments = excluded.comments,
       shares = excluded.shares, impressions = excluded.impressions, impressions_ctr = excluded.impressions_ctr, synced_at = excluded.synced_at`,
  );
  for (const id of ids) {
    // A video the report does not mention still gets a row. Its views, minutes and average
    // duration become 0, while the other numbers stay null, so "not reported" can be told from
    // zero.
    const r = rows.get(id) ?? {};
    upsert.run(id, period, range.start, range.end, num(r.views) ?? 0, num(r.estimatedMinutesWatched) ?? 0, num(r.averageViewDuration) ?? 0,
      num(r.averageViewPercentage), num(r.subscribersGained), num(r.subscribersLost), num(r.likes), num(r.comments), num(r.shares),
      num(r.videoThumbnailImpressions), num(r.videoThumbnailImpressionsClickRate), now);
  }
}

/**
 * Reads the whole 90-day window again and overwrites the days it gets, so figures YouTube has
 * since corrected replace the old ones. Days absent from the report are left as they are.
 */
async function writeDaily(deps: YouTubeDeps, who: YouTubeCaller, channelId: string): Promise<void> {
  const range = analyticsRange(deps.now(), 'daily');
  const rows = await report(deps, who, { startDate: range.start, endDate: range.end, metrics: 'views,estimatedMinutesWatched,subscribersGained,subscribersLost', dimensions: 'day', sort: 'day' });
  const upsert = prepared(
    deps.db,
    `INSERT INTO hv_youtube_channel_daily (channel_id, day, views, watch_minutes, subscribers_gained, subscribers_lost) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (channel_id, day) DO UPDATE SET views = excluded.views, watch_minutes = excluded.watch_minutes,
       subscribers_gained = excluded.subscribers_gained, subscribers_lost = excluded.subscribers_lost`,
  );
  // The report is awaited before this point, so no transaction is held open across a network call.
  inTransaction(deps.db, () => {
    for (const r of rows) {
      if (typeof r.day !== 'string') continue;
      upsert.run(channelId, r.day, num(r.views) ?? 0, num(r.estimatedMinutesWatched) ?? 0, num(r.subscribersGained) ?? 0, num(r.subscribersLost) ?? 0);
    }
  });
}

/** One channel's videos, their numbers and the channel's daily series; the outcome is recorded on the channel. */
export async function syncChannelVideos(deps: YouTubeDeps, channelId: string): Promise<void> {
  const row = channelRow(deps.db, channelId);
  if (!row) throw channelMissing();
  const who = channelWho(row);
  try {
    // A channel without an uploads playlist is no error: it syncs no videos but still gets its
    // daily series.
    const { ids } = row.uploads_playlist_id ? await videoIds(deps, who, row.uploads_playlist_id) : { ids: [] };
    const items = (await videoDetails(deps, who, ids)).filter((i) => typeof i.id === 'string');
    const pictures = await thumbnails(deps, items);
    // One instant serves the video rows and both metric periods, so their stamps agree even if the
    // reports take long.
    const now = deps.now();
    inTransaction(deps.db, () => writeVideos(deps.db, channelId, items, pictures, now.toISOString()));
    const seen = items.map((i) => String(i.id));
    // Timestamps in one ISO format sort by time as plain text. Without any date this is undefined,
    // and the lifetime range starts at LIFETIME_START.
    const oldest = items.map((i) => record(i.snippet).publishedAt).filter((p): p is string => typeof p === 'string').sort()[0];
    // Each period is fetched and committed on its own, so a failure in the lifetime report leaves
    // the 28-day rows already written.
    for (const [period, range] of [['28d', analyticsRange(now, '28d')], ['lifetime', analyticsRange(now, 'lifetime', oldest)]] as const) {
      const rows = seen.length > 0 ? await periodRows(deps, who, seen, range) : new Map<string, Item>();
      inTransaction(deps.db, () => writeMetrics(deps.db, seen, period, range, rows, now.toISOString()));
    }
    await writeDaily(deps, who, channelId);
    // Reached only when each step before it succeeded; this is also where the error of an earlier
    // failed sync is cleared.
    prepared(deps.db, 'UPDATE hv_youtube_channels SET videos_synced_at = ?, sync_error = NULL WHERE id = ?').run(deps.now().toISOString(), channelId);
  } catch (error) {
    // What was committed before the failure stays, and videos_synced_at keeps the time of the last
    // full sync. The error is thrown on after being recorded, so the caller learns of it too.
    prepared(deps.db, 'UPDATE hv_youtube_channels SET sync_error = ? WHERE id = ?').run(String((error as Error)?.message ?? error).slice(0, 500), channelId);
    throw error;
  }
}

/** Drops what no sync has refreshed for `KEEP_DAYS`; the ids of linked channels that went, whose sessions the caller removes. */
export function pruneStale(db: Database, now: Date): string[] {
  // Has the same toISOString format as the stored stamps, so the SQL text comparison follows time:
  // on 2027-01-31 the cutoff falls on 2027-01-01 at the same hour.
  const cutoff = new Date(now.getTime() - KEEP_DAYS * DAY_MS).toISOString();
  const oldestDay = new Date(now.getTime() - DAILY_KEEP_DAYS * DAY_MS).toISOString().slice(0, 10);
  // The order matters: linked ids are read before their rows are deleted, and metrics go after
  // videos because they are matched against the videos that remain.
  return inTransaction(db, () => {
    const linked = prepared(db, "SELECT id FROM hv_youtube_channels WHERE auth = 'channel' AND synced_at < ?").pluck().all(cutoff) as string[];
    prepared(db, 'DELETE FROM hv_youtube_channels WHERE synced_at < ?').run(cutoff);
    prepared(db, 'DELETE FROM hv_youtube_videos WHERE synced_at < ?').run(cutoff);
    prepared(db, 'DELETE FROM hv_youtube_metrics WHERE video_id NOT IN (SELECT id FROM hv_youtube_videos)').run();
    // Goes by the day itself and not by a sync stamp, so old days also leave channels that are
    // still synced.
    prepared(db, 'DELETE FROM hv_youtube_channel_daily WHERE day < ?').run(oldestDay);
    return linked;
  });
}

/** A video's audience-retention curve over its lifetime; kept on its lifetime row when there is one. */
export async function videoRetention(deps: YouTubeDeps, videoId: string): Promise<Retention> {
  // Throws not_found for a video without a local row, before any request is sent.
  const video = requireVideo(deps.db, videoId);
  const range = analyticsRange(deps.now(), 'lifetime', video.published_at);
  const rows = await report(deps, whoForVideo(deps.db, video.channel_id), {
    startDate: range.start,
    endDate: range.end,
    metrics: 'audienceWatchRatio',
    dimensions: 'elapsedVideoTimeRatio',
    filters: `video==${videoId}`,
    sort: 'elapsedVideoTimeRatio',
  });
  // Each point pairs the position in the video (0 to 1) with the share watching there: [1, 0.4]
  // means 40 percent at the very end.
  const curve: Retention = rows.map((r) => [num(r.elapsedVideoTimeRatio) ?? 0, num(r.audienceWatchRatio) ?? 0]);
  // Updates only. Without a lifetime row nothing is stored, and the caller still gets the curve.
  prepared(deps.db, "UPDATE hv_youtube_metrics SET retention = ? WHERE video_id = ? AND period = 'lifetime'").run(JSON.stringify(curve), videoId);
  return curve;
}

/**
 * The report has to be asked as the channel that owns the video, so a channel row that is gone
 * ends in an error here.
 */
function whoForVideo(db: Database, channelId: string): YouTubeCaller {
  const row = channelRow(db, channelId);
  if (!row) throw channelMissing();
  return channelWho(row);
}
