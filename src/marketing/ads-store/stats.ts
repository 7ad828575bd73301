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

export interface SpendDays {
  today: string;
  d7: string;
  d30: string;
  month: string;
}

/** The spend of today, 7 days, 30 days and the month to date of many accounts in one grouped query, each on its own days. */
export function accountSpends(db: Database, days: Readonly<Record<string, SpendDays>>): Map<string, { today: number; d7: number; d30: number; month: number }> {
  const rows = db
    .prepare(
      `WITH w AS (SELECT key AS id, json_extract(value, '$.today') AS today, json_extract(value, '$.d7') AS d7, json_extract(value, '$.d30') AS d30,
                   json_extract(value, '$.month') AS month FROM json_each(?))
       SELECT w.id AS id,
         COALESCE(SUM(CASE WHEN s.date = w.today THEN s.spend END), 0) AS today,
         COALESCE(SUM(CASE WHEN s.date >= w.d7 THEN s.spend END), 0) AS d7,
         COALESCE(SUM(CASE WHEN s.date >= w.d30 THEN s.spend END), 0) AS d30,
         COALESCE(SUM(CASE WHEN s.date >= w.month THEN s.spend END), 0) AS month
       FROM w JOIN marketing_campaigns c ON c.ad_account_id = w.id
       JOIN marketing_campaign_stats s ON s.campaign_id = c.id AND s.date >= MIN(w.d30, w.month) AND s.date <= w.today
       GROUP BY w.id`,
    )
    .all(JSON.stringify(days)) as Array<{ id: string; today: number; d7: number; d30: number; month: number }>;
  return new Map(rows.map((r) => [r.id, r]));
}

export interface SeriesDay {
  date: string;
  spend: number;
  impressions: number;
  clicks: number;
  conversions: number;
}

/** Per currency, the days of the tracked accounts of that currency, each account from its own first day on. */
export function dailySeries(db: Database, starts: Readonly<Record<string, string>>): Record<string, SeriesDay[]> {
  const rows = db
    .prepare(
      `WITH w AS (SELECT key AS id, value AS since FROM json_each(?))
       SELECT a.currency AS currency, s.date AS date, SUM(s.spend) AS spend, SUM(s.impressions) AS impressions, SUM(s.clicks) AS clicks, SUM(s.conversions) AS conversions
       FROM w JOIN marketing_ad_accounts a ON a.id = w.id JOIN hv_ads_settings t ON t.ad_account_id = a.id AND t.tracked = 1
       JOIN marketing_campaigns c ON c.ad_account_id = a.id JOIN marketing_campaign_stats s ON s.campaign_id = c.id AND s.date >= w.since
       GROUP BY a.currency, s.date ORDER BY a.currency, s.date`,
    )
    .all(JSON.stringify(starts)) as Array<SeriesDay & { currency: string }>;
  const series: Record<string, SeriesDay[]> = {};
  for (const { currency, ...day } of rows) (series[currency] ??= []).push(day);
  return series;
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

/** The Ads page's campaign list: campaigns and Meta ad sets of the tracked accounts with each campaign's sums from its account's first day. */
export function listObjectViews(db: Database, starts: Readonly<Record<string, string>>, accountId: string | null = null): AdObjectView[] {
  const rows = db
    .prepare(
      `WITH w AS (SELECT key AS id, value AS since FROM json_each(@starts)),
       sums AS (SELECT c.ad_account_id AS account_id, c.platform_campaign_id AS pid, SUM(s.spend) AS spend, SUM(s.impressions) AS impressions, SUM(s.clicks) AS clicks,
           SUM(s.conversions) AS conversions, SUM(COALESCE(json_extract(s.platform_data, '$.conversion_value'), 0)) AS value
         FROM w JOIN marketing_campaigns c ON c.ad_account_id = w.id JOIN marketing_campaign_stats s ON s.campaign_id = c.id AND s.date >= w.since
         WHERE (@account IS NULL OR c.ad_account_id = @account) GROUP BY c.id)
       SELECT o.id, o.ad_account_id AS account_id, o.level, o.platform_id, o.campaign_platform_id, o.name, o.status, o.platform_status, o.budget_mode,
         o.daily_budget, o.lifetime_budget, o.end_time, o.budget_ref, o.bid_strategy, o.target_cpa, o.target_roas,
         COALESCE(m.spend, 0) AS spend_7d, COALESCE(m.impressions, 0) AS impressions_7d, COALESCE(m.clicks, 0) AS clicks_7d,
         COALESCE(m.conversions, 0) AS conversions_7d, COALESCE(m.value, 0) AS conversion_value_7d
       FROM hv_ads_objects o JOIN marketing_ad_accounts a ON a.id = o.ad_account_id JOIN hv_ads_settings t ON t.ad_account_id = a.id AND t.tracked = 1
       LEFT JOIN sums m ON o.level = 'campaign' AND m.account_id = o.ad_account_id AND m.pid = o.platform_id
       WHERE (o.level = 'campaign' OR (o.level = 'adset' AND a.platform_name = 'meta')) AND (@account IS NULL OR o.ad_account_id = @account)
       ORDER BY a.name COLLATE NOCASE, a.id, o.level, CASE o.status WHEN 'active' THEN 0 WHEN 'paused' THEN 1 ELSE 2 END, spend_7d DESC, o.name COLLATE NOCASE`,
    )
    .all({ starts: JSON.stringify(starts), account: accountId }) as Array<Omit<AdObjectView, 'shared_with'> & { budget_ref: string | null }>;
  const byRef = new Map<string, string[]>();
  for (const r of rows) if (r.level === 'campaign' && r.budget_ref) byRef.set(`${r.account_id}\u0000${r.budget_ref}`, [...(byRef.get(`${r.account_id}\u0000${r.budget_ref}`) ?? []), r.name]);
  return rows.map(({ budget_ref, ...r }) => {
    const names = budget_ref ? (byRef.get(`${r.account_id}\u0000${budget_ref}`) ?? []) : [];
    const own = names.indexOf(r.name);
    return { ...r, shared_with: names.filter((_, i) => i !== own) };
  });
}
