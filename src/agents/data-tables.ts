import { prepared, tableExists, type Database } from '../core/index.js';
import { storedIdList } from './kb-store.js';

/** The data tables an agent chose (`data_tables`, a JSON list of table ids); null when it chose none. */
export function agentDataTables(db: Database, id: string): string[] | null {
  if (!tableExists(db, 'hv_agents')) return null;
  const row = prepared(db, 'SELECT data_tables FROM hv_agents WHERE id = ?').get(id) as { data_tables: string | null } | undefined;
  return storedIdList(row?.data_tables ?? null);
}
