/*
 * Tests the table store, row, retype, sheet-hook and announcer functions by calling them directly,
 * without a server. Each test gets a newly opened database, usually fills it through `products` or
 * `insertTable`, and checks refusals through `refusal`, which turns an application error into its
 * code and message. The sheet hooks and the timers live outside the database, so the groups that
 * replace them put them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isAppError, type Database } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { agentDataTables, liveAgentRow } from '../../agents/index.js';
import { provideKnowledgeServices } from '../ports.js';
import { createDataAnnouncer } from './announce.js';
import { changeColumnType, planRetype } from './retype.js';
import { addDataRow, encodeRow, getRows, insertRows, touchTable, updateDataCell } from './rows.js';
import { provideSheetHooks } from './sheet-hooks.js';
import {
  DATA_TABLE_MAX_ROWS,
  agentDataScope,
  appendColumns,
  deleteDataTable,
  findDataTable,
  getDataTable,
  insertTable,
  listDataTables,
  parseColumns,
  renameDataColumn,
  renameDataTable,
  resetColumns,
} from './store.js';

let db: Database;
// Opening a new database per test lets many of them create the same "Khách hàng" table without a
// name clash.
beforeEach(() => {
  db = openTestDb();
});

/**
 * Gives the code and message of an expected refusal. Other errors are rethrown so that a real
 * failure is not mistaken for one, and work that succeeds fails the test; that last throw sits
 * outside the `try`, so it is not caught here.
 */
