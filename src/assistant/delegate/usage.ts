import type { Database } from '../../core/index.js';
import type { AiRuntime, ResolvedChat } from '../../ai/index.js';
import { recordBackgroundUsage, type ModelOutcome } from '../engine/usage.js';

export const TEAM_RUN_RESOURCE = 'team_run';

/** What a usage row of a sub-agent step belongs to: the conversation by default, or a team run. */
export interface UsageResource {
  type: string;
  id: string;
}

/** One sub-agent model step as it ended, with its duration. */
export type SubagentStepOutcome = ModelOutcome & { duration_ms: number };

/**
 * Writes the usage row of one sub-agent model step and gives its cost in USD:
 * 0 for a failed step, null when the step had no price.
 */
export function recordSubagentUsage(
  deps: { db: Database; ai: Pick<AiRuntime, 'now'> },
  threadId: string | null,
  chat: ResolvedChat,
  agent: { id: string; name: string } | null,
  outcome: SubagentStepOutcome,
  resource: UsageResource | null = null,
): number | null {
  const team = resource?.type === TEAM_RUN_RESOURCE ? { team_run_id: resource.id } : {};
  const metadata = { subagent_id: agent?.id ?? null, subagent: agent?.name ?? null, ...team };
  return recordBackgroundUsage(deps, threadId, 'subagent', chat, outcome, outcome.duration_ms, { resource, metadata });
}
