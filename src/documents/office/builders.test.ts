/*
 * Checks two paths: workbook specs turned into placed grids, typed cells, computed results and
 * column widths, and slide text, equations and charts turned into writer options and XML. Specs
 * made by the `sheet` helper go through `sheetGrid` or `workbookGrids`, and the grid that comes
 * back feeds `computeFormulas` and `widthOf`. Inputs that must be rejected run inside `refusalOf`,
 * which is compared with an error code and often the full message. On the slide side, `textRuns`
 * leaves numbered marks in the run texts and collects the equations in a list, and `slideWithMath`
 * takes such marks and such a list.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from '../../../test-kit/office.js';
import { checkSheetNames, computeFormulas, parseNumber, resultKey, sheetGrid, toCell, widthOf, workbookGrids, type SheetSpec } from './builders.js';
import { normalizeParagraphs, slideWithMath } from './deck-math.js';
import { chartOptions, textRuns, MATH_CLOSE, MATH_OPEN, type DeckMath } from './deck-runs.js';
import type { SlideChart, SlideElement } from './deck-parts.js';
import { parseRuns } from './theme.js';

/**
 * `over` is spread last and replaces whole fields, so a case that passes `columns` loses both
 * default columns.
 */
const sheet = (over: Partial<SheetSpec> = {}): SheetSpec => ({ name: 'Doanh thu', columns: [{ header: 'Tên' }, { header: 'SL', type: 'integer' }], rows: [], ...over });

