import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { call } from '../../shell/ipc.js';
import { zaloPersonalKeys } from '../data/keys.js';
import type { ZaloMuteOption } from '../../../shared/index.js';
import type { PollDetail } from '../thread/types.js';
import { ZALO_PREVIEW_FRESH_MS, ZALO_ROLE_FRESH_MS, ZALO_SYNC_MS, zaloChatKeys } from './keys.js';
import type { BankAccount, BankEntry, BoardItem, HiddenList, LabelThreadsAnswer, LinkPreview, ProductList, PushResult, ReminderResponses, Sticker, ThreadLabels, ZaloLabel } from './types.js';

type Key = readonly unknown[];

/**
 * A request on one conversation; when it settles, success or failure, the conversation (if the input names
 * one), then the thread lists, then every extra key are read again.
 */
export function useThreadMutation<I, O>(fn: (input: I) => Promise<O>, extra: readonly Key[] = []) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: fn,
    onSettled: async (_data, _error, input) => {
      const threadId = input && typeof input === 'object' ? (input as { thread_id?: unknown }).thread_id : undefined;
      if (typeof threadId === 'string' && threadId !== '') await client.invalidateQueries({ queryKey: zaloPersonalKeys.thread(threadId) });
      await client.invalidateQueries({ queryKey: zaloPersonalKeys.threads });
      for (const queryKey of extra) await client.invalidateQueries({ queryKey });
    },
  });
}

export const useLinkPreview = (threadId: string, url: string | null, enabled: boolean) =>
  useQuery({
    queryKey: zaloChatKeys.linkPreview(threadId, url),
    enabled: enabled && !!url,
    staleTime: ZALO_PREVIEW_FRESH_MS,
    retry: false,
    queryFn: () => call<LinkPreview | null>('zalo-chat:link-preview', { thread_id: threadId, url }),
  });

export const useReminderResponses = (threadId: string, reminderId: string | null) =>
  useQuery({
    queryKey: zaloChatKeys.reminderResponses(threadId, reminderId),
    enabled: !!reminderId,
    retry: false,
    queryFn: () => call<ReminderResponses>('zalo-chat:reminder-responses', { thread_id: threadId, reminder_id: reminderId }),
  });

export const useStickerCategory = (threadId: string, cateId: number | null | undefined) =>
  useQuery({
    queryKey: zaloChatKeys.stickerCategory(threadId, cateId ?? null),
    enabled: typeof cateId === 'number',
    staleTime: ZALO_PREVIEW_FRESH_MS,
    retry: false,
    queryFn: async () => (await call<{ stickers: Sticker[] }>('zalo-chat:sticker-category', { thread_id: threadId, cate_id: cateId })).stickers,
  });

export const useLabelThreads = (text: string | null, accountUid: string | null) =>
  useQuery({
    queryKey: zaloChatKeys.labelThreads(text, accountUid),
    enabled: !!text,
    placeholderData: keepPreviousData,
    queryFn: () => call<LabelThreadsAnswer>('zalo-chat:label-threads', { text, account_uid: accountUid }),
  });

export const useZaloProducts = (accountUid: string, catalogId: string | null) =>
  useQuery({
    queryKey: zaloChatKeys.productKey(accountUid, catalogId),
    enabled: !!catalogId,
    retry: false,
    queryFn: () => call<ProductList>('zalo-chat:products', { account_uid: accountUid, catalog_id: catalogId }),
  });

/** A product change; its answer (the catalog's product list) is kept at once and the catalogs read again. */
export function useProductMutation<I extends { account_uid: string; catalog_id: string }>(fn: (input: I) => Promise<ProductList>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: fn,
    onSuccess: async (list, input) => {
      client.setQueryData(zaloChatKeys.productKey(input.account_uid, input.catalog_id), list);
      await client.invalidateQueries({ queryKey: zaloChatKeys.catalogKey(input.account_uid), exact: true });
    },
  });
}

export function usePushProducts() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { account_uid: string; catalog_id: string; product_ids: string[] }) => call<PushResult>('zalo-chat:catalog-push', input),
    onSettled: async (_d, _e, input) => {
      await client.invalidateQueries({ queryKey: zaloChatKeys.productKey(input.account_uid, input.catalog_id) });
      await client.invalidateQueries({ queryKey: zaloChatKeys.catalogKey(input.account_uid), exact: true });
    },
  });
}

/**
 * Syncs the Zalo-side data of the shown accounts at once and every five minutes, side by side; the labels
 * are read again after each success, and a failure is silent.
 */
export function useZaloSync(accountUids: readonly string[]): void {
  const client = useQueryClient();
  const key = accountUids.join(',');
  useEffect(() => {
    if (key === '') return;
    const uids = key.split(',');
    const round = () => {
      for (const uid of uids)
        call('zalo-chat:sync', { account_uid: uid }).then(
          () => void client.invalidateQueries({ queryKey: zaloChatKeys.labels }),
          () => undefined,
        );
    };
    round();
    const timer = setInterval(round, ZALO_SYNC_MS);
    return () => clearInterval(timer);
  }, [client, key]);
}

