import { chimeTracker, databaseError, errorMessage, fillStartSlot, getDb, logger, type Database } from '../../core/index.js';
import { engineEmit } from '../engine/emit.js';
import { onActionChanged } from './announce.js';
import { resumeRunningActions } from './resume.js';
import type { PublicAction } from './store.js';

let pushing = false;

/** Every card change reaches the screens as one `action_decided` event, and the chime tracker. */
export function pushActionDecisions(): void {
  if (pushing) return;
  pushing = true;
  onActionChanged((_db, card) => engineEmit({ type: 'action_decided', thread_id: card.thread_id, action_id: card.id }));
  onActionChanged((_db, card) => chimeTracker().card(card));
}

/**
 * The action runtime's start: the push listener, then one resumption of the
 * cards left running. Resumed work is not awaited by the start sequence; the
 * returned record carries it.
 */
export function startActionRuntime(db?: Database): { resumed: Promise<PublicAction[]> } | undefined {
  if (!db && databaseError()) return undefined;
  pushActionDecisions();
  const resumed = resumeRunningActions(db ?? getDb());
  resumed.then(
    (cards) => {
      if (cards.length > 0) logger.info('assistant.actions.resumed', { count: cards.length });
    },
    (error: unknown) => logger.error('assistant.actions.resume_failed', { error: errorMessage(error) }),
  );
  return { resumed };
}

let registered = false;

/** Fills the action runtime's start slot; the start sequence runs it once every area has registered its tools. */
export function registerActionRuntime(): void {
  if (registered) return;
  registered = true;
  fillStartSlot('startActionRuntime', () => startActionRuntime());
}
