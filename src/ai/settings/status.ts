import { devEnv, type Database } from '../../core/index.js';
import { AI_PROVIDERS, isCloudProvider, isLocalProvider, type AiProvider } from '../../shared/index.js';
import { CHATGPT_CLIENT_REGISTERED } from '../chatgpt/login.js';
import { COPILOT_CLIENT_REGISTERED } from '../copilot/device.js';
import { AUTH_ENV_OF, type AiRuntime, type AuthService } from '../runtime/runtime.js';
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
  /** Whether this build's sign-in can succeed, for a provider signed in at an account service; null for the others. */
  sign_in_ready: boolean | null;
}

export type StatusDeps = Pick<AiRuntime, 'keys' | 'chatgptSession' | 'copilotSession' | 'builtin' | 'localDefaultUrl'>;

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
      return check?.ok === true;
    case 'builtin':
      return deps.builtin.models().length > 0;
    default:
      return false;
  }
}

/** The account service each signed-in provider signs in at, and whether that service knows this build's client id. */
const SIGN_INS: Partial<Record<AiProvider, { service: AuthService; registered: boolean }>> = {
  chatgpt: { service: 'chatgpt', registered: CHATGPT_CLIENT_REGISTERED },
  copilot: { service: 'github', registered: COPILOT_CLIENT_REGISTERED },
};

/**
 * Whether a sign-in can succeed on this build: its client id is registered, or an unpackaged build names the
 * account service in its override (a fake that takes any client id). The screens say so before it is pressed.
 */
function signInReady(provider: AiProvider): boolean | null {
  const sign = SIGN_INS[provider];
  if (!sign) return null;
  return sign.registered || devEnv(AUTH_ENV_OF[sign.service]) !== undefined;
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
    sign_in_ready: signInReady(provider),
  };
}

/** Every provider's status in `AI_PROVIDERS` order, reading the cache once. */
export function providerStatuses(db: Database, deps: StatusDeps, settings: AiSettings = getAiSettings(db, deps)): ProviderStatus[] {
  const cache = allProviderCache(db);
  return AI_PROVIDERS.map((p) => providerStatus(db, deps, p, settings, cache[p] ?? {}));
}
