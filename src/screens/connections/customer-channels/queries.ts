import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { CustomerChannelType } from '../../../shared/index.js';
import { call } from '../../shell/ipc.js';
import { useRefreshOn } from '../poll.js';
import { sourceKeys, useCustomerChannels as useOverviewQuery } from '../sources.js';

/** One customer-channel account; its tokens and secrets never reach the screens. */
export interface CustomerAccountView {
  id: string;
  channel_type: CustomerChannelType;
  external_id: string;
  name: string;
  detail: string | null;
  enabled: boolean;
  status: string;
  last_error: string | null;
  last_event_at: string | null;
  threads: number;
  unread: number;
  webhook_url: string | null;
  verify_token: string | null;
  waba_id: string | null;
  agent_id: string | null;
  mode: string | null;
}

type PerChannel<V> = Record<CustomerChannelType, V>;

export interface CustomerChannelsOverview {
  available: PerChannel<boolean>;
  waiting: PerChannel<string | null>;
  accounts: CustomerAccountView[];
  messenger_pages: Array<{ social_channel_id: string; page_id: string; name: string; picture: string | null; account_id: string | null }>;
  facebook_connected: boolean;
  zalo_logins: Array<{ key: string; oa_id: string | null; label: string | null; connected: boolean; needs_reconnect: boolean; account_id: string | null }>;
}

export const customerKeys = Object.freeze({ overview: sourceKeys.customer });

/** The one cached overview of the three channel pages (and of the catalog's states). */
export function useCustomerChannels() {
  const query = useOverviewQuery();
  return { ...query, data: (query.data ?? undefined) as CustomerChannelsOverview | undefined };
}

/** While mounted, "customer-channels:changed" reads the overview again. */
export const useCustomerChannelEvents = (): void => useRefreshOn('customer-channels:changed', customerKeys.overview);

/** Asks the station and the broker again, past the back end's kept answer; the fresh overview replaces the cached one. */
export function useRefreshCustomerChannels() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: () => call<CustomerChannelsOverview>('customer-channels:refresh'),
    onSuccess: (fresh) => cache.setQueryData(customerKeys.overview, fresh),
  });
}

type AccountRequest =
  | { kind: 'enabled'; id: string; enabled: boolean }
  | { kind: 'remove'; id: string }
  | { kind: 'token'; id: string; access_token: string }
  | { kind: 'add-whatsapp'; input: { phone_number_id: string; waba_id: string | null; access_token: string; app_secret: string } }
  | { kind: 'enable-messenger'; social_channel_id: string }
  | { kind: 'connect-zalo-oa' };

function send(request: AccountRequest): Promise<unknown> {
  switch (request.kind) {
    case 'enabled':
      return call('customer-channels:set-enabled', { id: request.id, enabled: request.enabled });
    case 'remove':
      return call('customer-channels:remove', { id: request.id });
    case 'token':
      return call('customer-channels:whatsapp-token', { id: request.id, access_token: request.access_token });
    case 'add-whatsapp':
      return call('customer-channels:add-whatsapp', request.input);
    case 'enable-messenger':
      return call('customer-channels:enable-messenger', { social_channel_id: request.social_channel_id });
    case 'connect-zalo-oa':
      return call('customer-channels:connect-zalo-oa');
  }
}

/**
 * One request on the accounts; the overview is read again after it. Its values may hold a token: the
 * finished request leaves the mutation cache at once.
 */
export function useAccountRequest() {
  const cache = useQueryClient();
  return useMutation({
    gcTime: 0,
    mutationFn: send,
    onSettled: () => cache.invalidateQueries({ queryKey: customerKeys.overview }),
  });
}
