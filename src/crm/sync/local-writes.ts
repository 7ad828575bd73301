/*
 * Translates CRM records between their local rows and the wire form, guided by the entity specs.
 * `readLocal` encodes a row and its child rows; `writeLocal` decodes incoming data, frees unique
 * values, updates or inserts the row, then writes the children and refreshes the search entry.
 * References go through the sync marks in both directions, and one that cannot be resolved is
 * reported to the caller instead of stopping the work. Child marks are written here, but the mark
 * of the record itself is left to the caller.
 */
import { newId, nowIso, prepared, type Database } from '../../core/index.js';
import { LIKE_ESCAPE, likePrefix } from '../../shared/index.js';
import { UNIQUE_COLUMNS } from '../unique-columns.js';
import { columnsOf, decodeCombo, decodeValue, encodeField, localOf, remoteRef, type Unresolved } from './codec.js';
import { ACTIVITY_TARGETS, entitySpec, type ChildSpec, type EntitySpec } from './entities.js';
import { putRow } from './marks.js';
import { refreshSearch } from './search-rows.js';
import type { CrmSyncEntity } from './types.js';

// Reading a local record into wire data and writing wire data back. Column names in this SQL come only
// from the entity specs, and only those the table's own information also lists; every value is bound.

export interface LocalRecord {
  data: Record<string, unknown>;
  deleted: boolean;
  /**
   * Keyed by field name, or by list, position and field for a child, such as `items.0.product_id`.
   */
  unresolved: Unresolved;
}

/**
 * A double quote inside the name is not escaped, so pass only names from the specs or the code's
 * own tables.
 */
const quoted = (name: string): string => `"${name}"`;

function specOf(entity: string): EntitySpec {
  const spec = entitySpec(entity);
  if (!spec) throw new Error(`no sync entity ${entity}`);
  return spec;
}

function childRows(db: Database, child: ChildSpec, parentId: string): Array<Record<string, unknown>> {
  const columns = columnsOf(db, child.table);
  // Rows with equal `sort_order` fall back to `rowid`, which keeps the positions stable between
  // reads.
  const order = columns.has('sort_order') ? 'sort_order, rowid' : 'rowid';
  return db.prepare(`SELECT * FROM ${quoted(child.table)} WHERE ${quoted(child.parent)} = ? ORDER BY ${order}`).all(parentId) as Array<Record<string, unknown>>;
}

/**
 * Null means there is no row at all; a soft-deleted row is still returned, with `deleted` true.
 */
export function readLocal(db: Database, entity: CrmSyncEntity, localId: string): LocalRecord | null {
  const spec = specOf(entity);
  const row = db.prepare(`SELECT * FROM ${quoted(spec.table)} WHERE id = ?`).get(localId) as Record<string, unknown> | undefined;
  if (!row) return null;
  const unresolved: Unresolved = {};
  const data: Record<string, unknown> = {};
  const columns = columnsOf(db, spec.table);
  for (const [name, field] of Object.entries(spec.fields)) {
    if (!columns.has(name)) continue;
    // The kind of record an activity points at depends on `entity_type` in the same row, so a
    // fixed field spec cannot describe this reference.
    if (entity === 'activity' && name === 'entity_id') {
      const target = ACTIVITY_TARGETS[String(row.entity_type)];
      if (!target || typeof row.entity_id !== 'string' || row.entity_id === '') {
        // Without a known target type or an id there is nothing to translate; the value goes out
        // as stored and is not counted as unresolved.
        data[name] = row.entity_id ?? null;
        continue;
      }
      const { id, reason } = remoteRef(db, target, row.entity_id);
      if (reason) unresolved[name] = reason;
      data[name] = id;
      continue;
    }
    data[name] = encodeField(db, field, row[name], name, unresolved, { entity });
  }
  for (const [list, child] of Object.entries(spec.children ?? {})) {
    const childColumns = columnsOf(db, child.table);
    data[list] = childRows(db, child, localId).map((childRow, index) => {
      const item: Record<string, unknown> = {};
      if (child.idEntity) item.id = remoteRef(db, child.idEntity, childRow.id).id;
      for (const [name, field] of Object.entries(child.fields)) {
        if (childColumns.has(name)) item[name] = encodeField(db, field, childRow[name], `${list}.${index}.${name}`, unresolved, { entity });
      }
      return item;
    });
  }
  return { data, deleted: spec.softDelete && row.deleted_at !== null && row.deleted_at !== undefined, unresolved };
}

/**
 * Frees the unique values the incoming row takes: another row that holds one (a live row, for a
 * `live` column) gets the value followed by "~n", the smallest n no row holds yet.
 */