export const useBoard = (threadId: string, enabled = true) =>
  useQuery({ queryKey: zaloChatKeys.board(threadId), enabled, queryFn: () => call<BoardItem[]>('zalo-chat:board', { thread_id: threadId }) });

export const useThreadLabels = (threadId: string) =>
  useQuery({ queryKey: zaloChatKeys.threadLabels(threadId), queryFn: () => call<ThreadLabels>('zalo-chat:thread-labels', { thread_id: threadId }) });

export const useAutoDelete = (threadId: string) =>
  useQuery({ queryKey: zaloChatKeys.autoDelete(threadId), retry: false, staleTime: 0, queryFn: async () => (await call<{ ms: number }>('zalo-chat:auto-delete', { thread_id: threadId })).ms });

export const useSetAutoDelete = (threadId: string) =>
  useThreadMutation((input: { thread_id: string; ms: number }) => call<{ ms: number }>('zalo-chat:set-auto-delete', input), [zaloChatKeys.autoDelete(threadId)]);

export const useDeleteChat = () => useThreadMutation((input: { thread_id: string }) => call('zalo-chat:delete-chat', input));

export const useSaveNote = (threadId: string) =>
  useThreadMutation((input: { thread_id: string; note_id?: string | null; title: string; pinned: boolean }) => call('zalo-chat:save-note', input), [zaloChatKeys.board(threadId)]);

export const useBanks = () => useQuery({ queryKey: zaloChatKeys.banks, staleTime: Infinity, queryFn: () => call<BankEntry[]>('payment-account:banks') });

export const useBankAccounts = (accountUid: string | null) =>
  useQuery({ queryKey: zaloChatKeys.bankAccounts(accountUid ?? ''), enabled: !!accountUid, queryFn: () => call<BankAccount[]>('zalo-chat:bank-accounts', { account_uid: accountUid }) });

export const useSendBankCard = (accountUid: string | null) =>
  useThreadMutation(
    (input: { thread_id: string; bin: string; number: string; holder: string | null; save: boolean }) => call<{ status?: string; error?: string | null }>('zalo-chat:send-bank-card', input),
    [zaloChatKeys.bankAccounts(accountUid ?? '')],
  );

export function useDeleteBankAccount() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { account_uid: string; id: string }) => call('zalo-chat:delete-bank-account', input),
    onSettled: (_d, _e, input) => client.invalidateQueries({ queryKey: zaloChatKeys.bankAccounts(input.account_uid) }),
  });
}

/**
 * A request that carries the hidden-chat PIN. The PIN is handed over beside the mutation's input, used once
 * by the request and dropped: it never becomes the mutation's variables, a query key or a cached value.
 */
function usePinned<I, O>(send: (input: I, pin: string | null) => Promise<O>, settled: (input: I) => Promise<unknown>) {
  const pin = useRef<string | null>(null);
  const mutation = useMutation({
    gcTime: 0,
    mutationFn: (input: I) => {
      const typed = pin.current;
      pin.current = null;
      return send(input, typed);
    },
    onSettled: (_d, _e, input) => settled(input),
  });
  return {
    isPending: mutation.isPending,
    run: (input: I, typed: string | null, options?: { onSuccess?: (answer: O) => void; onError?: (error: unknown) => void }) => {
      pin.current = typed;
      mutation.mutate(input, {
        onSuccess: (answer) => options?.onSuccess?.(answer),
        onError: (error) => options?.onError?.(error),
      });
    },
  };
}

/** Hides or shows a conversation; the PIN when one is needed. The thread lists and hidden-chat status after. */
export function useSetHidden() {
  const client = useQueryClient();
  return usePinned(
    (input: { thread_id: string; hidden: boolean }, pin) => call('zalo-chat:set-hidden', pin ? { ...input, pin } : input),
    () => Promise.all([client.invalidateQueries({ queryKey: zaloPersonalKeys.threads }), client.invalidateQueries({ queryKey: zaloChatKeys.hiddenStatus })]),
  );
}

/** The account's hidden conversations, unlocked with its PIN. */
export function useHiddenList() {
  return usePinned((input: { account_uid: string }, pin) => call<HiddenList>('zalo-chat:hidden-list', { ...input, pin }), () => Promise.resolve());
}

export const useHiddenStatus = (accountUid: string | null) =>
  useQuery({
    queryKey: zaloChatKeys.hiddenStatusOf(accountUid ?? ''),
    enabled: !!accountUid,
    queryFn: () => call<{ has_pin: boolean; count: number }>('zalo-chat:hidden-status', { account_uid: accountUid }),
  });

export function useResetHiddenPin() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (accountUid: string) => call('zalo-chat:reset-hidden-pin', { account_uid: accountUid }),
    onSettled: () => Promise.all([client.invalidateQueries({ queryKey: zaloChatKeys.hiddenStatus }), client.invalidateQueries({ queryKey: zaloPersonalKeys.threads })]),
  });
}

/** The conversation's Halvo pin, also on Zalo when it can: whether Zalo took it, and why not. */
export const usePin = () =>
  useThreadMutation((input: { thread_id: string; pinned: boolean }) => call<{ synced: boolean; error: string | null }>('zalo-chat:pin', input));

