import { useMutation, useQueryClient, type UseMutationResult } from '@tanstack/react-query';
import { call } from '../shell/ipc.js';
import { ASSISTANT_CONTEXT_KEY, integrationKeys } from './api-connections.js';

/** What a test of a custom-API connection answers. */
export interface ApiTestReply {
  at: string;
  ok: boolean;
  status: number | null;
  ms: number | null;
  message: string;
}

/** The card's action after "custom-api:create-from-card". */
export interface CardActionReply {
  status: string;
  error: string | null;
}

interface Overview {
  connections: Array<{ id?: string }>;
}

// The values these mutations send may hold a secret: they are never query data, and a finished mutation
// leaves the mutation cache at once (`gcTime` 0) once its caller resets it.
const FORGET = 0;

/**
 * Tests stored or unsaved values; a test of a stored connection by id alone writes its last result, so the
 * lists refresh.
 */
export function useTestApiConnection(): UseMutationResult<ApiTestReply, unknown, { id?: string; input?: Record<string, unknown> }> {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (request) => call<ApiTestReply>('custom-api:test', request),
    gcTime: FORGET,
    onSuccess: (_reply, request) => {
      if (request.id !== undefined && request.input === undefined) void cache.invalidateQueries({ queryKey: integrationKeys.customApi });
    },
  });
}

/** Confirms a proposal card with the completed values; the lists and cards refresh whatever the outcome. */
export function useCreateFromCard(): UseMutationResult<CardActionReply, unknown, { actionId: string; input: Record<string, unknown> }> {
  const cache = useQueryClient();
  return useMutation({
    gcTime: FORGET,
    mutationFn: ({ actionId, input }) => call<CardActionReply>('custom-api:create-from-card', { action_id: actionId, input }),
    onSettled: () =>
      Promise.all([integrationKeys.customApi, ['assistant'], ['approvals']].map((queryKey) => cache.invalidateQueries({ queryKey }))),
  });
}

/** A change answered with the saved connection: it replaces its namesake in the cached list or joins it. */
export function useConnectionMutation<V, C extends { id?: string }>(fn: (variables: V) => Promise<C>): UseMutationResult<C, unknown, V> {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: fn,
    gcTime: FORGET,
    onSuccess: (saved) => {
      cache.setQueryData<Overview>(integrationKeys.customApiOverview, (old) => {
        if (!old) return old;
        const list = old.connections ?? [];
        const at = list.findIndex((c) => c.id === saved.id);
        return { ...old, connections: at < 0 ? [...list, saved] : list.map((c, i) => (i === at ? saved : c)) };
      });
      void cache.invalidateQueries({ queryKey: integrationKeys.customApi });
      void cache.invalidateQueries({ queryKey: ASSISTANT_CONTEXT_KEY });
    },
  });
}
