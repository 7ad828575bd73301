import { performance } from 'node:perf_hooks';
import type OpenAI from 'openai';
import { logger, ui, type Database } from '../../core/index.js';
import type { CatalogEntry } from '../catalog/index.js';
import { classifyAiError } from '../errors/index.js';
import { failedCheck, okCheck, secondsText, type ProbeResult } from '../probes/index.js';
import { chatPing, endpointModels } from '../providers/index.js';
import { openAiSdkClient } from '../runtime/clients.js';
import type { AiSettings } from '../settings/settings.js';
import { recordUsage } from '../usage/index.js';
import { assertEndpointAllowed } from './host.js';
import { endpointFetch, endpointRefusal, type TransportDeps } from './transport.js';

export const ENDPOINT_PROBE_TIMEOUT_MS = 30_000;
/** The client library insists on a key; without one the transport takes the header off again. */
const NO_KEY = 'no-key';

/** A client for the endpoint: its base, its guarded transport, the key when there is one. */
export function endpointClient(deps: TransportDeps, baseUrl: string, key: string | null, timeoutMs = ENDPOINT_PROBE_TIMEOUT_MS): OpenAI {
  const client = openAiSdkClient(
    { fetch: endpointFetch(deps, baseUrl, key !== null) },
    { apiKey: key ?? NO_KEY, baseURL: baseUrl, timeoutMs, maxRetries: 0 },
  );
  return client;
}

export interface EndpointProbe extends ProbeResult {
  /** Whether a model list was read (or the server said it has none and names were typed). */
  listed: boolean;
}

/** A failure of the endpoint: its own refusal as such, anything else classified with the key redacted. */
function failureOf(error: unknown, ctx: { key: string | null; model?: string; baseUrl: string }) {
  const refusal = endpointRefusal(error);
  if (refusal) return { code: 'permission_denied' as const, message: refusal.message, detail: null };
  return classifyAiError('custom', error, { key: ctx.key, model: ctx.model ?? null, baseUrl: ctx.baseUrl });
}

function testModel(settings: Pick<AiSettings, 'tasks'>, typed: readonly string[], models: readonly CatalogEntry[]): string | null {
  const chat = settings.tasks.chat;
  if (chat?.provider === 'custom' && models.some((m) => m.id === chat.model)) return chat.model;
  return typed[0] ?? models[0]?.id ?? null;
}

/** The endpoint's live test: the host, its model list, one timed question written to the usage ledger. */
export async function probeEndpoint(
  db: Database,
  deps: TransportDeps,
  endpoint: { base_url: string; models: readonly string[] },
  key: string | null,
  settings: Pick<AiSettings, 'tasks'>,
): Promise<EndpointProbe> {
  const baseUrl = endpoint.base_url;
  try {
    await assertEndpointAllowed(deps, baseUrl);
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : ui('Địa chỉ endpoint không dùng được.');
    return { check: failedCheck(deps.now(), { code: 'permission_denied', message, detail: null }, null), models: [], listed: false };
  }
  // Each request of the probe, its answer's body included, within its limit: the client's own time-out ends at the headers.
  const client = endpointClient({ ...deps, requestMs: deps.requestMs ?? ENDPOINT_PROBE_TIMEOUT_MS }, baseUrl, key);
  let models: CatalogEntry[];
  try {
    models = await endpointModels(client, endpoint.models);
  } catch (error) {
    const failure = failureOf(error, { key, baseUrl });
    logger.warn('ai.check.list_failed', { provider: 'custom', code: failure.code });
    return { check: failedCheck(deps.now(), failure, null), models: [], listed: false };
  }
  const model = testModel(settings, endpoint.models, models);
  if (!model) {
    const message = ui('Endpoint trả lời nhưng không liệt kê model nào. Gõ tên model (vd llama3.3, qwen3) vào ô Model rồi lưu lại.');
    return { check: failedCheck(deps.now(), { code: 'model_unavailable', message, detail: null }, null), models, listed: true };
  }
  const row = { module_name: 'settings', action: 'connection_test', provider: 'custom', model, cost_usd: null, cost_basis: 'unknown' as const };
  const started = performance.now();
  try {
    const ping = await chatPing(client, model, 64);
    const latency = Math.round(performance.now() - started);
    recordUsage(db, { ...row, ...(ping.usage ?? {}), duration_ms: latency, status: 'success' }, deps.now());
    const message = ui('Endpoint trả lời, model {model} trả lời sau {seconds} giây.', { model, seconds: secondsText(latency) });
    return { check: okCheck(deps.now(), message, latency, model), models, listed: true };
  } catch (error) {
    const failure = failureOf(error, { key, model, baseUrl });
    logger.warn('ai.check.ping_failed', { provider: 'custom', model, code: failure.code });
    recordUsage(db, { ...row, duration_ms: Math.round(performance.now() - started), status: 'error', error_code: failure.code }, deps.now());
    return { check: failedCheck(deps.now(), failure, model), models, listed: true };
  }
}
