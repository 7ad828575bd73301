import type { Database } from '../core/index.js';
import { scopeFor } from './tables/tools.js';

/** The agent's knowledge as the prompt gives it; the knowledge base holds no documents yet. */
export function knowledgeForModel(_agent: { id: string } | null): string {
  return '';
}

/** The data tables a member may see: inside both the agent's scope and the member's grant. */
export function memberDataTableNames(
  db: Database,
  agent: { id: string } | null,
  permissions: { data_tables: string; data_table_ids: readonly string[] },
): string[] {
  return scopeFor(db, agent, permissions).tables.map((t) => t.name);
}
