/*
 * Reads and sends customer-channel messages over IPC and caches the reads with TanStack Query. The
 * keys all begin with customerKeys.all, so the one invalidation in useCustomerChanges reaches
 * lists, conversations and drafts together. That hook works only while a component that calls it
 * is mounted.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { CustomerChannelMessage, CustomerChannelThread, CustomerChannelType } from '../../../shared/index.js';
import { call, subscribe } from '../../shell/ipc.js';
import { INBOX_EVENTS } from '../data/channels.js';
import { customerKeys } from '../data/keys.js';
import { useCustomerMutation } from '../data/mutations.js';

export type { CustomerChannelMessage, CustomerChannelThread };

export const customerInboxKeys = Object.freeze({
  // A null filter becomes a string in the key, while the request in useCustomerThreads still sends
  // null.
  threads: (type: string | null, account: string | null) => [...customerKeys.all, 'threads', type ?? '', account ?? ''] as const,
  thread: (id: string) => [...customerKeys.all, 'thread', id] as const,
  /** The conversation's open reply draft: read again with the conversation. */
  draft: (id: string) => [...customerKeys.all, 'thread', id, 'draft'] as const,
});

/** Reads the customer-channel data again whenever the back end says it changed. */
export function useCustomerChanges(): void {
  const client = useQueryClient();
  // The effect returns what subscribe gives back, the unsubscribe function, so React removes the
  // listener on unmount or when the client changes.
  useEffect(() => subscribe(INBOX_EVENTS.customer, () => void client.invalidateQueries({ queryKey: customerKeys.all })), [client]);
}

export function useCustomerThreads(type: CustomerChannelType | null, account: string | null) {
  return useQuery({
    queryKey: customerInboxKeys.threads(type, account),
    queryFn: () => call<CustomerChannelThread[]>('customer-channels:threads', { type, account_id: account }),
  });
}

export function useCustomerThread(id: string | null) {
  // Hooks can't be called conditionally, so a null id still builds a key, and enabled keeps the
  // request from being sent.
  return useQuery({
    queryKey: customerInboxKeys.thread(id ?? ''),
    enabled: id !== null,
    queryFn: () => call<{ thread: CustomerChannelThread; messages: CustomerChannelMessage[] }>('customer-channels:thread', { id }),
  });
}

export function useCustomerSend() {
  return useCustomerMutation((input: { thread_id: string; text: string }) => call<CustomerChannelMessage>('customer-channels:send', input));
}
