/**
 * What the alert check finds on one account after a sync: disapproved ads of running campaigns, a
 * locked account or a payment problem, today's spend past the daily cap or ahead of the day's pace,
 * and campaigns whose cost per result or return on spend is far off the account's targets.
 */
import type { Database } from '../../core/index.js';
import { beforeFullStop, formatMetric, formatMoney, ui } from '../../shared/index.js';
import type { AdIssue } from '../ads/index.js';
import { accountInfo, type AdAccountRow } from './accounts.js';
import type { AdsDeps } from './clients.js';
import { addDays, dayIn } from './days.js';
import { activeDailyTotal, EPSILON } from './guard.js';
import { accountUnits, findObject } from './objects.js';
import { campaignReport } from './stats.js';

export interface AlertObject {
  level: string;
  platform_id: string;
  name?: string;
}

/**
 * `kind` and `object_key` together identify a finding from one sync to the next: the alert check
 * resolves open alerts whose pair is no longer found. Changing how a key is built would therefore
 * close the stored alerts and open new ones.
 */
export interface AlertFinding {
  kind: string;
  object_key: string;
  severity: 'red' | 'amber';
  message: string;
  object: AlertObject | null;
  /**
   * Null where there is no campaign to pause; the check then makes no pause card.
   */
  pause: { level: string; platform_id: string; reason: string } | null;
  /**
   * Set for disapproved ads, whose push groups equal reasons across the ads of an account.
   */
  reasons?: string[];
}

/** Platform status codes of a locked account and of a payment problem. */
const LOCKED = new Set(['DISABLED', 'SUSPENDED', 'STATUS_DISABLE', 'STATUS_LIMIT']);
/**
 * Codes are compared in upper case, so new entries must be written that way.
 */
const PAYMENT = new Set(['UNSETTLED', 'PENDING_SETTLEMENT', 'IN_GRACE_PERIOD']);
/** The share of the day added to the elapsed share before spend counts as ahead of pace. */
const PACE_MARGIN = 0.25;
/**
 * With a target of 100,000 per result, the alert starts above 150,000.
 */
const CPA_FACTOR = 1.5;

