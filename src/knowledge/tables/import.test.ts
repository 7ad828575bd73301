/*
 * Checks how spreadsheet and CSV bytes become stored tables, and how a spreadsheet sent in a chat
 * is kept for a later import. Bytes go through `readTableFile` into a parsed table, which
 * `buildPreview` inspects and which `applyImport` or `importInSteps` writes according to a plan.
 * Results are then compared in the returned report or read back from the database. Each test opens
 * its own database and installs the spreadsheet reader anew, since reading goes through the
 * provided services. Remembered previews live in a map inside the import module, so they outlast a
 * single test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { makeXlsx } from '../../../test-kit/documents.js';
import ExcelJS from 'exceljs';
import { logger, type Database, type MediaVault } from '../../core/index.js';
import { parseSheet } from '../../documents/index.js';
import { provideKnowledgeServices, type KnowledgeServices } from '../ports.js';
import {
  DATA_TABLE_FILE_MAX_BYTES,
  PREVIEWS_MAX,
  PREVIEW_TTL_MS,
  applyImport,
  buildPreview,
  keepSpreadsheet,
  previewWorksheet,
  readTableFile,
  rememberPreview,
  rememberedTable,
  spreadsheetNote,
  type ImportPlan,
  type ParsedTable,
} from './import.js';
import { importInSteps } from './import-run.js';
import { getRows, insertRows } from './rows.js';
import { DATA_TABLE_MAX_ROWS, getDataTable, insertTable } from './store.js';

let db: Database;
let reads: number;
/**
 * The service passes the name before the bytes, while `parseSheet` takes the bytes first, so the
 * adapter swaps them.
 */
const realReader: NonNullable<KnowledgeServices['readSpreadsheet']> = (name, bytes, options) => {
  reads += 1;
  return parseSheet(bytes, name, options);
};
/**
 * Installs the services `readTableFile` looks up when it reads. The document text reader rejects,
 * so a test that came to depend on plain text extraction would fail with "no text".
 */
const provide = (readSpreadsheet = realReader) =>
  provideKnowledgeServices({ readDocumentText: () => Promise.reject(new Error('no text')), readSpreadsheet, liveAgent: () => null });

beforeEach(() => {
  db = openTestDb();
  reads = 0;
  provide();
});
// One test moves the clock past the preview lifetime. Without this reset, later tests would
// inherit the shifted `Date`.
afterEach(() => vi.useRealTimers());

const csv = (text: string) => Buffer.from(text, 'utf8');
/**
 * Returns the code and message of the error the work ends in. Synchronous calls such as
 * `applyImport` must come wrapped in a function: called directly as the argument, they would throw
 * before the `try` here is entered.
 */
