import {
  DEFAULT_TASK_MODELS,
  aiRuntime,
  assertWithinBudget,
  catalogEntry,
  chatgptPlanAuth,
  classifyAiError,
  estimateCostUsd,
  getAiSettings,
  getProviderCache,
  planAllowed,
  readSession,
  recordUsage,
  redactSecrets,
  type AiRuntime,
} from '../../../ai/index.js';
import type { Database } from '../../../core/index.js';
import { provideWebSearchAi, type WebSearchAi } from '../../../workspace/index.js';

const viaCli = (db: Database): boolean => getProviderCache(db, 'anthropic').connected_via === 'cli';

function lightModel(db: Database, ai: AiRuntime, provider: 'anthropic' | 'openai' | 'xai' | 'chatgpt'): string | null {
  const { tasks } = getAiSettings(db, ai);
  if (provider === 'chatgpt') {
    if (tasks.light?.provider === 'chatgpt') return tasks.light.model;
    return tasks.chat?.provider === 'chatgpt' ? tasks.chat.model : (DEFAULT_TASK_MODELS.chatgpt?.chat ?? null);
  }
  if (tasks.light?.provider === provider) return tasks.light.model;
  return DEFAULT_TASK_MODELS[provider]?.light ?? null;
}

/** Web search's view of the AI area, over the shared runtime. */
export function webSearchAiOf(ai: () => AiRuntime = aiRuntime): WebSearchAi {
  return {
    get fetch() {
      return ai().fetch;
    },
    key: (provider) => ai().keys.get(provider),
    baseUrl: (provider) => ai().cloudBaseUrl(provider),
    anthropicViaCli: viaCli,
    chatgptSignedIn: () => planAllowed(readSession(ai())),
    cliAvailable: () => ai().cli !== undefined,
    chatPlanSource(db) {
      const chat = getAiSettings(db, ai()).tasks.chat;
      if (chat?.provider === 'chatgpt') return 'chatgpt';
      return chat?.provider === 'anthropic' && viaCli(db) ? 'claude_cli' : null;
    },
    lightModel: (db, provider) => lightModel(db, ai(), provider),
    openRouterSearchModel(db) {
      const { tasks } = getAiSettings(db, ai());
      if (tasks.light?.provider === 'openrouter') return tasks.light.model;
      return tasks.chat?.provider === 'openrouter' ? tasks.chat.model : null;
    },
    assertWithinBudget: (db, provider, now) => assertWithinBudget(db, provider, getAiSettings(db, ai()).monthly_cap_vnd, now),
    tokenCost: (provider, model, usage) => estimateCostUsd(catalogEntry(provider, model)?.price ?? null, usage),
    recordUsage: (db, row, now) => void recordUsage(db, row, now),
    redactSecrets,
    classifyFailure: (provider, error, key, model) => classifyAiError(provider, error, { key, model }),
    async chatgptAuth() {
      const { base, headers } = await chatgptPlanAuth(ai());
      return { base, headers };
    },
    cliGenerate: (prompt, signal, options) => ai().cli.generate('anthropic', prompt, signal, null, options),
  };
}

export function provideWebSearchPort(): void {
  provideWebSearchAi(webSearchAiOf());
}
