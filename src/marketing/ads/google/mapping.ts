/** Google Ads rows as the contract's records: micros to account units, states to the contract's states. */
import type { AdObject, AdObjectStats, AdObjectStatus, AdReviewStatus } from '../contract.js';

type Json = Record<string, unknown>;
/**
 * Anything but a plain object, arrays included, becomes an empty one. Nested reads such as
 * `record(record(x).a).b` then give undefined where they would otherwise throw.
 */
export const record = (v: unknown): Json => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
/**
 * An empty text counts as missing, while a number is written out, so the id 101 becomes "101" and
 * 0 becomes "0".
 */
export const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * The strategies under which `manualBid` reports a bid.
 */
export const MANUAL_BIDDING: ReadonlySet<string> = new Set(['MANUAL_CPC', 'MANUAL_CPM', 'MANUAL_CPV', 'ENHANCED_CPC']);

/**
 * Accepts numbers and numeric texts: "150000000000" gives 150000. The empty text is caught first
 * because `Number('')` is 0, which would pass for a real amount.
 */
export function fromMicros(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n / 1_000_000 : null;
}
/**
 * Unlike `fromMicros`, a missing or unreadable value counts as 0, which suits counters.
 */
export function toNumber(v: unknown): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}
/**
 * Zero and below mean "not set" for budgets, bids and targets.
 */
const positive = (n: number | null): number | null => (n !== null && n > 0 ? n : null);

/**
 * The order decides: a removed campaign is archived even if it has ended, and an ended one is
 * completed even if it is paused. An unknown state counts as active.
 */
export function campaignStatus(status: unknown, serving: unknown): AdObjectStatus {
  if (status === 'REMOVED') return 'archived';
  if (serving === 'ENDED') return 'completed';
  if (status === 'PAUSED') return 'paused';
  return 'active';
}
export function childStatus(status: unknown): AdObjectStatus {
  if (status === 'PAUSED') return 'paused';
  if (status === 'REMOVED') return 'archived';
  return 'active';
}

/**
 * Null means the row carried no metrics, which differs from metrics that are all zero. Callers
 * rely on that difference to show "nothing reported".
 */
export function metricStats(row: Json): AdObjectStats | null {
  if (row.metrics === undefined) return null;
  const m = record(row.metrics);
  return {
    spend: fromMicros(m.costMicros) ?? 0,
    impressions: toNumber(m.impressions),
    clicks: toNumber(m.clicks),
    conversions: toNumber(m.conversions),
    conversion_value: toNumber(m.conversionsValue),
  };
}

const BLANK = { end_time: null, start_date: null } as const;
const NO_BUDGET = { budget_mode: 'none', daily_budget: null, lifetime_budget: null, budget_ref: null } as const;
const NO_TARGET = { target_cpa: null, target_roas: null } as const;

/**
 * Reads the target of the current strategy and ignores fields that belong to other strategies. The
 * two plain strategies hold their optional target under their own field, hence two sources for
 * each target.
 */
export function campaignTargets(campaign: Json): { target_cpa: number | null; target_roas: number | null } {
  const strategy = campaign.biddingStrategyType;
  const cpa =
    strategy === 'TARGET_CPA' ? record(campaign.targetCpa).targetCpaMicros : strategy === 'MAXIMIZE_CONVERSIONS' ? record(campaign.maximizeConversions).targetCpaMicros : undefined;
  const roas =
    strategy === 'TARGET_ROAS' ? record(campaign.targetRoas).targetRoas : strategy === 'MAXIMIZE_CONVERSION_VALUE' ? record(campaign.maximizeConversionValue).targetRoas : undefined;
  // The cost target is in micros, so 50000000000 gives 50000. The return target is a plain ratio,
  // so 3.5 stays 3.5.
  return { target_cpa: positive(fromMicros(cpa)), target_roas: roas === undefined ? null : positive(toNumber(roas)) };
}

export function googleCampaign(row: Json): AdObject {
  const c = record(row.campaign);
  const budget = record(row.campaignBudget);
  const id = text(c.id) ?? '';
  const daily = positive(fromMicros(budget.amountMicros));
  // The total is looked at only when there is no daily amount, so at most one of the two budgets
  // is set and a budget holding both stays daily.
  const total = daily === null ? positive(fromMicros(budget.totalAmountMicros)) : null;
  return {
    level: 'campaign',
    platform_id: id,
    campaign_platform_id: id,
    parent_platform_id: null,
    name: text(c.name) ?? id,
    status: campaignStatus(c.status, c.servingStatus),
    platform_status: text(c.primaryStatus) ?? text(c.servingStatus) ?? text(c.status),
    budget_mode: daily !== null ? 'daily' : total !== null ? 'lifetime' : 'none',
    daily_budget: daily,
    lifetime_budget: total,
    ...BLANK,
    budget_ref: text(budget.resourceName),
    bid: null,
    bid_strategy: text(c.biddingStrategyType),
    ...campaignTargets(c),
  };
}

