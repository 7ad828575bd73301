/*
 * Checks the path of a formula from refusal to computed value: exact refusal texts, formulas to
 * refuse or admit, results on small in-memory sheets, and conditions. `sheet` builds the tables
 * the evaluator reads, and `refusal` turns a thrown refusal into its message so that rows of cases
 * can compare texts. The table of evaluator cases gets a new evaluator per formula, while the
 * tests on cycles and long chains reuse one across several calls.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createUiCatalog, seenUiTemplates, translateUiText } from '../../shared/index.js';
import { tokenize } from './formula.js';
import { FormulaEvaluator, type FormulaSheet } from './formula-eval.js';
import { assertSafeFormula } from './formula-parse.js';
import { criterion, FormulaError, type Scalar } from './formula-values.js';

/** A sheet from rows of values, row 1 first. */
function sheet(name: string, rows: Scalar[][]): FormulaSheet {
  return {
    name,
    rows: rows.length,
    cols: Math.max(0, ...rows.map((r) => r.length)),
    // Formulas count rows and columns from 1, the array from 0. A place outside the table reads as
    // null, an empty cell, which the C9 cases rely on.
    cell: (r, c) => rows[r - 1]?.[c - 1] ?? null,
  };
}

const refusal = (formula: string, sheets?: string[]): string => {
  try {
    assertSafeFormula(formula, sheets);
  } catch (e) {
    // An error of another kind fails here instead of passing its message on as a refusal.
    expect((e as { code: string }).code).toBe('office_formula');
    return (e as Error).message;
  }
  // Stands outside the `try`, so the `catch` above cannot take this error for a refusal.
  throw new Error(`${formula} was admitted`);
};

describe('the formula guard', () => {
  // 1 + 499 * 2 + 2 = 1001 characters, one over the limit. The sum itself is valid, so only its
  // length can refuse it.
  const long = `=${'1+'.repeat(499)}11`;
  // The bracket texts come from two checks: =(1+2 fails the bracket count, while =SUM(1 2) is
  // balanced and fails in the parse, where 2 stands in place of ")".
  it.each([
    ['=(1+2', 'Công thức «=(1+2» thiếu dấu «)».'],
    ['=1+2)', 'Công thức «=1+2)» thừa dấu «)».'],
    ['=1+', 'Công thức «=1+» kết thúc giữa chừng.'],
    ['=', 'Công thức «=» trống.'],
    ['=SUM(1', 'Công thức «=SUM(1» thiếu dấu «)».'],
    ['=1 2', 'Công thức «=1 2» thừa phần sau biểu thức.'],
    ['=*2', 'Công thức «=*2» «*» đặt sai chỗ.'],
    ['=SUM(1 2)', 'Công thức «=SUM(1 2)» thiếu «)».'],
    ['="abc', 'Công thức «="abc» thiếu «"».'],
  ])('%s', (formula, message) => {
    expect(refusal(formula)).toBe(message);
  });

  it('gives each refusal as one text the screens translate whole, the formula and the mark kept', () => {
    const english = JSON.parse(fs.readFileSync(new URL('../../screens/locales/server/documents.json', import.meta.url), 'utf8')) as Record<string, string>;
    const catalog = createUiCatalog(english, seenUiTemplates);
    expect(['=(1+2', '=*2', '=NOW()'].map((formula) => translateUiText(refusal(formula), catalog))).toEqual([
      'The formula «=(1+2» is missing a «)».',
      'The formula «=*2» has «*» in the wrong place.',
      'The formula «=NOW()» uses the function «NOW», which is not allowed.',
    ]);
  });

  it('refuses a formula over 1,000 characters', () => {
    expect(long.length).toBe(1001);
    expect(refusal(long).endsWith('» dài quá 1.000 ký tự.')).toBe(true);
  });

  it.each([
    '=WEBSERVICE("http://x")',
    '=FILTERXML(A1,"//a")',
    '=HYPERLINK("http://x","a")',
    '=INDIRECT("A1")',
    '=CALL("user32","MessageBoxA")',
    '=REGISTER("x")',
    '=RTD("x",,"y")',
    "=cmd|'/c calc'!A0",
    '=cmd |x!A1',
    "='[a.xlsx]S'!A1",
    '=[a.xlsx]S!A1',
    '=SUM(Khac!A1:A3)',
    '=giaban*2',
    '=SUM(A1;A2)',
  ])('refuses %s', (formula) => {
    // The reasons differ from row to row, so only the common beginning is compared. With Trang1 as
    // the one known sheet, Khac is refused.
    expect(refusal(formula, ['Trang1'])).toMatch(/^Công thức «/);
  });

  it.each([
    '=SUM(A1:A3)*10%',
    '=IF(AND(A1>0,B$2<>"x"),ROUND(A1/3,2),"")',
    "='Bảng giá'!$A$1+Trang1!B2",
    '=SUMIFS(C:C,A:A,">5",B:B,"ab*")',
    '=COUNTIF(2:2,5)+COUNTA(A:C)',
  ])('admits %s', (formula) => {
    expect(() => assertSafeFormula(formula, ['Trang1', 'Bảng giá'])).not.toThrow();
  });

  it('reads references, whole columns and rows, and function names that look like cells', () => {
    // The "$" marks leave no trace in the tokens. Whole columns lack `row` and whole rows lack
    // `col`.
    expect(tokenize('=$B$2:C3+A:A+2:3')).toEqual([
      { kind: 'ref', a: { row: 2, col: 2 }, b: { row: 3, col: 3 } },
      { kind: 'op', v: '+' },
      { kind: 'ref', a: { col: 1 }, b: { col: 1 } },
      { kind: 'op', v: '+' },
      { kind: 'ref', a: { row: 2 }, b: { row: 3 } },
    ]);
    // LOG is column 12 * 676 + 15 * 26 + 7 = 8509, so LOG10 would be a valid cell but for the
    // bracket behind it.
    expect(() => tokenize('=LOG10(1)')).toThrow('dùng hàm «LOG10» không được phép.');
  });
});

