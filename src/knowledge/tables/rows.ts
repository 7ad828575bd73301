import { AppError, afterCommit, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { foldText, type DataCellValue } from '../../shared/index.js';
import { announceDataChange } from './announce.js';
import { DATA_TABLE_MAX_ROWS, assertTableEditable, columnOf, dataTablePurpose, getDataTable, vnCount, type DataColumn, type DataTableRecord } from './store.js';
import { cellFromInput } from './values.js';
import { visibleRows } from './visible.js';

/** Stored values of a row by column key. */
export type RowValues = Record<string, string | number>;

/**
 * A rule another area keeps for the rows of the tables it made (told apart by their purpose), checked on
 * a cell the owner sets; it refuses by throwing, and tables of other purposes are its to let pass.
 */
export type DataRowRule = (db: Database, table: { purpose: string; columns: readonly DataColumn[] }, rows: ReadonlyArray<Readonly<Record<string, DataCellValue>>>) => void;

const rowRules = new Set<DataRowRule>();

/** Adds a rule for the rows of an area's own tables (the lead finder's privacy check, for one). */
export function registerDataRowRule(rule: DataRowRule): void {
  rowRules.add(rule);
}

export interface DataRow {
  id: string;
  ord: number;
  values: RowValues;
  updated_at: string;
}

/** The row's `data` (every present value, in column order) and `fold` (folded text of text columns) as JSON. */
export function encodeRow(columns: readonly DataColumn[], values: Readonly<Record<string, DataCellValue | undefined>>): { data: string; fold: string } {
  const data: RowValues = {};
  const fold: Record<string, string> = {};
  for (const column of columns) {
    const value = Object.prototype.hasOwnProperty.call(values, column.key) ? values[column.key] : undefined;
    if (value === null || value === undefined || value === '') continue;
    data[column.key] = value;
    if (column.type === 'text' && typeof value === 'string') fold[column.key] = foldText(value);
  }
  return { data: JSON.stringify(data), fold: JSON.stringify(fold) };
}

/** A row's stored values: only text and number members are kept. */
export function parseValues(text: string | null | undefined): RowValues {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '');
  } catch {
    return {};
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const values: RowValues = {};
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) values[key] = value;
  }
  return values;
}

interface StoredRow {
  id: string;
  ord: number;
  data: string;
  updated_at: string;
}

const toRow = (row: StoredRow): DataRow => ({ id: row.id, ord: row.ord, values: parseValues(row.data), updated_at: row.updated_at });

/** The number of rows the table shows. */
export function visibleRowCount(db: Database, id: string): number {
  const visible = visibleRows(id);
  return (prepared(db, `SELECT count(*) AS n FROM hv_data_rows r WHERE ${visible.sql}`).get(...visible.params) as { n: number }).n;
}

/** Recounts the table's rows and stores the count and time (and the source file when given); gives the count. */
export function touchTable(db: Database, id: string, time = nowIso(), sourceFile?: string | null): number {
  const n = visibleRowCount(db, id);
  if (sourceFile === undefined) prepared(db, 'UPDATE hv_data_tables SET row_count = ?, updated_at = ? WHERE id = ?').run(n, time, id);
  else prepared(db, 'UPDATE hv_data_tables SET row_count = ?, updated_at = ?, source_file = ? WHERE id = ?').run(n, time, sourceFile, id);
  return n;
}

/** The refusal of rows past the row cap. */
export const tooManyRows = (name: string, current: number): AppError =>
  new AppError(
    'data_table_too_many_rows',
    ui('Bảng «{name}» sẽ quá {max} dòng (đang có {current}). Bớt dòng hoặc tách bảng.', { name, max: vnCount(DATA_TABLE_MAX_ROWS), current: vnCount(current) }),
  );

/** One stored row, in the generation given last. */
export const INSERT_ROW = 'INSERT INTO hv_data_rows (id, table_id, ord, data, fold, created_at, updated_at, gen) VALUES (?, ?, ?, jsonb(?), jsonb(?), ?, ?, ?)';

