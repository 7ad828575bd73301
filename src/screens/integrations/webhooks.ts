import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { call, subscribe } from '../shell/ipc.js';

/** One outgoing webhook as the list shows it; it never holds the address or the secret. */
export interface OutgoingWebhook {
  id: string;
  name: string;
  host: string;
  scope: 'all' | 'chosen';
  automation_ids: string[];
  enabled: boolean;
}

export const webhookKeys = Object.freeze({ all: ['webhooks'] as const, overview: ['webhooks', 'overview'] as const });

export function useWebhooks() {
  return useQuery({
    queryKey: webhookKeys.overview,
    queryFn: async () => {
      const data = await call<{ webhooks?: OutgoingWebhook[] }>('webhooks:overview');
      return { webhooks: Array.isArray(data?.webhooks) ? data.webhooks : [] };
    },
  });
}

export function useSetWebhookAutomation() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, automationId, on }: { id: string; automationId: string; on: boolean }) => call<unknown>('webhooks:set-automation', { id, automation_id: automationId, on }),
    onSettled: () => client.invalidateQueries({ queryKey: webhookKeys.all }),
  });
}

/** The webhook list is read again whenever the back end says the webhooks changed. */
export function useWebhookEvents(): void {
  const client = useQueryClient();
  useEffect(() => subscribe('webhooks:changed', () => void client.invalidateQueries({ queryKey: webhookKeys.all })), [client]);
}
