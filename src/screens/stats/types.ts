/*
 * Describes the two reports the statistics page draws, built on row, counter and query types from
 * the shared module, some of which are re-exported here. Nothing in it exists at run time.
 */
import type { AiValueCounters, UsageCostSplit, UsagePoint, UsageRank, UsageSession } from '../../shared/index.js';

/** The usage report and the value report as the statistics page reads them. */
export type { UsageBucket, UsageMetric, UsageSort, UsageStatsQuery, UsagePoint, UsageRank } from '../../shared/index.js';
export type AiValueCounts = AiValueCounters;
export type RankDim = 'agent' | 'channel' | 'provider' | 'model' | 'action';

export interface UsageStatsReport {
  totals: { tokens: number; cost_usd: number; calls: number; errors: number; sessions: number };
  usd_to_vnd: number;
  series: UsagePoint[];
  /**
   * A dimension may be absent, so check for undefined before reading its rows.
   */
  rankings: Partial<Record<RankDim, UsageRank[]>>;
  cost_split: UsageCostSplit;
  filter: { errors: string[] };
  sessions: UsageSession[];
  /**
   * Can be larger than sessions.length, since the query limits how many sessions are listed.
   */
  sessions_total: number;
}

export interface AiValueReport {
  channels: Array<AiValueCounters & { channel: string }>;
  totals: AiValueCounters;
  /**
   * Null means there is no rate to show, which is different from a rate of 0.
   */
  rates: { approved: number | null; edited: number | null; dismissed: number | null };
  ai_share: { ai: number; you: number; rate: number | null };
  speed: { ai: { median_ms: number | null; avg_ms: number | null }; you: { median_ms: number | null; avg_ms: number | null } };
  work: { tasks_done: number; cards_executed: number; team_runs_done: number; team_tasks_done: number; automation_runs: number };
  saved: { minutes: number; parts: Array<{ key: string; label: string; count: number; minutes_each: number; minutes: number }> };
}