/**
 * Gives the first positive amount, so callers list the amounts by preference. Under an automatic
 * strategy the result is null even if the row still holds a bid.
 */
const manualBid = (strategy: string | null, ...amounts: unknown[]): number | null => {
  if (!strategy || !MANUAL_BIDDING.has(strategy)) return null;
  for (const amount of amounts) {
    const n = positive(fromMicros(amount));
    if (n !== null) return n;
  }
  return null;
};

/**
 * The campaign id comes from the caller; from the campaign part of the row only the bidding
 * strategy is read.
 */
export function googleAdGroup(row: Json, campaignId: string): AdObject {
  const g = record(row.adGroup);
  const id = text(g.id) ?? '';
  const strategy = text(record(row.campaign).biddingStrategyType);
  return {
    level: 'adset',
    platform_id: id,
    campaign_platform_id: campaignId,
    parent_platform_id: null,
    name: text(g.name) ?? id,
    status: childStatus(g.status),
    platform_status: text(g.status),
    ...NO_BUDGET,
    ...BLANK,
    bid: manualBid(strategy, g.cpcBidMicros),
    bid_strategy: strategy,
    ...NO_TARGET,
  };
}

/**
 * Trims the texts and drops blank ones, so the first headline can serve as a name.
 */
const assetTexts = (v: unknown): string[] => list(v).flatMap((a) => text(record(a).text)?.trim() || []);

/**
 * Approval is judged before review progress, so a disapproved ad stays disapproved while it is
 * being reviewed again. Any other state, a missing one included, ends as approved.
 */
export function adReview(policy: Json): AdReviewStatus {
  const approval = String(policy.approvalStatus ?? '').toUpperCase();
  if (approval === 'DISAPPROVED') return 'disapproved';
  if (approval === 'APPROVED_LIMITED' || approval === 'AREA_OF_INTEREST_ONLY') return 'limited';
  if (String(policy.reviewStatus ?? '').toUpperCase() === 'REVIEW_IN_PROGRESS') return 'pending';
  return 'approved';
}

/**
 * The platform id joins group and ad as "55~701", the form that `pair` in gaql.ts splits again. An
 * ad without a name takes its first headline, then a label built from its id.
 */
export function googleAd(row: Json, campaignId: string): AdObject {
  const groupId = text(record(row.adGroup).id) ?? '';
  const groupAd = record(row.adGroupAd);
  const ad = record(groupAd.ad);
  const policy = record(groupAd.policySummary);
  const id = text(ad.id) ?? '';
  const rsa = record(ad.responsiveSearchAd);
  const headlines = assetTexts(rsa.headlines);
  const descriptions = assetTexts(rsa.descriptions);
  // At most five policy topics are kept.
  const topics = list(policy.policyTopicEntries).flatMap((e) => text(record(e).topic) ?? []).slice(0, 5);
  return {
    level: 'ad',
    platform_id: `${groupId}~${id}`,
    campaign_platform_id: campaignId,
    parent_platform_id: groupId,
    name: text(ad.name)?.trim() || headlines[0] || `Quảng cáo ${id}`,
    status: childStatus(groupAd.status),
    platform_status: text(policy.approvalStatus) ?? text(groupAd.status),
    ...NO_BUDGET,
    ...BLANK,
    bid: null,
    bid_strategy: null,
    ...NO_TARGET,
    review_status: adReview(policy),
    detail: {
      headline: headlines.length > 0 ? headlines.slice(0, 3).join(' | ') : null,
      body: descriptions.length > 0 ? descriptions.slice(0, 2).join(' ') : null,
      policy: topics,
    },
  };
}

/**
 * The keyword's own bid comes first and the effective bid second, so a keyword without its own bid
 * shows the one it really runs with.
 */
export function googleKeyword(row: Json, campaignId: string): AdObject {
  const groupId = text(record(row.adGroup).id) ?? '';
  const k = record(row.adGroupCriterion);
  const keyword = record(k.keyword);
  const id = text(k.criterionId) ?? '';
  const strategy = text(record(row.campaign).biddingStrategyType);
  return {
    level: 'keyword',
    platform_id: `${groupId}~${id}`,
    campaign_platform_id: campaignId,
    parent_platform_id: groupId,
    name: text(keyword.text) ?? id,
    status: childStatus(k.status),
    platform_status: text(k.status),
    ...NO_BUDGET,
    ...BLANK,
    bid: manualBid(strategy, k.cpcBidMicros, k.effectiveCpcBidMicros),
    bid_strategy: strategy,
    ...NO_TARGET,
    detail: { keyword: text(keyword.text), match_type: text(keyword.matchType) },
  };
}
