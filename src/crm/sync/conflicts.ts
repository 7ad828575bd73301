import { prepared, type Database } from '../../core/index.js';
import { entitySpec } from './entities.js';
import { rowsWhere } from './marks.js';
import { isSyncing } from './state.js';
import { parseRejected, type CrmSyncRecordDetail } from './status.js';

// The records whose changes collided with the workspace's, or that the workspace refused: what the sync
// card lists, so that each can be opened and settled. Names are read from each entity's own table.

/** How many records the list holds; the card says when there are more than it shows. */
export const SYNC_CONFLICTS_MAX = 200;

/** The column that names a record of each two-way entity. */
const NAME_COLUMNS: Readonly<Record<string, string>> = {
  company: 'name',
  contact: 'full_name',
  lead: 'full_name',
  deal: 'title',
  quotation: 'quotation_code',
  invoice: 'invoice_number',
  payment: 'payment_code',
  activity: 'title',
};

export interface SyncConflict {
  entity: string;
  id: string;
  /** The record's name, or null when its row is gone or has none. */
  name: string | null;
  /** The fields whose local value lost to the workspace's. */
  fields: string[];
  /** The workspace removed the record while it was changed here. */
  removed: boolean;
  rejected: CrmSyncRecordDetail['rejected'];
}

export function listSyncConflicts(db: Database): { rows: SyncConflict[]; total: number } {
  if (!isSyncing(db)) return { rows: [], total: 0 };
  const marks = rowsWhere(db, 'conflict IS NOT NULL OR rejected IS NOT NULL');
  const rows = marks.slice(0, SYNC_CONFLICTS_MAX).map((mark) => {
    const spec = entitySpec(mark.entity);
    const column = NAME_COLUMNS[mark.entity];
    // Table and column come from the fixed tables above, never from the stored row.
    const name = spec && column ? (prepared(db, `SELECT ${column} FROM ${spec.table} WHERE id = ?`).pluck().get(mark.local_id) as string | null | undefined) : null;
    const conflict = mark.conflict ?? {};
    return {
      entity: mark.entity,
      id: mark.local_id,
      name: typeof name === 'string' && name !== '' ? name : null,
      fields: Object.keys(conflict).filter((key) => !key.startsWith('_')),
      removed: Object.hasOwn(conflict, '_removed'),
      rejected: parseRejected(mark.rejected),
    };
  });
  return { rows, total: marks.length };
}
