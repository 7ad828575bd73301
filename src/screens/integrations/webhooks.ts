import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { call, subscribe } from '../shell/ipc.js';

/** The last delivery of an outgoing webhook. */
export interface WebhookDelivery {
  at: string;
  ok: boolean;
  status: number | null;
  ms: number | null;
  message: string;
  test: boolean;
  automation_name: string | null;
}

/** One outgoing webhook as the list shows it; it never holds the address or the secret. */
export interface OutgoingWebhook {
  id: string;
  name: string;
  host: string;
  url_hint?: string;
  sign_in_url?: boolean;
  scope: 'all' | 'chosen';
  automation_ids: string[];
  enabled: boolean;
  last?: WebhookDelivery | null;
  created_at?: string;
  updated_at?: string;
}

/** What the webhook dialog sends, in this order; `url` null keeps the stored address on edit. */
export interface WebhookInput {
  name: string;
  url: string | null;
  scope: 'all' | 'chosen';
  automation_ids: string[];
  sign_in_url: boolean;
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

/** The signing secret with the webhook it signs for: handed straight to the secret modal, never cached. */
export interface WebhookSecret {
  secret: string;
  name: string;
}

/**
 * Adds or edits a webhook. Adding hands the new secret to `onSecret` and resolves with the webhook alone, so
 * that neither the query cache nor the mutation's result ever holds the secret.
 */
export function useSaveWebhook(onSecret: (secret: WebhookSecret) => void) {
  const client = useQueryClient();
  return useMutation({
    gcTime: 0,
    mutationFn: async ({ id, input }: { id: string | null; input: WebhookInput }): Promise<OutgoingWebhook> => {
      if (id !== null) return call<OutgoingWebhook>('webhooks:update', { id, input });
      const { webhook, secret } = await call<{ webhook: OutgoingWebhook; secret: string }>('webhooks:add', input);
      onSecret({ secret, name: webhook.name });
      return webhook;
    },
    onSuccess: () => client.invalidateQueries({ queryKey: webhookKeys.all }),
  });
}

/** A new signing secret or the current one, read for the modal only (a plain request, kept out of every cache). */
export async function readWebhookSecret(id: string, rotate: boolean): Promise<string> {
  const answer = await call<{ secret: string }>(rotate ? 'webhooks:rotate-secret' : 'webhooks:secret', { id });
  return answer.secret;
}

type CardRequest = { kind: 'remove'; id: string } | { kind: 'test'; id: string } | { kind: 'enabled'; id: string; enabled: boolean };

/** The card's other requests: removal, a test delivery, the switch; each refreshes the list. */
export function useWebhookRequest() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (request: CardRequest) => {
      if (request.kind === 'remove') return call<unknown>('webhooks:remove', { id: request.id });
      if (request.kind === 'test') return call<WebhookDelivery>('webhooks:test', { id: request.id });
      return call<unknown>('webhooks:set-enabled', { id: request.id, enabled: request.enabled });
    },
    onSettled: () => client.invalidateQueries({ queryKey: webhookKeys.all }),
  });
}
