// A workbook (or one CSV table) read as one price-list table: the rows of every table sheet under one
// list of unique column names, the guessed column roles, and the text beside the tables as notes.
import { foldText } from './fold-text.js';
import { COT, LA_COT_TU_SINH, NOTE_LABEL, guessMapping, labelKey, tachCap, type CatalogMapping } from './workbook-hints.js';
import { compact, detectHeaderRow, parsePreamble, uniqueColumns, type RowNumbers, type SheetInput, type SheetMerge } from './workbook-grid.js';

/** Grid rows searched for the header from the top. */
export const HEADER_SCAN = 30;
/** Rows a workbook gives at most. */
export const MAX_ROWS = 20_000;

export interface WorkbookSheetReport {
  name: string;
  kind: 'table' | 'text' | 'empty' | 'hidden';
  rows: number;
}

export interface KbWorkbook {
  columns: string[];
  rows: string[][];
  /**
   * Per row, the numbers its number cells hold, by column (null for a row without one): what a reader of
   * numbers takes in place of the shown text, which a cell's format may round or group.
   */
  numbers: Array<RowNumbers | null>;
  rowSheet: number[];
  mapping: CatalogMapping;
  meta_columns: string[];
  texts: Array<{ sheet: string; text: string }>;
  sheets: WorkbookSheetReport[];
  total_rows: number;
  max_rows: number;
  truncated: boolean;
}

interface TableSheet {
  index: number;
  columns: string[];
  rows: string[][];
  numbers: Array<RowNumbers | undefined>;
  /** The group title (a merged one-cell row inside the table) above each row, or empty. */
  groups: string[];
  program: string;
  applies: string;
}

const lineOf = (row: readonly string[]): string => row.filter((c) => c !== '').join(' · ');

const oneCell = (row: readonly string[]): string | null => {
  const cells = row.filter((c) => c !== '');
  return cells.length === 1 ? cells[0]! : null;
};

/** A one-cell row that opens a note: a note label with its text («Ghi chú: …») or alone («Lưu ý:»). */
function isNoteHeading(row: readonly string[]): boolean {
  const cell = oneCell(row);
  if (cell === null) return false;
  const label = tachCap(cell)?.[0] ?? /^([^:：]{1,40}?)\s*[:：]\s*$/u.exec(cell)?.[1];
  return label !== undefined && NOTE_LABEL.test(labelKey(label));
}

/** A one-cell row below the header that reads as a sentence rather than a product. */
const isLongLine = (row: readonly string[], header: readonly string[]): boolean => header.length > 2 && (oneCell(row)?.length ?? 0) > 40;

/** A row inside the table that titles the rows below it: one cell, merged across several columns. */
function isGroupRow(row: readonly string[], r: number, merges: readonly SheetMerge[]): boolean {
  const filled = row.flatMap((c, i) => (c === '' ? [] : [i]));
  return filled.length === 1 && merges.some((m) => m.r1 === r && m.c1 === filled[0] && m.c2 > m.c1);
}

function sameAsHeader(row: readonly string[], header: readonly string[]): boolean {
  return row.every((c, i) => foldText(c) === foldText(header[i] ?? ''));
}

/** The header titles, where a merged title spans several columns, repeated over the columns it covers. */
function headerTitles(row: readonly string[], r: number, merges: readonly SheetMerge[]): string[] {
  const out = [...row];
  for (const m of merges) {
    if (m.r1 > r || m.r2 < r || m.c2 <= m.c1) continue;
    const title = out[m.c1] ?? '';
    for (let c = m.c1 + 1; c <= m.c2; c++) if ((out[c] ?? '') === '') out[c] = title;
  }
  return out;
}

function readSheet(sheet: SheetInput, index: number, texts: KbWorkbook['texts']): { report: WorkbookSheetReport; table: TableSheet | null } {
  const { grid, numbers: gridNumbers, merges } = compact(sheet);
  if (grid.length === 0) return { report: { name: sheet.name, kind: 'empty', rows: 0 }, table: null };
  const filled = grid.map((row) => row.filter((c) => c !== '').length);
  const h = detectHeaderRow(grid, filled, merges, HEADER_SCAN);
  if (h < 0) {
    const text = grid.map(lineOf).filter((l) => l !== '').join('\n');
    if (text !== '') texts.push({ sheet: sheet.name, text });
    return { report: { name: sheet.name, kind: 'text', rows: 0 }, table: null };
  }
  const header = headerTitles(grid[h]!, h, merges);
  const preamble = parsePreamble(grid.slice(0, h));
  const notes = [...preamble.lines];
  const rows: string[][] = [];
  const numbers: Array<RowNumbers | undefined> = [];
  const groups: string[] = [];
  let group = '';
  // Under a note heading, the one-cell lines that follow belong to the note; a row of cells ends it.
  let inNote = false;
  grid.forEach((row, r) => {
    if (r <= h || sameAsHeader(row, header)) return;
    if (isNoteHeading(row) || (inNote && oneCell(row) !== null)) {
      inNote = true;
      notes.push(lineOf(row));
      return;
    }
    inNote = false;
    if (isGroupRow(row, r, merges)) group = lineOf(row);
    else if (isLongLine(row, header)) notes.push(lineOf(row));
    else {
      rows.push(row);
      numbers.push(gridNumbers[r]);
      groups.push(group);
    }
  });
  if (notes.length > 0) texts.push({ sheet: sheet.name, text: notes.join('\n') });
  return {
    report: { name: sheet.name, kind: 'table', rows: rows.length },
    table: { index, columns: uniqueColumns(header), rows, numbers, groups, program: preamble.program, applies: preamble.applies },
  };
}

