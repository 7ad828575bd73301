// The funnel, the audiences and the lead forms, all under the "ads" keys; the lead pull and the
// audience permission put their answers in place.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { googleKeys } from '../../integrations/google.js';
import { marketingKeys } from '../../marketing/overviews.js';
import { call } from '../../shell/ipc.js';
import type { AudienceView, FunnelRow } from './model.js';

/**
 * Every key starts with 'ads', so invalidating the bare ['ads'] prefix reaches all three. The
 * hooks below use the same constants for reading and for writing answers into the cache, so a
 * changed key moves both sides together.
 */
export const connectKeys = Object.freeze({
  crm: ['ads', 'crm-overview'] as const,
  audiences: ['ads', 'audiences'] as const,
  leadForms: ['ads', 'leads-overview'] as const,
});

/**
 * The answer of both the audiences read and the permission request, which is why the latter can
 * replace the cached entry whole.
 */
export interface AudiencesOverview {
  audiences: AudienceView[];
  accounts: Array<{ account_id: string; account_name: string; platform: string }>;
  contacts: number;
  consented: number;
  reachable: number;
  tags: string[];
  google: Array<{ email: string; granted: boolean; available: boolean }>;
}

/** Values of one consent to advertising use, as the platforms name them. */
export type ConsentValue = 'CONSENT_GRANTED' | 'CONSENT_DENIED' | 'CONSENT_STATUS_UNSPECIFIED';

/**
 * The two uses are answered separately: one may be granted while the other is still
 * CONSENT_STATUS_UNSPECIFIED.
 */
export interface AdConsent {
  contact_id: string;
  ad_user_data: ConsentValue;
  ad_personalization: ConsentValue;
  source: string;
  evidence: string | null;
  recorded_at: string;
}

/**
 * `consent` and `contact_id` may be absent as well as null, so readers must treat undefined and
 * null alike.
 */
export interface WonDeal {
  deal_id: string;
  title: string;
  amount: number;
  currency: string;
  contact_id?: string | null;
  contact_name: string | null;
  consent?: AdConsent | null;
  attribution: { campaign_id: string; campaign_name: string; via_lead: boolean } | null;
}

export interface CrmCampaign {
  id: string;
  name: string;
  account_name: string;
  platform: string;
}

export interface ConversionSetting {
  account_id: string;
  account_name: string;
  platform: string;
  enabled: boolean;
  destination_id: string | null;
  destination_name: string | null;
  sent_30d: number;
  skipped_30d: number;
  failed_30d: number;
}

export function useAdsFunnel() {
  return useQuery({
    queryKey: connectKeys.crm,
    // The 30-day window is fixed here and is not part of the key. Asking for another length under
    // the same key would overwrite this entry. The optional lists may be missing from an answer,
    // so a reader needs a fallback for them.
    queryFn: () => call<{ since: string; until: string; funnel: FunnelRow[]; deals?: WonDeal[]; campaigns?: CrmCampaign[]; conversions?: ConversionSetting[]; weekly_enabled?: boolean }>('ads:crm-overview', { days: 30 }),
  });
}

export function useAdsAudiences() {
  return useQuery({ queryKey: connectKeys.audiences, queryFn: () => call<AudiencesOverview>('ads:audiences') });
}

export interface LeadPullResult {
  created: number;
  duplicate: number;
  skipped: number;
  failed: number;
  errors: string[];
}

/** Pulls the lead forms of one account, or of every followed account with its lead sync on. */
export function useAdsLeadsPull() {
  const cache = useQueryClient();
  return useMutation({
    // A missing or empty id sends {}, with no account_id field at all.
    mutationFn: (accountId?: string) => call<{ result: LeadPullResult } & Record<string, unknown>>('ads:leads-pull', accountId ? { account_id: accountId } : {}),
    // Splits the counts off the answer, since the cached overview has no `result`; what remains
    // replaces the entry without a second read.
    onSuccess: ({ result, ...overview }) => {
      cache.setQueryData(connectKeys.leadForms, overview);
      // Only new leads make the CRM lists stale: created 0 with duplicate 1 leaves them as they
      // are. The promise is not returned, so the mutation settles without waiting for the lists to
      // be read again.
      if (result.created > 0) void cache.invalidateQueries({ queryKey: marketingKeys.leads });
    },
  });
}

/** Asks Google for the customer-list permission of one signed-in account. */
export function useAdsAudienceGrant() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (email: string) => call<AudiencesOverview>('ads:audience-grant', { email }),
    // The answer already holds the full audiences overview, so it is stored directly. The Google
    // queries live under other keys and must be invalidated separately to show the new permission.
    onSuccess: (overview) => {
      cache.setQueryData(connectKeys.audiences, overview);
      void cache.invalidateQueries({ queryKey: googleKeys.all });
    },
  });
}
