/*
 * Splits a formula text into typed tokens and throws a refusal at the first piece outside the
 * admitted language. `tokenize` walks the text with one index and tries quoted text, operators,
 * sheet names, references, numbers and names in a fixed order, because the same characters can fit
 * several of them. References are built from one or two corners, read by sticky patterns that
 * match only at a given position. The node types describe the tree that is later parsed from these
 * tokens.
 */
import { AppError, ui, type UiValues } from '../../shared/index.js';

/** The longest formula the guard admits. */
export const FORMULA_MAX_CHARS = 1000;

/** The functions a workbook written for the owner may use: none reaches outside the workbook or opens a link. */
export const FORMULA_FUNCTIONS: ReadonlySet<string> = new Set([
  'SUM', 'SUMIF', 'SUMIFS', 'AVERAGE', 'AVERAGEIF', 'COUNT', 'COUNTA', 'COUNTIF', 'COUNTIFS', 'MIN', 'MAX',
  'ROUND', 'ROUNDUP', 'ROUNDDOWN', 'ABS', 'IF', 'IFERROR', 'AND', 'OR', 'NOT', 'CONCAT', 'CONCATENATE',
  'LEFT', 'RIGHT', 'MID', 'LEN', 'UPPER', 'LOWER', 'TRIM', 'TEXT', 'DATE', 'YEAR', 'MONTH', 'DAY', 'TODAY', 'PRODUCT',
]);

/** One corner of a reference, counted from 1; a missing row or column stands for whole columns or rows. */
export interface Corner {
  readonly row?: number;
  readonly col?: number;
}

/**
 * Brackets and commas are `op` tokens too. In a `ref`, `b` is set only for a range and `sheet`
 * only when the formula names one.
 */
export type Token =
  | { readonly kind: 'op'; readonly v: string }
  | { readonly kind: 'num'; readonly v: number }
  | { readonly kind: 'str'; readonly v: string }
  | { readonly kind: 'bool'; readonly v: boolean }
  | { readonly kind: 'ref'; readonly sheet?: string; readonly a: Corner; readonly b?: Corner }
  | { readonly kind: 'fn'; readonly name: string };

export type FormulaNode =
  | { readonly kind: 'lit'; readonly v?: number | string | boolean }
  | { readonly kind: 'ref'; readonly sheet?: string; readonly a: Corner; readonly b?: Corner }
  | { readonly kind: 'un'; readonly op: '-' | '+' | '%'; readonly x: FormulaNode }
  | { readonly kind: 'bin'; readonly op: string; readonly l: FormulaNode; readonly r: FormulaNode }
  | { readonly kind: 'call'; readonly name: string; readonly args: FormulaNode[] };

/** The guard's refusals, each naming the formula and one reason, written whole so that each is one text. */
const REFUSALS = {
  too_long: 'Công thức «{formula}» dài quá 1.000 ký tự.',
  empty: 'Công thức «{formula}» trống.',
  extra_close: 'Công thức «{formula}» thừa dấu «)».',
  missing_close: 'Công thức «{formula}» thiếu dấu «)».',
  missing: 'Công thức «{formula}» thiếu «{mark}».',
  ends_early: 'Công thức «{formula}» kết thúc giữa chừng.',
  misplaced: 'Công thức «{formula}» «{mark}» đặt sai chỗ.',
  left_over: 'Công thức «{formula}» thừa phần sau biểu thức.',
  missing_quote: 'Công thức «{formula}» thiếu «"».',
  other_file: 'Công thức «{formula}» tham chiếu tới tệp khác, không được phép.',
  unknown_sheet: 'Công thức «{formula}» nhắc tới trang «{name}» không có trong tệp.',
  bad_reference: 'Công thức «{formula}» có tham chiếu sai sau «{name}!».',
  bad_sheet_name: 'Công thức «{formula}» có tên trang viết sai.',
  program: 'Công thức «{formula}» gọi chương trình ngoài, không được phép.',
  function: 'Công thức «{formula}» dùng hàm «{name}» không được phép.',
  name: 'Công thức «{formula}» dùng tên «{name}» không được phép.',
} as const;
export type FormulaRefusal = keyof typeof REFUSALS;

