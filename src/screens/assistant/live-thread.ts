import { useEffect, useState } from 'react';
import { call, subscribe } from '../shell/ipc.js';

export interface LiveThread {
  /** True while an assistant run of the conversation is going. */
  running: boolean;
}

interface Heard {
  id: string | null;
  running: boolean;
}

const IDLE: LiveThread = Object.freeze({ running: false });

/**
 * The live state of one conversation: whether a run of it is going, read once and then followed through
 * the run events of that conversation. Given null it follows nothing.
 */
export function useLiveThread(id: string | null): LiveThread {
  const [heard, setHeard] = useState<Heard>({ id: null, running: false });
  useEffect(() => {
    if (!id) return undefined;
    let gone = false;
    let eventSeen = false;
    const off = subscribe('assistant:event', (payload) => {
      if (!payload || typeof payload !== 'object') return;
      const event = payload as { type?: unknown; thread_id?: unknown };
      if (event.thread_id !== id) return;
      if (event.type === 'run_started' || event.type === 'run_finished') {
        eventSeen = true;
        setHeard({ id, running: event.type === 'run_started' });
      }
    });
    call<{ running?: unknown }>('assistant:thread', { id })
      .then((view) => {
        // An event heard while the read was on its way is newer than the read.
        if (!gone && !eventSeen) setHeard({ id, running: view?.running === true });
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      off();
    };
  }, [id]);
  return id !== null && heard.id === id ? { running: heard.running } : IDLE;
}
