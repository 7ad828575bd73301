import { foldText, usageChannelLabel, usageChannelSlug } from '../../shared/index.js';
import { catalogEntry, round8, splitCostUsd } from '../catalog/index.js';
import { toolLabel } from './labels.js';
import { metricOf } from './series.js';
import type { UsageCostSplit, UsageGroup, UsageMetric, UsageOption, UsageRank, UsageSessionAgg } from './types.js';

const collator = new Intl.Collator('vi');

interface Describe {
  label: string;
  hint?: string | null;
}

/** Rows grouped by a dimension's key, largest metric first, then most calls, then label. */
export function rank(
  rows: readonly UsageGroup[],
  metric: UsageMetric,
  keyOf: (row: UsageGroup) => string,
  describe: (row: UsageGroup) => Describe,
): UsageRank[] {
  const groups = new Map<string, UsageRank>();
  let total = 0;
  for (const row of rows) {
    const key = keyOf(row);
    let group = groups.get(key);
    if (!group) {
      group = { key, ...describe(row), tokens: 0, cost_usd: 0, calls: 0, errors: 0, share: 0 };
      groups.set(key, group);
    }
    group.tokens += row.tokens;
    group.cost_usd += row.cost_usd;
    group.calls += row.calls;
    group.errors += row.errors;
    total += metricOf(row, metric);
  }
  const list = [...groups.values()];
  for (const group of list) {
    group.cost_usd = round8(group.cost_usd);
    group.share = total > 0 ? metricOf(group, metric) / total : 0;
  }
  return list.sort((a, b) => metricOf(b, metric) - metricOf(a, metric) || b.calls - a.calls || collator.compare(a.label, b.label));
}

const SPLIT_KEYS = ['input', 'output', 'cache_read', 'cache_write', 'other'] as const;

/** The stored cost splits added up, with the rows that stored none split by the catalog price. */
export function costSplit(rows: readonly UsageGroup[]): { split: UsageCostSplit; estimated: number } {
  const split: UsageCostSplit = { input: 0, output: 0, cache_read: 0, cache_write: 0, other: 0 };
  const raw = new Map<string, { provider: string; model: string; cost: number; input: number; output: number; read: number; write: number }>();
  for (const row of rows) {
    split.input += row.split_input;
    split.output += row.split_output;
    split.cache_read += row.split_cache_read;
    split.cache_write += row.split_cache_write;
    split.other += row.split_other;
    if (!(row.raw_cost > 0)) continue;
    const key = `${row.provider}\u0000${row.model}`;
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
    const parts = splitCostUsd(catalogEntry(r.provider, r.model)?.price ?? null, usage, r.cost);
    for (const key of SPLIT_KEYS) split[key] += parts[key];
    estimated += r.cost;
  }
  for (const key of SPLIT_KEYS) split[key] = round8(split[key]);
  return { split, estimated: round8(estimated) };
}

type OptionDims = 'agent' | 'channel' | 'provider' | 'model' | 'action';

const ROW_OPTIONS: Record<OptionDims, { key: (r: UsageGroup) => string; make: (r: UsageGroup) => Pick<UsageOption, 'value' | 'label' | 'hint'> }> = {
  agent: { key: (r) => r.agent_key ?? '', make: (r) => ({ value: r.agent_label, label: r.agent_label, hint: null }) },
  channel: { key: (r) => r.channel, make: (r) => ({ value: usageChannelSlug(r.channel), label: usageChannelLabel(r.channel), hint: null }) },
  provider: { key: (r) => r.provider, make: (r) => ({ value: r.provider, label: r.provider_label, hint: null }) },
  model: { key: (r) => `${r.provider}\u0000${r.model}`, make: (r) => ({ value: r.model, label: r.model_label, hint: r.provider_label }) },
  action: { key: (r) => r.action, make: (r) => ({ value: r.action, label: r.action_label, hint: null }) },
};

function rowOptions(rows: readonly UsageGroup[], dim: OptionDims, metric: UsageMetric): UsageOption[] {
  const { key, make } = ROW_OPTIONS[dim];
  const found = new Map<string, UsageOption>();
  for (const row of rows) {
    const k = key(row);
    let option = found.get(k);
    if (!option) {
      option = { ...make(row), calls: 0, tokens: 0, cost_usd: 0 };
      found.set(k, option);
    }
    option.calls += row.calls;
    option.tokens += row.tokens;
    option.cost_usd += row.cost_usd;
  }
  return [...found.values()]
    .map((o) => ({ ...o, cost_usd: round8(o.cost_usd) }))
    .sort((a, b) => metricOf(b, metric) - metricOf(a, metric) || b.calls - a.calls);
}

function toolOptions(toolsBySession: ReadonlyMap<string, ReadonlyMap<string, number>>, sessions: readonly UsageSessionAgg[]): UsageOption[] {
  const calls = new Map<string, number>();
  for (const s of sessions) {
    for (const [name, n] of toolsBySession.get(s.key) ?? []) calls.set(name, (calls.get(name) ?? 0) + n);
  }
  return [...calls.entries()]
    .map(([name, n]) => {
      const label = toolLabel(name);
      return { value: name, label, hint: label === name ? null : name, calls: n, tokens: 0, cost_usd: 0 };
    })
    .sort((a, b) => b.calls - a.calls || collator.compare(a.label, b.label));
}

const SESSION_OPTIONS = 30;

function sessionOptions(sessions: readonly UsageSessionAgg[], metric: UsageMetric): UsageOption[] {
  const top = [...sessions].sort((a, b) => metricOf(b, metric) - metricOf(a, metric)).slice(0, SESSION_OPTIONS);
  const titles = new Map<string, number>();
  for (const s of sessions) titles.set(foldText(s.title), (titles.get(foldText(s.title)) ?? 0) + 1);
  return top.map((s) => ({
    value: (titles.get(foldText(s.title)) ?? 0) > 1 ? s.id.slice(0, 8) : s.title,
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
): Record<OptionDims | 'tool' | 'session', UsageOption[]> {
  return {
    agent: rowOptions(rows, 'agent', metric),
    channel: rowOptions(rows, 'channel', metric),
    provider: rowOptions(rows, 'provider', metric),
    model: rowOptions(rows, 'model', metric),
    action: rowOptions(rows, 'action', metric),
    tool: toolOptions(toolsBySession, sessions),
    session: sessionOptions(sessions, metric),
  };
}
