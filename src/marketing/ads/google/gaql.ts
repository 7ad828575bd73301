/**
 * The Google Ads client's query texts. Everything put into a query is checked first: days are real
 * "YYYY-MM-DD" days, ids are digits, limits clamped whole numbers; no outside text reaches GAQL.
 */
import { AppError, ui } from '../../../core/index.js';
import { digits } from './constants.js';

export const CAMPAIGN_QUERY =
  'SELECT campaign.id, campaign.name, campaign.status, campaign.serving_status, campaign.primary_status, campaign.bidding_strategy_type, ' +
  'campaign.target_cpa.target_cpa_micros, campaign.maximize_conversions.target_cpa_micros, campaign.target_roas.target_roas, ' +
  'campaign.maximize_conversion_value.target_roas, campaign_budget.resource_name, campaign_budget.amount_micros, campaign_budget.total_amount_micros ' +
  "FROM campaign WHERE campaign.status != 'REMOVED'";
export const AD_GROUP_FIELDS = 'ad_group.id, ad_group.name, ad_group.status, ad_group.cpc_bid_micros, campaign.bidding_strategy_type';
export const AD_FIELDS =
  'ad_group.id, ad_group_ad.status, ad_group_ad.ad.id, ad_group_ad.ad.name, ad_group_ad.ad.responsive_search_ad.headlines, ' +
  'ad_group_ad.ad.responsive_search_ad.descriptions, ad_group_ad.policy_summary.approval_status, ad_group_ad.policy_summary.review_status, ' +
  'ad_group_ad.policy_summary.policy_topic_entries';
export const KEYWORD_FIELDS =
  'ad_group.id, ad_group_criterion.criterion_id, ad_group_criterion.status, ad_group_criterion.cpc_bid_micros, ' +
  'ad_group_criterion.effective_cpc_bid_micros, ad_group_criterion.keyword.text, ad_group_criterion.keyword.match_type, campaign.bidding_strategy_type';
export const METRIC_FIELDS = 'metrics.cost_micros, metrics.impressions, metrics.clicks, metrics.conversions, metrics.conversions_value';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day "YYYY-MM-DD", or `invalid_input`. */
export function day(value: unknown): string {
  const m = typeof value === 'string' ? DAY.exec(value) : null;
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = new Date(Date.UTC(y, mo - 1, d));
    if (date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d) return value as string;
  }
  throw new AppError('invalid_input', ui('Ngày không hợp lệ.'));
}

export const range = (since: string, until: string): string => `segments.date BETWEEN '${day(since)}' AND '${day(until)}'`;

const badId = (): AppError => new AppError('invalid_input', ui('Mã đối tượng Google Ads không hợp lệ.'));

/** The digits of an object id; an id without any is refused. */
export function idOf(value: unknown): string {
  const d = digits(value);
  if (d === '') throw badId();
  return d;
}

/** The ad group id and the ad's or criterion's id of a pair id "{group}~{id}". */
export function pair(value: unknown): [string, string] {
  const text = typeof value === 'string' ? value : '';
  const at = text.indexOf('~');
  if (at < 0) throw badId();
  return [idOf(text.slice(0, at)), idOf(text.slice(at + 1))];
}

/** A whole number within [min, max]; anything else gives `fallback`, clamped. */
export function clampInt(value: unknown, min: number, max: number, fallback: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
  return Math.min(max, Math.max(min, n));
}
