import { tableExists, type Database } from '../core/index.js';

interface ConfigRow {
  config: string | null;
}

/**
 * The parameters of the custom automation (not deleted) whose latest run
 * (latest start, then latest row) took place in the conversation; null when
 * there is none or its configuration does not read.
 */
export function runParamsForThread(db: Database, threadId: string): Record<string, unknown> | null {
  if (!tableExists(db, 'hv_automation_runs') || !tableExists(db, 'hv_automations')) return null;
  const row = db
    .prepare(
      `SELECT a.config AS config FROM hv_automation_runs r JOIN hv_automations a ON a.id = r.automation_id
       WHERE r.thread_id = ? AND a.kind = 'custom' AND a.deleted_at IS NULL
       ORDER BY r.started_at DESC, r.rowid DESC LIMIT 1`,
    )
    .get(threadId) as ConfigRow | undefined;
  if (!row?.config) return null;
  let config: unknown;
  try {
    config = JSON.parse(row.config);
  } catch {
    return null;
  }
  const params = (config as { params?: unknown } | null)?.params;
  return params && typeof params === 'object' && !Array.isArray(params) ? (params as Record<string, unknown>) : null;
}
