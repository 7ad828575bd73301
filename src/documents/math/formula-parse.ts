/*
 * Turns a token list into a syntax tree by recursive descent and decides whether a formula text is
 * admitted. The check runs length, tokens, bracket balance and parse in that order, and the first
 * failure throws. The parsing functions are closures over one cursor, `at`, which only moves
 * forward.
 */
import type { UiValues } from '../../shared/index.js';
import { FORMULA_MAX_CHARS, formulaRefusal, tokenize, type FormulaNode, type FormulaRefusal, type Token } from './formula.js';

/**
 * Operators from loosest to tightest; the index is the `level` of `binary`. Signs are read below
 * the last level, so =-2^2 is (-2)^2 = 4.
 */
const LEVELS: readonly (readonly string[])[] = [['=', '<>', '<', '>', '<=', '>='], ['&'], ['+', '-'], ['*', '/'], ['^']];

/** The syntax tree of a formula's tokens, or the guard's refusal. */
export function parse(tokens: readonly Token[], formula: string): FormulaNode {
  let at = 0;
  const refuse = (reason: FormulaRefusal, values?: UiValues): never => {
    throw formulaRefusal(formula, reason, values);
  };
  const peek = (): Token | undefined => tokens[at];
  const isOp = (t: Token | undefined, v: string): boolean => t?.kind === 'op' && t.v === v;
  const expect = (v: string): void => {
    if (!isOp(peek(), v)) refuse('missing', { mark: v });
    at += 1;
  };

  const binary = (level: number): FormulaNode => {
    if (level >= LEVELS.length) return prefix();
    // The loop folds to the left, because the right operand comes from the next tighter level:
    // =2^3^2 becomes (2^3)^2 = 64.
    let left = binary(level + 1);
    for (;;) {
      const t = peek();
      if (t?.kind !== 'op' || !LEVELS[level]!.includes(t.v)) return left;
      at += 1;
      left = { kind: 'bin', op: t.v, l: left, r: binary(level + 1) };
    }
  };
  const prefix = (): FormulaNode => {
    const t = peek();
    if (isOp(t, '-') || isOp(t, '+')) {
      at += 1;
      return { kind: 'un', op: (t as { v: '-' | '+' }).v, x: prefix() };
    }
    let node = primary();
    while (isOp(peek(), '%')) {
      at += 1;
      node = { kind: 'un', op: '%', x: node };
    }
    return node;
  };
  const call = (name: string): FormulaNode => {
    expect('(');
    const args: FormulaNode[] = [];
    if (isOp(peek(), ')')) {
      at += 1;
      return { kind: 'call', name, args };
    }
    for (;;) {
      const t = peek();
      // An empty place between commas or before ")" becomes a literal without `v`, so later
      // arguments keep their position: IF(A1,,2) has three.
      args.push(isOp(t, ',') || isOp(t, ')') ? { kind: 'lit' } : binary(0));
      if (isOp(peek(), ',')) {
        at += 1;
        continue;
      }
      expect(')');
      return { kind: 'call', name, args };
    }
  };
  const primary = (): FormulaNode => {
    const t = peek();
    if (!t) return refuse('ends_early');
    at += 1;
    switch (t.kind) {
      case 'num':
      case 'str':
      case 'bool':
        return { kind: 'lit', v: t.v };
      case 'ref':
        return { kind: 'ref', a: t.a, ...(t.sheet !== undefined ? { sheet: t.sheet } : {}), ...(t.b ? { b: t.b } : {}) };
      case 'fn':
        return call(t.name);
      case 'op':
        if (t.v === '(') {
          const inner = binary(0);
          expect(')');
          return inner;
        }
        return refuse('misplaced', { mark: t.v });
    }
  };

  const tree = binary(0);
  // `binary` stops at the first token it cannot use, so =1 2 yields a tree for 1 and must be
  // refused here.
  if (at < tokens.length) refuse('left_over');
  return tree;
}

/** Admits only formulas of the safe language; anything else is refused with the formula and the reason. */
export function assertSafeFormula(formula: string, sheets?: readonly string[]): void {
  // Comes first, so the limit also bounds the tokenizing work and the nesting depth of the
  // recursive parse.
  if (formula.length > FORMULA_MAX_CHARS) throw formulaRefusal(formula, 'too_long');
  const tokens = tokenize(formula, sheets);
  if (tokens.length === 0) throw formulaRefusal(formula, 'empty');
  // Counted ahead of the parse so that =(1+2 is reported as an unclosed bracket and not by
  // `expect`.
  let depth = 0;
  for (const t of tokens) {
    if (t.kind !== 'op') continue;
    if (t.v === '(') depth += 1;
    if (t.v === ')') depth -= 1;
    if (depth < 0) throw formulaRefusal(formula, 'extra_close');
  }
  if (depth > 0) throw formulaRefusal(formula, 'missing_close');
  parse(tokens, formula);
}
