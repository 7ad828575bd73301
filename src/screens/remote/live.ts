/*
 * Turns the streamed events of one remote conversation into a reply that a component can render
 * while it grows. `nextLive` is the pure step from one reply to the next, and `useLiveReply` feeds
 * it the frames that pass its filter. The hook then stores the new reply, toasts an error if there
 * is one, and marks the saved messages stale when the step asks for it.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { subscribe } from '../shell/ipc.js';
import { tr } from '../shell/i18n/tr.js';
import { remoteKeys, type RemoteEvent } from './remote.js';

/** The reply that streams in the open remote conversation. */
export interface LiveReply {
  text: string;
  running: boolean;
  startedAt: number | null;
}

export const IDLE: LiveReply = Object.freeze({ text: '', running: false, startedAt: null });

interface ThreadEvent {
  type?: string;
  text?: string;
  status?: string;
  error?: string | null;
}

/** What one conversation event does to the live reply, and whether the messages must be read again. */
export function nextLive(live: LiveReply, event: ThreadEvent, now: number): { live: LiveReply; reread: boolean; error: string | null } {
  switch (event.type) {
    case 'run_started':
      return { live: { text: '', running: true, startedAt: now }, reread: false, error: null };
    case 'text_delta':
      // A delta also starts a reply when no `run_started` came first, taking `now` as its start.
      // Otherwise the start stays: begun at 5, deltas at 6 and 7 leave 5.
      return { live: { text: live.text + (typeof event.text === 'string' ? event.text : ''), running: true, startedAt: live.startedAt ?? now }, reread: false, error: null };
    case 'run_finished': {
      const error = event.status === 'error' && typeof event.error === 'string' && event.error.trim() !== '' ? event.error : null;
      return { live: IDLE, reread: true, error };
    }
    case 'step_saved':
    case 'action_decided':
    case 'thread_updated':
      // The text is dropped because the messages are read again, while `running` and `startedAt`
      // stay for the run still going.
      return { live: { ...live, text: '' }, reread: true, error: null };
    default:
      return { live, reread: false, error: null };
  }
}

/** Follows the "thread.event" frames of one machine's open conversation; other machines and conversations change nothing. */
export function useLiveReply(machineId: string, threadId: string | null): LiveReply {
  const client = useQueryClient();
  const [live, setLive] = useState<LiveReply>(IDLE);
  // Holds the newest reply outside React state, so two frames arriving before a render still build
  // on each other and the subscription need not restart on each delta.
  const current = useRef<LiveReply>(IDLE);
  useEffect(() => {
    current.current = IDLE;
    setLive(IDLE);
    if (!threadId) return undefined;
    return subscribe('remote:event', (payload) => {
      const frame = payload as Partial<RemoteEvent> | null;
      if (!frame || frame.machine_id !== machineId || frame.ev !== 'thread.event') return;
      const d = frame.d as { thread_id?: unknown; event?: ThreadEvent } | null;
      if (!d || d.thread_id !== threadId || !d.event || typeof d.event !== 'object') return;
      const step = nextLive(current.current, d.event, Date.now());
      current.current = step.live;
      setLive(step.live);
      if (step.error) toast.error(tr(step.error));
      if (step.reread) void client.invalidateQueries({ queryKey: remoteKeys.method(machineId, 'threads.messages') });
    });
  }, [client, machineId, threadId]);
  return live;
}
