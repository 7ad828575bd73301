import { prepared, tableExists, type Database } from '../core/index.js';

/** The key by which topic names are compared: composed, lower case, blanks folded. */
export function topicKey(name: string): string {
  return name.normalize('NFC').toLocaleLowerCase('vi').replace(/\s+/g, ' ').trim();
}

/** The names of an agent's active topics, from `hv_agent_categories` when the table exists. */
export function activeTopics(db: Database, agentId: string): string[] {
  if (!tableExists(db, 'hv_agent_categories')) return [];
  return prepared(db, 'SELECT name FROM hv_agent_categories WHERE agent_id = ? AND is_active = 1 ORDER BY rowid').pluck().all(agentId) as string[];
}