async function refusal(work: Promise<unknown> | (() => unknown)): Promise<{ code: string; message: string }> {
  try {
    await (typeof work === 'function' ? work() : work);
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
  // Stands outside the `try`, so work that succeeds fails the test instead of being caught and
  // returned as a refusal.
  throw new Error('no refusal');
}

/**
 * By default takes in each column of the file as text, in file order. Overrides are spread last,
 * so a given `columns` list replaces the default list whole and is not merged into it.
 */
const planOf = (parsed: ParsedTable, plan: Partial<ImportPlan> = {}): ImportPlan => ({
  name: 'Khách hàng',
  mode: 'new',
  columns: parsed.columns.map((name, index) => ({ index, name, type: 'text', include: true })),
  ...plan,
});

describe('reading a file as a table', () => {
  it('refuses an old .xls, an empty file and one byte over the cap, before reading', async () => {
    // This stub returns a one-row table for whatever bytes it gets, so the zero-filled buffer
    // below needs no real spreadsheet content.
    provide(() => Promise.resolve({ columns: ['A'], rows: [['1']], mapping: {} as never, notes: [], report: { sheets: [], truncated: false }, truncated: false }));
    expect(await refusal(readTableFile('cu.xls', csv('x')))).toEqual({
      code: 'data_import_type',
      message: 'Chỉ nhập được tệp Excel (.xlsx) hoặc CSV thành bảng. Tệp .xls đời cũ: mở bằng Excel rồi lưu lại thành .xlsx.',
    });
    expect((await refusal(readTableFile('x.csv', new Uint8Array(0)))).code).toBe('data_import_empty');
    expect(await refusal(readTableFile('x.csv', new Uint8Array(DATA_TABLE_FILE_MAX_BYTES + 1)))).toEqual({
      code: 'data_import_too_large',
      message: 'Tệp «x.csv» lớn quá (tối đa 20 MB). Tách thành tệp nhỏ hơn.',
    });
    expect(reads).toBe(0);
    // A file of exactly the cap is accepted, as the size check refuses only what is greater. The
    // upper-case name also shows that the extension test ignores case.
    expect((await readTableFile('X.CSV', new Uint8Array(DATA_TABLE_FILE_MAX_BYTES))).rows).toEqual([['1']]);
  });

  it('names columns uniquely, fills short rows and keeps the first 100 columns', async () => {
    // «Giá» and «giá» share one name key, so the second becomes «giá (2)». The empty header takes
    // its position, «Cột 3», and the first row, one cell short, is filled with an empty text.
    const parsed = await readTableFile('Giá.csv', csv('Giá,giá,,Ghi chú\n1,2,3\n4,5,6,7\n'));
    expect(parsed.columns).toEqual(['Giá', 'giá (2)', 'Cột 3', 'Ghi chú']);
    expect(parsed.rows).toEqual([['1', '2', '3', ''], ['4', '5', '6', '7']]);
    // Headers are cut to 100 before they are named, and rows are then fitted to that width, so
    // K101 to K130 drop out of both.
    const wide = Array.from({ length: 130 }, (_, i) => `K${i + 1}`);
    const many = await readTableFile('rong.csv', csv(`${wide.join(',')}\n${wide.map((_, i) => i).join(',')}\n`));
    expect(many.columns).toHaveLength(100);
    expect(many.rows[0]).toHaveLength(100);
    expect(many.columns.at(-1)).toBe('K100');
  });

  it('refuses a file with only text', async () => {
    // Two codes are accepted because the refusal may come from `readTableFile`, which finds no
    // columns or rows, or from the reader, whose own error passes through unchanged.
    expect((await refusal(readTableFile('ghi.csv', csv('Chỉ một dòng chữ\n')))).code).toMatch(/^(data_import_no_table|document_no_text)$/);
  });
});

describe('previews', () => {
  it('guesses types, counts what each type refuses and finds the table of the same name', async () => {
    // Stored in lower case on purpose: the name suggested from the file is «Doanh thu», and the
    // lookup must still find this table.
    insertTable(db, { name: 'doanh thu', columns: [{ name: 'A', type: 'text' }] });
    const parsed = await readTableFile('Doanh thu.csv', csv('Ngày,Tiền\n25/12/2026,1.200.000\n26/12/2026,abc\n'));
    const preview = buildPreview(db, parsed, 't', null);
    expect(preview).toMatchObject({ suggested_name: 'Doanh thu', row_count: 2, checked_rows: 2, existing_table: { name: 'doanh thu' }, worksheets: [] });
    // Each column is tried against every type. Both «Ngày» cells are dates and neither is money,
    // giving 0 and 2. In «Tiền» neither cell is a date and only «abc» is refused as money, giving
    // 2 and 1.
    expect(preview.columns.map((c) => [c.name, c.guessed, c.invalid.date, c.invalid.vnd])).toEqual([
      ['Ngày', 'date', 0, 2],
      ['Tiền', 'text', 2, 1],
    ]);
  });

  it('switches worksheets under the same token, and refuses an expired or a one-sheet token', async () => {
    const bytes = await makeXlsx({ 'Tháng 1': [['Mã', 'SL'], ['A', 1]], 'Tháng 2': [['Mã', 'SL'], ['B', 2], ['C', 3]] });
    const parsed = await readTableFile('kho.xlsx', bytes);
    expect(parsed.worksheets).toEqual(['Tháng 1', 'Tháng 2']);
    // The bytes are kept beside the preview only because the file has more than one table sheet;
    // switching sheets reads them again.
    const token = rememberPreview(parsed, { name: 'kho.xlsx', bytes, target: null });
    // The sheet is asked for in lower case: an exact name is looked for first, then one with the
    // same name key. The new parse replaces the old one under the same token and restarts its age.
    const second = await previewWorksheet(db, token, 'tháng 2');
    expect(second).toMatchObject({ token, worksheet: 'Tháng 2', row_count: 2 });
    expect((await refusal(previewWorksheet(db, token, 'Tháng 9'))).message).toBe('Tệp «kho.xlsx» không có sheet bảng nào tên «Tháng 9». Các sheet: «Tháng 1», «Tháng 2».');
    // With no sheets to choose from, `rememberPreview` drops the file, and its absence is what the
    // refusal reports.
    const single = rememberPreview(await readTableFile('a.csv', csv('A,B\n1,2\n3,4\n')), { name: 'a.csv', bytes: csv('A,B\n1,2\n3,4\n'), target: null });
    expect(await refusal(previewWorksheet(db, single, null))).toEqual({ code: 'data_import_sheet', message: 'Tệp này không có nhiều sheet để chọn.' });
    // Only `Date` is faked, so timers and promises still run while the file work is awaited. A
    // preview expires when its age exceeds the lifetime, and the extra second puts it past that
    // limit.
    vi.useFakeTimers({ now: Date.now() + PREVIEW_TTL_MS + 1000, toFake: ['Date'] });
    expect(await refusal(previewWorksheet(db, token, null))).toEqual({ code: 'data_import_expired', message: 'Phiên xem trước đã hết hạn. Chọn lại tệp.' });
  });

  it('keeps at most the newest previews', async () => {
    const parsed = await readTableFile('a.csv', csv('A,B\n1,2\n3,4\n'));
    // One more than the limit. Previews made in the same millisecond tie on age, but the sort is
    // stable and the map keeps insertion order, so the first token is still the one dropped.
    const tokens = Array.from({ length: PREVIEWS_MAX + 1 }, () => rememberPreview(parsed));
    expect((await refusal(() => rememberedTable(tokens[0]!))).code).toBe('data_import_expired');
    expect(rememberedTable(tokens.at(-1)!)).toBe(parsed);
  });
});

describe('importing a plan', () => {
  it('checks the columns before the name, then the name', async () => {
    insertTable(db, { name: 'Khách hàng', columns: [{ name: 'Tên', type: 'text' }] });
    const parsed = await readTableFile('k.csv', csv('Tên,Tuổi\nAn,3\nBình,4\n'));
    // This plan breaks two rules at once, an empty name and no included column, so the code
    // returned shows which check runs first.
    const none = planOf(parsed, { name: '', columns: [{ index: 0, name: 'Tên', type: 'text', include: false }] });
    expect(await refusal(() => applyImport(db, parsed, none))).toEqual({ code: 'data_import_no_columns', message: 'Chọn ít nhất một cột để nhập.' });
    // The unaccented name counts as taken, and the message quotes the stored spelling rather than
    // the typed one.
    expect(await refusal(() => applyImport(db, parsed, planOf(parsed, { name: 'khach hang' })))).toEqual({
      code: 'data_table_name_taken',
      message: 'Đã có bảng «Khách hàng». Chọn «Thay toàn bộ dòng» hoặc «Nối thêm» vào bảng đó, hoặc đặt tên khác.',
    });
    // The two names differ, so only the repeated file index can cause the refusal.
    const twice = planOf(parsed, { columns: [{ index: 0, name: 'A', type: 'text', include: true }, { index: 0, name: 'B', type: 'text', include: true }] });
    expect((await refusal(() => applyImport(db, parsed, twice))).message).toBe('Cột chọn không khớp tệp. Chọn lại tệp.');
    // The sheet is compared before anything else: the default name is taken here too, yet the
    // mismatch with the parsed worksheet (null for this file) is what gets reported.
    expect((await refusal(() => applyImport(db, parsed, planOf(parsed, { sheet: 'Khác' })))).code).toBe('data_import_invalid');
  });

  it('reads a number cell by the number it holds, whatever its format shows, in one transaction and in steps', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Giá');
    sheet.addRow(['Tên', 'Đơn giá', 'Hệ số', 'Chiết khấu']);
    const numbers = [1234.567, 12500.5, 0.5, 123.456];
    const formats = ['General', '#,##0', '0.0'];
    numbers.forEach((n, i) => {
      // The third value is a formula cell with a stored result, so formula results must be read as
      // held numbers too.
      const value = i === 2 ? { formula: '1/2', result: n } : n;
      const row = sheet.addRow([`Gói ${i + 1}`, value, value, 0.075125]);
      row.getCell(2).numFmt = formats[i % 3]!;
      row.getCell(3).numFmt = formats[i % 3]!;
      // A percent cell counts as its percentage: 0.075125 shows as 7.51% and is stored as 7.5125.
      row.getCell(4).numFmt = '0%';
    });
    const parsed = await readTableFile('gia.xlsx', new Uint8Array(await book.xlsx.writeBuffer()));
    // The preview shows what the sheet shows; nothing of a number column is refused.
    expect(parsed.rows[1]).toEqual(['Gói 2', '12,501', '12,501', '7.51%']);
    expect(buildPreview(db, parsed, 't', null).columns.map((c) => [c.invalid.number, c.invalid.vnd])).toEqual([[4, 4], [0, 0], [0, 0], [0, 0]]);
    // A rounded amount is named by the number its cell holds, not by what its format shows.
    expect(buildPreview(db, parsed, 't', null).columns[1]!.rounded_cells.map((c) => c.text)).toEqual(['1234.567', '12500.5', '0.5', '123.456']);
    const columns = [
      { index: 0, name: 'Tên', type: 'text', include: true },
      { index: 1, name: 'Đơn giá', type: 'vnd', include: true },
      { index: 2, name: 'Hệ số', type: 'number', include: true },
      { index: 3, name: 'Chiết khấu', type: 'number', include: true },
    ];
    // Both ways of importing get a name of their own, since mode `new` refuses one that is taken.
    const once = applyImport(db, parsed, planOf(parsed, { name: 'Giá một lần', columns }));
    const stepped = await importInSteps(db, parsed, planOf(parsed, { name: 'Giá từng bước', columns }));
    for (const { table } of [once, stepped]) {
      const [, price, factor, off] = table.columns.map((c) => c.key);
      // Ordered by `ord` so that row `i` lines up with `numbers[i]` below.
      const ids = db.prepare('SELECT id FROM hv_data_rows WHERE table_id = ? ORDER BY ord').pluck().all(table.id) as string[];
      const rows = getRows(db, table.id, ids).map((r) => [r.values[price!], r.values[factor!], r.values[off!]]);
      // Money is rounded to whole đồng, halves upward here: 12500.5 gives 12501 and 0.5 gives 1,
      // while 123.456 gives 123. The number column keeps the fraction.
      expect(rows).toEqual(numbers.map((n, i) => [[1235, 12501, 1, 123][i], n, 7.5125]));
    }
  });

  it('stores every amount of a money and a number column as its typed cell would, says each it rounds, and refuses a longer number instead of rounding it', async () => {
    // Each case: the cell (a number cell, or a text cell), then what the money and the number column keep.
    const cases: Array<[ExcelJS.CellValue, number | null, number | null]> = [
      ['12345678901234567', null, null],
      [1e16, null, null],
      [1e20, null, null],
      [0.5, 1, 0.5],
      [1.5, 2, 1.5],
      [1234.567, 1235, 1234.567],
      [12500.5, 12501, 12500.5],
      ['1,5', 2, 1.5],
      ['2.500.000 ₫', 2_500_000, 2_500_000],
      ['2.500.000đ', 2_500_000, 2_500_000],
      ['₫2,500,000', 2_500_000, 2_500_000],
      [999_999_999_999_999, 999_999_999_999_999, 999_999_999_999_999],
    ];
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Số tiền');
    sheet.addRow(['Đơn giá', 'Hệ số']);
    // The same cell goes into both columns, so table row n is `cases[n - 1]` and any difference
    // comes from the column type alone.
    for (const [cell] of cases) sheet.addRow([cell, cell]);
    const parsed = await readTableFile('so-tien.xlsx', new Uint8Array(await book.xlsx.writeBuffer()));
    const columns = [
      { index: 0, name: 'Đơn giá', type: 'vnd', include: true },
      { index: 1, name: 'Hệ số', type: 'number', include: true },
    ];
    // The preview and the import name every cell a money column rounds, by its row and as the file shows it.
    const rounded = [
      { row: 4, text: '0.5', value: 1 },
      { row: 5, text: '1.5', value: 2 },
      { row: 6, text: '1234.567', value: 1235 },
      { row: 7, text: '12500.5', value: 12501 },
      { row: 8, text: '1,5', value: 2 },
    ];
    const [money, number] = buildPreview(db, parsed, 't', null).columns;
    // The number column also reports 5, because a preview tries the money type on every column
    // whatever its guessed type.
    expect([money!.rounded, money!.rounded_cells, number!.rounded]).toEqual([5, rounded, 5]);
    // A number cell past what it holds exactly is named by its row alone: its digits would be no one's.
    expect(money!.invalid_cells.vnd).toEqual([{ row: 1, text: '12345678901234567' }, { row: 2, text: '', long: true }, { row: 3, text: '', long: true }]);
    const result = applyImport(db, parsed, planOf(parsed, { name: 'Số tiền', columns }));
    expect(result.blanked.map((b) => [b.column, b.count, b.cells.map((c) => c.row)])).toEqual([
      ['Đơn giá', 3, [1, 2, 3]],
      ['Hệ số', 3, [1, 2, 3]],
    ]);
    // Unlike the preview, an import converts each column by its chosen type only, so the number
    // column has no entry.
    expect(result.rounded).toEqual([{ column: 'Đơn giá', count: 5, cells: rounded }]);
    const stepped = await importInSteps(db, parsed, planOf(parsed, { name: 'Số tiền từng bước', columns }));
    expect(stepped.rounded).toEqual(result.rounded);
    const [price, factor] = result.table.columns.map((c) => c.key);
    const ids = db.prepare('SELECT id FROM hv_data_rows WHERE table_id = ? ORDER BY ord').pluck().all(result.table.id) as string[];
    // A refused cell leaves no key in the row's values; `?? null` makes that absence comparable
    // with the table of cases.
    const stored = getRows(db, result.table.id, ids).map((r) => [r.values[price!] ?? null, r.values[factor!] ?? null]);
    expect(stored).toEqual(cases.map(([, money, number]) => [money, number]));
  });

  it('appends into matching columns with their own type, adds the new ones and blanks refused cells', async () => {
    const table = insertTable(db, { name: 'Kho', columns: [{ name: 'Số lượng', type: 'number' }] });
    insertRows(db, table, [{ c1: 1 }]);
    const parsed = await readTableFile('kho.csv', csv('số lượng,Mới\n12,x\nhai,y\n'));
    const plan = planOf(parsed, { mode: 'append', table_id: table.id, columns: [
      { index: 0, name: 'số lượng', type: 'text', include: true },
      { index: 1, name: 'Mới', type: 'text', include: true },
    ] });
    // The plan says text for «số lượng», but an existing column keeps its own type, so «hai» is
    // refused as a number. Its row is still inserted, which makes the count 1 + 2 = 3.
    const result = applyImport(db, parsed, plan);
    expect(result).toMatchObject({ imported: 2, added_columns: ['Mới'], blanked: [{ column: 'Số lượng', count: 1, example: 'hai' }] });
    expect(result.table.columns).toEqual([{ key: 'c1', name: 'Số lượng', type: 'number' }, { key: 'c2', name: 'Mới', type: 'text' }]);
    expect(result.table.row_count).toBe(3);
  });

  it('names at most 50 refused cells of a column, in the preview and in the run, and counts every one', async () => {
    const parsed = await readTableFile('gia.csv', csv(`Tên,Giá\n${Array.from({ length: 60 }, (_, i) => `Hàng ${i + 1},chưa rõ ${i + 1}\n`).join('')}`));
    const price = buildPreview(db, parsed, 't', null).columns[1]!;
    // All 60 cells are refused from row 1 on, so the list stops at row 50 while the count goes on
    // to 60.
    expect([price.invalid.vnd, price.invalid_cells.vnd.length, price.invalid_cells.vnd.at(-1)]).toEqual([60, 50, { row: 50, text: 'chưa rõ 50' }]);
    const plan = planOf(parsed, { columns: [{ index: 0, name: 'Tên', type: 'text', include: true }, { index: 1, name: 'Giá', type: 'vnd', include: true }] });
    const [blanked] = applyImport(db, parsed, plan).blanked;
    expect([blanked!.count, blanked!.cells.length, blanked!.cells.at(-1)]).toEqual([60, 50, { row: 50, text: 'chưa rõ 50' }]);
  });

  it('replaces every row in one transaction: a refused insert leaves the old rows and columns', async () => {
    const table = insertTable(db, { name: 'Giá', columns: [{ name: 'Mã', type: 'text' }] });
    const [kept] = insertRows(db, table, [{ c1: 'A1' }]);
    // Built by hand because `readTableFile` would cut the rows to the maximum, and the insert
    // would then have nothing to refuse.
    const huge: ParsedTable = {
      file_name: 'gia.csv', columns: ['Tên', 'Giá'], rows: Array.from({ length: DATA_TABLE_MAX_ROWS + 1 }, () => ['x', '1']),
      truncated: false, sheets: [], formula_missing: 0, worksheets: [], worksheet: null,
    };
    const plan = planOf(huge, { mode: 'replace', table_id: table.id });
    // By the time the rows are refused, the old rows are deleted and the columns reset, so only
    // the rollback of the transaction can bring them back.
    expect((await refusal(() => applyImport(db, huge, plan))).code).toBe('data_table_too_many_rows');
    expect(getDataTable(db, table.id).columns).toEqual(table.columns);
    expect(getRows(db, table.id, [kept!]).map((r) => r.values)).toEqual([{ c1: 'A1' }]);
    const small = { ...huge, rows: [['Bút', '5.000']] };
    const replaced = applyImport(db, small, planOf(small, { mode: 'replace', table_id: table.id, columns: [
      { index: 0, name: 'Tên', type: 'text', include: true },
      { index: 1, name: 'Giá', type: 'vnd', include: true },
    ] }));
    // Replacing resets the columns, so keys start again at `c1`, which now belongs to «Tên»
    // instead of «Mã».
    expect(replaced.table).toMatchObject({ row_count: 1, source_file: 'gia.csv', columns: [{ key: 'c1', name: 'Tên' }, { key: 'c2', name: 'Giá', type: 'vnd' }] });
  });
});

