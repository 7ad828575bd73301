// The table of the topics an agent answers customers on.
import { MIGRATIONS } from '../core/index.js';

export const AGENT_TOPICS_VERSION = 51;
/**
 * Module-wide, so the migration is added once per loaded module however many callers ask for it.
 */
let registered = false;

/** The table of agents' topics. */
export function registerAgentTopicSchema(): void {
  // A repeated call must stop here, before a second migration with the same version is added. The
  // flag is set before the add, so a throwing add isn't retried by a later call.
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: AGENT_TOPICS_VERSION,
    area: 'zalo',
    sql: `CREATE TABLE hv_agent_categories (
      id TEXT PRIMARY KEY,
      agent_id TEXT NOT NULL,
      name TEXT NOT NULL,
      description TEXT,
      keywords TEXT NOT NULL DEFAULT '[]',
      preset TEXT,
      is_active INTEGER NOT NULL DEFAULT 1,
      priority INTEGER NOT NULL DEFAULT 0,
      display_order INTEGER NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_agent_categories_agent ON hv_agent_categories (agent_id, display_order, name);`,
  });
}
