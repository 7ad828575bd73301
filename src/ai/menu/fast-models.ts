import type { AiProvider } from '../../shared/index.js';

/** Each provider's fast models, most preferred first; light work takes the first one the provider lists. */
export const FAST_MODELS: Readonly<Partial<Record<AiProvider, readonly string[]>>> = {
  anthropic: ['claude-haiku-5-5', 'claude-haiku-4-5'],
  openai: ['gpt-5-mini', 'gpt-4.1-mini', 'gpt-4o-mini', 'gpt-5-nano'],
  chatgpt: ['gpt-5-mini', 'gpt-4.1-mini', 'gpt-4o-mini'],
  copilot: ['gpt-5-mini', 'gpt-4.1-mini', 'gpt-4o-mini'],
  google: ['gemini-2.5-flash', 'gemini-2.5-flash-lite'],
  xai: ['grok-4-1-fast-non-reasoning', 'grok-3-mini'],
  deepseek: ['deepseek-chat'],
  groq: ['openai/gpt-oss-20b', 'llama-3.1-8b-instant'],
  kimi: ['kimi-k2-turbo-preview'],
  glm: ['glm-4.5-air'],
  qwen: ['qwen-flash'],
  openrouter: ['google/gemini-2.5-flash', 'anthropic/claude-haiku-4.5', 'openai/gpt-5-mini'],
};
