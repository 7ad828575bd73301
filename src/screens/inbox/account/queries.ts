/*
 * Reads and writes an account's data through the app's IPC calls, with react-query caching the
 * answers. The profile, old avatars, QR and privacy reads build their keys under one account
 * prefix, so invalidating that prefix reaches all four. The auto-replies use a separate key that
 * this prefix does not cover, so their two mutations keep the list current themselves: saving
 * writes the returned list into the cache, and deleting has it read again.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { call } from '../../shell/ipc.js';
import { manageKeys } from '../data/keys.js';

export interface BusinessDetails {
  description: string;
  address: string;
  website: string;
  email: string;
}

export interface MyProfile {
  uid: string | null;
  name: string | null;
  avatar: string | null;
  birthday: string | null;
  gender: 'male' | 'female' | null;
  business?: BusinessDetails;
}

export interface OldAvatar {
  photo_id: string;
  url: string;
  thumbnail?: string | null;
}

export type PrivacySettings = Record<string, number | boolean>;

// Every read of the page lives under the account's management key, so each management action refreshes it.
const key = (uid: string, kind: string) => [...manageKeys.account(uid), kind] as const;

/**
 * A null uid is accepted: the key then falls back to an empty string and the query stays off, so
 * nothing is requested by itself until there is an account.
 */
export function useMyProfile(uid: string | null, enabled: boolean) {
  return useQuery({
    queryKey: key(uid ?? '', 'own-profile'),
    enabled: enabled && Boolean(uid),
    queryFn: async () => (await call<{ profile: MyProfile }>('zalo-manage:own-profile', { account_uid: uid })).profile,
  });
}

export function useAvatarList(uid: string, enabled: boolean) {
  return useQuery({
    queryKey: key(uid, 'avatars'),
    enabled,
    queryFn: async () => {
      const answer = await call<{ photos?: Array<{ id: string; url: string; thumbnail?: string | null }> }>('zalo-manage:avatars', { account_uid: uid });
      // An answer without photos becomes an empty list, and a missing thumbnail becomes null, so
      // readers need not handle undefined.
      return (answer.photos ?? []).map((p): OldAvatar => ({ photo_id: p.id, url: p.url, thumbnail: p.thumbnail ?? null }));
    },
  });
}

export function useMyQr(uid: string, enabled: boolean) {
  return useQuery({ queryKey: key(uid, 'qr'), enabled, queryFn: () => call<string | null>('zalo-manage:qr', { account_uid: uid }) });
}

export function usePrivacy(uid: string, enabled: boolean) {
  return useQuery({
    queryKey: key(uid, 'privacy'),
    enabled,
    queryFn: async () => (await call<{ privacy: PrivacySettings }>('zalo-manage:privacy', { account_uid: uid })).privacy,
  });
}

/** One of Zalo's own auto-replies of the account, as the back end reads it from Zalo. */
export interface ZaloAutoReply {
  id: number;
  content: string;
  enabled: boolean;
  start_at: string | null;
  end_at: string | null;
  scope: number;
  uids: string[];
}

export interface AutoReplyInput {
  id: number | null;
  content: string;
  enabled: boolean;
  start_at: string;
  end_at: string;
  scope: number;
  uids?: string[];
}

const autoRepliesKey = (uid: string) => ['zalo-chat', 'auto-replies', uid] as const;

/**
 * With retries off, a failed read reaches the error line at once instead of after react-query's
 * default repeats.
 */
export const useAutoReplies = (uid: string) =>
  useQuery({ queryKey: autoRepliesKey(uid), retry: false, queryFn: () => call<ZaloAutoReply[]>('zalo-chat:auto-replies', { account_uid: uid }) });

/** Makes or edits an auto-reply on Zalo; the answer is Zalo's list read again. */
export function useSaveAutoReply(uid: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: AutoReplyInput) => call<ZaloAutoReply[]>('zalo-chat:save-auto-reply', { account_uid: uid, ...input }),
    // Replaces the cached list outright, so the card shows the saved rule without another request.
    onSuccess: (list) => client.setQueryData(autoRepliesKey(uid), list),
  });
}

export function useDeleteAutoReply(uid: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: number) => call<unknown>('zalo-chat:delete-auto-reply', { account_uid: uid, id }),
    // Runs after a failure too, since the list may no longer match the cache. Returning the
    // promise keeps the mutation pending until the active list has been read again.
    onSettled: () => client.invalidateQueries({ queryKey: autoRepliesKey(uid) }),
  });
}
