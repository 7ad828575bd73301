/** The usage report and the value report as the statistics page reads them. */
export type UsageBucket = 'day' | 'hour';
export type UsageMetric = 'tokens' | 'cost';
export type UsageSort = 'tokens' | 'cost' | 'errors' | 'recent';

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

export interface UsageSessionRow {
  key: string;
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
  last_at: string;
  active_ms: number;
  state: 'live' | 'trash' | 'purged' | string;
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

export type RankDim = 'agent' | 'channel' | 'provider' | 'model' | 'action';

export interface UsageStatsReport {
  totals: { tokens: number; cost_usd: number; calls: number; errors: number; sessions: number };
  usd_to_vnd: number;
  series: UsagePoint[];
  rankings: Partial<Record<RankDim, UsageRank[]>>;
  cost_split: { input: number; output: number; cache_read: number; cache_write: number; other: number };
  filter: { errors: string[] };
  sessions: UsageSessionRow[];
  sessions_total: number;
}

export interface AiValueCounts {
  conversations: number;
  auto_replies: number;
  drafts: number;
  sent_as_is: number;
  sent_edited: number;
  dismissed: number;
  expired: number;
  pending: number;
  no_basis: number;
}

export interface AiValueReport {
  channels: Array<AiValueCounts & { channel: string }>;
  totals: AiValueCounts;
  rates: { approved: number | null; edited: number | null; dismissed: number | null };
  ai_share: { ai: number; you: number; rate: number | null };
  speed: { ai: { median_ms: number | null; avg_ms: number | null }; you: { median_ms: number | null; avg_ms: number | null } };
  work: { tasks_done: number; cards_executed: number; team_runs_done: number; team_tasks_done: number; automation_runs: number };
  saved: { minutes: number; parts: Array<{ key: string; label: string; count: number; minutes_each: number; minutes: number }> };
}
