// Small records of the ads store's inputs: a listed account, an object and a day of numbers.
import type { AdDailyStat, AdObject } from '../../src/marketing/ads/index.js';

/**
 * `over` is spread last, so it can replace any field, but the name is built from `id` alone: an
 * overridden `platform_account_id` leaves the name as it was.
 */
export const listed = (id: string, over: Record<string, unknown> = {}) => ({
  platform_account_id: id, name: `Tài khoản ${id}`, currency: 'VND', timezone: 'Asia/Ho_Chi_Minh', status: 'active', platform_status: 'ACTIVE', problem: null,
  platform_spend_cap: null, manager: null, ...over,
});

export function obj(level: AdObject['level'], id: string, over: Partial<AdObject> = {}): AdObject {
  // Only a campaign names itself as its campaign and has a budget, 100 a day. Any other level
  // falls under 'c1' with null budgets.
  return {
    level, platform_id: id, campaign_platform_id: level === 'campaign' ? id : 'c1', parent_platform_id: null, name: id, status: 'active', platform_status: null,
    budget_mode: level === 'campaign' ? 'daily' : 'none', daily_budget: level === 'campaign' ? 100 : null, lifetime_budget: null, end_time: null, budget_ref: null,
    start_date: null, bid: null, bid_strategy: null, target_cpa: null, target_roas: null, ...over,
  };
}

/**
 * The rates are constants and don't follow `spend`: a day of 50 with 1 click still has a cpc of 1.
 */
export const day = (campaign: string, date: string, spend: number, over: Partial<AdDailyStat> = {}): AdDailyStat => ({
  campaign_platform_id: campaign, date, spend, impressions: 10, clicks: 1, conversions: 0, reach: 0, ctr: 0.1, cpc: 1, cpm: 1, platform_data: {}, ...over,
});
