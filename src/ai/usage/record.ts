/*
 * Stores the outcome of one model call as a row of `hv_ai_usage_logs`. The record's numbers are
 * cleaned first, the cost basis is settled, and a split of the cost is worked out unless the
 * caller brought one. Basis and split have no columns of their own: both travel inside the JSON
 * metadata, where the monthly spending query looks for the basis.
 */
import { newId, nowIso, prepared, type Database } from '../../core/index.js';
import { catalogEntry, splitCostUsd, type CostSplit, type ModelPrice } from '../catalog/index.js';
import { localDay } from './months.js';

/**
 * The values are stored as text, and the monthly total matches 'unknown' literally, so renaming an
 * entry would leave existing rows uncounted.
 */
export const COST_BASES = ['provider', 'price_table', 'subscription', 'local', 'unknown'] as const;
export type CostBasis = (typeof COST_BASES)[number];

/** What a caller hands over after a model call, success or failure. */
export interface UsageRecord {
  module_name: string;
  action: string;
  provider: string;
  model: string;
  input_tokens?: number;
  output_tokens?: number;
  cache_read_tokens?: number;
  cache_write_tokens?: number;
  /**
   * Null is stored as 0 without changing `cost_basis`, so the caller must pass 'unknown' itself
   * for the call to be counted among those of unknown cost.
   */
  cost_usd: number | null;
  cost_basis: CostBasis;
  duration_ms?: number | null;
  status: 'success' | 'error';
  error_code?: string | null;
  resource_type?: string | null;
  resource_id?: string | null;
  metadata?: Record<string, unknown> | null;
  /** Used only to split the cost; null splits everything into `other`. Absent: the catalog's price. */
  price?: ModelPrice | null;
}

/** The cost as stored: 0 when unknown, not a finite number or negative. */
const storedCost = (cost: number | null): number => (typeof cost === 'number' && Number.isFinite(cost) && cost > 0 ? cost : 0);
/**
 * Missing, negative and non-finite counts become 0; fractions are rounded, so 12.5 becomes 13.
 */
const wholeCount = (n: number | undefined): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.round(n) : 0);

/**
 * Divides the stored cost, not the raw one, among the kinds of token. Returns null when that cost
 * is 0, as there is nothing to divide.
 */
export function costSplitOf(record: UsageRecord): Partial<CostSplit> | null {
  const total = storedCost(record.cost_usd);
  if (!(total > 0)) return null;
  // Undefined and null differ here: only an absent price is looked up in the catalog, while an
  // explicit null is passed on as "no price".
  const price = record.price !== undefined ? record.price : (catalogEntry(record.provider, record.model)?.price ?? null);
  const usage = {
    input_tokens: wholeCount(record.input_tokens),
    output_tokens: wholeCount(record.output_tokens),
    cache_read_tokens: wholeCount(record.cache_read_tokens),
    cache_write_tokens: wholeCount(record.cache_write_tokens),
  };
  const split = splitCostUsd(price, usage, total);
  // Zero parts are dropped to keep the metadata short, so readers must take a missing part as 0.
  return Object.fromEntries(Object.entries(split).filter(([, v]) => v !== 0)) as Partial<CostSplit>;
}

const INSERT = `INSERT INTO hv_ai_usage_logs (
  id, module_name, action, provider, model, input_tokens, output_tokens, cache_read_tokens, cache_write_tokens,
  cost_usd, duration_ms, status, error_code, resource_type, resource_id, metadata, local_day, created_at
) VALUES (
  @id, @module_name, @action, @provider, @model, @input_tokens, @output_tokens, @cache_read_tokens, @cache_write_tokens,
  @cost_usd, @duration_ms, @status, @error_code, @resource_type, @resource_id, @metadata, @local_day, @created_at
)`;

/** Writes one usage row and returns its id. A cost that is not a number at all (NaN, infinity) is stored as 0 of unknown basis. */
export function recordUsage(db: Database, record: UsageRecord, now: Date = new Date()): string {
  const id = newId();
  // Only NaN and the infinities count here. A cost of -1 is also stored as 0 but keeps the basis
  // it came with.
  const garbled = typeof record.cost_usd === 'number' && !Number.isFinite(record.cost_usd);
  const basis: CostBasis = garbled ? 'unknown' : record.cost_basis;
  // Arrays are turned away because spreading one would write its indexes as metadata keys.
  const own = record.metadata && typeof record.metadata === 'object' && !Array.isArray(record.metadata) ? record.metadata : {};
  // The basis comes after the spread, so a `cost_basis` in the caller's metadata cannot override
  // it.
  const metadata: Record<string, unknown> = { ...own, cost_basis: basis };
  // A split supplied by the caller is kept as it is, even a null one.
  if (own.cost_split === undefined) {
    const split = costSplitOf(record);
    if (split) metadata.cost_split = split;
  }
  // A negative duration becomes 0, while a missing or non-finite one becomes null, which keeps
  // "not measured" apart from "instant".
  const duration = record.duration_ms;
  // `local_day` and `created_at` come from the same `now`, so they describe one instant even when
  // a call is logged around midnight.
  prepared(db, INSERT).run({
    id,
    module_name: record.module_name,
    action: record.action,
    provider: record.provider,
    model: record.model,
    input_tokens: wholeCount(record.input_tokens),
    output_tokens: wholeCount(record.output_tokens),
    cache_read_tokens: wholeCount(record.cache_read_tokens),
    cache_write_tokens: wholeCount(record.cache_write_tokens),
    cost_usd: storedCost(record.cost_usd),
    duration_ms: typeof duration === 'number' && Number.isFinite(duration) ? Math.max(0, Math.round(duration)) : null,
    status: record.status,
    error_code: record.error_code ?? null,
    resource_type: record.resource_type ?? null,
    resource_id: record.resource_id ?? null,
    metadata: JSON.stringify(metadata),
    local_day: localDay(now),
    created_at: nowIso(now),
  });
  return id;
}
