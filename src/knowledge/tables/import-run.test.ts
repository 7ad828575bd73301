/*
 * Exercises the stepped import against a fresh test database, looking at the tables from inside
 * the import as well as after it. Most cases hook the progress callback at the last chunk, when
 * the rows are written but not yet published, and there read, edit, cancel or throw. They then
 * compare what readers show with the raw row and batch counts, which also include hidden rows. The
 * last case rebuilds the remains of killed imports and runs the start-up sweep over them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { AppError, type Database } from '../../core/index.js';
import { exportRows } from './export.js';
import { sweepUnfinishedImports } from './import-batches.js';
import { importInSteps, type ImportSteps } from './import-run.js';
import { applyImport, type ImportPlan, type ParsedTable } from './import.js';
import { runDataQuery } from './query.js';
import { changeColumnType } from './retype.js';
import { getRows, insertRows, touchTable } from './rows.js';
import { deleteDataTable, findDataTable, getDataTable, insertTable, listDataTables, renameDataColumn, type DataTableRecord } from './store.js';
import { queryForTool, scopeFor } from './tools.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});

/**
 * Row i holds the prefixed index and the index as text: `parsedOf(2, 'x')` gives x0 with 0 and x1
 * with 1. The first name therefore tells which import a visible row came from.
 */
const parsedOf = (count: number, prefix = 'n'): ParsedTable => ({
  file_name: 'don.csv',
  columns: ['Tên', 'Số'],
  rows: Array.from({ length: count }, (_, i) => [`${prefix}${i}`, String(i)]),
  truncated: false,
  sheets: [],
  formula_missing: 0,
  worksheets: [],
  worksheet: null,
});

/**
 * Overrides are spread last and win. The default name stays in append and replace plans too, where
 * `table_id` picks the target.
 */
const planOf = (plan: Partial<ImportPlan> = {}): ImportPlan => ({
  name: 'Đơn hàng',
  mode: 'new',
  columns: [
    { index: 0, name: 'Tên', type: 'text', include: true },
    { index: 1, name: 'Số', type: 'number', include: true },
  ],
  ...plan,
});

const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
/**
 * Counts the batch records and the tables still marked as importing; both are zero once an import
 * has been published and swept, or dropped.
 */
const leftovers = () => ({ batches: count('SELECT count(*) AS n FROM hv_data_imports'), tables: count('SELECT count(*) AS n FROM hv_data_tables WHERE importing IS NOT NULL') });

/**
 * Turns an expected rejection into its code and message. The final throw stands outside the try,
 * so work that succeeds fails the test instead of being reported as a refusal.
 */
async function refusal(work: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await work;
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
  throw new Error('no refusal');
}

/** Runs `look` once, after the last chunk is written and before the publish (when done reaches total). */
const atLastChunk = (look: () => void): ImportSteps => ({
  onProgress: (done, total) => {
    if (done === total) look();
  },
});

function seedTable(rows: number): DataTableRecord {
  const table = insertTable(db, { name: 'Kho', columns: [{ name: 'Tên', type: 'text' }, { name: 'Số', type: 'number' }] });
  insertRows(db, table, Array.from({ length: rows }, (_, i) => ({ c1: `cu${i}`, c2: i })));
  // `touchTable` brings the stored row count up to date, so the record has to be read again after
  // it to carry that count.
  touchTable(db, table.id);
  return getDataTable(db, table.id);
}

/** What every reader of a table shows: the list, the page query with its count, the assistant's tool, the export. */
function readers(table: DataTableRecord) {
  // The record is read afresh on each call, because a publish changes the table's generation range
  // and columns, and the caller's `table` may date from before it.
  const page = runDataQuery(db, getDataTable(db, table.id), { limit: 5 });
  const tool = queryForTool(db, scopeFor(db, null, null), table.id, {});
  return {
    listed: listDataTables(db).some((t) => t.id === table.id),
    total: page.total,
    first: page.rows[0]?.values.c1 ?? null,
    tool: /"total":(\d+)/.exec(tool)?.[1] ?? null,
    exported: exportRows(db, getDataTable(db, table.id)).rows.length,
  };
}

