import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { subscribe } from '../shell/ipc.js';

/** How long after the end of one load a status waiting for the owner is read again. */
export const POLL_MS = 3_000;

interface PolledQuery<T> {
  data: T | undefined;
  isFetching: boolean;
  dataUpdatedAt: number;
  errorUpdatedAt: number;
  refetch: () => Promise<unknown>;
}

/**
 * Reads a query again `POLL_MS` after the end of its last load while `on` holds and its last reply meets
 * `pending`. A failed reload leaves the last reply in place, so it neither starts nor stops the polling; the
 * timer ends with the screen.
 */
export function usePollWhile<T>(query: PolledQuery<T>, on: boolean, pending: (data: T) => boolean): void {
  const { data, isFetching, dataUpdatedAt, errorUpdatedAt, refetch } = query;
  const due = on && !isFetching && data !== undefined && pending(data);
  useEffect(() => {
    if (!due) return undefined;
    const timer = setTimeout(() => void refetch(), POLL_MS);
    return () => clearTimeout(timer);
  }, [due, dataUpdatedAt, errorUpdatedAt, refetch]);
}

/** While mounted, `event` marks the cached entries under `key` stale, so that those in use reload. */
export function useRefreshOn(event: string, key: readonly unknown[]): void {
  const cache = useQueryClient();
  const word = JSON.stringify(key);
  useEffect(() => subscribe(event, () => void cache.invalidateQueries({ queryKey: JSON.parse(word) as unknown[] })), [cache, event, word]);
}
