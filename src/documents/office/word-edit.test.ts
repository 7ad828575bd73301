/*
 * Tests the Word edits on small packages built in memory. An edit changes the package in place,
 * and the test then reads the main part's XML again to compare texts or exact markup. Several
 * tests make a second edit on the same package, so their steps depend on order, and ranges found
 * before an edit must not be reused after it. Refusals are compared by code and full Vietnamese
 * message, so rewording a message breaks them.
 */
import { describe, expect, it } from 'vitest';
import { makeZip } from '../../../test-kit/documents.js';
import { makeTemplate, refusalOf } from '../../../test-kit/office.js';
import { seenUiTemplates } from '../../shared/index.js';
import { OfficePackage } from './package.js';
import { appendParagraphs, bodyParagraphs, fillTable, insertParagraphs, paragraphTemplate, replaceDocx, runXml, setParagraph, withEmphasis, WORD_MAIN } from './word-edit.js';
import { elements, paragraphTexts } from './xml.js';


const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
/**
 * The body goes into the XML as it is, so callers pass well-formed markup with special characters
 * already escaped.
 */
async function wordPackage(body: string): Promise<OfficePackage> {
  const xml = `<w:document ${W}><w:body>${body}</w:body></w:document>`;
  return OfficePackage.open(await makeZip([{ name: '[Content_Types].xml', data: '<Types/>' }, { name: WORD_MAIN, data: xml }]));
}
const p = (text: string, pPr = '', rPr = '') => `<w:p>${pPr}<w:r>${rPr}<w:t>${text}</w:t></w:r></w:p>`;
/**
 * The cell carries formatting at three levels (cell width, centred paragraph with an italic
 * paragraph mark, run size) so that a fill can show which of them survive.
 */
const tc = (text: string) => `<w:tc><w:tcPr><w:tcW w:w="2000"/></w:tcPr>${p(text, '<w:pPr><w:jc w:val="center"/><w:rPr><w:i/></w:rPr></w:pPr>', '<w:rPr><w:sz w:val="20"/></w:rPr>')}</w:tc>`;
const table = (rows: string[][]) => `<w:tbl><w:tblPr/>${rows.map((r) => `<w:tr>${r.map(tc).join('')}</w:tr>`).join('')}</w:tbl>`;
/**
 * Reads the first table only. Paragraphs of one cell are joined with "|", so a fill that left an
 * extra paragraph behind would show in the text.
 */
const rowTexts = (pkg: OfficePackage): string[][] => {
  const xml = pkg.text(WORD_MAIN);
  const tbl = elements(xml, 'w:tbl')[0]!;
  return elements(xml, 'w:tr', tbl.start, tbl.end).map((tr) => elements(xml, 'w:tc', tr.start, tr.end).map((c) => paragraphTexts(xml, 'w:p', 'w:t', c.start, c.end).join('|')));
};
const bodyTexts = (pkg: OfficePackage): string[] => {
  const xml = pkg.text(WORD_MAIN);
  return bodyParagraphs(xml).map((r) => paragraphTexts(xml, 'w:p', 'w:t', r.start, r.end)[0] ?? '');
};

