import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { WEB_CHAT_ENABLED } from '../../shared/index.js';
import { useHasChannel } from '../shell/app-info.js';
import { call } from '../shell/ipc.js';

/** A website-chat site as the inbox screens read it. */
export interface WebChatSite {
  id: string;
  name: string;
  enabled: boolean;
  threads: number;
  unread: number;
}

const NO_SITES: WebChatSite[] = [];

export const webChatKeys = Object.freeze({ sites: ['webchat', 'sites'] as const });

/** The website-chat sites with their unread counts; none while the build keeps the website chat off. */
export function useWebChat() {
  const present = useHasChannel('webchat:sites');
  const enabled = WEB_CHAT_ENABLED && present;
  const query = useQuery({
    queryKey: webChatKeys.sites,
    enabled,
    queryFn: async () => {
      const answer = await call<unknown>('webchat:sites');
      return Array.isArray(answer) ? (answer as WebChatSite[]) : [];
    },
  });
  const data = enabled ? query.data : undefined;
  // The website-chat overview as the connection states read it; the same record while the sites stay the same.
  const overview = useMemo(() => (data ? { sites: data, status: null } : undefined), [data]);
  const sites = data ?? NO_SITES;
  return { enabled, sites, unread: sites.reduce((sum, site) => sum + site.unread, 0), overview };
}
