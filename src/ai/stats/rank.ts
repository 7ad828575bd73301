/*
 * Adds usage rows up per agent, channel, provider, model and action, and turns those sums into
 * rankings and filter suggestions. One walk in `dimSums` feeds both `rank` and `options`, so a
 * caller that already has the sums passes them on instead of walking the rows again. The cost
 * split reads the rows itself, while tool and session suggestions come from the session aggregates
 * and their tool counts. Costs are added unrounded and go through `round8` only on the way out.
 */
import { usageChannelLabel, usageChannelSlug } from '../../shared/index.js';
import { catalogEntry, round8, splitCostUsd } from '../catalog/index.js';
import { toolLabel } from './labels.js';
import { foldedTitle } from './match.js';
import { metricOf } from './series.js';
import type { UsageCostSplit, UsageGroup, UsageMetric, UsageOption, UsageRank, UsageSessionAgg } from './types.js';

/**
 * Built once and shared, because constructing a collator costs far more than a comparison; labels
 * sort by Vietnamese rules.
 */
const collator = new Intl.Collator('vi');

type OptionDims = 'agent' | 'channel' | 'provider' | 'model' | 'action';
export type DimSums = Record<OptionDims, Map<string, DimSum>>;

/** The sums of every row dimension, in one walk over the rows. */
export function dimSums(rows: readonly UsageGroup[]): DimSums {
  const sums: DimSums = { agent: new Map(), channel: new Map(), provider: new Map(), model: new Map(), action: new Map() };
  for (const row of rows) {
    // Rows without an agent share the entry under the empty key, the same key that the row test in
    // `match.ts` uses for them.
    add(sums.agent, row.agent_key ?? '', row);
    add(sums.channel, row.channel, row);
    add(sums.provider, row.provider, row);
    // The key holds provider and model, so one model id offered by two providers stays two
    // entries.
    add(sums.model, row.model_key, row);
    add(sums.action, row.action, row);
  }
  return sums;
}

interface Describe {
  label: string;
  hint?: string | null;
}

/** Sums of one value of a dimension, with the first row that had it. */
export interface DimSum {
  /**
   * Supplies the labels of the whole entry; later rows with the same key only add numbers.
   */
  first: UsageGroup;
  tokens: number;
  cost_usd: number;
  calls: number;
  errors: number;
}

function add(sums: Map<string, DimSum>, key: string, row: UsageGroup): void {
  const sum = sums.get(key);
  if (sum) {
    sum.tokens += row.tokens;
    sum.cost_usd += row.cost_usd;
    sum.calls += row.calls;
    sum.errors += row.errors;
  } else {
    // The totals live in a new object, since the rows belong to the cached raw data and adding
    // into them would corrupt later reports.
    sums.set(key, { first: row, tokens: row.tokens, cost_usd: row.cost_usd, calls: row.calls, errors: row.errors });
  }
}

/** A ranking from the sums of a dimension: largest metric first, then most calls, then label. */
export function rank(sums: ReadonlyMap<string, DimSum>, metric: UsageMetric, describe: (row: UsageGroup) => Describe): UsageRank[] {
  // The sum over all values is needed before any share: metrics of 30 and 10 give a total of 40
  // and shares of 0.75 and 0.25. A total of zero gives every entry a share of 0 instead of NaN.
  let total = 0;
  for (const sum of sums.values()) total += metricOf(sum, metric);
  const list = [...sums].map(([key, sum]): UsageRank => {
    // Takes the row out of the spread, so that its fields do not end up in the ranking entry.
    const { first, ...totals } = sum;
    return { key, ...describe(first), ...totals, cost_usd: round8(totals.cost_usd), share: total > 0 ? metricOf(totals, metric) / total : 0 };
  });
  return list.sort((a, b) => metricOf(b, metric) - metricOf(a, metric) || b.calls - a.calls || collator.compare(a.label, b.label));
}

const SPLIT_KEYS = ['input', 'output', 'cache_read', 'cache_write', 'other'] as const;

/** The stored cost splits added up, with the rows that stored none split by the catalog price. */
export function costSplit(rows: readonly UsageGroup[]): { split: UsageCostSplit; estimated: number } {
  const split: UsageCostSplit = { input: 0, output: 0, cache_read: 0, cache_write: 0, other: 0 };
  // Costs without a stored split, gathered per model so that each model is looked up and split
  // once, not once per row.
  const raw = new Map<string, { provider: string; model: string; cost: number; input: number; output: number; read: number; write: number }>();
  for (const row of rows) {
    split.input += row.split_input;
    split.output += row.split_output;
    split.cache_read += row.split_cache_read;
    split.cache_write += row.split_cache_write;
    split.other += row.split_other;
    // The stored parts above are counted for every row; only a row with a positive raw cost also
    // goes on to the catalog split, so one row can feed both.
    if (!(row.raw_cost > 0)) continue;
    const key = row.model_key;
    const seen = raw.get(key) ?? { provider: row.provider, model: row.model, cost: 0, input: 0, output: 0, read: 0, write: 0 };
    seen.cost += row.raw_cost;
    seen.input += row.raw_input;
    seen.output += row.raw_output;
    seen.read += row.raw_cache_read;
    seen.write += row.raw_cache_write;
    raw.set(key, seen);
  }
  let estimated = 0;
  for (const r of raw.values()) {
    const usage = { input_tokens: r.input, output_tokens: r.output, cache_read_tokens: r.read, cache_write_tokens: r.write };
    // A model that the catalog does not know, or knows without a price, is split with a null
    // price.
    const parts = splitCostUsd(catalogEntry(r.provider, r.model)?.price ?? null, usage, r.cost);
    for (const key of SPLIT_KEYS) split[key] += parts[key];
    // This cost has already gone into the split through `parts`; `estimated` tells how much was
    // worked out this way and must not be added on top.
    estimated += r.cost;
  }
  // Rounded after the last addition, so rounding errors do not pile up.
  for (const key of SPLIT_KEYS) split[key] = round8(split[key]);
  return { split, estimated: round8(estimated) };
}

