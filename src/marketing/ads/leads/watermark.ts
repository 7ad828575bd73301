/**
 * From which instant the next pull of an account's lead forms starts, and how far the account's
 * watermark (the newest submission already handled) moves. Pure; the clock is read only when no
 * time is given.
 */

/** Each pull reads the last 10 minutes before the watermark again, for submissions the platform stored late. */
export const WATERMARK_OVERLAP_MS = 600_000;
export const FIRST_PULL_WINDOW_MS = 86_400_000;

export function toIso(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : typeof value === 'string' ? new Date(value) : null;
  if (!date || Number.isNaN(date.getTime())) return null;
  return date.toISOString();
}

export function maxIso(values: readonly unknown[]): string | null {
  let best: string | null = null;
  for (const value of values) {
    const iso = toIso(value);
    if (iso !== null && (best === null || iso > best)) best = iso;
  }
  return best;
}

export function ymd(value: unknown, now: Date = new Date()): string {
  return (toIso(value) ?? now.toISOString()).slice(0, 10);
}

export interface WatermarkForm {
  last_lead_at: string | null;
}

export function pullSince(form: WatermarkForm, options: { overlapMs?: number; firstWindowMs?: number; now?: Date } = {}): Date {
  const now = options.now ?? new Date();
  const mark = toIso(form.last_lead_at);
  if (mark === null) return new Date(now.getTime() - (options.firstWindowMs ?? FIRST_PULL_WINDOW_MS));
  return new Date(Date.parse(mark) - (options.overlapMs ?? WATERMARK_OVERLAP_MS));
}

/** The newest of the handled instants and the old watermark; it never moves backwards. */
export function nextWatermark(form: WatermarkForm, leadTimes: readonly unknown[]): string | null {
  return maxIso([form.last_lead_at, ...leadTimes]);
}

export const marketingLeadWatermark = Object.freeze({ WATERMARK_OVERLAP_MS, FIRST_PULL_WINDOW_MS, toIso, maxIso, ymd, pullSince, nextWatermark });
