/**
 * One change of status, budget or bid written to a Meta campaign, ad set or ad. Every refusal comes
 * before any request: the budget mode first, then the bid strategy, then the number itself.
 */
import { AppError, ui } from '../../../core/index.js';
import type { AdAccountRef, AdChange, AdObject } from '../contract.js';
import type { GraphWire, Params } from './graph.js';
import { toMetaAmount } from './money.js';

/**
 * Only the three fields the refusals read, so a caller can pass a whole ad object or just these.
 */
type Current = Pick<AdObject, 'name' | 'budget_mode' | 'bid_strategy'>;

const notNumber = (): AppError => new AppError('invalid_input', ui('Số không hợp lệ.'));

function amountOf(value: AdChange['value']): number {
  // The value type also allows strings such as 'active', so the type is tested first; isFinite
  // then stops NaN and the infinities before any arithmetic.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw notNumber();
  return value;
}

/** The parameters a change sends, or the refusal that stops it. */
export function changeParams(account: AdAccountRef, change: AdChange, current: Current): Params {
  const name = current.name;
  // Upper-casing lets 'lowest_cost_with_min_roas' match the names below; an object with no
  // strategy matches none of them.
  const strategy = (current.bid_strategy ?? '').toUpperCase();
  // Both parts must hold: a campaign is refused even when its own strategy is the wanted one.
  const adsetWith = (wanted: string): boolean => change.level === 'adset' && strategy === wanted;
  switch (change.field) {
    case 'status':
      if (change.value !== 'active' && change.value !== 'paused') throw new AppError('invalid_input', ui('Trạng thái chỉ nhận «đang chạy» hoặc «tạm dừng».'));
      return { status: change.value === 'active' ? 'ACTIVE' : 'PAUSED' };
    case 'daily_budget':
      // The mode is tested before amountOf runs, so NaN sent to an object of the other mode is
      // reported as a mode problem, not a bad number.
      if (current.budget_mode !== 'daily') throw new AppError('ads_budget_mode', ui('«{name}» không dùng ngân sách theo ngày.', { name }));
      // For VND, 150,000.4 goes out as '150000'; for USD, 12.345 becomes 1,234.5 hundredths and
      // goes out as '1235'.
      return { daily_budget: toMetaAmount(amountOf(change.value), account.currency) };
    case 'lifetime_budget':
      if (current.budget_mode !== 'lifetime') throw new AppError('ads_budget_mode', ui('«{name}» không dùng ngân sách trọn đời.', { name }));
      return { lifetime_budget: toMetaAmount(amountOf(change.value), account.currency) };
    case 'bid':
      if (!adsetWith('LOWEST_COST_WITH_BID_CAP')) {
        throw new AppError('ads_bid_mode', ui('«{name}» không dùng chiến lược «Giới hạn giá thầu» nên không có giá thầu để sửa.', { name }));
      }
      return { bid_amount: toMetaAmount(amountOf(change.value), account.currency) };
    case 'target_cpa':
      if (!adsetWith('COST_CAP')) throw new AppError('ads_bid_mode', ui('«{name}» không dùng chiến lược «Giới hạn chi phí» nên không có CPA mục tiêu.', { name }));
      // A cost target and a bid cap travel in the same bid_amount parameter; the ad set's strategy
      // decides which of the two Meta reads, hence the strategy check first.
      return { bid_amount: toMetaAmount(amountOf(change.value), account.currency) };
    case 'target_roas':
      if (!adsetWith('LOWEST_COST_WITH_MIN_ROAS')) throw new AppError('ads_bid_mode', ui('«{name}» không dùng chiến lược «ROAS tối thiểu».', { name }));
      // The floor is a whole number of ten-thousandths, so 1.25 is sent as 12500. Rounding drops
      // floating-point remainders, and the object is sent as JSON text inside one parameter.
      return { bid_constraints: JSON.stringify({ roas_average_floor: Math.round(amountOf(change.value) * 10_000) }) };
    default:
      throw new AppError('invalid_input', ui('Thay đổi không hợp lệ.'));
  }
}

export async function applyChange(wire: GraphWire, account: AdAccountRef, change: AdChange, current: Current): Promise<void> {
  // Built before the request, so a refusal thrown here leaves nothing sent.
  const params = changeParams(account, change, current);
  const answer = await wire.request('POST', `/${change.platform_id}`, params, account);
  // Only an explicit false fails the change; an answer without the success field counts as
  // accepted.
  if (answer.success === false) throw new AppError('ads_platform_error', ui('Meta không nhận thay đổi này.'));
}
