import { errorMessage, logger, type Database } from '../../core/index.js';
import type { AgentAction } from './store.js';

export interface ActionChangeInfo {
  /** True when the change comes from start-up resumption. */
  resumed: boolean;
}

export type ActionListener = (db: Database, action: AgentAction, info: ActionChangeInfo) => unknown;

const listeners = new Set<ActionListener>();
const outstanding = new Set<Promise<unknown>>();

/** Adds a listener of every card change; returns the function that removes it. */
export function onActionChanged(listener: ActionListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const failed = (error: unknown): void => logger.warn('assistant.action.listener_failed', { error: errorMessage(error) });

/** Tells every listener, in registration order; a failing listener never fails the decision. */
export function announce(db: Database, action: AgentAction, info: ActionChangeInfo = { resumed: false }): void {
  for (const listener of [...listeners]) {
    try {
      const result = listener(db, action, info);
      if (result instanceof Promise) {
        const delivery: Promise<unknown> = result.catch(failed).finally(() => outstanding.delete(delivery));
        outstanding.add(delivery);
      }
    } catch (error) {
      failed(error);
    }
  }
}

/** Resolves once the listeners' asynchronous deliveries started so far have settled. */
export async function settleDeliveries(): Promise<void> {
  while (outstanding.size > 0) await Promise.allSettled([...outstanding]);
}

/** The card without the store's `changed` mark. */
export function cardOf(result: AgentAction & { changed?: boolean }): AgentAction {
  const { changed: _changed, ...card } = result;
  return card;
}
