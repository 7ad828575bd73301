import type { Migration } from '../../core/index.js';

// The sync's bookkeeping: its one state row (present exactly while a sync is on), one mark per synced
// local record, and the outbox of push operations between being built and having their result applied.
// The two last indexes of the marks keep the sync's counts to the marks they count.
const SYNC_SQL = `CREATE TABLE hv_crm_sync_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  server_id TEXT NOT NULL,
  edition TEXT NOT NULL,
  workspace_ref TEXT NOT NULL,
  workspace_name TEXT NOT NULL,
  account_ref TEXT NOT NULL,
  account_name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'starting',
  pause_reason TEXT,
  pause_message TEXT,
  read_only INTEGER NOT NULL DEFAULT 0,
  cursors TEXT,
  initial_done TEXT,
  options TEXT NOT NULL DEFAULT '{}',
  web_url TEXT,
  started_at TEXT NOT NULL,
  last_pull_at TEXT,
  last_push_at TEXT,
  last_ok_at TEXT,
  last_error TEXT,
  error_since TEXT,
  applying INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);
CREATE TABLE hv_crm_sync_rows (
  entity TEXT NOT NULL,
  local_id TEXT NOT NULL,
  remote_id TEXT,
  origin TEXT NOT NULL DEFAULT 'remote',
  remote_version TEXT,
  base TEXT,
  dirty INTEGER NOT NULL DEFAULT 0,
  pending_refs INTEGER NOT NULL DEFAULT 0,
  conflict TEXT,
  rejected TEXT,
  keep INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX idx_hv_crm_sync_rows_local ON hv_crm_sync_rows (entity, local_id);
CREATE INDEX idx_hv_crm_sync_rows_remote ON hv_crm_sync_rows (entity, remote_id);
CREATE INDEX idx_hv_crm_sync_rows_dirty ON hv_crm_sync_rows (entity, updated_at) WHERE dirty > 0;
CREATE INDEX idx_hv_crm_sync_rows_origin ON hv_crm_sync_rows (origin, entity);
CREATE INDEX idx_hv_crm_sync_rows_pending ON hv_crm_sync_rows (origin) WHERE dirty > 0;
CREATE INDEX idx_hv_crm_sync_rows_conflicts ON hv_crm_sync_rows (entity) WHERE conflict IS NOT NULL OR rejected IS NOT NULL;
CREATE TABLE hv_crm_sync_outbox (
  op_id TEXT PRIMARY KEY,
  entity TEXT NOT NULL,
  local_id TEXT NOT NULL,
  action TEXT NOT NULL,
  payload TEXT NOT NULL,
  dirty_at INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  attempts INTEGER DEFAULT 0,
  last_error TEXT,
  last_attempt_at TEXT
);`;

export const CRM_SYNC_MIGRATION: Migration = { version: 57, area: 'crm', sql: SYNC_SQL };
