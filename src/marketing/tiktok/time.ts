/** TikTok's times and day ranges. */
const DAY_MS = 86_400_000;

/** An epoch (seconds below 10^12, else milliseconds) or a "YYYY-MM-DD HH:MM[:SS]" text with an optional offset; null otherwise. */
export function parseTiktokTime(v: unknown): string | null {
  if (v === undefined || v === null || v === '') return null;
  // The limit of 10^12 tells the units apart: 1704067200 is multiplied by 1000, 1704067200000 is
  // used as it is. The NaN test is needed because toISOString throws on a date out of range.
  const fromEpoch = (n: number): string | null => {
    const d = new Date(n < 1e12 ? n * 1000 : n);
    return Number.isNaN(d.getTime()) ? null : d.toISOString();
  };
  if (typeof v === 'number') return Number.isFinite(v) ? fromEpoch(v) : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  // Only 9 to 13 digits count as an epoch, so a compact day like 20240101 is not mistaken for one
  // and ends as null.
  if (/^\d{9,13}$/.test(t)) return fromEpoch(Number(t));
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?(.*)$/.exec(t);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, rest] = m;
  const off = /([+-])(\d{2}):?(\d{2})/.exec(rest ?? '');
  const fields = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s ?? 0)] as const;
  const utc = Date.UTC(fields[0], fields[1] - 1, fields[2], fields[3], fields[4], fields[5]);
  const back = new Date(utc);
  // Date.UTC rolls impossible values over, so 30 February 2024 becomes 1 March. Reading the month
  // and day back exposes that.
  if (back.getUTCMonth() !== fields[1] - 1 || back.getUTCDate() !== fields[2] || fields[3] > 23 || fields[4] > 59 || fields[5] > 59) return null;
  // A text without an offset is taken as UTC. For +0700 this gives 420 minutes, which are
  // subtracted to reach UTC.
  const offsetMin = off ? (off[1] === '-' ? -1 : 1) * (Number(off[2]) * 60 + Number(off[3])) : 0;
  return new Date(utc - offsetMin * 60_000).toISOString();
}

/**
 * Midnight UTC of a day, or null. Only the first ten characters are read, so a full timestamp
 * works too.
 */
const dayAt = (s: string): number | null => {
  const head = String(s ?? '').slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(head)) return null;
  const t = Date.parse(`${head}T00:00:00Z`);
  return Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== head ? null : t;
};
const dayText = (t: number): string => new Date(t).toISOString().slice(0, 10);

/** Windows of at most `maxDays` days from the start day to the end day, both included. */
export function splitDateRange(start: string, end: string, maxDays = 30): Array<[string, string]> {
  const a = dayAt(start);
  const b = dayAt(end);
  if (a === null || b === null || b < a || maxDays < 1) return [];
  const out: Array<[string, string]> = [];
  // Both ends are included, hence maxDays - 1: with 30, a window from 1 January ends on the 30th
  // and the next starts on the 31st. Working in UTC keeps every day at DAY_MS.
  for (let from = a; from <= b; from += maxDays * DAY_MS) out.push([dayText(from), dayText(Math.min(from + (maxDays - 1) * DAY_MS, b))]);
  return out;
}
