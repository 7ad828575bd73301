import {
  CACHE_WRITE_RATIO,
  DEFAULT_CACHE_READ_RATIO,
  type CostSplit,
  type ModelPrice,
  type TokenUsage,
} from './types.js';

/** The prices in use for one call: the base price or its long-context tier. */
export type PriceTier = Pick<ModelPrice, 'input' | 'output' | 'cache_read'>;

export function round8(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  const rounded = Math.round(amount * 1e8) / 1e8;
  return rounded === 0 ? 0 : rounded;
}

const count = (n: number | undefined): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

export const promptTokens = (usage: TokenUsage): number =>
  count(usage.input_tokens) + count(usage.cache_read_tokens) + count(usage.cache_write_tokens);

/** The long-context tier when the prompt is larger than its threshold; a prompt of exactly the threshold pays the base prices. */
export function priceTier(price: ModelPrice, usage: TokenUsage): PriceTier {
  const tier = price.long_context;
  return tier && promptTokens(usage) > tier.above ? tier : price;
}

export function tierCacheRead(price: ModelPrice, tier: PriceTier): number {
  if (tier.cache_read !== undefined) return tier.cache_read;
  if (price.cache_read === undefined) return DEFAULT_CACHE_READ_RATIO * tier.input;
  // A long tier without its own cache price keeps the base price's cache discount.
  return price.input > 0 ? (price.cache_read / price.input) * tier.input : price.cache_read;
}

export type Instant = Date | string | number;

export function offPeakFactor(price: ModelPrice, at?: Instant | null): number {
  const rule = price.off_peak;
  if (!rule || at === undefined || at === null) return 1;
  const time = at instanceof Date ? at : new Date(at);
  if (Number.isNaN(time.getTime())) return 1;
  const day = time.getUTCDay();
  if (day === 0 || day === 6) return rule.ratio;
  const hour = time.getUTCHours();
  return rule.peak_hours_utc.some(([from, to]) => from <= hour && hour < to) ? 1 : rule.ratio;
}

/** The four token components at full rate, in USD. */
function tokenParts(price: ModelPrice, usage: TokenUsage): Omit<CostSplit, 'other'> {
  const tier = priceTier(price, usage);
  return {
    input: (count(usage.input_tokens) * tier.input) / 1e6,
    output: (count(usage.output_tokens) * tier.output) / 1e6,
    cache_read: (count(usage.cache_read_tokens) * tierCacheRead(price, tier)) / 1e6,
    cache_write: (count(usage.cache_write_tokens) * tier.input * CACHE_WRITE_RATIO) / 1e6,
  };
}

/** The cost of one call in USD, or null without a price; the off-peak factor applies only when the call's time is given. */
export function estimateCostUsd(price: ModelPrice | null, usage: TokenUsage, at?: Instant | null): number | null {
  if (!price) return null;
  const parts = tokenParts(price, usage);
  const tokens = (parts.input + parts.output + parts.cache_read + parts.cache_write) * offPeakFactor(price, at);
  const seconds = count(usage.audio_seconds);
  const audio = price.per_minute !== undefined && seconds > 0 ? (seconds / 60) * price.per_minute : 0;
  return round8(tokens + audio);
}

const SPLIT_ORDER = ['input', 'output', 'cache_read', 'cache_write'] as const;
const zeroSplit = (): CostSplit => ({ input: 0, output: 0, cache_read: 0, cache_write: 0, other: 0 });

/** Divides a known total over what the call's tokens would cost at full rate; what they do not explain is `other`. */
export function splitCostUsd(price: ModelPrice | null, usage: TokenUsage, total: number): CostSplit {
  const split = zeroSplit();
  if (!(total > 0)) return split;
  if (!price) return { ...split, other: round8(total) };
  const parts = tokenParts(price, usage);
  const sum = parts.input + parts.output + parts.cache_read + parts.cache_write;
  if (!(sum > 0)) return { ...split, other: round8(total) };
  const scale = total < sum ? total / sum : 1;
  for (const key of SPLIT_ORDER) split[key] = round8(parts[key] * scale);
  const rest = round8(total - SPLIT_ORDER.reduce((acc, key) => acc + split[key], 0));
  if (Math.abs(rest) < 0.000001) {
    const largest = SPLIT_ORDER.reduce((best, key) => (split[key] > split[best] ? key : best), SPLIT_ORDER[0]);
    split[largest] = round8(split[largest] + rest);
  } else {
    split.other = rest;
  }
  return split;
}
