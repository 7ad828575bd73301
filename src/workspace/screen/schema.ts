/*
 * Adds one migration to the shared MIGRATIONS list, creating a table of sessions and a table of
 * the steps taken in them. Each step row points at its session and is declared to go with it on
 * delete. The index on session and seq serves reading one session's steps in order.
 */
import { MIGRATIONS } from '../../core/index.js';

/** The screen-control sessions and their steps. */
export const SCREEN_LOG_VERSION = 44;

let registered = false;

export function registerWorkspaceSchema(): void {
  // A second call returns here, so the version is added to MIGRATIONS once however many callers
  // ask for the schema.
  if (registered) return;
  registered = true;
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
