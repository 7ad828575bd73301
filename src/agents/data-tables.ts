import { prepared, tableExists, type Database } from '../core/index.js';

const hasColumn = new WeakMap<Database, boolean>();

/**
 * The data tables an agent chose (`data_tables`, a JSON list of table ids); null when it chose none,
 * or when the agents' table has no such column.
 */
export function agentDataTables(db: Database, id: string): string[] | null {
  if (!tableExists(db, 'hv_agents')) return null;
  let known = hasColumn.get(db);
  if (known === undefined) {
    known = db.prepare("SELECT 1 FROM pragma_table_info('hv_agents') WHERE name = 'data_tables'").get() !== undefined;
    hasColumn.set(db, known);
  }
  if (!known) return null;
  const row = prepared(db, 'SELECT data_tables FROM hv_agents WHERE id = ?').get(id) as { data_tables: string | null } | undefined;
  if (!row?.data_tables) return null;
  try {
    const list: unknown = JSON.parse(row.data_tables);
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : null;
  } catch {
    return null;
  }
}
