/*
 * Reads and patches the single stored "ai" value. `stored` fetches it raw, `getAiSettings` turns
 * it into checked fields with defaults, and `storedEndpoint` returns the two fields that view
 * omits. `updateAiSettings` merges a patch over the raw value, not the normalised one, so defaults
 * are not saved as if the owner had chosen them.
 */
import { getSetting, setSetting, type Database } from '../../core/index.js';
import { AI_TASKS, asModelRef, LOCAL_PROVIDERS, type AiTask, type LocalProvider, type ModelRef } from '../../shared/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { AI_SETTINGS_KEY } from './schema.js';

/** The owner's one OpenAI-compatible endpoint; its key is the secret item "ai.custom". */
export interface EndpointSettings {
  name: string | null;
  base_url: string;
  models: unknown[];
}

/** The "ai" value as stored; any field may be missing or malformed. */
export interface StoredAiSettings {
  tasks?: Partial<Record<AiTask, unknown>>;
  chat_fallback?: unknown;
  background?: unknown;
  advisor?: unknown;
  endpoint?: EndpointSettings | null;
  qwen_workspace?: string | null;
  monthly_cap_vnd?: unknown;
  local_urls?: Partial<Record<LocalProvider, unknown>>;
}

export interface AiSettings {
  tasks: Record<AiTask, ModelRef | null>;
  chat_fallback: ModelRef | null;
  background: ModelRef | null;
  advisor: ModelRef | null;
  monthly_cap_vnd: number | null;
  local_urls: Record<LocalProvider, string>;
}

/**
 * An absent field keeps what is stored, while null clears it. Inside `tasks` and `local_urls` the
 * same holds for each entry, except that a local URL has no null: a blank string brings its
 * default back.
 */
export type AiSettingsPatch = {
  tasks?: Partial<Record<AiTask, ModelRef | null>>;
  local_urls?: Partial<Record<LocalProvider, string>>;
  chat_fallback?: ModelRef | null;
  background?: ModelRef | null;
  advisor?: ModelRef | null;
  endpoint?: EndpointSettings | null;
  qwen_workspace?: string | null;
  monthly_cap_vnd?: number | null;
};

function stored(db: Database): StoredAiSettings {
  const value = getSetting<unknown>(db, AI_SETTINGS_KEY, {});
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as StoredAiSettings) : {};
}

function capOf(value: unknown): number | null {
  // The type test comes first because the stored value may be anything: '100000' as a string gives
  // null and is not converted.
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return null;
  return Math.floor(value + 0.5);
}

/** The normalised settings; a read never writes. */
export function getAiSettings(db: Database, deps: Pick<AiRuntime, 'localDefaultUrl'>): AiSettings {
  const raw = stored(db);
  // Walks the known tasks, so each has an entry even when nothing is stored, and stored names
  // outside the list are ignored.
  const tasks = Object.fromEntries(AI_TASKS.map((t) => [t, asModelRef(raw.tasks?.[t])])) as Record<AiTask, ModelRef | null>;
  const localUrls = Object.fromEntries(
    LOCAL_PROVIDERS.map((p) => {
      // Blank or non-string values fall back to the default; a usable URL is returned as stored,
      // untrimmed.
      const url = raw.local_urls?.[p];
      return [p, typeof url === 'string' && url.trim() !== '' ? url : deps.localDefaultUrl(p)];
    }),
  ) as Record<LocalProvider, string>;
  return {
    tasks,
    chat_fallback: asModelRef(raw.chat_fallback),
    background: asModelRef(raw.background),
    advisor: asModelRef(raw.advisor),
    monthly_cap_vnd: capOf(raw.monthly_cap_vnd),
    local_urls: localUrls,
  };
}

/** The stored endpoint and workspace, which the normalised view leaves out. */
export function storedEndpoint(db: Database): { endpoint: EndpointSettings | null; qwen_workspace: string | null } {
  const raw = stored(db);
  return { endpoint: raw.endpoint ?? null, qwen_workspace: typeof raw.qwen_workspace === 'string' ? raw.qwen_workspace : null };
}

/**
 * Tests for the key itself, because `??` on the value could not tell "clear" from "not mentioned".
 * With 'a' stored, `{ background: null }` gives null and `{}` gives 'a'; a key present but
 * undefined also clears.
 */
const pick = <K extends keyof AiSettingsPatch>(patch: AiSettingsPatch, raw: StoredAiSettings, key: K): unknown =>
  Object.prototype.hasOwnProperty.call(patch, key) ? (patch[key] ?? null) : ((raw as Record<string, unknown>)[key] ?? null);

/** Merges a patch over the stored value and writes all eight fields; callers check before. */
export function updateAiSettings(db: Database, patch: AiSettingsPatch): void {
  // The new value is built from these fields alone, so a field added to the settings must be added
  // here too, or the next update drops it. Reading and writing are separate steps, and the merge
  // relies on the value not changing between them.
  const raw = stored(db);
  setSetting(db, AI_SETTINGS_KEY, {
    tasks: { ...(raw.tasks ?? {}), ...(patch.tasks ?? {}) },
    chat_fallback: pick(patch, raw, 'chat_fallback'),
    background: pick(patch, raw, 'background'),
    advisor: pick(patch, raw, 'advisor'),
    endpoint: pick(patch, raw, 'endpoint'),
    qwen_workspace: pick(patch, raw, 'qwen_workspace'),
    monthly_cap_vnd: pick(patch, raw, 'monthly_cap_vnd'),
    local_urls: { ...(raw.local_urls ?? {}), ...(patch.local_urls ?? {}) },
  });
}
