// The saved replies: the list, saving and deleting, each refreshing the list after it ends.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { call } from '../../shell/ipc.js';
import { zaloPersonalKeys } from '../data/keys.js';
import type { CannedReply } from './canned.js';

/**
 * Starts with `zaloPersonalKeys.all`, so refreshing that shorter key also marks this list stale.
 */
export const cannedKey = [...zaloPersonalKeys.all, 'canned'] as const;

export interface CannedDraft {
  id: string | null;
  shortcut: string;
  title: string | null;
  content: string;
}

/**
 * While `enabled` is false nothing is fetched and `data` is whatever the cache holds, undefined at
 * first; `useCannedSuggest` falls back to an empty list for that.
 */
export function useCannedReplies(enabled = true) {
  return useQuery({ queryKey: cannedKey, enabled, queryFn: () => call<CannedReply[]>('zalo-personal:canned') });
}

export function useSaveCanned() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (draft: CannedDraft) => call<CannedReply>('zalo-personal:save-canned', draft),
    // Returning the promise keeps the mutation pending until the mounted list has been read again.
    onSettled: () => client.invalidateQueries({ queryKey: cannedKey }),
  });
}

export function useDeleteCanned() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => call<null>('zalo-personal:delete-canned', { id }),
    onSettled: () => client.invalidateQueries({ queryKey: cannedKey }),
  });
}
