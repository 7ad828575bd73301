/*
 * Supplies the team area with functions for provider keys, provider status and chat models.
 * Nothing is provided until the register function runs. The functions keep no state: those given a
 * database and an `ai` value resolve the runtime afresh on every call and delegate to this area's
 * own modules.
 */
import type { Database } from '../core/index.js';
import { AI_PROVIDER_META, CLOUD_PROVIDERS, isAiProvider, type AiProvider } from '../shared/index.js';
import { provideTeamAi } from '../team/index.js';
import { connectProvider, disconnectProvider } from './connect/index.js';
import { aiRuntime, SECRET_OF, type AiRuntime } from './runtime/runtime.js';
import { chatModelMenu } from './menu/menu.js';
import { getAiSettings } from './settings/settings.js';
import { providerStatus } from './settings/status.js';

/**
 * The cast checks nothing at run time, so callers must pass a real runtime, or null or undefined
 * to use the default one.
 */
const runtimeOf = (ai: unknown): AiRuntime => (ai as AiRuntime | null) ?? aiRuntime();

/**
 * An unknown provider gives null, which the strict comparisons in `viaCli` and `configured` turn
 * into false instead of an error.
 */
function statusOf(db: Database, ai: unknown, provider: string): { configured: boolean; connected_via?: string | null } | null {
  if (!isAiProvider(provider)) return null;
  return providerStatus(db, runtimeOf(ai), provider as AiProvider) as { configured: boolean; connected_via?: string | null };
}

/** What team uses of this area: the cloud keys that may travel, the own connect path, and the chat models phones offer. */
export function registerAiForTeam(): void {
  provideTeamAi({
    keyItems: CLOUD_PROVIDERS.map((provider) => ({ provider, secret: SECRET_OF[provider], name: AI_PROVIDER_META[provider].name })),
    viaCli: (db, ai, provider) => statusOf(db, ai, provider)?.connected_via === 'cli',
    // Awaits the connection but drops its result; a failure still rejects to the caller.
    connectKey: async (db, ai, provider, key) => {
      await connectProvider(db, runtimeOf(ai), provider, key);
    },
    removeKey: (db, ai, provider) => {
      disconnectProvider(db, runtimeOf(ai), provider);
    },
    configured: (db, ai, provider) => statusOf(db, ai, provider)?.configured === true,
    runtime: () => aiRuntime(),
    chatModel: (db, ai) => getAiSettings(db, runtimeOf(ai)).tasks.chat,
    chatMenu: (db, ai) => chatModelMenu(db, runtimeOf(ai)).groups.map((g) => ({ provider: g.provider, models: g.models })),
    statusModels: (db, ai, provider) => (isAiProvider(provider) ? providerStatus(db, runtimeOf(ai), provider).models : []),
  });
}
