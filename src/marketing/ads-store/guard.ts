/**
 * The spend guard: the active daily total of an account's budgets (a shared budget counted once),
 * what a status or budget change does to it, and the caps, statistics state and daily raise limit
 * that a change raising spend must pass. The checks give a problem text or nothing; they never fail.
 */
import type { AdLevel } from '../ads/index.js';
import { formatChangeValue, formatMoney, fieldNoun, ui } from '../../shared/index.js';
import { capsOf, type AdAccountRow } from './accounts.js';
import { firstAppliedSince } from './change-rows.js';
import type { AdsDeps } from './clients.js';
import { dayIn, dayStart, daysLeftInMonth, monthStart } from './days.js';
import type { AdBudgetUnit } from './objects.js';
import { adStatsState, type AdStatsState } from './state.js';
import { spendBetween } from './stats.js';

/** Amounts closer than this count as equal. */
export const EPSILON = 1e-9;
const DAY_MS = 86_400_000;

export interface AdChangeRequest {
  account_id: string;
  /**
   * The intersection with an empty object type keeps editor suggestions for the known levels while
   * accepting other strings too.
   */
  level: AdLevel | (string & {});
  platform_id: string;
  field: string;
  /**
   * The value is untyped here, so each function below tests its type before using it.
   */
  value: unknown;
}

/**
 * A field left out means "leave as it is", which is why applyBudgetChange tests for undefined and
 * not for a falsy value: a budget of 0 is still a change.
 */
export interface BudgetChange {
  level: string;
  platform_id: string;
  status?: string;
  daily_budget?: number;
  lifetime_budget?: number;
}

export interface SpendCheck {
  currency: string;
  /**
   * The two nulls differ in effect: without a daily cap a raise is refused, without a monthly cap
   * the month is simply not checked.
   */
  caps: { daily_cap: number | null; monthly_cap: number | null };
  /**
   * Both totals cover the whole account per day, not just the campaign being changed.
   */
  before: number;
  after: number;
  spent_this_month: number;
  days_left_in_month: number;
  stats: { state: AdStatsState; last_loaded_at: string | null };
}

/**
 * Null, NaN, infinite and negative amounts become 0, so one bad row cannot lower or spoil the
 * total.
 */
const positive = (v: number | null | undefined): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/**
 * A lifetime budget is divided by the days left until its end, rounded up. With 6.5 days left,
 * 700,000 counts as 700,000 / 7 = 100,000 a day.
 */
export function dailyEquivalent(unit: AdBudgetUnit, now: Date): number {
  if (unit.budget_mode === 'daily') return positive(unit.daily_budget);
  if (unit.budget_mode !== 'lifetime') return 0;
  const end = unit.end_time ? Date.parse(unit.end_time) : Number.NaN;
  // A missing or unreadable end counts as one day, and so does an end already past; without the
  // minimum of 1 the divisor could be zero or negative.
  const days = Number.isFinite(end) ? Math.max(1, Math.ceil((end - now.getTime()) / DAY_MS)) : 1;
  return positive(unit.lifetime_budget) / days;
}

export function activeDailyTotal(units: readonly AdBudgetUnit[], now: Date): number {
  // Paused campaigns are in the map too, so an ad set can be judged by its campaign's status
  // whatever the order of the units.
  const campaigns = new Map(units.filter((u) => u.level === 'campaign').map((u) => [u.campaign_platform_id, u]));
  const refs = new Set<string>();
  let total = 0;
  for (const unit of units) {
    // This test must come before the shared budgets are noted. A paused campaign that claimed the
    // reference first would hide the running campaign on the same budget.
    if (unit.status !== 'active') continue;
    if (unit.level === 'campaign') {
      if (unit.budget_mode === 'none') continue;
      if (unit.budget_ref) {
        if (refs.has(unit.budget_ref)) continue;
        refs.add(unit.budget_ref);
      }
      total += dailyEquivalent(unit, now);
    } else {
      const campaign = campaigns.get(unit.campaign_platform_id);
      // A campaign with its own budget has already been counted and its ad sets spend from it, so
      // adding theirs would count the money twice. An ad set whose campaign is not in the list
      // adds nothing.
      if (campaign && campaign.status === 'active' && campaign.budget_mode === 'none') total += dailyEquivalent(unit, now);
    }
  }
  return total;
}

/**
 * For other fields, such as a bid, spendCheck leaves the daily total unchanged.
 */
