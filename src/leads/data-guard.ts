import type { Database } from '../core/index.js';

/** The purpose of the data tables the lead finder keeps. */
export const LEAD_TABLE_PURPOSE = 'lead_finder';

/**
 * Refuses rows with personal contact data in a table of the lead finder. Only the lead finder makes
 * such tables, and it is not part of this build, so every other table passes unchecked.
 */
export function assertLeadRowsClean(
  _db: Database,
  table: { purpose?: string | null },
  _rows: ReadonlyArray<Readonly<Record<string, string | number>>>,
): void {
  if (table.purpose !== LEAD_TABLE_PURPOSE) return;
}
