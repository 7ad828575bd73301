import {
  AppError,
  beforeCommit,
  inTransaction,
  logger,
  newId,
  nowIso,
  prepared,
  sweepInChunks,
  sweepInChunksNow,
  ui,
  type Database,
  type SweepStep,
} from '../../core/index.js';
import { removeFromIndex, type SearchKind } from '../records/index.js';
import type { ImportEntity } from './workbook-format.js';

const TABLES: Readonly<Record<ImportEntity, string>> = {
  contacts: 'crm_contacts',
  companies: 'crm_companies',
  products: 'crm_products',
  leads: 'crm_leads',
};
const IMPORT_ENTITIES_ORDER = Object.keys(TABLES) as ImportEntity[];

/** The search kind and history column of each entity's records (products have neither). */
const SEARCH_KIND: Readonly<Partial<Record<ImportEntity, SearchKind>>> = { contacts: 'contact', companies: 'company', leads: 'lead' };
const HISTORY_COLUMN: Readonly<Partial<Record<ImportEntity, string>>> = { contacts: 'contact_id', companies: 'company_id', leads: 'lead_id' };


// The records of a workbook import written in short steps. While a run writes (state "writing"), every
// record it creates carries the run's batch id and a deletion time, so every reader of live records
// (which all read `deleted_at IS NULL`) leaves it out; merges into records that were there before wait
// in `crm_import_merges`. A step hides what its rows wrote as it commits, in one statement per table.
// The publish is one short transaction that marks the batch "published": its records are then shown
// in short steps, companies first, and the waiting merges applied in short steps, both finished at
// the next start when the app stopped first. A batch still writing at start-up is swept: its records,
// search rows and history go.

export interface CrmImportBatch {
  id: string;
  state: 'writing' | 'published';
  started_at: string;
}

export const crmImportBusy = (): AppError => new AppError('crm_import_busy', ui('Đang nhập một tệp CRM khác. Chờ xong rồi thử lại.'));

/** Starts a batch; refused while another one still writes or applies its merges. */
export function beginBatch(db: Database): CrmImportBatch {
  return inTransaction(db, () => {
    if (prepared(db, 'SELECT 1 FROM crm_import_batches').get()) throw crmImportBusy();
    const batch: CrmImportBatch = { id: newId(), state: 'writing', started_at: nowIso() };
    prepared(db, 'INSERT INTO crm_import_batches (id, state, started_at) VALUES (?, ?, ?)').run(batch.id, batch.state, batch.started_at);
    return batch;
  });
}

/** The largest row number of each entity's table: rows above it were written after this look. */
export function rowMarks(db: Database): Record<ImportEntity, number> {
  const marks = {} as Record<ImportEntity, number>;
  for (const e of IMPORT_ENTITIES_ORDER) marks[e] = (prepared(db, `SELECT coalesce(max(rowid), 0) FROM ${TABLES[e]}`).pluck().get() as number) ?? 0;
  return marks;
}

/**
 * The records written since `marks` and not hidden yet (the row's own, and a company a contact's row
 * made for its company name), by entity; the step hides them as it commits (`hideAtCommit`).
 */
export function writtenSince(db: Database, marks: Record<ImportEntity, number>): Array<{ entity: ImportEntity; id: string }> {
  const written: Array<{ entity: ImportEntity; id: string }> = [];
  for (const e of IMPORT_ENTITIES_ORDER) {
    const ids = prepared(db, `SELECT id FROM ${TABLES[e]} WHERE rowid > ? AND import_batch IS NULL`).pluck().all(marks[e]) as string[];
    for (const id of ids) written.push({ entity: e, id });
  }
  return written;
}

/** Hides every record written since `marks` under the batch. */
function hideWrittenSince(db: Database, batch: CrmImportBatch, marks: Record<ImportEntity, number>): void {
  for (const e of IMPORT_ENTITIES_ORDER) {
    prepared(db, `UPDATE ${TABLES[e]} SET deleted_at = ?, import_batch = ? WHERE rowid > ? AND import_batch IS NULL`).run(batch.started_at, batch.id, marks[e]);
  }
}

/**
 * Hides what the step's rows wrote once, as its transaction commits: `marks` are those before the
 * step's first row (a later row gives the same), so other writers' records, written between steps,
 * stay as they are. A row that rolls back takes its records, and its part of this, with it.
 */
export function hideAtCommit(db: Database, batch: CrmImportBatch, marks: Record<ImportEntity, number>): void {
  beforeCommit(db, `crm_import_hide\u0000${batch.id}`, () => hideWrittenSince(db, batch, marks));
}

/** Shows one hidden record of the batch for the length of a row's transaction (a later row of the file merges into it). */
export function unhide(db: Database, batch: CrmImportBatch, entity: ImportEntity, id: string): void {
  prepared(db, `UPDATE ${TABLES[entity]} SET deleted_at = NULL, import_batch = NULL WHERE id = ? AND import_batch = ?`).run(id, batch.id);
}

export function hideAgain(db: Database, batch: CrmImportBatch, entity: ImportEntity, id: string): void {
  prepared(db, `UPDATE ${TABLES[entity]} SET deleted_at = ?, import_batch = ? WHERE id = ? AND deleted_at IS NULL`).run(batch.started_at, batch.id, id);
}

/** Keeps a merge into a record that was there before, for after the publish. */
export function queueMerge(db: Database, batch: CrmImportBatch, at: { entity: ImportEntity; sheet: number; row: number }, input: unknown): void {
  prepared(db, 'INSERT INTO crm_import_merges (batch_id, entity, sheet_no, row_no, input) VALUES (?, ?, ?, ?, ?)').run(batch.id, at.entity, at.sheet, at.row, JSON.stringify(input));
}