export function freeUnique(db: Database, table: string, values: Readonly<Record<string, unknown>>, selfId: string | null): void {
  // With `SP1` incoming, `SP1~1` already taken and two other rows holding `SP1`, the first holder
  // becomes `SP1~2` and the second `SP1~3`. The incoming row then keeps the plain value.
  const columns = columnsOf(db, table);
  for (const unique of UNIQUE_COLUMNS[table] ?? []) {
    const value = values[unique.column];
    if (typeof value !== 'string' || value === '' || !columns.has(unique.column)) continue;
    const col = quoted(unique.column);
    const live = unique.live && columns.has('deleted_at') ? ' AND deleted_at IS NULL' : '';
    // `IS NOT` also works for a null `selfId`, where it matches every row with an id; `<>` would
    // match none.
    const holders = db.prepare(`SELECT id FROM ${quoted(table)} WHERE ${col} = ? AND id IS NOT ?${live}`).pluck().all(value, selfId) as string[];
    if (holders.length === 0) continue;
    // Deleted rows are included here even for a `live` column, so a suffix they hold is not given
    // out again.
    const taken = new Set(db.prepare(`SELECT ${col} FROM ${quoted(table)} WHERE ${col} LIKE ? ${LIKE_ESCAPE}`).pluck().all(likePrefix(`${value}~`)) as string[]);
    let n = 1;
    for (const holder of holders) {
      while (taken.has(`${value}~${n}`)) n += 1;
      db.prepare(`UPDATE ${quoted(table)} SET ${col} = ? WHERE id = ?`).run(`${value}~${n}`, holder);
      taken.add(`${value}~${n}`);
    }
  }
}

export interface WriteResult {
  localId: string;
  pendingRefs: boolean;
}

/**
 * A field absent from the data leaves its column alone, while a field sent as null clears it where
 * the column allows null.
 */
function decodeFields(db: Database, entity: string, spec: EntitySpec, data: Readonly<Record<string, unknown>>): { values: Record<string, unknown>; pending: boolean } {
  const columns = columnsOf(db, spec.table);
  const values: Record<string, unknown> = {};
  let pending = false;
  for (const [name, field] of Object.entries(spec.fields)) {
    if (!Object.prototype.hasOwnProperty.call(data, name) || !columns.has(name)) continue;
    let decoded;
    if (field.kind === 'combo') decoded = decodeCombo(db, data[name]);
    else if (entity === 'activity' && name === 'entity_id') decoded = decodeActivityTarget(db, data);
    else decoded = decodeValue(db, field, data[name]);
    // Noted before the null check below, so a reference that is skipped there still reports as
    // pending.
    pending ||= decoded.pending;
    // Null cannot go into a NOT NULL column: an update keeps the old value, and an insert leaves
    // the column to the table's default.
    if (decoded.value === null && columns.get(name)!.notnull) continue;
    values[name] = decoded.value;
  }
  return { values, pending };
}

/**
 * The type is read from the incoming data, not from the stored row. For an unknown type the id is
 * kept untranslated; for a known one, an id without a local match gives null and pending.
 */
function decodeActivityTarget(db: Database, data: Readonly<Record<string, unknown>>): { value: unknown; pending: boolean } {
  const target = ACTIVITY_TARGETS[String(data.entity_type)];
  const given = data.entity_id;
  if (!target) return { value: typeof given === 'string' ? given : null, pending: false };
  if (typeof given !== 'string' || given === '') return { value: null, pending: false };
  const local = localOf(db, target, given);
  return { value: local, pending: local === null };
}

