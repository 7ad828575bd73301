/**
 * The per-campaign funnel of the tracked accounts over a period: spend and platform results from the
 * stored days, CRM leads and won deals by attribution, revenue only in the account's own currency. A
 * spend that is not current never becomes a cost: the cost and return figures are then null.
 */
import type { Database } from '../../core/index.js';
import { listAccountRows } from './accounts.js';
import { dealAttributions, type DealAttribution } from './attribution.js';
import type { AdsDeps } from './clients.js';
import { addDays } from './days.js';
import { adStatsState } from './state.js';
import { wonDealRows, type WonDealRow } from './won-deals.js';

export interface FunnelRow {
  account_id: string;
  account_name: string;
  platform: string;
  campaign_id: string;
  campaign_platform_id: string;
  campaign_name: string;
  currency: string;
  platform_results: number;
  spend: number;
  leads: number;
  orders: number;
  revenue: number;
  spend_known: boolean;
  roas: number | null;
  cost_per_lead: number | null;
  cost_per_order: number | null;
}

interface CampaignSums {
  id: string;
  account_id: string;
  platform_campaign_id: string;
  name: string;
  spend: number;
  conversions: number;
}

function campaignSums(db: Database, since: string, until: string): CampaignSums[] {
  return db
    .prepare(
      `SELECT c.id, c.ad_account_id AS account_id, c.platform_campaign_id, c.name,
         COALESCE(SUM(s.spend), 0) AS spend, COALESCE(SUM(s.conversions), 0) AS conversions
       FROM marketing_campaigns c JOIN hv_ads_settings st ON st.ad_account_id = c.ad_account_id AND st.tracked = 1
       LEFT JOIN marketing_campaign_stats s ON s.campaign_id = c.id AND s.date BETWEEN ? AND ?
       GROUP BY c.id`,
    )
    .all(since, until) as CampaignSums[];
}

function leadCounts(db: Database, since: string, until: string): Map<string, number> {
  const rows = db
    .prepare(
      // Index to index only: the CRM's live leads by creation time, then the campaign of each lead's
      // attribution; a lead's wide row is never read. The created day lies from `since` to `until`.
      `SELECT a.campaign_id, COUNT(*) AS n FROM crm_leads l INDEXED BY idx_crm_leads_recent CROSS JOIN hv_ads_attributions a INDEXED BY hv_ads_attributions_entity ON a.entity_type = 'lead' AND a.entity_id = l.id
       WHERE l.deleted_at IS NULL AND l.created_at >= ? AND l.created_at < ?
       GROUP BY a.campaign_id`,
    )
    .all(since, addDays(until, 1)) as Array<{ campaign_id: string; n: number }>;
  return new Map(rows.map((r) => [r.campaign_id, r.n]));
}

const ratio = (a: number, b: number): number | null => (b === 0 ? null : a / b);

/** The funnel for the days `since` to `until`, both included, dearest campaign first. */
export function funnel(
  deps: Pick<AdsDeps, 'db' | 'now'>,
  since: string,
  until: string,
  won: readonly WonDealRow[] = wonDealRows(deps.db, since),
  known: ReadonlyMap<string, DealAttribution> | null = null,
): FunnelRow[] {
  const { db } = deps;
  const accounts = new Map(listAccountRows(db).filter((a) => a.tracked === 1).map((a) => [a.id, a]));
  if (accounts.size === 0) return [];
  const leads = leadCounts(db, since, until);
  const inPeriod = won.filter((d) => d.closed.slice(0, 10) <= until);
  const attributions = known ?? dealAttributions(db, inPeriod.map((d) => d.deal_id));
  const orders = new Map<string, { n: number; revenue: number }>();
  for (const deal of inPeriod) {
    const attribution = attributions.get(deal.deal_id);
    if (!attribution) continue;
    const account = accounts.get(attribution.account_id);
    const sum = orders.get(attribution.campaign_id) ?? { n: 0, revenue: 0 };
    sum.n += 1;
    // No return across currencies: an order in another currency counts without revenue.
    if (account && String(deal.currency).toUpperCase() === account.currency.toUpperCase()) sum.revenue += Number(deal.amount) || 0;
    orders.set(attribution.campaign_id, sum);
  }
  const nowMs = deps.now().getTime();
  const rows: FunnelRow[] = [];
  for (const c of campaignSums(db, since, until)) {
    const account = accounts.get(c.account_id);
    if (!account) continue;
    const leadCount = leads.get(c.id) ?? 0;
    const order = orders.get(c.id) ?? { n: 0, revenue: 0 };
    if (!(c.spend > 0) && leadCount === 0 && order.n === 0) continue;
    const state = adStatsState(account, nowMs);
    const spendKnown = state === 'ok' || (state === 'stale' && c.spend > 0);
    rows.push({
      account_id: account.id,
      account_name: account.name,
      platform: account.platform_name,
      campaign_id: c.id,
      campaign_platform_id: c.platform_campaign_id,
      campaign_name: c.name,
      currency: account.currency,
      platform_results: c.conversions,
      spend: c.spend,
      leads: leadCount,
      orders: order.n,
      revenue: order.revenue,
      spend_known: spendKnown,
      roas: spendKnown ? ratio(order.revenue, c.spend) : null,
      cost_per_lead: spendKnown ? ratio(c.spend, leadCount) : null,
      cost_per_order: spendKnown ? ratio(c.spend, order.n) : null,
    });
  }
  return rows.sort((a, b) => b.spend - a.spend || a.campaign_name.localeCompare(b.campaign_name) || a.campaign_id.localeCompare(b.campaign_id));
}
