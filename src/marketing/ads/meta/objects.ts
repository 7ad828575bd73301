/**
 * Graph's ad accounts, campaigns, ad sets, ads and insights rows as the contract's records. Graph
 * sends numbers as text; amounts of budgets, bids and spending limits carry the currency's offset,
 * while insights figures are already in units of the account's currency.
 */
import { ui } from '../../../core/index.js';
import type { AdDailyStat, AdLevel, AdObject, AdObjectStats, AdObjectStatus, AdPlatformAccount, AdReviewStatus } from '../contract.js';
import { record, text, type Json } from './graph.js';
import { fromMetaAmount, toNumber } from './money.js';

/**
 * Names the fields metaAccount reads. One dropped from this list arrives as missing and quietly
 * takes a fallback there (currency becomes VND, the timezone Asia/Ho_Chi_Minh) instead of failing.
 */
export const ACCOUNT_FIELDS = 'id,account_id,name,currency,timezone_name,account_status,spend_cap';
export const CAMPAIGN_FIELDS = 'id,name,status,effective_status,daily_budget,lifetime_budget,start_time,stop_time,bid_strategy';
export const ADSET_FIELDS =
  'id,name,campaign_id,status,effective_status,daily_budget,lifetime_budget,start_time,end_time,bid_strategy,bid_amount,bid_constraints';
export const AD_FIELDS = 'id,name,campaign_id,adset_id,status,effective_status,creative{title,name,body},ad_review_feedback';
export const STATS_FIELDS = 'spend,impressions,clicks,actions,action_values';
/**
 * Reach is not among the fields, so metaDailyStat reports it as 0.
 */
export const DAILY_FIELDS = 'campaign_id,spend,impressions,clicks,ctr,cpc,cpm,actions,action_values';

interface AccountState {
  status: 'active' | 'error';
  label: string;
  problem: string | null;
}

/** Graph's `account_status` codes. */
export const ACCOUNT_STATUS: Readonly<Record<number, AccountState>> = {
  1: { status: 'active', label: 'ACTIVE', problem: null },
  2: { status: 'error', label: 'DISABLED', problem: 'Meta đã khoá tài khoản quảng cáo này. Xem lý do trong Trình quản lý quảng cáo.' },
  3: { status: 'error', label: 'UNSETTLED', problem: 'Tài khoản quảng cáo Meta còn nợ thanh toán. Thanh toán trong Meta rồi thử lại.' },
  7: { status: 'active', label: 'PENDING_RISK_REVIEW', problem: 'Meta đang xem xét tài khoản quảng cáo này; quảng cáo có thể chưa chạy cho đến khi xét xong.' },
  8: { status: 'active', label: 'PENDING_SETTLEMENT', problem: 'Tài khoản quảng cáo Meta đang chờ thanh toán. Kiểm tra phương thức thanh toán trong Meta.' },
  9: { status: 'active', label: 'IN_GRACE_PERIOD', problem: 'Tài khoản quảng cáo Meta đang trong thời gian gia hạn thanh toán. Thanh toán sớm để quảng cáo không dừng.' },
  100: { status: 'error', label: 'PENDING_CLOSURE', problem: 'Tài khoản quảng cáo Meta này đang chờ đóng.' },
  101: { status: 'error', label: 'CLOSED', problem: 'Tài khoản quảng cáo Meta này đã đóng.' },
};

/**
 * Gives the id without its act_ prefix, since reportKey in report-job.ts adds that prefix itself.
 * The currency is settled first because the spending limit can't be scaled without it.
 */
export function metaAccount(raw: Json): AdPlatformAccount {
  const currency = text(raw.currency) ?? 'VND';
  const id = text(raw.account_id) ?? (text(raw.id) ?? '').replace(/^act_/, '');
  // Accepts the code as a number or as text, so 2 and "2" both find the DISABLED entry. Unreadable
  // text becomes NaN, which fails both checks below and ends as active with a null
  // platform_status.
  const code = typeof raw.account_status === 'number' ? raw.account_status : text(raw.account_status) !== null ? Number(raw.account_status) : null;
  // A whole-number code without an entry is not treated as an error: 55 gives status active,
  // platform_status "55" and no problem text.
  const known = code !== null && Number.isInteger(code) ? ACCOUNT_STATUS[code] : undefined;
  // A missing, unreadable or zero limit comes out as 0 and is returned as null, meaning no limit.
  // With an offset of 100, "5000" becomes 50.
  const cap = fromMetaAmount(raw.spend_cap, currency);
  return {
    platform_account_id: id,
    name: text(raw.name) ?? text(raw.account_id) ?? 'Tài khoản Meta',
    currency,
    timezone: text(raw.timezone_name) ?? 'Asia/Ho_Chi_Minh',
    status: known?.status ?? 'active',
    platform_status: known?.label ?? (code !== null && Number.isFinite(code) ? String(code) : null),
    problem: known?.problem ? ui(known.problem) : null,
    platform_spend_cap: cap > 0 ? cap : null,
    manager: null,
  };
}

