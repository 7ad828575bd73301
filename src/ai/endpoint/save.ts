/*
 * Saves, removes and rechecks the owner's endpoint, keeping four things in step: the settings
 * record, the stored key, the provider cache and the tasks that use its models. A save cleans the
 * input, chooses the key, checks the host and probes the server; it writes only after the probe.
 * Saves and checks note the connection epoch before the probe and compare it afterwards, so a
 * result that was overtaken is not written. After that comparison there is no further await, so
 * the writes run as one uninterrupted step.
 */
import { AppError, logger, ui, type Database } from '../../core/index.js';
import { AI_TASKS, type AiTask, type ModelRef } from '../../shared/index.js';
import { releaseTasksOf, type ReleaseResult } from '../defaults/index.js';
import type { ProviderConnectResult } from '../connect/keys.js';
import { connectionChanged, connectionEpoch } from '../connect/epochs.js';
import { keyHint } from '../connect/key-hint.js';
import { asListed } from '../probes/index.js';
import { bareEntry } from '../providers/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { getProviderCache, setProviderCache, userClearedTasks, type ListedModel } from '../settings/provider-cache.js';
import { getAiSettings, updateAiSettings } from '../settings/settings.js';
import { providerStatus, type ProviderStatus } from '../settings/status.js';
import { getEndpointConfig } from './config.js';
import { assertEndpointAllowed, clearVerdicts } from './host.js';
import { probeEndpoint, type EndpointProbe } from './probe.js';
import { cleanEndpointModels, ENDPOINT_KEY_MAX, endpointKeyText, isLoopbackHost, normalizeEndpointUrl, sameOrigin } from './url.js';

export interface EndpointInput {
  name: string | null;
  base_url: string;
  key: string | null;
  /**
   * Counts only when `key` is blank after cleaning; a typed key wins over it.
   */
  keep_key: boolean;
  models: string | readonly string[];
}

