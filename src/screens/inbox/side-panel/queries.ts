import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { call } from '../../shell/ipc.js';
import { zaloPersonalKeys } from '../data/keys.js';
import type { GroupMember, ZaloSummaryView } from './types.js';

export const summaryKey = (threadId: string) => [...zaloPersonalKeys.thread(threadId), 'summary'] as const;

/** The conversation's AI summary as the panel shows it. */
export function useSummaryView(threadId: string) {
  return useQuery({ queryKey: summaryKey(threadId), queryFn: () => call<ZaloSummaryView>('zalo-personal:summary', { thread_id: threadId }) });
}

/** A summary request whose answer is the fresh view, written into the cache at once. */
export function useSummaryMutation<I extends { thread_id: string }>(channel: 'zalo-personal:summarize' | 'zalo-personal:summary-task' | 'zalo-personal:summary-note') {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: I) => call<ZaloSummaryView>(channel, input),
    onSuccess: (view, input) => client.setQueryData(summaryKey(input.thread_id), view),
  });
}

/** The members of a group conversation, with whether their names are still being fetched. */
export function useGroupMembers(threadId: string, enabled = true) {
  return useQuery({
    queryKey: zaloPersonalKeys.members(threadId),
    enabled,
    queryFn: () => call<{ members: GroupMember[]; total: number | null; loading: boolean }>('zalo-personal:group-members', { thread_id: threadId }),
    refetchInterval: (query) => (query.state.data?.loading ? 3_000 : false),
  });
}

/** Asks Zalo for the names of group members that have none yet; they arrive as a "members" change. */
export function askMemberNames(threadId: string, uids: readonly string[]): void {
  void call<{ queued: number }>('zalo-personal:member-names', { thread_id: threadId, uids }).catch(() => undefined);
}
