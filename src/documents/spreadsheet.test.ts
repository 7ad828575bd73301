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
  it('reads the first sheet as header names and rows of cell texts, in a worker', async () => {
    const bytes = await book((b) => {
      const first = b.addWorksheet('Giá');
      first.addRow(['Mã', 'Tên', 'Giá', 'Ngày']);
      first.addRow([]);
      first.addRow(['A1', { richText: [{ text: 'Áo ' }, { text: 'thun' }] }, 120000, new Date(Date.UTC(2026, 0, 5))]);
      first.addRow(['B2', 'Mũ', { formula: 'C3/4', result: 30000 }]);
      b.addWorksheet('Khác').addRow(['không đọc']);
    });
    expect(await readSpreadsheet('Bảng giá.xlsx', bytes)).toEqual({
      sheet: 'Giá',
      columns: ['Mã', 'Tên', 'Giá', 'Ngày'],
      rows: [
        ['A1', 'Áo thun', '120000', '2026-01-05'],
        ['B2', 'Mũ', '30000'],
      ],
    });
  });

  it('gives no columns for an empty first sheet, and refuses what is not a workbook', async () => {
    expect(await readSpreadsheet('rong.xlsx', await book((b) => b.addWorksheet('Trống')))).toEqual({ sheet: 'Trống', columns: [], rows: [] });
    await expect(readSpreadsheet('hong.xlsx', Buffer.from('not a zip'))).rejects.toMatchObject({ code: 'document_unreadable' });
    await expect(readSpreadsheet('bang.csv', Buffer.from('a,b'))).rejects.toMatchObject({ code: 'document_unreadable' });
  });
});
