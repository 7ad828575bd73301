// The pure pieces of the YouTube page: times, chart geometry, the metric cells, upload rows and the links
// of an uploaded video.
import { fmtNumber } from '../shell/format.js';

export interface YouTubeDailyPoint {
  day: string;
  views: number;
  watch_minutes: number;
  subscribers_gained?: number;
  subscribers_lost?: number;
}

export interface YouTubeMetrics {
  period: string;
  start_date: string;
  end_date: string;
  views: number | null;
  watch_minutes: number | null;
  avg_view_seconds: number | null;
  avg_view_percent: number | null;
  subscribers_gained: number | null;
  subscribers_lost: number | null;
  likes: number | null;
  comments: number | null;
  shares: number | null;
  impressions: number | null;
  impressions_ctr: number | null;
}

export interface YouTubeUpload {
  id: string;
  title: string;
  privacy: string;
  publish_at: string | null;
  bytes_total: number;
  bytes_sent: number;
  status: string;
  video_id: string | null;
  error: string | null;
  created_at: string;
}

export type RetentionPoint = readonly [number, number];

/** Seconds as "m:ss" or "h:mm:ss", rounded to whole seconds with halves up; null gives "—". */
export function duration(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return '—';
  const total = Math.floor(seconds + 0.5);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export const VIEWS_DAYS = 28;
export const BAR_MIN_PERCENT = 2;

/** The bars of the last 28 days: each day's height in percent of the largest (at least 1), never under 2 %. */
export function viewBars(points: readonly YouTubeDailyPoint[]): Array<{ point: YouTubeDailyPoint; height: number }> {
  const kept = points.slice(-VIEWS_DAYS);
  const scale = Math.max(1, ...kept.map((p) => p.views));
  return kept.map((point) => ({ point, height: Math.max(BAR_MIN_PERCENT, (point.views / scale) * 100) }));
}

export const RETENTION_W = 600;
export const RETENTION_H = 160;
export const RETENTION_MARKS = Object.freeze([0.1, 0.25, 0.5, 0.75, 0.9]);

const one = (n: number): string => n.toFixed(1);

/** The drawing of a retention curve: its top share, the line, the filled area and the height of share 1. */
export function retentionGeometry(points: readonly RetentionPoint[]): { top: number; line: string; area: string; fullAt: number } {
  const top = Math.max(1, ...points.map((p) => p[1]));
  const coords = points.map(([x, y]) => `${one(x * RETENTION_W)},${one(RETENTION_H - (y / top) * RETENTION_H)}`);
  const line = `M${coords.join(' L')}`;
  const area = `${line} L${RETENTION_W},${RETENTION_H} L0,${RETENTION_H} Z`;
  return { top, line, area, fullAt: RETENTION_H - RETENTION_H / top };
}

/** The five columns under the curve: for each mark the nearest point (the earlier on a tie) as a percentage. */
export function retentionColumns(points: readonly RetentionPoint[]): Array<{ mark: number; share: string }> {
  return RETENTION_MARKS.map((mark) => {
    let best = points[0]!;
    for (const point of points) if (Math.abs(point[0] - mark) < Math.abs(best[0] - mark)) best = point;
    return { mark: Math.round(mark * 100), share: `${Math.round(best[1] * 100)}%` };
  });
}

const count = (n: number | null): string => (n === null ? '—' : fmtNumber(n));
const hours = (minutes: number | null): string => (minutes === null ? '—' : fmtNumber(minutes / 60, 1));

/** The values of the metric grid's eight cells, in their order; the labels stand beside them in the grid. */
export function metricValues(m: YouTubeMetrics): string[] {
  const average = m.avg_view_percent === null ? duration(m.avg_view_seconds) : `${duration(m.avg_view_seconds)} (${Math.round(m.avg_view_percent)}%)`;
  const net = m.subscribers_gained === null ? '—' : m.subscribers_gained - (m.subscribers_lost ?? 0);
  const signed = typeof net === 'number' ? (net > 0 ? `+${fmtNumber(net)}` : fmtNumber(net)) : net;
  const shown = m.impressions === null ? '—' : m.impressions_ctr === null ? fmtNumber(m.impressions) : `${fmtNumber(m.impressions)} · CTR ${fmtNumber(m.impressions_ctr, 1)}%`;
  return [count(m.views), hours(m.watch_minutes), average, signed, count(m.likes), count(m.comments), count(m.shares), shown];
}

/** How much of an upload is sent, in whole percent; 0 while its size is not known. */
export function uploadPercent(upload: Pick<YouTubeUpload, 'bytes_sent' | 'bytes_total'>): number {
  if (!upload.bytes_total || upload.bytes_total <= 0) return 0;
  return Math.min(100, Math.floor((upload.bytes_sent / upload.bytes_total) * 100));
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** The watch and studio addresses of a video, only for an id of YouTube's own form. */
export function videoLinks(videoId: string | null | undefined): { watch: string; studio: string } | null {
  if (typeof videoId !== 'string' || !VIDEO_ID.test(videoId)) return null;
  const id = encodeURIComponent(videoId);
  return { watch: `https://youtu.be/${id}`, studio: `https://studio.youtube.com/video/${id}/edit` };
}
