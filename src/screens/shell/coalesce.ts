import type { QueryClient } from '@tanstack/react-query';

export type Refresh = () => void;

/**
 * A refresh for bursts of changes. Requests made together start one load, and a request made while a load
 * runs asks for one more load after it, never a second one beside it: a change that came during a load is
 * always read, and a burst still costs at most two loads.
 */
export function coalesced(load: () => Promise<unknown>): Refresh {
  let queued = false;
  let running = false;
  let again = false;
  const start = (): void => {
    queued = false;
    running = true;
    void load()
      .catch(() => undefined)
      .finally(() => {
        running = false;
        if (!again) return;
        again = false;
        request();
      });
  };
  const request = (): void => {
    if (running) {
      again = true;
    } else if (!queued) {
      queued = true;
      queueMicrotask(start);
    }
  };
  return request;
}

const perCache = new WeakMap<QueryClient, Map<string, Refresh>>();

/** The one coalesced refresh named `name` of this cache, made from `load` the first time it is asked for. */
export function coalescedFor(cache: QueryClient, name: string, load: () => Promise<unknown>): Refresh {
  let named = perCache.get(cache);
  if (!named) perCache.set(cache, (named = new Map()));
  let refresh = named.get(name);
  if (!refresh) named.set(name, (refresh = coalesced(load)));
  return refresh;
}
