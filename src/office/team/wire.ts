/*
 * Connects team runs to the rest of the app when it is registered. A database-open hook closes
 * runs left over from an earlier process, and the service object lets the automations start a team
 * run, resolve its plan and estimate it without importing this module's stores. Starting a run
 * fetches the database at call time, while the plan and estimate services work on the one they are
 * handed.
 */
import { errorMessage, getDb, logger, onDatabaseOpen } from '../../core/index.js';
import { registerTeamServices } from '../../automations/index.js';
import { registerTeamChannels } from './channels.js';
import { startTeamRun } from './start.js';
import { getTeamRun, interruptTeamRuns, teamSettings } from './store.js';
import { resolveTeamPlan, type ResolvedTask } from './plan.js';
import { runEstimateFields } from '../goals/plans.js';

let interrupted = false;

/** Team runs: their channels, the clean-up of runs a shutdown cut off, and the automations' team producer. */
export function registerTeamOffice(): void {
  registerTeamChannels();
  onDatabaseOpen('office.team-interrupt', (db) => {
    // Once per process, before any run of this process is launched.
    if (interrupted) return;
    // Set before the attempt, so a clean-up that throws is logged once and not tried again at a
    // later database open.
    interrupted = true;
    try {
      const closed = interruptTeamRuns(db);
      if (closed > 0) logger.info('ai_office.team_interrupted', { runs: closed });
    } catch (error) {
      logger.warn('ai_office.team_interrupt_failed', { error: errorMessage(error) });
    }
  });
  registerTeamServices({
    startTeamRun: async (input) => {
      // Waits for the run to settle, then reads it again by id, so the summary and task counts
      // come from the stored run.
      const view = await startTeamRun(getDb(), input).done;
      const tasks = getTeamRun(getDb(), view.id);
      return {
        summary: tasks.summary,
        tasks: tasks.tasks.map((t) => ({ title: t.title, agent_name: t.agent_name, status: t.status })),
        tasks_done: tasks.tasks_done,
        tasks_total: tasks.tasks_total,
      };
    },
    resolvePlan: (db, plan, options) => resolveTeamPlan(db, plan, options),
    estimateFields: (db, now, tasks) => runEstimateFields(db, now, tasks as ResolvedTask[], teamSettings(db).concurrency),
    goalLinked: (plan) => Boolean(plan && typeof plan === 'object' && (plan as { goal_link?: unknown }).goal_link),
  });
}
