import { logger, sendToRenderer } from '../../core/index.js';
import type { AssistantEvent } from './types.js';

type Listener = (event: AssistantEvent) => void;
const listeners: Listener[] = [];

/** Listeners of every engine event (notifications and the chime follow finished runs this way). */
export function onEngineEvent(listener: Listener): () => void {
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

/** The request handlers' emit: the window and in-process taps, then the engine's listeners. */
export function engineEmit(event: AssistantEvent): void {
  sendToRenderer('assistant:event', event);
  for (const listener of listeners) {
    try {
      listener(event);
    } catch (error) {
      logger.warn('assistant.listener_failed', { type: event.type, error: (error as Error)?.message ?? String(error) });
    }
  }
}
