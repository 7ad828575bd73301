/*
 * Declares the columns setting and registers the migration that creates the goal and item tables.
 * Importing the module does neither; registerGoalSchema has to be called.
 */
import { MIGRATIONS, declareSetting } from '../../core/index.js';
import { COLUMNS_KEY } from './columns.js';

/** Goals of the goals board and their items. */
export const GOALS_VERSION = 52;

export function registerGoalSchema(): void {
  declareSetting(COLUMNS_KEY, 'office');
  // List columns hold JSON text and default to '[]', so a new row parses as an empty list. The
  // unique pair lets two goals both use a key such as 'a', but refuses it twice within one goal.
  // That matters because schedulePlan links a task to its item by this key.
  MIGRATIONS.add({
    version: GOALS_VERSION,
    area: 'office',
    sql: `CREATE TABLE hv_goals (
      id TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      due_date TEXT,
      measures TEXT NOT NULL DEFAULT '[]',
      status TEXT NOT NULL DEFAULT 'active',
      thread_id TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      completed_at TEXT
    );
    CREATE INDEX idx_hv_goals_status ON hv_goals (status, created_at);
    CREATE TABLE hv_goal_items (
      id TEXT PRIMARY KEY,
      goal_id TEXT NOT NULL,
      position INTEGER NOT NULL,
      key TEXT NOT NULL,
      agent_id TEXT,
      agent_name TEXT NOT NULL,
      title TEXT NOT NULL,
      instructions TEXT NOT NULL DEFAULT '',
      output TEXT NOT NULL DEFAULT '',
      depends_on TEXT NOT NULL DEFAULT '[]',
      propose TEXT NOT NULL DEFAULT '[]',
      stage TEXT NOT NULL DEFAULT 'todo',
      automation_id TEXT,
      run_sig TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      completed_at TEXT,
      UNIQUE (goal_id, key)
    );
    CREATE INDEX idx_hv_goal_items_goal ON hv_goal_items (goal_id, position);
    CREATE INDEX idx_hv_goal_items_automation ON hv_goal_items (automation_id);`,
  });
}