/** Publishes the batch: from here on its records are shown (`showBatch`) and its merges due, at the next start when the app stops first. */
export function publishBatch(db: Database, batch: CrmImportBatch): void {
  inTransaction(db, () => {
    prepared(db, "UPDATE crm_import_batches SET state = 'published' WHERE id = ?").run(batch.id);
  });
}

/** Companies show before the contacts that name them. */
const SHOW_ORDER: readonly ImportEntity[] = ['companies', 'contacts', 'products', 'leads'];

/** Shows up to `limit` hidden records of a published batch, in the order above. */
function showStep(db: Database, batchId: string): SweepStep {
  return (limit) => {
    let left = limit;
    for (const e of SHOW_ORDER) {
      if (left === 0) break;
      const table = TABLES[e];
      left -= prepared(db, `UPDATE ${table} SET deleted_at = NULL, import_batch = NULL WHERE rowid IN (SELECT rowid FROM ${table} WHERE import_batch = ? LIMIT ?)`).run(batchId, left).changes;
    }
    return limit - left;
  };
}

/** Shows the records of a published batch in short steps between turns of the loop. */
export async function showBatch(db: Database, batchId: string): Promise<number> {
  return sweepInChunks(db, showStep(db, batchId));
}

export interface QueuedMerge {
  seq: number;
  entity: ImportEntity;
  /** The place of the row's sheet among the run's results. */
  sheet_no: number;
  row_no: number;
  input: Record<string, unknown>;
}

type StoredMerge = Omit<QueuedMerge, 'input'> & { input: string };
const parsed = (row: StoredMerge): QueuedMerge => ({ ...row, input: JSON.parse(row.input) as Record<string, unknown> });

/** The batch's waiting merges in their order, read a few at a time as they are taken. */
export function* queuedMerges(db: Database, batchId: string): Generator<QueuedMerge> {
  const next = prepared(db, 'SELECT seq, entity, sheet_no, row_no, input FROM crm_import_merges WHERE batch_id = ? AND seq > ? ORDER BY seq LIMIT 100');
  for (let after = 0; ; ) {
    const rows = next.all(batchId, after) as StoredMerge[];
    if (rows.length === 0) return;
    for (const row of rows) {
      after = row.seq;
      yield parsed(row);
    }
  }
}

/** Removes a merge once applied, in the transaction that applied it. */
export function mergeApplied(db: Database, seq: number): void {
  prepared(db, 'DELETE FROM crm_import_merges WHERE seq = ?').run(seq);
}

/** Applies up to `limit` of the batch's waiting merges in their order, removing each one applied (start-up). */
export function mergeStep(db: Database, batchId: string, apply: (merge: QueuedMerge) => void): SweepStep {
  const next = prepared(db, 'SELECT seq, entity, sheet_no, row_no, input FROM crm_import_merges WHERE batch_id = ? ORDER BY seq LIMIT ?');
  return (limit) => {
    const rows = next.all(batchId, limit) as StoredMerge[];
    for (const row of rows) {
      apply(parsed(row));
      mergeApplied(db, row.seq);
    }
    return rows.length;
  };
}

export function dropBatch(db: Database, batchId: string): void {
  prepared(db, 'DELETE FROM crm_import_merges WHERE batch_id = ?').run(batchId);
  prepared(db, 'DELETE FROM crm_import_batches WHERE id = ?').run(batchId);
}

/** Removes up to `limit` hidden records of the batch with their search rows and history. */
function recordsStep(db: Database, batchId: string): SweepStep {
  return (limit) => {
    let left = limit;
    for (const e of IMPORT_ENTITIES_ORDER) {
      if (left === 0) break;
      const ids = prepared(db, `SELECT id FROM ${TABLES[e]} WHERE import_batch = ? LIMIT ?`).pluck().all(batchId, left) as string[];
      const kind = SEARCH_KIND[e];
      const history = HISTORY_COLUMN[e];
      for (const id of ids) {
        if (kind) removeFromIndex(db, kind, id);
        if (history) prepared(db, `DELETE FROM crm_audit_logs WHERE ${history} = ?`).run(id);
        prepared(db, `DELETE FROM ${TABLES[e]} WHERE id = ?`).run(id);
      }
      left -= ids.length;
    }
    return limit - left;
  };
}

/** Sweeps an unpublished batch in short steps between turns of the loop. */
export async function sweepBatch(db: Database, batchId: string): Promise<number> {
  const removed = await sweepInChunks(db, recordsStep(db, batchId));
  inTransaction(db, () => dropBatch(db, batchId));
  return removed;
}

let applyMerge: ((db: Database, merge: QueuedMerge) => void) | null = null;

/** How a waiting merge is applied: given by the import, so that the start-up hook can finish a run. */
export function setMergeApplier(apply: (db: Database, merge: QueuedMerge) => void): void {
  applyMerge = apply;
}

/**
 * Start-up (before the CRM channels answer): a batch that never published is swept; one that published
 * has the rest of its records shown and its waiting merges applied, as its run would have done.
 */
export function finishUnfinishedImports(db: Database): void {
  const batches = prepared(db, 'SELECT id, state, started_at FROM crm_import_batches').all() as CrmImportBatch[];
  for (const batch of batches) {
    if (batch.state === 'writing') {
      const removed = sweepInChunksNow(db, recordsStep(db, batch.id));
      logger.info('crm.import_swept', { records: removed });
    } else if (applyMerge) {
      const apply = applyMerge;
      const shown = sweepInChunksNow(db, showStep(db, batch.id));
      const merged = sweepInChunksNow(db, mergeStep(db, batch.id, (merge) => apply(db, merge)));
      logger.info('crm.import_merges_finished', { records: shown, merges: merged });
    } else continue;
    inTransaction(db, () => dropBatch(db, batch.id));
  }
}
