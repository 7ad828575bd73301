/*
 * Combines the cached check result and model list, the stored keys, the sign-in sessions and the
 * settings into one status record per provider. A caller may ask for one provider, in which case
 * the cache record and the settings are read as needed, or for the whole list, which loads both
 * once and hands them down. Whether a provider counts as configured is decided separately for each
 * kind, from the same record the status reports.
 */
import type { Database } from '../../core/index.js';
import { AI_PROVIDERS, isCloudProvider, isLocalProvider, type AiProvider } from '../../shared/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { allProviderCache, getProviderCache, type ListedModel, type ProviderCacheRecord, type ProviderCheck } from './provider-cache.js';
import { getAiSettings, storedEndpoint, type AiSettings } from './settings.js';
import { planAllowed, readSession } from '../chatgpt/session.js';

export interface ProviderStatus {
  id: AiProvider;
  configured: boolean;
  connected_via: 'cli' | 'login' | null;
  key_hint: string | null;
  check: ProviderCheck | null;
  models: ListedModel[];
  account: { email: string | null; name: string | null } | null;
  base_url: string | null;
}

export type StatusDeps = Pick<AiRuntime, 'keys' | 'chatgptSession' | 'copilotSession' | 'builtin' | 'localDefaultUrl'>;

/**
 * Takes the nested `account` object when the session has one, otherwise the top level. Text that
 * is absent or does not parse gives null, while a session without usable fields gives an object of
 * nulls, which still counts as a Copilot sign-in.
 */
function sessionAccount(text: string | null): { email: string | null; name: string | null } | null {
  if (!text) return null;
  try {
    const session = JSON.parse(text) as { email?: unknown; name?: unknown; account?: { email?: unknown; name?: unknown } };
    const source = session.account ?? session;
    return {
      email: typeof source.email === 'string' ? source.email : null,
      name: typeof source.name === 'string' ? source.name : null,
    };
  } catch {
    return null;
  }
}

function isConfigured(db: Database, deps: StatusDeps, provider: AiProvider, check: ProviderCheck | null, via: string | null): boolean {
  if (isCloudProvider(provider)) return deps.keys.has(provider) || via === 'cli';
  switch (provider) {
    case 'chatgpt':
      // Only a sign-in whose plan may run the assistant counts.
      return planAllowed(readSession(deps));
    case 'copilot':
      return sessionAccount(deps.copilotSession.get()) !== null;
    case 'custom':
      return storedEndpoint(db).endpoint !== null;
    case 'ollama':
    case 'lmstudio':
      // A local server has no key to look for, so only a passed check counts; one that was not
      // checked yet is not configured.
      return check?.ok === true;
    case 'builtin':
      return deps.builtin.models().length > 0;
    default:
      return false;
  }
}

/** A provider's usable state from the cache, the stored keys and sign-ins, and the settings. */
export function providerStatus(
  db: Database,
  deps: StatusDeps,
  provider: AiProvider,
  settings?: AiSettings,
  cached?: ProviderCacheRecord,
): ProviderStatus {
  const cache = cached ?? getProviderCache(db, provider);
  const check = cache.check ?? null;
  const via = cache.connected_via ?? null;
  const models = provider === 'builtin' ? (deps.builtin.models() as ListedModel[]) : (cache.models ?? []);
  const account =
    provider === 'chatgpt'
      ? sessionAccount(deps.chatgptSession.get())
      : provider === 'copilot'
        ? sessionAccount(deps.copilotSession.get())
        : null;
  let baseUrl: string | null = null;
  // `||` rather than `??`, so that a blank address is reported as null too.
  if (isLocalProvider(provider)) baseUrl = (settings ?? getAiSettings(db, deps)).local_urls[provider] || null;
  if (provider === 'custom') baseUrl = storedEndpoint(db).endpoint?.base_url ?? null;
  return {
    id: provider,
    configured: isConfigured(db, deps, provider, check, via),
    connected_via: via,
    key_hint: cache.key_hint ?? null,
    check,
    models,
    account,
    base_url: baseUrl,
  };
}

/** Every provider's status in `AI_PROVIDERS` order, reading the cache once. */
export function providerStatuses(db: Database, deps: StatusDeps, settings: AiSettings = getAiSettings(db, deps)): ProviderStatus[] {
  const cache = allProviderCache(db);
  // The `?? {}` matters: an undefined record would make `providerStatus` read the cache again for
  // that provider.
  return AI_PROVIDERS.map((p) => providerStatus(db, deps, p, settings, cache[p] ?? {}));
}
