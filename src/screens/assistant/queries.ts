import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { call, IpcCallError, subscribe } from '../shell/ipc.js';
import type { StreamMark } from './live-text.js';
import type { QueuedPreview, SendAnswer, SendMessageInput } from './send-input.js';

/**
 * The assistant's queries form one family under "assistant": the conversation
 * list, each conversation's view, the trash, pins, retry times and the
 * background work. Mutations refresh what they can change.
 */

export const assistantKeys = {
  all: ['assistant'] as const,
  threads: ['assistant', 'threads'] as const,
  trash: ['assistant', 'trash'] as const,
  thread: (id: string) => ['assistant', 'thread', id] as const,
  pins: (id: string) => ['assistant', 'pins', id] as const,
  autoRetry: (id: string) => ['assistant', 'auto-retry', id] as const,
  background: (exclude: string | null) => ['assistant', 'background', exclude] as const,
};

export interface ThreadRecord {
  id: string;
  title: string | null;
  title_source?: string | null;
  channel: string;
  agent_id: string | null;
  effort?: string | null;
  created_at?: string;
  updated_at?: string;
  preview?: string | null;
  interrupted?: boolean;
  mode?: string;
  folder_id?: string | null;
}

export interface ViewPart {
  type: string;
  text?: string;
  [field: string]: unknown;
}

export interface ViewMessage {
  id: string;
  thread_id: string;
  seq: number;
  role: 'user' | 'assistant' | 'tool';
  parts: ViewPart[];
  status?: string;
  created_at?: string;
  /** Present, and true, only on a message whose turn the owner left out of what the assistant reads. */
  excluded?: boolean;
}

export interface ThreadView {
  thread: ThreadRecord;
  messages: ViewMessage[];
  actions: unknown[];
  running: boolean;
  network_wait: boolean;
  interrupted: boolean;
  summary_through_seq: number | null;
  stream: StreamMark | null;
}

export function useThreadView(id: string | null) {
  return useQuery({
    queryKey: assistantKeys.thread(id ?? ''),
    queryFn: () => call<ThreadView>('assistant:thread', { id }),
    enabled: id !== null,
    staleTime: 0,
  });
}

/** The owner's conversations as the list gives them (a bare list, or a record holding it). */
export function threadList(data: unknown): ThreadRecord[] {
  if (Array.isArray(data)) return data as ThreadRecord[];
  if (data && typeof data === 'object') {
    for (const key of ['threads', 'items']) {
      const inner = (data as Record<string, unknown>)[key];
      if (Array.isArray(inner)) return inner as ThreadRecord[];
    }
  }
  return [];
}

/** The owner's conversations; read afresh whenever a page that shows them opens (other channels add conversations too). */
export function useThreads() {
  return useQuery({ queryKey: assistantKeys.threads, queryFn: () => call<unknown>('assistant:threads'), staleTime: 0 });
}

const refreshThread = (client: QueryClient, threadId: string | null | undefined): Promise<unknown> =>
  Promise.all([
    threadId ? client.invalidateQueries({ queryKey: assistantKeys.thread(threadId) }) : null,
    client.invalidateQueries({ queryKey: assistantKeys.threads, exact: true }),
  ]);

export function useSendMessage() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: SendMessageInput) => call<SendAnswer>('assistant:send', input),
    onSuccess: (answer) => void refreshThread(client, answer.thread_id),
  });
}

function threadMutation<A>(channel: string) {
  return function useThreadMutation() {
    const client = useQueryClient();
    return useMutation({
      mutationFn: (threadId: string) => call<A>(channel, { thread_id: threadId }),
      onSuccess: (_answer, threadId) => void refreshThread(client, threadId),
    });
  };
}

export const useResumeRun = threadMutation<{ thread_id: string }>('assistant:resume');
export const useRetryRun = threadMutation<{ thread_id: string }>('assistant:retry');
export const useAskAdvisor = threadMutation<{ thread_id: string }>('assistant:ask-advisor');
export const useStopRun = threadMutation<null>('assistant:stop');