/** The share of the local day gone in the zone (UTC for an unknown zone). */
export function dayFraction(now: Date, timeZone: string): number {
  let parts: Intl.DateTimeFormatPart[];
  try {
    // An unknown zone makes the constructor throw, which leads to the UTC fallback. The `h23`
    // cycle writes midnight as 00; as 24 it would count as a full day gone.
    parts = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(now);
  } catch {
    parts = new Intl.DateTimeFormat('en-GB', { timeZone: 'UTC', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(now);
  }
  const n = (type: string): number => Number(parts.find((p) => p.type === type)?.value ?? 0);
  // Works on the wall clock in whole minutes: 06:00 gives 360 / 1440 = 0.25, and the result stays
  // below 1.
  return (n('hour') * 60 + n('minute')) / 1440;
}

/** The campaign of the range that spent most and is active in the store. */
export function topActiveCampaign(db: Database, account: AdAccountRow, since: string, until: string): { platform_id: string; name: string; spend: number } | null {
  // Returns the first active row, so the result is the top spender only as long as
  // `campaignReport` puts the highest spend first.
  for (const c of campaignReport(db, since, until, account.id)) {
    if (findObject(db, account.id, 'campaign', c.campaign_platform_id)?.status === 'active') return { platform_id: c.campaign_platform_id, name: c.name, spend: c.spend };
  }
  return null;
}

/** A disapproved ad counts only while it, its campaign and its ad group could run. */
export function issueRunning(db: Database, accountId: string, issue: AdIssue): boolean {
  // Only an explicit false rules the ad out; an issue that doesn't say whether the ad is enabled
  // goes on to the next checks.
  if (issue.enabled === false) return false;
  if (findObject(db, accountId, 'campaign', issue.campaign_platform_id)?.status !== 'active') return false;
  if (!issue.parent_platform_id) return true;
  const group = findObject(db, accountId, 'adset', issue.parent_platform_id);
  // An ad group the store doesn't know does not hide the issue, whereas an unknown campaign does,
  // because its status is then not 'active'.
  return !group || group.status === 'active';
}

/**
 * Judges by the platform's code kept in the account info, not by the row's own `status`. It gives
 * one finding at most, a lock before a payment problem, and prefers the platform's own problem
 * text as the message.
 */
function accountFindings(account: AdAccountRow): AlertFinding[] {
  const info = accountInfo(account);
  const code = typeof info.platform_status === 'string' ? info.platform_status.toUpperCase() : '';
  const problem = typeof info.problem === 'string' && info.problem !== '' ? info.problem : null;
  if (LOCKED.has(code)) return [{ kind: 'account_locked', object_key: 'account', severity: 'red', message: problem ?? ui('Tài khoản «{name}» đang bị khoá trên hãng.', { name: account.name }), object: null, pause: null }];
  if (PAYMENT.has(code)) return [{ kind: 'payment', object_key: 'account', severity: 'amber', message: problem ?? ui('Tài khoản «{name}» có vấn đề thanh toán.', { name: account.name }), object: null, pause: null }];
  return [];
}

/**
 * Gives at most one finding: passing the cap returns early, so the pace warning never comes along
 * with it.
 */
function spendFindings(deps: AdsDeps, account: AdAccountRow, today: string): AlertFinding[] {
  const db = deps.db;
  const now = deps.now();
  const money = (n: number): string => formatMoney(n, account.currency);
  // Adds up every campaign in the report, including those paused since, because their money is
  // spent too.
  const spent = campaignReport(db, today, today, account.id).reduce((sum, c) => sum + c.spend, 0);
  const top = topActiveCampaign(db, account, today, today);
  const object = top ? { level: 'campaign', platform_id: top.platform_id, name: top.name } : null;
  // The key follows the top campaign. When another campaign takes the lead, the next check sees a
  // different pair, so the old alert ends and a new one opens. Without an active campaign the
  // finding falls on the account and offers no pause.
  const key = top ? `campaign:${top.platform_id}` : 'account';
  const pauseOf = (reason: string) => (top ? { level: 'campaign', platform_id: top.platform_id, reason } : null);
  const cap = account.daily_cap;
  // Spending exactly the cap is allowed; the epsilon keeps rounding in the sum from raising an
  // alert.
  if (cap !== null && spent > cap + EPSILON) {
    const reason = ui('Hôm nay đã chi {spent}, vượt trần {cap} / ngày.', { spent: money(spent), cap: money(cap) });
    const message = top
      ? ui('Hôm nay đã chi {spent}, vượt trần {cap} / ngày. Chiến dịch đang chạy chi nhiều nhất: «{name}» ({top}).', { spent: money(spent), cap: money(cap), name: top.name, top: money(top.spend) })
      : reason;
    return [{ kind: 'over_daily_cap', object_key: key, severity: 'red', message, object, pause: pauseOf(reason) }];
  }
  const share = dayFraction(now, account.timezone);
  // Without a cap, the daily budgets now running serve as the measure.
  const base = cap ?? activeDailyTotal(accountUnits(db, account.id), now);
  // Stays silent for the first quarter of the local day, when a little early spend would look like
  // a fast pace. Written as `!(base > 0)`, the test also stops on NaN.
  if (share < 0.25 || !(base > 0)) return [];
  // With a base of 500,000, 06:00 allows 0.5 of it, or 250,000, and noon allows 375,000. From
  // 18:00 the share is held at 1, so with a cap set nothing more can be found here: spend above
  // the cap has already returned.
  const allowed = base * Math.min(1, share + PACE_MARGIN);
  if (!(spent > allowed + EPSILON)) return [];
  const values = { share: Math.round(share * 100), spent: money(spent), base: money(base) };
  const reason = cap !== null ? ui('Mới qua {share}% ngày đã chi {spent} (mức trần / ngày {base}).', values) : ui('Mới qua {share}% ngày đã chi {spent} (mức ngân sách / ngày {base}).', values);
  return [{ kind: 'pace', object_key: key, severity: 'amber', message: reason, object, pause: pauseOf(reason) }];
}

/**
 * The two targets are checked separately, so one campaign can give both a cost and a return
 * finding. They share the object key and differ in `kind`.
 */
function targetFindings(deps: AdsDeps, account: AdAccountRow, today: string): AlertFinding[] {
  const db = deps.db;
  const money = (n: number): string => formatMoney(n, account.currency);
  const out: AlertFinding[] = [];
  // Hands back the stored campaign whatever its status; both loops test for 'active' themselves.
  const active = (id: string) => findObject(db, account.id, 'campaign', id);
  const target = account.target_cpa;
  if (target !== null && target > 0) {
    // Going back two days and including today makes the three days named in the message.
    for (const c of campaignReport(db, addDays(today, -2), today, account.id)) {
      const stored = active(c.campaign_platform_id);
      // A campaign must have spent at least one target's worth before it is judged, so a new one
      // isn't flagged for having no result yet.
      if (stored?.status !== 'active' || c.spend + EPSILON < target) continue;
      // No conversions counts as an infinite cost. With a target of 100,000, spending 120,000 for
      // nothing is reported, 320,000 for two results (160,000 each) is too, but 320,000 for three
      // is not.
      const cpa = c.conversions > 0 ? c.spend / c.conversions : Number.POSITIVE_INFINITY;
      if (!(cpa > CPA_FACTOR * target + EPSILON)) continue;
      const reason = ui('Chi / kết quả 3 ngày của «{name}»: {cpa} (mục tiêu {target}, đã chi {spend}).', { name: c.name, cpa: formatMetric('cpa', cpa, account.currency), target: money(target), spend: money(c.spend) });
      out.push({ kind: 'cpa_high', object_key: `campaign:${c.campaign_platform_id}`, severity: 'amber', message: reason, object: { level: 'campaign', platform_id: c.campaign_platform_id, name: c.name }, pause: { level: 'campaign', platform_id: c.campaign_platform_id, reason } });
    }
  }
  const roasTarget = account.target_roas;
  if (roasTarget !== null && roasTarget > 0) {
    for (const c of campaignReport(db, addDays(today, -6), today, account.id)) {
      const stored = active(c.campaign_platform_id);
      const daily = stored?.daily_budget ?? null;
      // Here the spend floor is one day's budget, so campaigns without a daily budget of their own
      // in the store are left out.
      if (stored?.status !== 'active' || daily === null || !(daily > 0) || c.spend + EPSILON < daily) continue;
      const roas = c.conversion_value / c.spend;
      // Reported below half the target: with a target of 3, a value of 1,400,000 on a spend of
      // 1,000,000 gives 1.4, which is under 1.5.
      if (!(roas < roasTarget / 2 - EPSILON)) continue;
      const reason = ui('ROAS 7 ngày của «{name}»: {roas} (mục tiêu {target}, đã chi {spend}).', { name: c.name, roas: formatMetric('roas', roas), target: formatMetric('roas', roasTarget), spend: money(c.spend) });
      out.push({ kind: 'roas_low', object_key: `campaign:${c.campaign_platform_id}`, severity: 'amber', message: reason, object: { level: 'campaign', platform_id: c.campaign_platform_id, name: c.name }, pause: { level: 'campaign', platform_id: c.campaign_platform_id, reason } });
    }
  }
  return out;
}

/**
 * An unread list (null) gives no findings, just like an empty one. The alert check tells the two
 * apart and keeps open disapproval alerts when the list is null.
 */
function issueFindings(db: Database, account: AdAccountRow, issues: readonly AdIssue[] | null): AlertFinding[] {
  return (issues ?? [])
    .filter((issue) => issueRunning(db, account.id, issue))
    .map((issue) => ({
      kind: 'ad_disapproved',
      object_key: `ad:${issue.platform_id}`,
      severity: 'amber' as const,
      message: issue.reasons.length > 0 ? ui('Quảng cáo «{name}» bị từ chối: {reasons}.', { name: issue.name, reasons: issue.reasons.map(beforeFullStop).join('; ') }) : ui('Quảng cáo «{name}» bị từ chối.', { name: issue.name }),
      object: { level: 'ad', platform_id: issue.platform_id, name: issue.name },
      pause: null,
      reasons: issue.reasons,
    }));
}

/** The findings of one account; `issues` is null when its issue list could not be read. */
export function findAlerts(deps: AdsDeps, account: AdAccountRow, issues: readonly AdIssue[] | null): AlertFinding[] {
  // The day is taken in the account's own zone and from the injected clock, so accounts in
  // different zones can be on different dates in one run.
  const today = dayIn(account.timezone, deps.now());
  // The result must hold everything still true of the account, since the check resolves open
  // alerts that are missing from it.
  return [...issueFindings(deps.db, account, issues), ...accountFindings(account), ...spendFindings(deps, account, today), ...targetFindings(deps, account, today)];
}
