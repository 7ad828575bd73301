import { aiRuntime } from '../../ai/index.js';
import { onActionChanged } from '../cards/announce.js';
import { getAction, type AgentAction } from '../cards/store.js';
import { engineEmit } from '../engine/emit.js';
import { cardContinuation, registerCardContinuation } from '../engine/registries.js';
import type { EngineDeps } from '../engine/types.js';
import { declareProfileSetting } from '../../core/index.js';
import { FOLLOWED_TOOLS, continueAfterMcp, followerOf, type Follower } from './followers.js';

export {
  cardOutcome,
  readCardOutcome,
  resultLabel,
  pendingCardOutcome,
  CARD_OUTCOME_STATUSES,
  CARD_PENDING_NOTE,
  CARD_DONE_NOTE,
  CARD_UNDONE_NOTE,
  CARD_REJECTED_NOTE,
  CARD_FAILED_NOTE,
  CARD_EXPIRED_NOTE,
  type CardOutcome,
  type CardOutcomeStatus,
  type PendingCardOutcome,
} from './outcome.js';
export { contextNote, cardLine, turnCards, ownerName } from './context-note.js';
export { continueTurn, DESKTOP_ONLY, type ContinuedTurn } from './turn.js';
export { askAdvisorAbout, ADVISOR_REQUEST_NOTICE } from './advisor.js';
export * from './followers.js';
export {
  finishDanglingCalls,
  danglingCalls,
  listThreadQuestions,
  cleanTopic,
  DELEGATE_INTERRUPTED,
  PROGRESS_INTERRUPTED,
  BROWSER_INTERRUPTED,
  SCREEN_INTERRUPTED,
  OWNER_QUESTION_SAVED_NOTE,
  type OwnerQuestion,
} from './dangling.js';
export { runScheduledOutreach, scheduledOutreachNote, SCHEDULED_OUTREACH_STEPS, OUTREACH_AGENT_GONE, type LeaseCheck } from './outreach.js';
export { setThreadFolder, FOLDER_BUSY, FOLDER_MEMBER } from './folder.js';

export type ContinuationDeps = (db: EngineDeps['db']) => EngineDeps;

const defaultDeps: ContinuationDeps = (db) => ({ db, ai: aiRuntime(), emit: engineEmit });

let registered = false;

/**
 * Registers the followers in the engine's continuation registry and feeds them
 * every decided card. Changes made by start-up settling are followed only when
 * the resumed work was carried out; a card failed by the restart waits for the
 * next turn's context note.
 */
export function registerContinuations(makeDeps: ContinuationDeps = defaultDeps): void {
  if (registered) return;
  registered = true;
  declareProfileSetting();
  const follow =
    (follower: Follower) =>
    (db: EngineDeps['db'], actionId: string): void => {
      const deps = makeDeps(db);
      follower(deps, getAction(deps.db, actionId), deps.ai.now());
    };
  for (const tool of FOLLOWED_TOOLS) {
    const follower = followerOf(tool);
    if (follower) registerCardContinuation(tool, follow(follower));
  }
  const mcp = follow(continueAfterMcp);
  onActionChanged((db, card: AgentAction, info) => {
    if (card.status === 'proposed' || card.status === 'running') return;
    if (info.resumed && card.status !== 'executed') return;
    const next = cardContinuation(card.tool) ?? (followerOf(card.tool) === continueAfterMcp ? mcp : undefined);
    return next?.(db, card.id);
  });
}
