import { useMutation, useQueryClient } from '@tanstack/react-query';
import { refreshMcp } from '../mcp/data.js';

/** A Tessaly connection operation; once it settles, either way, every MCP query and the assistant context refresh. */
export function useTessalyMutation<I, R>(operation: (input: I) => Promise<R>) {
  const cache = useQueryClient();
  return useMutation({ mutationFn: operation, onSettled: () => refreshMcp(cache) });
}