/** The guard's refusal: the formula named, then one reason. */
export function formulaRefusal(formula: string, reason: FormulaRefusal, values: UiValues = {}): AppError {
  // `formula` stands after the spread, so an entry of that name in `values` cannot replace it.
  return new AppError('office_formula', ui(REFUSALS[reason], { ...values, formula }));
}

/**
 * The lookahead keeps a longer word from being cut into a cell and a rest, and its "(" keeps
 * LOG10( a function name.
 */
const CELL = /\$?([A-Za-z]{1,3})\$?(\d{1,7})(?![A-Za-z0-9_(.])/y;
const COLUMN = /\$?([A-Za-z]{1,3})(?![A-Za-z0-9_(.$])/y;
const ROW = /\$?(\d{1,7})(?![A-Za-z0-9_(.])/y;
const MAX_ROW = 1048576;
const MAX_COL = 16384;

function colNumber(letters: string): number {
  let n = 0;
  // Letters are digits from 1 to 26 in base 26. The mask 0xdf turns lower case into upper case, so
  // "ab" gives 1 * 26 + 2 = 28.
  for (let i = 0; i < letters.length; i++) n = n * 26 + (letters.charCodeAt(i) & 0xdf) - 64;
  return n;
}

const at = (pattern: RegExp, s: string, from: number): RegExpExecArray | null => {
  // The patterns are shared constants that remember their last position, so it must be set before
  // each match.
  pattern.lastIndex = from;
  return pattern.exec(s);
};

/** A cell, a column or a row corner at `from`, with its length. */
function corner(s: string, from: number): { corner: Corner; length: number } | null {
  const cell = at(CELL, s, from);
  if (cell) {
    const col = colNumber(cell[1]!);
    const row = Number(cell[2]);
    // A cell out of range ends the attempt instead of being tried as a column or row: A0 and XFE1
    // (column 16385) give null, and `tokenize` then refuses them as names.
    return col <= MAX_COL && row >= 1 && row <= MAX_ROW ? { corner: { row, col }, length: cell[0].length } : null;
  }
  const column = at(COLUMN, s, from);
  if (column) {
    const col = colNumber(column[1]!);
    return col <= MAX_COL ? { corner: { col }, length: column[0].length } : null;
  }
  const line = at(ROW, s, from);
  if (line) {
    const row = Number(line[1]);
    return row >= 1 && row <= MAX_ROW ? { corner: { row }, length: line[0].length } : null;
  }
  return null;
}

/** A reference at `from`: a cell, a range of cells, whole columns ("A:C") or rows ("2:5"). */
function reference(s: string, from = 0): { a: Corner; b?: Corner; length: number } | null {
  const first = corner(s, from);
  if (!first) return null;
  const whole = first.corner.row === undefined || first.corner.col === undefined;
  if (s[from + first.length] === ':') {
    const second = corner(s, from + first.length + 1);
    // Both corners must leave out the same part. A1:B gives just A1, and the ":" left behind is
    // then refused as misplaced.
    const sameShape = second && (second.corner.row === undefined) === (first.corner.row === undefined) && (second.corner.col === undefined) === (first.corner.col === undefined);
    if (second && sameShape) return { a: first.corner, b: second.corner, length: first.length + 1 + second.length };
  }
  // A lone column or row is no reference, so 10 can stay a number and a bare word goes on to the
  // name check.
  return whole ? null : { a: first.corner, length: first.length };
}

const WORD_START = /[A-Za-z_$\u00C0-\uFFFF]/;
const DIGIT_START = /[0-9.]/;
const SHEET_NAME = /[A-Za-z_\u00C0-\uFFFF][A-Za-z0-9_.\u00C0-\uFFFF]*!/y;
const NAME = /[A-Za-z_\u00C0-\uFFFF][A-Za-z0-9_.\u00C0-\uFFFF]*/y;
const NUMBER = /(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y;

/** A text literal from the quote at `at` ("" stands for one quote); gives the position after it. */
function readString(src: string, at: number, tokens: Token[], refuse: (reason: FormulaRefusal) => never): number {
  let j = at + 1;
  let text = '';
  for (;;) {
    if (j >= src.length) refuse('missing_quote');
    // The doubled quote must be tested before the single one, which would end the literal early:
    // "a""b" reads as a"b.
    if (src[j] === '"' && src[j + 1] === '"') {
      text += '"';
      j += 2;
    } else if (src[j] === '"') break;
    else text += src[j++];
  }
  tokens.push({ kind: 'str', v: text });
  return j + 1;
}

const OPS = ['<>', '<=', '>=', '(', ')', ',', '=', '<', '>', '&', '+', '-', '*', '/', '^', '%'];

/** The tokens of a formula (which starts with "="); `sheets` are the workbook's sheet names, or none. */
export function tokenize(formula: string, sheets?: readonly string[]): Token[] {
  const src = formula.startsWith('=') ? formula.slice(1) : formula;
  const tokens: Token[] = [];
  let i = 0;
  const refuse = (reason: FormulaRefusal, values?: UiValues): never => {
    throw formulaRefusal(formula, reason, values);
  };
  const sheetRef = (name: string, from: number): void => {
    if (name.includes('[') || name.includes(']')) refuse('other_file');
    // Without a list, sheet names are not checked against the workbook; with one, the match is
    // exact, upper and lower case included.
    if (sheets && !sheets.includes(name)) refuse('unknown_sheet', { name });
    const ref = reference(src, from);
    if (!ref) refuse('bad_reference', { name });
    tokens.push({ kind: 'ref', sheet: name, a: ref!.a, ...(ref!.b ? { b: ref!.b } : {}) });
    i = from + ref!.length;
  };
  while (i < src.length) {
    const c = src[i]!;
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i += 1;
      continue;
    }
    if (c === '"') {
      i = readString(src, i, tokens, refuse);
      continue;
    }
    if (c === "'") {
      // Doubled apostrophes stay inside the name, so 'a''b'!A1 names the sheet a'b. The reference
      // must start right after the "!".
      const end = /^'((?:[^']|'')*)'!/.exec(src.slice(i));
      if (!end) refuse('bad_sheet_name');
      sheetRef(end![1]!.replace(/''/g, "'"), i + end![0].length);
      continue;
    }
    if (c === '[') refuse('other_file');
    const word = WORD_START.test(c);
    if (!word && !DIGIT_START.test(c)) {
      // Two characters are tried first; otherwise ">=" would become two tokens and the parse would
      // find the "=" misplaced.
      const two = src.slice(i, i + 2);
      const op = two === '<>' || two === '<=' || two === '>=' ? two : OPS.includes(c) ? c : undefined;
      if (!op) refuse('misplaced', { mark: c });
      tokens.push({ kind: 'op', v: op! });
      i += op!.length;
      continue;
    }
    if (word && c !== '$') {
      // Tried before the reference, because in A1!B2 the sheet name A1 would also match as a cell.
      const sheetName = at(SHEET_NAME, src, i);
      if (sheetName) {
        sheetRef(sheetName[0].slice(0, -1), i + sheetName[0].length);
        continue;
      }
    }
    const number = word ? null : at(NUMBER, src, i);
    const asRef = reference(src, i);
    // Digits can start a number or a range of rows. For 2:5 the number is 2 but the reference has
    // `b`, so the reference wins; 10 gives no reference and stays a number.
    if (asRef && (c === '$' || !number || asRef.length > number[0].length || asRef.b)) {
      tokens.push({ kind: 'ref', a: asRef.a, ...(asRef.b ? { b: asRef.b } : {}) });
      i += asRef.length;
      continue;
    }
    if (number) {
      tokens.push({ kind: 'num', v: Number(number[0]) });
      i += number[0].length;
      continue;
    }
    const name = at(NAME, src, i);
    // Reached by a "$" or "." that starts neither a reference nor a number.
    if (!name) refuse('misplaced', { mark: c });
    i += name![0].length;
    let next = i;
    while (src[next] === ' ' || src[next] === '\t') next += 1;
    // Blanks before the "|" were skipped above, so =cmd |x!A1 is refused for the same reason as
    // =cmd|x!A1.
    if (src[next] === '|') refuse('program');
    const upper = name![0].toUpperCase();
    // The "(" stays in the text and becomes the next token, which the parser's `call` expects. It
    // is tested before the booleans, so TRUE( is refused as an unlisted function.
    if (src[next] === '(') {
      if (!FORMULA_FUNCTIONS.has(upper)) refuse('function', { name: upper });
      tokens.push({ kind: 'fn', name: upper });
    } else if (upper === 'TRUE' || upper === 'FALSE') tokens.push({ kind: 'bool', v: upper === 'TRUE' });
    else refuse('name', { name: name![0] });
  }
  return tokens;
}
