/*
 * Adds the team tables to the migrations and declares the team setting; calling it registers the
 * SQL and doesn't run it here. Tasks point to their run by run_id without a foreign key, so the
 * code that writes them has to keep the two in step. Lists are stored as JSON text with '[]' as
 * default, and flags as 0 or 1.
 */
import { MIGRATIONS, declareSetting } from '../../core/index.js';

/** Team runs and their tasks, and the office chains. */
export const TEAM_VERSION = 46;
export const TEAM_SETTING = 'team';

/**
 * Some defaults carry behaviour: new tasks are inserted without a status and become startable
 * through 'waiting'. The index on run_id and position matches the scheduler's read of a run's
 * tasks in plan order. A new column also has to be added to the row types that read these tables.
 */
export function registerTeamRunSchema(): void {
  declareSetting(TEAM_SETTING, 'office');
  MIGRATIONS.add({
    version: TEAM_VERSION,
    area: 'office',
    sql: `CREATE TABLE hv_team_runs (
      id TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      goal TEXT NOT NULL DEFAULT '',
      origin TEXT NOT NULL,
      thread_id TEXT,
      action_id TEXT,
      automation_id TEXT,
      status TEXT NOT NULL DEFAULT 'running',
      concurrency INTEGER NOT NULL DEFAULT 1,
      cost_cap_usd REAL,
      spent_usd REAL NOT NULL DEFAULT 0,
      cost_unknown INTEGER NOT NULL DEFAULT 0,
      summary TEXT,
      created_at TEXT NOT NULL,
      finished_at TEXT,
      goal_id TEXT
    );
    CREATE INDEX idx_hv_team_runs_status ON hv_team_runs (status);
    CREATE INDEX idx_hv_team_runs_created ON hv_team_runs (created_at);
    CREATE INDEX idx_hv_team_runs_goal ON hv_team_runs (goal_id);
    CREATE TABLE hv_team_tasks (
      id TEXT PRIMARY KEY,
      run_id TEXT NOT NULL,
      position INTEGER NOT NULL,
      key TEXT NOT NULL,
      agent_id TEXT,
      agent_name TEXT NOT NULL,
      title TEXT NOT NULL,
      instructions TEXT NOT NULL DEFAULT '',
      depends_on TEXT NOT NULL DEFAULT '[]',
      status TEXT NOT NULL DEFAULT 'waiting',
      activity TEXT,
      steps INTEGER NOT NULL DEFAULT 0,
      cost_usd REAL,
      output TEXT,
      log TEXT NOT NULL DEFAULT '[]',
      started_at TEXT,
      finished_at TEXT,
      propose TEXT NOT NULL DEFAULT '[]',
      goal_item_id TEXT,
      handoff TEXT NOT NULL DEFAULT '[]',
      review INTEGER NOT NULL DEFAULT 0,
      review_state TEXT,
      owner_notes TEXT NOT NULL DEFAULT '[]'
    );
    CREATE INDEX idx_hv_team_tasks_run ON hv_team_tasks (run_id, position);
    CREATE INDEX idx_hv_team_tasks_goal_item ON hv_team_tasks (goal_item_id);
    CREATE INDEX idx_hv_team_tasks_status ON hv_team_tasks (status);
    CREATE TABLE hv_office_chains (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      steps TEXT NOT NULL DEFAULT '[]',
      position INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );`,
  });
}
