/*
 * Builds the complete usage report for a range of local days. The cached raw rows are cut by the
 * row terms of the filter, summed into sessions, and tested again by the conditions that only a
 * whole session can meet. The rows left after both steps feed the totals, series, rankings, cost
 * split and most suggestions, while the session list is narrowed further by the focus, sorted and
 * cut to its limit. Two indexes are kept per raw data object, so a new filter on unchanged data
 * does not rebuild them.
 */
import type { Database } from '../../core/index.js';
import { parseUsageFilter, USD_TO_VND, usageChannelLabel, type UsageFilter } from '../../shared/index.js';
import { round8 } from '../catalog/index.js';
import { THREAD_RESOURCE } from '../usage/index.js';
import { checkRange } from './days.js';
import { actionLabel, modelLabel, providerLabel } from './labels.js';
import { messagePredicate, rowPredicate, sessionPredicate } from './match.js';
import { costSplit, dimSums, options, rank, type DimSums } from './rank.js';
import { loadRaw } from './raw.js';
import { bucketOf, series } from './series.js';
import { aggregateSessions, sortSessions } from './sessions.js';
import type { MessageRow, RawUsage, UsageGroup, UsageSession, UsageSessionAgg, UsageStatsQuery, UsageStatsReport } from './types.js';

/** Whether the filter has conditions that only whole sessions can meet. */
const narrowsSessions = (f: UsageFilter): boolean =>
  f.has_errors || f.has_tools || f.min_tokens !== null || f.min_cost !== null || f.text.length > 0 || f.terms.some((t) => t.dim === 'tool' || t.dim === 'session');

/**
 * Keyed by object identity: `loadRaw` hands back the same object on a cache hit, and the entry can
 * be collected together with it. The maps are shared between reports, so callers must only read
 * them.
 */
const toolCache = new WeakMap<RawUsage, Map<string, Map<string, number>>>();

/** Tool calls per conversation session, worked out once per read of the raw data. */
function toolsBySession(raw: RawUsage): Map<string, Map<string, number>> {
  const cached = toolCache.get(raw);
  if (cached) return cached;
  const tools = new Map<string, Map<string, number>>();
  toolCache.set(raw, tools);
  for (const row of raw.tools) {
    const key = row.session_key;
    const names = tools.get(key) ?? new Map<string, number>();
    // The same tool can come in several rows of a session; their counts are added, not replaced.
    names.set(row.name, (names.get(row.name) ?? 0) + row.n);
    tools.set(key, names);
  }
  return tools;
}

interface SessionRows {
  groups: UsageGroup[];
  messages: MessageRow[];
}
/**
 * Holds rows before any filter, which makes the index reusable for every filter; readers must
 * apply their own tests.
 */
const sessionCache = new WeakMap<RawUsage, Map<string, SessionRows>>();

/** The usage and message rows of each session, sorted out once per read of the raw data. */
function rowsBySession(raw: RawUsage): Map<string, SessionRows> {
  const cached = sessionCache.get(raw);
  if (cached) return cached;
  const index = new Map<string, SessionRows>();
  // Creates the entry on first use, so a conversation with messages but no usage rows gets one
  // too.
  const of = (key: string): SessionRows => {
    let rows = index.get(key);
    if (!rows) {
      rows = { groups: [], messages: [] };
      index.set(key, rows);
    }
    return rows;
  };
  // Usage with an empty session key belongs to no session and is left out of the index.
  for (const group of raw.groups) if (group.session_key !== '') of(group.session_key).groups.push(group);
  for (const message of raw.messages) of(message.session_key).messages.push(message);
  sessionCache.set(raw, index);
  return index;
}

/** User and assistant messages of a session that pass the message test, within the focus when one is set. */
function messageCounter(filter: UsageFilter, query: UsageStatsQuery): (rows: SessionRows | undefined) => number {
  // Built once per report and reused for every session listed.
  const test = messagePredicate(filter, { provider: providerLabel, model: modelLabel });
  return (rows) => {
    let n = 0;
    for (const row of rows?.messages ?? []) {
      // A row stands for `n` messages of one hour, so `n` is added rather than 1. The hour is put
      // into the same bucket size as the focus, or the two keys could not be equal.
      if (test(row) && (query.focus === null || bucketOf(row.hour, query.bucket) === query.focus)) n += row.n;
    }
    return n;
  };
}

/** The model that used the most tokens in a session, from its usage rows that pass the row test. */
function topModel(rows: SessionRows | undefined, test: (row: UsageGroup) => boolean): string | null {
  // Summed by label, so models that share a label count as one.
  const tokens = new Map<string, number>();
  for (const row of rows?.groups ?? []) if (test(row)) tokens.set(row.model_label, (tokens.get(row.model_label) ?? 0) + row.tokens);
  let top: string | null = null;
  // Starts below zero so that a model with 0 tokens can still be named; null is left only when no
  // row passes. On a tie the first label seen stays.
  let most = -1;
  for (const [label, n] of tokens) {
    if (n > most) {
      top = label;
      most = n;
    }
  }
  return top;
}

