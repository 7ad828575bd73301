/*
 * Turns a workbook spec into the bytes of an .xlsx file. The spec becomes positioned grids first,
 * the formulas are computed over all the grids together, and then one worksheet is written per
 * grid. The result map is the link between the two stages: it is filled before any cell is written
 * and read back by sheet name, row and column. Styling comes from the given theme, or from the
 * default palette with Arial.
 */
import ExcelJS from 'exceljs';
import { assertHeapHeadroom } from '../reading/heap.js';
import { computeFormulas, resultKey, widthOf, workbookGrids, type SheetGrid, type WorkbookSpec } from './builders.js';
import { DEFAULT_THEME, OFFICE_THEMES, textOn, type OfficeTheme } from './theme.js';
import type { Scalar } from '../math/formula-values.js';

/** Number formats per column type; other types are written as they come. */
const FORMATS: Readonly<Record<string, string>> = {
  money: '#,##0 "₫"',
  integer: '#,##0',
  number: '#,##0.##',
  percent: '0.##%',
  date: 'dd/mm/yyyy',
};
const BAND = 'F9FAFB';

/**
 * ExcelJS takes ARGB, so the six-digit palette colour gets FF in front for full opacity: F9FAFB
 * becomes FFF9FAFB.
 */
const fill = (color: string): ExcelJS.Fill => ({ type: 'pattern', pattern: 'solid', fgColor: { argb: `FF${color}` } });
const fallbackTheme = (): OfficeTheme => ({ id: DEFAULT_THEME, palette: OFFICE_THEMES[DEFAULT_THEME]!.palette, font: 'Arial' });

/**
 * Without a plain computed result (undefined, null or an object) the formula is written alone,
 * with no cached value.
 */
function formulaValue(formula: string, result: Scalar | undefined): ExcelJS.CellFormulaValue {
  return result === undefined || result === null || typeof result === 'object' ? { formula, date1904: false } : { formula, result, date1904: false };
}

function writeSheet(sheet: ExcelJS.Worksheet, grid: SheetGrid, theme: OfficeTheme, results: Map<string, Scalar>): void {
  const p = theme.palette;
  const font = { name: theme.font, size: 11 };
  if (grid.title) {
    const cell = sheet.getCell(1, 1);
    cell.value = grid.title;
    cell.font = { name: theme.font, size: 14, bold: true, color: { argb: `FF${p.primary}` } };
  }
  grid.columns.forEach((column, c) => {
    const header = sheet.getCell(grid.headerRow, c + 1);
    header.value = column.header;
    header.font = { ...font, bold: true, color: { argb: `FF${textOn(p.primary)}` } };
    header.fill = fill(p.primary);
    header.alignment = { vertical: 'middle', wrapText: true };
    sheet.getColumn(c + 1).width = widthOf(grid, c);
  });
  grid.rows.forEach((row, r) => {
    // Grid rows count from 0 and sheet rows from 1: with firstDataRow 4, the third row (r = 2)
    // lands on sheet row 6. The result key needs this sheet number, not r.
    const number = grid.firstDataRow + r;
    const totals = number === grid.totalsRow;
    row.forEach((cell, c) => {
      const target = sheet.getCell(number, c + 1);
      const column = grid.columns[c]!;
      target.value = cell.formula !== undefined ? formulaValue(cell.formula, results.get(resultKey(grid.name, number, c + 1))) : cell.value;
      target.font = { ...font, ...(totals ? { bold: true } : {}) };
      const format = FORMATS[column.type ?? 'text'];
      if (format) target.numFmt = format;
      // The totals colour wins over banding; otherwise the second, fourth and later even data rows
      // are shaded.
      if (totals) target.fill = fill(p.soft);
      else if (r % 2 === 1) target.fill = fill(BAND);
      // The totals row gets no dropdown, because its cells hold sums and not choices.
      if (!totals && column.options && column.options.length > 0) {
        target.dataValidation = { type: 'list', allowBlank: true, formulae: [`"${column.options.join(',')}"`] };
      }
    });
  });
  sheet.views = [{ state: 'frozen', ySplit: grid.headerRow, xSplit: 0 }];
}

/** The workbook of a spec: checked names, typed cells, formulas with the results computed ahead, sized columns. */
export async function buildXlsx(spec: WorkbookSpec, theme: OfficeTheme | undefined): Promise<{ bytes: Uint8Array }> {
  const grids = workbookGrids(spec);
  const results = computeFormulas(grids);
  const look = theme ?? fallbackTheme();
  const book = new ExcelJS.Workbook();
  // Asks the spreadsheet program to recalculate on opening, so the cached results matter mainly to
  // readers that do not calculate.
  book.calcProperties.fullCalcOnLoad = true;
  for (const grid of grids) {
    writeSheet(book.addWorksheet(grid.name), grid, look, results);
    assertHeapHeadroom();
  }
  const bytes = await book.xlsx.writeBuffer();
  return { bytes: new Uint8Array(bytes as ArrayBuffer) };
}
