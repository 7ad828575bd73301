// The import held to what its records' forms take, and to how much text a file may hand over: a cell far
// over any form's limit is cut where the file is read and refuses its row, naming the row and the column.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sharedStringWorkbook } from '../../../test-kit/crm-workbooks.mjs';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { CELL_TEXT_MAX } from './cell-limits.js';
import { clearImportSessions, previewImport, runImport } from './import.js';

/**
 * Each test gets its own database, opened before it and closed after it, so the row counts checked
 * below start from zero.
 */
let db: Database;
beforeEach(() => {
  db = openTestDb();
  // Preview sessions live outside the database, so they are cleared separately; `runImport` finds
  // its rows through the token a preview returned.
  clearImportSessions();
});
afterEach(() => db.close());

const csv = (text: string) => new TextEncoder().encode(text);
/**
 * SQL cannot bind a table name as a parameter, so it is written into the statement; pass only
 * fixed names here.
 */
const stored = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

describe('a workbook whose one cell is far over the limits', () => {
  it('refuses the row in the preview, naming the row and the column, and the run stores nothing', async () => {
    const bytes = await sharedStringWorkbook({ header: 'Tên khách hàng', chars: 4_000_000 });
    // Four million repeated characters compress to under 100 kB, so the file's size tells nothing
    // of how much text it unpacks to.
    expect(bytes.byteLength).toBeLessThan(100_000);
    const preview = await previewImport(db, bytes, 'bom.xlsx');
    const [sheet] = preview.sheets;
    expect(sheet).toMatchObject({ entity: 'contacts', total: 1, new_count: 0, duplicate_count: 0 });
    // Row 1 is the header, so the first data row is 2. The cut cell is still far over 300
    // characters, which is why the form check refuses it instead of a shortened name being
    // imported.
    expect(sheet!.issues).toEqual([{ row: 2, message: '«Tên khách hàng» dài quá: tối đa 300 ký tự.' }]);
    // What crosses from the reading thread, and what the preview answers, is the cut cell.
    expect(sheet!.sample[0]!.full_name!.length).toBe(CELL_TEXT_MAX);
    const [result] = await runImport(db, preview.token, ['contacts'], 'merge');
    expect(result).toMatchObject({ created: 0, merged: 0, skipped: 0, issues: [{ row: 2, message: '«Tên khách hàng» dài quá: tối đa 300 ký tự.' }] });
    expect([stored('crm_contacts'), stored('crm_import_batches'), stored('hv_search')]).toEqual([0, 0, 0]);
  });

  // Every cell here is exactly `CELL_TEXT_MAX` long, so none is cut and only the sums go over. The
  // cases depend on that constant: at 32,000, the 31 cells would total just 992,000 characters.
  // The bytes come from functions, so the large inputs are built only when their case runs.
  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['a workbook whose rows together hold over 64 million characters', () => sharedStringWorkbook({ chars: CELL_TEXT_MAX, rows: 2_000 }), 'x.xlsx'],
    ['a CSV row of over a million characters', async () => csv(`Họ tên,Ghi chú\n${Array.from({ length: 31 }, () => 'a'.repeat(CELL_TEXT_MAX)).join(',')}\n`), 'x.csv'],
  ])('refuses %s as a whole', async (_name, bytes, name) => {
    // Here the preview itself rejects, unlike an overlong cell, which becomes an issue of its row.
    await expect(previewImport(db, await bytes(), name)).rejects.toMatchObject({
      code: 'import_too_much_text',
      message: 'Tệp có quá nhiều chữ để nhập: mỗi dòng tối đa 1.000.000 ký tự, cả tệp tối đa 64.000.000 ký tự.',
    });
  });
});

describe('the limits of the record forms', () => {
  const long = (n: number) => 'x'.repeat(n);
  // Each value is one over its limit. `validate` checks form limits before parsing, so the
  // 41-character birthday gets the length message, not the unreadable-date one. Semicolons
  // separate the columns, which leaves the commas inside the tags cell for `splitTags`.
  it.each<[string, string, string]>([
    ['a contact name of 301 characters', `Họ tên\n${long(301)}`, '«Họ tên» dài quá: tối đa 300 ký tự.'],
    ['a phone of 101 characters, before the phone is read', `Họ tên;SĐT\nAn;${'9'.repeat(101)}`, '«SĐT» dài quá: tối đa 100 ký tự.'],
    ['101 tags', `Họ tên;Nhãn\nAn;${Array.from({ length: 101 }, (_, i) => `t${i}`).join(',')}`, '«Nhãn» có quá nhiều mục: tối đa 100.'],
    ['a tag of 51 characters', `Họ tên;Nhãn\nAn;${long(51)}`, '«Nhãn» có mục dài quá: mỗi mục tối đa 50 ký tự.'],
    ['a birthday cell of 41 characters, before the day is read', `Họ tên;Ngày sinh\nAn;${long(41)}`, '«Ngày sinh» dài quá: tối đa 40 ký tự.'],
    ['contact notes of 10,001 characters', `Họ tên;Ghi chú\nAn;${long(10_001)}`, '«Ghi chú» dài quá: tối đa 10.000 ký tự.'],
  ])('refuses %s in the preview', async (_name, text, message) => {
    const preview = await previewImport(db, csv(text), 'khach.csv');
    expect(preview.sheets[0]!.issues).toEqual([{ row: 2, message }]);
  });

  it.each<[string, string, string, string]>([
    ['a company name of 301 characters', 'Công ty.csv', `Tên doanh nghiệp\n${long(301)}`, '«Tên doanh nghiệp» dài quá: tối đa 300 ký tự.'],
    ['a product unit of 51 characters', 'San pham.csv', `Tên sản phẩm;Đơn giá;ĐVT\nÁo;10;${long(51)}`, '«ĐVT» dài quá: tối đa 50 ký tự.'],
    ['a lead company of 301 characters', 'Tiem nang.csv', `Họ tên;Công ty\nAn;${long(301)}`, '«Công ty» dài quá: tối đa 300 ký tự.'],
  ])('refuses %s in the run too, keeping the other rows', async (_name, file, text, message) => {
    // Adds a valid row 3 by copying row 2 with its run of x shortened: `Áo;10;xxx…` becomes
    // `Áo;10;ngắn`. This needs `long` to fill with x and no earlier x in the row.
    const preview = await previewImport(db, csv(`${text}\n${text.split('\n')[1]!.replace(/x+/, 'ngắn')}`), file);
    expect(preview.sheets[0]!.issues).toEqual([{ row: 2, message }]);
    const [result] = await runImport(db, preview.token, [preview.sheets[0]!.entity], 'merge');
    expect(result).toMatchObject({ created: 1, issues: [{ row: 2, message }] });
  });

  it('takes a name of exactly 300 characters, and cuts a long price in its message', async () => {
    const preview = await previewImport(db, csv(`Họ tên\n${long(300)}`), 'khach.csv');
    expect(preview.sheets[0]).toMatchObject({ new_count: 1, issues: [] });
    // The price passes the form check, since a text there fails by type and not by size;
    // `productInput` then refuses it, quoting 80 of its 500 characters and an ellipsis.
    const price = await previewImport(db, csv(`Tên sản phẩm;Đơn giá\nÁo;${long(500)}`), 'san-pham.csv');
    expect(price.sheets[0]!.issues).toEqual([{ row: 2, message: `Đơn giá «${long(80)}…» không hợp lệ.` }]);
  });
});
