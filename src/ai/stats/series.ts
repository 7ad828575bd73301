/*
 * Turns usage rows into a gap-free time line and marks unusually high buckets. The series function
 * lays out a zeroed point for each key from bucketKeys, adds each row to the point that bucketOf
 * names, then passes the chosen metric's values to detectSpikes. Rows meet points by comparing key
 * text, so bucketKeys and bucketOf must keep writing the same form.
 */
import { dayNumber } from './days.js';
import type { UsageBucket, UsageGroup, UsageMetric, UsagePoint } from './types.js';

const pad = (n: number): string => String(n).padStart(2, '0');
const DAY_MS = 86_400_000;

const dayText = (n: number): string => {
  // Reading the date in UTC ties one day number to one date; local getters could shift it by a
  // day.
  const at = new Date(n * DAY_MS);
  return `${String(at.getUTCFullYear()).padStart(4, '0')}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
};

/** Every bucket key of the range: each day, or each of its 24 hours. */
export function bucketKeys(from: string, to: string, bucket: UsageBucket): string[] {
  const first = dayNumber(from);
  const last = dayNumber(to);
  // An unreadable end gives no buckets, and so does a start after the end, since the loop then
  // never runs.
  if (first === null || last === null) return [];
  const keys: string[] = [];
  for (let n = first; n <= last; n += 1) {
    const day = dayText(n);
    if (bucket === 'day') keys.push(day);
    else for (let h = 0; h < 24; h += 1) keys.push(`${day} ${pad(h)}`);
  }
  return keys;
}

/** The bucket of a local hour "YYYY-MM-DD HH". */
export const bucketOf = (hour: string, bucket: UsageBucket): string => (bucket === 'day' ? hour.slice(0, 10) : hour);

export const metricOf = (row: { tokens: number; cost_usd: number }, metric: UsageMetric): number =>
  metric === 'cost' ? row.cost_usd : row.tokens;

const median = (sorted: readonly number[]): number => {
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

/** Buckets far above the typical active bucket: over 3× the median, and over 4 scaled MADs above it. */
export function detectSpikes(values: readonly number[]): { spikes: boolean[]; baseline: number | null; threshold: number | null } {
  const active = values.filter((v) => v > 0).sort((a, b) => a - b);
  // Fewer than four active buckets give no baseline, so nothing is marked.
  if (active.length < 4) return { spikes: values.map(() => false), baseline: null, threshold: null };
  const baseline = median(active);
  const mad = median(active.map((v) => Math.abs(v - baseline)).sort((a, b) => a - b));
  // For 10, 10, 10, 100 the median is 10 and the MAD 0, so 3 × 10 = 30 decides; that first term
  // keeps a flat series from marking tiny rises.
  const threshold = Math.max(3 * baseline, baseline + 4 * 1.4826 * mad);
  return { spikes: values.map((v) => v > threshold), baseline, threshold };
}

/** The time series of the range: every bucket, empty ones included, with spike marks. */
export function series(
  rows: readonly UsageGroup[],
  from: string,
  to: string,
  bucket: UsageBucket,
  metric: UsageMetric,
): { points: UsagePoint[]; baseline: number | null } {
  const points = new Map<string, UsagePoint & { keys: Set<string> }>();
  for (const key of bucketKeys(from, to, bucket)) {
    points.set(key, { key, tokens: 0, cost_usd: 0, calls: 0, errors: 0, sessions: 0, spike: false, ratio: null, keys: new Set() });
  }
  for (const row of rows) {
    const point = points.get(bucketOf(row.hour, bucket));
    // Rows outside the range have no point and are dropped.
    if (!point) continue;
    point.tokens += row.tokens;
    point.cost_usd += row.cost_usd;
    point.calls += row.calls;
    point.errors += row.errors;
    // The set counts a session once, however many of its rows fall in the bucket.
    if (row.session_key !== '') point.keys.add(row.session_key);
  }
  const list = [...points.values()];
  const { spikes, baseline } = detectSpikes(list.map((p) => metricOf(p, metric)));
  return {
    baseline,
    points: list.map(({ keys, ...point }, i) => {
      const value = metricOf(point, metric);
      return { ...point, sessions: keys.size, spike: spikes[i] ?? false, ratio: baseline !== null && baseline > 0 && value > 0 ? value / baseline : null };
    }),
  };
}
