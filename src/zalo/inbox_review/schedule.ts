import { prepared, tableExists, type Database } from '../../core/index.js';
import { INBOX_REVIEW_ACTION, localDay, type ReviewSchedule } from '../../shared/index.js';

// When scheduled passes fall, and the counts of reads that the caps and the board use.

const HOUR_MS = 3_600_000;

/** The first scheduled time after `after`, in local time. */
export function nextScheduledRun(schedule: ReviewSchedule, after: Date): Date {
  if (schedule.mode === 'every') {
    const at = new Date(after);
    at.setMinutes(0, 0, 0);
    for (let step = 0; step < 48; step += 1) {
      at.setHours(at.getHours() + 1);
      if (at.getHours() % schedule.hours === 0 && at.getTime() > after.getTime()) return new Date(at);
    }
    return new Date(after.getTime() + schedule.hours * HOUR_MS);
  }
  for (const dayOffset of [0, 1]) {
    for (const time of schedule.times) {
      const [hours, minutes] = time.split(':').map(Number) as [number, number];
      const at = new Date(after.getFullYear(), after.getMonth(), after.getDate() + dayOffset, hours, minutes, 0, 0);
      if (at.getTime() > after.getTime()) return at;
    }
  }
  return new Date(after.getTime() + 24 * HOUR_MS);
}

/** A scheduled pass is due when none ran yet or the next time after the last one has come. */
export function reviewRunDue(schedule: ReviewSchedule, lastRunAt: string | null, now: Date): boolean {
  if (lastRunAt === null) return true;
  const last = new Date(lastRunAt);
  if (!Number.isFinite(last.getTime())) return true;
  return nextScheduledRun(schedule, last).getTime() <= now.getTime();
}

const usageLogged = (db: Database): boolean => tableExists(db, 'hv_ai_usage_logs');

/** Reads of the last 60 minutes, failed calls included. */
export function inboxReviewsLastHour(db: Database, now: Date): number {
  if (!usageLogged(db)) return 0;
  const from = new Date(now.getTime() - HOUR_MS);
  const days = [...new Set([localDay(from), localDay(now)])];
  return prepared(db, 'SELECT count(*) FROM hv_ai_usage_logs WHERE action = ? AND local_day IN (?, ?) AND created_at >= ?')
    .pluck()
    .get(INBOX_REVIEW_ACTION, days[0], days[days.length - 1], from.toISOString()) as number;
}

/** Reads of the current local day, failed calls included. */
export function inboxReviewsToday(db: Database, now: Date): number {
  if (!usageLogged(db)) return 0;
  return prepared(db, 'SELECT count(*) FROM hv_ai_usage_logs WHERE action = ? AND local_day = ?').pluck().get(INBOX_REVIEW_ACTION, localDay(now)) as number;
}

/** The time of the channel's latest stored review. */
export function lastInboxReviewAt(db: Database, channel: string): string | null {
  if (!tableExists(db, 'hv_inbox_reviews')) return null;
  return prepared(db, 'SELECT max(reviewed_at) FROM hv_inbox_reviews WHERE channel = ?').pluck().get(channel) as string | null;
}
