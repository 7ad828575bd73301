/** Daily numbers of an account's campaigns, and daily numbers per ad of one campaign. */
import type { AdAccountRef, AdDailyStat, AdPerformance } from '../contract.js';
import type { GoogleAdsParts } from './client.js';
import { day, idOf, range } from './gaql.js';
import { fromMicros, googleAd, record, text, toNumber } from './mapping.js';

export function createStats(p: GoogleAdsParts) {
  // Both reports read through here: asAccount supplies the login that search needs beside the
  // account's own id.
  const query = (account: AdAccountRef, gaql: string) => p.asAccount(account, (login) => p.search(account.platform_account_id, gaql, login));

  async function dailyStats(account: AdAccountRef, since: string, until: string): Promise<AdDailyStat[]> {
    const rows = await query(
      account,
      `SELECT campaign.id, segments.date, metrics.cost_micros, metrics.impressions, metrics.clicks, metrics.conversions, metrics.ctr, metrics.average_cpc, metrics.average_cpm, metrics.conversions_value FROM campaign WHERE ${range(since, until)}`,
    );
    return rows.map((row) => {
      // Google's JSON leaves out fields at zero, so a quiet day can come without metrics. The
      // defaults below then store zeros, where undefined would break later sums. Costs arrive in
      // micros: 2500000000 is 2500 in the account's currency.
      const m = record(row.metrics);
      return {
        campaign_platform_id: text(record(row.campaign).id) ?? '',
        date: text(record(row.segments).date) ?? since,
        spend: fromMicros(m.costMicros) ?? 0,
        impressions: toNumber(m.impressions),
        clicks: toNumber(m.clicks),
        conversions: toNumber(m.conversions),
        reach: 0,
        ctr: toNumber(m.ctr),
        cpc: fromMicros(m.averageCpc) ?? 0,
        cpm: fromMicros(m.averageCpm) ?? 0,
        platform_data: { conversion_value: toNumber(m.conversionsValue) },
      };
    });
  }

  async function adPerformance(account: AdAccountRef, campaignId: string, since: string, until: string): Promise<AdPerformance> {
    // The campaign id goes straight into the GAQL text, so the query uses what idOf returns, not
    // the raw argument.
    const campaign = idOf(campaignId);
    const last = day(until);
    const rows = await query(
      account,
      `SELECT ad_group.id, ad_group_ad.ad.id, ad_group_ad.ad.name, ad_group_ad.ad.responsive_search_ad.headlines, segments.date, metrics.impressions, metrics.clicks, metrics.cost_micros FROM ad_group_ad WHERE campaign.id = ${campaign} AND ${range(since, until)}`,
    );
    // The query answers one row per ad and day. Keying by ad id folds them: two ads over three
    // days give six entries in days and two in ads. A name seen in a later row replaces the
    // earlier one.
    const names = new Map<string, string>();
    const days = rows.map((row) => {
      const ad = googleAd(row, campaign);
      names.set(ad.platform_id, ad.name);
      const m = record(row.metrics);
      return { ad_id: ad.platform_id, date: text(record(row.segments).date) ?? last, impressions: toNumber(m.impressions), clicks: toNumber(m.clicks), spend: fromMicros(m.costMicros) ?? 0 };
    });
    // Frequency is null, meaning unknown, because the query does not ask for it.
    return { days, ads: [...names].map(([ad_id, name]) => ({ ad_id, name, frequency: null })) };
  }

  return { dailyStats, adPerformance };
}
