import type { Database } from '../core/index.js';

/** The agent's knowledge as the prompt gives it; the knowledge base holds no documents yet. */
export function knowledgeForModel(_agent: { id: string } | null): string {
  return '';
}

/** The data tables a member may see: inside both the agent's scope and the member's grant; no tables exist yet. */
export function memberDataTableNames(
  _db: Database,
  _agent: { id: string } | null,
  _permissions: { data_tables: string; data_table_ids: readonly string[] },
): string[] {
  return [];
}
