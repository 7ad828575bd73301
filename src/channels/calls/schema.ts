/*
 * Adds one migration to the shared list: the table that holds each call from scheduling to
 * outcome, with an index on status and scheduled time. Nothing is added on import; the function
 * must be called.
 */
import { MIGRATIONS } from '../../core/index.js';

/** The owner's phone calls: verification, test, urgent and scheduled ones, with their outcome and cost. */
export const OWNER_CALLS_VERSION = 90;

let registered = false;

export function registerOwnerCallSchema(): void {
  if (registered) return;
  // Set before adding, so a repeated call cannot put version 90 in the list twice.
  registered = true;
  MIGRATIONS.add({
    version: OWNER_CALLS_VERSION,
    area: 'channels',
    sql: `CREATE TABLE hv_owner_calls (
      id TEXT PRIMARY KEY,
      reason TEXT NOT NULL,
      message TEXT NOT NULL,
      scheduled_at TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('scheduled','calling','completed','no_answer','failed','missed','cancelled')),
      to_number TEXT NOT NULL,
      action_id TEXT,
      thread_id TEXT,
      provider TEXT,
      provider_call_id TEXT,
      error TEXT,
      cost_usd REAL,
      duration_seconds INTEGER,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      finished_at TEXT
    );
    CREATE INDEX idx_hv_owner_calls_status ON hv_owner_calls (status, scheduled_at);`,
  });
}
