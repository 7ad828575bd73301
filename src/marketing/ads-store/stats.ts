/**
 * The daily numbers of the campaigns, one row per campaign and day, and the sums read from them. Sums
 * over several accounts take each account's own first day from one JSON record joined in the query,
 * so no query runs per account.
 */
import { inTransaction, newId, type Database } from '../../core/index.js';
import type { AdDailyStat } from '../ads/index.js';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Stores a batch of days; a campaign no list named yet gets a placeholder row until the next object sync names it. */
export function upsertStats(db: Database, accountId: string, currency: string, stats: readonly AdDailyStat[], now = new Date().toISOString()): void {
  inTransaction(db, () => {
    const find = db.prepare('SELECT id FROM marketing_campaigns WHERE ad_account_id = ? AND platform_campaign_id = ?').pluck();
    const placeholder = db.prepare(
      "INSERT INTO marketing_campaigns (id, ad_account_id, platform_campaign_id, name, status, budget, currency, created_at, updated_at) VALUES (?, ?, ?, ?, 'archived', 0, ?, ?, ?)",
    );
    const day = db.prepare(
      `INSERT INTO marketing_campaign_stats (id, campaign_id, date, impressions, clicks, spend, conversions, reach, ctr, cpc, cpm, platform_data, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (campaign_id, date) DO UPDATE SET impressions = excluded.impressions, clicks = excluded.clicks, spend = excluded.spend,
         conversions = excluded.conversions, reach = excluded.reach, ctr = excluded.ctr, cpc = excluded.cpc, cpm = excluded.cpm,
         platform_data = excluded.platform_data, updated_at = excluded.updated_at`,
    );
    const campaigns = new Map<string, string>();
    for (const s of stats) {
      const platformId = typeof s.campaign_platform_id === 'string' ? s.campaign_platform_id : '';
      if (platformId === '') continue;
      let id = campaigns.get(platformId) ?? (find.get(accountId, platformId) as string | undefined);
      if (!id) {
        id = newId();
        placeholder.run(id, accountId, platformId, `Chiến dịch ${platformId}`, currency, now, now);
      }
      campaigns.set(platformId, id);
      day.run(newId(), id, s.date, num(s.impressions), num(s.clicks), num(s.spend), num(s.conversions), num(s.reach), num(s.ctr), num(s.cpc), num(s.cpm), JSON.stringify(s.platform_data ?? {}), now, now);
    }
    const totals = db.prepare(
      `UPDATE marketing_campaigns SET (actual_spend, total_impressions, total_clicks, total_conversions) =
         (SELECT COALESCE(SUM(spend), 0), COALESCE(SUM(impressions), 0), COALESCE(SUM(clicks), 0), COALESCE(SUM(conversions), 0) FROM marketing_campaign_stats WHERE campaign_id = ?),
         updated_at = ? WHERE id = ?`,
    );
    for (const id of campaigns.values()) totals.run(id, now, id);
  });
}

/** The account's spend on the days `since` to `until`, both included. */
export function spendBetween(db: Database, accountId: string, since: string, until: string): number {
  return db
    .prepare('SELECT COALESCE(SUM(s.spend), 0) FROM marketing_campaigns c JOIN marketing_campaign_stats s ON s.campaign_id = c.id WHERE c.ad_account_id = ? AND s.date BETWEEN ? AND ?')
    .pluck()
    .get(accountId, since, until) as number;
}

export interface AccountDay {
  account_id: string;
  date: string;
  spend: number;
  impressions: number;
  clicks: number;
  conversions: number;
}

/** Per account and day, the sums of its campaigns from the account's own first day on, in one grouped query. */
export function accountDays(db: Database, starts: Readonly<Record<string, string>>): AccountDay[] {
  return db
    .prepare(
      `WITH w AS (SELECT key AS id, value AS since FROM json_each(?))
       SELECT c.ad_account_id AS account_id, s.date AS date, SUM(s.spend) AS spend, SUM(s.impressions) AS impressions, SUM(s.clicks) AS clicks, SUM(s.conversions) AS conversions
       FROM w JOIN marketing_campaigns c ON c.ad_account_id = w.id JOIN marketing_campaign_stats s ON s.campaign_id = c.id AND s.date >= w.since
       GROUP BY c.ad_account_id, s.date`,
    )
    .all(JSON.stringify(starts)) as AccountDay[];
}

export interface SpendDays {
  today: string;
  d7: string;
  d30: string;
  month: string;
}

export interface AccountSpend {
  today: number;
  d7: number;
  d30: number;
  month: number;
}

