/** The usage statistics as both halves read them: the page's query and the parts of the report. */
export type UsageBucket = 'day' | 'hour';

export type UsageMetric = 'tokens' | 'cost';

/**
 * Adds two orders, `errors` and `recent`, that are no `UsageMetric`, so a sort value must be
 * narrowed before it can be passed as a metric.
 */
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
  /**
   * Null must be ruled out before `kind` is read; the `id` in here is a field of its own beside
   * the session's `id`.
   */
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
  /**
   * May be null, so it has to be tested before any arithmetic, while `spike` can be read as it is.
   */
  ratio: number | null;
}

export interface UsageRank {
  key: string;
  label: string;
  /**
   * May be left out as well as null, unlike the `hint` of `UsageOption`, which must be present.
   */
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
