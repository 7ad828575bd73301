/*
 * Queues the migration that creates the AI usage ledger, its three indexes and a trigger that
 * aborts every UPDATE, so a correction can't be made in place.
 */
import { MIGRATIONS } from '../../core/index.js';

/**
 * The migration SQL below spells this name out instead of using the constant, so the two have to
 * change together.
 */
export const USAGE_TABLE = 'hv_ai_usage_logs';

/**
 * Module-wide, so it covers repeated calls in one process, such as a test hook that registers
 * before each test.
 */
let registered = false;

/**
 * The usage log. The month guard reads (local_day, cost_usd) from the covering index
 * and counts unknown-cost calls from the partial index, never the rows themselves.
 */
export function registerUsageSchema(): void {
  if (registered) return;
  registered = true;
  // Since cost_usd can't be NULL, a call of unknown cost is stored as 0 and told apart by
  // cost_basis in metadata. SQLite picks the partial index only for a query whose WHERE implies
  // the same json_extract condition.
  MIGRATIONS.add({
    version: 6,
    area: 'ai',
    sql: `CREATE TABLE hv_ai_usage_logs (
      id TEXT PRIMARY KEY,
      module_name TEXT NOT NULL,
      action TEXT NOT NULL,
      provider TEXT NOT NULL,
      model TEXT NOT NULL,
      input_tokens INTEGER NOT NULL DEFAULT 0 CHECK (input_tokens >= 0),
      output_tokens INTEGER NOT NULL DEFAULT 0 CHECK (output_tokens >= 0),
      cache_read_tokens INTEGER NOT NULL DEFAULT 0 CHECK (cache_read_tokens >= 0),
      cache_write_tokens INTEGER NOT NULL DEFAULT 0 CHECK (cache_write_tokens >= 0),
      cost_usd REAL NOT NULL DEFAULT 0 CHECK (cost_usd >= 0),
      duration_ms INTEGER,
      status TEXT NOT NULL CHECK (status IN ('success', 'error')),
      error_code TEXT,
      resource_type TEXT,
      resource_id TEXT,
      metadata TEXT NOT NULL DEFAULT '{}',
      local_day TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_ai_usage_logs_day_cost ON hv_ai_usage_logs (local_day, cost_usd);
    CREATE INDEX idx_hv_ai_usage_logs_unknown ON hv_ai_usage_logs (local_day)
      WHERE json_extract(metadata, '$.cost_basis') = 'unknown';
    CREATE INDEX idx_hv_ai_usage_logs_resource ON hv_ai_usage_logs (resource_type, resource_id);
    CREATE TRIGGER trg_hv_ai_usage_logs_no_update BEFORE UPDATE ON hv_ai_usage_logs
    BEGIN
      SELECT RAISE(ABORT, 'usage rows are never updated');
    END;`,
  });
}
