/*
 * Adds one migration to the shared list: the table of group connect jobs and the table of the
 * people each job works through. Nothing is created here; the SQL is only handed over with its
 * version and area.
 */
import { MIGRATIONS } from '../../core/index.js';

/** The group connect jobs and their one item per person. */
export const ZALO_CONNECT_VERSION = 89;

/**
 * Kept for the life of the process, so a second registration returns early and the version is not
 * added twice.
 */
let registered = false;

export function registerZaloConnectSchema(): void {
  if (registered) return;
  registered = true;
  // Deleting a job takes its items with it through the cascade. The CHECK lists fix the allowed
  // statuses, so writing a new one also needs a schema change.
  MIGRATIONS.add({
    version: ZALO_CONNECT_VERSION,
    area: 'zalo',
    sql: `CREATE TABLE hv_zalo_connect_jobs (
      id TEXT PRIMARY KEY,
      account_uid TEXT NOT NULL,
      group_id TEXT NOT NULL,
      group_name TEXT NOT NULL DEFAULT '',
      greeting TEXT NOT NULL,
      follow_up TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL CHECK (status IN ('running', 'paused', 'stopped', 'completed')),
      error TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_zalo_connect_jobs_group ON hv_zalo_connect_jobs (account_uid, group_id);
    CREATE TABLE hv_zalo_connect_items (
      job_id TEXT NOT NULL REFERENCES hv_zalo_connect_jobs(id) ON DELETE CASCADE,
      account_uid TEXT NOT NULL,
      uid TEXT NOT NULL,
      name TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL CHECK (status IN ('queued', 'sending_request', 'waiting_accept', 'sending_message', 'done', 'skipped', 'cancelled', 'unknown')),
      error TEXT,
      checked_at TEXT,
      attempted_at TEXT
    );
    CREATE INDEX idx_hv_zalo_connect_items_job ON hv_zalo_connect_items (job_id);
    CREATE INDEX idx_hv_zalo_connect_items_person ON hv_zalo_connect_items (account_uid, uid);`,
  });
}
