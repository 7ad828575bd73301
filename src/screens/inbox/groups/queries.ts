/*
 * Reads an account's Zalo groups through React Query over IPC: the group list, one group's detail,
 * its blocked members and its connect jobs. Keys about one group begin with manageKeys.group(uid,
 * groupId), so invalidating that prefix also reaches its blocked members and jobs. Only the jobs
 * query sets a timer of its own.
 */
import { useQuery } from '@tanstack/react-query';
import { call } from '../../shell/ipc.js';
import { manageKeys } from '../data/keys.js';
import type { ZaloConnectJob, ZaloGroupDetail, ZaloGroupEntry } from './rules.js';

export function useGroups(uid: string | null) {
  // A null uid disables the query, so the fallback in the key only fills its place and no
  // automatic fetch sends a null account_uid.
  return useQuery({
    queryKey: manageKeys.groups(uid ?? ''),
    enabled: Boolean(uid),
    queryFn: async () => (await call<{ groups?: ZaloGroupEntry[] }>('zalo-manage:groups', { account_uid: uid })).groups ?? [],
  });
}

export function useGroupDetail(uid: string, groupId: string) {
  return useQuery({ queryKey: manageKeys.group(uid, groupId), queryFn: () => call<ZaloGroupDetail>('zalo-manage:group', { account_uid: uid, group_id: groupId }) });
}

export function useGroupBlocked(uid: string, groupId: string, enabled: boolean) {
  return useQuery({
    queryKey: [...manageKeys.group(uid, groupId), 'blocked'],
    enabled,
    queryFn: async () => (await call<{ members?: Array<{ uid: string; name: string | null; avatar: string | null }> }>('zalo-manage:group-blocked', { account_uid: uid, group_id: groupId })).members ?? [],
  });
}

/** How often the jobs are read again while one of them runs. */
export const JOBS_POLL_MS = 5_000;

export const jobsKey = (uid: string, groupId: string) => [...manageKeys.group(uid, groupId), 'connect-jobs'] as const;

export function useConnectJobs(uid: string, groupId: string) {
  return useQuery({
    queryKey: jobsKey(uid, groupId),
    queryFn: () => call<ZaloConnectJob[]>('zalo-connect:list', { account_uid: uid, group_id: groupId }),
    // Worked out again from the newest data: a single job in 'running' gives 5000 ms, while no
    // data, an empty list or only paused, stopped and completed jobs give false, which ends the
    // polling.
    refetchInterval: (query) => (query.state.data?.some((job) => job.status === 'running') ? JOBS_POLL_MS : false),
  });
}

export interface GroupInvite {
  group_id: string;
  name: string;
  avatar: string | null;
  member_count: number | null;
  inviter: { uid: string; name: string } | null;
  expires_at: string | null;
}
