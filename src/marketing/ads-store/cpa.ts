/**
 * Why the cost per result moved between two periods: CPA = CPM ÷ (1000 × CTR × CVR), so the
 * natural logarithm of its change splits exactly into the changes of the impression price, the click
 * rate and the conversion rate. Missing numbers stay null, never zero.
 */
import { AppError, ui, type Database } from '../../core/index.js';
import { CHANGE_FIELD_LABELS, localDay } from '../../shared/index.js';
import { getAccountRow } from './accounts.js';
import { alertViews } from './alert-views.js';
import { listChanges } from './change-views.js';
import type { AdsDeps } from './clients.js';
import { addDays } from './days.js';

/**
 * Thrown by periodTotals when the selected days fall under more than one currency, so amounts in
 * different currencies are not added up.
 */
export const MIXED_CURRENCIES = 'Các tài khoản khác tiền tệ không cộng chung được: chọn một tài khoản.';
export const CPA_DAYS_MIN = 3;
export const CPA_DAYS_MAX = 30;

export interface PeriodTotals {
  spend: number;
  impressions: number;
  clicks: number;
  conversions: number;
  /**
   * Null when the period has no matching rows; explainCpa then falls back to another source for
   * the currency.
   */
  currency: string | null;
  currencies: number;
}

export type CpaFactorKey = 'cpm' | 'ctr' | 'cvr';

export interface CpaFactor {
  key: CpaFactorKey;
  label: string;
  /**
   * Null when the ratio's denominator is zero, which is different from a measured rate of 0.
   */
  before: number | null;
  after: number | null;
  /**
   * Relative change, so 0.25 means 25% higher than before.
   */
  change: number | null;
  /**
   * Signed share of the logarithm of the CPA change: positive pushes the cost per result up,
   * negative pulls it down.
   */
  impact: number | null;
}

type Period = Omit<PeriodTotals, 'currency' | 'currencies'> & { since: string; until: string };

export interface CpaExplanation {
  scope: string;
  currency: string;
  days: number;
  before: Period;
  after: Period;
  cpa_before: number | null;
  cpa_after: number | null;
  factors: CpaFactor[];
  changes: string[];
  alerts: string[];
}

/** Sums of the tracked accounts' days from `since` to `until`, for one account and one platform campaign when given. */
export function periodTotals(db: Database, accountId: string | null, campaignPlatformId: string | null, since: string, until: string): PeriodTotals {
  // Grouping by currency is what reveals a mix: one row per currency comes back, and none at all
  // when nothing matches. The join on hv_ads_settings drops untracked accounts even when their id
  // is passed in.
  const rows = db
    .prepare(
      `SELECT a.currency, SUM(s.spend) AS spend, SUM(s.impressions) AS impressions, SUM(s.clicks) AS clicks, SUM(s.conversions) AS conversions
       FROM marketing_campaign_stats s JOIN marketing_campaigns c ON c.id = s.campaign_id
       JOIN marketing_ad_accounts a ON a.id = c.ad_account_id JOIN hv_ads_settings st ON st.ad_account_id = a.id AND st.tracked = 1
       WHERE s.date BETWEEN @since AND @until AND (@account IS NULL OR a.id = @account) AND (@campaign IS NULL OR c.platform_campaign_id = @campaign)
       GROUP BY a.currency ORDER BY a.currency`,
    )
    .all({ since, until, account: accountId, campaign: campaignPlatformId }) as Array<{ currency: string; spend: number; impressions: number; clicks: number; conversions: number }>;
  if (rows.length > 1) throw new AppError('invalid_input', ui(MIXED_CURRENCIES));
  const r = rows[0];
  // With no matching row, or a sum that is null, the totals become 0 and the ratios built on them
  // turn null later. Since two or more rows have already thrown, currencies is 0 or 1 here.
  return { spend: r?.spend ?? 0, impressions: r?.impressions ?? 0, clicks: r?.clicks ?? 0, conversions: r?.conversions ?? 0, currency: r?.currency ?? null, currencies: rows.length };
}

const per = (a: number, b: number): number | null => (b === 0 ? null : a / b);

/**
 * The sign turns each ratio's growth into its effect on CPA: a dearer impression raises it, while
 * better click or conversion rates lower it. With these signs the three impacts add up to ln(CPA
 * after ÷ CPA before).
 */
const FACTORS: ReadonlyArray<{ key: CpaFactorKey; label: string; sign: number; of: (t: Omit<PeriodTotals, 'currency' | 'currencies'>) => number | null }> = [
  { key: 'cpm', label: 'Giá 1.000 lượt hiển thị (CPM)', sign: 1, of: (t) => (t.impressions === 0 ? null : (t.spend / t.impressions) * 1000) },
  { key: 'ctr', label: 'Tỉ lệ nhấp (CTR)', sign: -1, of: (t) => per(t.clicks, t.impressions) },
  { key: 'cvr', label: 'Tỉ lệ chuyển đổi sau nhấp (CVR)', sign: -1, of: (t) => per(t.conversions, t.clicks) },
];

