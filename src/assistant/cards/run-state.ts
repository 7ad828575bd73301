import type { Database } from '../../core/index.js';

/** Saves the resumable state of a running asynchronous card; nothing once the card has left `running`. */
export function setActionRunState(db: Database, id: string, state: unknown): boolean {
  return (
    db
      .prepare("UPDATE hv_agent_actions SET run_state = ? WHERE id = ? AND status = 'running'")
      .run(state === undefined || state === null ? null : JSON.stringify(state), id).changes > 0
  );
}
