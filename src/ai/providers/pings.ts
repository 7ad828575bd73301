import type Anthropic from '@anthropic-ai/sdk';
import type OpenAI from 'openai';
import type { TokenUsage } from '../catalog/index.js';

/** The one-word questions of a ping: one for the Anthropic family, one for everybody else. */
export const ANTHROPIC_PING_PROMPT = 'Reply with the single word OK.';
export const PING_PROMPT = 'Reply with OK only.';

/** OpenAI models that reason before answering: only they take a reasoning effort (the others refuse the field). */
export const OPENAI_REASONING_MODEL = /^(?:gpt-5(?!-chat)|o\d)/;

export interface PingResult {
  usage: TokenUsage | null;
  /** Set only when a chat-completions answer carried a finite `usage.cost`. */
  cost_usd: number | null;
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** A chat-completions usage as token counts: cached prompt tokens are cache reads, taken out of the input. */
export function chatUsage(usage: unknown): TokenUsage | null {
  if (!usage || typeof usage !== 'object') return null;
  const u = usage as { prompt_tokens?: unknown; completion_tokens?: unknown; prompt_tokens_details?: { cached_tokens?: unknown } | null };
  const cached = count(u.prompt_tokens_details?.cached_tokens);
  return {
    input_tokens: Math.max(0, count(u.prompt_tokens) - cached),
    output_tokens: count(u.completion_tokens),
    cache_read_tokens: cached,
    cache_write_tokens: 0,
  };
}

/** A Responses usage as token counts, in the same way. */
export function responsesUsage(usage: unknown): TokenUsage | null {
  if (!usage || typeof usage !== 'object') return null;
  const u = usage as { input_tokens?: unknown; output_tokens?: unknown; input_tokens_details?: { cached_tokens?: unknown } | null };
  const cached = count(u.input_tokens_details?.cached_tokens);
  return {
    input_tokens: Math.max(0, count(u.input_tokens) - cached),
    output_tokens: count(u.output_tokens),
    cache_read_tokens: cached,
    cache_write_tokens: 0,
  };
}

/** One chat-completions request with the ping prompt; the output limit goes under `tokenField`. */
export async function chatPing(
  client: OpenAI,
  model: string,
  maxTokens = 256,
  extra: Record<string, unknown> = {},
  tokenField = 'max_tokens',
): Promise<PingResult> {
  const body = { model, messages: [{ role: 'user', content: PING_PROMPT }], [tokenField]: maxTokens, ...extra };
  const answer = await client.chat.completions.create(body as unknown as OpenAI.ChatCompletionCreateParamsNonStreaming);
  const cost = (answer.usage as { cost?: unknown } | undefined)?.cost;
  return { usage: chatUsage(answer.usage), cost_usd: typeof cost === 'number' && Number.isFinite(cost) ? cost : null };
}

/** One Responses request with the ping prompt; a reasoning model is asked to think little. */
export async function openAiPing(client: OpenAI, model: string): Promise<PingResult> {
  const answer = await client.responses.create({
    model,
    input: PING_PROMPT,
    max_output_tokens: 512,
    ...(OPENAI_REASONING_MODEL.test(model) ? { reasoning: { effort: 'low' as const } } : {}),
  });
  return { usage: responsesUsage(answer.usage), cost_usd: null };
}

/** One Messages request with the Anthropic ping prompt and 64 output tokens. */
export async function anthropicPing(client: Anthropic, model: string): Promise<TokenUsage> {
  const answer = await client.messages.create({ model, max_tokens: 64, messages: [{ role: 'user', content: ANTHROPIC_PING_PROMPT }] });
  const u = answer.usage;
  return {
    input_tokens: count(u?.input_tokens),
    output_tokens: count(u?.output_tokens),
    cache_read_tokens: count(u?.cache_read_input_tokens),
    cache_write_tokens: count(u?.cache_creation_input_tokens),
  };
}
