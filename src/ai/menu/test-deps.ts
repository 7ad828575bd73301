// Test fixtures of the menu (kept free of test-only imports, as it builds with the app): a runtime with switchable keys, sessions and built-in models.
import type { AiProvider, ModelRef } from '../../shared/index.js';
import type { AgentProfile } from '../../agents/index.js';
import type { Database } from '../../core/index.js';
import { setProviderCache, type ListedModel, type ProviderCacheRecord, type ProviderCheck } from '../settings/provider-cache.js';
import { declareAiSettings } from '../settings/schema.js';
import type { StatusDeps } from '../settings/status.js';
import type { AgentPort } from './types.js';

/**
 * The runtime given to the code under test, beside the two containers behind it. `deps` reads
 * `keys` and `builtinModels` live, so adding a provider or pushing a model changes its next answer
 * without building a new runtime.
 */
export interface FakeRuntime {
  deps: StatusDeps;
  keys: Set<string>;
  builtinModels: ListedModel[];
}

export function fakeRuntime(): FakeRuntime {
  const keys = new Set<string>();
  const builtinModels: ListedModel[] = [];
  // The setters do nothing, so storing a key through `deps` has no effect; a test switches a key
  // by changing the set itself. A present key reads as `key-openai` for `openai`, an absent one as
  // null.
  const deps: StatusDeps = {
    keys: { has: (p) => keys.has(p), get: (p) => (keys.has(p) ? `key-${p}` : null), set: () => undefined, available: () => true },
    chatgptSession: { get: () => null, set: () => undefined },
    copilotSession: { get: () => null, set: () => undefined },
    builtin: { endpoint: async () => ({ baseURL: '', apiKey: '', fetch }), models: () => builtinModels, stop: () => undefined },
    localDefaultUrl: () => '',
  };
  return { deps, keys, builtinModels };
}

/**
 * `extra` is spread last, so it can replace any default, the label taken from the id included.
 */
export const listed = (id: string, extra: Partial<ListedModel> = {}): ListedModel => ({
  id,
  label: id,
  vision: false,
  tools: true,
  price: { input: 1, output: 1 },
  ...extra,
});

export const passed: ProviderCheck = { ok: true, at: '2026-01-01T00:00:00Z', code: null, message: 'ok', detail: null, latency_ms: 5, model: null };

/** A provider connected with a key (unless the record says otherwise), its check passed and these models cached. */
export function connect(db: Database, rt: FakeRuntime, provider: AiProvider, ids: string[], record: ProviderCacheRecord = {}): void {
  rt.keys.add(provider);
  // `record` comes last and replaces whole fields: a `models` list given there takes the place of
  // the one built from `ids`, without merging.
  setProviderCache(db, provider, { key_hint: '…abcd', check: passed, models: ids.map((id) => listed(id)), ...record });
}

/** An agent store held in memory, in insertion order. */
export function memoryAgents(records: AgentProfile[] = []): AgentPort & { records: Map<string, AgentProfile> } {
  // For a repeated id the map keeps the first one's position and the last one's record.
  const map = new Map(records.map((r) => [r.id, r]));
  return {
    records: map,
    find: (_db, id) => map.get(id) ?? null,
    list: () => [...map.values()].map(({ id, name, model }) => ({ id, name, model })),
    update: (_db, id, record) => {
      if (!map.has(id)) return null;
      // Setting an id that is already in the map keeps its position, so an update does not reorder
      // `list`.
      map.set(id, { ...map.get(id)!, ...record });
      return map.get(id)!;
    },
  };
}

export function agent(id: string, name: string, model: AgentProfile['model'] = null): AgentProfile {
  // The fixed time makes two agents built from the same arguments deeply equal, so tests can
  // compare whole records.
  const at = '2026-01-01T00:00:00.000Z';
  return {
    ...{ id, name, role: '', instructions: '', model, skills_mode: 'all', skill_ids: [], color: 'blue', kb_usage_mode: 'all', kb_folders: [] },
    ...{ is_default: false, office_role: null, tool_groups: null, tool_blocks: ['crm'], data_tables: [], mcp_servers: null, created_at: at, updated_at: at },
  };
}

export const ref = (provider: AiProvider, model: string): ModelRef => ({ provider, model });

/** A database and runtime that `reset` (run before each test) makes fresh. */
export function menuFixture(openDb: () => Database): { db: Database; rt: FakeRuntime; reset(): void } {
  declareAiSettings();
  const fixture = {
    // Writing to `fixture` instead of `this` lets `reset` be passed on its own, as in
    // `beforeEach(t.reset)`. `db` and `rt` exist only after the first reset and are replaced by
    // the next, so read them through the fixture inside a test.
    reset() {
      fixture.db = openDb();
      fixture.rt = fakeRuntime();
    },
  } as { db: Database; rt: FakeRuntime; reset(): void };
  return fixture;
}
