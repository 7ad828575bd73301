// Cells of a delimited text that a spreadsheet program would run as formulas when the file is opened.
import { ui } from './ui.js';

export interface FormulaWarning {
  count: number;
  examples: string[];
}

const PLAIN_NUMBER = /^[+-]?(\d+([.,]\d+)*|\d*[.,]\d+)([eE][+-]?\d+)?%?$/;
const FORMULA_START = /^[=+\-@]/;
const EXAMPLE_MAX = 3;
const EXAMPLE_CHARS = 60;

/** The cells of one delimited line; quoted cells lose their quotes and "" inside them is one quote. */
export function cells(line: string, delimiter: string): string[] {
  const out: string[] = [];
  let cell = '';
  let quoted = false;
  for (let at = 0; at < line.length; at += 1) {
    const ch = line[at]!;
    if (quoted) {
      if (ch !== '"') cell += ch;
      else if (line[at + 1] === '"') {
        cell += '"';
        at += 1;
      } else quoted = false;
    } else if (ch === '"' && cell === '') quoted = true;
    else if (ch === delimiter) {
      out.push(cell);
      cell = '';
    } else cell += ch;
  }
  out.push(cell);
  return out;
}

/** How many cells look like formulas, and the first three as "dòng {row}, cột {column}: {cell}". */
export function formulaCells(content: string, delimiter: string): FormulaWarning {
  const warning: FormulaWarning = { count: 0, examples: [] };
  content.split(/\r?\n/).forEach((line, index) => {
    cells(line, delimiter).forEach((cell, column) => {
      if (!FORMULA_START.test(cell) || PLAIN_NUMBER.test(cell.trim())) return;
      warning.count += 1;
      if (warning.examples.length >= EXAMPLE_MAX) return;
      const shown = cell.length > EXAMPLE_CHARS ? `${cell.slice(0, EXAMPLE_CHARS)}…` : cell;
      warning.examples.push(ui('dòng {row}, cột {column}: {cell}', { row: index + 1, column: column + 1, cell: shown }));
    });
  });
  return warning;
}
