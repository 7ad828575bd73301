import { errorMessage, getDb, logger, onDatabaseOpen } from '../../core/index.js';
import { registerTeamServices } from '../../automations/index.js';
import { registerTeamChannels } from './channels.js';
import { startTeamRun } from './start.js';
import { getTeamRun, interruptTeamRuns } from './store.js';

let interrupted = false;

/** Team runs: their channels, the clean-up of runs a shutdown cut off, and the automations' team producer. */
export function registerTeamOffice(): void {
  registerTeamChannels();
  onDatabaseOpen('office.team-interrupt', (db) => {
    // Once per process, before any run of this process is launched.
    if (interrupted) return;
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
      const view = await startTeamRun(getDb(), input).done;
      const tasks = getTeamRun(getDb(), view.id);
      return {
        summary: tasks.summary,
        tasks: tasks.tasks.map((t) => ({ title: t.title, agent_name: t.agent_name, status: t.status })),
        tasks_done: tasks.tasks_done,
        tasks_total: tasks.tasks_total,
      };
    },
  });
}
