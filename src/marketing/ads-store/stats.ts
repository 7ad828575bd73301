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
