// How the ads tools write a budget, a campaign line and a child line for the model.
import { bidStrategyLabel, formatMoney, ui } from '../../../shared/index.js';
import type { AdChildView, AdObjectView } from '../../../marketing/index.js';
import { SPEND_STATUS } from './constants.js';

/**
 * The few fields a budget text needs, which lets ownBudget take both campaign views and child
 * views.
 */
type Budgeted = { budget_mode: string; daily_budget: number | null; lifetime_budget: number | null };

/** The object's own budget as text, or null when it has none. */
export function ownBudget(o: Budgeted, currency: string): string | null {
  // The mode and its amount must both be there. A daily mode with a null daily amount gives null,
  // even if a lifetime amount is stored.
  if (o.budget_mode === 'daily' && o.daily_budget !== null) return ui('{amount}/ngày', { amount: formatMoney(o.daily_budget, currency) });
  if (o.budget_mode === 'lifetime' && o.lifetime_budget !== null) return ui('{amount} trọn đời', { amount: formatMoney(o.lifetime_budget, currency) });
  return null;
}

const round2 = (n: number): number => Math.round(n * 100) / 100;
/**
 * Gives an object with one key or with none, to be spread into a line so that absent facts cost
 * the model no text. Only null, undefined and false are dropped: a 0 or an empty string stays, so
 * callers that want those gone test for them first.
 */
const when = <K extends string, V>(key: K, value: V | null | undefined | false): Partial<Record<K, V>> =>
  value === null || value === undefined || value === false ? {} : ({ [key]: value } as Record<K, V>);

export interface AccountFacts {
  currency: string;
  /**
   * Null stands for an account whose row was not found; the campaign line then shows the same
   * status text as for "none".
   */
  state: 'ok' | 'stale' | 'none' | null;
}

/**
 * Builds the line for a campaign or an ad set. Fields that are always written may be null, while
 * the optional ones go through when() and vanish if they are empty.
 */
export function campaignLine(v: AdObjectView, facts: AccountFacts) {
  const campaign = v.level === 'campaign';
  // Only campaigns carry the 7-day numbers, and not when the account has none, so the model does
  // not read missing data as zero spend. Stale numbers are still shown, with spend_status to say
  // so.
  const numbers = campaign && facts.state !== 'none';
  // An object without its own budget gets a fixed text in place of null. ROAS appears only when
  // spend and conversion value are both above zero: 500 earned on 200 spent gives 2.5.
  return {
    account_id: v.account_id,
    level: v.level,
    platform_id: v.platform_id,
    ...when('campaign_platform_id', !campaign && v.campaign_platform_id),
    name: v.name,
    status: v.status,
    platform_status: v.platform_status,
    budget: ownBudget(v, facts.currency) ?? 'ngân sách ở cấp nhóm',
    budget_mode: v.budget_mode,
    daily_budget: v.daily_budget,
    lifetime_budget: v.lifetime_budget,
    ...when('budget_shared_with', v.shared_with.length > 0 && v.shared_with),
    ...when('bid_strategy', v.bid_strategy ? (bidStrategyLabel(v.bid_strategy) ?? v.bid_strategy) : null),
    ...when('target_cpa', v.target_cpa),
    ...when('target_roas', v.target_roas),
    ...(campaign ? { spend_status: facts.state ? SPEND_STATUS[facts.state] : SPEND_STATUS.none, currency: facts.currency } : {}),
    ...(numbers
      ? {
          spend_7d: v.spend_7d,
          impressions_7d: v.impressions_7d,
          clicks_7d: v.clicks_7d,
          results_7d: v.conversions_7d,
          conversion_value_7d: v.conversion_value_7d,
          ...when('roas_7d', v.spend_7d > 0 && v.conversion_value_7d > 0 && round2(v.conversion_value_7d / v.spend_7d)),
        }
      : {}),
  };
}

/**
 * Anything that is not an array gives an empty list, and entries that are not text or are empty
 * are dropped.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);

/**
 * Used for the campaign itself as well as its groups, ads and keywords. Unlike campaignLine, it
 * leaves the budget out when the object has none of its own.
 */
export function childLine(c: AdChildView, currency: string) {
  // The detail is loosely typed, so each value taken from it is checked first. A keyword without a
  // text there falls back to the object's name, and its match type to null.
  const d = c.detail;
  return {
    level: c.level,
    platform_id: c.platform_id,
    ...when('ad_group_or_ad_set_id', c.parent_platform_id),
    name: c.name,
    status: c.status,
    ...when('review_status', c.review_status),
    ...when('budget', ownBudget(c, currency)),
    ...when('bid_strategy', c.bid_strategy ? (bidStrategyLabel(c.bid_strategy) ?? c.bid_strategy) : null),
    ...when('bid', c.bid),
    ...when('target_cpa', c.target_cpa),
    ...when('target_roas', c.target_roas),
    ...when('headline', typeof d.headline === 'string' && d.headline !== '' && d.headline),
    ...(c.level === 'keyword' ? { keyword: typeof d.keyword === 'string' ? d.keyword : c.name, match_type: typeof d.match_type === 'string' ? d.match_type : null } : {}),
    ...when('policy', texts(d.policy).length > 0 && texts(d.policy)),
    ...when('last_7_days', c.stats && { ...c.stats, currency }),
  };
}

/**
 * Null for a divisor of zero or less, so "cannot be computed" stays apart from a real 0. For
 * example ratio(10, 4) is 2.5 and ratio(5, 0) is null.
 */
export const ratio = (top: number, bottom: number): number | null => (bottom > 0 ? round2(top / bottom) : null);
