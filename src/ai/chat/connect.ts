/*
 * Turns a pasted API key into a working provider connection. The key is cleaned and tried by
 * listing the provider's models, then stored together with the result of that test, and empty chat
 * and light tasks are given a model from the list. A rejected key ends the attempt before anything
 * is written, while another failure, such as a lost network, still stores the key with a failed
 * check. The order of the writes matters: filling tasks reads the provider's status, so the key
 * and the provider cache have to be in place first.
 */
import { performance } from 'node:perf_hooks';
import { AppError, logger, ui, type Database } from '../../core/index.js';
import {
  AI_PROVIDER_META,
  AI_TASKS,
  isAiProvider,
  isCloudProvider,
  modelSupports,
  providerLabel,
  type AiProvider,
  type AiTask,
  type CloudProvider,
  type ModelRef,
} from '../../shared/index.js';
import { catalogEntry, catalogModels } from '../catalog/index.js';
import { AiHttpError, classifyAiError, cleanApiKey, fetchJson, KEY_PREFIXES } from '../errors/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import {
  getProviderCache,
  setProviderCache,
  userClearedTasks,
  type ListedModel,
  type ProviderCheck,
} from '../settings/provider-cache.js';
import { getAiSettings, updateAiSettings, type AiSettingsPatch } from '../settings/settings.js';
import { providerStatus, type ProviderStatus } from '../settings/status.js';

export interface ProviderConnectResult {
  /**
   * The check of this very attempt. It can be a failed one, because a key that could not be tested
   * is stored all the same.
   */
  status: ProviderStatus & { check: ProviderCheck };
  assigned: AiTask[];
}

/** Providers whose keys this build can test and whose models it gives to empty tasks, in order of preference. */
export const KEY_CONNECT_PROVIDERS: readonly CloudProvider[] = ['anthropic'];
/** The tasks that are filled from a connected provider. */
export const FILLED_TASKS: readonly AiTask[] = ['chat', 'light'];

const ANTHROPIC_VERSION = '2023-06-01';
/**
 * Bounds the paging loop: with 1000 rows asked for per page, one listing makes at most 5 requests,
 * even if the server keeps saying there is more.
 */
const MAX_MODEL_PAGES = 5;

/** A key as the screens may show it: its known prefix, an ellipsis and its last four characters. */
export function keyHint(key: string): string {
  // Prefix rows without an owner are passed over. A key with no known prefix shows its first three
  // characters instead, so "abcdefgh1234" becomes "abc…1234".
  const known = KEY_PREFIXES.find((row) => row.owner && key.startsWith(row.prefix));
  return `${known ? known.prefix : key.slice(0, 3)}…${key.slice(-4)}`;
}

function listedEntry(provider: CloudProvider, id: string, label: unknown): ListedModel {
  const known = catalogEntry(provider, id);
  // A catalog record wins over the listing, so the label the server sent is used just for models
  // the catalog does not know.
  if (known) {
    const { plan_multiplier, ...rest } = known;
    // The multiplier is copied when it is a number; otherwise the property is left out altogether,
    // not set to undefined.
    return typeof plan_multiplier === 'number' ? { ...rest, plan_multiplier } : rest;
  }
  // Just the id and the name come from the listing here, so vision, tools and price are null (not
  // known) instead of a guess. A blank name falls back to the id.
  return { provider, id, label: typeof label === 'string' && label.trim() ? label.trim() : id, vision: null, tools: null, audio: false, price: null };
}

