import { performance } from 'node:perf_hooks';
import { AppError, isAppError, logger, ui, type Database } from '../../core/index.js';
import { cliError, cliInstructions, cliModels, type CliProvider } from '../cli/index.js';
import { assignDefaults, CLI_DEFAULT_MODEL, clearTasksOf, personalPlanLabel } from '../defaults/index.js';
import { asListed, failedCheck, okCheck, sessionFailure } from '../probes/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { getProviderCache, setProviderCache } from '../settings/provider-cache.js';
import { providerStatus } from '../settings/status.js';
import { forgetCliSession } from '../signin/index.js';
import { recordUsage } from '../usage/index.js';
import { connectionChanged } from './epochs.js';
import type { ProviderConnectResult } from './keys.js';
import { beginLogin, endLogin } from './login.js';

export const CLI_PING_PROMPT = 'Reply with OK only.';

const cancelled = (): AppError => new AppError('login_cancelled', ui('Đã huỷ kết nối CLI.'));

/** The plan's own name, as the owner knows it: "Claude", "Gemini". */
const planName = (provider: CliProvider): string => personalPlanLabel(provider).replace(/^gói\s+/i, '');

async function askOk(deps: AiRuntime, provider: CliProvider, signal: AbortSignal): Promise<void> {
  try {
    await deps.cli.generate(provider, CLI_PING_PROMPT, signal, null);
  } catch (error) {
    if (!(provider === 'anthropic' && deps.cli.login && isAppError(error) && error.code === 'ai_signed_out') || signal.aborted) throw error;
    await deps.cli.login(provider, signal);
    if (signal.aborted) throw cancelled();
    await deps.cli.generate(provider, CLI_PING_PROMPT, signal, null);
  }
}

/** Connects a provider through its command-line agent: prepare it, ask it once (signing Claude in when needed), adopt its models. */
export async function connectCli(db: Database, deps: AiRuntime, provider: CliProvider): Promise<ProviderConnectResult> {
  if (!deps.cli.prepare) throw new AppError('ai_cli_missing', cliInstructions(provider));
  forgetCliSession(deps, provider);
  const controller = beginLogin();
  const { signal } = controller;
  const started = performance.now();
  try {
    await deps.cli.prepare(provider, signal);
    if (signal.aborted) throw cancelled();
    await askOk(deps, provider, signal);
    if (signal.aborted) throw cancelled();
    const latency = Math.round(performance.now() - started);
    const message = ui('Đã kết nối gói {name}. Hạn mức và thanh toán theo tài khoản đã đăng nhập.', { name: planName(provider) });
    const check = okCheck(deps.now(), message, latency, CLI_DEFAULT_MODEL);
    const list = asListed(cliModels(provider));
    const wasCli = getProviderCache(db, provider).connected_via === 'cli';
    setProviderCache(db, provider, { connected_via: 'cli', check, models: list });
    if (!wasCli) clearTasksOf(db, deps, provider);
    connectionChanged(provider);
    const assigned = assignDefaults(db, deps, provider, list);
    recordUsage(
      db,
      {
        module_name: 'settings',
        action: 'connection_test',
        provider,
        model: CLI_DEFAULT_MODEL,
        cost_usd: null,
        cost_basis: 'unknown',
        duration_ms: latency,
        status: 'success',
      },
      deps.now(),
    );
    logger.info('ai.connected', { provider, via: 'cli', ok: true, assigned });
    return { status: { ...providerStatus(db, deps, provider), check }, assigned, first_plan_login: false };
  } catch (error) {
    if (signal.aborted) throw cancelled();
    logger.warn('ai.connect_failed', { provider, via: 'cli', code: isAppError(error) ? error.code : 'unknown' });
    const cache = getProviderCache(db, provider);
    if (cache.connected_via === 'cli') {
      const failure = sessionFailure(error) ?? { code: 'unknown' as const, message: cliInstructions(provider), detail: null };
      setProviderCache(db, provider, { ...cache, check: failedCheck(deps.now(), failure, CLI_DEFAULT_MODEL) });
    }
    throw isAppError(error) || !(error instanceof Error) ? error : cliError(provider, 'ai_cli_failed');
  } finally {
    endLogin(controller);
    forgetCliSession(deps, provider);
  }
}
