/*
 * Tests a cloud provider's API key by fetching its models and pinging one of them. `probeCloud`
 * drives the steps: `listCloudModels` gives the list, `cloudPingModel` picks from it, and
 * `pingCloud` sends the request and prices its tokens. The list feeds all later steps, as the
 * source of the candidate, its price and its label. Failures of the listing or the ping return as
 * failed checks, and a ping is recorded in the usage ledger whether it succeeds or fails.
 */
import { performance } from 'node:perf_hooks';
import { logger, ui, type Database } from '../../core/index.js';
import { AI_PROVIDER_META, modelSupports, type CloudProvider } from '../../shared/index.js';
import { catalogEntry, catalogModels, estimateCostUsd, type CatalogEntry, type ModelPrice, type TokenUsage } from '../catalog/index.js';
import { defaultModelFor } from '../defaults/default-model.js';
import { classifyAiError } from '../errors/index.js';
import {
  anthropicModels,
  anthropicPing,
  chatPing,
  claudeClient,
  compatCloudModels,
  compatClient,
  geminiModels,
  openAiModels,
  openAiPing,
  openRouterImageModels,
  openRouterKey,
  openRouterModels,
  withCatalogMedia,
  xaiModels,
} from '../providers/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import type { AiSettings } from '../settings/settings.js';
import { recordUsage, type CostBasis } from '../usage/index.js';
import { failedCheck, secondsText, type ProbeResult } from './check.js';

/**
 * The slice of the runtime that probes use; the key travels beside it as an argument.
 */
export type ProbeDeps = Pick<AiRuntime, 'fetch' | 'cloudBaseUrl' | 'now'>;

async function openRouterList(deps: ProbeDeps, key: string): Promise<CatalogEntry[]> {
  // The lists need no key, so the key's own record is read first: a rejected key fails here.
  await openRouterKey(deps, key);
  // A failure of the text list is thrown to the caller, unlike one of the image list below.
  const text = await openRouterModels(deps);
  try {
    return [...text, ...(await openRouterImageModels(deps))];
  } catch (error) {
    // Image models are an addition: when their list fails, the probe logs it and goes on with the
    // text models, so chat can still be tested.
    logger.warn('ai.check.image_models_failed', { provider: 'openrouter', message: classifyAiError('openrouter', error, { key }).message });
    return text;
  }
}

/** The models a key may use, by provider. */
export async function listCloudModels(deps: ProbeDeps, provider: CloudProvider, key: string): Promise<CatalogEntry[]> {
  // Each provider has its own case and there is no default, so under strict null checks a provider
  // added to the type without a case here is a compile error.
  switch (provider) {
    case 'anthropic':
      return anthropicModels(claudeClient(deps, key));
    case 'openai':
      return withCatalogMedia('openai', await openAiModels(compatClient(deps, provider, key)));
    case 'google':
      return withCatalogMedia('google', await geminiModels(deps, key));
    case 'xai':
      return withCatalogMedia('xai', await xaiModels(compatClient(deps, provider, key)));
    case 'deepseek':
    case 'groq':
      return compatCloudModels(compatClient(deps, provider, key), provider);
    case 'kimi':
    case 'glm':
    case 'qwen':
      // This list comes from the built-in catalog without using the key or the network, so for
      // these three providers a rejected key shows up only at the ping.
      return catalogModels(provider);
    case 'openrouter':
      return openRouterList(deps, key);
  }
}

/**
 * What one ping used and cost. A null cost goes with the basis `unknown`, so a missing price is
 * not mistaken for a free call.
 */
export interface PingCost {
  usage: TokenUsage | null;
  cost_usd: number | null;
  cost_basis: CostBasis;
}

async function pingUsage(deps: ProbeDeps, provider: CloudProvider, key: string, model: string, workspace: string | null): Promise<TokenUsage | null> {
  // Built on demand, so the anthropic case does not create a client it has no use for. The
  // workspace enters the probe only here; listing is done without it.
  const client = (): ReturnType<typeof compatClient> => compatClient(deps, provider, key, workspace);
  switch (provider) {
    case 'anthropic':
      return anthropicPing(claudeClient(deps, key), model);
    case 'openai':
      return (await openAiPing(client(), model)).usage;
    case 'deepseek':
      // The control for thinking differs by provider: deepseek and qwen switch it off with fields
      // of their own, while kimi and glm ask for low effort. Kimi also names its limit field.
      // These arguments cannot be swapped between cases.
      return (await chatPing(client(), model, 256, { thinking: { type: 'disabled' } })).usage;
    case 'kimi':
      return (await chatPing(client(), model, 256, { reasoning_effort: 'low' }, 'max_completion_tokens')).usage;
    case 'glm':
      return (await chatPing(client(), model, 256, { reasoning_effort: 'low' })).usage;
    case 'qwen':
      return (await chatPing(client(), model, 256, { enable_thinking: false })).usage;
    case 'google':
    case 'xai':
    case 'groq':
    case 'openrouter':
      // A cost the provider reports (OpenRouter does) is left aside: tests are priced from the table.
      return (await chatPing(client(), model)).usage;
  }
}

