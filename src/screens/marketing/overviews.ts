import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { ASSISTANT_CONTEXT_KEY } from '../integrations/api-connections.js';
import { useHasChannel } from '../shell/app-info.js';
import { subscribe } from '../shell/ipc.js';
import { optionalRecordQuery as overview } from '../shell/queries.js';

/** The marketing queries: ads, leads, social publishing and YouTube, each a group refreshed as one. */
export const marketingKeys = Object.freeze({
  ads: ['ads'] as const,
  adsOverview: ['ads', 'overview'] as const,
  leads: ['leads'] as const,
  social: ['social'] as const,
  socialOverview: ['social', 'overview'] as const,
  youtube: ['youtube'] as const,
  youtubeOverview: ['youtube', 'overview'] as const,
  youtubeDashboard: ['youtube', 'dashboard'] as const,
});

/** The ads overview: logins, which platforms are open, and the ad accounts; null without an ads back end. */
export function useAdsOverview() {
  return useQuery({ queryKey: marketingKeys.adsOverview, queryFn: overview<{ logins: unknown[]; available: Record<string, boolean>; accounts: unknown[] }>('ads:overview') });
}

/** The social publishing overview: Meta and TikTok logins, channels, which networks are open. */
export function useSocialOverview() {
  const cache = useQueryClient();
  useEffect(() => subscribe('social:changed', () => void cache.invalidateQueries({ queryKey: marketingKeys.social })), [cache]);
  const present = useHasChannel('social:overview');
  return useQuery({ queryKey: marketingKeys.socialOverview, queryFn: overview<{ logins: unknown[]; tiktok_logins: unknown[]; channels: unknown[]; available: Record<string, boolean> }>('social:overview'), enabled: present });
}

/** The YouTube overview: whether it is open, and the channels. */
export function useYouTubeOverview() {
  const present = useHasChannel('youtube:overview');
  return useQuery({ queryKey: marketingKeys.youtubeOverview, queryFn: overview<{ available: boolean; channels: unknown[] }>('youtube:overview'), enabled: present });
}

/** While mounted, "ads:changed" refreshes the ads and leads queries and the assistant context. */
export function useAdsEvents(): void {
  const cache = useQueryClient();
  useEffect(
    () =>
      subscribe('ads:changed', () => {
        for (const queryKey of [marketingKeys.ads, marketingKeys.leads, ASSISTANT_CONTEXT_KEY]) void cache.invalidateQueries({ queryKey });
      }),
    [cache],
  );
}

/** While mounted, "youtube:changed" refreshes the YouTube queries and the assistant context; a finished upload the dashboard. */
export function useYouTubeEvents(): void {
  const cache = useQueryClient();
  useEffect(() => {
    const offChanged = subscribe('youtube:changed', () => {
      void cache.invalidateQueries({ queryKey: marketingKeys.youtube });
      void cache.invalidateQueries({ queryKey: ASSISTANT_CONTEXT_KEY });
    });
    const offUpload = subscribe('youtube:upload-progress', (payload) => {
      const status = payload && typeof payload === 'object' ? (payload as { status?: unknown }).status : undefined;
      if (status !== 'uploading') void cache.invalidateQueries({ queryKey: marketingKeys.youtubeDashboard });
    });
    return () => {
      offChanged();
      offUpload();
    };
  }, [cache]);
}