describe('sheet names and grids', () => {
  // Names are trimmed and lower-cased before they are compared, so the first pair collides, and
  // the message quotes the second name as trimmed.
  it.each([
    [[' Bán hàng ', 'bán hàng'], 'Hai sheet trùng tên «bán hàng».'],
    [['Q1/2025'], 'Tên sheet «Q1/2025» có ký tự Excel không nhận (: \\ / ? * [ ] hay dấu nháy ở đầu / cuối).'],
    [["'Kho'"], "Tên sheet «'Kho'» có ký tự Excel không nhận (: \\ / ? * [ ] hay dấu nháy ở đầu / cuối)."],
    [['  '], 'Tên sheet không được trống.'],
  ])('refuses %j', (names, message) => {
    expect(refusalOf(() => checkSheetNames({ sheets: names.map((name) => sheet({ name })) }))).toEqual({ code: 'office_sheet', message });
  });

  it('places title, header, data and totals, and labels the first column without a total', () => {
    const grid = sheetGrid(
      sheet({ title: 'Báo cáo', columns: [{ header: 'Tên' }, { header: 'SL' }, { header: 'Tiền', type: 'money', total: 'sum' }], rows: [['A', 1, 10], ['B', 2, 20], ['C', 3, 30]] }),
      ['Doanh thu'],
    );
    // The title takes row 1, which moves the header to 2 and the three data rows to 3 through 5,
    // with the totals right below.
    expect([grid.headerRow, grid.firstDataRow, grid.lastDataRow, grid.totalsRow]).toEqual([2, 3, 5, 6]);
    // `grid.rows` starts at the first data row, so index 3 is sheet row 6. The label takes the
    // first column without a total, and the other such column stays null.
    expect(grid.rows[3]).toEqual([{ value: 'Tổng cộng' }, { value: null }, { value: null, formula: 'SUM(C3:C5)' }]);
    // Result keys use the sheet's own row and a column counted from 1, not indexes into
    // `grid.rows`; 10 + 20 + 30 gives 60.
    expect(computeFormulas([grid]).get(resultKey('Doanh thu', 6, 3))).toBe(60);
    // Without a title the data starts at row 2, and as the first column holds a total, the label
    // moves to the second.
    const firstTotal = sheetGrid(sheet({ columns: [{ header: 'Tiền', total: 'sum' }, { header: 'Ghi chú' }], rows: [[1, 'x']] }), []);
    expect(firstTotal.rows[1]).toEqual([{ value: null, formula: 'SUM(A2:A2)' }, { value: 'Tổng cộng' }]);
    // When every column has a total there is no place for the label, and each value is null
    // because the cell carries a formula.
    const everyTotal = sheetGrid(sheet({ columns: [{ header: 'A', total: 'sum' }, { header: 'B', total: 'max' }], rows: [[1, 2]] }), []);
    expect(everyTotal.rows[1]!.map((c) => c.value)).toEqual([null, null]);
    // No data rows means no totals row; its range would otherwise run backwards, from row 2 to row
    // 1.
    expect(sheetGrid(sheet({ columns: [{ header: 'A', total: 'sum' }] }), []).totalsRow).toBeUndefined();
  });

  it('refuses a row longer than the columns and a choice list Excel cannot hold', () => {
    // The title pushes the first data row to 3, and the message names that sheet row rather than
    // the row's index in the spec.
    expect(refusalOf(() => sheetGrid(sheet({ title: 'T', columns: [{ header: 'a' }, { header: 'b' }, { header: 'c' }, { header: 'd' }], rows: [[1, 2, 3, 4, 5]] }), []))).toEqual({
      code: 'office_sheet',
      message: 'Sheet «Doanh thu», hàng 3: 5 ô nhưng chỉ có 4 cột.',
    });
    const message = 'Ô chọn của cột «Loại»: mỗi lựa chọn không có dấu phẩy / nháy kép, cả danh sách dưới 250 ký tự.';
    // The third list has no forbidden character, but joined with its comma it is 200 + 1 + 60 =
    // 261 characters, over the limit of 250.
    for (const options of [['a,b'], ['"x"'], ['x'.repeat(200), 'y'.repeat(60)]]) {
      expect(refusalOf(() => sheetGrid(sheet({ columns: [{ header: 'Loại', options }] }), []))).toEqual({ code: 'office_sheet', message });
    }
  });

  it('computes formulas across sheets and leaves what it cannot compute to the spreadsheet', () => {
    const grids = workbookGrids({
      sheets: [
        sheet({ name: 'Giá', columns: [{ header: 'Giá', type: 'money' }], rows: [[1000], [2000]] }),
        sheet({ name: 'Tổng', columns: [{ header: 'Cộng' }], rows: [["=SUM('Giá'!A2:A3)"], ['=A2/0'], ['=TODAY()-TODAY()']] }),
      ],
    });
    const results = computeFormulas(grids);
    // The formula reads the other sheet by its quoted name: 1000 + 2000.
    expect(results.get(resultKey('Tổng', 2, 1))).toBe(3000);
    // `has` is used because a formula that cannot be computed gets no entry in the map at all.
    expect(results.has(resultKey('Tổng', 3, 1))).toBe(false);
    // The formula guard runs while the cell is being placed, so the refusal comes from building
    // the grids, before anything is evaluated.
    expect(refusalOf(() => workbookGrids({ sheets: [sheet({ rows: [['=HYPERLINK("http://x")', 1]] })] }))).toMatchObject({ code: 'office_formula' });
  });
});