/**
 * Example: spend 1,000, 10,000 impressions, 100 clicks and 10 conversions become 2,000, 10,000,
 * 200 and 10. CPM goes 100 to 200, CTR 0.01 to 0.02 and CVR 0.1 to 0.05, so the impacts are
 * +0.693, -0.693 and +0.693. Their sum, 0.693, is ln 2, matching a CPA that went from 100 to 200.
 */
export function cpaFactors(before: Omit<PeriodTotals, 'currency' | 'currencies'>, after: Omit<PeriodTotals, 'currency' | 'currencies'>) {
  const factors: CpaFactor[] = FACTORS.map((f) => {
    const b = f.of(before);
    const a = f.of(after);
    // A rate of 0 is kept in before or after but gets no change or impact, because dividing by it
    // or taking its logarithm gives no finite number.
    const both = b !== null && a !== null && b > 0 && a > 0;
    return { key: f.key, label: f.label, before: b, after: a, change: both ? a / b - 1 : null, impact: both ? f.sign * Math.log(a / b) : null };
  });
  return { cpa_before: per(before.spend, before.conversions), cpa_after: per(after.spend, after.conversions), factors };
}

export interface ExplainOptions {
  account_id?: string | null;
  campaign_platform_id?: string | null;
  days?: number;
}

/**
 * Missing days mean 7; 1 becomes 3, 7.5 becomes 8 and 45 becomes 30.
 */
const clampDays = (days: number | undefined): number => Math.min(CPA_DAYS_MAX, Math.max(CPA_DAYS_MIN, Math.round(days ?? 7)));

/**
 * The campaign wins over the account as the narrower scope. Without an account several rows may
 * share the platform id, so the most recently updated name is used, and the id itself stands in
 * when no row is stored.
 */
function scopeOf(db: Database, accountId: string | null, campaignId: string | null, accountName: string | null): string {
  if (campaignId !== null) {
    const name = db
      .prepare('SELECT name FROM marketing_campaigns WHERE platform_campaign_id = @campaign AND (@account IS NULL OR ad_account_id = @account) ORDER BY updated_at DESC LIMIT 1')
      .pluck()
      .get({ campaign: campaignId, account: accountId }) as string | undefined;
    return ui('chiến dịch {name}', { name: name ?? campaignId });
  }
  if (accountName !== null) return ui('tài khoản {name}', { name: accountName });
  return ui('mọi tài khoản đang theo dõi');
}

export function explainCpa(deps: AdsDeps, options: ExplainOptions = {}): CpaExplanation {
  const { db } = deps;
  const days = clampDays(options.days);
  const accountId = options.account_id ?? null;
  const campaignId = options.campaign_platform_id ?? null;
  const account = accountId === null ? null : getAccountRow(db, accountId);
  // An unknown id is refused here because the totals query would simply match nothing and report
  // zeros.
  if (accountId !== null && !account) throw new AppError('not_found', ui('Không thấy tài khoản quảng cáo này.'));
  const until = localDay(deps.now());
  // Both ends of a period count, hence days - 1. With 7 days ending on day 14, the current period
  // is days 8 to 14 and the earlier one days 1 to 7, so they touch without sharing a day.
  const since = addDays(until, -(days - 1));
  const prevUntil = addDays(since, -1);
  const prevSince = addDays(prevUntil, -(days - 1));
  const after = periodTotals(db, accountId, campaignId, since, until);
  const before = periodTotals(db, accountId, campaignId, prevSince, prevUntil);
  // Drops the two currency fields so the spread totals fit Period; the result carries one currency
  // for both periods.
  const strip = ({ currency: _c, currencies: _n, ...t }: PeriodTotals) => t;
  // The limit of 100 applies before the filter, so fewer may remain. ISO days sort correctly as
  // text, and starting at prevSince keeps changes made in either period.
  const changes = listChanges(deps, { account_id: accountId, campaign_platform_id: campaignId, limit: 100 })
    .filter((c) => c.status === 'applied' && c.created_at.slice(0, 10) >= prevSince)
    .map((c) => `${c.created_at.slice(0, 10)}: ${CHANGE_FIELD_LABELS[c.field] ?? c.field} «${c.object_name}» ${c.before} → ${c.after}`);
  // Alerts are narrowed by account only, so a campaign's explanation also carries the other alerts
  // of its account.
  const alerts = alertViews(db)
    .filter((a) => accountId === null || a.account_id === accountId)
    .map((a) => `${a.title}: ${a.message}`);
  // The chosen account's own currency comes first, then that of the later period, then the earlier
  // one, and VND when none of them is known.
  return {
    scope: scopeOf(db, accountId, campaignId, account?.name ?? null),
    currency: account?.currency ?? after.currency ?? before.currency ?? 'VND',
    days,
    before: { ...strip(before), since: prevSince, until: prevUntil },
    after: { ...strip(after), since, until },
    ...cpaFactors(before, after),
    changes,
    alerts,
  };
}
