import { MIGRATIONS } from '../core/index.js';

/** The automations and the record of their runs (runs stay after their automation is deleted). */
export const AUTOMATIONS_VERSION = 31;
/** The last reading of each watched page of an automation. */
export const AUTOMATION_WATCH_VERSION = 42;

/** The sales report reads the lines of a period's invoices from one covering index. */
export const REPORT_LINES_VERSION = 43;

let registered = false;

export function registerAutomationsSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: AUTOMATIONS_VERSION,
    area: 'automations',
    sql: `CREATE TABLE IF NOT EXISTS hv_automations (
      id TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      name TEXT NOT NULL,
      enabled INTEGER NOT NULL DEFAULT 1,
      config TEXT NOT NULL DEFAULT '{}',
      state TEXT NOT NULL DEFAULT '{}',
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      deleted_at TEXT
    );
    CREATE TABLE IF NOT EXISTS hv_automation_runs (
      id TEXT PRIMARY KEY,
      automation_id TEXT NOT NULL,
      trigger TEXT NOT NULL,
      scheduled_for TEXT,
      started_at TEXT NOT NULL,
      finished_at TEXT,
      status TEXT NOT NULL,
      title TEXT,
      output TEXT,
      error TEXT,
      thread_id TEXT,
      interrupted INTEGER NOT NULL DEFAULT 0,
      held INTEGER NOT NULL DEFAULT 0,
      delivered TEXT,
      watch TEXT,
      suggestions TEXT
    );
    CREATE INDEX IF NOT EXISTS idx_hv_automation_runs_started ON hv_automation_runs (automation_id, started_at);
    CREATE INDEX IF NOT EXISTS idx_hv_automation_runs_slot ON hv_automation_runs (automation_id, trigger, scheduled_for);
    CREATE INDEX IF NOT EXISTS idx_hv_automation_runs_thread ON hv_automation_runs (thread_id);
    CREATE INDEX IF NOT EXISTS idx_hv_automation_runs_status ON hv_automation_runs (status);
    CREATE INDEX IF NOT EXISTS idx_hv_automation_runs_held ON hv_automation_runs (held);
    CREATE INDEX IF NOT EXISTS idx_hv_automation_runs_all ON hv_automation_runs (started_at);`,
  });
  MIGRATIONS.add({
    version: AUTOMATION_WATCH_VERSION,
    area: 'automations',
    sql: `CREATE TABLE IF NOT EXISTS hv_automation_watch (
      automation_id TEXT NOT NULL,
      url_key TEXT NOT NULL,
      hash TEXT NOT NULL,
      text TEXT NOT NULL,
      title TEXT,
      checked_at TEXT NOT NULL,
      changed_at TEXT NOT NULL,
      UNIQUE (automation_id, url_key)
    );`,
  });
  MIGRATIONS.add({
    version: REPORT_LINES_VERSION,
    area: 'automations',
    sql: `CREATE INDEX IF NOT EXISTS idx_crm_invoice_items_report
      ON crm_invoice_items (invoice_id, product_id, variant_id, variant_name, description, quantity, total);`,
  });
}