function refusal(work: () => unknown): { code: string; message: string } {
  try {
    work();
  } catch (error) {
    if (isAppError(error)) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('no refusal');
}

/**
 * The columns get the keys c1 (text), c2 (vnd) and c3 (date), and the table starts without rows.
 */
const products = () =>
  insertTable(db, {
    name: 'Khách hàng',
    columns: [
      { name: 'Tên', type: 'text' },
      { name: 'Giá', type: 'vnd' },
      { name: 'Ngày', type: 'date' },
    ],
  });

describe('table names and columns', () => {
  it('keys names by their fold and refuses a taken or too long name; renaming to itself succeeds', () => {
    const table = products();
    // Marks, case and extra blanks all fold away, so both spellings share one name key, and the
    // message shows the stored spelling.
    expect(refusal(() => insertTable(db, { name: '  khach   HANG ', columns: [] }))).toEqual({
      code: 'data_table_name_taken',
      message: 'Đã có bảng tên «Khách hàng». Đặt tên khác, hoặc nhập vào bảng đó (thay / nối thêm).',
    });
    // Cleaning cuts to 81 characters, one over the limit, which leaves a too long name detectable;
    // 80 characters still pass.
    expect(refusal(() => insertTable(db, { name: 'x'.repeat(81), columns: [] }))).toEqual({
      code: 'data_table_name_too_long',
      message: 'Tên bảng tối đa 80 ký tự.',
    });
    expect(insertTable(db, { name: 'x'.repeat(80), columns: [] }).name).toHaveLength(80);
    // The line break becomes a blank and is trimmed away, leaving an empty name.
    expect(refusal(() => insertTable(db, { name: ' \n ', columns: [] })).code).toBe('data_table_name_required');
    expect(renameDataTable(db, table.id, { name: 'Khách hàng' }).name).toBe('Khách hàng');
    // The reference is tried as an id first and then by its name key, so both lookups reach the
    // same table.
    expect(findDataTable(db, 'KHÁCH HÀNG')?.id).toBe(table.id);
    expect(findDataTable(db, table.id)?.id).toBe(table.id);
    expect(findDataTable(db, '  ')).toBeNull();
  });

  it('hands out growing keys, cuts long column names, and numbers a replaced list from c1', () => {
    const table = products();
    // Three columns exist, so numbering continues at c4. Unlike a table name, a column name of 90
    // characters is cut to 80 instead of refused, and the unknown type becomes text.
    const added = appendColumns(db, table.id, [
      { name: 'Ghi chú', type: 'text' },
      { name: 'y'.repeat(90), type: 'weird' },
    ]);
    expect(added.map((c) => [c.key, c.name.length, c.type])).toEqual([
      ['c4', 7, 'text'],
      ['c5', 80, 'text'],
    ]);
    // A reset starts again at c1 and sets the next number to 2, which the following append uses.
    expect(resetColumns(db, table.id, [{ name: 'Mới', type: 'number' }], 'moi.xlsx').columns).toEqual([{ key: 'c1', name: 'Mới', type: 'number' }]);
    expect(appendColumns(db, table.id, [{ name: 'Sau', type: 'text' }])[0]?.key).toBe('c2');
    // With the counter at 9999, A would get the last valid key, c9999, and B the invalid c10000.
    // Keys are checked before the update, so neither is added and the two columns stay.
    db.prepare('UPDATE hv_data_tables SET next_column = 9999 WHERE id = ?').run(table.id);
    expect(refusal(() => appendColumns(db, table.id, [{ name: 'A', type: 'text' }, { name: 'B', type: 'text' }])).code).toBe('data_table_columns_full');
    expect(getDataTable(db, table.id).columns).toHaveLength(2);
  });

  it('renames columns by key, refusing a name another column has', () => {
    const table = products();
    expect(renameDataColumn(db, table.id, 'c2', 'Đơn giá').columns[1]).toEqual({ key: 'c2', name: 'Đơn giá', type: 'vnd' });
    // The comparison uses folded names of the other columns, so a difference in case alone still
    // clashes.
    expect(refusal(() => renameDataColumn(db, table.id, 'c2', 'tên'))).toEqual({ code: 'data_column_name_taken', message: 'Bảng đã có cột «Tên».' });
    expect(refusal(() => renameDataColumn(db, table.id, 'c9', 'X')).code).toBe('data_column_not_found');
    expect(refusal(() => renameDataColumn(db, table.id, 'c1', '  ')).code).toBe('data_column_name_required');
  });

  it('reads column lists leniently', () => {
    expect(parseColumns('not json')).toEqual([]);
    // The entry keyed "x" does not fit the key pattern and c2 has no name, so both are dropped. c1
    // survives with its unknown type read as text.
    expect(parseColumns('[{"key":"c1","name":"A","type":"odd"},{"key":"x","name":"B"},{"key":"c2"},{"key":"c3","name":"C","type":"date"}]')).toEqual([
      { key: 'c1', name: 'A', type: 'text' },
      { key: 'c3', name: 'C', type: 'date' },
    ]);
  });

  it('lists the newest change first and deletes a table with its rows', () => {
    const a = products();
    // The explicit 2020 time makes B the older change although it is inserted second, so the order
    // cannot come from insertion.
    const b = insertTable(db, { name: 'B', columns: [] }, '2020-01-01T00:00:00.000Z');
    expect(listDataTables(db).map((t) => t.id)).toEqual([a.id, b.id]);
    insertRows(db, a, [{ c1: 'x' }]);
    expect(deleteDataTable(db, a.id)).toBe(true);
    expect(db.prepare('SELECT count(*) AS n FROM hv_data_rows').get()).toEqual({ n: 0 });
    expect(refusal(() => getDataTable(db, a.id)).code).toBe('data_table_not_found');
  });
});

describe('rows', () => {
  it('encodes only present values of current columns, folding text cells', () => {
    const table = products();
    // The null value and the key c9, which is no column of the table, are left out. Only text
    // cells get a folded copy, so the amount appears in `data` alone.
    expect(encodeRow(table.columns, { c1: 'Áo thun', c2: 120000, c3: null, c9: 'lạc' })).toEqual({
      data: '{"c1":"Áo thun","c2":120000}',
      fold: '{"c1":"ao thun"}',
    });
    // An empty text is stored like a missing value: its key is absent.
    expect(encodeRow(table.columns, { c1: '', c2: null })).toEqual({ data: '{}', fold: '{}' });
  });

  it('appends in order from 1 and refuses a batch past the cap whole', () => {
    const table = products();
    const ids = insertRows(db, table, [{ c1: 'a' }, { c1: 'b' }]);
    // Rows come back in the order the ids were asked for, and an unknown id is skipped.
    expect(getRows(db, table.id, [ids[1]!, 'nope', ids[0]!]).map((r) => [r.ord, r.values.c1])).toEqual([
      [2, 'b'],
      [1, 'a'],
    ]);
    expect(touchTable(db, table.id)).toBe(2);
    // The loop writes positions 3 to 99,999 directly, which with the two rows above leaves one
    // free place. The stored row count still says 2, so the refusal's figure of 99.999 must come
    // from the rows themselves.
    const filler = db.prepare("INSERT INTO hv_data_rows (id, table_id, ord, data, fold, created_at, updated_at) VALUES (?, ?, ?, jsonb('{}'), jsonb('{}'), '', '')");
    db.transaction(() => {
      for (let i = 3; i < DATA_TABLE_MAX_ROWS; i++) filler.run(`f${i}`, table.id, i);
    })();
    expect(refusal(() => insertRows(db, table, [{ c1: 'x' }, { c1: 'y' }]))).toEqual({
      code: 'data_table_too_many_rows',
      message: 'Bảng «Khách hàng» sẽ quá 100.000 dòng (đang có 99.999). Bớt dòng hoặc tách bảng.',
    });
    expect(db.prepare('SELECT count(*) AS n FROM hv_data_rows WHERE table_id = ?').get(table.id)).toEqual({ n: DATA_TABLE_MAX_ROWS - 1 });
    // The cap itself is allowed: this row is number 100,000.
    expect(insertRows(db, table, [{ c1: 'last' }])).toHaveLength(1);
  });

  it('edits a cell only when the screen saw the stored value, by JSON type and value', () => {
    const table = products();
    const [id] = insertRows(db, table, [{ c1: 'Áo', c2: 120000 }]);
    // `expected` is left out entirely when undefined, because the two cases differ: without it no
    // comparison is made, while null claims that the screen saw an empty cell.
    const edit = (value: string | number | null, expected?: string | number | null, key = 'c2') =>
      updateDataCell(db, { table_id: table.id, row_id: id!, key, value, ...(expected === undefined ? {} : { expected }) });
    const conflict = { code: 'data_cell_conflict', message: 'Ô này vừa được đổi ở nơi khác. Tải lại bảng rồi sửa lại.' };
    // The stored amount is the number 120000, so the same digits as a string do not match.
    expect(refusal(() => edit('150.000', '120000'))).toEqual(conflict);
    expect(refusal(() => edit('150.000', null))).toEqual(conflict);
    // This comparison does not fold: "Ao" is not "Áo", although a name or a search would treat
    // them alike.
    expect(refusal(() => edit('x', 'Ao', 'c1'))).toEqual(conflict);
    expect(edit('150.000', 120000).values).toEqual({ c1: 'Áo', c2: 150000 });
    expect(refusal(() => edit('25/12/2026', 'x', 'c3'))).toEqual(conflict);
    expect(edit('25/12/2026', null, 'c3').values.c3).toBe('2026-12-25');
    // Writing null removes the key from the row's values instead of storing a null.
    expect(edit(null, undefined, 'c1').values).toEqual({ c2: 150000, c3: '2026-12-25' });
    expect(refusal(() => edit('31/02/2026', undefined, 'c3'))).toEqual({
      code: 'data_cell_invalid',
      message: 'Cột «Ngày» là cột ngày: «31/02/2026» không đọc được (vd 25/12/2026).',
    });
    expect(refusal(() => updateDataCell(db, { table_id: table.id, row_id: 'gone', key: 'c1', value: 'x' }))).toEqual({
      code: 'data_row_not_found',
      message: 'Dòng này không còn (có thể vừa bị xoá). Tải lại bảng.',
    });
    // Clearing c1 removed its folded copy too; the amount and the date never had one.
    expect(db.prepare('SELECT json(fold) AS fold FROM hv_data_rows WHERE id = ?').get(id)).toEqual({ fold: '{}' });
  });

  it('adds an empty row at the end and recounts', () => {
    const table = products();
    insertRows(db, table, [{ c1: 'a' }]);
    const row = addDataRow(db, table.id);
    // The new row takes the position after the last one, and the table's stored count is refreshed
    // to include both rows.
    expect([row.ord, row.values]).toEqual([2, {}]);
    expect(getDataTable(db, table.id).row_count).toBe(2);
  });
});

describe('changing a column type', () => {
  it('previews, then changes only when the blanked count is the one the owner saw', () => {
    const table = insertTable(db, { name: 'Giá', columns: [{ name: 'Giá', type: 'text' }] });
    insertRows(db, table, [{ c1: '12,5' }, { c1: 'abc' }, {}]);
    const { preview } = planRetype(db, table, 'c1', 'number');
    // The empty third row is not counted as filled. Samples show values as displayed, with a
    // decimal comma, and a blanked cell shows as empty.
    expect(preview).toMatchObject({ filled: 2, blanked: 1, blanked_examples: ['abc'], samples: [{ before: '12,5', after: '12,5' }, { before: 'abc', after: '' }] });
    expect(changeColumnType(db, { table_id: table.id, key: 'c1', type: 'number', expected_blanked: 1 }).columns[0]?.type).toBe('number');
    // The first cell is now a JSON number and "abc" is gone. The folded copies are gone as well,
    // since a number column keeps none.
    expect(db.prepare('SELECT json(data) AS data, json(fold) AS fold FROM hv_data_rows ORDER BY ord').all()).toEqual([
      { data: '{"c1":12.5}', fold: '{}' },
      { data: '{}', fold: '{}' },
      { data: '{}', fold: '{}' },
    ]);
    // The returned record carries the text type, and rows are encoded by the columns of the record
    // passed in, so the inserts below use `back` instead of the older `table`.
    const back = changeColumnType(db, { table_id: table.id, key: 'c1', type: 'text' });
    insertRows(db, back, [{ c1: 'xyz' }, { c1: 'uvw' }]);
    const before = db.prepare('SELECT json(data) AS data FROM hv_data_rows ORDER BY ord').all();
    // "xyz" and "uvw" cannot become amounts, which makes two blanks against the one claimed. The
    // comparison with `before` shows that the refused change left every row as it was.
    expect(refusal(() => changeColumnType(db, { table_id: table.id, key: 'c1', type: 'vnd', expected_blanked: 1 }))).toEqual({
      code: 'data_retype_changed',
      message: 'Bảng vừa đổi ở nơi khác: giờ có 2 ô sẽ để trống (lúc xem là 1). Xem lại rồi bấm lại.',
    });
    expect(db.prepare('SELECT json(data) AS data FROM hv_data_rows ORDER BY ord').all()).toEqual(before);
    expect(getDataTable(db, table.id).columns[0]?.type).toBe('text');
    expect(refusal(() => planRetype(db, back, 'c1', 'money')).code).toBe('invalid_input');
  });

  it('counts rounded amounts and code-like texts', () => {
    const table = insertTable(db, { name: 'T', columns: [{ name: 'A', type: 'number' }, { name: 'B', type: 'text' }] });
    insertRows(db, table, [{ c1: 1.5, c2: '0912345678' }, { c1: 2, c2: '15' }]);
    // An amount has no decimals, so 1.5 becomes 2 ₫ and counts as rounded, while 2 stays as it is.
    expect(planRetype(db, table, 'c1', 'vnd').preview).toMatchObject({ rounded: 1, samples: [{ before: '1,5', after: '2 ₫' }, { before: '2', after: '2 ₫' }] });
    // Of the two texts, "0912345678" would lose its leading zero as a number; "15" converts
    // without loss.
    expect(planRetype(db, table, 'c2', 'number').preview.code_like).toBe(1);
  });
});

describe('linked tables', () => {
  // The hooks are module state that outlives the database, so without this reset later tests would
  // still call this test's functions.
  afterEach(() => provideSheetHooks({ sheetOf: () => null, forgetSheetContent: () => undefined }));

  it('refuse cell edits, still take renames and type changes, and forget the sheet content inside the change', () => {
    const table = products();
    const [id] = insertRows(db, table, [{ c1: 'a' }]);
    const forgotten: string[] = [];
    const sheet = { id: 's', url: 'u', kind: 'sheet', title: 't', gid: null, whole: false, account: null, worksheet: null, sync_hours: 0, last_synced_at: null, last_attempt_at: null, last_error: null, pending: null };
    provideSheetHooks({
      sheetOf: (_db, tableId) => (tableId === table.id ? sheet : null),
      forgetSheetContent: (inner, tableId) => {
        // Checked on the connection the hook receives, so that clearing the content hash and
        // changing the type are committed or rolled back together.
        expect(inner.inTransaction).toBe(true);
        forgotten.push(tableId);
      },
    });
    expect(refusal(() => updateDataCell(db, { table_id: table.id, row_id: id!, key: 'c1', value: 'b' })).code).toBe('data_table_linked');
    expect(refusal(() => addDataRow(db, table.id)).code).toBe('data_table_linked');
    expect(renameDataColumn(db, table.id, 'c1', 'Họ tên').columns[0]?.name).toBe('Họ tên');
    changeColumnType(db, { table_id: table.id, key: 'c2', type: 'number' });
    // A single entry means the type change alone cleared the content; renaming a column did not.
    expect(forgotten).toEqual([table.id]);
  });
});

describe('an agent’s tables', () => {
  it('are every table unless the agent chose some', () => {
    provideKnowledgeServices({ readDocumentText: () => Promise.reject(new Error('no reader')), liveAgent: liveAgentRow, agentDataTables });
    const a = products();
    const b = insertTable(db, { name: 'B', columns: [] });
    const at = '2026-01-01T00:00:00.000Z';
    // Three agents cover no choice (NULL), a list with one real table and one id that no longer
    // matches, and a list that cannot be parsed.
    db.prepare(
      "INSERT INTO hv_agents (id, name, data_tables, created_at, updated_at) VALUES ('all', 'A', NULL, ?, ?), ('some', 'S', ?, ?, ?), ('odd', 'O', 'not json', ?, ?)",
    ).run(at, at, JSON.stringify([a.id, 'gone']), at, at, at, at);
    expect(agentDataScope(db, null)).toMatchObject({ restricted: false, missing: [] });
    expect(agentDataScope(db, { id: 'all' }).tables).toHaveLength(2);
    // An unreadable list counts as no choice, so this agent sees all the tables.
    expect(agentDataScope(db, { id: 'odd' }).restricted).toBe(false);
    const scope = agentDataScope(db, { id: 'some' });
    // A chosen id without a table is reported as missing, and the scope stays restricted to the
    // one that exists.
    expect([scope.tables.map((t) => t.id), scope.restricted, scope.missing]).toEqual([[a.id], true, ['gone']]);
    expect(b.id).not.toBe(a.id);
  });
});

describe('the change announcement', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends one event per burst, naming the table only when the whole burst named it', () => {
    const sent: Array<string | null> = [];
    const announce = createDataAnnouncer((p) => sent.push(p.table_id), 120);
    // The window runs from the first call and later calls do not extend it: the calls at 60 ms are
    // covered by the single event at 120 ms.
    announce('A');
    vi.advanceTimersByTime(60);
    announce('A');
    announce('A');
    vi.advanceTimersByTime(60);
    expect(sent).toEqual(['A']);
    // Once a second table joins the burst the event names none, even though the last call is for A
    // again.
    announce('A');
    announce('B');
    announce('A');
    vi.advanceTimersByTime(120);
    announce('A');
    announce(null);
    vi.advanceTimersByTime(120);
    announce(null);
    announce('B');
    // One millisecond before the window closes nothing new has been sent; the next tick releases
    // the event.
    vi.advanceTimersByTime(119);
    expect(sent).toEqual(['A', null, null]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['A', null, null, 'B']);
  });
});