async function listAnthropicModels(ai: AiRuntime, key: string): Promise<ListedModel[]> {
  const base = ai.cloudBaseUrl('anthropic');
  const headers = { 'x-api-key': key, 'anthropic-version': ANTHROPIC_VERSION };
  const out: ListedModel[] = [];
  let after: string | null = null;
  for (let page = 0; page < MAX_MODEL_PAGES; page++) {
    const url = new URL(`${base}/v1/models`);
    url.searchParams.set('limit', '1000');
    // The cursor is the last id of the page before; the first request goes out without one.
    if (after) url.searchParams.set('after_id', after);
    const body = (await fetchJson(ai.fetch, url, { headers })) as { data?: unknown; has_more?: unknown; last_id?: unknown } | null;
    // A body of another shape counts as an empty page, so an odd answer gives fewer models, not an
    // exception.
    const rows = Array.isArray(body?.data) ? body.data : [];
    for (const row of rows) {
      const { id, display_name } = (row ?? {}) as { id?: unknown; display_name?: unknown };
      // Rows without a usable id are dropped, and an id seen on an earlier page keeps its first
      // entry.
      if (typeof id === 'string' && id !== '' && !out.some((m) => m.id === id)) out.push(listedEntry('anthropic', id, display_name));
    }
    // Paging goes on only with both a literal true and a string cursor; without a new cursor the
    // next request would fetch the same page again.
    if (body?.has_more !== true || typeof body.last_id !== 'string') break;
    after = body.last_id;
  }
  return out;
}

/** The model a provider gives the chat and light tasks: the catalog's recommended one when listed, else the first listed one with tools. */
export function defaultChatModel(provider: AiProvider, models: readonly ListedModel[]): string | null {
  const recommended = catalogModels(provider).find((e) => e.recommended)?.id ?? null;
  // With no list there is nothing to check the recommendation against, so it is returned as it is,
  // possibly null.
  if (models.length === 0) return recommended;
  const usable = models.filter((m) => modelSupports(m, 'tools'));
  if (recommended && usable.some((m) => m.id === recommended)) return recommended;
  // For example, when the recommended model is not listed and the list holds B without tools and
  // then C with tools, the result is C. With no usable model it is null and the task stays empty.
  return usable[0]?.id ?? null;
}

/** Gives each empty chat or light task, unless the owner cleared it, a model of a connected provider whose last test passed. */
export function fillEmptyTasks(db: Database, ai: AiRuntime): AiTask[] {
  const settings = getAiSettings(db, ai);
  const cleared = userClearedTasks(db);
  // A provider that has no check yet passes this filter too; a failed check is what rules one out.
  const sources = KEY_CONNECT_PROVIDERS.map((p) => providerStatus(db, ai, p, settings)).filter(
    (s) => s.configured && s.check?.ok !== false,
  );
  const filled: Partial<Record<AiTask, ModelRef>> = {};
  for (const task of FILLED_TASKS) {
    if (settings.tasks[task] || cleared.has(task)) continue;
    // Sources follow the order of KEY_CONNECT_PROVIDERS, and the first that can offer a model
    // takes the task.
    for (const source of sources) {
      const model = defaultChatModel(source.id, source.models);
      if (model) {
        filled[task] = { provider: source.id, model };
        break;
      }
    }
  }
  const tasks = AI_TASKS.filter((t) => filled[t]);
  // Settings are not written when nothing was filled.
  if (tasks.length > 0) updateAiSettings(db, { tasks: filled });
  return tasks;
}

/** Removes a provider from every task, the fallback, the background and the advisor. */
function clearChoicesOf(db: Database, ai: AiRuntime, provider: AiProvider): void {
  const settings = getAiSettings(db, ai);
  const mine = (ref: ModelRef | null): boolean => ref?.provider === provider;
  const patch: AiSettingsPatch = {
    tasks: Object.fromEntries(AI_TASKS.filter((t) => mine(settings.tasks[t])).map((t) => [t, null])),
  };
  if (mine(settings.chat_fallback)) patch.chat_fallback = null;
  if (mine(settings.background)) patch.background = null;
  if (mine(settings.advisor)) patch.advisor = null;
  updateAiSettings(db, patch);
}

function refuseUnsupported(provider: string): never {
  const name = providerLabel(provider);
  // A cloud provider this build cannot test is told which ones it can; other names, unknown
  // strings included, are told that they do not connect by key.
  if (isAiProvider(provider) && isCloudProvider(provider)) {
    throw new AppError(
      'ai_provider_unsupported',
      ui('Bản này chưa kết nối được {name} bằng API key. Hiện chỉ kết nối được {supported}.', {
        name,
        supported: KEY_CONNECT_PROVIDERS.map((p) => AI_PROVIDER_META[p].name).join(', '),
      }),
    );
  }
  throw new AppError('ai_provider_unsupported', ui('{name} không kết nối bằng API key.', { name }));
}

