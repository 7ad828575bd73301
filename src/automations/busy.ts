/** Automation runs still going hold back a restart for an update. */
import { getDb, prepared, registerBusyProbe, tableExists, type Database } from '../core/index.js';

export function hasRunningAutomation(db: Database): boolean {
  if (!tableExists(db, 'hv_automation_runs')) return false;
  return prepared(db, "SELECT 1 FROM hv_automation_runs WHERE status = 'running' LIMIT 1").get() !== undefined;
}

let registered = false;

export function registerAutomationBusyProbe(): void {
  if (registered) return;
  registered = true;
  registerBusyProbe('automation', () => hasRunningAutomation(getDb()));
}
