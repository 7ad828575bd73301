/** An error value of a spreadsheet ("#VALUE!", "#REF!", "#DIV/0!" …); it flows through computations as a value. */
export class FormulaError {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export type Scalar = number | string | boolean | null | FormulaError;
export type FormulaValue = Scalar | Scalar[][];

export const VALUE = new FormulaError('#VALUE!');
export const REF = new FormulaError('#REF!');
export const DIV0 = new FormulaError('#DIV/0!');
export const NUM = new FormulaError('#NUM!');
export const NAME = new FormulaError('#NAME?');

export const isError = (v: unknown): v is FormulaError => v instanceof FormulaError;
export const isRange = (v: FormulaValue): v is Scalar[][] => Array.isArray(v);

/** One value of a range (its first cell) or the value itself. */
export function scalar(v: FormulaValue): Scalar {
  return isRange(v) ? (v[0]?.[0] ?? null) : v;
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A text read as a number, its first "," taken as the decimal point; null when it is none. */
export function readNumber(text: string): number | null {
  const t = text.replace(',', '.');
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The number of a value: empty is 0, booleans 1 and 0, texts read as decimals, else "#VALUE!". */
export function num(v: FormulaValue): number | FormulaError {
  if (isRange(v)) return num(scalar(v));
  if (isError(v)) return v;
  if (v === null || v === '') return 0;
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return readNumber(v) ?? VALUE;
}

/** The text form of a value, as "&" and conditions see it. */
export function text(v: Scalar): string {
  if (v === null) return '';
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (typeof v === 'number') return String(Number(v.toPrecision(15)));
  return String(v);
}

const OPERATORS = ['<>', '<=', '>=', '=', '<', '>'] as const;

/** The test of a condition such as ">5", "<>x", "ab*" or 5, for the functions that count or add up by condition. */
export function criterion(spec: Scalar): (v: Scalar) => boolean {
  const raw = text(spec);
  const op = OPERATORS.find((o) => raw.startsWith(o)) ?? '=';
  const target = raw.startsWith(op) ? raw.slice(op.length) : raw;
  const n = target.trim() === '' ? null : readNumber(target);
  const escaped = target.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*').replace(/\?/g, '.');
  const pattern = new RegExp(`^${escaped}$`, 'is');
  return (v) => {
    if (n !== null && typeof v === 'number') {
      switch (op) {
        case '=': return v === n;
        case '<>': return v !== n;
        case '<': return v < n;
        case '>': return v > n;
        case '<=': return v <= n;
        case '>=': return v >= n;
      }
    }
    if (isError(v)) return false;
    if (op === '=') return pattern.test(text(v));
    if (op === '<>') return !pattern.test(text(v));
    return false;
  };
}

/** Compares two values by the spreadsheet's rules: "=" and "<>" by kind and value, the others by order. */
export function compare(op: string, left: Scalar, right: Scalar): boolean | FormulaError {
  if (isError(left)) return left;
  if (isError(right)) return right;
  const norm = (v: Scalar): number | string | boolean => (v === null ? 0 : typeof v === 'string' ? v.toLowerCase() : (v as number | boolean));
  const l = norm(left);
  const r = norm(right);
  if (op === '=') return typeof l === typeof r && l === r;
  if (op === '<>') return !(typeof l === typeof r && l === r);
  let a: number | string;
  let b: number | string;
  if (typeof l === 'string' && typeof r === 'string') [a, b] = [l, r];
  else {
    const x = typeof l === 'string' ? readNumber(l) : Number(l);
    const y = typeof r === 'string' ? readNumber(r) : Number(r);
    if (x === null || y === null) return false;
    [a, b] = [x, y];
  }
  switch (op) {
    case '<': return a < b;
    case '>': return a > b;
    case '<=': return a <= b;
    default: return a >= b;
  }
}
