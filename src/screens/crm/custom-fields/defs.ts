import { useCallback, useEffect, useRef, useState } from 'react';
import rest from '../../shell/rest.js';
import type { CustomFieldDef, CustomFieldGroup } from './model.js';

// The loader of an entity's definitions and groups: one request for every view that opens together,
// a short cache, a per-entity change notice that reloads every open view, and the shared user names.

/** How long loaded definitions are used without asking again. */
export const CF_CACHE_MS = 60_000;

export interface DefsResult {
  at: number;
  data: CustomFieldDef[];
  groups: CustomFieldGroup[];
  missing?: boolean;
}

const cache = new Map<string, DefsResult>();
const inFlight = new Map<string, Promise<DefsResult>>();
// The latest request started per key: only its answer is stored, so a slow earlier answer never
// overwrites the definitions of a newer forced reload.
const generation = new Map<string, number>();
const listeners = new Map<string, Set<() => void>>();
let userNames: Promise<Map<string, string>> | null = null;

const empty = (): DefsResult => ({ at: Date.now(), data: [], groups: [] });
const keyOf = (entity: string, includeArchived: boolean): string => `${entity}|${includeArchived ? 1 : 0}`;

/** @internal for the tests: forgets every cached answer, so that each case starts afresh. */
export function resetCustomFieldCache(): void {
  cache.clear();
  inFlight.clear();
  generation.clear();
  listeners.clear();
  userNames = null;
}

export function cachedCustomFieldDefs(entity: string, includeArchived = false): DefsResult | undefined {
  return cache.get(keyOf(entity, includeArchived));
}

const statusOf = (err: unknown): number | undefined => (err as { response?: { status?: number } } | null)?.response?.status;

export async function loadCustomFieldDefs(entity: string, opts: { includeArchived?: boolean; force?: boolean } = {}): Promise<DefsResult> {
  if (!entity) return empty();
  const includeArchived = opts.includeArchived ?? false;
  const key = keyOf(entity, includeArchived);
  if (!opts.force) {
    const hit = cache.get(key);
    if (hit && (hit.missing || Date.now() - hit.at < CF_CACHE_MS)) return hit;
    const running = inFlight.get(key);
    if (running) return running;
  }
  const gen = (generation.get(key) ?? 0) + 1;
  generation.set(key, gen);
  const latest = (): boolean => generation.get(key) === gen;
  // An answer overtaken by a newer request gives way to that request's answer.
  const newest = (own: DefsResult): Promise<DefsResult> | DefsResult => inFlight.get(key) ?? cache.get(key) ?? own;
  const request = (async (): Promise<DefsResult> => {
    try {
      const params: Record<string, unknown> = { entity };
      if (includeArchived) params.include_archived = 1;
      const answer = await rest.get('/crm/fields', { params });
      const body = (answer.data ?? {}) as { data?: unknown; groups?: unknown };
      const result: DefsResult = {
        at: Date.now(),
        data: Array.isArray(body.data) ? (body.data as CustomFieldDef[]) : [],
        groups: Array.isArray(body.groups) ? (body.groups as CustomFieldGroup[]) : [],
      };
      if (!latest()) return newest(result);
      cache.set(key, result);
      return result;
    } catch (err) {
      const result: DefsResult = statusOf(err) === 404 ? { ...empty(), missing: true } : empty();
      if (!latest()) return newest(result);
      if (result.missing) cache.set(key, result);
      return result;
    }
  })();
  inFlight.set(key, request);
  void request.finally(() => {
    if (inFlight.get(key) === request) inFlight.delete(key);
  });
  return request;
}

/**
 * Tells every open view of the entity that its definitions changed. The entity's cached answers (with and without
 * archived fields) are forgotten first, so that a form or list opened after the change asks again instead of
 * showing the definitions from before it (a required field left out, a new column missing).
 */
export function notifyCustomFieldsChanged(entity: string): void {
  for (const key of [keyOf(entity, false), keyOf(entity, true)]) {
    cache.delete(key);
    inFlight.delete(key);
    generation.set(key, (generation.get(key) ?? 0) + 1);
  }
  for (const listener of [...(listeners.get(entity) ?? [])]) listener();
}

export interface CustomFieldDefsState {
  defs: CustomFieldDef[];
  groups: CustomFieldGroup[];
  loading: boolean;
  reload: (force?: boolean) => Promise<void>;
}

export function useCustomFieldDefs(entity: string | null | undefined, opts: { includeArchived?: boolean } = {}): CustomFieldDefsState {
  const includeArchived = opts.includeArchived ?? false;
  const start = entity ? cachedCustomFieldDefs(entity, includeArchived) : undefined;
  const [state, setState] = useState({ defs: start?.data ?? [], groups: start?.groups ?? [], loading: !start && !!entity });
  const alive = useRef(true);
  const take = useCallback((result: DefsResult) => {
    if (alive.current) setState({ defs: result.data, groups: result.groups, loading: false });
  }, []);
  const reload = useCallback(
    async (force = true) => {
      if (entity) take(await loadCustomFieldDefs(entity, { includeArchived, force }));
    },
    [entity, includeArchived, take],
  );
  useEffect(() => {
    alive.current = true;
    if (!entity) {
      setState({ defs: [], groups: [], loading: false });
      return () => {
        alive.current = false;
      };
    }
    const hit = cachedCustomFieldDefs(entity, includeArchived);
    setState((s) => (hit ? { defs: hit.data, groups: hit.groups, loading: false } : { ...s, loading: true }));
    void loadCustomFieldDefs(entity, { includeArchived }).then(take);
    const set = listeners.get(entity) ?? new Set<() => void>();
    listeners.set(entity, set);
    const listener = (): void => void reload(true);
    set.add(listener);
    return () => {
      alive.current = false;
      set.delete(listener);
      if (set.size === 0 && listeners.get(entity) === set) listeners.delete(entity);
    };
  }, [entity, includeArchived, take, reload]);
  return { ...state, reload };
}

/** @internal for the tests: how many views listen for changes of the entity's definitions. */
export const listenerCount = (entity: string): number => listeners.get(entity)?.size ?? 0;

/** User id → shown name, one request shared by every view; empty when the list cannot be read. */
export function loadCustomFieldUserNames(): Promise<Map<string, string>> {
  if (userNames) return userNames;
  const request = rest.get('/users/simple', { params: { limit: 1000 } }).then(
    (answer) => {
      const list = (answer.data as { data?: unknown } | null)?.data;
      const names = new Map<string, string>();
      for (const u of Array.isArray(list) ? list : []) {
        if (!u || typeof u !== 'object' || typeof (u as { id?: unknown }).id !== 'string') continue;
        const user = u as Record<string, unknown>;
        const name = [user.name, user.full_name, user.display_name, user.email].find((v) => typeof v === 'string' && v !== '');
        names.set(user.id as string, (name as string | undefined) ?? (user.id as string));
      }
      return names;
    },
    () => {
      if (userNames === request) userNames = null;
      return new Map<string, string>();
    },
  );
  userNames = request;
  return request;
}

/** The shared user names while `wanted`, an empty map until they arrive (or when they cannot be read). */
export function useCustomFieldUserNames(wanted: boolean): ReadonlyMap<string, string> {
  const [names, setNames] = useState<ReadonlyMap<string, string>>(() => new Map());
  useEffect(() => {
    if (!wanted) return;
    let alive = true;
    void loadCustomFieldUserNames().then((n) => alive && setNames(n));
    return () => {
      alive = false;
    };
  }, [wanted]);
  return names;
}
