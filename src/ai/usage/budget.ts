import { AppError, prepared, ui, type Database } from '../../core/index.js';
import { isLocalProvider, isSubscriptionProvider, usdToVnd } from '../../shared/index.js';
import { round8 } from '../catalog/index.js';
import { localMonth, monthDays, parseMonth } from './months.js';

/** From this share of the cap on, the month reads "warning". */
export const AI_CAP_WARNING_RATIO = 0.8;
export const MIN_CAP_VND = 1000;
export const MAX_CAP_VND = 1_000_000_000;

export interface MonthSpend {
  month: string;
  cost_usd: number;
  cost_vnd: number;
  cap_vnd: number | null;
  ratio: number | null;
  state: 'ok' | 'warning' | 'reached';
  unknown_cost_calls: number;
}

/** Vietnamese digit grouping of a whole amount: 100000 → "100.000". */
export const groupVnd = (n: number): string => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

// Two index-only reads: the sum from (local_day, cost_usd), the count from the partial index on unknown cost.
export const MONTH_TOTAL_SQL = `SELECT
  (SELECT total(cost_usd) FROM hv_ai_usage_logs WHERE local_day >= @from AND local_day < @to) AS cost_usd,
  (SELECT count(*) FROM hv_ai_usage_logs
    WHERE local_day >= @from AND local_day < @to AND json_extract(metadata, '$.cost_basis') = 'unknown') AS unknown_calls`;

const capOrNull = (cap: number | null | undefined): number | null =>
  typeof cap === 'number' && Number.isFinite(cap) && cap > 0 ? cap : null;

export function monthSpend(db: Database, month: string, capVnd: number | null): MonthSpend {
  const days = monthDays(parseMonth(month));
  const row = prepared(db, MONTH_TOTAL_SQL).get(days) as { cost_usd: number; unknown_calls: number };
  // Rounded before converting, so float residue of the sum cannot keep a month just below its cap.
  const costUsd = round8(row.cost_usd);
  const costVnd = usdToVnd(costUsd);
  const cap = capOrNull(capVnd);
  const ratio = cap === null ? null : costVnd / cap;
  const state = ratio === null ? 'ok' : ratio >= 1 ? 'reached' : ratio >= AI_CAP_WARNING_RATIO ? 'warning' : 'ok';
  return { month, cost_usd: costUsd, cost_vnd: costVnd, cap_vnd: cap, ratio, state, unknown_cost_calls: row.unknown_calls };
}

/** Refuses a paid call once this month's spending has reached the cap; local models and personal plans always pass. */
export function assertWithinBudget(db: Database, provider: string, capVnd: number | null, now: Date = new Date(), known?: MonthSpend): void {
  if (isLocalProvider(provider) || isSubscriptionProvider(provider)) return;
  const cap = capOrNull(capVnd);
  if (cap === null) return;
  const spend = known ?? monthSpend(db, localMonth(now), cap);
  if (spend.state !== 'reached') return;
  throw new AppError(
    'ai_budget_reached',
    ui('Chi phí AI tháng này đã chạm trần {capVnd} ₫. Tăng trần trong Kết nối › Kết nối AI › Xem chi phí, hoặc chọn model chạy trên máy.', {
      capVnd: groupVnd(cap),
    }),
    { cap_vnd: cap, cost_vnd: spend.cost_vnd },
  );
}

/** A cap as the owner may set it: whole VND from 1.000 to 1 tỷ, or null for none. */
export function checkCap(value: unknown): number | null {
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < MIN_CAP_VND || value > MAX_CAP_VND) {
    throw new AppError('ai_cap_invalid', ui('Trần chi phí phải từ 1.000 ₫ đến 1 tỷ ₫.'));
  }
  return Math.floor(value + 0.5);
}