/** A typed key: trimmed, surrounding quotes and backticks taken off; null when nothing is left. */
function cleanKey(raw: string | null): string | null {
  // The second trim removes blanks that stood inside the quotes: `" abc "` becomes ` abc ` and
  // then `abc`.
  const key = (raw ?? '').trim().replace(/^["'`]+|["'`]+$/g, '').trim();
  if (key === '') return null;
  if (/\s/.test(key) || key.length > ENDPOINT_KEY_MAX) {
    throw new AppError('ai_key_format', endpointKeyText());
  }
  return key;
}

/**
 * Order of choice: the typed key, then the stored one if asked for and readable, else null, which
 * saves the endpoint without a key.
 */
function keyToUse(deps: AiRuntime, db: Database, input: EndpointInput, baseUrl: string): string | null {
  const typed = cleanKey(input.key);
  if (typed) return typed;
  const current = getEndpointConfig(db, deps);
  if (!input.keep_key || !current?.has_key) return null;
  // Only the origin has to match, so a changed path on the same server keeps the key, while a new
  // host, port or scheme asks for it again.
  if (!sameOrigin(current.base_url, baseUrl)) {
    throw new AppError('ai_endpoint_key_required', ui('Đổi sang máy chủ khác thì phải dán lại key: Halvo không gửi key cũ tới địa chỉ mới.'));
  }
  return deps.endpointKey.get();
}

/**
 * The model ids the tasks are checked against: the fetched list, else the typed
 * names. Null keeps the tasks: a list that failed for a passing fault on the
 * same saved address must not empty the owner's choices. A server moved to with
 * no list and no names offers nothing known, so its tasks are emptied.
 */
function knownIds(probe: EndpointProbe, typed: readonly string[], sameServer: boolean): Set<string> | null {
  // A list that was read but is empty gives an empty set, not null, so every task on this endpoint
  // is then cleared.
  if (probe.listed) return new Set(probe.models.map((m) => m.id));
  if (typed.length > 0) return new Set(typed);
  return sameServer ? null : new Set();
}

/**
 * Null leaves all tasks alone; an empty set clears every task that uses this endpoint. Tasks of
 * other providers are not touched.
 */
function clearVanished(db: Database, deps: AiRuntime, known: Set<string> | null): void {
  if (!known) return;
  const tasks = getAiSettings(db, deps).tasks;
  const gone = AI_TASKS.filter((t) => tasks[t]?.provider === 'custom' && !known.has(tasks[t]!.model));
  if (gone.length > 0) updateAiSettings(db, { tasks: Object.fromEntries(gone.map((t) => [t, null])) });
}

/**
 * Fills chat only with the model that has just answered, and only if the task is empty and not
 * recorded as cleared by the user.
 */
function fillChat(db: Database, deps: AiRuntime, probe: EndpointProbe): AiTask[] {
  if (!probe.check.ok || !probe.check.model) return [];
  if (getAiSettings(db, deps).tasks.chat || userClearedTasks(db).has('chat')) return [];
  const ref: ModelRef = { provider: 'custom', model: probe.check.model };
  updateAiSettings(db, { tasks: { chat: ref } });
  return ['chat'];
}

/**
 * `previous` is empty when the address changed, so a failed list cannot show the old server's
 * models under the new one.
 */
function listToCache(probe: EndpointProbe, typed: readonly string[], previous: ListedModel[]): ListedModel[] {
  if (probe.listed) return asListed(probe.models);
  if (typed.length > 0) return typed.map((id) => ({ ...bareEntry('custom', id) }));
  return previous;
}

/** Saves the owner's endpoint after a live test; only a rejected key or a refused address stops the save. */
export async function saveEndpoint(db: Database, deps: AiRuntime, input: EndpointInput): Promise<ProviderConnectResult> {
  const baseUrl = normalizeEndpointUrl(input.base_url);
  const name = input.name?.trim() || null;
  const typed = cleanEndpointModels(input.models);
  const key = keyToUse(deps, db, input, baseUrl);
  // Checked before the probe, so a key that could not be stored is not sent to the endpoint
  // either.
  if (key && !deps.keys.available()) {
    throw new AppError('secure_storage_unavailable', ui('Máy này chưa cho lưu key an toàn. Đăng nhập lại tài khoản máy rồi thử lại.'));
  }
  clearVerdicts();
  // A refusal thrown here stops the save; the same refusal inside the probe would only become a
  // failed check.
  await assertEndpointAllowed(deps, baseUrl);
  const previous = getEndpointConfig(db, deps);
  const epoch = connectionEpoch('custom');
  const probe = await probeEndpoint(db, deps, { base_url: baseUrl, models: typed }, key, getAiSettings(db, deps));
  // Other failures, such as a 503 or a timeout, are saved along with their failed check.
  if (probe.check.code === 'invalid_key') {
    throw new AppError('ai_invalid_key', probe.check.message, { detail: probe.check.detail });
  }
  if (connectionEpoch('custom') !== epoch) {
    throw new AppError('ai_connection_changed', ui('Endpoint vừa được đổi hoặc gỡ trong lúc kiểm tra nên lần lưu này không được ghi.'));
  }
  updateAiSettings(db, { endpoint: { name, base_url: baseUrl, models: typed } });
  deps.endpointKey.set(key);
  connectionChanged('custom');
  // Compares the whole address, which is stricter than the rule for the key: moving from /v1 to
  // /v2 on one host keeps the key but drops the cached list.
  const sameServer = previous?.base_url === baseUrl;
  const kept = sameServer ? (getProviderCache(db, 'custom').models ?? []) : [];
  setProviderCache(db, 'custom', { key_hint: key ? keyHint(key) : null, check: probe.check, models: listToCache(probe, typed, kept) });
  // Clearing comes before filling, so a chat task whose model has vanished can take the newly
  // tested model in the same save.
  clearVanished(db, deps, knownIds(probe, typed, sameServer));
  const assigned = fillChat(db, deps, probe);
  const local = new URL(baseUrl).protocol === 'http:' && isLoopbackHost(new URL(baseUrl).hostname);
  logger.info('ai.connected', { provider: 'custom', ok: probe.check.ok, code: probe.check.code, assigned, local });
  return { status: { ...providerStatus(db, deps, 'custom'), check: probe.check }, assigned };
}

/** Removes the endpoint, its key and cached status, and hands its tasks to the providers that still work. */
export function removeEndpoint(db: Database, deps: AiRuntime): ReleaseResult {
  // The record, key and cache are gone before the tasks are released, so the release works on the
  // state without this endpoint.
  updateAiSettings(db, { endpoint: null });
  deps.endpointKey.set(null);
  setProviderCache(db, 'custom', null);
  connectionChanged('custom');
  const result = releaseTasksOf(db, deps, 'custom');
  logger.info('ai.disconnected', { provider: 'custom', cleared: result.cleared, reassigned: result.reassigned });
  return result;
}

/** Tests the saved endpoint again with its stored key; the key hint is kept and no task is filled. */
export async function checkEndpoint(db: Database, deps: AiRuntime): Promise<ProviderStatus> {
  const config = getEndpointConfig(db, deps);
  if (!config) throw new AppError('ai_not_connected', ui('Chưa thêm endpoint tương thích OpenAI.'));
  // `has_key` is false when the key cannot be read, so the check then runs without one instead of
  // failing on the read.
  const key = config.has_key ? deps.endpointKey.get() : null;
  const epoch = connectionEpoch('custom');
  const probe = await probeEndpoint(db, deps, config, key, getAiSettings(db, deps));
  // The endpoint changed during the test, so this result is dropped and the current status
  // returned; a save throws in the same case.
  if (connectionEpoch('custom') !== epoch) return providerStatus(db, deps, 'custom');
  const cached = getProviderCache(db, 'custom');
  // A failed or empty list leaves the cached models in place.
  const models = probe.models.length > 0 ? asListed(probe.models) : (cached.models ?? []);
  setProviderCache(db, 'custom', { key_hint: cached.key_hint ?? null, check: probe.check, models });
  return providerStatus(db, deps, 'custom');
}