const priceOf = (entry: { price?: unknown } | null | undefined): ModelPrice | null => {
  const price = entry?.price as { input?: unknown; output?: unknown } | null | undefined;
  // Both prices must be numbers: an entry with only an input price counts as unpriced, while
  // prices of 0 are accepted.
  return price && typeof price.input === 'number' && typeof price.output === 'number' ? (price as ModelPrice) : null;
};

/** One ping of a listed model, priced from the list's or the catalog's price at the current time. */
export async function pingCloud(
  deps: ProbeDeps,
  provider: CloudProvider,
  key: string,
  model: string,
  models: readonly CatalogEntry[],
  workspace: string | null,
): Promise<PingCost> {
  // Errors are not caught here; `probeCloud` turns them into a failed check and a ledger row.
  const usage = await pingUsage(deps, provider, key, model, workspace);
  // The catalog is asked only when the list lacks the id, so a listed entry is used even when it
  // has no price.
  const entry = models.find((m) => m.id === model) ?? catalogEntry(provider, model);
  // Without token counts there is nothing to price, so the cost stays null. The basis below is
  // tested against null and not for truth, which keeps a cost of 0 as a priced result.
  const cost = usage ? estimateCostUsd(priceOf(entry), usage, deps.now()) : null;
  return { usage, cost_usd: cost, cost_basis: cost === null ? 'unknown' : 'price_table' };
}

/** The model a check pings: the chat task's when listed, else the provider's default chat model, else the first listed chat model. */
export function cloudPingModel(settings: Pick<AiSettings, 'tasks'>, provider: CloudProvider, models: readonly CatalogEntry[]): string | null {
  // Being listed is not enough: the model must also support tools, so a stored chat model without
  // them is passed over.
  const listed = (id: string | null | undefined): boolean => !!id && models.some((m) => m.id === id && modelSupports(m, 'tools'));
  const chat = settings.tasks.chat;
  if (chat?.provider === provider && listed(chat.model)) return chat.model;
  const fallback = defaultModelFor(provider, 'chat', models);
  // The default goes through the same test, as it may be null or lack tools.
  if (listed(fallback)) return fallback;
  // Entries with an `output` set are skipped in this last resort. For example, with no usable chat
  // or default model, a list of x with `output` and tools, y without tools and z with tools gives
  // z. Null tells the caller to skip the ping.
  return models.find((m) => !m.output && modelSupports(m, 'tools'))?.id ?? null;
}

const nameOf = (provider: CloudProvider): string => AI_PROVIDER_META[provider].name;

/** The live test of a cloud key: its model list, then one timed ping written to the usage ledger. Never throws for the provider's failures. */
export async function probeCloud(
  db: Database,
  deps: ProbeDeps,
  provider: CloudProvider,
  key: string,
  settings: Pick<AiSettings, 'tasks'>,
  workspace: string | null,
): Promise<ProbeResult> {
  let models: CatalogEntry[];
  try {
    models = await listCloudModels(deps, provider, key);
  } catch (error) {
    const failure = classifyAiError(provider, error, { key });
    logger.warn('ai.check.list_failed', { provider, code: failure.code });
    // Without a list there is no model to choose, so the probe ends before any ping or ledger row.
    return { check: failedCheck(deps.now(), failure, null), models: [] };
  }
  const model = cloudPingModel(settings, provider, models);
  // No model to ping is not a failure: the check passes with null latency and model, the message
  // tells the user, and the ledger gets no row.
  if (!model) {
    const message = ui('Đã kết nối {name} nhưng chưa thấy model nào trò chuyện được bằng key này.', { name: nameOf(provider) });
    return { check: { ok: true, at: deps.now().toISOString(), code: null, message, detail: null, latency_ms: null, model: null }, models };
  }
  // Timing starts after the listing, so the seconds shown cover the ping alone.
  const started = performance.now();
  // The fields shared by the success and error rows, so both outcomes are filed under the same
  // action and model.
  const row = { module_name: 'settings', action: 'connection_test', provider, model };
  try {
    const ping = await pingCloud(deps, provider, key, model, models, workspace);
    const latency = Math.round(performance.now() - started);
    // When the provider reports no usage, the spread adds nothing and the row goes in without
    // token counts.
    recordUsage(db, { ...row, ...(ping.usage ?? {}), cost_usd: ping.cost_usd, cost_basis: ping.cost_basis, duration_ms: latency, status: 'success' }, deps.now());
    const label = models.find((m) => m.id === model)?.label || model;
    const message = ui('Đã kết nối {name}: model {label} trả lời sau {seconds} giây.', {
      name: nameOf(provider),
      label,
      seconds: secondsText(latency),
    });
    return { check: { ok: true, at: deps.now().toISOString(), code: null, message, detail: null, latency_ms: latency, model }, models };
  } catch (error) {
    const failure = classifyAiError(provider, error, { key, model });
    // A failed ping is recorded at cost 0 with its error code, so the ledger shows the attempt
    // without adding to spending.
    recordUsage(
      db,
      { ...row, cost_usd: 0, cost_basis: 'price_table', duration_ms: performance.now() - started, status: 'error', error_code: failure.code },
      deps.now(),
    );
    logger.warn('ai.check.ping_failed', { provider, model, code: failure.code });
    // The models are returned even though the ping failed, so the caller still gets the list that
    // was fetched.
    return { check: failedCheck(deps.now(), failure, model), models };
  }
}
