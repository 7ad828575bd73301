import { AppError, afterCommit, inTransaction, logger, newId, nowIso, prepared, ui, writeInChunks, type Database } from '../../core/index.js';
import { announceDataChange } from './announce.js';
import { dropBatch, markPublished, recordBatch, sweepBatch, sweepLater } from './import-batches.js';
import { DATA_TABLE_MAX_COLUMNS, checkImport, rowConverter, type AcceptedColumn, type ImportPlan, type ImportResult, type ParsedTable } from './import.js';
import { INSERT_ROW, encodeRow, tooManyRows, visibleRowCount } from './rows.js';
import {
  DATA_COLUMN_KEY_RE,
  DATA_TABLE_MAX_ROWS,
  assertTableEditable,
  columnsFull,
  dataNameKey,
  getDataTable,
  insertTable,
  numbered,
  type DataColumn,
} from './store.js';

// A file imported without holding the event loop: the rows are written in short chunks into a
// generation (or a new table) that no reader shows, then published in one short transaction that
// touches the table's record only. Until then the table is exactly as before.

export interface ImportSteps {
  signal?: AbortSignal | undefined;
  /** Rows written so far of all the file's rows, after each chunk. */
  onProgress?: ((done: number, total: number) => void) | undefined;
  time?: string | undefined;
}

interface Started {
  batch: string;
  tableId: string;
  gen: number;
  /** The table's columns after the publish, and the rows' first `ord` less one. */
  columns: DataColumn[];
  nextColumn: number;
  ord: number;
  mapping: Map<number, DataColumn>;
  added: string[];
  /** The table's column list and next key when the import began, checked again at publish. */
  seen: { columns: string; next_column: number } | null;
}

const changedMeanwhile = (name: string) =>
  new AppError('data_import_changed', ui('Bảng «{name}» vừa được sửa cột trong lúc nhập nên chưa nhập dòng nào. Nhập lại tệp.', { name }));

function keyed(columns: DataColumn[]): DataColumn[] {
  if (columns.some((c) => !DATA_COLUMN_KEY_RE.test(c.key))) throw columnsFull();
  return columns;
}

const byPosition = (accepted: readonly AcceptedColumn[], columns: readonly DataColumn[]) => new Map(accepted.map((c, i) => [c.index, columns[i]!] as const));

interface RawTable {
  columns: string;
  next_column: number;
  gen_high: number;
}

/** The checks, the batch record and (for a new table) the hidden table, in one short transaction. */
function begin(db: Database, parsed: ParsedTable, plan: ImportPlan, time: string): Started {
  const checked = checkImport(db, parsed, plan);
  if (parsed.rows.length > DATA_TABLE_MAX_ROWS) throw tooManyRows(checked.name, 0);
  const batch = newId();
  if (checked.table === null) {
    const table = insertTable(db, { name: checked.name, description: plan.description ?? null, columns: checked.columns, source_file: parsed.file_name }, time);
    prepared(db, 'UPDATE hv_data_tables SET importing = ? WHERE id = ?').run(batch, table.id);
    recordBatch(db, { id: batch, table_id: table.id, mode: 'new', gen: 0, started_at: time });
    const columns = table.columns;
    return { batch, tableId: table.id, gen: 0, columns, nextColumn: columns.length + 1, ord: 0, mapping: byPosition(checked.columns, columns), added: [], seen: null };
  }
  const table = checked.table;
  const raw = prepared(db, 'SELECT columns, next_column, gen_high FROM hv_data_tables WHERE id = ?').get(table.id) as RawTable;
  const { top, last } = prepared(db, 'SELECT coalesce(max(gen), 0) AS top, coalesce(max(ord), 0) AS last FROM hv_data_rows WHERE table_id = ?').get(table.id) as {
    top: number;
    last: number;
  };
  const gen = Math.max(raw.gen_high, top) + 1;
  const seen = { columns: raw.columns, next_column: raw.next_column };
  recordBatch(db, { id: batch, table_id: table.id, mode: plan.mode, gen, started_at: time });
  if (plan.mode === 'replace') {
    const columns = keyed(numbered(checked.columns, 1));
    return { batch, tableId: table.id, gen, columns, nextColumn: columns.length + 1, ord: 0, mapping: byPosition(checked.columns, columns), added: [], seen };
  }
  const current = visibleRowCount(db, table.id);
  if (current + parsed.rows.length > DATA_TABLE_MAX_ROWS) throw tooManyRows(table.name, current);
  const existing = new Set(table.columns.map((c) => dataNameKey(c.name)));
  const fresh = checked.columns.filter((c) => !existing.has(dataNameKey(c.name)));
  if (table.columns.length + fresh.length > DATA_TABLE_MAX_COLUMNS) {
    throw new AppError('data_import_too_many_columns', ui('Bảng sẽ quá {DATA_TABLE_MAX_COLUMNS} cột. Bỏ bớt cột mới.', { DATA_TABLE_MAX_COLUMNS }));
  }
  const added = keyed(numbered(fresh, raw.next_column));
  const columns = [...table.columns, ...added];
  const mapping = new Map(checked.columns.map((c) => [c.index, columns.find((t) => dataNameKey(t.name) === dataNameKey(c.name))!] as const));
  return { batch, tableId: table.id, gen, columns, nextColumn: raw.next_column + added.length, ord: last, mapping, added: added.map((c) => c.name), seen };
}

