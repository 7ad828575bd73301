import { afterCommit, errorMessage, logger, type Database } from '../../core/index.js';

/** An announcement of a CRM write, published after its transaction commits. */
export type CrmEvent =
  | { type: 'contact_created'; contact_id: string }
  | { type: 'deal_closed'; deal_id: string; status: 'won' | 'lost' }
  | { type: 'meeting_scheduled'; activity_id: string }
  | { type: 'meeting_changed'; activity_id: string }
  | { type: 'meeting_cancelled'; meeting: Record<string, unknown> }
  | { type: 'task_completed'; task_id: string };

export type CrmEventListener = (event: CrmEvent) => unknown;

const listeners: CrmEventListener[] = [];

function failed(event: CrmEvent, error: unknown): void {
  logger.warn('crm.event_listener_failed', { type: event.type, error: errorMessage(error) });
}

function deliver(event: CrmEvent): void {
  for (const listener of listeners.slice()) {
    try {
      const result = listener(event);
      if (result instanceof Promise) result.catch((error: unknown) => failed(event, error));
    } catch (error) {
      failed(event, error);
    }
  }
}

/**
 * Publishes a CRM event once the write that made it has committed: within `inTransaction` it
 * waits for the outermost commit and is dropped when the write rolls back. Listeners run on a
 * later turn; a failing one is logged and never reaches the writer.
 */
export function emitCrmEvent(db: Database, event: CrmEvent): void {
  afterCommit(db, () => deliver(event));
}

/** Registers a listener for every later CRM event; the returned function removes it. */
export function onCrmEvent(listener: CrmEventListener): () => void {
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}
