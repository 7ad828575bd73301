import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import { crmKeys } from '../crm/queries.js';
import { ASSISTANT_CONTEXT_KEY } from '../integrations/api-connections.js';
import { googleKeys } from '../integrations/google.js';
import { marketingKeys } from '../marketing/overviews.js';
import { useHasChannel } from '../shell/app-info.js';
import { call, subscribe } from '../shell/ipc.js';
import { optionalRecordQuery, useEventState } from '../shell/queries.js';
import { sourceKeys } from './sources.js';

/** The place data, Microsoft accounts, consents and Google refreshes of the connection screens. */
export const serviceKeys = Object.freeze({
  placeData: ['place-data', 'status'] as const,
  microsoft: ['microsoft'] as const,
  microsoftOverview: ['microsoft', 'overview'] as const,
  email: ['email'] as const,
  emailStatus: ['email', 'status'] as const,
  allInbox: ['email', 'inbox'] as const,
  safety: ['safety'] as const,
});

/** The place data's status; "lead-finder:status-changed" puts its payload in place of the cached one, with no request. */
export function usePlaceDataStatus() {
  useEventState('lead-finder:status-changed', serviceKeys.placeData);
  const present = useHasChannel('lead-finder:status');
  return useQuery({ queryKey: serviceKeys.placeData, queryFn: optionalRecordQuery<Record<string, unknown>>('lead-finder:status'), enabled: present });
}

const refresh = (cache: QueryClient, keys: ReadonlyArray<readonly unknown[]>): Promise<unknown> => Promise.all(keys.map((queryKey) => cache.invalidateQueries({ queryKey })));

/** The Microsoft overview; "microsoft:changed" refreshes every Microsoft query and the assistant context. */
export function useMicrosoftOverview() {
  const cache = useQueryClient();
  useEffect(() => subscribe('microsoft:changed', () => void refresh(cache, [serviceKeys.microsoft, ASSISTANT_CONTEXT_KEY])), [cache]);
  return useQuery({ queryKey: serviceKeys.microsoftOverview, queryFn: optionalRecordQuery<Record<string, unknown>>('microsoft:overview') });
}

/** Whether this build can sign in to Microsoft: false without a Microsoft app, null while the overview is read. */
export function useMicrosoftConfigured(): boolean | null {
  const overview = useMicrosoftOverview();
  if (overview.data) return overview.data['configured'] === true;
  return overview.isError ? false : null;
}

/** Wraps a Microsoft change that answers the overview: stored in place of the cached one; the assistant context is read again either way. */
export function useOverviewMutation<I, O extends object>(change: (input: I) => Promise<O>) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: change,
    onSuccess: (overview) => void cache.setQueryData(serviceKeys.microsoftOverview, overview),
    onSettled: () => cache.invalidateQueries({ queryKey: ASSISTANT_CONTEXT_KEY }),
  });
}

/** The consent book of advertising e-mail and the do-not-contact list, among the CRM's queries. */
export const consentKeys = { book: [...crmKeys.all, 'marketing-consents'] as const, optOuts: [...crmKeys.all, 'lead-opt-outs'] as const };

/** Withdraws an address's marketing consent; then the consent book and the do-not-contact list are read again. */
export function useWithdrawConsent() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (input: { address: string }) => call<unknown>('marketing:consent-withdraw', input),
    onSuccess: () => refresh(cache, [consentKeys.book, consentKeys.optOuts]),
  });
}

function useRefreshOf(keys: ReadonlyArray<readonly unknown[]>): () => void {
  const cache = useQueryClient();
  return useCallback(() => void refresh(cache, keys), [cache, keys]);
}

const GOOGLE_CHANGE = [googleKeys.accounts, serviceKeys.emailStatus, sourceKeys.email, serviceKeys.allInbox, sourceKeys.calendar] as const;
const YOUTUBE_CHANGE = [marketingKeys.youtube, googleKeys.accounts, serviceKeys.safety] as const;
const OUTLOOK_CHANGE = [serviceKeys.email, sourceKeys.calendar, serviceKeys.microsoft, ASSISTANT_CONTEXT_KEY] as const;

/** After a Google account change: the accounts, the e-mail status, mailboxes, the all-inbox and the calendars. */
export const useRefreshAll = (): (() => void) => useRefreshOf(GOOGLE_CHANGE);

/** After a YouTube change: the YouTube queries, the Google accounts and the safety overview. */
export const useRefresh = (): (() => void) => useRefreshOf(YOUTUBE_CHANGE);

/** After an Outlook change: the e-mail, calendar and Microsoft queries and the assistant context. */
export const useOutlookChanged = (): (() => void) => useRefreshOf(OUTLOOK_CHANGE);
