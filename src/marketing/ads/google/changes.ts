/**
 * One change to a Google Ads object: its status, its campaign budget (shared by every campaign on it),
 * a CPC bid, or the target of the campaign's current bid strategy. Amounts go as whole micros; what
 * cannot be sent is refused before any request.
 */
import { AppError, ui } from '../../../core/index.js';
import type { AdAccountRef, AdChange, AdObject } from '../contract.js';
import type { GoogleAdsParts } from './client.js';
import { digits } from './constants.js';
import { idOf, pair } from './gaql.js';

/**
 * Builds the error without throwing it; callers write `throw refuse(...)`, which also lets
 * TypeScript narrow types after the check.
 */
const refuse = (message: string): AppError => new AppError('invalid_input', ui(message));

/** The field of the campaign that holds the target of a strategy, as an update record and its mask. */
const TARGETS: Record<'target_cpa' | 'target_roas', Record<string, { mask: string; value: (n: number) => Record<string, unknown> }>> = {
  target_cpa: {
    TARGET_CPA: { mask: 'targetCpa.targetCpaMicros', value: (n) => ({ targetCpa: { targetCpaMicros: micros(n) } }) },
    MAXIMIZE_CONVERSIONS: { mask: 'maximizeConversions.targetCpaMicros', value: (n) => ({ maximizeConversions: { targetCpaMicros: micros(n) } }) },
  },
  target_roas: {
    TARGET_ROAS: { mask: 'targetRoas.targetRoas', value: (n) => ({ targetRoas: { targetRoas: n } }) },
    MAXIMIZE_CONVERSION_VALUE: { mask: 'maximizeConversionValue.targetRoas', value: (n) => ({ maximizeConversionValue: { targetRoas: n } }) },
  },
};

/**
 * Gives the amount in millionths as a string, rounded to a whole number: 12.5 becomes "12500000"
 * and 0.1234567 becomes "123457".
 */
function micros(amount: number): string {
  return String(Math.round(amount * 1_000_000));
}

/**
 * The value may also be a status word, so its type is checked first; NaN, infinity, zero and
 * negative numbers are refused too.
 */
function amountOf(change: AdChange): number {
  const n = change.value;
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) throw refuse('Giá trị mới phải là một số lớn hơn 0.');
  return n;
}

/** The resource of an object at its level, and the service that changes it. */
function resourceOf(customer: string, level: AdChange['level'], platformId: string): { service: string; resourceName: string } {
  if (level === 'campaign') return { service: 'campaigns', resourceName: `customers/${customer}/campaigns/${idOf(platformId)}` };
  if (level === 'adset') return { service: 'adGroups', resourceName: `customers/${customer}/adGroups/${idOf(platformId)}` };
  // Ads and keywords are identified within their ad group, so their platform id holds two parts:
  // group 12 and id 34 give `adGroupAds/12~34` for an ad. Any level not matched above ends as an
  // ad group criterion.
  const [group, id] = pair(platformId);
  if (level === 'ad') return { service: 'adGroupAds', resourceName: `customers/${customer}/adGroupAds/${group}~${id}` };
  return { service: 'adGroupCriteria', resourceName: `customers/${customer}/adGroupCriteria/${group}~${id}` };
}

/**
 * One mutate operation before it is sent. `mask` must name the field that `update` sets, since
 * Google writes only the fields in the mask.
 */
interface Planned {
  service: string;
  update: Record<string, unknown>;
  mask: string;
}

/**
 * Works out the request without sending anything. `change` gives the new value and the object's
 * id, while `current` supplies what the change depends on: the budget resource and the bid
 * strategy.
 */
function plan(customer: string, change: AdChange, current: AdObject): Planned {
  if (change.field === 'status') {
    if (change.value !== 'active' && change.value !== 'paused') throw refuse('Trạng thái mới phải là đang chạy hoặc tạm dừng.');
    const { service, resourceName } = resourceOf(customer, change.level, change.platform_id);
    return { service, update: { resourceName, status: change.value === 'active' ? 'ENABLED' : 'PAUSED' }, mask: 'status' };
  }
  // Status has returned by now; every field left needs a positive number.
  const amount = amountOf(change);
  if (change.field === 'daily_budget' || change.field === 'lifetime_budget') {
    const ref = current.budget_ref ?? '';
    const m = /^customers\/(\d+)\/campaignBudgets\/(\d+)$/.exec(ref);
    // The budget reference must belong to the customer being changed, as the request goes to that
    // customer's path. An object without a reference has an empty one here, which fails the
    // pattern and is refused.
    if (!m || m[1] !== customer) throw refuse('Chiến dịch này không có ngân sách riêng để đổi trên Google Ads.');
    // A daily budget of 50000 is sent as `amountMicros` "50000000000"; a lifetime budget goes to
    // the other field, and the mask follows the same choice.
    const field = change.field === 'daily_budget' ? 'amountMicros' : 'totalAmountMicros';
    return { service: 'campaignBudgets', update: { resourceName: ref, [field]: micros(amount) }, mask: field };
  }
  if (change.field === 'bid') {
    if (change.level !== 'adset' && change.level !== 'keyword') throw refuse('Chỉ đổi được giá thầu CPC của nhóm quảng cáo hoặc từ khoá.');
    const { service, resourceName } = resourceOf(customer, change.level, change.platform_id);
    return { service, update: { resourceName, cpcBidMicros: micros(amount) }, mask: 'cpcBidMicros' };
  }
  // The strategy decides where the target lives. A `target_cpa` of 20 on MAXIMIZE_CONVERSIONS sets
  // `maximizeConversions.targetCpaMicros` to "20000000", while a ROAS of 4 is sent as the plain
  // number 4. A strategy with no entry for this target is refused, so the change never switches
  // the strategy itself.
  const target = TARGETS[change.field]?.[current.bid_strategy ?? ''];
  if (change.level !== 'campaign' || !target) throw refuse('Chiến lược giá thầu của chiến dịch này không có mục tiêu để đổi.');
  const { resourceName } = resourceOf(customer, 'campaign', change.platform_id);
  return { service: 'campaigns', update: { resourceName, ...target.value(amount) }, mask: target.mask };
}

export function createChanges(p: GoogleAdsParts) {
  async function apply(account: AdAccountRef, change: AdChange, current: AdObject): Promise<void> {
    const customer = idOf(digits(account.platform_account_id));
    // Planned outside `asAccount`, so a refusal is thrown straight away and a repeated call sends
    // the identical operation.
    const planned = plan(customer, change, current);
    // `login` is the manager id chosen by `asAccount`, or null for none. Repeating after a
    // permission refusal is harmless because the update sets an absolute value, not a difference.
    await p.asAccount(account, (login) => p.call('POST', `/customers/${customer}/${planned.service}:mutate`, { operations: [{ update: planned.update, updateMask: planned.mask }] }, login));
  }
  return { apply };
}
