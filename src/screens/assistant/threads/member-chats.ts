import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { CHAT_SEARCH_MIN_CHARS } from '../../../shared/index.js';
import { call, IpcCallError } from '../../shell/ipc.js';
import { msg, tx } from '../../shell/i18n/text.js';
import type { ViewMessage } from '../../turns/blocks.js';
import type { PublicAction } from '../../cards/types.js';

/** One matched message of a search hit. */
export interface SearchMatch {
  message_id: string;
  seq: number;
  role: 'user' | 'assistant';
  created_at: string;
  excerpt: Array<{ text: string; hit: boolean }>;
}

/** A conversation that the chat search found, with its matches. */
export interface SearchHit {
  thread_id: string;
  title: string;
  updated_at: string;
  matches: SearchMatch[];
}

export interface Member {
  id: string;
  name: string;
}

/** What the owner may see of a member's conversations. */
export interface MemberChatView {
  noticed_at: string | null;
  since: string | null;
}

export interface MemberThread {
  id: string;
  title: string | null;
  created_at: string;
  updated_at: string;
  messages: number;
  agent_id: string | null;
}

export interface MemberChats {
  member: Member;
  view: MemberChatView;
  threads: MemberThread[];
}

export interface MemberChat {
  member: Member;
  view: MemberChatView;
  thread: MemberThread;
  messages: ViewMessage[];
  actions: PublicAction[];
  hidden: number;
}

export const MEMBER_UNTITLED = msg('Cuộc bắt đầu khi còn riêng tư');

/**
 * The address of a member's conversations, with one open when a thread id is
 * given. A route of its own, so the owner's own "thread" parameter never names
 * a member's conversation.
 */
export function memberChatsPath(memberId: string, threadId?: string | null): string {
  const base = `/assistant/members/${encodeURIComponent(memberId)}`;
  return threadId ? `${base}?thread=${encodeURIComponent(threadId)}` : base;
}

/** The title shown for a member conversation: its own, or the fallback while it began in private. */
export function memberThreadTitle(thread: Pick<MemberThread, 'title'>): string {
  return thread.title && thread.title.trim() !== '' ? thread.title : tx(MEMBER_UNTITLED);
}

export const memberKeys = {
  list: ['members', 'list'] as const,
  chats: (memberId: string) => ['members', 'chats', memberId] as const,
  chat: (memberId: string, threadId: string) => ['members', 'chat', memberId, threadId] as const,
  search: (memberId: string, query: string) => ['members', 'chat-search', memberId, query] as const,
};

/** The team's members, or none while the team's back end is not there. */
export function useMembers() {
  return useQuery({
    queryKey: memberKeys.list,
    queryFn: async (): Promise<Member[]> => {
      try {
        const list = await call<unknown>('members:list');
        return Array.isArray(list) ? (list as Member[]).filter((m) => m && typeof m.id === 'string').map((m) => ({ id: m.id, name: m.name })) : [];
      } catch (error) {
        if (error instanceof IpcCallError && error.code === 'unknown_channel') return [];
        throw error;
      }
    },
  });
}

export function useMemberChats(memberId: string | null) {
  return useQuery({
    queryKey: memberKeys.chats(memberId ?? ''),
    queryFn: () => call<MemberChats>('members:chats', { id: memberId }),
    enabled: memberId !== null,
  });
}

/** One member conversation: read when opened, never stale, not retried, forgotten as soon as nothing shows it. */
export function useMemberChat(memberId: string | null, threadId: string | null) {
  return useQuery({
    queryKey: memberKeys.chat(memberId ?? '', threadId ?? ''),
    queryFn: () => call<MemberChat>('members:chat', { member_id: memberId, thread_id: threadId }),
    enabled: memberId !== null && threadId !== null,
    staleTime: Infinity,
    refetchOnWindowFocus: false,
    retry: false,
    gcTime: 0,
  });
}

/** The search text as it is sent: trimmed, and only from the minimum length on. */
export function searchText(query: string): string | null {
  const text = query.trim();
  return text.length >= CHAT_SEARCH_MIN_CHARS ? text : null;
}

/** A member's search: per member and query, fresh for 10 s, the previous hits shown while a new query is read, a failure not repeated. */
export function useMemberChatSearch(memberId: string | null, query: string) {
  const text = searchText(query);
  return useQuery({
    queryKey: memberKeys.search(memberId ?? '', text ?? ''),
    queryFn: () => call<SearchHit[]>('members:chat-search', { member_id: memberId, query: text }),
    enabled: memberId !== null && text !== null,
    staleTime: 10_000,
    retry: false,
    refetchOnWindowFocus: false,
    placeholderData: keepPreviousData,
  });
}

/** The owner's chat search over "assistant:search". */
export function useChatSearch(query: string) {
  const text = searchText(query);
  return useQuery({
    queryKey: ['assistant', 'search', text ?? ''],
    queryFn: () => call<SearchHit[]>('assistant:search', { query: text }),
    enabled: text !== null,
    staleTime: 10_000,
    retry: false,
    placeholderData: keepPreviousData,
  });
}
