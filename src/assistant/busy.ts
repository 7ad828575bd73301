/** What of the assistant's work holds back a restart for an update: active runs, and cards whose action is running. */
import { getDb, prepared, registerBusyProbe, type Database } from '../core/index.js';
import { runCount } from './engine/registry.js';

export function hasRunningAction(db: Database): boolean {
  return prepared(db, "SELECT 1 FROM hv_agent_actions WHERE status = 'running' LIMIT 1").get() !== undefined;
}

export function registerAssistantBusyProbes(): void {
  registerBusyProbe('assistant', () => runCount() > 0);
  registerBusyProbe('action', () => hasRunningAction(getDb()));
}