/** Appends rows in order after the last one; a batch that would pass the row cap is refused whole. */
export function insertRows(db: Database, table: DataTableRecord, rows: ReadonlyArray<Readonly<Record<string, DataCellValue | undefined>>>, time = nowIso()): string[] {
  return inTransaction(db, () => {
    const n = visibleRowCount(db, table.id);
    const { last, gen } = prepared(
      db,
      'SELECT (SELECT coalesce(max(ord), 0) FROM hv_data_rows WHERE table_id = ?) AS last, (SELECT gen_high FROM hv_data_tables WHERE id = ?) AS gen',
    ).get(table.id, table.id) as { last: number; gen: number | null };
    if (n + rows.length > DATA_TABLE_MAX_ROWS) throw tooManyRows(table.name, n);
    const insert = prepared(db, INSERT_ROW);
    return rows.map((values, i) => {
      const id = newId();
      const { data, fold } = encodeRow(table.columns, values);
      insert.run(id, table.id, last + 1 + i, data, fold, time, time, gen ?? 0);
      return id;
    });
  });
}

/** A reader of one visible row of the table by its id. */
function visibleRow(db: Database, tableId: string): (id: string) => StoredRow | undefined {
  const visible = visibleRows(tableId);
  const read = prepared(db, `SELECT r.id, r.ord, json(r.data) AS data, r.updated_at FROM hv_data_rows r WHERE r.id = ? AND ${visible.sql}`);
  return (id) => read.get(id, ...visible.params) as StoredRow | undefined;
}

/** The rows of the ids found in the table, in the order of the ids. */
export function getRows(db: Database, tableId: string, ids: readonly string[]): DataRow[] {
  const row = visibleRow(db, tableId);
  const rows: DataRow[] = [];
  for (const id of ids) {
    const found = row(id);
    if (found) rows.push(toRow(found));
  }
  return rows;
}

/** Whether a stored cell is exactly the value the screen showed: same JSON type and value, absent only equal to none. */
export function sameCell(stored: DataCellValue | undefined, expected: DataCellValue | undefined): boolean {
  return (stored ?? null) === (expected ?? null);
}

export interface CellEdit {
  table_id: string;
  row_id: string;
  key: string;
  value: string | number | null;
  /** The value the screen showed (null for an empty cell); left out, the edit is not checked. */
  expected?: string | number | null;
}

/** One cell edited, with the stale-screen check; gives the row after the edit. */
export function updateDataCell(db: Database, edit: CellEdit, time = nowIso()): DataRow {
  return inTransaction(db, () => {
    const table = getDataTable(db, edit.table_id);
    assertTableEditable(table);
    const column = columnOf(table, edit.key);
    const value = cellFromInput(column, edit.value);
    const row = visibleRow(db, table.id)(edit.row_id);
    if (!row) throw new AppError('data_row_not_found', ui('Dòng này không còn (có thể vừa bị xoá). Tải lại bảng.'));
    const values: Record<string, DataCellValue> = parseValues(row.data);
    if (edit.expected !== undefined && !sameCell(values[edit.key], edit.expected)) {
      throw new AppError('data_cell_conflict', ui('Ô này vừa được đổi ở nơi khác. Tải lại bảng rồi sửa lại.'));
    }
    values[edit.key] = value;
    for (const rule of rowRules) rule(db, { purpose: dataTablePurpose(db, table.id), columns: table.columns }, [values]);
    const { data, fold } = encodeRow(table.columns, values);
    prepared(db, 'UPDATE hv_data_rows SET data = jsonb(?), fold = jsonb(?), updated_at = ? WHERE id = ? AND table_id = ?').run(data, fold, time, row.id, table.id);
    prepared(db, 'UPDATE hv_data_tables SET updated_at = ? WHERE id = ?').run(time, table.id);
    afterCommit(db, () => announceDataChange(table.id));
    return { id: row.id, ord: row.ord, values: parseValues(data), updated_at: time };
  });
}

/** A row added at the end of the table (empty unless values are given, each read for its column). */
export function addDataRow(db: Database, tableId: string, raw: Readonly<Record<string, string | number | null>> = {}, time = nowIso()): DataRow {
  return inTransaction(db, () => {
    const table = getDataTable(db, tableId);
    assertTableEditable(table);
    const values: Record<string, DataCellValue> = {};
    for (const [key, value] of Object.entries(raw)) values[key] = cellFromInput(columnOf(table, key), value);
    const [id] = insertRows(db, table, [values], time);
    touchTable(db, table.id, time);
    afterCommit(db, () => announceDataChange(table.id));
    const [row] = getRows(db, table.id, [id ?? '']);
    if (!row) throw new Error('the added row is gone');
    return row;
  });
}
