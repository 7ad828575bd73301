import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { coalescedFor } from '../../shell/coalesce.js';
import { call, subscribe } from '../../shell/ipc.js';
import { ASSISTANT_CONTEXT_KEY, mcpKeys } from './keys.js';
import type { McpOverview, McpServerView } from './types.js';

/**
 * Refreshes every MCP query and the assistant context the chat screens show. A burst of changes costs one
 * overview request, and a change during a request is read by one more after it.
 */
export function refreshMcp(cache: QueryClient): void {
  coalescedFor(cache, 'mcp', () =>
    Promise.all([cache.invalidateQueries({ queryKey: mcpKeys.all }), cache.invalidateQueries({ queryKey: ASSISTANT_CONTEXT_KEY })]),
  )();
}

/** The overview of the tool servers with the Tessaly and Pellum connections. */
export function useMcpOverview(): McpOverview | undefined {
  return useQuery({ queryKey: mcpKeys.overview, queryFn: () => call<McpOverview>('mcp:overview') }).data;
}

/** While mounted, every "mcp:changed" refreshes the MCP queries and the assistant context. */
export function useMcpEvents(): void {
  const cache = useQueryClient();
  useEffect(() => subscribe('mcp:changed', () => refreshMcp(cache)), [cache]);
}

/** Puts a saved server into the cached overview: replaced by id, else appended; nothing while none is cached. */
export function mergeServer(overview: McpOverview | undefined, server: McpServerView): McpOverview | undefined {
  if (!overview) return overview;
  const at = overview.servers.findIndex((s) => s.id === server.id);
  const servers = at < 0 ? [...overview.servers, server] : overview.servers.map((s, i) => (i === at ? server : s));
  return { ...overview, servers };
}

/** An add or edit whose answer is the saved server: merged into the overview, then every MCP query refreshed. */
export function useServerMutation<I>(operation: (input: I) => Promise<McpServerView>) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: operation,
    onSuccess: (server) => {
      cache.setQueryData<McpOverview | undefined>(mcpKeys.overview, (old) => mergeServer(old, server));
      refreshMcp(cache);
    },
  });
}

/** Removes a server through "mcp:remove"; on success every MCP query is refreshed. */
export function useRemoveMcpServer() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => call<unknown>('mcp:remove', { id }),
    onSuccess: () => refreshMcp(cache),
  });
}

/** One request of a server card; whatever it answers, the MCP queries are refreshed after it. */
export function useMcpRequest<I>(channel: string) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (input: I) => call<unknown>(channel, input),
    onSettled: () => refreshMcp(cache),
  });
}
