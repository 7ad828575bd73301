
import { mathLinear } from './linear.js';
import { splitMath } from './split.js';
import { mathTree } from './tree.js';

export { splitMath, type MathSegment } from './split.js';
export { expandCe, ceToLatex, ceFormula, ceArrow, ceText, ARROW, STATES } from './ce.js';
export {
  CACHE_MAX,
  MATH_FONT,
  MATH_MAX_CHARS,
  MATH_NS,
  MATH_PANOSE,
  fromXmlable,
  mathTree,
  normalizeLatex,
  serialize,
  type MathNode,
  type MathStyle,
} from './tree.js';
export { wordMathXml, pptxMathXml } from './office.js';
export { mathLinear, linearGroup, linearNode, ommlLinear } from './linear.js';
export { mathMl, FENCES } from './mathml.js';

/** The text with every formula written as its linear text; the text parts stay as they are. */
export function textWithLinearMath(text: string): string {
  return splitMath(text)
    .map((s) => (s.kind === 'text' ? s.text : mathLinear(s.latex)))
    .join('');
}

/** Checks every formula of the texts; the first that does not convert fails with its `office_math` error. */
export function assertMath(texts: readonly string[]): void {
  for (const text of texts) {
    for (const segment of splitMath(text)) if (segment.kind === 'math') mathTree(segment.latex);
  }
}


export { FORMULA_FUNCTIONS, FORMULA_MAX_CHARS, formulaRefusal, tokenize, type Corner, type FormulaNode, type Token } from './formula.js';
export { assertSafeFormula, parse } from './formula-parse.js';
export { FormulaEvaluator, MAX_CHAIN, type FormulaSheet } from './formula-eval.js';
export { FormulaError, criterion, num, scalar, text as formulaText, type FormulaValue, type Scalar } from './formula-values.js';
