/** A Google Ads account's campaigns, one object at any level, a campaign's children with totals, and its disapproved ads. */
import { AppError, ui } from '../../../core/index.js';
import type { AdAccountRef, AdChildren, AdIssue, AdLevel, AdObject, AdObjectStats } from '../contract.js';
import type { GoogleAdsParts } from './client.js';
import { digits } from './constants.js';
import { AD_FIELDS, AD_GROUP_FIELDS, CAMPAIGN_QUERY, KEYWORD_FIELDS, METRIC_FIELDS, idOf, pair, range } from './gaql.js';
import { googleAd, googleAdGroup, googleCampaign, googleKeyword, metricStats, record, text } from './mapping.js';

type Json = Record<string, unknown>;

/**
 * Keyed by the four kinds that getObject settles on, so `gone` can take any of them without a
 * fallback text.
 */
const GONE: Record<'campaign' | 'adset' | 'ad' | 'keyword', string> = {
  campaign: 'Không thấy chiến dịch này trên Google Ads (có thể đã bị xoá).',
  adset: 'Không thấy nhóm quảng cáo này trên Google Ads (có thể đã bị xoá).',
  ad: 'Không thấy quảng cáo này trên Google Ads (có thể đã bị xoá).',
  keyword: 'Không thấy từ khoá này trên Google Ads (có thể đã bị xoá).',
};
/**
 * Builds the error without throwing it. Callers write `throw gone(...)`, which lets TypeScript
 * treat the row as present on the lines after the check.
 */
const gone = (level: keyof typeof GONE): AppError => new AppError('not_found', ui(GONE[level]));

