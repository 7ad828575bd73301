import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { Channel } from '../../../shared/index.js';
import { toast } from 'sonner';
import { call, errorMessage } from '../../shell/ipc.js';
import { INBOX_CHANNELS } from './channels.js';
import { customerKeys, inboxOverviewKeys, manageKeys, OTHER_FAMILIES, refreshedOnMutation, senderRulesKey, zaloPersonalKeys } from './keys.js';

/**
 * The mutation helpers of the inbox: each sends its work and, after success and failure alike, refreshes
 * the keys its kind of change touches, so a screen reads the true state again after a refusal.
 */

const refreshPersonal = (client: QueryClient): Promise<void> => client.invalidateQueries({ predicate: (query) => refreshedOnMutation(query.queryKey) });

/** A state change of conversations: the Zalo data (but searches, polls and members) and every overview. */
export function useStateMutation<I, O>(fn: (input: I) => Promise<O>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: fn,
    onSettled: () => Promise.all([refreshPersonal(client), client.invalidateQueries({ queryKey: inboxOverviewKeys.all })]),
  });
}

/** An account-level change: the Zalo data but searches, polls and members. */
export function useAccountMutation<I, O>(fn: (input: I) => Promise<O>) {
  const client = useQueryClient();
  return useMutation({ mutationFn: fn, onSettled: () => refreshPersonal(client) });
}

type ManageChannel = Extract<Channel, `zalo-manage:${string}`>;

/** One management request; the account's management data, the thread lists and the Zalo overview after it. */
export function useManageAction<I extends { account_uid?: string | null }, O = unknown>(channel: ManageChannel) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: I) => call<O>(channel, input),
    onSettled: async (_data, _error, input) => {
      if (input.account_uid) await client.invalidateQueries({ queryKey: manageKeys.account(input.account_uid) });
      await Promise.all([client.invalidateQueries({ queryKey: zaloPersonalKeys.threads }), client.invalidateQueries({ queryKey: zaloPersonalKeys.overview })]);
    },
  });
}

/**
 * Marks a conversation unread. Every load of a conversation marks it read again on the back end, so its
 * running loads are cancelled first, and afterwards its cached pages, draft and owner question are dropped,
 * not read again; the thread lists are.
 */
export function useMarkUnread() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (threadId: string) => {
      await client.cancelQueries({ queryKey: zaloPersonalKeys.thread(threadId) });
      return call(INBOX_CHANNELS.markUnread, { thread_id: threadId });
    },
    onError: (error) => void toast.error(errorMessage(error)),
    onSettled: async (_data, _error, threadId) => {
      client.removeQueries({ queryKey: zaloPersonalKeys.thread(threadId) });
      await client.invalidateQueries({ queryKey: zaloPersonalKeys.threads });
    },
  });
}

/** A customer-channel change: the customer-channel data, the channel assignments, safety and social screens. */
export function useCustomerMutation<I, O>(fn: (input: I) => Promise<O>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: fn,
    onSettled: () =>
      Promise.all([customerKeys.all, OTHER_FAMILIES.channels, OTHER_FAMILIES.safety, OTHER_FAMILIES.social].map((queryKey) => client.invalidateQueries({ queryKey }))),
  });
}

/** Reads the overviews, the e-mail data and the skipped senders again after a sender rule changed. */
export function useSenderRefresh(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(async () => {
    await Promise.all([inboxOverviewKeys.all, OTHER_FAMILIES.email, senderRulesKey].map((queryKey) => client.invalidateQueries({ queryKey })));
  }, [client]);
}