/**
 * The value is what a filter term carries, so it has to be something `dimNames` can match, such as
 * the slug of a channel. The same model id under two providers gives two options with one value,
 * told apart by the hint.
 */
const ROW_OPTIONS: Record<OptionDims, (r: UsageGroup) => Pick<UsageOption, 'value' | 'label' | 'hint'>> = {
  agent: (r) => ({ value: r.agent_label, label: r.agent_label, hint: null }),
  channel: (r) => ({ value: usageChannelSlug(r.channel), label: usageChannelLabel(r.channel), hint: null }),
  provider: (r) => ({ value: r.provider, label: r.provider_label, hint: null }),
  model: (r) => ({ value: r.model, label: r.model_label, hint: r.provider_label }),
  action: (r) => ({ value: r.action, label: r.action_label, hint: null }),
};

/**
 * Equal metric and calls keep the order in which the values were first seen, as the sort is
 * stable.
 */
function rowOptions(sums: ReadonlyMap<string, DimSum>, dim: OptionDims, metric: UsageMetric): UsageOption[] {
  return [...sums.values()]
    .map((s) => ({ ...ROW_OPTIONS[dim](s.first), calls: s.calls, tokens: s.tokens, cost_usd: round8(s.cost_usd) }))
    .sort((a, b) => metricOf(b, metric) - metricOf(a, metric) || b.calls - a.calls);
}

/**
 * Counts calls in the given sessions only. Tools carry no tokens or cost here, so they are ordered
 * by calls whatever the metric is.
 */
function toolOptions(toolsBySession: ReadonlyMap<string, ReadonlyMap<string, number>>, sessions: readonly UsageSessionAgg[]): UsageOption[] {
  const calls = new Map<string, number>();
  for (const s of sessions) {
    for (const [name, n] of toolsBySession.get(s.key) ?? []) calls.set(name, (calls.get(name) ?? 0) + n);
  }
  return [...calls.entries()]
    .map(([name, n]) => {
      // The option names the tool in the owner's words only; its internal name stays the value.
      return { value: name, label: toolLabel(name), hint: null, calls: n, tokens: 0, cost_usd: 0 };
    })
    .sort((a, b) => b.calls - a.calls || collator.compare(a.label, b.label));
}

const SESSION_OPTIONS = 30;

function sessionOptions(sessions: readonly UsageSessionAgg[], metric: UsageMetric): UsageOption[] {
  // Sorts a copy, because the caller's list is read again afterwards.
  const top = [...sessions].sort((a, b) => metricOf(b, metric) - metricOf(a, metric)).slice(0, SESSION_OPTIONS);
  const titles = new Map<string, number>();
  // Titles are counted over all sessions, not just the top ones: a twin outside the list makes a
  // title just as ambiguous.
  for (const s of sessions) {
    const title = foldedTitle(s.title);
    titles.set(title, (titles.get(title) ?? 0) + 1);
  }
  // A title that occurs twice is replaced by the first 8 characters of the id, which the session
  // test accepts as an id prefix from 4 characters on. A unique title is its own value.
  return top.map((s) => ({
    value: (titles.get(foldedTitle(s.title)) ?? 0) > 1 ? s.id.slice(0, 8) : s.title,
    label: s.title,
    hint: usageChannelLabel(s.channel),
    calls: s.calls,
    tokens: s.tokens,
    cost_usd: round8(s.cost_usd),
  }));
}

/** The filter suggestions of every dimension. */
export function options(
  rows: readonly UsageGroup[],
  toolsBySession: ReadonlyMap<string, ReadonlyMap<string, number>>,
  sessions: readonly UsageSessionAgg[],
  metric: UsageMetric,
  sums: DimSums = dimSums(rows),
): Record<OptionDims | 'tool' | 'session', UsageOption[]> {
  return {
    agent: rowOptions(sums.agent, 'agent', metric),
    channel: rowOptions(sums.channel, 'channel', metric),
    provider: rowOptions(sums.provider, 'provider', metric),
    model: rowOptions(sums.model, 'model', metric),
    action: rowOptions(sums.action, 'action', metric),
    tool: toolOptions(toolsBySession, sessions),
    session: sessionOptions(sessions, metric),
  };
}
