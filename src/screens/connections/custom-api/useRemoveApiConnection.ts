import { useMutation, useQueryClient } from '@tanstack/react-query';
import { ASSISTANT_CONTEXT_KEY, integrationKeys } from '../../integrations/api-connections.js';
import { call } from '../../shell/ipc.js';

/** Removes a connection; the custom-API data and the assistant's context load again after. */
export function useRemoveApiConnection() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => call<{ removed: boolean }>('custom-api:remove', { id }),
    onSuccess: () => {
      void cache.invalidateQueries({ queryKey: integrationKeys.customApi });
      void cache.invalidateQueries({ queryKey: ASSISTANT_CONTEXT_KEY });
    },
  });
}
