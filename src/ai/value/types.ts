/*
 * Shapes one AI value report for a date range: counters per channel with their totals, then rates,
 * reply speeds, finished work and the minutes it is estimated to have saved.
 */
import type { AiValueChannel, AiValueCounters, AiValueSavedKey } from '../../shared/index.js';

export type { AiValueCounters };


export interface AiValueChannelStats extends AiValueCounters {
  channel: AiValueChannel;
}

export interface AiValueSpeed {
  replies: number;
  median_ms: number | null;
  avg_ms: number | null;
}

export interface AiValueWork {
  tasks_done: number;
  cards_executed: number;
  team_runs_done: number;
  team_tasks_done: number;
  automation_runs: number;
}

export interface AiValueSavedPart {
  key: AiValueSavedKey;
  label: string;
  count: number;
  minutes_each: number;
  minutes: number;
}

export interface AiValueReport {
  range: { from: string; to: string };
  generated_at: string;
  channels: AiValueChannelStats[];
  totals: AiValueCounters;
  /**
   * Fractions of the decided drafts, pending ones left out; null when nothing was decided, so no
   * data stays distinct from 0.
   */
  rates: { approved: number | null; edited: number | null; dismissed: number | null };
  ai_share: { ai: number; you: number; rate: number | null };
  speed: { ai: AiValueSpeed; you: AiValueSpeed };
  work: AiValueWork;
  saved: { minutes: number; parts: AiValueSavedPart[] };
}
