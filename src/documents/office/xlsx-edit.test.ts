/*
 * Checks the worksheet edits on raw XML strings and the workbook-level edits on a small package
 * zipped in memory. The cell tests pass a sheet's XML in and compare the exact fragment that comes
 * out, so attribute order and escaping are part of what they fix. The workbook tests build a
 * package with chosen optional parts, run one edit on it and read the changed parts back. Refusals
 * are compared by code, and mostly by message too.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from '../../../test-kit/office.js';
import { makeZip } from '../../../test-kit/documents.js';
import { OfficePackage } from './package.js';
import { appendRows, cellDisplay, forceRecalc, replaceXlsx, setCells, workbookSheets } from './xlsx-edit.js';


/**
 * The elements around the data stand in for the rest of a real worksheet, so the edits have to
 * find sheetData between siblings.
 */
const sheet = (data: string) => `<worksheet><dimension ref="A1:D5"/>${data}<pageMargins/></worksheet>`;
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * Builds a package with one worksheet and one chart sheet. The chart sheet exists only as an entry
 * and a relationship, with no part in the zip. The calcChain option adds the part, its
 * relationship and its content type override together, since forceRecalc has to remove all three.
 */
async function workbook(options: { calcPr?: string; definedNames?: boolean; calcChain?: boolean; sheet1?: string; strings?: string } = {}): Promise<OfficePackage> {
  const workbookXml =
    `<workbook xmlns:r="${REL}"><sheets><sheet name="Đơn hàng" sheetId="1" r:id="rId1"/><sheet name="Biểu đồ" sheetId="2" r:id="rId2"/></sheets>` +
    `${options.definedNames ? '<definedNames><definedName name="x">A1</definedName></definedNames>' : ''}${options.calcPr ?? ''}</workbook>`;
  const rels =
    `<Relationships><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
    `<Relationship Id="rId2" Type="${REL}/chartsheet" Target="chartsheets/sheet1.xml"/>` +
    `${options.calcChain ? `<Relationship Id="rId3" Type="${REL}/calcChain" Target="calcChain.xml"/>` : ''}</Relationships>`;
  const types = `<Types><Override PartName="/xl/workbook.xml" ContentType="main"/>${options.calcChain ? '<Override PartName="/xl/calcChain.xml" ContentType="chain"/>' : ''}</Types>`;
  return OfficePackage.open(
    await makeZip([
      { name: '[Content_Types].xml', data: types },
      { name: 'xl/workbook.xml', data: workbookXml },
      { name: 'xl/_rels/workbook.xml.rels', data: rels },
      { name: 'xl/worksheets/sheet1.xml', data: options.sheet1 ?? sheet('<sheetData/>') },
      ...(options.strings ? [{ name: 'xl/sharedStrings.xml', data: options.strings }] : []),
      ...(options.calcChain ? [{ name: 'xl/calcChain.xml', data: '<calcChain/>' }] : []),
    ]),
  );
}

describe('writing cells', () => {
  it('inserts a missing row in order, places a new cell between its neighbours, and opens an empty cell area', () => {
    // Row 3 is absent and must go between rows 2 and 5, and C2 must go between A2 and D2. The
    // address b3 is lower case on purpose: the written cell carries B3.
    const rows = sheet('<sheetData><row r="1"><c r="A1"><v>1</v></c></row><row r="2"><c r="A2"/><c r="D2"/></row><row r="5"/></sheetData>');
    const out = setCells(rows, [{ cell: 'b3', value: 7 }, { cell: 'C2', value: 'chữ <b>' }], []);
    expect(out).toContain('<row r="2"><c r="A2"/><c r="C2" t="inlineStr"><is><t xml:space="preserve">chữ &lt;b&gt;</t></is></c><c r="D2"/></row><row r="3"><c r="B3"><v>7</v></c></row><row r="5"/>');
    // A self-closing sheetData has no closing tag to insert before, so it must be opened first.
    expect(setCells(sheet('<sheetData/>'), [{ cell: 'A1', value: true }], [])).toContain('<sheetData><row r="1"><c r="A1" t="b"><v>1</v></c></row></sheetData>');
    expect(refusalOf(() => setCells('<worksheet/>', [{ cell: 'A1', value: 1 }], []))).toEqual({ code: 'office_edit', message: 'Sheet không có vùng dữ liệu.' });
  });

  it('keeps the style of a replaced cell and takes a formatted row\'s style for a new one', () => {
    // A2 has its own style 7 and keeps it, while B2 and C2 do not exist yet and take the row's
    // style 4, which counts because customFormat is 1. The apostrophe in front of =1+1 marks it as
    // text and is dropped on writing.
    const rows = sheet('<sheetData><row r="2" s="4" customFormat="1"><c r="A2" s="7" t="s"><v>0</v></c></row></sheetData>');
    const out = setCells(rows, [{ cell: 'A2', value: 'mới' }, { cell: 'B2', value: 5 }, { cell: 'C2', value: "'=1+1" }], []);
    expect(out).toContain('<c r="A2" s="7" t="inlineStr"><is><t xml:space="preserve">mới</t></is></c><c r="B2" s="4"><v>5</v></c><c r="C2" s="4" t="inlineStr"><is><t xml:space="preserve">=1+1</t></is></c>');
  });

  it('writes formulas with their row and without a result, and refuses what the formula guard refuses', () => {
    // The {row} placeholder takes the row of the cell being written, so B{row} in C9 becomes B9.
    // The second formula shows that quotes and angle brackets are escaped inside the f element.
    const out = setCells(sheet('<sheetData/>'), [{ cell: 'C9', value: '=SUM(B2:B{row})' }, { cell: 'D9', value: "='Đơn hàng'!A1&\"<\"" }], ['Đơn hàng']);
    expect(out).toContain('<c r="C9"><f>SUM(B2:B9)</f></c><c r="D9"><f>\'Đơn hàng\'!A1&amp;&quot;&lt;&quot;</f></c>');
    expect(refusalOf(() => setCells(sheet('<sheetData/>'), [{ cell: 'A1', value: '=WEBSERVICE("http://x")' }], []))).toMatchObject({ code: 'office_formula' });
  });

  it('refuses to overwrite the master of a shared or array formula, but not a cell that only uses one', () => {
    // B2 is the master of a shared formula because it carries a ref, and B3 only points at it
    // through si. C2 is an array formula. Overwriting B3 affects no other cell, so it is allowed.
    const rows = sheet('<sheetData><row r="2"><c r="B2"><f t="shared" ref="B2:B4" si="0">A2*2</f><v>2</v></c><c r="C2"><f t="array" ref="C2">A2</f></c></row><row r="3"><c r="B3"><f t="shared" si="0"/><v>4</v></c></row></sheetData>');
    const message = (ref: string) => ({ code: 'office_edit', message: `Ô ${ref} là gốc của công thức dùng chung / mảng; ghi đè sẽ hỏng các ô khác.` });
    expect(refusalOf(() => setCells(rows, [{ cell: 'B2', value: 1 }], []))).toEqual(message('B2'));
    expect(refusalOf(() => setCells(rows, [{ cell: 'C2', value: 1 }], []))).toEqual(message('C2'));
    expect(setCells(rows, [{ cell: 'B3', value: 1 }], [])).toContain('<c r="B3"><v>1</v></c>');
  });

  it('appends rows after the last row that holds a cell', () => {
    // Row 6 exists but holds no cell, so row 4 is the last used one and the new rows become 5 and
    // 6. The existing empty row 6 is filled instead of being added twice, and the null value
    // leaves an empty A6.
    const rows = sheet('<sheetData><row r="1"><c r="A1"/></row><row r="4"><c r="B4"><v>1</v></c></row><row r="6"/></sheetData>');
    expect(appendRows(rows, [['x', 2], [null, '=A{row}']], [])).toContain('<row r="5"><c r="A5" t="inlineStr"><is><t xml:space="preserve">x</t></is></c><c r="B5"><v>2</v></c></row><row r="6"><c r="A6"/><c r="B6"><f>A6</f></c></row>');
  });
});

describe('the workbook around the cells', () => {
  it('lists worksheets only', async () => {
    expect(workbookSheets(await workbook())).toEqual([{ name: 'Đơn hàng', part: 'xl/worksheets/sheet1.xml' }]);
  });

  // The cases are: no calcPr, so one is added after sheets; no calcPr but defined names, so it
  // goes after those; the attribute present with 0, which is overwritten; and the attribute
  // absent, which is added in front of the others.
  it.each([
    [{ calcChain: true }, '</sheets><calcPr fullCalcOnLoad="1"/></workbook>'],
    [{ definedNames: true }, '</definedNames><calcPr fullCalcOnLoad="1"/></workbook>'],
    [{ calcPr: '<calcPr calcId="191029" fullCalcOnLoad="0"/>' }, '<calcPr calcId="191029" fullCalcOnLoad="1"/>'],
    [{ calcPr: '<calcPr calcId="191029"/>' }, '<calcPr fullCalcOnLoad="1" calcId="191029"/>'],
  ])('forces full recalculation (%j)', async (options, expected) => {
    const pkg = await workbook(options);
    forceRecalc(pkg);
    expect(pkg.text('xl/workbook.xml')).toContain(expected);
    // These checks run for each case, so they also show that a package without a calculation chain
    // comes through with its types unchanged.
    expect(pkg.has('xl/calcChain.xml')).toBe(false);
    expect(pkg.names()).not.toContain('xl/calcChain.xml');
    expect(pkg.text('[Content_Types].xml')).toBe('<Types><Override PartName="/xl/workbook.xml" ContentType="main"/></Types>');
    expect(pkg.text('xl/_rels/workbook.xml.rels')).not.toContain('calcChain');
  });

  it('replaces a shared string once for every cell that uses it, and inline strings of each sheet', async () => {
    // The second string is split over two runs, "Hà " and "Nội mới", so the searched text is found
    // only when the runs are joined. The replacement goes into the first run and the rest of the
    // match is cut from the second.
    const strings = '<sst><si><t>Hà Nội</t></si><si><r><t>Hà </t></r><r><rPr><b/></rPr><t>Nội mới</t></r></si></sst>';
    const cells = Array.from({ length: 10 }, (_, i) => `<c r="A${i + 1}" t="s"><v>0</v></c>`).join('');
    const pkg = await workbook({ strings, sheet1: sheet(`<sheetData><row r="1">${cells}<c r="B1" t="inlineStr"><is><t>Hà Nội</t></is></c><c r="C1"><f>"Hà Nội"</f></c></row></sheetData>`) });
    // The count is 3: two shared strings and one inline string. The ten cells pointing at string 0
    // add nothing, and the formula's literal is left alone because it is not in a text element.
    expect(replaceXlsx(pkg, 'Hà Nội', 'Huế')).toBe(3);
    expect(pkg.text('xl/sharedStrings.xml')).toBe('<sst><si><t>Huế</t></si><si><r><t>Huế</t></r><r><rPr><b/></rPr><t> mới</t></r></si></sst>');
    expect(pkg.text('xl/worksheets/sheet1.xml')).toContain('<f>"Hà Nội"</f>');
  });

  // Index 9 lies beyond the two strings and shows as empty. The formula case has a cached 3 as
  // well, and the formula is what is shown.
  it.each([
    ['<c r="A1" t="b"><v>1</v></c>', 'TRUE'],
    ['<c r="A1" t="b"><v>0</v></c>', 'FALSE'],
    ['<c r="A1" t="s"><v>1</v></c>', 'hai'],
    ['<c r="A1" t="s"><v>9</v></c>', ''],
    ['<c r="A1" t="inlineStr"><is><t>a</t><r><t>b</t></r></is></c>', 'ab'],
    ['<c r="A1"><f>SUM(A1:A2)&amp;""</f><v>3</v></c>', '=SUM(A1:A2)&""'],
    ['<c r="A1"><v>2.5</v></c>', '2.5'],
    ['<c r="A1"/>', ''],
  ])('shows %s as %j', (cell, shown) => {
    expect(cellDisplay(cell, ['một', 'hai'])).toBe(shown);
  });
});