/** Makes the batch visible: what other writes may have changed meanwhile is checked again first. */
function publish(db: Database, parsed: ParsedTable, plan: ImportPlan, started: Started, written: number, time: string): void {
  const { tableId, gen } = started;
  if (started.seen === null) {
    prepared(db, 'UPDATE hv_data_tables SET importing = NULL, row_count = ?, updated_at = ?, source_file = ? WHERE id = ? AND importing = ?').run(
      written,
      time,
      parsed.file_name,
      tableId,
      started.batch,
    );
    dropBatch(db, started.batch);
    return;
  }
  const table = getDataTable(db, tableId);
  const raw = prepared(db, 'SELECT columns, next_column FROM hv_data_tables WHERE id = ?').get(tableId) as RawTable;
  if (raw.columns !== started.seen.columns || raw.next_column !== started.seen.next_column) throw changedMeanwhile(table.name);
  if (!parsed.sheet) assertTableEditable(table);
  const columns = JSON.stringify(started.columns);
  if (plan.mode === 'replace') {
    prepared(db, 'UPDATE hv_data_tables SET columns = ?, next_column = ?, gen_low = ?, gen_high = ?, row_count = ?, source_file = ?, updated_at = ? WHERE id = ?').run(
      columns,
      started.nextColumn,
      gen,
      gen,
      written,
      parsed.file_name,
      time,
      tableId,
    );
    markPublished(db, started.batch);
    return;
  }
  const current = visibleRowCount(db, tableId);
  if (current + written > DATA_TABLE_MAX_ROWS) throw tooManyRows(table.name, current);
  prepared(db, 'UPDATE hv_data_tables SET columns = ?, next_column = ?, gen_high = ?, row_count = ?, source_file = ?, updated_at = ? WHERE id = ?').run(
    columns,
    started.nextColumn,
    gen,
    current + written,
    parsed.file_name,
    time,
    tableId,
  );
  dropBatch(db, started.batch);
}

/**
 * Imports a plan in short steps: checks as `applyImport` does, writes the rows in chunks that no
 * reader sees, publishes them at once. A failure or a cancel sweeps what was written and throws.
 */
export async function importInSteps(db: Database, parsed: ParsedTable, plan: ImportPlan, steps: ImportSteps = {}): Promise<ImportResult> {
  const time = steps.time ?? nowIso();
  const started = inTransaction(db, () => begin(db, parsed, plan, time));
  const total = parsed.rows.length;
  const converter = rowConverter(started.mapping);
  const insert = prepared(db, INSERT_ROW);
  try {
    const written = await writeInChunks(
      db,
      parsed.rows,
      (row, i) => {
        const { data, fold } = encodeRow(started.columns, converter.convert(row, parsed.numbers?.[i], i + 1));
        insert.run(newId(), started.tableId, started.ord + 1 + i, data, fold, time, time, started.gen);
      },
      { signal: steps.signal, onChunk: (done) => steps.onProgress?.(done, total) },
    );
    inTransaction(db, () => {
      publish(db, parsed, plan, started, written, time);
      afterCommit(db, () => announceDataChange(started.tableId));
    });
    if (plan.mode === 'replace') sweepLater(db, started.batch);
    return { table: getDataTable(db, started.tableId), imported: written, blanked: converter.blanked(), rounded: converter.rounded(), added_columns: started.added };
  } catch (error) {
    try {
      await sweepBatch(db, started.batch);
    } catch (sweepError) {
      // Left for the next start's sweep; nothing of the batch is visible meanwhile.
      logger.warn('data_tables.sweep_failed', { error: sweepError instanceof Error ? sweepError.message : String(sweepError) });
    }
    throw error;
  }
}
