/*
 * Runs the CSV and workbook readers on input built in memory and compares the exact texts, rows,
 * notes and error messages they give. Workbooks are filled through ExcelJS, serialised to bytes
 * and parsed back, so stored formula results, merges, number formats and hidden states all pass
 * through the real file format. The parser and cell-text cases are tables of input and expected
 * output, while the whole-sheet cases build a small book each and check columns, rows, mapping and
 * report together.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { shopSheet } from '../../../test-kit/pricelists.js';
import { cellDisplay, decodeCsv, numberText, parseCsv, parseSheet } from './sheet.js';

/**
 * Serialises a fresh workbook after `fill` has put its sheets in. The callback must finish
 * synchronously: its return value is ignored, so rows added after an await could miss the written
 * bytes.
 */
async function book(fill: (book: ExcelJS.Workbook) => void): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  fill(workbook);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/**
 * Encodes text as UTF-16 behind its byte-order mark, FF FE for little-endian and FE FF for
 * big-endian. Node encodes only the little-endian form, so the big one comes from swapping each
 * byte pair in place: "M" is 4D 00 and becomes 00 4D.
 */
const utf16 = (text: string, big: boolean): Buffer => {
  const le = Buffer.from(text, 'utf16le');
  if (big) for (let i = 0; i + 1 < le.length; i += 2) [le[i], le[i + 1]] = [le[i + 1]!, le[i]!];
  return Buffer.concat([Buffer.from(big ? [0xfe, 0xff] : [0xff, 0xfe]), le]);
};

describe('parseCsv', () => {
  // The less obvious rules here: with one comma and one semicolon in the first line, the comma
  // separates; a quote inside an unquoted cell is literal; text after a closing quote joins the
  // cell ("q"tail gives qtail). A final line break adds no row, but a blank line in the middle is
  // a row of one empty cell, and a trailing comma leaves an empty last cell.
  it.each([
    ['Mã;Tên;Giá\nA1;Áo;100', [['Mã', 'Tên', 'Giá'], ['A1', 'Áo', '100']]],
    ['a,b;c\n1,2', [['a', 'b;c'], ['1', '2']]],
    ['Tên;Giá\n"Áo, thun";"1,5"', [['Tên', 'Giá'], ['Áo, thun', '1,5']]],
    ['a,"say ""hi""","two\nlines"', [['a', 'say "hi"', 'two\nlines']]],
    ['a,b"c,"q"tail', [['a', 'b"c', 'qtail']]],
    ['a,b\r\nc,d\r\n', [['a', 'b'], ['c', 'd']]],
    ['a\rb', [['a'], ['b']]],
    ['a\n\nb', [['a'], [''], ['b']]],
    ['\ufeffa,', [['a', '']]],
    ['', []],
  ])('reads %j', (text, rows) => expect(parseCsv(text)).toEqual(rows));

  it('decodes by byte-order mark, and refuses bytes that are not UTF-8 instead of storing replacement characters', () => {
    expect(decodeCsv(utf16('Mã;Giá', false), 'x.csv')).toBe('Mã;Giá');
    expect(decodeCsv(utf16('Mã;Giá', true), 'x.csv')).toBe('Mã;Giá');
    expect(decodeCsv(Buffer.from('\ufeffMã', 'utf8'), 'x.csv')).toBe('Mã');
    // E3 opens a three-byte UTF-8 sequence and 3B cannot continue it, so these bytes are invalid
    // UTF-8 and carry no byte-order mark that would name another encoding.
    expect(() => decodeCsv(Buffer.from([0x4d, 0xe3, 0x3b, 0x47]), 'cũ.csv')).toThrow(
      expect.objectContaining({ code: 'document_unreadable', message: 'Tệp «cũ.csv» không phải CSV UTF-8. Mở bằng Excel rồi lưu lại dạng «CSV UTF-8».' }),
    );
  });
});