/** The added columns that some sheet has a value for, under names no table column takes. */
function metaColumns(tables: readonly TableSheet[], taken: ReadonlySet<string>): string[] {
  const out: string[] = [];
  if (tables.length > 1 && !taken.has(COT.SHEET)) out.push(COT.SHEET);
  if (tables.some((t) => t.program !== '') && !taken.has(COT.PROGRAM)) out.push(COT.PROGRAM);
  if (tables.some((t) => t.applies !== '') && !taken.has(COT.APPLIES)) out.push(COT.APPLIES);
  if (tables.some((t) => t.groups.some((g) => g !== '')) && !taken.has(COT.GROUP)) out.push(COT.GROUP);
  return out;
}

/** The sheets of one workbook as one table; hidden sheets are not read at all. */
export function readWorkbook(inputs: readonly SheetInput[], options: { maxRows?: number } = {}): KbWorkbook {
  const maxRows = options.maxRows ?? MAX_ROWS;
  const texts: KbWorkbook['texts'] = [];
  const sheets: WorkbookSheetReport[] = [];
  const tables: TableSheet[] = [];
  inputs.forEach((sheet, index) => {
    if (sheet.hidden) {
      sheets.push({ name: sheet.name, kind: 'hidden', rows: 0 });
      return;
    }
    const { report, table } = readSheet(sheet, index, texts);
    sheets.push(report);
    if (table) tables.push(table);
  });
  const columns: string[] = [];
  for (const t of tables) for (const c of t.columns) if (!columns.includes(c)) columns.push(c);
  const meta = metaColumns(tables, new Set(columns));
  const all = [...columns, ...meta];
  const at = new Map(all.map((c, i) => [c, i]));
  const rows: string[][] = [];
  const numbers: Array<RowNumbers | null> = [];
  const rowSheet: number[] = [];
  let total = 0;
  for (const t of tables) {
    const added: Record<string, string> = { [COT.SHEET]: inputs[t.index]!.name, [COT.PROGRAM]: t.program, [COT.APPLIES]: t.applies };
    t.rows.forEach((row, r) => {
      total += 1;
      if (rows.length >= maxRows) return;
      const out = new Array<string>(all.length).fill('');
      t.columns.forEach((c, i) => (out[at.get(c)!] = row[i] ?? ''));
      for (const m of meta) out[at.get(m)!] = m === COT.GROUP ? (t.groups[r] ?? '') : (added[m] ?? '');
      rows.push(out);
      const held = t.numbers[r];
      let outNumbers: Record<number, number> | null = null;
      for (const [i, n] of Object.entries(held ?? {})) {
        const to = at.get(t.columns[Number(i)] ?? '');
        if (to !== undefined) (outNumbers ??= {})[to] = n;
      }
      numbers.push(outNumbers);
      rowSheet.push(t.index);
    });
  }
  return {
    columns: all,
    rows,
    numbers,
    rowSheet,
    mapping: guessMapping(columns),
    meta_columns: meta,
    texts,
    sheets,
    total_rows: total,
    max_rows: maxRows,
    truncated: total > rows.length,
  };
}

/** One table (or a sheet's text) as plain text. */
export function sheetToPlainText(read: { columns: readonly string[]; rows: readonly (readonly string[])[]; text?: string | undefined }): string {
  if (typeof read.text === 'string') return read.text;
  const named = read.columns.filter((c) => !LA_COT_TU_SINH.test(c));
  const lines: string[] = [];
  if (named.length >= 2) {
    for (const row of read.rows) {
      const parts = row.flatMap((v, i) => {
        if (v === '') return [];
        const c = read.columns[i] ?? '';
        return [LA_COT_TU_SINH.test(c) || c === '' ? v : `${c}: ${v}`];
      });
      if (parts.length > 0) lines.push(parts.join(' · '));
    }
  } else {
    if (named.length > 0) lines.push(named.join(' · '));
    for (const row of read.rows) {
      const parts = row.filter((v) => v !== '');
      if (parts.length > 0) lines.push(parts.join(' · '));
    }
  }
  return lines.join('\n');
}

/** A whole book as plain text, sheet by sheet, without its hidden columns. */
export function bookToPlainText(book: KbWorkbook | null | undefined, options: { hiddenColumns?: readonly string[] } = {}): string {
  if (!book) return '';
  const hidden = new Set(options.hiddenColumns ?? book.mapping.hidden_columns);
  const bySheet = new Map<number, string[]>();
  book.rows.forEach((row, r) => {
    const parts = row.flatMap((v, i) => (v === '' || hidden.has(book.columns[i] ?? '') ? [] : [`${book.columns[i]}: ${v}`]));
    if (parts.length === 0) return;
    const s = book.rowSheet[r] ?? -1;
    const lines = bySheet.get(s);
    if (lines) lines.push(parts.join(' · '));
    else bySheet.set(s, [parts.join(' · ')]);
  });
  const blocks: string[] = [];
  book.sheets.forEach((sheet, s) => {
    const lines = bySheet.get(s) ?? [];
    const notes = book.texts.filter((t) => t.sheet === sheet.name).map((t) => t.text);
    if (lines.length === 0 && notes.length === 0) return;
    blocks.push([lines.join('\n'), notes.join('\n\n')].filter((b) => b !== '').join('\n\n'));
  });
  return blocks.join('\n\n');
}
