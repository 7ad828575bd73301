import { MIGRATIONS, declareSetting } from '../core/index.js';
import { registerTeamRunSchema } from './team/schema.js';
import { registerGoalSchema } from './goals/schema.js';

/** The task board's rows (tasks, subtasks and section headings), its one list, and the owner's one-off reminders. */
export const TASKS_VERSION = 25;
/** Task comments, habits and their checks, the default list row and the board's indexes. */
export const BOARD_VERSION = 39;

let registered = false;

export function registerOfficeSchema(): void {
  if (registered) return;
  registered = true;
  registerTeamRunSchema();
  registerGoalSchema();
  // The office templates ever applied, by template id (kept beside the rooms they set up).
  declareSetting('office_templates', 'office');
  MIGRATIONS.add({
    version: TASKS_VERSION,
    area: 'office',
    sql: `CREATE TABLE task_lists (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL DEFAULT '',
      custom_stages TEXT NOT NULL DEFAULT '[]',
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE tasks (
      id TEXT PRIMARY KEY,
      task_list_id TEXT NOT NULL,
      parent_task_id TEXT,
      "order" INTEGER NOT NULL DEFAULT 0,
      task_type TEXT NOT NULL DEFAULT 'task',
      title TEXT NOT NULL,
      description TEXT,
      priority TEXT NOT NULL DEFAULT 'medium',
      current_stage TEXT NOT NULL DEFAULT 'NOT_STARTED',
      due_date TEXT,
      due_time TEXT,
      due_at TEXT,
      due_reminded_at TEXT,
      completed_at TEXT,
      labels TEXT NOT NULL DEFAULT '[]',
      linked_entity TEXT NOT NULL DEFAULT '{}',
      metadata TEXT NOT NULL DEFAULT '{}',
      chat_source TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      deleted_at TEXT
    );
    CREATE INDEX idx_tasks_parent ON tasks (parent_task_id, "order");
    CREATE INDEX idx_tasks_top ON tasks (deleted_at, parent_task_id, due_date, due_time);
    CREATE INDEX idx_tasks_completed ON tasks (completed_at);
    CREATE TABLE hv_reminders (
      id TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      note TEXT,
      remind_at TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'scheduled' CHECK (status IN ('scheduled', 'sent', 'cancelled')),
      contact_id TEXT,
      thread_id TEXT,
      origin_channel TEXT NOT NULL DEFAULT 'desktop',
      origin_chat_id TEXT,
      action_id TEXT,
      sent_at TEXT,
      delivered TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_reminders_due ON hv_reminders (status, remind_at);`,
  });
  MIGRATIONS.add({
    version: BOARD_VERSION,
    area: 'office',
    sql: `CREATE TABLE task_comments (
      id TEXT PRIMARY KEY,
      task_id TEXT NOT NULL,
      content TEXT NOT NULL,
      is_system INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT,
      files TEXT NOT NULL DEFAULT '[]'
    );
    CREATE INDEX idx_task_comments_task ON task_comments (task_id, created_at);
    INSERT OR IGNORE INTO task_lists (id, name, custom_stages, created_at, updated_at)
      VALUES ('default', '', '[]', strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
    CREATE INDEX idx_tasks_tree ON tasks (deleted_at, parent_task_id, "order");
    CREATE INDEX idx_tasks_due_at ON tasks (due_at, due_reminded_at);
    CREATE INDEX idx_tasks_due_date ON tasks (due_date);
    CREATE TABLE hv_habits (
      id TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      days TEXT NOT NULL DEFAULT '[]',
      remind_time TEXT,
      reminded_on TEXT,
      archived_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE hv_habit_checks (
      habit_id TEXT NOT NULL,
      day TEXT NOT NULL,
      checked_at TEXT NOT NULL,
      checked_by TEXT NOT NULL DEFAULT 'me',
      PRIMARY KEY (habit_id, day)
    );`,
  });
}