export function touchesBudget(request: { level: string; field: string }): boolean {
  return (request.level === 'campaign' || request.level === 'adset') && ['status', 'daily_budget', 'lifetime_budget'].includes(request.field);
}

/**
 * A value of the wrong type is dropped, and the resulting change then alters no unit.
 */
export function budgetChange(request: AdChangeRequest): BudgetChange {
  const change: BudgetChange = { level: request.level, platform_id: request.platform_id };
  if (request.field === 'status' && typeof request.value === 'string') change.status = request.value;
  if (request.field === 'daily_budget' && typeof request.value === 'number') change.daily_budget = request.value;
  if (request.field === 'lifetime_budget' && typeof request.value === 'number') change.lifetime_budget = request.value;
  return change;
}

/** The units as they would be after the change: the status on the target, a new budget on every unit that spends the same budget. */
export function applyBudgetChange(units: readonly AdBudgetUnit[], change: BudgetChange): AdBudgetUnit[] {
  const target = units.find((u) => u.level === change.level && u.platform_id === change.platform_id);
  if (!target) return [...units];
  return units.map((u) => {
    const isTarget = u === target;
    // The null test matters: without it, a target with no shared budget would match every other
    // unit that has none. Sharing units need the new amount as well, because activeDailyTotal
    // counts the first running one it meets, which may not be the target.
    const shares = isTarget || (target.budget_ref !== null && u.budget_ref === target.budget_ref);
    if (!shares) return u;
    return {
      ...u,
      ...(isTarget && change.status !== undefined ? { status: change.status } : {}),
      ...(change.daily_budget !== undefined ? { daily_budget: change.daily_budget } : {}),
      ...(change.lifetime_budget !== undefined ? { lifetime_budget: change.lifetime_budget } : {}),
    };
  });
}

export function spendCheck(deps: Pick<AdsDeps, 'db' | 'now'>, account: AdAccountRow, units: readonly AdBudgetUnit[], request: AdChangeRequest): SpendCheck {
  const now = deps.now();
  // Today is the account's own date, so the month's spend and the days left follow the account's
  // time zone and not the server's.
  const today = dayIn(account.timezone, now);
  const before = activeDailyTotal(units, now);
  // Both totals use the same moment, so a lifetime budget is divided by the same number of days on
  // each side and the difference comes from the change alone.
  const after = touchesBudget(request) ? activeDailyTotal(applyBudgetChange(units, budgetChange(request)), now) : before;
  return {
    currency: account.currency,
    caps: capsOf(account),
    before,
    after,
    spent_this_month: spendBetween(deps.db, account.id, monthStart(today), today),
    days_left_in_month: daysLeftInMonth(today),
    stats: { state: adStatsState(account, now.getTime()), last_loaded_at: account.last_synced_at },
  };
}

/**
 * The tolerance keeps rounding in divided lifetime budgets from passing as a raise.
 */
export const increasesSpend = (check: SpendCheck): boolean => check.after > check.before + EPSILON;
/**
 * This assumes the new daily total is spent in full on each day left: 9,000,000 spent plus 500,000
 * × 22 days gives 20,000,000.
 */
export const projectedMonth = (check: SpendCheck): number => check.spent_this_month + check.after * check.days_left_in_month;

const two = (n: number): string => String(n).padStart(2, '0');

/** When the account's numbers were last loaded, on this machine's clock. */
export function lastLoadLabel(at: string | null): string {
  const when = at ? new Date(at) : null;
  if (!when || Number.isNaN(when.getTime())) return ui('chưa tải được lần nào');
  // The form is hours and minutes, then day before month, as in 09:05 10/03. getMonth counts from
  // 0, hence the added 1.
  return ui('lần tải cuối lúc {time}', { time: `${two(when.getHours())}:${two(when.getMinutes())} ${two(when.getDate())}/${two(when.getMonth() + 1)}` });
}

export function spendStatsProblem(check: SpendCheck): string | null {
  // Changes that lower or keep the total pass whatever the state of the numbers, so a campaign can
  // still be paused while syncing fails.
  if (!increasesSpend(check) || check.stats.state === 'ok') return null;
  return ui(
    'Chưa có số chi mới của tài khoản này ({detail}) nên chưa biết đã chi bao nhiêu: tạm không cho bật hay tăng ngân sách. Giảm ngân sách, tắt chiến dịch vẫn làm được. Có số mới thì làm lại.',
    { detail: lastLoadLabel(check.stats.last_loaded_at) },
  );
}

