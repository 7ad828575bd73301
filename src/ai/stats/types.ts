import type { UsageFilter, UsageBucket, UsageMetric, UsageSort, SessionState, UsageStatsQuery, UsageSession, UsagePoint, UsageRank, UsageOption, UsageCostSplit } from '../../shared/index.js';

export type { UsageBucket, UsageMetric, UsageSort, SessionState, UsageStatsQuery, UsageSession, UsagePoint, UsageRank, UsageOption, UsageCostSplit };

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
