import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { HmacAlgo, HmacEncoding, InboundTemplate } from '../../../shared/index.js';
import { call } from '../../shell/ipc.js';

/** The station's state as the incoming hooks read it. */
export interface StationStatusView {
  availability: string;
  features: string[];
  error: string | null;
}

/** One incoming hook at the station; its sender's key never reaches the screens, only `has_secret`. */
export interface InboundHookView {
  id: string;
  name: string;
  template: string;
  url: string | null;
  enabled: boolean;
  notify: boolean;
  automation_id: string | null;
  automation_name: string | null;
  has_secret: boolean;
  verify_label: string;
  last_event_at: string | null;
  events: number;
  unread: number;
  created_at: string;
}

export interface InboundOverview {
  status: StationStatusView | null;
  hooks: InboundHookView[];
  templates: readonly InboundTemplate[];
}

/** One item the station handed over for a hook. */
export interface InboundEventView {
  id: string;
  received_at: string;
  verified: boolean | number | null;
  summary: string;
  body: string;
  status: string;
}

export type HookVerify =
  | { type: 'none' }
  | { type: 'header'; header: string; prefix: string }
  | { type: 'hmac'; header: string; prefix: string; algo: HmacAlgo; encoding: HmacEncoding; key: 'text' | 'base64' };

/** What the hook dialog sends, in this order; `secret` null keeps the stored key on edit. */
export interface HookInput {
  name: string;
  template: string;
  secret: string | null;
  verify: HookVerify | null;
  notify: boolean;
  automation_id: string | null;
}

// Under the station's group, so that "station:changed" reads the hooks again too.
export const inboundKeys = Object.freeze({
  all: ['station', 'inbound-hooks'] as const,
  overview: ['station', 'inbound-hooks', 'overview'] as const,
  events: (id: string) => ['station', 'inbound-hooks', 'events', id] as const,
});

export function useInboundOverview() {
  return useQuery({ queryKey: inboundKeys.overview, queryFn: () => call<InboundOverview>('inbound-hooks:overview') });
}

/** The newest items received for one hook, read while its list is open. */
export function useInboundEvents(id: string, open: boolean) {
  return useQuery({
    queryKey: inboundKeys.events(id),
    enabled: open,
    queryFn: async () => (await call<{ events: InboundEventView[] }>('inbound-hooks:events', { hook_id: id, limit: 50 })).events,
  });
}

export function useSaveHook() {
  const client = useQueryClient();
  return useMutation({
    gcTime: 0,
    mutationFn: ({ id, input }: { id: string | null; input: HookInput }) =>
      id === null ? call<InboundHookView>('inbound-hooks:create', input) : call<InboundHookView>('inbound-hooks:update', { id, input }),
    onSuccess: () => client.invalidateQueries({ queryKey: inboundKeys.all }),
  });
}

type HookRequest = { kind: 'remove' | 'rotate' | 'test'; id: string } | { kind: 'enabled'; id: string; enabled: boolean };

const CHANNEL = { remove: 'inbound-hooks:remove', rotate: 'inbound-hooks:rotate', test: 'inbound-hooks:test', enabled: 'inbound-hooks:set-enabled' } as const;

/** A card's request on one hook; the overview is read again after each. */
export function useHookRequest() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (request: HookRequest) =>
      call<{ ok?: boolean; message?: string }>(CHANNEL[request.kind], request.kind === 'enabled' ? { id: request.id, enabled: request.enabled } : { id: request.id }),
    onSettled: () => client.invalidateQueries({ queryKey: inboundKeys.all }),
  });
}
