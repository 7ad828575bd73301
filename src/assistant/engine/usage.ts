import { isAppError } from '../../core/index.js';
import { classifyAiError, recordUsage, THREAD_RESOURCE, type AiRuntime, type ResolvedChat } from '../../ai/index.js';
import { isSubscriptionProvider, type StepResult } from '../../shared/index.js';
import type { Database } from '../../core/index.js';
import { costOf } from './model.js';

export type ModelOutcome = { result: StepResult } | { error: unknown };

/** The code a failed model call is recorded with: an application error's own, else the classified one. */
export const failureCode = (provider: string, error: unknown): string =>
  isAppError(error) ? error.code : classifyAiError(provider, error).code;

/** Writes the usage row of one background model call of a conversation (compaction, title, advisor). */
export function recordBackgroundUsage(
  deps: { db: Database; ai: Pick<AiRuntime, 'now'> },
  threadId: string,
  action: string,
  chat: ResolvedChat,
  outcome: ModelOutcome,
  duration_ms: number,
): void {
  const at = deps.ai.now();
  const base = {
    module_name: 'assistant',
    action,
    provider: chat.provider,
    model: chat.model,
    duration_ms,
    resource_type: THREAD_RESOURCE,
    resource_id: threadId,
  };
  if ('result' in outcome) {
    const { cost, basis } = costOf(chat, outcome.result, at);
    const price = (chat.info.price ?? null) as never;
    recordUsage(deps.db, { ...base, ...(outcome.result.usage ?? {}), cost_usd: cost, cost_basis: basis, status: 'success', price }, at);
    return;
  }
  const basis = isSubscriptionProvider(chat.provider) ? 'subscription' : 'price_table';
  recordUsage(deps.db, { ...base, cost_usd: 0, cost_basis: basis, status: 'error', error_code: failureCode(chat.provider, outcome.error) }, at);
}
