/**
 * The Ads page's campaign list: the campaigns and Meta ad sets of the tracked accounts, each campaign
 * with its sums from its account's first day, read by one grouped query and joined in memory.
 */
import type { Database } from '../../core/index.js';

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
  /**
   * The names of the other campaigns of the same account that carry the same budget_ref; empty
   * when the object has none.
   */
  shared_with: string[];
  bid_strategy: string | null;
  target_cpa: number | null;
  target_roas: number | null;
  /**
   * Despite the suffix, the five sums run from the date given for the account in starts, with no
   * upper limit. Ad sets have 0 in all of them.
   */
  spend_7d: number;
  impressions_7d: number;
  clicks_7d: number;
  conversions_7d: number;
  conversion_value_7d: number;
}

/** Per campaign of the given accounts, its sums from the account's first day on, keyed by account and platform id. */
function campaignSums(db: Database, starts: Readonly<Record<string, string>>, accountId: string | null) {
  // The starts map becomes the table w, one row per account. The inner joins drop accounts without
  // a start date and campaigns without numbers since then, so those have no entry in the map. A
  // day without a conversion_value adds 0.
  const rows = db
    .prepare(
      `WITH w AS (SELECT key AS id, value AS since FROM json_each(@starts))
       SELECT c.ad_account_id AS account_id, c.platform_campaign_id AS pid, SUM(s.spend) AS spend, SUM(s.impressions) AS impressions, SUM(s.clicks) AS clicks,
         SUM(s.conversions) AS conversions, SUM(COALESCE(json_extract(s.platform_data, '$.conversion_value'), 0)) AS value
       FROM w JOIN marketing_campaigns c ON c.ad_account_id = w.id JOIN marketing_campaign_stats s ON s.campaign_id = c.id AND s.date >= w.since
       WHERE (@account IS NULL OR c.ad_account_id = @account) GROUP BY c.id`,
    )
    .all({ starts: JSON.stringify(starts), account: accountId }) as Array<{ account_id: string; pid: string; spend: number; impressions: number; clicks: number; conversions: number; value: number }>;
  // The zero character keeps the two ids apart: without a separator, "a1" with "2" and "a" with
  // "12" would give the same key.
  return new Map(rows.map((r) => [`${r.account_id}\u0000${r.pid}`, r]));
}

const STATUS_ORDER: Readonly<Record<string, number>> = { active: 0, paused: 1 };
const folded = (text: string): string => text.toLowerCase();
/**
 * Compares by character code, not by language rules, so the order is the same on every machine,
 * but a name starting with "đ" sorts after one starting with "z".
 */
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
    // Only campaigns look up sums. An ad set, an account without a start date and a campaign
    // without numbers all get undefined here, which turns into zeros below, so the row is still
    // listed.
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
  // The account id comes right after the account name, so that two accounts with the same name do
  // not mix their rows. Active comes before paused, any other status ranks 2 and comes last, and
  // the higher spend wins within a status.
  views.sort(
    (x, y) =>
      compareText(x.sort_account, y.sort_account) ||
      compareText(x.account_id, y.account_id) ||
      compareText(x.level, y.level) ||
      (STATUS_ORDER[x.status] ?? 2) - (STATUS_ORDER[y.status] ?? 2) ||
      y.spend_7d - x.spend_7d ||
      compareText(x.sort_name, y.sort_name),
  );
  // Built after the sort, so the names in shared_with follow the order of the list.
  const byRef = new Map<string, string[]>();
  for (const v of views) if (v.level === 'campaign' && v.budget_ref) byRef.set(`${v.account_id}\u0000${v.budget_ref}`, [...(byRef.get(`${v.account_id}\u0000${v.budget_ref}`) ?? []), v.name]);
  // Takes the helper fields out, so budget_ref, the account name and the sort keys do not reach
  // the caller.
  return views.map(({ budget_ref, account_name: _name, sort_account: _a, sort_name: _n, ...v }) => {
    const names = budget_ref ? (byRef.get(`${v.account_id}\u0000${budget_ref}`) ?? []) : [];
    // Drops one entry with the object's own name, not every match. With names A, A and B, each
    // campaign called A is shown as sharing with A and B.
    const own = names.indexOf(v.name);
    return { ...v, shared_with: names.filter((_, i) => i !== own) };
  });
}
