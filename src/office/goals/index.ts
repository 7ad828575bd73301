/*
 * Gathers the goals board's public exports and connects the board to the rest of the program once,
 * through registerGoals. That call registers the channels, gives the team side a way to read a
 * goal, and subscribes to team run and action card changes. Those events then lead either to
 * syncGoalRun, which gets the run's id, or to a plain screen event for the goal.
 */
import { errorMessage, getDb, logger, prepared, sendToRenderer, tableExists } from '../../core/index.js';
import { workServicesOrNull } from '../../agents/index.js';
import { GOAL_CARD_ORIGIN, RUN_GOAL_TOOL } from '../../shared/index.js';
import { onTeamRunChanged } from '../team/store.js';
import { registerGoalChannels } from './channels.js';
import { syncGoalRun } from './sync.js';
import { provideTeamOffice, type TeamGoal } from '../../team/index.js';
import { getGoal } from './views.js';

export { registerGoalSchema, GOALS_VERSION } from './schema.js';
export { cleanGoal, isRealDay, itemKeyFor, goalText, goalProgress, measureText, taskInstructions, scheduleName, dayText, type GoalInput, type GoalMeasure } from './clean.js';
export { COLUMNS_KEY, listGoalColumns, addGoalColumn, updateGoalColumn, reorderGoalColumn, deleteGoalColumn } from './columns.js';
export {
  createGoal,
  updateGoal,
  setGoalStatus,
  deleteGoal,
  addGoalItem,
  updateGoalItem,
  deleteGoalItem,
  moveGoalItem,
  resolveGoalItems,
  checkItemRepeat,
  assignKeys,
  planOfRow,
  planOfInput,
  type GoalItemInput,
  type ItemPlan,
  type ResolvedItem,
} from './goals.js';
export { schedulePlan, setItemRepeat, refreshItemSchedule, checkRepeat, type GoalRepeat } from './repeat.js';
export { refreshGoalPlan, goalRunPlan, planDigest, runEstimateFields } from './plans.js';
export { syncGoalRun, syncItem } from './sync.js';
export { getGoal, listGoals, goalItemViews, goalRunCards, type GoalView, type GoalItemView, type GoalDetail, type GoalCard } from './views.js';
export { goalRow, goalInputOf, itemRows, type GoalRow, type GoalItemRow } from './rows.js';
export { proposeGoalRun, provideGoalRunDrafter, type DraftedCard } from './drafts.js';

/**
 * A failure while following a run or card is logged and goes no further, so it cannot break the
 * code that announced the change.
 */
const quietly = (what: string, fn: () => void): void => {
  try {
    fn();
  } catch (error) {
    logger.warn('office.goal_sync_failed', { what, error: errorMessage(error) });
  }
};

/**
 * Without this flag a second call would subscribe again, and each change would be handled twice.
 */
let registered = false;

/** The goals board's channels, and the items following team runs and the cards of their tasks. */
export function registerGoals(): void {
  if (registered) return;
  registered = true;
  registerGoalChannels();
  // The table and the row are both checked first, so a missing goal gives null and getGoal is not
  // called. goalExists is defined further down, which works because this callback runs only after
  // the module has loaded.
  provideTeamOffice({ getGoal: (db, id) => (tableExists(db, 'hv_goals') && goalExists(db, id) ? (getGoal(db, id) as unknown as TeamGoal) : null) });
  onTeamRunChanged((runId) => quietly('run', () => void syncGoalRun(getDb(), runId)));
  // When there are no work services yet, this subscription is skipped and not tried again, as
  // registered is already set.
  workServicesOrNull()?.onActionChanged((db, card) => {
    quietly('card', () => {
      if (!tableExists(db, 'hv_goals')) return;
      const row = prepared(db, 'SELECT tool, origin, origin_ref, input FROM hv_agent_actions WHERE id = ?').get(card.id) as
        | { tool: string; origin: string | null; origin_ref: string | null; input: string }
        | undefined;
      if (!row) return;
      // The run id is the part of origin_ref before the first colon: 'r1:t2' gives 'r1', and a
      // value without a colon is used whole.
      if (row.origin === 'team' && row.origin_ref) syncGoalRun(db, row.origin_ref.split(':')[0]!);
      else if (row.tool === RUN_GOAL_TOOL || row.origin === GOAL_CARD_ORIGIN) {
        // Input that is not valid JSON throws here and ends up as a warning from quietly.
        const goalId = (JSON.parse(row.input) as { goal_id?: unknown }).goal_id;
        if (typeof goalId === 'string') sendToRenderer('office:goal-changed', { goal_id: goalId });
      }
    });
  });
}

const goalExists = (db: Parameters<typeof getGoal>[0], id: string): boolean => prepared(db, 'SELECT 1 FROM hv_goals WHERE id = ?').get(id) !== undefined;
