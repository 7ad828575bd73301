// The sheets of a loaded workbook (the spreadsheet library's worksheets) as the workbook reader's
// sheet records: only cells with text, as compact triples, with merges and the hidden flag.
import { cleanHeader } from './workbook-hints.js';
import type { SheetInput, SheetMerge } from './workbook-grid.js';

/** What is used of one cell of a loaded worksheet. */
export interface LoadedCell {
  value: unknown;
  numFmt?: string | undefined;
  isMerged?: boolean;
  master?: unknown;
}

/** What is used of one loaded worksheet. */
export interface LoadedSheet {
  name: string;
  state?: string;
  eachRow(options: { includeEmpty: boolean }, fn: (row: { eachCell(options: { includeEmpty: boolean }, fn: (cell: LoadedCell, col: number) => void): void }, rowNumber: number) => void): void;
  _merges?: Record<string, { tl: string; br: string }>;
}

/** How cells are turned into text, and what the caller wants to hear while the sheets are walked. */
export interface SheetReader {
  cellDisplay(value: unknown, numberFormat: string | undefined): string;
  /** The number a number cell holds, as the sheet counts it (a percent cell's 0.5 is 50); null for any other cell. */
  cellNumber?(value: unknown, numberFormat: string | undefined): number | null;
  /** Whether a cell's value is a formula that carries no stored result. */
  formulaWithoutResult?(value: unknown): boolean;
  /** Called after every `every` rows walked. */
  rowTick?: { every: number; run(): void };
  /** An A1 address as zero-based row and column, or null. */
  decodeAddress(address: string): { r: number; c: number } | null;
}

export interface LoadedBook {
  worksheets: readonly LoadedSheet[];
}

function mergesOf(sheet: LoadedSheet, reader: SheetReader): SheetMerge[] {
  const out: SheetMerge[] = [];
  for (const range of Object.values(sheet._merges ?? {})) {
    const a = reader.decodeAddress(String(range?.tl ?? ''));
    const b = range?.br ? reader.decodeAddress(String(range.br)) : a;
    if (a && b) out.push({ r1: a.r, c1: a.c, r2: b.r, c2: b.c });
  }
  return out;
}

/**
 * The worksheets in workbook order (only those whose cleaned name is `only`, when given), with the
 * number of formula cells without a stored result per sheet name.
 */
export function sheetsFromWorkbook(
  book: LoadedBook | null | undefined,
  reader: SheetReader,
  only?: string | null,
): { inputs: SheetInput[]; formulaMissing: Record<string, number> } {
  const inputs: SheetInput[] = [];
  const formulaMissing: Record<string, number> = {};
  const sheets: readonly LoadedSheet[] | undefined = book?.worksheets;
  if (!Array.isArray(sheets)) return { inputs, formulaMissing };
  let walked = 0;
  for (const sheet of sheets as readonly LoadedSheet[]) {
    if (only != null && cleanHeader(sheet.name) !== only) continue;
    const cells: NonNullable<SheetInput['cells']> = [];
    let missing = 0;
    sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
      walked += 1;
      if (reader.rowTick && walked % reader.rowTick.every === 0) reader.rowTick.run();
      row.eachCell({ includeEmpty: false }, (cell, col) => {
        if (cell.isMerged && cell.master !== undefined && cell.master !== cell) return;
        if (reader.formulaWithoutResult?.(cell.value)) missing += 1;
        const text = reader.cellDisplay(cell.value, cell.numFmt);
        if (text === '') return;
        const n = reader.cellNumber?.(cell.value, cell.numFmt) ?? null;
        cells.push(n === null ? [rowNumber - 1, col - 1, text] : [rowNumber - 1, col - 1, text, n]);
      });
    });
    if (missing > 0) formulaMissing[sheet.name] = missing;
    inputs.push({ name: sheet.name, hidden: sheet.state === 'hidden' || sheet.state === 'veryHidden', cells, merges: mergesOf(sheet, reader) });
  }
  return { inputs, formulaMissing };
}
