/*
 * Writes an Excel workbook from sheet descriptions. In each sheet a running row number moves down
 * through title, subtitle, a blank row, header, body and footer, so each part starts where the one
 * before ended. The header block is merged through `headerGrid` and frozen together with the rows
 * above it. Row heights of the body are estimated from text length and column widths.
 */
import ExcelJS from 'exceljs';
import { assertHeapHeadroom } from '../reading/heap.js';
import { headerGrid } from './blocks.js';

// A workbook written from a list of laid-out sheets: a title and subtitle, one or more header rows whose
// equal neighbours merge, body rows, footer rows of spanning cells, and column widths.

export interface SheetListCell {
  readonly text: string;
  readonly span?: number | undefined;
}

export interface SheetListSheet {
  readonly name: string;
  readonly title?: string | undefined;
  readonly subtitle?: string | undefined;
  readonly header: readonly (readonly string[])[];
  readonly rows: readonly (readonly (string | number)[])[];
  readonly footer?: readonly (readonly SheetListCell[])[] | undefined;
  readonly widths?: readonly number[] | undefined;
  /** Header merging; on unless false. */
  readonly merge?: boolean | undefined;
}

const THIN = { style: 'thin', color: { argb: 'FF000000' } } as const;
const BORDER: Partial<ExcelJS.Borders> = { top: THIN, bottom: THIN, left: THIN, right: THIN };
const HEAD_FILL: ExcelJS.Fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFF2F2F2' } };
const FONT = 'Times New Roman';

function boxed(cell: ExcelJS.Cell, bold: boolean, center: boolean): void {
  cell.border = BORDER;
  cell.font = { name: FONT, size: 11, bold };
  cell.alignment = { wrapText: true, vertical: center ? 'middle' : 'top', ...(center ? { horizontal: 'center' } : {}) };
}

/** A row's height in points from its longest wrapped cell: Excel and LibreOffice do not grow merged or written rows by themselves. */
function rowHeight(values: readonly (string | number | undefined)[], widths: readonly number[] | undefined): number {
  let lines = 1;
  values.forEach((value, c) => {
    // A column is taken to hold 1.1 characters per unit of width, with 10 units when unset and at
    // least 4 characters. At width 10 that is 11 characters, so 25 characters need 3 lines and the
    // row becomes 45 points high.
    const width = Math.max(4, (widths?.[c] ?? 10) * 1.1);
    const count = String(value ?? '')
      .split('\n')
      .reduce((sum, line) => sum + Math.max(1, Math.ceil([...line].length / width)), 0);
    lines = Math.max(lines, count);
  });
  // Excel allows no row higher than 409 points.
  return Math.min(409, 15 * lines);
}

function writeSheet(sheet: ExcelJS.Worksheet, spec: SheetListSheet): void {
  // Takes the widest header or body row, and at least 1, so that an empty sheet still has a valid
  // column. Footer spans do not widen it.
  const cols = Math.max(1, ...spec.header.map((r) => r.length), ...spec.rows.map((r) => r.length));
  let row = 1;
  for (const [text, bold, size] of [
    [spec.title, true, 14],
    [spec.subtitle, false, 11],
  ] as const) {
    if (!text) continue;
    const cell = sheet.getCell(row, 1);
    cell.value = text;
    cell.font = { name: FONT, size, bold, italic: !bold };
    if (cols > 1) sheet.mergeCells(row, 1, row, cols);
    row += 1;
  }
  // The blank row appears only when a title or subtitle was written.
  if (row > 1) row += 1;
  const top = row;
  for (const [r, cells] of headerGrid(spec.header, cols, spec.merge !== false).entries()) {
    for (const cell of cells) {
      const target = sheet.getCell(top + r, cell.col + 1);
      target.value = cell.text;
      // Grid columns count from 0 and sheet columns from 1, so the last column is `col + colSpan`:
      // column 2 with a span of 3 covers sheet columns 3 to 5.
      if (cell.colSpan > 1 || cell.rowSpan > 1) sheet.mergeCells(top + r, cell.col + 1, top + r + cell.rowSpan - 1, cell.col + cell.colSpan);
    }
  }
  for (let r = 0; r < spec.header.length; r += 1) for (let c = 1; c <= cols; c += 1) {
    boxed(sheet.getCell(top + r, c), true, true);
    sheet.getCell(top + r, c).fill = HEAD_FILL;
  }
  row = top + spec.header.length;
  // `row` is now the first body row. With title, subtitle, blank row and two header rows it is 6,
  // and the top 5 rows stay in view.
  sheet.views = [{ state: 'frozen', ySplit: row - 1, xSplit: 0 }];
  for (const values of spec.rows) {
    sheet.getRow(row).height = rowHeight(values, spec.widths);
    // Runs over all columns, so short rows still get bordered cells. Numbers are written as
    // numbers and centred.
    for (let c = 0; c < cols; c += 1) {
      const cell = sheet.getCell(row, c + 1);
      const value = values[c];
      cell.value = value === undefined ? '' : value;
      boxed(cell, false, typeof value === 'number');
    }
    row += 1;
  }
  for (const items of spec.footer ?? []) {
    let col = 1;
    for (const item of items) {
      // Spans become whole numbers of at least 1: 2.5 counts as 2 and 0 as 1.
      const span = Math.max(1, Math.floor(item.span ?? 1));
      sheet.getCell(row, col).value = item.text;
      // Every cell under the span gets its border before merging. A cell as wide as the table is
      // not centred, so it reads as a note.
      for (let c = col; c < col + span; c += 1) boxed(sheet.getCell(row, c), true, span < cols);
      if (span > 1) sheet.mergeCells(row, col, row, col + span - 1);
      col += span;
    }
    row += 1;
  }
  // Prints one page wide and as many pages long as needed, turned to landscape above 8 columns.
  sheet.pageSetup = { orientation: cols > 8 ? 'landscape' : 'portrait', fitToPage: true, fitToWidth: 1, fitToHeight: 0 };
  (spec.widths ?? []).forEach((w, c) => {
    sheet.getColumn(c + 1).width = w;
  });
}

/** The .xlsx bytes of the sheets, in order. */
export async function buildSheetList(sheets: readonly SheetListSheet[]): Promise<{ bytes: Uint8Array }> {
  const book = new ExcelJS.Workbook();
  for (const spec of sheets) {
    writeSheet(book.addWorksheet(spec.name), spec);
    assertHeapHeadroom();
  }
  const bytes = await book.xlsx.writeBuffer();
  return { bytes: new Uint8Array(bytes as ArrayBuffer) };
}
