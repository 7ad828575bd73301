import { AppError, ui } from '../../shared/index.js';
import { FormulaEvaluator, type FormulaSheet } from '../math/formula-eval.js';
import { assertSafeFormula } from '../math/formula-parse.js';
import type { Scalar } from '../math/formula-values.js';

/** One column of a workbook sheet as the assistant writes it. */
export interface SheetColumn {
  readonly header: string;
  /** "text" by default; "date"; or a numeric type ("money", "percent", "integer", "number"). */
  readonly type?: string | undefined;
  readonly width?: number | undefined;
  readonly options?: readonly string[] | undefined;
  /** The aggregate written under the column in the totals row: a key of `TOTAL_FUNCTIONS`. */
  readonly total?: string | undefined;
}

export type SheetValue = string | number | boolean | null | undefined;

export interface SheetSpec {
  readonly name: string;
  readonly title?: string | undefined;
  readonly columns: readonly SheetColumn[];
  readonly rows: readonly (readonly SheetValue[])[];
}

export interface WorkbookSpec {
  readonly sheets: readonly SheetSpec[];
  readonly theme?: string | undefined;
}

/** One cell placed on a sheet: a value (a date at midnight UTC for dates), or a formula without its "=". */
export interface GridCell {
  readonly value: string | number | boolean | Date | null;
  readonly formula?: string;
}

export interface SheetGrid {
  readonly name: string;
  readonly title: string | undefined;
  readonly columns: readonly SheetColumn[];
  readonly headerRow: number;
  readonly firstDataRow: number;
  readonly lastDataRow: number;
  readonly totalsRow: number | undefined;
  /** Data rows, then the totals row when there is one. */
  readonly rows: readonly (readonly GridCell[])[];
}

/** The aggregates a column total may name, and the spreadsheet function each writes. */
export const TOTAL_FUNCTIONS: Readonly<Record<string, string>> = { sum: 'SUM', average: 'AVERAGE', count: 'COUNT', min: 'MIN', max: 'MAX' };
export const TOTAL_LABEL = 'Tổng cộng';

const sheetError = (message: string): AppError => new AppError('office_sheet', message);
const BAD_NAME = /[:\\/?*[\]]/;

/** The trimmed sheet names, refusing empty, unusable and duplicate ones. */
export function checkSheetNames(spec: WorkbookSpec): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const sheet of spec.sheets) {
    const name = String(sheet.name ?? '').trim();
    if (name === '') throw sheetError(ui('Tên sheet không được trống.'));
    if (BAD_NAME.test(name) || name.startsWith("'") || name.endsWith("'")) {
      throw sheetError(ui('Tên sheet «{name}» có ký tự Excel không nhận (: \\ / ? * [ ] hay dấu nháy ở đầu / cuối).', { name }));
    }
    const key = name.toLowerCase();
    if (seen.has(key)) throw sheetError(ui('Hai sheet trùng tên «{name}».', { name }));
    seen.add(key);
    names.push(name);
  }
  return names;
}