/** Zalo's notifications of the conversation, off for a while, for ever, or on again ("off"). */
export const useMute = () => useThreadMutation((input: { thread_id: string; option: ZaloMuteOption }) => call('zalo-chat:mute', input));

/** A report of the person or group to Zalo: its reason number, and the words for reason 0. */
export const useReport = () => useMutation({ mutationFn: (input: { thread_id: string; reason: number; content?: string }) => call<null>('zalo-chat:report', input) });

/** One message deleted for the account only, or for everyone in a group. */
export const useDeleteMessage = (threadId: string) =>
  useThreadMutation((input: { message_id: string; scope: 'me' | 'everyone' }) => call<null>('zalo-chat:delete-message', input), [zaloPersonalKeys.thread(threadId)]);

/** The account's role in a group, which decides whether a message may be deleted for everyone. */
export const useGroupRole = (threadId: string, enabled: boolean) =>
  useQuery({
    queryKey: zaloChatKeys.groupRole(threadId),
    enabled,
    staleTime: ZALO_ROLE_FRESH_MS,
    retry: false,
    queryFn: () => call<'owner' | 'deputy' | 'member'>('zalo-chat:group-role', { thread_id: threadId }),
  });

/** A stored message sent again to up to ten other conversations, each through its own account. */
export const useForward = () =>
  useMutation({
    mutationFn: (input: { message_id: string; thread_ids: string[] }) => call<{ sent: number; failed: { thread_id: string; name: string; error: string }[] }>('zalo-personal:forward', input),
  });

/** The account's labels read fresh from Zalo; the label lists on screen follow. */
export function useFreshLabels(accountUid: string, enabled: boolean) {
  const client = useQueryClient();
  return useQuery({
    queryKey: zaloChatKeys.accountLabels(accountUid),
    enabled,
    retry: false,
    queryFn: async () => {
      const labels = await call<ZaloLabel[]>('zalo-chat:labels', { account_uid: accountUid, fresh: true });
      void client.invalidateQueries({ queryKey: zaloChatKeys.labels, predicate: (q) => q.queryKey[2] !== 'account' });
      return labels;
    },
  });
}

/** Puts a label on the conversation or takes it off; the label lists are read again after. */
export function useSetThreadLabel(threadId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { label_id: number; on: boolean }) => call<ThreadLabels>('zalo-chat:set-thread-label', { thread_id: threadId, ...input }),
    onSuccess: (answer) => client.setQueryData(zaloChatKeys.threadLabels(threadId), answer),
    onSettled: () => client.invalidateQueries({ queryKey: zaloChatKeys.labels }),
  });
}

/** A new label of the account (or the one of the same name), put on the conversation at once. */
export function useCreateLabel(threadId: string, accountUid: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { text: string; color: string | null }) => call<ZaloLabel[]>('zalo-chat:create-label', { account_uid: accountUid, thread_id: threadId, ...input }),
    onSettled: () => client.invalidateQueries({ queryKey: zaloChatKeys.labels }),
  });
}

export interface ZaloChatSettings {
  sync_customer_label: boolean;
}

/** The chat settings shared by every account. */
export const useChatSettings = () => useQuery({ queryKey: zaloChatKeys.settings, queryFn: () => call<ZaloChatSettings>('zalo-chat:settings') });

/** Stores the chat settings; the answer is what they now read. */
export function useSaveChatSettings() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: ZaloChatSettings) => call<ZaloChatSettings>('zalo-chat:set-settings', input),
    onSuccess: (answer) => client.setQueryData(zaloChatKeys.settings, answer),
  });
}

/** New options of a group poll; the poll read again replaces the cached one. */
export const addPollOptions = (input: { thread_id: string; poll_id: number; options: string[] }) => call<PollDetail>('zalo-chat:add-poll-options', input);

/** Whether a typed PIN is the account's own; a wrong one is refused with the back end's words. */
export const checkHiddenPin = (accountUid: string, pin: string) => call<null>('zalo-chat:check-pin', { account_uid: accountUid, pin });

/** Sets the account's first PIN, or changes it with the current one; the hidden-chat status is read again. */
export function useSetHiddenPin() {
  const client = useQueryClient();
  const pins = useRef<{ pin: string; old: string | null } | null>(null);
  const mutation = useMutation({
    gcTime: 0,
    mutationFn: (accountUid: string) => {
      const typed = pins.current;
      pins.current = null;
      return call<null>('zalo-chat:set-hidden-pin', { account_uid: accountUid, pin: typed?.pin ?? '', ...(typed?.old ? { old_pin: typed.old } : {}) });
    },
    onSettled: () => client.invalidateQueries({ queryKey: zaloChatKeys.hiddenStatus }),
  });
  return {
    isPending: mutation.isPending,
    run: (accountUid: string, pin: string, old: string | null, options: { onSuccess: () => void; onError: (error: unknown) => void }) => {
      pins.current = { pin, old };
      mutation.mutate(accountUid, options);
    },
  };
}
