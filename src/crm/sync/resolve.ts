/*
 * Settles a conflict or a rejection stored on a record's sync row, according to one of four
 * choices. resolveRecord loads the row and makes the change in one transaction, so a thrown error
 * leaves the record as it was. Only 'mine' touches the business table, through keepMine; the other
 * choices rewrite the sync row alone. Nothing is sent from here: the push later picks up rows
 * whose dirty counter is above zero.
 */
import { AppError, inTransaction, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { columnsOf } from './codec.js';
import { entitySpec } from './entities.js';
import { putRow, rowByLocal } from './marks.js';
import { parseRejected } from './status.js';
import type { CrmSyncEntity } from './types.js';

// The owner's answer to a record whose change collided with the service's, or that the service refused.

export type ResolveChoice = 'mine' | 'theirs' | 'retry' | 'use_existing';

/** Writes the local values that lost back as an ordinary local edit, so the next push sends them. */
function keepMine(db: Database, entity: CrmSyncEntity, localId: string, conflict: Record<string, unknown>, now: string): void {
  const spec = entitySpec(entity);
  if (!spec) return;
  const columns = columnsOf(db, spec.table);
  // These names are placed directly into the SQL text, so a key must be both a declared field and
  // a real column. Keys starting with an underscore and reference fields are left out, which keeps
  // links at their present value.
  const names = Object.keys(conflict).filter((key) => {
    const field = Object.hasOwn(spec.fields, key) ? spec.fields[key] : undefined;
    return !key.startsWith('_') && field !== undefined && field.kind !== 'ref' && field.kind !== 'ref_list' && columns.has(key);
  });
  // Without a name the SET list would be empty or start with a comma, and the statement would be
  // invalid.
  if (names.length === 0) return;
  const values = names.map((name) => {
    const value = conflict[name];
    const kind = spec.fields[name]!.kind;
    if (value === null || value === undefined) return null;
    // Even a plain string is encoded for these kinds, so abc is stored with its JSON quotes.
    if (kind === 'json' || kind === 'combo') return JSON.stringify(value);
    if (kind === 'bool') return value ? 1 : 0;
    return typeof value === 'object' ? JSON.stringify(value) : (value as string | number);
  });
  const stamp = columns.has('updated_at') ? ', updated_at = ?' : '';
  // Values are bound in the order of the placeholders: the fields, then the timestamp if the table
  // has that column, then the id.
  db.prepare(`UPDATE "${spec.table}" SET ${names.map((n) => `"${n}" = ?`).join(', ')}${stamp} WHERE id = ?`).run(...values, ...(stamp ? [now] : []), localId);
}

/**
 * Throws when the record has no sync row. Choosing 'mine' with no stored conflict changes no
 * business field.
 */
export function resolveRecord(db: Database, entity: CrmSyncEntity, localId: string, choice: ResolveChoice, now: string = nowIso()): void {
  const mark = rowByLocal(db, entity, localId);
  if (!mark) throw new AppError('crm_sync_not_found', ui('Không thấy bản ghi đồng bộ này.'));
  inTransaction(db, () => {
    if (choice === 'theirs') putRow(db, entity, localId, { conflict: null }, now);
    else if (choice === 'retry') {
      // A counter of 0 becomes 1 so that the push selects the row again, while 3 stays 3 and keeps
      // the edits already counted.
      prepared(db, 'UPDATE hv_crm_sync_rows SET rejected = NULL, dirty = max(dirty, 1), updated_at = ? WHERE entity = ? AND local_id = ?').run(now, entity, localId);
    } else if (choice === 'use_existing') {
      const existing = parseRejected(mark.rejected)?.existing_id;
      if (!existing) throw new AppError('crm_sync_no_existing', ui('Tessaly không báo khách trùng nào.'));
      // A remote record may belong to one local row only, so the link is refused if a different
      // row of this entity already holds it.
      const holder = prepared(db, 'SELECT local_id FROM hv_crm_sync_rows WHERE entity = ? AND remote_id = ? AND local_id != ? LIMIT 1').pluck().get(entity, existing, localId);
      if (holder !== undefined) throw new AppError('crm_sync_existing_linked', ui('Khách có sẵn này đã nối với một bản ghi khác trên máy.'));
      // The row now points at the existing remote record but has no common copy or version yet.
      // With dirty at 0, the push leaves it alone until something raises the counter.
      prepared(
        db,
        "UPDATE hv_crm_sync_rows SET remote_id = ?, remote_version = NULL, rejected = NULL, origin = 'pushed', base = NULL, dirty = 0, updated_at = ? WHERE entity = ? AND local_id = ?",
      ).run(existing, now, entity, localId);
    } else {
      if (mark.conflict) keepMine(db, entity, localId, mark.conflict, now);
      // The UPDATE above raised the counter through the change triggers; the conflict goes after it.
      prepared(db, 'UPDATE hv_crm_sync_rows SET conflict = NULL, updated_at = ? WHERE entity = ? AND local_id = ?').run(now, entity, localId);
    }
  });
}
