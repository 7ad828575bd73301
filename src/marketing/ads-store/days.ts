/**
 * Days of an ad account: its numbers are counted on its own calendar, in its own time zone. A zone
 * the platform named but this machine's `Intl` refuses is read as UTC, never as an error.
 */

const DAY_MS = 86_400_000;
const dayFormats = new Map<string, Intl.DateTimeFormat>();
const clockFormats = new Map<string, Intl.DateTimeFormat>();

function formatFor(cache: Map<string, Intl.DateTimeFormat>, zone: string | null | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = zone || 'UTC';
  let format = cache.get(key);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-CA', { ...options, timeZone: key });
    } catch {
      format = cache.get('UTC') ?? new Intl.DateTimeFormat('en-CA', { ...options, timeZone: 'UTC' });
    }
    cache.set(key, format);
  }
  return format;
}

/** "YYYY-MM-DD" of an instant in a time zone (UTC when the zone is missing or refused). */
export function dayIn(timezone: string | null | undefined, at: Date): string {
  return formatFor(dayFormats, timezone, { year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
}

/** The day `n` days after (or before, for a negative `n`) a "YYYY-MM-DD" day. */
export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

/** The first day of the month of a "YYYY-MM-DD" day. */
export const monthStart = (day: string): string => `${day.slice(0, 8)}01`;

/** The days of the month of `day` from that day to its end, the day itself included. */
export function daysLeftInMonth(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return last - d + 1;
}

/** Per account id, the first day of the last `n` days counted in that account's zone (today included). */
export function windowStarts(rows: ReadonlyArray<{ id: string; timezone: string | null }>, now: Date, n: number): Record<string, string> {
  const starts: Record<string, string> = {};
  for (const row of rows) starts[row.id] = addDays(dayIn(row.timezone, now), -(Math.max(1, n) - 1));
  return starts;
}

/** When the current local day of the zone began (ISO text) and the share of it gone. */
export function dayStart(now: Date, timezone: string | null | undefined): { iso: string; fraction: number } {
  const parts = formatFor(clockFormats, timezone, { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).formatToParts(now);
  const part = (type: string): number => Number(parts.find((p) => p.type === type)?.value ?? 0) % (type === 'hour' ? 24 : 60);
  const seconds = part('hour') * 3600 + part('minute') * 60 + part('second');
  return { iso: new Date(now.getTime() - seconds * 1000).toISOString(), fraction: seconds / 86_400 };
}