/**
 * The first problem found is the one returned: old statistics, no daily cap, daily cap exceeded,
 * monthly cap exceeded. Statistics come first because the monthly projection rests on them.
 */
export function spendCapProblem(check: SpendCheck): string | null {
  if (!increasesSpend(check)) return null;
  const stats = spendStatsProblem(check);
  if (stats) return stats;
  const money = (n: number): string => formatMoney(n, check.currency);
  const { daily_cap: daily, monthly_cap: monthly } = check.caps;
  if (daily === null) {
    return ui('Tài khoản này chưa đặt trần chi / ngày nên trợ lý không đề xuất bật hay tăng ngân sách. Đặt trần ở Quảng cáo › Tài khoản (hoặc trang kết nối của nền tảng) rồi nhờ lại.');
  }
  // A total exactly at the cap passes; only going beyond it is refused.
  if (check.after > daily + EPSILON) {
    return ui('Sau thay đổi, tổng ngân sách đang chạy là {after}/ngày, vượt trần {cap}/ngày bạn đặt cho tài khoản này. Nâng trần trước nếu thật sự muốn.', { after: money(check.after), cap: money(daily) });
  }
  const projected = projectedMonth(check);
  if (monthly !== null && projected > monthly + EPSILON) {
    return ui('Đã chi {spent} tháng này; giữ mức {after}/ngày tới cuối tháng thì thành {projected}, vượt trần tháng {cap}.', {
      spent: money(check.spent_this_month),
      after: money(check.after),
      projected: money(projected),
      cap: money(monthly),
    });
  }
  return null;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * This compares the field's own two values, without regard to the account's total. A lower target
 * ROAS counts as raising spend, and so does a number where there was none before.
 */
export function raisesSpend(field: string, before: unknown, after: unknown): boolean {
  if (field === 'status') return after === 'active' && before !== 'active';
  if (!isNumber(after)) return false;
  if (!isNumber(before)) return true;
  return field === 'target_roas' ? after < before - EPSILON : after > before + EPSILON;
}

export function raiseLimitProblem(input: { field: string; start_of_day: number | null; after: number; limit_pct: number | null; currency: string }): string | null {
  const { field, start_of_day: start, after, limit_pct: pct, currency } = input;
  // No limit set, or no positive starting value, means no refusal: a percentage of zero would
  // forbid every raise.
  if (field === 'status' || pct === null || start === null || !(start > 0)) return null;
  const value = (n: number): string => formatChangeValue(field, n, currency);
  const label = fieldNoun(field);
  if (field === 'target_roas') {
    // With a limit of 20%, a target that began the day at 3 may go down to 3 × 0.8 = 2.4.
    const floor = start * (1 - pct / 100);
    if (after >= floor - EPSILON) return null;
    return ui('Hôm nay {label} chỉ được hạ tối đa {pct}% (từ {start} xuống thấp nhất {floor}). Đổi giới hạn ở menu «⋯» › Trần chi của tài khoản nếu thật sự muốn.', { label, pct, start: value(start), floor: value(floor) });
  }
  const ceiling = start * (1 + pct / 100);
  if (after <= ceiling + EPSILON) return null;
  return ui('Hôm nay {label} chỉ được tăng tối đa {pct}% (từ {start} lên cao nhất {ceiling}). Tăng dồn dập dễ làm hãng học lại từ đầu; đổi giới hạn ở menu «⋯» › Trần chi của tài khoản nếu thật sự muốn.', {
    label,
    pct,
    start: value(start),
    ceiling: value(ceiling),
  });
}

/** The value the field had when the account's day began: before the first change of the day, else the current one. */
export function startOfDay(deps: Pick<AdsDeps, 'db' | 'now'>, account: AdAccountRow, request: AdChangeRequest, current: unknown): number | null {
  const since = dayStart(deps.now(), account.timezone).iso;
  // Taking the day's first applied change makes later ones share a single allowance. After 110,000
  // → 115,000 the base is still 110,000.
  const first = firstAppliedSince(deps.db, account.id, request.level, request.platform_id, request.field, since);
  let start: unknown = current;
  if (first) {
    try {
      start = JSON.parse(first.before_value) as unknown;
    } catch {
      // An unreadable stored value gives null and not the current value; raiseLimitProblem then
      // has no base and applies no limit.
      start = null;
    }
  }
  return isNumber(start) ? start : null;
}