describe('cellDisplay', () => {
  // Dates are built with Date.UTC because the display reads UTC parts, which keeps the results the
  // same in every time zone. The 1899 date shows only a time because it lies before 1900-01-01;
  // the "[h]:mm" one does so because its format has an hour and no day or year. One third is
  // rounded to six decimals, and rich text is joined before it is trimmed.
  it.each<[unknown, string | undefined, string]>([
    [0.125, '0.0%', '12.5%'],
    [1234.5, '#,##0.00', '1,234.50'],
    [3.14159, '0.0', '3.1'],
    [2.5, undefined, '2.5'],
    [1 / 3, undefined, '0.333333'],
    [42, 'General', '42'],
    [1234567, '#,##0', '1,234,567'],
    [new Date(Date.UTC(2024, 2, 5)), undefined, '05/03/2024'],
    [new Date(Date.UTC(2024, 2, 5, 14, 30)), undefined, '05/03/2024 14:30'],
    [new Date(Date.UTC(1899, 11, 30, 12, 0)), undefined, '12:00'],
    [new Date(Date.UTC(2024, 2, 5, 8, 5)), '[h]:mm', '08:05'],
    [new Date(Date.UTC(2024, 2, 5, 8, 5)), 'dd/mm/yyyy hh:mm', '05/03/2024 08:05'],
    [new Date(Number.NaN), undefined, ''],
    [true, undefined, 'TRUE'],
    [false, undefined, 'FALSE'],
    [{ richText: [{ text: ' Áo ' }, { text: 'thun ' }] }, undefined, 'Áo thun'],
    [{ error: '#DIV/0!' }, undefined, ''],
    [{ formula: 'A1*2', result: 0.5 }, '0%', '50%'],
    [{ formula: 'A1*2' }, undefined, ''],
    [{ text: ' trang ', hyperlink: 'https://x.vn' }, undefined, 'trang'],
    [{ other: 1 }, undefined, ''],
    ['  chữ  ', undefined, 'chữ'],
  ])('shows %j with %j as %j', (value, format, text) => expect(cellDisplay(value, format)).toBe(text));

  // String(1e21) gives "1e+21", so a whole number of this size has to take the BigInt path to be
  // written in digits.
  it('writes plain numbers without exponents', () => expect(numberText(1e21)).toBe('1000000000000000000000'));
});

