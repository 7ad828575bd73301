import type { Database } from '../../core/index.js';
import { recordUsage, THREAD_RESOURCE, type AiRuntime, type ResolvedChat } from '../../ai/index.js';
import { isSubscriptionProvider } from '../../shared/index.js';
import { costOf } from '../engine/model.js';
import { failureCode, type ModelOutcome } from '../engine/usage.js';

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
  const at = deps.ai.now();
  const team = resource?.type === TEAM_RUN_RESOURCE;
  const base = {
    module_name: 'assistant',
    action: 'subagent',
    provider: chat.provider,
    model: chat.model,
    duration_ms: outcome.duration_ms,
    resource_type: resource?.type ?? THREAD_RESOURCE,
    resource_id: resource?.id ?? threadId,
    metadata: { subagent_id: agent?.id ?? null, subagent: agent?.name ?? null, ...(team ? { team_run_id: resource.id } : {}) },
  };
  if ('result' in outcome) {
    const { cost, basis } = costOf(chat, outcome.result, at);
    const price = (chat.info.price ?? null) as never;
    recordUsage(deps.db, { ...base, ...(outcome.result.usage ?? {}), cost_usd: cost, cost_basis: basis, status: 'success', price }, at);
    return cost;
  }
  const basis = isSubscriptionProvider(chat.provider) ? 'subscription' : 'price_table';
  recordUsage(deps.db, { ...base, cost_usd: 0, cost_basis: basis, status: 'error', error_code: failureCode(chat.provider, outcome.error) }, at);
  return 0;
}