describe('the evaluator', () => {
  const evalIn = (rows: Scalar[][], formula: string, extra: FormulaSheet[] = []): unknown => {
    const s = sheet('S', rows);
    return new FormulaEvaluator({ sheets: [s, ...extra] }).evaluate(formula, s);
  };
  const err = (text: string): FormulaError => new FormulaError(text);

  // The first rows fix precedence: signs and "%" bind before "^". An empty cell equals 0 but not
  // "". -2.5 rounds away from zero to -3, where Math.round would give -2. 30 February 2026 rolls
  // over to 2 March, so that case adds up to 202600 + 3 + 2 = 202605.
  it.each([
    ['=-2^2', 4],
    ['=2^3^2', 64],
    ['=1+2&3', '33'],
    ['=10%', 0.1],
    ['=50%^2', 0.25],
    ['=1/0', err('#DIV/0!')],
    ['=1+"abc"', err('#VALUE!')],
    ['="3,5"*2', 7],
    ['=+"5"', 5],
    ['="A"="a"', true],
    ['=C9=0', true],
    ['=C9=""', false],
    ['=1="1"', false],
    ['=1=2', false],
    ['="a"<>"A"', false],
    ['=C9+1', 1],
    ['=1/0+1', err('#DIV/0!')],
    ['="10"<9', false],
    ['=TRUE+1', 2],
    ['=0.1+0.2&""', '0.3'],
    ['=SUM(A1:C1)', 6],
    ['=SUM(A1:A2,"4")', 5],
    ['=AVERAGE(A1:C1)', 2],
    ['=AVERAGE(D1:D2)', err('#DIV/0!')],
    ['=COUNT(A1:C2)+COUNTA(A1:C2)', 9],
    ['=MIN(A1:C1)*MAX(A:A)', 1],
    ['=PRODUCT(A1:C1)', 6],
    ['=ROUND(2.345,2)', 2.35],
    ['=ROUND(-2.5,0)', -3],
    ['=ROUNDUP(1.21,1)&ROUNDDOWN(-1.29,1)', '1.3-1.2'],
    ['=IF(A1>0,"dương","âm")', 'dương'],
    ['=IF(A1>5,1)', false],
    ['=IFERROR(1/0,"lỗi")', 'lỗi'],
    ['=AND(TRUE,A1)', true],
    ['=OR(FALSE,0)', false],
    ['=NOT(A1)', false],
    ['=CONCAT(A1:C1,"x")', '123x'],
    ['=CONCATENATE("a",1,TRUE)', 'a1TRUE'],
    ['=LEFT("Hà Nội",2)&RIGHT("abc")&MID("abcdef",2,3)', 'Hàcbcd'],
    ['=LEN(" a  b ")&UPPER("đ")&LOWER("Ơ")&TRIM(" a   b ")', '6Đơa b'],
    ['=TEXT(1234.5,"#,##0.00")', '1,234.50'],
    ['=TEXT(0.256,"0%")', '26%'],
    ['=TEXT(DATE(2026,12,25),"dd/mm/yyyy")', '25/12/2026'],
    ['=YEAR(DATE(2026,2,30))*100+MONTH(DATE(2026,2,30))*1+DAY(DATE(2026,2,30))', 202605],
    ['=COUNTIF(A1:C2,">1")', 2],
    ['=SUMIF(A1:C1,">=2")', 5],
    ['=SUMIF(A2:C2,"b*",A1:C1)', 2],
    ['=SUMIFS(A1:C1,A1:C1,">1",A2:C2,"<>c")', 2],
    ['=COUNTIFS(A1:C1,">0",A2:C2,"?")', 3],
    ['=AVERAGEIF(A1:C1,"<3")', 1.5],
    ['=T!A1*2', 20],
  ])('%s', (formula, value) => {
    // COUNT finds the 3 numbers and COUNTA all 6 filled cells, 9 together. SUMIFS keeps 2 and 3 by
    // ">1", then drops 3 because "c" stands below it.
    expect(evalIn([[1, 2, 3], ['a', 'b', 'c']], formula, [sheet('T', [[10]])])).toEqual(value);
  });

  it('gives "#REF!" for circular references and clips ranges to the used size', () => {
    // A1 refers to itself, while B1 and C1 refer to each other, so cycles of one and of two cells
    // are covered.
    const s = sheet('S', [['=A1', '=C1', '=B1', 5]]);
    const ev = new FormulaEvaluator({ sheets: [s] });
    expect(ev.cellValue(s, 1, 1)).toEqual(new FormulaError('#REF!'));
    expect(ev.cellValue(s, 1, 2)).toEqual(new FormulaError('#REF!'));
    expect(ev.cellValue(s, 1, 3)).toEqual(new FormulaError('#REF!'));
    expect(ev.tryEvaluate('=A1', s)).toBeUndefined();
    const wide = sheet('W', [[1, 2, 3]]);
    // The reference asks for two rows of a sheet that has one; the result must hold one row, not a
    // second one of nulls.
    expect(new FormulaEvaluator({ sheets: [wide] }).range({ kind: 'ref', a: { row: 1, col: 1 }, b: { row: 2, col: 3 } }, wide)).toEqual([[1, 2, 3]]);
  });

  it('gives no value for 1/0 and for a formula that does not parse', () => {
    const s = sheet('S', []);
    const ev = new FormulaEvaluator({ sheets: [s] });
    expect(ev.tryEvaluate('=1/0', s)).toBeUndefined();
    expect(ev.tryEvaluate('=(1', s)).toBeUndefined();
    expect(ev.tryEvaluate('=1+1', s)).toBe(2);
  });

  it('leaves a chain of 20,000 dependent cells without a value instead of overflowing the stack', () => {
    const n = 20000;
    // Cells are produced on demand, each one more than the cell below it, and the last is 1. A
    // value for A1 would need 19,999 nested steps.
    const s: FormulaSheet = { name: 'S', rows: n, cols: 1, cell: (r) => (r === n ? 1 : `=A${r + 1}+1`) };
    const ev = new FormulaEvaluator({ sheets: [s] });
    expect(ev.tryEvaluate('=A1', s)).toBeUndefined();
    expect(ev.tryCell(s, 1, 1)).toBeUndefined();
    // Ten cells above the end the value is 1 + 10 = 11. The evaluator is the one that just gave up
    // on the long chain, so that failure must not spoil shorter ones.
    expect(ev.tryEvaluate(`=A${n - 10}`, s)).toBe(11);
    expect(ev.tryCell(s, n - 10, 1)).toBe(11);
  });
});

describe('conditions', () => {
  // Order conditions accept only numbers, so the text "7" fails ">5", while "5" matches the text
  // "5" as a pattern. A bare "=" leaves an empty pattern, which matches an empty cell. The "+" in
  // "1+1" must count as a plain character, not as a repetition.
  it.each([
    ['>5', 7, true],
    ['>5', '7', false],
    ['ab*', 'ABC', true],
    ['ab*', 'ab', true],
    ['ab*', 'xab', false],
    [5, 5, true],
    ['5', '5', true],
    ['<>5', 4, true],
    ['<>5', 5, false],
    ['=5', 6, false],
    ['<=5', 6, false],
    ['<=5', 5, true],
    ['a?c', 'abc', true],
    ['=', null, true],
    ['<>', 'x', true],
    ['1+1', '1+1', true],
  ] as [Scalar, Scalar, boolean][])('%j on %j is %s', (spec, value, hit) => {
    expect(criterion(spec)(value)).toBe(hit);
  });
});
