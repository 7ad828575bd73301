import { isAppError, logger, type Database } from '../../core/index.js';
import { announce, cardOf } from './announce.js';
import { failureText, isRetryLater } from './errors.js';
import { publicAction, releaseRunningAction, setActionOutcome, type CardDecision, type PublicAction } from './store.js';

/** Records one outcome (only from `proposed` or `running`) and announces it when this call made the change. */
export function decide(db: Database, id: string, outcome: CardDecision, resumed = false): PublicAction {
  const result = setActionOutcome(db, id, outcome);
  const card = cardOf(result);
  if (result.changed) announce(db, card, { resumed });
  return publicAction(card);
}

export function logFailure(tool: string, error: unknown): void {
  if (!isAppError(error)) logger.error('assistant.action.failed', { tool, error: (error as Error)?.message ?? String(error) });
}

export interface Settlement {
  db: Database;
  id: string;
  tool: string;
  /** The deciding channel; none during resumption, so the card keeps its own. */
  channel?: string;
  resumed: boolean;
}

/**
 * Ends a running card with the outcome of its asynchronous work. A retry-later
 * error puts the card back to `proposed`; outside resumption it then reaches the caller.
 */
export async function settle(run: () => unknown, s: Settlement): Promise<PublicAction> {
  const channel = s.channel ? { channel: s.channel } : {};
  try {
    const result = await run();
    logger.info('assistant.action.executed', { tool: s.tool, ...channel });
    return decide(s.db, s.id, { status: 'executed', result, ...channel }, s.resumed);
  } catch (error) {
    if (isRetryLater(error)) {
      const released = releaseRunningAction(s.db, s.id, error.message);
      if (released.changed) announce(s.db, cardOf(released), { resumed: s.resumed });
      if (s.resumed) return publicAction(cardOf(released));
      throw error;
    }
    logFailure(s.tool, error);
    return decide(s.db, s.id, { status: 'failed', error: failureText(error), ...channel }, s.resumed);
  }
}
