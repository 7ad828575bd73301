// How much text of an imported file reaches the import: a cell is cut, and a row or a whole workbook
// holding more than anyone types is refused, where the file is read, so that a small file cannot hand
// the main thread a string of hundreds of megabytes.

/** The most characters of one cell that reach the import: a spreadsheet cell holds no more. */
export const CELL_TEXT_MAX = 32_767;
/** The most characters of one row's cells together. */
export const ROW_TEXT_MAX = 1_000_000;
/** The most characters of every row kept of a file together. */
export const TEXT_TOTAL_MAX = 64_000_000;

/** Raised where a row or the whole file holds more text than the import takes. */
export class TooMuchText extends Error {
  constructor() {
    super('too_much_text');
    this.name = 'TooMuchText';
  }
}

/**
 * A cell's text cut to `CELL_TEXT_MAX` characters, never inside a character. The cut is a copy of
 * its own, so that a kept cell does not hold on to the whole text it was cut from.
 */
export function capCell(text: string): string {
  if (text.length <= CELL_TEXT_MAX) return text;
  const end = /[\ud800-\udbff]/.test(text[CELL_TEXT_MAX - 1]!) ? CELL_TEXT_MAX - 1 : CELL_TEXT_MAX;
  return Buffer.from(text.slice(0, end), 'utf16le').toString('utf16le');
}

/** Counts the text of the rows kept of one file, refusing a row or a total over the limits. */
export class TextBudget {
  private total = 0;

  /** Takes one row's (already cut) cells; a number counts as the digits it is written with, a formula as its text. */
  take(cells: ReadonlyArray<string | number | { formula: string } | { error: string }>): void {
    let row = 0;
    for (const cell of cells) row += typeof cell === 'string' ? cell.length : typeof cell === 'number' ? String(cell).length : 'formula' in cell ? cell.formula.length : cell.error.length;
    this.total += row;
    if (row > ROW_TEXT_MAX || this.total > TEXT_TOTAL_MAX) throw new TooMuchText();
  }
}