export function writeLocal(db: Database, entity: CrmSyncEntity, localId: string | null, data: Readonly<Record<string, unknown>>, now: string = nowIso()): WriteResult {
  const spec = specOf(entity);
  const columns = columnsOf(db, spec.table);
  const { values, pending } = decodeFields(db, entity, spec, data);
  let pendingRefs = pending;
  // The sender's time is kept when it is given; otherwise `now` is used in both branches below.
  const carried = typeof data.updated_at === 'string' && columns.has('updated_at') ? data.updated_at : null;
  if (carried !== null) values.updated_at = carried;
  const id = localId ?? newId();
  // Must come before the write, which would otherwise break the unique index when another row
  // holds the value.
  freeUnique(db, spec.table, values, id);
  const names = Object.keys(values);
  // A given id without a row falls through to the insert and is used for the new row.
  if (localId !== null && db.prepare(`SELECT 1 FROM ${quoted(spec.table)} WHERE id = ?`).get(localId) !== undefined) {
    if (names.length > 0) {
      const sets = names.map((n) => `${quoted(n)} = ?`);
      const extra: unknown[] = [];
      if (carried === null && columns.has('updated_at')) {
        sets.push('updated_at = ?');
        extra.push(now);
      }
      // Writing to a soft-deleted row brings it back. With no fields to write the whole update is
      // skipped, this step too.
      if (columns.has('deleted_at')) sets.push('deleted_at = NULL');
      db.prepare(`UPDATE ${quoted(spec.table)} SET ${sets.join(', ')} WHERE id = ?`).run(...names.map((n) => values[n]), ...extra, id);
    }
  } else {
    const row: Record<string, unknown> = { id, ...values };
    if (columns.has('created_at')) row.created_at = typeof data.created_at === 'string' ? data.created_at : now;
    if (columns.has('updated_at') && carried === null) row.updated_at = now;
    const keys = Object.keys(row);
    db.prepare(`INSERT INTO ${quoted(spec.table)} (${keys.map(quoted).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...keys.map((k) => row[k]));
  }
  for (const [list, child] of Object.entries(spec.children ?? {})) {
    const items = data[list];
    // A missing list leaves the children as they are, while an empty one removes them. The call
    // stands left of `||` so that it runs even when a reference is already pending.
    if (Array.isArray(items)) pendingRefs = writeChildren(db, child, id, items, now) || pendingRefs;
  }
  refreshSearch(db, entity, id);
  return { localId: id, pendingRefs };
}

/** Writes a record's child rows: replaced as a whole, or matched by their remote ids where they have marks. */
export function writeChildren(db: Database, child: ChildSpec, parentId: string, items: readonly unknown[], now: string = nowIso()): boolean {
  const table = quoted(child.table);
  const columns = columnsOf(db, child.table);
  // Children without remote ids cannot be matched, so the old rows go first and each item gets a
  // new id.
  if (!child.idEntity) db.prepare(`DELETE FROM ${table} WHERE ${quoted(child.parent)} = ?`).run(parentId);
  let pending = false;
  const written: string[] = [];
  items.forEach((item, index) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return;
    const given = item as Record<string, unknown>;
    const values: Record<string, unknown> = {};
    let dropped = false;
    for (const [name, field] of Object.entries(child.fields)) {
      if (!Object.prototype.hasOwnProperty.call(given, name) || !columns.has(name)) continue;
      const decoded = decodeValue(db, field, given[name]);
      pending ||= decoded.pending;
      if (decoded.value === null && columns.get(name)!.notnull) {
        // A child without its required reference is left out whole, yet `pending` stays true so
        // the caller learns that the list is incomplete.
        if (field.kind === 'ref') dropped = true;
        continue;
      }
      values[name] = decoded.value;
    }
    if (dropped) return;
    // The position in the incoming list is used, so skipped items leave gaps: items 0 and 2 keep 0
    // and 2.
    if (columns.has('sort_order') && values.sort_order === undefined) values.sort_order = index;
    values[child.parent] = parentId;
    let id: string = newId();
    if (child.idEntity && typeof given.id === 'string' && given.id !== '') {
      // A known remote id reuses its local id, which keeps the row's identity across writes; an
      // unknown one gets a mark under the new id.
      const known = localOf(db, child.idEntity, given.id);
      if (known) id = known;
      else putRow(db, child.idEntity, id, { remote_id: given.id, origin: 'remote' }, now);
    }
    if (columns.has('updated_at')) values.updated_at = now;
    freeUnique(db, child.table, values, id);
    // A mark can exist without its row, in which case the row is inserted under the marked id.
    const exists = db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
    const names = Object.keys(values);
    if (exists) {
      db.prepare(`UPDATE ${table} SET ${names.map((n) => `${quoted(n)} = ?`).join(', ')} WHERE id = ?`).run(...names.map((n) => values[n]), id);
    } else {
      const row: Record<string, unknown> = { id, ...values };
      if (columns.has('created_at')) row.created_at = now;
      const keys = Object.keys(row);
      db.prepare(`INSERT INTO ${table} (${keys.map(quoted).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...keys.map((k) => row[k]));
    }
    written.push(id);
  });
  // Matched children are trimmed last, once the kept ids are known. A child skipped above is not
  // among them, so an earlier row of it is removed here. The ids travel as one JSON parameter,
  // whatever their number.
  if (child.idEntity) {
    db.prepare(`DELETE FROM ${table} WHERE ${quoted(child.parent)} = ? AND id NOT IN (SELECT value FROM json_each(?))`).run(parentId, JSON.stringify(written));
  }
  return pending;
}

/** Deletes a local record: soft-deleting tables keep the row with its deletion time. */
export function removeLocal(db: Database, entity: CrmSyncEntity, localId: string, now: string = nowIso()): void {
  const spec = specOf(entity);
  const table = quoted(spec.table);
  if (spec.softDelete) {
    const sets = columnsOf(db, spec.table).has('updated_at') ? 'deleted_at = ?, updated_at = ?' : 'deleted_at = ?';
    const params = sets.includes('updated_at') ? [now, now] : [now];
    // The `deleted_at IS NULL` condition keeps the first deletion time when a record is removed
    // twice.
    db.prepare(`UPDATE ${table} SET ${sets} WHERE id = ? AND deleted_at IS NULL`).run(...params, localId);
  } else {
    prepared(db, `DELETE FROM ${table} WHERE id = ?`).run(localId);
  }
  refreshSearch(db, entity, localId);
}
