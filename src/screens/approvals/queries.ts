import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { call, subscribe } from '../shell/ipc.js';
import type { ApprovalsList } from './types.js';

export const approvalsKeys = {
  all: ['approvals'] as const,
  list: ['approvals', 'list'] as const,
  counts: ['approvals', 'counts'] as const,
};

export interface ApprovalCounts {
  actions: number;
  questions: number;
  follow: number;
  total: number;
}

/** The families a decision or answer on this page can change. */
export const APPROVAL_FAMILIES = Object.freeze(['approvals', 'assistant', 'contacts', 'activities'] as const);

export function useApprovals() {
  return useQuery({ queryKey: approvalsKeys.list, queryFn: () => call<ApprovalsList>('approvals:list') });
}

const refreshFamilies = (client: QueryClient): Promise<unknown> => Promise.all(APPROVAL_FAMILIES.map((family) => client.invalidateQueries({ queryKey: [family] })));

/** A request that decides or changes cards or questions; when it settles, either way, the families it can change are read again. */
export function useApprovalMutation<I, A>(fn: (input: I) => Promise<A>) {
  const client = useQueryClient();
  return useMutation({ mutationFn: fn, onSettled: () => refreshFamilies(client) });
}

const ASSISTANT_TYPES: ReadonlySet<string> = new Set(['step_saved', 'run_finished', 'action_decided']);
const field = (payload: unknown, key: string): unknown => (payload && typeof payload === 'object' ? (payload as Record<string, unknown>)[key] : undefined);

/** Whether one event can change what waits on this page. */
export function changesApprovals(event: string, payload: unknown): boolean {
  switch (event) {
    case 'assistant:event':
      return ASSISTANT_TYPES.has(String(field(payload, 'type')));
    case 'automations:changed':
      return true;
    case 'ai-apps:changed':
      return field(payload, 'card') !== undefined && field(payload, 'card') !== null;
    case 'zalo-personal:changed':
      return field(payload, 'kind') === 'thread';
    default:
      return false;
  }
}

export const APPROVAL_EVENTS = Object.freeze(['assistant:event', 'automations:changed', 'ai-apps:changed', 'zalo-personal:changed'] as const);

/** While the page is shown, its list is read again on the events that can change it. */
export function useApprovalEvents(): void {
  const client = useQueryClient();
  useEffect(() => {
    const offs = APPROVAL_EVENTS.map((event) =>
      subscribe(event, (payload) => {
        if (changesApprovals(event, payload)) void client.invalidateQueries({ queryKey: approvalsKeys.all });
      }),
    );
    return () => offs.forEach((off) => off());
  }, [client]);
}

/** How much waits for the owner, for the rail's badge: read again on the events that can change it. */
export function useApprovalCounts() {
  const client = useQueryClient();
  useEffect(() => {
    const offs = APPROVAL_EVENTS.map((event) =>
      subscribe(event, (payload) => {
        if (changesApprovals(event, payload)) void client.invalidateQueries({ queryKey: approvalsKeys.counts });
      }),
    );
    return () => offs.forEach((off) => off());
  }, [client]);
  return useQuery({ queryKey: approvalsKeys.counts, queryFn: () => call<ApprovalCounts>('approvals:counts') });
}
