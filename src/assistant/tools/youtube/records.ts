// The compact records the YouTube tools give the model: videos, briefs for insights, publish slots,
// the retention summary and comments, all with plain English field names.
import type { YouTubeComment, YouTubeVideo } from '../../../marketing/index.js';

/**
 * The keys must match the short en-US weekday names that publishSlot's formatter produces; a name
 * not found here would be shown untranslated.
 */
export const WEEKDAYS: Readonly<Record<string, string>> = Object.freeze({
  Mon: 'Thứ Hai',
  Tue: 'Thứ Ba',
  Wed: 'Thứ Tư',
  Thu: 'Thứ Năm',
  Fri: 'Thứ Sáu',
  Sat: 'Thứ Bảy',
  Sun: 'Chủ nhật',
});
export const COMMENT_TEXT_FOR_MODEL = 1_500;

/**
 * Scales, rounds and scales back: round(4.267, 2) goes through 427 and gives 4.27.
 */
const round = (n: number, digits = 0): number => {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
};
/**
 * Missing minutes count as 0, and 100 minutes give 1.7.
 */
const hours = (minutes: number | null | undefined): number => round((minutes ?? 0) / 60, 1);

/**
 * Keeps "not known" apart from zero: a missing statistics block stays null, and so does a null
 * percentage, which Math.round would otherwise turn into 0. Watch time is the exception, since
 * missing minutes become 0 hours.
 */
export function videoForModel(v: YouTubeVideo) {
  const m = v.m28;
  const l = v.lifetime;
  return {
    video_id: v.id,
    title: v.title,
    published_at: v.published_at,
    privacy: v.privacy,
    duration_seconds: v.duration_s,
    total_views: v.view_count,
    total_likes: v.like_count,
    total_comments: v.comment_count,
    last_28_days: m
      ? {
          views: m.views,
          watch_hours: hours(m.watch_minutes),
          avg_view_duration_seconds: round(m.avg_view_seconds),
          avg_view_percentage: m.avg_view_percent === null ? null : round(m.avg_view_percent),
          subscribers_gained: m.subscribers_gained,
          subscribers_lost: m.subscribers_lost,
          thumbnail_impressions: m.impressions,
          thumbnail_ctr_percent: m.impressions_ctr === null ? null : round(m.impressions_ctr, 2),
          period: `${m.start_date}..${m.end_date}`,
        }
      : null,
    since_published: l ? { views: l.views, watch_hours: hours(l.watch_minutes), avg_view_percentage: l.avg_view_percent === null ? null : round(l.avg_view_percent), subscribers_gained: l.subscribers_gained } : null,
  };
}

/**
 * Created on first use and then reused, as building a formatter for every video would be wasteful.
 */
let slotFormat: Intl.DateTimeFormat | null = null;

/** The weekday label and hour in Vietnam ("Thứ Hai 7h"); null for no time. */
export function publishSlot(at: string | null): string | null {
  if (!at) return null;
  const when = new Date(at);
  // An unparsable date must stop here, because formatToParts throws a RangeError on an invalid
  // one.
  if (Number.isNaN(when.getTime())) return null;
  // The h23 cycle counts hours from 0 to 23, so midnight is 0 and not 24. For example,
  // 2026-12-01T01:00:00Z is 08:00 in Vietnam and gives "Thứ Ba 8h".
  slotFormat ??= new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Ho_Chi_Minh', weekday: 'short', hour: 'numeric', hourCycle: 'h23' });
  const parts = Object.fromEntries(slotFormat.formatToParts(when).map((p) => [p.type, p.value]));
  const day = parts.weekday ?? '';
  // Number() drops a leading zero, so "07" is shown as 7h.
  return `${WEEKDAYS[day] ?? day} ${Number(parts.hour)}h`;
}

/**
 * The net subscriber figure treats a missing gain or loss as 0, but is null when the video has no
 * 28-day block at all.
 */
export function brief(v: YouTubeVideo, tags: readonly string[]) {
  const m = v.m28;
  return {
    video_id: v.id,
    title: v.title,
    duration_seconds: v.duration_s,
    published: publishSlot(v.published_at),
    views_28_days: m ? m.views : null,
    total_views: v.view_count,
    avg_view_percentage: v.lifetime?.avg_view_percent == null ? null : round(v.lifetime.avg_view_percent),
    net_subscribers_28_days: m ? (m.subscribers_gained ?? 0) - (m.subscribers_lost ?? 0) : null,
    thumbnail_ctr_percent: m?.impressions_ctr == null ? null : round(m.impressions_ctr, 2),
    tags: tags.slice(0, 10),
  };
}

/**
 * Fractions of the video's length, the same scale as the first number of each curve point.
 */
const MARKS = [0, 0.1, 0.25, 0.5, 0.75, 0.9];

/** The stored point nearest each mark (the earlier wins a tie). */
export function retentionSummary(curve: ReadonlyArray<readonly [number, number]>) {
  if (curve.length === 0) return [];
  return MARKS.map((mark) => {
    let best = curve[0]!;
    // A later point must be closer by more than 1e-12, so floating-point noise cannot decide a
    // tie: for mark 0.25, points at 0.2 and 0.3 are equally near and 0.2 stays. The whole curve is
    // scanned for each mark, so a short curve can give the same point several times.
    for (const point of curve) if (Math.abs(point[0] - mark) < Math.abs(best[0] - mark) - 1e-12) best = point;
    return { at_percent: Math.round(mark * 100), still_watching_percent: round(best[1] * 100, 1) };
  });
}

export function commentForModel(c: YouTubeComment) {
  return {
    comment_id: c.id,
    video_id: c.video_id,
    video_title: c.video_title,
    author: c.author_name,
    text: [...c.text].slice(0, COMMENT_TEXT_FOR_MODEL).join(''),
    likes: c.like_count,
    replies: c.reply_count,
    published_at: c.published_at,
    channel_replied: c.owner_replied,
    looks_like_spam: c.spam_hint,
    status: c.status,
    draft_waiting: c.draft,
  };
}

/** The middle value; the mean of the two middle ones for an even count; 0 for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  // Copies first so that the caller's list keeps its order, and compares numerically because the
  // default sort would put 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // For 10, 20, 30 and 40 `mid` is 2, so the values at indexes 1 and 2 are averaged to 25.
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
