import { foldText, ROW_DIMS, usageChannelLabel, usageChannelSlug, type RowDim, type UsageDim, type UsageFilter, type UsageFilterTerm } from '../../shared/index.js';
import { providerName, toolLabel } from './labels.js';
import type { UsageGroup, UsageSessionAgg } from './types.js';

const GLOB_CACHE_MAX = 500;
const globs = new Map<string, RegExp>();
const escapeLiteral = (text: string): string => text.replace(/[.+^${}()|[\]\\*?]/g, '\\$&');
const segmentSource = (segment: string): string => segment.split('?').map(escapeLiteral).join('[\\s\\S]');

/**
 * The anchored expression of a wildcard pattern: "*" any run, "?" any one character, line breaks
 * included, every other character literal. Each middle segment is found at its first place through
 * a look-ahead and a back-reference, which the engine never re-enters, so no pattern (however many
 * stars it holds) makes the match backtrack over the text: finding each segment as early as
 * possible is the glob rule itself.
 */
export function globRegExp(pattern: string): RegExp {
  const cached = globs.get(pattern);
  if (cached) return cached;
  const parts = pattern.split(/\*+/);
  let source: string;
  if (parts.length === 1) {
    source = `^${segmentSource(pattern)}$`;
  } else {
    const first = parts[0] ?? '';
    const last = parts[parts.length - 1] ?? '';
    const middle = parts.slice(1, -1).filter((p) => p !== '');
    const steps = middle.map((segment, i) => `(?=([\\s\\S]*?${segmentSource(segment)}))\\${i + 1}`);
    source = `^${segmentSource(first)}${steps.join('')}[\\s\\S]*${segmentSource(last)}$`;
  }
  if (globs.size >= GLOB_CACHE_MAX) globs.clear();
  const made = new RegExp(source);
  globs.set(pattern, made);
  return made;
}

const FOLDED_MAX = 50_000;
const folded = new Map<string, string>();
/** `foldText` of session titles, kept: the same few thousand titles are folded on every filter change. */
export function foldedTitle(title: string): string {
  let text = folded.get(title);
  if (text === undefined) {
    if (folded.size >= FOLDED_MAX) folded.clear();
    text = foldText(title);
    folded.set(title, text);
  }
  return text;
}

const isPattern = (value: string): boolean => value.includes('*') || value.includes('?');

/** Whether a term's value names one of `names`: equal, a wildcard match, or (when allowed) inside one. */
export function termMatches(value: string, names: readonly string[], contains = false): boolean {
  if (isPattern(value)) {
    const re = globRegExp(contains ? `*${value}*` : value);
    return names.some((name) => re.test(name));
  }
  return names.some((name) => name === value || (contains && name.includes(value)));
}

/** The names of a usage row that a term of a row dimension is matched against. */
export function dimNames(dim: RowDim, row: UsageGroup): string[] {
  switch (dim) {
    case 'agent':
      return row.agent_key === null ? [foldText(row.agent_label)] : [foldText(row.agent_label), row.agent_key.toLowerCase()];
    case 'channel':
      return [row.channel, usageChannelSlug(row.channel), foldText(usageChannelLabel(row.channel))];
    case 'provider':
      return [row.provider, foldText(row.provider_label), foldText(providerName(row.provider))];
    case 'model':
      return [foldText(row.model), foldText(row.model_label)];
    case 'action':
      return [row.action, foldText(row.action_label)];
  }
}

interface DimTerms {
  include: string[];
  exclude: string[];
}

function termsOf(filter: UsageFilter, dim: UsageDim): DimTerms | null {
  const terms = filter.terms.filter((t: UsageFilterTerm) => t.dim === dim);
  if (terms.length === 0) return null;
  return { include: terms.filter((t) => !t.negate).map((t) => t.value), exclude: terms.filter((t) => t.negate).map((t) => t.value) };
}

/** Included terms are alternatives, every excluded term must fail. */
function passes(terms: DimTerms, names: readonly string[], contains = false): boolean {
  if (terms.include.length > 0 && !terms.include.some((v) => termMatches(v, names, contains))) return false;
  return !terms.exclude.some((v) => termMatches(v, names, contains));
}

