/*
 * Defines the data shapes of the ads setup screens and the mutation hook that changes them. A
 * request goes out over IPC and answers with a whole overview. That answer overwrites the cached
 * entry, so screens reading the same key update without a refetch.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { marketingKeys } from '../../marketing/overviews.js';
import { call } from '../../shell/ipc.js';
import type { AdsPlatform } from './texts.js';

export interface AdsLogin {
  key: string;
  platform: AdsPlatform;
  label: string | null;
  connected: boolean;
  needs_reconnect: boolean;
  expires_at: string | null;
}

export interface AdAccount {
  id: string;
  platform: AdsPlatform;
  name: string;
  currency: string | null;
  status: string;
  tracked: boolean;
  problem: string | null;
}

export interface AdsOverview {
  logins: AdsLogin[];
  google_candidates: string[];
  available: Record<string, boolean>;
  accounts: AdAccount[];
  removed: Partial<Record<AdsPlatform, number>>;
  syncing: boolean;
}

/** A request that answers the ads overview, which then replaces the cached one. */
export function useAdsRequest<I>(channel: string) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (input: I) => call<AdsOverview>(channel, input),
    onSuccess: (overview) => {
      // An empty or non-object answer leaves the cached overview as it was.
      if (overview && typeof overview === 'object') cache.setQueryData(marketingKeys.adsOverview, overview);
    },
  });
}