/** Column letters of a column counted from 1 (1 is A, 27 is AA). */
export function columnLetters(col: number): string {
  let n = col;
  let out = '';
  while (n > 0) {
    const rest = (n - 1) % 26;
    out = String.fromCharCode(65 + rest) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/**
 * A number written the Vietnamese way ("1.234.567 ₫", "12,5%") or the English way ("1,234,567.5"),
 * or nothing. A percentage sign divides by 100.
 */
export function parseNumber(text: string, _type?: string): number | undefined {
  let s = text.replace(/vnđ|vnd/giu, '').replace(/[\s\u00a0₫đĐ]/gu, '');
  const percent = s.endsWith('%');
  if (percent) s = s.slice(0, -1);
  if (/^-?\d{1,3}(\.\d{3})+(,\d+)?$/.test(s)) s = s.replace(/\./g, '').replace(',', '.');
  else if (/^-?\d{1,3}(,\d{3})+(\.\d+)?$/.test(s)) s = s.replace(/,/g, '');
  else s = s.replace(',', '.');
  if (!/^-?(\d+(\.\d+)?|\.\d+)$/.test(s)) return undefined;
  const value = Number(s);
  return percent ? value / 100 : value;
}

/** A real calendar day at midnight UTC; a day and month that do not form a date give nothing. */
function calendarDay(year: number, month: number, day: number): Date | undefined {
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return date;
}

function dateOf(text: string): Date | undefined {
  const s = text.trim();
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (iso) return calendarDay(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const vn = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(s);
  if (vn) return calendarDay(Number(vn[3]), Number(vn[2]), Number(vn[1]));
  return undefined;
}

/** A formula text with "{row}" read as the row, checked by the formula guard; gives it without its "=". */
export function expandFormula(text: string, row: number, names: readonly string[]): string {
  const formula = text.replace(/\{row\}/gi, String(row));
  assertSafeFormula(formula, names);
  return formula.slice(1);
}

/** One cell as written by the assistant, typed by its column. */
export function toCell(raw: SheetValue, column: SheetColumn, row: number, names: readonly string[]): GridCell {
  if (raw === null || raw === undefined || raw === '') return { value: null };
  if (typeof raw === 'number' || typeof raw === 'boolean') return { value: raw };
  const text = String(raw);
  if (text.startsWith('=')) return { value: null, formula: expandFormula(text, row, names) };
  if (text.startsWith("'=")) return { value: text.slice(1) };
  const type = column.type ?? 'text';
  if (type === 'date') return { value: dateOf(text) ?? text };
  if (type !== 'text') {
    const number = parseNumber(text, type);
    if (number !== undefined) return { value: number };
  }
  return { value: text };
}

function checkOptions(column: SheetColumn): void {
  const options = column.options;
  if (!options || options.length === 0) return;
  if (options.some((o) => o.includes(',') || o.includes('"')) || options.join(',').length > 250) {
    throw sheetError(ui('Ô chọn của cột «{column}»: mỗi lựa chọn không có dấu phẩy / nháy kép, cả danh sách dưới 250 ký tự.', { column: column.header }));
  }
}

function totalsRow(sheet: SheetSpec, first: number, last: number): GridCell[] {
  const labelAt = sheet.columns.findIndex((c) => !c.total);
  return sheet.columns.map((column, c): GridCell => {
    if (column.total) {
      const fn = TOTAL_FUNCTIONS[column.total.toLowerCase()] ?? 'SUM';
      const letters = columnLetters(c + 1);
      return { value: null, formula: `${fn}(${letters}${first}:${letters}${last})` };
    }
    return { value: c === labelAt ? TOTAL_LABEL : null };
  });
}

/** One sheet placed on rows: title, header, typed data, and the totals row when a column asks for one. */
export function sheetGrid(sheet: SheetSpec, names: readonly string[]): SheetGrid {
  const name = String(sheet.name).trim();
  const title = sheet.title || undefined;
  const headerRow = title ? 2 : 1;
  const firstDataRow = headerRow + 1;
  const width = sheet.columns.length;
  sheet.columns.forEach(checkOptions);
  const rows: GridCell[][] = sheet.rows.map((row, i) => {
    const number = firstDataRow + i;
    if (row.length > width) throw sheetError(ui('Sheet «{name}», hàng {row}: {cells} ô nhưng chỉ có {width} cột.', { name, row: number, cells: row.length, width }));
    return sheet.columns.map((column, c) => toCell(row[c], column, number, names));
  });
  const lastDataRow = firstDataRow + rows.length - 1;
  const hasTotals = rows.length > 0 && sheet.columns.some((c) => c.total);
  if (hasTotals) rows.push(totalsRow(sheet, firstDataRow, lastDataRow));
  return { name, title, columns: sheet.columns, headerRow, firstDataRow, lastDataRow, totalsRow: hasTotals ? lastDataRow + 1 : undefined, rows };
}

/** Every sheet's grid in tab order, after the name check. */
export function workbookGrids(spec: WorkbookSpec): SheetGrid[] {
  const names = checkSheetNames(spec);
  return spec.sheets.map((sheet) => sheetGrid(sheet, names));
}

const DAY_MS = 86_400_000;
/** A date as the spreadsheet's serial day number. */
export const serialOf = (date: Date): number => date.getTime() / DAY_MS + 25_569;

/** The grid as the formula evaluator reads it. */
export function sheetData(grid: SheetGrid): FormulaSheet {
  const last = grid.totalsRow ?? Math.max(grid.lastDataRow, grid.headerRow);
  return {
    name: grid.name,
    rows: last,
    cols: grid.columns.length,
    cell(row: number, col: number): Scalar | undefined {
      if (col < 1 || col > grid.columns.length) return undefined;
      if (row === grid.headerRow) return grid.columns[col - 1]!.header;
      if (grid.title && row === 1) return col === 1 ? grid.title : undefined;
      const cell = grid.rows[row - grid.firstDataRow]?.[col - 1];
      if (!cell) return undefined;
      if (cell.formula !== undefined) return `=${cell.formula}`;
      return cell.value instanceof Date ? serialOf(cell.value) : cell.value;
    },
  };
}

export const resultKey = (name: string, row: number, col: number): string => `${name}!${row}:${col}`;

/** The results of every formula that can be computed ahead; the others are left to the spreadsheet. */
export function computeFormulas(grids: readonly SheetGrid[]): Map<string, Scalar> {
  const views = grids.map(sheetData);
  const evaluator = new FormulaEvaluator({ sheets: views });
  const results = new Map<string, Scalar>();
  grids.forEach((grid, g) => {
    grid.rows.forEach((row, r) => {
      row.forEach((cell, c) => {
        if (cell.formula === undefined) return;
        const value = evaluator.tryEvaluate(`=${cell.formula}`, views[g]!);
        if (value !== undefined && value !== null) results.set(resultKey(grid.name, grid.firstDataRow + r, c + 1), value);
      });
    });
  });
  return results;
}

/** A number with points between thousands and a decimal comma. */
export function vnNumber(value: number): string {
  const [whole = '', fraction] = Math.abs(value).toString().split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${value < 0 ? '-' : ''}${grouped}${fraction ? `,${fraction}` : ''}`;
}

function shownLength(cell: GridCell): number {
  if (cell.formula !== undefined || cell.value === null) return 0;
  if (cell.value instanceof Date) return 10;
  if (typeof cell.value === 'number') return vnNumber(cell.value).length;
  return [...String(cell.value)].length;
}

/** A column's width in characters: as given, else from its header and longest shown value, 8 to 60. */
export function widthOf(grid: SheetGrid, col: number): number {
  const column = grid.columns[col]!;
  if (column.width !== undefined) return column.width;
  let width = [...column.header].length + 5;
  for (const row of grid.rows) {
    const cell = row[col];
    if (cell) width = Math.max(width, Math.min(shownLength(cell), 60) + 2);
  }
  if (column.type === 'money') width += 3;
  return Math.min(60, Math.max(8, width));
}
