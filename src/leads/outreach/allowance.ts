/*
 * Decides whether a scheduled campaign may contact one more person now, and gives the reason when
 * it may not. Recent contacted attempts are loaded once, newest first, for the whole sending
 * account; the campaign count, account count, sibling caps and gap are all worked out from that
 * list. Days are local to each schedule's time zone, so one attempt can count as today for one
 * campaign and yesterday for another.
 */
import { prepared, tableExists, type Database } from '../../core/index.js';
import { ensureOutreachSenderKeys, parseCampaign, type OutreachCampaign } from './campaign.js';
import { inOutreachWindow, outreachLocalTime } from './time.js';

// The daily caps of scheduled campaigns: per campaign, per sending account, and the least gap between two
// items of one account. Only attempts that contacted someone count.

export interface DailyAllowance {
  /**
   * The counts cover the local day of the campaign's own schedule. Without a schedule nothing is
   * counted and both stay 0.
   */
  allowed: boolean;
  reason: string | null;
  today: number;
  account_today: number;
}

export const ALLOWANCE_REASON = Object.freeze({
  window: 'Ngoài khung giờ chạy',
  campaign: 'Đã đủ số lượng chiến dịch hôm nay',
  account: 'Đã đủ số lượng tài khoản hôm nay',
  gap: 'Đang nghỉ giữa hai lượt',
});

/** Statuses that count as contacted. */
export const CONTACTED = Object.freeze(['unknown', 'clicked']);
/**
 * Longer than any local day, so the whole of today is loaded whatever the zone.
 */
const LOOKBACK_MS = 48 * 3_600_000;

interface Contacted {
  campaign_id: string;
  created_at: string;
}

/** The first index of a newest-first list whose local day is `test`-true; local days only fall along the list. */
function firstIndex(attempts: readonly Contacted[], timezone: string, test: (day: string) => boolean): number {
  // Everything before lo fails the test and everything from hi on passes it. When no entry passes,
  // the result is the list length.
  let lo = 0;
  let hi = attempts.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (test(outreachLocalTime(new Date(attempts[mid]!.created_at), timezone).day)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The newest-first attempts that fall on `today` in a zone: a run of the list, found by halving. */
function todayRun(attempts: readonly Contacted[], timezone: string, today: string): readonly Contacted[] {
  // With days 5, 4, 4, 3 and today 4, from is 1 and to is 3, which leaves the two middle attempts.
  const from = firstIndex(attempts, timezone, (day) => day <= today);
  const to = firstIndex(attempts, timezone, (day) => day < today);
  return attempts.slice(from, Math.max(from, to));
}

/** Same-account campaigns whose own account cap, counted in their own zone and day, is reached. */
function siblingCapReached(db: Database, senderKey: string, attempts: readonly Contacted[], now: Date): boolean {
  const siblings = prepared(db, "SELECT id, input FROM hv_outreach_campaigns WHERE sender_key = ? AND status = 'active'").all(senderKey) as Array<{ id: string; input: string }>;
  const zoneDays = new Map<string, number>();
  for (const sibling of siblings) {
    const limit = parseCampaign(sibling.input)?.schedule;
    if (!limit?.account_daily_limit) continue;
    const today = outreachLocalTime(now, limit.timezone).day;
    // Siblings in the same zone share one count. The check below is for undefined because 0 is a
    // valid cached count.
    const key = `${limit.timezone}|${today}`;
    let count = zoneDays.get(key);
    if (count === undefined) {
      count = todayRun(attempts, limit.timezone, today).length;
      zoneDays.set(key, count);
    }
    if (count >= limit.account_daily_limit) return true;
  }
  return false;
}

export function outreachAllowance(db: Database, campaignId: string, campaign: Pick<OutreachCampaign, 'schedule'>, now: Date): DailyAllowance {
  const schedule = campaign.schedule;
  if (!schedule || !tableExists(db, 'hv_outreach_campaigns')) return { allowed: true, reason: null, today: 0, account_today: 0 };
  // Has to run before sender_key is read here and in the sibling query.
  ensureOutreachSenderKeys(db);
  const own = prepared(db, 'SELECT sender_key FROM hv_outreach_campaigns WHERE id = ?').get(campaignId) as { sender_key: string | null } | undefined;
  const senderKey = own?.sender_key ?? null;
  const since = new Date(now.getTime() - LOOKBACK_MS).toISOString();
  // Without a sender key the campaign's own attempts stand in for the account's.
  const attempts: Contacted[] = senderKey
    ? (prepared(
        db,
        `SELECT a.campaign_id, a.created_at FROM hv_outreach_attempts a JOIN hv_outreach_campaigns c ON c.id = a.campaign_id
         WHERE c.sender_key = ? AND a.status IN ('unknown', 'clicked') AND a.created_at >= ? ORDER BY a.created_at DESC`,
      ).all(senderKey, since) as Contacted[])
    : (prepared(
        db,
        "SELECT campaign_id, created_at FROM hv_outreach_attempts WHERE campaign_id = ? AND status IN ('unknown', 'clicked') AND created_at >= ? ORDER BY created_at DESC",
      ).all(campaignId, since) as Contacted[]);
  const today = outreachLocalTime(now, schedule.timezone).day;
  const todays = todayRun(attempts, schedule.timezone, today);
  const accountToday = todays.length;
  let campaignToday = 0;
  for (const attempt of todays) if (attempt.campaign_id === campaignId) campaignToday += 1;
  // The newest attempt of the account, possibly from yesterday, so the gap also holds across
  // midnight.
  const last = attempts[0] ? Date.parse(attempts[0].created_at) : null;
  const accountCap = schedule.account_daily_limit ?? schedule.daily_limit;
  let reason: string | null = null;
  // The first failing check gives the reason. With a gap of 90 seconds and the last attempt 60
  // seconds ago, 60000 < 90000 refuses.
  if (!inOutreachWindow(schedule, now)) reason = ALLOWANCE_REASON.window;
  else if (campaignToday >= schedule.daily_limit) reason = ALLOWANCE_REASON.campaign;
  else if (accountToday >= accountCap || (senderKey !== null && siblingCapReached(db, senderKey, attempts, now))) reason = ALLOWANCE_REASON.account;
  else if (last !== null && now.getTime() - last < schedule.min_gap_seconds * 1000) reason = ALLOWANCE_REASON.gap;
  return { allowed: reason === null, reason, today: campaignToday, account_today: accountToday };
}
