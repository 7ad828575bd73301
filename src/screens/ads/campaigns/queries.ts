/*
 * Wraps the back end's ads calls in React Query hooks, each cached under a key that holds its
 * arguments. A campaign's detail has two ways in, a plain read and a forced reload, which meet in
 * one cache entry.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { call } from '../../shell/ipc.js';
import type { AdChangeView, CampaignDetail } from './model.js';

const detailKey = (accountId: string, campaignId: string) => ['ads', 'children', accountId, campaignId] as const;

export function useAdsChildren(accountId: string, campaignId: string) {
  return useQuery({ queryKey: detailKey(accountId, campaignId), queryFn: () => call<CampaignDetail>('ads:children', { account_id: accountId, campaign_platform_id: campaignId, refresh: false }) });
}

/** Reloads a campaign's detail from the platform and puts the answer in its cache. */
export function useAdsChildrenRefresh(accountId: string, campaignId: string) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: () => call<CampaignDetail>('ads:children', { account_id: accountId, campaign_platform_id: campaignId, refresh: true }),
    // Writing under the key `useAdsChildren` reads updates the screens showing this campaign
    // without a second call.
    onSuccess: (detail) => cache.setQueryData(detailKey(accountId, campaignId), detail),
  });
}

/**
 * A null filter is left out of the request but stays in the key, so the unfiltered list has its
 * own cache entry. At most 50 changes are asked for.
 */
export function useAdsChanges(accountId: string | null, campaignId: string | null) {
  return useQuery({
    queryKey: ['ads', 'changes', accountId, campaignId],
    queryFn: () =>
      call<AdChangeView[]>('ads:changes', { ...(accountId ? { account_id: accountId } : {}), ...(campaignId ? { campaign_platform_id: campaignId } : {}), limit: 50 }),
  });
}

export interface SearchTermRow {
  term: string;
  ad_group_id: string;
  ad_group_name: string;
  status: string;
  spend: number;
  impressions: number;
  clicks: number;
  conversions: number;
}

/**
 * Nothing is fetched while `enabled` is false. An answer counts as fresh for ten minutes, and a
 * failure shows at once instead of being retried.
 */
export function useAdsSearchTerms(accountId: string, campaignId: string, days: number, enabled: boolean) {
  return useQuery({
    queryKey: ['ads', 'search-terms', accountId, campaignId, days],
    queryFn: () => call<SearchTermRow[]>('ads:search-terms', { account_id: accountId, campaign_platform_id: campaignId, days }),
    enabled,
    staleTime: 10 * 60_000,
    retry: false,
  });
}
