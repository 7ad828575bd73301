import { QueryClient, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect } from 'react';
import { call, isFeatureAbsent, subscribe } from './ipc.js';

/**
 * The screens' cache of back-end answers. A query's loader is a `call` of one
 * channel; every query goes stale on "app:wake" (after a reconnect of the
 * event socket, or when the machine wakes), since events may have been missed.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, staleTime: 30_000 },
      mutations: { retry: false },
    },
  });
}

/**
 * Puts the state an event carries into a query. The event is newer than a read of that query still on its
 * way, so the read is cancelled first; otherwise its older answer would land over the event's state.
 */
export function putEventState(client: QueryClient, queryKey: QueryKey, state: unknown): void {
  void client.cancelQueries({ queryKey });
  client.setQueryData(queryKey, state);
}

/**
 * While mounted, every `event` puts the state it carries into the query under `queryKey`, through
 * `putEventState`; a payload that is not a record leaves the query as it is.
 */
export function useEventState(event: string, queryKey: QueryKey): void {
  const client = useQueryClient();
  const word = JSON.stringify(queryKey);
  useEffect(
    () =>
      subscribe(event, (payload) => {
        if (payload !== null && typeof payload === 'object') putEventState(client, JSON.parse(word) as QueryKey, payload);
      }),
    [client, event, word],
  );
}

/** A loader that reads one channel. */
export const channelQuery =
  <T,>(channel: string, payload?: unknown) =>
  (): Promise<T> =>
    call<T>(channel, payload);

/**
 * A loader that reads one channel of a feature that may be absent from this install: a channel without a
 * back end ("unknown_channel") answers null, and the screen hides the card or section of that feature.
 */
export const optionalChannelQuery =
  <T,>(channel: string, payload?: unknown) =>
  async (): Promise<T | null> => {
    try {
      return await call<T>(channel, payload);
    } catch (err) {
      if (isFeatureAbsent(err)) return null;
      throw err;
    }
  };

/** As `optionalChannelQuery`, and a reply that is not a record (a missing or malformed status) reads as null too. */
export const optionalRecordQuery =
  <T,>(channel: string, payload?: unknown) =>
  async (): Promise<T | null> => {
    const data = await optionalChannelQuery<T>(channel, payload)();
    return data !== null && typeof data === 'object' ? data : null;
  };
