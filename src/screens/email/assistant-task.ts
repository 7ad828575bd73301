import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { call, subscribe } from '../shell/ipc.js';
import { emailKeys, type MailRef } from './queries.js';

/** The assistant's task on one mail as the screens read it. */
export interface EmailTaskState {
  thread_id: string;
  title: string;
  updated_at: string;
  state: string;
  chips: TaskChip[];
  error: string | null;
  pending_cards: number;
  asks_user: boolean;
  draft: { id: string; at: string; body: string } | null;
  research: TaskResearch | null;
}

export interface TaskChip {
  key: string;
  label: string;
}

/** The latest research or other job asked of the task, with the answer of its turn. */
export interface TaskResearch {
  kind: 'research' | 'ask';
  instruction: string;
  state: string;
  chips: TaskChip[];
  answer: string | null;
  error: string | null;
  cards: Array<{ id: string; summary: string; status: string }>;
  at: string;
}

export interface EmailTaskView {
  task: EmailTaskState | null;
  blocked: string | null;
}

export interface TaskStartInput {
  instruction: string;
  draft: string | null;
  kind?: 'research' | 'ask';
}

/** Events that tell nothing about the task's state. */
const QUIET_EVENTS: ReadonlySet<string> = new Set(['text_delta', 'queue', 'subagents']);

/** What an assistant event of the task's thread does: set the tool label, empty it and refresh, refresh, or nothing. */
export function taskEventEffect(event: { type?: unknown; label?: unknown }): { label: string | null; refresh: boolean } {
  const type = typeof event.type === 'string' ? event.type : '';
  if (type === 'tool_started') return { label: typeof event.label === 'string' ? event.label : '', refresh: false };
  if (QUIET_EVENTS.has(type)) return { label: null, refresh: false };
  if (type === 'run_started' || type === 'run_finished') return { label: '', refresh: true };
  return { label: null, refresh: true };
}

/** The assistant's task on a mail: its view, the running tool's label, and start, stop and retry. */
export function useEmailAssistantTask(ref: MailRef, options: { onStarted?: (draft: string) => void } = {}) {
  const client = useQueryClient();
  const key = emailKeys.task(ref.mailbox_id, ref.uid);
  const view = useQuery({ queryKey: key, retry: false, queryFn: () => call<EmailTaskView>('email:assistant-task', ref) });
  const thread = view.data?.task?.thread_id ?? null;
  const [label, setLabel] = useState('');
  useEffect(() => {
    setLabel('');
    if (!thread) return undefined;
    const refresh = (): void => {
      void client.invalidateQueries({ queryKey: emailKeys.task(ref.mailbox_id, ref.uid) });
      void client.invalidateQueries({ queryKey: emailKeys.draft(ref.mailbox_id, ref.uid) });
    };
    return subscribe('assistant:event', (payload) => {
      const event = payload && typeof payload === 'object' ? (payload as { thread_id?: unknown; type?: unknown; label?: unknown }) : null;
      if (!event || event.thread_id !== thread) return;
      const effect = taskEventEffect(event);
      if (effect.label !== null) setLabel(effect.label);
      if (effect.refresh) refresh();
    });
  }, [thread, ref.mailbox_id, ref.uid, client]);

  const start = useMutation({
    // The start takes no empty draft: a task given over an empty box carries none.
    mutationFn: ({ instruction, draft, kind }: TaskStartInput) =>
      call<EmailTaskView & { send: unknown }>('email:assistant-task-start', { ...ref, instruction, ...(kind ? { kind } : {}), ...(draft ? { draft } : {}) }),
    onSuccess: (answer, input) => {
      options.onStarted?.(input.draft ?? '');
      client.setQueryData<EmailTaskView>(emailKeys.task(ref.mailbox_id, ref.uid), { task: answer.task, blocked: answer.blocked });
      void client.invalidateQueries({ queryKey: ['assistant'] });
    },
  });
  const stop = useMutation({ mutationFn: (threadId: string) => call('assistant:stop', { thread_id: threadId }) });
  const retry = useMutation({
    mutationFn: (threadId: string) => call('assistant:retry', { thread_id: threadId }),
    onSettled: () => void client.invalidateQueries({ queryKey: emailKeys.task(ref.mailbox_id, ref.uid) }),
  });
  return { view, label, start, stop, retry };
}
