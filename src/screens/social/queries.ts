import { useQuery, useQueryClient } from '@tanstack/react-query';
import { marketingKeys } from '../marketing/overviews.js';
import { call } from '../shell/ipc.js';
import type { SocialPost } from './model.js';

export const socialPostKeys = (range: { from: string; to: string }) => [...marketingKeys.social, 'posts', range.from, range.to] as const;

/** The posts of a range and every post without a time; the "social" group goes stale on "social:changed". */
export function usePosts(range: { from: string; to: string }) {
  return useQuery({ queryKey: socialPostKeys(range), queryFn: () => call<SocialPost[]>('social:posts', range) });
}

/** After one of the page's own writes: the posts and the overview read again. */
export function useDropSocial(): () => void {
  const cache = useQueryClient();
  return () => void cache.invalidateQueries({ queryKey: marketingKeys.social });
}
