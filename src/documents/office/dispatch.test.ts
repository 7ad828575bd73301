// The office tasks end to end: files built and edited by the engine, read back by exceljs and yauzl, opened by LibreOffice.
import fs from 'node:fs';
import ExcelJS from 'exceljs';
import { afterAll, describe, expect, it } from 'vitest';
import { makeXlsx, makeZip } from '../../../test-kit/documents.js';
import { convertWithOffice, makeDeck, makePng, makeTemplate, pdfText, readZip } from '../../../test-kit/office.js';
import { layoutDeck, type DeckSpec } from './deck.js';
import { compareVersions, runOfficeTask, type OfficeEditResult, type OfficeTask } from './dispatch.js';
import type { Inspection } from './inspect.js';
import { OfficePackage } from './package.js';
import { resolveTheme } from './theme.js';

/**
 * The fourth argument is the business name. The Word test finds it in document.xml although its
 * spec never mentions it, so the theme is the only way it gets there.
 */
const theme = resolveTheme('ocean', null, 'Arial', 'Tiệm Hoa Lan');
/**
 * Finished files by file name. Tests fill it as they run and the closing hook reads it, so a test
 * that fails before storing its file, or is filtered out, also fails the hook's text checks.
 */
const built: Record<string, Uint8Array> = {};

/**
 * Turns success or refusal into a plain object. Comparing it with toEqual against just a code and
 * a message also proves that no result came back, which is how the tests show that a refusal gives
 * no bytes.
 */