describe('cell values', () => {
  // A separator followed by groups of exactly three digits marks thousands, so "1.500" is 1500
  // while "1.5" stays a decimal. "1.2.3" fits neither grouping and fails the final number check.
  it.each([
    ['1.234.567 ₫', 1234567],
    ['1.500', 1500],
    ['1,234,567.5', 1234567.5],
    ['12,5%', 0.125],
    ['1.5', 1.5],
    ['1,5', 1.5],
    ['-2.000 VND', -2000],
    ['350 vnđ', 350],
    ['abc', undefined],
    ['1.2.3', undefined],
  ])('parseNumber(%j) is %j', (text, value) => {
    expect(parseNumber(text, 'money')).toBe(value);
  });

  // Slashed dates are day first, and `Date.UTC` counts months from 0, so 5/3/2025 is month 2. 30
  // February would roll over into March, which the calendar check catches, and the text is then
  // kept as written.
  it.each([
    ['5/3/2025', new Date(Date.UTC(2025, 2, 5))],
    [' 2025-03-05 ', new Date(Date.UTC(2025, 2, 5))],
    ['05-03-2025', '05-03-2025'],
    ['30/2/2025', '30/2/2025'],
    ['2025-13-01', '2025-13-01'],
    ['29/2/2024', new Date(Date.UTC(2024, 1, 29))],
  ])('a date column reads %j as %j', (text, value) => {
    expect(toCell(text, { header: 'Ngày', type: 'date' }, 3, []).value).toEqual(value);
  });

  it('expands {row} in formulas, keeps a quoted "=" as text, and types numbers by column', () => {
    // The placeholder is matched in either case, and the stored formula loses its "=".
    expect(toCell('=B{row}*C{ROW}', { header: 'x' }, 7, [])).toEqual({ value: null, formula: 'B7*C7' });
    expect(toCell("'=không phải công thức", { header: 'x' }, 2, [])).toEqual({ value: '=không phải công thức' });
    expect(toCell('1.200', { header: 'x', type: 'text' }, 2, [])).toEqual({ value: '1.200' });
    // The same text gives a string in a text column and 1200 here, because only non-text columns
    // parse numbers.
    expect(toCell('1.200', { header: 'x', type: 'money' }, 2, [])).toEqual({ value: 1200 });
    // A raw number skips parsing, so a percent column does not divide it by 100 again.
    expect(toCell(0.15, { header: 'x', type: 'percent' }, 2, [])).toEqual({ value: 0.15 });
    expect(toCell(true, { header: 'x' }, 2, [])).toEqual({ value: true });
  });

  it('sizes columns from header and shown values, with room for money', () => {
    const grid = sheetGrid(sheet({ columns: [{ header: 'Giá', type: 'money' }, { header: 'Tên', width: 30 }, { header: 'Ghi chú' }], rows: [[12500000, 'x', 'y'.repeat(100)]] }), []);
    // Money: "12.500.000" is 10 characters, plus 2 of padding and 3 for the type, giving 15. The
    // second width is given outright. The third is cut to 60, padded to 62 and cut to 60 again.
    expect([widthOf(grid, 0), widthOf(grid, 1), widthOf(grid, 2)]).toEqual([15, 30, 60]);
  });
});

