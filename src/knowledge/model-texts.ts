import { getDb, type Database } from '../core/index.js';
import { agentKbScope, kbDocumentsForAgent, type KbAgent } from './kb/search.js';
import { ownerKbManifest } from './prompts/sections.js';
import { scopeFor } from './tables/tools.js';

/** The agent's knowledge manifest as the owner's system prompt gives it; empty when it has none. */
export function knowledgeForModel(agent: KbAgent | null, db: Database = getDb()): string {
  const scope = agentKbScope(db, agent);
  return ownerKbManifest(scope.mode, kbDocumentsForAgent(db, scope)) ?? '';
}

/** The data tables a member may see: inside both the agent's scope and the member's grant. */
export function memberDataTableNames(
  db: Database,
  agent: { id: string } | null,
  permissions: { data_tables: string; data_table_ids: readonly string[] },
): string[] {
  return scopeFor(db, agent, permissions).tables.map((t) => t.name);
}
