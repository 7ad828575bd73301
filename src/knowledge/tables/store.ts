import { AppError, afterCommit, inTransaction, newId, nowIso, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { DATA_COLUMN_NAME_MAX, DATA_TABLE_DESCRIPTION_MAX, DATA_TABLE_NAME_MAX, foldText, isDataColumnType, type DataColumnType } from '../../shared/index.js';
import { agentDataTables } from '../ports.js';
import { announceDataChange } from './announce.js';
import { sheetOf, type SheetInfo } from './sheet-hooks.js';
import { cutChars } from './values.js';

// The data tables: one row per table with its typed column list, and the rows as JSON (rows.ts).

export const DATA_TABLE_MAX_ROWS = 100_000;
export { DATA_COLUMN_NAME_MAX, DATA_TABLE_DESCRIPTION_MAX, DATA_TABLE_NAME_MAX };
/** Column keys: "c" and a number from 1 to 9999. */
export const DATA_COLUMN_KEY_RE = /^c([1-9][0-9]{0,3})$/;
export const DATA_TABLE_PURPOSE_DEFAULT = 'general';

export interface DataColumn {
  key: string;
  name: string;
  type: DataColumnType;
}

export interface DataTableRecord {
  id: string;
  name: string;
  description: string;
  columns: DataColumn[];
  row_count: number;
  source_file: string | null;
  sheet: SheetInfo | null;
  created_at: string;
  updated_at: string;
}

interface TableRow {
  id: string;
  name: string;
  description: string;
  columns: string;
  next_column: number;
  row_count: number;
  source_file: string | null;
  created_at: string;
  updated_at: string;
}

/** A column's name and type as callers give them; the key is handed out by the store. */
export interface NewColumn {
  name: string;
  type: DataColumnType | string;
}

/** Digits with Vietnamese grouping: 100.000. */
export const vnCount = (n: number): string => String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** A name made one clean line (NFC, controls and line breaks as blanks, blanks collapsed) and cut to `limit` characters. */
export function cleanDataName(raw: string, limit: number): string {
  const line = raw
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f\u2028\u2029]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return cutChars(line, limit).trim();
}

/** The comparison key of a table, column or worksheet name: folded, blanks collapsed. */
export function dataNameKey(name: string): string {
  return foldText(name).replace(/\s+/g, ' ').trim();
}

