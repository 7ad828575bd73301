import { AppError, inTransaction, logger, prepared, sweepInChunks, sweepInChunksNow, ui, type Database, type SweepStep } from '../../core/index.js';
import { dataNameKey } from './store.js';

// The records of imports written in short steps: one row while an import writes (state "writing"),
// kept after a replace's publish until its old rows are swept (state "published"). Whatever a record
// names is invisible to readers, so a sweep may run whenever: after a failure, a cancel, or at start-up.

export type BatchMode = 'new' | 'replace' | 'append';

export interface ImportBatch {
  id: string;
  table_id: string;
  mode: BatchMode;
  gen: number;
  state: 'writing' | 'published';
  started_at: string;
}

export const importBusy = (): AppError => new AppError('data_import_busy', ui('Bảng này đang nhập dữ liệu. Chờ xong rồi thử lại.'));

/** Refuses a second import into a table (or under a table name) that an import is still writing. */
export function assertNotImporting(db: Database, target: { table_id: string } | { name: string }): void {
  const busy =
    'table_id' in target
      ? prepared(db, "SELECT 1 FROM hv_data_imports WHERE table_id = ? AND state = 'writing'").get(target.table_id)
      : prepared(db, 'SELECT 1 FROM hv_data_tables WHERE name_key = ? AND importing IS NOT NULL').get(dataNameKey(target.name));
  if (busy) throw importBusy();
}

export function recordBatch(db: Database, batch: Omit<ImportBatch, 'state'>): void {
  prepared(db, 'INSERT INTO hv_data_imports (id, table_id, mode, gen, state, started_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    batch.id,
    batch.table_id,
    batch.mode,
    batch.gen,
    'writing',
    batch.started_at,
  );
}

export function markPublished(db: Database, id: string): void {
  prepared(db, "UPDATE hv_data_imports SET state = 'published' WHERE id = ?").run(id);
}

export function dropBatch(db: Database, id: string): void {
  prepared(db, 'DELETE FROM hv_data_imports WHERE id = ?').run(id);
}

const rowsStep = (db: Database, where: string, params: Array<string | number>): SweepStep => {
  const remove = prepared(db, `DELETE FROM hv_data_rows WHERE seq IN (SELECT seq FROM hv_data_rows WHERE ${where} LIMIT ?)`);
  return (limit) => remove.run(...params, limit).changes;
};

/**
 * The rows a batch leaves to sweep: a new table's every row; an unpublished batch's own generation
 * (only while it is above the table's visible ones); a published replace's older generations.
 */
function sweepStep(db: Database, batch: ImportBatch): SweepStep {
  const id = batch.table_id;
  // A table deleted meanwhile leaves every row of its id to sweep.
  if (batch.state === 'published') return rowsStep(db, 'table_id = ? AND gen < coalesce((SELECT gen_low FROM hv_data_tables WHERE id = ?), 1e18)', [id, id]);
  if (batch.mode === 'new') return rowsStep(db, 'table_id = ? AND NOT EXISTS (SELECT 1 FROM hv_data_tables WHERE id = ? AND importing IS NULL)', [id, id]);
  return rowsStep(db, 'table_id = ? AND gen = ? AND gen > coalesce((SELECT gen_high FROM hv_data_tables WHERE id = ?), -1)', [id, batch.gen, id]);
}

/** After the rows: an unpublished new table's record goes, then the batch's own. */
function finishSweep(db: Database, batch: ImportBatch): void {
  if (batch.state === 'writing' && batch.mode === 'new') prepared(db, 'DELETE FROM hv_data_tables WHERE id = ? AND importing = ?').run(batch.table_id, batch.id);
  dropBatch(db, batch.id);
}

export function getBatch(db: Database, id: string): ImportBatch | null {
  return (prepared(db, 'SELECT id, table_id, mode, gen, state, started_at FROM hv_data_imports WHERE id = ?').get(id) as ImportBatch | undefined) ?? null;
}

/** Sweeps one batch in short steps between turns of the loop. */
export async function sweepBatch(db: Database, id: string): Promise<number> {
  const batch = getBatch(db, id);
  if (!batch) return 0;
  const removed = await sweepInChunks(db, sweepStep(db, batch));
  const current = getBatch(db, id);
  if (current) inTransaction(db, () => finishSweep(db, current));
  return removed;
}

/** Sweeps in the background; a failure is logged and the record stays for the next start. */
export function sweepLater(db: Database, id: string): void {
  sweepBatch(db, id).catch((error: unknown) => logger.warn('data_tables.sweep_failed', { error: error instanceof Error ? error.message : String(error) }));
}

/** Start-up: every batch of an earlier run is swept before the data tables answer (none of it is visible meanwhile). */
export function sweepUnfinishedImports(db: Database): void {
  const batches = prepared(db, 'SELECT id, table_id, mode, gen, state, started_at FROM hv_data_imports ORDER BY started_at').all() as ImportBatch[];
  for (const batch of batches) {
    const removed = sweepInChunksNow(db, sweepStep(db, batch));
    inTransaction(db, () => finishSweep(db, batch));
    logger.info('data_tables.import_swept', { mode: batch.mode, state: batch.state, rows: removed });
  }
}
