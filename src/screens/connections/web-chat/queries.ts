/*
 * Reads and changes the website chat sites over the app's IPC calls, with TanStack Query holding
 * the list. A change is sent as one tagged request, and once it settles the cached list is marked
 * stale so that mounted screens read it again.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { call } from '../../shell/ipc.js';
import { webChatKeys } from '../webchat.js';

/** One website's chat box as its setup page shows it. */
export interface WebChatSiteView {
  id: string;
  name: string;
  greeting: string;
  color: string;
  position: 'left' | 'right';
  origins: string[];
  strict: boolean;
  enabled: boolean;
  script: string;
  try_url: string;
  created_at: string;
  threads: number;
  unread: number;
}

/** What the site dialog sends on save. */
export interface SiteInput {
  name: string;
  greeting: string;
  color: string;
  position: 'left' | 'right';
  origins: string[];
  strict: boolean;
  enabled: boolean;
}

export function useWebChatSites() {
  return useQuery({
    queryKey: webChatKeys.sites,
    // An answer that is not an array becomes an empty list, so callers can map over it. The
    // elements themselves are cast, not checked. useWebChat in webchat.ts fills the same cache
    // entry.
    queryFn: async () => {
      const answer = await call<unknown>('webchat:sites');
      return Array.isArray(answer) ? (answer as WebChatSiteView[]) : [];
    },
  });
}

type SiteRequest = { kind: 'create'; input: SiteInput } | { kind: 'update'; id: string; input: SiteInput } | { kind: 'remove'; id: string };

/** A change of one site; the sites are read again after it. */
export function useSiteRequest() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (request: SiteRequest) => {
      if (request.kind === 'create') return call<WebChatSiteView>('webchat:site-create', request.input);
      if (request.kind === 'update') return call<WebChatSiteView>('webchat:site-update', { id: request.id, input: request.input });
      return call<unknown>('webchat:site-remove', { id: request.id });
    },
    // Runs after failure as well as success. The key is a prefix, so it matches `['webchat',
    // 'sites']`; returning the promise keeps the mutation pending until the refetch ends.
    onSettled: () => cache.invalidateQueries({ queryKey: ['webchat'] }),
  });
}

export const siteInputOf = (site: WebChatSiteView): SiteInput => ({
  name: site.name,
  greeting: site.greeting,
  color: site.color,
  position: site.position,
  origins: site.origins,
  strict: site.strict,
  enabled: site.enabled,
});
