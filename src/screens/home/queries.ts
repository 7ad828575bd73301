import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { subscribe } from '../shell/ipc.js';
import { channelQuery } from '../shell/queries.js';
import type { CommunityView, CrmSummary, HomeToday } from './types.js';

/** How often the today block is read again while the home page is open. */
export const TODAY_REFRESH_MS = 60_000;

export const homeKeys = { today: ['home', 'today'] as const, community: ['community', 'status'] as const, crm: ['crm', 'summary'] as const };

/** Assistant events after which the needs and the running work may have changed. */
const TODAY_EVENTS: ReadonlySet<string> = new Set(['run_started', 'run_finished', 'action_decided']);

/** What needs the owner now and what runs: read on a timer, and at once when a run starts or ends or a card is decided. */
export function useHomeToday() {
  const client = useQueryClient();
  useEffect(
    () =>
      subscribe('assistant:event', (event) => {
        const type = event && typeof event === 'object' ? (event as { type?: unknown }).type : undefined;
        if (typeof type === 'string' && TODAY_EVENTS.has(type)) void client.invalidateQueries({ queryKey: homeKeys.today });
      }),
    [client],
  );
  return useQuery({ queryKey: homeKeys.today, queryFn: channelQuery<HomeToday>('home:today'), refetchInterval: TODAY_REFRESH_MS, staleTime: 0 });
}

/** The latest posts of the owner community, read again whenever the feed brings a new signed list. */
export function useCommunity() {
  const client = useQueryClient();
  useEffect(() => subscribe('community:changed', () => void client.invalidateQueries({ queryKey: homeKeys.community })), [client]);
  return useQuery({ queryKey: homeKeys.community, queryFn: channelQuery<CommunityView>('community:status') });
}

/** The four CRM figures of the home page. */
export function useCrmSummary() {
  return useQuery({ queryKey: homeKeys.crm, queryFn: channelQuery<CrmSummary>('crm:summary'), staleTime: 0 });
}