describe('table fill', () => {
  // Three value rows from row 2 of a two-row table overwrite one row and add two. "giữ" beside "B"
  // shows that added rows copy the last row as it was before the fill, not the freshly written
  // "A", "1". A missing value keeps the cell's text, while null empties it.
  it('rewrites from the start row and adds rows copied from the old last row, keeping cells past the values', async () => {
    const pkg = await wordPackage(table([['Tên', 'Giá'], ['cũ', 'giữ']]));
    fillTable(pkg, 1, 2, [['A', 1], ['B'], [true, null]]);
    expect(rowTexts(pkg)).toEqual([['Tên', 'Giá'], ['A', '1'], ['B', 'giữ'], ['true', '']]);
    // Index 2 is the first cell of the second row, after the two header cells. Cell width,
    // centring and run size are kept; the italic of the paragraph mark is dropped.
    const cell = elements(pkg.text(WORD_MAIN), 'w:tc')[2]!;
    expect(pkg.text(WORD_MAIN).slice(cell.start, cell.end)).toBe(
      '<w:tc><w:tcPr><w:tcW w:w="2000"/></w:tcPr><w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:rPr><w:sz w:val="20"/></w:rPr><w:t xml:space="preserve">A</w:t></w:r></w:p></w:tc>',
    );
    // The table now has four rows, so row 5 is the first free one and the fill simply appends.
    fillTable(pkg, 1, 5, [['C', 'D']]);
    expect(rowTexts(pkg).at(-1)).toEqual(['C', 'D']);
  });

  // The start row may be at most one past the last, so 4 is refused for two rows. Three values do
  // not fit row 1, which has two cells, although row 2 has three.
  it.each([
    [1, 4, [['x']], 'Bảng 1 có 2 hàng; start_row tối đa 3.'],
    [1, 1, [['a', 'b', 'c']], 'Bảng 1 chỉ có 2 cột.'],
    [3, 1, [['x']], 'Tài liệu chỉ có 2 bảng, không có bảng 3.'],
  ])('refuses table %i from row %i with %j and leaves the document as it was', async (number, start, rows, message) => {
    const pkg = await wordPackage(`${table([['a', 'b'], ['c', 'd', 'e']])}${p('x')}${table([['z']])}`);
    // Taken before the call to prove that a refused fill writes nothing, not even part of its
    // rows.
    const before = pkg.text(WORD_MAIN);
    expect(refusalOf(() => fillTable(pkg, number, start, rows))).toEqual({ code: 'office_edit', message });
    expect(pkg.text(WORD_MAIN)).toBe(before);
  });

  it('refuses a table without rows, in a text the screens can translate', async () => {
    const pkg = await wordPackage('<w:tbl><w:tblPr/></w:tbl>');
    expect(refusalOf(() => fillTable(pkg, 1, 1, [['x']]))).toEqual({ code: 'office_edit', message: 'Bảng 1 không có hàng nào.' });
    // Written through ui(): its template is known, so the English screens find its translation.
    expect(seenUiTemplates().has('Bảng {table} không có hàng nào.')).toBe(true);
  });
});

