/*
 * Checks the CSV and workbook exports against a real test database. Every test starts from the
 * same three-row table, whose cells cover formula-like text, quoting, missing values and a text
 * that is no date. Small cases compare exact output, and the last one adds enough rows to compare
 * paged exports with a whole read.
 */
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { EXPORT_PAGE_ROWS, csvCell, exportPages, exportRows, tableToCsv, tableToXlsx, worksheetName, writeCsvFile } from './export.js';
import { insertRows } from './rows.js';
import { insertTable, type DataTableRecord } from './store.js';

let db: Database;
let table: DataTableRecord;
// A new database for each test keeps the rows added by the paging test out of the others.
beforeEach(() => {
  db = openTestDb();
  table = insertTable(db, {
    name: 'a/b:c',
    columns: [
      { name: 'Ghi chú', type: 'text' },
      { name: 'Tiền', type: 'vnd' },
      { name: 'Ngày', type: 'date' },
    ],
  });
  // The keys c1, c2 and c3 follow the column order above. The second row has no amount and the
  // third has only an amount, which gives the exports gaps to write.
  insertRows(db, table, [
    { c1: '=1+1', c2: -5000, c3: '2026-12-25' },
    { c1: 'có "ngoặc", phẩy\nxuống dòng', c3: 'không phải ngày' },
    { c2: 1_200_000 },
  ]);
});

describe('the CSV cell rule', () => {
  // The flag marks a text column. With it, a leading =, +, -, @ or tab gains an apostrophe;
  // without it, the same "=1+1" is unchanged, and -5000 keeps its minus sign as a number.
  it.each([
    ['=1+1', true, "'=1+1"],
    ['+84912', true, "'+84912"],
    ['-x', true, "'-x"],
    ['@a', true, "'@a"],
    ['\tx', true, "'\tx"],
    ['a,b', true, '"a,b"'],
    ['say "hi"', true, '"say ""hi"""'],
    ['=1+1', false, '=1+1'],
    [-5000, false, '-5000'],
    [null, true, ''],
  ] as const)('%j (text %s) is written %j', (value, text, written) => {
    expect(csvCell(value, text)).toBe(written);
  });
});

describe('exports', () => {
  it('names the worksheet as Excel accepts', () => {
    expect(worksheetName('a/b:c')).toBe('a b c');
    expect(worksheetName('x'.repeat(40))).toBe('x'.repeat(31));
    expect(worksheetName("'Quý 1'")).toBe('Quý 1');
    // Both brackets become spaces, trimming leaves nothing, and the fallback name is used.
    expect(worksheetName('[]')).toBe('Bảng');
  });

  it('writes a CSV with a byte-order mark, CR LF lines and formula-safe text', () => {
    const bytes = Buffer.from(tableToCsv(exportRows(db, table)));
    // The mark is checked as bytes and cut off before decoding, so the text comparison below
    // starts at the header.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    // The line break inside the quoted cell stays a bare LF, while each record ends in CR LF.
    // Missing cells leave empty fields, as in ",1200000,".
    expect(text).toBe(
      'Ghi chú,Tiền,Ngày\r\n' + "'=1+1,-5000,2026-12-25\r\n" + '"có ""ngoặc"", phẩy\nxuống dòng",,không phải ngày\r\n' + ',1200000,\r\n',
    );
  });

  it('exports only the filtered rows, in the asked order', () => {
    // The filter drops the row without an amount. Limit 1 with page 2 would leave only the -5000
    // row if paging counted, so getting both rows shows that it is ignored.
    const rows = exportRows(db, table, { filters: [{ column: 'Tiền', op: 'not_empty' }], sort: [{ column: 'Tiền', dir: 'desc' }], limit: 1, page: 2 });
    expect(rows.rows).toEqual([{ c2: 1_200_000 }, { c1: '=1+1', c2: -5000, c3: '2026-12-25' }]);
  });

  it('writes a workbook with a bold frozen header, an auto-filter, dates as dates and text never as a formula', async () => {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(await tableToXlsx(exportRows(db, table))) as never);
    expect(book.creator).toBe('Orvek Halvo');
    const sheet = book.worksheets[0]!;
    expect(sheet.name).toBe('a b c');
    expect(sheet.getRow(1).font?.bold).toBe(true);
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(sheet.autoFilter).toBe('A1:C1');
    expect(sheet.getCell('A2').value).toBe('=1+1');
    expect(sheet.getCell('A2').formula).toBeUndefined();
    expect(sheet.getCell('B2').value).toBe(-5000);
    expect(sheet.getCell('B2').numFmt).toBe('#,##0');
    // Months count from 0 in Date.UTC, so 11 is December.
    expect(sheet.getCell('C2').value).toEqual(new Date(Date.UTC(2026, 11, 25)));
    // A text that does not parse as a date stays in the date column as it was.
    expect(sheet.getCell('C3').value).toBe('không phải ngày');
    expect(sheet.getCell('B3').value).toBeNull();
  });

  it('reads a big table in pages that give the same file as a whole read, in the asked order', async () => {
    // 2,007 new rows plus the three from the setup make 2,010, read as pages of 1,000, 1,000 and
    // 10. The amounts are scattered (0, 919, 838, ...) and repeat, so the sort has to reorder rows
    // and keep ties alike in both reads.
    const many = Array.from({ length: EXPORT_PAGE_ROWS * 2 + 7 }, (_, i) => ({ c1: `dòng ${i}`, c2: (i * 7919) % 1000 }));
    insertRows(db, table, many);
    const query = { sort: [{ column: 'Tiền', dir: 'asc' as const }] };
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-export-'));
    const file = path.join(folder, 'bang.csv');
    const pages = exportPages(db, table, query);
    expect(pages.count).toBe(many.length + 3);
    try {
      await writeCsvFile(pages, file);
      expect(fs.readFileSync(file)).toEqual(Buffer.from(tableToCsv(exportRows(db, table, query))));
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
    const book = new ExcelJS.Workbook();
    // The pages can be walked only once and the CSV has used them up, so the workbook gets a new
    // export.
    await book.xlsx.load(Buffer.from(await tableToXlsx(exportPages(db, table, query))) as never);
    const sheet = book.worksheets[0]!;
    // The added rows, the three from the setup and the header line.
    expect(sheet.rowCount).toBe(many.length + 4);
    expect(sheet.getCell('B2').value).toBe(-5000);
  });
});
