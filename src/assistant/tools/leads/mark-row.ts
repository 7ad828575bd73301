import { errorMessage, logger } from '../../../core/index.js';
import { dataTablePurpose, getDataTable, updateDataCell } from '../../../knowledge/index.js';
import { LEAD_TABLE_PURPOSE, leadColumnKey } from '../../../leads/index.js';
import { LEAD_STATUS_PROMOTED } from '../../../shared/index.js';
import type { ToolContext } from '../types.js';

/** The lead-table row a CRM lead was made from. */
export interface SeenLeadRow {
  table_id?: unknown;
  row_id?: unknown;
}

/**
 * Marks the lead-table row a CRM lead was made from as promoted (stamped now, the change announced).
 * Never fails: the lead itself is already made, and a row deleted meanwhile is simply left.
 */
export function markLeadRow(ctx: Pick<ToolContext, 'db' | 'now'>, seen: SeenLeadRow | null | undefined): void {
  if (!seen || typeof seen.table_id !== 'string' || typeof seen.row_id !== 'string') return;
  try {
    if (dataTablePurpose(ctx.db, seen.table_id) !== LEAD_TABLE_PURPOSE) return;
    const key = leadColumnKey(getDataTable(ctx.db, seen.table_id).columns, 'status');
    if (!key) return;
    updateDataCell(ctx.db, { table_id: seen.table_id, row_id: seen.row_id, key, value: LEAD_STATUS_PROMOTED }, ctx.now.toISOString());
  } catch (error) {
    logger.info('leads.mark_row_skipped', { error: errorMessage(error) });
  }
}
