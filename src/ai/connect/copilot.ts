/*
 * Signs in to GitHub Copilot with a device code while the runtime installs alongside, then probes
 * the plan and caches the outcome; a second entry point repeats just the probe. Both paths write
 * the check and model list to the provider cache and fill default tasks when the check passes. A
 * sign-in keeps its progress in one module-level record, which a screen can read at once or follow
 * through a listener. The connection epoch moves after the device step, so a re-check that began
 * earlier drops its result.
 */
import { AppError, logger, ui, type Database } from '../../core/index.js';
import { loginCopilotDevice, readCopilotSession, type DeviceCode } from '../copilot/index.js';
import { assignDefaults } from '../defaults/index.js';
import { classifyAiError } from '../errors/index.js';
import { asListed, failedCheck, probeCopilot, sessionFailure, type ProbeResult } from '../probes/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { getProviderCache, setProviderCache } from '../settings/provider-cache.js';
import { getAiSettings } from '../settings/settings.js';
import { providerStatus, type ProviderStatus } from '../settings/status.js';
import { connectionChanged, connectionEpoch } from './epochs.js';
import type { ProviderConnectResult } from './keys.js';
import { beginLogin, endLogin } from './login.js';

export interface CopilotLoginProgress {
  code: DeviceCode | null;
  /**
   * Null until the installer first reports and again once the install has settled; a runtime
   * already in place never sets it.
   */
  download: { received: number; total: number } | null;
  done: boolean;
}

export type CopilotProgressListener = (progress: CopilotLoginProgress) => void;

/**
 * Compared by identity: a sign-in whose record is no longer here has been replaced by a newer one.
 */
let current: { progress: CopilotLoginProgress } | null = null;

/** The current Copilot sign-in's progress, for a screen opened after it began; null when none runs. */
export function copilotLoginProgress(): CopilotLoginProgress | null {
  return current ? { ...current.progress } : null;
}

/** Signs in to GitHub Copilot: the device code while the runtime downloads, then the plan's check. */
export async function loginCopilot(db: Database, deps: AiRuntime, listener?: CopilotProgressListener): Promise<ProviderConnectResult> {
  const controller = beginLogin();
  const { signal } = controller;
  const mine = { progress: { code: null, download: null, done: false } as CopilotLoginProgress };
  current = mine;
  const report = (patch: Partial<CopilotLoginProgress>): void => {
    mine.progress = { ...mine.progress, ...patch };
    // A replaced sign-in still patches its own record, but must not call its listener or clear the
    // newer record.
    if (current !== mine) return;
    // Cleared before the listener runs, so a listener that reads copilotLoginProgress on `done`
    // already gets null.
    if (mine.progress.done) current = null;
    listener?.({ ...mine.progress });
  };
  try {
    // The install runs while the device step is awaited, so its failure is caught and kept here:
    // it neither goes unhandled nor ends the sign-in, and becomes a failed check below.
    let installError: unknown = null;
    const install = (await deps.copilot.installed())
      ? Promise.resolve()
      : deps.copilot.install({ signal, onProgress: (received, total) => report({ download: { received, total } }) }).catch((error: unknown) => {
          installError = error ?? new Error('install failed');
        });
    await loginCopilotDevice(deps, { onCode: (code) => report({ code }), signal });
    await install;
    report({ download: null });
    // The catch above also swallows an aborted install, so a cancel during the download shows only
    // in the signal.
    if (signal.aborted) throw new AppError('login_cancelled', ui('Đã huỷ đăng nhập.'));
    connectionChanged('copilot');
    let result: ProbeResult;
    if (installError) {
      const failure = sessionFailure(installError) ?? classifyAiError('copilot', installError);
      logger.warn('ai.copilot.install_failed', { code: failure.code, message: failure.message });
      result = { check: failedCheck(deps.now(), failure, null), models: [] };
    } else {
      result = await probeCopilot(db, deps, getAiSettings(db, deps));
    }
    const list = asListed(result.models);
    setProviderCache(db, 'copilot', { check: result.check, models: list });
    const assigned = result.check.ok ? assignDefaults(db, deps, 'copilot', list) : [];
    logger.info('ai.connected', { provider: 'copilot', ok: result.check.ok, code: result.check.code, assigned });
    return { status: { ...providerStatus(db, deps, 'copilot'), check: result.check }, assigned, first_plan_login: false };
  } catch (error) {
    if (signal.aborted) throw new AppError('login_cancelled', ui('Đã huỷ đăng nhập.'));
    throw error;
  } finally {
    endLogin(controller);
    report({ done: true });
  }
}

/** Tests the Copilot plan again; a failed check keeps the cached list. */
export async function checkCopilot(db: Database, deps: AiRuntime): Promise<ProviderStatus> {
  if (!readCopilotSession(deps)) throw new AppError('ai_not_connected', ui('Chưa đăng nhập GitHub Copilot.'));
  const epoch = connectionEpoch('copilot');
  const { check, models } = await probeCopilot(db, deps, getAiSettings(db, deps));
  // The connection changed during the probe: writing now would put an old result over the newer
  // state, so the stored status is returned instead.
  if (connectionEpoch('copilot') !== epoch) return providerStatus(db, deps, 'copilot');
  const list = models.length > 0 ? asListed(models) : (getProviderCache(db, 'copilot').models ?? []);
  setProviderCache(db, 'copilot', { check, models: list });
  if (check.ok) assignDefaults(db, deps, 'copilot', list);
  return providerStatus(db, deps, 'copilot');
}