function sessionRow(s: UsageSessionAgg, messages: number, tools: ReadonlyMap<string, number> | undefined, top: string | null): UsageSession {
  const live = s.state === 'live';
  // Only live conversations of the assistant or Zalo get a target to open; trashed or purged ones,
  // and all other types, get null.
  const open = live && s.type === THREAD_RESOURCE ? { kind: 'assistant' as const, id: s.id } : live && s.type === 'zalo_thread' ? { kind: 'zalo' as const, id: s.id } : null;
  return {
    key: s.key,
    type: s.type,
    id: s.id,
    title: s.title,
    agent: s.agent,
    channel: s.channel,
    tokens: s.tokens,
    cost_usd: round8(s.cost_usd),
    calls: s.calls,
    errors: s.errors,
    messages,
    tool_calls: tools ? [...tools.values()].reduce((a, b) => a + b, 0) : 0,
    top_model: top,
    first_at: s.first_at,
    last_at: s.last_at,
    active_ms: s.active_ms,
    state: s.state,
    open,
  };
}

function rankings(sums: DimSums, metric: UsageStatsQuery['metric']): UsageStatsReport['rankings'] {
  return {
    agent: rank(sums.agent, metric, (r) => ({ label: r.agent_label })),
    channel: rank(sums.channel, metric, (r) => ({ label: usageChannelLabel(r.channel) })),
    provider: rank(sums.provider, metric, (r) => ({ label: r.provider_label })),
    model: rank(sums.model, metric, (r) => ({ label: r.model_label, hint: r.provider_label })),
    action: rank(sums.action, metric, (r) => ({ label: actionLabel(r.action) })),
  };
}

const sumOf = <T>(rows: readonly T[], pick: (r: T) => number): number => rows.reduce((acc, r) => acc + pick(r), 0);

/** The usage statistics of a range of local days under a filter line. */
export function usageStatsReport(db: Database, query: UsageStatsQuery, nowMs = Date.now()): UsageStatsReport {
  // The result is not used, so this can stop a report only by throwing, and it does so before the
  // database is read.
  checkRange(query.from, query.to);
  const filter = parseUsageFilter(query.filter);
  const raw = loadRaw(db, query.from, query.to, nowMs);
  const rowTest = rowPredicate(filter);
  // Makes a new array; `raw.groups` is shared through the cache and must stay unchanged.
  const groups = raw.groups.filter(rowTest);
  const tools = toolsBySession(raw);
  const sessions = aggregateSessions(groups);
  // The added time covers all groups of the session in the range, so a model or action term does
  // not shrink it. It has to be added before sorting, and to aggregates made for this report
  // alone, or it would be counted twice.
  for (const s of sessions.values()) s.active_ms += raw.active.get(s.key) ?? 0;
  const test = sessionPredicate(filter, USD_TO_VND, tools);
  const passing = [...sessions.values()].filter(test);
  const kept = new Set(passing.map((s) => s.key));
  // With row terms alone this cut is skipped, so usage that belongs to no session still counts in
  // the totals.
  const rows = narrowsSessions(filter) && kept.size < sessions.size ? groups.filter((g) => kept.has(g.session_key)) : groups;
  const { points, baseline } = series(rows, query.from, query.to, query.bucket, query.metric);
  const { split, estimated } = costSplit(rows);
  // Sessions with at least one remaining row in the focused bucket. The focus affects the session
  // list and its message counts, not the totals: with 12 passing sessions, 3 of them in focus,
  // `totals.sessions` is 12 and `sessions_total` is 3.
  const focused = query.focus === null ? null : new Set(rows.filter((r) => bucketOf(r.hour, query.bucket) === query.focus).map((r) => r.session_key));
  const listed = sortSessions(
    passing.filter((s) => focused === null || focused.has(s.key)),
    query.sort,
  );
  // Cut after sorting, so the limit keeps the leading sessions of the requested order; null lists
  // them all.
  const shown = query.sessions_limit === null ? listed : listed.slice(0, query.sessions_limit);
  const bySession = rowsBySession(raw);
  const messages = messageCounter(filter, query);
  const sums = dimSums(rows);
  // Each row lands in exactly one provider entry, so adding up the few providers gives the same
  // totals as walking all rows again.
  const totals = [...sums.provider.values()];
  return {
    from: query.from,
    to: query.to,
    bucket: query.bucket,
    metric: query.metric,
    filter,
    totals: {
      tokens: sumOf(totals, (r) => r.tokens),
      cost_usd: round8(sumOf(totals, (r) => r.cost_usd)),
      calls: sumOf(totals, (r) => r.calls),
      errors: sumOf(totals, (r) => r.errors),
      sessions: passing.length,
    },
    usd_to_vnd: USD_TO_VND,
    series: points.map((p) => ({ ...p, cost_usd: round8(p.cost_usd) })),
    baseline,
    rankings: rankings(sums, query.metric),
    cost_split: split,
    cost_estimated: estimated,
    options: options(rows, tools, passing, query.metric, sums),
    sessions: shown.map((s) => {
      // Messages and top model are worked out only for the sessions shown. The index is
      // unfiltered, which is why `topModel` gets the row test again.
      const own = bySession.get(s.key);
      return sessionRow(s, messages(own), tools.get(s.key), topModel(own, rowTest));
    }),
    sessions_total: listed.length,
  };
}