describe('spreadsheets sent in a chat', () => {
  let dir: string;
  let vault: MediaVault;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-keep-'));
    vault = { root: path.join(dir, 'vault'), key: crypto.randomBytes(32) } as MediaVault;
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps a spreadsheet once and tells the model it can be imported', async () => {
    const now = new Date('2026-12-27T10:00:00Z');
    // Two bytes are enough, since keeping a file looks at its name and size and does not parse it.
    const kept = await keepSpreadsheet(db, vault, { name: 'Doanh thu.xlsx', text: '…' }, csv('PK'), now);
    expect(kept.local_file_id).toMatch(/^[0-9a-f-]{36}$/);
    // A document that already carries a file id comes back as the same object, so keeping it again
    // adds no second row, as the count below confirms.
    expect(await keepSpreadsheet(db, vault, kept, csv('PK'), now)).toBe(kept);
    expect(db.prepare('SELECT count(*) AS n, max(mime) AS mime FROM hv_local_files').get()).toEqual({
      n: 1,
      mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    });
    expect(spreadsheetNote(kept)).toContain('The spreadsheet "Doanh thu.xlsx" can be imported as a data table');
    const pdf = { name: 'a.pdf' };
    expect(await keepSpreadsheet(db, vault, pdf, csv('x'), now)).toBe(pdf);
    // Having a file id is not enough for a note; the name must also be one that can become a
    // table.
    expect(spreadsheetNote({ name: 'a.pdf', local_file_id: 'x' })).toBeNull();
  });

  it('never fails the message when the file cannot be kept', async () => {
    const warn = vi.spyOn(logger, 'warn');
    const doc = { name: 'a.csv' };
    // With no vault the storing fails, and the error is caught and logged. The caller gets its own
    // document back, without a file id, so the message can go on.
    expect(await keepSpreadsheet(db, null, doc, csv('A\n1'), new Date())).toBe(doc);
    expect(warn).toHaveBeenCalledWith('data_tables.keep_failed', expect.objectContaining({ error: expect.any(String) }));
  });
});
