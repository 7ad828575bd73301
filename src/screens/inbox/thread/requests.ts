// The conversation view's requests: reactions, recall, the contact's last visit, polls, the large
// avatar, reminders, archiving and the files of a message.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Channel } from '../../../shared/index.js';
import { call } from '../../shell/ipc.js';
import { zaloPersonalKeys } from '../data/keys.js';
import { zaloChatKeys } from '../thread-tools/keys.js';
import { useThreadMutation } from '../thread-tools/requests.js';
import type { AgentTopics, PollDetail, Presence, Reminder, ReminderRepeat, ZaloMessageView, ZaloThreadView } from './types.js';

const name = <C extends Channel>(channel: C): C => channel;

export const THREAD_CHANNELS = Object.freeze({
  react: name('zalo-personal:react'),
  recall: name('zalo-personal:recall'),
  resend: name('zalo-personal:resend'),
  presence: name('zalo-personal:presence'),
  agentTopics: name('zalo-personal:agent-topics'),
  fullAvatar: name('zalo-chat:full-avatar'),
  poll: name('zalo-chat:poll'),
  vote: name('zalo-chat:vote-poll'),
  lockPoll: name('zalo-chat:lock-poll'),
  sharePoll: name('zalo-chat:share-poll'),
  reminders: name('zalo-chat:reminders'),
  reminder: name('zalo-chat:reminder'),
  createReminder: name('zalo-chat:create-reminder'),
  editReminder: name('zalo-chat:edit-reminder'),
  removeReminder: name('zalo-chat:remove-reminder'),
  archive: name('zalo-chat:archive'),
  mediaOpen: name('zalo-personal:media-open'),
  mediaSave: name('zalo-personal:media-save'),
  mediaRetry: name('zalo-personal:media-retry'),
});

/** How long a contact's last visit is used before it is asked again. */
export const PRESENCE_FRESH_MS = 60_000;

export const threadViewKeys = Object.freeze({
  presence: (threadId: string) => ['zalo-personal', 'presence', threadId] as const,
  agentTopics: (threadId: string) => ['zalo-personal', 'agent-topics', threadId] as const,
  fullAvatar: (threadId: string) => ['zalo-chat', 'full-avatar', threadId] as const,
  reminders: (threadId: string) => ['zalo-chat', 'reminders', threadId] as const,
});

/** The agent that answers the conversation's customers, and its topics. */
export const useAgentTopics = (threadId: string) =>
  useQuery({ queryKey: threadViewKeys.agentTopics(threadId), queryFn: () => call<AgentTopics>(THREAD_CHANNELS.agentTopics, { thread_id: threadId }) });

/** A reaction on one message; an empty code takes the account's reaction back. */
export function useReact() {
  return useThreadMutation((input: { message_id: string; code: string; thread_id: string }) =>
    call<ZaloMessageView>(THREAD_CHANNELS.react, { message_id: input.message_id, code: input.code }),
  );
}

export function useRecall() {
  return useThreadMutation((input: { message_id: string; thread_id: string }) => call<unknown>(THREAD_CHANNELS.recall, { message_id: input.message_id }));
}

/** Sends a refused own text again; the answer is the message as Zalo took it, or refused it once more. */
export function useResend() {
  return useThreadMutation((input: { message_id: string; thread_id: string }) => call<ZaloMessageView>(THREAD_CHANNELS.resend, { message_id: input.message_id }));
}

export const usePresence = (threadId: string, enabled: boolean) =>
  useQuery({
    queryKey: threadViewKeys.presence(threadId),
    enabled,
    staleTime: PRESENCE_FRESH_MS,
    retry: false,
    queryFn: () => call<Presence | null>(THREAD_CHANNELS.presence, { thread_id: threadId }),
  });

export const useFullAvatar = (threadId: string) =>
  useQuery({
    queryKey: threadViewKeys.fullAvatar(threadId),
    retry: false,
    queryFn: async () => (await call<{ data_url: string | null }>(THREAD_CHANNELS.fullAvatar, { thread_id: threadId })).data_url,
  });

export const usePoll = (threadId: string, pollId: number | null, connected: boolean) =>
  useQuery({
    queryKey: zaloPersonalKeys.poll(String(pollId ?? '')),
    enabled: connected && pollId !== null,
    retry: false,
    queryFn: () => call<PollDetail>(THREAD_CHANNELS.poll, { thread_id: threadId, poll_id: pollId }),
  });

