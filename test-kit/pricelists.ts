// Price lists for suites: hand-made spreadsheet reads, and a workbook with a preamble above its table.
import ExcelJS from 'exceljs';
import { guessMapping } from '../src/shared/index.js';
import type { CatalogSheet } from '../src/knowledge/index.js';

export function sheetRead(columns: string[], rows: string[][], notes: Array<{ sheet: string; text: string }> = []): CatalogSheet {
  return {
    columns,
    rows,
    mapping: { ...guessMapping(columns), meta_columns: [] },
    notes,
    report: { sheets: [{ name: 'Giá', kind: 'table', rows: rows.length }], truncated: false, formula_missing: {} },
    truncated: false,
  };
}

/** A workbook written at test time. */
export async function workbookBytes(fill: (book: ExcelJS.Workbook) => void): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  fill(book);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** A shop's price list: shop name, address and programme line above a merged title and a five-column table. */
export function shopSheet(book: ExcelJS.Workbook, rows: ExcelJS.CellValue[][], name = 'Giá'): ExcelJS.Worksheet {
  const ws = book.addWorksheet(name);
  ws.addRow(['CỬA HÀNG HOA MAI']);
  ws.addRow(['Địa chỉ: 12 Lê Lợi, Q1']);
  ws.addRow(['Chương trình khuyến mãi tháng 3']);
  ws.addRow(['BẢNG GIÁ SỈ']);
  ws.mergeCells('A4:E4');
  ws.addRow(['Mã', 'Tên', 'Giá', 'Giá vốn', 'Ghi chú']);
  for (const row of rows) ws.addRow(row);
  ws.addRow(['Lưu ý: giá vốn chỉ nội bộ biết']);
  ws.addRow(['Ghi chú: giá đã gồm VAT']);
  return ws;
}
