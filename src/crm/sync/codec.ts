/*
 * Converts single field values between the form a local column stores and the form sent to the
 * service, choosing by the field's kind. Encoding never fails on a reference without a remote id:
 * it leaves the reference out or null and records the reason under its path in the caller's
 * `unresolved` object. Decoding reports the same gap as a `pending` flag beside a value that can
 * already be stored. Both directions look references up in the marks table, so their results
 * change as marks gain remote ids. Two module-level caches, for table columns and for logged bad
 * JSON, outlive single calls.
 */
import { logger, prepared, type Database } from '../../core/index.js';
import type { FieldSpec } from './entities.js';
import { isCompanyOwned, type CrmSyncEntity } from './types.js';

// The translation of one field between its local column and its wire value: references turn between
// local ids and the service's ids through the marks.

export type UnresolvedReason = 'archive' | 'local_only' | 'pending';
/** Path of a reference left without a remote id → why. */
export type Unresolved = Record<string, UnresolvedReason>;

/**
 * `hasDefault` tells whether the table declares a default, which matters when a NOT NULL column
 * gets no value.
 */
export interface ColumnInfo {
  notnull: boolean;
  hasDefault: boolean;
}

/**
 * Keyed weakly by handle, so a dropped database frees its entry. Entries are not refreshed: a
 * column added after the first read stays unseen through that handle.
 */
const columnCache = new WeakMap<Database, Map<string, ReadonlyMap<string, ColumnInfo>>>();

/** The table's columns, read once per handle from its table information. */
export function columnsOf(db: Database, table: string): ReadonlyMap<string, ColumnInfo> {
  let tables = columnCache.get(db);
  if (!tables) {
    tables = new Map();
    columnCache.set(db, tables);
  }
  let columns = tables.get(table);
  if (!columns) {
    const rows = db.prepare('SELECT name, "notnull" AS required, dflt_value FROM pragma_table_info(?)').all(table) as Array<{ name: string; required: number; dflt_value: unknown }>;
    columns = new Map(rows.map((r) => [r.name, { notnull: r.required === 1, hasDefault: r.dflt_value !== null }]));
    tables.set(table, columns);
  }
  return columns;
}

const markOf = (db: Database, entity: string, localId: string) =>
  prepared(db, 'SELECT origin, remote_id FROM hv_crm_sync_rows WHERE entity = ? AND local_id = ?').get(entity, localId) as
    | { origin: string; remote_id: string | null }
    | undefined;

/**
 * Gives either a remote id or the reason there is none; both are null when the column holds no
 * reference. A remote id wins whatever the mark's origin. Without a mark the reason depends on
 * whether the entity is company-owned, and a mark with any other origin and no id yet is
 * 'pending'.
 */
export function remoteRef(db: Database, to: CrmSyncEntity, localId: unknown): { id: string | null; reason: UnresolvedReason | null } {
  if (typeof localId !== 'string' || localId === '') return { id: null, reason: null };
  const mark = markOf(db, to, localId);
  if (mark?.remote_id) return { id: mark.remote_id, reason: null };
  if (!mark) return { id: null, reason: isCompanyOwned(to) ? 'archive' : 'local_only' };
  if (mark.origin === 'personal_archive') return { id: null, reason: 'archive' };
  if (mark.origin === 'local_only') return { id: null, reason: 'local_only' };
  return { id: null, reason: 'pending' };
}

/**
 * If several local records are marked with one remote id, the lowest rowid wins, so repeated
 * lookups agree. Null means no mark for that id.
 */
export function localOf(db: Database, entity: string, remoteId: string): string | null {
  const id = prepared(db, 'SELECT local_id FROM hv_crm_sync_rows WHERE entity = ? AND remote_id = ? ORDER BY rowid LIMIT 1').pluck().get(entity, remoteId);
  return typeof id === 'string' ? id : null;
}

/**
 * Keyed by entity and field, not by record: a thousand bad rows in one column give one warning for
 * as long as the module is loaded.
 */
const badJsonLogged = new Set<string>();

/** A JSON column's value; an unreadable one reads as null, logged once per place. */
export function parseJsonColumn(raw: unknown, where: { entity: string; field: string }): unknown {
  if (raw === null || raw === undefined) return null;
  try {
    return JSON.parse(String(raw));
  } catch {
    const key = `${where.entity}.${where.field}`;
    if (!badJsonLogged.has(key)) {
      badJsonLogged.add(key);
      logger.warn('crm_sync.bad_json', where);
    }
    return null;
  }
}

/**
 * Takes JSON text or an already parsed array; any other value, unreadable text included, becomes
 * an empty list, so callers can loop without checks.
 */
function parseList(raw: unknown, where: { entity: string; field: string }): unknown[] {
  const value = typeof raw === 'string' ? parseJsonColumn(raw, where) : raw;
  return Array.isArray(value) ? value : [];
}

/**
 * Used only to name the place in the bad-JSON warning; it has no effect on the encoded value.
 */
