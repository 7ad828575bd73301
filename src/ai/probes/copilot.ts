import { performance } from 'node:perf_hooks';
import { logger, ui, type Database } from '../../core/index.js';
import type { CatalogEntry } from '../catalog/index.js';
import { copilotModelInfo, copilotPing, readCopilotSession } from '../copilot/index.js';
import { defaultModelFor } from '../defaults/index.js';
import { classifyAiError } from '../errors/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import type { AiSettings } from '../settings/settings.js';
import { recordUsage } from '../usage/index.js';
import { failedCheck, okCheck, secondsText, sessionFailure, type ProbeResult } from './check.js';

export const COPILOT_INSTALL_TIMEOUT_MS = 30 * 60_000;

export type CopilotProbeDeps = Pick<AiRuntime, 'copilot' | 'copilotSession' | 'now'>;

/** The model a Copilot check pings: a free model with tools, else the chat task's listed Copilot model, else the plan's default chat model. */
export function copilotPingModel(settings: Pick<AiSettings, 'tasks'>, models: readonly CatalogEntry[]): string | null {
  const free = models.find((m) => m.plan_multiplier === 0 && m.tools === true);
  if (free) return free.id;
  const chat = settings.tasks.chat;
  if (chat?.provider === 'copilot' && models.some((m) => m.id === chat.model)) return chat.model;
  return defaultModelFor('copilot', 'chat', models);
}

/** The live test of the Copilot plan: the runtime (installed when missing), the model list, one ping. */
export async function probeCopilot(db: Database, deps: CopilotProbeDeps, settings: Pick<AiSettings, 'tasks'>): Promise<ProbeResult> {
  const token = readCopilotSession(deps)?.access_token ?? '';
  let models: CatalogEntry[];
  try {
    if (!(await deps.copilot.installed())) await deps.copilot.install({ signal: AbortSignal.timeout(COPILOT_INSTALL_TIMEOUT_MS) });
    models = (await deps.copilot.listModels(token)).map(copilotModelInfo);
  } catch (error) {
    const failure = sessionFailure(error) ?? classifyAiError('copilot', error);
    logger.warn('ai.check.list_failed', { provider: 'copilot', code: failure.code, detail: failure.detail });
    return { check: failedCheck(deps.now(), failure, null), models: [] };
  }
  const model = copilotPingModel(settings, models);
  if (!model) return { check: okCheck(deps.now(), ui('Đã đăng nhập GitHub Copilot. Chọn model ở mục «Dùng model nào cho việc gì».')), models };
  const row = { module_name: 'settings', action: 'connection_test', provider: 'copilot', model, cost_usd: 0, cost_basis: 'subscription' as const };
  const started = performance.now();
  try {
    const usage = await copilotPing(deps, token, model);
    const latency = Math.round(performance.now() - started);
    recordUsage(db, { ...row, ...(usage ?? {}), duration_ms: latency, status: 'success' }, deps.now());
    const label = models.find((m) => m.id === model)?.label || model;
    const message = ui('Đang dùng gói GitHub Copilot, model {label} trả lời sau {seconds} giây.', { label, seconds: secondsText(latency) });
    return { check: okCheck(deps.now(), message, latency, model), models };
  } catch (error) {
    const failure = sessionFailure(error) ?? classifyAiError('copilot', error, { model });
    logger.warn('ai.check.ping_failed', { provider: 'copilot', model, code: failure.code, detail: failure.detail });
    recordUsage(db, { ...row, duration_ms: Math.round(performance.now() - started), status: 'error', error_code: failure.code }, deps.now());
    return { check: failedCheck(deps.now(), failure, model), models };
  }
}