/**
 * Maps the configured status, not the effective one, so an ad set under a paused campaign keeps
 * its own state. The order matters: archived and paused win over a past end time, and only an
 * ACTIVE object can become completed. An unknown or missing status counts as active.
 */
export function objectStatus(status: unknown, endTime: string | null, now: Date): AdObjectStatus {
  const configured = typeof status === 'string' ? status.toUpperCase() : '';
  if (configured === 'DELETED' || configured === 'ARCHIVED') return 'archived';
  if (configured === 'PAUSED') return 'paused';
  if (configured === 'ACTIVE' && endTime !== null) {
    const end = Date.parse(endTime);
    // An unreadable end time parses to NaN and leaves the object active, as does an end exactly
    // equal to now.
    if (Number.isFinite(end) && end < now.getTime()) return 'completed';
  }
  return 'active';
}

/**
 * Reads the effective status, which also carries delivery states. Whatever isn't one of the four
 * review states below, such as PAUSED or a missing value, therefore counts as approved.
 */
export function reviewStatus(effective: unknown): AdReviewStatus {
  const state = typeof effective === 'string' ? effective.toUpperCase() : '';
  if (state === 'DISAPPROVED') return 'disapproved';
  if (state === 'PENDING_REVIEW' || state === 'IN_PROCESS') return 'pending';
  if (state === 'WITH_ISSUES') return 'limited';
  return 'approved';
}

/** The texts of the reasons in an ad's review feedback (global first, then per placement), each once. */
export function reviewReasons(raw: Json): string[] {
  const feedback = record(raw.ad_review_feedback);
  const out: string[] = [];
  // Walks nested groups of any depth. A reason's text is preferred, and its key stands in when the
  // text is blank or not text at all. For example, global {A: "Too long"} with placement_specific
  // {facebook: {A: "Too long", B: ""}} collects "Too long", "Too long", "B", and the last step
  // reduces that to "Too long", "B".
  const take = (group: unknown): void => {
    for (const [reason, said] of Object.entries(record(group))) {
      if (typeof said === 'string' && said.trim() !== '') out.push(said.trim());
      else if (said !== null && typeof said === 'object') take(said);
      else if (reason !== '') out.push(reason);
    }
  };
  take(feedback.global);
  take(feedback.placement_specific);
  // A Set keeps first-insertion order, so global reasons stay ahead of placement ones after
  // duplicates go.
  return [...new Set(out)];
}

/**
 * At most one of the two amounts is set, and budget_mode says which. Daily is tried first, and "0"
 * counts as absent: with an offset of 100, daily "0" and lifetime "250000" give lifetime mode with
 * 2500.
 */
function budgetOf(raw: Json, currency: string): Pick<AdObject, 'budget_mode' | 'daily_budget' | 'lifetime_budget'> {
  const daily = fromMetaAmount(raw.daily_budget, currency);
  if (daily > 0) return { budget_mode: 'daily', daily_budget: daily, lifetime_budget: null };
  const lifetime = fromMetaAmount(raw.lifetime_budget, currency);
  if (lifetime > 0) return { budget_mode: 'lifetime', daily_budget: null, lifetime_budget: lifetime };
  return { budget_mode: 'none', daily_budget: null, lifetime_budget: null };
}

/**
 * The strategy decides what bid_amount means, a bid cap or a target cost, so at most one of the
 * three results is non-null. An amount sent under any other strategy is ignored.
 */
function bidsOf(raw: Json, currency: string): Pick<AdObject, 'bid' | 'target_cpa' | 'target_roas'> {
  const strategy = (text(raw.bid_strategy) ?? '').toUpperCase();
  const amount = fromMetaAmount(raw.bid_amount, currency);
  // The floor is a ratio scaled by 10,000, not an amount, so it skips the currency offset: 25000
  // becomes a target of 2.5.
  const floor = toNumber(record(raw.bid_constraints).roas_average_floor);
  return {
    bid: strategy === 'LOWEST_COST_WITH_BID_CAP' && amount !== 0 ? amount : null,
    target_cpa: strategy === 'COST_CAP' && amount !== 0 ? amount : null,
    target_roas: strategy === 'LOWEST_COST_WITH_MIN_ROAS' && floor > 0 ? floor / 10_000 : null,
  };
}

/**
 * The currency must be that of the account owning the object, because budgets and bids are divided
 * by its offset. A campaign names itself as its campaign, and only an ad gets a parent, its ad
 * set.
 */
