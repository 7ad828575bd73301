import { tokenize, type FormulaNode } from './formula.js';
import { callFunction } from './formula-functions.js';
import { parse } from './formula-parse.js';
import { DIV0, REF, compare, isError, isRange, num, scalar, text, type FormulaValue, type Scalar } from './formula-values.js';

/** A sheet as the evaluator reads it: used size and the stored value (or formula text "=…") of each cell. */
export interface FormulaSheet {
  readonly name: string;
  readonly rows: number;
  readonly cols: number;
  cell(row: number, col: number): Scalar | undefined;
}

/** Longest chain of formula cells followed at once; a deeper chain is left for the spreadsheet to compute. */
export const MAX_CHAIN = 200;

class TooDeep extends Error {}

/** Columns per row in a cell's key (the spreadsheet's column limit). */
const CELL_KEY = 16384;

/** Computes the formulas of one workbook build; each formula cell once, error values included. */
export class FormulaEvaluator {
  /** Computed formula cells and the cells under computation, by sheet name, then by row and column. */
  private readonly cache = new Map<string, Map<number, FormulaValue>>();
  private readonly busy = new Map<string, Set<number>>();
  private depth = 0;

  private readonly names: string[];

  constructor(private readonly context: { readonly sheets: readonly FormulaSheet[] }) {
    this.names = context.sheets.map((s) => s.name);
  }

  sheet(name: string | undefined, current: FormulaSheet): FormulaSheet {
    if (name === undefined) return current;
    return this.context.sheets.find((s) => s.name === name) ?? current;
  }

  cellValue(sheet: FormulaSheet, row: number, col: number): FormulaValue {
    // Only formula cells are kept, so a stored value that is no formula is answered before the cache is asked.
    const stored = sheet.cell(row, col) ?? null;
    if (typeof stored !== 'string' || !stored.startsWith('=')) return stored;
    const key = row * CELL_KEY + col;
    let cache = this.cache.get(sheet.name);
    let busy = this.busy.get(sheet.name);
    if (!cache || !busy) {
      cache = new Map();
      busy = new Set();
      this.cache.set(sheet.name, cache);
      this.busy.set(sheet.name, busy);
    }
    const kept = cache.get(key);
    if (kept !== undefined) return kept;
    if (busy.has(key)) return REF;
    if (this.depth >= MAX_CHAIN) throw new TooDeep();
    busy.add(key);
    this.depth += 1;
    try {
      const value = this.evaluate(stored, sheet);
      cache.set(key, value);
      return value;
    } finally {
      busy.delete(key);
      this.depth -= 1;
    }
  }

  /** A cell's value, or nothing for an error value or a formula that cannot be computed here (such as a chain too long to follow). */
  tryCell(sheet: FormulaSheet, row: number, col: number): Scalar | undefined {
    try {
      const value = scalar(this.cellValue(sheet, row, col));
      return isError(value) ? undefined : value;
    } catch {
      return undefined;
    }
  }

  /** The result, or nothing for an error value or a formula that cannot be computed here. */
  tryEvaluate(formula: string, sheet: FormulaSheet): Scalar | undefined {
    try {
      const value = scalar(this.evaluate(formula, sheet));
      return isError(value) ? undefined : value;
    } catch {
      return undefined;
    }
  }

  evaluate(formula: string, sheet: FormulaSheet): Scalar {
    const tree = parse(tokenize(formula, this.names), formula);
    const value = this.run(tree, sheet);
    return isRange(value) ? scalar(value) : value;
  }

  range(node: Extract<FormulaNode, { kind: 'ref' }>, current: FormulaSheet): FormulaValue {
    const sheet = this.sheet(node.sheet, current);
    const a = node.a;
    const b = node.b ?? a;
    if (!node.b && a.row !== undefined && a.col !== undefined) return this.cellValue(sheet, a.row, a.col);
    const r1 = Math.min(a.row ?? 1, b.row ?? 1);
    const r2 = Math.min(Math.max(a.row ?? sheet.rows, b.row ?? sheet.rows), sheet.rows);
    const c1 = Math.min(a.col ?? 1, b.col ?? 1);
    const c2 = Math.min(Math.max(a.col ?? sheet.cols, b.col ?? sheet.cols), sheet.cols);
    const rows: Scalar[][] = [];
    for (let r = r1; r <= r2; r++) {
      const line: Scalar[] = [];
      for (let c = c1; c <= c2; c++) {
        const v = scalar(this.cellValue(sheet, r, c));
        if (isError(v)) return v;
        line.push(v);
      }
      rows.push(line);
    }
    return rows;
  }

  run(node: FormulaNode, sheet: FormulaSheet): FormulaValue {
    switch (node.kind) {
      case 'lit':
        return node.v ?? null;
      case 'ref':
        return this.range(node, sheet);
      case 'un': {
        const n = num(this.run(node.x, sheet));
        if (isError(n)) return n;
        return node.op === '-' ? -n : node.op === '%' ? n / 100 : n;
      }
      case 'bin':
        return this.binary(node.op, this.run(node.l, sheet), this.run(node.r, sheet));
      case 'call':
        return this.call(node.name, node.args, sheet);
    }
  }

  binary(op: string, left: FormulaValue, right: FormulaValue): FormulaValue {
    if (op === '&') {
      const l = scalar(left);
      const r = scalar(right);
      if (isError(l)) return l;
      if (isError(r)) return r;
      return text(l) + text(r);
    }
    if (['=', '<>', '<', '>', '<=', '>='].includes(op)) return compare(op, scalar(left), scalar(right));
    const l = num(left);
    const r = num(right);
    if (isError(l)) return l;
    if (isError(r)) return r;
    switch (op) {
      case '+': return l + r;
      case '-': return l - r;
      case '*': return l * r;
      case '/': return r === 0 ? DIV0 : l / r;
      default: {
        const p = l ** r;
        return Number.isFinite(p) ? p : DIV0;
      }
    }
  }

  call(name: string, args: readonly FormulaNode[], sheet: FormulaSheet): FormulaValue {
    return callFunction(name, args, (node) => this.run(node, sheet));
  }
}

