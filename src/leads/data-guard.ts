import type { Database } from '../core/index.js';
import { assertLeadValuesClean, type LeadRowValues } from './tables/privacy.js';
import type { LeadColumnRef } from './tables/columns.js';

/** The purpose of the data tables the lead finder keeps. */
export const LEAD_TABLE_PURPOSE = 'lead_finder';

/**
 * Refuses rows with personal contact data in a table of the lead finder (the values after every update
 * and every insert of a card); tables of another purpose pass unchecked.
 */
export function assertLeadRowsClean(
  _db: Database,
  table: { purpose?: string | null; columns?: readonly LeadColumnRef[] },
  rows: ReadonlyArray<LeadRowValues>,
): void {
  if (table.purpose !== LEAD_TABLE_PURPOSE) return;
  for (const row of rows) assertLeadValuesClean(table.columns ?? [], row);
}
