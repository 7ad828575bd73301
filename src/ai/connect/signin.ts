/*
 * Routes a sign-in or sign-out to the flow of the named provider and keeps the provider cache, the
 * change notice and the task models in step with the outcome. Signing in first narrows the
 * provider to one with a login; each flow then gives back the same kind of result, a status with
 * its check and what was assigned. Signing out ends the session first, then clears the cache,
 * announces the change and releases the tasks that used the provider.
 */
import { AppError, logger, ui, type Database } from '../../core/index.js';
import { AI_PROVIDER_META, LOGIN_PROVIDERS, providerLabel, type AiProvider } from '../../shared/index.js';
import { loginChatgpt, logoutChatgpt, readSession } from '../chatgpt/index.js';
import { adoptWorkingModel, releaseTasksOf, type ReleaseResult } from '../defaults/index.js';
import { asListed, probeChatgpt, underDeadline } from '../probes/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { loginOpenRouter } from '../signin/index.js';
import { getProviderCache, setProviderCache } from '../settings/provider-cache.js';
import { getAiSettings } from '../settings/settings.js';
import { providerStatus } from '../settings/status.js';
import { connectCli } from './cli.js';
import { loginCopilot, type CopilotProgressListener } from './copilot.js';
import { connectionChanged } from './epochs.js';
import { connectProvider, type ProviderConnectResult } from './keys.js';

export interface LoginOptions {
  new_account?: boolean;
  consent?: boolean;
  onCopilotProgress?: CopilotProgressListener;
}

async function signInChatgpt(db: Database, deps: AiRuntime, options: LoginOptions): Promise<ProviderConnectResult> {
  // Tested before anything else, so a refusal leaves an existing session as it was; a missing
  // `consent` counts as a refusal.
  if (options.consent !== true) {
    throw new AppError('chatgpt_consent_required', ui('Cần đồng ý để Halvo dùng gói ChatGPT của bạn.'));
  }
  if (options.new_account && readSession(deps)) await logoutChatgpt(deps);
  const { first_plan_login } = await loginChatgpt(db, deps, options);
  connectionChanged('chatgpt');
  // The sign-in already stands here. A check that comes back not ok does not undo it: it is cached
  // and returned like a good one.
  const { check, models } = await probeChatgpt(db, underDeadline(deps), getAiSettings(db, deps));
  const list = asListed(models);
  setProviderCache(db, 'chatgpt', { check, models: list });
  const assigned = adoptWorkingModel(db, deps, 'chatgpt', list, check);
  logger.info('ai.connected', { provider: 'chatgpt', ok: check.ok, code: check.code, assigned });
  return { status: { ...providerStatus(db, deps, 'chatgpt'), check }, assigned, first_plan_login };
}

async function signInOpenRouter(db: Database, deps: AiRuntime): Promise<ProviderConnectResult> {
  const key = await loginOpenRouter(deps);
  const result = await connectProvider(db, deps, 'openrouter', key);
  // Runs after `connectProvider` so that the spread picks up the cache entry as it is now and only
  // adds how the key was obtained.
  setProviderCache(db, 'openrouter', { ...getProviderCache(db, 'openrouter'), connected_via: 'login' });
  // The status is read again after the cache write, while the check is the one made when
  // connecting.
  return { status: { ...providerStatus(db, deps, 'openrouter'), check: result.status.check }, assigned: result.assigned, first_plan_login: false };
}

type LoginProvider = (typeof LOGIN_PROVIDERS)[number];
/**
 * The cast widens the literal list so that `includes` accepts any provider; the type guard then
 * lets the switch below do without a default.
 */
const hasSignIn = (provider: AiProvider): provider is LoginProvider => (LOGIN_PROVIDERS as readonly string[]).includes(provider);

/** Signs in to a provider that connects by signing in; any other provider is refused. */
export async function loginProvider(db: Database, deps: AiRuntime, provider: AiProvider, options: LoginOptions = {}): Promise<ProviderConnectResult> {
  if (!hasSignIn(provider)) throw new AppError('ai_provider_unsupported', ui('{name} không đăng nhập theo cách này.', { name: providerLabel(provider) }));
  switch (provider) {
    case 'anthropic':
    case 'google':
      return connectCli(db, deps, provider);
    case 'copilot':
      return loginCopilot(db, deps, options.onCopilotProgress);
    case 'openrouter':
      return signInOpenRouter(db, deps);
    case 'chatgpt':
      return signInChatgpt(db, deps, options);
  }
}

/** Signs out of a subscription on this machine; `revoked` says whether the provider confirmed it. */
export async function logoutProvider(db: Database, deps: AiRuntime, provider: AiProvider): Promise<ReleaseResult & { revoked: boolean }> {
  // Stays false for Copilot, where the session is only ended on this machine.
  let revoked = false;
  if (provider === 'chatgpt') revoked = await logoutChatgpt(deps);
  else if (provider === 'copilot') {
    // The record goes first, so the token is already forgotten if stopping the client fails.
    deps.copilotSession.set(null);
    await deps.copilot.stop();
  } else {
    throw new AppError('ai_provider_unsupported', ui('{name} không đăng xuất theo cách này.', { name: AI_PROVIDER_META[provider].name }));
  }
  // Reached only by the two providers handled above; any other has thrown with nothing changed.
  setProviderCache(db, provider, null);
  connectionChanged(provider);
  const result = releaseTasksOf(db, deps, provider);
  logger.info('ai.disconnected', { provider, cleared: result.cleared, reassigned: result.reassigned, revoked });
  return { ...result, revoked };
}
