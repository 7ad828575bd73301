/*
 * Keeps two small values in the settings store: a record for each provider, and the list of tasks
 * the owner has cleared. Both are read whole, changed in memory and written back whole, so a
 * writer working from an older read would undo a newer change. Stored data of the wrong shape
 * counts as empty and does not raise an error.
 */
import { getSetting, setSetting, type Database } from '../../core/index.js';
import { AI_TASKS, type AiProvider, type AiTask } from '../../shared/index.js';
import { PROVIDER_CACHE_KEY, USER_CLEARED_KEY } from './schema.js';

/** The last connection test of a provider. */
export interface ProviderCheck {
  ok: boolean;
  at: string;
  code: string | null;
  message: string;
  detail: string | null;
  latency_ms: number | null;
  model: string | null;
}

/** A model as a provider's list offers it; the catalog's entries have this shape and more. */
export interface ListedModel {
  id: string;
  label: string;
  /**
   * Null or absent means the capability is unknown, which differs from false: task checks may
   * accept unknown tools for chat yet refuse unknown vision.
   */
  vision?: boolean | null;
  tools?: boolean | null;
  audio?: boolean | null;
  output?: 'image' | 'video';
  price?: unknown;
  plan_multiplier?: number | null;
  recommended?: boolean;
  [more: string]: unknown;
}

export interface ProviderCacheRecord {
  key_hint?: string | null;
  check?: ProviderCheck;
  models?: ListedModel[];
  connected_via?: 'cli' | 'login';
}

type Cache = Partial<Record<AiProvider, ProviderCacheRecord>>;

/** Every provider's cached record, read at once. */
export function allProviderCache(db: Database): Cache {
  return allCache(db);
}

function allCache(db: Database): Cache {
  const value = getSetting<unknown>(db, PROVIDER_CACHE_KEY, {});
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Cache) : {};
}

export function getProviderCache(db: Database, provider: AiProvider): ProviderCacheRecord {
  return allCache(db)[provider] ?? {};
}

/** Replaces a provider's whole record; null deletes it. */
export function setProviderCache(db: Database, provider: AiProvider, record: ProviderCacheRecord | null): void {
  const cache = allCache(db);
  if (record === null) delete cache[provider];
  else cache[provider] = record;
  // Writes the records of all providers, including those just read and left alone.
  setSetting(db, PROVIDER_CACHE_KEY, cache);
}

export function userClearedTasks(db: Database): Set<AiTask> {
  const value = getSetting<unknown>(db, USER_CLEARED_KEY, []);
  const list = Array.isArray(value) ? value : [];
  // Filtering the known tasks, not the stored list, drops unknown names and duplicates.
  return new Set(AI_TASKS.filter((t) => list.includes(t)));
}

export function setUserCleared(db: Database, task: AiTask, cleared: boolean): void {
  const set = userClearedTasks(db);
  if (cleared) set.add(task);
  else set.delete(task);
  setSetting(db, USER_CLEARED_KEY, AI_TASKS.filter((t) => set.has(t)));
}