export interface PollInput {
  thread_id: string;
  poll_id: number;
}

/**
 * A poll request: a returned poll replaces the cached one (else the poll is read again), and the group board
 * refreshes. A refused one reads the poll again too: it may have been locked elsewhere meanwhile.
 */
export function usePollMutation<I extends PollInput>(fn: (input: I) => Promise<PollDetail | null>) {
  const client = useQueryClient();
  const reread = async (input: I) => {
    await client.invalidateQueries({ queryKey: zaloPersonalKeys.poll(String(input.poll_id)) });
    await client.invalidateQueries({ queryKey: zaloChatKeys.board(input.thread_id) });
  };
  return useMutation({
    mutationFn: fn,
    onSuccess: async (poll, input) => {
      if (!poll || typeof poll !== 'object' || typeof poll.poll_id !== 'number') return reread(input);
      client.setQueryData(zaloPersonalKeys.poll(String(poll.poll_id)), poll);
      await client.invalidateQueries({ queryKey: zaloChatKeys.board(input.thread_id) });
    },
    onError: (_error, input) => reread(input),
  });
}

export const votePoll = (input: PollInput & { option_ids: number[] }) => call<PollDetail>(THREAD_CHANNELS.vote, input);
export const lockPoll = (input: PollInput) => call<PollDetail | null>(THREAD_CHANNELS.lockPoll, input);
export const sharePoll = (input: PollInput) => call<PollDetail | null>(THREAD_CHANNELS.sharePoll, input);

export const useReminders = (threadId: string, enabled: boolean) =>
  useQuery({
    queryKey: threadViewKeys.reminders(threadId),
    enabled,
    retry: false,
    queryFn: () => call<Reminder[]>(THREAD_CHANNELS.reminders, { thread_id: threadId }),
  });

/** One group reminder read fresh from Zalo (null when Zalo no longer has it); the list is read again with it. */
export function useFreshReminder(threadId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (reminderId: string) => call<Reminder | null>(THREAD_CHANNELS.reminder, { thread_id: threadId, reminder_id: reminderId }),
    onSuccess: (now) => {
      if (!now) void client.invalidateQueries({ queryKey: threadViewKeys.reminders(threadId) });
    },
  });
}

export interface ReminderEditInput {
  thread_id: string;
  reminder_id: string;
  title: string;
  at: string;
  repeat: ReminderRepeat;
}

/** A new reminder of the conversation; Zalo shows it to both sides and reminds at its time. */
export const useCreateReminder = (threadId: string) =>
  useThreadMutation((input: Omit<ReminderEditInput, 'reminder_id'>) => call<null>(THREAD_CHANNELS.createReminder, input), [threadViewKeys.reminders(threadId), zaloChatKeys.board(threadId)]);

export const useEditReminder = (threadId: string) =>
  useThreadMutation((input: ReminderEditInput) => call<null>(THREAD_CHANNELS.editReminder, input), [threadViewKeys.reminders(threadId), zaloChatKeys.board(threadId)]);

export const useRemoveReminder = (threadId: string) =>
  useThreadMutation(
    (input: { thread_id: string; reminder_id: string }) => call<null>(THREAD_CHANNELS.removeReminder, input),
    [threadViewKeys.reminders(threadId), zaloChatKeys.board(threadId)],
  );

/** Archiving or restoring; the thread lists are read again when it settles. */
export const useArchive = () => useThreadMutation((input: { thread_id: string; archived: boolean }) => call<ZaloThreadView>(THREAD_CHANNELS.archive, input));

export interface MediaInput {
  message_id: string;
  index: number;
}

export const useMediaOpen = () => useMutation({ mutationFn: (input: MediaInput) => call<null>(THREAD_CHANNELS.mediaOpen, input) });
export const useMediaSave = () => useMutation({ mutationFn: (input: MediaInput) => call<{ path: string } | null>(THREAD_CHANNELS.mediaSave, input) });
export const useMediaRetry = (threadId: string) =>
  useThreadMutation((input: { message_id: string; thread_id: string }) => call<null>(THREAD_CHANNELS.mediaRetry, { message_id: input.message_id }), [zaloPersonalKeys.threadMedia(threadId)]);