export function createObjects(p: GoogleAdsParts) {
  // Each read here goes through this helper: asAccount supplies the login value, and search
  // receives it along with the account's own id.
  const query = (account: AdAccountRef, gaql: string): Promise<Json[]> =>
    p.asAccount(account, (login) => p.search(account.platform_account_id, gaql, login));

  async function listObjects(account: AdAccountRef): Promise<AdObject[]> {
    return (await query(account, CAMPAIGN_QUERY)).map(googleCampaign);
  }

  async function getObject(account: AdAccountRef, level: AdLevel, platformId: string): Promise<AdObject> {
    // Any level other than the first three is read as a keyword, so a new AdLevel value would take
    // the keyword branch unless it is added here.
    const kind = level === 'campaign' || level === 'adset' || level === 'ad' ? level : 'keyword';
    let gaql: string;
    // Appending with AND relies on CAMPAIGN_QUERY already having a WHERE clause and ending inside
    // it. An ORDER BY or LIMIT at its end would break this query and the one in listChildren.
    if (kind === 'campaign') gaql = `${CAMPAIGN_QUERY} AND campaign.id = ${idOf(platformId)}`;
    else if (kind === 'adset') gaql = `SELECT campaign.id, ${AD_GROUP_FIELDS} FROM ad_group WHERE ad_group.id = ${idOf(platformId)}`;
    else {
      // Ads and keywords are addressed by two ids, the ad group's and their own, and the WHERE
      // clause has to match both.
      const [group, id] = pair(platformId);
      gaql =
        kind === 'ad'
          ? `SELECT campaign.id, ${AD_FIELDS} FROM ad_group_ad WHERE ad_group.id = ${group} AND ad_group_ad.ad.id = ${id}`
          : `SELECT campaign.id, ${KEYWORD_FIELDS} FROM ad_group_criterion WHERE ad_group.id = ${group} AND ad_group_criterion.criterion_id = ${id}`;
    }
    // An empty answer is how a deleted or unknown object shows up, and it becomes not_found.
    const row = (await query(account, gaql))[0];
    if (!row) throw gone(kind);
    const campaignId = text(record(row.campaign).id) ?? '';
    if (kind === 'campaign') return googleCampaign(row);
    if (kind === 'adset') return googleAdGroup(row, campaignId);
    return kind === 'ad' ? googleAd(row, campaignId) : googleKeyword(row, campaignId);
  }

  async function listChildren(account: AdAccountRef, campaignId: string, since: string, until: string): Promise<AdChildren> {
    // The id and the date range are prepared before the first query and reused in the later ones.
    const campaign = idOf(campaignId);
    const days = range(since, until);
    // Reading the campaign first means an unknown id stops here, before the six further queries
    // run.
    const head = (await query(account, `${CAMPAIGN_QUERY} AND campaign.id = ${campaign}`))[0];
    if (!head) throw gone('campaign');
    const groups = await query(account, `SELECT ${AD_GROUP_FIELDS} FROM ad_group WHERE campaign.id = ${campaign} AND ad_group.status != 'REMOVED' LIMIT 500`);
    // Figures are read apart from the objects because the date condition belongs to them alone.
    // Rows for removed groups may come back too; withStats ignores them, since it walks the object
    // list.
    const groupStats = await query(account, `SELECT ad_group.id, ${METRIC_FIELDS} FROM ad_group WHERE campaign.id = ${campaign} AND ${days}`);
    const ads = await query(account, `SELECT ${AD_FIELDS} FROM ad_group_ad WHERE campaign.id = ${campaign} AND ad_group_ad.status != 'REMOVED' LIMIT 500`);
    const adStats = await query(account, `SELECT ad_group.id, ad_group_ad.ad.id, ${METRIC_FIELDS} FROM ad_group_ad WHERE campaign.id = ${campaign} AND ${days}`);
    // Ad group criteria cover more than keywords, so the type is filtered, and negative keywords
    // are left out of the children.
    const keywords = await query(
      account,
      `SELECT ${KEYWORD_FIELDS} FROM ad_group_criterion WHERE campaign.id = ${campaign} AND ad_group_criterion.type = 'KEYWORD' AND ad_group_criterion.negative = FALSE AND ad_group_criterion.status != 'REMOVED' LIMIT 1000`,
    );
    const keywordStats = await query(account, `SELECT ad_group.id, ad_group_criterion.criterion_id, ${METRIC_FIELDS} FROM keyword_view WHERE campaign.id = ${campaign} AND ${days}`);
    // A later row with the same key replaces the earlier one instead of being added to it, so the
    // statistics queries must yield one row per object.
    const byKey = (rows: Json[], key: (row: Json) => string): Map<string, AdObjectStats | null> => new Map(rows.map((row) => [key(row), metricStats(row)]));
    const groupKey = (row: Json) => digits(record(row.adGroup).id);
    // Must have the same form as the platform_id made by the mapper, or the lookup misses. Ad 900
    // in ad group 55 gives `55~900`.
    const adKey = (row: Json) => `${groupKey(row)}~${digits(record(record(row.adGroupAd).ad).id)}`;
    const keywordKey = (row: Json) => `${groupKey(row)}~${digits(record(row.adGroupCriterion).criterionId)}`;
    // Copies each object and attaches its figures; one with no row in the range gets null rather
    // than zeros.
    const withStats = (objects: AdObject[], stats: Map<string, AdObjectStats | null>): AdObject[] => objects.map((o) => ({ ...o, stats: stats.get(o.platform_id) ?? null }));
    return {
      campaign: googleCampaign(head),
      groups: withStats(groups.map((r) => googleAdGroup(r, campaign)), byKey(groupStats, groupKey)),
      ads: withStats(ads.map((r) => googleAd(r, campaign)), byKey(adStats, adKey)),
      keywords: withStats(keywords.map((r) => googleKeyword(r, campaign)), byKey(keywordStats, keywordKey)),
    };
  }

  async function listIssues(account: AdAccountRef): Promise<AdIssue[]> {
    const rows = await query(
      account,
      `SELECT campaign.id, ${AD_FIELDS} FROM ad_group_ad WHERE ad_group_ad.policy_summary.approval_status = 'DISAPPROVED' AND ad_group_ad.status = 'ENABLED' AND campaign.status = 'ENABLED' LIMIT 50`,
    );
    return rows.map((row) => {
      const ad = googleAd(row, text(record(row.campaign).id) ?? '');
      // `enabled` can be a constant because the query asks for ENABLED on both the ad and its
      // campaign. Missing policy detail gives an empty list of reasons.
      return { level: 'ad', platform_id: ad.platform_id, campaign_platform_id: ad.campaign_platform_id, enabled: true, name: ad.name, reasons: (ad.detail?.policy as string[]) ?? [] };
    });
  }

  return { listObjects, getObject, listChildren, listIssues };
}
