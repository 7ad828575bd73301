/**
 * The data field of a Google Sheets write card: the column names and the rows
 * to write, as one text that reads plainly on every channel and that the card
 * screen turns back into a table. Each line is a JSON list of cells: the first
 * the column names, then one line per row. Cells are texts or numbers, null
 * for an empty one; a line break inside a cell stays escaped inside its line.
 */

export const SHEET_DATA_LABEL = 'Dữ liệu ghi';

export type SheetCell = string | number | null;

export interface SheetData {
  columns: string[];
  rows: SheetCell[][];
}

export function sheetDataText(columns: readonly string[], rows: readonly (readonly SheetCell[])[]): string {
  return [JSON.stringify(columns), ...rows.map((row) => JSON.stringify(row.map(cellOf)))].join('\n');
}

function cellOf(value: unknown): SheetCell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return String(value);
}

function lineCells(line: string): SheetCell[] | null {
  try {
    const parsed: unknown = JSON.parse(line);
    return Array.isArray(parsed) ? parsed.map(cellOf) : null;
  } catch {
    return null;
  }
}

/**
 * The columns and rows of a data field's text; null when the text is not of
 * that form (the card then shows it as plain text). Empty lines are skipped.
 */
export function readSheetData(text: string): SheetData | null {
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  const head = lines[0] === undefined ? null : lineCells(lines[0]);
  if (!head) return null;
  const rows: SheetCell[][] = [];
  for (const line of lines.slice(1)) {
    const cells = lineCells(line);
    if (!cells) return null;
    rows.push(cells);
  }
  return { columns: head.map((c) => (c === null ? '' : String(c))), rows };
}