describe('slide runs and equations', () => {
  const para = (text: string, extra: object = {}) => ({ runs: parseRuns(text), size: 20, color: '111111', ...extra });

  it('gives paragraph options to the first run only, breaks between paragraphs, and marks equations', () => {
    const maths: DeckMath[] = [];
    const runs = textRuns([para('Diện tích $S = a^2$ **lớn**', { bullet: true, align: 'center', after: 6 }), para('$$x+1$$')], maths);
    // The number between the marks is the equation's index in `maths`, and it keeps counting
    // across paragraphs.
    expect(runs.map((r) => r.text)).toEqual(['Diện tích ', `${MATH_OPEN}0${MATH_CLOSE}`, ' ', 'lớn', `${MATH_OPEN}1${MATH_CLOSE}`]);
    expect(runs[0]!.options).toMatchObject({ align: 'center', paraSpaceAfter: 6, bullet: { indent: 22 } });
    for (const run of runs.slice(1, 4)) expect(run.options).not.toHaveProperty('align');
    // Only the last run of the first paragraph breaks the line; the closing paragraph has none
    // after it to separate.
    expect(runs.map((r) => Boolean(r.options?.breakLine))).toEqual([false, false, false, true, false]);
    expect(runs[3]!.options!.bold).toBe(true);
    expect(maths).toEqual([
      { latex: 'S = a^2', display: false, size: 20, color: '111111', bold: false },
      { latex: 'x+1', display: true, size: 20, color: '111111', bold: false },
    ]);
  });

  it('moves paragraph properties the writer puts between runs to the front, one per paragraph', () => {
    // The first paragraph has two property elements, of which the later is dropped with its
    // children; the second has one after its run, which must move ahead of it.
    const xml = '<a:p><a:pPr algn="l"/><a:r><a:t>a</a:t></a:r><a:pPr indent="0"><a:buNone/></a:pPr><a:r><a:t>b</a:t></a:r></a:p><a:p><a:r><a:t>c</a:t></a:r><a:pPr algn="r"/></a:p>';
    expect(normalizeParagraphs(xml)).toBe('<a:p><a:pPr algn="l"/><a:r><a:t>a</a:t></a:r><a:r><a:t>b</a:t></a:r></a:p><a:p><a:pPr algn="r"/><a:r><a:t>c</a:t></a:r></a:p>');
  });

  it('turns a marked shape into an equation with a linear fallback and leaves other shapes alone', () => {
    const rPr = '<a:rPr sz="2000"/>';
    // The first run carries a lone opening mark with no number or closing mark, next to a complete
    // mark in the second run.
    const slide = `<p:spTree><p:sp><a:p><a:r>${rPr}<a:t>x ${MATH_OPEN}</a:t></a:r><a:r>${rPr}<a:t>${MATH_OPEN}0${MATH_CLOSE}</a:t></a:r></a:p></p:sp><p:sp><a:t>y</a:t></p:sp></p:spTree>`;
    const out = slideWithMath(slide, [{ latex: '\\frac{1}{2}', display: false, size: 20, color: '111111', bold: false }], 'Arial');
    // Anchored at both ends, the pattern also proves that the unmarked shape stays outside the
    // alternate content. The fallback keeps the run's own properties and shows the fraction as
    // plain "1/2".
    expect(out).toMatch(/^<p:spTree><mc:AlternateContent [^>]*><mc:Choice [^>]*Requires="a14"><p:sp>.*<a14:m><m:oMath .*<\/a14:m>.*<\/mc:Choice><mc:Fallback><p:sp>.*<a:r><a:rPr sz="2000"\/><a:t>1\/2<\/a:t><\/a:r>.*<\/mc:Fallback><\/mc:AlternateContent><p:sp><a:t>y<\/a:t><\/p:sp><\/p:spTree>$/);
    expect(out).not.toMatch(/[\uE010\uE011]/);
  });

  // One line series hides the legend while a pie with one series shows it, and the 2.5 in the
  // column case goes with "General" instead of a whole-number format.
  it.each([
    ['line', 1, [1, 2], { showLegend: false, legendPos: 'b', dataLabelFormatCode: '#,##0', lineSize: 3 }],
    ['pie', 1, [1, 2], { showLegend: true, legendPos: 'r', showPercent: true, dataLabelColor: 'FFFFFF' }],
    ['doughnut', 1, [1, 2], { holeSize: 55 }],
    ['column', 2, [2.5, 1], { showLegend: true, barDir: 'col', dataLabelFormatCode: 'General', valAxisLabelFormatCode: 'General' }],
    ['bar', 1, [3, 4], { barDir: 'bar', barGrouping: 'clustered', dataLabelPosition: 'outEnd' }],
  ] as const)('chart settings of a %s chart with %i series', (type, count, values, expected) => {
    const chart: SlideChart = { type, categories: ['a', 'b'], series: Array.from({ length: count }, (_, i) => ({ name: `s${i}`, values: [...values] })) };
    const element: Extract<SlideElement, { kind: 'chart' }> = { kind: 'chart', x: 1, y: 2, w: 3, h: 4, chart, colors: ['FF0000'] };
    // `toMatchObject` compares just the listed keys, so options missing from a row are not
    // checked.
    expect(chartOptions(element, 'Tahoma')).toMatchObject({ x: 1, y: 2, w: 3, h: 4, legendFontFace: 'Tahoma', chartColors: ['FF0000'], ...expected });
  });
});
