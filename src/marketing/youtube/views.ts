// The local copy as the pages and tools read it: videos with their numbers, a video's detail and a
// channel's dashboard.
import { AppError, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { channelMissing, channelRow, defaultYoutubeChannelId, featuresOf, toChannel, type YouTubeChannel } from './store.js';
import type { YouTubeAccount } from './deps.js';
import { listUploads } from './uploads.js';

/**
 * One row per video and period, as writeMetrics stores it. Null means the report gave no number;
 * views, watch_minutes and avg_view_seconds are 0 in that case.
 */
export interface MetricsRow {
  video_id: string;
  period: '28d' | 'lifetime';
  start_date: string;
  end_date: string;
  views: number;
  watch_minutes: number;
  avg_view_seconds: number;
  avg_view_percent: number | null;
  subscribers_gained: number | null;
  subscribers_lost: number | null;
  likes: number | null;
  comments: number | null;
  shares: number | null;
  impressions: number | null;
  impressions_ctr: number | null;
  synced_at: string;
  retention: string | null;
}

/**
 * The video already carries its id, and the curve is answered separately by videoDetail, so
 * neither is repeated in each period's numbers.
 */
export type YouTubeMetrics = Omit<MetricsRow, 'video_id' | 'retention'>;

export interface VideoRow {
  id: string;
  channel_id: string;
  title: string;
  description: string;
  tags: string;
  published_at: string | null;
  privacy: string | null;
  duration_s: number | null;
  thumbnail: string | null;
  view_count: number | null;
  like_count: number | null;
  comment_count: number | null;
  synced_at: string;
}

/**
 * Drops the long texts and the sync stamp that lists do not need; videoDetail adds description and
 * tags back.
 */
export type YouTubeVideo = Omit<VideoRow, 'description' | 'tags' | 'synced_at'> & {
  m28: YouTubeMetrics | null;
  lifetime: YouTubeMetrics | null;
};

/**
 * Null says that no sync has written this period yet, which differs from a row full of zeros.
 */
export function toMetrics(row: MetricsRow | undefined): YouTubeMetrics | null {
  if (!row) return null;
  const { video_id: _v, retention: _r, ...rest } = row;
  return rest;
}

/**
 * Copies field by field, so a new column in the table does not reach the answer until it is named
 * here. Without metrics both periods are null.
 */
export function toVideo(row: VideoRow, metrics: readonly MetricsRow[] = []): YouTubeVideo {
  return {
    id: row.id,
    channel_id: row.channel_id,
    title: row.title,
    published_at: row.published_at,
    privacy: row.privacy,
    duration_s: row.duration_s,
    thumbnail: row.thumbnail,
    view_count: row.view_count,
    like_count: row.like_count,
    comment_count: row.comment_count,
    m28: toMetrics(metrics.find((m) => m.period === '28d')),
    lifetime: toMetrics(metrics.find((m) => m.period === 'lifetime')),
  };
}

/** The metric rows of the videos, in one query for all ids. */
export function metricsOf(db: Database, ids: readonly string[]): Map<string, MetricsRow[]> {
  // A video without rows has no entry at all, so callers need their own fallback.
  const found = new Map<string, MetricsRow[]>();
  if (ids.length === 0) return found;
  const rows = prepared(db, 'SELECT * FROM hv_youtube_metrics WHERE video_id IN (SELECT value FROM json_each(?))').all(JSON.stringify(ids)) as MetricsRow[];
  for (const row of rows) found.set(row.video_id, [...(found.get(row.video_id) ?? []), row]);
  return found;
}

export const VIDEO_SORTS = ['recent', 'views', 'views_28d', 'watch_28d'] as const;
export type VideoSort = (typeof VIDEO_SORTS)[number];

/**
 * Higher scores come first in listVideos, and missing numbers count as 0, which puts such videos
 * last.
 */
const SCORES: Record<VideoSort, (v: YouTubeVideo) => number> = {
  // An unreadable date parses to NaN, which would make the sort comparison meaningless; it becomes
  // 0 and sorts with the undated videos.
  recent: (v) => (v.published_at ? Date.parse(v.published_at) || 0 : 0),
  views: (v) => v.view_count ?? 0,
  views_28d: (v) => v.m28?.views ?? 0,
  watch_28d: (v) => v.m28?.watch_minutes ?? 0,
};

export interface ListOptions {
  query?: string | null;
  sort?: VideoSort;
  limit?: number;
}

/**
 * Filtering and scoring happen in memory over all of the channel's rows, and the limit cuts last,
 * so it keeps the best matches rather than the first rows.
 */
export function listVideos(db: Database, channelId: string, options: ListOptions = {}): YouTubeVideo[] {
  if (!tableExists(db, 'hv_youtube_videos')) return [];
  // The rowid order fixes each row's index, which decides between equal scores, so ties come out
  // the same way on each call.
  const rows = prepared(db, 'SELECT * FROM hv_youtube_videos WHERE channel_id = ? ORDER BY rowid').all(channelId) as VideoRow[];
  const metrics = metricsOf(db, rows.map((r) => r.id));
  const query = (options.query ?? '').trim().toLowerCase();
  const score = SCORES[options.sort ?? 'recent'];
  return rows
    .map((r) => toVideo(r, metrics.get(r.id)))
    .filter((v) => query === '' || v.title.toLowerCase().includes(query))
    .map((v, i) => ({ v, i, s: score(v) }))
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .slice(0, options.limit ?? 200)
    .map((x) => x.v);
}

const videoMissing = (): AppError => new AppError('not_found', ui('Video này chưa đồng bộ về máy.'));

/**
 * Before the table exists this answers null like an unknown id, instead of failing in SQL.
 */
export function videoRow(db: Database, id: string): VideoRow | null {
  if (!tableExists(db, 'hv_youtube_videos')) return null;
  return (prepared(db, 'SELECT * FROM hv_youtube_videos WHERE id = ?').get(id) as VideoRow | undefined) ?? null;
}

export function requireVideo(db: Database, id: string): VideoRow {
  const row = videoRow(db, id);
  if (!row) throw videoMissing();
  return row;
}

export type Retention = Array<[number, number]>;

/**
 * A null column, broken JSON and JSON that is not an array all read as "no curve". The points
 * inside the array are not checked.
 */
const retentionOf = (json: string | null): Retention | null => {
  if (json === null) return null;
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? (value as Retention) : null;
  } catch {
    return null;
  }
};

