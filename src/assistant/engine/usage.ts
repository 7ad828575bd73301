import { isAppError } from '../../core/index.js';
import { classifyAiError, recordUsage, THREAD_RESOURCE, type AiRuntime, type ResolvedChat } from '../../ai/index.js';
import { isSubscriptionProvider, type StepResult } from '../../shared/index.js';
import type { Database } from '../../core/index.js';
import { costOf } from './model.js';

export type ModelOutcome = { result: StepResult } | { error: unknown };

/** The code a failed model call is recorded with: an application error's own, else the classified one. */
export const failureCode = (provider: string, error: unknown): string =>
  isAppError(error) ? error.code : classifyAiError(provider, error).code;

/** Where a usage row belongs beside the conversation, and what else it says. */
export interface UsageExtras {
  resource?: { type: string; id: string } | null;
  metadata?: Record<string, unknown>;
}

/**
 * Writes the usage row of one background model call of a conversation (compaction, title, advisor, a
 * sub-agent's step) and gives its cost: 0 for a failed call, null when it had no price.
 */
export function recordBackgroundUsage(
  deps: { db: Database; ai: Pick<AiRuntime, 'now'> },
  threadId: string | null,
  action: string,
  chat: ResolvedChat,
  outcome: ModelOutcome,
  duration_ms: number,
  extras: UsageExtras = {},
): number | null {
  const at = deps.ai.now();
  const base = {
    module_name: 'assistant',
    action,
    provider: chat.provider,
    model: chat.model,
    duration_ms,
    resource_type: extras.resource?.type ?? THREAD_RESOURCE,
    resource_id: extras.resource?.id ?? threadId,
    ...(extras.metadata ? { metadata: extras.metadata } : {}),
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