export function useSetThreadAgent() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { thread_id: string; agent_id: string | null }) => call<ThreadRecord>('assistant:set-agent', input),
    onSuccess: (_r, input) => void refreshThread(client, input.thread_id),
  });
}

export function useSetEffort() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { thread_id: string; effort: string }) => call<ThreadRecord>('assistant:set-effort', input),
    onSuccess: (_r, input) => void refreshThread(client, input.thread_id),
  });
}

export function useSetThreadFolder() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { thread_id: string; folder_id: string }) => call<ThreadRecord>('assistant:set-folder', input),
    onSuccess: (_r, input) => {
      void refreshThread(client, input.thread_id);
      void client.invalidateQueries({ queryKey: ['workspace'] });
    },
  });
}

/** A conversation in the trash: when it was deleted and when it goes for good. */
export interface TrashedThread extends ThreadRecord {
  deleted_at: string;
  purge_at: string;
}

/** The conversation list and the trash, both read again (and awaited). */
const refreshLists = (client: QueryClient): Promise<unknown> =>
  Promise.all([client.invalidateQueries({ queryKey: assistantKeys.threads, exact: true }), client.invalidateQueries({ queryKey: assistantKeys.trash })]);

/** The owner's deleted conversations, the latest deleted first; read again whenever the conversations change. */
export function useTrash() {
  const client = useQueryClient();
  useEffect(
    () =>
      subscribe('assistant:event', (e) => {
        if ((e as { type?: string } | null)?.type === 'thread_updated') void client.invalidateQueries({ queryKey: assistantKeys.trash });
      }),
    [client],
  );
  return useQuery({ queryKey: assistantKeys.trash, queryFn: () => call<TrashedThread[]>('assistant:trash'), staleTime: 0 });
}

/** A mutation of one conversation by id that changes what the list and the trash hold. */
function listMutation<A>(channel: string) {
  return function useListMutation() {
    const client = useQueryClient();
    return useMutation({ mutationFn: (id: string) => call<A>(channel, { id }), onSuccess: () => refreshLists(client) });
  };
}

/** Moves a conversation to the trash. */
export const useDeleteThread = listMutation<unknown>('assistant:delete');
/** Brings a conversation back from the trash; answers the conversation. */
export const useRestoreThread = listMutation<ThreadRecord>('assistant:restore');
/** Deletes a conversation of the trash for good. */
export const usePurgeThread = listMutation<unknown>('assistant:purge');

/** The changed queued item, or null once the assistant has taken the message. */
export function updateQueued(input: { thread_id: string; id: string; text?: string; mode?: string }): Promise<{ item: QueuedPreview | null }> {
  return call<{ item: QueuedPreview | null }>('assistant:queue-update', input);
}

/** The event types after which the set of running or waiting background work can have changed. */
export const CHANGES: readonly string[] = Object.freeze(['run_started', 'run_finished', 'queue', 'action_decided', 'mode_changed', 'thread_updated']);

export interface BackgroundWork {
  running: number;
  items: Array<{ state: 'running' | 'waiting'; [field: string]: unknown }>;
}

/** The work that runs in the background, except in one conversation; read every 5 s while something runs, else every 20 s. */
export function useBackgroundWork(excludeThreadId: string | null, enabled = true) {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: assistantKeys.background(excludeThreadId),
    queryFn: () => call<BackgroundWork>('assistant:background', { exclude_thread_id: excludeThreadId }),
    enabled,
    refetchInterval: (q) => ((q.state.data?.running ?? 0) > 0 ? 5_000 : 20_000),
  });
  useEffect(() => {
    if (!enabled) return undefined;
    const refresh = (): void => void client.invalidateQueries({ queryKey: assistantKeys.background(excludeThreadId) });
    const offs = [
      subscribe('assistant:event', (e) => {
        if (CHANGES.includes((e as { type?: string })?.type ?? '')) refresh();
      }),
      subscribe('office:team-changed', refresh),
      subscribe('automations:changed', refresh),
    ];
    return () => offs.forEach((off) => off());
  }, [client, excludeThreadId, enabled]);
  return query;
}

