import { useQuery } from '@tanstack/react-query';
import { call } from '../../shell/ipc.js';
import { manageKeys } from '../data/keys.js';
import type { FriendRequestQuota, SharedGroup, ZaloFriend, ZaloProfile } from './rules.js';

/** The reads of the friends tab, each cached under the account's management family. */

export function useFriends(uid: string | null) {
  return useQuery({
    queryKey: manageKeys.friends(uid ?? ''),
    enabled: Boolean(uid),
    queryFn: () => call<{ friends?: ZaloFriend[]; online_known?: boolean }>('zalo-manage:friends', { account_uid: uid }),
  });
}

export const quotaKey = (uid: string) => [...manageKeys.account(uid), 'quota'] as const;

export function useFriendQuota(uid: string | null) {
  return useQuery({
    queryKey: quotaKey(uid ?? ''),
    enabled: Boolean(uid),
    queryFn: () => call<FriendRequestQuota>('zalo-manage:friend-request-quota', { account_uid: uid }),
  });
}

/** One person's profile on the account; absent person uid asks nothing. */
export function useZaloProfile(accountUid: string | null, personUid: string | null) {
  return useQuery({
    queryKey: [...manageKeys.profiles(accountUid ?? ''), personUid ?? ''],
    enabled: Boolean(accountUid && personUid),
    queryFn: () => call<ZaloProfile>('zalo-manage:profile', { account_uid: accountUid, uid: personUid }),
  });
}

/** A person looked up by a typed phone number or Zalo name; null when Zalo finds nobody. */
export function useFindPerson(accountUid: string | null, query: { phone?: string | null; username?: string | null }) {
  const phone = query.phone ?? undefined;
  const username = phone ? undefined : (query.username ?? undefined);
  return useQuery({
    queryKey: [...manageKeys.profiles(accountUid ?? ''), 'find', phone ?? '', username ?? ''],
    enabled: Boolean(accountUid && (phone || username)),
    queryFn: () => call<ZaloProfile | null>('zalo-manage:find', { account_uid: accountUid, ...(phone ? { phone } : { username }) }),
  });
}

/**
 * The groups the account shares with a person: Zalo names only their ids, so they are matched with the
 * account's group list. Asked only once `enabled`, then kept for the account and person.
 */
export function useSharedGroups(accountUid: string, personUid: string, enabled: boolean) {
  return useQuery({
    queryKey: [...manageKeys.groups(accountUid), 'shared', personUid],
    enabled,
    staleTime: Infinity,
    queryFn: async () => {
      const [shared, all] = await Promise.all([
        call<{ group_ids?: string[] }>('zalo-manage:shared-groups', { account_uid: accountUid, uid: personUid }),
        call<{ groups?: SharedGroup[] }>('zalo-manage:groups', { account_uid: accountUid }),
      ]);
      const byId = new Map((all.groups ?? []).map((g) => [g.group_id, g]));
      return (shared.group_ids ?? []).map((id) => byId.get(id) ?? { group_id: id, name: '', avatar: null, member_count: null, role: 'member' as const });
    },
  });
}
