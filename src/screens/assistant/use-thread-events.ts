import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { subscribe } from '../shell/ipc.js';
import { watchBackgroundDone } from './background-done.js';
import { asAssistantEvent, REREAD, type AssistantEvent } from './events.js';
import { appendDelta, startLive, type LiveText } from './live-text.js';
import { assistantKeys } from './queries.js';
import { keepQueuedDrafts } from './queued-drafts.js';
import type { QueuedPreview } from './send-input.js';
import type { DelegationProgress } from '../../shared/index.js';

export interface ThreadEvents {
  /** Streaming text per conversation, kept for every run the page hears of (a new conversation's first deltas come before its id is open). */
  lives: Readonly<Record<string, LiveText>>;
  queued: Readonly<Record<string, readonly QueuedPreview[]>>;
  /** Whether a run goes, per conversation, as the events last said. */
  running: Readonly<Record<string, boolean>>;
  /** What the assistant is doing now, per conversation (a tool's label). */
  doing: Readonly<Record<string, string>>;
  /** The sub-agents of the run going on, per conversation, as its last "subagents" event listed them. */
  subagents: Readonly<Record<string, RunSubagents>>;
}

export interface RunSubagents {
  run_id: string;
  agents: readonly DelegationProgress[];
}

const nextFrame = (fn: () => void): void => {
  if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
};

/**
 * Reads a conversation again after a change. A first read still under way
 * (the query has no data yet) is not restarted by an invalidation, and it
 * may have left before the change was saved, so it is followed by one more.
 */
export async function rereadThread(client: QueryClient, id: string): Promise<void> {
  const key = assistantKeys.thread(id);
  const state = client.getQueryState(key);
  const firstRead = state?.fetchStatus === 'fetching' && state.data === undefined;
  await client.invalidateQueries({ queryKey: key });
  if (firstRead) await client.invalidateQueries({ queryKey: key });
}

function applyLive(lives: Record<string, LiveText>, batch: readonly AssistantEvent[]): Record<string, LiveText> {
  let out = lives;
  for (const event of batch) {
    const current = out[event.thread_id ?? ''] ?? null;
    let next: LiveText | null = current;
    if (event.type === 'run_started') next = startLive(event.run_id, typeof event.seq === 'number' ? event.seq : 0);
    else if (event.type === 'text_delta') next = appendDelta(current, event);
    if (next !== current && next && event.thread_id) out = { ...out, [event.thread_id]: next };
  }
  return out;
}

/**
 * Follows "assistant:event" while the page is shown: run starts and text
 * deltas grow the live texts (applied once per animation frame, in arrival
 * order), saved steps and finished runs have the conversation read again,
 * queue events replace its queued items (and forget drafts no longer
 * queued), and background finishes raise their toast.
 */
export function useThreadEvents(openThreadId: () => string | null, go: (path: string) => void): ThreadEvents {
  const client = useQueryClient();
  const [state, setState] = useState<ThreadEvents>({ lives: {}, queued: {}, running: {}, doing: {}, subagents: {} });
  const pending = useRef<AssistantEvent[]>([]);
  const open = useRef(openThreadId);
  open.current = openThreadId;
  const navigate = useRef(go);
  navigate.current = go;

  useEffect(() => {
    let live = true;
    const timers = new Set<() => void>();
    const flush = (): void => {
      if (!live) return;
      const batch = pending.current;
      pending.current = [];
      if (batch.length > 0) setState((s) => {
        const lives = applyLive(s.lives as Record<string, LiveText>, batch);
        return lives === s.lives ? s : { ...s, lives };
      });
    };
    const off = subscribe('assistant:event', (payload) => {
      const event = asAssistantEvent(payload);
      if (!event) return;
      const id = event.thread_id;
      if (event.type === 'run_started' || event.type === 'text_delta') {
        if (pending.current.push(event) === 1) nextFrame(flush);
      }
      if (event.type === 'run_started' && id) setState((s) => ({ ...s, running: { ...s.running, [id]: true } }));
      if (event.type === 'subagents' && id && Array.isArray(event.agents)) {
        const agents = event.agents as DelegationProgress[];
        setState((s) => ({ ...s, subagents: { ...s.subagents, [id]: { run_id: event.run_id, agents } } }));
      }
      if (event.type === 'tool_started' && id) setState((s) => ({ ...s, doing: { ...s.doing, [id]: event.label } }));
      if (event.type === 'queue' && id) {
        keepQueuedDrafts(id, event.items.map((item) => item.id));
        setState((s) => ({ ...s, queued: { ...s.queued, [id]: event.items } }));
      }
      if (event.type === 'run_finished' && id) {
        flush();
        setState((s) => {
          const { [id]: _doing, ...doing } = s.doing;
          const { [id]: _subagents, ...subagents } = s.subagents;
          const lives = { ...s.lives };
          if (open.current() !== id) delete lives[id];
          return { ...s, lives, doing, subagents, running: { ...s.running, [id]: false } };
        });
        const cancel = watchBackgroundDone(event, client, () => open.current(), (path) => navigate.current(path));
        if (cancel) timers.add(cancel);
      }
      if (REREAD.has(event.type) && id) {
        void rereadThread(client, id);
        if (event.type === 'run_finished' || event.type === 'thread_updated') void client.invalidateQueries({ queryKey: assistantKeys.threads, exact: true });
      }
    });
    return () => {
      live = false;
      off();
      for (const cancel of timers) cancel();
    };
  }, [client]);

  return state;
}