export function metaObject(level: Exclude<AdLevel, 'keyword'>, raw: Json, currency: string, now: Date): AdObject {
  const id = text(raw.id) ?? '';
  // Campaigns end at stop_time and ad sets at end_time. AD_FIELDS asks for neither, so an ad read
  // with those fields has no end and is never completed.
  const endTime = text(level === 'campaign' ? raw.stop_time : raw.end_time);
  const none = { bid: null, target_cpa: null, target_roas: null };
  const object: AdObject = {
    level,
    platform_id: id,
    campaign_platform_id: level === 'campaign' ? id : (text(raw.campaign_id) ?? ''),
    parent_platform_id: level === 'ad' ? text(raw.adset_id) : null,
    name: text(raw.name) ?? id,
    status: objectStatus(raw.status, endTime, now),
    platform_status: text(raw.effective_status),
    ...(level === 'ad' ? { budget_mode: 'none', daily_budget: null, lifetime_budget: null } : budgetOf(raw, currency)),
    end_time: endTime,
    budget_ref: null,
    start_date: typeof raw.start_time === 'string' ? raw.start_time.slice(0, 10) : null,
    bid_strategy: text(raw.bid_strategy),
    ...(level === 'adset' ? bidsOf(raw, currency) : none),
  };
  // Review state and creative detail exist only on ads; the other levels leave those keys out
  // altogether.
  if (level !== 'ad') return object;
  const creative = record(raw.creative);
  return {
    ...object,
    review_status: reviewStatus(raw.effective_status),
    detail: { headline: text(creative.title) ?? text(creative.name), body: text(creative.body), policy: reviewReasons(raw) },
  };
}

type Group = readonly string[];
/**
 * Types within a group are alternative reports of one kind of conversion, in order of preference,
 * and only one per group is counted. Adding them all would count the same event repeatedly.
 */
const CONVERSION_GROUPS: readonly Group[] = [
  ['purchase', 'offsite_conversion.fb_pixel_purchase'],
  ['lead', 'onsite_conversion.lead_grouped', 'offsite_conversion.fb_pixel_lead'],
  ['onsite_conversion.messaging_conversation_started_7d'],
];

/** The sum over the conversion groups of the first present type's value in a list of Graph actions. */
function groupSum(actions: unknown): number {
  if (!Array.isArray(actions)) return 0;
  // Keeps the first value for each type, so a repeated action_type later in the list is ignored.
  const first = new Map<string, number>();
  for (const item of actions) {
    const action = record(item);
    const type = text(action.action_type);
    if (type !== null && !first.has(type)) first.set(type, toNumber(action.value));
  }
  let total = 0;
  for (const group of CONVERSION_GROUPS) {
    // Presence decides, not size: a preferred type reported as 0 still hides the later ones. With
    // purchase 3, offsite_conversion.fb_pixel_purchase 3 and lead 2 the total is 5, not 8.
    const type = group.find((t) => first.has(t));
    if (type !== undefined) total += first.get(type) ?? 0;
  }
  return total;
}

/**
 * Types outside the groups, such as link_click, add nothing, and a missing list gives 0.
 */
export const metaConversions = (actions: unknown): number => groupSum(actions);
/** The value of the same conversions, read from `action_values`. */
export const metaConversionValue = (actionValues: unknown): number => groupSum(actionValues);

/**
 * Spend goes through toNumber and not fromMetaAmount: with an offset of 100, dividing would turn
 * "12.34" into 0.1234.
 */
export function statsOf(row: Json): AdObjectStats {
  return {
    spend: toNumber(row.spend),
    impressions: toNumber(row.impressions),
    clicks: toNumber(row.clicks),
    conversions: metaConversions(row.actions),
    conversion_value: metaConversionValue(row.action_values),
  };
}

/**
 * The since date stands in when a row has no date_start. Graph gives ctr as a percentage and the
 * record holds a fraction, so "1.5" becomes 0.015. The raw actions are kept in platform_data
 * beside the conversion value.
 */
export function metaDailyStat(row: Json, since: string): AdDailyStat {
  return {
    campaign_platform_id: text(row.campaign_id) ?? '',
    date: text(row.date_start) ?? since,
    spend: toNumber(row.spend),
    impressions: toNumber(row.impressions),
    clicks: toNumber(row.clicks),
    conversions: metaConversions(row.actions),
    reach: 0,
    ctr: toNumber(row.ctr) / 100,
    cpc: toNumber(row.cpc),
    cpm: toNumber(row.cpm),
    platform_data: { actions: Array.isArray(row.actions) ? row.actions : [], conversion_value: metaConversionValue(row.action_values) },
  };
}
