/*
 * Converts one column of a data table to another type, first as a plan that writes nothing, then
 * as a stored change. The plan converts each filled cell in memory and yields both the preview's
 * tallies and the complete new row values. The change makes its own plan inside its transaction,
 * so it writes from the rows as they are then, not from an earlier preview. Rows and the column
 * list are stored together, and the announcement waits for the commit.
 */
import { AppError, afterCommit, inTransaction, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { formatCell, isDataColumnType, type DataCellValue, type DataColumnType } from '../../shared/index.js';
import { announceDataChange } from './announce.js';
import { encodeRow, parseValues, type RowValues } from './rows.js';
import { forgetSheetContent } from './sheet-hooks.js';
import { columnOf, getDataTable, storeColumns, type DataTableRecord } from './store.js';
import { visibleRows } from './visible.js';
import { cutChars, looksLikeCode, retypeCell } from './values.js';

/** Most example texts of cells a type change would empty. */
export const DATA_RETYPE_EXAMPLES = 5;
/** Most before/after samples a type-change preview shows. */
export const RETYPE_SAMPLES = 8;

export interface RetypePreview {
  table_id: string;
  key: string;
  column: string;
  from: DataColumnType;
  to: DataColumnType;
  filled: number;
  /**
   * Part of `filled`, not an addition to it: with 10 filled cells and 3 that cannot convert,
   * `filled` is 10 and this is 3.
   */
  blanked: number;
  blanked_examples: string[];
  rounded: number;
  code_like: number;
  samples: Array<{ before: string; after: string }>;
  linked: boolean;
}

export interface PlannedRow {
  id: string;
  seq: number;
  /**
   * Values of the whole row, not just the changed column, because encodeRow rebuilds the stored
   * JSON from what it is given.
   */
  values: Record<string, DataCellValue>;
}

/** What changing a column's type would do, with every row that has a value in it. */
export function planRetype(db: Database, table: DataTableRecord, key: string, to: string): { preview: RetypePreview; rows: PlannedRow[] } {
  const column = columnOf(table, key);
  if (!isDataColumnType(to)) throw new AppError('invalid_input', ui('Kiểu cột không hợp lệ.'));
  const visible = visibleRows(table.id);
  // Rows without the key are left out here and so are never rewritten. The JSON path fills the
  // last placeholder, so it must follow the visibility parameters.
  const stored = prepared(db, `SELECT r.id, r.seq, json(r.data) AS data FROM hv_data_rows r WHERE ${visible.sql} AND json_type(r.data, ?) IS NOT NULL ORDER BY r.ord, r.seq`).all(
    ...visible.params,
    `$.${column.key}`,
  ) as Array<{ id: string; seq: number; data: string }>;
  const preview: RetypePreview = {
    table_id: table.id,
    key,
    column: column.name,
    from: column.type,
    to,
    filled: 0,
    blanked: 0,
    blanked_examples: [],
    rounded: 0,
    code_like: 0,
    samples: [],
    linked: table.sheet !== null,
  };
  const rows: PlannedRow[] = [];
  for (const row of stored) {
    const values: RowValues = parseValues(row.data);
    const old = values[key];
    if (old === undefined || old === '') continue;
    preview.filled += 1;
    const cell = retypeCell(column.type, to, old);
    // The display text is made only for the few examples and samples the preview shows.
    const before = () => cutChars(formatCell(column.type, old), 60);
    if (!cell.ok) {
      preview.blanked += 1;
      const example = preview.blanked_examples.length < DATA_RETYPE_EXAMPLES ? before() : '';
      // Examples are distinct, so three emptied cells that all read "abc" give one example while
      // `blanked` is 3.
      if (preview.blanked_examples.length < DATA_RETYPE_EXAMPLES && !preview.blanked_examples.includes(example)) preview.blanked_examples.push(example);
    }
    // Judged on the old value: 12.5 counts, 12 does not.
    if (column.type === 'number' && to === 'vnd' && typeof old === 'number' && !Number.isInteger(old)) preview.rounded += 1;
    if (column.type === 'text' && (to === 'number' || to === 'vnd') && cell.ok && typeof old === 'string' && looksLikeCode(old)) preview.code_like += 1;
    if (preview.samples.length < RETYPE_SAMPLES) {
      preview.samples.push({ before: before(), after: cell.ok ? cutChars(formatCell(to, cell.value), 60) : '' });
    }
    // A null makes encodeRow drop the key, so an emptied cell ends up absent from the stored JSON.
    rows.push({ id: row.id, seq: row.seq, values: { ...values, [key]: cell.ok ? cell.value : null } });
  }
  return { preview, rows };
}

export interface RetypeRequest {
  table_id: string;
  key: string;
  type: string;
  /** The preview's `blanked`; a different count now refuses the change. */
  expected_blanked?: number;
}

/** Changes a column's type in one transaction, guarded by the count of emptied cells the owner saw. */
export function changeColumnType(db: Database, request: RetypeRequest, time = nowIso()): DataTableRecord {
  return inTransaction(db, () => {
    const table = getDataTable(db, request.table_id);
    const column = columnOf(table, request.key);
    // Returns before the count check, with nothing written or announced.
    if (column.type === request.type) return table;
    const { preview, rows } = planRetype(db, table, request.key, request.type);
    // Only the number is compared: 3 expected and 4 now refuses, while 0 is still checked because
    // only undefined skips the test.
    if (request.expected_blanked !== undefined && request.expected_blanked !== preview.blanked) {
      throw new AppError(
        'data_retype_changed',
        ui('Bảng vừa đổi ở nơi khác: giờ có {blanked} ô sẽ để trống (lúc xem là {expected_blanked}). Xem lại rồi bấm lại.', {
          blanked: preview.blanked,
          expected_blanked: request.expected_blanked,
        }),
      );
    }
    // Rows must be encoded with this new list, since encodeRow writes folded text only for text
    // columns: text to number drops the cell's fold entry, number to text adds one.
    const columns = table.columns.map((c) => (c.key === column.key ? { ...c, type: preview.to } : c));
    const update = prepared(db, 'UPDATE hv_data_rows SET data = jsonb(?), fold = jsonb(?), updated_at = ? WHERE seq = ? AND table_id = ?');
    for (const row of rows) {
      const { data, fold } = encodeRow(columns, row.values);
      update.run(data, fold, time, row.seq, table.id);
    }
    storeColumns(db, table.id, columns, time);
    // A linked table's next sync must rewrite its rows in the new type even when the sheet is unchanged.
    if (table.sheet) forgetSheetContent(db, table.id, time);
    afterCommit(db, () => announceDataChange(table.id));
    // Read again because `table` still holds the old column type.
    return getDataTable(db, table.id);
  });
}
