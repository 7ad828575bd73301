/*
 * Pins down the model's pure functions with literal inputs and expected outputs, without rendering
 * anything. The expected numbers use a dot for thousands and a comma for decimals, so these cases
 * also depend on the shared number formatter.
 */
import { describe, expect, it } from 'vitest';
import { duration, metricValues, retentionColumns, retentionGeometry, uploadPercent, videoLinks, viewBars, type YouTubeMetrics } from './model.js';

/**
 * A complete set of metrics in which the overrides are spread last, so a case names only the
 * fields it changes.
 */
const metrics = (over: Partial<YouTubeMetrics> = {}): YouTubeMetrics => ({
  period: '28d',
  start_date: '2026-11-01',
  end_date: '2026-11-28',
  views: 1200,
  watch_minutes: 90,
  avg_view_seconds: 75,
  avg_view_percent: 41.6,
  subscribers_gained: 5,
  subscribers_lost: 2,
  likes: 30,
  comments: 4,
  shares: 1,
  impressions: 5000,
  impressions_ctr: 3.25,
  ...over,
});

describe('the YouTube page pieces', () => {
  it('writes durations rounded to whole seconds, halves up', () => {
    // Adding half a second before flooring turns 59.5 into 60, hence 1:00, and 3599.6 into 3600,
    // which moves to the hour form.
    expect([null, undefined, 0, 59.5, 3599.6, 3725, 61].map(duration)).toEqual(['—', '—', '0:00', '1:00', '1:00:00', '1:02:05', '1:01']);
  });

  it('draws the last 28 days, each at least a 2 % stub, and nothing for no days', () => {
    // The days run past 31 on purpose of count alone: viewBars never parses them, it only slices
    // the list.
    const days = Array.from({ length: 40 }, (_, i) => ({ day: `2026-10-${String(i + 1).padStart(2, '0')}`, views: i, watch_minutes: 0 }));
    const bars = viewBars(days);
    expect(bars).toHaveLength(28);
    // Of views 0 to 39 the last 28 remain, so the first bar holds 12 and the last, being the
    // largest, reaches 100 %.
    expect(bars[0]!.point.views).toBe(12);
    expect(bars.at(-1)!.height).toBe(100);
    expect(viewBars(days.slice(0, 5).map((d) => ({ ...d, views: 0 }))).map((b) => b.height)).toEqual([2, 2, 2, 2, 2]);
    expect(viewBars([])).toEqual([]);
  });

  it('scales the retention curve to its top share and marks share 1 with the dashed line', () => {
    const high = retentionGeometry([
      [0, 1.3],
      [0.5, 0.65],
      [1, 0.2],
    ]);
    expect(high.top).toBe(1.3);
    // 160 − 160 / 1.3 is about 36.92. In the line, 0.65 is half of 1.3 and so lands at 80, half
    // the height.
    expect(high.fullAt).toBeCloseTo(36.92, 1);
    expect(high.line).toBe('M0.0,0.0 L300.0,80.0 L600.0,135.4');
    expect(high.area.endsWith('L600,160 L0,160 Z')).toBe(true);
    expect(retentionGeometry([[0, 1], [1, 0.4]]).fullAt).toBe(0);
  });

  it('takes for each mark the nearest point, the earlier one on a tie', () => {
    const cols = retentionColumns([
      [0, 1],
      [0.2, 0.8],
      [0.3, 0.7],
      [0.6, 0.5],
      [1, 0.1],
    ]);
    // Mark 10 lies equally far from 0 and 0.2 and takes the earlier point, 100%.
    expect(cols).toEqual([
      { mark: 10, share: '100%' },
      { mark: 25, share: '80%' },
      { mark: 50, share: '50%' },
      { mark: 75, share: '50%' },
      { mark: 90, share: '10%' },
    ]);
  });

  it('fills the metric cells, with signs, dashes and the rate only when known', () => {
    expect(metricValues(metrics())).toEqual(['1.200', '1,5', '1:15 (42%)', '+3', '30', '4', '1', '5.000 · CTR 3,3%']);
    // Each case gives the override, the index of the cell it affects and the text expected there.
    // Unknown gains hide the net, while unknown losses count as 0.
    const cases: Array<[Partial<YouTubeMetrics>, number, string]> = [
      [{ subscribers_gained: null, subscribers_lost: 3 }, 3, '—'],
      [{ subscribers_gained: 5, subscribers_lost: null }, 3, '+5'],
      [{ subscribers_gained: 1, subscribers_lost: 4 }, 3, '-3'],
      [{ avg_view_percent: null }, 2, '1:15'],
      [{ impressions: 0, impressions_ctr: null }, 7, '0'],
      [{ impressions: null, impressions_ctr: 2 }, 7, '—'],
    ];
    for (const [over, cell, want] of cases) expect(metricValues(metrics(over))[cell], JSON.stringify(over)).toBe(want);
  });

  it('gives the upload percent and links only for a video id of YouTube form', () => {
    // 99.9 % is floored to 99, so 100 appears only once every byte is sent.
    expect([uploadPercent({ bytes_sent: 5, bytes_total: 0 }), uploadPercent({ bytes_sent: 999, bytes_total: 1000 }), uploadPercent({ bytes_sent: 10, bytes_total: 10 })]).toEqual([0, 99, 100]);
    expect(videoLinks('dQw4w9WgXcQ')).toEqual({ watch: 'https://youtu.be/dQw4w9WgXcQ', studio: 'https://studio.youtube.com/video/dQw4w9WgXcQ/edit' });
    // Twelve characters, a slash, an empty id and null all fail the eleven-character pattern.
    expect(['dQw4w9WgXcQ1', 'dQw4w9WgX/Q', '', null].map(videoLinks)).toEqual([null, null, null, null]);
  });
});
