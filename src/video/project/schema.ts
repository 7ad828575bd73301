/*
 * Registers the database migration for video projects: one table holds a row per project with its
 * whole document as text, the other a row per change, keyed by project and revision. The foreign
 * key cascades, so deleting a project takes its changes along.
 */
import { MIGRATIONS } from '../../core/index.js';

/** The video projects and the history of their changes. */
export const VIDEO_PROJECTS_VERSION = 92;

let registered = false;

export function registerVideoSchema(): void {
  // A repeated call must stop here, or the same version would be added to the migrations twice.
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: VIDEO_PROJECTS_VERSION,
    area: 'video',
    sql: `CREATE TABLE hv_video_projects (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      doc TEXT NOT NULL,
      rev INTEGER NOT NULL DEFAULT 0,
      thread_id TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX hv_video_projects_updated ON hv_video_projects (updated_at);
    CREATE TABLE hv_video_project_changes (
      project_id TEXT NOT NULL REFERENCES hv_video_projects (id) ON DELETE CASCADE,
      rev INTEGER NOT NULL,
      actor TEXT NOT NULL,
      summary TEXT NOT NULL,
      ops TEXT NOT NULL,
      undo_of INTEGER,
      undone_by INTEGER,
      created_at TEXT NOT NULL,
      PRIMARY KEY (project_id, rev)
    ) WITHOUT ROWID;`,
  });
}
