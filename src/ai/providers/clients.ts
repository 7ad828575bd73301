import type Anthropic from '@anthropic-ai/sdk';
import type OpenAI from 'openai';
import type { CloudProvider } from '../../shared/index.js';
import { anthropicClient, openAiSdkClient } from '../runtime/clients.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { qwenBaseUrl } from './qwen.js';

/** Model lists and pings give up after this long. */
export const PROBE_TIMEOUT_MS = 60_000;

export type ClientDeps = Pick<AiRuntime, 'fetch' | 'cloudBaseUrl'>;

/** The OpenAI-style base of a cloud provider: Gemini's compatible API, Qwen's workspace host, else the provider's base. */
export function compatBaseUrl(deps: Pick<AiRuntime, 'cloudBaseUrl'>, provider: CloudProvider, workspace: string | null = null): string {
  if (provider === 'google') return `${deps.cloudBaseUrl('google')}/v1beta/openai`;
  if (provider === 'qwen') return qwenBaseUrl(deps.cloudBaseUrl('qwen'), workspace);
  return deps.cloudBaseUrl(provider);
}

/** An OpenAI-style client for a provider's key, without automatic retries. */
export function compatClient(deps: ClientDeps, provider: CloudProvider, key: string, workspace: string | null = null): OpenAI {
  return openAiSdkClient(deps, {
    apiKey: key,
    baseURL: compatBaseUrl(deps, provider, workspace),
    maxRetries: 0,
    timeoutMs: PROBE_TIMEOUT_MS,
  });
}

export function claudeClient(deps: ClientDeps, key: string): Anthropic {
  return anthropicClient(deps, { apiKey: key, maxRetries: 0, timeoutMs: PROBE_TIMEOUT_MS });
}