describe('paragraph edits', () => {
  const numbered = p('1. Kiến thức: ………', '<w:pPr><w:pStyle w:val="List"/><w:numPr><w:ilvl w:val="0"/><w:numId w:val="3"/></w:numPr><w:rPr><w:b/></w:rPr></w:pPr>', '<w:rPr><w:b/><w:sz w:val="28"/></w:rPr>');

  // The four paragraphs inside the table and the section properties take no number, so "Kết" is
  // paragraph 2.
  it('counts body paragraphs without those in tables, and names the count when a number is missing', async () => {
    const pkg = await wordPackage(`${p('Tiêu đề')}${table([['a', 'b'], ['c', 'd']])}${p('Kết')}<w:sectPr/>`);
    expect(bodyTexts(pkg)).toEqual(['Tiêu đề', 'Kết']);
    const message = 'Tài liệu có 2 đoạn ở thân bài, không có đoạn 9. Gọi inspect_office_file để xem số đoạn.';
    expect(refusalOf(() => insertParagraphs(pkg, 9, [{ text: 'x' }]))).toEqual({ code: 'office_edit', message });
    expect(refusalOf(() => setParagraph(pkg, 9, 'x'))).toEqual({ code: 'office_edit', message });
  });

  // The inserted plain paragraph keeps the list style and run size but loses `numPr` and the bold,
  // or it would become a numbered item itself. The bullet is a typed "•" with a hanging indent,
  // not a Word list.
  it('inserts plain paragraphs after a numbered item in its look, and rewriting the item keeps it numbered', async () => {
    const pkg = await wordPackage(`${numbered}${p('Sau')}`);
    insertParagraphs(pkg, 1, [{ text: 'Mới' }, { text: 'Mục', style: 'heading' }, { text: 'Ý', style: 'bullet' }]);
    expect(bodyTexts(pkg)).toEqual(['1. Kiến thức: ………', 'Mới', 'Mục', '•\u00a0Ý', 'Sau']);
    const xml = pkg.text(WORD_MAIN);
    const [, plain, heading, bullet] = bodyParagraphs(xml).map((r) => xml.slice(r.start, r.end));
    expect(plain).toBe('<w:p><w:pPr><w:pStyle w:val="List"/></w:pPr><w:r><w:rPr><w:sz w:val="28"/></w:rPr><w:t xml:space="preserve">Mới</w:t></w:r></w:p>');
    expect(heading).toContain('<w:rPr><w:b/><w:bCs/><w:sz w:val="28"/></w:rPr>');
    expect(bullet).toMatch(/^<w:p><w:pPr><w:ind w:left="360" w:hanging="360"\/><\/w:pPr>/);
    // The line break becomes `<w:br/>` within the same paragraph, so the numbers of later
    // paragraphs do not shift. The old run's bold is not carried over; just the part between "**"
    // is bold.
    setParagraph(pkg, 1, '1. Kiến thức: **cộng** trừ\ndòng hai');
    const item = bodyParagraphs(pkg.text(WORD_MAIN))[0]!;
    const rewritten = pkg.text(WORD_MAIN).slice(item.start, item.end);
    expect(rewritten).toContain('<w:numPr><w:ilvl w:val="0"/><w:numId w:val="3"/></w:numPr><w:rPr><w:b/></w:rPr></w:pPr>');
    // The class after `w:p` keeps `<w:pPr>` out of the count.
    expect(rewritten.match(/<w:p[\s>]/g)).toHaveLength(1);
    expect(rewritten).toContain('<w:r><w:rPr><w:sz w:val="28"/></w:rPr><w:br/></w:r>');
    expect(rewritten).toContain('<w:r><w:rPr><w:b/><w:bCs/><w:sz w:val="28"/></w:rPr><w:t xml:space="preserve">cộng</w:t></w:r>');
    expect(rewritten).toContain('<w:r><w:rPr><w:sz w:val="28"/></w:rPr><w:t xml:space="preserve">1. Kiến thức: </w:t></w:r>');
  });

  // `w:sz` counts half-points, so 26 is the 13 points used without a run size. Even `$$` stays
  // inline here, since the equation is placed within a paragraph that already exists.
  it('writes an inline equation at the size of the first run, 13 points without one', () => {
    expect(runXml('$x^2$', '<w:rPr><w:sz w:val="28"/></w:rPr>')).toMatch(/^<m:oMath>.*<w:sz w:val="28"\/>/);
    expect(runXml('$x^2$', '')).toMatch(/<w:sz w:val="26"\/>/);
    expect(runXml('$$x^2$$', '')).not.toContain('oMathPara');
  });

  // Word's schema fixes the order of run properties, so bold must come after the style and fonts
  // and before the size. With no emphasis asked, the properties come back untouched, including
  // their own italic. `paragraphTemplate` drops bold and underline but keeps the colour.
  it('sets emphasis after the run style and fonts, replacing what was there', () => {
    const rPr = '<w:rPr><w:rStyle w:val="S"/><w:rFonts w:ascii="Arial"/><w:i/><w:b w:val="0"/><w:sz w:val="20"/></w:rPr>';
    expect(withEmphasis(rPr, true, false)).toBe('<w:rPr><w:rStyle w:val="S"/><w:rFonts w:ascii="Arial"/><w:b/><w:bCs/><w:sz w:val="20"/></w:rPr>');
    expect(withEmphasis(rPr, false, false)).toBe(rPr);
    expect(withEmphasis('', false, true)).toBe('<w:rPr><w:i/><w:iCs/></w:rPr>');
    expect(paragraphTemplate(p('x', '', '<w:rPr><w:b/><w:u/><w:color w:val="FF0000"/></w:rPr>')).rPr).toBe('<w:rPr><w:color w:val="FF0000"/></w:rPr>');
  });

  // Section properties must stay the last element of the body, so new paragraphs go in front of
  // them; a body without any gets them at its end.
  it('appends before the final section properties and keeps the page setup', async () => {
    const section = '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/></w:sectPr>';
    const pkg = await wordPackage(`${p('Một')}${section}`);
    appendParagraphs(pkg, [{ text: 'Phần mới', style: 'heading' }, { text: 'Dòng' }]);
    const xml = pkg.text(WORD_MAIN);
    expect(bodyTexts(pkg)).toEqual(['Một', 'Phần mới', 'Dòng']);
    expect(xml).toMatch(/<w:t xml:space="preserve">Dòng<\/w:t><\/w:r><\/w:p><w:sectPr><w:pgSz w:w="11906" w:h="16838"\/><\/w:sectPr><\/w:body>/);
    expect(xml).toContain('<w:pPr><w:spacing w:before="240" w:after="120"/></w:pPr><w:r><w:rPr><w:b/><w:bCs/><w:sz w:val="28"/><w:szCs w:val="28"/></w:rPr>');
    const bare = await wordPackage(p('x'));
    appendParagraphs(bare, [{ text: 'y' }]);
    expect(bodyTexts(bare)).toEqual(['x', 'y']);
  });

  // Matching is case-sensitive: replacing "Hàng" leaves the header's "hàng" alone, which the
  // second call then finds. That call's count of 1 comes from the header.
  it('replaces text in the document, its headers and footers', async () => {
    const pkg = OfficePackage.open(await makeTemplate());
    pkg.set('word/header1.xml', `<w:hdr ${W}>${p('Cửa hàng Hoa')}</w:hdr>`);
    expect(replaceDocx(pkg, 'Hàng', 'Dòng')).toBe(1);
    expect(replaceDocx(pkg, 'hàng Hoa', 'hàng Lan')).toBe(1);
    expect(pkg.text('word/header1.xml')).toContain('Cửa hàng Lan');
  });
});