async function outcome(task: OfficeTask): Promise<{ result?: unknown; code?: string; message?: string }> {
  try {
    return { result: await runOfficeTask(task) };
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
}
const bytesOf = async (task: OfficeTask): Promise<Uint8Array> => ((await runOfficeTask(task)) as { bytes: Uint8Array }).bytes;
/**
 * Only describes the edit and does not run it, so one task shape serves both runOfficeTask and
 * outcome. Changes stay unknown because some tests pass malformed ones on purpose.
 */
const edit = (kind: 'pptx' | 'docx' | 'xlsx', bytes: Uint8Array, changes: unknown[]): OfficeTask => ({ kind: 'edit', job: { kind, bytes, changes } });
const inspect = async (kind: 'pptx' | 'docx' | 'xlsx', bytes: Uint8Array, extra: object = {}): Promise<Inspection> =>
  (await runOfficeTask({ kind: 'inspect', job: { kind, bytes, ...extra } })) as Inspection;

/**
 * Each row spells its values differently: a day-first date, an ISO date, a date that does not
 * exist, money as text, as a number and as a formula. With the title in row 1 and the headers in
 * row 2, data starts in row 3, so {row} in the third record means 5.
 */
const revenue = {
  name: 'Doanh thu',
  title: 'Doanh thu quý 1',
  columns: [{ header: 'Mặt hàng' }, { header: 'Ngày', type: 'date' }, { header: 'Tiền', type: 'money', total: 'sum' }, { header: 'Loại', options: ['Lẻ', 'Sỉ'] }],
  rows: [
    ['Hoa hồng', '5/3/2025', '1.234.567 ₫', 'Lẻ'],
    ['Hoa lan', '2025-03-05', 200000, 'Sỉ'],
    ['Hoa cúc', '30/2/2025', '=100*{row}', null],
  ],
};

// Runs after the last test, when the files are all stored. Starting LibreOffice and converting
// them goes far past a default hook timeout, hence the 240 000 ms.
afterAll(() => {
  // Everything built above is opened by LibreOffice in one run; a file it cannot open gives no PDF.
  const { dir, outputs } = convertWithOffice(built, 'pdf');
  // The directory exists from here on, so a failed expectation must still reach the removal in
  // finally.
  try {
    // Comes before the text is read, because the next line treats each output as present; the
    // message names the file that failed to open.
    for (const [name, file] of Object.entries(outputs)) expect(file, `${name} opens in LibreOffice`).toBeDefined();
    const texts = Object.fromEntries(Object.entries(outputs).map(([name, file]) => [name, pdfText(file!)]));
    // Separators are optional since their form depends on the locale LibreOffice prints with. The
    // sum is 1234567 + 200000 + 500 = 1435067, so the formula row has to be counted too.
    expect(texts['bao-cao.xlsx']).toMatch(/Tổng cộng[\s\S]*1[.,]?435[.,]?067/);
    expect(texts['thu-vien.pptx']).toContain('Diện tích');
    expect(texts['gui-khach.docx']).toContain('Điều 1. Phạm vi');
    expect(texts['hop-dong-sua.docx']).toContain('Hoa cúc');
    expect(texts['don-hang-sua.xlsx']).toContain('Thêm');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 240_000);

describe('builders', () => {
  it('builds a workbook whose rows, totals and cached results are the grid\'s', async () => {
    const bytes = await bytesOf({ kind: 'xlsx', spec: { sheets: [revenue] }, theme });
    built['bao-cao.xlsx'] = bytes;
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(bytes) as never);
    const sheet = book.getWorksheet('Doanh thu')!;
    expect(sheet.getCell('A1').value).toBe('Doanh thu quý 1');
    // exceljs counts columns from 1, which leaves index 0 of the row values undefined.
    expect(sheet.getRow(2).values).toEqual([undefined, 'Mặt hàng', 'Ngày', 'Tiền', 'Loại']);
    // JavaScript months start at 0, so 2 is March: 5/3/2025 is read day first and must equal the
    // ISO spelling in the next row.
    expect(sheet.getCell('B3').value).toEqual(new Date(Date.UTC(2025, 2, 5)));
    expect(sheet.getCell('B4').value).toEqual(new Date(Date.UTC(2025, 2, 5)));
    // February has no day 30, so the text stays as typed instead of rolling over to 2 March.
    expect(sheet.getCell('B5').value).toBe('30/2/2025');
    expect(sheet.getCell('C3').value).toBe(1234567);
    // The placeholder became the sheet row, and the result is stored beside the formula, so a
    // reader that does not calculate still shows 500.
    expect(sheet.getCell('C5').value).toEqual({ formula: '100*5', result: 500 });
    expect(sheet.getCell('A6').value).toBe('Tổng cộng');
    // The total sits right below the data, in row 6, and its stored result already includes the
    // 500 computed for C5.
    expect(sheet.getCell('C6').value).toEqual({ formula: 'SUM(C3:C5)', result: 1435067 });
    // A list validation written inline is one quoted string with commas between the choices.
    expect(sheet.getCell('D3').dataValidation).toMatchObject({ type: 'list', formulae: ['"Lẻ,Sỉ"'] });
  });

  it('refuses bad sheets with no bytes', async () => {
    // The two names differ only in case and outer spaces, which is not enough to tell sheets
    // apart; the refusal quotes the second one, trimmed.
    const sheets = [{ ...revenue, name: ' Bán hàng ' }, { ...revenue, name: 'bán hàng' }];
    expect(await outcome({ kind: 'xlsx', spec: { sheets }, theme })).toEqual({ code: 'office_sheet', message: 'Hai sheet trùng tên «bán hàng».' });
    // The bad record is the first one, yet the message says row 3: rows are counted as the sheet
    // shows them, below the title and the headers.
    expect(await outcome({ kind: 'tablebook', sheets: [{ ...revenue, rows: [['a', 'b', 'c', 'd', 'e']] }], meta: {} })).toEqual({
      code: 'office_sheet',
      message: 'Sheet «Doanh thu», hàng 3: 5 ô nhưng chỉ có 4 cột.',
    });
  });

  it('builds a deck with pictures, a chart, a table and real equations with a linear fallback', async () => {
    const spec: DeckSpec = {
      title: 'Thư viện',
      slides: [
        { layout: 'title', title: 'Báo cáo', subtitle: 'Quý 1', image: { source: 'attached', number: 1 } },
        { title: 'Công thức', bullets: ['Diện tích $S = \\pi r^2$ của hình tròn', '$$\\frac{a+b}{2}$$', '**Lãi** tăng *mạnh*'], notes: 'Nói chậm' },
        { layout: 'chart', title: 'Doanh thu', chart: { type: 'pie', categories: ['A', 'B'], series: [{ name: 'X', values: [1, 2] }] } },
        { layout: 'table', title: 'Bảng', table: { header: ['Tên', 'Giá'], rows: [['Hoa', '10'], ['Lá', '5']] } },
        { layout: 'image', title: 'Ảnh', image: { source: 'attached', number: 2 }, caption: 'Cửa hàng' },
      ],
    };
    const images = [makePng(40, 30), makePng(20, 40, [200, 30, 30])].map((data) => ({ mime: 'image/png' as const, width: 40, height: 30, data }));
    // A pptx task carries a finished layout rather than a spec, so the layout is made here, from
    // the same image list that the task receives.
    const layout = layoutDeck(spec, theme, images, false);
    const bytes = await bytesOf({ kind: 'pptx', layout, images, title: 'Thư viện', company: 'Tiệm Hoa Lan' });
    built['thu-vien.pptx'] = bytes;
    const parts = await readZip(bytes);
    const slide = parts.get('ppt/slides/slide2.xml')!;
    // The equation stands in a choice that requires the a14 extension. An application without it
    // takes the fallback, where the same formula is ordinary text, so both branches must be
    // present.
    expect(slide).toMatch(/<mc:AlternateContent [^>]*><mc:Choice [^>]*Requires="a14"><p:sp>.*<a14:m><m:oMath .*<\/mc:Choice><mc:Fallback><p:sp>.*<a:t>S = πr²<\/a:t>/);
    // The double-dollar bullet is a displayed formula and gets the paragraph form of math, unlike
    // the inline one above.
    expect(slide).toContain('<a14:m><m:oMathPara');
    // These two code points are in the Unicode private use area and must not end up in any part of
    // the finished package.
    expect([...parts.values()].some((xml) => /[\uE010\uE011]/.test(xml))).toBe(false);
    for (const [name, xml] of parts) {
      if (!name.startsWith('ppt/slides/slide')) continue;
      // A DrawingML paragraph may have one properties element and it must come first. A paragraph
      // that starts with it may therefore contain one, any other none; a stray one later in the
      // paragraph would break the schema.
      for (const p of xml.match(/<a:p>.*?<\/a:p>/g) ?? []) expect(p.match(/<a:pPr[\s/>]/g)?.length ?? 0, name).toBeLessThanOrEqual(p.startsWith('<a:p><a:pPr') ? 1 : 0);
    }
    expect(parts.get('docProps/core.xml')).toContain('Thư viện');
    expect([...parts.keys()].filter((n) => n.startsWith('ppt/media/'))).toHaveLength(2);
    expect([...parts.keys()].some((n) => n.startsWith('ppt/charts/'))).toBe(true);
  });

  it('builds a document from blocks with its letterhead and pictures from the task', async () => {
    const logo = { mime: 'image/png' as const, width: 60, height: 30, data: makePng(60, 30) };
    const spec = {
      title: 'Hợp đồng mua bán',
      subtitle: 'Số 12/2025',
      blocks: [
        { type: 'heading' as const, text: 'Điều 1. Phạm vi' },
        { type: 'paragraph' as const, text: 'Bên A giao $x^2$ bó hoa **đúng hẹn**.' },
        { type: 'numbered' as const, items: ['Một', 'Hai'] },
        { type: 'image' as const, width_percent: 40, caption: 'Mẫu hoa' },
        { type: 'table' as const, table: { header: ['Hàng', 'Giá'], rows: [['Hoa', '10.000']] }, caption: 'Bảng giá' },
        { type: 'signatures' as const, signers: [{ title: 'Bên A' }, { title: 'Bên B' }] },
      ],
    };
    // Drawn in other colours than the logo, so the count of two media files below does not depend
    // on how equal pictures would be stored.
    const picture = { ...logo, data: makePng(60, 30, [10, 120, 40]) };
    // The 3 is the zero-based position of the image block, after the heading, the paragraph and
    // the numbered list. Moving blocks in the spec means changing this key as well.
    const bytes = await bytesOf({ kind: 'docx', spec, theme, logo, blocks: [[3, picture]] });
    built['gui-khach.docx'] = bytes;
    const parts = await readZip(bytes);
    expect([...parts.keys()].filter((n) => n.startsWith('word/media/'))).toHaveLength(2);
    expect(parts.get('word/document.xml')).toContain('<m:oMath>');
    expect(parts.get('word/document.xml')).toContain('Tiệm Hoa Lan');
  });
});

describe('edits', () => {
  it('edits a deck: a price in three runs, a slide copied third, a chart slide refused without bytes', async () => {
    // The chart goes on slide 4, the one whose duplication is refused at the end of the test.
    const pkg = OfficePackage.open(await makeDeck(['Một', 'Hai', 'Ba', 'Bốn', 'Năm'], { chart: 4 }));
    // Together the runs read Giá: 1.250.000 ₫, but no single run holds the price, so a search run
    // by run would miss it.
    const split = '<a:r><a:rPr lang="vi-VN" b="1"/><a:t>Giá: 1.2</a:t></a:r><a:r><a:rPr lang="vi-VN"/><a:t>50.0</a:t></a:r><a:r><a:rPr lang="vi-VN"/><a:t>00 ₫</a:t></a:r>';
    // Without the global flag just the first run of the slide is swapped.
    pkg.set('ppt/slides/slide1.xml', pkg.text('ppt/slides/slide1.xml').replace(/<a:r>.*?<\/a:r>/, split));
    const deck = await pkg.bytes();
    const done = (await runOfficeTask(edit('pptx', deck, [
      { action: 'replace_text', find: '1.250.000 ₫', replace: '1.390.000 ₫' },
      { action: 'duplicate_slide', slide: 2, replacements: [{ find: 'Hai', replace: 'Hai bis' }] },
      { action: 'replace_text', find: 'Không có', replace: 'x', slide: 1 },
    ]))) as OfficeEditResult;
    // One count per change, in order. The duplicated slide reports 0 although a text was replaced
    // inside the copy, and the last 0 comes with the note checked next.
    expect(done.counts).toEqual([1, 0, 0]);
    expect(done.notes).toEqual(['không thấy «Không có»']);
    built['sua-slide.pptx'] = done.bytes;
    const listing = await inspect('pptx', done.bytes);
    expect(listing.text.split('\n').filter((l) => l.startsWith('[Slide'))).toHaveLength(6);
    // The copy follows its source directly, so the old slide 3 becomes 4. Slide 2 keeps its text
    // and its notes, while the copy lists no notes line.
    expect(listing.text).toMatch(/\[Slide 1\]\nGiá: 1\.390\.000 ₫\nGhi chú: Ghi chú 1\n\[Slide 2\]\nHai\nGhi chú: Ghi chú 2\n\[Slide 3\]\nHai bis\n\[Slide 4\]/);
    // Position and file name are independent: the copy is shown third but stored under the next
    // free number.
    expect((await readZip(done.bytes)).has('ppt/slides/slide6.xml')).toBe(true);
    // The first change could be applied on its own. The refusal of the second still discards it,
    // and the caller gets no partly edited deck.
    expect(await outcome(edit('pptx', deck, [{ action: 'replace_text', find: 'Một', replace: 'x' }, { action: 'duplicate_slide', slide: 4 }]))).toEqual({
      code: 'office_edit',
      message: 'Slide 4 có biểu đồ / SmartArt / video nhúng, không nhân bản được. Nhờ người dùng tự nhân bản slide này trong PowerPoint / Keynote.',
    });
  });

  it('edits a Word template: a table filled past its end, paragraphs inserted, a numbered item rewritten', async () => {
    const template = await makeTemplate(2);
    const listing = await inspect('docx', template);
    // Paragraphs and tables are numbered separately, so the paragraph after the table is 3. The
    // edits below address the document by these numbers.
    expect(listing).toEqual({ truncated: false, text: '[Đoạn 1] Giáo án\n[Đoạn 2] Kiến thức: ………\n[Bảng 1]\n  Hàng 1: Tên | Giá\n  Hàng 2: Hàng 2 | 2000\n[Đoạn 3] Kết thúc.' });
    // Numbers are read against the document as each change finds it. Paragraph 2 is rewritten
    // before the insertion after paragraph 1 pushes it down to 3; swapping those two changes would
    // rewrite the new paragraph instead.
    const done = (await runOfficeTask(edit('docx', template, [
      { action: 'fill_table', table: 1, start_row: 2, rows: [['Hoa hồng', 10000], ['Hoa lan', 20000], ['Hoa cúc']] },
      { action: 'set_paragraph', paragraph: 2, text: 'Kiến thức: cộng **trừ**' },
      { action: 'insert_paragraphs', after_paragraph: 1, paragraphs: [{ text: 'Lớp 3' }] },
      { action: 'append_paragraphs', paragraphs: [{ text: 'Ghi nhớ', style: 'heading' }, { text: 'ôn bài', style: 'bullet' }] },
    ]))) as OfficeEditResult;
    built['hop-dong-sua.docx'] = done.bytes;
    const after = (await inspect('docx', done.bytes)).text;
    // Three rows from row 2 on need rows 3 and 4, which the template lacks. The last record gives
    // one cell, so its second cell keeps the template's 2000.
    expect(after).toContain('  Hàng 4: Hoa cúc | 2000');
    expect(after).toContain('[Đoạn 2] Lớp 3\n[Đoạn 3] Kiến thức: cộng trừ');
    // The bullet style appears as a bullet sign and a no-break space before the text, and the end
    // anchor proves that nothing follows it.
    expect(after).toMatch(/\[Đoạn 5\] Ghi nhớ\n\[Đoạn 6\] •\u00a0ôn bài$/);
    // The list numbering must survive the rewriting of the text. The pattern stops before the bold
    // word because that one sits in a run of its own.
    expect((await readZip(done.bytes)).get('word/document.xml')).toMatch(/<w:numPr>.*<\/w:numPr>.*Kiến thức: cộng /);
    // A two-row table accepts a start at row 3, directly after its end. Starting at 4 would leave
    // a hole.
    expect(await outcome(edit('docx', template, [{ action: 'fill_table', table: 1, start_row: 4, rows: [['x']] }]))).toEqual({ code: 'office_edit', message: 'Bảng 1 có 2 hàng; start_row tối đa 3.' });
  });

  it('edits a workbook: formulas without results, full recalculation, no calculation chain, shared masters kept', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Đơn hàng');
    sheet.addRow(['Tên', 'SL', 'Gấp đôi']);
    for (let i = 2; i <= 4; i++) sheet.addRow([`Hàng ${i}`, i]);
    // C2 owns a formula shared over C2:C4, and the two cells below only point to it. That makes C3
    // replaceable on its own but not C2.
    sheet.getCell('C2').value = { formula: 'B2*2', shareType: 'shared', ref: 'C2:C4', result: 4 } as never;
    sheet.getCell('C3').value = { sharedFormula: 'C2', result: 6 } as never;
    sheet.getCell('C4').value = { sharedFormula: 'C2', result: 8 } as never;
    const pkg = OfficePackage.open(new Uint8Array(await book.xlsx.writeBuffer()));
    // A calculation chain takes three entries: the part, its content type and its relationship.
    // All are added here because the edit has to remove all three; one left behind would refer to
    // a part that is gone.
    pkg.set('xl/calcChain.xml', '<calcChain xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><c r="C2" i="1"/></calcChain>');
    pkg.set('[Content_Types].xml', pkg.text('[Content_Types].xml').replace('</Types>', '<Override PartName="/xl/calcChain.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.calcChain+xml"/></Types>'));
    pkg.set('xl/_rels/workbook.xml.rels', pkg.text('xl/_rels/workbook.xml.rels').replace('</Relationships>', '<Relationship Id="rId99" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/calcChain" Target="calcChain.xml"/></Relationships>'));
    const bytes = await pkg.bytes();
    const done = (await runOfficeTask(edit('xlsx', bytes, [
      { action: 'set_cells', sheet: 'đơn hàng', cells: [{ cell: 'B9', value: '=SUM(B2:B{row})' }, { cell: 'C3', value: 1 }] },
      { action: 'append_rows', sheet: 'Đơn hàng', rows: [['Thêm', 5]] },
      { action: 'replace_text', find: 'Hàng 2', replace: 'Hàng hai' },
    ]))) as OfficeEditResult;
    built['don-hang-sua.xlsx'] = done.bytes;
    const parts = await readZip(done.bytes);
    // The formula stands without a stored value, so the workbook must ask for a full calculation
    // when it is opened, as the next check requires.
    expect(parts.get('xl/worksheets/sheet1.xml')).toContain('<c r="B9"><f>SUM(B2:B9)</f></c>');
    expect(parts.get('xl/workbook.xml')).toMatch(/<calcPr [^>]*fullCalcOnLoad="1"/);
    expect(parts.has('xl/calcChain.xml')).toBe(false);
    expect(parts.get('[Content_Types].xml')).not.toContain('calcChain');
    expect(parts.get('xl/_rels/workbook.xml.rels')).not.toContain('calcChain');
    expect(done.counts).toEqual([0, 0, 1]);
    const listing = await inspect('xlsx', done.bytes, { sheet: 'Đơn hàng' });
    expect(listing.text).toContain('Hàng 10: A10=Thêm | B10=5');
    // The first equals sign belongs to the listing, the second starts the formula. The shared
    // formula in C2 is intact even though C3 was overwritten.
    expect(listing.text).toContain('Hàng 2: A2=Hàng hai | B2=2 | C2==B2*2');
    // Starts again from the unedited bytes. Overwriting C2 would take the formula away from the
    // cells that point to it.
    expect(await outcome(edit('xlsx', bytes, [{ action: 'set_cells', sheet: 'Đơn hàng', cells: [{ cell: 'C2', value: 0 }] }]))).toEqual({
      code: 'office_edit',
      message: 'Ô C2 là gốc của công thức dùng chung / mảng; ghi đè sẽ hỏng các ô khác.',
    });
    expect(await outcome(edit('xlsx', bytes, [{ action: 'set_cells', sheet: 'Kho', cells: [{ cell: 'A1', value: 0 }] }]))).toEqual({
      code: 'office_edit',
      message: 'Tệp không có sheet «Kho». Các sheet: Đơn hàng.',
    });
  });

  it('refuses changes the file kind does not allow, changes out of bounds, other zips and macro-bearing packages', async () => {
    const docx = await makeTemplate();
    const notOffice = { code: 'document_unreadable', message: 'Tệp không phải tài liệu Office hợp lệ.' };
    expect(await outcome(edit('docx', docx, [{ action: 'set_cells', sheet: 'A', cells: [] }]))).toEqual({ code: 'office_edit', message: 'Thao tác «set_cells» không dùng được cho tệp .docx.' });
    // The schema limits the length of the search text, and the message counts changes from 1.
    expect(await outcome(edit('docx', docx, [{ action: 'replace_text', find: 'x'.repeat(1001) }]))).toEqual({ code: 'office_edit', message: 'Thay đổi thứ 1 không hợp lệ.' });
    expect(await outcome(edit('docx', docx, [{ action: 'set_paragraph', paragraph: 9, text: 'x' }]))).toEqual({
      code: 'office_edit',
      message: 'Tài liệu có 3 đoạn ở thân bài, không có đoạn 9. Gọi inspect_office_file để xem số đoạn.',
    });
    // With no changes to validate, the refusal can come only from opening the file; this zip has
    // no Office main part.
    expect(await outcome(edit('docx', await makeZip([{ name: 'a.txt', data: 'x' }]), []))).toEqual(notOffice);
    // A sound Word file is still refused when it is presented as a deck, because its main part is
    // not a presentation.
    expect(await outcome(edit('pptx', docx, []))).toEqual(notOffice);
    const pkg = OfficePackage.open(docx);
    // Only the declared content type changes. The replacement itself would find its text, so the
    // refusal is due to the macro-enabled type alone.
    pkg.set('[Content_Types].xml', pkg.text('[Content_Types].xml').replace('wordprocessingml.document.main+xml', 'ms-word.document.macroEnabled.main+xml'));
    expect(await outcome(edit('docx', await pkg.bytes(), [{ action: 'replace_text', find: 'Giáo', replace: 'x' }]))).toEqual(notOffice);
  });
});

describe('inspection and versions', () => {
  it('lists 60 rows of a sheet per call from the asked row', async () => {
    // With 150 rows and 60 per call, a call from row 1 stops at 60 and reports more to come, while
    // one from row 121 gives the last 30 and reports the end.
    const rows = Array.from({ length: 150 }, (_, i) => [`Hàng ${i + 1}`, i + 1, i % 2 === 0]);
    const bytes = new Uint8Array(await makeXlsx({ 'Dữ liệu': rows }));
    const first = await inspect('xlsx', bytes, { from_row: 1 });
    expect(first.truncated).toBe(true);
    expect(first.text.split('\n').filter((l) => l.startsWith('Hàng '))).toHaveLength(60);
    expect(first.text).toContain('Hàng 1: A1=Hàng 1 | B1=1 | C1=TRUE');
    const last = await inspect('xlsx', bytes, { from_row: 121 });
    expect(last.truncated).toBe(false);
    expect(last.text.split('\n').filter((l) => l.startsWith('Hàng '))).toHaveLength(30);
  });

  // The sign gives the order and the size is the gap at the first differing number: 2 - 10 = -8.
  // Numbers are compared as numbers, a missing third one counts as 0, and a version that is not
  // numeric compares as equal.
  it.each([
    ['1.10.0', '1.9.3', 1],
    ['1.2.0', '1.10.0', -8],
    ['1.2', '1.2.0', 0],
    ['1.2.x', '1.0.0', 0],
    ['2.0.0', '2.0.0', 0],
  ])('compareVersions(%j, %j) is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('gives an empty result for a task of an unknown kind', async () => {
    expect(await runOfficeTask({ kind: 'nope' } as unknown as OfficeTask)).toEqual({});
  });
});