export function videoDetail(db: Database, id: string): YouTubeVideo & { description: string; tags: string[]; retention: Retention | null } {
  const row = requireVideo(db, id);
  const metrics = metricsOf(db, [id]).get(id) ?? [];
  // The curve is looked up on the lifetime row alone, the one videoRetention writes to.
  return { ...toVideo(row, metrics), description: row.description, tags: featuresOf(row.tags), retention: retentionOf(metrics.find((m) => m.period === 'lifetime')?.retention ?? null) };
}

export interface DailyPoint {
  day: string;
  views: number;
  watch_minutes: number;
  subscribers_gained: number;
  subscribers_lost: number;
}

export interface ChannelDashboard {
  channel: YouTubeChannel;
  videos_synced_at: string | null;
  sync_error: string | null;
  totals_28d: { views: number; watch_minutes: number; subscribers_net: number };
  daily: DailyPoint[];
  videos: YouTubeVideo[];
  uploads: unknown[];
}

export function channelDashboard(db: Database, channelId: string | null, accounts: readonly YouTubeAccount[] = []): ChannelDashboard {
  // A null id means the default channel. With no default either, the row stays null and the call
  // ends in the same error as an unknown id.
  const id = channelId ?? defaultYoutubeChannelId(db);
  const row = id ? channelRow(db, id) : null;
  if (!row) throw channelMissing();
  const daily = prepared(db, 'SELECT day, views, watch_minutes, subscribers_gained, subscribers_lost FROM hv_youtube_channel_daily WHERE channel_id = ? ORDER BY day').all(
    row.id,
  ) as DailyPoint[];
  // Relies on the ascending order of the query to pick the newest 28 stored days; with fewer than
  // 28 it takes them all. The full series still goes out as daily.
  const last = daily.slice(-28);
  // An empty series sums to 0. For the net subscribers, a day with 5 gained and 2 lost adds 3.
  const sum = (f: (p: DailyPoint) => number): number => last.reduce((n, p) => n + f(p), 0);
  return {
    channel: toChannel(row, accounts),
    videos_synced_at: row.videos_synced_at,
    sync_error: row.sync_error,
    totals_28d: { views: sum((p) => p.views), watch_minutes: sum((p) => p.watch_minutes), subscribers_net: sum((p) => p.subscribers_gained - p.subscribers_lost) },
    daily,
    videos: listVideos(db, row.id),
    uploads: tableExists(db, 'hv_youtube_uploads') ? listUploads(db, row.id) : [],
  };
}