/** Arms or cancels a conversation's automatic retry; the answer becomes its cached retry time, and the background work is read again. */
export function useSetAutoRetry() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { thread_id: string; enabled: boolean }) => call<{ at: string | null }>('assistant:auto-retry', input),
    onSuccess: (answer, input) => {
      client.setQueryData(assistantKeys.autoRetry(input.thread_id), answer);
      void client.invalidateQueries({ queryKey: ['assistant', 'background'] });
    },
  });
}

export interface ChatModelOption {
  provider: string;
  id: string;
  label?: string;
  recommended?: boolean;
  blurb?: string;
  vision: boolean;
}

export interface ChatMenu {
  chat: { provider: string; model: string } | null;
  groups: Array<{ provider: string; label?: string; connected_via?: string | null; problem?: string | null; models: ChatModelOption[] }>;
  /** The model that describes attached images for a chat model that reads none. */
  image_reader?: { provider: string; model: string } | null;
}

export const chatMenuKey = ['ai', 'chat-menu'] as const;

/**
 * The assistant can take images with the models in use: the chat model reads them (its `vision` in the chat
 * model menu), or a model that reads images describes them for it. Unknown (no menu yet, no model set, not
 * listed) counts as reading them; the back end then judges.
 */
export function readsImagesOf(menu: ChatMenu | undefined): boolean {
  const chat = menu?.chat;
  if (!chat) return true;
  if (menu.image_reader) return true;
  const choice = menu.groups.flatMap((g) => g.models).find((m) => m.provider === chat.provider && m.id === chat.model);
  return choice ? choice.vision : true;
}

export function useChatMenu() {
  return useQuery({ queryKey: chatMenuKey, queryFn: () => call<ChatMenu>('ai:chat-menu') });
}

export function useReadsImages(): boolean {
  return readsImagesOf(useChatMenu().data);
}

/** Makes a model the chat model; the menu's answer replaces the cached one. */
export function useSetChatModel() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { provider: string; model: string }) => call<ChatMenu>('ai:set-chat-model', input),
    onSuccess: (menu) => {
      if (menu && typeof menu === 'object' && 'groups' in menu) client.setQueryData(chatMenuKey, menu);
      void client.invalidateQueries({ queryKey: chatMenuKey });
    },
  });
}

/** A list channel's answer, or an empty list while the channel has no back end yet. */
async function listOrEmpty<T>(channel: string, payload?: unknown): Promise<T[]> {
  try {
    const data = await call<unknown>(channel, payload);
    if (Array.isArray(data)) return data as T[];
    const inner = data && typeof data === 'object' ? ((data as { items?: unknown }).items ?? (data as { rooms?: unknown }).rooms) : undefined;
    return Array.isArray(inner) ? (inner as T[]) : [];
  } catch (error) {
    if (error instanceof IpcCallError && error.code === 'unknown_channel') return [];
    throw error;
  }
}

/** The counted suggestions for the start of a conversation (approvals waiting, overdue tasks …). */
export function useSuggestions<T>(enabled: boolean) {
  return useQuery({ queryKey: ['assistant', 'suggestions'], queryFn: () => listOrEmpty<T>('assistant:suggestions'), enabled });
}

/** The AI office's rooms; refreshed when its teams change. */
export function useRooms<T>() {
  const client = useQueryClient();
  useEffect(() => subscribe('office:team-changed', () => void client.invalidateQueries({ queryKey: ['office', 'rooms'] })), [client]);
  return useQuery({ queryKey: ['office', 'rooms'], queryFn: () => listOrEmpty<T>('office:rooms') });
}

/** Cancels one queued message, or has the assistant stop and read every queued message at once. */
export const cancelQueued = (thread_id: string, id: string): Promise<unknown> => call('assistant:queue-cancel', { thread_id, id });
export const flushQueued = (thread_id: string): Promise<unknown> => call('assistant:queue-flush', { thread_id });
