import { MIGRATIONS } from '../../core/index.js';

export const CODE_UNDO_VERSION = 45;

let registered = false;

/** The previous bytes of the files that confirmed code cards replaced, kept for «Hoàn tác» for a while. */
export function registerWorkspaceSchema(): void {
  if (registered) return;
  registered = true;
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
}