describe('parseSheet', () => {
  // Three products that differ in their price cell: a plain number, a formula with a stored
  // result, and a formula without one. The last is what the missing-formula count of 1 relies on.
  const priced = (b: ExcelJS.Workbook) =>
    shopSheet(b, [
      ['AB12', 'Áo thun', 120000, 80000, 'mới'],
      ['AB13', 'Áo sơ mi', { formula: 'C6*2', result: 240000 }, 150000, ''],
      ['AB14', 'Quần', { formula: 'C6*3' }, 1, ''],
    ]);

  it('finds the table below a preamble and a merged title, and keeps the lines above it as notes', async () => {
    const read = await parseSheet(await book((b) => priced(b)), 'Bảng giá.xlsx');
    expect(read.columns).toEqual(['Mã', 'Tên', 'Giá', 'Giá vốn', 'Ghi chú', 'Chương trình']);
    // The promotion line above the table becomes the value of an added last column, and the notes
    // below still keep it as well.
    expect(read.rows[0]).toEqual(['AB12', 'Áo thun', '120000', '80000', 'mới', 'Chương trình khuyến mãi tháng 3']);
    expect(read.rows).toHaveLength(3);
    // A column listed as hidden is only marked: its value 80000 is still in the row checked above.
    expect(read.mapping).toEqual({ code_column: 'Mã', name_column: 'Tên', hidden_columns: ['Giá vốn'], meta_columns: ['Chương trình'] });
    expect(read.notes).toEqual([
      {
        sheet: 'Giá',
        text: 'CỬA HÀNG HOA MAI\nĐịa chỉ: 12 Lê Lợi, Q1\nChương trình khuyến mãi tháng 3\nBẢNG GIÁ SỈ\nLưu ý: giá vốn chỉ nội bộ biết\nGhi chú: giá đã gồm VAT',
      },
    ]);
    expect(read.report).toMatchObject({ sheets: [{ name: 'Giá', kind: 'table', rows: 3 }], formula_missing: { Giá: 1 }, truncated: false });
  });

  it('leaves hidden sheets out, refuses them by name, and finds a sheet by its cleaned name', async () => {
    const bytes = await book((b) => {
      priced(b);
      const hidden = b.addWorksheet('Ẩn', { state: 'hidden' });
      hidden.addRow(['Mã', 'Tên', 'Giá']);
      hidden.addRow(['ZZ99', 'Bí mật', 1]);
    });
    const all = await parseSheet(bytes, 'x.xlsx');
    expect(all.rows.map((r) => r[0])).toEqual(['AB12', 'AB13', 'AB14']);
    // The hidden sheet holds two rows, yet it is reported with 0, so its content does not show
    // even as a count.
    expect(all.report.sheets[1]).toEqual({ name: 'Ẩn', kind: 'hidden', rows: 0 });
    await expect(parseSheet(bytes, 'x.xlsx', { sheet: 'Ẩn' })).rejects.toMatchObject({
      code: 'document_sheet_hidden',
      message: 'Sheet «Ẩn» đang ẩn trong «x.xlsx» (người soạn đã giấu) nên không đọc.',
    });
    expect((await parseSheet(bytes, 'x.xlsx', { sheet: '  Giá: ' })).rows).toHaveLength(3);
    await expect(parseSheet(bytes, 'x.xlsx', { sheet: 'Khác' })).rejects.toMatchObject({ code: 'document_sheet_missing', message: 'Không thấy sheet «Khác» trong «x.xlsx».' });
  });

  it('refuses a workbook whose only sheet is hidden or empty, and gives the text of a sheet without a table', async () => {
    // The sheet does hold a row, so the refusal comes from its hidden state and not from
    // emptiness.
    const onlyHidden = await book((b) => b.addWorksheet('Ẩn', { state: 'veryHidden' }).addRow(['Mã', 'Tên']));
    await expect(parseSheet(onlyHidden, 'x.xlsx')).rejects.toMatchObject({
      code: 'document_no_text',
      message: '«x.xlsx»: không đọc được dữ liệu nào, mọi sheet đều trống hoặc đang ẩn.',
    });
    const texts = await book((b) => {
      b.addWorksheet('CS').addRows([['Chính sách đổi trả'], ['Đổi trong 7 ngày']]);
      b.addWorksheet('Trống');
      b.addWorksheet('Liên hệ').addRow(['Gọi 0909 123 456']);
    });
    const textOnly = await parseSheet(texts, 'cs.xlsx');
    // The empty middle sheet leaves no gap: the texts of the other two are parted by a single
    // blank line.
    expect(textOnly).toMatchObject({ columns: [], rows: [], notes: [], text: 'Chính sách đổi trả\nĐổi trong 7 ngày\n\nGọi 0909 123 456', truncated: false });
    expect(textOnly.mapping).toEqual({ code_column: null, name_column: null, hidden_columns: [], meta_columns: [] });
  });

  it('reads a CSV by its delimiter and mark, and a ".csv" holding a zip as a workbook', async () => {
    const semi = await parseSheet(Buffer.from('Mã;Tên;Giá\nA1;"Áo, thun";"1,5"\n'), 'Giá.csv');
    expect(semi.rows).toEqual([['A1', 'Áo, thun', '1,5']]);
    const wide = await parseSheet(utf16('Mã,Tên,Giá\nB2,Mũ,30000', false), 'u16.csv');
    expect(wide.rows).toEqual([['B2', 'Mũ', '30000']]);
    // The bytes decide over the extension here; the case after it shows that an .xlsx name does
    // not make plain text readable.
    const zipped = await parseSheet(await book((b) => priced(b)), 'thật ra là xlsx.csv');
    expect(zipped.rows).toHaveLength(3);
    await expect(parseSheet(Buffer.from('not a zip'), 'hong.xlsx')).rejects.toMatchObject({
      code: 'document_unreadable',
      message: 'Không mở được tệp Excel này (tệp hỏng, có mật khẩu, hoặc là .xls đời cũ: mở bằng Excel rồi lưu lại thành .xlsx).',
    });
  });

  it('shows a time-only cell as its time and honours the 1904 date system', async () => {
    // Noon is the serial 0.5 in both systems but lands on different base dates. Under 1904 it
    // falls on 1904-01-01, past the 1900 limit, so only the "hh:mm" format marks it as a time.
    for (const date1904 of [false, true]) {
      const bytes = await book((b) => {
        b.properties.date1904 = date1904;
        const ws = b.addWorksheet('Giờ');
        ws.addRow(['Ca', 'Giờ', 'Ngày']);
        const row = ws.addRow(['Sáng', 0.5, new Date(Date.UTC(2024, 2, 5))]);
        // ExcelJS reads a number back as a date only when its format is a date or time one;
        // without this the cell would show 0.5.
        row.getCell(2).numFmt = 'hh:mm';
        row.getCell(3).numFmt = 'dd/mm/yyyy';
      });
      expect((await parseSheet(bytes, 'ca.xlsx')).rows, `1904: ${date1904}`).toEqual([['Sáng', '12:00', '05/03/2024']]);
    }
  });

  // The group changes at each merged row, so Q1 carries the second title and not the first.
  // Neither the titles nor the repeated header count as rows.
  it('takes a merged one-cell row inside the table as the group of the rows below it, and repeated headers out', async () => {
    const bytes = await book((b) => {
      const ws = b.addWorksheet('Giá');
      ws.addRow(['Mã', 'Tên', 'Giá']);
      ws.addRow(['Nhóm 1: Áo']);
      ws.mergeCells('A2:C2');
      ws.addRow(['A1', 'Áo', 1]);
      ws.addRow(['Mã', 'Tên', 'Giá']);
      ws.addRow(['Nhóm 2: Quần']);
      ws.mergeCells('A5:C5');
      ws.addRow(['Q1', 'Quần', 2]);
    });
    const read = await parseSheet(bytes, 'g.xlsx');
    expect(read.columns).toEqual(['Mã', 'Tên', 'Giá', 'Nhóm']);
    expect(read.rows).toEqual([
      ['A1', 'Áo', '1', 'Nhóm 1: Áo'],
      ['Q1', 'Quần', '2', 'Nhóm 2: Quần'],
    ]);
  });

  // These cases fix how a lone cell below the table is read. Without an open note, 40 characters,
  // spaces included, still make a product row padded with empty cells, and 41 make a note. Under
  // an open note even a short line continues it, until a row with several cells returns to the
  // table.
  it.each([
    ['a heading alone, then its lines', 'Ghi chú:\nGiá chưa gồm VAT\nĐổi trả 7 ngày', [], 'Ghi chú:\nGiá chưa gồm VAT\nĐổi trả 7 ngày'],
    ['a note with its text, then a line', 'Lưu ý: giá sỉ\nGiao trong 2 ngày', [], 'Lưu ý: giá sỉ\nGiao trong 2 ngày'],
    ['a note, then a row of cells', 'Ghi chú: giá sỉ\nB1,Mũ,30', [['B1', 'Mũ', '30']], 'Ghi chú: giá sỉ'],
    ['a short line with no note above it', 'Mũ', [['Mũ', '', '']], undefined],
    ['a sentence of 41 letters with no note above it', `Giá áp dụng cho đơn từ mười sản phẩm ${'x'.repeat(4)}`, [], `Giá áp dụng cho đơn từ mười sản phẩm ${'x'.repeat(4)}`],
    ['a name of 40 letters alone', 'Bó hoa hồng đỏ Ecuador loại một cao 60cm', [['Bó hoa hồng đỏ Ecuador loại một cao 60cm', '', '']], undefined],
  ])('below the table, reads %s', async (_name, below, more, note) => {
    const read = await parseSheet(Buffer.from(`Mã,Tên,Giá\nA1,Áo,100\n${below}\n`), 'Giá.csv');
    expect(read.rows).toEqual([['A1', 'Áo', '100'], ...more]);
    // A CSV has no sheet name of its own, so the note carries the file name without its extension.
    expect(read.notes).toEqual(note === undefined ? [] : [{ sheet: 'Giá', text: note }]);
  });

  it('names the columns under a merged header title after it, and stops at the row cap while counting every row', async () => {
    const bytes = await book((b) => {
      const ws = b.addWorksheet('Giá');
      ws.addRow(['Mã', 'Tên', 'Giá', '']);
      ws.mergeCells('C1:D1');
      for (let i = 1; i <= 5; i++) ws.addRow([`A${i}`, `Áo ${i}`, 100 * i, 90 * i]);
    });
    const read = await parseSheet(bytes, 'g.xlsx', { maxRows: 3 });
    expect(read.columns).toEqual(['Mã', 'Tên', 'Giá', 'Giá (2)']);
    expect(read.rows).toEqual([
      ['A1', 'Áo 1', '100', '90'],
      ['A2', 'Áo 2', '200', '180'],
      ['A3', 'Áo 3', '300', '270'],
    ]);
    // The cap limits the rows returned, not the count: 3 come back while the total stays 5.
    expect(read.report).toMatchObject({ total_rows: 5, max_rows: 3, truncated: true });
    // A cap equal to the row count leaves nothing out, so it must not be reported as truncated.
    const whole = await parseSheet(bytes, 'g.xlsx', { maxRows: 5 });
    expect([whole.rows.length, whole.report.truncated]).toEqual([5, false]);
  });

  it('joins the tables of several sheets under one column list with the sheet name added', async () => {
    const bytes = await book((b) => {
      const one = b.addWorksheet('Áo');
      one.addRow(['Mã', 'Tên', 'Giá']);
      one.addRow(['A1', 'Áo', 1]);
      const two = b.addWorksheet('Quần');
      two.addRow(['Mã', 'Tên', 'Giá', 'Size']);
      two.addRow(['Q1', 'Quần', 2, 'L']);
    });
    const read = await parseSheet(bytes, 'b.xlsx');
    // The second sheet's extra column joins the shared list, and the row from the first sheet gets
    // an empty text there, so all rows keep the same width.
    expect(read.columns).toEqual(['Mã', 'Tên', 'Giá', 'Size', 'Sheet']);
    expect(read.rows).toEqual([
      ['A1', 'Áo', '1', '', 'Áo'],
      ['Q1', 'Quần', '2', 'L', 'Quần'],
    ]);
    expect(read.mapping.meta_columns).toEqual(['Sheet']);
  });
});
