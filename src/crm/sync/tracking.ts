import type { Database } from '../../core/index.js';
import { twoWaySpecs, type EntitySpec } from './entities.js';
import type { CrmSyncEntity } from './types.js';

// Local changes of two-way records, seen by triggers so that every writer counts (operations, the
// compatible REST routes, imports): each insert, update or delete while the sync is on and not
// writing itself raises the record's dirty counter; a new record without a mark gets a `pushed` one.
// Updates count only when an editable column changed. The triggers are made anew on every open from
// the entity specs, so they follow the specs of the running build.

const ON = '(SELECT applying FROM hv_crm_sync_state WHERE id = 1) = 0';
const NOW = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";
const PREFIX = 'hv_crm_sync_track_';

const raise = (entity: string, id: string): string =>
  `UPDATE hv_crm_sync_rows SET dirty = dirty + 1, updated_at = ${NOW} WHERE entity = '${entity}' AND local_id = ${id};`;

/** The columns whose change counts: the editable fields, and the deletion time of soft-deleting tables. */
function watched(spec: EntitySpec, columns: ReadonlySet<string>): string[] {
  const names = Object.entries(spec.fields)
    .filter(([name, field]) => !field.computed && columns.has(name))
    .map(([name]) => name);
  if (spec.softDelete && columns.has('deleted_at')) names.push('deleted_at');
  return names;
}

const changed = (names: readonly string[]): string => names.map((n) => `OLD."${n}" IS NOT NEW."${n}"`).join(' OR ');

function columnSet(db: Database, table: string): Set<string> {
  return new Set((db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]));
}

function triggersOf(db: Database, entity: CrmSyncEntity, spec: EntitySpec): string[] {
  const table = spec.table;
  const name = `${PREFIX}${table}`;
  const cols = watched(spec, columnSet(db, table));
  const out = [
    `CREATE TRIGGER ${name}_ins AFTER INSERT ON ${table} WHEN ${ON} BEGIN
      INSERT INTO hv_crm_sync_rows (entity, local_id, origin, dirty, updated_at) VALUES ('${entity}', NEW.id, 'pushed', 1, ${NOW})
        ON CONFLICT (entity, local_id) DO UPDATE SET dirty = dirty + 1, updated_at = excluded.updated_at;
    END`,
    `CREATE TRIGGER ${name}_del AFTER DELETE ON ${table} WHEN ${ON} BEGIN ${raise(entity, 'OLD.id')} END`,
  ];
  if (cols.length > 0) {
    out.push(`CREATE TRIGGER ${name}_upd AFTER UPDATE OF ${cols.map((c) => `"${c}"`).join(', ')} ON ${table} WHEN ${ON} AND (${changed(cols)}) BEGIN ${raise(entity, 'NEW.id')} END`);
  }
  for (const child of Object.values(spec.children ?? {})) {
    const childName = `${PREFIX}${child.table}`;
    const childCols = Object.entries(child.fields)
      .filter(([, f]) => !f.computed)
      .map(([n]) => n)
      .filter((n) => columnSet(db, child.table).has(n));
    const parent = child.parent;
    out.push(
      `CREATE TRIGGER ${childName}_ins AFTER INSERT ON ${child.table} WHEN ${ON} BEGIN ${raise(entity, `NEW."${parent}"`)} END`,
      `CREATE TRIGGER ${childName}_del AFTER DELETE ON ${child.table} WHEN ${ON} BEGIN ${raise(entity, `OLD."${parent}"`)} END`,
    );
    if (childCols.length > 0) {
      out.push(
        `CREATE TRIGGER ${childName}_upd AFTER UPDATE OF ${childCols.map((c) => `"${c}"`).join(', ')} ON ${child.table} WHEN ${ON} AND (${changed(childCols)}) BEGIN ${raise(entity, `NEW."${parent}"`)} END`,
      );
    }
  }
  return out;
}

/**
 * Makes the change triggers anew from the entity specs, dropping the ones there were; nothing when the
 * stored ones are these already (as on every open but the first of a build), since a change of the
 * schema makes every prepared statement of the connection prepare itself again.
 */
export function installSyncTracking(db: Database): void {
  const old = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'hv\\_crm\\_sync\\_track\\_%' ESCAPE '\\'").all() as Array<{
    name: string;
    sql: string;
  }>;
  const wanted = [...twoWaySpecs()].flatMap(([entity, spec]) => triggersOf(db, entity, spec));
  const stored = new Set(old.map((t) => t.sql));
  if (old.length === wanted.length && wanted.every((sql) => stored.has(sql))) return;
  db.transaction(() => {
    for (const { name } of old) db.exec(`DROP TRIGGER IF EXISTS "${name}"`);
    for (const sql of wanted) db.exec(sql);
  })();
}
