/*
 * Holds the data access of the draft bar: the channel names, the shapes of the answers, the cache
 * keys, and hooks that read or change a question or a draft. Reads go through useQuery, and
 * changes go through useThreadMutation, whose inputs carry a thread_id that is kept out of the
 * payload sent to the back end.
 */
import { useQuery } from '@tanstack/react-query';
import type { Channel } from '../../../shared/index.js';
import { call } from '../../shell/ipc.js';
import { zaloPersonalKeys } from '../data/keys.js';
import { useThreadMutation } from '../thread-tools/requests.js';

/**
 * Returns its argument unchanged. The type parameter makes the compiler reject a text that is not
 * a Channel and keeps the literal type of the one passed.
 */
const name = <C extends Channel>(channel: C): C => channel;
export const DRAFT_CHANNELS = Object.freeze({
  question: name('approvals:zalo-question'),
  answer: name('approvals:zalo-answer'),
  pending: name('replies:pending'),
  send: name('replies:send'),
  dismiss: name('replies:dismiss'),
});

/**
 * A question put to the owner about a customer's message. Code that reads the zalo part must
 * handle null.
 */
export interface OwnerQuestionView {
  id: string;
  status: 'open' | 'answered' | 'dismissed';
  answer: string | null;
  zalo: { number: number; customer_text: string; expires_at: string | null; outcome: string | null; reply_text: string | null } | null;
}

export interface DraftView {
  id: string;
  channel_type: string;
  conversation_id: string;
  agent_id: string | null;
  question: string;
  body: string;
  status: string;
  /** Where the draft comes from; a knowledge document also names the file format it was made from, when known. */
  sources: { kind: string; title: string; format?: string; source_type?: string }[];
  topic: string | null;
  reason: string | null;
  created_at: string;
  images: { id: string; product: string; url: string }[];
}

/**
 * Both keys begin with the thread's own key. TanStack Query matches keys by prefix, so
 * invalidating the thread's key also covers its question and draft.
 */
export const questionKey = (threadId: string) => [...zaloPersonalKeys.thread(threadId), 'owner-question'] as const;
export const draftKey = (threadId: string) => [...zaloPersonalKeys.thread(threadId), 'draft'] as const;

/**
 * Null is a valid result and means there is no question; TanStack Query does not accept undefined
 * as data.
 */
export const useOwnerQuestion = (threadId: string) =>
  useQuery({ queryKey: questionKey(threadId), queryFn: () => call<OwnerQuestionView | null>(DRAFT_CHANNELS.question, { thread_id: threadId }) });

/**
 * The caller supplies the cache key, so it has to differ for each channel type and conversation.
 * With a shared key, one conversation would show the draft cached for another.
 */
export const usePendingDraft = (channelType: string, conversationId: string, key: readonly unknown[]) =>
  useQuery({ queryKey: key, queryFn: () => call<DraftView | null>(DRAFT_CHANNELS.pending, { channel_type: channelType, conversation_id: conversationId }) });

export const useAnswerQuestion = () =>
  useThreadMutation((input: { id: string; answer: string; thread_id: string }) =>
    call<{ question: OwnerQuestionView | null; outcome: string; message: string }>(DRAFT_CHANNELS.answer, { id: input.id, answer: input.answer }),
  );

export interface DraftSendInput {
  id: string;
  body: string;
  /**
   * Leaving this out and passing an empty list are different requests: the bar omits it for a
   * draft without images and sends [] once the user has removed every proposed one.
   */
  images?: string[];
  teach: { question: string } | null;
  thread_id: string;
}

/** The sent message (a text Zalo refused comes back "failed" with its error) and whether the agent learned the answer. */
export interface DraftSendAnswer {
  message?: { status?: string; error?: string | null } | null;
  taught: boolean;
}

/** Sends a draft; the conversation, the thread lists and the `refresh` keys are read again after it. */
export const useSendDraft = (refresh: readonly (readonly unknown[])[] = []) =>
  useThreadMutation(({ thread_id: _thread, ...input }: DraftSendInput) => call<DraftSendAnswer>(DRAFT_CHANNELS.send, input), refresh);

/**
 * Takes the thread_id in its input but sends just the draft's id. The refresh keys are handed on
 * to useThreadMutation, as for a send.
 */
export const useDismissDraft = (refresh: readonly (readonly unknown[])[] = []) =>
  useThreadMutation(({ id }: { id: string; thread_id: string }) => call<{ dismissed: boolean }>(DRAFT_CHANNELS.dismiss, { id }), refresh);