/**
 * Status 401 or 403 counts as a rejected key even when the classifier gave the error another code.
 */
const invalidStatus = (error: unknown): boolean => error instanceof AiHttpError && (error.status === 401 || error.status === 403);

/** Tests a pasted key by listing the provider's models; stores it unless the provider rejects it, and fills the empty tasks. */
export async function connectProvider(db: Database, ai: AiRuntime, provider: string, rawKey: string): Promise<ProviderConnectResult> {
  if (!isAiProvider(provider) || !(KEY_CONNECT_PROVIDERS as readonly string[]).includes(provider)) refuseUnsupported(provider);
  const cloud = provider as CloudProvider;
  // Asked before the network call, so a key that could not be saved is never sent out for testing.
  if (!ai.keys.available()) {
    throw new AppError('secure_storage_unavailable', ui('Máy này chưa cho lưu key an toàn. Đăng nhập lại tài khoản máy rồi thử lại.'));
  }
  const key = cleanApiKey(cloud, rawKey);
  const started = performance.now();
  // Null means the listing failed, while an empty array means it worked and found nothing. The
  // cache write below depends on that difference.
  let models: ListedModel[] | null = null;
  let check: ProviderCheck;
  try {
    // This lists Anthropic's models whatever the provider is, which holds while
    // KEY_CONNECT_PROVIDERS has that single entry. Another entry needs a listing of its own here.
    models = await listAnthropicModels(ai, key);
    const name = AI_PROVIDER_META[cloud].name;
    check = {
      ok: true,
      at: ai.now().toISOString(),
      code: null,
      message:
        models.length > 0
          ? ui('Đã kết nối {name}, dùng được {count} model.', { name, count: models.length })
          : ui('Đã kết nối {name}.', { name }),
      detail: null,
      latency_ms: Math.round(performance.now() - started),
      model: null,
    };
  } catch (error) {
    const failure = classifyAiError(cloud, error, { key });
    // Throwing here leaves the previously stored key, cache and task choices as they were.
    if (failure.code === 'invalid_key' || invalidStatus(error)) {
      logger.warn('ai.connect_failed', { provider: cloud, code: failure.code });
      throw new AppError('ai_invalid_key', failure.message, { detail: failure.detail });
    }
    check = {
      ok: false,
      at: ai.now().toISOString(),
      code: failure.code,
      message: failure.message,
      detail: failure.detail,
      latency_ms: Math.round(performance.now() - started),
      model: null,
    };
  }
  // Read before the cache is written below, since both the earlier connection kind and the earlier
  // model list are needed.
  const previous = getProviderCache(db, cloud);
  const fromAgent = previous.connected_via === 'cli';
  if (fromAgent) clearChoicesOf(db, ai, cloud);
  ai.keys.set(cloud, key);
  // The agent's model ids are not the key's: a failed listing keeps only a list made with a key.
  const kept = fromAgent ? [] : (previous.models ?? []);
  // A failed test keeps the earlier key-made list, so the screens still have models to offer; a
  // successful but empty listing replaces it with an empty one.
  setProviderCache(db, cloud, { key_hint: keyHint(key), check, models: models ?? kept });
  let assigned: AiTask[] = [];
  if (check.ok) {
    const filled = fillEmptyTasks(db, ai);
    const tasks = getAiSettings(db, ai).tasks;
    // The fill may have used any provider in KEY_CONNECT_PROVIDERS, so the settings are read again
    // and just the tasks that now point to this one are reported.
    assigned = filled.filter((t) => tasks[t]?.provider === cloud);
  }
  logger.info('ai.connected', { provider: cloud, ok: check.ok, code: check.code, assigned });
  // The fresh check comes after the spread, so it replaces the one in the status.
  return { status: { ...providerStatus(db, ai, cloud), check }, assigned };
}