/** The spend of today, 7 days, 30 days and the month to date of each account, from its days. */
export function spendsOf(days: readonly AccountDay[], windows: Readonly<Record<string, SpendDays>>): Map<string, AccountSpend> {
  const out = new Map<string, AccountSpend>();
  for (const d of days) {
    const w = windows[d.account_id];
    if (!w || d.date > w.today) continue;
    const sums = out.get(d.account_id) ?? { today: 0, d7: 0, d30: 0, month: 0 };
    if (d.date === w.today) sums.today += d.spend;
    if (d.date >= w.d7) sums.d7 += d.spend;
    if (d.date >= w.d30) sums.d30 += d.spend;
    if (d.date >= w.month) sums.month += d.spend;
    out.set(d.account_id, sums);
  }
  return out;
}

/** The figures of `spendsOf` read for many accounts at once. */
export function accountSpends(db: Database, windows: Readonly<Record<string, SpendDays>>): Map<string, AccountSpend> {
  const starts = Object.fromEntries(Object.entries(windows).map(([id, w]) => [id, w.d30 < w.month ? w.d30 : w.month]));
  return spendsOf(accountDays(db, starts), windows);
}

export interface SeriesDay {
  date: string;
  spend: number;
  impressions: number;
  clicks: number;
  conversions: number;
}

/** Per currency, the days of the given accounts summed, each account from its own first day on. */
export function seriesOf(days: readonly AccountDay[], starts: Readonly<Record<string, string>>, currencyOf: ReadonlyMap<string, string>): Record<string, SeriesDay[]> {
  const byCurrency = new Map<string, Map<string, SeriesDay>>();
  for (const d of days) {
    const since = starts[d.account_id];
    const currency = currencyOf.get(d.account_id);
    if (since === undefined || currency === undefined || d.date < since) continue;
    const dates = byCurrency.get(currency) ?? new Map<string, SeriesDay>();
    byCurrency.set(currency, dates);
    const sum = dates.get(d.date) ?? { date: d.date, spend: 0, impressions: 0, clicks: 0, conversions: 0 };
    sum.spend += d.spend;
    sum.impressions += d.impressions;
    sum.clicks += d.clicks;
    sum.conversions += d.conversions;
    dates.set(d.date, sum);
  }
  const series: Record<string, SeriesDay[]> = {};
  for (const currency of [...byCurrency.keys()].sort()) series[currency] = [...byCurrency.get(currency)!.values()].sort((a, b) => (a.date < b.date ? -1 : 1));
  return series;
}

/** The tracked accounts' currencies. */
export function trackedCurrencies(db: Database): Map<string, string> {
  const rows = db.prepare('SELECT a.id, a.currency FROM marketing_ad_accounts a JOIN hv_ads_settings t ON t.ad_account_id = a.id AND t.tracked = 1').all() as Array<{ id: string; currency: string }>;
  return new Map(rows.map((r) => [r.id, r.currency]));
}

/** Per currency, a date-ordered list of the tracked accounts' sums, each account from its own first day on. */
export function dailySeries(db: Database, starts: Readonly<Record<string, string>>): Record<string, SeriesDay[]> {
  const tracked = trackedCurrencies(db);
  const wanted = Object.fromEntries(Object.entries(starts).filter(([id]) => tracked.has(id)));
  return seriesOf(accountDays(db, wanted), wanted, tracked);
}

/** One row per campaign of the tracked accounts with numbers in the range, dearest first. */
export function campaignReport(db: Database, since: string, until: string, accountId: string | null = null) {
  return db
    .prepare(
      `SELECT c.ad_account_id AS account_id, c.platform_campaign_id AS campaign_platform_id, c.name AS name, c.status AS status,
         SUM(s.spend) AS spend, SUM(s.impressions) AS impressions, SUM(s.clicks) AS clicks, SUM(s.conversions) AS conversions, SUM(s.reach) AS reach,
         SUM(COALESCE(json_extract(s.platform_data, '$.conversion_value'), 0)) AS conversion_value
       FROM marketing_campaigns c JOIN hv_ads_settings t ON t.ad_account_id = c.ad_account_id AND t.tracked = 1
       JOIN marketing_campaign_stats s ON s.campaign_id = c.id AND s.date BETWEEN ? AND ?
       WHERE (? IS NULL OR c.ad_account_id = ?)
       GROUP BY c.id ORDER BY spend DESC, c.name`,
    )
    .all(since, until, accountId, accountId) as Array<{
    account_id: string;
    campaign_platform_id: string;
    name: string;
    status: string;
    spend: number;
    impressions: number;
    clicks: number;
    conversions: number;
    reach: number;
    conversion_value: number;
  }>;
}

