import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { registerDocuments } from './index.js';
import { readSpreadsheet } from './spreadsheet.js';

beforeAll(() => registerDocuments());

async function book(fill: (book: ExcelJS.Workbook) => void): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  fill(workbook);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

describe('readSpreadsheet', () => {
  it('reads a workbook as one table in a worker, one sheet when asked, and passes refusals through', async () => {
    const bytes = await book((b) => {
      const first = b.addWorksheet('Giá');
      first.addRow(['Mã', 'Tên', 'Giá', 'Ngày']);
      first.addRow([]);
      first.addRow(['A1', { richText: [{ text: 'Áo ' }, { text: 'thun' }] }, 120000, new Date(Date.UTC(2026, 0, 5))]);
      first.addRow(['B2', 'Mũ', { formula: 'C3/4', result: 30000 }]);
      b.addWorksheet('Ẩn', { state: 'hidden' }).addRow(['không đọc']);
    });
    const read = await readSpreadsheet('Bảng giá.xlsx', bytes);
    expect(read.columns).toEqual(['Mã', 'Tên', 'Giá', 'Ngày']);
    expect(read.rows).toEqual([
      ['A1', 'Áo thun', '120000', '05/01/2026'],
      ['B2', 'Mũ', '30000', ''],
    ]);
    expect(read.mapping).toMatchObject({ code_column: 'Mã', name_column: 'Tên' });
    expect((await readSpreadsheet('Bảng giá.xlsx', bytes, { sheet: 'Giá' })).rows).toHaveLength(2);
    await expect(readSpreadsheet('Bảng giá.xlsx', bytes, { sheet: 'Ẩn' })).rejects.toMatchObject({ code: 'document_sheet_hidden' });
    await expect(readSpreadsheet('hong.xlsx', Buffer.from('not a zip'))).rejects.toMatchObject({ code: 'document_unreadable' });
    await expect(readSpreadsheet('rong.xlsx', await book((b) => b.addWorksheet('Trống')))).rejects.toMatchObject({ code: 'document_no_text' });
  });
});