export interface EncodeContext {
  entity: string;
}

/**
 * `path` is both the key for reasons in `unresolved`, which is changed in place, and the field
 * name in the log. One `unresolved` object can gather a whole record's gaps as long as the paths
 * differ.
 */
export function encodeField(db: Database, spec: FieldSpec, raw: unknown, path: string, unresolved: Unresolved, ctx: EncodeContext = { entity: '' }): unknown {
  const where = { entity: ctx.entity, field: path };
  switch (spec.kind) {
    case 'bool':
      return raw === null || raw === undefined ? null : Number(raw) === 1;
    case 'json':
      return parseJsonColumn(raw, where);
    case 'ref': {
      const { id, reason } = remoteRef(db, spec.to!, raw);
      if (reason) unresolved[path] = reason;
      return id;
    }
    case 'ref_list': {
      const out: string[] = [];
      parseList(raw, where).forEach((localId, index) => {
        const { id, reason } = remoteRef(db, spec.to!, localId);
        if (id) out.push(id);
        else if (reason) unresolved[`${path}.${index}`] = reason;
      });
      return out;
    }
    case 'combo':
      return encodeCombo(db, raw, path, unresolved, ctx);
    default:
      return raw ?? null;
  }
}

/**
 * `pending` means some reference had no local record yet. The value can be stored as it is, but
 * decoding the same wire value again after that record arrives may give more.
 */
export interface Decoded {
  value: unknown;
  pending: boolean;
}

export function decodeValue(db: Database, spec: FieldSpec, value: unknown): Decoded {
  switch (spec.kind) {
    case 'bool':
      return { value: value === null || value === undefined ? null : value ? 1 : 0, pending: false };
    case 'json':
      return { value: value === null || value === undefined ? null : JSON.stringify(value), pending: false };
    case 'ref': {
      // A value that isn't an id gives null without pending, since no later mark could resolve it.
      if (typeof value !== 'string' || value === '') return { value: null, pending: false };
      const local = localOf(db, spec.to!, value);
      return { value: local, pending: local === null };
    }
    case 'ref_list': {
      if (!Array.isArray(value)) return { value: '[]', pending: false };
      let pending = false;
      const ids: string[] = [];
      for (const remote of value) {
        const local = typeof remote === 'string' ? localOf(db, spec.to!, remote) : null;
        // One missing id flags the whole list but doesn't hold back the rest: ['r1', 'r9'] with
        // only r1 marked as l1 stores ["l1"] and is pending.
        if (local) ids.push(local);
        else pending = true;
      }
      return { value: JSON.stringify(ids), pending };
    }
    case 'combo':
      return decodeCombo(db, value);
    case 'int':
    // Both kinds share this path, and an int is not rounded. Text is converted, so '7' gives 7,
    // and what isn't a finite number gives 0 rather than null.
    case 'num': {
      if (value === null || value === undefined) return { value: null, pending: false };
      if (typeof value === 'number' && Number.isFinite(value)) return { value, pending: false };
      const n = Number(value);
      return { value: Number.isFinite(n) && !(typeof value === 'string' && value.trim() === '') ? n : 0, pending: false };
    }
    default:
      // Nothing is refused for a text column: 12 becomes '12', and an object is stored as its
      // JSON.
      return { value: value === null || value === undefined ? null : typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value), pending: false };
  }
}

/**
 * Arrays are ruled out by hand because typeof calls them objects too.
 */
const isEntry = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A product's combo parts with the service's product ids turned into local ones; parts not here are dropped. */
export function decodeCombo(db: Database, value: unknown): Decoded {
  if (!Array.isArray(value)) return { value: '[]', pending: false };
  let pending = false;
  const kept: Array<Record<string, unknown>> = [];
  for (const entry of value) {
    // An entry that isn't an object names no product, so it is dropped without making the field
    // pending.
    if (!isEntry(entry)) continue;
    const local = typeof entry.product_id === 'string' ? localOf(db, 'product', entry.product_id) : null;
    if (!local) {
      pending = true;
      continue;
    }
    // The spread comes first so that the local id replaces the remote one, while the quantity and
    // other keys stay as they came.
    kept.push({ ...entry, product_id: local });
  }
  return { value: JSON.stringify(kept), pending };
}

/** The reverse of `decodeCombo` for reading a local product. */
export function encodeCombo(db: Database, raw: unknown, path: string, unresolved: Unresolved, ctx: EncodeContext = { entity: 'product' }): Array<Record<string, unknown>> {
  const out: Array<Record<string, unknown>> = [];
  // As with reference lists, the index counts stored entries, so skipped parts still use up a
  // number in the reason's path.
  parseList(raw, { entity: ctx.entity, field: path }).forEach((entry, index) => {
    if (!isEntry(entry)) return;
    const { id, reason } = remoteRef(db, 'product', entry.product_id);
    if (id) out.push({ ...entry, product_id: id });
    else if (reason) unresolved[`${path}.${index}`] = reason;
  });
  return out;
}
