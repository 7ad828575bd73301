/**
 * The quota ledger of this machine: units spent per YouTube quota day. YouTube resets its daily
 * quota at midnight Pacific time, which is 14:00 or 15:00 in Vietnam depending on the season, so a
 * quota day is the calendar day in America/Los_Angeles.
 */
import { prepared, tableExists, type Database } from '../../core/index.js';

/** Unit cost of each request class, from YouTube's published quota table. */
export const YOUTUBE_QUOTA_COST = Object.freeze({ read: 1, write: 50, upload: 1_600 });
/** Units this machine may spend per quota day (YouTube's default project allowance). */
export const YOUTUBE_DAILY_QUOTA = 10_000;
export const QUOTA_TIME_ZONE = 'America/Los_Angeles';

let dayFormat: Intl.DateTimeFormat | null = null;

/** The key ("YYYY-MM-DD") of the quota day holding the instant. */
export function quotaDay(now: Date): string {
  dayFormat ??= new Intl.DateTimeFormat('en-CA', { timeZone: QUOTA_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });
  const parts = Object.fromEntries(dayFormat.formatToParts(now).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** Units spent in the quota day of the instant. */
export function quotaUsed(db: Database, now: Date): number {
  if (!tableExists(db, 'hv_youtube_quota')) return 0;
  const row = prepared(db, 'SELECT units FROM hv_youtube_quota WHERE day = ?').get(quotaDay(now)) as { units: number } | undefined;
  return row?.units ?? 0;
}

/**
 * Adds units to the quota day of the instant in one statement, so replies landing together never
 * lose a count; past days go as it writes.
 */
export function spend(db: Database, now: Date, cost: number): void {
  if (cost <= 0) return;
  const day = quotaDay(now);
  prepared(db, 'DELETE FROM hv_youtube_quota WHERE day < ?').run(day);
  prepared(db, 'INSERT INTO hv_youtube_quota (day, units) VALUES (?, ?) ON CONFLICT (day) DO UPDATE SET units = units + excluded.units').run(day, cost);
}

export interface QuotaView {
  used: number;
  limit: number;
  day: string;
}

export const quotaView = (db: Database, now: Date): QuotaView => ({ used: quotaUsed(db, now), limit: YOUTUBE_DAILY_QUOTA, day: quotaDay(now) });

/** Sets the units of the instant's quota day (the verifiers' ledger step). */
export function setQuotaUsed(db: Database, now: Date, units: number): void {
  prepared(db, 'INSERT INTO hv_youtube_quota (day, units) VALUES (?, ?) ON CONFLICT (day) DO UPDATE SET units = excluded.units').run(quotaDay(now), units);
}
