import { MIGRATIONS, type Migration } from '../db/registry.js';

/** Files the owner handed to the assistant, and files attached to business records. */
export const FILES_MIGRATION: Migration = {
  version: 8,
  area: 'core',
  sql: `CREATE TABLE hv_local_files (
      id TEXT PRIMARY KEY,
      thread_id TEXT,
      path TEXT NOT NULL DEFAULT '',
      name TEXT NOT NULL,
      size INTEGER NOT NULL DEFAULT 0,
      mime TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('video', 'audio', 'image', 'document', 'other')),
      info TEXT NOT NULL DEFAULT '{}',
      vault_key TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_local_files_thread ON hv_local_files (thread_id);
    CREATE INDEX idx_hv_local_files_vault_key ON hv_local_files (vault_key);
    CREATE TABLE hv_attachments (
      id TEXT PRIMARY KEY,
      entity_type TEXT NOT NULL,
      entity_id TEXT NOT NULL,
      kind TEXT NOT NULL,
      file_name TEXT NOT NULL,
      mime TEXT NOT NULL,
      size_bytes INTEGER NOT NULL,
      sha256 TEXT NOT NULL,
      storage_path TEXT NOT NULL DEFAULT 'db',
      data BLOB NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_attachments_entity ON hv_attachments (entity_type, entity_id, created_at);`,
};

/** Who added each attachment: the owner on the screens or the assistant through a card; null on older rows. */
export const ATTACHMENT_ADDED_BY_MIGRATION: Migration = {
  version: 107,
  area: 'core',
  sql: `ALTER TABLE hv_attachments ADD COLUMN added_by TEXT CHECK (added_by IN ('owner', 'assistant'));`,
};

let registered = false;

/** The registry of local files and the attachments table, after the assistant's tables. */
export function registerFilesSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add(FILES_MIGRATION);
  MIGRATIONS.add(ATTACHMENT_ADDED_BY_MIGRATION);
}
