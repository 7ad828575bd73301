import Anthropic from '@anthropic-ai/sdk';
import OpenAI from 'openai';
import type { AiRuntime } from './runtime.js';

export interface ClientOptions {
  apiKey: string;
  baseURL?: string;
  timeoutMs?: number;
  maxRetries?: number;
  /** Headers sent with every request besides the key. */
  headers?: Record<string, string>;
}

/** An OpenAI-style API client on the app's fetch. */
export function openAiSdkClient(ai: Pick<AiRuntime, 'fetch'>, options: ClientOptions): OpenAI {
  return new OpenAI({
    apiKey: options.apiKey,
    ...(options.baseURL ? { baseURL: options.baseURL } : {}),
    ...(options.timeoutMs !== undefined ? { timeout: options.timeoutMs } : {}),
    ...(options.maxRetries !== undefined ? { maxRetries: options.maxRetries } : {}),
    ...(options.headers ? { defaultHeaders: options.headers } : {}),
    fetch: ai.fetch,
  });
}

/** An Anthropic client on the app's fetch; its base defaults to the runtime's address for Anthropic. */
export function anthropicClient(ai: Pick<AiRuntime, 'fetch' | 'cloudBaseUrl'>, options: ClientOptions): Anthropic {
  return new Anthropic({
    apiKey: options.apiKey,
    baseURL: options.baseURL ?? ai.cloudBaseUrl('anthropic'),
    ...(options.timeoutMs !== undefined ? { timeout: options.timeoutMs } : {}),
    ...(options.maxRetries !== undefined ? { maxRetries: options.maxRetries } : {}),
    fetch: ai.fetch,
  });
}
