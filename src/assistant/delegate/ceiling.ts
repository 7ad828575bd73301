import { estimateCostUsd, type ResolvedChat } from '../../ai/index.js';
import { isLocalProvider, isSubscriptionProvider, type StepRequest } from '../../shared/index.js';
import { RESERVE_CHARS_PER_TOKEN, SUBAGENT_STEP_MAX_OUTPUT } from './constants.js';

/** A sub-agent's model; `uncapped` when its provider is used through its command-line agent. */
export type SubagentChat = ResolvedChat & { uncapped?: boolean };

/**
 * The most one step may cost in USD: 0 for free steps, null when the model has
 * no price. The whole prompt is priced at the cache-write rate, above any cached
 * or uncached reading of it, with the full output allowance.
 */
export function stepCostCeiling(
  chat: Pick<SubagentChat, 'provider' | 'info' | 'uncapped'>,
  request: Pick<StepRequest, 'system' | 'tools' | 'history'>,
): number | null {
  if (isLocalProvider(chat.provider) || isSubscriptionProvider(chat.provider) || chat.uncapped) return 0;
  const price = (chat.info.price ?? null) as Parameters<typeof estimateCostUsd>[0];
  if (!price) return null;
  const chars = request.system.length + JSON.stringify(request.tools).length + JSON.stringify(request.history.map((m) => m.parts)).length;
  const prompt = Math.ceil(chars / RESERVE_CHARS_PER_TOKEN);
  return estimateCostUsd(price, { input_tokens: 0, output_tokens: SUBAGENT_STEP_MAX_OUTPUT, cache_read_tokens: 0, cache_write_tokens: prompt });
}