export interface AdObjectView {
  id: string;
  account_id: string;
  level: string;
  platform_id: string;
  campaign_platform_id: string;
  name: string;
  status: string;
  platform_status: string | null;
  budget_mode: string;
  daily_budget: number | null;
  lifetime_budget: number | null;
  end_time: string | null;
  shared_with: string[];
  bid_strategy: string | null;
  target_cpa: number | null;
  target_roas: number | null;
  spend_7d: number;
  impressions_7d: number;
  clicks_7d: number;
  conversions_7d: number;
  conversion_value_7d: number;
}

/** Per campaign of the given accounts, its sums from the account's first day on, keyed by account and platform id. */
function campaignSums(db: Database, starts: Readonly<Record<string, string>>, accountId: string | null) {
  const rows = db
    .prepare(
      `WITH w AS (SELECT key AS id, value AS since FROM json_each(@starts))
       SELECT c.ad_account_id AS account_id, c.platform_campaign_id AS pid, SUM(s.spend) AS spend, SUM(s.impressions) AS impressions, SUM(s.clicks) AS clicks,
         SUM(s.conversions) AS conversions, SUM(COALESCE(json_extract(s.platform_data, '$.conversion_value'), 0)) AS value
       FROM w JOIN marketing_campaigns c ON c.ad_account_id = w.id JOIN marketing_campaign_stats s ON s.campaign_id = c.id AND s.date >= w.since
       WHERE (@account IS NULL OR c.ad_account_id = @account) GROUP BY c.id`,
    )
    .all({ starts: JSON.stringify(starts), account: accountId }) as Array<{ account_id: string; pid: string; spend: number; impressions: number; clicks: number; conversions: number; value: number }>;
  return new Map(rows.map((r) => [`${r.account_id}\u0000${r.pid}`, r]));
}

const STATUS_ORDER: Readonly<Record<string, number>> = { active: 0, paused: 1 };
const folded = (text: string): string => text.toLowerCase();
const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The Ads page's campaign list: campaigns and Meta ad sets of the tracked accounts with each campaign's sums from its account's first day. */
export function listObjectViews(db: Database, starts: Readonly<Record<string, string>>, accountId: string | null = null): AdObjectView[] {
  const sums = campaignSums(db, starts, accountId);
  const rows = db
    .prepare(
      `SELECT o.id, o.ad_account_id AS account_id, a.name AS account_name, o.level, o.platform_id, o.campaign_platform_id, o.name, o.status, o.platform_status, o.budget_mode,
         o.daily_budget, o.lifetime_budget, o.end_time, o.budget_ref, o.bid_strategy, o.target_cpa, o.target_roas
       FROM hv_ads_objects o JOIN marketing_ad_accounts a ON a.id = o.ad_account_id JOIN hv_ads_settings t ON t.ad_account_id = a.id AND t.tracked = 1
       WHERE (o.level = 'campaign' OR (o.level = 'adset' AND a.platform_name = 'meta')) AND (@account IS NULL OR o.ad_account_id = @account)`,
    )
    .all({ account: accountId }) as Array<Omit<AdObjectView, 'shared_with' | `${string}_7d`> & { budget_ref: string | null; account_name: string }>;
  const views = rows.map((r) => {
    const m = r.level === 'campaign' && Object.prototype.hasOwnProperty.call(starts, r.account_id) ? sums.get(`${r.account_id}\u0000${r.platform_id}`) : undefined;
    return {
      ...r,
      spend_7d: m?.spend ?? 0,
      impressions_7d: m?.impressions ?? 0,
      clicks_7d: m?.clicks ?? 0,
      conversions_7d: m?.conversions ?? 0,
      conversion_value_7d: m?.value ?? 0,
      sort_account: folded(r.account_name),
      sort_name: folded(r.name),
    };
  });
  views.sort(
    (x, y) =>
      compareText(x.sort_account, y.sort_account) ||
      compareText(x.account_id, y.account_id) ||
      compareText(x.level, y.level) ||
      (STATUS_ORDER[x.status] ?? 2) - (STATUS_ORDER[y.status] ?? 2) ||
      y.spend_7d - x.spend_7d ||
      compareText(x.sort_name, y.sort_name),
  );
  const byRef = new Map<string, string[]>();
  for (const v of views) if (v.level === 'campaign' && v.budget_ref) byRef.set(`${v.account_id}\u0000${v.budget_ref}`, [...(byRef.get(`${v.account_id}\u0000${v.budget_ref}`) ?? []), v.name]);
  return views.map(({ budget_ref, account_name: _name, sort_account: _a, sort_name: _n, ...v }) => {
    const names = budget_ref ? (byRef.get(`${v.account_id}\u0000${budget_ref}`) ?? []) : [];
    const own = names.indexOf(v.name);
    return { ...v, shared_with: names.filter((_, i) => i !== own) };
  });
}
