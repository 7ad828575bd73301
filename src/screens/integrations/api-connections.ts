import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { ASSISTANT_CONTEXT_KEY } from '../connections/mcp/keys.js';
import { coalescedFor } from '../shell/coalesce.js';
import { subscribe } from '../shell/ipc.js';

/** A stored custom-API connection as the screens see it (secrets never included). */
export interface ApiConnectionView {
  id?: string;
  name: string;
  enabled: boolean;
  template_id: string | null;
  auth_type: string;
  has_secret: boolean;
  last_test: { ok: boolean; status?: number | null; message?: string | null } | null;
  base_url?: string;
}

/** The assistant-context entry of the chat screens, refreshed when its tools may have changed. */
export { ASSISTANT_CONTEXT_KEY };

export const integrationKeys = Object.freeze({
  mcp: ['mcp'] as const,
  mcpOverview: ['mcp', 'overview'] as const,
  customApi: ['custom-api'] as const,
  customApiOverview: ['custom-api', 'overview'] as const,
});

export { apiConnectionsOf } from '../connections/catalog.js';

// Several parts of a page may follow one event: they share one read, and a change during it is read after it.
function useRefreshOn(event: string, group: readonly string[]): void {
  const cache = useQueryClient();
  useEffect(() => {
    const refresh = coalescedFor(cache, event, () =>
      Promise.all([cache.invalidateQueries({ queryKey: group }), cache.invalidateQueries({ queryKey: ASSISTANT_CONTEXT_KEY })]),
    );
    return subscribe(event, refresh);
  }, [cache, event, group]);
}

/** While mounted, "custom-api:changed" refreshes the custom-API queries and the assistant context. */
export const useApiEvents = (): void => useRefreshOn('custom-api:changed', integrationKeys.customApi);
