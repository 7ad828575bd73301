/*
 * Runs the document text reader end to end and its exported helpers one by one, comparing exact
 * texts, flags, error codes and Vietnamese messages. Inputs are built in memory, either from a
 * plain string or by the test kit, and most go through extractDocumentText, which checks the file,
 * picks a reader by extension, trims and cuts. Refusals are caught by one helper that reduces an
 * error to its code and message. The workbook and PDF groups build fixtures once before their
 * tests and share them, so a test must not alter those bytes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { blankPdf, lockPdf, makeDocx, makePptx, makeXlsx, makeZip, patchCentral, PICTURE, printPdfs } from '../../../test-kit/documents.js';
import { cutText } from './cut.js';
import { MAX_DOCUMENT_BYTES, OFFICE_ZIP } from './limits.js';
import {
  assertDocumentReadable,
  assertHeapHeadroom,
  assertXlsxLoadable,
  cellText,
  countCells,
  extractDocumentText,
  formatPageList,
  officeXmlText,
  parsePageList,
} from './text.js';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * Awaiting the call lets one helper serve both synchronous throws, as from assertDocumentReadable,
 * and rejected promises, as from extractDocumentText.
 */
async function failure(run: () => unknown): Promise<{ code?: string; message?: string }> {
  try {
    await run();
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
  // Stands outside the try block, so a call that unexpectedly succeeds fails the test instead of
  // being caught and returned as the failure.
  throw new Error('expected a failure');
}

describe('page lists', () => {
  it('reads pieces, ranges and open ranges, and refuses the whole text for one bad piece', () => {
    // Each case is the raw text, the page count and the expected pages, with null for a refusal.
    // Order and duplicates are normalised, so "3;1;3" gives 1 and 3. An empty piece between
    // separators is skipped, yet a text with no piece at all is refused. An open range runs to the
    // last page, so "11-" of 20 gives 11 to 20, while "5-" of 3 starts past the end and is
    // refused.
    const cases: Array<[string, number, number[] | null]> = [
      ['1-3,5', 10, [1, 2, 3, 5]],
      ['1 - 3', 10, [1, 2, 3]],
      ['2–4', 10, [2, 3, 4]],
      ['11-', 20, [11, 12, 13, 14, 15, 16, 17, 18, 19, 20]],
      ['1,,3', 10, [1, 3]],
      ['3;1;3', 5, [1, 3]],
      ['3-1', 10, null],
      ['0', 10, null],
      ['5-', 3, null],
      ['abc', 10, null],
      ['1-3,x', 10, null],
      ['', 10, null],
      [' , ', 10, null],
      ['1', 0, null],
    ];
    // The raw text and total are repeated on both sides so that a failed comparison shows which
    // case broke.
    for (const [raw, total, pages] of cases) expect([raw, total, parsePageList(raw, total)]).toEqual([raw, total, pages]);
  });

  it('writes the shortest list', () => {
    // The input is unsorted and holds 3 twice; it must be sorted and deduplicated before the runs
    // are formed.
    expect(formatPageList([5, 1, 2, 3, 3])).toBe('1-3, 5');
    expect(formatPageList([7])).toBe('7');
    // Two neighbouring pages already make a range, so 3 and 4 become "3-4", while the lone 1 stays
    // a single number.
    expect(formatPageList([9, 1, 10, 4, 3])).toBe('1, 3-4, 9-10');
  });
});

describe('the readability check', () => {
  it('refuses empty, oversized and unknown files, naming the cap and the extension', async () => {
    const one = utf8('x');
    expect(assertDocumentReadable('Báo cáo.PDF', one)).toBe('pdf');
    expect(assertDocumentReadable('a.b/ghi chú.md', one)).toBe('md');
    // Emptiness is tested before the extension and the size, so an empty file gets this code
    // whatever its name.
    expect(await failure(() => assertDocumentReadable('trống.txt', new Uint8Array()))).toEqual({ code: 'document_empty', message: 'Tệp «trống.txt» rỗng.' });
    // The two wordings differ only in the zip part inserted after "CSV", which appears when the
    // caller accepts archives.
    const typeOf = (ext: string, detail = '') =>
      `Trợ lý chưa đọc được tệp .${ext}; đọc được PDF, Word (.docx), PowerPoint (.pptx), Excel (.xlsx), CSV${detail} và tệp chữ.`;
    // A name without a dot and a dotfile both count as having no extension, which the message
    // shows as "?".
    expect(await failure(() => assertDocumentReadable('README', one))).toEqual({ code: 'document_type', message: typeOf('?') });
    expect(await failure(() => assertDocumentReadable('.bashrc', one))).toEqual({ code: 'document_type', message: typeOf('?') });
    expect(await failure(() => assertDocumentReadable('ảnh.exe', one, { archive: true }))).toEqual({ code: 'document_type', message: typeOf('exe', ', tệp nén .zip') });
    expect((await failure(() => assertDocumentReadable('a.zip', one))).code).toBe('document_type');
    expect(assertDocumentReadable('a.ZIP', one, { archive: true })).toBe('zip');
    // One byte over the document cap. Further down, subarray(1) views the same memory at exactly
    // the cap, which must pass, and the full array passes as a zip because archives have a higher
    // cap of their own.
    const big = new Uint8Array(MAX_DOCUMENT_BYTES + 1);
    expect(await failure(() => assertDocumentReadable('big.txt', big))).toEqual({ code: 'document_too_large', message: 'Tệp «big.txt» lớn quá (tối đa 20 MB).' });
    expect(assertDocumentReadable('big.txt', big.subarray(1))).toBe('txt');
    expect(assertDocumentReadable('big.zip', big, { archive: true })).toBe('zip');
  });
});

describe('text files', () => {
  it('drops one byte-order mark, trims, and cuts to maxChars code points', async () => {
    // Only the mark at the very start is dropped; the one before the second column is content and
    // stays. The final line break goes with the trim.
    expect(await extractDocumentText('a.CSV', utf8('\uFEFFtên,\uFEFFgiá\n'))).toEqual({ name: 'a.CSV', text: 'tên,\uFEFFgiá', truncated: false });
    expect(await extractDocumentText('a.txt', utf8('abcdef'), { maxChars: 4 })).toEqual({ name: 'a.txt', text: 'abcd', truncated: true });
    // A text of exactly maxChars characters is whole, so it must not be flagged as truncated.
    expect(await extractDocumentText('a.txt', utf8('abcd'), { maxChars: 4 })).toMatchObject({ text: 'abcd', truncated: false });
    // A pair of surrogates is one character and is never split.
    const faces = '😀😀😀';
    // Three faces are six UTF-16 units. A limit of 2 keeps two whole faces, which are four units,
    // so the limit cannot be applied to string length.
    expect(await extractDocumentText('a.md', utf8(faces), { maxChars: 2 })).toMatchObject({ text: '😀😀', truncated: true });
    expect(cutText('a😀', 1)).toEqual({ text: 'a', cut: true });
    expect(cutText('😀', 1)).toEqual({ text: '😀', cut: false });
    // The text is trimmed before the emptiness test, so a file of whitespace counts as having no
    // text.
    expect(await failure(() => extractDocumentText('a.json', utf8(' \n\t ')))).toEqual({ code: 'document_no_text', message: '«a.json» không có chữ nào để đọc.' });
  });
});

describe('Office XML', () => {
  it('keeps paragraphs, tabs and breaks, decodes only the predefined entities and character references', () => {
    // The DOCTYPE must add nothing to the output. The unknown entity and the reference to a lone
    // surrogate stay as written, since neither yields a character. Two empty paragraphs in a row
    // shrink to one blank line, and the table text outside a paragraph is still kept.
    const xml =
      '<!DOCTYPE w SYSTEM "file:///etc/passwd"><w:body><w:p><w:r><w:t xml:space="preserve">Giá  </w:t><w:tab/><w:t>1&amp;2 &lt;3&gt; &#7889;&#x1EC7; &boom; &#xD800;</w:t></w:r></w:p>' +
      '<w:p></w:p><w:p></w:p><w:p><w:t>Dòng</w:t><w:br/><w:t>hai</w:t></w:p><w:tbl><w:t>ô</w:t></w:tbl></w:body>';
    expect(officeXmlText(xml, 'w:t', 'w:p')).toBe('Giá  \t1&2 <3> ốệ &boom; &#xD800;\n\nDòng\nhai\nô');
  });

  it('reads a Word package and a deck in slide order, skipping slides without text', async () => {
    expect(await extractDocumentText('hợp đồng.docx', await makeDocx(['Điều 1. Phạm vi', 'Điều 2 & 3']))).toEqual({
      name: 'hợp đồng.docx',
      text: 'Điều 1. Phạm vi\nĐiều 2 & 3',
      truncated: false,
    });
    // Twelve slides expose an ordering by file name as text, which would put 10 before 2. The
    // second slide is empty, and the later ones must keep their own numbers, so the headings run
    // 1, 3, 4 up to 12.
    const slides = Array.from({ length: 12 }, (_, i) => (i === 1 ? '' : `Chiếu ${i + 1}`));
    const { text } = await extractDocumentText('deck.pptx', await makePptx(slides));
    const heads = text.split('\n').filter((line) => line.startsWith('---'));
    expect(heads).toEqual([1, ...Array.from({ length: 10 }, (_, i) => i + 3)].map((n) => `--- Trang chiếu ${n} ---`));
    expect(text).toContain('--- Trang chiếu 10 ---\nChiếu 10\n\n--- Trang chiếu 11 ---');
  });

  it('passes the package reader\'s refusals through', async () => {
    const docx = await makeDocx(['a']);
    const over = OFFICE_ZIP.maxTotal - 8 + 1;
    // The patches change what the directory declares about the second entry, since the index
    // counts from zero. The codes must reach the caller unchanged, because they tell a file that
    // is too large from a locked or damaged one.
    const cases: Array<[string, Uint8Array, string]> = [
      ['declared one byte over the total', patchCentral(docx, 1, { size: over }), 'document_too_large'],
      ['an entry inflating past its size', patchCentral(docx, 1, { size: 5 }), 'document_too_large'],
      ['method 12', patchCentral(docx, 1, { method: 12 }), 'document_unreadable'],
      ['encrypted', patchCentral(docx, 1, { flags: 1 }), 'document_locked'],
      ['21 bytes', docx.subarray(0, 21), 'document_unreadable'],
    ];
    for (const [what, bytes, code] of cases) expect([what, (await failure(() => extractDocumentText('a.docx', bytes))).code]).toEqual([what, code]);
  });
});

describe('workbooks', () => {
  let small: Buffer;
  beforeAll(async () => {
    small = await makeXlsx({ A: [[1]] });
  });

  it('reads every sheet, hidden ones too, skips blank rows and sheets, and marks cut rows', async () => {
    // Two rows over the cap of 5000, so the heading reports all 5002 while the section holds 5001
    // lines: the heading and 5000 rows.
    const many = Array.from({ length: 5_002 }, (_, i) => [`r${i + 1}`]);
    // The second argument names the sheets to hide. The price sheet has four rows, one of them
    // only blanks, so its heading says 3. The date's month counts from zero, so 11 is December.
    const xlsx = await makeXlsx(
      {
        'Bảng giá': [['Mã', 'Tên', 'Giá'], ['A1', 'Áo', 120000], ['  ', ' ', ''], ['B2', { richText: [{ text: 'Quần ' }, { text: 'dài' }] }, { formula: 'C2*2', result: 240000 }]],
        Ẩn: [['bí mật', new Date(Date.UTC(2026, 11, 25)), true]],
        Trống: [['   ']],
        Dài: many,
      },
      ['Ẩn'],
    );
    const read = await extractDocumentText('giá.xlsx', xlsx);
    expect(read.truncated).toBe(true);
    // Sections are separated by a blank line and the blank sheet yields none, so the long sheet is
    // the third section rather than the fourth.
    const sections = read.text.split('\n\n');
    expect(sections.slice(0, 2)).toEqual([
      '--- Trang tính «Bảng giá» (3 dòng) ---\nMã | Tên | Giá\nA1 | Áo | 120000\nB2 | Quần dài | 240000',
      '--- Trang tính «Ẩn» (1 dòng) ---\nbí mật | 2026-12-25 | true',
    ]);
    expect(sections[2]!.split('\n')[0]).toBe('--- Trang tính «Dài» (5002 dòng, ĐÃ CẮT: chỉ đọc 5000 dòng đầu) ---');
    expect(sections[2]!.split('\n')).toHaveLength(5_001);
  });

  it('gives cell texts by kind', () => {
    // Links and formula results are read recursively, which is how rich text inside a result still
    // gives "x". A shared formula without a result and an error value give an empty text. The date
    // at 23:00 UTC keeps its day in every time zone because the day is cut from the ISO string.
    const cases: Array<[unknown, string]> = [
      [null, ''],
      [undefined, ''],
      [12.5, '12.5'],
      [false, 'false'],
      [new Date(Date.UTC(2026, 0, 2, 23)), '2026-01-02'],
      [{ text: 'trang chủ', hyperlink: 'https://example.vn' }, 'trang chủ'],
      [{ formula: 'A1', result: { richText: [{ text: 'x' }] } }, 'x'],
      [{ sharedFormula: 'A1' }, ''],
      [{ error: '#N/A' }, ''],
    ];
    for (const [value, text] of cases) expect(cellText(value)).toBe(text);
  });

  it('counts cell tags across slice boundaries and nothing else', () => {
    // Four cells count: A1, the prefixed B1, the bare one and Z9; col and cols do not, since a
    // blank, slash or bracket must follow the c. The padding puts Z9's tag 22 bytes past 1 MiB. A
    // tag lying in the overlap of two slices is visible in both but must be counted only by the
    // slice it starts in.
    const xml = `<row><c r="A1"><v>1</v></c><x:c r="B1"/><col/><cols></cols><c>${' '.repeat(1024 * 1024 - 40)}<c r="Z9"/></row>`;
    expect(countCells(utf8(xml))).toBe(4);
  });

  it('guards the heap: room now passes, more than the ceiling refuses', async () => {
    expect(() => assertHeapHeadroom(0)).not.toThrow();
    expect(() => assertXlsxLoadable(new Uint8Array(small))).not.toThrow();
    expect(() => assertHeapHeadroom(Number.MAX_SAFE_INTEGER)).toThrow('Tệp này lớn quá');
  });

  it('says when the spreadsheet reader cannot load a workbook', async () => {
    // The zip itself is sound and only the XML inside is broken, so the failure comes from loading
    // the workbook, not from reading the package.
    const notAWorkbook = await makeZip([{ name: 'xl/workbook.xml', data: '<oops' }]);
    expect(await failure(() => extractDocumentText('a.xlsx', notAWorkbook))).toEqual({ code: 'document_unreadable', message: 'Không mở được tệp Excel này.' });
  });
});

describe('PDF files', () => {
  let report: Buffer;
  let scan: Buffer;
  let stray: Buffer;
  let wordy: Buffer;

  // The four results are taken in the order of the page lists: text, picture, text; pictures only;
  // a sentence and then a few characters; text on both pages. The hook gets 60 seconds because it
  // prints them all.
  beforeAll(async () => {
    const words = (n: number) => `<p>Trang số ${n}: doanh thu tháng này tăng mười hai phần trăm so với tháng trước.</p>`;
    [report, scan, stray, wordy] = (await printPdfs([[words(1), PICTURE, words(3)], [PICTURE, PICTURE], [words(1), '<p>ab 12</p>'], [words(1), words(2)]])) as [Buffer, Buffer, Buffer, Buffer];
  }, 60_000);

  it('gives one section per page with text and, with scans allowed, the image pages', async () => {
    const read = await extractDocumentText('bao-cao.PDF', report, { allowScan: true });
    expect(read).toMatchObject({ name: 'bao-cao.PDF', pages: 3, image_pages: [2], truncated: false });
    expect(read.text).toMatch(/^--- Trang 1 ---\nTrang số 1: doanh thu[^]*\n\n--- Trang 3 ---\nTrang số 3/);
    expect(read.text).not.toContain('Trang 2 ---');
    // Without allowScan the text is identical but image_pages is left out, even though page 2 has
    // no text.
    const plain = await extractDocumentText('bao-cao.pdf', report);
    expect(plain).toEqual({ name: 'bao-cao.pdf', text: read.text, truncated: false, pages: 3 });
  });

  it('keeps a page of a few characters as text and as an image page', async () => {
    const read = await extractDocumentText('a.pdf', stray, { allowScan: true });
    expect(read.image_pages).toEqual([2]);
    expect(read.text).toContain('--- Trang 2 ---\nab 12');
  });

  it('reports a PDF of pictures only, or refuses it when scans are not allowed', async () => {
    // An empty text is accepted here only because there are image pages to report; the same file
    // without allowScan is refused below.
    expect(await extractDocumentText('scan.pdf', scan, { allowScan: true })).toEqual({ name: 'scan.pdf', text: '', truncated: false, pages: 2, image_pages: [1, 2] });
    expect(await failure(() => extractDocumentText('scan.pdf', scan))).toEqual({
      code: 'document_no_text',
      message: '«scan.pdf» là PDF dạng ảnh chụp (không có lớp chữ). Kéo tệp vào khung Trợ lý để trợ lý đọc từng trang bằng model xem được ảnh.',
    });
  });

  it('with a scan page limit, refuses a longer PDF that needs a scan at its first page without text, and reads one that does not', async () => {
    const limit = { allowScan: true, maxScanPages: 2 };
    expect(await failure(() => extractDocumentText('bao-cao.pdf', report, limit))).toEqual({ code: 'document_too_long', message: 'Tệp dài 3 trang, quá 2 trang. Tách nhỏ rồi thử lại.' });
    // The first page already lacks text, so the page count decides at once and the other 9,999
    // pages need not be read.
    expect(await failure(() => extractDocumentText('dai.pdf', blankPdf(10_000), { allowScan: true, maxScanPages: 500 }))).toEqual({
      code: 'document_too_long',
      message: 'Tệp dài 10000 trang, quá 500 trang. Tách nhỏ rồi thử lại.',
    });
    // Within the limit, or with text on every page, or without scans, the limit changes nothing.
    expect(await extractDocumentText('scan.pdf', scan, limit)).toMatchObject({ pages: 2, image_pages: [1, 2] });
    // With scans off, the limit is not even passed to the PDF reader, so three pages pass under a
    // limit of 1.
    expect(await extractDocumentText('bao-cao.pdf', report, { ...limit, maxScanPages: 1, allowScan: false })).toMatchObject({ pages: 3 });
    expect(await extractDocumentText('chu.pdf', wordy, { allowScan: true, maxScanPages: 1 })).toMatchObject({ pages: 2 });
  });

  it('refuses a locked PDF and a damaged one', async () => {
    expect(await failure(() => extractDocumentText('khoá.pdf', lockPdf(report)))).toEqual({ code: 'document_locked', message: 'Tệp PDF có mật khẩu, trợ lý chưa đọc được.' });
    // The first 400 bytes keep the start of the PDF but lose the rest, so this is damage and must
    // not be reported as a password.
    expect(await failure(() => extractDocumentText('hỏng.pdf', report.subarray(0, 400)))).toEqual({ code: 'document_unreadable', message: 'Không đọc được tệp PDF này.' });
  });
});
