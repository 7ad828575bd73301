import { AppError } from '../../shared/app-error.js';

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

/** The guard's refusal: the formula named, then one reason. */
export function formulaRefusal(formula: string, reason: string): AppError {
  return new AppError('office_formula', `Công thức «${formula}» ${reason}`);
}

const COLUMN = /^\$?([A-Za-z]{1,3})/;
const ROW = /^\$?(\d{1,7})/;
const MAX_ROW = 1048576;
const MAX_COL = 16384;

const colNumber = (letters: string): number => [...letters.toUpperCase()].reduce((n, c) => n * 26 + c.charCodeAt(0) - 64, 0);

/** A cell, a column or a row corner at the start of `s`, with its length. */
function corner(s: string): { corner: Corner; length: number } | null {
  const col = COLUMN.exec(s);
  if (col) {
    const rest = s.slice(col[0].length);
    const row = ROW.exec(rest);
    const c = colNumber(col[1]!);
    if (c > MAX_COL) return null;
    if (row && !/^[A-Za-z0-9_(.]/.test(rest.slice(row[0].length))) {
      const r = Number(row[1]);
      return r >= 1 && r <= MAX_ROW ? { corner: { row: r, col: c }, length: col[0].length + row[0].length } : null;
    }
    if (/^[A-Za-z0-9_(.]/.test(rest)) return null;
    return { corner: { col: c }, length: col[0].length };
  }
  const row = ROW.exec(s);
  if (row && !/^[A-Za-z_(.]/.test(s.slice(row[0].length))) {
    const r = Number(row[1]);
    return r >= 1 && r <= MAX_ROW ? { corner: { row: r }, length: row[0].length } : null;
  }
  return null;
}

/** A reference at the start of `s`: a cell, a range of cells, whole columns ("A:C") or rows ("2:5"). */
function reference(s: string): { a: Corner; b?: Corner; length: number } | null {
  const first = corner(s);
  if (!first) return null;
  const whole = first.corner.row === undefined || first.corner.col === undefined;
  if (s[first.length] === ':') {
    const second = corner(s.slice(first.length + 1));
    const sameShape = second && (second.corner.row === undefined) === (first.corner.row === undefined) && (second.corner.col === undefined) === (first.corner.col === undefined);
    if (second && sameShape) return { a: first.corner, b: second.corner, length: first.length + 1 + second.length };
  }
  return whole ? null : { a: first.corner, length: first.length };
}

const OPS = ['<>', '<=', '>=', '(', ')', ',', '=', '<', '>', '&', '+', '-', '*', '/', '^', '%'];

/** The tokens of a formula (which starts with "="); `sheets` are the workbook's sheet names, or none. */
export function tokenize(formula: string, sheets?: readonly string[]): Token[] {
  const src = formula.startsWith('=') ? formula.slice(1) : formula;
  const tokens: Token[] = [];
  let i = 0;
  const refuse = (reason: string): never => {
    throw formulaRefusal(formula, reason);
  };
  const sheetRef = (name: string, at: number): void => {
    if (name.includes('[') || name.includes(']')) refuse('tham chiếu tới tệp khác, không được phép.');
    if (sheets && !sheets.includes(name)) refuse(`nhắc tới trang «${name}» không có trong tệp.`);
    const ref = reference(src.slice(at));
    if (!ref) refuse(`có tham chiếu sai sau «${name}!».`);
    tokens.push({ kind: 'ref', sheet: name, a: ref!.a, ...(ref!.b ? { b: ref!.b } : {}) });
    i = at + ref!.length;
  };
  while (i < src.length) {
    const rest = src.slice(i);
    const c = src[i]!;
    if (/\s/.test(c)) {
      i += 1;
      continue;
    }
    if (c === '"') {
      let j = i + 1;
      let text = '';
      for (;;) {
        if (j >= src.length) refuse('thiếu «"».');
        if (src[j] === '"' && src[j + 1] === '"') {
          text += '"';
          j += 2;
        } else if (src[j] === '"') break;
        else text += src[j++];
      }
      tokens.push({ kind: 'str', v: text });
      i = j + 1;
      continue;
    }
    if (c === "'") {
      const end = /^'((?:[^']|'')*)'!/.exec(rest);
      if (!end) refuse('có tên trang viết sai.');
      sheetRef(end![1]!.replace(/''/g, "'"), i + end![0].length);
      continue;
    }
    if (c === '[') refuse('tham chiếu tới tệp khác, không được phép.');
    const sheetName = /^[A-Za-z_\u00C0-\uFFFF][A-Za-z0-9_.\u00C0-\uFFFF]*!/.exec(rest);
    if (sheetName) {
      sheetRef(sheetName[0].slice(0, -1), i + sheetName[0].length);
      continue;
    }
    const number = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(rest);
    const asRef = reference(rest);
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
    const name = /^[A-Za-z_\u00C0-\uFFFF][A-Za-z0-9_.\u00C0-\uFFFF]*/.exec(rest);
    if (name) {
      const after = src.slice(i + name[0].length).trimStart();
      if (after.startsWith('|')) refuse('gọi chương trình ngoài, không được phép.');
      const upper = name[0].toUpperCase();
      if (after.startsWith('(')) {
        if (!FORMULA_FUNCTIONS.has(upper)) refuse(`dùng hàm «${upper}» không được phép.`);
        tokens.push({ kind: 'fn', name: upper });
      } else if (upper === 'TRUE' || upper === 'FALSE') tokens.push({ kind: 'bool', v: upper === 'TRUE' });
      else refuse(`dùng tên «${name[0]}» không được phép.`);
      i += name[0].length;
      continue;
    }
    const op = OPS.find((o) => rest.startsWith(o));
    if (!op) refuse(`«${c}» đặt sai chỗ.`);
    tokens.push({ kind: 'op', v: op! });
    i += op!.length;
  }
  return tokens;
}