describe('an import written in steps', () => {
  it('makes a new table that no reader finds until its publish', async () => {
    const parsed = parsedOf(500);
    let during: unknown = null;
    const result = await importInSteps(
      db,
      parsed,
      planOf(),
      atLastChunk(() => {
        during = {
          listed: listDataTables(db).length,
          byName: findDataTable(db, 'Đơn hàng'),
          tool: refusalNow(() => queryForTool(db, scopeFor(db, null, null), 'Đơn hàng', {})).code,
          hidden: count('SELECT count(*) AS n FROM hv_data_rows'),
        };
      }),
    );
    // All 500 rows are already stored at this point, yet the list, the name lookup and the tool
    // find no table: hiding rests on the table's `importing` mark, not on late writing.
    expect(during).toEqual({ listed: 0, byName: null, tool: 'data_table_none', hidden: 500 });
    expect(result).toMatchObject({ imported: 500, table: { name: 'Đơn hàng', row_count: 500 } });
    expect(readers(result.table)).toEqual({ listed: true, total: 500, first: 'n0', tool: '500', exported: 500 });
    expect(leftovers()).toEqual({ batches: 0, tables: 0 });
  });

  it('appends rows that readers see only after the publish, after the rows before them', async () => {
    const table = seedTable(10);
    let during: unknown = null;
    const hidden: string[] = [];
    const result = await importInSteps(
      db,
      parsedOf(50),
      planOf({ mode: 'append', table_id: table.id }),
      atLastChunk(() => {
        during = readers(table);
        // The seeded rows have generation 0 and the append writes into generation 1, so this picks
        // the ids of imported rows only. The same ids are looked up again after the publish.
        hidden.push(...(db.prepare('SELECT id FROM hv_data_rows WHERE gen > 0').pluck().all() as string[]));
        // A hidden row is no reader's, not even by its id.
        expect(getRows(db, table.id, hidden.slice(0, 3))).toEqual([]);
      }),
    );
    expect(during).toEqual({ listed: true, total: 10, first: 'cu0', tool: '10', exported: 10 });
    expect(result.table.row_count).toBe(60);
    expect(readers(table)).toEqual({ listed: true, total: 60, first: 'cu0', tool: '60', exported: 60 });
    // The very id that gave nothing during the import now gives its row, so publishing reveals the
    // stored rows rather than writing new ones.
    expect(getRows(db, table.id, hidden.slice(0, 1)).map((r) => r.values)).toEqual([{ c1: 'n0', c2: 0 }]);
    expect(leftovers()).toEqual({ batches: 0, tables: 0 });
  });

  it('replaces every row at the publish, then sweeps the old ones; later writes land in the new rows', async () => {
    const table = seedTable(10);
    let during: unknown = null;
    const result = await importInSteps(db, parsedOf(30, 'moi'), planOf({ mode: 'replace', table_id: table.id }), atLastChunk(() => (during = readers(table))));
    expect(during).toEqual({ listed: true, total: 10, first: 'cu0', tool: '10', exported: 10 });
    expect(result.table.row_count).toBe(30);
    expect(readers(table)).toEqual({ listed: true, total: 30, first: 'moi0', tool: '30', exported: 30 });
    // Polled because the import returns without waiting for the sweep of the 10 old rows. Until
    // that ends, the table may hold up to 40 rows while readers show 30.
    await expect.poll(() => count('SELECT count(*) AS n FROM hv_data_rows WHERE table_id = ?', table.id)).toBe(30);
    await expect.poll(() => leftovers()).toEqual({ batches: 0, tables: 0 });
    // A row added after the replace must join the generation readers now see: 30 imported rows and
    // this one make 31. Written into generation 0, it would not be counted.
    insertRows(db, getDataTable(db, table.id), [{ c1: 'sau' }]);
    expect(touchTable(db, table.id)).toBe(31);
    // The one-transaction form still writes into what readers see.
    applyImport(db, parsedOf(2, 'x'), planOf({ mode: 'replace', table_id: table.id }));
    expect(readers(table).total).toBe(2);
  });

  it('refuses a second import into the table, or under the new name, while one writes', async () => {
    const table = seedTable(3);
    const seen: Array<{ code: string; message: string }> = [];
    await importInSteps(
      db,
      parsedOf(20),
      planOf({ mode: 'append', table_id: table.id }),
      atLastChunk(() => {
        // The error is caught here because one thrown out of the progress callback would fail the
        // outer import, which has to finish for the count at the end.
        try {
          applyImport(db, parsedOf(1), planOf({ mode: 'replace', table_id: table.id }));
        } catch (error) {
          seen.push({ code: (error as AppError).code, message: (error as Error).message });
        }
      }),
    );
    const second = importInSteps(db, parsedOf(20), planOf({ name: 'Mới' }), {
      // The name differs from the running import's only in its capital letter, so this also checks
      // that the hidden table holds its name regardless of case.
      onProgress: () => void seen.push(refusalNow(() => applyImport(db, parsedOf(1), planOf({ name: 'mới' })))),
    });
    await second;
    const busy = { code: 'data_import_busy', message: 'Bảng này đang nhập dữ liệu. Chờ xong rồi thử lại.' };
    expect(seen[0]).toEqual(busy);
    expect(seen.at(-1)).toEqual(busy);
    // 3 seeded rows and 20 appended ones; the refused replace has touched none of them.
    expect(getDataTable(db, table.id).row_count).toBe(23);
  });

  it('drops the batch and changes nothing when the table is edited, retyped or deleted meanwhile, or the import is cancelled', async () => {
    // Each `during` acts after all 40 rows are written, the latest moment before the publish. The
    // two column edits are caught by comparing the stored column list with the one seen at the
    // start, the deletion by reading the table again, and the cancel by the signal.
    const cases: Array<{ name: string; during: (table: DataTableRecord, cancel: AbortController) => void; code: string; gone?: boolean }> = [
      { name: 'column renamed', during: (t) => void renameDataColumn(db, t.id, 'c1', 'Họ tên'), code: 'data_import_changed' },
      { name: 'column retyped', during: (t) => void changeColumnType(db, { table_id: t.id, key: 'c2', type: 'text' }), code: 'data_import_changed' },
      { name: 'table deleted', during: (t) => void deleteDataTable(db, t.id), code: 'data_table_not_found', gone: true },
      { name: 'cancelled', during: (_t, c) => c.abort(new AppError('data_import_cancelled', 'Đã huỷ.')), code: 'data_import_cancelled' },
    ];
    for (const mode of ['append', 'replace'] as const) {
      for (const c of cases) {
        const table = seedTable(5);
        const cancel = new AbortController();
        // `atLastChunk` returns only `onProgress`, so spreading it after the signal leaves the
        // signal in place.
        const outcome = await refusal(importInSteps(db, parsedOf(40), planOf({ mode, table_id: table.id }), { signal: cancel.signal, ...atLastChunk(() => c.during(table, cancel)) }));
        expect(outcome.code, `${mode}: ${c.name}`).toBe(c.code);
        // Counts stored rows whatever their generation: 5 instead of 45 shows that the hidden rows
        // were removed, not merely left unseen.
        expect(count('SELECT count(*) AS n FROM hv_data_rows WHERE table_id = ?', table.id), `${mode}: ${c.name}`).toBe(c.gone ? 0 : 5);
        if (!c.gone) expect(readers(table).total).toBe(5);
        expect(leftovers()).toEqual({ batches: 0, tables: 0 });
        // Frees the name for the next round, as every round seeds a table called Kho.
        deleteDataTable(db, table.id);
      }
    }
    const cancel = new AbortController();
    // Aborted without a reason, so the error carries the general code `write_cancelled`; in the
    // cases above, the AppError given to `abort` came through as the outcome.
    const stopped = await refusal(importInSteps(db, parsedOf(40), planOf(), { signal: cancel.signal, ...atLastChunk(() => cancel.abort()) }));
    expect(stopped.code).toBe('write_cancelled');
    expect({ all: count('SELECT count(*) AS n FROM hv_data_tables'), rows: count('SELECT count(*) AS n FROM hv_data_rows'), ...leftovers() }).toEqual({ all: 0, rows: 0, batches: 0, tables: 0 });
  });

  it('at start-up sweeps what imports of a killed process left, and nothing else', async () => {
    const table = seedTable(4);
    // What a process killed half-way through three imports leaves: a hidden new table, an unpublished
    // append and a published replace whose old rows were not swept yet.
    const kill = (): ImportSteps => atLastChunk(() => {
      // Thrown from the progress callback, this ends the import before its publish.
      throw new Error('killed');
    });
    // A failed import sweeps its own batch, which a killed process could not do. These triggers
    // make SQLite skip each delete, so that sweep runs but removes nothing.
    db.exec('CREATE TEMP TRIGGER keep_batches BEFORE DELETE ON hv_data_imports BEGIN SELECT RAISE(IGNORE); END');
    db.exec('CREATE TEMP TRIGGER keep_rows BEFORE DELETE ON hv_data_rows BEGIN SELECT RAISE(IGNORE); END');
    db.exec('CREATE TEMP TRIGGER keep_tables BEFORE DELETE ON hv_data_tables BEGIN SELECT RAISE(IGNORE); END');
    await refusal(importInSteps(db, parsedOf(30), planOf(), kill()));
    await refusal(importInSteps(db, parsedOf(30), planOf({ mode: 'append', table_id: table.id }), kill()));
    // Dropped before the start-up sweep, which would otherwise be unable to delete anything
    // either.
    db.exec('DROP TRIGGER keep_batches; DROP TRIGGER keep_rows; DROP TRIGGER keep_tables');
    const other = insertTable(db, { name: 'Khác', columns: [{ name: 'Tên', type: 'text' }] });
    insertRows(db, other, [{ c1: 'cu' }, { c1: 'cu' }]);
    // Builds the published replace by hand: the two rows above were written under generation 0,
    // then the visible range moves to 1 and the next insert lands there. One row is visible and
    // two are stale.
    db.prepare('UPDATE hv_data_tables SET gen_low = 1, gen_high = 1 WHERE id = ?').run(other.id);
    insertRows(db, getDataTable(db, other.id), [{ c1: 'moi' }]);
    touchTable(db, other.id);
    db.prepare("INSERT INTO hv_data_imports (id, table_id, mode, gen, state, started_at) VALUES ('b-old', ?, 'replace', 1, 'published', '')").run(other.id);
    expect(count('SELECT count(*) AS n FROM hv_data_imports')).toBe(3);

    sweepUnfinishedImports(db);
    expect(leftovers()).toEqual({ batches: 0, tables: 0 });
    expect(listDataTables(db).map((t) => [t.name, t.row_count])).toEqual([
      ['Khác', 1],
      ['Kho', 4],
    ]);
    // Of 67 stored rows, the sweep removes 30 of the new table, 30 of the append and the 2 stale
    // ones, leaving 4 in Kho and 1 in Khác.
    expect(count('SELECT count(*) AS n FROM hv_data_rows')).toBe(5);
  });
});

/**
 * The synchronous twin of `refusal`, for calls that throw directly rather than reject.
 */
function refusalNow(work: () => unknown): { code: string; message: string } {
  try {
    work();
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
  throw new Error('no refusal');
}
