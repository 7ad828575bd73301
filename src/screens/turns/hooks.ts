/*
 * Ties the turn views to the back end: a read of a thread's retry time, a command that stops its
 * run, and listeners that mark cached memory data as stale.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { assistantKeys } from '../assistant/queries.js';
import { call, subscribe } from '../shell/ipc.js';

export function useAutoRetryAt(threadId: string, enabled: boolean) {
  return useQuery({
    queryKey: assistantKeys.autoRetry(threadId),
    queryFn: () => call<{ at: string | null }>('assistant:auto-retry-at', { thread_id: threadId }),
    enabled,
  });
}

export function useStopRun() {
  return useMutation({ mutationFn: (threadId: string) => call('assistant:stop', { thread_id: threadId }) });
}

/** Keeps the memory views fresh: a decided card may have remembered or forgotten something. */
export function useMemoryEvents(): void {
  const cache = useQueryClient();
  useEffect(() => {
    // Matches by prefix, so every query whose key starts with 'memory' is refreshed.
    const refresh = (): void => void cache.invalidateQueries({ queryKey: ['memory'] });
    const offMemory = subscribe('memory:changed', refresh);
    const offAssistant = subscribe('assistant:event', (payload) => {
      if ((payload as { type?: unknown } | null)?.type === 'action_decided') refresh();
    });
    // Both subscriptions end together; otherwise each remount would leave another pair listening.
    return () => {
      offMemory();
      offAssistant();
    };
  }, [cache]);
}
