// Office math and formulas: converting a formula to Office math cold and from the cache, and one evaluator
// pass over a workbook of 10,000 formula cells. `--quick` runs small sizes and judges nothing.
import { FormulaEvaluator, mathTree, wordMathXml } from '../dist/documents/index.js';
import { goal, sized, verdict } from './quick.mjs';

const COLD = sized(300, 20);
const CACHED = sized(200_000, 1_000);
const CELLS = sized(10_000, 200);
const CACHED_GOAL_MS = 0.05;
const EVAL_GOAL_MS = 200;

goal(`a cached formula under ${CACHED_GOAL_MS} ms; ${CELLS.toLocaleString('en')} formula cells evaluated under ${EVAL_GOAL_MS} ms`);

const formulas = Array.from({ length: COLD }, (_, i) => `\\frac{a_{${i}}+\\sqrt{x^{2}+${i}}}{\\ce{H2O} + ${i}} \\cdot \\sum_{k=1}^{${i}} k`);
let began = performance.now();
for (const latex of formulas) wordMathXml(latex, { size: 12 }, false);
const cold = (performance.now() - began) / COLD;
console.log(`cold conversion (LaTeX to Word math): ${cold.toFixed(2)} ms per formula`);

began = performance.now();
for (let i = 0; i < CACHED; i++) mathTree(formulas[i % COLD]);
const cached = (performance.now() - began) / CACHED;
console.log(`cached formula: ${cached.toFixed(5)} ms${verdict(cached < CACHED_GOAL_MS)}`);

/** Column A numbers, column B formulas over A and over the row above, a total in C1. */
const sheet = {
  name: 'Bảng',
  rows: CELLS,
  cols: 3,
  cell(row, col) {
    if (col === 1) return row * 1.5;
    if (col === 2) return row === 1 ? '=A1*2' : `=IF(A${row}>10,B${row - 1}+ROUND(A${row}*2,1),SUM(A1:A${row}))`;
    if (col === 3 && row === 1) return `=SUMIF(A:A,">100")+COUNTIF(B:B,">0")`;
    return null;
  },
};
began = performance.now();
const evaluator = new FormulaEvaluator({ sheets: [sheet] });
let computed = 0;
// As the workbook builder does: every formula cell through the evaluator's cache, the total last.
for (let row = 1; row <= CELLS; row++) if (evaluator.tryCell(sheet, row, 2) !== undefined) computed += 1;
evaluator.tryCell(sheet, 1, 3);
const evalMs = performance.now() - began;
console.log(`evaluator pass: ${CELLS.toLocaleString('en')} cells (${computed.toLocaleString('en')} with a value) in ${evalMs.toFixed(1)} ms${verdict(evalMs < EVAL_GOAL_MS)}`);