function memoKey(dim: RowDim, row: UsageGroup): string {
  if (dim === 'model') return row.model_key;
  if (dim === 'agent') return row.agent_key ?? '';
  return row[dim];
}

/** The test of usage rows by the row dimensions that have terms; outcomes are kept per dimension value. */
export function rowPredicate(filter: UsageFilter): (row: UsageGroup) => boolean {
  const active = ROW_DIMS.flatMap((dim) => {
    const terms = termsOf(filter, dim);
    return terms ? [{ dim, terms, seen: new Map<string, boolean>() }] : [];
  });
  if (active.length === 0) return () => true;
  return (row) =>
    active.every(({ dim, terms, seen }) => {
      const key = memoKey(dim, row);
      let ok = seen.get(key);
      if (ok === undefined) {
        ok = passes(terms, dimNames(dim, row));
        seen.set(key, ok);
      }
      return ok;
    });
}

/** The test of provider and model terms on a message row of a conversation, named as usage rows are. */
export function messagePredicate(filter: UsageFilter, labels: { provider: (p: string) => string; model: (p: string, m: string) => string }) {
  const provider = termsOf(filter, 'provider');
  const model = termsOf(filter, 'model');
  if (!provider && !model) return () => true;
  return (row: { provider: string | null; model: string | null }): boolean => {
    if (!row.provider || !row.model) return false;
    if (provider && !passes(provider, [row.provider, foldText(labels.provider(row.provider)), foldText(providerName(row.provider))])) return false;
    return !model || passes(model, [foldText(row.model), foldText(labels.model(row.provider, row.model))]);
  };
}

const toolNameCache = new WeakMap<ReadonlyMap<string, number>, string[]>();

/** The names a tool term is matched against: each tool's own name and its folded label, kept per session's tools. */
function toolNames(tools: ReadonlyMap<string, number> | undefined): string[] {
  if (!tools) return [];
  let names = toolNameCache.get(tools);
  if (!names) {
    names = [...tools.keys()].flatMap((name) => [name.toLowerCase(), foldText(toolLabel(name))]);
    toolNameCache.set(tools, names);
  }
  return names;
}

/** The test of whole sessions: flags, minimums, free words, tool and session terms. */
export function sessionPredicate(
  filter: UsageFilter,
  usdToVnd: number,
  toolsBySession: ReadonlyMap<string, ReadonlyMap<string, number>>,
): (session: UsageSessionAgg) => boolean {
  const tool = termsOf(filter, 'tool');
  const session = termsOf(filter, 'session');
  const minUsd = filter.min_cost === null ? null : filter.min_cost.unit === 'usd' ? filter.min_cost.amount : filter.min_cost.amount / usdToVnd;
  const sessionMatch = (value: string, id: string, title: string): boolean =>
    (value.length >= 4 && !isPattern(value) && id.startsWith(value)) || termMatches(value, [title, id], true);
  const byTitle = filter.text.length > 0 || session !== null;
  return (s) => {
    if (filter.has_errors && !(s.errors > 0)) return false;
    if (filter.min_tokens !== null && !(s.tokens >= filter.min_tokens)) return false;
    if (minUsd !== null && !(s.cost_usd >= minUsd)) return false;
    const tools = filter.has_tools || tool ? toolsBySession.get(s.key) : undefined;
    if (filter.has_tools && !(tools && [...tools.values()].some((n) => n > 0))) return false;
    if (tool && !passes(tool, toolNames(tools))) return false;
    if (!byTitle) return true;
    const title = foldedTitle(s.title);
    if (!filter.text.every((word) => title.includes(word))) return false;
    if (session) {
      const id = s.id.toLowerCase();
      if (session.include.length > 0 && !session.include.some((v) => sessionMatch(v, id, title))) return false;
      if (session.exclude.some((v) => sessionMatch(v, id, title))) return false;
    }
    return true;
  };
}
