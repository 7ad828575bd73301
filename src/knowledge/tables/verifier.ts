import { z } from 'zod';
import { getDb, prepared } from '../../core/index.js';
import { getDataTable, insertTable } from './store.js';
import { insertRows, touchTable } from './rows.js';
import { convertCell, type DataCellValue } from './values.js';

/** The fields of the verifiers' data-table operations. */
export const tableVerifierFields = {
  columns: z.array(z.strictObject({ name: z.string().min(1).max(200), type: z.string().max(20) })).max(200).optional(),
  rows: z.array(z.array(z.union([z.string().max(5000), z.number(), z.null()])).max(200)).max(100_001).optional(),
  table_id: z.string().max(200).optional(),
};

interface TableInput {
  name?: string | undefined;
  columns?: Array<{ name: string; type: string }> | undefined;
  rows?: Array<Array<string | number | null>> | undefined;
  table_id?: string | undefined;
}

/** Rows given cell by cell in column order, each read for its column (an unreadable cell stays empty). */
function appendRows(tableId: string, rows: NonNullable<TableInput['rows']>) {
  const db = getDb();
  const table = getDataTable(db, tableId);
  const values = rows.map((cells) => {
    const row: Record<string, DataCellValue> = {};
    table.columns.forEach((c, i) => (row[c.key] = convertCell(c.type, cells[i] ?? null).value));
    return row;
  });
  const ids = insertRows(db, table, values);
  touchTable(db, table.id);
  return { id: table.id, columns: getDataTable(db, table.id).columns, row_ids: ids };
}

/** What unfinished imports may leave: batch records, tables still importing, and rows no reader shows. */
function importLeftovers() {
  const count = (sql: string): number => prepared(getDb(), sql).pluck().get() as number;
  return {
    batches: count('SELECT count(*) FROM hv_data_imports'),
    importing_tables: count('SELECT count(*) FROM hv_data_tables WHERE importing IS NOT NULL'),
    hidden_rows: count(`SELECT count(*) FROM hv_data_rows r LEFT JOIN hv_data_tables t ON t.id = r.table_id
      WHERE t.id IS NULL OR t.importing IS NOT NULL OR r.gen NOT BETWEEN t.gen_low AND t.gen_high`),
  };
}

/**
 * "table" makes a fixture table {name, columns, rows} through the store's own steps; "rows" appends
 * rows to the table `table_id`; "import-leftovers" counts what unfinished imports left behind.
 */
export const tableVerifierOps = {
  'import-leftovers': importLeftovers,
  table: (input: TableInput) => {
    const table = insertTable(getDb(), { name: input.name ?? '', columns: input.columns ?? [] });
    return appendRows(table.id, input.rows ?? []);
  },
  rows: (input: TableInput) => appendRows(input.table_id ?? '', input.rows ?? []),
};
