import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { call, subscribe } from '../../shell/ipc.js';
import { optionalRecordQuery } from '../../shell/queries.js';
import { INBOX_CHANNELS, INBOX_EVENTS } from './channels.js';
import {
  blocksKey,
  inboxOverviewKeys,
  manageKeys,
  OVERVIEW_DEBOUNCE_MS,
  OVERVIEW_REFETCH_MS,
  SEARCH_MIN_CHARS,
  zaloPersonalKeys,
  type InboxChannel,
} from './keys.js';
import { readPersonalChange, type ZaloOverview } from './types.js';

const channelOf = (payload: unknown): unknown => (payload && typeof payload === 'object' ? (payload as { channel?: unknown }).channel : undefined);

/**
 * The live rules of a shown overview: its own channel's "inbox-overview:changed" at once; Zalo thread and
 * state changes (Zalo overview) or any mail change (e-mail overview) after a quiet time, so a burst costs
 * one read.
 */
function useOverviewLive(channel: InboxChannel): void {
  const client = useQueryClient();
  useEffect(() => {
    const refresh = (): void => void client.invalidateQueries({ queryKey: inboxOverviewKeys.channel(channel) });
    let timer: ReturnType<typeof setTimeout> | null = null;
    const later = (): void => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        refresh();
      }, OVERVIEW_DEBOUNCE_MS);
    };
    const offs = [
      subscribe(INBOX_EVENTS.overview, (payload) => {
        if (channelOf(payload) === channel) refresh();
      }),
      channel === 'zalo'
        ? subscribe(INBOX_EVENTS.personal, (payload) => {
            const kind = readPersonalChange(payload)?.kind;
            if (kind === 'thread' || kind === 'state') later();
          })
        : subscribe(INBOX_EVENTS.email, later),
    ];
    return () => {
      if (timer !== null) clearTimeout(timer);
      for (const off of offs) off();
    };
  }, [client, channel]);
}

/** The overview board of a channel for a scope (a Zalo account uid or a mailbox id; null for all). */
export function useInboxOverview<T = unknown>(channel: InboxChannel, scope: string | null) {
  useOverviewLive(channel);
  return useQuery({
    queryKey: inboxOverviewKeys.of(channel, scope),
    queryFn: () => call<T>(INBOX_CHANNELS.overviewGet, { channel, scope }),
    placeholderData: keepPreviousData,
    refetchInterval: OVERVIEW_REFETCH_MS,
  });
}

/** The conversations kept out of the Zalo overview, read again at once when the Zalo overview changes. */
export function useInboxBlocks<T = unknown>(enabled = true) {
  const client = useQueryClient();
  useEffect(() => {
    if (!enabled) return undefined;
    return subscribe(INBOX_EVENTS.overview, (payload) => {
      if (channelOf(payload) === 'zalo') void client.invalidateQueries({ queryKey: blocksKey });
    });
  }, [client, enabled]);
  return useQuery({ queryKey: blocksKey, enabled, queryFn: () => call<T[]>(INBOX_CHANNELS.overviewBlocks, { channel: 'zalo' }) });
}

/** A search text as sent: trimmed, and left out below the shortest searchable length. */
export const searchText = (q: string): string => q.trim();
const searchable = (q: string): boolean => q.length >= SEARCH_MIN_CHARS;

/** The thread list of a quick filter, a search text and an account (null for all accounts). */
export function useZaloThreads<T = unknown>(filter = 'all', q = '', accountUid: string | null = null) {
  const text = searchText(q);
  return useQuery({
    queryKey: zaloPersonalKeys.threadList(filter, text, accountUid),
    queryFn: () => call<T[]>(INBOX_CHANNELS.threads, { filter, ...(searchable(text) ? { q: text } : {}), account_uid: accountUid }),
    placeholderData: keepPreviousData,
  });
}

/** Search inside one conversation; nothing is asked below the shortest searchable text. */
export function useThreadSearch<T = unknown>(threadId: string | null, q: string) {
  const text = searchText(q);
  return useQuery({
    queryKey: zaloPersonalKeys.search(threadId ?? '', text),
    enabled: Boolean(threadId) && searchable(text),
    queryFn: () => call<T[]>(INBOX_CHANNELS.searchThread, { thread_id: threadId, q: text }),
    placeholderData: keepPreviousData,
  });
}

const EMPTY_OVERVIEW: ZaloOverview = Object.freeze({ accounts: [], adding: null, removed: [] }) as ZaloOverview;

/** An overview answer as the screens read it: lists always present (an absent back end reads as no account). */
export function readZaloOverview(answer: Partial<ZaloOverview> | null | undefined): ZaloOverview {
  if (!answer || typeof answer !== 'object') return EMPTY_OVERVIEW;
  return { accounts: Array.isArray(answer.accounts) ? answer.accounts : [], adding: answer.adding ?? null, removed: Array.isArray(answer.removed) ? answer.removed : [] };
}

/** The Zalo accounts with their states and settings, the account being added and removed accounts with history. */
export function useZaloPersonalOverview() {
  return useQuery({
    queryKey: zaloPersonalKeys.overview,
    // The back end takes an empty object, not a missing payload.
    queryFn: optionalRecordQuery<Partial<ZaloOverview>>(INBOX_CHANNELS.zaloOverview, {}),
    select: readZaloOverview,
  });
}

/** The friend requests of an account: received, sent and suggested. */
export function useFriendRequests<T = unknown>(uid: string | null, enabled = true) {
  return useQuery({
    queryKey: manageKeys.requests(uid ?? ''),
    enabled: enabled && Boolean(uid),
    queryFn: () => call<{ received?: T[]; sent?: T[]; suggested?: T[] }>(INBOX_CHANNELS.friendRequests, { account_uid: uid }),
  });
}

/** The pending group invitations of an account. */
export function useGroupInvites<T = unknown>(uid: string | null, enabled = true) {
  return useQuery({
    queryKey: manageKeys.invites(uid ?? ''),
    enabled: enabled && Boolean(uid),
    queryFn: () => call<{ invites?: T[] }>(INBOX_CHANNELS.groupInvites, { account_uid: uid }),
  });
}
