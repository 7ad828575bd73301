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

/**
 * The CRM answers requests before the app's runtimes have started, so events can come before the
 * automations listen: they are kept (the newest `EARLY_EVENTS_MAX`) for the listener that takes them
 * when it starts, after which nothing is kept.
 */
export const EARLY_EVENTS_MAX = 500;
let early: CrmEvent[] | null = [];

function failed(event: CrmEvent, error: unknown): void {
  logger.warn('crm.event_listener_failed', { type: event.type, error: errorMessage(error) });
}

function tell(listener: CrmEventListener, event: CrmEvent): void {
  try {
    const result = listener(event);
    if (result instanceof Promise) result.catch((error: unknown) => failed(event, error));
  } catch (error) {
    failed(event, error);
  }
}

function deliver(event: CrmEvent): void {
  if (early) {
    early.push(event);
    if (early.length > EARLY_EVENTS_MAX) early.shift();
  }
  for (const listener of listeners.slice()) tell(listener, event);
}

/**
 * Publishes a CRM event once the write that made it has committed: within `inTransaction` it
 * waits for the outermost commit and is dropped when the write rolls back. Listeners run on a
 * later turn; a failing one is logged and never reaches the writer.
 */
export function emitCrmEvent(db: Database, event: CrmEvent): void {
  afterCommit(db, () => deliver(event));
}

/**
 * Registers a listener for every later CRM event; the returned function removes it. With `takeEarly`
 * it first gets, on a later turn, the events published before it (see `EARLY_EVENTS_MAX`).
 */
export function onCrmEvent(listener: CrmEventListener, options: { takeEarly?: boolean } = {}): () => void {
  let removed = false;
  const remove = (): void => {
    removed = true;
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
  if (!options.takeEarly || !early) {
    listeners.push(listener);
    return remove;
  }
  // The kept events go first, in their order; what comes meanwhile is kept with them.
  setImmediate(() => {
    const kept = early ?? [];
    early = null;
    if (removed) return;
    for (const event of kept) tell(listener, event);
    listeners.push(listener);
  });
  return remove;
}