/** The column list as stored; what cannot be read is dropped, an unknown type reads as "text". */
export function parseColumns(text: string | null | undefined): DataColumn[] {
  let list: unknown;
  try {
    list = JSON.parse(text ?? '');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const columns: DataColumn[] = [];
  for (const item of list as unknown[]) {
    if (item === null || typeof item !== 'object') continue;
    const { key, name, type } = item as Record<string, unknown>;
    if (typeof key !== 'string' || !DATA_COLUMN_KEY_RE.test(key) || typeof name !== 'string') continue;
    columns.push({ key, name, type: isDataColumnType(type) ? type : 'text' });
  }
  return columns;
}

function toTable(db: Database, row: TableRow): DataTableRecord {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    columns: parseColumns(row.columns),
    row_count: row.row_count,
    source_file: row.source_file,
    sheet: sheetOf(db, row.id),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

const TABLE_FIELDS = 'id, name, description, columns, next_column, row_count, source_file, created_at, updated_at';

// A table that an import is still filling (`importing` set) is nobody's until its publish.
function tableRow(db: Database, id: string): TableRow | undefined {
  return prepared(db, `SELECT ${TABLE_FIELDS} FROM hv_data_tables WHERE id = ? AND importing IS NULL`).get(id) as TableRow | undefined;
}

const notFound = () => new AppError('data_table_not_found', ui('Không thấy bảng dữ liệu này (có thể đã bị xoá).'));

function existingRow(db: Database, id: string): TableRow {
  const row = tableRow(db, id);
  if (!row) throw notFound();
  return row;
}

/** A table with its linked sheet; an unknown id is refused. */
export function getDataTable(db: Database, id: string): DataTableRecord {
  return toTable(db, existingRow(db, id));
}

/** Every table, the most recently changed first. */
export function listDataTables(db: Database): DataTableRecord[] {
  const rows = prepared(db, `SELECT ${TABLE_FIELDS} FROM hv_data_tables WHERE importing IS NULL ORDER BY updated_at DESC, rowid DESC`).all() as TableRow[];
  return rows.map((row) => toTable(db, row));
}

/** The table whose id is the reference, else the one whose name key equals it; null when none. */
export function findDataTable(db: Database, reference: string): DataTableRecord | null {
  const ref = reference.trim();
  if (ref === '') return null;
  const byId = tableRow(db, ref);
  if (byId) return toTable(db, byId);
  const byName = prepared(db, `SELECT ${TABLE_FIELDS} FROM hv_data_tables WHERE name_key = ? AND importing IS NULL`).get(dataNameKey(ref)) as TableRow | undefined;
  return byName ? toTable(db, byName) : null;
}

/** The refusals of a table's name and description over their limits, in the words the request channels use too. */
export const tableNameLong = (): string => ui('Tên bảng tối đa {max} ký tự.', { max: DATA_TABLE_NAME_MAX });
export const tableDescriptionLong = (): string => ui('Mô tả tối đa {0} ký tự.', { 0: DATA_TABLE_DESCRIPTION_MAX });

/** A table name cleaned for storing; an empty or too long name is refused, never cut. */
export function cleanTableName(raw: string): string {
  const name = cleanDataName(raw, DATA_TABLE_NAME_MAX + 1);
  if (name === '') throw new AppError('data_table_name_required', ui('Cần đặt tên cho bảng.'));
  if (Array.from(name).length > DATA_TABLE_NAME_MAX) throw new AppError('data_table_name_too_long', tableNameLong());
  return name;
}

/** Refuses a name whose key another table (not `ignoreId`) already has. */
export function assertNameFree(db: Database, name: string, ignoreId: string | null): void {
  const other = prepared(db, 'SELECT id, name FROM hv_data_tables WHERE name_key = ?').get(dataNameKey(name)) as { id: string; name: string } | undefined;
  if (other && other.id !== ignoreId) {
    throw new AppError(
      'data_table_name_taken',
      ui('Đã có bảng tên «{name}». Đặt tên khác, hoặc nhập vào bảng đó (thay / nối thêm).', { name: other.name }),
    );
  }
}

/** Refuses edits of cells and rows of a table linked to a Google Sheet. */
export function assertTableEditable(table: DataTableRecord): void {
  if (!table.sheet) return;
  throw new AppError(
    'data_table_linked',
    ui(
      'Bảng «{name}» lấy từ Google Sheets: sửa trên Google Sheets rồi bấm «Đồng bộ lại» (lần đồng bộ sau thay toàn bộ dòng). Muốn sửa trong app thì «Bỏ liên kết» trước.',
      { name: table.name },
    ),
  );
}

const cleanDescription = (text: string | null | undefined): string => cutChars((text ?? '').normalize('NFC').trim(), DATA_TABLE_DESCRIPTION_MAX).trim();

/** Columns keyed from c`first` on, as the store would key them (a key past c9999 is refused by the caller). */
export function numbered(columns: readonly NewColumn[], first: number): DataColumn[] {
  return columns.map((c, i) => ({
    key: `c${first + i}`,
    name: cleanDataName(c.name, DATA_COLUMN_NAME_MAX),
    type: isDataColumnType(c.type) ? c.type : 'text',
  }));
}

export interface NewTable {
  name: string;
  description?: string | null;
  columns: readonly NewColumn[];
  source_file?: string | null;
  purpose?: string | null;
}

/** A new table with its columns keyed c1..cN; raises no notice (its caller does, after its own work). */
export function insertTable(db: Database, input: NewTable, time = nowIso()): DataTableRecord {
  const name = cleanTableName(input.name);
  const columns = numbered(input.columns, 1);
  if (columns.some((c) => !DATA_COLUMN_KEY_RE.test(c.key))) throw columnsFull();
  return inTransaction(db, () => {
    assertNameFree(db, name, null);
    const id = newId();
    prepared(
      db,
      `INSERT INTO hv_data_tables (id, name, name_key, description, columns, next_column, row_count, source_file, purpose, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    ).run(
      id,
      name,
      dataNameKey(name),
      cleanDescription(input.description),
      JSON.stringify(columns),
      columns.length + 1,
      input.source_file ?? null,
      input.purpose || DATA_TABLE_PURPOSE_DEFAULT,
      time,
      time,
    );
    return getDataTable(db, id);
  });
}

export const columnsFull = () => new AppError('data_table_columns_full', ui('Bảng đã thêm quá nhiều cột. Tạo bảng mới từ tệp.'));

/** A new column list keyed c1..cN again, for a table whose rows were all deleted. */
export function resetColumns(db: Database, id: string, columns: readonly NewColumn[], sourceFile: string | null, time = nowIso()): DataTableRecord {
  existingRow(db, id);
  const list = numbered(columns, 1);
  if (list.some((c) => !DATA_COLUMN_KEY_RE.test(c.key))) throw columnsFull();
  prepared(db, 'UPDATE hv_data_tables SET columns = ?, next_column = ?, source_file = ?, updated_at = ? WHERE id = ?').run(
    JSON.stringify(list),
    list.length + 1,
    sourceFile,
    time,
    id,
  );
  return getDataTable(db, id);
}

/** New columns after the current ones, under new keys; gives the added columns. */
export function appendColumns(db: Database, id: string, columns: readonly NewColumn[], time = nowIso()): DataColumn[] {
  const row = existingRow(db, id);
  const added = numbered(columns, row.next_column);
  if (added.some((c) => !DATA_COLUMN_KEY_RE.test(c.key))) throw columnsFull();
  prepared(db, 'UPDATE hv_data_tables SET columns = ?, next_column = ?, updated_at = ? WHERE id = ?').run(
    JSON.stringify([...parseColumns(row.columns), ...added]),
    row.next_column + added.length,
    time,
    id,
  );
  return added;
}

/** The table's column list replaced, with the update time. */
export function storeColumns(db: Database, id: string, columns: readonly DataColumn[], time: string): void {
  prepared(db, 'UPDATE hv_data_tables SET columns = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(columns), time, id);
}

/** The column of a key; an unknown key is refused. */
export function columnOf(table: DataTableRecord, key: string): DataColumn {
  const column = table.columns.find((c) => c.key === key);
  if (!column) throw new AppError('data_column_not_found', ui('Không thấy cột này trong bảng.'));
  return column;
}

export function renameDataTable(db: Database, id: string, input: { name: string; description?: string | null }, time = nowIso()): DataTableRecord {
  return inTransaction(db, () => {
    const row = existingRow(db, id);
    const name = cleanTableName(input.name);
    assertNameFree(db, name, id);
    const description = cleanDescription(input.description ?? row.description);
    prepared(db, 'UPDATE hv_data_tables SET name = ?, name_key = ?, description = ?, updated_at = ? WHERE id = ?').run(
      name,
      dataNameKey(name),
      description,
      time,
      id,
    );
    afterCommit(db, () => announceDataChange(id));
    return getDataTable(db, id);
  });
}

export function renameDataColumn(db: Database, id: string, key: string, rawName: string, time = nowIso()): DataTableRecord {
  return inTransaction(db, () => {
    const table = getDataTable(db, id);
    const name = cleanDataName(rawName, DATA_COLUMN_NAME_MAX);
    if (name === '') throw new AppError('data_column_name_required', ui('Cần đặt tên cột.'));
    columnOf(table, key);
    const nameKey = dataNameKey(name);
    const clash = table.columns.find((c) => c.key !== key && dataNameKey(c.name) === nameKey);
    if (clash) throw new AppError('data_column_name_taken', ui('Bảng đã có cột «{name}».', { name: clash.name }));
    storeColumns(db, id, table.columns.map((c) => (c.key === key ? { ...c, name } : c)), time);
    afterCommit(db, () => announceDataChange(id));
    return getDataTable(db, id);
  });
}

/** Deletes a table with all its rows in one transaction; gives whether it existed. */
export function deleteDataTable(db: Database, id: string): boolean {
  return inTransaction(db, () => {
    prepared(db, 'DELETE FROM hv_data_rows WHERE table_id = ?').run(id);
    // A linked sheet's record goes with its table.
    if (tableExists(db, 'hv_sheet_sources')) prepared(db, 'DELETE FROM hv_sheet_sources WHERE table_id = ?').run(id);
    const gone = prepared(db, 'DELETE FROM hv_data_tables WHERE id = ?').run(id).changes > 0;
    if (gone) afterCommit(db, () => announceDataChange(id));
    return gone;
  });
}

export interface DataTableScope {
  tables: DataTableRecord[];
  restricted: boolean;
  missing: string[];
}

/** The tables an agent may read: all of them unless the agent chose some (its `data_tables` list). */
export function agentDataScope(db: Database, agent: { id: string } | null): DataTableScope {
  const all = listDataTables(db);
  const chosen = agent ? (agentDataTables(db, agent.id) ?? []) : [];
  if (chosen.length === 0) return { tables: all, restricted: false, missing: [] };
  const wanted = new Set(chosen);
  const tables = all.filter((t) => wanted.has(t.id));
  const found = new Set(tables.map((t) => t.id));
  return { tables, restricted: true, missing: [...wanted].filter((id) => !found.has(id)) };
}

/** The purpose a table was made for ("general" unless an area made it for its own use). */
export function dataTablePurpose(db: Database, id: string): string {
  const row = prepared(db, 'SELECT purpose FROM hv_data_tables WHERE id = ?').get(id) as { purpose: string | null } | undefined;
  return row?.purpose || DATA_TABLE_PURPOSE_DEFAULT;
}
