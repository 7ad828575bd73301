/*
 * Adds the workspace tables to the shared `MIGRATIONS` list: one for undoing code changes, two for
 * logging screen control. Calling the function only registers the SQL; it runs no statement
 * itself. Each entry carries its own version number and the area `workspace`.
 */
import { MIGRATIONS } from '../core/index.js';

/** The previous bytes of the files that confirmed code cards replaced, kept for «Hoàn tác» for a while. */
export const CODE_UNDO_VERSION = 45;
/** The screen-control sessions and their steps. */
export const SCREEN_LOG_VERSION = 48;

/**
 * Module-wide, so repeated calls in one process add the two migrations once.
 */
let registered = false;

/** The working folders' own tables: the code undo and the screen-control log. */
export function registerWorkspaceSchema(): void {
  if (registered) return;
  registered = true;
  // One action can replace several files, told apart by `seq` within its `action_id`. The index on
  // `expires_at` lets expired rows be found without a full scan.
  MIGRATIONS.add({
    version: CODE_UNDO_VERSION,
    area: 'workspace',
    sql: `CREATE TABLE hv_code_undo (
      action_id TEXT NOT NULL,
      seq INTEGER NOT NULL,
      folder_id TEXT NOT NULL,
      path TEXT NOT NULL,
      after_sha256 TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      -- Last, so that the sums and the pruning never read the old bytes' overflow pages.
      before BLOB NOT NULL,
      PRIMARY KEY (action_id, seq)
    );
    CREATE INDEX idx_hv_code_undo_expires ON hv_code_undo (expires_at);`,
  });
  // Steps belong to a session and are declared to go with it when it is deleted. The index on
  // `session_id, seq` serves reading them in order but does not make the pair unique.
  MIGRATIONS.add({
    version: SCREEN_LOG_VERSION,
    area: 'workspace',
    sql: `CREATE TABLE hv_screen_control_sessions (
      id TEXT PRIMARY KEY,
      thread_id TEXT,
      action_id TEXT,
      app_bundle_id TEXT NOT NULL,
      app_name TEXT NOT NULL,
      goal TEXT NOT NULL DEFAULT '',
      state TEXT NOT NULL DEFAULT 'driving',
      started_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      ended_at TEXT,
      end_reason TEXT,
      actions INTEGER NOT NULL DEFAULT 0,
      shots INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX hv_screen_control_sessions_started ON hv_screen_control_sessions (started_at);
    CREATE INDEX hv_screen_control_sessions_thread ON hv_screen_control_sessions (thread_id);
    CREATE TABLE hv_screen_control_steps (
      id TEXT PRIMARY KEY,
      session_id TEXT NOT NULL REFERENCES hv_screen_control_sessions (id) ON DELETE CASCADE,
      seq INTEGER NOT NULL,
      at TEXT NOT NULL,
      action TEXT NOT NULL,
      detail TEXT NOT NULL DEFAULT '',
      result TEXT NOT NULL,
      note TEXT NOT NULL DEFAULT '',
      element TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX hv_screen_control_steps_session ON hv_screen_control_steps (session_id, seq);`,
  });
}
