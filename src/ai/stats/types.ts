import type { UsageFilter } from '../../shared/index.js';

export type UsageBucket = 'day' | 'hour';
export type UsageMetric = 'tokens' | 'cost';
export type UsageSort = 'tokens' | 'cost' | 'errors' | 'recent';
export type SessionState = 'live' | 'trash' | 'purged';

/** What the statistics page asks for. */
export interface UsageStatsQuery {
  from: string;
  to: string;
  filter: string;
  bucket: UsageBucket;
  metric: UsageMetric;
  sort: UsageSort;
  focus: string | null;
  sessions_limit: number | null;
}

/** What one group of usage records sums to, in one local hour. */
export interface UsageMeasures {
  hour: string;
  first_at: string;
  last_at: string;
  tokens: number;
  cost_usd: number;
  calls: number;
  errors: number;
  active_ms: number;
  split_input: number;
  split_output: number;
  split_cache_read: number;
  split_cache_write: number;
  split_other: number;
  raw_cost: number;
  raw_input: number;
  raw_output: number;
  raw_cache_read: number;
  raw_cache_write: number;
}

/** Usage records summed per session, hour and dimension values. */
export interface UsageGroup extends UsageMeasures {
  session_key: string;
  title: string | null;
  state: SessionState;
  agent_key: string | null;
  agent_label: string;
  channel: string;
  provider: string;
  provider_label: string;
  model: string;
  model_label: string;
  /** Provider and model as one key, "provider:model". */
  model_key: string;
  action: string;
  action_label: string;
}

/** User and assistant messages of one conversation in one local hour. */
export interface MessageRow {
  thread_id: string;
  /** The key of the conversation's session. */
  session_key: string;
  hour: string;
  role: string;
  provider: string | null;
  model: string | null;
  n: number;
  trash: number;
}

export interface ToolCallRow {
  thread_id: string;
  /** The key of the conversation's session. */
  session_key: string;
  name: string;
  n: number;
  trash: number;
}

export interface RawUsage {
  groups: UsageGroup[];
  /** Active milliseconds per session key. */
  active: Map<string, number>;
  messages: MessageRow[];
  tools: ToolCallRow[];
}

export interface UsageSessionAgg {
  key: string;
  type: string;
  id: string;
  title: string;
  agent: string | null;
  channel: string;
  state: SessionState;
  tokens: number;
  cost_usd: number;
  calls: number;
  errors: number;
  active_ms: number;
  first_at: string;
  last_at: string;
  /** Whether the latest row that set the agent was a sub-agent call, and its time. */
  agent_at: string;
  agent_from_sub: boolean;
}

export interface UsageSession {
  key: string;
  type: string;
  id: string;
  title: string;
  agent: string | null;
  channel: string;
  tokens: number;
  cost_usd: number;
  calls: number;
  errors: number;
  messages: number;
  tool_calls: number;
  top_model: string | null;
  first_at: string;
  last_at: string;
  active_ms: number;
  state: SessionState;
  open: { kind: 'assistant' | 'zalo'; id: string } | null;
}

export interface UsagePoint {
  key: string;
  tokens: number;
  cost_usd: number;
  calls: number;
  errors: number;
  sessions: number;
  spike: boolean;
  ratio: number | null;
}

export interface UsageRank {
  key: string;
  label: string;
  hint?: string | null;
  tokens: number;
  cost_usd: number;
  calls: number;
  errors: number;
  share: number;
}

export interface UsageOption {
  value: string;
  label: string;
  hint: string | null;
  calls: number;
  tokens: number;
  cost_usd: number;
}

export interface UsageCostSplit {
  input: number;
  output: number;
  cache_read: number;
  cache_write: number;
  other: number;
}

export interface UsageStatsReport {
  from: string;
  to: string;
  bucket: UsageBucket;
  metric: UsageMetric;
  filter: UsageFilter;
  totals: { tokens: number; cost_usd: number; calls: number; errors: number; sessions: number };
  usd_to_vnd: number;
  series: UsagePoint[];
  baseline: number | null;
  rankings: Record<'agent' | 'channel' | 'provider' | 'model' | 'action', UsageRank[]>;
  cost_split: UsageCostSplit;
  cost_estimated: number;
  options: Record<'agent' | 'channel' | 'provider' | 'model' | 'action' | 'tool' | 'session', UsageOption[]>;
  sessions: UsageSession[];
  sessions_total: number;
}
