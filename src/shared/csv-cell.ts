/** Leading characters that a spreadsheet program would read as the start of a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV field (RFC 4180): quoted, its quotes doubled, when it holds a comma, a quote or a line
 * break. A text that a spreadsheet would take for a formula gets a leading apostrophe unless
 * `guardFormula` is false (numbers and dates, written plainly).
 */
export function csvField(value: string, guardFormula = true): string {
  const text = guardFormula && FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
